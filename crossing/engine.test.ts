/*
 * Tests the crossing engine against a real store: each test that needs a history wipes the store,
 * inserts points and reads them back through the engine. Expected values come from a second route
 * where one exists: Node's own SHA-256, a plain encode of each point, the geohash module, or
 * fixtures made apart from the engine. The path followed is points to (cell, bucket) pairs, pairs
 * to keyed fingerprints, fingerprints to a sealed file or a lookup table, and hits to meetings.
 * The store is shared by the whole suite, so a history must be set before the engine call that
 * reads it.
 */
import { createHash } from 'crypto';
import fs from 'fs';
import path from 'path';

import { createPerson, historyPoints, seededRandom } from '../test/support/history';
import { deleteAllData, insertPointsBatch, type TimedPosition } from '../store/db';
import { decodeGeohash, encodeGeohash, neighbors } from '../store/geohash';
import {
  BUCKET_MS,
  bucketOf,
  buildMeetings,
  buildProfile,
  cellElement,
  cellMatches,
  ERR_BAD_CODE,
  ERR_INVALID,
  ERR_NEED_CODE,
  exportProfileFile,
  exportProfileFileAsync,
  FingerprintTable,
  findCrossingsAsync,
  getOwnCells,
  OWN_CELLS_STEP_POINTS,
  groupMeetings,
  hashCell,
  neighbourCells,
  ownCellsForPsi,
  ownElementsForPsiResponder,
  readProfileFile,
  type Match,
  type OwnCell,
} from './engine';
import { encryptJson } from './envelope';

const CODE = 'lune42';
const G = 'u09tvw0'; // Paris
const B = 1_900_000; // a 15-minute bucket in 2024
const MIN = 60_000;

/**
 * The point is placed at the position its geohash decodes to, well inside the cell, so encoding it
 * again gives the same geohash.
 */
const at = (geohash: string, ts: number): TimedPosition => ({ ts, ...decodeGeohash(geohash) });

/**
 * Wiping first keeps the points of an earlier test out of the result. The list may be in any
 * order, since the engine reads points back by time.
 */
function useHistory(points: TimedPosition[]): void {
  deleteAllData();
  insertPointsBatch(points);
}

/**
 * Computed with node:crypto, not the engine's digest code, so an error in that code cannot hide on
 * both sides of a comparison. Sixteen hex digits are the first 64 bits of the digest.
 */
const nodeFingerprint = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16);

/** A table that counts lookups: one lookup per fingerprint computed. */
class CountingTable extends FingerprintTable {
  lookups = 0;
  has(x: number, y: number): boolean {
    // Counted before the lookup, so the probe that hits is included as well as those that miss.
    this.lookups += 1;
    return super.has(x, y);
  }
}

describe('own cells', () => {
  test('one cell per geohash and bucket, at its earliest point, earliest first; a bucket boundary opens a new cell', () => {
    const start = B * BUCKET_MS;
    const p1 = { ts: start + 60_000, lat: 48.85661, lng: 2.35221 };
    const p2 = { ts: start + 120_000, lat: 48.85662, lng: 2.35222 }; // same cell, same bucket
    const p3 = { ts: start + BUCKET_MS - 1, lat: 48.8566, lng: 2.3522 };
    const p4 = { ts: start + BUCKET_MS, lat: 48.8566, lng: 2.3522 }; // exactly on the boundary
    const p0 = { ts: start - 1, lat: 48.8566, lng: 2.3522 }; // last ms of the bucket before
    // Inserted out of order on purpose: p1 must still stand for bucket B although p2 comes first
    // here. p3, at 899 999 ms into the bucket, still belongs to B, while p4, at 900 000 ms, opens
    // B + 1.
    useHistory([p2, p4, p1, p3, p0]);
    expect(getOwnCells()).toEqual([
      { geohash: G, bucket: B - 1, ts: p0.ts, lat: p0.lat, lng: p0.lng },
      { geohash: G, bucket: B, ts: p1.ts, lat: p1.lat, lng: p1.lng },
      { geohash: G, bucket: B + 1, ts: p4.ts, lat: p4.lat, lng: p4.lng },
    ]);
  });

  test('cells of a realistic history equal a plain encode of every point', () => {
    const points = [...historyPoints(createPerson(11), { days: 12 })];
    // Points exactly on cell edges and corners, where a cached cell would be easiest to get wrong.
    const r = seededRandom(5);
    const edge = decodeGeohash(G);
    for (let i = 0; i < 200; i++) {
      // The last point is read anew each round, so the gaps grow: 20 s, then 40 s, up to 4 000 s.
      // Early points therefore share buckets, and from the 45th on, at gaps of 900 s or more, each
      // falls in a new bucket.
      const ts = points[points.length - 1].ts + (i + 1) * 20_000;
      // The factor runs from -2 to 2 in half-cell steps: odd values land exactly on an edge, 0 on
      // the centre and ±2 on the centre of the next cell. An edge belongs to one cell alone, which
      // the cached bounds must respect.
      const lat = edge.lat + (Math.floor(r() * 5) - 2) * (180 / 2 ** 18);
      const lng = edge.lng + (Math.floor(r() * 5) - 2) * (360 / 2 ** 19);
      points.push({ ts, lat, lng });
    }
    useHistory(points);
    // A Map iterates in insertion order, so filling it from time-sorted points gives the pairs
    // earliest first, and the test before each set keeps the earliest point of a pair.
    const expected = new Map<string, OwnCell>();
    for (const p of [...points].sort((a, b) => a.ts - b.ts)) {
      const geohash = encodeGeohash(p.lat, p.lng, 7);
      const bucket = Math.floor(p.ts / BUCKET_MS);
      const key = `${geohash}|${bucket}`;
      if (!expected.has(key)) expected.set(key, { geohash, bucket, ...p });
    }
    expect(getOwnCells()).toEqual([...expected.values()]);
  });

  test('times before the epoch fall in negative buckets', () => {
    // The store keeps no such point; a received file may still name such buckets.
    expect([bucketOf(-1), bucketOf(-BUCKET_MS), bucketOf(-BUCKET_MS - 1)]).toEqual([-1, -1, -2]);
  });
});

