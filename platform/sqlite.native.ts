import { openDatabaseSync } from 'expo-sqlite';

import type { SqlDatabase } from './sqlite';
import { wrapExpoDatabase } from './sqliteExpo';

// Each execution is one direct call into native SQLite: a row per statement is
// as fast as it gets there.
const ROWS_PER_STATEMENT = 1;

export function setDatabaseDirectory(_dir: string): void {
  throw new Error('The database directory is fixed on this platform.');
}

export function getDatabaseDirectory(): string {
  return 'SQLite';
}

export async function prepareDatabase(_name: string): Promise<void> {}

export function openDatabase(name: string): SqlDatabase {
  return wrapExpoDatabase(openDatabaseSync(name), ROWS_PER_STATEMENT);
}
