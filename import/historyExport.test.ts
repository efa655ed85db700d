/*
 * Runs a made-up history through the exporter and reads the result back with independent readers,
 * gpsbabel for GPX and JSON.parse for GeoJSON, then compares it with the points that went in. Days
 * are cut in UTC through an injected function, so the expected days hold in any time zone; the
 * group on odd times uses the exporter's own local day instead. The GPX read-backs share one
 * temporary folder, made before the tests and removed after them. They need gpsbabel to be
 * installed and on the path.
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { TimedPosition } from '../store/db';
import { historyFileName, historyPieces, type HistoryFormat } from './historyExport';

const utcDay = (ts: number) => new Date(ts).toISOString().slice(0, 10);
const DAY = 86_400_000;
/**
 * 1 March 2024, 07:00 UTC, with 123 ms so that a writer dropping milliseconds is noticed. The
 * busiest day below has 3000 points 15 s apart, which is 12.5 hours: it ends before 19:30 and
 * stays within one UTC day.
 */
const T0 = Date.UTC(2024, 2, 1, 7, 0, 0, 123);

// Three days: a morning walk, a single fix, and a day of many points (more than one piece).
const history: TimedPosition[] = [
  ...Array.from({ length: 40 }, (_, i) => ({ ts: T0 + i * 60_000, lat: 48.8566 + i * 1e-4, lng: 2.3522 - i * 1e-4 })),
  { ts: T0 + DAY, lat: -33.8688, lng: 151.2093 },
  ...Array.from({ length: 3000 }, (_, i) => ({
    ts: T0 + 2 * DAY + i * 15_000,
    lat: 1e-7 * (i + 1),
    lng: -179.9999 + i * 1e-6,
  })),
];

/**
 * Returns the pieces unjoined, so that a test can look at their number and size as well as at the
 * whole text.
 */
async function collect(format: HistoryFormat, points: TimedPosition[]): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of historyPieces(format, points, { exportedAt: Date.UTC(2026, 11, 24), dayOf: utcDay }))
    pieces.push(piece);
  return pieces;
}

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-export-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test('GPX read back by gpsbabel gives every point and time, one segment per day', async () => {
  const pieces = await collect('gpx', history);
  const file = path.join(dir, 'history.gpx');
  fs.writeFileSync(file, pieces.join(''));
  const csv = execFileSync('gpsbabel', ['-t', '-i', 'gpx', '-f', file, '-o', 'unicsv,utc=0', '-F', '-'], {
    encoding: 'utf8',
  });
  // The first line holds the column names and is dropped, so row i belongs to point i.
  const rows = csv
    .trim()
    .split(/\r?\n/)
    .slice(1)
    .map((line) => line.split(','));
  expect(rows).toHaveLength(history.length);
  rows.forEach(([, lat, lng, date, time], i) => {
    const p = history[i];
    // Coordinates may differ by less than a millionth of a degree, about 11 cm of latitude, while
    // the time below must match to the millisecond.
    expect(Math.abs(Number(lat) - p.lat)).toBeLessThan(1e-6);
    expect(Math.abs(Number(lng) - p.lng)).toBeLessThan(1e-6);
    expect(Date.parse(`${date.replace(/\//g, '-')}T${time}Z`)).toBe(p.ts);
  });
  // The CSV does not show where segments begin, so gpsbabel writes GPX again and the segments it
  // understood are counted: one for each of the three days.
  const again = execFileSync('gpsbabel', ['-t', '-i', 'gpx', '-f', file, '-o', 'gpx', '-F', '-'], { encoding: 'utf8' });
  expect(again.match(/<trkseg>/g)).toHaveLength(3);
  expect(again.match(/<trk>/g)).toHaveLength(1);
});

test('GeoJSON holds one line per day with its times; a day of one fix is a point', async () => {
  const collection = JSON.parse((await collect('geojson', history)).join(''));
  expect(collection.type).toBe('FeatureCollection');
  const features = collection.features as {
    geometry: { type: string; coordinates: number[][] | number[] };
    properties: { day: string; times: string[] };
  }[];
  expect(features.map((f) => [f.properties.day, f.geometry.type, f.properties.times.length])).toEqual([
    ['2024-03-01', 'LineString', 40],
    ['2024-03-02', 'Point', 1],
    ['2024-03-03', 'LineString', 3000],
  ]);
  // A Point holds one pair and a LineString a list of pairs, so the single pair is wrapped first.
  // GeoJSON puts the longitude before the latitude.
  const back = features.flatMap((f) => {
    const coords =
      f.geometry.type === 'Point' ? [f.geometry.coordinates as number[]] : (f.geometry.coordinates as number[][]);
    return coords.map(([lng, lat], i) => ({ ts: Date.parse(f.properties.times[i]), lat, lng }));
  });
  // Exact equality is fair here: JSON writes a number with enough digits to read back as the same
  // value.
  expect(back).toEqual(history);
});

