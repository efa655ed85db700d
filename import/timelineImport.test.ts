/*
 * Exercises the import of location histories from end to end: texts and archives go through the
 * fake file layer or straight in as text, and the outcome is read back from the point store, the
 * recorded file calls and the captured log lines. Expected points mostly come from reading the
 * same fixture whole, so the chunked path is held against the simple one. Store, fake files and
 * log list are shared by the tests, and the setup empties them before each one. Failing or
 * declined imports are checked twice over: for what they report, and for a store left without new
 * points.
 */
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import fs from 'fs';
import path from 'path';

import { importFailureText } from '../app/home/importFailures';
import { CodedError } from '../lib/codedError';
import { computeFake } from '../platform/fakes/compute';
import { fakeFiles } from '../platform/fakes/files';
import { editCentral, handZip, type CentralFields } from '../test/support/zipFixtures';
import { untilFilesIdle } from '../test/support/filesIdle';
import { files } from '../platform/files';
import { deleteAllData, getStats, iteratePoints, type TimedPosition } from '../store/db';
import { Latin1Utf8Decoder } from '../platform/filesStreams';
import { parseTimeline } from './timeline';
import { extractArchive } from './timelineArchive';
import { TIMELINE_FILE_TYPES, importTimeline, pickTimelineFile, type ImportProgress } from './timelineImport';

const fixturePath = (name: string) => path.join(__dirname, '..', 'test', 'fixtures', name);
const fixture = (name: string) => fs.readFileSync(fixturePath(name), 'utf8');
// Small chunks and batches, so that even these files are read in many pieces.
const small = { chunkBytes: 64, batchChars: 200, minBatchChars: 50 };

/**
 * Lines written through console.log and console.warn land here together, so a test can look for a
 * message without knowing which of the two carried it.
 */
let logs: string[];

// Points left by an earlier test would be taken for duplicates and lower the added count of the
// next one, so the store is emptied along with the fake files.
beforeEach(() => {
  deleteAllData();
  fakeFiles.reset();
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  jest.spyOn(console, 'warn').mockImplementation((line: string) => void logs.push(line));
});

afterEach(() => {
  // This also undoes the decoder replaced in the byte-order mark tests; left in place, that
  // decoder would serve the tests after them.
  jest.restoreAllMocks();
});

/**
 * Keeps the calls in the order they were made and drops kinds other than the four ways of reading,
 * so comparing with an array checks both which ways were tried and in what order.
 */
const readWays = (uri: string) =>
  fakeFiles
    .calls()
    .filter((c) => c.uri === uri && ['saf', 'direct', 'fetch', 'copy'].includes(c.way))
    .map((c) => c.way);

/**
 * Each difference counts only when the ones before it are zero: time first, then latitude, then
 * longitude. Both sides of a comparison are sorted with it, so points sharing a time can't fail a
 * test by their order alone.
 */
const byTimeAndPlace = (a: TimedPosition, b: TimedPosition) => a.ts - b.ts || a.lat - b.lat || a.lng - b.lng;

// The phone export's visit ends where and when its next activity starts: one point twice.
test.each([
  ['timeline-records.json', 6, 6],
  ['timeline-phone.json', 12, 12],
  ['timeline-location-history.json', 9, 9],
])(
  '%s imports from its file with the expected number of points, and a second import adds none',
  async (name, read, added) => {
    const uri = fakeFiles.writeFile(name, fixture(name));
    await expect(importTimeline({ uri }, small)).resolves.toEqual({ read, added });
    expect(logs).toContain(`[orvelle] positions extraites : ${read}`);
    // The key joins time and place, so a point found twice in the fixture stays once in the map,
    // as it does in the store. The reference comes from a whole reading of the text, while the
    // import above took it 64 bytes at a time.
    const distinct = new Map(parseTimeline(fixture(name)).map((p) => [`${p.ts} ${p.lat} ${p.lng}`, p]));
    expect([...iteratePoints()].sort(byTimeAndPlace)).toEqual([...distinct.values()].sort(byTimeAndPlace));
    // The read count tells what the file holds and stays the same on a second import; the added
    // count tells what was new to the store and falls to zero.
    await expect(importTimeline({ uri }, small)).resolves.toEqual({ read, added: 0 });
    expect(getStats().count).toBe(added);
  },
);

test('a text handed over by another application imports the same way', async () => {
  const text = fixture('timeline-phone.json');
  await expect(importTimeline({ text })).resolves.toEqual({ read: 12, added: 12 });
});

test('a point repeated right after itself is held once; repeated later, it is read twice and added once', async () => {
  // This element and the next one share a place and lie one millisecond apart, at 1365999999999
  // and 1366000000000.
  const element = '{"latitudeE7":488566000,"longitudeE7":23522000,"timestampMs":"1365999999999"}';
  const other = '{"latitudeE7":488566000,"longitudeE7":23522000,"timestampMs":"1366000000000"}';
  await expect(importTimeline({ text: `{"locations":[${element},${element},${element}]}` })).resolves.toEqual({
    read: 1,
    added: 1,
  });
  // No element here equals its neighbour, so three points are read. One is expected in the store,
  // which means that the millisecond between the two times doesn't make a second point there
  // either.
  await expect(importTimeline({ text: `{"locations":[${element},${other},${element}]}` })).resolves.toEqual({
    read: 3,
    added: 1,
  });
});

