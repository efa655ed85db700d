// The page's longest pause during each long task of the browser build on a history of
// BENCH_POINTS points (default 1 000 000), in Chromium: the web export served on localhost, the
// points written straight into the page's SQLite, then each task started as a user does. A
// pause is a long task of the page's thread (PerformanceObserver "longtask"), from the tap to
// the task's outcome. BENCH_PAGE_TASKS runs only the tasks whose name holds it.
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Page } from 'playwright-core';

import { execSql, launchBrowser, newPhone } from '../test/support/harness';
import { goal } from './common';
import { exportWeb, serveWeb } from './webExport';

const POINTS = Number(process.env.BENCH_POINTS ?? 1_000_000);
const ONLY = process.env.BENCH_PAGE_TASKS ?? '';
const PAUSE_GOAL_MS = 200;
const PASSWORD = 'un mot de passe assez long';
const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

// Installed before the app's scripts: every long task of the page, kept for the bench to read.
const OBSERVER = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

/** The longest pause of the page's thread while the task runs, and how long it ran. */
async function timed(page: Page, task: () => Promise<void>): Promise<{ longest: number; ms: number }> {
  const from = (await page.evaluate('performance.now()')) as number;
  await task();
  const to = (await page.evaluate('performance.now()')) as number;
  const tasks = (await page.evaluate('window.__longTasks')) as [number, number][];
  const longest = Math.max(
    0,
    ...tasks.filter(([start, duration]) => start + duration >= from && start <= to).map(([, d]) => d),
  );
  return { longest, ms: to - from };
}

async function ready(page: Page): Promise<void> {
  await page.getByText('Prêt à explorer ?').waitFor();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Réglages', exact: true }).first().click();
  await page.getByTestId('settings-sheet').waitFor();
}

// Why each task still pauses, as measured: the next step to take if its goal is missed.
const MISSED: Record<string, { why: string; next: string }> = {
  'stats sheet': {
    why: "one step of 8 192 points read through the SQLite worker's synchronous calls holds the page's thread",
    next: 'smaller steps, or the figures computed in the database worker',
  },
  'backup saved': {
    why: 'a step of 8 192 points read through the SQLite worker, written as JSON as it is read',
    next: 'smaller steps, or the points read in the database worker',
  },
  'history exported (GPX)': {
    why: 'a turn of 4 000 points read through the SQLite worker and written as GPX',
    next: 'fewer points between two turns',
  },
};

const TASKS: [string, (page: Page) => Promise<void>][] = [
  [
    'stats sheet',
    async (page) => {
      await page.getByText('Stats de vie ✨').click();
      await page
        .getByLabel(`${new Intl.NumberFormat('fr-FR').format(POINTS)} moments capturés`, { exact: true })
        .waitFor();
    },
  ],
  [
    'backup saved',
    async (page) => {
      await openSettings(page);
      await page.getByText('Sauvegarde & restauration').click();
      await page.getByPlaceholder('Mot de passe de la sauvegarde').fill(PASSWORD);
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Sauvegarder' }).click();
      await download;
    },
  ],
  [
    'history exported (GPX)',
    async (page) => {
      await openSettings(page);
      await page.getByText('Exporter mon historique').click();
      const download = page.waitForEvent('download');
      await page.getByRole('dialog', { name: 'Exporter mon historique' }).getByRole('button', { name: 'GPX' }).click();
      await download;
    },
  ],
];

async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-page-'));
  try {
    const web = await serveWeb(exportWeb(workDir));
    const browser = await launchBrowser();
    try {
      const phone = await newPhone(browser, { acceptDownloads: true });
      const { page } = phone;
      page.setDefaultTimeout(600_000);
      await page.addInitScript(OBSERVER);
      await page.goto(web.url.replace('127.0.0.1', 'localhost'));
      await page.getByText('Passer', { exact: true }).click();
      await ready(page);
      const slice = 50_000;
      for (let start = 0; start < POINTS; start += slice) {
        const end = Math.min(POINTS, start + slice) - 1;
        await execSql(
          page,
          `WITH RECURSIVE n(i) AS (SELECT ${start} UNION ALL SELECT i + 1 FROM n WHERE i < ${end})
           INSERT INTO points (ts, lat, lng) SELECT ${Date.UTC(2020, 0, 1)} + i * 60000, 48.8 + (i % 997) * 0.0001, 2.3 + ((i * 7) % 991) * 0.0001 FROM n`,
        );
      }
      console.log(`the page's longest pause during each task, ${fmt(POINTS)} points, Chromium:`);
      for (const [name, task] of TASKS.filter(([name]) => name.includes(ONLY))) {
        await page.reload();
        await ready(page);
        const { longest, ms } = await timed(page, () => task(page));
        console.log(
          `  ${name.padEnd(24)} ${fmt(ms).padStart(7)} ms in all; ${goal(`longest pause ≤ ${PAUSE_GOAL_MS} ms`, `${fmt(longest)} ms`, longest <= PAUSE_GOAL_MS, MISSED[name])}`,
        );
      }
      console.log(
        '  not measured here yet: the comparison with its own-cells pass, the secure request and result, profile sharing',
      );
      if (phone.errors.length > 0) throw new Error(`page errors: ${phone.errors.join(' | ')}`);
    } finally {
      await browser.close();
      await web.close();
    }
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
