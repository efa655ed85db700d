/*
 * Plays the page's part by hand: it hands sendWorkerResult a lock and a buffer, checks that the
 * lock was released, then decodes the length and the JSON behind it.
 */
import { sendWorkerResult } from './sqliteWorkerReply.web';

const RESOLVED = 2;

// The page's side as expo-sqlite reads a synchronous reply.
function call(result: unknown, error: Error | null = null, size = 1024 * 1024) {
  const lockBuffer = new SharedArrayBuffer(4);
  const resultBuffer = new SharedArrayBuffer(size);
  Atomics.store(new Int32Array(lockBuffer), 0, 1);
  sendWorkerResult({ id: 1, result, error, syncTrait: { lockBuffer, resultBuffer } });
  expect(Atomics.load(new Int32Array(lockBuffer), 0)).toBe(RESOLVED);
  const length = new Uint32Array(resultBuffer, 0, 1)[0];
  const bytes = new Uint8Array(length);
  // TextDecoder does not accept shared memory, hence the copy into an ordinary array.
  bytes.set(new Uint8Array(resultBuffer, 4, length));
  return JSON.parse(new TextDecoder().decode(bytes));
}

// The second case is 15 bytes of JSON around 241 letters: 256 has a low byte of 0, so a length
// kept in one byte would read as empty.
test.each([
  ['a short answer', [[1, 'a']]],
  ['an answer of exactly 256 bytes', ['x'.repeat(256 - '{"result":[""]}'.length)]],
  ['an answer of several pages of rows', Array.from({ length: 20000 }, (_, i) => [1700000000000 + i, 48.8 + i * 1e-4, 'é'])],
])('%s reaches the page whole', (_name, rows) => {
  expect(call(rows)).toEqual({ result: rows });
});

test("an error reaches the page with SQLite's message", () => {
  expect(call(null, new Error('no such column: missing'))).toEqual({ error: 'no such column: missing' });
});

test('an answer too large for the buffer becomes an error instead of a reply that never comes', () => {
  // The answer takes 2017 bytes, while 1024 less the 4 of the length leaves 1020.
  const reply = call([['x'.repeat(2000)]], null, 1024);
  expect(reply.error).toMatch(/does not fit the 1020 bytes/);
});

test('blobs keep the marker the page decodes', () => {
  expect(call([new Uint8Array([1, 2, 255])])).toEqual({ result: [{ __uint8array__: true, data: [1, 2, 255] }] });
});
