/*
 * Exercises the crossings and contacts operations on a store made anew before each test, so
 * neither names nor contact counts carry over from one case to the next. The tests write with
 * saveCrossings and renameContact, then read both sides back through getCrossingsFor and
 * getContacts to see that they still agree. The nested group starts from a contact already renamed
 * and follows the name its files came under through lookups, further renames and a whole-data
 * import into a second store.
 */
import { CONTACT_COLORS, CONTACT_EMOJIS } from './crossings';
import type { Store } from './store';
import { freshStore } from '../test/support/freshStore';

const paris = { lat: 48.8566, lng: 2.3522, geohash: 'u09tvw0' };
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);

let store: Store;

beforeEach(() => {
  ({ store } = freshStore());
});

describe('crossings and contacts', () => {
  const meeting = (ts: number, durationMin?: number) => ({ ...paris, ts, durationMin });

  test('saveCrossings replaces a person’s set and creates the contact once', () => {
    store.saveCrossings('Léa', [meeting(T0, 45), meeting(T0 + 1)]);
    expect(store.getCrossingsFor('Léa').map((c) => [c.ts, c.durationMin, c.otherName])).toEqual([
      [T0, 45, 'Léa'],
      [T0 + 1, 15, 'Léa'],
    ]);
    const [first] = store.getContacts();
    store.saveCrossings('Léa', [meeting(T0 + 2)]);
    expect(store.getCrossingsFor('Léa')).toHaveLength(1);
    // Spreading the earlier summary pins colour, emoji, photo and note across the second save;
    // only the figures computed from crossings move, and the missing duration counts as 15.
    expect(store.getContacts()).toEqual([{ ...first, count: 1, lastTs: T0 + 2, totalMin: 15 }]);
    // An empty set removes the crossings but not the contact: the LEFT JOIN still yields its row,
    // with a null latest time and a total of 0.
    store.saveCrossings('Léa', []);
    expect(store.getContacts()[0]).toMatchObject({ name: 'Léa', count: 0, lastTs: null, totalMin: 0 });
  });

  test('a failing saveCrossings keeps the earlier set and creates no contact', () => {
    store.saveCrossings('Léa', [meeting(T0)]);
    const version = store.getDataVersion();
    // The second row breaks NOT NULL once the old set has been deleted, so only a rollback can
    // bring T0 back.
    const broken = [meeting(T0 + 1), { ...meeting(T0 + 2), geohash: null as unknown as string }];
    expect(() => store.saveCrossings('Léa', broken)).toThrow(/NOT NULL constraint failed: crossings\.geohash/);
    expect(() => store.saveCrossings('Nouveau', broken)).toThrow();
    expect(store.getCrossingsFor('Léa').map((c) => c.ts)).toEqual([T0]);
    expect(store.getContacts().map((c) => c.name)).toEqual(['Léa']);
    expect(store.getDataVersion()).toBe(version);
  });

  test('colours and emojis follow the number of contacts before', () => {
    // Contacts p0 to p10 wrap round two lists of different lengths: p8 gets colour 8 % 8 = 0 but
    // emoji 8, p10 gets colour 2 and emoji 0.
    for (let i = 0; i < 11; i++) store.saveCrossings(`p${i}`, []);
    const byName = new Map(store.getContacts().map((c) => [c.name, c]));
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
    store.saveCrossings('sans', []);
    store.saveCrossings('ancien', [meeting(T0)]);
    store.saveCrossings('récent', [meeting(T0 + 1000, 30), meeting(T0 + 2000, 20)]);
    expect(store.getContacts().map((c) => [c.name, c.count, c.totalMin])).toEqual([
      ['récent', 2, 50],
      ['ancien', 1, 15],
      ['sans', 0, 0],
    ]);
    expect(store.getCrossings().map((c) => c.otherName)).toEqual(['ancien', 'récent', 'récent']);
  });

  test.each([
    ['', false],
    ['   ', false],
    ['Léa', false],
    ['  Zoé ', false],
    [' Inès ', true],
  ])('store.renameContact("Léa", %p) → %p', (newName, done) => {
    store.saveCrossings('Léa', [meeting(T0)]);
    store.saveCrossings('Zoé', []);
    store.setContactNote('Léa', 'amie du lycée');
    const before = store.getContacts().find((c) => c.name === 'Léa')!;
    // The new name is trimmed before it is compared, so '  Zoé ' collides with Zoé and ' Inès ' is
    // stored without its spaces.
    expect(store.renameContact('Léa', newName)).toBe(done);
    if (!done) {
      expect(store.getCrossingsFor('Léa')).toHaveLength(1);
      return;
    }
    expect(store.getCrossingsFor('Léa')).toHaveLength(0);
    expect(store.getCrossingsFor('Inès')).toHaveLength(1);
    const after = store.getContacts().find((c) => c.name === 'Inès')!;
    expect(after).toEqual({ ...before, name: 'Inès' });
  });

  describe('a renamed contact keeps its person', () => {
    beforeEach(() => {
      store.saveCrossings('Bob', [meeting(T0)]);
      store.saveCrossings('Zoé', []);
      // The rename changes the name column alone; received_name stays 'Bob', which the tests below
      // rely on.
      store.renameContact('Bob', "Bob l'ami d'enfance");
    });

    test('files under the first name reach it, other names reach themselves', () => {
      expect(store.contactForReceivedName('Bob')).toBe("Bob l'ami d'enfance");
      expect(store.contactForReceivedName('Zoé')).toBe('Zoé');
      expect(store.contactForReceivedName('Marc')).toBe('Marc');
    });

    test.each([
      ['Bob', false],
      ['Zoé', false],
      ['Bobby', true],
    ])('renaming Zoé to %p → %p: a received name is taken like a name', (newName, done) => {
      expect(store.renameContact('Zoé', newName)).toBe(done);
    });

    test('it may take its own first name back', () => {
      // The row being renamed is left out of the taken-name check, so its own received name does
      // not block it.
      expect(store.renameContact("Bob l'ami d'enfance", 'Bob')).toBe(true);
      expect(store.contactForReceivedName('Bob')).toBe('Bob');
    });

    test('the received name is carried by the whole-data record', () => {
      const record = JSON.parse(JSON.stringify(store.exportAllData()));
      const other = freshStore().store;
      other.importAllData(record);
      expect(other.contactForReceivedName('Bob')).toBe("Bob l'ami d'enfance");
      expect(other.isContactNameTaken('Bob')).toBe(true);
    });
  });
});
