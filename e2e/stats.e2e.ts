// The life statistics sheet, opened from the Suivi tab on an imported history.
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { axeViolations } from '../test/support/axe';
import { execSql, launchBrowser, offMachine, onboardedPhone } from '../test/support/harness';

const HISTORY = path.join(__dirname, '..', 'test', 'fixtures', 'stats-records.json');

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function importHistory(page: Page): Promise<void> {
  // Started before the click, because the chooser event fires during it; it is awaited afterwards,
  // since awaiting it here would hold back the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Importer Google Timeline').click();
  await (await chooser).setFiles(HISTORY);
  const dialog = page.getByRole('dialog', { name: 'Import terminé 🎉' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  // The caller clicks on the home screen next, so this returns once the dialog has left the page
  // and can no longer catch the click.
  await dialog.waitFor({ state: 'detached' });
}

// Paris, Lyon, Marseille and Paris again, from March 2023 to September 2024;
// the 661 km back from Marseille is a jump and adds nothing.
const TILES = [
  '679 km parcourus au total',
  '4 villes / grandes zones',
  '15 quartiers explorés',
  '28 moments capturés',
  '0 rencontres trouvées',
  '1,5 ans d’histoire enregistrée',
];

test('the stats sheet opens from the home row with the figures of an imported history, in both themes', async () => {
  const phone = await onboardedPhone(browser);
  const { page } = phone;
  await importHistory(page);

  // The loop variable does not set the theme. The first pass runs in the theme the app starts
  // with, and its end stores 'nuit' and reloads, so the order of the two names matters.
  for (const theme of ['creme', 'nuit'] as const) {
    await page.getByText('Stats de vie ✨').click();
    // Without exact, a label matches on any part of it: "4 villes / grandes zones" would also
    // accept "14 villes / grandes zones".
    for (const tile of TILES) await page.getByLabel(tile, { exact: true }).waitFor();
    await page.getByText('📍 Lieux favoris').waitFor();
    await page.getByText('📆 Activité par année').waitFor();
    for (const year of ['2023', '2024']) await page.getByText(year, { exact: true }).waitFor();
    await page.getByText('Calculé sur votre appareil. Rien n’a été envoyé. 🔒').waitFor();
    // Lyon (6 points) leads; Paris (5) is drawn against it.
    const bars = await page.evaluate(() =>
      ['place-bar-1', 'place-bar-2', 'place-bar-3'].map(
        (id) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).style.width,
      ),
    );
    // Widths are shares of the leading place, rounded: 5 / 6 = 83.3 gives 83%, and 17% fits 1
    // point out of 6.
    expect(bars).toEqual(['100%', '83%', '17%']);
    await page.waitForTimeout(700);
    await phone.screenshot(`stats-${theme}`);
    expect(await axeViolations(phone.page)).toEqual([]);
    await page.getByText('Calculé sur votre appareil. Rien n’a été envoyé. 🔒').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await phone.screenshot(`stats-end-${theme}`);

    // The close control, or the back action (Escape in a browser).
    if (theme === 'creme') await page.getByRole('button', { name: 'Fermer' }).click();
    else await page.keyboard.press('Escape');
    await page.getByText('📍 Lieux favoris').waitFor({ state: 'detached' });
    if (theme === 'creme') {
      // Written straight into the database, behind the back of the running app; the reload makes
      // it start again from the stored setting. The second pass then expects the same tiles, so
      // the imported history must survive the reload too.
      await execSql(page, `INSERT OR REPLACE INTO settings (key, value) VALUES ('theme', 'nuit')`);
      await page.reload();
      await page.getByText('Prêt à explorer ?').waitFor();
    }
  }
  expect(offMachine(phone.requests)).toEqual([]);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

// A walk of a point a minute over nearly two years, generated inside SQLite.
const MILLION = 1_000_000;
/**
 * Months count from 0, so this is 3 January 2022, 08:00 UTC.
 */
const WALK_START = Date.UTC(2022, 0, 3, 8);
/**
 * The insert below repeats these two formulas in SQL, so both must change together. The cycles of
 * 997 and 991 steps share no factor: a position comes back after 988 027 points.
 */
const walkLat = (i: number) => 48.8 + (i % 997) * 0.0001;
const walkLng = (i: number) => 2.3 + ((i * 7) % 991) * 0.0001;

// The distance of that walk, step by step as the statistics define it.
function walkKm(): number {
  const rad = Math.PI / 180;
  let km = 0;
  for (let i = 1; i < MILLION; i += 1) {
    const [a, b, c, d] = [walkLat(i - 1), walkLng(i - 1), walkLat(i), walkLng(i)];
    const h =
      Math.sin(((c - a) * rad) / 2) ** 2 + Math.cos(a * rad) * Math.cos(c * rad) * Math.sin(((d - b) * rad) / 2) ** 2;
    // Rounding could push the root just above 1, where asin gives NaN; NaN < 500 is false, so that
    // step would silently be missing from the sum.
    const step = 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
    // Longer steps count as jumps and add nothing. This walk has none: its widest step, when both
    // cycles restart, stays under 15 km.
    if (step < 500) km += step;
  }
  return km;
}

test('a history of a million points: the sheet shows its loading state, then its figures', async () => {
  const phone = await onboardedPhone(browser);
  const { page } = phone;
  // In slices: the page's own calls wait while the worker runs one.
  const SLICE = 50_000;
  // The first slice writes i = 0 to 49 999 and the next starts at 50 000, so 20 slices leave no
  // gap and no double.
  for (let start = 0; start < MILLION; start += SLICE) {
    await execSql(
      page,
      `WITH RECURSIVE n(i) AS (SELECT ${start} UNION ALL SELECT i + 1 FROM n WHERE i < ${start + SLICE - 1})
       INSERT INTO points (ts, lat, lng) SELECT ${WALK_START} + i * 60000, 48.8 + (i % 997) * 0.0001, 2.3 + ((i * 7) % 991) * 0.0001 FROM n`,
    );
  }
  await page.reload();
  await page.getByText('Prêt à explorer ?').waitFor();
  await page.getByText('Stats de vie ✨').click();
  await page.getByText('Analyse de votre histoire…').waitFor();
  // Started once the loading text shows, so the logged time leaves out the opening of the sheet.
  const started = Date.now();
  const group = (n: number) => new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 }).format(n);
  await page.getByLabel(`${group(MILLION)} moments capturés`, { exact: true }).waitFor({ timeout: 60000 });
  console.log(`Stats de vie on ${group(MILLION)} points in the browser: ${Date.now() - started} ms`);
  // Adding 0.5 and flooring rounds halves up, and leaves the formatter a whole number to group.
  await page.getByLabel(`${group(Math.floor(walkKm() + 0.5))} km parcourus au total`, { exact: true }).waitFor();
  // 999 999 minutes are about 694.4 days, or 1.90 years.
  await page.getByLabel('1,9 ans d’histoire enregistrée', { exact: true }).waitFor();
  await page.getByText('📆 Activité par année').waitFor();
  await page.waitForTimeout(700);
  await phone.screenshot('stats-million-creme');
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});
