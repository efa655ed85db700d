// The page's longest pause during each long task of the browser build on a history of
// BENCH_POINTS points (default 1 000 000), in Chromium: the web export served on localhost, the
// points written straight into the page's SQLite, then each task started as a user does. A
// pause is a long task of the page's thread (PerformanceObserver "longtask"), from the tap to
// the task's outcome. BENCH_PAGE_TASKS (words split by commas) runs only the tasks whose name
// holds one of them, in the bench's order: "Comparer,secure,profile".
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Page } from 'playwright-core';

import { exportProfileFile, ownCellsForPsi, ownElementsForPsiResponder } from '../crossing/engine';
import { setDatabaseDirectory } from '../platform/node/sqlite';
import { psiFinalizeIndices, psiInitiate, psiRespond } from '../psi/protocol';
import { readRequest, readResponse, requestFileText, responseFileText } from '../psi/secureCrossing';
import { insertPointsBatch, type TimedPosition } from '../store/db';
import { answer, execSql, launchBrowser, newPhone } from '../test/support/harness';
import { goal } from './common';
import { exportWeb, serveWeb } from './webExport';

const POINTS = Number(process.env.BENCH_POINTS ?? 1_000_000);
/**
 * Words match as plain, case-sensitive parts of a name: "secure" picks both "secure request" and
 * "secure result". With the variable unset, every task runs. "secure result" needs "secure
 * request" in the same run, because it answers the file that task saved.
 */
const ONLY = (process.env.BENCH_PAGE_TASKS ?? '').split(',');
const PAUSE_GOAL_MS = 200;
// A directory: each task's CPU profile of the page is written there, to open in Chrome's tools.
const PROFILE_DIR = process.env.BENCH_PAGE_PROFILE ?? '';
const PASSWORD = 'un mot de passe assez long';
const CODE = 'k7dmq-3hxfa-p9wtc';
/**
 * Shared by mine() and the SQL in main, so both histories lie on the same minutes.
 */
const START_TS = Date.UTC(2020, 0, 1);

// The page's history, written by SQL below, and another person's: at the same place and time for
// 20 minutes in every 1 000, half a degree north otherwise.
const mine = (i: number): TimedPosition => ({
  ts: START_TS + i * 60000,
  lat: 48.8 + (i % 997) * 0.0001,
  lng: 2.3 + ((i * 7) % 991) * 0.0001,
});
/**
 * Yields one point at a time, so the history is never held in an array here. Points 1000 to 1019
 * equal the page's own, 1020 to 1999 are moved north; a million points therefore share 20 000.
 */
function* theirs(): Generator<TimedPosition> {
  for (let i = 0; i < POINTS; i++) {
    const p = mine(i);
    yield i % 1000 < 20 ? p : { ...p, lat: p.lat + 0.5 };
  }
}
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
  // Both bounds come from the page's own clock, the one that long-task entries use for their
  // start; a time taken in Node could not be compared with them.
  const from = (await page.evaluate('performance.now()')) as number;
  await task();
  const to = (await page.evaluate('performance.now()')) as number;
  const tasks = (await page.evaluate('window.__longTasks')) as [number, number][];
  // An entry counts with its whole duration as soon as it overlaps the task. With from = 1000, an
  // entry [900, 150] ends at 1050 and counts as 150, while [800, 150] ends at 950 and is left out.
  // The leading 0 covers an empty list, where Math.max would give -Infinity; browsers report long
  // tasks from 50 ms up, so 0 means that no pause reached that length.
  const longest = Math.max(
    0,
    ...tasks.filter(([start, duration]) => start + duration >= from && start <= to).map(([, d]) => d),
  );
  return { longest, ms: to - from };
}

async function ready(page: Page): Promise<void> {
  await page.getByText('Prêt à explorer ?').waitFor();
}

