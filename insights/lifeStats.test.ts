/*
 * Tests the life statistics through the real store: points are inserted, then read back by the
 * single pass that computes the figures. The store is emptied before each test, because the
 * figures cover everything it holds. Expected values are either worked out by hand or come from a
 * slow, plain reference that shares only the geohash and distance functions with the code under
 * test. Time zones need a child process, and the last test drives the generator by hand to see its
 * pauses.
 */
import { spawnSync } from 'child_process';
import os from 'os';
import path from 'path';

import { createPerson, historyPoints } from '../test/support/history';
import { deleteAllData, insertPointsBatch, type TimedPosition } from '../store/db';
import { decodeGeohash, encodeGeohash } from '../store/geohash';
import { computeLifeStats, haversineKm, lifeStatsInSteps, STATS_STEP_POINTS, type LifeStats } from './lifeStats';

/**
 * A date in April, so the local year is 2025 in every time zone.
 */
const T0 = Date.UTC(2025, 3, 10, 9, 0, 0);
const MIN = 60_000;

// 0° → this latitude along a meridian is exactly 500 km in doubles.
const LAT_500_KM = 4.496608029593653;

/**
 * One fix a minute, so timestamps strictly increase and the store's time order is the order of the
 * array.
 */
function record(positions: readonly (readonly [number, number])[], start = T0): TimedPosition[] {
  return positions.map(([lat, lng], i) => ({ ts: start + i * MIN, lat, lng }));
}

/**
 * The figures cover the whole store, so a second call within one test would also count the points
 * of the first.
 */
function statsOf(points: readonly TimedPosition[]): LifeStats {
  insertPointsBatch(points);
  return computeLifeStats();
}

// The algorithm as written, with nothing clever: three encodings per point,
// a stable sort and a Date per point.
function referenceStats(points: readonly TimedPosition[]): LifeStats {
  // The lengths 6, 4 and 7, the 500 km limit and the top five are written out here rather than
  // imported, so a changed constant shows up as a mismatch.
  let distanceKm = 0;
  const zones = new Set<string>();
  const cities = new Set<string>();
  const cells = new Map<string, number>();
  const years = new Map<number, number>();
  points.forEach((p, i) => {
    zones.add(encodeGeohash(p.lat, p.lng, 6));
    cities.add(encodeGeohash(p.lat, p.lng, 4));
    const cell = encodeGeohash(p.lat, p.lng, 7);
    cells.set(cell, (cells.get(cell) ?? 0) + 1);
    const year = new Date(p.ts).getFullYear();
    years.set(year, (years.get(year) ?? 0) + 1);
    if (i > 0) {
      const step = haversineKm(points[i - 1].lat, points[i - 1].lng, p.lat, p.lng);
      if (step < 500) distanceKm += step;
    }
  });
  return {
    points: points.length,
    firstTs: points[0]?.ts ?? null,
    lastTs: points[points.length - 1]?.ts ?? null,
    distanceKm,
    zones: zones.size,
    cities: cities.size,
    topZones: [...cells]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([geohash, count]) => ({ ...decodeGeohash(geohash), count, geohash })),
    byYear: [...years].sort((a, b) => a[0] - b[0]).map(([year, count]) => ({ year, count })),
  };
}

beforeEach(() => deleteAllData());

describe('haversineKm', () => {
  test.each([
    ['the same position', [45.76, 4.84, 45.76, 4.84], 0],
    ['Paris to London', [48.8566, 2.3522, 51.5074, -0.1278], 343.556],
    ['a quarter of the equator', [0, 0, 0, 90], 10007.543],
    ['antipodes', [10, 20, -10, -160], 20015.087],
  ])('%s', (_name, [lat1, lng1, lat2, lng2], km) => {
    // Three digits means within half a metre. The last two distances are a quarter and a half of a
    // great circle on a sphere of radius 6371 km.
    expect(haversineKm(lat1, lng1, lat2, lng2)).toBeCloseTo(km, 3);
  });
});

