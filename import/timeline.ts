// Google location-history exports (Takeout "Records.json", the phone's
// "Timeline.json" and older "location-history.json") turned into plain points.
// The per-element extractors below serve both the whole-text parser here and
// the streaming reader of timelineStream.ts, so both give the same points.

import { CodedError } from '../lib/codedError';
import type { TimedPosition } from '../store/db';

export const VISIT_STEP_MS = 900_000;
export const MAX_VISIT_MS = 604_800_000;
export const E7 = 10_000_000;

/** Receives each point as it is found. */
export type PointSink = (ts: number, lat: number, lng: number) => void;

/**
 * The time that the visits of one file have covered so far, kept per 15-minute
 * slot of the clock as the hull of the covered span within that slot. A visit
 * adds no point at a time that another visit of the same file already covers,
 * so overlapping visits cannot add more points than the time they span holds;
 * visits that only follow one another keep all their points. A file whose
 * visits add more than `limit` points stops its reading with a
 * TooManyVisitPointsError.
 */
export class VisitSlots {
  // slot -> lo * SPAN + hi, offsets of the covered span [lo, hi) within the slot.
  private readonly covered = new Map<number, number>();
  // Visits end where the next may begin, so spans leave out their end; a point a visit put
  // exactly at its end is remembered on its own, so that a copy of the visit cannot repeat it.
  private readonly ends = new Set<number>();
  private added = 0;

  constructor(readonly limit = Infinity) {}

  /** Points added by visits so far. */
  get count(): number {
    return this.added;
  }

  clear(): void {
    this.covered.clear();
    this.ends.clear();
    this.added = 0;
  }

  /** Whether a visit may add a point at ts: no earlier visit covers that time. */
  take(ts: number): boolean {
    const slot = Math.floor(ts / VISIT_STEP_MS);
    const offset = ts - slot * VISIT_STEP_MS;
    const span = this.covered.get(slot);
    if (span !== undefined && offset >= Math.floor(span / SPAN) && offset < span % SPAN) return false;
    if (this.ends.has(ts)) return false;
    if (this.added >= this.limit) throw new TooManyVisitPointsError(this.limit);
    this.added += 1;
    return true;
  }

  /** Marks [start, end) as covered, once a visit's own points are taken (a visit never hides its own). */
  cover(start: number, end: number): void {
    for (let slot = Math.floor(start / VISIT_STEP_MS); slot * VISIT_STEP_MS < end; slot++) {
      const base = slot * VISIT_STEP_MS;
      let lo = Math.max(start, base) - base;
      let hi = Math.min(end, base + VISIT_STEP_MS) - base;
      const span = this.covered.get(slot);
      if (span !== undefined) {
        lo = Math.min(lo, Math.floor(span / SPAN));
        hi = Math.max(hi, span % SPAN);
      }
      this.covered.set(slot, lo * SPAN + hi);
    }
    if ((end - start) % VISIT_STEP_MS === 0) this.ends.add(end);
  }
}

// Packs two offsets within a slot (each at most VISIT_STEP_MS) into one exact number.
const SPAN = 1_000_000;

/**
 * A file holding more points than the reader was allowed (facts: limit). The points
 * are held until the whole file is read, 24 bytes each.
 */
export class TooManyPointsError extends CodedError<'too-many-points', { limit: number }> {
  constructor(readonly limit: number) {
    super('too-many-points', { limit });
  }
}

/** A file whose visits alone would add more points than the reader was allowed (facts: limit). */
export class TooManyVisitPointsError extends CodedError<'too-many-visit-points', { limit: number }> {
  constructor(readonly limit: number) {
    super('too-many-visit-points', { limit });
  }
}

/**
 * Passes points on to sink, except an exact repeat of the point it was just
 * given: exports repeat a fix (a visit starting where an activity ended), and a
 * crafted file could repeat one point millions of times.
 */
export class RepeatFilter {
  private ts = NaN;
  private lat = NaN;
  private lng = NaN;

