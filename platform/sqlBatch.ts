import type { SqlInsert, SqlStatement, SqlValue } from './sqlite.types';

const PLACEHOLDER = /\?/g;

/** Values one row of the insert takes. */
export function rowWidth(insert: SqlInsert): number {
  return insert.row.match(PLACEHOLDER)?.length ?? 0;
}

export function insertStatement(insert: SqlInsert, rows: number): string {
  return `${insert.into} VALUES ${new Array<string>(rows).fill(insert.row).join(', ')}`;
}

/**
 * Inserts rows through statements of rowsPerStatement rows each, the full one
 * prepared once and reused, the last shorter slice prepared for its own length.
 * Within one multi-row statement SQLite inserts the rows in order, so OR IGNORE
 * and OR REPLACE treat a conflict between two rows of a slice as between two
 * statements. Every statement is released whatever happens.
 */
export function insertInSlices(
  prepare: (sql: string) => SqlStatement,
  insert: SqlInsert,
  rows: Iterable<readonly SqlValue[]>,
  rowsPerStatement: number,
): number {
  const width = rowWidth(insert);
  if (width === 0 || !Number.isInteger(rowsPerStatement) || rowsPerStatement < 1) {
    throw new Error('insertMany needs a row with placeholders and at least one row per statement.');
  }
  if (rowsPerStatement === 1) return insertOneByOne(prepare, insert, rows, width);
  const params = new Array<SqlValue>(width * rowsPerStatement);
  let full: SqlStatement | null = null;
  let filled = 0;
  let changed = 0;
  try {
    for (const row of rows) {
      if (row.length !== width) throw new Error(`A row of ${row.length} values for ${width} placeholders.`);
      for (let i = 0; i < width; i++) params[filled + i] = row[i];
      filled += width;
      if (filled === params.length) {
        full ??= prepare(insertStatement(insert, rowsPerStatement));
        changed += full.run(params);
        filled = 0;
      }
    }
    if (filled > 0) {
      const rest = prepare(insertStatement(insert, filled / width));
      try {
        changed += rest.run(params.slice(0, filled));
      } finally {
        rest.release();
      }
    }
  } finally {
    full?.release();
  }
  return changed;
}

/** One execution per row of one prepared statement, each row bound as it comes. */
function insertOneByOne(
  prepare: (sql: string) => SqlStatement,
  insert: SqlInsert,
  rows: Iterable<readonly SqlValue[]>,
  width: number,
): number {
  const statement = prepare(insertStatement(insert, 1));
  try {
    let changed = 0;
    for (const row of rows) {
      if (row.length !== width) throw new Error(`A row of ${row.length} values for ${width} placeholders.`);
      changed += statement.run(row);
    }
    return changed;
  } finally {
    statement.release();
  }
}
