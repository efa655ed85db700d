// A connection whose write-behind inserts wait, as in the browser's database worker: each
// is done just before the next call on the connection, in order, and its failure is kept
// for its writer's flush.
import type { SqlDatabase, SqlValue } from '../../platform/sqlite.types';
import { runInSavepoint } from '../../platform/sqlTransaction';

export function writingBehind(db: SqlDatabase): SqlDatabase {
  const queue: (() => void)[] = [];
  const drain = () => {
    while (queue.length > 0) queue.shift()!();
  };
  const later =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A): R => {
      drain();
      return fn(...args);
    };
  return {
    exec: later(db.exec),
    run: later(db.run),
    get: <T>(sql: string, params?: readonly SqlValue[]) => later(db.get<T>)(sql, params),
    all: <T>(sql: string, params?: readonly SqlValue[]) => later(db.all<T>)(sql, params),
    prefetch: <T>(sql: string, params?: readonly SqlValue[]) => later(db.prefetch<T>)(sql, params),
    each: <T>(sql: string, params?: readonly SqlValue[]) => later(db.each<T>)(sql, params),
    prepare: later(db.prepare),
    insertMany: later(db.insertMany),
    transaction: later(db.transaction),
    runAsync: later(db.runAsync),
    getAsync: <T>(sql: string, params?: readonly SqlValue[]) => later(db.getAsync<T>)(sql, params),
    insertManyAsync: later(db.insertManyAsync),
    writeBehind() {
      let failure: unknown = null;
      return {
        insertMany(insert, rows) {
          // The rows are taken now, as the browser's binding packs them before posting.
          const taken: (readonly SqlValue[])[] = [...rows];
          queue.push(() => {
            if (failure !== null) return;
            try {
              runInSavepoint(db, () => db.insertMany(insert, taken));
            } catch (error) {
              failure = error;
            }
          });
        },
        flush() {
          drain();
          const error = failure;
          failure = null;
          if (error !== null) throw error;
        },
      };
    },
  };
}