  /** Forgets the last point, at the start of another array. */
  reset(): void {
    this.ts = NaN;
  }

  into(sink: PointSink): PointSink {
    return (ts, lat, lng) => {
      if (ts === this.ts && lat === this.lat && lng === this.lng) return;
      this.ts = ts;
      this.lat = lat;
      this.lng = lng;
      sink(ts, lat, lng);
    };
  }
}

/** Reads one element of a root array into sink; visits of the whole file share one VisitSlots. */
export type ElementExtractor = (element: Json, sink: PointSink, visits: VisitSlots) => void;

export interface LatLng {
  lat: number;
  lng: number;
}

// The last instant a JavaScript date can hold; anything later is not a time.
const MAX_TIME_MS = 8.64e15;
const MINUTE_MS = 60_000;

type Json = unknown;
type JsonObject = Record<string, Json>;
const BOM = '\uFEFF';

// Text before a position is ignored ("geo:", "Home", "Lieu:"), but a number may not
// start inside another number, after a plus sign or inside an exponent, nor run on
// into more digits, a second decimal point or an exponent: "+48.85, 2.35",
// "4885e-2, 2.35" and "48.85, 2.35.7" are not positions.
const NUMBER = '(-?\\d+(?:\\.\\d+)?)';
const LEAD = '(?<![\\d.+])(?<!\\d[eE][+-]?)';
const TRAIL = '(?!\\d|\\.\\d|[eE][+-]?\\d)';
const LAT_LNG_TEXT = new RegExp(`${LEAD}${NUMBER}°?\\s*,\\s*${NUMBER}${TRAIL}°?`);
const DECIMAL_TEXT = /^-?\d+(?:\.\d+)?$/;
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function isObject(value: Json): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

function present(value: Json): boolean {
  return value !== undefined && value !== null;
}

export function validCoords(lat: number, lng: number): boolean {
  return (
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    lat >= -90 &&
    lat <= 90 &&
    lng >= -180 &&
    lng <= 180 &&
    !(lat === 0 && lng === 0)
  );
}

/** A position from an object ({latLng} text or E7 integers) or a text ("geo:48.85,2.35", "48.85°, 2.35°"). */
export function parseLatLng(x: Json): LatLng | null {
  if (typeof x === 'string') {
    const match = LAT_LNG_TEXT.exec(x);
    if (match === null) return null;
    const lat = Number(match[1]);
    const lng = Number(match[2]);
    return validCoords(lat, lng) ? { lat, lng } : null;
  }
  if (isObject(x)) {
    if (typeof x.latLng === 'string') return parseLatLng(x.latLng);
    if (typeof x.latitudeE7 === 'number' && typeof x.longitudeE7 === 'number') {
      const lat = x.latitudeE7 / E7;
      const lng = x.longitudeE7 / E7;
      return validCoords(lat, lng) ? { lat, lng } : null;
    }
  }
  return null;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/**
 * Milliseconds since the epoch of an ISO 8601 date-time, honouring its zone
 * or offset and a fraction of a second (cut to whole milliseconds); NaN when
 * it does not parse. Texts without a zone, and dates alone, are read as UTC so
 * that an import gives the same points whatever the phone's time zone.
 */
export function parseIsoTime(text: Json): number {
  if (typeof text !== 'string') return NaN;
  const m = ISO_TIME.exec(text);
  if (m === null) return NaN;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  let offsetMin = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return NaN;
    offsetMin = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  }
  // Date.UTC reads years 0 to 99 as 1900 to 1999; the year is set on its own instead.
  const date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  date.setUTCFullYear(year);
  return date.getTime() - offsetMin * MINUTE_MS;
}

/** A number, or a decimal text such as "1365999999999" or "12.5"; NaN otherwise. */
function decimal(value: Json): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return NaN;
}

function isTime(ts: number): boolean {
  return ts > 0 && ts <= MAX_TIME_MS;
}

