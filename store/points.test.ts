/*
 * Runs the point operations through a store over a real database: the live filter, bulk inserts,
 * figures, paged reads, samples, cells and staged imports. The tests look at what is stored and
 * also at the data version and the number of count scans, which show when readers are told of a
 * change. Row counts are derived from the page constants where a test has to cross a page
 * boundary, so it still does so if they change.
 */
import { AGGREGATE_STEP_ROWS, ITERATE_PAGE_ROWS } from './points';
import type { SqlDatabase } from '../platform/sqlite.types';
import { createStore, type Store } from './store';
import { freshStore } from '../test/support/freshStore';
import { writingBehind } from '../test/support/writeBehind';

/**
 * Far above the 15 s interval, so the first fix of a new store passes against its starting mark of
 * 0.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);

let store: Store;

beforeEach(() => {
  ({ store } = freshStore());
});

describe('insertPoint filters live fixes', () => {
  // The limit itself is accepted, as only values above 100 are refused. A null skips the
  // comparison.
  test.each([
    [100, true],
    [100.1, false],
    [null, true],
  ])('accuracy %p → stored %p', (accuracy, stored) => {
    expect(store.insertPoint(T0 + 10 ** 9, 1, 2, accuracy)).toBe(stored);
    expect(store.getStats().count).toBe(stored ? 1 : 0);
  });

  test('a fix without accuracy is stored with NULL', () => {
    store.insertPoint(T0 + 10 ** 9, 1, 2, null);
    expect(store.getRecentPoints()[0].accuracy).toBeNull();
  });

  test('the 15 s rule is measured from the last accepted fix, signed', () => {
    const base = T0 + 2 * 10 ** 9;
    expect(store.insertPoint(base, 1, 1, 5)).toBe(true);
    // 14999 ms is one short of the interval. The refusal leaves the mark at base, which is why the
    // next fix, 15000 ms after base, passes.
    expect(store.insertPoint(base + 14999, 1, 2, 5)).toBe(false);
    expect(store.insertPoint(base + 15000, 1, 3, 5)).toBe(true);
    // The difference is -75000 from the mark at base + 15000. It is compared without taking its
    // absolute value, so a fix older than the mark is refused however far back it lies.
    expect(store.insertPoint(base - 60000, 1, 4, 5)).toBe(false);
  });

  test('a duplicate does not move the last accepted time', () => {
    const base = T0 + 3 * 10 ** 9;
    // A batch leaves the live mark alone; if it moved it to base + 20000, the fix at base would be
    // refused.
    store.insertPointsBatch([{ ts: base + 20000, lat: 5, lng: 5 }]);
    expect(store.insertPoint(base, 1, 1, null)).toBe(true);
    expect(store.insertPoint(base + 20000, 5, 5, null)).toBe(false); // already stored by the batch
    // Had the duplicate moved the mark to base + 20000, this fix would be refused.
    expect(store.insertPoint(base + 15000, 1, 2, null)).toBe(true);
  });

  test('only stored fixes raise the data version', () => {
    const before = store.getDataVersion();
    // Refused for its accuracy before the mark is set, so the same time can be stored just below.
    store.insertPoint(T0 + 4 * 10 ** 9, 1, 1, 500);
    expect(store.getDataVersion()).toBe(before);
    store.insertPoint(T0 + 4 * 10 ** 9, 1, 1, 5);
    expect(store.getDataVersion()).toBe(before + 1);
  });
});

describe('insertPointsBatch', () => {
  test('adds without filters, ignores duplicates and raises the version once', () => {
    const before = store.getDataVersion();
    const batch = [
      { ts: T0, lat: 1, lng: 1 },
      { ts: T0 + 1, lat: 1, lng: 1 },
      { ts: T0, lat: 1, lng: 1 },
    ];
    // The third row repeats the first, so two of the three are added.
    expect(store.insertPointsBatch(batch)).toBe(2);
    expect(store.insertPointsBatch(batch)).toBe(0);
    // One step for each batch, including the second, which added nothing: the change is reported
    // after every batch that commits.
    expect(store.getDataVersion()).toBe(before + 2);
  });

  test('is all-or-nothing when a row fails inside the transaction', () => {
    store.insertPointsBatch([{ ts: T0, lat: 1, lng: 1 }]);
    const version = store.getDataVersion();
    // A value SQLite cannot bind makes the second execution fail after the first one added a row.
    const unbindable = { valueOf: () => 2 } as unknown as number; // a number to compare, not to bind
    // Both rows pass the position check, whose comparisons turn the object into 2. A NaN would be
    // skipped there, and the batch would succeed instead of failing.
    const bad = [
      { ts: T0 + 1, lat: 2, lng: 2 },
      { ts: T0 + 2, lat: unbindable, lng: 2 },
    ];
    expect(() => store.insertPointsBatch(bad)).toThrow();
    expect(store.getStats().count).toBe(1);
    // The throw leaves insertPointsBatch before it reports a change.
    expect(store.getDataVersion()).toBe(version);
    // The connection is usable again after the rollback.
    expect(store.insertPointsBatch([{ ts: T0 + 3, lat: 3, lng: 3 }])).toBe(1);
  });

  test('a batch of many slices counts duplicates across them once, and fails whole in its last one', () => {
    // The last 300 rows repeat the times of the first 300, leaving 1500 distinct points.
    const walk = Array.from({ length: 1800 }, (_, i) => ({ ts: T0 + (i % 1500), lat: 1, lng: 1 }));
    expect(store.insertPointsBatch(walk)).toBe(1500);
    const longer = Array.from({ length: 1800 }, (_, i) => ({ ts: T0 + 2000 + i, lat: 2, lng: 2 }));
    // The 1791st of 1800 rows, so a great many good rows have already gone in and must be undone.
    longer[1790] = { ts: T0 + 9999, lat: { valueOf: () => 2 } as unknown as number, lng: 2 };
    expect(() => store.insertPointsBatch(longer)).toThrow();
    expect(store.getStats()).toEqual({ count: 1500, firstTs: T0, lastTs: T0 + 1499 });
  });
});

test('the figures are counted again only when points may have come or gone', () => {
  const { connection } = freshStore();
  let scans = 0;
  // Inherits everything from the real connection and replaces get alone, so the store works as
  // usual while its counts are watched.
  const counting: SqlDatabase = Object.assign(Object.create(connection) as SqlDatabase, {
    get: <T>(sql: string, params?: unknown[]) => {
      // Matches the start of POINT_STATS. The total read by aggregateCellsInSteps is named n, so
      // it would not be counted here.
      if (sql.includes('FROM points') && sql.startsWith('SELECT COUNT(*) AS count')) scans += 1;
      return connection.get<T>(sql, params as never);
    },
  });
  const watched = createStore(counting);
  watched.insertPointsBatch([{ ts: T0, lat: 1, lng: 1 }]);
  const figures = watched.getStats();
  expect(scans).toBe(1);
  // A saved meeting, a renamed contact and a batch of points already kept change none of them.
  watched.saveCrossings('Léa', [{ ts: T0, lat: 1, lng: 1, geohash: 'u09tvw3' }]);
  watched.renameContact('Léa', 'Léa B.');
  // This batch raises the data version, yet the figures are kept because it added 0 points.
  expect(watched.insertPointsBatch([{ ts: T0, lat: 1, lng: 1 }])).toBe(0);
  expect(watched.getStats()).toEqual(figures);
  expect(scans).toBe(1);
  watched.insertPointsBatch([{ ts: T0 + 1, lat: 1, lng: 1 }]);
  expect(watched.getStats()).toEqual({ count: 2, firstTs: T0, lastTs: T0 + 1 });
  watched.deleteAllData();
  expect(watched.getStats()).toEqual({ count: 0, firstTs: null, lastTs: null });
  // One scan for the first figures, one after the new point and one after the deletion.
  expect(scans).toBe(3);
});

test('getStats on an empty table, then over points', () => {
  expect(store.getStats()).toEqual({ count: 0, firstTs: null, lastTs: null });
  // The later point goes in first, so firstTs has to come from the times and not from the order of
  // insertion.
  store.insertPointsBatch([
    { ts: T0 + 5, lat: 1, lng: 1 },
    { ts: T0, lat: 1, lng: 1 },
  ]);
  expect(store.getStats()).toEqual({ count: 2, firstTs: T0, lastTs: T0 + 5 });
});

test('iteratePoints walks in time order and can stop early', () => {
  store.insertPointsBatch([3, 1, 2].map((i) => ({ ts: T0 + i, lat: i, lng: -i })));
  expect([...store.iteratePoints()]).toEqual([1, 2, 3].map((i) => ({ ts: T0 + i, lat: i, lng: -i })));
  // Leaving the loop ends the generator in the middle of the page it had read.
  for (const p of store.iteratePoints()) {
    expect(p.ts).toBe(T0 + 1);
    break;
  }
  // The abandoned statement was released: writes go through.
  expect(store.insertPointsBatch([{ ts: T0 + 9, lat: 0, lng: 0 }])).toBe(1);
});

test('iteratePoints reads page after page without losing or repeating points that share a time', () => {
  // Several points at each time, so that pages end in the middle of a time.
  const n = 2 * ITERATE_PAGE_ROWS + 7;
  // Three points share each time. A page of 32768 rows is 10922 full times and two points more, so
  // the next page must resume after the pair (ts, id): resuming after ts alone would lose the
  // third point.
  const points = Array.from({ length: n }, (_, i) => ({
    ts: T0 + Math.floor(i / 3) * 1000,
    lat: 45 + i * 1e-5,
    lng: 4,
  }));
  // Inserted backwards, so ids fall as times rise and a walk by id alone would come out in the
  // wrong order.
  store.insertPointsBatch([...points].reverse());
  const read = [...store.iteratePoints()];
  expect(read).toHaveLength(n);
  // Each latitude is different, so n distinct keys among n rows means that none was lost or read
  // twice.
  expect(new Set(read.map((p) => `${p.ts}|${p.lat}`)).size).toBe(n);
  // Times alone are compared: points that share one come out by id, here the reverse of their
  // order in the array.
  expect(read.map((p) => p.ts)).toEqual(points.map((p) => p.ts));
});

test('getRecentPoints gives the newest, oldest first', () => {
  store.insertPointsBatch([1, 2, 3, 4].map((i) => ({ ts: T0 + i, lat: i, lng: i })));
  expect(store.getRecentPoints(2).map((p) => p.ts)).toEqual([T0 + 3, T0 + 4]);
});

// The step is the count divided by the target of 4000, rounded down. 7999 gives 1 and every point
// is returned; 8000 gives 2 and only even ids are kept.
test.each([
  [7999, 7999, null],
  [8000, 4000, 0],
])('getSampledPoints with %p points returns %p', (count, expected, parity) => {
  store.insertPointsBatch(Array.from({ length: count }, (_, i) => ({ ts: T0 + i, lat: i / 1e4, lng: 0 })));
  const sample = store.getSampledPoints();
  expect(sample).toHaveLength(expected);
  expect(Object.keys(sample[0])).toEqual(['lat', 'lng']);
  // ids start at 1, so even ids hold lat = (id - 1) / 1e4 with odd (id - 1).
  if (parity !== null) expect(sample.every((p) => Math.round(p.lat * 1e4) % 2 === 1)).toBe(true);
});

describe('getAggregatedCells', () => {
  // Points a millionth of a degree apart share one cell; the offset keeps the times of the groups
  // apart.
  const cellPoints = (lat: number, lng: number, n: number, offset: number) =>
    Array.from({ length: n }, (_, i) => ({ ts: T0 + offset + i, lat: lat + i * 1e-6, lng }));

  test('means per cell in first-met order, and the largest cells past the limit', () => {
    store.insertPointsBatch([
      ...cellPoints(10, 10, 1, 0),
      ...cellPoints(20, 20, 3, 100),
      ...cellPoints(30, 30, 2, 200),
    ]);
    const all = store.getAggregatedCells(5);
    // The cells come out in the order in which the read by id first met them, not by size.
    expect(all.map((c) => c.count)).toEqual([1, 3, 2]);
    expect(all[1].lat).toBeCloseTo(20.000001, 9);
    // Three cells exceed the limit of 2, so they are sorted by count and the cell of one point is
    // dropped.
    expect(store.getAggregatedCells(5, 2).map((c) => c.count)).toEqual([3, 2]);
  });

  test('in steps: a rising fraction every step of points, then the same cells', () => {
    // Two full pages and one of 5 rows. The short page ends the read without a yield, so there are
    // two fractions and neither reaches 1.
    const n = AGGREGATE_STEP_ROWS * 2 + 5;
    store.insertPointsBatch(Array.from({ length: n }, (_, i) => ({ ts: T0 + i, lat: 48 + (i % 7) * 0.01, lng: 2 })));
    const steps = store.aggregateCellsInSteps(6);
    const fractions: number[] = [];
    let step = steps.next();
    // The loop is written with next() because the final step, the one marked done, carries the
    // cells.
    for (; !step.done; step = steps.next()) fractions.push(step.value);
    expect(fractions).toEqual([AGGREGATE_STEP_ROWS / n, (2 * AGGREGATE_STEP_ROWS) / n]);
    expect(step.value).toEqual(store.getAggregatedCells(6));
    expect(step.value.reduce((sum, c) => sum + c.count, 0)).toBe(n);
  });
});

// Each row has a single bad value, so the refusal can come from nothing else. A Date reaches no
// further than 8.64e15 ms from 1970, far below 1e17.
test.each([
  ['a time before 1970', -1, 48.85, 2.35],
  ['a fractional time', 1_700_000_000_000.5, 48.85, 2.35],
  ['a time no date holds', 1e17, 48.85, 2.35],
  ['a latitude off the globe', 1_700_000_000_000, 91, 2.35],
  ['a longitude that is not a number', 1_700_000_000_000, 48.85, NaN],
])('%s is never stored, so that a backup always restores', (_, ts, lat, lng) => {
  const { store } = freshStore();
  expect(store.insertPoint(ts, lat, lng, 10)).toBe(false);
  // A bad row in a batch is skipped and not counted; it does not make the batch throw.
  expect(store.insertPointsBatch([{ ts, lat, lng }])).toBe(0);
  expect(store.getStats().count).toBe(0);
});

test('a live fix with a negative accuracy is kept without one', () => {
  const { store } = freshStore();
  // The negative value becomes null before the 100 m limit is looked at, so the position is not
  // lost with it.
  expect(store.insertPoint(1_700_000_000_000, 48.85, 2.35, -1)).toBe(true);
  expect(store.getRecentPoints()[0].accuracy).toBeNull();
});

describe('stagePoints', () => {
  const block = (points: [number, number, number][]) => new Float64Array(points.flat());
  // One second apart, well under the live interval: staged points are not thinned.
  const at = (i: number): [number, number, number] => [T0 + i * 1000, 45 + i * 1e-4, 4];

  // At once (Node, the phone) and behind (the browser's worker, which writes while the file is read).
  const connections: [string, (db: SqlDatabase) => SqlDatabase][] = [
    ['written at once', (db) => db],
    ['written behind', writingBehind],
  ];

  describe.each(connections)('with blocks %s', (_label, wrap) => {
    let staged: Store;
    let db: SqlDatabase;
    beforeEach(() => {
      const fresh = freshStore();
      // The unwrapped connection, kept to look into the staging table directly.
      db = fresh.connection;
      staged = createStore(wrap(fresh.connection));
    });

    test('adds every part but a cleared one, in the order read, once committed', () => {
      // Already in the history, so the commit adds three of the four waiting points.
      staged.insertPointsBatch([{ ts: at(1)[0], lat: at(1)[1], lng: at(1)[2] }]);
      const staging = staged.stagePoints();
      staging.write(0, block([at(0), at(1), at(2)]), 3);
      staging.write(1, block([at(9)]), 1);
      // With writes behind, the block of at(9) may still be on its way at this moment, and it must
      // be gone all the same.
      staging.clear(1);
      staging.write(1, block([at(3)]), 1);
      expect(staged.getStats().count).toBe(1);
      expect(staging.commit()).toBe(3);
      expect([...staged.iteratePoints()].map((p) => p.ts)).toEqual([0, 1, 2, 3].map((i) => at(i)[0]));
      expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM import_staging')?.n).toBe(0);
    });

    test('a block the store refuses fails the import whole, at the latest when committing', () => {
      const staging = staged.stagePoints();
      let failed: unknown = null;
      // Written at once, the second block throws in write; written behind, the error may wait
      // until commit flushes. The try covers both.
      try {
        staging.write(0, block([at(0)]), 1);
        // A time that is not a number: NULL, refused by the staging table.
        staging.write(0, block([[NaN, 45, 4]]), 1);
        staging.write(0, block([at(2)]), 1);
        staging.commit();
      } catch (error) {
        failed = error;
        // Discarding flushes again and ignores what that throws, so the waiting rows are deleted
        // even after a failed write.
        staging.discard();
      }
      expect(String(failed)).toMatch(/NOT NULL/);
      // The good points around the refused one must not reach the history either.
      expect(staged.getStats().count).toBe(0);
      expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM import_staging')?.n).toBe(0);
    });
  });
});
