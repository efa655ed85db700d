/*
 * Checks that the streaming extraction gives the same points as parseTimeline, which reads a whole
 * text at once and serves as the reference. The same texts (fixture files, odd arrays, seeded
 * random exports) are replayed under several piece and batch sizes, so that cuts land in awkward
 * places. Broken texts are then compared by outcome, by error kind or by the French message the
 * user reads. The last group pins single points of behaviour, partly against literal results, so
 * that the two readers cannot merely agree with each other. The text builders at the end of the
 * file are hoisted functions, which lets the table of odd shapes be built while the tests are
 * being declared.
 */
import fs from 'fs';
import path from 'path';

import { importFailureText } from '../app/home/importFailures';
import type { TimedPosition } from '../store/db';
import { parseTimeline } from './timeline';
import { extractTimeline, isJsonError, textSource, type StreamOptions } from './timelineStream';

/**
 * Compared with toBe, so the typographic apostrophes count: a plain ' here would fail the tests on
 * cut strings, cut exports and unclosed nesting.
 */
const TRUNCATED_FILE =
  'Le fichier s’arrête avant la fin de ses données : il est sans doute incomplet (coupé pendant le téléchargement ou la copie).';

/** What the user reads of the failure of a promise. */
const failureText = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: unknown) => importFailureText(error),
  );

const fixtures = [
  'timeline-records.json',
  'timeline-phone.json',
  'timeline-location-history.json',
  'timeline-semantic.json',
];
/**
 * Resolved from this file's folder, so the tests run from whatever working directory.
 */
const fixture = (name: string) => fs.readFileSync(path.join(__dirname, '..', 'test', 'fixtures', name), 'utf8');

// Pieces and batches small enough to cut everywhere: inside strings, keys,
// numbers, escapes and multi-character closings.
const cuts: [string, number, StreamOptions][] = [
  ['one piece, default batches', 1 << 20, {}],
  ['pieces of 1 character, batches of 16', 1, { batchChars: 16, minBatchChars: 4 }],
  ['pieces of 7, batches of 64', 7, { batchChars: 64, minBatchChars: 8 }],
  ['pieces of 100, batches of 300', 100, { batchChars: 300, minBatchChars: 40 }],
  ['pieces of 4096, batches of 1000', 4096, { batchChars: 1000, minBatchChars: 1000 }],
];

/**
 * The extraction resolves to an iterable with a length, not an array; spreading it gives toEqual a
 * plain array to hold against parseTimeline's. Here chunk is the length of the pieces handed out,
 * while the batch sizes travel in options.
 */
async function streamed(text: string, chunk: number, options: StreamOptions): Promise<TimedPosition[]> {
  return [...(await extractTimeline(textSource(text, chunk), options))];
}

/** What each way gives: the points, or the fact that it failed. */
async function outcomes(text: string, chunk: number, options: StreamOptions) {
  // Errors are flattened to 'fails' because the two ways may word a failure differently; what must
  // match is whether they fail and, if not, the points. Each has its own try, so a failure of the
  // first does not keep the second from running.
  let whole: TimedPosition[] | 'fails';
  try {
    whole = parseTimeline(text);
  } catch {
    whole = 'fails';
  }
  let stream: TimedPosition[] | 'fails';
  try {
    stream = await streamed(text, chunk, options);
  } catch {
    stream = 'fails';
  }
  return { whole, stream };
}

describe.each(cuts)('streamed extraction, %s', (_label, chunk, options) => {
  test.each(fixtures)('gives the points of parseTimeline on %s', async (name) => {
    const text = fixture(name);
    expect(await streamed(text, chunk, options)).toEqual(parseTimeline(text));
  });

  // Without white space, closings and separators touch, as in "},{" or "]}]", which a cut can
  // split differently from the pretty layout.
  test.each(fixtures)('gives the same points on %s written without white space', async (name) => {
    const text = JSON.stringify(JSON.parse(fixture(name)));
    expect(await streamed(text, chunk, options)).toEqual(parseTimeline(text));
  });

  test.each(oddShapes())('gives the points of parseTimeline when the arrays hold %s', async (_shape, text) => {
    expect(await streamed(text, chunk, options)).toEqual(parseTimeline(text));
  });

  test('agrees with parseTimeline on seeded random exports', async () => {
    // The seed sits in both compared objects so that a failing comparison names it; calling
    // randomExport with that seed rebuilds the text.
    for (let seed = 1; seed <= 40; seed++) {
      const text = randomExport(seed);
      expect({ seed, points: await streamed(text, chunk, options) }).toEqual({ seed, points: parseTimeline(text) });
    }
  });
});