describe('fingerprints and profile file', () => {
  // The rows cover what could change the hashed bytes: accents and an emoji, which depend on UTF-8
  // encoding, a bucket of 0, and a negative bucket that keeps its minus sign.
  test.each([
    ['lune42', G, B],
    ['Été 2024 🌙', 's000000', 0],
    ['x', 'zzzzzzz', -17],
  ])('hashCell(%p, %p, %p) is the digest of its exact text', (code, geohash, bucket) => {
    // The first row hashes the text orvelle|lune42|u09tvw0|1900000. Any change to the separators,
    // the order or the prefix makes fingerprints that no longer match those in files already
    // exchanged.
    expect(hashCell(code, geohash, bucket)).toBe(nodeFingerprint(`orvelle|${code}|${geohash}|${bucket}`));
  });

  test('the profile lists one fingerprint per own cell in order; the file is compact with its fields in order', () => {
    // G appears twice because a new bucket makes a new pair: three points in two cells give three
    // fingerprints.
    useHistory([at(G, B * BUCKET_MS), at('u09tvw1', B * BUCKET_MS + MIN), at(G, (B + 1) * BUCKET_MS)]);
    const profile = buildProfile('Léa', CODE);
    // toEqual ignores the order of keys, so the order is checked apart.
    expect(Object.keys(profile)).toEqual(['app', 'version', 'name', 'precision', 'bucketMinutes', 'hashes']);
    expect(profile).toEqual({
      app: 'orvelle',
      version: 1,
      name: 'Léa',
      precision: 7,
      bucketMinutes: 15,
      hashes: [hashCell(CODE, G, B), hashCell(CODE, 'u09tvw1', B), hashCell(CODE, G, B + 1)],
    });

    const text = exportProfileFile('Léa', CODE);
    expect(text).toMatch(
      /^\{"app":"orvelle","enc":1,"version":1,"data":"[0-9a-f]{32}:[0-9a-f]{32}:[A-Za-z0-9+/=]+"\}$/,
    );
    expect(readProfileFile(text, CODE)).toEqual(profile);
    // JSON.parse refuses a leading byte-order mark, so the reader has to drop it before parsing.
    expect(readProfileFile('\uFEFF' + text, CODE)).toEqual(profile);
  });

  test('the file written giving way is the same file, over steps of own cells and digests', async () => {
    // Enough points and cells for several steps of each.
    useHistory(Array.from({ length: 40_000 }, (_, i) => at(i % 2 ? G : 'u09tvw1', B * BUCKET_MS + i * 4 * MIN)));
    const text = await exportProfileFileAsync('Léa', CODE);
    expect(text).toMatch(
      /^\{"app":"orvelle","enc":1,"version":1,"data":"[0-9a-f]{32}:[0-9a-f]{32}:[A-Za-z0-9+/=]+"\}$/,
    );
    const opened = readProfileFile(text, CODE);
    // The points lie four minutes apart and alternate between two cells, so each of the 10 667
    // buckets they span sees both cells: 21 334 fingerprints. That exceeds the digest step of 16
    // 384, and 40 000 points exceed the 4 096 of a reading step, so both loops run over several
    // steps.
    expect(opened.hashes.length).toBeGreaterThan(16_384);
    expect(opened).toEqual(buildProfile('Léa', CODE));
  });

  test('an empty history gives an empty list', () => {
    deleteAllData();
    expect(buildProfile('Anonyme', CODE).hashes).toEqual([]);
  });
});

