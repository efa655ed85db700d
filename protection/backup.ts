// The backup file: the whole-data record sealed under a password, wrapped in
// {"app":"orvelle","backup":1,"data":envelope} so that it can be told apart
// from the app's other files before any key is derived.
import { decryptJson, encryptJson } from '../crossing/envelope';
import { exportAllData, importAllData } from '../store/db';

export const BACKUP_APP = 'orvelle';
export const BACKUP_VERSION = 1;
export const MIN_BACKUP_PASSWORD_LENGTH = 10;

export interface BackupFile {
  app: typeof BACKUP_APP;
  backup: typeof BACKUP_VERSION;
  data: string;
}

/** The passphrase of a typed password: white space and line breaks at both ends do not count. */
export function backupPassphrase(typed: string): string {
  return typed.trim();
}

/** Whether the typed password is long enough, counted in UTF-16 code units once trimmed. */
export function isBackupPasswordLongEnough(typed: string): boolean {
  return backupPassphrase(typed).length >= MIN_BACKUP_PASSWORD_LENGTH;
}

/** "Orvelle-sauvegarde-YYYY-MM-DD.json", the date in UTC. */
export function backupFileName(now: Date): string {
  return `Orvelle-sauvegarde-${now.toISOString().slice(0, 10)}.json`;
}

/** The compact JSON text of a backup of the whole store under the typed password. */
export function writeBackup(typedPassword: string): string {
  const file: BackupFile = {
    app: BACKUP_APP,
    backup: BACKUP_VERSION,
    data: encryptJson(exportAllData(), backupPassphrase(typedPassword)),
  };
  return JSON.stringify(file);
}

/** A backup has exactly these three members' values; further members are ignored. */
export function isBackupFile(value: unknown): value is BackupFile {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const file = value as Record<string, unknown>;
  return file.app === BACKUP_APP && file.backup === BACKUP_VERSION && typeof file.data === 'string';
}

/**
 * Replaces the store with the backup's record; returns the number of points
 * stored. Throws, with the store untouched, for a wrong password, a damaged
 * envelope or a record the store refuses.
 */
export function restoreBackup(file: BackupFile, typedPassword: string): number {
  return importAllData(decryptJson(file.data, backupPassphrase(typedPassword)));
}
