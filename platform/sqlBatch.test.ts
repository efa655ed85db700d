// Slices of multi-row statements, on real SQLite: the rows SQLite ends with
// and the number of calls it took, against one statement per row.
import { insertInSlices } from './sqlBatch';
import { openDatabase, type SqlDatabase, type SqlInsert, type SqlStatement, type SqlValue } from './sqlite';

let db: SqlDatabase;
/**
 * Numbers the database names, so that each test creates its table in a database of its own.
 */
let file = 0;
beforeEach(() => {
  db = openDatabase(`batch-${++file}.db`);
  // UNIQUE provokes the conflicts and NOT NULL the failing row. An INTEGER PRIMARY KEY would fill
  // in a null key by itself instead of failing.
  db.exec('CREATE TABLE t (k INTEGER NOT NULL UNIQUE, v TEXT)');
});

const IGNORE: SqlInsert = { into: 'INSERT OR IGNORE INTO t (k, v)', row: '(?, ?)' };
const REPLACE: SqlInsert = { into: 'INSERT OR REPLACE INTO t (k, v)', row: '(?, ?)' };

/** The database's prepare, counting statements, executions and releases. */
function counted() {
  const counts = { prepared: 0, runs: 0, released: 0 };
  const prepare = (sql: string): SqlStatement => {
    const statement = db.prepare(sql);
    // Counted once prepare has succeeded: a statement that was refused owes no release.
    counts.prepared += 1;
    return {
      run(params) {
        counts.runs += 1;
        return statement.run(params);
      },
      release() {
        counts.released += 1;
        statement.release();
      },
    };
  };
  return { counts, prepare };
}

/**
 * The value records the row's position in the input, which shows later which of two duplicates was
 * kept.
 */
const rowsOf = (keys: number[]): SqlValue[][] => keys.map((k, i) => [k, `v${i}`]);
const table = () => db.all<{ k: number; v: string }>('SELECT k, v FROM t ORDER BY k');

// Seven rows by 3 make two runs of the full statement and one of a second statement for the last
// row: 3 executions, 2 prepared. With no rows, nothing is prepared.
test.each([
  // rows, per statement, executions, statements prepared
  { n: 0, per: 3, runs: 0, prepared: 0 },
  { n: 2, per: 3, runs: 1, prepared: 1 },
  { n: 3, per: 3, runs: 1, prepared: 1 },
  { n: 7, per: 3, runs: 3, prepared: 2 },
  { n: 7, per: 1, runs: 7, prepared: 1 },
  { n: 1200, per: 500, runs: 3, prepared: 2 },
])('$n rows by $per: $runs executions, every statement released', ({ n, per, runs, prepared }) => {
  const { counts, prepare } = counted();
  const keys = Array.from({ length: n }, (_, i) => i);
  expect(insertInSlices(prepare, IGNORE, rowsOf(keys), per)).toBe(n);
  expect(counts).toEqual({ prepared, runs, released: prepared });
  expect(table()).toEqual(keys.map((k) => ({ k, v: `v${k}` })));
});

test.each([1, 2, 3, 500])('duplicates inside and across slices of %i count once, the first kept', (per) => {
  db.exec("INSERT INTO t VALUES (4, 'before')");
  // By 3 the slices are 1,2,1 then 3,4,2 then 5,5,6, which change 2, 1 and 2 rows: 5 in all, as
  // key 4 is already in the table.
  const keys = [1, 2, 1, 3, 4, 2, 5, 5, 6];
  expect(insertInSlices(db.prepare, IGNORE, rowsOf(keys), per)).toBe(5);
  expect(table()).toEqual([
    { k: 1, v: 'v0' },
    { k: 2, v: 'v1' },
    { k: 3, v: 'v3' },
    { k: 4, v: 'before' },
    { k: 5, v: 'v6' },
    { k: 6, v: 'v8' },
  ]);
});

// By 4, key 2 is replaced by 'd' inside the first slice, then by 'e' from the next.
test.each([1, 4])('with OR REPLACE the later of two rows wins, within a slice of %i or across', (per) => {
  insertInSlices(
    db.prepare,
    REPLACE,
    [
      [1, 'a'],
      [2, 'b'],
      [1, 'c'],
      [2, 'd'],
      [2, 'e'],
    ],
    per,
  );
  expect(table()).toEqual([
    { k: 1, v: 'c' },
    { k: 2, v: 'e' },
  ]);
});

test('a failing slice inside a transaction leaves nothing, and its statements are released', () => {
  const { counts, prepare } = counted();
  const rows = rowsOf(Array.from({ length: 10 }, (_, i) => i));
  // Row 7 falls in the third slice, so six rows are already inserted when it fails and only the
  // rollback removes them. The insert is a plain one because OR IGNORE would skip the null key
  // silently.
  rows[7] = [null, 'no key'];
  expect(() =>
    db.transaction(() => insertInSlices(prepare, { ...IGNORE, into: 'INSERT INTO t (k, v)' }, rows, 3)),
  ).toThrow(/NOT NULL constraint failed: t\.k/);
  expect(table()).toEqual([]);
  expect(counts.released).toBe(counts.prepared);
});

test('a row of the wrong width is refused before it reaches SQLite', () => {
  // The first row is only buffered when the second is refused, since the slice of 5 is not yet
  // full.
  expect(() => insertInSlices(db.prepare, IGNORE, [[1, 'a'], [2]], 5)).toThrow('A row of 1 values for 2 placeholders.');
  expect(table()).toEqual([]);
});