test('a content document picked through the provider is read in chunks and never copied', async () => {
  const uri = 'content://com.android.externalstorage.documents/document/primary%3ADownload%2FRecords.json';
  // The byte-order mark in front is not JSON, so this import also shows that a leading mark is
  // skipped on the provider's path.
  fakeFiles.addContent(uri, '\uFEFF' + fixture('timeline-records.json'));
  await expect(importTimeline({ uri }, small)).resolves.toEqual({ read: 6, added: 6 });
  expect(fakeFiles.cacheFiles()).toEqual([]);
  // A reader left open would not change the points, so the open handles are counted apart from the
  // result.
  expect(fakeFiles.openReaders()).toBe(0);
});

describe('nothing is added when the import fails', () => {
  test.each([
    ['a truncated export', fixture('timeline-records.json').slice(0, 700)],
    ['a text that is not JSON', 'Ceci n’est pas un export.'],
    ['garbage after good elements', fixture('timeline-records.json').replace('"accuracy": 25', '"accuracy": 25 26')],
  ])('%s fails with the parser’s message', async (_label, text) => {
    // The same text is imported once as a file and once as a handed-over text, since both routes
    // must end in a json- code. In the garbage case good elements come before the fault, so points
    // already extracted must be dropped too.
    const uri = fakeFiles.writeFile('bad.json', text);
    await expect(importTimeline({ uri }, small)).rejects.toMatchObject({ code: expect.stringMatching(/^json-/) });
    await expect(importTimeline({ text }, small)).rejects.toMatchObject({ code: expect.stringMatching(/^json-/) });
    expect(getStats().count).toBe(0);
  });

  test('a way that stops reading halfway gives way to the next, which reads the file from its start', async () => {
    const uri = fakeFiles.writeFile('Records.json', fixture('timeline-records.json'));
    // With chunks of 64, many reads succeed before this failure, so part of the file has been
    // parsed by then. Ending with exactly 6 points shows that the second way starts over and that
    // nothing of the first attempt is counted.
    fakeFiles.failReadsAfter(uri, 900, ['direct']);
    await expect(importTimeline({ uri }, small)).resolves.toEqual({ read: 6, added: 6 });
    expect(readWays(uri)).toEqual(['direct', 'fetch']);
    expect(fakeFiles.openReaders()).toBe(0);
  });

  test('when every way fails, some midway, the user gets the combined French message and nothing is added', async () => {
    const uri = fakeFiles.writeFile('Records.json', fixture('timeline-records.json'));
    // The line above names no way, so it makes reading fail for whichever is used; the copy is
    // then refused with its own reason, which must reach the message.
    fakeFiles.failReadsAfter(uri, 900);
    fakeFiles.refuse(uri, ['copy'], 'espace insuffisant');
    const error = (await importTimeline({ uri }, small).catch((e: Error) => e)) as Error;
    // The message is a heading followed by one paragraph per way, in the order tried, with a blank
    // line between them; splitting on that blank line checks the order as well as the words.
    expect(error.message.split('\n\n')).toEqual([
      'Lecture du fichier impossible.',
      'directe : Unable to read from a file handle: I/O error',
      'fetch : Unable to read from a file handle: I/O error',
      'copie : espace insuffisant',
    ]);
    expect(readWays(uri)).toEqual(['direct', 'fetch', 'copy']);
    expect(getStats().count).toBe(0);
    expect(fakeFiles.openReaders()).toBe(0);
  });

  test('a text that is not JSON ends the reading at once: no other way is tried', async () => {
    // The comma before the closing brace makes the text invalid. The fault lies in the content,
    // and another way would only deliver the same bytes, so a single direct read is expected.
    const uri = fakeFiles.writeFile('Records.json', '{"locations":[{"latitudeE7":1,}]}');
    await expect(importTimeline({ uri }, small)).rejects.toMatchObject({ code: expect.stringMatching(/^json-/) });
    expect(readWays(uri)).toEqual(['direct']);
  });

  test('a file that cannot be read at all fails with the combined message of the reader', async () => {
    // The \s before the colon matches an ordinary space as well as the no-break space of French
    // typography.
    await expect(importTimeline({ uri: 'file:///sdcard/absent.json' })).rejects.toThrow(
      /^Lecture du fichier impossible\.\n\ndirecte\s: /,
    );
    expect(getStats().count).toBe(0);
  });
});

// Valid JSON without any location export resolves with zero points instead of failing. The backup
// row does hold a point, but in the app's own format, which this import doesn't take up.
test.each([
  ['a crossing profile', '{"app":"orvelle","v":2,"enc":"a:b:c","name":"Léa"}'],
  [
    'a backup',
    '{"v":1,"exportedAt":1,"points":[[1700000000000,48.85,2.35,null]],"crossings":[],"contacts":[],"settings":{}}',
  ],
  ['an empty Records.json', '{"locations":[]}'],
])('%s gives no point to import and adds nothing', async (_label, text) => {
  const uri = fakeFiles.writeFile('picked.json', text);
  await expect(importTimeline({ uri })).resolves.toEqual({ read: 0, added: 0 });
  expect(logs).toContain('[orvelle] positions extraites : 0');
  expect(getStats().count).toBe(0);
});

