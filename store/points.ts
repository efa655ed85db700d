// The recorded fixes: live ones thinned on the way in, imported ones in bulk.
import type { SqlDatabase, SqlInsert, SqlValue } from '../platform/sqlite';
import { encodeGeohash } from './geohash';
import { isStoredTime } from '../lib/dates';

export const MAX_POINT_ACCURACY_M = 100;
export const MIN_POINT_INTERVAL_MS = 15000;

// Rows of one read of the whole-data record: the browser's database worker answers each
// synchronous call in a buffer of its own, and stepping row by row costs a call per row.
export const POINTS_PAGE_ROWS = 4096;

// Rows of one read of iteratePoints. Every read wakes the browser's database worker, which
// costs about a millisecond whatever it reads: a million points in 31 reads rather than 245.
export const ITERATE_PAGE_ROWS = 32768;

export interface Point {
  id: number;
  ts: number;
  lat: number;
  lng: number;
  accuracy: number | null;
}

export interface TimedPosition {
  ts: number;
  lat: number;
  lng: number;
}

export interface Stats {
  count: number;
  firstTs: number | null;
  lastTs: number | null;
}

/** The history's figures in one query (the count is a scan: long on a million points). */
export const POINT_STATS = 'SELECT COUNT(*) AS count, MIN(ts) AS firstTs, MAX(ts) AS lastTs FROM points';
export const NO_STATS: Stats = { count: 0, firstTs: null, lastTs: null };

// Bulk writes go through insertMany, which may put many rows in one statement.
export const POINT_ROWS: SqlInsert = {
  into: 'INSERT OR IGNORE INTO points (ts, lat, lng, accuracy)',
  row: '(?, ?, ?, ?)',
};
const POINT_ROWS_NO_ACCURACY: SqlInsert = { ...POINT_ROWS, row: '(?, ?, ?, NULL)' };
const INSERT_POINT = `${POINT_ROWS.into} VALUES ${POINT_ROWS.row}`;

// What a backup can carry back: a point the restore would refuse is never stored, or the
// user's own backup could not be restored.
const isPosition = (lat: number, lng: number) => lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;

function* positionRows(points: Iterable<TimedPosition>): Generator<SqlValue[], void, undefined> {
  for (const p of points) if (isStoredTime(p.ts) && isPosition(p.lat, p.lng)) yield [p.ts, p.lat, p.lng];
}

export interface AggregatedCell {
  lat: number;
  lng: number;
  count: number;
}

/**
 * Points read per call, and between two yields, of aggregateCellsInSteps. Read by
 * id, a page at a time: a walk of the browser's store would first copy the whole
 * table, one call that holds the screen for seconds on a million points.
 */
export const AGGREGATE_STEP_ROWS = 8192;

/**
 * Points of an import on their way in. They wait in a table of their own while the file is
 * read, so that memory does not grow with the export, and join the history in one
 * transaction: until commit() the history holds none of them. Points come in parts (one
 * array of one file), a block of [ts, lat, lng] triples at a time.
 */
export interface PointStaging {
  write(part: number, block: Float64Array, count: number): void;
  /** Drops what a part holds so far: a later array of the same name replaces it. */
  clear(part: number): void;
  /** Adds every waiting point in one transaction; returns the points the history did not have. Ends the staging. */
  commit(): number;
  /** Drops every waiting point; the staging may be written again. */
  discard(): void;
}

const STAGED_ROWS: SqlInsert = { into: 'INSERT INTO import_staging (run, part, ts, lat, lng)', row: '(?, ?, ?, ?, ?)' };

function* stagedRows(
  run: number,
  part: number,
  block: Float64Array,
  count: number,
): Generator<SqlValue[], void, undefined> {
  for (let i = 0; i < count * 3; i += 3) yield [run, part, block[i], block[i + 1], block[i + 2]];
}

