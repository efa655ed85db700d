import type { SqlDatabase, SqlValue } from './sqlite';

// The browser's database worker answers each synchronous call through a fresh
// 1 MiB SharedArrayBuffer that is reclaimed late: stepping a statement one row
// per call dies with "Array buffer allocation failed" after a few thousand rows,
// and one answer cannot outgrow that buffer. So the rows are copied once into a
// temporary table and read back a page per call, each page sized from the
// width of the rows before it to stay well inside the buffer.
const PAGE_BYTES = 384 * 1024;
const FIRST_PAGE_ROWS = 256;
const MAX_PAGE_ROWS = 20000;
// Rows of a page weighed to size the next one: the widest of them counts.
const SAMPLED_ROWS = 32;

let copies = 0;
const memoryTemp = new WeakSet<SqlDatabase>();

function widestRow(page: readonly unknown[]): number {
  const step = Math.max(1, Math.floor(page.length / SAMPLED_ROWS));
  let widest = 1;
  for (let i = 0; i < page.length; i += step) widest = Math.max(widest, JSON.stringify(page[i]).length);
  return widest;
}

/** The rows of one query, in its order, a bounded page at a time. */
export function* eachInPages<T>(database: SqlDatabase, sql: string, params?: readonly SqlValue[]): Generator<T, void, undefined> {
  if (!memoryTemp.has(database)) {
    database.exec('PRAGMA temp_store = MEMORY;');
    memoryTemp.add(database);
  }
  const table = `orvelle_rows_${++copies}`;
  // A fresh table numbers its rows 1, 2, … in the order the query gives them.
  database.run(`CREATE TEMP TABLE ${table} AS ${sql}`, params);
  try {
    let next = 1;
    let size = FIRST_PAGE_ROWS;
    for (;;) {
      const page = database.all<T>(`SELECT * FROM temp.${table} WHERE rowid >= ? AND rowid < ? ORDER BY rowid`, [
        next,
        next + size,
      ]);
      for (const row of page) yield row;
      if (page.length < size) return;
      next += size;
      size = Math.max(1, Math.min(MAX_PAGE_ROWS, Math.floor(PAGE_BYTES / widestRow(page))));
    }
  } finally {
    database.exec(`DROP TABLE IF EXISTS temp.${table};`);
  }
}