describe('pickTimelineFile', () => {
  test('asks the picker for JSON, zip, binary or text files and gives the document’s address', async () => {
    fakeFiles.queuePick({ uri: 'content://docs/document/7', name: 'Records.json', size: 1234 });
    await expect(pickTimelineFile()).resolves.toBe('content://docs/document/7');
    expect(fakeFiles.lastPickedTypes()).toEqual(TIMELINE_FILE_TYPES);
    // The list is spelled out beside the constant on purpose of the check: the line above would
    // still pass if the constant changed, this one would not.
    expect(TIMELINE_FILE_TYPES).toEqual([
      'application/json',
      'application/zip',
      'application/octet-stream',
      'text/plain',
    ]);
  });

  test('a cancelled pick gives null', async () => {
    fakeFiles.queuePick(null);
    await expect(pickTimelineFile()).resolves.toBeNull();
  });
});

// Each visit lasts seven days, and 673 is 7 × 24 × 4 + 1, one point per quarter of an hour with
// both ends counted. The weeks start eight days apart, so no two visits touch and none of their
// points coincide.
describe('a file whose visits would add more points than a real history holds', () => {
  // Three disjoint weeks of visits: 3 × 673 points, past a limit of 1 000.
  const text = JSON.stringify(
    [0, 1, 2].map((week) => ({
      startTime: new Date(Date.UTC(2024, 0, 1 + 8 * week)).toISOString(),
      endTime: new Date(Date.UTC(2024, 0, 8 + 8 * week)).toISOString(),
      visit: { topCandidate: { placeLocation: 'geo:48.85,2.35' } },
    })),
  );

  // Agreeing gives 3 × 673 = 2019 points, the whole file and not just the first 1000: the limit
  // decides whether to ask, it doesn't cut the result.
  test.each([
    ['declined: nothing is added', false, { read: 0, added: 0, declined: true }, 0],
    ['agreed: every point is added', true, { read: 2019, added: 2019 }, 2019],
  ])('asks first; %s', async (_label, agree, result, stored) => {
    const asked: number[] = [];
    const confirmManyVisitPoints = async (limit: number) => {
      asked.push(limit);
      return agree;
    };
    const uri = fakeFiles.writeFile('Timeline.json', text);
    await expect(importTimeline({ uri }, { ...small, maxVisitPoints: 1000, confirmManyVisitPoints })).resolves.toEqual(
      result,
    );
    // A single entry shows that the question comes once and that, after a yes, the rest of the
    // import doesn't ask again. The callback receives the limit, not the number of points found.
    expect(asked).toEqual([1000]);
    expect(getStats().count).toBe(stored);
  });

  // With no callback given, passing the limit counts as a no; it is reported as declined and does
  // not throw.
  test('without anyone to ask, it is declined', async () => {
    await expect(importTimeline({ text }, { maxVisitPoints: 1000 })).resolves.toEqual({
      read: 0,
      added: 0,
      declined: true,
    });
    expect(getStats().count).toBe(0);
  });
});

describe('a file holding more points than a real history', () => {
  // Times advance by one minute from the offset, while latitudes restart at each call. Ranges that
  // don't overlap therefore give distinct points: the archive below covers minutes 0 to 19 and 20
  // to 39, so agreeing adds all 40.
  const locations = (from: number, count: number) =>
    JSON.stringify({
      locations: Array.from({ length: count }, (_, i) => ({
        latitudeE7: 488566000 + i,
        longitudeE7: 23522000,
        timestampMs: String(1.7e12 + (from + i) * 60_000),
      })),
    });
  // The files are written by functions called inside the tests. The case table is built when the
  // tests are declared, and a file written then would be wiped by the reset before each test.
  const plain = () => fakeFiles.writeFile('Records.json', locations(0, 30));
  // Two entries of 20 points each: each alone is under the limit, both together past it.
  const archive = () =>
    fakeFiles.writeFile(
      'takeout.zip',
      zipSync({ 'a/Records.json': strToU8(locations(0, 20)), 'b/Records.json': strToU8(locations(20, 20)) }),
    );

  test.each([
    ['a plain file, declined', plain, false, { read: 0, added: 0, declined: true }],
    ['a plain file, agreed', plain, true, { read: 30, added: 30 }],
    ['an archive, weighed as a whole, declined', archive, false, { read: 0, added: 0, declined: true }],
    ['an archive, weighed as a whole, agreed', archive, true, { read: 40, added: 40 }],
  ])('asks first with the limit: %s', async (_label, write, agree, result) => {
    const asked: number[] = [];
    const confirmManyPoints = async (limit: number) => {
      asked.push(limit);
      return agree;
    };
    await expect(importTimeline({ uri: write() }, { ...small, maxPoints: 25, confirmManyPoints })).resolves.toEqual(
      result,
    );
    // In the archive the first entry uses up 20 of the 25, so the second is extracted with 5 left
    // and fails on that. The error is raised again with the whole limit, which is why 25 is asked
    // about and not 5.
    expect(asked).toEqual([25]);
    expect(getStats().count).toBe(result.added);
  });

  // The limit itself is still allowed: 30 points against 30 pass in silence, 30 against 29 bring
  // the question.
  test.each([
    ['as many points as the limit is read without asking', 30, []],
    ['one point more than the limit is asked about', 29, [29]],
  ])('a file of 30 points with %s', async (_label, maxPoints, asks) => {
    const asked: number[] = [];
    // The comma expression records the limit and then answers yes.
    const confirmManyPoints = async (limit: number) => (asked.push(limit), true);
    await expect(importTimeline({ uri: plain() }, { ...small, maxPoints, confirmManyPoints })).resolves.toEqual({
      read: 30,
      added: 30,
    });
    expect(asked).toEqual(asks);
  });

  // Two visits of 673 points make 1346, past both 1000 and 1200. The visit question comes first,
  // and agreeing to it doesn't lift the other limit.
  test('a file past both limits is asked about each once before anything is added', async () => {
    const asked: string[] = [];
    const visits = JSON.stringify(
      [0, 1].map((week) => ({
        startTime: new Date(Date.UTC(2024, 0, 1 + 8 * week)).toISOString(),
        endTime: new Date(Date.UTC(2024, 0, 8 + 8 * week)).toISOString(),
        visit: { topCandidate: { placeLocation: 'geo:48.85,2.35' } },
      })),
    );
    const result = await importTimeline(
      { text: visits },
      {
        maxVisitPoints: 1000,
        maxPoints: 1200,
        confirmManyVisitPoints: async () => (asked.push('visits'), true),
        confirmManyPoints: async () => (asked.push('points'), true),
      },
    );
    expect(result).toEqual({ read: 1346, added: 1346 });
    expect(asked).toEqual(['visits', 'points']);
  });
});

