import { CONTACT_COLORS, CONTACT_EMOJIS } from './crossings';
import { ERR_INVALID_RECORD } from './record';
import type { Store } from './store';
import { freshStore } from '../test/support/freshStore';

const paris = { lat: 48.8566, lng: 2.3522, geohash: 'u09tvw0' };
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);

let store: Store;
let connection: ReturnType<typeof freshStore>['connection'];

beforeEach(() => {
  ({ store, connection } = freshStore());
});

describe('whole-data export and import', () => {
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

  test('the record drops device-only settings, photos and notes', () => {
    fill();
    const record = store.exportAllData();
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
    expect(Object.keys(record.contacts[0]).sort()).toEqual(['color', 'createdAt', 'emoji', 'name']);
    expect(record.settings).not.toHaveProperty('psi_a');
  });

  test('a round trip restores the data and keeps local secrets', () => {
    fill();
    const record = JSON.parse(JSON.stringify(store.exportAllData()));
    delete record.crossings[0].durationMin;
    record.settings.psi_a = 'from-backup';
    store.setSetting('psi_a', 'pending-here');
    store.importAllData(record);
    expect(store.getStats().count).toBe(2);
    expect(store.getCrossingsFor('Léa')[0].durationMin).toBe(15);
    expect(store.getContacts()[0]).toMatchObject({ name: 'Léa', photo: null, note: null });
    expect(store.getSetting('psi_a')).toBe('pending-here');
    expect(store.getSetting('theme')).toBe('nuit');
    // The last accepted fix time went back to 0: an old live fix is accepted again.
    expect(store.insertPoint(T0 + 5, 9, 9, null)).toBe(true);
  });

  test('a later contact of the same name wins', () => {
    store.importAllData({
      v: 1,
      points: [],
      contacts: [
        { name: 'A', color: '#000000', emoji: '🦊', createdAt: 1 },
        { name: 'A', color: '#ffffff', emoji: '🐙' },
      ],
    });
    expect(store.getContacts()).toEqual([expect.objectContaining({ name: 'A', color: '#ffffff', emoji: '🐙' })]);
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
  ])('%s: refused as an invalid record and nothing changes', (_label, record) => {
    fill();
    const before = store.exportAllData();
    expect(() => store.importAllData(record)).toThrow(ERR_INVALID_RECORD);
    expect({ ...store.exportAllData(), exportedAt: 0 }).toEqual({ ...before, exportedAt: 0 });
  });

  test('an SQLite failure inside the import rolls everything back with SQLite’s message', () => {
    fill();
    const before = store.exportAllData();
    // A failure that only SQLite sees, after the points are already written.
    connection.exec("CREATE TRIGGER refuse_contact BEFORE INSERT ON contacts WHEN NEW.name = 'Boom' BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
    try {
      const record = {
        v: 1,
        points: [[T0 + 7, 1, 1, null]],
        contacts: [{ name: 'Boom', color: '#000000', emoji: '🦊' }],
      };
      expect(() => store.importAllData(record)).toThrow(/disk says no/);
      expect({ ...store.exportAllData(), exportedAt: 0 }).toEqual({ ...before, exportedAt: 0 });
    } finally {
      connection.exec('DROP TRIGGER refuse_contact');
    }
  });

  test('the import answers the number of points stored, each duplicate once', () => {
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
