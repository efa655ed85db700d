// bench: jitless
// Life statistics over a generated history against a bare walk of the same
// points in the same run. Memory is measured in fresh processes (so that
// writing the history leaves no high-water mark) on the full history and on a
// quarter of it: the same places, four times fewer points.
//   BENCH_POINTS=1000000 npx tsx bench/lifeStats.bench.ts
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { setDatabaseDirectory } from '../platform/node/sqlite';
import { createPerson, historyPoints, writeHistory } from '../test/support/history';

const N = Number(process.env.BENCH_POINTS ?? 1_000_000);
const ROUNDS = 3;

type Store = typeof import('../store/db');
type Stats = typeof import('../insights/lifeStats');
type Task = 'write' | 'bare' | 'stats';

/**
 * The subtraction is done on bigints, so only the short difference is rounded to a double, not the
 * clock's absolute nanoseconds.
 */
const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;
/**
 * The fastest round is the one least disturbed by other work on the machine.
 */
const best = (runs: number[]) => Math.min(...runs);
const mb = (kb: number) => `${(kb / 1024).toFixed(1)} MB`;
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-'));

/**
 * The modules are imported only after the directory is set; the typeof imports above are types and
 * load nothing. Node caches modules, so a process gets a single store, and a second directory
 * needs a second process.
 */
async function openIn(dir: string): Promise<{ store: Store; stats: Stats }> {
  setDatabaseDirectory(dir);
  const store: Store = await import('../store/db');
  store.openStore();
  return { store, stats: await import('../insights/lifeStats') };
}

function writeGenerated(store: Store, maxPoints: number): number {
  return writeHistory(historyPoints(createPerson(1), { days: 100_000, maxPoints }), store.insertPointsBatch);
}

/**
 * Every field goes into the sum and the sum is checked at the end, so the engine cannot drop the
 * reads as dead code. That keeps this a fair floor for the cost of visiting each point.
 */
function barePass(store: Store): number {
  let count = 0;
  let sum = 0;
  for (const p of store.iteratePoints()) {
    sum += p.ts + p.lat + p.lng;
    count += 1;
  }
  if (!Number.isFinite(sum)) throw new Error('unreachable');
  return count;
}

/** One task in this fresh process; passes report the peak memory they added. */
async function child(task: Task, dir: string, points: number): Promise<void> {
  const { store, stats } = await openIn(dir);
  if (task === 'write') {
    // The parent parses all of stdout as JSON, so nothing else may be printed in a child.
    process.stdout.write(JSON.stringify({ points: writeGenerated(store, points), addedKb: 0 }));
    return;
  }
  // gc exists only under --expose-gc; given to the parent, the flag reaches the children through
  // execArgv.
  globalThis.gc?.();
  // maxRSS is a high-water mark in kilobytes and never falls, so the difference is only what the
  // pass adds above the peak reached so far; a pass that stays under it reports 0.
  const before = process.resourceUsage().maxRSS;
  const count = task === 'stats' ? stats.computeLifeStats().points : barePass(store);
  process.stdout.write(JSON.stringify({ points: count, addedKb: process.resourceUsage().maxRSS - before }));
}

function inChild(task: Task, dir: string, points = 0): { points: number; addedKb: number } {
  // Passing execArgv on gives the child the same loader, without which Node could not run this
  // TypeScript file. The task variable is what sends the child into child() instead of main().
  const run = spawnSync(process.execPath, [...process.execArgv, __filename], {
    env: {
      ...process.env,
      ORVELLE_BENCH_TASK: task,
      ORVELLE_BENCH_DIR: dir,
      ORVELLE_BENCH_TASK_POINTS: String(points),
    },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`${task} run failed: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

async function main() {
  const dir = tempDir();
  const { store, stats } = await openIn(dir);

  let t = process.hrtime.bigint();
  const added = writeGenerated(store, N);
  const built = seconds(t);

  const bare: number[] = [];
  const ours: number[] = [];
  let result: ReturnType<Stats['computeLifeStats']> | null = null;
  // The two passes alternate, so a slow spell of the machine weighs on both sides of the ratio.
  for (let round = 0; round < ROUNDS; round++) {
    t = process.hrtime.bigint();
    barePass(store);
    bare.push(seconds(t));
    t = process.hrtime.bigint();
    result = stats.computeLifeStats();
    ours.push(seconds(t));
  }
  if (result === null || result.points !== added) throw new Error(`expected ${added} points, got ${result?.points}`);

  const fmt = (s: number) => `${(added / s / 1e3).toFixed(0)} k points/s`;
  console.log(`points: ${added.toLocaleString('en')} generated (${built.toFixed(1)} s to write), best of ${ROUNDS}`);
  console.log(
    `history: ${result.byYear.length} years, ${result.zones} zones, ${result.cities} cities, ${result.distanceKm.toFixed(0)} km`,
  );
  // Bare time over statistics time: 1 s against 2 s prints 0.50x, above the goal. The goal is
  // printed, not enforced.
  console.log(
    `computeLifeStats: ${fmt(best(ours))}  bare iteratePoints: ${fmt(best(bare))}  ` +
      `ratio ${(best(bare) / best(ours)).toFixed(2)}x (goal ≥ 0.4x)`,
  );

  const quarter = tempDir();
  // Written by a child because this process already holds the full store; 1 000 000 points give
  // 250 000 here.
  inChild('write', quarter, Math.round(N / 4));
  for (const where of [quarter, dir]) {
    const walk = inChild('bare', where);
    const pass = inChild('stats', where);
    console.log(
      `peak memory added, ${pass.points.toLocaleString('en')} points: ` +
        `computeLifeStats ${mb(pass.addedKb)}, bare walk ${mb(walk.addedKb)}, difference ${mb(pass.addedKb - walk.addedKb)}`,
    );
  }
  fs.rmSync(quarter, { recursive: true, force: true });
  fs.rmSync(dir, { recursive: true, force: true });
}

const task = process.env.ORVELLE_BENCH_TASK as Task | undefined;
const run = task
  ? child(task, process.env.ORVELLE_BENCH_DIR ?? '', Number(process.env.ORVELLE_BENCH_TASK_POINTS))
  : main();
run.catch((error) => {
  console.error(error);
  process.exit(1);
});
