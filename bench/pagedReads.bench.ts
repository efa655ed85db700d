// The browser's paged walk over the points (a temporary copy read back a page
// per call, so that the database worker's replies stay bounded) against the
// plain statement walk, both on Node's SQLite in the same run: the cost the
// paging itself adds, without the worker's messaging.
//   BENCH_POINTS=1000000 npx tsx bench/pagedReads.bench.ts
import fs from 'fs';
import os from 'os';
import path from 'path';

import { openDatabase, setDatabaseDirectory } from '../platform/node/sqlite';
import { walkInPages } from '../platform/sqlWalk';
import { createPerson, historyPoints, writeHistory } from '../test/support/history';

const N = Number(process.env.BENCH_POINTS ?? 1_000_000);
const ROUNDS = 3;
const WALK = 'SELECT ts, lat, lng FROM points ORDER BY ts';
// The page the browser binding reads per call.
const PAGE_ROWS = 4000;

const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-'));
  setDatabaseDirectory(dir);
  const store = await import('../store/db');
  store.openStore();
  const added = writeHistory(historyPoints(createPerson(1), { days: 100_000, maxPoints: N }), store.insertPointsBatch);
  const database = openDatabase(store.DB_NAME);

  const walk = (rows: Iterable<{ ts: number; lat: number; lng: number }>) => {
    let count = 0;
    let sum = 0;
    for (const p of rows) {
      sum += p.ts + p.lat + p.lng;
      count += 1;
    }
    if (count !== added || !Number.isFinite(sum)) throw new Error(`walked ${count} of ${added} points`);
  };
  const plain: number[] = [];
  const paged: number[] = [];
  let calls = 0;
  const counting = {
    ...database,
    all: <T>(sql: string, params?: readonly (string | number | null)[]) => (calls++, database.all<T>(sql, params)),
  };
  for (let round = 0; round < ROUNDS; round++) {
    let t = process.hrtime.bigint();
    walk(database.each(WALK));
    plain.push(seconds(t));
    calls = 0;
    t = process.hrtime.bigint();
    walk(walkInPages(counting, WALK, [], PAGE_ROWS));
    paged.push(seconds(t));
  }
  const rate = (s: number) => `${(added / s / 1e3).toFixed(0)} k points/s`;
  const best = (runs: number[]) => Math.min(...runs);
  console.log(`points: ${added.toLocaleString('en')}, best of ${ROUNDS}; paged walk in ${calls} page reads`);
  console.log(
    `paged walk: ${rate(best(paged))}  statement walk: ${rate(best(plain))}  ratio ${(best(plain) / best(paged)).toFixed(2)}x`,
  );
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
