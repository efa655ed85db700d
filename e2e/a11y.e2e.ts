// Every screen and sheet, in both themes, as an accessibility engine and a
// keyboard user meet them: no serious or critical axe violation, a French name
// on every control that shows only a glyph, and a tab order that follows the
// screen from top to bottom.
import type { Browser, Page } from 'playwright-core';

import { axeViolations } from '../test/support/axe';
import { formatDateTime } from '../ui/format';
import { answer, execSql, launchBrowser, newPhone, onboardedPhone } from '../test/support/harness';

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

test('a list of a thousand crossings: only rows near those in sight are drawn, and the keyboard reaches the last', async () => {
  const phone = await onboardedPhone(browser);
  const { page } = phone;
  const count = 1000;
  const first = Date.UTC(2024, 0, 1, 9);
  const at = (i: number) => first + i * 3_600_000;
  await execSql(page, "INSERT INTO contacts (name, color, emoji, created_at) VALUES ('Léa', '#ff6b6b', '🦊', 0)");
  await execSql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
     INSERT INTO crossings (ts, lat, lng, geohash, other_name, duration_min)
     SELECT ${first} + i * 3600000, 48.85, 2.35, 'u09tvw0', 'Léa', 20 FROM n`,
  );
  await page.reload();
  await page.getByText('Prêt à explorer\u00A0?').waitFor();
  await page.getByRole('tab', { name: 'Rencontres' }).click();
  await page.getByText(`🦊 ${count} croisements avec Léa`).waitFor();
  await page.getByText(formatDateTime(at(0), 'Europe/Paris')).waitFor();
  // Rows a few screens ahead are drawn before they are scrolled to, never all thousand.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="crossing-row"]').length > 20);
  expect(await page.getByTestId('crossing-row').count()).toBeLessThan(200);
  expect([...(await axeViolations(page)), ...(await keyboardFaults(page))]).toEqual([]);

  // From the last control above the rows, the keys that scroll the page bring every row in turn.
  await page.getByRole('button', { name: 'Renommer', exact: true }).focus();
  const last = formatDateTime(at(count - 1), 'Europe/Paris');
  // Plain code: the test's compiled helpers do not exist in the page.
  const state = (lastDate: string) => {
    const list = document.querySelector('[data-testid="crossing-results"]')!;
    const lastInSight = Array.from(document.querySelectorAll('[data-testid="crossing-date"]')).some((el) => {
      const box = el.getBoundingClientRect();
      return el.textContent === lastDate && box.top < window.innerHeight && box.bottom > 0;
    });
    return { top: list.scrollTop, height: list.scrollHeight, lastInSight };
  };
  for (let press = 0; ; press++) {
    const before = await page.evaluate(state, last);
    if (before.lastInSight) break;
    if (press === 100) throw new Error('the last row never came into sight');
    await page.evaluate(() => {
      const flags = window as unknown as { scrollEnded: boolean };
      flags.scrollEnded = false;
      const list = document.querySelector('[data-testid="crossing-results"]')!;
      list.addEventListener('scrollend', () => (flags.scrollEnded = true), { once: true });
    });
    await page.keyboard.press('End');
    // The key's outcome: the list has scrolled as far as it goes, or, at the end of the rows
    // drawn so far, has drawn more below.
    await page.waitForFunction(
      (height) =>
        (window as unknown as { scrollEnded: boolean }).scrollEnded ||
        document.querySelector('[data-testid="crossing-results"]')!.scrollHeight > height,
      before.height,
    );
  }
  await phone.screenshot('a11y-rencontres-last-row');
  expect([...(await axeViolations(page)), ...(await keyboardFaults(page))]).toEqual([]);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});
