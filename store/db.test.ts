/*
 * Runs the store's module-level functions against a real SQLite file, from live fixes and batches
 * through crossings and contacts to whole-data export and import. The tests share one open store,
 * so the set-up before each of them empties the history, the settings and the id counter, and a
 * second connection reaches what the store does not expose. Failure tests compare the state before
 * and after to show that a write is kept whole or not at all. The last ones load the store module
 * again, upgrade an older schema and compete with another process for the write lock.
 */
import { spawn } from 'child_process';
import path from 'path';

import { getDatabaseDirectory, openDatabase } from '../platform/sqlite';
import { inNewProcess, newPhoneDirectory } from '../test/processes';
import {
  CONTACT_COLORS,
  CONTACT_EMOJIS,
  DB_NAME,
  deleteAllData,
  exportAllData,
  getAggregatedCells,
  getContacts,
  getCrossings,
  getCrossingsFor,
  getDataVersion,
  getRecentPoints,
  getSampledPoints,
  getSetting,
  getStats,
  importAllData,
  insertPoint,
  insertPointsBatch,
  iteratePoints,
  renameContact,
  saveCrossings,
  setContactNote,
  setContactPhoto,
  setSetting,
} from './db';

// A second connection to the same file, to look at rows the store does not expose.
const raw = () => openDatabase(DB_NAME);