describe('reading a file', () => {
  // Seals any payload, including ones the exporter would not write, so that the checks made after
  // decryption can be reached.
  const sealed = (payload: unknown, code = CODE) =>
    JSON.stringify({ app: 'orvelle', enc: 1, version: 1, data: encryptJson(payload, code) });
  const payload = { app: 'orvelle', version: 1, name: 'Léa', precision: 7, bucketMinutes: 15, hashes: ['a1'] };

  // These rows fail before any decryption. The last one has a blank code and still gives
  // INVALID_FILE, because a file without enc is judged on its hashes list before the code is
  // looked at.
  test.each([
    ['not JSON', '{"app":"orvelle"', CODE],
    ['empty text', '', CODE],
    ['null', 'null', CODE],
    ['a number', '42', CODE],
    ['a text', '"orvelle"', CODE],
    ['an array', '[{"app":"orvelle","hashes":[]}]', CODE],
    ['another app', '{"app":"autre","enc":1,"data":"a:b:c"}', CODE],
    ['app in another case', '{"app":"Orvelle","hashes":[]}', CODE],
    ['plain without hashes', '{"app":"orvelle","name":"Léa"}', CODE],
    ['plain with hashes not a list', '{"app":"orvelle","enc":0,"hashes":{"0":"a"}}', CODE],
    ['plain without hashes and no code', '{"app":"orvelle"}', ''],
  ])('%s → INVALID_FILE', (_, text, code) => {
    // Given an error object, toThrow compares messages, so a CodedError whose message is the code
    // passes against a plain Error.
    expect(() => readProfileFile(text, code)).toThrow(new Error(ERR_INVALID));
  });

  // The single row holds three codes, which the rest parameter gathers, so this is one test
  // looping over them.
  test.each([['', '   ', '\n\t']])('an encrypted file with a blank code → NEED_CODE, whatever its data', (...codes) => {
    for (const code of codes) {
      expect(() => readProfileFile(sealed(payload), code)).toThrow(new Error(ERR_NEED_CODE));
      // The data field is missing here as well, yet the answer is NEED_CODE: the code is checked
      // before the data, so a user is asked for a code before being told that it is wrong.
      expect(() => readProfileFile('{"app":"orvelle","enc":1}', code)).toThrow(new Error(ERR_NEED_CODE));
    }
  });

  // One answer covers a wrong code, data that cannot be decrypted, and data that opens to
  // something without a hashes list. The person opening the file therefore gets the same BAD_CODE
  // in each case.
  test.each([
    ['another code', sealed(payload), 'lune43'],
    ['data missing', '{"app":"orvelle","enc":1,"version":1}', CODE],
    ['data not a text', '{"app":"orvelle","enc":1,"data":{"hashes":[]}}', CODE],
    ['data malformed', '{"app":"orvelle","enc":1,"data":"abc:def"}', CODE],
    ['data not hexadecimal', '{"app":"orvelle","enc":1,"data":"zz:yy:xx"}', CODE],
    ['opened without hashes', sealed({ app: 'orvelle', name: 'Léa' }), CODE],
    ['opened with hashes not a list', sealed({ hashes: 'a1' }), CODE],
    ['opened to a list', sealed([1, 2]), CODE],
    ['opened to null', sealed(null), CODE],
  ])('%s → BAD_CODE', (_, text, code) => {
    expect(() => readProfileFile(text, code)).toThrow(new Error(ERR_BAD_CODE));
  });

  test.each([
    ['enc absent', { app: 'orvelle', hashes: ['a1'] }],
    ['enc 0', { app: 'orvelle', enc: 0, hashes: ['a1'], name: 'Léa' }],
    ['enc false', { app: 'orvelle', enc: false, hashes: [] }],
    ['enc empty', { app: 'orvelle', enc: '', hashes: ['a1'] }],
    ['enc null', { app: 'orvelle', enc: null, hashes: ['a1'] }],
  ])('the older plain form (%s) is returned as it is, even without a code', (_, file) => {
    expect(readProfileFile(JSON.stringify(file), CODE)).toEqual(file);
    // A falsy enc takes the plain path, which returns before the check for a blank code.
    expect(readProfileFile(JSON.stringify(file), '')).toEqual(file);
  });

  test('an encrypted file opens with its exact code', () => {
    expect(readProfileFile(sealed(payload, 'Été 🌙'), 'Été 🌙')).toEqual(payload);
  });

  test('any text ends in one of the three codes', () => {
    const r = seededRandom(99);
    // The pieces are tokens of a plausible file, so that random joins get further into the reader
    // than random characters would.
    const pieces = [
      '{',
      '}',
      '[',
      ']',
      '"app"',
      ':',
      '"orvelle"',
      ',',
      '"enc"',
      '1',
      '"data"',
      '"a:b:c"',
      'null',
      '"hashes"',
      '\\',
      '"',
      ' ',
    ];
    const codes = new Set([ERR_INVALID, ERR_NEED_CODE, ERR_BAD_CODE]);
    for (let i = 0; i < 400; i++) {
      let text = '';
      const n = Math.floor(r() * 14);
      for (let k = 0; k < n; k++) text += pieces[Math.floor(r() * pieces.length)];
      try {
        // Every third round has a blank code, the case in which an encrypted file answers
        // NEED_CODE.
        const profile = readProfileFile(text, i % 3 === 0 ? '' : CODE);
        // If this expectation fails, the catch below receives its error too, but the message is
        // none of the three codes, so the test still fails.
        expect(Array.isArray(profile.hashes)).toBe(true);
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        expect(codes.has((error as Error).message)).toBe(true);
      }
    }
  });
});

