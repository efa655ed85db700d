// A comparison at real size in the browser build: a history of a million points against a profile
// made from another million, with its progress bar moving and the page answering while it runs.
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { createCrossingPair, pairPoints } from '../test/support/history';
import { writeRecordsJson } from '../test/support/records';
import { nodeComparison, profileOf } from './crossingReference';
import { answer, launchBrowser, newPhone, writeSetting, type Phone } from '../test/support/harness';

const POINTS = 1_000_000;
const CODE = 'k7dmq-3hxfa-p9wtc';

let browser: Browser;
let dir: string;
let records: string;
let profile: string;
let node: { meetings: number; ms: number };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-e2e-million-crossing-'));
  const pair = createCrossingPair({ seed: 1, days: 3400 });
  records = path.join(dir, 'Records.json');
  // B's history as the store will hold it, and A's profile made in Node from A's million.
  const b = writeRecordsJson(records, pairPoints(pair, 'b'), POINTS);
  const a = writeRecordsJson(path.join(dir, 'a.json'), pairPoints(pair, 'a'), POINTS);
  profile = path.join(dir, 'Orvelle-Léa.json');
  fs.writeFileSync(profile, profileOf(a, 'Léa', CODE));
  node = await nodeComparison(b, fs.readFileSync(profile, 'utf8'), CODE);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

interface Watch {
  /** Each distinct percentage shown, with when it showed (page clock, ms). */
  percents: { percent: number; at: number }[];
  /** Longest time between two ticks of a 16 ms timer, once the first step was reported. */
  longestGapMs: number;
  /** Page clock when the progress went away. */
  endedAt: number | null;
  startedAt: number;
}

/** Watches the progress text and the page's timers, from now until the progress goes away. */
function watchProgress(page: Page): Promise<void> {
  // Plain text: the test's compiled helpers do not exist in the page.
  return page.evaluate(`(() => {
    const watch = { percents: [], longestGapMs: 0, endedAt: null, startedAt: performance.now() };
    window.__watch = watch;
    const read = () => {
      const match = /Analyse de vos trajectoires… (\\d+)\\s?%/.exec(document.body.innerText);
      const now = performance.now();
      if (match) {
        const percent = Number(match[1]);
        const last = watch.percents[watch.percents.length - 1];
        if (!last || last.percent !== percent) watch.percents.push({ percent, at: now });
      } else if (watch.percents.length > 0 && watch.endedAt === null) {
        watch.endedAt = now;
      }
    };
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
    let tick = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      // The bar shows 0 % while the file is opened; the own-cells pass steps it from there.
      const stepping = watch.percents.some((p) => p.percent > 0) && watch.endedAt === null;
      if (stepping) watch.longestGapMs = Math.max(watch.longestGapMs, now - tick);
      tick = now;
      if (watch.endedAt !== null) clearInterval(timer);
    }, 16);
  })()`);
}

const readWatch = (page: Page) => page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);

async function compareMillion(phone: Phone, theme: string): Promise<void> {
  const { page } = phone;
  await page.getByRole('tab', { name: 'Rencontres' }).click();
  await page.getByPlaceholder('Code secret (le même à deux)').fill(CODE);
  await watchProgress(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Comparer', exact: true }).click();
  await (await chooser).setFiles(profile);

  // Mid-way, the page takes typing while the comparison goes on.
  await page.waitForFunction(
    () => {
      const watch = (window as unknown as { __watch: Watch }).__watch;
      return watch.percents.some((p) => p.percent >= 20);
    },
    undefined,
    { timeout: 240_000, polling: 100 },
  );
  await phone.screenshot(`crossing-progress-${theme}`);
  const typedAt = Date.now();
  await page.getByPlaceholder('Votre prénom').pressSequentially('Zoé');
  const typingMs = Date.now() - typedAt;
  const during = await readWatch(page);
  expect(during.endedAt).toBeNull();
  expect(await page.getByPlaceholder('Votre prénom').inputValue()).toBe('Zoé');

  await page.getByText(/^Analyse de vos trajectoires/).waitFor({ state: 'detached', timeout: 240_000 });
  const watch = await readWatch(page);
  const title = `🦊 ${node.meetings} croisement${node.meetings > 1 ? 's' : ''} avec Léa`;
  await page.getByText(title).waitFor();
  expect(new Set(watch.percents.map((p) => p.percent)).size).toBeGreaterThanOrEqual(20);
  // The last report and the result can be drawn in one frame (the engine answers at once), so the
  // bar's final 100 % may never be painted: it must only have reached the end of the work.
  expect(watch.percents[watch.percents.length - 1].percent).toBeGreaterThanOrEqual(90);
  const shownAt = watch.percents[0].at;
  const firstStepAt = watch.percents.find((p) => p.percent > 0)!.at;
  const browserMs = (watch.endedAt ?? shownAt) - shownAt;
  console.log(
    `[${theme}] 1 000 000 points against a profile of 1 000 000: browser ${Math.round(browserMs)} ms from the bar ` +
      `(opening the file up to the first step ${Math.round(firstStepAt - shownAt)} ms, ${watch.percents.length} steps shown, ` +
      `longest pause of the page while stepping ${Math.round(watch.longestGapMs)} ms, "Zoé" typed in ${typingMs} ms), ` +
      `Node ${Math.round(node.ms)} ms, ${node.meetings} meetings`,
  );
  expect(phone.errors).toEqual([]);
}

test('a million points against a million: the bar moves and the page answers', async () => {
  const phone = await newPhone(browser);
  const { page } = phone;
  page.setDefaultTimeout(120_000);
  await phone.open();
  await page.getByText('Passer', { exact: true }).click();
  await page.getByText('Prêt à explorer ?').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Importer Google Timeline').click();
  await (await chooser).setFiles(records);
  await answer(page, 'Import terminé 🎉', 'OK', 240_000);

  await compareMillion(phone, 'creme');

  // The other theme, from the same store: the same file compared again.
  await writeSetting(page, 'theme', 'nuit');
  await page.reload();
  await page.getByText('Prêt à explorer ?').waitFor();
  await compareMillion(phone, 'nuit');
  await phone.context.close();
});
