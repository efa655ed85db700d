// Store throughput against raw better-sqlite3 doing the same work in the same run: bulk
// insertion with the same 500-row statements into a fresh file each round (the store's own
// schema, read back from its file), and a full ordered walk. Medians of the rounds.
//   BENCH_POINTS=1000000 npx tsx bench/store.bench.ts
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { openDatabase, setDatabaseDirectory } from '../platform/node/sqlite';
import { createStore } from '../store/store';
import { goal, median, rawInsertPoints, timeRatio } from './common';

const N = Number(process.env.BENCH_POINTS ?? 1_000_000);
const ROUNDS = 5;
const ROWS_PER_STATEMENT = 500;

/**
 * Timestamps rise by 20 s and never repeat, so the list is already in walk order. The coordinates
 * cycle with coprime periods: i = 1000 gives lat 48.8 + 3e-4 and lng 2.3 + 9e-4, and a pair recurs
 * only after 997 × 991 = 988,027 points.
 */
function points(n: number) {
  const list: { ts: number; lat: number; lng: number }[] = new Array(n);
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < n; i++)
    list[i] = { ts: start + i * 20000, lat: 48.8 + (i % 997) * 1e-4, lng: 2.3 + (i % 991) * 1e-4 };
  return list;
}

/**
 * Subtracts while both readings are still bigint: a raw nanosecond clock value can exceed what a
 * Number holds exactly, the difference here does not.
 */
const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;

/** The store's tables and indexes for points, as the store itself creates them. */
function pointsSchema(dir: string): string {
  const db = new Database(path.join(dir, 'schema.db'));
  // tbl_name also matches the table's indexes, so the raw side pays for maintaining them too.
  // SQLite's automatic indexes have a NULL sql and come back with the table itself.
  const rows = db.prepare("SELECT sql FROM sqlite_master WHERE tbl_name = 'points' AND sql IS NOT NULL").all() as {
    sql: string;
  }[];
  db.close();
  return rows.map((r) => `${r.sql};`).join('\n');
}

function rawInsert(list: ReturnType<typeof points>, file: string, schema: string): number {
  const db = new Database(file);
  db.exec(schema);
  // The clock starts after opening and schema creation and stops after COMMIT, so the cost of
  // writing the single transaction out is counted.
  const t = process.hrtime.bigint();
  db.exec('BEGIN');
  const added = rawInsertPoints(db, list, ROWS_PER_STATEMENT);
  db.exec('COMMIT');
  const elapsed = seconds(t);
  db.close();
  if (added !== list.length) throw new Error(`raw added ${added} of ${list.length}`);
  return elapsed;
}

/**
 * Needs the file rawInsert has filled. Preparing the query is timed along with the walk, and
 * summing lat makes the loop read each row.
 */
function rawIterate(file: string): number {
  const db = new Database(file);
  const t = process.hrtime.bigint();
  let sum = 0;
  for (const row of db.prepare('SELECT ts, lat, lng FROM points ORDER BY ts, id').iterate() as Iterable<{
    lat: number;
  }>) {
    sum += row.lat;
  }
  const elapsed = seconds(t);
  db.close();
  if (!Number.isFinite(sum)) throw new Error('unreachable');
  return elapsed;
}

function main() {
  const list = points(N);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-store-'));
  try {
    setDatabaseDirectory(dir);
    // Called only for its effect: it creates the tables in schema.db that pointsSchema reads next.
    createStore(openDatabase('schema.db'));
    const schema = pointsSchema(dir);
    const raw = { insert: [] as number[], walk: [] as number[] };
    const ours = { insert: [] as number[], walk: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const rawFile = path.join(dir, `raw-${round}.db`);
      const rawRound = () => {
        raw.insert.push(rawInsert(list, rawFile, schema));
        raw.walk.push(rawIterate(rawFile));
      };
      // Turns about, so that neither side always runs on a warmer machine.
      if (round % 2 === 0) rawRound();
      // Opening and schema creation stay outside the timing, as on the raw side.
      const store = createStore(openDatabase(`ours-${round}.db`));
      let t = process.hrtime.bigint();
      const added = store.insertPointsBatch(list);
      ours.insert.push(seconds(t));
      if (added !== N) throw new Error(`expected ${N} rows, got ${added}`);
      t = process.hrtime.bigint();
      let sum = 0;
      for (const p of store.iteratePoints()) sum += p.lat;
      ours.walk.push(seconds(t));
      if (!Number.isFinite(sum)) throw new Error('unreachable');
      if (round % 2 === 1) rawRound();
      // Matching by prefix also removes side files SQLite may keep next to a database, such as a
      // journal, so disk use doesn't grow with the rounds.
      for (const f of fs.readdirSync(dir))
        if (f.startsWith(`raw-${round}`) || f.startsWith(`ours-${round}`)) fs.rmSync(path.join(dir, f));
    }
    const rate = (s: number) => `${(N / s / 1e3).toFixed(0)} k points/s`;
    console.log(`points: ${N.toLocaleString('en')}, median of ${ROUNDS}, each round into a fresh file`);
    for (const [label, key, limit] of [
      ['insertPointsBatch', 'insert', 1.25],
      ['iteratePoints', 'walk', 2],
    ] as const) {
      // Medians are in seconds, so a ratio above 1 means the store is slower: 1.2 s against 1.0 s
      // gives 1.20x, which meets the insert limit of 1.25.
      const o = median(ours[key]);
      const r = median(raw[key]);
      console.log(`${label}: ${rate(o)}, raw better-sqlite3 ${rate(r)}; ${timeRatio('ours', o, 'raw', r)}`);
      console.log(`  ${goal(`${label} within ${limit}x raw's time`, `${(o / r).toFixed(2)}x`, o / r <= limit)}`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main();
