// Crossing engine: own cells of the history, keyed fingerprints, the profile file, and the
// matching of another person's fingerprints into meetings. Keeps no state between calls.

import { iteratePoints } from '../store/db';
import { decodeGeohash, encodeGeohash, GEOHASH_PRECISION, neighbors } from '../store/geohash';
import { sha256Hex } from './digest';
import { decryptJson, encryptJson } from './envelope';

export const BUCKET_MINUTES = 15;
export const BUCKET_MS = BUCKET_MINUTES * 60_000;
export const PSI_MAX_CELLS = 2500;
export const ERR_NEED_CODE = 'NEED_CODE';
export const ERR_BAD_CODE = 'BAD_CODE';
export const ERR_INVALID = 'INVALID_FILE';
export const MEETING_GAP_MS = 30 * 60_000;
export const MEETING_PREFIX_LENGTH = 6;
export const PROGRESS_STEP = 800;
export const FINGERPRINT_LENGTH = 16;

const APP = 'orvelle';

export interface OwnCell {
  geohash: string;
  bucket: number;
  ts: number;
  lat: number;
  lng: number;
}

export interface Match {
  ts: number;
  lat: number;
  lng: number;
  geohash: string;
}

export interface Meeting {
  ts: number;
  endTs: number;
  durationMin: number;
  lat: number;
  lng: number;
  geohash: string;
}

export interface ProfilePayload {
  app: typeof APP;
  version: 1;
  name: string;
  precision: number;
  bucketMinutes: number;
  hashes: string[];
}

/** What a read profile file holds: always a `hashes` list, usually a `name`; anything else as sent. */
export interface ReceivedProfile {
  hashes: unknown[];
  name?: unknown;
  [field: string]: unknown;
}

export const bucketOf = (ts: number): number => Math.floor(ts / BUCKET_MS);

// Cell bounds at the engine's precision: a point inside the previous point's cell has its geohash,
// which spares most encodings on a history (fixes come in runs at one place). The bounds are
// dyadic fractions, so centre ± half width is exact. Empty bounds: latMin 0, latMax -1.
const CELL_HALF_LAT = 180 / 2 ** (Math.floor((5 * GEOHASH_PRECISION) / 2) + 1);
const CELL_HALF_LNG = 360 / 2 ** (Math.ceil((5 * GEOHASH_PRECISION) / 2) + 1);

/** The distinct (cell, bucket) pairs of the history, each at its earliest point, earliest first. */
export function getOwnCells(): OwnCell[] {
  const seen = new Set<string>();
  const cells: OwnCell[] = [];
  let geohash = '';
  let latMin = 0;
  let latMax = -1;
  let lngMin = 0;
  let lngMax = -1;
  let lastGeohash = '';
  let lastBucket = NaN;
  for (const p of iteratePoints()) {
    const { ts, lat, lng } = p;
    if (!(lat >= latMin && lat < latMax && lng >= lngMin && lng < lngMax)) {
      const next = encodeGeohash(lat, lng, GEOHASH_PRECISION);
      if (next === geohash) {
        // A second point in a row here: worth knowing the cell's bounds (a moving phone is not).
        const centre = decodeGeohash(next);
        latMin = centre.lat - CELL_HALF_LAT;
        latMax = centre.lat + CELL_HALF_LAT;
        lngMin = centre.lng - CELL_HALF_LNG;
        lngMax = centre.lng + CELL_HALF_LNG;
      } else {
        geohash = next;
        latMax = -1;
        lngMax = -1;
      }
    }
    const bucket = bucketOf(ts);
    // Points come in time order, so a repeat of the previous pair needs no set lookup.
    if (bucket === lastBucket && geohash === lastGeohash) continue;
    lastBucket = bucket;
    lastGeohash = geohash;
    const key = geohash + '|' + bucket;
    if (seen.has(key)) continue;
    seen.add(key);
    cells.push({ geohash, bucket, ts, lat, lng });
  }
  return cells;
}

const fingerprint = (text: string) => sha256Hex(text).slice(0, FINGERPRINT_LENGTH);
const codePrefix = (code: string) => APP + '|' + code + '|';

/** One cell fingerprint: the first 16 hex digits of the digest keyed with the crossing code. */
export function hashCell(code: string, geohash: string, bucket: number): string {
  return fingerprint(codePrefix(code) + geohash + '|' + bucket);
}

export function buildProfile(name: string, code: string): ProfilePayload {
  const prefix = codePrefix(code);
  const hashes = getOwnCells().map((c) => fingerprint(prefix + c.geohash + '|' + c.bucket));
  return { app: APP, version: 1, name, precision: GEOHASH_PRECISION, bucketMinutes: BUCKET_MINUTES, hashes };
}

export function exportProfileFile(name: string, code: string): string {
  const data = encryptJson(buildProfile(name, code), code);
  return JSON.stringify({ app: APP, enc: 1, version: 1, data });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Opens a received file; every failure is an error whose message is one of the three codes. */
export function readProfileFile(text: string, code: string): ReceivedProfile {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new Error(ERR_INVALID);
  }
  if (!isRecord(file) || file.app !== APP) throw new Error(ERR_INVALID);
  if (!file.enc) {
    if (Array.isArray(file.hashes)) return file as ReceivedProfile;
    throw new Error(ERR_INVALID);
  }
  if (typeof code !== 'string' || code.trim() === '') throw new Error(ERR_NEED_CODE);
  let opened: unknown;
  try {
    if (typeof file.data !== 'string') throw new Error(ERR_BAD_CODE);
    opened = decryptJson(file.data, code);
  } catch {
    throw new Error(ERR_BAD_CODE);
  }
  if (!isRecord(opened) || !Array.isArray(opened.hashes)) throw new Error(ERR_BAD_CODE);
  return opened as ReceivedProfile;
}

