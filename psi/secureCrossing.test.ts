/*
 * Exercises the secure crossing outside its arithmetic: the exchanged files, the request kept in
 * settings between the two steps, the wording of the result and the time estimate. A pending
 * request goes through the settings store, which these tests also read and write directly, so that
 * group clears it before each test. The other groups only compare returned values.
 */
import { getSetting, setSetting } from '../store/db';
import {
  clearPendingRequest,
  hasPendingScalar,
  pendingCellsAt,
  pendingRequest,
  readRequest,
  readResponse,
  requestFileText,
  responseFileText,
  resultAlert,
  secureResultName,
  storePendingRequest,
  timeLeftText,
} from './secureCrossing';

/**
 * Two distinct texts of 64 hexadecimal digits, the length of an encoded point or scalar; they
 * serve as both below.
 */
const P = 'a'.repeat(64);
const Q = 'b'.repeat(64);

describe('files', () => {
  test('a request and a response are compact JSON with their members in order', () => {
    // Compared as exact text, since comparing parsed objects would miss a change of member order
    // or added spaces.
    expect(requestFileText([P, Q])).toBe(`{"app":"orvelle","psi":1,"step":1,"A":["${P}","${Q}"]}`);
    expect(responseFileText({ AB: [P], B: [Q, P] })).toBe(
      `{"app":"orvelle","psi":1,"step":2,"AB":["${P}"],"B":["${Q}","${P}"]}`,
    );
  });

  test('what is read back is what was written', () => {
    expect(readRequest(JSON.parse(requestFileText([P])))).toEqual([P]);
    expect(readResponse(JSON.parse(responseFileText({ AB: [P], B: [] })))).toEqual({ AB: [P], B: [] });
  });

  // Carries the same app value as a crossing file but neither psi nor step, so app alone must not
  // be enough to accept a file.
  const profile = { app: 'orvelle', version: 1, name: 'Léa', hashes: ['0123456789abcdef'] };
  // Foreign input gives null rather than an exception, even when it is a list or a bare number.
  // The version must be the number 1, and an object with index keys does not pass for a list.
  test.each<[string, unknown]>([
    ['a profile file', profile],
    ['a response', { app: 'orvelle', psi: 1, step: 2, AB: [], B: [] }],
    ['another app', { app: 'autre', psi: 1, step: 1, A: [] }],
    ['another version', { app: 'orvelle', psi: 2, step: 1, A: [] }],
    ['a version as text', { app: 'orvelle', psi: '1', step: 1, A: [] }],
    ['no list A', { app: 'orvelle', psi: 1, step: 1, A: { 0: P } }],
    ['a list', [1, 2]],
    ['a number', 7],
  ])('%s is not a request', (_name, value) => {
    expect(readRequest(value)).toBeNull();
  });

  // Requests and responses share app and psi, so the step and the two lists tell them apart.
  test.each<[string, unknown]>([
    ['a profile file', profile],
    ['a request', { app: 'orvelle', psi: 1, step: 1, A: [] }],
    ['no B', { app: 'orvelle', psi: 1, step: 2, AB: [] }],
    ['B as text', { app: 'orvelle', psi: 1, step: 2, AB: [], B: P }],
    ['a step as text', { app: 'orvelle', psi: 1, step: '2', AB: [], B: [] }],
  ])('%s is not a response', (_name, value) => {
    expect(readResponse(value)).toBeNull();
  });
});

describe('pending request', () => {
  beforeEach(() => clearPendingRequest());

  const cells = [
    { geohash: 'u09tvw3', ts: 1_700_000_000_000, lat: 48.85, lng: 2.35 },
    { geohash: 'u09tvw6', ts: 1_700_000_900_000, lat: 48.86, lng: 2.36 },
  ];

  test('is kept in the two settings and replaced by the next', () => {
    expect(pendingRequest()).toBeNull();
    storePendingRequest(P, cells);
    expect(getSetting('psi_a')).toBe(P);
    expect(JSON.parse(getSetting('psi_cells')!)).toEqual(cells);
    storePendingRequest(Q, cells.slice(1));
    // The cells come back as their stored text, unparsed; damage in them shows only once
    // pendingCellsAt reads them.
    expect(pendingRequest()).toEqual({ a: Q, cellsText: JSON.stringify(cells.slice(1)) });
    clearPendingRequest();
    expect([getSetting('psi_a'), getSetting('psi_cells')]).toEqual(['', '']);
    expect(pendingRequest()).toBeNull();
  });

  test('needs both settings; the dimmed row looks at the scalar alone', () => {
    setSetting('psi_a', P);
    expect(hasPendingScalar()).toBe(true);
    expect(pendingRequest()).toBeNull();
    setSetting('psi_a', '');
    setSetting('psi_cells', '[]');
    expect(hasPendingScalar()).toBe(false);
    expect(pendingRequest()).toBeNull();
  });

  test('positions give the stored cells; those beyond the list are dropped', () => {
    const text = JSON.stringify(cells);
    // Positions count from 0, like the indices psiFinalizeIndices returns: with two cells, 1 is
    // the second, while 2 and 40 fall outside.
    expect(pendingCellsAt(text, [1, 2, 40])).toEqual([cells[1]]);
    expect(pendingCellsAt(text, [])).toEqual([]);
  });

  // Three depths of damage: text that does not parse, JSON that is not a list, and a list whose
  // cell has a text as its time.
  test.each(['pas du JSON', '{"0":1}', '[{"geohash":"u09","ts":"hier"}]'])(
    'damaged stored cells %j are refused as unreadable',
    (text) => {
      // Matches on the code, which psiErrorText turns into the panel's sentence, and leaves the
      // message free.
      expect(() => pendingCellsAt(text, [0])).toThrow(expect.objectContaining({ code: 'UNREADABLE_PENDING_CELLS' }));
    },
  );
});

