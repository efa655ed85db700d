import type { SqlDatabase, SqlValue } from './sqlite.types';

let walks = 0;

/**
 * Steps through the rows of a query a page at a time, for connections where
 * every call costs (the browser's database worker): the rows are copied once
 * into a temporary table, in the query's order, then read back by rowid in pages
 * of pageRows. The walk sees the rows as they were when it began; the table is
 * dropped when the loop ends, breaks early or throws.
 */
export function* walkInPages<T>(
  db: Pick<SqlDatabase, 'run' | 'all'>,
  sql: string,
  params: readonly SqlValue[],
  pageRows: number,
): Generator<T, void, undefined> {
  const table = `temp.orvelle_walk_${++walks}`;
  db.run(`CREATE TEMP TABLE ${table.slice('temp.'.length)} AS ${sql}`, params);
  try {
    const page = `SELECT * FROM ${table} WHERE rowid > ? AND rowid <= ? ORDER BY rowid`;
    for (let from = 0; ; from += pageRows) {
      const rows = db.all<T>(page, [from, from + pageRows]);
      for (const row of rows) yield row;
      if (rows.length < pageRows) return;
    }
  } finally {
    db.run(`DROP TABLE IF EXISTS ${table}`);
  }
}
