import type { SqlDatabase, SqlPrefetch, SqlValue, SqlWriteBehind } from './sqlite.types';

/** BEGIN/COMMIT around fn, shared by every binding so that all roll back alike. */
export function runInTransaction<T>(db: Pick<SqlDatabase, 'exec'>, fn: () => T): T {
  db.exec('BEGIN');
  try {
    const result = fn();
    // A COMMIT refused as busy leaves the transaction open: every later write would
    // join it and be lost, so it is rolled back like any other failure.
    db.exec('COMMIT');
    return result;
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back (e.g. on a full disk); the original error matters.
    }
    throw error;
  }
}

const SAVEPOINT = 'orvelle_write_behind';

/** fn inside a savepoint: a transaction of its own, or a part of the open one; undone whole if it throws. */
export function runInSavepoint<T>(db: Pick<SqlDatabase, 'exec'>, fn: () => T): T {
  db.exec(`SAVEPOINT ${SAVEPOINT}`);
  try {
    const result = fn();
    db.exec(`RELEASE ${SAVEPOINT}`);
    return result;
  } catch (error) {
    try {
      db.exec(`ROLLBACK TO ${SAVEPOINT}`);
      db.exec(`RELEASE ${SAVEPOINT}`);
    } catch {
      // SQLite may already have rolled back; the original error matters.
    }
    throw error;
  }
}

/** Write-behind for bindings where a call costs little: every insertion is done before it returns. */
export function writeAtOnce(db: Pick<SqlDatabase, 'exec' | 'insertMany'>): SqlWriteBehind {
  return {
    insertMany(insert, rows) {
      runInSavepoint(db, () => db.insertMany(insert, rows));
    },
    flush() {},
  };
}

/** A prefetch for bindings where a call costs little: the rows are read at once. */
export function readAtOnce<T>(db: Pick<SqlDatabase, 'all'>, sql: string, params?: readonly SqlValue[]): SqlPrefetch<T> {
  const rows = db.all<T>(sql, params);
  return { read: () => rows };
}
