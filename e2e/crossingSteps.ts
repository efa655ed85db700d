// Steps of the Rencontres tab that journeys between two phones share: importing a history,
// sharing the profile file, comparing one and reading the listed crossings.
import path from 'path';
import type { Page } from 'playwright-core';

import type { TimedPosition } from '../store/db';
import { answer } from '../test/support/harness';

/** A Takeout Records.json of these points, coordinates in E7 as Google writes them. */
export function records(points: readonly TimedPosition[]): string {
  return JSON.stringify({
    locations: points.map((p) => ({
      latitudeE7: Math.round(p.lat * 1e7),
      longitudeE7: Math.round(p.lng * 1e7),
      timestampMs: String(p.ts),
    })),
  });
}

/**
 * Records every notification the page posts, as the app hands it to the browser, in
 * `window.__posted`. Plain text: the test's compiled helpers (for a class, say) do not exist in
 * the page.
 */
export const RECORD_NOTIFICATIONS = `
  window.__posted = [];
  const Native = window.Notification;
  class Recorded extends Native {
    constructor(title, options) {
      window.__posted.push({ title, body: options && options.body });
      super(title, options);
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
`;

export const posted = (page: Page) =>
  page.evaluate(() => (window as unknown as { __posted: { title: string; body?: string }[] }).__posted);

export async function importRecords(page: Page, file: string): Promise<string> {
  await page.getByRole('tab', { name: 'Suivi' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Importer Google Timeline').click();
  await (await chooser).setFiles(file);
  return answer(page, 'Import terminé 🎉', 'OK', 60_000);
}

export async function openTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Rencontres' }).click();
  await page.getByPlaceholder('Code secret (le même à deux)').waitFor();
}

export async function fill(page: Page, placeholder: string, text: string): Promise<void> {
  await page.getByPlaceholder(placeholder).fill(text);
}

/** The phone shares its profile; returns the downloaded file's path (in `dir`) and name. */
export async function share(
  page: Page,
  name: string,
  code: string,
  dir: string,
): Promise<{ file: string; name: string }> {
  await openTab(page);
  await fill(page, 'Votre prénom', name);
  await fill(page, 'Code secret (le même à deux)', code);
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: 'Partager', exact: true }).click();
  const done = await download;
  const file = path.join(dir, `${Date.now()}-${done.suggestedFilename()}`);
  await done.saveAs(file);
  await page.getByLabel('Partage en cours').waitFor({ state: 'detached' });
  return { file, name: done.suggestedFilename() };
}

export async function compareThroughChooser(page: Page, code: string, file: string): Promise<void> {
  await openTab(page);
  await fill(page, 'Code secret (le même à deux)', code);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Comparer', exact: true }).click();
  await (await chooser).setFiles(file);
}

export async function comparisonDone(page: Page): Promise<void> {
  await page.getByText(/^Analyse de vos trajectoires/).waitFor({ state: 'detached', timeout: 120_000 });
  await page.locator('[data-testid="compare-button"]:not([aria-disabled="true"])').waitFor();
}

export interface Listed {
  date: string;
  isNew: boolean;
  duration: string;
}

/** What each listed crossing reads: its date line, new mark and duration. */
export async function listed(page: Page): Promise<Listed[]> {
  return page.locator('[data-testid="crossing-row"]').evaluateAll((rows) =>
    rows.map((row) => ({
      date: row.querySelector('[data-testid="crossing-date"]')?.textContent ?? '',
      isNew: row.querySelector('[data-testid="crossing-new"]') !== null,
      duration: row.querySelector('[data-testid="crossing-duration"]')?.textContent ?? '',
    })),
  );
}
