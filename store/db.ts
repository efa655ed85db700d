// The app's store: "orvelle.db", opened and migrated at the first operation and kept
// open for the life of the process. Every operation here is the one of createStore
// over that connection.
import { openDatabase } from '../platform/sqlite';
import type { NewCrossing } from './crossings';
import type { TimedPosition } from './points';
import type { SettingKey } from './settings';
import { createStore, type Store } from './store';

export const DB_NAME = 'orvelle.db';

export { AGGREGATE_STEP_ROWS, MAX_POINT_ACCURACY_M, MIN_POINT_INTERVAL_MS, POINTS_PAGE_ROWS } from './points';
export type { AggregatedCell, Point, PointStaging, Stats, TimedPosition } from './points';
export { CONTACT_COLORS, CONTACT_EMOJIS, DEFAULT_MEETING_MIN } from './crossings';
export type { ContactSummary, Crossing, NewCrossing } from './crossings';
export { DEVICE_ONLY_SETTINGS, SETTINGS, isSettingKey } from './settings';
export type { SettingKey } from './settings';
export { ERR_INVALID_RECORD } from './record';
export { MAX_EMOJI_LENGTH, MAX_MEETING_MIN, parseRecordInSteps, recordJson } from './record';
export type { RecordRefusal, WholeDataRecord } from './record';
export { ERR_MIGRATION_FAILED } from './schema';
export { createStore } from './store';
export type { Store } from './store';

/**
 * Stays null when openDatabase or createStore throws, because the assignment comes after both, so
 * the next operation tries again from the start.
 */
let opened: Store | null = null;

/**
 * The exports below call this inside their own bodies, so importing the module opens nothing.
 * Binding one of them directly, as in getStats = store().getStats, would open the database at
 * import.
 */
function store(): Store {
  opened ??= createStore(openDatabase(DB_NAME));
  return opened;
}

/** Opens and migrates the database now rather than at the first query. */
export function openStore(): void {
  // The store itself is not returned. A second call finds the one already made and does nothing
  // more, and a failure to open comes out here instead of in the first query.
  store();
}

export const getDataVersion = () => store().getDataVersion();

/**
 * Returns false for a fix that is refused or already stored. The time of the last accepted fix is
 * kept in memory by createPoints, so live fixes have to pass through one and the same store to be
 * spaced correctly.
 */
export const insertPoint = (ts: number, lat: number, lng: number, accuracy: number | null) =>
  store().insertPoint(ts, lat, lng, accuracy);
/**
 * The iterable is consumed while the transaction is open, so a generator that throws halfway
 * undoes the rows added before it.
 */
export const insertPointsBatch = (points: Iterable<TimedPosition>) => store().insertPointsBatch(points);
/**
 * The caller ends the staging with commit() or discard(). Until the commit, the other reads here
 * see none of its points.
 */
export const stagePoints = () => store().stagePoints();
export const getStats = () => store().getStats();
export const iteratePoints = () => store().iteratePoints();
/**
 * An omitted limit goes on as undefined, which lets the default in points.ts apply: 2000 points
 * here, a target of 4000 for the sample, 3000 cells for the aggregates.
 */
export const getRecentPoints = (limit?: number) => store().getRecentPoints(limit);
export const getSampledPoints = (target?: number) => store().getSampledPoints(target);
export const getAggregatedCells = (precision: number, limit?: number) => store().getAggregatedCells(precision, limit);
/**
 * The cells are the generator's return value, not one of its yields, so a for...of loop would lose
 * them: call next() until done.
 */
export const aggregateCellsInSteps = (precision: number, limit?: number) =>
  store().aggregateCellsInSteps(precision, limit);

export const saveCrossings = (name: string, crossings: readonly NewCrossing[]) =>
  store().saveCrossings(name, crossings);
export const getCrossings = () => store().getCrossings();
export const getCrossingsFor = (name: string) => store().getCrossingsFor(name);
export const getContacts = () => store().getContacts();
export const upsertContact = (name: string) => store().upsertContact(name);
export const renameContact = (oldName: string, newName: string) => store().renameContact(oldName, newName);
export const isContactNameTaken = (name: string) => store().isContactNameTaken(name);
export const contactForReceivedName = (received: string) => store().contactForReceivedName(received);
export const setContactPhoto = (name: string, photo: string | null) => store().setContactPhoto(name, photo);
export const setContactNote = (name: string, note: string | null) => store().setContactNote(name, note);

export const getSetting = (key: SettingKey) => store().getSetting(key);
/**
 * Typed from Store's own member, so the wrapper keeps that exact signature.
 */
export const readSetting: Store['readSetting'] = (key) => store().readSetting(key);
export const setSetting = (key: SettingKey, value: string) => store().setSetting(key, value);

export const deleteAllData = () => store().deleteAllData();
export const exportAllData = () => store().exportAllData();
export const exportAllDataInSteps = () => store().exportAllDataInSteps();
export const exportAllDataAsJsonInSteps = () => store().exportAllDataAsJsonInSteps();
export const importAllData = (record: unknown) => store().importAllData(record);
export const importAllDataGivingWay: Store['importAllDataGivingWay'] = (record, onProgress) =>
  store().importAllDataGivingWay(record, onProgress);
export const checkpoint = () => store().checkpoint();