/** changed(added) is called after every write that readers must notice, with the points it added. */
export function createPoints(db: SqlDatabase, changed: (added?: number) => void) {
  let lastAcceptedFixTs = 0;
  let nextStagingRun = 1;
  const stagingRuns = new Set<number>();

  function getStats(): Stats {
    return db.get<Stats>(POINT_STATS) ?? { ...NO_STATS };
  }

  /**
   * getAggregatedCells in steps, for a caller that gives way between them: yields
   * the fraction of the points read so far, every AGGREGATE_STEP_ROWS points, and
   * returns the cells.
   */
  function* aggregateCellsInSteps(precision: number, limit = 3000): Generator<number, AggregatedCell[], undefined> {
    const total = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM points')?.n ?? 0;
    const cells = new Map<string, { latSum: number; lngSum: number; count: number }>();
    let read = 0;
    let lastId = 0;
    for (;;) {
      const page = db.all<{ id: number; lat: number; lng: number }>(
        'SELECT id, lat, lng FROM points WHERE id > ? ORDER BY id LIMIT ?',
        [lastId, AGGREGATE_STEP_ROWS],
      );
      for (const p of page) {
        const key = encodeGeohash(p.lat, p.lng, precision);
        const cell = cells.get(key);
        if (cell) {
          cell.latSum += p.lat;
          cell.lngSum += p.lng;
          cell.count += 1;
        } else {
          cells.set(key, { latSum: p.lat, lngSum: p.lng, count: 1 });
        }
      }
      read += page.length;
      if (page.length < AGGREGATE_STEP_ROWS) break;
      lastId = page[page.length - 1].id;
      yield Math.min(1, read / Math.max(total, 1));
    }
    let list = [...cells.values()];
    if (list.length > limit) list = list.sort((a, b) => b.count - a.count).slice(0, limit);
    return list.map((c) => ({ lat: c.latSum / c.count, lng: c.lngSum / c.count, count: c.count }));
  }

  return {
    getStats,

    /** The live-fix filter starts again, as after a start of the app. */
    forgetLastFix(): void {
      lastAcceptedFixTs = 0;
    },

    insertPoint(ts: number, lat: number, lng: number, accuracy: number | null): boolean {
      if (!isStoredTime(ts) || !isPosition(lat, lng)) return false;
      // A receiver that reports no usable accuracy tells nothing about it.
      if (accuracy != null && !(accuracy >= 0 && Number.isFinite(accuracy))) accuracy = null;
      if (accuracy != null && accuracy > MAX_POINT_ACCURACY_M) return false;
      if (ts - lastAcceptedFixTs < MIN_POINT_INTERVAL_MS) return false;
      if (db.run(INSERT_POINT, [ts, lat, lng, accuracy ?? null]) === 0) return false;
      lastAcceptedFixTs = ts;
      changed();
      return true;
    },

    insertPointsBatch(points: Iterable<TimedPosition>): number {
      const added = db.transaction(() => db.insertMany(POINT_ROWS_NO_ACCURACY, positionRows(points)));
      changed(added);
      return added;
    },

    /**
     * A new staging of imported points. Two imports at once stage apart; whatever an
     * import interrupted by the app's end left waiting is dropped.
     */
    stagePoints(): PointStaging {
      db.exec(
        'CREATE TABLE IF NOT EXISTS import_staging (run INTEGER NOT NULL, part INTEGER NOT NULL, ts INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL)',
      );
      const run = nextStagingRun++;
      stagingRuns.add(run);
      db.run(`DELETE FROM import_staging WHERE run NOT IN (${[...stagingRuns].map(() => '?').join(', ')})`, [
        ...stagingRuns,
      ]);
      // The blocks go in while the file is still being read: the browser's worker writes them
      // meanwhile, and a failure among them comes out at the commit.
      const writer = db.writeBehind();
      const discard = () => {
        try {
          writer.flush();
        } catch {
          // The points are dropped whatever a write among them met.
        }
        db.run('DELETE FROM import_staging WHERE run = ?', [run]);
        stagingRuns.delete(run);
      };
      return {
        write(part, block, count) {
          stagingRuns.add(run);
          if (count > 0) writer.insertMany(STAGED_ROWS, stagedRows(run, part, block, count));
        },
        clear(part) {
          db.run('DELETE FROM import_staging WHERE run = ? AND part = ?', [run, part]);
        },
        commit() {
          writer.flush();
          // In the order the points were read (the file's own order): no sort over millions of rows.
          const added = db.transaction(() => {
            const n = db.run(
              `${POINT_ROWS.into} SELECT ts, lat, lng, NULL FROM import_staging WHERE run = ? ORDER BY rowid`,
              [run],
            );
            discard();
            return n;
          });
          changed(added);
          return added;
        },
        discard,
      };
    },

    /** Every point in ascending time, read a page at a time; the caller may stop early. */
    *iteratePoints(): Generator<TimedPosition, void, undefined> {
      type Row = TimedPosition & { id: number };
      // The next page is asked for before this one is handed out: the browser's worker reads
      // it while the caller works.
      const after = (last: Row) =>
        db.prefetch<Row>('SELECT id, ts, lat, lng FROM points WHERE (ts, id) > (?, ?) ORDER BY ts, id LIMIT ?', [
          last.ts,
          last.id,
          ITERATE_PAGE_ROWS,
        ]);
      let page = db.all<Row>('SELECT id, ts, lat, lng FROM points ORDER BY ts, id LIMIT ?', [ITERATE_PAGE_ROWS]);
      while (page.length > 0) {
        const next = page.length < ITERATE_PAGE_ROWS ? null : after(page[page.length - 1]);
        for (const p of page) yield { ts: p.ts, lat: p.lat, lng: p.lng };
        if (next === null) return;
        page = next.read();
      }
    },

    getRecentPoints(limit = 2000): Point[] {
      return db.all<Point>('SELECT id, ts, lat, lng, accuracy FROM points ORDER BY ts DESC LIMIT ?', [limit]).reverse();
    },

    getSampledPoints(target = 4000): { lat: number; lng: number }[] {
      const { count } = getStats();
      if (count === 0) return [];
      const step = Math.max(1, Math.floor(count / target));
      if (step === 1) return db.all('SELECT lat, lng FROM points ORDER BY ts');
      return db.all('SELECT lat, lng FROM points WHERE id % ? = 0 ORDER BY ts', [step]);
    },

    getAggregatedCells(precision: number, limit = 3000): AggregatedCell[] {
      const steps = aggregateCellsInSteps(precision, limit);
      for (;;) {
        const step = steps.next();
        if (step.done) return step.value;
      }
    },

    aggregateCellsInSteps,
  };
}
