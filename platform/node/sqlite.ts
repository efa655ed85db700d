import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { SqlDatabase, SqliteFacility, SqlStatement, SqlValue } from '../sqlite.types';
import { insertInSlices } from '../sqlBatch';
import { readAtOnce, runInTransaction, writeAtOnce } from '../sqlTransaction';

let directory: string | null = null;

// Multi-row statements cost one call into SQLite per slice instead of one per
// row: bulk inserts run about three times faster than a statement per row.
const ROWS_PER_STATEMENT = 500;

/**
 * Chooses the directory holding the database file in Node. Call it before the
 * store is first used; without it a fresh temporary directory is made.
 */
export function setDatabaseDirectory(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  directory = dir;
}

export function getDatabaseDirectory(): string {
  if (directory === null) directory = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-db-'));
  return directory;
}

export async function prepareDatabase(_name: string): Promise<void> {}

export function openDatabase(name: string): SqlDatabase {
  // No implicit wait on a locked file, as on the phone: the store sets its own.
  const db = new Database(path.join(getDatabaseDirectory(), name), { timeout: 0 });
  const args = (params?: readonly SqlValue[]) => (params ?? []) as SqlValue[];

  const database: SqlDatabase = {
    exec(script) {
      db.exec(script);
    },
    run(sql, params) {
      return db.prepare(sql).run(...args(params)).changes;
    },
    get<T>(sql: string, params?: readonly SqlValue[]) {
      return (db.prepare(sql).get(...args(params)) as T | undefined) ?? null;
    },
    all<T>(sql: string, params?: readonly SqlValue[]) {
      return db.prepare(sql).all(...args(params)) as T[];
    },
    *each<T>(sql: string, params?: readonly SqlValue[]) {
      // better-sqlite3 closes the statement's cursor when the iterator returns or throws.
      yield* db.prepare(sql).iterate(...args(params)) as IterableIterator<T>;
    },
    prepare(sql): SqlStatement {
      const statement = db.prepare(sql);
      return {
        run: (params) => statement.run(...args(params)).changes,
        release: () => {},
      };
    },
    insertMany: (insert, rows) => insertInSlices(database.prepare, insert, rows, ROWS_PER_STATEMENT),
    transaction: (fn) => runInTransaction(database, fn),
    writeBehind: () => writeAtOnce(database),
    prefetch: (sql, params) => readAtOnce(database, sql, params),
    // SQLite runs on this thread here whatever the call.
    runAsync: async (sql, params) => database.run(sql, params),
    getAsync: async <T>(sql: string, params?: readonly SqlValue[]) => database.get<T>(sql, params),
    insertManyAsync: async (insert, rows) => database.insertMany(insert, rows),
  };
  return database;
}

// Fails typecheck when this binding drifts from the contract.
({ prepareDatabase, openDatabase, setDatabaseDirectory, getDatabaseDirectory }) satisfies SqliteFacility;
