// The on-device store: points, crossings, contacts and settings in "orvelle.db".
// Every other module reads and writes through these synchronous operations.

import { openDatabase, type SqlDatabase, type SqlInsert, type SqlValue } from '../platform/sqlite';
import { encodeGeohash } from './geohash';

export const DB_NAME = 'orvelle.db';
export const MAX_POINT_ACCURACY_M = 100;
export const MIN_POINT_INTERVAL_MS = 15000;
export const DEFAULT_MEETING_MIN = 15;

export const CONTACT_COLORS = [
  '#ff6b81',
  '#3ad0c4',
  '#9d6bff',
  '#f5c84c',
  '#5dc98a',
  '#ff9f45',
  '#5b9cf0',
  '#e35d6a',
] as const;

export const CONTACT_EMOJIS = ['🦊', '🐙', '🦋', '🌟', '🍀', '🌸', '🐬', '🔥', '🎈', '🦉'] as const;

/** Settings that never leave the phone in a whole-data record. */
export const DEVICE_ONLY_SETTINGS: readonly string[] = ['psi_a', 'psi_cells'];

export interface Point {
  id: number;
  ts: number;
  lat: number;
  lng: number;
  accuracy: number | null;
}

export interface TimedPosition {
  ts: number;
  lat: number;
  lng: number;
}

export interface NewCrossing {
  ts: number;
  lat: number;
  lng: number;
  geohash: string;
  durationMin?: number;
}

export interface Crossing {
  id: number;
  ts: number;
  lat: number;
  lng: number;
  geohash: string;
  otherName: string;
  durationMin: number;
}

export interface ContactSummary {
  name: string;
  color: string;
  emoji: string;
  photo: string | null;
  note: string | null;
  count: number;
  lastTs: number | null;
  totalMin: number;
}

export interface Stats {
  count: number;
  firstTs: number | null;
  lastTs: number | null;
}

