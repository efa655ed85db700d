// The backup file: the whole-data record sealed under a password, wrapped in
// {"app":"orvelle","backup":2,"data":envelope} so that it can be told apart
// from the app's other files before any key is derived. From format 2 on, each
// contact carries its note and its photo's JPEG bytes in Base64, so that a restore
// on another phone shows them; format 1 files still restore.
import { runStepsGivingWay } from '../compute/core';
import { contactPhotoFileName } from '../crossing/crossingTexts';
import { decryptJsonTextAsync, encryptJsonPiecesAsync, ERR_CODE } from '../crossing/envelope';
import { fromBase64, toBase64 } from '../lib/base64';
import { CodedError } from '../lib/codedError';
import { parseJsonInSteps } from '../lib/jsonInSteps';
import { documents } from '../platform/documents';
import {
  ERR_INVALID_RECORD,
  exportAllDataAsJsonInSteps,
  importAllDataGivingWay,
  parseRecordInSteps,
  recordJson,
  type RecordRefusal,
} from '../store/db';

export const BACKUP_APP = 'orvelle';
export const BACKUP_VERSION = 2;
export const MIN_BACKUP_PASSWORD_LENGTH = 10;
/** Far above a contact photo (a square JPEG of at most 1 024 pixels): a bound for outside input. */
export const MAX_BACKUP_PHOTO_BYTES = 8 * 1024 * 1024;
const MAX_PHOTO_BASE64 = Math.ceil(MAX_BACKUP_PHOTO_BYTES / 3) * 4;

export interface BackupFile {
  app: typeof BACKUP_APP;
  backup: 1 | typeof BACKUP_VERSION;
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

const isJpeg = (bytes: Uint8Array) => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** The photo's bytes, or null when its file is gone or is not a JPEG: the contact keeps its emoji. */
async function photoBytes(uri: string): Promise<string | null> {
  try {
    const base64 = await documents.readBase64(uri);
    // The start is enough to tell a JPEG; the rest goes as the file API gave it.
    const head = fromBase64(base64.slice(0, 8));
    return base64.length <= MAX_PHOTO_BASE64 && head !== null && isJpeg(head) ? base64 : null;
  } catch {
    return null;
  }
}

/** Where the writing of a backup is: reading the store (and writing it as JSON), then sealing it. */
export type BackupWriteStep = 'reading' | 'sealing';

/**
 * The compact JSON text of a backup of the whole store under the typed password, in pieces
 * (joined, the file): a long history's file is never held as one text. onProgress hears each
 * step as it starts and, while reading, the number of points read.
 */
export async function writeBackupPieces(
  typedPassword: string,
  onProgress?: (step: BackupWriteStep, done: number) => void,
): Promise<string[]> {
  onProgress?.('reading', 0);
  // Read in steps with a pause between: a long history would hold the screen for seconds.
  const { record, points } = await runStepsGivingWay(exportAllDataAsJsonInSteps(), (read) =>
    onProgress?.('reading', read),
  );
  for (const contact of record.contacts) {
    if (contact.photo !== null) contact.photo = await photoBytes(contact.photo);
  }
  onProgress?.('sealing', 0);
  const data = await encryptJsonPiecesAsync(recordJson(record, points), backupPassphrase(typedPassword));
  // Hex, ':' and Base64 need no escaping: joined, this is JSON.stringify of the file.
  return [`{"app":${JSON.stringify(BACKUP_APP)},"backup":${BACKUP_VERSION},"data":"`, ...data, '"}'];
}

/** writeBackupPieces as one text. */
export async function writeBackup(
  typedPassword: string,
  onProgress?: (step: BackupWriteStep, done: number) => void,
): Promise<string> {
  return (await writeBackupPieces(typedPassword, onProgress)).join('');
}

/** JSON.parse of a picked file's text in steps with a pause between: a long history's backup is tens of megabytes. */
export function parseBackupText(text: string): Promise<unknown> {
  return runStepsGivingWay(parseJsonInSteps(text, 'data'));
}

/** A backup has exactly these three members' values; further members are ignored. */
export function isBackupFile(value: unknown): value is BackupFile {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const file = value as Record<string, unknown>;
  return (
    file.app === BACKUP_APP && (file.backup === 1 || file.backup === BACKUP_VERSION) && typeof file.data === 'string'
  );
}

function refusePhoto(index: number): never {
  throw new CodedError(ERR_INVALID_RECORD, {
    entry: 'contact',
    index,
    field: 'photo',
    rule: 'photo',
  } satisfies RecordRefusal);
}

/** Each contact's photo in standard Base64, checked to be a JPEG before anything is written. */
function photosOf(record: unknown): (string | null)[] {
  const contacts = (record as { contacts?: unknown } | null)?.contacts;
  if (!Array.isArray(contacts)) return [];
  return contacts.map((contact: unknown, index) => {
    const photo = (contact as { photo?: unknown } | null)?.photo;
    if (photo == null) return null;
    if (typeof photo !== 'string' || photo.length > MAX_PHOTO_BASE64) refusePhoto(index);
    const bytes = fromBase64(photo);
    if (bytes === null || !isJpeg(bytes)) refusePhoto(index);
    // Written back in its standard form: padding may have been left out.
    return toBase64(bytes);
  });
}

/** A backup whose envelope opened under the password: its record and photos, not yet written anywhere. */
export interface OpenedBackup {
  version: BackupFile['backup'];
  record: unknown;
  photos: (string | null)[];
}

/**
 * Opens the envelope and checks the photos, touching nothing: a wrong password
 * or a damaged envelope throws here, before the user is asked to replace anything.
 */
export async function openBackup(file: BackupFile, typedPassword: string): Promise<OpenedBackup> {
  const text = await decryptJsonTextAsync(file.data, backupPassphrase(typedPassword));
  let record: unknown;
  try {
    // In steps with a pause between: a million points are tens of megabytes of JSON.
    record = await runStepsGivingWay(parseRecordInSteps(text));
  } catch {
    throw new CodedError(ERR_CODE);
  }
  return { version: file.backup, record, photos: file.backup === 1 ? [] : photosOf(record) };
}

/**
 * Replaces the store with an opened backup's record; returns the number of
 * points stored. Throws, with the store untouched, for a record the store
 * refuses. The photos of a format-2 backup are written into the document
 * directory first, under new names: a refused record then leaves at most
 * unused files, never a contact without its photo.
 */
export async function replaceWithBackup(
  { version, record, photos }: OpenedBackup,
  onProgress?: (fraction: number) => void,
): Promise<number> {
  // Checked and written in steps with a pause between: a long history would hold the screen for seconds.
  const replace = () => importAllDataGivingWay(record, onProgress);
  if (version === 1) return replace();
  const now = Date.now();
  for (let i = 0; i < photos.length; i++) {
    const photo = photos[i];
    if (photo === null) continue;
    // photosOf found a list of contacts holding this one.
    const contact = (record as { contacts: { name: unknown; photo: unknown }[] }).contacts[i];
    const name = typeof contact.name === 'string' ? contact.name : '';
    // One time for all, plus the position: two names may make the same file name.
    contact.photo = await documents.writeBase64(contactPhotoFileName(name, now + i), photo);
  }
  return replace();
}

/** Opens and restores in one step. */
export async function restoreBackup(file: BackupFile, typedPassword: string): Promise<number> {
  return replaceWithBackup(await openBackup(file, typedPassword));
}