/**
 * first() is there because Playwright refuses to click a locator that matches several elements.
 */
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
  'comparison from "Comparer"': {
    why: "its busiest stretches in the page's profile (about 100 ms of turns back to back each): the received file's JSON parse (50 ms) and the collection after it, and at its end the thousand meetings saved in one call through the SQLite worker (67 ms)",
    next: 'save the meetings in slices with a pause between; parse the received file in steps',
  },
  'secure request': {
    why: "its busiest stretch in the page's profile (173 ms of turns back to back, after the Rencontres tab was filled): steps of the own-cells pass, 8 192 points read through the SQLite worker each, and the secure panel reading its pending request through the worker at a redraw",
    next: 'smaller steps; the pending request read once per step, not at each redraw',
  },
  'answering a request': {
    why: "its busiest stretch in the page's profile (36 ms of turns back to back, after the comparison) is a step of the own-cells pass, its points read through the SQLite worker's synchronous calls",
    next: 'smaller steps of the own-cells pass, or the points read in the database worker',
  },
  'secure result': {
    why: "its busiest stretch in the page's profile (46 ms of turns back to back) is the contact's meetings read again through the SQLite worker and their rows drawn, the writes before it (the cleared request's setting alone 31 ms) one turn on their own",
    next: 'the writes in one transaction, or a turn between them',
  },
  'profile shared': {
    why: "its busiest stretch in the page's profile (127 ms of turns back to back): the file's text copied into a Blob for the download, then the profile file's text put together in one go",
    next: 'the Blob made from the text in slices',
  },
  'backup restored': {
    why: "what is left on the page is its own steps (a slice of the file's Base64, cipher, UTF-8 or JSON, 65 536 points checked, 4 096 packed for the worker); the old history's DELETE, the writes, the commit and the count run in the SQLite worker while the page goes on",
    next: "shorter steps for whichever the task's CPU profile (BENCH_PAGE_PROFILE) shows longest. Most of the time in all is the worker writing into the pages the DELETE freed, each journaled first (into fresh pages, 4x quicker): a journal the restore need not fill, e.g. WAL",
  },
  'history exported (GPX)': {
    why: 'a turn of 4 000 points read through the SQLite worker and written as GPX',
    next: 'fewer points between two turns',
  },
};

// Files the other person sends, made in Node from their history; the secure response answers
// the request the page made in the task before. Their own request, with its secret, reads the
// page's answer once the tasks are done.
interface OtherPhone {
  /**
   * The fields are paths in the work directory, except ownSecret, which holds the secret itself
   * and is never written to a file.
   */
  profile: string;
  request: string;
  response: string;
  ownRequest: string;
  ownSecret: string;
  answer: string;
}
/**
 * Assigned in main before a task runs. The functions in TASKS read it when called, so the table
 * can be built while it is still unset.
 */
let other: OtherPhone;

/**
 * The progress text must be seen before its absence is awaited: straight after the file is chosen
 * it may not be drawn yet, and the wait for "detached" would pass at once. The row naming the
 * other person is the final outcome.
 */
async function comparisonProgressGone(page: Page): Promise<void> {
  await page.getByText(/^Analyse de vos trajectoires/).waitFor();
  await page.getByText(/^Analyse de vos trajectoires/).waitFor({ state: 'detached' });
  await page
    .getByText(/avec Léa$/)
    .first()
    .waitFor();
}

async function openSecurePanel(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Rencontres' }).click();
  await page.getByText('Croisement sécurisé (PSI) — sans code').click();
}

// The backup the page saved, restored by a later task.
let savedBackup = '';

/**
 * Serves both as a timed task and as untimed preparation for the restore when no backup exists
 * yet.
 */
async function saveBackup(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByText('Sauvegarde & restauration').click();
  await page.getByPlaceholder('Mot de passe de la sauvegarde').fill(PASSWORD);
  // The wait is set up before the click, so a quick download cannot slip by; the tasks below do
  // the same with their downloads and file choosers.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Sauvegarder' }).click();
  // saveAs resolves once the file is complete, so the timing includes the whole download.
  await (await download).saveAs(savedBackup);
}