describe('hostile archives are refused or bounded, and nothing of a refused one is stored', () => {
  // Each index gives its own latitude and minute, so the points differ from one another. The sum
  // prints in plain digits, 1700000000000 for index 0, because JavaScript uses an exponent only
  // from 1e21 on.
  const point = (i: number) =>
    `{"latitudeE7":${488566000 + i},"longitudeE7":23522000,"timestampMs":"${1.7e12 + i * 60_000}"}`;
  const records = (n: number) => `{"locations":[${Array.from({ length: n }, (_, i) => point(i)).join(',')}]}`;
  // The filler is spaces, which JSON allows between tokens, so the result is a valid export with
  // an empty array. It begins like a location file and gets past the content check; only its
  // inflated size gives a reason to refuse it.
  const blank = (megabytes: number) => {
    const bytes = new Uint8Array(megabytes << 20).fill(0x20);
    bytes.set(strToU8('{"locations":['));
    bytes.set(strToU8(']}'), bytes.length - 2);
    return bytes;
  };
  const three = () => handZip(['a', 'b', 'c'].map((folder) => ({ name: `${folder}/Records.json`, data: records(50) })));
  // The callback notes each record and returns an empty edit, which turns the editing helper into
  // a reader of the directory.
  const fieldsOf = (bytes: Uint8Array) => {
    const all: CentralFields[] = [];
    editCentral(bytes, (fields) => (all.push(fields), {}));
    return all;
  };
  // Returns a function so that the archive is built when the test runs. The fields are gathered
  // before the edit, which lets the change to one record depend on where another one starts.
  const edited =
    (edit: (fields: CentralFields, index: number, all: CentralFields[]) => Partial<CentralFields>) => () => {
      const bytes = three();
      const all = fieldsOf(bytes);
      return editCentral(bytes, (fields, index) => edit(fields, index, all));
    };

  // For the data running into the next header: a local header takes 30 bytes plus the name, here
  // 14, so data starts at 44 or later. A size of the next offset minus 30 therefore ends at least
  // 14 bytes past that offset. For the cut bomb, the third entry is the one named, because the
  // inflated bytes are added up over the whole archive and the first two, 60 MB together, still
  // pass.
  test.each([
    ['three directory records of one entry', edited(() => ({ localHeaderOffset: 0 })), 'overlap', 'a/Records.json'],
    [
      'an entry starting inside the data of another',
      edited((f, i, all) => (i === 1 ? { localHeaderOffset: all[0].localHeaderOffset + 40 } : {})),
      'overlap',
      'a/Records.json',
    ],
    [
      'an entry whose data runs on into the next header',
      edited((f, i, all) => (i === 0 ? { compressedSize: all[1].localHeaderOffset - 30 } : {})),
      'overlap',
      'a/Records.json',
    ],
    [
      'a size declared 3 GB beyond what the data can give',
      () => handZip([{ name: 'a/Records.json', data: records(50), size: 3e9 }]),
      'shorter',
      'a/Records.json',
    ],
    [
      'a stored entry declared longer than its data',
      () => handZip([{ name: 'a/Records.json', data: records(50), method: 0, size: 9000 }]),
      'shorter',
      'a/Records.json',
    ],
    [
      'a location entry declared empty that holds data',
      () => handZip([{ name: 'a/Records.json', data: records(50), size: 0 }]),
      'longer',
      'a/Records.json',
    ],
    [
      'a deflate bomb of 70 MB of white space',
      () => handZip([{ name: 'a/Records.json', data: blank(70) }]),
      'suspicious',
      'a/Records.json',
    ],
    [
      'a bomb cut into three entries of 30 MB',
      () => handZip(['a', 'b', 'c'].map((folder) => ({ name: `${folder}/Records.json`, data: blank(30) }))),
      'suspicious',
      'c/Records.json',
    ],
  ])('%s is refused, naming the entry', async (_label, archive, fault, entry) => {
    const uri = fakeFiles.writeFile('takeout.zip', archive());
    // The rejection is turned into a value. Should the import succeed instead, its result would
    // land here and fail the class check that follows.
    const error = await importTimeline({ uri }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CodedError);
    const { code, facts } = error as CodedError;
    // The two codes carry different facts: only a damaged entry says what kind of damage it has.
    // Folding the other into the word of the table lets one comparison serve all rows.
    expect({ code, entry: facts.entry, fault: code === 'zip-entry-damaged' ? facts.damage : 'suspicious' }).toEqual({
      code: fault === 'suspicious' ? 'zip-entry-suspicious' : 'zip-entry-damaged',
      entry,
      fault,
    });
    expect(importFailureText(error)).toContain(`L’entrée « ${entry} » de l’archive`);
    expect(getStats().count).toBe(0);
  });

  // An element takes 77 characters and a comma, so the text is over 15 MB and compresses to very
  // little. It must still be accepted, unlike the blank bombs above, and its equal neighbours
  // collapse while reading, before they can fill memory.
  test('one point repeated 200 000 times is held once', async () => {
    const text = `{"locations":[${Array(200_000).fill(point(0)).join(',')}]}`;
    const uri = fakeFiles.writeFile('takeout.zip', zipSync({ 'a/Records.json': strToU8(text) }));
    await expect(importTimeline({ uri })).resolves.toEqual({ read: 1, added: 1 });
  });
});

