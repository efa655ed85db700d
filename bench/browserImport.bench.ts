// The import of a generated Records.json through the browser build's import
// card (the web export served on localhost, Debian's Chromium), set against the
// app's own import of the same file in Node (importTimeline into better-sqlite3).
// Each side imports the file into an empty store, then again (every point known);
// then the browser's stats sheet is opened on the history just imported. The browser
// keeps its profile on disk, as a person's does; a private window (storage in memory,
// each file access a round trip to the browser) is measured once beside it.
//   npx tsx bench/browserImport.bench.ts
//   BENCH_BROWSER_POINTS=200000 BENCH_WEB_DIR=dist npx tsx bench/browserImport.bench.ts
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { pathToFileURL } from 'url';

import { launchBrowser, newPhone, profilePhone, type Phone } from '../test/support/harness';
import { createPerson, historyPoints } from '../test/support/history';
import { writeRecordsJson } from '../test/support/records';
import { formatCountOf } from '../ui/format';
import { goal } from './common';
import { exportWeb } from './webExport';

/**
 * The child process inherits the environment, so it reads the same count and can check its import
 * against it.
 */
const POINTS = Number(process.env.BENCH_BROWSER_POINTS ?? 1_000_000);
const ROUNDS = 2;
const STATS_GOAL_MS = 1500;
const root = path.join(__dirname, '..');

interface Timing {
  first: number;
  second: number;
}

interface BrowserTiming extends Timing {
  /** From the tap on the stats card to its figures on the sheet. */
  stats: number;
}

/** Child: the app's import in Node, twice, into a fresh store. */
async function nodeChild(file: string, dir: string): Promise<void> {
  // Loaded here so that only the child pulls in the Node database, and pointed at its directory
  // before the import code is loaded.
  const { setDatabaseDirectory } = await import('../platform/node/sqlite');
  setDatabaseDirectory(dir);
  const { importTimeline } = await import('../import/timelineImport');
  // Standard output carries the result to the parent, so logging is silenced; the RESULT line goes
  // through process.stdout.write, which this leaves working.
  console.log = () => {};
  const uri = pathToFileURL(file).href;
  let t = performance.now();
  const first = await importTimeline({ uri });
  const firstMs = performance.now() - t;
  t = performance.now();
  const second = await importTimeline({ uri });
  const secondMs = performance.now() - t;
  // The second pass must add nothing: a timing counts only if the first stored every point and the
  // repeat recognised them all.
  if (first.added !== POINTS || second.added !== 0) throw new Error(`Node added ${first.added}, then ${second.added}`);
  process.stdout.write(`RESULT ${JSON.stringify({ first: firstMs, second: secondMs })}\n`);
}

/**
 * Runs this same script again as a child, so each round starts with a new process and an empty
 * database directory. process.execArgv passes on the flags Node was started with, which the child
 * needs to load TypeScript as the parent does.
 */
