import { openDatabaseSync } from 'expo-sqlite';

import type { SqlDatabase, SqliteFacility } from './sqlite.types';
import { wrapExpoDatabase } from './sqliteExpo';

// Each execution or step is one direct call into native SQLite: a row per call
// is as fast as it gets there.
const CALL_SIZES = { rowsPerStatement: 1, walkPageRows: null };

export function setDatabaseDirectory(_dir: string): void {
  throw new Error('The database directory is fixed on this platform.');
}

export function getDatabaseDirectory(): string {
  return 'SQLite';
}

export async function prepareDatabase(_name: string): Promise<void> {}

export function openDatabase(name: string): SqlDatabase {
  return wrapExpoDatabase(openDatabaseSync(name), CALL_SIZES);
}

// Fails typecheck when this binding drifts from the contract.
({ prepareDatabase, openDatabase, setDatabaseDirectory, getDatabaseDirectory }) satisfies SqliteFacility;
