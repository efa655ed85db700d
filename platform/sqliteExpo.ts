import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';

import type { SqlDatabase, SqlStatement, SqlValue } from './sqlite.types';
import { insertInSlices } from './sqlBatch';
import { readAtOnce, runInTransaction, writeAtOnce } from './sqlTransaction';
import { walkInPages } from './sqlWalk';

type Params = SQLiteBindValue[];
const args = (params?: readonly SqlValue[]) => (params ?? []) as Params;

export interface ExpoCallSizes {
  /** Rows that insertMany hands SQLite per call. */
  rowsPerStatement: number;
  /** Rows that each() fetches per call, or null to step one row per call. */
  walkPageRows: number | null;
}

/** Our synchronous interface over an open expo-sqlite connection (Android). */
export function wrapExpoDatabase(db: SQLiteDatabase, sizes: ExpoCallSizes): SqlDatabase {
  const database: SqlDatabase = {
    exec(script) {
      db.execSync(script);
    },
    run(sql, params) {
      return db.runSync(sql, args(params)).changes;
    },
    get<T>(sql: string, params?: readonly SqlValue[]) {
      return db.getFirstSync<T>(sql, args(params));
    },
    all<T>(sql: string, params?: readonly SqlValue[]) {
      return db.getAllSync<T>(sql, args(params));
    },
    *each<T>(sql: string, params?: readonly SqlValue[]) {
      if (sizes.walkPageRows !== null) {
        yield* walkInPages<T>(database, sql, params ?? [], sizes.walkPageRows);
        return;
      }
      const statement = db.prepareSync(sql);
      try {
        for (const row of statement.executeSync<T>(args(params))) yield row;
      } finally {
        statement.finalizeSync();
      }
    },
    prepare(sql): SqlStatement {
      const statement = db.prepareSync(sql);
      let released = false;
      return {
        run: (params) => statement.executeSync(args(params)).changes,
        release: () => {
          if (released) return;
          released = true;
          statement.finalizeSync();
        },
      };
    },
    insertMany: (insert, rows) => insertInSlices(database.prepare, insert, rows, sizes.rowsPerStatement),
    transaction: (fn) => runInTransaction(database, fn),
    writeBehind: () => writeAtOnce(database),
    prefetch: (sql, params) => readAtOnce(database, sql, params),
    // The native module's own thread: the app's stays free meanwhile.
    runAsync: async (sql, params) => (await db.runAsync(sql, args(params))).changes,
    getAsync: <T>(sql: string, params?: readonly SqlValue[]) => db.getFirstAsync<T>(sql, args(params)),
    // Each row would be one crossing of the bridge to that thread: a slice of rows is quicker
    // inserted here, a call per row.
    insertManyAsync: async (insert, rows) => database.insertMany(insert, rows),
  };
  return database;
}