describe('a file starting with two byte-order marks', () => {
  // These three bytes are the UTF-8 form of U+FEFF.
  const bom = [0xef, 0xbb, 0xbf];
  const bytes = new Uint8Array([...bom, ...bom, ...new TextEncoder().encode(fixture('timeline-records.json'))]);
  // The option named ignoreBOM works against its name: true leaves the mark in the decoded text,
  // while the default removes one at the start. After decoding, one or two marks therefore remain,
  // and the parser has to cope with both.
  const decoders: [string, () => { decode(input: Uint8Array, options: { stream: boolean }): string }][] = [
    ["the browser's TextDecoder, which drops one", () => new TextDecoder('utf-8')],
    ["Android's decoder, which keeps both", () => new Latin1Utf8Decoder()],
    ['a decoder told to keep them', () => new TextDecoder('utf-8', { ignoreBOM: true })],
  ];

  test.each(decoders)('imports the same points through %s, whole or streamed', async (_label, decoder) => {
    // The import takes its decoder from the platform's files object, so replacing it there runs
    // the real import through each decoder in turn.
    jest.spyOn(files, 'utf8Decoder').mockImplementation(decoder);
    const uri = fakeFiles.writeFile('Records.json', bytes);
    const expected = parseTimeline(fixture('timeline-records.json'));
    // Chunks of two bytes cut each three-byte mark across reads, so the import works only if the
    // decoder keeps the unfinished character from one chunk to the next.
    await expect(importTimeline({ uri }, { chunkBytes: 2 })).resolves.toEqual({
      read: expected.length,
      added: expected.length,
    });
    const d = decoder();
    // The cut after four bytes falls one byte into the second mark. The stream flag makes the
    // decoder hold that byte back; without it, a replacement character would appear in the text.
    const text = d.decode(bytes.subarray(0, 4), { stream: true }) + d.decode(bytes.subarray(4), { stream: false });
    expect(parseTimeline(text)).toEqual(expected);
  });
});

test('an import tells how far it has read, of how much, then that it saves its points', async () => {
  const text = fixture('timeline-records.json');
  const uri = fakeFiles.writeFile('Records.json', text);
  const seen: ImportProgress[] = [];
  await importTimeline({ uri }, { ...small, onProgress: (p) => seen.push(p) });
  // The total is the file's size in bytes, hence the encoding before measuring: a character
  // outside ASCII takes more than one byte.
  const bytes = new TextEncoder().encode(text).length;
  // The first report comes with nothing read yet, so a progress display knows the total from the
  // start.
  expect(seen[0]).toEqual({ stage: 'reading', read: 0, total: bytes });
  expect(seen.at(-2)).toEqual({ stage: 'reading', read: text.length, total: bytes });
  // Saving is announced last and directly after the final reading report, with the number of
  // points instead of bytes.
  expect(seen.at(-1)).toEqual({ stage: 'saving', points: 6 });
});

