// The whole-data record: everything the store holds except what stays on the phone,
// written by a backup and read back whole by a restore.
import { CodedError } from '../lib/codedError';
import { isStoredTime } from '../lib/dates';
import { giveWay } from '../lib/giveWay';
import { parseJsonInSteps } from '../lib/jsonInSteps';
import type { SqlDatabase, SqlInsert, SqlValue } from '../platform/sqlite';
import { CONTACT_ROWS, CROSSING_ROWS, DEFAULT_MEETING_MIN, type Crossing } from './crossings';
import { GEOHASH_ALPHABET } from './geohash';
import { NO_STATS, POINT_ROWS, POINT_STATS, POINTS_PAGE_ROWS, type Point, type Stats } from './points';
import { SETTING_ROWS, SETTINGS, type SettingKey } from './settings';

// Pages of points read between two pauses of exportAllDataInSteps.
const EXPORT_STEP_PAGES = 2;
// Points of a record checked, and written, between two pauses of importAllDataInSteps.
const CHECK_STEP_POINTS = 65_536;
const WRITE_STEP_POINTS = 4096;
// The share of importAllDataInSteps's progress that the check takes.
const CHECK_SHARE = 0.1;

export const ERR_INVALID_RECORD = 'INVALID_RECORD';

export const MAX_MEETING_MIN = 7 * 24 * 60;
// UTF-16 units: enough for the longest emoji sequences (a family with skin tones is 19).
export const MAX_EMOJI_LENGTH = 32;
/** Version 2 carries each contact's note and photo; version 1 records still restore. */
export const RECORD_VERSION = 2;

/** What a refused record has wrong: the entry (its list and position) and the field. */
export type RecordRefusal = {
  entry: 'record' | 'point' | 'crossing' | 'contact';
  /** Position in its list, from 0; null for the record itself. */
  index: number | null;
  field: string;
  rule:
    | 'shape'
    | 'time'
    | 'latitude'
    | 'longitude'
    | 'accuracy'
    | 'text'
    | 'geohash'
    | 'duration'
    | 'color'
    | 'emoji'
    | 'note'
    | 'photo';
};

export type InvalidRecordError = CodedError<typeof ERR_INVALID_RECORD, RecordRefusal>;

export interface WholeDataRecord {
  v: typeof RECORD_VERSION;
  exportedAt: number;
  points: [number, number, number, number | null][];
  crossings: Omit<Crossing, 'id'>[];
  /** photo is the address of the contact's photo in the document directory. */
  contacts: {
    name: string;
    color: string;
    emoji: string;
    createdAt: number;
    receivedName: string;
    note: string | null;
    photo: string | null;
  }[];
  settings: Record<string, string>;
}

interface RecordCrossing {
  ts: number;
  lat: number;
  lng: number;
  geohash: string;
  otherName: string;
  durationMin?: number | null;
}

interface RecordContact {
  name: string;
  color: string;
  emoji: string;
  createdAt?: number | null;
  /** Absent from records written before contacts remembered it: the name itself. */
  receivedName?: string | null;
  /** From version 2 on. */
  note?: string | null;
  photo?: string | null;
}

interface CheckedRecord {
  points: [number, number, number, number | null][];
  crossings: RecordCrossing[];
  contacts: RecordContact[];
  settings: Record<string, unknown>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// A time a date can show, not before 1970: a restored time must never make a screen or
// an export fail.
const isTime = isStoredTime;
const isLatitude = (v: unknown): v is number => typeof v === 'number' && v >= -90 && v <= 90;
const isLongitude = (v: unknown): v is number => typeof v === 'number' && v >= -180 && v <= 180;
const isAccuracy = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v) && v >= 0);
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const GEOHASH = new RegExp(`^[${GEOHASH_ALPHABET}]{1,12}$`);
const isGeohash = (v: unknown) => typeof v === 'string' && GEOHASH.test(v);
const isDuration = (v: unknown) =>
  v == null || (Number.isInteger(v) && (v as number) >= 1 && (v as number) <= MAX_MEETING_MIN);
const isColor = (v: unknown) => typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v);
const isEmoji = (v: unknown) => isText(v) && v.length <= MAX_EMOJI_LENGTH;
const isOptionalTime = (v: unknown) => v == null || isTime(v);

function refuse(
  entry: RecordRefusal['entry'],
  index: number | null,
  field: string,
  rule: RecordRefusal['rule'],
): never {
  throw new CodedError(ERR_INVALID_RECORD, { entry, index, field, rule } satisfies RecordRefusal);
}

type FieldRule = readonly [field: string, test: (v: unknown) => boolean, rule: RecordRefusal['rule']];

