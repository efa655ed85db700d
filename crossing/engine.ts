// Crossing engine: own cells of the history, keyed fingerprints, the profile file, and the
// matching of another person's fingerprints into meetings. Keeps no state between calls.

import { mapInSteps, PSI_MAX_CELLS, runSteps, runStepsGivingWay, type Steps } from '../compute/core';
import { prefixedDigest, sha256Hex } from '../compute/digest';
import {
  cellProbe,
  codePrefix,
  FINGERPRINT_LENGTH,
  FingerprintTable,
  packCells,
  probePackedCell,
} from '../compute/matching';
import { CodedError } from '../lib/codedError';
import { haversineKm } from '../lib/distance';
import { getStats, iteratePoints } from '../store/db';
import { decodeGeohash, encodeGeohash, GEOHASH_PRECISION } from '../store/geohash';
import { matchCellsAsMade, type EngineSource } from './comparison';
import { decryptJson, decryptJsonAsync, encryptJson, encryptJsonAsync } from './envelope';

export { PSI_MAX_CELLS } from '../compute/core';
export { FINGERPRINT_LENGTH, FingerprintTable, neighbourCells } from '../compute/matching';

export const BUCKET_MINUTES = 15;
export const BUCKET_MS = BUCKET_MINUTES * 60_000;
export const ERR_NEED_CODE = 'NEED_CODE';
export const ERR_BAD_CODE = 'BAD_CODE';
export const ERR_INVALID = 'INVALID_FILE';
export const MEETING_GAP_MS = 30 * 60_000;
/** How far from a meeting's first match a later match may lie and still join it. */
export const MEETING_RADIUS_M = 250;
export { PROGRESS_STEP } from './comparison';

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

/**
 * Points read between two progress reports (and pauses) of the own-cells pass: in the browser,
 * where the store answers from its worker, 4 096 points and the redraw of the bar take about
 * 100 ms.
 */
export const OWN_CELLS_STEP_POINTS = 4096;

/**
 * The distinct (cell, bucket) pairs of the history, each at its earliest point, earliest first,
 * pushed onto `cells` as they are found; yields the share of the points read after every 4 096
 * of them.
 */
