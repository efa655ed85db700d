// The whole-data record: everything the store holds except what stays on the phone,
// written by a backup and read back whole by a restore.
import { CodedError } from '../lib/codedError';
import type { SqlDatabase, SqlValue } from '../platform/sqlite';
import { CONTACT_ROWS, CROSSING_ROWS, DEFAULT_MEETING_MIN, type Crossing } from './crossings';
import { POINT_ROWS, type Point } from './points';
import { DEVICE_ONLY_SETTINGS, SETTING_ROWS } from './settings';

export const ERR_INVALID_RECORD = 'INVALID_RECORD';

export type InvalidRecordError = CodedError<typeof ERR_INVALID_RECORD>;

export interface WholeDataRecord {
  v: 1;
  exportedAt: number;
  points: [number, number, number, number | null][];
  crossings: Omit<Crossing, 'id'>[];
  contacts: { name: string; color: string; emoji: string; createdAt: number }[];
  settings: Record<string, string>;
}

const isDeviceOnly = (key: string) => (DEVICE_ONLY_SETTINGS as readonly string[]).includes(key);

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
    if (!isDeviceOnly(key) && text !== null) yield [key, text];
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
  const invalid = () => new CodedError(ERR_INVALID_RECORD);
  if (!isObject(record) || record.v !== 1 || !Array.isArray(record.points)) throw invalid();
  const crossings = record.crossings ?? [];
  const contacts = record.contacts ?? [];
  const settings = record.settings ?? {};
  if (!Array.isArray(crossings) || !Array.isArray(contacts) || !isObject(settings)) throw invalid();
  if (!record.points.every(isRecordPoint) || !crossings.every(isRecordCrossing) || !contacts.every(isRecordContact)) {
    throw invalid();
  }
}

interface RecordDeps {
  db: SqlDatabase;
  countPoints(): number;
  /** Called after a restore was committed. */
  restored(): void;
}

export function createRecord({ db, countPoints, restored }: RecordDeps) {
  return {
    exportAllData(): WholeDataRecord {
      const points: WholeDataRecord['points'] = [];
      for (const p of db.each<Point>('SELECT ts, lat, lng, accuracy FROM points ORDER BY ts')) {
        points.push([p.ts, p.lat, p.lng, p.accuracy]);
      }
      const crossings = db.all<Omit<Crossing, 'id'>>(
        'SELECT ts, lat, lng, geohash, other_name AS otherName, duration_min AS durationMin FROM crossings ORDER BY id',
      );
      const contacts = db.all<WholeDataRecord['contacts'][number]>(
        'SELECT name, color, emoji, created_at AS createdAt FROM contacts',
      );
      const settings: Record<string, string> = {};
      for (const { key, value } of db.all<{ key: string; value: string }>('SELECT key, value FROM settings')) {
        if (!isDeviceOnly(key)) settings[key] = value;
      }
      return { v: 1, exportedAt: Date.now(), points, crossings, contacts, settings };
    },

    /** Replaces the history with the record's; returns the number of points stored. */
    importAllData(record: unknown): number {
      // Every shape check happens before anything is deleted.
      checkRecord(record);
      const points = record.points;
      const crossings = record.crossings ?? [];
      const contacts = record.contacts ?? [];
      const settings = record.settings ?? {};

      db.transaction(() => {
        db.run('DELETE FROM points');
        db.run('DELETE FROM crossings');
        db.run('DELETE FROM contacts');
        db.insertMany(POINT_ROWS, pointRecordRows(points));
        db.insertMany(
          CROSSING_ROWS,
          crossings.map((c) => [
            sqlValue(c.ts),
            sqlValue(c.lat),
            sqlValue(c.lng),
            sqlValue(c.geohash),
            sqlValue(c.otherName),
            c.durationMin == null ? DEFAULT_MEETING_MIN : sqlValue(c.durationMin),
          ]),
        );
        db.insertMany(
          CONTACT_ROWS,
          contacts.map((c) => [
            sqlValue(c.name),
            sqlValue(c.color),
            sqlValue(c.emoji),
            c.createdAt == null ? Date.now() : sqlValue(c.createdAt),
          ]),
        );
        db.insertMany(SETTING_ROWS, settingRows(settings));
      });
      restored();
      // Duplicates in the record are stored once.
      return countPoints();
    },
  };
}
