import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlDatabase } from './sqlite';
import { eachInPages } from './sqlitePagedReads';
import { wrapExpoDatabase } from './sqliteExpo';

// expo-sqlite's synchronous calls spin on Atomics.pause() for at most a million
// rounds, a few milliseconds: a first write to a new database file takes longer
// and fails with "Sync operation timeout". Without Atomics.pause it spins with a
// far larger budget, so the hint is removed before any call is made.
if (typeof (Atomics as { pause?: unknown }).pause === 'function') {
  Reflect.deleteProperty(Atomics, 'pause');
}

// The wasm worker must be opened asynchronously once before any synchronous call
// ("Sync operation timeout" otherwise), and two opens must never run at once.
const opened = new Map<string, SQLiteDatabase>();
let opening: Promise<void> | null = null;

export function setDatabaseDirectory(_dir: string): void {
  throw new Error('The database directory is fixed on this platform.');
}

export function getDatabaseDirectory(): string {
  return 'OPFS';
}

export function prepareDatabase(name: string): Promise<void> {
  if (opened.has(name)) return Promise.resolve();
  const previous = opening ?? Promise.resolve();
  opening = previous.then(async () => {
    if (!opened.has(name)) opened.set(name, await openDatabaseAsync(name));
  });
  return opening;
}

export function openDatabase(name: string): SqlDatabase {
  const db = opened.get(name);
  if (!db) throw new Error(`Database ${name} used before prepareDatabase() finished.`);
  const database = wrapExpoDatabase(db);
  return { ...database, each: (sql, params) => eachInPages(database, sql, params) };
}
