// Crossing engine: own cells of the history, keyed fingerprints, the profile file, and the
// matching of another person's fingerprints into meetings. Keeps no state between calls.

import { giveWay } from '../lib/giveWay';
import { iteratePoints } from '../store/db';
import { decodeGeohash, encodeGeohash, GEOHASH_ALPHABET, GEOHASH_PRECISION, neighbors } from '../store/geohash';
import { prefixedDigest, type PrefixedDigest, sha256Hex } from './digest';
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
  // The store hands points over by time, so a pair can only repeat within its own bucket: the
  // cells seen are kept for the current bucket only, by geohash.
  let seen = new Set<string>();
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
    if (bucket !== lastBucket) {
      if (seen.size > 0) seen = new Set<string>();
    } else if (geohash === lastGeohash) {
      continue; // a repeat of the previous pair
    }
    lastBucket = bucket;
    lastGeohash = geohash;
    if (seen.has(geohash)) continue;
    seen.add(geohash);
    cells.push({ geohash, bucket, ts, lat, lng });
  }
  return cells;
}

const codePrefix = (code: string) => APP + '|' + code + '|';

/** One cell fingerprint: the first 16 hex digits of the digest keyed with the crossing code. */
export function hashCell(code: string, geohash: string, bucket: number): string {
  return sha256Hex(codePrefix(code) + geohash + '|' + bucket).slice(0, FINGERPRINT_LENGTH);
}

