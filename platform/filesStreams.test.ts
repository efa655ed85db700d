/*
 * Checks the chunked decoder and body reader against known results. Text is encoded to UTF-8, cut
 * into pieces and fed through a Latin1Utf8Decoder, and the joined output is compared with
 * TextDecoder's or with the text it was made from. The body reader is read to its end over a small
 * stream, then closed. Random cuts come from a seeded generator, so a failing round repeats
 * exactly.
 */
import { Latin1Utf8Decoder, bodyReader } from './filesStreams';

function random(seed: number): () => number {
  let state = seed;
  return () => {
    // Math.imul and >>> 0 keep the state an unsigned 32-bit integer, so results lie in [0, 1):
    // seed 5 first gives 1022226848, about 0.238.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Decodes bytes cut at the given sizes, the last call closing the stream. */
function decodeInPieces(
  decoder: { decode(b: Uint8Array, o: { stream: boolean }): string },
  bytes: Uint8Array,
  sizes: () => number,
): string {
  let text = '';
  let at = 0;
  while (at < bytes.length) {
    const end = Math.min(bytes.length, at + sizes());
    text += decoder.decode(bytes.subarray(at, end), { stream: true });
    at = end;
  }
  // The empty last call brings out the bytes still held back from a cut character.
  return text + decoder.decode(new Uint8Array(0), { stream: false });
}

describe('Latin1Utf8Decoder', () => {
  const samples = [
    '{"p":"48.8566°, 2.3522°"}',
    'Zürich, Genève, Kraków',
    '東京 ✈ 🗺️ 👩‍👩‍👧',
    'plain ASCII only',
    '\uFEFF{"bom":1}',
  ];

  test.each(samples)('decodes %j like TextDecoder, however it is cut', (sample) => {
    const bytes = new TextEncoder().encode(sample.repeat(20));
    for (const size of [1, 2, 3, 5, 64]) {
      // ignoreBOM makes TextDecoder keep the byte-order mark, as the decoder under test does.
      const expected = decodeInPieces(new TextDecoder('utf-8', { ignoreBOM: true }), bytes, () => size);
      expect(decodeInPieces(new Latin1Utf8Decoder(), bytes, () => size)).toBe(expected);
    }
  });

  test('agrees with TextDecoder on random text cut at random places', () => {
    const rnd = random(5);
    const alphabet = ['a', '"', '{', '°', 'é', 'ß', '€', '東', '😀', '\n', '\u0000'];
    for (let round = 0; round < 50; round++) {
      const text = Array.from({ length: 200 }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('');
      const bytes = new TextEncoder().encode(text);
      expect(decodeInPieces(new Latin1Utf8Decoder(), bytes, () => 1 + Math.floor(rnd() * 9))).toBe(text);
    }
  });

  test('bytes that are not UTF-8 become replacement characters instead of failing', () => {
    // 0xff cannot occur in UTF-8, e2 82 lacks its third byte, ed a0 80 encodes a surrogate, and
    // the final c3 is cut short.
    const bytes = new Uint8Array([0x41, 0xff, 0x42, 0xe2, 0x82, 0x43, 0xed, 0xa0, 0x80, 0x44, 0xc3]);
    const expected = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(decodeInPieces(new Latin1Utf8Decoder(), bytes, () => 100)).toBe(expected);
    expect(decodeInPieces(new Latin1Utf8Decoder(), bytes, () => 3)).toContain('\uFFFD');
  });
});

describe('bodyReader', () => {
  test('hands out a body in pieces no larger than asked, then null', async () => {
    const chunks = [new Uint8Array([1, 2, 3, 4, 5]), new Uint8Array([]), new Uint8Array([6, 7])];
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next) controller.enqueue(next);
        else controller.close();
      },
    });
    const reader = bodyReader(body, 2);
    const pieces: number[][] = [];
    for (let piece = await reader.read(); piece !== null; piece = await reader.read()) pieces.push([...piece]);
    // The 5-byte chunk is cut 2, 2, 1, and its last byte is not joined with the next chunk; the
    // empty chunk gives no piece and does not end the body.
    expect(pieces).toEqual([[1, 2], [3, 4], [5], [6, 7]]);
    reader.close();
    reader.close();
    await expect(reader.read()).rejects.toThrow('closed');
  });
});