test.each(['gpx', 'geojson'] as const)(
  '%s is written in pieces of a few thousand points, never whole',
  async (format) => {
    // Ten days of 1000 points. At 2000 points a piece, either format gives five full pieces and a
    // last one with the closing text, six in all.
    const tenDays = Array.from({ length: 10_000 }, (_, i) => ({
      ts: T0 + Math.floor(i / 1000) * DAY + (i % 1000) * 30_000,
      lat: 45,
      lng: 5,
    }));
    const pieces = await collect(format, tenDays);
    expect(pieces.length).toBeGreaterThan(4);
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThan(400_000);
  },
);

test.each(['gpx', 'geojson'] as const)('an empty history is still a valid %s file', async (format) => {
  const text = (await collect(format, [])).join('');
  if (format === 'geojson') expect(JSON.parse(text)).toEqual({ type: 'FeatureCollection', features: [] });
  else expect(text).toMatch(/<trk>\s*<name>Historique Orvell\(e\)<\/name>\s*<\/trk>\s*<\/gpx>/);
});

test('file names carry the local day of the export', () => {
  // Built from local parts, so the local day is the 24th wherever the test runs. In New York, for
  // one, the UTC day would already be the 25th.
  const at = new Date(2026, 11, 24, 23, 30).getTime();
  expect(historyFileName('gpx', at)).toBe('Orvelle-historique-2026-12-24.gpx');
  expect(historyFileName('geojson', at)).toBe('Orvelle-historique-2026-12-24.geojson');
});

describe('times no reader takes', () => {
  // As a store may hold them: a live fix of a broken receiver, a restore of an older version.
  const odd: TimedPosition[] = [
    { ts: T0, lat: 45, lng: 5 },
    { ts: Date.UTC(9999, 11, 31, 23, 59, 59, 999), lat: 45.1, lng: 5 },
    { ts: Date.UTC(10000, 0, 1), lat: 45.2, lng: 5 },
    { ts: 1e17, lat: 45.3, lng: 5 },
    { ts: 2 ** 63, lat: 45.4, lng: 5 },
    { ts: 1e300, lat: 45.5, lng: 5 },
  ];
  const written = (format: HistoryFormat) =>
    (async () => {
      const pieces: string[] = [];
      // The phone's own day, as the app writes it.
      for await (const piece of historyPieces(format, odd, { exportedAt: T0 })) pieces.push(piece);
      return pieces.join('');
    })();

  test('GPX keeps every point, with a four-digit time only where there is one', async () => {
    const text = await written('gpx');
    const times = [...text.matchAll(/<time>([^<]*)<\/time>/g)].map((m) => m[1]);
    // The first time is the export's own, in the metadata; the next two belong to the first two
    // points. The other four points are written without a time.
    expect(times).toEqual([new Date(T0).toISOString(), new Date(T0).toISOString(), '9999-12-31T23:59:59.999Z']);
    const file = path.join(dir, 'odd.gpx');
    fs.writeFileSync(file, text);
    const csv = execFileSync('gpsbabel', ['-t', '-i', 'gpx', '-f', file, '-o', 'unicsv,utc=0', '-F', '-'], {
      encoding: 'utf8',
    });
    expect(csv.trim().split(/\r?\n/).slice(1)).toHaveLength(odd.length);
  });

  test('GeoJSON keeps every point, with null for a time no date shows', async () => {
    const collection = JSON.parse(await written('geojson'));
    const times = collection.features.flatMap((f: { properties: { times: (string | null)[] } }) => f.properties.times);
    expect(times).toEqual([new Date(T0).toISOString(), '9999-12-31T23:59:59.999Z', null, null, null, null]);
    // The last four points have no usable day and follow one another, so they share one feature
    // whose day is null.
    expect(collection.features.at(-1).properties.day).toBeNull();
  });
});
