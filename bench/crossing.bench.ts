// bench: jitless
// The comparison of two long histories: phone a builds its profile file (in a child process,
// with its own store), phone b opens it and compares. Times are given as ratios to the same
// number of the digests the comparison really calls (prefixedDigest, timed in the same
// process). With JIT, the comparison then runs through the compute engine in Chromium (the
// WebView page Android loads, and the browser build's worker) against the in-process figure;
// under --jitless, the matching loop also runs on a real Hermes, the phone's engine.
// BENCH_POINTS sets the points per person: 1 000 000 by default, 250 000 under --jitless, where
// a million points per side take about six minutes (the ratios do not depend on the size, as
// own cells grow with points). The two stores are kept in the temporary directory between runs.
import { execFileSync } from 'child_process';
import { buildSync } from 'esbuild';
import { createHash } from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { setFlagsFromString } from 'v8';
import { runInNewContext } from 'vm';

import { prefixedDigest } from '../compute/digest';
import { injectedRequest } from '../compute/pageHtml';
import type { ComputeEngine, ComputeTasks } from '../compute/protocol';
import { matchOwnCells } from '../crossing/comparison';
import {
  buildProfile,
  cellMatches,
  exportProfileFile,
  FingerprintTable,
  findCrossingsAsync,
  getOwnCells,
  ownCellsGivingWay,
  PROGRESS_STEP,
  readProfileFile,
  type Meeting,
  type ReceivedProfile,
} from '../crossing/engine';
import {
  cellProbe,
  codePrefix,
  matchCellRange,
  packCells,
  packFingerprints,
  PROBES_PER_CELL,
  validFingerprints,
} from '../compute/matching';
import type { ComputePath } from '../test/support/computeDriver';
import { setDatabaseDirectory } from '../platform/node/sqlite';
import { getStats, insertPointsBatch, iteratePoints } from '../store/db';
import { goal, median, timeRatio } from './common';
import { comparisonDigestMs as digestReferenceMs } from './digestReference';
import { hermesAvailable, lastJson, runOnHermes } from './hermesRun';
import { APPROACH_M, createCrossingPair, distanceM, pairPoints, writeHistory } from '../test/support/history';

const JITLESS = process.execArgv.includes('--jitless');
const POINTS = Number(process.env.BENCH_POINTS ?? (JITLESS ? 250_000 : 1_000_000));
const CODE = 'Lune-42';
const ENGINE_RUNS = 3;
const NAME = 'Léa';

const now = () => performance.now();
const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (t: number) => `${fmt(t)} ms`;
const ratio = (t: number, ref: number) => `${(t / ref).toFixed(2)}x`;

const pairOptions = { seed: 1, days: Math.ceil(POINTS / 330), maxPoints: POINTS };

const CACHE_PREFIX = 'orvelle-bench-crossing-';

function cacheDir(): string {
  // A new generator gives new histories: stores made by an older one are dropped.
  const generator = createHash('sha256')
    .update(fs.readFileSync(path.join(__dirname, '..', 'test', 'support', 'history.ts')))
    .digest('hex');
  const name = `${CACHE_PREFIX}${generator.slice(0, 12)}-${POINTS}`;
  for (const old of fs.readdirSync(os.tmpdir())) {
    if (old.startsWith(CACHE_PREFIX) && !old.startsWith(name.slice(0, CACHE_PREFIX.length + 12))) {
      fs.rmSync(path.join(os.tmpdir(), old), { recursive: true, force: true });
    }
  }
  return path.join(os.tmpdir(), name);
}
const CACHE_DIR = cacheDir();

/** Opens the phone's store, writing its history on the first run. */
function openPhone(who: 'a' | 'b'): { points: number; lastTs: number; writeMs: number } {
  const dir = path.join(CACHE_DIR, who);
  const done = path.join(dir, 'complete');
  if (!fs.existsSync(done)) fs.rmSync(dir, { recursive: true, force: true });
  setDatabaseDirectory(dir);
  const start = now();
  if (!fs.existsSync(done)) {
    writeHistory(pairPoints(createCrossingPair(pairOptions), who), insertPointsBatch);
    fs.writeFileSync(done, '');
  }
  const { count, lastTs } = getStats();
  return { points: count, lastTs: lastTs ?? 0, writeMs: now() - start };
}