const paris = { lat: 48.8566, lng: 2.3522, geohash: 'u09tvw0' };
/**
 * Months count from 0 in Date.UTC, so 5 is June: 1 June 2026, 08:00 UTC.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);

beforeEach(() => {
  deleteAllData();
  // deleteAllData leaves settings in place, so they are removed separately or a value set by one
  // test would reach the next.
  raw().run('DELETE FROM settings');
  // SQLite keeps the last AUTOINCREMENT id even when the table is emptied. Forgetting it makes ids
  // start at 1 again, which the sampling test needs to predict which points have even ids.
  raw().run("DELETE FROM sqlite_sequence WHERE name = 'points'");
});

describe('insertPoint filters live fixes', () => {
  test.each([
    [100, true],
    [100.1, false],
    [null, true],
  ])('accuracy %p → stored %p', (accuracy, stored) => {
    // The limit of 100 is inclusive. The first and third cases use the same time, so the third can
    // pass only if the set-up also cleared the last accepted time.
    expect(insertPoint(T0 + 10 ** 9, 1, 2, accuracy)).toBe(stored);
    expect(getStats().count).toBe(stored ? 1 : 0);
  });

  test('a fix without accuracy is stored with NULL', () => {
    insertPoint(T0 + 10 ** 9, 1, 2, null);
    expect(getRecentPoints()[0].accuracy).toBeNull();
  });

  test('the 15 s rule is measured from the last accepted fix, signed', () => {
    const base = T0 + 2 * 10 ** 9;
    // With base accepted, 14999 ms later is too soon and 15000 ms is enough, which moves the mark
    // to base + 15000. The last fix is then 75000 ms behind it: an absolute difference would let
    // it in, the signed one refuses it.
    expect(insertPoint(base, 1, 1, 5)).toBe(true);
    expect(insertPoint(base + 14999, 1, 2, 5)).toBe(false);
    expect(insertPoint(base + 15000, 1, 3, 5)).toBe(true);
    expect(insertPoint(base - 60000, 1, 4, 5)).toBe(false);
  });

  test('a duplicate does not move the last accepted time', () => {
    const base = T0 + 3 * 10 ** 9;
    // The batch stores a later point without touching the mark of live fixes; otherwise the fix at
    // base, 20 s earlier, would be refused on the next line.
    insertPointsBatch([{ ts: base + 20000, lat: 5, lng: 5 }]);
    expect(insertPoint(base, 1, 1, null)).toBe(true);
    expect(insertPoint(base + 20000, 5, 5, null)).toBe(false); // already stored by the batch
    // Had the duplicate moved the mark to base + 20000, this fix would be refused.
    expect(insertPoint(base + 15000, 1, 2, null)).toBe(true);
  });

  test('only stored fixes raise the data version', () => {
    const before = getDataVersion();
    insertPoint(T0 + 4 * 10 ** 9, 1, 1, 500);
    expect(getDataVersion()).toBe(before);
    // Same time as the refused fix: it passes because a fix dropped for its accuracy does not
    // start the 15 s wait.
    insertPoint(T0 + 4 * 10 ** 9, 1, 1, 5);
    expect(getDataVersion()).toBe(before + 1);
  });
});

describe('insertPointsBatch', () => {
  test('adds without filters, ignores duplicates and raises the version once', () => {
    const before = getDataVersion();
    const batch = [
      { ts: T0, lat: 1, lng: 1 },
      { ts: T0 + 1, lat: 1, lng: 1 },
      { ts: T0, lat: 1, lng: 1 },
    ];
    // The third row repeats the first, so three rows count as two stored.
    expect(insertPointsBatch(batch)).toBe(2);
    expect(insertPointsBatch(batch)).toBe(0);
    // One step per call, not per row: the second call also raises the version although it stored
    // nothing.
    expect(getDataVersion()).toBe(before + 2);
  });

  test('is all-or-nothing when a row fails inside the transaction', () => {
    insertPointsBatch([{ ts: T0, lat: 1, lng: 1 }]);
    const version = getDataVersion();
    // A value SQLite cannot bind makes the second execution fail after the first one added a row.
    const bad = [{ ts: T0 + 1, lat: 2, lng: 2 }, { ts: T0 + 2, lat: {} as unknown as number, lng: 2 }];
    expect(() => insertPointsBatch(bad)).toThrow();
    // Only the point stored before the failing batch is left; the valid row at T0 + 1 went with
    // the rollback.
    expect(getStats().count).toBe(1);
    expect(getDataVersion()).toBe(version);
    // The connection is usable again after the rollback.
    expect(insertPointsBatch([{ ts: T0 + 3, lat: 3, lng: 3 }])).toBe(1);
  });

  test('a batch of many slices counts duplicates across them once, and fails whole in its last one', () => {
    // Times wrap after 1500 rows, so the last 300 rows repeat the first 300 and must not be
    // counted again, although they lie far from them in the batch.
    const walk = Array.from({ length: 1800 }, (_, i) => ({ ts: T0 + (i % 1500), lat: 1, lng: 1 }));
    expect(insertPointsBatch(walk)).toBe(1500);
    const longer = Array.from({ length: 1800 }, (_, i) => ({ ts: T0 + 2000 + i, lat: 2, lng: 2 }));
    // Everything before index 1790 is valid, so rows have already been written when this one
    // fails. The figures below show none of them stayed: the latest time is still T0 + 1499, while
    // this batch began at T0 + 2000.
    longer[1790] = { ts: T0 + 9999, lat: 'x' as unknown as number, lng: [] as unknown as number };
    expect(() => insertPointsBatch(longer)).toThrow();
    expect(getStats()).toEqual({ count: 1500, firstTs: T0, lastTs: T0 + 1499 });
  });
});

test('getStats on an empty table, then over points', () => {
  expect(getStats()).toEqual({ count: 0, firstTs: null, lastTs: null });
  // The later point goes in first, so the bounds have to come from the times and not from the
  // order of insertion.
  insertPointsBatch([
    { ts: T0 + 5, lat: 1, lng: 1 },
    { ts: T0, lat: 1, lng: 1 },
  ]);
  expect(getStats()).toEqual({ count: 2, firstTs: T0, lastTs: T0 + 5 });
});

test('iteratePoints walks in time order and can stop early', () => {
  // Inserted as 3, 1, 2 so that id order and time order differ.
  insertPointsBatch([3, 1, 2].map((i) => ({ ts: T0 + i, lat: i, lng: -i })));
  expect([...iteratePoints()]).toEqual([1, 2, 3].map((i) => ({ ts: T0 + i, lat: i, lng: -i })));
  for (const p of iteratePoints()) {
    expect(p.ts).toBe(T0 + 1);
    // Leaving a for...of loop early calls the iterator's return(), which gives iteratePoints its
    // chance to release the statement; one left open could block the write below.
    break;
  }
  // The abandoned statement was released: writes go through.
  expect(insertPointsBatch([{ ts: T0 + 9, lat: 0, lng: 0 }])).toBe(1);
});

test('getRecentPoints gives the newest, oldest first', () => {
  insertPointsBatch([1, 2, 3, 4].map((i) => ({ ts: T0 + i, lat: i, lng: i })));
  // The limit picks from the newest end, here 3 and 4 out of four points, and the result is then
  // in ascending time.
  expect(getRecentPoints(2).map((p) => p.ts)).toEqual([T0 + 3, T0 + 4]);
});

test.each([
  [7999, 7999, null],
  [8000, 4000, 0],
])('getSampledPoints with %p points returns %p', (count, expected, parity) => {
  // Each latitude encodes its row's index, so the sample itself tells which rows were kept. At
  // 7999 points all come back; at 8000 only every second one does, hence 4000.
  insertPointsBatch(Array.from({ length: count }, (_, i) => ({ ts: T0 + i, lat: i / 1e4, lng: 0 })));
  const sample = getSampledPoints();
  expect(sample).toHaveLength(expected);
  expect(Object.keys(sample[0])).toEqual(['lat', 'lng']);
  // ids start at 1, so even ids hold lat = (id - 1) / 1e4 with odd (id - 1).
  if (parity !== null) expect(sample.every((p) => Math.round(p.lat * 1e4) % 2 === 1)).toBe(true);
});

describe('getAggregatedCells', () => {
  // The points of a group lie a millionth of a degree apart, close enough to share a cell, and the
  // offset keeps the groups' times from overlapping.
  const cellPoints = (lat: number, lng: number, n: number, offset: number) =>
    Array.from({ length: n }, (_, i) => ({ ts: T0 + offset + i, lat: lat + i * 1e-6, lng }));

  test('means per cell in first-met order, and the largest cells past the limit', () => {
    insertPointsBatch([...cellPoints(10, 10, 1, 0), ...cellPoints(20, 20, 3, 100), ...cellPoints(30, 30, 2, 200)]);
    const all = getAggregatedCells(5);
    // First-met order follows the offsets 0, 100 and 200, giving 1, 3, 2; sorting by size would
    // give 3, 2, 1.
    expect(all.map((c) => c.count)).toEqual([1, 3, 2]);
    // Mean of 20, 20.000001 and 20.000002: the cell's position is the average of its points, not
    // its centre or its first point.
    expect(all[1].lat).toBeCloseTo(20.000001, 9);
    // With room for two cells, the one holding a single point is dropped even though it was met
    // first.
    expect(getAggregatedCells(5, 2).map((c) => c.count)).toEqual([3, 2]);
  });
});

describe('crossings and contacts', () => {
  const meeting = (ts: number, durationMin?: number) => ({ ...paris, ts, durationMin });

  test('saveCrossings replaces a person’s set and creates the contact once', () => {
    saveCrossings('Léa', [meeting(T0, 45), meeting(T0 + 1)]);
    expect(getCrossingsFor('Léa').map((c) => [c.ts, c.durationMin, c.otherName])).toEqual([
      [T0, 45, 'Léa'],
      [T0 + 1, 15, 'Léa'],
    ]);
    const [first] = getContacts();
    saveCrossings('Léa', [meeting(T0 + 2)]);
    expect(getCrossingsFor('Léa')).toHaveLength(1);
    // The contact is the same row as before, creation look included; its count, latest time and
    // total are computed from the crossings at each read.
    expect(getContacts()).toEqual([{ ...first, count: 1, lastTs: T0 + 2, totalMin: 15 }]);
    saveCrossings('Léa', []);
    expect(getContacts()[0]).toMatchObject({ name: 'Léa', count: 0, lastTs: null, totalMin: 0 });
  });

  test('a failing saveCrossings keeps the earlier set and creates no contact', () => {
    saveCrossings('Léa', [meeting(T0)]);
    const version = getDataVersion();
    const broken = [meeting(T0 + 1), { ...meeting(T0 + 2), geohash: null as unknown as string }];
    // Matching SQLite's own message shows that the failure came from the geohash column during the
    // insert, and not from a check made before the old set was deleted.
    expect(() => saveCrossings('Léa', broken)).toThrow(/NOT NULL constraint failed: crossings\.geohash/);
    expect(() => saveCrossings('Nouveau', broken)).toThrow();
    expect(getCrossingsFor('Léa').map((c) => c.ts)).toEqual([T0]);
    expect(getContacts().map((c) => c.name)).toEqual(['Léa']);
    // The version is raised after the transaction, so a save that throws leaves it alone and
    // readers have nothing to reload.
    expect(getDataVersion()).toBe(version);
  });

  test('colours and emojis follow the number of contacts before', () => {
    for (let i = 0; i < 11; i++) saveCrossings(`p${i}`, []);
    const byName = new Map(getContacts().map((c) => [c.name, c]));
    // Each row is contact index, colour index, emoji index. Eight colours and ten emojis wrap
    // separately, so contact 8 reuses the first colour with an emoji not yet given.
    for (const [i, color, emoji] of [
      [0, 0, 0],
      [7, 7, 7],
      [8, 0, 8],
      [10, 2, 0],
    ]) {
      expect(byName.get(`p${i}`)).toMatchObject({ color: CONTACT_COLORS[color], emoji: CONTACT_EMOJIS[emoji] });
    }
  });

  test('getContacts orders by latest crossing, contacts without crossings last', () => {
    saveCrossings('sans', []);
    saveCrossings('ancien', [meeting(T0)]);
    saveCrossings('récent', [meeting(T0 + 1000, 30), meeting(T0 + 2000, 20)]);
    expect(getContacts().map((c) => [c.name, c.count, c.totalMin])).toEqual([
      ['récent', 2, 50],
      ['ancien', 1, 15],
      ['sans', 0, 0],
    ]);
    // Crossings come in ascending time, the reverse of the contact list: T0 belongs to 'ancien',
    // the two later ones to 'récent'.
    expect(getCrossings().map((c) => c.otherName)).toEqual(['ancien', 'récent', 'récent']);
  });

  test.each([
    ['', false],
    ['   ', false],
    ['Léa', false],
    ['  Zoé ', false],
    [' Inès ', true],
  ])('renameContact("Léa", %p) → %p', (newName, done) => {
    saveCrossings('Léa', [meeting(T0)]);
    saveCrossings('Zoé', []);
    setContactNote('Léa', 'amie du lycée');
    const before = getContacts().find((c) => c.name === 'Léa')!;
    expect(renameContact('Léa', newName)).toBe(done);
    // A refused rename must leave the crossings under the old name, whether the reason was an
    // empty, unchanged or taken name.
    if (!done) {
      expect(getCrossingsFor('Léa')).toHaveLength(1);
      return;
    }
    expect(getCrossingsFor('Léa')).toHaveLength(0);
    expect(getCrossingsFor('Inès')).toHaveLength(1);
    const after = getContacts().find((c) => c.name === 'Inès')!;
    // Whole-summary equality covers the note as well as the look and the figures: the row is
    // updated in place, not deleted and created again.
    expect(after).toEqual({ ...before, name: 'Inès' });
  });
});

describe('whole-data export and import', () => {
  // Puts in something of each kind: points with and without accuracy, a crossing, a contact with
  // photo and note, one ordinary setting and the two that must stay on the device.
  function fill() {
    insertPointsBatch([{ ts: T0, lat: 1, lng: 2 }]);
    insertPoint(T0 + 10 ** 9, 3, 4, 12.5);
    saveCrossings('Léa', [{ ...paris, ts: T0, durationMin: 40 }]);
    setContactPhoto('Léa', 'file:///photo.jpg');
    setContactNote('Léa', 'note');
    setSetting('theme', 'nuit');
    setSetting('psi_a', 'secret-local');
    setSetting('psi_cells', '[]');
  }

  test('the record drops device-only settings, photos and notes', () => {
    fill();
    const record = exportAllData();
    expect(record).toMatchObject({
      v: 1,
      points: [
        [T0, 1, 2, null],
        [T0 + 10 ** 9, 3, 4, 12.5],
      ],
      crossings: [{ ts: T0, lat: paris.lat, lng: paris.lng, geohash: paris.geohash, otherName: 'Léa', durationMin: 40 }],
      contacts: [{ name: 'Léa', color: CONTACT_COLORS[0], emoji: CONTACT_EMOJIS[0] }],
      settings: { theme: 'nuit' },
    });
    // toMatchObject tolerates extra keys, so the exact key list is what proves that photo and note
    // are absent.
    expect(Object.keys(record.contacts[0]).sort()).toEqual(['color', 'createdAt', 'emoji', 'name']);
    expect(record.settings).not.toHaveProperty('psi_a');
  });

  test('a round trip restores the data and keeps local secrets', () => {
    fill();
    const record = JSON.parse(JSON.stringify(exportAllData()));
    // A record may lack a crossing's duration; the import then fills in the default of 15 instead
    // of the 40 that was exported.
    delete record.crossings[0].durationMin;
    // Both sides hold a value for the same device-only key. The import has to ignore the record's
    // and keep the local one, which survives deleteAllData because settings do.
    record.settings.psi_a = 'from-backup';
    setSetting('psi_a', 'pending-here');
    deleteAllData();
    importAllData(record);
    expect(getStats().count).toBe(2);
    expect(getCrossingsFor('Léa')[0].durationMin).toBe(15);
    expect(getContacts()[0]).toMatchObject({ name: 'Léa', photo: null, note: null });
    expect(getSetting('psi_a')).toBe('pending-here');
    expect(getSetting('theme')).toBe('nuit');
    // The last accepted fix time went back to 0: an old live fix is accepted again.
    expect(insertPoint(T0 + 5, 9, 9, null)).toBe(true);
  });

  test('a later contact of the same name wins', () => {
    importAllData({
      v: 1,
      points: [],
      contacts: [
        { name: 'A', color: '#000000', emoji: '🦊', createdAt: 1 },
        { name: 'A', color: '#ffffff', emoji: '🐙' },
      ],
    });
    // Contact names are unique and the insert replaces on conflict, so the second entry takes the
    // place of the first instead of failing the import.
    expect(getContacts()).toEqual([expect.objectContaining({ name: 'A', color: '#ffffff', emoji: '🐙' })]);
  });

  test.each([
    ['version 2', { v: 2, points: [] }],
    ['points missing', { v: 1 }],
    ['version as text', { v: '1', points: [] }],
    ['not an object', 'hello'],
    ['null', null],
    ['crossings not a list', { v: 1, points: [], crossings: {} }],
    ['a point that is not a list', { v: 1, points: [{ ts: 1 }] }],
    ['points with missing fields', { v: 1, points: [[], [null, 48.85, 2.35, null], [1700000000000]] }],
    ['a point with text fields', { v: 1, points: [['abc', 'x', 'y', null]] }],
    ['a fractional time', { v: 1, points: [[T0 + 0.5, 1, 1, null]] }],
    ['a latitude off the globe', { v: 1, points: [[T0, 1e308, 2, null]] }],
    ['a longitude off the globe', { v: 1, points: [[T0, 1, -500, null]] }],
    ['an accuracy as text', { v: 1, points: [[T0, 1, 2, '5']] }],
    ['a point with a fifth field', { v: 1, points: [[T0, 1, 2, null, 0]] }],
    ['a crossing without geohash', { v: 1, points: [], crossings: [{ ts: T0, lat: 1, lng: 1, otherName: 'X' }] }],
    ['a crossing without name', { v: 1, points: [], crossings: [{ ...paris, ts: T0 }] }],
    ['a crossing with a text time', { v: 1, points: [], crossings: [{ ...paris, ts: '1', otherName: 'X' }] }],
    [
      'a crossing with a negative duration',
      { v: 1, points: [], crossings: [{ ...paris, ts: T0, otherName: 'X', durationMin: -5 }] },
    ],
    ['a contact without name', { v: 1, points: [], contacts: [{ color: '#000000', emoji: '🦊' }] }],
    ['a contact with an empty name', { v: 1, points: [], contacts: [{ name: '', color: '#000000', emoji: '🦊' }] }],
    ['a contact without colour', { v: 1, points: [], contacts: [{ name: 'A', emoji: '🦊' }] }],
    ['a contact with a text creation time', { v: 1, points: [], contacts: [{ name: 'A', color: '#0', emoji: '🦊', createdAt: 'x' }] }],
  ])('%s: "Sauvegarde invalide." and nothing changes', (_label, record) => {
    // The store is filled first so that an import which erased data before checking the record
    // would be caught.
    fill();
    const before = exportAllData();
    expect(() => importAllData(record)).toThrow('Sauvegarde invalide.');
    // exportedAt is levelled to 0 on both sides because it may differ between two exports of the
    // same data.
    expect({ ...exportAllData(), exportedAt: 0 }).toEqual({ ...before, exportedAt: 0 });
  });

  test('an SQLite failure inside the import rolls everything back with SQLite’s message', () => {
    fill();
    const before = exportAllData();
    // A failure that only SQLite sees, after the points are already written.
    raw().exec("CREATE TRIGGER refuse_contact BEFORE INSERT ON contacts WHEN NEW.name = 'Boom' BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
    // The trigger lives in the database file and emptying the tables does not remove it, so it is
    // dropped even when an expectation fails.
    try {
      const record = {
        v: 1,
        points: [[T0 + 7, 1, 1, null]],
        contacts: [{ name: 'Boom', color: '#000000', emoji: '🦊' }],
      };
      expect(() => importAllData(record)).toThrow(/disk says no/);
      // Neither the new point at T0 + 7 nor the removal of the old data may remain once the
      // contact insert has aborted.
      expect({ ...exportAllData(), exportedAt: 0 }).toEqual({ ...before, exportedAt: 0 });
    } finally {
      raw().exec('DROP TRIGGER refuse_contact');
    }
  });

  test('the import answers the number of points stored, each duplicate once', () => {
    // The first two points differ only in accuracy and count as one. The third sits exactly on the
    // limits, -90 and 180, which are accepted.
    const count = importAllData({
      v: 1,
      points: [
        [T0, 1, 2, null],
        [T0, 1, 2, 5],
        [T0 + 1, -90, 180, 3.5],
      ],
    });
    expect(count).toBe(2);
    expect(getStats().count).toBe(2);
  });
});

test('deleteAllData empties the history but keeps every setting', () => {
  insertPointsBatch([{ ts: T0, lat: 1, lng: 1 }]);
  saveCrossings('Léa', []);
  setSetting('tracking_on', '1');
  setSetting('theme', 'nuit');
  deleteAllData();
  expect(getStats().count).toBe(0);
  expect(getContacts()).toEqual([]);
  expect([getSetting('tracking_on'), getSetting('theme')]).toEqual(['1', 'nuit']);
});

test('opening an existing database again runs the migrations harmlessly', () => {
  saveCrossings('Léa', [{ ...paris, ts: T0 }]);
  // The module is required inside the callback so that its opening code runs again on a file that
  // already has tables and rows; the import at the top has been loaded once and would not repeat
  // it.
  inNewProcess(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const again = require('./db') as typeof import('./db');
    expect(again.getCrossingsFor('Léa')[0].durationMin).toBe(15);
  });
});

test('an older database gains the missing columns, even when one of them is already there', () => {
  const dir = newPhoneDirectory();
  // Only the SQLite layer is loaded here. Loading the store would create the current tables before
  // the old ones could be put in place.
  const old = inNewProcess(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sqlite = require('../platform/sqlite') as typeof import('../platform/sqlite');
    return sqlite.openDatabase(DB_NAME);
  }, dir);
  // crossings lacks duration_min and contacts lacks note, yet photo is present. Each column
  // therefore has to be checked or added by itself: stopping at the existing photo would leave
  // note missing.
  old.exec(`
    CREATE TABLE crossings (id INTEGER PRIMARY KEY AUTOINCREMENT, ts INTEGER NOT NULL, lat REAL NOT NULL,
      lng REAL NOT NULL, geohash TEXT NOT NULL, other_name TEXT NOT NULL);
    CREATE TABLE contacts (name TEXT PRIMARY KEY, color TEXT NOT NULL, emoji TEXT NOT NULL,
      created_at INTEGER NOT NULL, photo TEXT);
    INSERT INTO crossings (ts, lat, lng, geohash, other_name) VALUES (1, 48.8566, 2.3522, 'u09tvw0', 'Léa');
    INSERT INTO contacts VALUES ('Léa', '#ff6b81', '🦊', 1, 'file:///lea.jpg');
  `);
  inNewProcess(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const store = require('./db') as typeof import('./db');
    // The old row was written without a duration, so the added column has to supply 15 for rows
    // that already exist.
    expect(store.getCrossingsFor('Léa')[0].durationMin).toBe(15);
    store.setContactNote('Léa', 'voisine');
    expect(store.getContacts()[0]).toMatchObject({ photo: 'file:///lea.jpg', note: 'voisine', totalMin: 15 });
  }, dir);
});

test('a write waits for another process’s write to end instead of failing', async () => {
  setSetting('probe', '0'); // the store's connection is open
  // Another process (as the one delivering background fixes) holds the write lock for 300 ms.
  const file = path.join(getDatabaseDirectory(), DB_NAME);
  // The lock needs a process of its own: the store's write is synchronous and blocks this one, so
  // a timer here could not release it. BEGIN IMMEDIATE takes the write lock at once, and
  // Atomics.wait holds it without returning to the event loop.
  const holder = spawn(process.execPath, [
    '-e',
    `const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
     db.exec('BEGIN IMMEDIATE'); console.log('locked');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
     db.exec('COMMIT');`,
  ]);
  // Waiting for the printed word ensures the lock is held before the write is tried; otherwise the
  // write could win the race and prove nothing.
  await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
  const exited = new Promise((resolve) => holder.once('exit', resolve));
  expect(() => setSetting('probe', '1')).not.toThrow();
  await exited;
  expect(getSetting('probe')).toBe('1');
});