export function buildProfile(name: string, code: string): ProfilePayload {
  // Same texts as hashCell, with the code's part of them encoded once.
  const digest = prefixedDigest(codePrefix(code));
  const hashes = getOwnCells().map((c) => digest.hex16(c.geohash, c.bucket));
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
    // Files passed through some editors or mail clients start with a byte-order mark,
    // which the incoming-file detector already accepts.
    file = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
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

const FINGERPRINT_RE = /^[0-9a-f]{16}$/;

/**
 * The other person's fingerprints as 64-bit numbers in an open-addressing table, so that a probe
 * compares the digest's first two words and builds no text. Only entries that can equal a
 * fingerprint (16 lower-case hex digits) are kept; anything else could never match.
 */
export class FingerprintTable {
  readonly size: number;
  // Pairs of words, (0, 0) marking an empty slot; the all-zero fingerprint is kept apart.
  private readonly slots: Int32Array;
  private readonly mask: number;
  private readonly shift: number;
  private readonly zero: boolean;
  // Honest fingerprints are evenly spread, but a received list is outside input: entries made to
  // share slots would make every lookup a long walk. Slots come from a multiplier that the sender
  // cannot know.
  private readonly mixY = (Math.random() * 2 ** 32) | 1;
  private readonly mixX = (Math.random() * 2 ** 32) | 1;

  constructor(hashes: readonly unknown[]) {
    const valid: string[] = [];
    for (const h of hashes) if (typeof h === 'string' && FINGERPRINT_RE.test(h)) valid.push(h);
    let bits = 4;
    while (2 ** bits < 2 * valid.length) bits++;
    this.mask = 2 ** bits - 1;
    this.shift = 32 - bits;
    this.slots = new Int32Array(2 ** (bits + 1));
    let size = 0;
    let zero = false;
    for (const h of valid) {
      const x = parseInt(h.slice(0, 8), 16) | 0;
      const y = parseInt(h.slice(8), 16) | 0;
      if (x === 0 && y === 0) {
        if (!zero) size++;
        zero = true;
      } else if (this.insert(x, y)) {
        size++;
      }
    }
    this.size = size;
    this.zero = zero;
  }

  private slot(x: number, y: number): number {
    return Math.imul(Math.imul(y, this.mixY) ^ x, this.mixX) >>> this.shift;
  }

  private insert(x: number, y: number): boolean {
    const slots = this.slots;
    let i = this.slot(x, y);
    for (;;) {
      const sx = slots[2 * i];
      const sy = slots[2 * i + 1];
      if (sx === 0 && sy === 0) {
        slots[2 * i] = x;
        slots[2 * i + 1] = y;
        return true;
      }
      if (sx === x && sy === y) return false;
      i = (i + 1) & this.mask;
    }
  }

  /** Whether a fingerprint with these first two digest words was received. */
  has(x: number, y: number): boolean {
    if (x === 0 && y === 0) return this.zero;
    const slots = this.slots;
    let i = this.slot(x, y);
    for (;;) {
      const sx = slots[2 * i];
      const sy = slots[2 * i + 1];
      if (sx === x && sy === y) return true;
      if (sx === 0 && sy === 0) return false;
      i = (i + 1) & this.mask;
    }
  }
}

// Neighbours at the engine's precision, when they differ from the cell only in its last two
// characters (about 7 cells in 8): those hold the low 5 bits of its column and of its row. Any
// other cell takes the geohash module's path; both give the same cells in the same order.
const CHAR_VALUE = new Int8Array(128).fill(-1);
for (let v = 0; v < 32; v++) CHAR_VALUE[GEOHASH_ALPHABET.charCodeAt(v)] = v;
// A character's bits 4, 2, 0 belong to one axis, bits 3, 1 to the other, in turn.
const THREE = new Uint8Array(32);
const TWO = new Uint8Array(32);
for (let v = 0; v < 32; v++) {
  THREE[v] = ((v >> 2) & 4) | ((v >> 1) & 2) | (v & 1);
  TWO[v] = ((v >> 2) & 2) | ((v >> 1) & 1);
}
const fromThree = (t: number) => ((t & 4) << 2) | ((t & 2) << 1) | (t & 1);
const fromTwo = (t: number) => ((t & 2) << 2) | ((t & 1) << 1);
// The last two characters of the cell at low column bits x and row bits y: index x * 32 + y.
const LAST_TWO: string[] = [];
for (let x = 0; x < 32; x++) {
  for (let y = 0; y < 32; y++) {
    LAST_TWO.push(GEOHASH_ALPHABET[fromThree(y >> 2) | fromTwo(x >> 3)] + GEOHASH_ALPHABET[fromThree(x & 7) | fromTwo(y & 3)]);
  }
}

/** The eight surrounding cells in the geohash module's order: N, NE, E, SE, S, SW, W, NW. */
export function neighbourCells(geohash: string): string[] {
  const c5 = geohash.charCodeAt(5);
  const c6 = geohash.charCodeAt(6);
  const v5 = geohash.length === 7 && c5 < 128 ? CHAR_VALUE[c5] : -1;
  const v6 = geohash.length === 7 && c6 < 128 ? CHAR_VALUE[c6] : -1;
  if (v5 < 0 || v6 < 0) return neighbors(geohash);
  // Position 6 is even: 3 column bits; position 5 is odd: 3 row bits.
  const x = (TWO[v5] << 3) | THREE[v6];
  const y = (THREE[v5] << 2) | TWO[v6];
  if (x === 0 || x === 31 || y === 0 || y === 31) return neighbors(geohash);
  const head = geohash.slice(0, 5);
  const at = x * 32 + y;
  return [
    head + LAST_TWO[at + 1],
    head + LAST_TWO[at + 33],
    head + LAST_TWO[at + 32],
    head + LAST_TWO[at + 31],
    head + LAST_TWO[at - 1],
    head + LAST_TWO[at - 33],
    head + LAST_TWO[at - 32],
    head + LAST_TWO[at - 31],
  ];
}

// The probing proper, with the digest of the code's prefix made once per comparison.
function probeCell(cell: OwnCell, theirs: FingerprintTable, digest: PrefixedDigest): boolean {
  const { geohash, bucket } = cell;
  let s = digest.words(geohash, bucket);
  if (theirs.has(s[0], s[1])) return true;
  s = digest.words(geohash, bucket - 1);
  if (theirs.has(s[0], s[1])) return true;
  s = digest.words(geohash, bucket + 1);
  if (theirs.has(s[0], s[1])) return true;
  for (const near of neighbourCells(geohash)) {
    s = digest.words(near, bucket);
    if (theirs.has(s[0], s[1])) return true;
  }
  return false;
}

/**
 * Whether an own cell meets the other person's fingerprints: the same cell in its bucket, the
 * bucket before and after, then the eight neighbours in its bucket. Stops at the first hit.
 */
export function cellMatches(cell: OwnCell, theirs: FingerprintTable, code: string): boolean {
  return probeCell(cell, theirs, prefixedDigest(codePrefix(code)));
}

// Kept out of the async function so that the hot loop is plain synchronous code.
function matchSlice(
  cells: OwnCell[],
  from: number,
  to: number,
  theirs: FingerprintTable,
  digest: PrefixedDigest,
  out: Match[],
): void {
  for (let i = from; i < to; i++) {
    const cell = cells[i];
    if (!probeCell(cell, theirs, digest)) continue;
    const centre = decodeGeohash(cell.geohash);
    out.push({ ts: cell.ts, lat: centre.lat, lng: centre.lng, geohash: cell.geohash });
  }
}

export async function findCrossingsAsync(
  profile: { hashes: readonly unknown[] },
  code: string,
  onProgress?: (fraction: number) => void,
): Promise<Meeting[]> {
  const theirs = new FingerprintTable(Array.isArray(profile.hashes) ? profile.hashes : []);
  const cells = getOwnCells();
  const digest = prefixedDigest(codePrefix(code));
  const matches: Match[] = [];
  // Slices end after every 800th cell (index 799, 1599, ...): report, then give way.
  for (let from = 0; from < cells.length; from += PROGRESS_STEP) {
    const to = Math.min(from + PROGRESS_STEP, cells.length);
    if (theirs.size > 0) matchSlice(cells, from, to, theirs, digest, matches);
    if (to - from === PROGRESS_STEP) {
      onProgress?.(to / cells.length);
      await giveWay();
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