function add(sink: PointSink, ts: number, position: LatLng | null): void {
  if (position === null || !isTime(ts)) return;
  sink(Math.floor(ts), position.lat, position.lng);
}

/** One element of the `locations` array of a Takeout Records.json. */
export function extractLocation(element: Json, sink: PointSink, _visits?: VisitSlots): void {
  if (!isObject(element)) return;
  const ts = present(element.timestampMs) ? decimal(element.timestampMs) : parseIsoTime(element.timestamp);
  add(sink, ts, parseLatLng(element));
}

/** A stay at one place: a point every 15 minutes from its start, for at most 7 days, where no other visit was. */
function addVisit(sink: PointSink, visits: VisitSlots, start: number, end: number, position: LatLng | null): void {
  if (position === null || !Number.isFinite(start) || !Number.isFinite(end)) return;
  const last = Math.min(end, start + MAX_VISIT_MS);
  for (let ts = start; ts <= last; ts += VISIT_STEP_MS) {
    if (isTime(ts) && visits.take(ts)) add(sink, ts, position);
  }
  if (isTime(start) && start <= last) visits.cover(start, Math.min(last, MAX_TIME_MS));
}

/** One segment of a Timeline export: its path, then its visit, then its activity. */
export function extractSegment(segment: Json, sink: PointSink, visits: VisitSlots): void {
  if (!isObject(segment)) return;
  const start = parseIsoTime(segment.startTime);
  const end = parseIsoTime(segment.endTime);

  const path = segment.timelinePath;
  if (Array.isArray(path)) {
    for (const entry of path) {
      if (!isObject(entry)) continue;
      let ts = present(entry.time) ? parseIsoTime(entry.time) : NaN;
      if (Number.isNaN(ts) && Number.isFinite(start) && present(entry.durationMinutesOffsetFromStartTime)) {
        ts = start + Math.round(decimal(entry.durationMinutesOffsetFromStartTime) * MINUTE_MS);
      }
      add(sink, ts, parseLatLng(present(entry.point) ? entry.point : entry));
    }
  }

  const visit = segment.visit;
  if (isObject(visit) && isObject(visit.topCandidate)) {
    addVisit(sink, visits, start, end, parseLatLng(visit.topCandidate.placeLocation));
  }

  const activity = segment.activity;
  if (isObject(activity)) {
    add(sink, start, parseLatLng(activity.start));
    add(sink, end, parseLatLng(activity.end));
  }
}

/** One element of `rawSignals`; only those with a `position` carry a point. */
export function extractRawSignal(signal: Json, sink: PointSink, _visits?: VisitSlots): void {
  if (!isObject(signal) || !isObject(signal.position)) return;
  const position = signal.position;
  const where = present(position.LatLng)
    ? position.LatLng
    : present(position.latLng)
      ? position.latLng
      : position.point;
  add(sink, parseIsoTime(position.timestamp), parseLatLng(where));
}

/** A Semantic Location History position: E7 integers under either pair of names. */
function e7Position(x: Json): LatLng | null {
  if (!isObject(x)) return null;
  const lat = typeof x.latitudeE7 === 'number' ? x.latitudeE7 : x.latE7;
  const lng = typeof x.longitudeE7 === 'number' ? x.longitudeE7 : x.lngE7;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  return validCoords(lat / E7, lng / E7) ? { lat: lat / E7, lng: lng / E7 } : null;
}

/** A Semantic Location History time: ISO 8601 text under `key`, else decimal milliseconds under `key` + "Ms". */
function historyTime(holder: Json, key: string): number {
  if (!isObject(holder)) return NaN;
  if (present(holder[key])) return parseIsoTime(holder[key]);
  return present(holder[`${key}Ms`]) ? decimal(holder[`${key}Ms`]) : NaN;
}

