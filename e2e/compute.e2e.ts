// The compute engine in Chromium, through the exact page and messages Android uses and through
// the browser build's worker, gives the bytes of the in-process code run here in Node.
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Browser } from 'playwright-core';

import { createCrossingPair, pairPoints, writeHistory } from '../test/support/history';
import { buildProfile, findCrossingsAsync, getOwnCells, PROGRESS_STEP } from '../crossing/engine';
import {
  cellProbe,
  codePrefix,
  FingerprintTable,
  matchCellRange,
  packCells,
  packFingerprints,
} from '../compute/matching';
import type { ComputeEngine } from '../compute/protocol';
import { prefixedDigest } from '../compute/digest';
import { COMPUTE_SCRIPT } from '../compute/pageScript.generated';
import { bytesToHex } from '../lib/hex';
import { group as sodiumGroup } from '../platform/groupSodium';
import { setDatabaseDirectory } from '../platform/node/sqlite';
import { GROUP_ORDER, hashToPoint, PSI_CHUNK, PSI_DST } from '../psi/protocol';
import { deleteAllData, insertPointsBatch } from '../store/db';
import { openEngine, servePages, type ComputeDriver, type ComputePath } from '../test/support/computeDriver';
import { appUrl, launchBrowser } from '../test/support/harness';

/**
 * Case counts: the first test compares again under 'lune-42' and expects no meeting.
 */
const CODE = 'Lune-42';
let browser: Browser;
let pages: Awaited<ReturnType<typeof servePages>>;

// Phone b's own cells and phone a's fingerprints, from three months of two people's days.
let cells: ReturnType<typeof getOwnCells>;
let fingerprints: string[];