describe('matching one own cell', () => {
  // The position plays no part in the match: a fingerprint covers the code, the geohash and the
  // bucket, so 0, 0 will do.
  const cell: OwnCell = { geohash: G, bucket: B, ts: B * BUCKET_MS, lat: 0, lng: 0 };
  const around = neighbors(G);
  // Taking direction 0 twice passes over the adjacent cell and lands just outside the eight
  // neighbours.
  const twoAway = neighbors(around[0])[0];

  // lookups = fingerprints computed: the probing stops at the first hit.
  test.each<[string, string, number, boolean, number]>([
    ['same cell, same bucket', G, 0, true, 1],
    ['same cell, bucket before', G, -1, true, 2],
    ['same cell, bucket after', G, 1, true, 3],
    ['same cell, two buckets after', G, 2, false, 11],
    ['same cell, two buckets before', G, -2, false, 11],
    ...around.map((n, i): [string, string, number, boolean, number] => [
      `neighbour ${i}, same bucket`,
      n,
      0,
      true,
      4 + i,
    ]),
    ['neighbour, bucket after', around[2], 1, false, 11],
    ['neighbour, bucket before', around[5], -1, false, 11],
    ['a cell two away, same bucket', twoAway, 0, false, 11],
  ])('%s', (_, geohash, shift, expected, lookups) => {
    // The table holds one fingerprint, so the number of lookups shows when it was probed: own
    // bucket first, then the bucket before, the one after, and neighbours 0 to 7 in the own
    // bucket. Neighbour 3 is hit at lookup 4 + 3 = 7, and a complete miss costs 1 + 2 + 8 = 11.
    const theirs = new CountingTable([hashCell(CODE, geohash, B + shift)]);
    expect(cellMatches(cell, theirs, CODE)).toBe(expected);
    expect(theirs.lookups).toBe(lookups);
  });

  test('fingerprints made with another code never match', () => {
    expect(cellMatches(cell, new FingerprintTable([hashCell('lune43', G, B)]), CODE)).toBe(false);
    // The code is hashed as typed, so letter case matters.
    expect(cellMatches(cell, new FingerprintTable([hashCell('LUNE42', G, B)]), CODE)).toBe(false);
  });

  test('neighbours are those of the geohash module, in its order, on every kind of cell', () => {
    const random = seededRandom(5);
    const base32 = '0123456789bcdefghjkmnpqrstuvwxyz';
    const cells: string[] = [];
    for (let i = 0; i < 5000; i++) {
      let g = '';
      for (let k = 0; k < 7; k++) g += base32[Math.floor(random() * 32)];
      cells.push(g);
    }
    // Cells whose neighbours change more than the last two characters, up to the world's edges.
    for (const lat of [-90, -45.00001, 0, 44.99999, 89.99999]) {
      for (const lng of [-180, -90.00001, 0, 89.99999, 179.99999]) cells.push(encodeGeohash(lat, lng, 7));
    }
    // These are the four corner cells of u09tv: north-east, south-west, south-east and north-west.
    // Some of their neighbours lie outside it, so more than the last two characters change.
    cells.push('u09tvzz', 'u09tv00', 'u09tvbp', 'u09tvpb');
    // The geohash is compared along with its neighbours so that a failure names the cell
    // concerned.
    for (const g of cells) expect([g, neighbourCells(g)]).toEqual([g, neighbors(g)]);
    // Input of another length, or with a character outside the alphabet, must also give what the
    // geohash module gives.
    for (const g of ['u09tv', 'u09tvw0q', 'u09tvwA', 'u09tvw\u00e9']) expect(neighbourCells(g)).toEqual(neighbors(g));
  });
});

