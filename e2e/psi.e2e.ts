// The secure crossing between two phones, by three files: A asks, B answers, A reads its
// result. A holds a million-point history; both histories come from one generated pair with
// planted meetings, and the same histories in Node's store say what A must find.
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { axeViolations } from '../test/support/axe';
import { formatDateTime } from '../ui/format';
import {
  APPROACH_M,
  createCrossingPair,
  DAY_MS,
  distanceM,
  pairPoints,
  writeHistory,
  type PlantedMeeting,
} from '../test/support/history';
import { writeRecordsJson } from '../test/support/records';
import { formatDuration } from '../crossing/crossingTexts';
import type { Meeting } from '../crossing/engine';
import type { TimedPosition } from '../store/db';
import { answer, launchBrowser, newPhone, type Phone } from '../test/support/harness';

type Engine = typeof import('../crossing/engine');
type Store = typeof import('../store/db');

const MIN = 60_000;
const PHONE_TIME_ZONE = 'Europe/Paris';
const POINTS_A = 1_000_000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-psi-e2e-'));

// About a million fixes for A (seven years); B's last four months are enough to meet A's
// 2 500 most recent cells and keep its import short.
const pair = createCrossingPair({ seed: 5, days: 2800, meetingEveryDays: 3 });
const B_DAYS = 120;

function nodePhone(name: string): { engine: Engine; store: Store } {
  let engine!: Engine;
  let store!: Store;
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    const sqlite = require('../platform/node/sqlite') as typeof import('../platform/node/sqlite');
    sqlite.setDatabaseDirectory(fs.mkdtempSync(path.join(os.tmpdir(), `orvelle-psi-${name}-`)));
    store = require('../store/db');
    engine = require('../crossing/engine');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { engine, store };
}

const near = (m: Meeting, planted: PlantedMeeting) =>
  distanceM(m, planted) < APPROACH_M && m.ts <= planted.endTs + 60 * MIN && m.endTs >= planted.startTs - 60 * MIN;

let browser: Browser;
let historyA: { file: string; points: TimedPosition[] };
let historyB: { file: string; points: TimedPosition[] };

function records(name: string, points: Iterable<TimedPosition>, count: number) {
  const file = path.join(dir, name);
  return { file, points: writeRecordsJson(file, points, count) };
}
let expected: { cells: number; common: Meeting[]; own: Meeting[]; windowStart: number; windowEnd: number };

