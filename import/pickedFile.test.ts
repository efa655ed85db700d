/*
 * Checks the picked-file readers against a fake file platform that can refuse chosen ways of
 * reading and records each call. The shared cases run on both the whole-text reader and the
 * chunked one, comparing the text, the order of the ways tried, the diagnostic lines and the error
 * message. Later cases cover what only the chunked reader has: characters cut between chunks, and
 * a cache copy that lives until close. The fake's state and the captured lines are reset before
 * each test.
 */
import { fakeFiles } from '../platform/fakes/files';
import { untilFilesIdle } from '../test/support/filesIdle';
import { errorText } from '../lib/errorText';
import { openPickedFile, readPickedFile, type PickedTextStream } from './pickedFile';

const CONTENT_URI = 'content://com.android.providers.downloads.documents/document/msf%3A42';

let logs: string[];

beforeEach(() => {
  fakeFiles.reset();
  logs = [];
  // Both console methods feed one list, so a test sees log and warn lines in the order they were
  // written.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  jest.spyOn(console, 'warn').mockImplementation((line: string) => void logs.push(line));
});

afterEach(() => {
  jest.restoreAllMocks();
});

// The ways tried on the picked address itself (the copy is then read directly).
const readWays = (uri: string) =>
  fakeFiles
    .calls()
    .filter((c) => c.uri === uri && ['saf', 'direct', 'fetch', 'copy'].includes(c.way))
    .map((c) => c.way);

async function readAll(stream: PickedTextStream): Promise<string> {
  let text = '';
  // Only null ends the loop: a chunk holding just part of a character decodes to an empty piece,
  // which is not the end.
  for (let piece = await stream.next(); piece !== null; piece = await stream.next()) text += piece;
  stream.close();
  return text;
}

// Both readers try the same ways in the same order and fail alike.
describe.each([
  ['readPickedFile', (uri: string) => readPickedFile(uri)],
  ['openPickedFile', async (uri: string) => readAll(await openPickedFile(uri, 3))],
])('%s', (_name, read) => {
  test('a content address that the document provider serves is read the first way, without a diagnostic line', async () => {
    fakeFiles.addContent(CONTENT_URI, '{"locations":[]}');
    await expect(read(CONTENT_URI)).resolves.toBe('{"locations":[]}');
    expect(readWays(CONTENT_URI)).toEqual(['saf']);
    // Failure lines are written only once all ways have failed, so a first success leaves the list
    // empty.
    expect(logs).toEqual([]);
  });

  test('a plain content provider refused by the first ways is read from a cache copy', async () => {
    fakeFiles.addContent(CONTENT_URI, 'Genève 48.85°', { saf: false });
    fakeFiles.refuse(CONTENT_URI, ['direct', 'fetch']);
    await expect(read(CONTENT_URI)).resolves.toBe('Genève 48.85°');
    expect(readWays(CONTENT_URI)).toEqual(['saf', 'direct', 'fetch', 'copy']);
  });

  test('a file address that cannot be read directly nor fetched is read from the cache copy, which is then deleted', async () => {
    const uri = fakeFiles.writeFile('Records.json', '[1,2,3]');
    fakeFiles.refuse(uri, ['direct', 'fetch']);
    await expect(read(uri)).resolves.toBe('[1,2,3]');
    expect(readWays(uri)).toEqual(['direct', 'fetch', 'copy']);
    // The text [1,2,3] is seven ASCII characters, hence 7 bytes. The two refusals before it leave
    // no line, because a later way succeeded.
    expect(logs).toEqual(['[orvelle] copie cache OK 7 octets']);
    // The copy's name contains the current time, so the test takes it from the recorded info call
    // instead of predicting it.
    const copy = fakeFiles.calls().find((c) => c.way === 'info')!.uri;
    expect(copy).toMatch(/\/orvelle-import-\d+\.tmp$/);
    // The reader starts the deletion without waiting for it, so the check has to wait until the
    // file calls have settled.
    await untilFilesIdle();
    expect(fakeFiles.exists(copy)).toBe(false);
    expect(fakeFiles.cacheFiles()).toEqual([]);
  });

  test('all four ways failing gives one paragraph per way, in order, and diagnostic lines', async () => {
    fakeFiles.addContent(CONTENT_URI, 'x');
    fakeFiles.refuse(CONTENT_URI, ['saf', 'direct', 'fetch', 'copy'], 'refusé');
    const error = await read(CONTENT_URI).catch((e: Error) => e);
    // The same four failures appear twice: joined by blank lines in the message, and one per line
    // in the log under a heading that names the address.
    expect((error as Error).message).toBe(
      'Lecture du fichier impossible.\n\nSAF : refusé\n\ndirecte : refusé\n\nfetch : refusé\n\ncopie : refusé',
    );
    expect(logs).toEqual([
      `[orvelle] ÉCHEC lecture fichier ${CONTENT_URI}`,
      '[orvelle]  - SAF : refusé',
      '[orvelle]  - directe : refusé',
      '[orvelle]  - fetch : refusé',
      '[orvelle]  - copie : refusé',
    ]);
  });

  test('an address that is not content:// gives only the last three paragraphs, with the platform’s messages', async () => {
    const uri = 'file:///nowhere/Timeline.json';
    const message = ((await read(uri).catch((e: Error) => e)) as Error).message;
    const paragraphs = message.split('\n\n');
    expect(paragraphs[0]).toBe('Lecture du fichier impossible.');
    // The label stands before the first " : " of each paragraph, so this compares the ways and
    // their order without fixing the platform's wording.
    expect(paragraphs.slice(1).map((p) => p.split(' : ')[0])).toEqual(['directe', 'fetch', 'copie']);
    expect(paragraphs[1]).toMatch(/ENOENT/);
    expect(readWays(uri)).toEqual(['direct', 'fetch', 'copy']);
    expect(fakeFiles.cacheFiles()).toEqual([]);
  });
});

describe('openPickedFile', () => {
  test('decodes characters cut between two chunks and drops a byte-order mark', async () => {
    const text = '{"p":"48.8566°, 2.3522°","ville":"Zürich ✈ 東京"}';
    const uri = fakeFiles.writeFile('cut.json', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]));
    // With one-byte chunks every multi-byte character is cut, and so is the three-byte mark: 東
    // takes three reads, and its text comes out only with the last.
    await expect(readAll(await openPickedFile(uri, 1))).resolves.toBe(text);
  });

  test('the cache copy is kept while the file is read and deleted once it is closed', async () => {
    fakeFiles.addContent(CONTENT_URI, 'abcdef', { saf: false });
    fakeFiles.refuse(CONTENT_URI, ['direct', 'fetch']);
    const stream = await openPickedFile(CONTENT_URI, 2);
    expect(await stream.next()).toBe('ab');
    // After the first two characters the copy must still exist, since the rest is yet to be read
    // from it.
    expect(fakeFiles.cacheFiles()).toHaveLength(1);
    stream.close();
    // The second close must do nothing: the first has already freed the reader and started the
    // deletion.
    stream.close();
    await untilFilesIdle();
    expect(fakeFiles.cacheFiles()).toEqual([]);
    expect(fakeFiles.openReaders()).toBe(0);
  });
});

test('an error’s message is its own text, or the error as text when it has none', () => {
  expect(errorText(new Error('disque plein'))).toBe('disque plein');
  // An empty message would leave the user with nothing to read, so the error's string form is
  // used, which for a plain Error is its name.
  expect(errorText(new Error(''))).toBe('Error');
  expect(errorText({ message: 'natif' })).toBe('natif');
  expect(errorText('texte')).toBe('texte');
  expect(errorText(null)).toBe('null');
});