describe('result', () => {
  // Months count from 0 in Date. The times lie one second from midnight, so a name built from the
  // UTC day would be wrong east of Greenwich in the first row and west of it in the second.
  test.each([
    [new Date(2026, 0, 5, 0, 0, 1), 'Sécurisé · 05/01/2026'],
    [new Date(2026, 11, 24, 23, 59, 59), 'Sécurisé · 24/12/2026'],
  ])('%s is named after its local day', (when, name) => {
    expect(secureResultName(when)).toBe(name);
  });

  // The suffix is the lowest free number from 2: with the plain name and (3) taken, the result is
  // (2), not one past the highest.
  test.each([
    [[], 'Sécurisé · 05/01/2026'],
    [['Sécurisé · 05/01/2026'], 'Sécurisé · 05/01/2026 (2)'],
    [['Sécurisé · 05/01/2026', 'Sécurisé · 05/01/2026 (2)'], 'Sécurisé · 05/01/2026 (3)'],
    [['Sécurisé · 05/01/2026', 'Sécurisé · 05/01/2026 (3)'], 'Sécurisé · 05/01/2026 (2)'],
    [['Sécurisé · 04/01/2026'], 'Sécurisé · 05/01/2026'],
  ])('with contacts %j the next result is %s', (names, expected) => {
    expect(secureResultName(new Date(2026, 0, 5, 12), (name) => names.includes(name))).toBe(expected);
  });

  // Noun and participles agree with the count, and with no meeting the message names no saved
  // result.
  test.each([
    [0, 'Aucun croisement', 'Aucun croisement commun trouvé sur vos positions récentes.'],
    [1, '🎉 Croisement sécurisé', '1 rencontre trouvée (enregistrée sous « Sécurisé · 05/01/2026 », renommable).'],
    [3, '🎉 Croisement sécurisé', '3 rencontres trouvées (enregistrées sous « Sécurisé · 05/01/2026 », renommable).'],
  ])('%d meetings', (n, title, message) => {
    expect(resultAlert(n, 'Sécurisé · 05/01/2026')).toEqual({ title, message });
  });
});

describe('time left', () => {
  // The estimate is elapsed × (1 − fraction) / (fraction − from): 0.3 done from 0.1 in 10 s gives
  // 10 × 0.7 / 0.2 = 35 s. Seconds are rounded, 27 becoming 25, and 90 s reads as 2 min. Null
  // covers no progress since the first report, no elapsed time, too small a fraction (0.04,
  // whereas 0.05 is enough) and finished work.
  test.each<[number, number, number, string | null]>([
    [0, 0, 1_000, null],
    [0.04, 0, 10_000, null],
    [0.2, 0.2, 10_000, null],
    [0.1, 0, 0, null],
    [0.5, 0, 3_000, 'Encore quelques secondes'],
    // At the bounds: 10 s left is no longer a few seconds, 60 s is a minute.
    [0.5, 0, 9_999, 'Encore quelques secondes'],
    [0.5, 0, 10_000, 'Encore environ 10 s'],
    [0.5, 0, 60_000, 'Encore environ 1 min'],
    [0.1, 0, 3_000, 'Encore environ 25 s'],
    [0.05, 0, 60_000, 'Encore environ 19 min'],
    // Measured from the first report: a long scan before it does not count.
    [0.3, 0.1, 10_000, 'Encore environ 35 s'],
    [0.5, 0, 90_000, 'Encore environ 2 min'],
    [1, 0.5, 90_000, null],
  ])('%d done, %d of it before the last %d ms: %j', (fraction, from, elapsed, text) => {
    expect(timeLeftText(fraction, from, elapsed)).toBe(text);
  });
});
