import { openDatabaseSync } from 'expo-sqlite';

import type { SqlDatabase } from './sqlite';
import { wrapExpoDatabase } from './sqliteExpo';

export function setDatabaseDirectory(_dir: string): void {
  throw new Error('The database directory is fixed on this platform.');
}

export function getDatabaseDirectory(): string {
  return 'SQLite';
}

export async function prepareDatabase(_name: string): Promise<void> {}

export function openDatabase(name: string): SqlDatabase {
  return wrapExpoDatabase(openDatabaseSync(name));
}
