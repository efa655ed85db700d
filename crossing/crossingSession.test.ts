/*
 * Runs a crossing session against the imported store, engine and incoming slot, with fakes in
 * place of alerts, the picker, file reads, sharing and notifications. A test fills the store,
 * builds a session, queues picks, awaits a sequence, then checks the arrays the fakes filled and
 * the session's state. The store and the slot are shared between tests, so both are emptied before
 * each one.
 */
import { consumeIncoming, onIncoming, setIncoming } from '../import/incoming';
import { deleteAllData, insertPointsBatch, saveCrossings } from '../store/db';
import { encodeGeohash } from '../store/geohash';
import { createCrossingSession, type CrossingBusy, type CrossingDependencies } from './crossingSession';
import { bucketOf, hashCell } from './engine';
import { encryptJson } from './envelope';

const CODE = 'lune-42';
const T0 = Date.UTC(2024, 4, 6, 10, 7);
const PARIS = { lat: 48.8566, lng: 2.3522, ts: T0 };
/**
 * Thirty hours after the Paris visit, so the two can never fall in one bucket or merge into one
 * meeting.
 */
const LYON = { lat: 45.764, lng: 4.8357, ts: T0 + 30 * 3_600_000 };

/**
 * Seals a profile the way a sender would: the same code salts the cell hashes and encrypts the
 * payload, so a stored point at the same place and time matches only when the comparison uses that
 * code.
 */
function profileFile(name: string, visits: (typeof PARIS)[], code = CODE): string {
  // The geohash length here must agree with the payload's `precision`, and the buckets with its
  // `bucketMinutes`.
  const hashes = visits.map((p) => hashCell(code, encodeGeohash(p.lat, p.lng, 7), bucketOf(p.ts)));
  const payload = { app: 'orvelle', version: 1, name, precision: 7, bucketMinutes: 15, hashes };
  return JSON.stringify({ app: 'orvelle', enc: 1, version: 1, data: encryptJson(payload, code) });
}