describe('computeLifeStats', () => {
  test('an empty history has no counts, no times, no places and no years', () => {
    expect(computeLifeStats()).toEqual({
      points: 0,
      firstTs: null,
      lastTs: null,
      distanceKm: 0,
      zones: 0,
      cities: 0,
      topZones: [],
      byYear: [],
    });
  });

  test('a single point is one zone, one city, one top zone and one year, and no distance', () => {
    const cell = encodeGeohash(45.76, 4.84, 7);
    expect(statsOf(record([[45.76, 4.84]]))).toEqual({
      points: 1,
      firstTs: T0,
      lastTs: T0,
      distanceKm: 0,
      zones: 1,
      cities: 1,
      topZones: [{ ...decodeGeohash(cell), count: 1, geohash: cell }],
      byYear: [{ year: new Date(T0).getFullYear(), count: 1 }],
    });
  });

  test('a step of exactly 500 km is a jump', () => {
    // Confirms the premise first: the limit is exclusive, so the case only tests the boundary if
    // the distance is 500 to the last bit.
    expect(haversineKm(0, 0, LAT_500_KM, 0)).toBe(500);
    expect(
      statsOf(
        record([
          [0, 0],
          [LAT_500_KM, 0],
        ]),
      ).distanceKm,
    ).toBe(0);
  });

  test('a step just under 500 km is counted', () => {
    // About 499.3 km along the meridian.
    const lat = 4.49;
    expect(
      statsOf(
        record([
          [0, 0],
          [lat, 0],
        ]),
      ).distanceKm,
    ).toBeCloseTo(haversineKm(0, 0, lat, 0), 9);
  });

  test('the step after a jump is measured from where the jump landed', () => {
    // 1.1 km from the landing point, but over 500 km from the take-off.
    const after = LAT_500_KM + 0.01;
    // The steps are 500 km (dropped), 1.1 km (counted) and about 501 km back (dropped). Were the
    // previous position left at the take-off when a jump is skipped, the second step would be
    // dropped and the last would add 0.11 km instead.
    const stats = statsOf(
      record([
        [0, 0],
        [LAT_500_KM, 0],
        [after, 0],
        [0.001, 0],
      ]),
    );
    expect(stats.distanceKm).toBeCloseTo(haversineKm(LAT_500_KM, 0, after, 0), 9);
  });

  test('zones and cities count distinct cells of length 6 and 4', () => {
    const base = encodeGeohash(45.76, 4.84, 7);
    // Cell centres lie well away from the edges, so encoding them again gives the same hash
    // without rounding trouble.
    const centre = (hash: string): [number, number] => {
      const c = decodeGeohash(hash);
      return [c.lat, c.lng];
    };
    // Each variant changes one character of the prefix that matters: the seventh gives a new cell
    // in the same zone, the sixth a new zone in the same city, the fourth a new city. That makes
    // three zones and two cities.
    const otherCell = base.slice(0, 6) + (base[6] === '0' ? '1' : '0');
    const otherZone = base.slice(0, 5) + (base[5] === '0' ? '1' : '0') + 'k';
    const otherCity = base.slice(0, 3) + (base[3] === '0' ? '1' : '0') + 'zzz';
    const stats = statsOf(
      record([centre(base), centre(otherCell), centre(otherZone), centre(otherCity), centre(base)]),
    );
    expect(stats).toMatchObject({ points: 5, zones: 3, cities: 2 });
    expect(stats.topZones.map((z) => [z.geohash, z.count])).toEqual([
      [base, 2],
      [otherCell, 1],
      [otherZone, 1],
      [otherCity, 1],
    ]);
  });

  test('cells with equal counts keep the order of first visit, and only five are kept', () => {
    // Six cells whose geohashes do not sort in visit order; each is visited
    // twice, the second visits in reverse order.
    const places: [number, number][] = [
      [48.8566, 2.3522],
      [-33.8688, 151.2093],
      [45.76, 4.84],
      [40.7128, -74.006],
      [-22.9068, -43.1729],
      [35.6762, 139.6503],
    ];
    // The sixth place is the first to reach two visits, yet it is the one left out: ties go by
    // first visit, not by which cell got its count earliest.
    const visits = [...places, ...[...places].reverse()];
    const stats = statsOf(record(visits));
    expect(stats.topZones.map((z) => z.geohash)).toEqual(
      places.slice(0, 5).map(([lat, lng]) => encodeGeohash(lat, lng, 7)),
    );
    expect(stats.topZones.every((z) => z.count === 2)).toBe(true);
  });

  test('a cell visited later but more often ranks above earlier ones', () => {
    const early: [number, number] = [45.76, 4.84];
    const once: [number, number] = [45.2, 5.72];
    const late: [number, number] = [43.3, 5.37];
    const again: [number, number] = [44.84, -0.58];
    // Late gets three visits, early and again two each, once a single one. Early stays ahead of
    // again because it was seen first.
    const stats = statsOf(record([early, once, early, late, late, again, late, again]));
    expect(stats.topZones.map((z) => [z.geohash, z.count])).toEqual([
      [encodeGeohash(...late, 7), 3],
      [encodeGeohash(...early, 7), 2],
      [encodeGeohash(...again, 7), 2],
      [encodeGeohash(...once, 7), 1],
    ]);
  });

  test('points just before and after local midnight on New Year’s Eve fall in different years', () => {
    // Built from local date parts, so it is midnight in whatever zone the tests run in.
    const midnight = new Date(2024, 0, 1).getTime();
    // A gap of more than a year: 2022 has no points and must get no entry, rather than one with a
    // zero count.
    const stats = statsOf([
      { ts: new Date(2021, 5, 1).getTime(), lat: 45.76, lng: 4.84 },
      { ts: midnight - 1, lat: 45.76, lng: 4.84 },
      { ts: midnight, lat: 45.76, lng: 4.84 },
      { ts: midnight + 1, lat: 45.76, lng: 4.84 },
    ]);
    expect(stats.byYear).toEqual([
      { year: 2021, count: 1 },
      { year: 2023, count: 1 },
      { year: 2024, count: 2 },
    ]);
  });

  // This process's time zone cannot be changed once dates were made, so the
  // same history is counted by a fresh Node in zones far from UTC.
  test.each(['Pacific/Kiritimati', 'America/St_Johns'])('years follow the local calendar in %s', (zone) => {
    const root = path.join(__dirname, '..');
    // The database directory is set before the store is loaded, so the child writes to its own new
    // directory. Midnight is computed in the child too, since this process would place it in
    // another zone.
    const script = `
      const fs = require('fs'), os = require('os'), path = require('path');
      require('./platform/node/sqlite.ts').setDatabaseDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-tz-')));
      const db = require('./store/db.ts');
      const { computeLifeStats } = require('./insights/lifeStats.ts');
      const midnight = new Date(2024, 0, 1).getTime();
      db.insertPointsBatch([midnight - 1, midnight].map((ts) => ({ ts, lat: 45.76, lng: 4.84 })));
      process.stdout.write(JSON.stringify({ midnight, byYear: computeLifeStats().byYear }));
    `;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: root,
      // Its temporary files go under this test file's own temporary directory, removed with it.
      env: { ...process.env, TZ: zone, TMPDIR: os.tmpdir() },
      encoding: 'utf8',
    });
    // Checked before parsing, so a failed child reports its own error text instead of a JSON
    // syntax error.
    expect(child.stderr).toBe('');
    const { midnight, byYear } = JSON.parse(child.stdout);
    // Shows that the zone took effect: local midnight is 10:00 UTC the day before in Kiritimati
    // and 03:30 UTC in St John's.
    expect(midnight).not.toBe(Date.UTC(2024, 0, 1));
    expect(byYear).toEqual([
      { year: 2023, count: 1 },
      { year: 2024, count: 1 },
    ]);
  });

  test('fixes on either side of a cell edge count in their own cells', () => {
    // Edges of 7-character cells, 45 × 2^-15 degrees apart on both axes.
    const edge = 45 * 2 ** -15 * 98_000 - 90;
    const below = edge - 1e-12;
    // Whole numbers of cells counted from -90° and -180° put these edges near 44.58° north and
    // 4.84° east.
    const meridian = 45 * 2 ** -15 * 134_600 - 180;
    const west = meridian - 1e-12;
    // Without a real edge between the two fixes of each pair, the comparison below would prove
    // nothing.
    expect(encodeGeohash(edge, 4.84, 7)).not.toBe(encodeGeohash(below, 4.84, 7));
    expect(encodeGeohash(45.76, meridian, 7)).not.toBe(encodeGeohash(45.76, west, 7));
    // Each position twice, so that the second fix follows one in its own cell.
    // Around 0° the sum with 90° or 180° rounds tiny offsets away.
    const positions: [number, number][] = [
      [below, 4.84],
      [edge, 4.84],
      [45.76, west],
      [45.76, meridian],
      [-1e-20, 4.84],
      [0, 4.84],
      [0, -1e-20],
      [0, 0],
      [89.99999, 180],
      [90, 180],
      [45.76, -180],
      [45.76, 179.99999],
    ];
    const points = record(positions.flatMap((p) => [p, p]));
    // Even the distance can be compared exactly here, since both sides add the same steps in the
    // same order.
    expect(statsOf(points)).toEqual(referenceStats(points));
  });

  test('a generated month of life matches the plain algorithm', () => {
    const points = [...historyPoints(createPerson(3), { days: 40 })];
    insertPointsBatch(points);
    // The store drops exact duplicates and keeps time order.
    const stored = [...new Map(points.map((p) => [`${p.ts}:${p.lat}:${p.lng}`, p])).values()].sort(
      (a, b) => a.ts - b.ts,
    );
    const stats = computeLifeStats();
    // The reference must see what the store kept, not what was generated, or duplicates would
    // inflate its counts.
    const expected = referenceStats(stored);
    expect(stats.distanceKm).toBeCloseTo(expected.distanceKm, 6);
    // The distance was compared with a tolerance above, so it is blanked on both sides to let
    // everything else match exactly.
    expect({ ...stats, distanceKm: 0 }).toEqual({ ...expected, distanceKm: 0 });
    expect(stats.topZones).toHaveLength(5);
  });
});

