/*
 * Runs the store against SQLite to pin down what a whole-data export carries, which records an
 * import refuses, and what a failed import leaves behind. A new store and its connection are set
 * up before each test: the tests fill and read through the store, and use the connection for what
 * the store does not offer, such as triggers and raw rows. The same import is driven in two ways,
 * in one call and with pauses, and both must leave the same history. Comparisons leave out or
 * align the values that come from the clock, since two exports differ in them even when the data
 * is equal.
 */
import { CONTACT_COLORS, CONTACT_EMOJIS } from './crossings';
import { MAX_DATE_MS } from '../lib/dates';
import { ERR_INVALID_RECORD, MAX_MEETING_MIN, recordJson } from './record';
import { createStore, type Store } from './store';
import type { SqlValue } from '../platform/sqlite';
import { freshStore } from '../test/support/freshStore';

/**
 * Lacks a time and a name, so each crossing built from it adds its own ts and otherName.
 */
const paris = { lat: 48.8566, lng: 2.3522, geohash: 'u09tvw0' };
/**
 * A whole number of milliseconds, as the import refuses fractional times. Date.UTC counts months
 * from 0, so 5 is June.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);

let store: Store;
let connection: ReturnType<typeof freshStore>['connection'];

beforeEach(() => {
  ({ store, connection } = freshStore());
});

describe('whole-data export and import', () => {
  // The two points are 10 ** 9 ms apart, over eleven days, and only the second has an accuracy, so
  // an export shows both null and a number. Saving the crossing gives Léa a contact before her
  // photo and note are set.
  function fill() {
    store.insertPointsBatch([{ ts: T0, lat: 1, lng: 2 }]);
    store.insertPoint(T0 + 10 ** 9, 3, 4, 12.5);
    store.saveCrossings('Léa', [{ ...paris, ts: T0, durationMin: 40 }]);
    store.setContactPhoto('Léa', 'file:///photo.jpg');
    store.setContactNote('Léa', 'note');
    store.setSetting('theme', 'nuit');
    store.setSetting('psi_a', 'secret-local');
    store.setSetting('psi_cells', '[]');
  }

  test('the record drops device-only settings and keeps notes and photo addresses', () => {
    fill();
    const record = store.exportAllData();
    // toMatchObject ignores extra properties of objects but not extra entries of arrays. That lets
    // exportedAt and createdAt, which follow the clock, go unlisted, while a stray point or
    // contact would still fail.
    expect(record).toMatchObject({
      v: 2,
      points: [
        [T0, 1, 2, null],
        [T0 + 10 ** 9, 3, 4, 12.5],
      ],
      crossings: [
        { ts: T0, lat: paris.lat, lng: paris.lng, geohash: paris.geohash, otherName: 'Léa', durationMin: 40 },
      ],
      contacts: [
        { name: 'Léa', color: CONTACT_COLORS[0], emoji: CONTACT_EMOJIS[0], note: 'note', photo: 'file:///photo.jpg' },
      ],
      settings: { theme: 'nuit' },
    });
    // The match above would let an unexpected contact field through, so the full set of keys is
    // compared here; sorting makes their order irrelevant.
    expect(Object.keys(record.contacts[0]).sort()).toEqual([
      'color',
      'createdAt',
      'emoji',
      'name',
      'note',
      'photo',
      'receivedName',
    ]);
    // Needs its own check, because an additional setting would pass toMatchObject.
    expect(record.settings).not.toHaveProperty('psi_a');
  });

  test('a round trip restores the data and keeps local secrets', () => {
    fill();
    // Passes through text as a backup does, and gives a separate copy that the next lines can
    // alter.
    const record = JSON.parse(JSON.stringify(store.exportAllData()));
    // A missing duration is valid: isDuration accepts undefined, and the import then writes
    // DEFAULT_MEETING_MIN, the 15 expected below in place of the saved 40.
    delete record.crossings[0].durationMin;
    record.settings.psi_a = 'from-backup';
    // Three different values of psi_a are now in play: 'secret-local' at export, 'from-backup' in
    // the record and 'pending-here' in the store. Only the last may survive: the import keeps rows
    // with known keys, and settingRows does not look up device-only ones in the record.
    store.setSetting('psi_a', 'pending-here');
    store.importAllData(record);
    expect(store.getStats().count).toBe(2);
    expect(store.getCrossingsFor('Léa')[0].durationMin).toBe(15);
    expect(store.getContacts()[0]).toMatchObject({ name: 'Léa', photo: 'file:///photo.jpg', note: 'note' });
    expect(store.getSetting('psi_a')).toBe('pending-here');
    expect(store.getSetting('theme')).toBe('nuit');
    // The last accepted fix time went back to 0: an old live fix is accepted again.
    expect(store.insertPoint(T0 + 5, 9, 9, null)).toBe(true);
  });

  // checkList tests each contact by itself, so a repeated name is not refused and the order in the
  // list decides. The second entry has no createdAt, which is valid too: it takes the time of the
  // import.
  test('a later contact of the same name wins', () => {
    store.importAllData({
      v: 1,
      points: [],
      contacts: [
        { name: 'A', color: '#000000', emoji: '🦊', createdAt: 1 },
        { name: 'A', color: '#ffffff', emoji: '🐙' },
      ],
    });
    // The one-element list also proves that the first contact was replaced and not kept beside the
    // second.
    expect(store.getContacts()).toEqual([expect.objectContaining({ name: 'A', color: '#ffffff', emoji: '🐙' })]);
  });

  // The given fields come last in these helpers, so they override valid defaults and a case breaks
  // one thing at a time. A field set to undefined is read by the check just as a missing one.
  const record = (fields: Record<string, unknown>) => ({ v: 1, points: [], ...fields });
  // MAX_MEETING_MIN is 7 * 24 * 60 = 10080, so the duration of 10081 in the cases below is the
  // first whole number refused.
  const crossing = (fields: Record<string, unknown>) => ({ ...paris, ts: T0, otherName: 'X', ...fields });
  // Emoji length is counted in UTF-16 units: a fox takes 2, so 17 of them make 34, over the limit
  // of 32, where 16 would just fit.
  const contact = (fields: Record<string, unknown>) => ({ name: 'A', color: '#000000', emoji: '🦊', ...fields });
  // The refusal expected for a point. The index counts from 0, and an empty field means that the
  // entry itself has the wrong shape. Some cases put a valid point first, so that a position fixed
  // at 0 would not pass.
  const point = (i: number, field: string, rule: string) => ({ entry: 'point', index: i, field, rule });

  // Each refusal names the entry and the field, as the restore's message shows them.
  test.each([
    ['version 3', { v: 3, points: [] }, { entry: 'record', index: null, field: 'v', rule: 'shape' }],
    ['points missing', { v: 1 }, { entry: 'record', index: null, field: 'points', rule: 'shape' }],
    ['version as text', { v: '1', points: [] }, { entry: 'record', index: null, field: 'v', rule: 'shape' }],
    ['not an object', 'hello', { entry: 'record', index: null, field: '', rule: 'shape' }],
    ['null', null, { entry: 'record', index: null, field: '', rule: 'shape' }],
    [
      'crossings not a list',
      record({ crossings: {} }),
      { entry: 'record', index: null, field: 'crossings', rule: 'shape' },
    ],
    ['settings a list', record({ settings: [] }), { entry: 'record', index: null, field: 'settings', rule: 'shape' }],
    ['a point that is not a list', record({ points: [{ ts: 1 }] }), point(0, '', 'shape')],
    ['a point with missing fields', record({ points: [[T0, 1, 2, null], [1700000000000]] }), point(1, '', 'shape')],
    ['a point with a fifth field', record({ points: [[T0, 1, 2, null, 0]] }), point(0, '', 'shape')],
    ['a point with a null time', record({ points: [[null, 48.85, 2.35, null]] }), point(0, 'ts', 'time')],
    ['a time as text', record({ points: [['abc', 1, 1, null]] }), point(0, 'ts', 'time')],
    ['a fractional time', record({ points: [[T0 + 0.5, 1, 1, null]] }), point(0, 'ts', 'time')],
    ['a time no date holds (1e17 ms)', record({ points: [[1e17, 1, 1, null]] }), point(0, 'ts', 'time')],
    ['a time stored as REAL 1e300', record({ points: [[1e300, 1, 1, null]] }), point(0, 'ts', 'time')],
    ['a time of 2^63', record({ points: [[2 ** 63, 1, 1, null]] }), point(0, 'ts', 'time')],
    ['a time before 1970', record({ points: [[-1, 1, 1, null]] }), point(0, 'ts', 'time')],
    ['a latitude as text', record({ points: [[T0, 'x', 2, null]] }), point(0, 'lat', 'latitude')],
    ['a latitude off the globe', record({ points: [[T0, 1e308, 2, null]] }), point(0, 'lat', 'latitude')],
    ['a longitude off the globe', record({ points: [[T0, 1, -500, null]] }), point(0, 'lng', 'longitude')],
    ['an accuracy as text', record({ points: [[T0, 1, 2, '5']] }), point(0, 'accuracy', 'accuracy')],
    [
      'a negative accuracy',
      record({
        points: [
          [T0, 1, 2, 5],
          [T0 + 1, 1, 2, -0.5],
        ],
      }),
      point(1, 'accuracy', 'accuracy'),
    ],
    ['an accuracy of 1e309', record({ points: [[T0, 1, 2, Infinity]] }), point(0, 'accuracy', 'accuracy')],
    [
      'a crossing that is a list',
      record({ crossings: [[T0]] }),
      { entry: 'crossing', index: 0, field: '', rule: 'shape' },
    ],
    [
      'a crossing without geohash',
      record({ crossings: [crossing({ geohash: undefined })] }),
      { entry: 'crossing', index: 0, field: 'geohash', rule: 'geohash' },
    ],
    [
      'a crossing with a geohash of other letters',
      record({ crossings: [crossing({ geohash: 'u09a<b>' })] }),
      { entry: 'crossing', index: 0, field: 'geohash', rule: 'geohash' },
    ],
    [
      'a crossing without name',
      record({ crossings: [crossing({ otherName: undefined })] }),
      { entry: 'crossing', index: 0, field: 'otherName', rule: 'text' },
    ],
    [
      'a crossing with a text time',
      record({ crossings: [crossing({ ts: '1' })] }),
      { entry: 'crossing', index: 0, field: 'ts', rule: 'time' },
    ],
    [
      'a crossing with a time of 1e17',
      record({ crossings: [crossing({}), crossing({ ts: 1e17 })] }),
      { entry: 'crossing', index: 1, field: 'ts', rule: 'time' },
    ],
    [
      'a crossing with a negative duration',
      record({ crossings: [crossing({ durationMin: -5 })] }),
      { entry: 'crossing', index: 0, field: 'durationMin', rule: 'duration' },
    ],
    [
      'a crossing of 0 minutes',
      record({ crossings: [crossing({ durationMin: 0 })] }),
      { entry: 'crossing', index: 0, field: 'durationMin', rule: 'duration' },
    ],
    [
      'a crossing of 1e300 minutes',
      record({ crossings: [crossing({ durationMin: 1e300 })] }),
      { entry: 'crossing', index: 0, field: 'durationMin', rule: 'duration' },
    ],
    [
      'a crossing of a week and a minute',
      record({ crossings: [crossing({ durationMin: 10081 })] }),
      { entry: 'crossing', index: 0, field: 'durationMin', rule: 'duration' },
    ],
    [
      'a crossing of 2.5 minutes',
      record({ crossings: [crossing({ durationMin: 2.5 })] }),
      { entry: 'crossing', index: 0, field: 'durationMin', rule: 'duration' },
    ],
    [
      'a contact without name',
      record({ contacts: [contact({ name: undefined })] }),
      { entry: 'contact', index: 0, field: 'name', rule: 'text' },
    ],
    [
      'a contact with an empty name',
      record({ contacts: [contact({ name: '' })] }),
      { entry: 'contact', index: 0, field: 'name', rule: 'text' },
    ],
    [
      'a contact without colour',
      record({ contacts: [contact({ color: undefined })] }),
      { entry: 'contact', index: 0, field: 'color', rule: 'color' },
    ],
    [
      'a colour that is a script',
      record({ contacts: [contact({ color: 'url(javascript:alert(1))' })] }),
      { entry: 'contact', index: 0, field: 'color', rule: 'color' },
    ],
    [
      'a colour of three digits',
      record({ contacts: [contact({ color: '#fff' })] }),
      { entry: 'contact', index: 0, field: 'color', rule: 'color' },
    ],
    [
      'an empty emoji',
      record({ contacts: [contact({}), contact({ name: 'B', emoji: '' })] }),
      { entry: 'contact', index: 1, field: 'emoji', rule: 'emoji' },
    ],
    [
      'an emoji as a number',
      record({ contacts: [contact({ emoji: 7 })] }),
      { entry: 'contact', index: 0, field: 'emoji', rule: 'emoji' },
    ],
    [
      'an emoji of a page of text',
      record({ contacts: [contact({ emoji: '🦊'.repeat(17) })] }),
      { entry: 'contact', index: 0, field: 'emoji', rule: 'emoji' },
    ],
    [
      'a contact with a text creation time',
      record({ contacts: [contact({ createdAt: 'x' })] }),
      { entry: 'contact', index: 0, field: 'createdAt', rule: 'time' },
    ],
  ])('%s: refused, naming the field, and nothing changes', (_label, hostile, refusal) => {
    // The store must hold something, or an import that deleted first and checked afterwards would
    // look the same as one that changes nothing.
    fill();
    const before = store.exportAllData();
    const version = store.getDataVersion();
    // Caught by hand so that both the code and the facts can be compared. Were nothing thrown,
    // this would stay undefined and the match below would fail.
    let thrown: unknown;
    try {
      store.importAllData(hostile);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ code: ERR_INVALID_RECORD, facts: refusal });
    // exportedAt is read from the clock at each export, so it is set to the same value on both
    // sides.
    expect({ ...store.exportAllData(), exportedAt: 0 }).toEqual({ ...before, exportedAt: 0 });
    // The check throws before BEGIN, so neither a rollback nor the restored callback takes place.
    expect(store.getDataVersion()).toBe(version);
  });

  test('values at the ends of their ranges are restored as they are', () => {
    // Each limit is itself allowed. The emoji is a family with skin tones, 19 UTF-16 units long. A
    // createdAt of 0 must be kept: the import uses ??, where || would have replaced it with the
    // current time. The two crossings differ only in duration and both stay.
    const edge = {
      v: 1,
      points: [
        [0, -90, -180, 0],
        [MAX_DATE_MS, 90, 180, null],
      ],
      crossings: [
        crossing({ durationMin: 1, otherName: 'A' }),
        crossing({ durationMin: MAX_MEETING_MIN, otherName: 'A' }),
      ],
      contacts: [contact({ color: '#ABCDEF', emoji: '👨🏻‍👩🏻‍👧🏻‍👦🏻', createdAt: 0 })],
    };
    expect(store.importAllData(edge)).toBe(2);
    const record = store.exportAllData();
    // The export sorts by time, and the edge points are already listed that way, so the lists can
    // be compared directly.
    expect(record.points).toEqual(edge.points);
    expect(record.crossings.map((c) => c.durationMin)).toEqual([1, MAX_MEETING_MIN]);
    // An absent receivedName falls back to the name; an absent note or photo becomes null.
    expect(record.contacts).toEqual([{ ...edge.contacts[0], receivedName: 'A', note: null, photo: null }]);
  });

  test('a crossing whose name has no contact in the record gets the contact saving it would give', () => {
    // Later than the crossings' times, so a creation time copied from a crossing could not be
    // mistaken for it.
    const now = T0 + 5000;
    jest.spyOn(Date, 'now').mockReturnValue(now);
    // The record's contacts are written before upsertContact runs for the names in the crossings.
    // Léa therefore keeps the colour and emoji given here, and Zoé, named twice but passed once
    // through a Set, is added after her. In the other order Zoé would take the first colour.
    store.importAllData(
      record({
        crossings: [
          crossing({ otherName: 'Zoé' }),
          crossing({ otherName: 'Léa', ts: T0 + 1 }),
          crossing({ otherName: 'Zoé', ts: T0 + 2 }),
        ],
        contacts: [contact({ name: 'Léa', color: '#123456', emoji: '🐙', createdAt: 1 })],
      }),
    );
    // Zoé comes after the one contact of the record: the second colour and emoji.
    expect(store.getContacts()).toEqual([
      expect.objectContaining({ name: 'Zoé', color: CONTACT_COLORS[1], emoji: CONTACT_EMOJIS[1], count: 2 }),
      expect.objectContaining({ name: 'Léa', color: '#123456', emoji: '🐙', count: 1 }),
    ]);
    expect(store.exportAllData().contacts.find((c) => c.name === 'Zoé')?.createdAt).toBe(now);
    jest.restoreAllMocks();
  });

  test('only the settings the app knows are restored; others are dropped, here and in the record', () => {
    fill();
    // A key absent from SETTINGS, which the import must delete even though the record does not
    // mention it.
    connection.run("INSERT INTO settings (key, value) VALUES ('left_by_an_earlier_restore', 'x')");
    // One value of each kind: text is stored as it is, the number 1 becomes '1', and an object has
    // no text form, so tracking_mode gets no row. biometric_lock is valid text but not among the
    // shared keys, so it is not taken from the record.
    const settings: Record<string, unknown> = {
      theme: 'creme',
      tracking_on: 1,
      tracking_mode: { no: 1 },
      biometric_lock: '1',
    };
    for (let i = 0; i < 10_000; i++) settings[`junk_${i}`] = 'x'.repeat(10);
    store.importAllData(JSON.parse(JSON.stringify(record({ settings }))));
    // Read from the table itself, because an export leaves out the device-only rows that must be
    // seen to have stayed.
    const rows = connection.all<{ key: string; value: string }>('SELECT key, value FROM settings ORDER BY key');
    expect(rows).toEqual([
      { key: 'psi_a', value: 'secret-local' },
      { key: 'psi_cells', value: '[]' },
      { key: 'theme', value: 'creme' },
      { key: 'tracking_on', value: '1' },
    ]);
  });

  test('an SQLite failure inside the import rolls everything back with SQLite’s message', () => {
    fill();
    const before = store.exportAllData();
    // A failure that only SQLite sees, after the points are already written.
    connection.exec(
      "CREATE TRIGGER refuse_contact BEFORE INSERT ON contacts WHEN NEW.name = 'Boom' BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    try {
      // Passes the check, so the failure comes inside the transaction, once the old history is
      // deleted and the new point is written. RAISE(ABORT) undoes only its own statement; the
      // import's ROLLBACK brings back the rest.
      const record = {
        v: 1,
        points: [[T0 + 7, 1, 1, null]],
        contacts: [{ name: 'Boom', color: '#000000', emoji: '🦊' }],
      };
      // The message must be the trigger's own: an error from ROLLBACK is swallowed, so it cannot
      // take the place of the first one.
      expect(() => store.importAllData(record)).toThrow(/disk says no/);
      expect({ ...store.exportAllData(), exportedAt: 0 }).toEqual({ ...before, exportedAt: 0 });
    } finally {
      connection.exec('DROP TRIGGER refuse_contact');
    }
  });

  test('the import answers the number of points stored, each duplicate once', () => {
    // The first two points share time and position and differ only in accuracy, so one is ignored.
    // The answer is a count read from the table after the commit, not the length of the list: 3
    // given, 2 stored.
    const count = store.importAllData({
      v: 1,
      points: [
        [T0, 1, 2, null],
        [T0, 1, 2, 5],
        [T0 + 1, -90, 180, 3.5],
      ],
    });
    expect(count).toBe(2);
    expect(store.getStats().count).toBe(2);
  });
});

test('the record read in steps pauses every 8 192 points and is the whole record, points in time order', () => {
  // Many points share a time: the pages must neither skip nor repeat one at their edges.
  const points = Array.from({ length: 20_000 }, (_, i) => ({
    ts: 1.7e12 + Math.floor(i / 3) * 1000,
    lat: 45 + i * 1e-6,
    lng: 4.8,
  }));
  // Handed over latest first, so that insertion order cannot pass for time order. Three points
  // share each time and 4096 is not a multiple of 3, so the first page ends after one point of a
  // trio: paging by time alone would skip the other two.
  store.insertPointsBatch(points.reverse());
  const steps = store.exportAllDataInSteps();
  const reads: number[] = [];
  let step = steps.next();
  for (; !step.done; step = steps.next()) reads.push(step.value);
  // 20 000 points make four full pages of 4096 and one of 3616. A pause follows the second and
  // fourth pages; the short fifth page ends the walk without one.
  expect(reads).toEqual([8192, 16_384]);
  const { exportedAt: _at, ...record } = step.value;
  const { exportedAt: _again, ...whole } = store.exportAllData();
  // exportAllData runs the same generator to its end, so equality alone would miss a mistake
  // common to both. The three checks that follow look at the number, the uniqueness and the order
  // of the points by themselves.
  expect(record).toEqual(whole);
  expect(record.points).toHaveLength(20_000);
  // Time and latitude are enough as a key, since the latitude grows by 1e-6 from one point to the
  // next.
  expect(new Set(record.points.map((p) => `${p[0]} ${p[1]}`)).size).toBe(20_000);
  expect(record.points.every((p, i) => i === 0 || p[0] >= record.points[i - 1][0])).toBe(true);
});

describe('the record read as JSON in steps is, joined, the text of one JSON.stringify of the record', () => {
  test.each([
    ['no point', 0, []],
    ['one point', 1, []],
    ['one whole page', 4096, []],
    ['pages and a part of one', 20_000, [8192, 16_384]],
  ])('%s', (_, count, reads) => {
    store.insertPointsBatch(
      Array.from({ length: count }, (_, i) => ({
        ts: T0 + i * 1000,
        lat: 48.8 + (i % 997) * 1e-4,
        lng: -2.3 - i * 1e-7,
      })),
    );
    // Older than the batch, so it comes first in the text, and it has an accuracy where the others
    // have null. With a batch of 4096 it pushes one point onto a second page, so recordJson has
    // two pieces to join with a comma.
    store.insertPoint(T0 - 10 ** 9, 3, 4, 12.5);
    store.saveCrossings('Léa', [{ ...paris, ts: T0, durationMin: 40 }]);
    // A note that reads like the points' member must not be taken for it.
    store.setContactNote('Léa', 'liste : "points":[1,2] \u2028 « fin » 👩‍👩‍👧‍👦');
    store.setContactPhoto('Léa', 'file:///photo.jpg');
    store.setSetting('theme', 'nuit');

    const steps = store.exportAllDataAsJsonInSteps();
    const seen: number[] = [];
    let step = steps.next();
    for (; !step.done; step = steps.next()) seen.push(step.value);
    expect(seen).toEqual(reads);
    const { record, points } = step.value;
    // The points come back only as pieces of text; the record keeps an empty list that marks their
    // place.
    expect(record.points).toEqual([]);
    // Takes the first export's time, or the texts could differ by a few milliseconds. Overwriting
    // a key that exists keeps its position, which matters because the comparison is of text, key
    // order included.
    const whole = { ...store.exportAllData(), exportedAt: record.exportedAt };
    expect(recordJson(record, points).join('')).toBe(JSON.stringify(whole));
  });
});

describe('a restore in steps', () => {
  // Times one second apart, so no point is dropped as a duplicate. There is no contacts list:
  // Léa's contact comes from her crossing.
  const record = (n: number) => ({
    v: 2,
    points: Array.from({ length: n }, (_, i) => [T0 + i * 1000, 45 + i * 1e-6, 4.8, null]),
    crossings: [{ ...paris, ts: T0, otherName: 'Léa', durationMin: 30 }],
    settings: { theme: 'nuit' },
  });
  // Contacts are left out because one made during a restore takes its creation time from the
  // clock, which differs between two runs.
  const history = () => {
    const { points, crossings, settings } = store.exportAllData();
    return { points, crossings, settings };
  };

  test('tells its share from the start as it checks and writes, and writes what one call writes', async () => {
    const shares: number[] = [];
    expect(await store.importAllDataGivingWay(record(10_000), (share) => shares.push(share))).toBe(10_000);
    expect(shares[0]).toBe(0);
    // 10 000 points are too few for a pause during the check, so the shares are 0, then 0.1 once
    // the old points are deleted, then 0.1 + 0.4096 * 0.9 = 0.46864 and 0.83728 after the first
    // two batches.
    expect(shares.length).toBeGreaterThan(2);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    // 1 is not told: no share follows the last batch, and the end is known by the promise
    // resolving.
    expect(shares.every((s) => s >= 0 && s < 1)).toBe(true);
    const inSteps = history();
    expect(store.importAllData(record(10_000))).toBe(10_000);
    expect(history()).toEqual(inSteps);
  });

  test('hands the old history and the commit to SQLite off the thread, and keeps the figures it read', async () => {
    const later: string[] = [];
    // Inherits everything from the connection and overrides two methods, leaving the connection
    // itself unchanged. Batches of points go through insertManyAsync, which is not watched, so
    // they do not show in the list.
    const watched = Object.assign(Object.create(connection) as typeof connection, {
      runAsync: (sql: string) => (later.push(sql), connection.runAsync(sql)),
      getAsync: <T>(sql: string) => (later.push(sql), connection.getAsync<T>(sql)),
    });
    const watchedStore = createStore(watched);
    watchedStore.insertPointsBatch([{ ts: T0 - 1000, lat: 1, lng: 2 }]);
    expect(watchedStore.getStats().count).toBe(1);
    await watchedStore.importAllDataGivingWay(record(5000));
    // The order matters: the count comes after the commit. Crossings and contacts are deleted with
    // the direct run, so they are absent here.
    expect(later).toEqual(['DELETE FROM points', 'COMMIT', expect.stringMatching(/^SELECT COUNT\(\*\)/)]);
    let counted = 0;
    const get = connection.get.bind(connection);
    // Replaced only now, to count the reads made after the restore. The restore has already passed
    // its figures to the store through restored, so getStats needs no COUNT of its own.
    watched.get = <T>(sql: string, params?: readonly SqlValue[]) => {
      if (sql.includes('COUNT(*)')) counted += 1;
      return get<T>(sql, params);
    };
    expect(watchedStore.getStats()).toEqual({ count: 5000, firstTs: T0, lastTs: T0 + 4999 * 1000 });
    expect(counted).toBe(0);
  });

  test('fixes stored during its pauses join it and stay', async () => {
    let joined = false;
    const count = await store.importAllDataGivingWay(record(10_000), (share) => {
      // Share 0 comes before the old points are deleted, and fixes added then would be deleted
      // with them. The next share, 0.1, comes after that and inside the open transaction, which
      // these writes join.
      if (share === 0 || joined) return;
      joined = true;
      store.insertPointsBatch([{ ts: T0 - 5000, lat: 1, lng: 1 }]);
      store.insertPoint(T0 - 60_000, 2, 2, 5);
    });
    expect(joined).toBe(true);
    // 10 000 from the record plus the two fixes, whose times lie before its first point and so
    // repeat none of its own.
    expect(count).toBe(10_002);
    expect(store.getStats().count).toBe(10_002);
  });

  // The 9 000th point comes in the third step of writing.
  const refuseOnePoint = `CREATE TRIGGER refuse_point BEFORE INSERT ON points WHEN NEW.ts = ${T0 + 9000 * 1000}
    BEGIN SELECT RAISE(ABORT, 'disk says no'); END`;
  // Makes a runAsync that rejects for one exact statement and passes the others on to the real
  // connection.
  const failing = (statement: string) => (sql: string) =>
    sql === statement ? Promise.reject(new Error('disk says no')) : connection.runAsync(sql);
  test.each([
    ['a caller that stops part-way', '', null, 0.3],
    ['an SQLite failure after some steps', refuseOnePoint, null, 2],
    ['the old history refused', '', failing('DELETE FROM points'), 2],
    ['the commit refused', '', failing('COMMIT'), 2],
  ])('%s leaves the store as it was, and the store writes again', async (_, trigger, runAsync, stopAt) => {
    // What the restore deletes and a rollback must bring back.
    store.insertPointsBatch([{ ts: T0, lat: 1, lng: 2 }]);
    const before = history();
    const db =
      runAsync === null ? connection : Object.assign(Object.create(connection) as typeof connection, { runAsync });
    // A failing runAsync needs a store built on the altered connection. Both stores work on the
    // same database, so the original one can still read the outcome.
    const restoring = db === connection ? store : createStore(db);
    if (trigger) connection.exec(trigger);
    try {
      // With 0.3, shares 0 and 0.1 pass and 0.46864 throws, when 4096 points are written. With 2
      // it does not throw, as shares stay below 1. A throw here ends the generator through
      // steps.return, while a failed statement is thrown into it; in both cases its finally block
      // rolls back.
      const stop = (share: number) => {
        // Past the check: the first points are written.
        if (share >= stopAt) throw new Error('stopped');
      };
      // By its message: better-sqlite3's errors may come from another test file's realm.
      await expect(restoring.importAllDataGivingWay(record(10_000), stop)).rejects.toHaveProperty(
        'message',
        stopAt < 1 ? 'stopped' : 'disk says no',
      );
    } finally {
      if (trigger) connection.exec('DROP TRIGGER refuse_point');
    }
    expect(history()).toEqual(before);
    // Its time differs from that of the point put back by the rollback, so it is stored as a new
    // row: 1 is answered here, and 2 are counted next.
    expect(store.insertPointsBatch([{ ts: T0 + 1, lat: 1, lng: 2 }])).toBe(1);
    expect(store.getStats().count).toBe(2);
  });
});