/**
 * Whether an own cell meets the other person's fingerprints: the same cell in its bucket, the
 * bucket before and after, then the eight neighbours in its bucket. Stops at the first hit.
 */
export function cellMatches(cell: OwnCell, theirs: ReadonlySet<unknown>, code: string): boolean {
  // The texts are those of hashCell, built from shared parts: this loop is the comparison's cost.
  const prefix = codePrefix(code);
  const own = prefix + cell.geohash + '|';
  const { bucket } = cell;
  const bucketText = String(bucket);
  if (theirs.has(fingerprint(own + bucketText))) return true;
  if (theirs.has(fingerprint(own + (bucket - 1)))) return true;
  if (theirs.has(fingerprint(own + (bucket + 1)))) return true;
  const tail = '|' + bucketText;
  for (const near of neighbors(cell.geohash)) {
    if (theirs.has(fingerprint(prefix + near + tail))) return true;
  }
  return false;
}

const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Kept out of the async function so that the hot loop is plain synchronous code.
function matchSlice(cells: OwnCell[], from: number, to: number, theirs: Set<string>, code: string, out: Match[]): void {
  for (let i = from; i < to; i++) {
    const cell = cells[i];
    if (!cellMatches(cell, theirs, code)) continue;
    const centre = decodeGeohash(cell.geohash);
    out.push({ ts: cell.ts, lat: centre.lat, lng: centre.lng, geohash: cell.geohash });
  }
}

export async function findCrossingsAsync(
  profile: { hashes: readonly unknown[] },
  code: string,
  onProgress?: (fraction: number) => void,
): Promise<Meeting[]> {
  // Only texts can equal a fingerprint; anything else in a received list is dropped here.
  const theirs = new Set<string>();
  for (const h of Array.isArray(profile.hashes) ? profile.hashes : []) if (typeof h === 'string') theirs.add(h);
  const cells = getOwnCells();
  const matches: Match[] = [];
  // Slices end after every 800th cell (index 799, 1599, ...): report, then give way.
  for (let from = 0; from < cells.length; from += PROGRESS_STEP) {
    const to = Math.min(from + PROGRESS_STEP, cells.length);
    if (theirs.size > 0) matchSlice(cells, from, to, theirs, code, matches);
    if (to - from === PROGRESS_STEP) {
      onProgress?.(to / cells.length);
      await yieldToEventLoop();
    }
  }
  onProgress?.(1);
  matches.sort((x, y) => x.ts - y.ts);
  return groupMeetings(matches);
}

/** Matches sorted by time into meetings: within 30 minutes of the last, in the first one's area. */
export function groupMeetings(matches: readonly Match[]): Meeting[] {
  const meetings: Meeting[] = [];
  let current: Meeting | null = null;
  for (const m of matches) {
    if (
      current !== null &&
      m.ts - current.endTs <= MEETING_GAP_MS &&
      m.geohash.slice(0, MEETING_PREFIX_LENGTH) === current.geohash.slice(0, MEETING_PREFIX_LENGTH)
    ) {
      current.endTs = m.ts;
      current.durationMin = Math.round((current.endTs - current.ts) / 60_000) + BUCKET_MINUTES;
    } else {
      current = { ts: m.ts, endTs: m.ts, durationMin: BUCKET_MINUTES, lat: m.lat, lng: m.lng, geohash: m.geohash };
      meetings.push(current);
    }
  }
  return meetings;
}

/** Meetings of the secure crossing, from the stored cells it selected. */
export function buildMeetings(matches: readonly Match[]): Meeting[] {
  return groupMeetings([...matches].sort((x, y) => x.ts - y.ts));
}

export function cellElement(geohash: string, bucket: number): string {
  return geohash + '|' + bucket;
}

const latest = (cells: OwnCell[], max: number) => cells.slice(Math.max(0, cells.length - Math.max(0, max)));

/** The requester's elements of its latest own cells, with the cells at the same indexes. */
export function ownCellsForPsi(max: number = PSI_MAX_CELLS): { elements: string[]; cells: Match[] } {
  const own = latest(getOwnCells(), max);
  return {
    elements: own.map((c) => cellElement(c.geohash, c.bucket)),
    cells: own.map((c) => ({ geohash: c.geohash, ts: c.ts, lat: c.lat, lng: c.lng })),
  };
}

/** The responder's elements: each latest own cell in its bucket, the one before and after. */
export function ownElementsForPsiResponder(max: number = PSI_MAX_CELLS): string[] {
  const elements = new Set<string>();
  for (const c of latest(getOwnCells(), max)) {
    elements.add(cellElement(c.geohash, c.bucket));
    elements.add(cellElement(c.geohash, c.bucket - 1));
    elements.add(cellElement(c.geohash, c.bucket + 1));
  }
  return [...elements];
}