describe('received fingerprints', () => {
  // Splits 16 hex digits into the two signed 32-bit words that the table is asked for. The | 0
  // makes the upper half of the range negative: ffffffff becomes -1.
  const words = (hex: string): [number, number] => [parseInt(hex.slice(0, 8), 16) | 0, parseInt(hex.slice(8), 16) | 0];

  test('only texts that can be a fingerprint are kept, once each', () => {
    const good = hashCell(CODE, G, B);
    // Several bad entries are still 16 characters long, so a length check would not be enough.
    // parseInt tolerates a leading space, a plus sign or 0x, so each character has to be a
    // lower-case hex digit.
    const table = new FingerprintTable([
      good,
      good,
      good.toUpperCase(),
      good.slice(1),
      good + '0',
      ' ' + good.slice(1),
      '+' + good.slice(1),
      null,
      7,
      {},
    ]);
    expect(table.size).toBe(1);
    expect(table.has(...words(good))).toBe(true);
    expect(new FingerprintTable(['0x' + good.slice(2)]).size).toBe(0);
  });

  test('entries sharing words, the all-zero one and misses', () => {
    // The second word is the same in all 300 entries and the low 12 bits of the first are zero,
    // which makes many entries compete for the same places if slots are chosen from those bits.
    const crowded = Array.from({ length: 300 }, (_, i) => (i * 4096).toString(16).padStart(8, '0') + 'deadbeef');
    const all = [...crowded, 'ffffffffffffffff', '0000000000000000', '00000000deadbeef'];
    const table = new FingerprintTable(all);
    expect(table.size).toBe(crowded.length + 2); // '00000000deadbeef' is crowded[0]
    for (const h of all) expect(table.has(...words(h))).toBe(true);
    // The first word is that of crowded[1], but the second differs: a match on half of the
    // fingerprint must not count.
    expect(table.has(...words('0000100000000000'))).toBe(false);
    expect(table.has(...words('fffffffffffffffe'))).toBe(false);
    // The pair (0, 0) is a legitimate fingerprint, found in the table above because it was
    // received. Here it was not, so an unused slot must not pass for it.
    expect(new FingerprintTable(['0123456789abcdef']).has(0, 0)).toBe(false);
    expect(new FingerprintTable([]).has(1, 2)).toBe(false);
  });
});