// Both people go through the same store, so the order matters: a's points are written and
// fingerprinted, the store is emptied, and only then are b's points written and read as cells.
// Without the deletion, b's cells would include a's own days. The group is awaited because the
// expected points are computed with it in Node.
beforeAll(async () => {
  setDatabaseDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-compute-')));
  const pair = createCrossingPair({ seed: 11, days: 90, meetingEveryDays: 4 });
  writeHistory(pairPoints(pair, 'a'), insertPointsBatch);
  fingerprints = buildProfile('Léa', CODE).hashes;
  deleteAllData();
  writeHistory(pairPoints(pair, 'b'), insertPointsBatch);
  cells = getOwnCells();
  await sodiumGroup.ready();
  [browser, pages] = await Promise.all([launchBrowser(), servePages()]);
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

/**
 * The reference for the session test: the whole list is matched as one range, and matchCellRange
 * adds to hits the indexes of the matching cells.
 */
function inProcessHits(theirs: string[], code: string): number[] {
  const hits: number[] = [];
  const probe = cellProbe(prefixedDigest(codePrefix(code)));
  matchCellRange(packCells(cells), 0, cells.length, new FingerprintTable(theirs), probe, hits);
  return hits;
}

/**
 * Setting the lowest bit makes the scalar odd, so it can't be zero.
 */
function randomScalarBytes(): Uint8Array {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  bytes[31] &= 0x0f; // below 2^252 < ℓ
  bytes[0] |= 1;
  return bytes;
}

/**
 * One element in fifty, at i = 49, 99, 149 and so on, comes from the fixed texts, where text
 * encoding is most likely to differ between engines: accents, an emoji, a lone surrogate. With 600
 * elements each text appears at least twice.
 */
function randomElements(count: number): string[] {
  const texts = ['é|1', '東京|2', '😀', 'a\ud800b', ''];
  return Array.from({ length: count }, (_, i) =>
    i % 50 === 49
      ? texts[((i / 50) % texts.length) | 0]
      : `${Math.random().toString(36).slice(2, 9)}|${1_900_000 + (i % 9)}`,
  );
}

// One engine is opened per path and shared by its tests, so each test also relies on the earlier
// ones having left it able to answer.
describe.each(['webview', 'worker'] as ComputePath[])('compute engine in Chromium (%s)', (kind) => {
  let engine: ComputeDriver;

  beforeAll(async () => {
    engine = await openEngine(browser, pages.url, kind);
  });
  afterAll(() => engine?.close());

  test('the comparison, its cells handed over in slices as they are read, finds the same meetings', async () => {
    expect(cells.length).toBeGreaterThan(3 * PROGRESS_STEP);
    // Progress is kept beside the meetings, so the equality below also demands the same fractions
    // in the same order.
    const compare = async (source: () => Promise<ComputeEngine | null>, code = CODE) => {
      const progress: number[] = [];
      const meetings = await findCrossingsAsync({ hashes: fingerprints }, code, (f) => progress.push(f), source);
      return { meetings, progress };
    };
    const here = await compare(() => Promise.resolve(null));
    let requests = 0;
    const counted: ComputeEngine = {
      run: (task, args, onProgress) => {
        requests += 1;
        return engine.run(task, args, onProgress);
      },
    };
    const there = await compare(() => Promise.resolve(counted));
    // Keeps the equality from passing on two empty lists.
    expect(here.meetings.length).toBeGreaterThan(5);
    expect(there).toEqual(here);
    // Shows that the cells really went to the engine, and in several requests; a comparison done
    // wholly in process would leave the count at zero.
    expect(requests).toBeGreaterThan(1);
    // Another code: nothing.
    expect((await compare(() => Promise.resolve(engine), 'lune-42')).meetings).toEqual([]);
  });

  test("a session's slices match the cells the whole list matches; once ended it is gone", async () => {
    const expected = inProcessHits(fingerprints, CODE);
    expect(expected.length).toBeGreaterThan(20);
    // Cutting at the middle hit leaves hits on both sides. With hits 3, 8 and 15 the cut is at 8:
    // the first slice reports 3, the second counts from its own start and reports 0 and 7, and
    // adding 8 back gives 8 and 15.
    const half = expected[Math.floor(expected.length / 2)];
    const open = { fingerprints: packFingerprints(fingerprints), code: CODE };
    const first = await engine.run('matchCells', { session: 9, open, ...packCells(cells.slice(0, half)) });
    // Only the first request carries the fingerprints and the code; this one finds them through
    // the session number, and its last flag ends the session.
    const rest = await engine.run('matchCells', { session: 9, ...packCells(cells.slice(half)), last: true });
    expect('hits' in first && 'hits' in rest).toBe(true);
    const hits = [...(first as { hits: number[] }).hits, ...(rest as { hits: number[] }).hits.map((i) => i + half)];
    expect(hits).toEqual(expected);
    expect(await engine.run('matchCells', { session: 9, ...packCells(cells.slice(0, 1)) })).toEqual({ gone: true });
  });

  test('blinded elements and points are byte-identical to libsodium in Node', async () => {
    const k = randomScalarBytes();
    let value = 0n;
    // The bytes are little-endian, so the number is built from the last one down: a scalar
    // starting 1, 2 and then zeros is 513.
    for (let i = 31; i >= 0; i--) value = (value << 8n) | BigInt(k[i]);
    expect(value < GROUP_ORDER).toBe(true);
    const scalar = { value, bytes: k };
    const elements = randomElements(600);
    const progress: number[] = [];
    const blinded = await engine.run(
      'blindElements',
      { elements, dst: PSI_DST, scalar: bytesToHex(k), step: PSI_CHUNK },
      (f) => progress.push(f),
    );
    expect(blinded).toEqual(elements.map((e) => bytesToHex(sodiumGroup.multiply(hashToPoint(e), scalar)!)));
    // After two chunks of 256, the remaining 88 elements finish the work without a report of 1.
    expect(progress).toEqual([256 / 600, 512 / 600]);

    const points = blinded.slice(0, 300);
    const again = await engine.run('blindPoints', { points, scalar: bytesToHex(k), step: PSI_CHUNK });
    expect(again.bad).toBe(-1);
    expect(again.texts).toEqual(points.map((p) => bytesToHex(sodiumGroup.multiply(Buffer.from(p, 'hex'), scalar)!)));

    // Upper-case hexadecimal is accepted and gives the same result, while the third point is
    // refused. The answer keeps the two results before it, gives its index as bad, and leaves out
    // the valid point that follows.
    const broken = [points[0], points[1].toUpperCase(), 'ed' + 'ff'.repeat(30) + '7f', points[2]];
    expect(await engine.run('blindPoints', { points: broken, scalar: bytesToHex(k), step: PSI_CHUNK })).toEqual({
      texts: again.texts.slice(0, 2),
      bad: 2,
    });
  });

  test('a bad request is answered with its error message, and the engine goes on', async () => {
    await expect(engine.run('blindPoints', { points: [], scalar: 'zz', step: PSI_CHUNK })).rejects.toThrow(
      'Scalar must be 32 bytes in hexadecimal.',
    );
    // The cast lets through a task name that the typed run would not compile with.
    await expect(
      (engine.run as (task: string, args: unknown) => Promise<unknown>)('readFile', { path: '/etc/passwd' }),
    ).rejects.toThrow('Unknown compute task: readFile');
    expect(await engine.run('blindPoints', { points: [], scalar: '01'.padEnd(64, '0'), step: PSI_CHUNK })).toEqual({
      texts: [],
      bad: -1,
    });
  });
});

test("the worker starts inside the app's own page, under its isolation headers", async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(appUrl());
    // The script is embedded as a string literal and started from a blob URL. Its first message,
    // sent without any request, is the reply; a startup error resolves too, so its text shows in
    // the failed comparison instead of the test waiting for its timeout.
    const reply = await page.evaluate(
      `new Promise((resolve) => {
        const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(COMPUTE_SCRIPT)}], { type: 'text/javascript' })));
        worker.onmessage = (event) => { worker.terminate(); resolve(event.data); };
        worker.onerror = (event) => resolve({ failed: String(event.message) });
      })`,
    );
    expect(reply).toEqual({ ready: true });
  } finally {
    await context.close();
  }
});