describe('a Takeout archive picked as it is', () => {
  const records = fixture('timeline-records.json');
  const semantic = fixture('timeline-semantic.json');
  const phone = fixture('timeline-phone.json');
  // Location entries under folders named in the user's language, a stored and a deflated one, beside other products.
  const files: Record<string, [string | Uint8Array, number]> = {
    'Takeout/archive_browser.html': ['<html>Takeout</html>', 6],
    'Takeout/Historique des positions/Records.json': [records, 6],
    'Takeout/Chrome/BrowserHistory.json': [
      JSON.stringify({ 'Browser History': [{ title: 'locations', url: 'x' }] }),
      6,
    ],
    'Takeout/Google Photos/2024/IMG_0001.jpg': [new Uint8Array(70_000).map((_, i) => (i * 7919) % 251), 0],
    'Takeout/Historique des positions/Semantic Location History/2024/2024_MARCH.json': [semantic, 0],
    'Takeout/Google Photos/2024/IMG_0001.jpg.json': [
      JSON.stringify({ title: 'IMG_0001.jpg', geoData: { latitude: 1 } }),
      6,
    ],
    'Takeout/Maps/Timeline.json': [phone, 6],
  };
  // Level 0 stores an entry as it is and 6 deflates it, so both kinds are read in one archive.
  // Entries are written in the table's order, which the expected list below relies on. Inside this
  // block, the name files means that table and not the platform object.
  const zipped = () =>
    zipSync(
      Object.fromEntries(
        Object.entries(files).map(([name, [data, level]]) => [
          name,
          [typeof data === 'string' ? strToU8(data) : data, { level }],
        ]),
      ) as Zippable,
    );
  // What a whole, in-memory reading of the location entries finds, entry after entry.
  const expected = [...parseTimeline(records), ...parseTimeline(semantic), ...parseTimeline(phone)];
  // The entries may hold the same point more than once between them, so the read count is compared
  // with the full list and the added count with this set.
  const distinct = new Set(expected.map((p) => `${p.ts} ${p.lat} ${p.lng}`));

  // The browser history has the word locations as a title, and the photo's .json holds
  // coordinates; neither begins like a timeline export, so both are left out although their names
  // end in .json.
  test('every location entry is found by its content and imported in one go; non-location entries are left', async () => {
    const uri = fakeFiles.writeFile('takeout-20240501T101010Z-001.zip', zipped());
    await expect(importTimeline({ uri }, small)).resolves.toEqual({ read: expected.length, added: distinct.size });
    expect(logs).toContain(`[orvelle] positions extraites : ${expected.length}`);
    expect(new Set([...iteratePoints()].map((p) => `${p.ts} ${p.lat} ${p.lng}`))).toEqual(distinct);
    expect(fakeFiles.openReaders()).toBe(0);
    await expect(importTimeline({ uri }, small)).resolves.toEqual({ read: expected.length, added: 0 });
  });

  // Inflating happens in the compute engine where the phone has one (the fake's is working unless told).
  test.each([
    ['whose compute page stops at its first turn', 'stops'],
    ['whose compute page reloads at its first turn', 'reloads'],
    ['whose compute page loses the entry it was inflating', 'forgets'],
    ['without a compute engine', 'missing'],
  ] as const)('a phone %s still imports the archive, inflating it itself', async (_label, mode) => {
    computeFake.setMode(mode);
    try {
      const uri = fakeFiles.writeFile('takeout.zip', zipped());
      await expect(importTimeline({ uri }, small)).resolves.toEqual({ read: expected.length, added: distinct.size });
    } finally {
      // The setup before each test doesn't touch the compute fake, so its mode is put back here,
      // even when the expectation fails; otherwise the later tests would run with a broken engine.
      computeFake.reset();
    }
  });

  test('streamed extraction of the archive agrees with a whole reading of each entry', async () => {
    const archive = zipped();
    const whole = unzipSync(archive);
    const file = { size: archive.length, read: async (at: number, length: number) => archive.slice(at, at + length) };
    // Calls the extraction directly on an archive in memory, leaving out the file layer and the
    // store. Chunks of 13 bytes cut the compressed data at awkward places, and the function hands
    // out a new decoder per entry, so no state passes from one text to the next.
    const extracted = await extractArchive(file, { decoder: () => new TextDecoder(), chunkBytes: 13 });
    expect(extracted.entries.map((e) => e.name)).toEqual([
      'Takeout/Historique des positions/Records.json',
      'Takeout/Historique des positions/Semantic Location History/2024/2024_MARCH.json',
      'Takeout/Maps/Timeline.json',
    ]);
    // Another unzipper and a whole parse give the reference for each entry, so a fault shows in
    // the entry it belongs to before the joined list is compared.
    for (const entry of extracted.entries)
      expect([...entry.points]).toEqual(parseTimeline(strFromU8(whole[entry.name])));
    expect([...extracted]).toEqual(expected);
  });

  test('a content document is read through the provider and never copied, and says how far it has read', async () => {
    const uri = 'content://com.android.providers.downloads.documents/document/msf%3A1000';
    fakeFiles.addContent(uri, zipped());
    const seen: ImportProgress[] = [];
    await expect(importTimeline({ uri }, { ...small, onProgress: (p) => seen.push(p) })).resolves.toMatchObject({
      read: expected.length,
    });
    // The provider is opened twice: once to look at the first bytes and tell an archive from a
    // text, then once to read the archive.
    expect(readWays(uri)).toEqual(['saf', 'saf']);
    expect(fakeFiles.cacheFiles()).toEqual([]);
    const reading = seen.filter((p): p is Extract<ImportProgress, { stage: 'reading' }> => p.stage === 'reading');
    // Compares the last report with its own total, because that total is the compressed size of
    // the location entries alone and not the length of the file. Headers are read as well, so the
    // extraction caps the count at the total.
    expect(reading.at(-1)).toEqual({ stage: 'reading', read: reading.at(-1)!.total, total: reading.at(-1)!.total });
    expect(reading.some((p) => p.read > 0 && p.read < (p.total ?? 0))).toBe(true);
    expect(seen.at(-1)).toEqual({ stage: 'saving', points: expected.length });
  });

  test('a read that fails midway gives way to the cache copy, which reads the archive from its start', async () => {
    const archive = zipped();
    const uri = fakeFiles.writeFile('takeout.zip', archive);
    // The shift halves the length and gives a whole number. By then the look at the beginning has
    // succeeded, so it is the second direct read that breaks off.
    fakeFiles.failReadsAfter(uri, archive.length >> 1, ['direct']);
    await expect(importTimeline({ uri }, small)).resolves.toEqual({ read: expected.length, added: distinct.size });
    // The first "direct" is the look at the file's first bytes.
    expect(readWays(uri)).toEqual(['direct', 'direct', 'copy']);
    // The cache is looked at only once pending file work has ended, so that a copy still being
    // removed isn't taken for one left behind.
    await untilFilesIdle();
    expect(fakeFiles.cacheFiles()).toEqual([]);
    expect(fakeFiles.openReaders()).toBe(0);
  });

  test('when every way fails, the message lists the ways an archive can be read and nothing is added', async () => {
    const archive = zipped();
    const uri = fakeFiles.writeFile('takeout.zip', archive);
    // With no way named, reading fails past this point for each way used. An archive's message has
    // no fetch paragraph, since only the direct way and the copy are tried for it.
    fakeFiles.failReadsAfter(uri, 2000);
    fakeFiles.refuse(uri, ['copy'], 'espace insuffisant');
    const error = (await importTimeline({ uri }, small).catch((e: Error) => e)) as Error;
    expect(error.message.split('\n\n')).toEqual([
      'Lecture du fichier impossible.',
      'directe : Unable to read from a file handle: I/O error',
      'copie : espace insuffisant',
    ]);
    expect(getStats().count).toBe(0);
  });

  test.each([
    [
      'a damaged location entry',
      (archive: Uint8Array) => {
        // A byte of the stored Semantic Location History file, well inside its data.
        const at = Buffer.from(archive).indexOf('"timelineObjects"') + 40;
        // The entry is stored uncompressed, so its text can be found in the raw archive and a
        // flipped bit leaves its length and structure alone; the checksum is what gives it away.
        // The search runs on a copy, but the change goes into the archive itself.
        archive[at] ^= 0x20;
      },
      /^L’entrée «\sTakeout\/Historique des positions\/Semantic Location History\/2024\/2024_MARCH\.json\s» de l’archive est endommagée\s: son contenu ne correspond pas à sa somme de contrôle/,
    ],
    [
      'a location entry that is not valid JSON',
      null,
      /^«\sTakeout\/Broken\/Records\.json\s»\s: Le fichier n’est pas du JSON valide/,
    ],
  ])('%s fails in French, naming the entry, and nothing of the archive is added', async (_label, damage, message) => {
    // In the broken text, the second brace comes where a comma or the closing bracket of the array
    // is due. The good entry stands before it, so its points are already extracted when the import
    // fails, and still none may be stored.
    const archive =
      damage === null
        ? zipSync({
            'Takeout/a/Records.json': strToU8(records),
            'Takeout/Broken/Records.json': strToU8('{"locations":[{"a":1}}'),
          })
        : zipped();
    damage?.(archive);
    const uri = fakeFiles.writeFile('takeout.zip', archive);
    const error = await importTimeline({ uri }, small).catch((e: unknown) => e);
    expect(importFailureText(error)).toMatch(message);
    // One look and one reading, then nothing more: a fault in the content doesn't send the import
    // on to the cache copy.
    expect(readWays(uri)).toEqual(['direct', 'direct']);
    expect(getStats().count).toBe(0);
  });

  test.each([
    [
      'an archive without location history',
      zipSync({ 'Takeout/Chrome/History.json': strToU8('{"Browser History":[]}') }),
    ],
    ['an empty archive', zipSync({})],
  ])('%s gives no point', async (_label, archive) => {
    const uri = fakeFiles.writeFile('takeout.zip', archive);
    await expect(importTimeline({ uri })).resolves.toEqual({ read: 0, added: 0 });
  });

  test('the visits of the whole archive are weighed together before the user is asked', async () => {
    const week = (n: number) =>
      JSON.stringify([
        {
          startTime: new Date(Date.UTC(2024, 0, 1 + 8 * n)).toISOString(),
          endTime: new Date(Date.UTC(2024, 0, 8 + 8 * n)).toISOString(),
          visit: { topCandidate: { placeLocation: 'geo:48.85,2.35' } },
        },
      ]);
    // Two files of 673 visit points each: each alone is under the limit, both together past it.
    const uri = fakeFiles.writeFile(
      'takeout.zip',
      zipSync({ 'a/location-history.json': strToU8(week(0)), 'b/location-history.json': strToU8(week(1)) }),
    );
    const asked: number[] = [];
    const confirmManyVisitPoints = async (limit: number) => {
      asked.push(limit);
      return false;
    };
    await expect(importTimeline({ uri }, { maxVisitPoints: 1000, confirmManyVisitPoints })).resolves.toEqual({
      read: 0,
      added: 0,
      declined: true,
    });
    // The second entry is extracted with 1000 − 673 = 327 visit points left and runs past that,
    // but the user is told the limit set for the whole archive.
    expect(asked).toEqual([1000]);
  });
});

