// Walks a page at a time, on real SQLite: the same rows in the same order as
// one open statement, a bounded number of calls, and no table left behind.
import { openDatabase, type SqlDatabase, type SqlValue } from './sqlite';
import { walkInPages } from './sqlWalk';

let db: SqlDatabase;
let file = 0;
let calls: number;

/** The connection's run and all, counted. */
const counted = (): Pick<SqlDatabase, 'run' | 'all'> => ({
  run: (sql, params) => (calls++, db.run(sql, params)),
  all: <T>(sql: string, params?: readonly SqlValue[]) => (calls++, db.all<T>(sql, params)),
});

beforeEach(() => {
  db = openDatabase(`walk-${++file}.db`);
  db.exec('CREATE TABLE p (ts INTEGER, lat REAL)');
  calls = 0;
});

const fill = (n: number) =>
  db.transaction(() => {
    // Stored out of time order, so that only ORDER BY puts them in it.
    for (let i = 0; i < n; i++) db.run('INSERT INTO p VALUES (?, ?)', [(i * 7919) % n, i / 10]);
  });

const leftovers = () => db.all("SELECT name FROM sqlite_temp_master WHERE type = 'table'");

test.each([
  { n: 0, page: 4, calls: 3 },
  { n: 3, page: 4, calls: 3 },
  { n: 8, page: 4, calls: 5 },
  { n: 9, page: 4, calls: 5 },
  { n: 1000, page: 100, calls: 13 },
])('$n rows in pages of $page: in order, in $calls calls', ({ n, page, calls: expected }) => {
  fill(n);
  const sql = 'SELECT ts, lat FROM p WHERE ts >= ? ORDER BY ts';
  const walked = [...walkInPages<{ ts: number; lat: number }>(counted(), sql, [0], page)];
  expect(walked).toEqual(db.all(sql, [0]));
  expect(walked.map((r) => r.ts)).toEqual(Array.from({ length: n }, (_, i) => i));
  expect(calls).toBe(expected);
  expect(leftovers()).toEqual([]);
});

test('a walk stopped early or by an error drops its table, and two walks may run at once', () => {
  fill(50);
  const sql = 'SELECT ts FROM p ORDER BY ts';
  const outer = walkInPages<{ ts: number }>(db, sql, [], 10);
  const inner = walkInPages<{ ts: number }>(db, sql, [], 10);
  expect(outer.next().value).toEqual({ ts: 0 });
  expect([...inner]).toHaveLength(50);
  for (const row of outer) if (row.ts === 25) break;
  expect(leftovers()).toEqual([]);

  const failing = walkInPages<{ ts: number }>(db, sql, [], 10);
  failing.next();
  expect(() => failing.throw(new Error('stop'))).toThrow('stop');
  expect(leftovers()).toEqual([]);
  expect(() => walkInPages(db, 'SELECT nope FROM p', [], 10).next()).toThrow(/no such column/);
});

test('the walk sees the rows as they were when it began', () => {
  fill(10);
  const walk = walkInPages<{ ts: number }>(db, 'SELECT ts FROM p ORDER BY ts', [], 4);
  walk.next();
  db.run('DELETE FROM p');
  expect([...walk]).toHaveLength(9);
});
