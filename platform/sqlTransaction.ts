import type { SqlDatabase } from './sqlite';

/** BEGIN/COMMIT around fn, shared by every binding so that all roll back alike. */
export function runInTransaction<T>(db: Pick<SqlDatabase, 'exec'>, fn: () => T): T {
  db.exec('BEGIN');
  let result: T;
  try {
    result = fn();
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back (e.g. on a full disk); the original error matters.
    }
    throw error;
  }
  db.exec('COMMIT');
  return result;
}