export interface WholeDataRecord {
  v: 1;
  exportedAt: number;
  points: [number, number, number, number | null][];
  crossings: Omit<Crossing, 'id'>[];
  contacts: { name: string; color: string; emoji: string; createdAt: number }[];
  settings: Record<string, string>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS points (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ts INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  accuracy REAL
);
CREATE INDEX IF NOT EXISTS idx_points_ts ON points (ts);
CREATE UNIQUE INDEX IF NOT EXISTS idx_points_unique ON points (ts, lat, lng);
CREATE TABLE IF NOT EXISTS crossings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ts INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  geohash TEXT NOT NULL,
  other_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS contacts (
  name TEXT PRIMARY KEY,
  color TEXT NOT NULL,
  emoji TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

// No schema version: each migration fails harmlessly once its column exists.
const MIGRATIONS = [
  'ALTER TABLE crossings ADD COLUMN duration_min INTEGER NOT NULL DEFAULT 15',
  'ALTER TABLE contacts ADD COLUMN photo TEXT',
  'ALTER TABLE contacts ADD COLUMN note TEXT',
];

// Bulk writes go through insertMany, which may put many rows in one statement.
const POINT_ROWS: SqlInsert = { into: 'INSERT OR IGNORE INTO points (ts, lat, lng, accuracy)', row: '(?, ?, ?, ?)' };
const POINT_ROWS_NO_ACCURACY: SqlInsert = { ...POINT_ROWS, row: '(?, ?, ?, NULL)' };
const CROSSING_ROWS: SqlInsert = {
  into: 'INSERT INTO crossings (ts, lat, lng, geohash, other_name, duration_min)',
  row: '(?, ?, ?, ?, ?, ?)',
};
const CONTACT_ROWS: SqlInsert = { into: 'INSERT OR REPLACE INTO contacts (name, color, emoji, created_at)', row: '(?, ?, ?, ?)' };
const SETTING_ROWS: SqlInsert = { into: 'INSERT OR REPLACE INTO settings (key, value)', row: '(?, ?)' };
const INSERT_POINT = `${POINT_ROWS.into} VALUES ${POINT_ROWS.row}`;
const INSERT_SETTING = `${SETTING_ROWS.into} VALUES ${SETTING_ROWS.row}`;
const CROSSING_COLUMNS = 'id, ts, lat, lng, geohash, other_name AS otherName, duration_min AS durationMin';

const BUSY_TIMEOUT_MS = 5000;

let connection: SqlDatabase | null = null;
let dataVersion = 0;
let lastAcceptedFixTs = 0;

function db(): SqlDatabase {
  if (connection === null) {
    const opened = openDatabase(DB_NAME);
    // A process started only to deliver background fixes has its own connection
    // to this file: wait for its short writes instead of failing at once.
    opened.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};`);
    opened.exec(SCHEMA);
    for (const migration of MIGRATIONS) {
      try {
        opened.run(migration);
      } catch {
        // the column is already there
      }
    }
    connection = opened;
  }
  return connection;
}

function bump(): void {
  dataVersion += 1;
}

/** Opens and migrates the database now rather than at the first query. */
export function openStore(): void {
  db();
}

export function getDataVersion(): number {
  return dataVersion;
}

export function insertPoint(ts: number, lat: number, lng: number, accuracy: number | null): boolean {
  if (accuracy != null && accuracy > MAX_POINT_ACCURACY_M) return false;
  if (ts - lastAcceptedFixTs < MIN_POINT_INTERVAL_MS) return false;
  if (db().run(INSERT_POINT, [ts, lat, lng, accuracy ?? null]) === 0) return false;
  lastAcceptedFixTs = ts;
  bump();
  return true;
}

function* positionRows(points: Iterable<TimedPosition>): Generator<SqlValue[], void, undefined> {
  for (const p of points) yield [p.ts, p.lat, p.lng];
}

export function insertPointsBatch(points: Iterable<TimedPosition>): number {
  const database = db();
  const added = database.transaction(() => database.insertMany(POINT_ROWS_NO_ACCURACY, positionRows(points)));
  bump();
  return added;
}

export function getStats(): Stats {
  const row = db().get<Stats>('SELECT COUNT(*) AS count, MIN(ts) AS firstTs, MAX(ts) AS lastTs FROM points');
  return row ?? { count: 0, firstTs: null, lastTs: null };
}

/** Every point in ascending time, one row at a time; the caller may stop early. */
export function iteratePoints(): Generator<TimedPosition, void, undefined> {
  return db().each<TimedPosition>('SELECT ts, lat, lng FROM points ORDER BY ts');
}

export function getRecentPoints(limit = 2000): Point[] {
  return db()
    .all<Point>('SELECT id, ts, lat, lng, accuracy FROM points ORDER BY ts DESC LIMIT ?', [limit])
    .reverse();
}

export function getSampledPoints(target = 4000): { lat: number; lng: number }[] {
  const { count } = getStats();
  if (count === 0) return [];
  const step = Math.max(1, Math.floor(count / target));
  if (step === 1) return db().all('SELECT lat, lng FROM points ORDER BY ts');
  return db().all('SELECT lat, lng FROM points WHERE id % ? = 0 ORDER BY ts', [step]);
}

export function getAggregatedCells(precision: number, limit = 3000): { lat: number; lng: number; count: number }[] {
  const cells = new Map<string, { latSum: number; lngSum: number; count: number }>();
  for (const p of db().each<{ lat: number; lng: number }>('SELECT lat, lng FROM points')) {
    const key = encodeGeohash(p.lat, p.lng, precision);
    const cell = cells.get(key);
    if (cell) {
      cell.latSum += p.lat;
      cell.lngSum += p.lng;
      cell.count += 1;
    } else {
      cells.set(key, { latSum: p.lat, lngSum: p.lng, count: 1 });
    }
  }
  let list = [...cells.values()];
  if (list.length > limit) list = list.sort((a, b) => b.count - a.count).slice(0, limit);
  return list.map((c) => ({ lat: c.latSum / c.count, lng: c.lngSum / c.count, count: c.count }));
}

export function saveCrossings(name: string, crossings: readonly NewCrossing[]): void {
  const database = db();
  database.transaction(() => {
    database.run('DELETE FROM crossings WHERE other_name = ?', [name]);
    database.insertMany(
      CROSSING_ROWS,
      crossings.map((c) => [c.ts, c.lat, c.lng, c.geohash, name, c.durationMin ?? DEFAULT_MEETING_MIN]),
    );
  });
  upsertContact(name);
  bump();
}

export function getCrossings(): Crossing[] {
  return db().all<Crossing>(`SELECT ${CROSSING_COLUMNS} FROM crossings ORDER BY ts`);
}

export function getCrossingsFor(name: string): Crossing[] {
  return db().all<Crossing>(`SELECT ${CROSSING_COLUMNS} FROM crossings WHERE other_name = ? ORDER BY ts`, [name]);
}

export function getContacts(): ContactSummary[] {
  return db().all<ContactSummary>(
    `SELECT c.name AS name, c.color AS color, c.emoji AS emoji, c.photo AS photo, c.note AS note,
            COUNT(x.id) AS count, MAX(x.ts) AS lastTs, COALESCE(SUM(x.duration_min), 0) AS totalMin
       FROM contacts c LEFT JOIN crossings x ON x.other_name = c.name
      GROUP BY c.name
      ORDER BY lastTs IS NULL, lastTs DESC`,
  );
}

export function upsertContact(name: string): void {
  const database = db();
  if (database.get('SELECT 1 AS found FROM contacts WHERE name = ?', [name])) return;
  const n = database.get<{ n: number }>('SELECT COUNT(*) AS n FROM contacts')?.n ?? 0;
  database.run('INSERT INTO contacts (name, color, emoji, created_at) VALUES (?, ?, ?, ?)', [
    name,
    CONTACT_COLORS[n % CONTACT_COLORS.length],
    CONTACT_EMOJIS[n % CONTACT_EMOJIS.length],
    Date.now(),
  ]);
}

export function renameContact(oldName: string, newName: string): boolean {
  const name = newName.trim();
  const database = db();
  if (name === '' || name === oldName) return false;
  if (database.get('SELECT 1 AS found FROM contacts WHERE name = ?', [name])) return false;
  database.transaction(() => {
    database.run('UPDATE contacts SET name = ? WHERE name = ?', [name, oldName]);
    database.run('UPDATE crossings SET other_name = ? WHERE other_name = ?', [name, oldName]);
  });
  bump();
  return true;
}

export function setContactPhoto(name: string, photo: string | null): void {
  db().run('UPDATE contacts SET photo = ? WHERE name = ?', [photo, name]);
  bump();
}

export function setContactNote(name: string, note: string | null): void {
  db().run('UPDATE contacts SET note = ? WHERE name = ?', [note, name]);
  bump();
}

export function getSetting(key: string): string | null {
  return db().get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key])?.value ?? null;
}

export function setSetting(key: string, value: string): void {
  db().run(INSERT_SETTING, [key, value]);
}

export function deleteAllData(): void {
  const database = db();
  database.run('DELETE FROM points');
  database.run('DELETE FROM crossings');
  database.run('DELETE FROM contacts');
  lastAcceptedFixTs = 0;
  bump();
}

export function exportAllData(): WholeDataRecord {
  const database = db();
  const points: WholeDataRecord['points'] = [];
  for (const p of database.each<Point>('SELECT ts, lat, lng, accuracy FROM points ORDER BY ts')) {
    points.push([p.ts, p.lat, p.lng, p.accuracy]);
  }
  const crossings = database.all<Omit<Crossing, 'id'>>(
    'SELECT ts, lat, lng, geohash, other_name AS otherName, duration_min AS durationMin FROM crossings ORDER BY id',
  );
  const contacts = database.all<WholeDataRecord['contacts'][number]>(
    'SELECT name, color, emoji, created_at AS createdAt FROM contacts',
  );
  const settings: Record<string, string> = {};
  for (const { key, value } of database.all<{ key: string; value: string }>('SELECT key, value FROM settings')) {
    if (!DEVICE_ONLY_SETTINGS.includes(key)) settings[key] = value;
  }
  return { v: 1, exportedAt: Date.now(), points, crossings, contacts, settings };
}

const INVALID_BACKUP = 'Sauvegarde invalide.';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// A missing field is bound as NULL so that SQLite's own NOT NULL message reaches the caller.
const sqlValue = (value: unknown): SqlValue =>
  typeof value === 'number' || typeof value === 'string' ? value : value == null ? null : String(value);

function settingText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function* pointRecordRows(points: unknown[][]): Generator<SqlValue[], void, undefined> {
  for (const p of points) yield [sqlValue(p[0]), sqlValue(p[1]), sqlValue(p[2]), sqlValue(p[3])];
}

function* settingRows(settings: Record<string, unknown>): Generator<SqlValue[], void, undefined> {
  for (const [key, value] of Object.entries(settings)) {
    const text = settingText(value);
    if (!DEVICE_ONLY_SETTINGS.includes(key) && text !== null) yield [key, text];
  }
}

const isTime = (value: unknown): value is number => Number.isInteger(value);
const isLatitude = (value: unknown): value is number => typeof value === 'number' && value >= -90 && value <= 90;
const isLongitude = (value: unknown): value is number => typeof value === 'number' && value >= -180 && value <= 180;
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isRecordPoint(p: unknown): boolean {
  return (
    Array.isArray(p) &&
    p.length === 4 &&
    isTime(p[0]) &&
    isLatitude(p[1]) &&
    isLongitude(p[2]) &&
    (p[3] === null || isFiniteNumber(p[3]))
  );
}

function isRecordCrossing(c: unknown): boolean {
  return (
    isObject(c) &&
    isTime(c.ts) &&
    isLatitude(c.lat) &&
    isLongitude(c.lng) &&
    isText(c.geohash) &&
    isText(c.otherName) &&
    (c.durationMin == null || (Number.isInteger(c.durationMin) && (c.durationMin as number) >= 0))
  );
}

function isRecordContact(c: unknown): boolean {
  return (
    isObject(c) &&
    isText(c.name) &&
    typeof c.color === 'string' &&
    typeof c.emoji === 'string' &&
    (c.createdAt == null || isTime(c.createdAt))
  );
}

/**
 * Refuses a record that the store could not take whole. INSERT OR IGNORE would
 * silently skip a point with a missing field, and SQLite would store a text time
 * or a position off the globe, so an import could empty the store and report success.
 */
function checkRecord(record: unknown): asserts record is {
  points: unknown[][];
  crossings?: Record<string, unknown>[];
  contacts?: Record<string, unknown>[];
  settings?: Record<string, unknown>;
} {
  if (!isObject(record) || record.v !== 1 || !Array.isArray(record.points)) throw new Error(INVALID_BACKUP);
  const crossings = record.crossings ?? [];
  const contacts = record.contacts ?? [];
  const settings = record.settings ?? {};
  if (!Array.isArray(crossings) || !Array.isArray(contacts) || !isObject(settings)) throw new Error(INVALID_BACKUP);
  if (
    !record.points.every(isRecordPoint) ||
    !crossings.every(isRecordCrossing) ||
    !contacts.every(isRecordContact)
  ) {
    throw new Error(INVALID_BACKUP);
  }
}

/** Replaces the history with the record's; returns the number of points stored. */
export function importAllData(record: unknown): number {
  // Every shape check happens before anything is deleted.
  checkRecord(record);
  const points = record.points as unknown[];
  const crossings = record.crossings ?? [];
  const contacts = record.contacts ?? [];
  const settings = record.settings ?? {};

  const database = db();
  database.transaction(() => {
    database.run('DELETE FROM points');
    database.run('DELETE FROM crossings');
    database.run('DELETE FROM contacts');
    database.insertMany(POINT_ROWS, pointRecordRows(points as unknown[][]));
    database.insertMany(
      CROSSING_ROWS,
      (crossings as Record<string, unknown>[]).map((c) => [
        sqlValue(c.ts),
        sqlValue(c.lat),
        sqlValue(c.lng),
        sqlValue(c.geohash),
        sqlValue(c.otherName),
        c.durationMin == null ? DEFAULT_MEETING_MIN : sqlValue(c.durationMin),
      ]),
    );
    database.insertMany(
      CONTACT_ROWS,
      (contacts as Record<string, unknown>[]).map((c) => [
        sqlValue(c.name),
        sqlValue(c.color),
        sqlValue(c.emoji),
        c.createdAt == null ? Date.now() : sqlValue(c.createdAt),
      ]),
    );
    database.insertMany(SETTING_ROWS, settingRows(settings));
  });
  lastAcceptedFixTs = 0;
  bump();
  // Duplicates in the record are stored once.
  return getStats().count;
}

export function checkpoint(): void {
  try {
    db().exec('PRAGMA wal_checkpoint(TRUNCATE);');
  } catch {
    // only meaningful in write-ahead-log mode
  }
}
