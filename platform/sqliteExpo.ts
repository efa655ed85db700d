import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';

import type { SqlDatabase, SqlStatement, SqlValue } from './sqlite';
import { insertInSlices } from './sqlBatch';
import { runInTransaction } from './sqlTransaction';

type Params = SQLiteBindValue[];
const args = (params?: readonly SqlValue[]) => (params ?? []) as Params;

/**
 * Our synchronous interface over an open expo-sqlite connection (Android and
 * browser). rowsPerStatement is how many rows insertMany hands SQLite per call.
 */
export function wrapExpoDatabase(db: SQLiteDatabase, rowsPerStatement: number): SqlDatabase {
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
    insertMany: (insert, rows) => insertInSlices(database.prepare, insert, rows, rowsPerStatement),
    transaction: (fn) => runInTransaction(database, fn),
  };
  return database;
}