function nodeRun(file: string, workDir: string): Timing {
  const dir = fs.mkdtempSync(path.join(workDir, 'node-'));
  try {
    const run = spawnSync(process.execPath, [...process.execArgv, __filename, 'child', file, dir], {
      encoding: 'utf8',
    });
    const line = run.stdout.split('\n').find((l) => l.startsWith('RESULT '));
    // A child killed by a signal has a null status, which fails this test too; the last three
    // lines of its error output go into the message.
    if (run.status !== 0 || line === undefined)
      throw new Error(`Node run failed: ${run.stderr.trim().split('\n').slice(-3).join(' ')}`);
    return JSON.parse(line.slice('RESULT '.length)) as Timing;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Each round in a phone of its own: two imports, then the stats sheet. */
async function browserRuns(
  file: string,
  webDir: string,
  rounds: number,
  phone: (round: number) => Promise<Phone>,
): Promise<BrowserTiming[]> {
  const { serve } = (await import(path.join(root, 'tools', 'serve-web.mjs'))) as {
    serve(options: { dir: string; port: number }): Promise<{ server: import('http').Server; url: string }>;
  };
  // Port 0 lets the system pick a free port, so the address is known only once the server is up.
  const { server, url } = await serve({ dir: webDir, port: 0 });
  process.env.ORVELLE_E2E_URL = url;
  try {
    const timings: BrowserTiming[] = [];
    for (let round = 0; round < rounds; round++) {
      const opened = await phone(round);
      const { page } = opened;
      // Ten minutes, because a wait here spans a whole import, far beyond Playwright's usual 30
      // seconds.
      page.setDefaultTimeout(600000);
      await opened.open();
      await page.getByText('Passer', { exact: true }).click();
      await page.getByText('Prêt à explorer ?').waitFor();
      const importOnce = async (added: number): Promise<number> => {
        // Listening starts before the tap; a chooser opened before anyone waits for it would be
        // missed.
        const chooser = page.waitForEvent('filechooser');
        await page.getByText('Importer Google Timeline').click();
        // The clock starts after the tap and stops when the closing dialog appears, so it covers
        // handing over the file, reading it and storing the points, but not the tap itself.
        const started = performance.now();
        await (await chooser).setFiles(file);
        const dialog = page.getByRole('dialog', { name: 'Import terminé 🎉' });
        await dialog.waitFor();
        const ms = performance.now() - started;
        const message = await dialog.locator('p').textContent();
        // The dialog's own sentence proves the outcome: all POINTS read both times, with POINTS
        // added on the first import and 0 on the second.
        const expected = `${formatCountOf(POINTS, 'position lue', 'positions lues')}, ${formatCountOf(added, 'nouvelle ajoutée', 'nouvelles ajoutées')} à votre historique local.`;
        if (message !== expected) {
          throw new Error(`unexpected outcome: ${message}`);
        }
        // The dialog has to go before the next tap on the page behind it.
        await dialog.getByRole('button', { name: 'OK' }).click();
        return ms;
      };
      const first = await importOnce(POINTS);
      const second = await importOnce(0);
      // Unlike the imports, this clock starts before the tap, so the sheet's opening is part of
      // the figure.
      const started = performance.now();
      await page.getByText('Stats de vie ✨').click();
      // The exact label with the full count ends the wait, so a sheet still without its figures,
      // or with a smaller count, does not stop the clock.
      await page
        .getByLabel(`${new Intl.NumberFormat('fr-FR').format(POINTS)} moments capturés`, { exact: true })
        .waitFor();
      const stats = performance.now() - started;
      if (opened.errors.length > 0) throw new Error(`page errors: ${opened.errors.join(' | ')}`);
      timings.push({ first, second, stats });
      await opened.context.close();
    }
    return timings;
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
/**
 * For 1,000,000 points in 4,000 ms this gives 250 k points/s (4.0 s); the rate is padded to five
 * characters to keep the columns aligned.
 */
const rate = (ms: number) => `${fmt(POINTS / (ms / 1000) / 1000).padStart(5)} k points/s (${fmt(ms / 1000, 1)} s)`;

async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-browser-'));
  try {
    const file = path.join(workDir, 'Records.json');
    writeRecordsJson(file, historyPoints(createPerson(11), { days: 20000, startTs: Date.UTC(2017, 0, 1) }), POINTS);
    console.log(
      `Records.json of ${fmt(POINTS)} points (${fmt(fs.statSync(file).size / 1e6, 1)} MB), best of ${ROUNDS}`,
    );
    const webDir = exportWeb(workDir);
    const node: Timing[] = [];
    // Node's rounds finish before any browser starts, so the two sides do not compete for the
    // processor.
    for (let round = 0; round < ROUNDS; round++) node.push(nodeRun(file, workDir));
    // Each round gets a new profile directory, so its first import meets an empty store.
    const web = await browserRuns(file, webDir, ROUNDS, (round) =>
      profilePhone(fs.mkdtempSync(path.join(workDir, `profile-${round}-`))),
    );
    const browser = await launchBrowser();
    let inPrivate: BrowserTiming;
    try {
      [inPrivate] = await browserRuns(file, webDir, 1, () => newPhone(browser));
    } finally {
      await browser.close();
    }
    for (const key of ['first', 'second'] as const) {
      // The fastest round stands for each side, as the one least disturbed by other work on the
      // machine.
      const nodeMs = Math.min(...node.map((t) => t[key]));
      const webMs = Math.min(...web.map((t) => t[key]));
      const label = key === 'first' ? 'into an empty store' : 'again (every point known)';
      // Node's time over the browser's, so higher is better for the browser: 6 s against 10 s
      // gives 0.60x, which just meets the goal.
      const speed = nodeMs / webMs;
      console.log(`${label}:`);
      console.log(`  Node (importTimeline, better-sqlite3)   ${rate(nodeMs)}`);
      console.log(`  browser (import card, Chromium)         ${rate(webMs)}  ratio ${fmt(speed, 2)}x`);
      console.log(
        `  in a private window (storage in memory) ${rate(inPrivate[key])}  ratio ${fmt(nodeMs / inPrivate[key], 2)}x`,
      );
      console.log(
        `  ${goal(`browser at 0.6x Node's speed or more (${label})`, `${fmt(speed, 2)}x`, speed >= 0.6, {
          why: "the page parses the file and waits for the database worker at the end (the staged points copied into the history with its two indexes, in SQLite's WebAssembly build)",
          next: 'profile the worker during the final copy (page cache, index order); read the file in a worker beside the page',
        })}`,
      );
    }
    // Only the runs with a profile on disk are held to the goal; the private window's figure is
    // printed for comparison.
    const statsMs = Math.min(...web.map((t) => t.stats));
    console.log(`stats sheet on ${fmt(POINTS)} points: figures after ${fmt(statsMs / 1000, 2)} s`);
    console.log(`  in a private window (storage in memory) ${fmt(inPrivate.stats / 1000, 2)} s`);
    console.log(
      `  ${goal(
        `stats sheet's figures in ${fmt(STATS_GOAL_MS / 1000, 1)} s or less`,
        `${fmt(statsMs / 1000, 2)} s`,
        statsMs <= STATS_GOAL_MS,
        {
          why: "the worker reads the next page while the page computes: what is left is the pass itself on the page's thread, which starts once the sheet has slid in",
          next: 'profile the pass (row objects, geohash, distance); start reading while the sheet slides in, or compute the figures beside the page',
        },
      )}`,
    );
  } finally {
    // Removed on failure as well, since it holds the generated file and the browser profiles.
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

// One script plays both roles: nodeRun passes 'child', the data file and the database directory;
// without that word the whole bench runs. A failure exits with 1 in either role, which is how the
// parent learns of the child's.
if (process.argv[2] === 'child') {
  nodeChild(process.argv[3], process.argv[4]).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
