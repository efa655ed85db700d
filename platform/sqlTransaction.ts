import type { SqlDatabase } from './sqlite.types';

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
