// Life statistics: one pass over the whole history, keeping only sets and
// counters, so memory follows the number of distinct cells and years.

import { runSteps } from '../compute/core';
import { iteratePoints } from '../store/db';
import { decodeGeohash, encodeGeohash } from '../store/geohash';
import { haversineKm } from '../lib/distance';

/** Steps this long or longer (flights, bad fixes) add nothing to the distance. */
export const MAX_STEP_KM = 500;
export const ZONE_PRECISION = 6;
export const CITY_PRECISION = 4;
export const TOP_ZONE_PRECISION = 7;
export const TOP_ZONE_COUNT = 5;

// A 7-character cell spans 2^-17 of the latitude range and 2^-18 of the
// longitude range: the same 45 × 2^-15 degrees on both axes. Its edges are
// then exact doubles, the very values the encoder's halving compares with.
const CELL_DEG = 180 / 2 ** 17;

export interface TopZone {
  lat: number;
  lng: number;
  count: number;
  geohash: string;
}

export interface YearCount {
  year: number;
  count: number;
}

export interface LifeStats {
  points: number;
  firstTs: number | null;
  lastTs: number | null;
  distanceKm: number;
  zones: number;
  cities: number;
  topZones: TopZone[];
  byYear: YearCount[];
}

export { haversineKm };

interface CellCount {
  geohash: string;
  count: number;
}

/**
 * Points read between two pauses of lifeStatsInSteps: some 15 ms of work in a browser. A
 * browser's pause lasts at least 4 ms, so smaller steps spend more in pauses than in work.
 */
export const STATS_STEP_POINTS = 32768;

/** The figures of the whole history, at once. */
export function computeLifeStats(): LifeStats {
  return runSteps(lifeStatsInSteps());
}

/**
 * The same figures in steps: yields the number of points read after every
 * STATS_STEP_POINTS points, so that a screen can give way in between, and returns
 * them. No count first: counting a million points is itself a long pause in a browser.
 */
export function* lifeStatsInSteps(): Generator<number, LifeStats, void> {
  let points = 0;
  let firstTs: number | null = null;
  let lastTs: number | null = null;
  let distanceKm = 0;
  const zones = new Set<string>();
  const cities = new Set<string>();
  // A Map iterates in insertion order, which is the order of first visit.
  const cells = new Map<string, CellCount>();
  const years = new Map<number, number>();

  let prevLat = 0;
  let prevLng = 0;
  let prevCell: CellCount | null = null;
  // Edges of prevCell, [south, north) × [west, east); empty when unknown.
  let south = 0;
  let north = 0;
  let west = 0;
  let east = 0;
  // Local bounds of the current point's year: the year is recomputed only
  // when a point leaves them, since points come in time order.
  let yearStart = Infinity;
  let yearEnd = -Infinity;
  let year = 0;
  let yearCount = 0;

  for (const { ts, lat, lng } of iteratePoints()) {
    if (points === 0) {
      firstTs = ts;
    } else {
      const step = haversineKm(prevLat, prevLng, lat, lng);
      if (step < MAX_STEP_KM) distanceKm += step;
    }
    points += 1;
    lastTs = ts;
    prevLat = lat;
    prevLng = lng;

    // Most fixes fall in the cell of the one before: a bounds check then
    // stands in for encoding, the costly part of the pass without a JIT.
    if (prevCell !== null && lat >= south && lat < north && lng >= west && lng < east) {
      prevCell.count += 1;
    } else {
      // Shorter cells are prefixes of the longer one.
      const geohash = encodeGeohash(lat, lng, TOP_ZONE_PRECISION);
      let cell = cells.get(geohash);
      if (cell === undefined) {
        cell = { geohash, count: 1 };
        cells.set(geohash, cell);
        zones.add(geohash.slice(0, ZONE_PRECISION));
        cities.add(geohash.slice(0, CITY_PRECISION));
      } else {
        cell.count += 1;
      }
      prevCell = cell;
      south = Math.floor((lat + 90) / CELL_DEG) * CELL_DEG - 90;
      north = south + CELL_DEG;
      west = Math.floor((lng + 180) / CELL_DEG) * CELL_DEG - 180;
      east = west + CELL_DEG;
      // The division may round a fix lying on an edge into the next cell;
      // those bounds would not be this cell's, so none are kept.
      if (!(lat >= south && lat < north && lng >= west && lng < east)) north = east = -Infinity;
    }

    if (ts < yearStart || ts >= yearEnd) {
      if (yearCount > 0) years.set(year, (years.get(year) ?? 0) + yearCount);
      year = new Date(ts).getFullYear();
      yearStart = new Date(year, 0, 1).getTime();
      yearEnd = new Date(year + 1, 0, 1).getTime();
      yearCount = 0;
    }
    yearCount += 1;
    if (points % STATS_STEP_POINTS === 0) yield points;
  }
  if (yearCount > 0) years.set(year, (years.get(year) ?? 0) + yearCount);

  return {
    points,
    firstTs,
    lastTs,
    distanceKm,
    zones: zones.size,
    cities: cities.size,
    topZones: topZones(cells),
    byYear: [...years].map(([y, count]) => ({ year: y, count })).sort((a, b) => a.year - b.year),
  };
}

// Keeps the best few while walking the cells in first-visit order; a later
// cell displaces an earlier one only with strictly more points.
function topZones(cells: Map<string, CellCount>): TopZone[] {
  const best: CellCount[] = [];
  for (const cell of cells.values()) {
    if (best.length === TOP_ZONE_COUNT && cell.count <= best[TOP_ZONE_COUNT - 1].count) continue;
    let at = best.length;
    while (at > 0 && best[at - 1].count < cell.count) at -= 1;
    best.splice(at, 0, cell);
    if (best.length > TOP_ZONE_COUNT) best.pop();
  }
  return best.map(({ geohash, count }) => ({ ...decodeGeohash(geohash), count, geohash }));
}