// More points than one staged block (65 536), so that some have gone to the store before the end.
describe('points staged in the store as the file is read join the history only at its end', () => {
  // A first block of 65 536 points is full and 4 464 points follow it, so a fault or a question
  // near the end comes when points have already been staged.
  const COUNT = 70_000;
  // Latitudes repeat every 5 000 elements, but each element has its own minute, so no two points
  // are the same.
  const element = (i: number) =>
    `{"latitudeE7":${488566000 + (i % 5000)},"longitudeE7":23522000,"timestampMs":"${1.7e12 + i * 60_000}"}`;
  const locations = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => element(from + i)).join(',');
  const records = (count: number) => `{"locations":[${locations(0, count)}]}`;
  // Imports a small file after a failed or declined one and expects exactly its 6 points. It needs
  // an empty history at the start, so it can't follow an import that was agreed to.
  const afterwards = async () => {
    // Nothing of an import that ended without committing may ride along with the next one.
    const uri = fakeFiles.writeFile('small.json', fixture('timeline-records.json'));
    await expect(importTimeline({ uri })).resolves.toEqual({ read: 6, added: 6 });
    expect(getStats().count).toBe(6);
  };

  test.each([
    ['the file is cut after the first block', records(COUNT).slice(0, -200)],
    ['garbage follows the first block', records(COUNT).replace(/\]\}$/, ',}]}')],
  ])('%s: nothing is added', async (_label, text) => {
    // An element is at most 78 characters with its comma, so cutting 200 characters removes only
    // the last few, far beyond the first block. In the other case, the stray brace comes after all
    // 70 000 good elements.
    const uri = fakeFiles.writeFile('Records.json', text);
    await expect(importTimeline({ uri })).rejects.toMatchObject({ code: expect.stringMatching(/^json-/) });
    expect(getStats().count).toBe(0);
    await afterwards();
  });

  test.each([
    ['declined', false, { read: 0, added: 0, declined: true }],
    ['agreed', true, { read: COUNT, added: COUNT }],
  ])('asked about the points past the first block, %s', async (_label, agree, result) => {
    const uri = fakeFiles.writeFile('Records.json', records(COUNT));
    // Starts at −1 so that the 0 expected later proves two things: the question was asked, and the
    // history was still empty at that moment although a block had been staged.
    let before = -1;
    const confirmManyPoints = async () => {
      before = getStats().count;
      return agree;
    };
    // The limit of 69 000 lies beyond the first block of 65 536, so the question can't come before
    // that block is full.
    await expect(importTimeline({ uri }, { maxPoints: COUNT - 1000, confirmManyPoints })).resolves.toEqual(result);
    expect(before).toBe(0);
    expect(getStats().count).toBe(result.added);
    if (!agree) await afterwards();
  });

  test('a second array of the same name replaces the first, staged or not, as JSON.parse reads it', async () => {
    // For a repeated key, JSON.parse keeps the last value. The first array is long enough to have
    // been staged, so its points must be taken back from the store's staging, not just from
    // memory, when the second array begins.
    const text = `{"locations":[${locations(0, COUNT)}],"locations":[${locations(COUNT, 3)}]}`;
    await expect(importTimeline({ uri: fakeFiles.writeFile('Records.json', text) })).resolves.toEqual({
      read: 3,
      added: 3,
    });
    expect([...iteratePoints()].map((p) => p.ts)).toEqual(
      JSON.parse(text).locations.map((l: { timestampMs: string }) => Number(l.timestampMs)),
    );
  });

  test('the points of an archive staged entry after entry are all added, once', async () => {
    const uri = fakeFiles.writeFile(
      'takeout.zip',
      zipSync({
        'a/Records.json': strToU8(records(COUNT)),
        'b/Records.json': strToU8(`{"locations":[${locations(COUNT - 10, 20)}]}`),
      }),
    );
    // The second entry covers indexes 69 990 to 70 009: ten repeat the end of the first entry and
    // ten are new. That makes 70 020 points read and 70 010 added. The entries' staged parts are
    // numbered apart, so the second doesn't overwrite the first.
    await expect(importTimeline({ uri })).resolves.toEqual({ read: COUNT + 20, added: COUNT + 10 });
  });

  test('two imports at once stage apart and each adds its own points', async () => {
    const a = fakeFiles.writeFile('a.json', records(COUNT));
    const b = fakeFiles.writeFile('b.json', `{"locations":[${locations(COUNT, COUNT)}]}`);
    // The first import reads in 64-byte chunks and the second in the default size, so they advance
    // at different paces. Their index ranges meet without overlapping, so a point counted by the
    // wrong import, or lost between them, would change one of the totals.
    const results = await Promise.all([importTimeline({ uri: a }, small), importTimeline({ uri: b })]);
    expect(results).toEqual([
      { read: COUNT, added: COUNT },
      { read: COUNT, added: COUNT },
    ]);
    expect(getStats().count).toBe(2 * COUNT);
  });
});
