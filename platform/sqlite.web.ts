import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlDatabase, SqliteFacility } from './sqlite.types';
import { wrapExpoDatabase } from './sqliteExpo';

// expo-sqlite's synchronous calls spin on Atomics.pause() for at most a million
// rounds, a few milliseconds: a first write to a new database file takes longer
// and fails with "Sync operation timeout". Without Atomics.pause it spins with a
// far larger budget, so the hint is removed before any call is made.
if (typeof (Atomics as { pause?: unknown }).pause === 'function') {
  Reflect.deleteProperty(Atomics, 'pause');
}

// Every synchronous call into the database worker allocates a fresh 1 MiB
// SharedArrayBuffer that is reclaimed late: a few thousand calls in a row end
// in "Array buffer allocation failed". Bulk writes go a slice of rows per call
// and walks a page of rows per call; a page's answer must fit in that 1 MiB,
// which rows of a few numbers (every walk of the store) do by far.
const CALL_SIZES = { rowsPerStatement: 500, walkPageRows: 4000 };

// The wasm worker must be opened asynchronously once before any synchronous call
// ("Sync operation timeout" otherwise), and two opens must never run at once.
const opened = new Map<string, SQLiteDatabase>();
let opening: Promise<void> | null = null;

// Each write of a page to the origin's private file system costs about a
// millisecond whatever its size: with SQLite's 4 KiB pages a million points take
// half a minute to insert, with 64 KiB pages a few seconds.
const PAGE_SIZE_BYTES = 65536;

async function useLargePages(db: SQLiteDatabase): Promise<void> {
  // Takes effect at once on a new file; a file made with smaller pages is rebuilt once.
  await db.execAsync(`PRAGMA page_size = ${PAGE_SIZE_BYTES};`);
  const row = await db.getFirstAsync<{ page_size: number }>('PRAGMA page_size;');
  if (row?.page_size !== PAGE_SIZE_BYTES) await db.execAsync('VACUUM;');
}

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
    if (opened.has(name)) return;
    const db = await openDatabaseAsync(name);
    await useLargePages(db);
    // Walks copy their rows into a temporary table: keep it in memory, not in
    // the file system's small pool of handles.
    await db.execAsync('PRAGMA temp_store = MEMORY;');
    opened.set(name, db);
  });
  return opening;
}

export function openDatabase(name: string): SqlDatabase {
  const db = opened.get(name);
  if (!db) throw new Error(`Database ${name} used before prepareDatabase() finished.`);
  return wrapExpoDatabase(db, CALL_SIZES);
}

// Fails typecheck when this binding drifts from the contract.
({ prepareDatabase, openDatabase, setDatabaseDirectory, getDatabaseDirectory }) satisfies SqliteFacility;