describe('grouping matches', () => {
  const m = (minutes: number, geohash = G, extraMs = 0): Match => ({
    ts: B * BUCKET_MS + minutes * MIN + extraMs,
    ...decodeGeohash(geohash),
    geohash,
  });
  const t0 = B * BUCKET_MS;

  // Each expected pair is a start minute and a duration. The duration is the rounded span plus one
  // bucket, so matches at 0 and 30 give 30 + 15 = 45, and a lone match gives 15.
  test.each([
    ['exactly 30 minutes apart join', [m(0), m(30)], [[0, 45]]],
    [
      'one ms more splits',
      [m(0), m(30, G, 1)],
      [
        [0, 15],
        [30, 15],
      ],
    ],
    ['the gap counts from the last match', [m(0), m(25), m(50), m(75)], [[0, 90]]],
    ['a neighbouring cell joins', [m(0, 'u09tvw0'), m(10, 'u09tvw1')], [[0, 25]]],
    ['across the sixth character, 150 m away, joins', [m(0, 'u09tvwb'), m(10, 'u09tvx0')], [[0, 25]]],
    [
      '900 m away splits',
      [m(0, 'u09tvw0'), m(10, 'u09tvyb')],
      [
        [0, 15],
        [10, 15],
      ],
    ],
    ['half a minute rounds up', [m(0), m(0, G, 30_000)], [[0, 16]]],
    ['just under half a minute rounds down', [m(0), m(0, G, 29_999)], [[0, 15]]],
    ['a minute and a half rounds up', [m(0), m(1, G, 30_000)], [[0, 17]]],
    ['no matches, no meetings', [], []],
  ])('%s', (_, matches, expected) => {
    const meetings = groupMeetings(matches as Match[]);
    // Flooring hides the extra millisecond of the second row, whose second meeting therefore shows
    // as starting at minute 30.
    expect(meetings.map((x) => [Math.floor((x.ts - t0) / MIN), x.durationMin])).toEqual(expected);
  });

  test('a drifting meeting keeps its first cell and place, and its end moves with each match', () => {
    // The last cell lies 1 km from the first: a walk away, not the same meeting.
    const matches = [m(0, 'u09tvw0'), m(20, 'u09tvw1'), m(45, 'u09tvw3'), m(70, 'u09tvw2'), m(80, 'u09tvyb')];
    // Distance is measured from the first match, not the last, so a meeting cannot creep along
    // with a walker. The match at minute 80 is only 10 minutes after the previous one, yet it
    // opens a new meeting because of its distance.
    const [first, second, ...rest] = groupMeetings(matches);
    expect(rest).toEqual([]);
    expect(first).toEqual({
      ts: t0,
      endTs: t0 + 70 * MIN,
      durationMin: 85,
      lat: matches[0].lat,
      lng: matches[0].lng,
      geohash: 'u09tvw0',
    });
    expect(second).toMatchObject({ ts: t0 + 80 * MIN, geohash: 'u09tvyb', durationMin: 15 });
  });

  // Matches every 15 minutes at a place, in the cell of a point a few metres off it: what a
  // phone that sits there records, one fix per bucket.
  const METRE_LAT = 1 / 111_195;
  // A degree of longitude shrinks with the cosine of the latitude: near 48.86° the cosine is about
  // 0.66, so a metre east takes about 1.5 times as many degrees as a metre north.
  const near = (lat: number, lng: number, minutes: number, northM: number, eastM: number): Match => {
    const geohash = encodeGeohash(
      lat + northM * METRE_LAT,
      lng + (eastM * METRE_LAT) / Math.cos((lat * Math.PI) / 180),
    );
    // The match carries the position decoded from its cell, not the point itself, as
    // findCrossingsAsync does. Neighbouring matches can therefore lie a whole cell apart though
    // the phone barely moved.
    return { ts: t0 + minutes * MIN, ...decodeGeohash(geohash), geohash };
  };
  // A corner of four 7-character cells in Paris (their shared vertex), and the middle of an edge.
  const corner = (() => {
    const c = decodeGeohash('u09tvw0');
    const half = 180 / 2 ** 18; // half a cell on both axes
    return { lat: c.lat - half, lng: c.lng - half };
  })();
  // Offsets are metres north and east. The first four fall in the four quadrants around the
  // corner, so four matches in a row land in four cells. Their centres are about 183 m apart on
  // the diagonal, still within the 250 m radius.
  const JITTER: [number, number][] = [
    [3, 3],
    [-3, -3],
    [3, -3],
    [-3, 3],
    [4, -2],
    [-2, 4],
  ];
  // Both ends are included, so 45 minutes give four matches. The offset starts the jitter
  // elsewhere in its cycle, as another phone would see the same place through another sequence of
  // cells.
  const stay = (place: { lat: number; lng: number }, from: number, minutes: number, offset = 0) =>
    Array.from({ length: minutes / 15 + 1 }, (_, i) =>
      near(place.lat, place.lng, from + i * 15, ...JITTER[(i + offset) % JITTER.length]),
    );
  // groupMeetings relies on time order when it closes meetings, so two stays at the same time must
  // be interleaved first.
  const sorted = (matches: Match[]) => [...matches].sort((x, y) => x.ts - y.ts);
  const EAST_500 = (place: { lat: number; lng: number }) => ({
    lat: place.lat,
    lng: place.lng + (500 * METRE_LAT) / Math.cos((place.lat * Math.PI) / 180),
  });

  test.each([
    // name, matches, cells they fall in, meetings' durations
    ['45 minutes on a cell corner', stay(corner, 0, 45), 4, [60]],
    ['two hours on a cell corner, seen from the other phone', stay(corner, 0, 120, 3), 4, [135]],
    ['30 minutes in the middle of a cell', stay(decodeGeohash('u09tvw0'), 0, 30), 1, [45]],
    [
      'two people 500 m apart at the same time',
      sorted([...stay(corner, 0, 45), ...stay(EAST_500(corner), 0, 45)]),
      8,
      [60, 60],
    ],
    ['the same corner three hours later', [...stay(corner, 0, 30), ...stay(corner, 210, 30)], 3, [45, 45]],
    [
      'a 31-minute gap in one place',
      [near(corner.lat, corner.lng, 0, 3, 3), near(corner.lat, corner.lng, 31, 3, 3)],
      1,
      [15, 15],
    ],
  ])('%s', (_, matches, cells, durations) => {
    // Checks the setup itself: if the matches did not fall in that many cells, the durations below
    // would prove nothing about cell corners.
    expect(new Set(matches.map((x) => x.geohash)).size).toBe(cells);
    expect(groupMeetings(matches).map((x) => x.durationMin)).toEqual(durations);
  });

  test('a match rejoins an older meeting still open rather than opening one', () => {
    // Two meetings open side by side, 500 m apart; a match at the first place goes back to it.
    const here = decodeGeohash('u09tvw0');
    const there = EAST_500(here);
    const matches = [
      near(here.lat, here.lng, 0, 0, 0),
      near(there.lat, there.lng, 5, 0, 0),
      near(here.lat, here.lng, 20, 0, 0),
    ];
    // The third match comes 20 minutes after the first and 500 m from the more recent meeting. The
    // first meeting is still open and within reach, so it extends to 20 while the other keeps its
    // single match.
    expect(groupMeetings(matches).map((x) => [x.ts - t0, x.endTs - t0])).toEqual([
      [0, 20 * MIN],
      [5 * MIN, 5 * MIN],
    ]);
  });

  test('buildMeetings sorts a copy, keeping equal times in order', () => {
    const input = [m(40, 'u09tvw1'), m(0, 'u09tvw0'), m(40, 'u09tvw2'), m(90)];
    // Taken as text before the call, because an in-place sort would reorder the very array that is
    // compared afterwards.
    const before = JSON.stringify(input);
    const meetings = buildMeetings(input);
    expect(JSON.stringify(input)).toBe(before);
    // The two matches at minute 40 form one meeting placed at u09tvw1, the first in the input; an
    // unstable order could place it at u09tvw2. The gaps of 40 and 50 minutes exceed 30, hence
    // three meetings.
    expect(meetings.map((x) => [x.geohash, x.ts - t0, x.endTs - t0])).toEqual([
      ['u09tvw0', 0, 0],
      ['u09tvw1', 40 * MIN, 40 * MIN],
      ['u09tvw0', 90 * MIN, 90 * MIN],
    ]);
  });
});

