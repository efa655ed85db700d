// Messages as the WebView's bridge carries them: typed arrays cross as Base64 and come back
// as the same arrays; anything else in a message is left as JSON gives it.
import { toBase64, toBase64Native } from '../lib/base64';
import { fromWire, toWireText } from './wire';

/**
 * Multiplying by the odd 131 steps through all 256 byte values before repeating (7, 138, 13, …),
 * so the longer inputs reach every character of the Base64 alphabet.
 */
const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 255);

// The lengths cover each remainder by three: 1 byte ends in "==", 2 in "=", 3 in no padding. The
// same three cases come back around 3 × 8192.
test.each([0, 1, 2, 3, 4, 3 * 8192 - 1, 3 * 8192, 3 * 8192 + 1, 100_000])(
  '%i bytes: the native Base64 writes what Node and our own encoder write',
  (n) => {
    const bytes = bytesOf(n);
    const expected = Buffer.from(bytes).toString('base64');
    expect(toBase64Native(bytes)).toBe(expected);
    expect(toBase64(bytes)).toBe(expected);
  },
);

test('a request with typed arrays comes back with the same arrays, at any offset of their buffer', () => {
  const buffer = new ArrayBuffer(64);
  // Both arrays are windows on one 64-byte buffer, so an encoder that ignored byteOffset would
  // write the wrong bytes. Offset 3 is allowed for bytes; an Int32Array must start on a multiple
  // of 4, hence 20.
  const geohashes = new Uint8Array(buffer, 3, 14);
  geohashes.set(new TextEncoder().encode('u09tvw0u09tvw1'));
  const buckets = new Int32Array(buffer, 20, 2);
  buckets.set([1_900_000, -5]);
  const request = {
    id: 7,
    task: 'matchCells',
    args: { session: 1, open: { fingerprints: bytesOf(16), code: 'c' }, geohashes, width: 7, buckets },
  };
  const text = toWireText(request);
  // Written as windows, the text is 248 characters. The whole buffer would take 88 Base64
  // characters in place of 20 or 12, and pass the limit.
  expect(text.length).toBeLessThan(260);
  const back = fromWire(JSON.parse(text) as typeof request);
  expect(back.args.geohashes).toBeInstanceOf(Uint8Array);
  expect(back.args.buckets).toBeInstanceOf(Int32Array);
  // The fingerprints lie deepest: message, args, open, then the array, which is the last depth at
  // which fromWire still reads a written array.
  expect(back.args.open.fingerprints).toBeInstanceOf(Uint8Array);
  expect(back).toEqual(request);
});

test.each([
  ['a reply with a plain list', { id: 1, result: [3, 5] }],
  ['elements that are texts', { id: 2, task: 'blindElements', args: { elements: ['$bytes', 'a|1'], step: 1 } }],
  ['an object that only looks written', { id: 3, args: { x: { $bytes: 'AAAA', $of: 'f64' } } }],
])('%s is left as it is', (_what, message) => {
  expect(fromWire(JSON.parse(toWireText(message)))).toEqual(message);
});

test.each([
  ['bytes that are not Base64', { $bytes: '***', $of: 'u8' }],
  ['words cut short', { $bytes: 'AAE=', $of: 'i32' }],
])('%s stay as written, for the task to refuse', (_what, written) => {
  expect(fromWire({ id: 1, args: { buckets: written } })).toEqual({ id: 1, args: { buckets: written } });
});
