/*
 * Walks queries over 100,000 points with eachInPages and compares the rows with what one plain
 * query returns. A recording copy of the connection sits in between where a test must bound the
 * number and length of the answers. Temporary tables are listed after a walk to show that its copy
 * is gone, whether it ended, was left early or failed.
 */
import { openDatabase, type SqlDatabase, type SqlValue } from './sqlite';
import { eachInPages } from './sqlitePagedReads';

// The browser worker's answer buffer.
const ANSWER_BYTES = 1024 * 1024;

/** The connection, with every call into it recorded as the worker would see it. */
function recorded(database: SqlDatabase) {
  const answers: number[] = [];
  const calls: string[] = [];
  // eachInPages reaches the database through exec, run and all, so these are the calls to
  // intercept.
  const spy: SqlDatabase = {
    ...database,
    exec: (script) => {
      calls.push(script);
      database.exec(script);
    },
    run: (sql, params) => {
      calls.push(sql);
      return database.run(sql, params);
    },
    all<T>(sql: string, params?: readonly SqlValue[]) {
      calls.push(sql);
      const rows = database.all<T>(sql, params);
      answers.push(JSON.stringify(rows).length);
      return rows;
    },
  };
  return { spy, answers, calls };
}

const database = openDatabase('paged-reads.db');
// 7919 shares no factor with 100,000, so each row gets its own ts and ORDER BY ts has no ties that
// two runs could break differently.
database.exec(`
  CREATE TABLE points (id INTEGER PRIMARY KEY, ts INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, note TEXT);
  WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99999)
  INSERT INTO points (ts, lat, lng, note)
  SELECT 1700000000000 + ((i * 7919) % 100000) * 60000, 48.8 + (i % 997) * 0.0001, 2.3, CASE WHEN i % 3 = 0 THEN NULL ELSE 'n' || i END FROM n;
`);

function tempTables(): string[] {
  return database.all<{ name: string }>("SELECT name FROM sqlite_temp_master WHERE type = 'table'").map((r) => r.name);
}

test('gives every row of the query in its order, with its values and types, in bounded answers', () => {
  const { spy, answers } = recorded(database);
  const sql = 'SELECT ts, lat, lng, note FROM points WHERE lat < ? ORDER BY ts DESC';
  const expected = database.all(sql, [48.85]);
  const rows = [...eachInPages(spy, sql, [48.85])];
  expect(rows).toEqual(expected);
  expect(rows.length).toBeGreaterThan(40000);
  // A hundred thousand rows would take as many calls stepped one by one.
  expect(answers.length).toBeLessThan(20);
  expect(Math.max(...answers)).toBeLessThan(ANSWER_BYTES / 2);
  expect(tempTables()).toEqual([]);
});

test('pages follow the width of the rows, so wide rows never outgrow an answer', () => {
  database.exec(`
    CREATE TABLE wide (v TEXT);
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1999)
    INSERT INTO wide SELECT printf('%.*c', 300 + (i % 7) * 100, 'x') FROM n;
  `);
  const { spy, answers } = recorded(database);
  const rows = [...eachInPages<{ v: string }>(spy, 'SELECT v FROM wide')];
  expect(rows).toHaveLength(2000);
  // The widest row weighed is 900 characters plus 8 of JSON, so a page after the first holds
  // floor(393216 / 908) = 433 rows.
  expect(Math.max(...answers)).toBeLessThan(ANSWER_BYTES / 2);
});

// A full page does not show that it is the last: 256 rows take a second, empty fetch to end, 257 a
// second page of one row.
test.each([
  ['no row', 'SELECT ts FROM points WHERE ts < 0', 0],
  ['exactly the first page', 'SELECT ts FROM points ORDER BY ts LIMIT 256', 256],
  ['one row more', 'SELECT ts FROM points ORDER BY ts LIMIT 257', 257],
])('%s', (_name, sql, count) => {
  expect([...eachInPages(database, sql)]).toEqual(database.all(sql));
  expect([...eachInPages(database, sql)]).toHaveLength(count);
});

test('a walk left early or failing midway leaves no copy behind, and a bad query reports SQLite\'s error', () => {
  for (const row of eachInPages<{ ts: number }>(database, 'SELECT ts FROM points')) {
    if (row.ts > 0) break;
  }
  expect(tempTables()).toEqual([]);
  const walk = eachInPages(database, 'SELECT ts FROM points');
  // Throwing into a generator that has not started never enters its body, so one row is taken
  // first to have the copy made.
  walk.next();
  expect(() => walk.throw(new Error('stop'))).toThrow('stop');
  expect(tempTables()).toEqual([]);
  expect(() => [...eachInPages(database, 'SELECT missing FROM points')]).toThrow(/no such column/);
});
