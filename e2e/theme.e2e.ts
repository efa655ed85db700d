// Choosing a theme in the settings repaints the whole app at once, without a
// reload, and the choice is still there at the next start.
import type { Browser, Page } from 'playwright-core';

import { PALETTES } from '../ui/theme/palettes';
import { answer, launchBrowser, onboardedPhone, type Phone } from '../test/support/harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The colours of a screenshot's pixels as "#rrggbb", decoded by the page's own image decoder. */
async function pixels(page: Page, png: Buffer, points: readonly (readonly [number, number])[]): Promise<string[]> {
  return page.evaluate(
    // Plain code only: the test's compiled helpers (async, destructuring) do not exist in the page.
    (request) => {
      const image = new Image();
      image.src = 'data:image/png;base64,' + request.data;
      return image.decode().then(() => {
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        return request.at.map((point) => {
          const rgb = Array.from(context.getImageData(point[0], point[1], 1, 1).data.slice(0, 3));
          return '#' + rgb.map((v) => v.toString(16).padStart(2, '0')).join('');
        });
      });
    },
    { data: png.toString('base64'), at: points },
  );
}

// The left edge of the page, beside the content, below the home screen's drifting circles.
const EDGE = [
  [2, 480],
  [2, 600],
  [2, 740],
] as const;

async function backgroundOf(phone: Phone, name: string): Promise<string[]> {
  // The sheets and tabs fade; the screenshot is taken once nothing moves any more.
  await phone.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const png = await phone.page.screenshot();
  await phone.screenshot(name);
  return pixels(phone.page, png, EDGE);
}

const everywhere = (colour: string) => EDGE.map(() => colour.toLowerCase());

async function chooseTheme(page: Page, label: string): Promise<string> {
  await page.getByRole('radio', { name: label, exact: true }).click();
  return answer(page, 'Thème enregistré', 'OK');
}

test('a theme chosen in the settings repaints every screen at once and stays chosen', async () => {
  const phone = await onboardedPhone(browser);
  const { page } = phone;
  expect(await backgroundOf(phone, 'theme-home-creme')).toEqual(everywhere(PALETTES.creme.background));
  // Gone on a reload: the page must stay the same one throughout.
  await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));

  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await page.getByText('Apparence').waitFor();
  expect(await chooseTheme(page, 'Nuit')).toBe('Le nouveau thème s’applique à toute l’application.');
  expect(await backgroundOf(phone, 'theme-settings-nuit')).toEqual(everywhere(PALETTES.nuit.background));
  await page.getByRole('button', { name: 'Fermer', exact: true }).click();
  await page.getByText('Apparence').waitFor({ state: 'detached' });
  expect(await backgroundOf(phone, 'theme-home-nuit')).toEqual(everywhere(PALETTES.nuit.background));

  // A tab drawn before the change is drawn in the new theme too.
  await page.getByRole('tab', { name: 'Rencontres' }).click();
  await page.getByText('Où et quand vos chemins se sont-ils croisés ?').waitFor();
  expect(await backgroundOf(phone, 'theme-crossing-nuit')).toEqual(everywhere(PALETTES.nuit.background));
  expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);

  await page.reload();
  await page.getByText('Prêt à explorer ?').waitFor();
  expect(await backgroundOf(phone, 'theme-home-nuit-restarted')).toEqual(everywhere(PALETTES.nuit.background));

  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await chooseTheme(page, 'Crème');
  await page.getByRole('button', { name: 'Fermer', exact: true }).click();
  await page.getByText('Apparence').waitFor({ state: 'detached' });
  expect(await backgroundOf(phone, 'theme-home-creme-again')).toEqual(everywhere(PALETTES.creme.background));
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});
