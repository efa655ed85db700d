// Store throughput against raw better-sqlite3 running the same statements in
// the same run: bulk insertion and a full ordered walk.
//   BENCH_POINTS=1000000 npx tsx bench/store.bench.ts
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { setDatabaseDirectory } from '../platform/node/sqlite';

const N = Number(process.env.BENCH_POINTS ?? 1_000_000);
const ROUNDS = 3;

function points(n: number) {
  const list: { ts: number; lat: number; lng: number }[] = new Array(n);
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < n; i++) list[i] = { ts: start + i * 20000, lat: 48.8 + (i % 997) * 1e-4, lng: 2.3 + (i % 991) * 1e-4 };
  return list;
}

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-'));
const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;
const best = (runs: number[]) => Math.min(...runs);

function rawInsert(list: ReturnType<typeof points>, dir: string): number {
  const db = new Database(path.join(dir, 'raw.db'));
  db.exec(
    'CREATE TABLE points (id INTEGER PRIMARY KEY AUTOINCREMENT, ts INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, accuracy REAL);' +
      'CREATE INDEX idx_points_ts ON points (ts); CREATE UNIQUE INDEX idx_points_unique ON points (ts, lat, lng);',
  );
  const t = process.hrtime.bigint();
  const statement = db.prepare('INSERT OR IGNORE INTO points (ts, lat, lng, accuracy) VALUES (?, ?, ?, NULL)');
  db.exec('BEGIN');
  for (const p of list) statement.run(p.ts, p.lat, p.lng);
  db.exec('COMMIT');
  const elapsed = seconds(t);
  db.close();
  return elapsed;
}

function rawIterate(dir: string): number {
  const db = new Database(path.join(dir, 'raw.db'));
  const t = process.hrtime.bigint();
  let sum = 0;
  for (const row of db.prepare('SELECT ts, lat, lng FROM points ORDER BY ts').iterate() as Iterable<{ lat: number }>) {
    sum += row.lat;
  }
  const elapsed = seconds(t);
  db.close();
  if (!Number.isFinite(sum)) throw new Error('unreachable');
  return elapsed;
}

async function main() {
  const list = points(N);
  const rawIns: number[] = [];
  const rawIt: number[] = [];
  const ours: number[] = [];
  const oursIt: number[] = [];
  setDatabaseDirectory(tempDir());
  const store = await import('../store/db');
  for (let round = 0; round < ROUNDS; round++) {
    const rawDir = tempDir();
    rawIns.push(rawInsert(list, rawDir));
    rawIt.push(rawIterate(rawDir));
    fs.rmSync(rawDir, { recursive: true, force: true });

    store.deleteAllData();
    let t = process.hrtime.bigint();
    const added = store.insertPointsBatch(list);
    ours.push(seconds(t));
    if (added !== N) throw new Error(`expected ${N} rows, got ${added}`);
    t = process.hrtime.bigint();
    let sum = 0;
    for (const p of store.iteratePoints()) sum += p.lat;
    oursIt.push(seconds(t));
    if (!Number.isFinite(sum)) throw new Error('unreachable');
  }
  const fmt = (s: number) => `${(N / s / 1e3).toFixed(0)} k points/s`;
  console.log(`points: ${N.toLocaleString('en')}, best of ${ROUNDS}`);
  console.log(`insertPointsBatch: ${fmt(best(ours))}  raw: ${fmt(best(rawIns))}  ratio ${(best(rawIns) / best(ours)).toFixed(2)}x (goal ≥ 0.8x)`);
  console.log(`iteratePoints:     ${fmt(best(oursIt))}  raw: ${fmt(best(rawIt))}  ratio ${(best(rawIt) / best(oursIt)).toFixed(2)}x (goal ≥ 0.5x)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