beforeAll(async () => {
  historyA = records('Records-a.json', pairPoints(pair, 'a'), POINTS_A);
  const lastTs = historyA.points[historyA.points.length - 1].ts;
  const recentB: TimedPosition[] = [];
  for (const p of pairPoints(pair, 'b')) {
    if (p.ts > lastTs) break;
    if (p.ts >= lastTs - B_DAYS * DAY_MS && p.ts > (recentB[recentB.length - 1]?.ts ?? -Infinity)) recentB.push(p);
  }
  historyB = records('Records-b.json', recentB, recentB.length);
  // What A must learn: its 2 500 most recent cells that B holds in the same or a neighbouring bucket.
  const a = nodePhone('a');
  const b = nodePhone('b');
  writeHistory(historyA.points, a.store.insertPointsBatch);
  writeHistory(historyB.points, b.store.insertPointsBatch);
  const mine = a.engine.ownCellsForPsi();
  const theirs = new Set(b.engine.ownElementsForPsiResponder());
  const common = a.engine.buildMeetings(mine.cells.filter((_, i) => theirs.has(mine.elements[i])));
  expected = {
    cells: mine.cells.length,
    common,
    own: a.engine.buildMeetings(mine.cells),
    windowStart: mine.cells[0].ts,
    windowEnd: lastTs,
  };
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Closes the dialog of that title with its "OK"; long steps may take minutes. */
const ok = (page: Page, title: string) => answer(page, title, 'OK', 300_000);

/** A phone past its introduction with the history imported, on the Rencontres tab, panel open. */
async function phoneWith(records: string, screenshotName: string): Promise<Phone> {
  const phone = await newPhone(browser, { acceptDownloads: true });
  await phone.open();
  const { page } = phone;
  await page.getByText('Passer', { exact: true }).click();
  await page.getByText('Prêt à explorer ?').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Importer Google Timeline').click();
  await (await chooser).setFiles(records);
  await ok(page, 'Import terminé 🎉');
  await page.getByRole('tab', { name: 'Rencontres' }).click();
  await page.getByText('Croisement sécurisé (PSI) — sans code').click();
  await page.getByText('Créer une demande').waitFor();
  await phone.screenshot(screenshotName);
  return phone;
}

/** Presses a step that ends with a file leaving the phone; returns where the file was saved. */
async function stepWithDownload(page: Page, title: string, pick: string | null, saveAs: string): Promise<string> {
  const download = page.waitForEvent('download', { timeout: 300_000 });
  if (pick) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByText(title).click();
    await (await chooser).setFiles(pick);
  } else {
    await page.getByText(title).click();
  }
  const file = path.join(dir, saveAs);
  await (await download).saveAs(file);
  return file;
}

async function pickForResult(page: Page, response: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Voir mon résultat').click();
  await (await chooser).setFiles(response);
}

/** The result rows on screen, as date and duration texts, in screen order. */
async function shownRows(page: Page): Promise<string[]> {
  const rows = page.getByTestId('crossing-row');
  const out: string[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    out.push(
      `${await row.getByTestId('crossing-date').textContent()} | ${await row.getByTestId('crossing-duration').textContent()}`,
    );
  }
  return out;
}

/** The same texts for the expected meetings, as a phone in Paris shows them. */
function expectedRows(meetings: Meeting[]): string[] {
  return meetings.map((m) => `${formatDateTime(m.ts, PHONE_TIME_ZONE)} | ${formatDuration(m.durationMin)}`);
}

function today(): string {
  return new Intl.DateTimeFormat('fr-FR', {
    timeZone: PHONE_TIME_ZONE,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date());
}

test('the generated pair meets within A’s most recent cells', () => {
  expect(historyA.points).toHaveLength(POINTS_A);
  expect(expected.cells).toBe(2500);
  // Exactly the planted meetings of that window: each one found, nothing else.
  // A's history stops at its millionth point, before the pair's last days.
  const planted = pair.meetings.filter((m) => m.endTs >= expected.windowStart && m.startTs <= expected.windowEnd);
  expect(planted.length).toBeGreaterThanOrEqual(3);
  for (const m of planted) expect(expected.common.some((found) => near(found, m))).toBe(true);
  for (const found of expected.common) expect(planted.some((m) => near(found, m))).toBe(true);
});

test('two phones learn their common places and times by three files; only the one who asked learns them', async () => {
  const phoneA = await phoneWith(historyA.file, 'psi-a-panel');
  const phoneB = await phoneWith(historyB.file, 'psi-b-panel');
  const a = phoneA.page;
  const b = phoneB.page;

  // A asks. The scan of a million points runs behind the panel's progress line.
  const requestDownload = stepWithDownload(a, 'Créer une demande', null, 'Orvelle-demande.json');
  await a.getByText(/^Préparation de la demande… \d+\s%$/).waitFor();
  await phoneA.screenshot('psi-a-preparing');
  const requestFile = await requestDownload;
  await ok(a, 'Demande créée 🔒');
  const request = fs.readFileSync(requestFile, 'utf8');
  expect(request).toMatch(/^\{"app":"orvelle","psi":1,"step":1,"A":\["[0-9a-f]{64}"/);
  expect(JSON.parse(request).A).toHaveLength(2500);
  await a.getByText('importer la réponse').waitFor();

  // B answers through its file chooser and learns nothing.
  const responseDownload = stepWithDownload(b, 'Répondre à une demande', requestFile, 'Orvelle-reponse.json');
  await b.getByText(/^Calcul de la réponse… \d+\s%$/).waitFor();
  await phoneB.screenshot('psi-b-responding');
  const responseFile = await responseDownload;
  const shown = await ok(b, 'Réponse prête 🔒');
  expect(shown).toBe(
    'Renvoyez ce fichier à la personne qui vous a sollicité. Vous, vous n’apprenez rien de son côté — c’est le principe.',
  );
  const response = JSON.parse(fs.readFileSync(responseFile, 'utf8'));
  expect(Object.keys(response)).toEqual(['app', 'psi', 'step', 'AB', 'B']);
  expect(response.AB).toHaveLength(2500);
  expect(response.B).toHaveLength(7500);
  expect(await b.getByText('Mes rencontres').count()).toBe(0);
  expect(await b.getByTestId('crossing-row').count()).toBe(0);
  await b.getByText('créez une demande d’abord').waitFor();

  // A reads its result: the planted meetings of its recent cells, under the day's name.
  const name = `Sécurisé · ${today()}`;
  await pickForResult(a, responseFile);
  const result = await ok(a, '🎉 Croisement sécurisé');
  expect(result).toBe(`${expected.common.length} rencontres trouvées (enregistrées sous « ${name} », renommable).`);
  const heading = a.getByText(new RegExp(`${expected.common.length} croisements ? avec ${name}`));
  await heading.waitFor();
  expect((await shownRows(a)).sort()).toEqual(expectedRows(expected.common).sort());
  await a.getByText('créez une demande d’abord').waitFor();
  await heading.scrollIntoViewIfNeeded();
  await phoneA.screenshot('psi-a-result');
  expect(await axeViolations(phoneA.page)).toEqual([]);

  expect(phoneA.errors).toEqual([]);
  expect(phoneB.errors).toEqual([]);
  await phoneB.context.close();

  // Answering one's own request finds one's own cells, saved beside the first result of the day.
  const own = await stepWithDownload(a, 'Créer une demande', null, 'Orvelle-demande-2.json');
  await ok(a, 'Demande créée 🔒');
  const ownResponse = await stepWithDownload(a, 'Répondre à une demande', own, 'Orvelle-reponse-2.json');
  await ok(a, 'Réponse prête 🔒');
  await pickForResult(a, ownResponse);
  expect(await ok(a, '🎉 Croisement sécurisé')).toBe(
    `${expected.own.length} rencontres trouvées (enregistrées sous « ${name} (2) », renommable).`,
  );
  await a.getByText(new RegExp(`${expected.own.length} croisements avec ${name} \\(2\\)`)).waitFor();
  await a.getByRole('button', { name: `${name}, ${expected.common.length}` }).waitFor();
  expect(phoneA.errors).toEqual([]);
  await phoneA.context.close();
});