describe('finding crossings', () => {
  // One point per bucket, so n points make n own cells to match.
  const spread = (n: number) => Array.from({ length: n }, (_, i) => at(G, (B + i) * BUCKET_MS + 1000));

  // The bar shows the share of the history read and matched, a fraction after every step.
  test.each([
    ['no points', 0, [1]],
    ['fewer points than a step', 1600, [1]],
    ['two and a half steps of points', 2.5 * OWN_CELLS_STEP_POINTS, [0.4, 0.8, 1]],
  ])('%s report %p', async (_what, n, expected) => {
    useHistory(spread(n));
    const seen: number[] = [];
    // The received fingerprint is well formed, so the history is read. With 10 240 points, the
    // steps end at 4 096 and 8 192, giving 0.4 and 0.8, and the end reports 1.
    await findCrossingsAsync({ hashes: ['0123456789abcdef'] }, CODE, (f) => seen.push(f));
    expect(seen).toEqual(expected);
  });

  test('gives way to the event loop between slices of the matching', async () => {
    useHistory(spread(1600));
    const order: string[] = [];
    // A timer runs when the event loop gets a turn, not between promise callbacks, so seeing it
    // before the final report proves a real pause.
    setTimeout(() => order.push('timer'), 0);
    await findCrossingsAsync({ hashes: ['0123456789abcdef'] }, CODE, (f) => order.push(String(f)));
    expect(order).toEqual(['timer', '1']);
  });

  test('nothing received that can be a fingerprint: done without reading the history', async () => {
    useHistory(spread(1600));
    const order: string[] = [];
    setTimeout(() => order.push('timer'), 0);
    expect(await findCrossingsAsync({ hashes: ['not one', 7] }, CODE, (f) => order.push(String(f)))).toEqual([]);
    // The timer is absent: the call finished without handing over to the event loop.
    expect(order).toEqual(['1']);
  });

  test('the own-cells pass moves the bar from its first step and gives way between its steps', async () => {
    // Two and a half steps of points in one cell and bucket: one own cell, nothing to match.
    const points = Array.from({ length: 2.5 * OWN_CELLS_STEP_POINTS }, (_, i) => at(G, B * BUCKET_MS + i));
    useHistory(points);
    const order: string[] = [];
    setTimeout(() => order.push('timer'), 0);
    // The engine source resolves to null, so the comparison has no engine to hand cells to.
    await findCrossingsAsync(
      { hashes: ['0123456789abcdef'] },
      CODE,
      (f) => order.push(String(f)),
      async () => null,
    );
    // The first fraction is reported before the first pause, so the bar moves at once; the timer
    // then runs before the second step ends.
    expect(order).toEqual(['0.4', 'timer', '0.8', '1']);
    expect(getOwnCells()).toHaveLength(1);
  });

  test('matches are placed at the cell centre and grouped into meetings', async () => {
    const t = B * BUCKET_MS;
    useHistory([
      { ts: t + 1000, lat: 48.85661, lng: 2.35221 },
      { ts: t + 20 * MIN, lat: 48.8567, lng: 2.3523 },
      { ts: t + 5 * 60 * MIN, lat: 48.86, lng: 2.34 },
    ]);
    // The first point is hit in its own cell and bucket, the second through a neighbouring cell in
    // bucket B + 1. The third, five hours later, has nothing to meet.
    const theirs = [hashCell(CODE, G, B), hashCell(CODE, neighbors(G)[4], B + 1), 'ffffffffffffffff'];
    const meetings = await findCrossingsAsync({ hashes: theirs }, CODE);
    // Times come from the points and the place from the cell centre. The span is one second short
    // of 20 minutes, which rounds to 20, plus 15 gives 35.
    expect(meetings).toEqual([{ ts: t + 1000, endTs: t + 20 * MIN, durationMin: 35, ...decodeGeohash(G), geohash: G }]);
    expect(await findCrossingsAsync({ hashes: theirs }, 'lune43')).toEqual([]);
  });

  test('a received list with non-texts or millions of entries is handled', async () => {
    useHistory([at(G, B * BUCKET_MS)]);
    // The last entry is the right fingerprint in upper case, which would match if case were
    // ignored.
    const junk = [null, 1, true, {}, ['x'], hashCell(CODE, G, B).toUpperCase()];
    expect(await findCrossingsAsync({ hashes: junk }, CODE)).toEqual([]);

    const many: unknown[] = Array.from({ length: 2_000_000 }, (_, i) => i.toString(16).padStart(16, '0'));
    // The one real match is put last, so the whole list has to be taken in to find it.
    many.push(hashCell(CODE, G, B));
    expect(await findCrossingsAsync({ hashes: many }, CODE)).toHaveLength(1);
  });
});