// Each task: its name, what is timed, and what comes before it untimed (after a reload).
const TASKS: [string, (page: Page) => Promise<void>, ((page: Page) => Promise<void>)?][] = [
  [
    'stats sheet',
    async (page) => {
      await page.getByText('Stats de vie ✨').click();
      // The label carries the full count in French digit grouping, so the task ends only when the
      // sheet shows all POINTS points, not when it opens.
      await page
        .getByLabel(`${new Intl.NumberFormat('fr-FR').format(POINTS)} moments capturés`, { exact: true })
        .waitFor();
    },
  ],
  ['backup saved', saveBackup],
  [
    'history exported (GPX)',
    async (page) => {
      await openSettings(page);
      await page.getByText('Exporter mon historique').click();
      const download = page.waitForEvent('download');
      // The button is looked up inside the dialog, so a GPX label elsewhere on the page cannot be
      // pressed.
      await page.getByRole('dialog', { name: 'Exporter mon historique' }).getByRole('button', { name: 'GPX' }).click();
      // Only the download event is awaited and the file is not kept: no other task reads it.
      await download;
    },
  ],
  [
    'comparison from "Comparer"',
    async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Comparer', exact: true }).click();
      await (await chooser).setFiles(other.profile);
      await comparisonProgressGone(page);
    },
    async (page) => {
      await page.getByRole('tab', { name: 'Rencontres' }).click();
      // Must be the code that main passed to exportProfileFile, since the profile file was made
      // with it.
      await page.getByPlaceholder('Code secret (le même à deux)').fill(CODE);
    },
  ],
  [
    'secure request',
    async (page) => {
      const download = page.waitForEvent('download');
      await page.getByText('Créer une demande').click();
      // Kept for the preparation of "secure result", which answers it as the other phone.
      await (await download).saveAs(other.request);
      await answer(page, 'Demande créée 🔒', 'OK');
    },
    openSecurePanel,
  ],
  [
    'answering a request',
    async (page) => {
      // Both waits come before the click, because choosing the file leads to the download with no
      // further tap.
      const chooser = page.waitForEvent('filechooser');
      const download = page.waitForEvent('download');
      await page.getByText('Répondre à une demande').click();
      await (await chooser).setFiles(other.ownRequest);
      // checkAnswer reads this file after the last task; its existence also tells main that this
      // task ran.
      await (await download).saveAs(other.answer);
      await answer(page, 'Réponse prête 🔒', 'OK');
    },
    openSecurePanel,
  ],
  [
    'secure result',
    async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Voir mon résultat').click();
      await (await chooser).setFiles(other.response);
      await answer(page, '🎉 Croisement sécurisé', 'OK');
    },
    async (page) => {
      await openSecurePanel(page);
      // This plays the other phone in Node, on the store filled by theirs(), so the work of
      // responding never lands on the page's thread or in the timing. The page has been reloaded
      // since it made the request, so it must have kept its side of it in storage.
      const A = readRequest(JSON.parse(fs.readFileSync(other.request, 'utf8')));
      if (!A) throw new Error('the page made no secure request');
      const elements = ownElementsForPsiResponder();
      fs.writeFileSync(other.response, responseFileText(await psiRespond(A as string[], elements)));
    },
  ],
  [
    'profile shared',
    async (page) => {
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Partager', exact: true }).click();
      await download;
      // The download alone does not end the task; it lasts until the sharing indicator has left
      // the page.
      await page.getByLabel('Partage en cours').waitFor({ state: 'detached' });
    },
    async (page) => {
      await page.getByRole('tab', { name: 'Rencontres' }).click();
      await page.getByPlaceholder('Votre prénom').fill('Léa');
      await page.getByPlaceholder('Code secret (le même à deux)').fill(CODE);
    },
  ],
  [
    'backup restored',
    async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Restaurer' }).click();
      await (await chooser).setFiles(savedBackup);
      // The confirmation comes first and the success message last, so the timing runs from the tap
      // on the button to the end of the restore, the choice of file and the confirmation included.
      await answer(page, 'Restaurer ?', 'Restaurer', 600_000);
      await answer(page, 'Restauration réussie 🎉', 'OK', 600_000);
    },
    async (page) => {
      // When "backup saved" was filtered out, the backup is made here, untimed. The reload then
      // brings the page back to its starting state, as if the file had come from an earlier task.
      if (!fs.existsSync(savedBackup)) {
        await saveBackup(page);
        await page.reload();
        await ready(page);
      }
      await openSettings(page);
      await page.getByText('Sauvegarde & restauration').click();
      // The same password as in saveBackup, otherwise the file could not be opened.
      await page.getByPlaceholder('Mot de passe de la sauvegarde').fill(PASSWORD);
    },
  ],
];

/** The page's answer, read as the other phone reads it: the two histories meet, so it finds some. */
async function checkAnswer(): Promise<void> {
  const response = readResponse(JSON.parse(fs.readFileSync(other.answer, 'utf8')));
  if (!response) throw new Error("the page's answer is no secure response");
  const A = readRequest(JSON.parse(fs.readFileSync(other.ownRequest, 'utf8')))!;
  // Raising the answer to a result takes the secret that belongs to the request the page answered,
  // which is why main keeps it. What comes back are indices, so their number is the number of
  // shared cells.
  const found = await psiFinalizeIndices(other.ownSecret, response.AB as string[], response.B as string[]);
  // The histories share 20 minutes in every 1 000 by construction, so an empty result means a
  // broken exchange and fails the bench.
  if (found.length === 0) throw new Error("the page's answer finds none of the cells the histories share");
  console.log(
    `  the page's answer finds ${fmt(found.length)} of the ${fmt(A.length)} cells of the request it answered`,
  );
}