test('in steps, the figures come after a pause every STATS_STEP_POINTS points and are those of the whole pass', () => {
  deleteAllData();
  // The 7 extra points come after the last pause, so they reach the figures only through the
  // returned value.
  const n = 4 * STATS_STEP_POINTS + 7;
  // The two remainders repeat at different lengths, so no position recurs within 997 × 991 =
  // 988,027 points, far more than the 131,079 used.
  const walk = Array.from({ length: n }, (_, i) => ({
    ts: Date.UTC(2023, 0, 1) + i * 60_000,
    lat: 48.8 + (i % 997) * 1e-4,
    lng: 2.3 + (i % 991) * 1e-4,
  }));
  // The full count shows that the store dropped none of the points, which the pause positions
  // below depend on.
  expect(insertPointsBatch(walk)).toBe(n);
  const steps = lifeStatsInSteps();
  const reads: number[] = [];
  // Stepped by hand because a for...of loop would discard the generator's return value, which
  // holds the figures.
  let step = steps.next();
  for (; !step.done; step = steps.next()) reads.push(step.value);
  expect(reads).toEqual([1, 2, 3, 4].map((k) => k * STATS_STEP_POINTS));
  expect(step.value).toEqual(computeLifeStats());
  expect(step.value.points).toBe(n);
});