const POINT_FIELDS: readonly FieldRule[] = [
  ['ts', isTime, 'time'],
  ['lat', isLatitude, 'latitude'],
  ['lng', isLongitude, 'longitude'],
  ['accuracy', isAccuracy, 'accuracy'],
];
const CROSSING_FIELDS: readonly FieldRule[] = [
  ['ts', isTime, 'time'],
  ['lat', isLatitude, 'latitude'],
  ['lng', isLongitude, 'longitude'],
  ['geohash', isGeohash, 'geohash'],
  ['otherName', isText, 'text'],
  ['durationMin', isDuration, 'duration'],
];
const CONTACT_FIELDS: readonly FieldRule[] = [
  ['name', isText, 'text'],
  ['color', isColor, 'color'],
  ['emoji', isEmoji, 'emoji'],
  ['createdAt', isOptionalTime, 'time'],
  ['receivedName', (v) => v == null || isText(v), 'text'],
  ['note', (v) => v == null || typeof v === 'string', 'note'],
  ['photo', (v) => v == null || isText(v), 'photo'],
];

function checkList(list: unknown, entry: 'crossing' | 'contact', fields: readonly FieldRule[]): void {
  if (!Array.isArray(list)) refuse('record', null, `${entry}s`, 'shape');
  for (let i = 0; i < list.length; i++) {
    const item: unknown = list[i];
    if (!isObject(item)) refuse(entry, i, '', 'shape');
    for (const [field, test, rule] of fields) if (!test(item[field])) refuse(entry, i, field, rule);
  }
}

/**
 * Refuses, before anything is deleted, a record that the store could not take whole or
 * that holds a value no screen or export can show: INSERT OR IGNORE would silently skip
 * a point with a missing field, and SQLite would store a text time or a position off the
 * globe, so a restore could empty the store and report success.
 */
function* checkRecordInSteps(record: unknown): Generator<number, CheckedRecord, void> {
  if (!isObject(record)) refuse('record', null, '', 'shape');
  if (record.v !== 1 && record.v !== RECORD_VERSION) refuse('record', null, 'v', 'shape');
  const points = record.points;
  if (!Array.isArray(points)) refuse('record', null, 'points', 'shape');
  for (let i = 0; i < points.length; i++) {
    const p: unknown = points[i];
    if (!Array.isArray(p) || p.length !== 4) refuse('point', i, '', 'shape');
    for (let f = 0; f < 4; f++) {
      const [field, test, rule] = POINT_FIELDS[f];
      if (!test(p[f])) refuse('point', i, field, rule);
    }
    if ((i + 1) % CHECK_STEP_POINTS === 0) yield (i + 1) / points.length;
  }
  checkList(record.crossings ?? [], 'crossing', CROSSING_FIELDS);
  checkList(record.contacts ?? [], 'contact', CONTACT_FIELDS);
  if (!isObject(record.settings ?? {})) refuse('record', null, 'settings', 'shape');
  return record as unknown as CheckedRecord;
}

/** JSON.parse(text) of a record, its points parsed a slice at a time (see parseJsonInSteps). */
export function parseRecordInSteps(text: string): Generator<number, unknown, void> {
  return parseJsonInSteps(text, 'points');
}

const POINTS_MEMBER = '"points":[';

/**
 * JSON.stringify of the record whose points are given as JSON pieces (each a run of points
 * without the brackets, as exportAllDataAsJsonInSteps writes them): the very same text once
 * joined, never held as one text here.
 */
export function recordJson(record: WholeDataRecord, points: readonly string[]): string[] {
  // Everything else in one call, in its order: the points' member stays where it is, empty.
  const frame = JSON.stringify({ ...record, points: [] });
  // A string's quotes are escaped in JSON, so this can only be the member itself.
  const at = frame.indexOf(POINTS_MEMBER) + POINTS_MEMBER.length;
  const pieces = [frame.slice(0, at)];
  points.forEach((piece, i) => pieces.push(i === 0 ? piece : ',' + piece));
  pieces.push(frame.slice(at));
  return pieces;
}

function settingText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

const SHARED_SETTINGS = (Object.keys(SETTINGS) as SettingKey[]).filter((key) => !SETTINGS[key].deviceOnly);
const KNOWN_KEYS = (Object.keys(SETTINGS) as SettingKey[]).map((key) => `'${key}'`).join(', ');

/**
 * The record's settings that the app knows and that travel, as rows. Only those keys are
 * looked up, so a record carrying any number of others costs nothing more.
 */
function settingRows(settings: Record<string, unknown>): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (const key of SHARED_SETTINGS) {
    if (!Object.prototype.hasOwnProperty.call(settings, key)) continue;
    const text = settingText(settings[key]);
    if (text !== null) rows.push([key, text]);
  }
  return rows;
}