/** A session over recording dependencies, with what each step showed. */
function session(overrides: Partial<CrossingDependencies> = {}) {
  const alerts: [string, string][] = [];
  // Progress is copied at the moment busy is shown, which reveals a stale bar that the final state
  // would hide.
  const shown: { kind: CrossingBusy; progress: number }[] = [];
  const picks: ({ uri: string } | null | Error)[] = [];
  const texts = new Map<string, string>();
  const deps: CrossingDependencies = {
    alert: (title, message) => void alerts.push([title, message]),
    async pickDocument() {
      // An empty queue counts as a cancelled pick; a queued Error makes the picker itself reject.
      const next = picks.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
    async readPickedFile(uri) {
      const text = texts.get(uri);
      if (text === undefined) throw new Error('Lecture du fichier impossible.');
      return text;
    },
    share: async () => 'shared',
    notify: async () => undefined,
    takeIncoming: () => consumeIncoming('crossing'),
    onIncoming,
    ...overrides,
  };
  const s = createCrossingSession(deps);
  const show = (kind: CrossingBusy) => void shown.push({ kind, progress: s.getState().progress });
  const pick = (text: string) => {
    const uri = `content://picked/${texts.size}`;
    texts.set(uri, text);
    picks.push({ uri });
  };
  return { s, show, alerts, shown, picks, pick };
}

beforeEach(() => {
  deleteAllData();
  // Taking the entry is what empties the slot; a leftover file would become pending in the next
  // session that watches.
  consumeIncoming('crossing');
});

type Session = ReturnType<typeof session>;

describe('busy phases', () => {
  test.each<[string, boolean, (t: Session) => Promise<void>, string]>([
    ['a share of an empty history', false, (t) => t.s.exportProfile('', CODE, t.show), 'Oups, rien à partager'],
    ['a share with a short code', true, (t) => t.s.exportProfile('', ' abc ', t.show), 'Mot de passe requis'],
    ['a comparison without a code', true, (t) => t.s.importProfile(' ', undefined, t.show), 'Code requis'],
    [
      'a comparison of a file that cannot be read',
      true,
      (t) => {
        // No text is stored under this uri, so the pick succeeds and the read throws.
        t.picks.push({ uri: 'content://gone' });
        return t.s.importProfile(CODE, undefined, t.show);
      },
      'Échec de l’import',
    ],
  ])('%s is refused before anything shows busy', async (_, withHistory, act, title) => {
    // Sharing checks the history before the code, so the short-code case needs a point to get that
    // far; ' abc ' then trims to 3 characters, below the minimum of 4.
    if (withHistory) insertPointsBatch([PARIS]);
    const t = session();
    await act(t);
    expect(t.alerts.map(([shownTitle]) => shownTitle)).toEqual([title]);
    expect(t.shown).toEqual([]);
  });

  test('a cancelled pick ends quietly without showing busy', async () => {
    const t = session();
    t.picks.push(null);
    await t.s.importProfile(CODE, undefined, t.show);
    expect(t.alerts).toEqual([]);
    expect(t.shown).toEqual([]);
  });

  test('each comparison starts its progress from 0 and ends it at 1', async () => {
    insertPointsBatch([PARIS, LYON]);
    const t = session();
    // The second run is the one that matters: it begins with progress left at 1, and would show 1
    // if the reset came after `show`.
    for (let run = 0; run < 2; run += 1) {
      t.pick(profileFile('Léa', [PARIS]));
      await t.s.importProfile(CODE, undefined, t.show);
      expect(t.s.getState().progress).toBe(1);
    }
    expect(t.shown).toEqual([
      { kind: 'comparing', progress: 0 },
      { kind: 'comparing', progress: 0 },
    ]);
  });
});

test('a notification that cannot be posted leaves the result shown and says nothing', async () => {
  insertPointsBatch([PARIS, LYON]);
  // With one crossing already saved, Paris is known and Lyon is new. Without it this would be a
  // first comparison, which marks nothing and so sends no notification.
  saveCrossings('Léa', [{ ...PARIS, geohash: encodeGeohash(PARIS.lat, PARIS.lng, 7) }]);
  let posted = 0;
  const t = session({
    notify: async () => {
      posted += 1;
      throw new Error('Notifications désactivées.');
    },
  });
  t.pick(profileFile('Léa', [PARIS, LYON]));
  await t.s.importProfile(CODE, undefined, t.show);
  // Let the refused notification settle.
  await new Promise((resolve) => setImmediate(resolve));
  expect(posted).toBe(1);
  expect(t.alerts).toEqual([]);
  expect(t.s.getState().results?.map((r) => r.isNew)).toEqual([false, true]);
  // Counts the comparison that found meetings, not the number of new ones.
  expect(t.s.getState().celebration).toBe(1);
});

test('a refused read keeps the file pending; the right code then compares it and drops it', async () => {
  insertPointsBatch([PARIS]);
  const t = session();
  const stop = t.s.watchIncoming();
  setIncoming({ kind: 'crossing', json: profileFile('Léa', [PARIS]), name: 'Léa' });
  // Read straight after `setIncoming` with no await: the listener must have taken the file
  // synchronously.
  const pending = t.s.getState().pending!;
  expect(pending.name).toBe('Léa');
  await t.s.importProfile('lune-43', pending.json, t.show);
  expect(t.alerts.map(([title]) => title)).toEqual(['Code incorrect']);
  // The very same object, so the refusal neither dropped nor rebuilt the pending entry.
  expect(t.s.getState().pending).toBe(pending);
  // The pending text itself must be passed back, because the entry is dropped only when its `json`
  // equals the text compared.
  await t.s.importProfile(CODE, pending.json, t.show);
  expect(t.s.getState()).toMatchObject({ pending: null, resultsName: 'Léa', selected: 'Léa' });
  stop();
});

test('once the screen stops watching, a file handed over stays in the slot for the next one', () => {
  const t = session();
  // Subscribes and unsubscribes at once, so the next hand-over finds no listener.
  t.s.watchIncoming()();
  setIncoming({ kind: 'crossing', json: '{"app":"orvelle","hashes":[]}', name: 'Hugo' });
  expect(t.s.getState().pending).toBeNull();
  expect(consumeIncoming('crossing')?.name).toBe('Hugo');
});