export function* ownCellsInSteps(cells: OwnCell[] = []): Steps<OwnCell[]> {
  const total = getStats().count;
  // The store hands points over by time, so a pair can only repeat within its own bucket: the
  // cells seen are kept for the current bucket only, by geohash.
  let seen = new Set<string>();
  let geohash = '';
  let latMin = 0;
  let latMax = -1;
  let lngMin = 0;
  let lngMax = -1;
  let lastGeohash = '';
  let lastBucket = NaN;
  let read = 0;
  for (const p of iteratePoints()) {
    // Points written while the pass runs make more than the count: the share stops below 1.
    if (++read % OWN_CELLS_STEP_POINTS === 0 && read < total) yield read / total;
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

/** The own cells in one call, for work that is short or already off the screen's thread. */
export const getOwnCells = (): OwnCell[] => runSteps(ownCellsInSteps());

/**
 * The share of a task's progress bar that its own-cells pass takes: on a long history the pass
 * costs about a third of the comparison, and the bar moves from its first step.
 */
export const OWN_CELLS_SHARE = 0.3;

/** The own cells with a pause after every step, reporting 0 to `share` of the task's bar. */
export function ownCellsGivingWay(
  onProgress?: (fraction: number) => void,
  share = OWN_CELLS_SHARE,
): Promise<OwnCell[]> {
  return runStepsGivingWay(ownCellsInSteps(), onProgress && ((f) => onProgress(f * share)));
}

/** One cell fingerprint: the first 16 hex digits of the digest keyed with the crossing code. */
export function hashCell(code: string, geohash: string, bucket: number): string {
  return sha256Hex(codePrefix(code) + geohash + '|' + bucket).slice(0, FINGERPRINT_LENGTH);
}

const profileOf = (name: string, hashes: string[]): ProfilePayload => ({
  app: APP,
  version: 1,
  name,
  precision: GEOHASH_PRECISION,
  bucketMinutes: BUCKET_MINUTES,
  hashes,
});

const profileFileOf = (data: string) => JSON.stringify({ app: APP, enc: 1, version: 1, data });

export function buildProfile(name: string, code: string): ProfilePayload {
  // Same texts as hashCell, with the code's part of them encoded once.
  const digest = prefixedDigest(codePrefix(code));
  return profileOf(
    name,
    getOwnCells().map((c) => digest.hex16(c.geohash, c.bucket)),
  );
}

export function exportProfileFile(name: string, code: string): string {
  return profileFileOf(encryptJson(buildProfile(name, code), code));
}

// Cells digested between two pauses of exportProfileFileAsync.
const PROFILE_DIGEST_STEP = 16_384;

/**
 * exportProfileFile, the same file, giving way as it goes: the own cells and their digests in
 * steps, the envelope's key and cipher through the asynchronous primitives (native, off the
 * page's thread where the platform can).
 */
export async function exportProfileFileAsync(name: string, code: string): Promise<string> {
  const cells = await ownCellsGivingWay();
  const digest = prefixedDigest(codePrefix(code));
  const hashes = await runStepsGivingWay(
    mapInSteps(cells.length, PROFILE_DIGEST_STEP, (i) => digest.hex16(cells[i].geohash, cells[i].bucket)),
  );
  return profileFileOf(await encryptJsonAsync(profileOf(name, hashes), code));
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A received file read up to its seal: the plain profile, or the sealed data to open with the code. */
function unsealedOrData(text: string, code: string): { profile: ReceivedProfile } | { data: string } {
  let file: unknown;
  try {
    // Files passed through some editors or mail clients start with a byte-order mark,
    // which the incoming-file detector already accepts.
    file = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    throw new CodedError(ERR_INVALID);
  }
  if (!isRecord(file) || file.app !== APP) throw new CodedError(ERR_INVALID);
  if (!file.enc) {
    if (Array.isArray(file.hashes)) return { profile: file as ReceivedProfile };
    throw new CodedError(ERR_INVALID);
  }
  if (typeof code !== 'string' || code.trim() === '') throw new CodedError(ERR_NEED_CODE);
  if (typeof file.data !== 'string') throw new CodedError(ERR_BAD_CODE);
  return { data: file.data };
}

function openedProfile(opened: unknown): ReceivedProfile {
  if (!isRecord(opened) || !Array.isArray(opened.hashes)) throw new CodedError(ERR_BAD_CODE);
  return opened as ReceivedProfile;
}

/** Opens a received file; every failure is a coded error of one of the three codes, its message the code. */
export function readProfileFile(text: string, code: string): ReceivedProfile {
  const read = unsealedOrData(text, code);
  if ('profile' in read) return read.profile;
  let opened: unknown;
  try {
    opened = decryptJson(read.data, code);
  } catch {
    throw new CodedError(ERR_BAD_CODE);
  }
  return openedProfile(opened);
}

/** readProfileFile, with the key derivation and the cipher off the screen's thread where the platform can. */
export async function readProfileFileAsync(text: string, code: string): Promise<ReceivedProfile> {
  const read = unsealedOrData(text, code);
  if ('profile' in read) return read.profile;
  let opened: unknown;
  try {
    opened = await decryptJsonAsync(read.data, code);
  } catch {
    throw new CodedError(ERR_BAD_CODE);
  }
  return openedProfile(opened);
}

/**
 * Whether an own cell meets the other person's fingerprints: the same cell in its bucket, the
 * bucket before and after, or one of the eight neighbours in its bucket.
 */
export function cellMatches(cell: OwnCell, theirs: FingerprintTable, code: string): boolean {
  const { geohashes, width, buckets } = packCells([cell]);
  return probePackedCell(geohashes, 0, width, buckets[0], theirs, cellProbe(prefixedDigest(codePrefix(code))));
}

/**
 * The meetings of the history with the received fingerprints. The bar shows the share of the
 * history read and matched: each step of the own-cells pass is matched (in the compute engine
 * while the pass reads on, where there is one) before its fraction is reported.
 */
export async function findCrossingsAsync(
  profile: { hashes: readonly unknown[] },
  code: string,
  onProgress?: (fraction: number) => void,
  engineSource?: EngineSource,
): Promise<Meeting[]> {
  const cells: OwnCell[] = [];
  const received = Array.isArray(profile.hashes) ? profile.hashes : [];
  const hits = await matchCellsAsMade(ownCellsInSteps(cells), cells, received, code, onProgress, engineSource);
  const matches: Match[] = hits.map((i) => {
    const cell = cells[i];
    const centre = decodeGeohash(cell.geohash);
    return { ts: cell.ts, lat: centre.lat, lng: centre.lng, geohash: cell.geohash };
  });
  matches.sort((x, y) => x.ts - y.ts);
  return groupMeetings(matches);
}

/**
 * Matches sorted by time into meetings. A match joins a meeting still open (its last match at
 * most 30 minutes before) whose first match lies within 250 m; the nearest such meeting when there
 * are several. Every open meeting is looked at: the two phones see a meeting through different
 * cells, and one that sits on a cell corner alternates between them.
 */
export function groupMeetings(matches: readonly Match[]): Meeting[] {
  const meetings: Meeting[] = [];
  const open: Meeting[] = [];
  for (const m of matches) {
    let kept = 0;
    for (const meeting of open) if (m.ts - meeting.endTs <= MEETING_GAP_MS) open[kept++] = meeting;
    open.length = kept;
    let joined: Meeting | null = null;
    let nearest = Infinity;
    for (const meeting of open) {
      const metres = 1000 * haversineKm(meeting.lat, meeting.lng, m.lat, m.lng);
      if (metres <= MEETING_RADIUS_M && metres < nearest) {
        joined = meeting;
        nearest = metres;
      }
    }
    if (joined !== null) {
      joined.endTs = Math.max(joined.endTs, m.ts);
      joined.durationMin = Math.round((joined.endTs - joined.ts) / 60_000) + BUCKET_MINUTES;
    } else {
      const meeting = {
        ts: m.ts,
        endTs: m.ts,
        durationMin: BUCKET_MINUTES,
        lat: m.lat,
        lng: m.lng,
        geohash: m.geohash,
      };
      meetings.push(meeting);
      open.push(meeting);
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

const latest = (cells: readonly OwnCell[], max: number) => cells.slice(Math.max(0, cells.length - Math.max(0, max)));

/** The requester's elements of its latest own cells, with the cells at the same indexes. */
export function ownCellsForPsi(
  max: number = PSI_MAX_CELLS,
  ownCells: readonly OwnCell[] = getOwnCells(),
): { elements: string[]; cells: Match[] } {
  const own = latest(ownCells, max);
  return {
    elements: own.map((c) => cellElement(c.geohash, c.bucket)),
    cells: own.map((c) => ({ geohash: c.geohash, ts: c.ts, lat: c.lat, lng: c.lng })),
  };
}

/** The responder's elements: each latest own cell in its bucket, the one before and after. */
export function ownElementsForPsiResponder(
  max: number = PSI_MAX_CELLS,
  ownCells: readonly OwnCell[] = getOwnCells(),
): string[] {
  const elements = new Set<string>();
  for (const c of latest(ownCells, max)) {
    elements.add(cellElement(c.geohash, c.bucket));
    elements.add(cellElement(c.geohash, c.bucket - 1));
    elements.add(cellElement(c.geohash, c.bucket + 1));
  }
  return [...elements];
}
