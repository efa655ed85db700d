// The user's own history written out in formats that other tools read: GPX 1.1
// (one track, one segment per day) and GeoJSON (one line per day, with its
// times). Written piece by piece, so a history of millions of points is never
// held whole as text.

import { isDateTime, isoDateTime } from '../lib/dates';
import { giveWay } from '../lib/giveWay';
import type { TimedPosition } from '../store/db';

export type HistoryFormat = 'gpx' | 'geojson';

export const HISTORY_FORMATS: Record<HistoryFormat, { extension: string; mimeType: string; label: string }> = {
  gpx: { extension: 'gpx', mimeType: 'application/gpx+xml', label: 'GPX' },
  geojson: { extension: 'geojson', mimeType: 'application/geo+json', label: 'GeoJSON' },
};

const TRACK_NAME = 'Historique Orvell(e)';
// Points written between two pieces handed to the writer.
const POINTS_PER_PIECE = 2000;
// Pieces handed out between two turns given to the event loop: 4 000 points, read through a
// browser's database worker in some 40 ms of its page.
const PIECES_PER_TURN = 2;

export interface HistoryExportOptions {
  /** When the export is made (ms), written into the file. */
  exportedAt: number;
  /** The calendar day of a time, as YYYY-MM-DD; by default the phone's local day. */
  dayOf?: (ts: number) => string;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function localDay(ts: number): string {
  const d = new Date(ts);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "Orvelle-historique-2026-12-24.gpx", dated with the local day of the export. */
export function historyFileName(format: HistoryFormat, at: number): string {
  return `Orvelle-historique-${localDay(at)}.${HISTORY_FORMATS[format].extension}`;
}

// The day of points whose time no date holds: they are still written, without a time.
const NO_DAY = '';

/** The points grouped into days, in the order given (the store gives them in time order). */
function* days(
  points: Iterable<TimedPosition>,
  dayOf: (ts: number) => string,
): Generator<{ day: string; points: TimedPosition[] }> {
  let day: string | null = null;
  let current: TimedPosition[] = [];
  for (const p of points) {
    const d = isDateTime(p.ts) ? dayOf(p.ts) : NO_DAY;
    if (d !== day) {
      if (day !== null) yield { day, points: current };
      day = d;
      current = [];
    }
    current.push(p);
  }
  if (day !== null) yield { day, points: current };
}

/** Collects small texts into pieces of about POINTS_PER_PIECE points each. */
class Pieces {
  private parts: string[] = [];
  private count = 0;
  private handedOut = 0;

  add(text: string, points = 0): string | null {
    this.parts.push(text);
    this.count += points;
    return this.count >= POINTS_PER_PIECE ? this.take() : null;
  }

  take(): string {
    const piece = this.parts.join('');
    this.parts = [];
    this.count = 0;
    return piece;
  }

  /** Whether the reader should give the event loop a turn before the next piece. */
  turn(): boolean {
    this.handedOut += 1;
    return this.handedOut % PIECES_PER_TURN === 0;
  }
}

// GPX and GeoJSON readers take four-digit years only; a time outside them (kept by an
// older version of the app, or sent by a broken receiver) is left out, not the point.
const gpxTime = (ts: number) => {
  const time = isoDateTime(ts);
  return time === null ? '' : `<time>${time}</time>`;
};

/** A coordinate as GPX wants it: plain decimal digits, never an exponent (1e-7). */
function decimal(x: number): string {
  const text = String(x);
  return text.includes('e') ? x.toFixed(12).replace(/\.?0+$/, '') : text;
}

function gpxHeader(exportedAt: number): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Orvell(e)" xmlns="http://www.topografix.com/GPX/1/1" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
    'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">\n' +
    `  <metadata>\n    <name>${TRACK_NAME}</name>\n    ${gpxTime(exportedAt)}\n  </metadata>\n` +
    `  <trk>\n    <name>${TRACK_NAME}</name>\n`
  );
}

/** The history as text pieces of the format, each of a few thousand points at most. */
export async function* historyPieces(
  format: HistoryFormat,
  points: Iterable<TimedPosition>,
  options: HistoryExportOptions,
): AsyncGenerator<string, void, undefined> {
  const dayOf = options.dayOf ?? localDay;
  const pieces = new Pieces();
  async function* handOut(piece: string | null): AsyncGenerator<string, void, undefined> {
    if (piece === null) return;
    yield piece;
    if (pieces.turn()) await giveWay();
  }

  if (format === 'gpx') {
    yield* handOut(pieces.add(gpxHeader(options.exportedAt)));
    for (const { points: day } of days(points, dayOf)) {
      yield* handOut(pieces.add('    <trkseg>\n'));
      for (const p of day) {
        yield* handOut(
          pieces.add(`      <trkpt lat="${decimal(p.lat)}" lon="${decimal(p.lng)}">${gpxTime(p.ts)}</trkpt>\n`, 1),
        );
      }
      yield* handOut(pieces.add('    </trkseg>\n'));
    }
    pieces.add('  </trk>\n</gpx>\n');
    yield pieces.take();
    return;
  }

  yield* handOut(pieces.add('{"type":"FeatureCollection","features":['));
  let first = true;
  for (const { day, points: dayPoints } of days(points, dayOf)) {
    // A line needs two positions; a day of one point is a point.
    const geometry =
      dayPoints.length === 1
        ? { type: 'Point', coordinates: [dayPoints[0].lng, dayPoints[0].lat] }
        : { type: 'LineString', coordinates: dayPoints.map((p) => [p.lng, p.lat]) };
    const feature = {
      type: 'Feature',
      geometry,
      properties: { day: day === NO_DAY ? null : day, times: dayPoints.map((p) => isoDateTime(p.ts)) },
    };
    yield* handOut(pieces.add((first ? '\n' : ',\n') + JSON.stringify(feature), dayPoints.length));
    first = false;
  }
  pieces.add('\n]}\n');
  yield pieces.take();
}
