// Every screen and sheet, in both themes, as an accessibility engine and a
// keyboard user meet them: no serious or critical axe violation, a French name
// on every control that shows only a glyph, and a tab order that follows the
// screen from top to bottom.
import type { Browser, Page } from 'playwright-core';

import { axeViolations } from '../test/support/axe';
import { answer, launchBrowser, newPhone } from '../test/support/harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * What a keyboard user meets in the layer on top (the last open dialog, else the page):
 * controls showing only a glyph without a French name, a positive tabindex, and a step of
 * the tab order that jumps back up the screen.
 */
async function keyboardFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Plain code only: the test's compiled helpers do not exist in the page.
    const faults: string[] = [];
    const layers = Array.from(document.querySelectorAll('[aria-modal="true"], dialog[open]'));
    const root = layers.length > 0 ? layers[layers.length - 1] : document.body;
    const selector =
      'a[href], button, input, textarea, select, [tabindex], [role="button"], [role="tab"], [role="switch"], [role="link"]';
    const focusable = Array.from(root.querySelectorAll(selector)).filter((element) => {
      const el = element as HTMLElement;
      if (el.getAttribute('tabindex') === '-1' || el.hasAttribute('disabled') || el.closest('[aria-hidden="true"]'))
        return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    }) as HTMLElement[];
    const english = /^(close|back|menu|help|settings|button|icon|share|delete|edit|ok)$/i;
    let previous: DOMRect | null = null;
    let previousName = '';
    for (const el of focusable) {
      const name = (el.getAttribute('aria-label') || el.textContent || '').trim();
      const shown = (el.innerText || '').replace(/[\s\u200b]/g, '');
      // A text field is named by its placeholder or label, which axe checks.
      const field = el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
      const glyphOnly = !field && (shown === '' || /^[\p{Extended_Pictographic}\uFE0F]+$/u.test(shown));
      if (glyphOnly && (name === '' || english.test(name)))
        faults.push('a control showing only a glyph is named "' + name + '"');
      const tabindex = Number(el.getAttribute('tabindex') || '0');
      if (tabindex > 0) faults.push('"' + name + '" has tabindex ' + tabindex);
      const box = el.getBoundingClientRect();
      // A step up the screen past the previous control's top, when the two do not share a line.
      if (previous && box.bottom <= previous.top + 1)
        faults.push('the tab order goes up from "' + previousName + '" to "' + name + '"');
      previous = box;
      previousName = name;
    }
    return faults;
  });
}

/** Once the layer on top has slid in: the browser build names it a dialog only then. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const layers = document.querySelectorAll('[aria-modal="true"]');
    return layers.length === 0 || layers[layers.length - 1].getAttribute('role') === 'dialog';
  });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

test.each(['creme', 'nuit'] as const)('every screen and sheet in the %s theme', async (theme) => {
  const phone = await newPhone(browser);
  const { page } = phone;
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  const faults: string[] = [];
  const check = async (screen: string) => {
    await settle(page);
    await phone.screenshot(`a11y-${theme}-${screen}`);
    for (const fault of [...(await axeViolations(page)), ...(await keyboardFaults(page))])
      faults.push(`${screen}: ${fault}`);
  };
  const close = async (testId: string) => {
    await page.getByTestId(testId).getByRole('button', { name: 'Fermer' }).first().click();
    await page.getByTestId(testId).waitFor({ state: 'detached' });
  };

  await phone.open();
  await page.getByText('Passer', { exact: true }).waitFor();
  await check('onboarding');
  await page.getByText('Passer', { exact: true }).click();
  await page.getByText('Prêt à explorer\u00A0?').waitFor();

  await page.getByRole('button', { name: 'Réglages', exact: true }).first().click();
  await page.getByTestId('settings-sheet').waitFor();
  if (theme === 'nuit') {
    await page.getByRole('radio', { name: 'Nuit', exact: true }).click();
    await answer(page, 'Thème enregistré', 'OK');
  }
  await check('settings');
  await page.getByText('Sauvegarde & restauration').click();
  await page.getByTestId('backup-sheet').waitFor();
  await check('backup');
  // The back action closes only the sheet on top, and the keyboard goes back where it was under it.
  await page.keyboard.press('Escape');
  await page.getByTestId('backup-sheet').waitFor({ state: 'detached' });
  await page.waitForFunction(() => {
    const focused = document.activeElement;
    return focused?.getAttribute('role') === 'button' && focused.textContent?.includes('Sauvegarde & restauration');
  });
  expect(await page.getByTestId('settings-sheet').isVisible()).toBe(true);
  await page.getByText('Confidentialité', { exact: true }).click();
  await page.getByText('Vos données restent sur votre téléphone. Mis à jour le 1er novembre 2026.').waitFor();
  await check('privacy');
  await page.getByRole('button', { name: 'Fermer' }).last().click();
  await close('settings-sheet');

  await check('home');
  await page.getByRole('button', { name: 'Aide', exact: true }).first().click();
  await page.getByText('Comment faire').waitFor();
  await check('help');
  await page.getByRole('button', { name: 'Fermer' }).last().click();
  await page.getByText('Comment faire').waitFor({ state: 'detached' });

  await page.getByText('Stats de vie ✨').click();
  await page.getByTestId('stats-sheet').waitFor();
  await check('stats');
  await close('stats-sheet');

  await page.getByRole('tab', { name: 'Rencontres' }).click();
  await page.getByPlaceholder('Code secret (le même à deux)').waitFor();
  await check('rencontres');
  await page.getByRole('tab', { name: 'Carte' }).click();
  await page.getByRole('tab', { name: 'Carte', selected: true }).waitFor();
  await check('carte');

  expect(faults).toEqual([]);
  // The sheets slide with the JavaScript driver in a browser, which has no native one.
  expect(warnings.filter((warning) => warning.includes('useNativeDriver'))).toEqual([]);
  await phone.context.close();
});