async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-page-'));
  savedBackup = path.join(workDir, 'Orvelle-sauvegarde.json');
  try {
    // Set before the first write, so the other person's points go under the work directory and are
    // removed with it.
    setDatabaseDirectory(path.join(workDir, 'other'));
    insertPointsBatch(theirs());
    other = {
      profile: path.join(workDir, 'Orvelle-Léa.json'),
      request: path.join(workDir, 'Orvelle-demande.json'),
      response: path.join(workDir, 'Orvelle-reponse.json'),
      ownRequest: path.join(workDir, 'Orvelle-demande-Léa.json'),
      ownSecret: '',
      answer: path.join(workDir, 'Orvelle-reponse-à-Léa.json'),
    };
    fs.writeFileSync(other.profile, exportProfileFile('Léa', CODE));
    const theirRequest = await psiInitiate(ownCellsForPsi().elements);
    // Only A goes into the request file; a stays in memory for checkAnswer.
    other.ownSecret = theirRequest.a;
    fs.writeFileSync(other.ownRequest, requestFileText(theirRequest.A));
    const web = await serveWeb(exportWeb(workDir));
    const browser = await launchBrowser();
    try {
      const phone = await newPhone(browser, { acceptDownloads: true });
      const { page } = phone;
      // Playwright's default of 30 s is too short for waits that last as long as the task being
      // measured.
      page.setDefaultTimeout(600_000);
      // Installed before the first navigation, and run again at every reload, so each task starts
      // with a new, empty list.
      await page.addInitScript(OBSERVER);
      await page.goto(web.url.replace('127.0.0.1', 'localhost'));
      // Pressed once: after the reloads below, the page is expected to go straight to the screen
      // that ready() waits for.
      await page.getByText('Passer', { exact: true }).click();
      await ready(page);
      const slice = 50_000;
      for (let start = 0; start < POINTS; start += slice) {
        // The end is inclusive, as the recursive query stops at i = end: the slices are 0 to 49
        // 999, 50 000 to 99 999 and so on, with the last cut at POINTS - 1. The SQL repeats the
        // formula of mine(); if one changes without the other, the two histories no longer meet.
        const end = Math.min(POINTS, start + slice) - 1;
        await execSql(
          page,
          `WITH RECURSIVE n(i) AS (SELECT ${start} UNION ALL SELECT i + 1 FROM n WHERE i < ${end})
           INSERT INTO points (ts, lat, lng) SELECT ${START_TS} + i * 60000, 48.8 + (i % 997) * 0.0001, 2.3 + ((i * 7) % 991) * 0.0001 FROM n`,
        );
      }
      console.log(`the page's longest pause during each task, ${fmt(POINTS)} points, Chromium:`);
      // The filter keeps the order of TASKS, on which tasks that use an earlier task's file
      // depend.
      for (const [name, task, prepare] of TASKS.filter(([name]) => ONLY.some((word) => name.includes(word)))) {
        // Each task gets a fresh page, while the points stay in its database. Preparation follows
        // the reload and precedes both the profiler and the clock, so neither sees it.
        await page.reload();
        await ready(page);
        await prepare?.(page);
        const cdp = PROFILE_DIR ? await page.context().newCDPSession(page) : null;
        if (cdp) {
          await cdp.send('Profiler.enable');
          // The interval is in microseconds, so a sample every half millisecond, and it has to be
          // set before the profiler starts.
          await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
          await cdp.send('Profiler.start');
        }
        const { longest, ms } = await timed(page, () => task(page));
        if (cdp) {
          const { profile } = await cdp.send('Profiler.stop');
          fs.mkdirSync(PROFILE_DIR, { recursive: true });
          // Each run of characters outside letters, digits and underscore becomes one dash:
          // "history exported (GPX)" is written as history-exported-GPX-.cpuprofile.
          fs.writeFileSync(path.join(PROFILE_DIR, `${name.replace(/\W+/g, '-')}.cpuprofile`), JSON.stringify(profile));
          await cdp.detach();
        }
        // MISSED is looked up by the exact task name, so renaming a task means renaming its entry
        // there too.
        console.log(
          `  ${name.padEnd(24)} ${fmt(ms).padStart(7)} ms in all; ${goal(`longest pause ≤ ${PAUSE_GOAL_MS} ms`, `${fmt(longest)} ms`, longest <= PAUSE_GOAL_MS, MISSED[name])}`,
        );
      }
      // Checked after the loop, so the figures of all tasks are printed before page errors fail
      // the run.
      if (phone.errors.length > 0) throw new Error(`page errors: ${phone.errors.join(' | ')}`);
      if (fs.existsSync(other.answer)) await checkAnswer();
    } finally {
      // The browser goes first, then the server it loads from; the outer finally deletes the work
      // directory last, even when the setup failed before a browser was launched.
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