/**
 * What a restore in steps hands its runner: the share done so far (a pause may follow), or a
 * call that may take long, answered with its result: rows changed, or the first row.
 */
export type RestoreStep =
  number | { run: string } | { insert: SqlInsert; rows: readonly (readonly SqlValue[])[] } | { get: string };
type RestoreSteps = Generator<RestoreStep, number, unknown>;

interface RecordDeps {
  db: SqlDatabase;
  /**
   * Told when a restore's transaction opens and closes: it stays open across pauses, and
   * the store's other writes meanwhile join it instead of opening one of their own.
   */
  holdTransaction(held: boolean): void;
  /** Gives a contact to a name that has none, as saving its crossings would. */
  upsertContact(name: string): void;
  /** Called after a restore was committed, with the history's figures read after it. */
  restored(stats: Stats): void;
}

export function createRecord({ db, holdTransaction, upsertContact, restored }: RecordDeps) {
  /**
   * Every point in time order, a page at a time, handed to take; yields the number of
   * points read after every POINTS_PAGE_ROWS * EXPORT_STEP_PAGES of them, so that a screen
   * can give way in between (one read of a million points holds a browser's page for seconds).
   */
  function* walkPointsInSteps(take: (page: Point[]) => void): Generator<number, void, void> {
    const pageOf = (after: { ts: number; id: number } | null) =>
      after === null
        ? db.all<Point>('SELECT id, ts, lat, lng, accuracy FROM points ORDER BY ts, id LIMIT ?', [POINTS_PAGE_ROWS])
        : db.all<Point>(
            'SELECT id, ts, lat, lng, accuracy FROM points WHERE (ts, id) > (?, ?) ORDER BY ts, id LIMIT ?',
            [after.ts, after.id, POINTS_PAGE_ROWS],
          );
    let read = 0;
    for (let page = pageOf(null), pages = 1; page.length > 0; page = pageOf(page[page.length - 1]), pages += 1) {
      take(page);
      read += page.length;
      if (page.length < POINTS_PAGE_ROWS) break;
      if (pages % EXPORT_STEP_PAGES === 0) yield read;
    }
  }

  /** The record but its points. */
  function recordWithoutPoints(): WholeDataRecord {
    const crossings = db.all<Omit<Crossing, 'id'>>(
      'SELECT ts, lat, lng, geohash, other_name AS otherName, duration_min AS durationMin FROM crossings ORDER BY id',
    );
    const contacts = db.all<WholeDataRecord['contacts'][number]>(
      `SELECT name, color, emoji, created_at AS createdAt, COALESCE(received_name, name) AS receivedName, note, photo
         FROM contacts`,
    );
    const settings: Record<string, string> = {};
    for (const { key, value } of db.all<{ key: string; value: string }>('SELECT key, value FROM settings')) {
      if (!(Object.prototype.hasOwnProperty.call(SETTINGS, key) && SETTINGS[key as SettingKey].deviceOnly)) {
        settings[key] = value;
      }
    }
    return { v: RECORD_VERSION, exportedAt: Date.now(), points: [], crossings, contacts, settings };
  }

  /** The whole-data record in steps: yields the points read so far (see walkPointsInSteps). */
  function* exportAllDataInSteps(): Generator<number, WholeDataRecord, void> {
    const points: WholeDataRecord['points'] = [];
    yield* walkPointsInSteps((page) => {
      for (const p of page) points.push([p.ts, p.lat, p.lng, p.accuracy]);
    });
    return { ...recordWithoutPoints(), points };
  }

  /**
   * exportAllDataInSteps with the points written as JSON as they are read (for recordJson):
   * a million points held as lists would cost a browser's page long pauses of its collector.
   */
  function* exportAllDataAsJsonInSteps(): Generator<number, { record: WholeDataRecord; points: string[] }, void> {
    const points: string[] = [];
    yield* walkPointsInSteps((page) => {
      const json = JSON.stringify(page.map((p) => [p.ts, p.lat, p.lng, p.accuracy]));
      points.push(json.slice(1, -1));
    });
    return { record: recordWithoutPoints(), points };
  }

  return {
    exportAllData(): WholeDataRecord {
      const steps = exportAllDataInSteps();
      for (;;) {
        const step = steps.next();
        if (step.done) return step.value;
      }
    },

    exportAllDataInSteps,

    exportAllDataAsJsonInSteps,

    /**
     * Replaces the history with the record's; returns the number of points stored.
     * Settings the record names replace the phone's; keys the app does not know are
     * neither taken from the record nor kept in the store.
     */
    importAllData(record: unknown): number {
      const steps = importAllDataInSteps(record);
      let answer: unknown;
      for (;;) {
        const step = steps.next(answer);
        if (step.done) return step.value;
        answer = typeof step.value === 'number' ? undefined : callNow(step.value);
      }
    },

    importAllDataInSteps,

    /**
     * importAllData with a pause after each step, telling onProgress the share done, and its
     * long calls (the old history deleted, the commit, the count) made so that SQLite works
     * off the app's thread where it can: in the browser the page waits for none of them.
     */
    async importAllDataGivingWay(record: unknown, onProgress?: (share: number) => void): Promise<number> {
      const steps = importAllDataInSteps(record);
      let done = false;
      try {
        let step = steps.next();
        for (;;) {
          if (step.done) {
            done = true;
            return step.value;
          }
          if (typeof step.value === 'number') {
            onProgress?.(step.value);
            await giveWay();
            step = steps.next();
            continue;
          }
          let answer: unknown;
          try {
            answer = await callLater(step.value);
          } catch (error) {
            // Into the steps, which roll back and throw it again.
            step = steps.throw(error);
            continue;
          }
          step = steps.next(answer);
        }
      } finally {
        // A progress that throws stops the restore: rolled back like any failure.
        if (!done) steps.return(0);
      }
    },
  };

  function callNow(step: Exclude<RestoreStep, number>): unknown {
    if ('run' in step) return db.run(step.run);
    if ('insert' in step) return db.insertMany(step.insert, step.rows);
    return db.get(step.get);
  }

  function callLater(step: Exclude<RestoreStep, number>): Promise<unknown> {
    if ('run' in step) return db.runAsync(step.run);
    if ('insert' in step) return db.insertManyAsync(step.insert, step.rows);
    return db.getAsync(step.get);
  }

  /**
   * importAllData in steps: yields the share done, from the start and every few thousand
   * points checked or written, so that a screen can give way in between, and each long call
   * for the runner to make (see RestoreStep). The record is checked whole before anything is
   * deleted; the writing is one transaction, open across the pauses, that any failure (or a
   * caller that stops) rolls back.
   */
  function* importAllDataInSteps(record: unknown): RestoreSteps {
    yield 0;
    const checked = yield* scaled(checkRecordInSteps(record), 0, CHECK_SHARE);
    const { points } = checked;
    const crossings = checked.crossings ?? [];
    const contacts = checked.contacts ?? [];
    const settings = checked.settings ?? {};
    const now = Date.now();

    let committed = false;
    db.exec('BEGIN');
    holdTransaction(true);
    try {
      // One statement: SQLite then frees the table's pages whole, ten times quicker than in slices.
      yield { run: 'DELETE FROM points' };
      yield CHECK_SHARE;
      db.run('DELETE FROM crossings');
      db.run('DELETE FROM contacts');
      db.run(`DELETE FROM settings WHERE key NOT IN (${KNOWN_KEYS})`);
      for (let from = 0; from < points.length; from += WRITE_STEP_POINTS) {
        yield { insert: POINT_ROWS, rows: points.slice(from, from + WRITE_STEP_POINTS) };
        if (from + WRITE_STEP_POINTS < points.length) {
          yield CHECK_SHARE + ((from + WRITE_STEP_POINTS) / points.length) * (1 - CHECK_SHARE);
        }
      }
      db.insertMany(
        CROSSING_ROWS,
        crossings.map((c) => [c.ts, c.lat, c.lng, c.geohash, c.otherName, c.durationMin ?? DEFAULT_MEETING_MIN]),
      );
      // INSERT OR REPLACE: of two contacts with one name, the later wins.
      db.insertMany(
        CONTACT_ROWS,
        contacts.map((c) => [
          c.name,
          c.color,
          c.emoji,
          c.createdAt ?? now,
          c.receivedName ?? c.name,
          c.note ?? null,
          c.photo ?? null,
        ]),
      );
      for (const name of new Set(crossings.map((c) => c.otherName))) upsertContact(name);
      db.insertMany(SETTING_ROWS, settingRows(settings));
      yield { run: 'COMMIT' };
      committed = true;
    } finally {
      holdTransaction(false);
      // A COMMIT refused (busy) leaves the transaction open: it is rolled back like any failure.
      if (!committed) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // SQLite may already have rolled back (e.g. on a full disk); the original error matters.
        }
      }
    }
    // Duplicates in the record are stored once; fixes stored during the pauses are counted.
    const stats = ((yield { get: POINT_STATS }) as Stats | null) ?? { ...NO_STATS };
    restored(stats);
    return stats.count;
  }
}

/** The steps' shares mapped into [from, to] of a longer task's. */
function* scaled<T>(steps: Generator<number, T, void>, from: number, to: number): Generator<number, T, unknown> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    yield from + step.value * (to - from);
  }
}