describe('streamed extraction on broken text', () => {
  // One element for each of the three top-level arrays, with a nested string holding "}, {" that
  // looks like a boundary between elements. It is kept short because the tests below run both
  // readers again for each of its positions.
  const small = JSON.stringify(
    {
      locations: [
        {
          latitudeE7: 488566000,
          longitudeE7: 23522000,
          timestampMs: '1365999999999',
          activity: [{ a: [1, { b: 'x}, {' }] }],
        },
      ],
      semanticSegments: [
        {
          startTime: '2024-03-01T10:00:00Z',
          endTime: '2024-03-01T10:30:00Z',
          visit: { topCandidate: { placeLocation: 'geo:1,2' } },
        },
      ],
      rawSignals: [{ position: { LatLng: '3°, 4°', timestamp: '2024-03-01T10:00:00Z' } }],
    },
    null,
    1,
  );

  test('every truncation of an export fails like JSON.parse does', async () => {
    // Stops before small.length, since the full text is valid. The root is an object and nothing
    // follows its closing brace, so each shorter prefix lacks that brace; end = 0 covers the empty
    // text.
    for (let end = 0; end < small.length; end++) {
      const text = small.slice(0, end);
      expect({ end, ...(await outcomes(text, 5, { batchChars: 32, minBatchChars: 8 })) }).toEqual({
        end,
        whole: 'fails',
        stream: 'fails',
      });
    }
  });

  test('changing any one character gives the same outcome as parseTimeline', async () => {
    const replacements = ['"', '}', ']', ',', '{', '[', ':', 'x', ' ', '\\', '0'];
    // Every position, with three of the replacements taken in turn so that each meets every
    // kind of position: a fixed number of cases, whatever the machine's speed.
    for (let i = 0; i < small.length; i++) {
      for (let k = 0; k < 3; k++) {
        // Eleven replacements taken three at a time: position 0 gets numbers 0 to 2, position 1
        // gets 3 to 5, position 3 gets 9, 10 and 0. As 3 and 11 share no factor, 11 positions in a
        // row use each replacement three times. A replacement equal to the original character
        // leaves the text valid, and the comparison still holds.
        const replacement = replacements[(3 * i + k) % replacements.length];
        const text = small.slice(0, i) + replacement + small.slice(i + 1);
        const { whole, stream } = await outcomes(text, 3, { batchChars: 24, minBatchChars: 6 });
        expect({ i, replacement, stream }).toEqual({ i, replacement, stream: whole });
      }
    }
  });

  // Positions in the messages count from 0 at the start of the file, not of the current batch: 14
  // characters of opening, 500 elements of 8 characters, then 6 more before the x make 14 + 4000 +
  // 6 = 4020, many batches of 64 further on.
  test.each([
    ['an empty file', '', 'Le fichier est vide.'],
    [
      'a text',
      'bonjour',
      'Ce fichier n’est pas au format JSON (il commence par « bonjour ») : choisissez le fichier .json de votre export.',
    ],
    [
      'a web page',
      '<html><body>Not found</body></html>',
      'Ce fichier n’est pas au format JSON (il commence par « <html><body> ») : choisissez le fichier .json de votre export.',
    ],
    [
      'a picture',
      '\uFFFDPNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR',
      'Ce fichier n’est pas au format JSON (c’est une image PNG) : choisissez le fichier .json de votre export.',
    ],
    ['a cut string', '"unterminated', TRUNCATED_FILE],
    ['a cut export', '{"locations":[{"latitudeE7":488566000,"longitudeE7":23', TRUNCATED_FILE],
    ['a word run on', 'nulle', 'Le fichier n’est pas du JSON valide : caractère inattendu « e » à la position 4.'],
    [
      'a bad character far in',
      '{"locations":[' + '{"a":1},'.repeat(500) + '{"a":1x}]}',
      'Le fichier n’est pas du JSON valide : caractère inattendu « x » à la position 4020.',
    ],
  ])('%s fails with a French message that says where', async (_label, text, message) => {
    expect(await failureText(streamed(text, 7, { batchChars: 64, minBatchChars: 16 }))).toBe(message);
  });

  test.each([
    ['a trailing comma', '{"locations":[{"latitudeE7":1,"longitudeE7":1,"timestampMs":1},]}'],
    ['text after the root', '{"locations":[]} {}'],
    ['a missing colon', '{"locations" []}'],
    ['an unclosed root array', '[{"startTime":"2024-01-01T00:00:00Z"}'],
    ['a bare key', '{locations: []}'],
  ])('%s is refused as text that is not JSON', async (_label, text) => {
    // The catch turns the rejection into a value to inspect; a run that wrongly succeeded would
    // leave the array of points here instead.
    const error = await streamed(text, 3, { batchChars: 16, minBatchChars: 4 }).catch((e: unknown) => e);
    expect(isJsonError(error)).toBe(true);
  });

  // A reader that recursed once per level would overflow the call stack at these depths. Left
  // unclosed, the brackets count as a cut file; closed, they are valid JSON that holds no point,
  // at the root as well as under locations.
  test('deep nesting fails or passes without exhausting the stack', async () => {
    expect(await failureText(streamed('['.repeat(200_000), 1 << 16, {}))).toBe(TRUNCATED_FILE);
    await expect(streamed('['.repeat(200_000) + ']'.repeat(200_000), 1 << 16, {})).resolves.toEqual([]);
    await expect(streamed(`{"locations":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 999, {})).resolves.toEqual([]);
  });

  test('a single value longer than the limit is refused in French', async () => {
    const text = `{"locations":[{"latitudeE7":1,"note":"${'x'.repeat(5000)}"}]}`;
    // Position 14 is the opening brace of the element, just after the 14 characters of
    // {"locations":[, so the message gives where the oversized value starts, not where the limit
    // was passed.
    expect(await failureText(streamed(text, 512, { maxValueChars: 1000, batchChars: 256 }))).toBe(
      'Fichier illisible : un élément de plus de 1 Mo commence à la position 14.',
    );
  });

  test('a long file that is not JSON fails at its first value without being read to the end', async () => {
    let served = 0;
    const source = {
      async next() {
        served += 1;
        // Each piece is 70,001 characters, so the whole would be about 70 million. The null after
        // 1000 pieces ends the test even if the reader fails to stop early; the bound below allows
        // at most 49 calls, some 3.4 million characters.
        return served > 1000 ? null : 'GIF89a\u0000'.repeat(10_000) + ' ';
      },
    };
    await expect(extractTimeline(source)).rejects.toMatchObject({ code: 'json-not-json' });
    expect(served).toBeLessThan(50);
  });
});

describe('streamed extraction details', () => {
  test('values holding runs of backslashes and escaped quotes read the same however they are cut', async () => {
    // The quotes in this value follow runs of 2, 3 and 5 backslashes. Written as JSON, each
    // backslash doubles and the quote gains one, giving runs of 5, 7 and 11. An odd run means the
    // quote is escaped, so the reader must carry the count across a cut to know where the string
    // ends.
    const note = 'a\\\\"b\\\\\\"c' + '\\'.repeat(5) + '"';
    const text = JSON.stringify({
      locations: [
        {
          latitudeE7: 488566000,
          longitudeE7: 23522000,
          timestampMs: '1365999999999',
          note,
          more: [{ n: note }, '}]"'],
        },
        { latitudeE7: 488566001, longitudeE7: 23522000, timestampMs: '1366000000000', note: note.repeat(40) },
      ],
    });
    for (let chunk = 1; chunk <= 13; chunk++) {
      expect({ chunk, points: await streamed(text, chunk, { batchChars: 16, minBatchChars: 4 }) }).toEqual({
        chunk,
        points: parseTimeline(text),
      });
    }
  });

  test('a leading byte-order mark is skipped', async () => {
    const text = fixture('timeline-records.json');
    // The expected points come from the text without the mark, because JSON.parse refuses one.
    expect(await streamed('\uFEFF' + text, 3, { batchChars: 50 })).toEqual(parseTimeline(text));
  });

  // By the time a repeated key arrives, the stream has already gone through the first array, so
  // points taken from it must not remain. The number 7 replaces the earlier semanticSegments too,
  // which removes the point at 5, 5.
  test('of two equal keys the last wins, as with JSON.parse', async () => {
    const text =
      '{"locations":[{"latitudeE7":10000000,"longitudeE7":10000000,"timestampMs":1}],' +
      '"semanticSegments":[{"timelinePath":[{"point":"5, 5","time":"2024-01-01T00:00:00Z"}]}],' +
      '"locations":[{"latitudeE7":20000000,"longitudeE7":20000000,"timestampMs":2}],' +
      '"semanticSegments":7}';
    expect(await streamed(text, 5, { batchChars: 20 })).toEqual(parseTimeline(text));
    // A literal result, so the test also fails if both readers kept the wrong array.
    expect(parseTimeline(text)).toEqual([{ ts: 2, lat: 2, lng: 2 }]);
  });

  test('keys written with escapes are the same keys', async () => {
    // The doubled backslash keeps the six-character escape in the text itself, and pieces of 4
    // characters are too short to hold it whole.
    const text = '{"loc\\u0061tions":[{"latitudeE7":10000000,"longitudeE7":10000000,"timestampMs":1}]}';
    expect(await streamed(text, 4, {})).toEqual([{ ts: 1, lat: 1, lng: 1 }]);
  });

  test('many points keep their order across storage blocks', async () => {
    const count = 70_000;
    const elements = Array.from(
      { length: count },
      (_, i) => `{"latitudeE7":${i + 1},"longitudeE7":1,"timestampMs":${i + 1}}`,
    );
    const points = await extractTimeline(textSource(`{"locations":[${elements.join(',')}]}`, 1 << 16));
    expect(points.length).toBe(count);
    // Iteration is counted apart from length, so a sequence that announces 70,000 points but
    // yields fewer or more is caught. Timestamp and latitude both encode the rank: point 3 has ts
    // 3 and lat 3 / 1e7.
    let i = 0;
    for (const p of points) {
      i += 1;
      if (p.ts !== i || p.lat !== i / 1e7) throw new Error(`point ${i} out of order: ${JSON.stringify(p)}`);
    }
    expect(i).toBe(count);
  });
});

// A small seeded generator of exports in every shape, with the traps a cut
// could fall into: nested arrays of objects, strings holding "}, {" or escaped
// quotes and newlines, keys repeated, values of the wrong type, and both
// pretty and compact layout.
function randomExport(seed: number): string {
  let state = seed;
  const rnd = () => {
    // Math.imul keeps the low 32 bits exactly, where a plain product could exceed what a double
    // holds, and >>> 0 brings the sum back to an unsigned 32-bit number. Seed 1 gives 1664525 +
    // 1013904223 = 1015568748, hence a first draw of about 0.236; draws stay below 1, which keeps
    // the index in pick in range.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)];
  // Spread over 1e9 ms, about eleven and a half days from 1 January 2024, and not sorted, so
  // segments come out of order and can overlap.
  const time = () => new Date(Date.UTC(2024, 0, 1) + Math.floor(rnd() * 1e9)).toISOString();
  const tricky = () => pick(['}, {', '"quoted"', 'line\nbreak', '\\', '°', '],[', 'plain']);
  // The list is built before pick chooses, so the draws of all its variants are spent whichever
  // one is returned. Adding or moving a draw therefore changes the text that a given seed
  // produces.
  const place = () =>
    pick<unknown>([
      `geo:${(rnd() * 180 - 90).toFixed(5)},${(rnd() * 360 - 180).toFixed(5)}`,
      { latLng: `${(rnd() * 10).toFixed(6)}°, ${(rnd() * 10).toFixed(6)}°` },
      '+1.5, 2.5',
      null,
    ]);
  // Only the first variant has both coordinates and a time, given either as a string of
  // milliseconds or as an ISO date. Its optional activity nests arrays of objects with a timestamp
  // of their own, which must not be taken for the end of the element.
  const location = () =>
    pick<unknown>([
      {
        latitudeE7: Math.floor(rnd() * 9e8),
        longitudeE7: Math.floor(rnd() * 9e8),
        ...(rnd() < 0.5 ? { timestampMs: String(1.3e12 + Math.floor(rnd() * 1e10)) } : { timestamp: time() }),
        ...(rnd() < 0.4
          ? { activity: [{ activity: [{ type: 'STILL', confidence: 90 }, { type: tricky() }], timestamp: time() }] }
          : {}),
      },
      { latitudeE7: 1, note: tricky() },
      7,
      [],
    ]);
  const segment = () => {
    const start = time();
    // At most two hours after the start, and equal to it when the draw rounds down to 0.
    const end = new Date(Date.parse(start) + Math.floor(rnd() * 7_200_000)).toISOString();
    return pick<unknown>([
      { startTime: start, endTime: end, visit: { topCandidate: { placeLocation: place(), note: tricky() } } },
      { startTime: start, endTime: end, activity: { start: place(), end: place() } },
      {
        startTime: start,
        endTime: end,
        timelinePath: Array.from({ length: Math.floor(rnd() * 4) }, () =>
          rnd() < 0.5
            ? { point: place(), time: time() }
            : { point: place(), durationMinutesOffsetFromStartTime: String(Math.floor(rnd() * 90)) },
        ),
      },
      { startTime: start, timelineMemory: { destinations: [{ identifier: tricky() }, { identifier: 'x' }] } },
      'not a segment',
    ]);
  };
  const signal = () =>
    pick<unknown>([
      { position: { LatLng: place(), timestamp: time() } },
      {
        wifiScan: {
          devicesRecords: [
            { mac: 1, rawRssi: -70 },
            { mac: 2, rawRssi: -71 },
          ],
        },
      },
      { activityRecord: { probableActivities: [{ type: tricky() }] } },
    ]);
  // Holds 0 to 11 items, so empty arrays occur as well.
  const list = <T>(make: () => T) => Array.from({ length: Math.floor(rnd() * 12) }, make);
  const indent = pick([undefined, 1, 2, '\t']);
  // About a quarter of the seeds give a bare array of segments as the root, the others an object
  // with named arrays.
  if (rnd() < 0.25) return JSON.stringify(list(segment), null, indent);
  const entries: [string, unknown][] = [];
  // locations is listed twice so that some texts repeat the key: each entry is kept with a chance
  // of 65 %, both of them in about 42 % of the object texts.
  for (const key of ['locations', 'semanticSegments', 'rawSignals', 'userLocationProfile', 'locations', 'other']) {
    if (rnd() < 0.35) continue;
    const value =
      key === 'locations'
        ? list(location)
        : key === 'semanticSegments'
          ? list(segment)
          : key === 'rawSignals'
            ? list(signal)
            : { frequentPlaces: [{ label: tricky() }] };
    // One value in ten becomes a string, so a key that normally holds an array can hold the wrong
    // type, also when it is the repeat that wins.
    entries.push([key, rnd() < 0.1 ? tricky() : value]);
  }
  entries.sort(() => rnd() - 0.5);
  // JSON.stringify cannot repeat a key, so the members are written one by one.
  const nl = indent === undefined ? '' : '\n';
  // Keys and values are serialised apart and joined by hand. The indented values are not shifted
  // under their key, which JSON allows, and with no entry kept the result is still a valid empty
  // object.
  return `{${nl}${entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value, null, indent)}`).join(`,${nl}`)}${nl}}`;
}

/** Arrays of values that are not the usual objects, among elements that do give points. */
function oddShapes(): [string, string][] {
  // Rank i shifts the latitude by i units of 1e-7 degree and the time by i minutes, so a lost,
  // repeated or misplaced element changes the result.
  const located = (i: number) =>
    `{"latitudeE7":${488_566_000 + i},"longitudeE7":23522000,"timestampMs":"${1_700_000_000_000 + i * 60_000}"}`;
  // For i = 7 this is a half-hour visit on 8 March at latitude 48.7; the day comes back every 9
  // ranks, the latitude tells the visits apart.
  const segment = (i: number) =>
    `{"startTime":"2024-03-0${1 + (i % 9)}T10:00:00Z","endTime":"2024-03-0${1 + (i % 9)}T10:30:00Z",` +
    `"visit":{"topCandidate":{"placeLocation":{"latLng":"48.${i}°, 2.35°"}}}}`;
  // Three odd values, then one that gives a point: of 60 elements, the 15 at ranks 3, 7 and so on
  // to 59 are good. The reader has to find its way back to a real element after each odd run, and
  // the array ends on a good one.
  const mix = (count: number, odd: (i: number) => string, good: (i: number) => string) =>
    Array.from({ length: count }, (_, i) => (i % 4 === 3 ? good(i) : odd(i))).join(',');
  // The first three texts are root arrays of segments, the last two are objects with a locations
  // array, so both layouts meet unusual elements.
  return [
    ['lists of numbers', '[' + mix(60, (i) => (i % 2 ? '[0]' : `[48.${i},2.35]`), segment) + ']'],
    ['plain numbers and literals', '[' + mix(60, (i) => ['1', '-2.5e3', 'true', 'null'][i % 4], segment) + ']'],
    ['texts holding commas, brackets and escaped quotes', '[' + mix(60, (i) => `"a,b}],\\"${i}\\",]"`, segment) + ']'],
    [
      'compact objects closing in several ways',
      '{"locations":[' + mix(60, (i) => (i % 2 ? `{"a":{},"b":[0,${i}]}` : `{"a":[{"b":[${i}]}]}`), located) + ']}',
    ],
    [
      'objects whose last member is an empty object or list',
      '{"locations":[' + mix(60, (i) => (i % 2 ? '{"x":{}}' : '{"x":[]}'), located) + ']}',
    ],
  ];
}