/** The points of a path that carry their own time; the others say where, not when. */
function addTimedPath(sink: PointSink, points: Json): void {
  if (!Array.isArray(points)) return;
  for (const point of points) add(sink, historyTime(point, 'timestamp'), e7Position(point));
}

/**
 * One element of `timelineObjects` (Semantic Location History, one file per
 * month): a `placeVisit` is sampled like a visit of Timeline.json; an
 * `activitySegment` gives its start and end places (or, when they are empty,
 * the first and last points of its path) at its start and end, and the
 * points of its paths that carry a time.
 */
export function extractTimelineObject(item: Json, sink: PointSink, visits: VisitSlots): void {
  if (!isObject(item)) return;
  const place = item.placeVisit;
  if (isObject(place)) {
    const start = historyTime(place.duration, 'startTimestamp');
    const end = historyTime(place.duration, 'endTimestamp');
    addVisit(sink, visits, start, end, e7Position(place.location));
    if (isObject(place.simplifiedRawPath)) addTimedPath(sink, place.simplifiedRawPath.points);
  }
  const segment = item.activitySegment;
  if (isObject(segment)) {
    const raw = isObject(segment.simplifiedRawPath) ? segment.simplifiedRawPath.points : undefined;
    const waypoints = isObject(segment.waypointPath) ? segment.waypointPath.waypoints : undefined;
    // Older exports leave the start and end places empty; the path then begins and ends there.
    const ends = Array.isArray(waypoints) && waypoints.length > 0 ? waypoints : Array.isArray(raw) ? raw : [];
    const from = e7Position(segment.startLocation) ?? e7Position(ends[0]);
    const to = e7Position(segment.endLocation) ?? e7Position(ends[ends.length - 1]);
    add(sink, historyTime(segment.duration, 'startTimestamp'), from);
    addTimedPath(sink, raw);
    addTimedPath(sink, waypoints);
    add(sink, historyTime(segment.duration, 'endTimestamp'), to);
  }
}

/** The arrays of a root object that hold points, in the order of extraction. */
export const ROOT_ARRAYS = ['locations', 'semanticSegments', 'rawSignals', 'timelineObjects'] as const;
export type RootArray = (typeof ROOT_ARRAYS)[number];

/** Which extractor reads the elements of an array under a key of the root object. */
export function rootArrayExtractor(key: string): ElementExtractor | null {
  if (key === 'locations') return extractLocation;
  if (key === 'semanticSegments') return extractSegment;
  if (key === 'rawSignals') return extractRawSignal;
  if (key === 'timelineObjects') return extractTimelineObject;
  return null;
}

/**
 * The text without its leading byte-order marks. Some decoders drop one and some
 * keep it, so a file saved with two would otherwise read on one phone and not another.
 */
export function stripBom(text: string): string {
  let start = 0;
  while (text.startsWith(BOM, start)) start++;
  return start === 0 ? text : text.slice(start);
}

/**
 * Every point of an export held in memory, in the order found: all
 * `locations`, then the segments, then `rawSignals`, then `timelineObjects`. Throws the JSON parser's
 * error when the text is not JSON.
 */
export function parseTimeline(text: string, visits = new VisitSlots()): TimedPosition[] {
  const root: Json = JSON.parse(stripBom(text));
  const points: TimedPosition[] = [];
  const repeats = new RepeatFilter();
  const sink = repeats.into((ts, lat, lng) => {
    points.push({ ts, lat, lng });
  });
  if (Array.isArray(root)) {
    for (const segment of root) extractSegment(segment, sink, visits);
  } else if (isObject(root)) {
    for (const key of ROOT_ARRAYS) {
      const elements = root[key];
      if (!Array.isArray(elements)) continue;
      const extract = rootArrayExtractor(key)!;
      // Visits are weighed against those of their own array, as the streamed reader does.
      const own = key === 'timelineObjects' ? new VisitSlots(visits.limit) : visits;
      repeats.reset();
      for (const element of elements) extract(element, sink, own);
    }
  }
  return points;
}