describe('secure crossing elements', () => {
  test('cellElement joins geohash and bucket', () => {
    expect(cellElement(G, B)).toBe('u09tvw0|1900000');
    expect(cellElement(G, -3)).toBe('u09tvw0|-3');
  });

  test.each([
    [3000, 2500],
    [100, 100],
  ])('%i own cells give the %i latest to the requester', (total, kept) => {
    useHistory(Array.from({ length: total }, (_, i) => at(G, (B + i) * BUCKET_MS + 7)));
    const { elements, cells } = ownCellsForPsi();
    expect(elements).toHaveLength(kept);
    // The oldest cells are the ones dropped: of 3 000, the first 500 go and the list starts at
    // bucket B + 500. With 100 cells nothing is dropped.
    expect(elements[0]).toBe(cellElement(G, B + total - kept));
    expect(elements[kept - 1]).toBe(cellElement(G, B + total - 1));
    // Unlike the matches of findCrossingsAsync, these cells carry the stored point's own position.
    // It equals the decoded centre here because at() put the point there.
    expect(cells[0]).toEqual({ geohash: G, ts: (B + total - kept) * BUCKET_MS + 7, ...decodeGeohash(G) });
    expect(Object.keys(cells[0])).toEqual(['geohash', 'ts', 'lat', 'lng']);
  });

  test('a maximum of 0 gives nothing', () => {
    useHistory([at(G, B * BUCKET_MS)]);
    // A slice from -0 would return the whole list, so the start is counted from the front: with
    // one cell and a maximum of 0 it is 1, which leaves nothing.
    expect(ownCellsForPsi(0)).toEqual({ elements: [], cells: [] });
    expect(ownElementsForPsiResponder(0)).toEqual([]);
  });

  test('the responder lists each cell in its bucket, the one before and after, shared elements once', () => {
    const other = 'u09tvw1';
    useHistory([at(G, B * BUCKET_MS), at(other, B * BUCKET_MS + MIN), at(G, (B + 1) * BUCKET_MS)]);
    // Three cells add nine elements, but G in bucket B + 1 repeats two already present, leaving
    // seven. The Set keeps the place of the first addition, so only B + 2 is new at the end.
    expect(ownElementsForPsiResponder()).toEqual([
      `${G}|${B}`,
      `${G}|${B - 1}`,
      `${G}|${B + 1}`,
      `${other}|${B}`,
      `${other}|${B - 1}`,
      `${other}|${B + 1}`,
      `${G}|${B + 2}`,
    ]);
    // The maximum limits cells, not elements: one cell still gives three.
    expect(ownElementsForPsiResponder(1)).toEqual([`${G}|${B + 1}`, `${G}|${B}`, `${G}|${B + 2}`]);
  });
});

describe('files made on another phone', () => {
  // Both fixtures were made with node:crypto alone (SHA-256, PBKDF2, AES-256-CBC), code "Lune-42":
  // fingerprints of u09tvw0 in buckets b, b+1, b+2, of its north neighbour in b+3, and of a cell in London.
  const fixture = (name: string) => fs.readFileSync(path.join(__dirname, '../test/fixtures', name), 'utf8');
  const b = Math.floor(Date.UTC(2024, 5, 21, 18, 0) / BUCKET_MS);
  const east = neighbors(G)[2];
  // The first two points meet the fixture in their own cell and bucket. The third is east of G
  // while the fixture is north of it, and those two cells touch at a corner, so it matches as a
  // neighbour. The fourth is in a bucket the fixture does not reach.
  const mine = [
    at(G, b * BUCKET_MS + 5 * MIN),
    at(G, (b + 1) * BUCKET_MS + 3 * MIN),
    at(east, (b + 3) * BUCKET_MS + MIN),
    at(G, (b + 10) * BUCKET_MS),
  ];
  // The matches are at minutes 5, 18 and 46, with gaps within 30 minutes: 46 - 5 = 41, plus 15
  // gives 56.
  const expected = [{ ts: mine[0].ts, endTs: mine[2].ts, durationMin: 56, ...decodeGeohash(G), geohash: G }];

  test.each([['crossing-profile.json'], ['crossing-profile-plain.json']])('%s opens and matches', async (name) => {
    useHistory(mine);
    const profile = readProfileFile(fixture(name), 'Lune-42');
    expect(profile.hashes).toHaveLength(5);
    // The code is needed even for the plain file: reading ignores it, but the own cells are
    // fingerprinted with it.
    expect(await findCrossingsAsync(profile, 'Lune-42')).toEqual(expected);
  });

  test('the sealed one carries the name inside, and refuses another code', () => {
    expect(readProfileFile(fixture('crossing-profile.json'), 'Lune-42').name).toBe('Léa');
    expect(() => readProfileFile(fixture('crossing-profile.json'), 'lune-42')).toThrow(new Error(ERR_BAD_CODE));
  });
});