/** Time per digest of the kind the comparison computes, steady; `hex` for the profile's texts. */
const comparisonDigestMs = (hex = false) => digestReferenceMs(CODE, JITLESS ? 100_000 : 1_000_000, hex);

/** The same reference loop in Chromium's V8, where the engine runs. */
function chromiumDigestMs(page: import('playwright-core').Page): Promise<number> {
  const script = buildSync({
    entryPoints: [path.join(__dirname, 'browser', 'digestReference.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].text;
  return page.evaluate(`(() => { ${script}; return comparisonDigestMs(${JSON.stringify(CODE)}, 1000000); })()`);
}

/** The bare cost of the store handing over every point. */
function storeReadMs(): number {
  const start = now();
  let n = 0;
  for (const _ of iteratePoints()) n += 1;
  return n >= 0 ? now() - start : 0;
}

async function zeroDelayYieldsMs(count: number): Promise<number> {
  const start = now();
  for (let i = 0; i < count; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  return now() - start;
}

function phoneA(out: string): void {
  const phone = openPhone('a');
  const readMs = storeReadMs();
  const digestBefore = comparisonDigestMs(true);
  let start = now();
  const cells = buildProfile(NAME, CODE).hashes.length;
  const profileMs = now() - start;
  const digestMs = (digestBefore + comparisonDigestMs(true)) / 2;
  start = now();
  const file = exportProfileFile(NAME, CODE);
  const exportMs = now() - start;
  fs.writeFileSync(out, file);
  const refMs = cells * digestMs;
  console.log(
    `  phone a: ${fmt(phone.points)} points (${ms(phone.writeMs)} to open or write), ${fmt(cells)} own cells`,
  );
  console.log(
    `  profile: ${ms(profileMs)} = ${ratio(profileMs, refMs)} ${fmt(cells)} fingerprint digests (${ms(refMs)});` +
      ` reading the store (${ms(readMs)} alone) included`,
  );
  console.log(`  profile file: ${ms(exportMs)} with the envelope, ${fmt(file.length / 1024)} KiB`);
  process.stdout.write(`LAST_TS ${phone.lastTs}\n`);
}

async function phoneB(): Promise<void> {
  const mode = JITLESS ? 'jitless' : 'jit';
  console.log(`crossing engine, ${fmt(POINTS)} points per person (${mode})`);
  const fileName = path.join(CACHE_DIR, `profile-${process.pid}.json`);
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  const childOut = execFileSync(process.execPath, [...process.execArgv, __filename, 'phone-a', fileName], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 1 << 20,
  });
  const aLast = Number(/LAST_TS (\d+)/.exec(childOut)?.[1] ?? 0);
  process.stdout.write(childOut.replace(/LAST_TS \d+\n/, ''));
  const file = fs.readFileSync(fileName, 'utf8');
  fs.rmSync(fileName);

  const phone = openPhone('b');
  const readMs = storeReadMs();
  const digestBefore = comparisonDigestMs();

  let start = now();
  const profile = readProfileFile(file, CODE);
  const openMs = now() - start;
  let progressCalls = 0;
  // The pauses the comparison takes, counted as it asks for them.
  let pauses = 0;
  const setTimer = globalThis.setTimeout;
  globalThis.setTimeout = ((run: () => void, delay?: number) => {
    if (!delay) pauses += 1;
    return setTimer(run, delay);
  }) as typeof setTimeout;
  start = now();
  const meetings = await findCrossingsAsync(profile, CODE, () => (progressCalls += 1)).finally(
    () => (globalThis.setTimeout = setTimer),
  );
  const compareMs = now() - start;
  // Timed on both sides of the comparison: other work on the machine moves these figures.
  const digestMs = (digestBefore + comparisonDigestMs()) / 2;

  // Untimed. Own cells and the heap they take.
  if (typeof globalThis.gc !== 'function') setFlagsFromString('--expose-gc');
  const gc = (globalThis.gc ?? runInNewContext('gc')) as () => void;
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  start = now();
  const cells = getOwnCells();
  const ownMs = now() - start;
  gc();
  const cellBytes = (process.memoryUsage().heapUsed - heapBefore) / Math.max(1, cells.length);

  // Digests computed: every cell is probed with all of its fingerprints before any lookup. The
  // cells that match lie inside a meeting (its time, its area): only those are looked at.
  const theirs = new FingerprintTable(profile.hashes);
  // Areas of 6 geohash characters (about 1.2 km) hold every meeting's matches but on their edges.
  const AREA = 6;
  const byArea = new Map<string, typeof meetings>();
  for (const m of meetings) {
    const area = m.geohash.slice(0, AREA);
    byArea.set(area, [...(byArea.get(area) ?? []), m]);
  }
  let matched = 0;
  for (const cell of cells) {
    const near = byArea.get(cell.geohash.slice(0, AREA)) ?? [];
    if (near.some((m) => cell.ts >= m.ts && cell.ts <= m.endTs) && cellMatches(cell, theirs, CODE)) matched += 1;
  }
  const digests = PROBES_PER_CELL * cells.length;
  const yieldMs = await zeroDelayYieldsMs(pauses);
  const refMs = digests * digestMs;

  const planted = createCrossingPair(pairOptions).meetings.filter((m) => m.endTs <= Math.min(aLast, phone.lastTs));
  const found = planted.filter((p) =>
    meetings.some(
      (m) => distanceM(m, p) < APPROACH_M && m.ts <= p.endTs + 3_600_000 && m.endTs >= p.startTs - 3_600_000,
    ),
  );

  console.log(
    `  phone b: ${fmt(phone.points)} points (${ms(phone.writeMs)} to open or write), ${fmt(cells.length)} own cells`,
  );
  console.log(
    `  own cells: ${fmt(cellBytes)} bytes each on the heap; ${fmt(matched)} matched;` +
      ` ${fmt(digests)} digests (${PROBES_PER_CELL} per cell, all digested before any lookup)`,
  );
  console.log(
    `  meetings: ${meetings.length}, with ${found.length} of the ${planted.length} planted; ${progressCalls} progress calls`,
  );
  console.log(`  opening the file: ${ms(openMs)} (the envelope's key derivation)`);
  console.log(
    `  comparison: ${ms(compareMs)} = ${ratio(compareMs, refMs)} ${fmt(digests)} of its digests (${ms(refMs)}), ` +
      `reading the store (${ms(readMs)} alone) and ${fmt(pauses)} zero-delay yields (${ms(yieldMs)} alone) included`,
  );

  const hashes = validFingerprints(profile.hashes);
  const expected: number[] = [];
  start = now();
  const probe = cellProbe(prefixedDigest(codePrefix(CODE)));
  matchCellRange(packCells(cells), 0, cells.length, new FingerprintTable(hashes), probe, expected);
  const loopMs = now() - start;
  console.log(`  the matching loop alone: ${ms(loopMs)} = ${ratio(loopMs, refMs)} of its digests`);
  const parts: [string, number][] = [
    ['the digests', refMs],
    ["the matching loop's own work (table, neighbours, bytes)", loopMs - refMs],
    ['the own-cells pass (its store read included)', ownMs],
    ['the pauses between slices', yieldMs],
  ];
  const rest = compareMs - loopMs - ownMs - yieldMs;
  console.log(
    `  where the comparison's time goes: ${parts.map(([what, t]) => `${what} ${ms(t)} (${ratio(t, refMs)})`).join(', ')}, ` +
      (rest >= 0
        ? `the rest (packing, grouping) ${ms(rest)} (${ratio(rest, refMs)})`
        : `the parts timed alone come to ${ms(-rest)} more than the whole (other work on the machine moves them)`),
  );
  const compareRatio = compareMs / refMs;
  console.log(
    `  ${goal(
      `comparison within 1.3x its digests (${JITLESS ? 'jitless' : 'JIT'}, in-process)`,
      ratio(compareMs, refMs),
      compareRatio <= 1.3,
      {
        why:
          `without an engine, the own-cells pass (${ratio(ownMs, refMs)} of the digests, the store's read of the points alone ${ratio(readMs, refMs)}) ` +
          `and the matching (its own work ${ratio(loopMs - refMs, refMs)}) take turns on one thread, with ${fmt(pauses)} pauses (${ratio(yieldMs, refMs)})`,
        next: 'this path runs only where there is no engine (Node, or an engine lost): the phone and the browser run the engine path below; here, keep the own cells in the store as points arrive',
      },
    )}`,
  );
  if (JITLESS) await onHermes(cells, hashes, loopMs, expected.length);
  else await throughEngine(profile, hashes, compareMs, refMs, meetings);
}

/** The matching loop alone on a real Hermes, beside this process's (node --jitless) figure. */
async function onHermes(
  cells: ReturnType<typeof getOwnCells>,
  hashes: string[],
  loopMs: number,
  hits: number,
): Promise<void> {
  if (!hermesAvailable()) return;
  const data = {
    fingerprints: hashes,
    code: CODE,
    geohashes: cells.map((c) => c.geohash),
    buckets: cells.map((c) => c.bucket),
  };
  const hermes = lastJson<{ ms: number; hits: number; handOverMs: number; handOverBytes: number }>(
    runOnHermes('matching.ts', data),
  );
  if (hermes.hits !== hits) throw new Error(`Hermes matched ${hermes.hits} cells, node ${hits}`);
  console.log(
    `  matching loop (${fmt(cells.length)} own cells): node --jitless ${ms(loopMs)}, Hermes ${ms(hermes.ms)}` +
      ` = ${ratio(hermes.ms, loopMs)} of --jitless`,
  );
  console.log(
    `  on Hermes, writing the same comparison as the page's request: ${ms(hermes.handOverMs)},` +
      ` ${fmt(hermes.handOverBytes / 1024)} KiB of script for the WebView`,
  );
}

/**
 * The comparison as the browser build and Android run it, timed from the caller's side: the
 * app's own comparison (findCrossingsAsync) with the compute engine in Chromium, the own-cells
 * pass here handing each step's new cells to the engine (through the driver standing in for the
 * bridge or the worker message) while it reads on, the results back.
 */
async function throughEngine(
  profile: ReceivedProfile,
  hashes: string[],
  compareMs: number,
  refMs: number,
  expected: Meeting[],
): Promise<void> {
  // Loaded only here: playwright reaches for fetch, which node --jitless cannot start.
  const { openEngine, servePages } = await import('../test/support/computeDriver');
  const { launchBrowser } = await import('../test/support/harness');
  const [browser, pages] = await Promise.all([launchBrowser(), servePages()]);
  try {
    for (const path of ['webview', 'worker'] as ComputePath[]) {
      const driver = await openEngine(browser, pages.url, path);
      // The page's first requests compile its code: warmed up as the in-process loop is.
      await matchOwnCells(
        [{ geohash: 'u09tvw0', bucket: 1 }],
        hashes.slice(0, 100),
        CODE,
        undefined,
        async () => driver,
      );
      const sent: ComputeTasks['matchCells']['args'][] = [];
      const engine: ComputeEngine = {
        run: (task, args, onProgress) => {
          if (task === 'matchCells') sent.push(args as ComputeTasks['matchCells']['args']);
          return driver.run(task, args, onProgress);
        },
      };
      // The median of three runs: the machine is shared, and one run moves by a tenth either way.
      const runs: number[] = [];
      let start = now();
      for (let run = 0; run < ENGINE_RUNS; run++) {
        if (run > 0) sent.length = 0;
        start = now();
        const meetings = await findCrossingsAsync(profile, CODE, undefined, async () => engine);
        runs.push(now() - start);
        if (JSON.stringify(meetings) !== JSON.stringify(expected))
          throw new Error(`the engine (${path}) found other meetings`);
      }
      const total = median(runs);
      // The engine's part alone: every cell in one slice, handed over once the pass is done.
      const own = getOwnCells();
      start = now();
      await matchOwnCells(own, profile.hashes, CODE, undefined, async () => driver);
      const engineMs = now() - start;
      start = now();
      await ownCellsGivingWay();
      const passMs = now() - start;
      // What the engine waits for before its first cell: the received fingerprints packed, written
      // for the hand-over, handed over and made its table.
      start = now();
      const open = { fingerprints: packFingerprints(profile.hashes), code: CODE };
      await driver.run('matchCells', { session: 0, open, ...packCells([]), last: true });
      const tableMs = now() - start;
      const chromiumRefMs = (await chromiumDigestMs(driver.page)) * PROBES_PER_CELL * own.length;
      await driver.close();
      const r = total / compareMs;
      // The worker is handed the arrays themselves; the WebView's bridge their Base64 in JSON.
      const requestBytes = sent.reduce(
        (sum, args, i) =>
          sum +
          (path === 'worker'
            ? args.geohashes.length +
              args.buckets.byteLength +
              (args.open ? args.open.fingerprints.length + CODE.length : 0)
            : Buffer.byteLength(injectedRequest({ id: i + 1, task: 'matchCells', args }))),
        0,
      );
      const where = path === 'webview' ? 'WebView page' : 'worker';
      console.log(
        `  through the engine in Chromium (${where}), from the caller's side: ${ms(total)} = ${ratio(total, refMs)} the digests (median of ${runs.map((t) => fmt(t)).join(', ')} ms), ` +
          `${sent.length} requests (the received table, then slices of cells handed over while the pass read on; the pass alone, with its pauses, ${ms(passMs)} = ${ratio(passMs, refMs)}; ` +
          `the engine's part alone, every cell in one request, ${ms(engineMs)} = ${ratio(engineMs, refMs)}, the received table's hand-over first ${ms(tableMs)} = ${ratio(tableMs, refMs)}); ` +
          `${timeRatio('the engine path', total, 'in-process', compareMs)}`,
      );
      console.log(
        `    the same digests in Chromium's V8, in a tight loop there: ${ms(chromiumRefMs)} = ${ratio(chromiumRefMs, refMs)} Node's; ` +
          `against them the comparison takes ${ratio(total, chromiumRefMs)}, the engine's part alone ${ratio(engineMs, chromiumRefMs)}`,
      );
      console.log(`    ${goal(`engine path (${path}) within 1.5x in-process`, `${r.toFixed(2)}x`, r <= 1.5)}`);
      const d = total / refMs;
      console.log(
        `    ${goal(`comparison within 1.3x its digests (JIT, through the ${where})`, ratio(total, refMs), d <= 1.3, {
          why:
            engineMs >= passMs
              ? `the engine's side is the longer one: it matches its first cell only once the received table is handed over and built (${ms(tableMs)} = ${ratio(tableMs, refMs)}), ` +
                `then the cells' hand-over and its loop take ${ratio(engineMs - tableMs, chromiumRefMs)} of the same digests timed in Chromium; the page's own-cells pass beside it ${ratio(passMs, refMs)}`
              : `the page's side is the longer one: the own-cells pass takes ${ratio(passMs, refMs)} of the digests (the store's read of the points), the engine's matching beside it ${ratio(engineMs, refMs)}`,
          next:
            engineMs >= passMs
              ? "open the received file in the engine (its key derivation through the engine's WebCrypto), so that the table is built there while the page reads its own cells; then cut the loop's own work per cell"
              : 'keep the own cells in the store as points arrive, so that the comparison reads cells rather than points',
        })}`,
      );
      // The same request as the list of texts and decimal numbers it was before it went as bytes.
      const textBytes = Buffer.byteLength(
        JSON.stringify({
          fingerprints: hashes.join(''),
          code: CODE,
          geohashes: own.map((c) => c.geohash),
          buckets: own.map((c) => c.bucket),
          step: PROGRESS_STEP,
        }),
      );
      console.log(
        `    ${goal(`request to the engine (${path}) in bytes`, `${fmt(requestBytes / 1024)} KiB in ${sent.length} requests = ${ratio(requestBytes, textBytes)} the ${fmt(textBytes / 1024)} KiB of JSON text`, requestBytes < textBytes)}`,
      );
    }
  } finally {
    await browser.close();
    await pages.close();
  }
}

const run = process.argv[2] === 'phone-a' ? async () => phoneA(process.argv[3]) : phoneB;
run().catch((error) => {
  console.error(error);
  process.exit(1);
});
