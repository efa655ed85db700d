/*
 * Holds three inflaters to one contract, so that any of them can stand in for another: the same
 * bytes out, the same fault names for bad data, and a reader's own error passed through untouched.
 * Node's zlib makes the deflated data and the reference CRC-32. Each inflater is driven directly
 * through the inflate helper, which pulls pieces until null, and again behind openZipEntry, where
 * the refusals must carry the same codes. The last test replaces the global DecompressionStream
 * for its duration, then puts it back.
 */
import { crc32, deflateRawSync } from 'zlib';

import { handZip, memoryZip } from '../test/support/zipFixtures';
import { computeEngine, type ComputeEngine } from '../platform/compute';
import { base64 } from '../platform/inflating';
import {
  inflateInEngine,
  inflateNatively,
  inflateWithFflate,
  InflateFault,
  nativeInflateAvailable,
  type InflatedSum,
  type Inflater,
} from './inflate';
import { openZipEntry, readZipEntries } from '../import/zip';

/** Seeded bytes, compressible (a repeated text with a counter) or not. */
function bytes(length: number, compressible: boolean): Uint8Array {
  // The length is an upper limit here. An item takes 20 characters plus its digits, so 3000 asks
  // for 125 items, which make 2765 bytes, and subarray stops at the end. Sums must therefore use
  // data.length, not the length asked for.
  if (compressible)
    return new TextEncoder()
      .encode(Array.from({ length: Math.ceil(length / 24) }, (_, i) => `{"point": ${i}, "a": 1},`).join(''))
      .subarray(0, length);
  const out = new Uint8Array(length);
  let state = 11;
  // Math.imul keeps the product to 32 bits, where a plain multiplication would lose low digits.
  // The top byte is taken because the low bits of such a generator repeat after short cycles,
  // which deflate could shrink.
  for (let i = 0; i < length; i++) out[i] = (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) >>> 24;
  return out;
}

/** The inflater's output for data handed in steps of `step` bytes. */
async function inflate(inflater: Inflater, data: Uint8Array, step: number, sum?: InflatedSum): Promise<Uint8Array> {
  let at = 0;
  // The inflater asks for input when it wants some; null marks the end, and is given again however
  // often it asks.
  const next = inflater(async () => {
    if (at >= data.length) return null;
    const piece = data.subarray(at, at + step);
    at += piece.length;
    return piece;
  }, sum);
  const parts: Uint8Array[] = [];
  for (let piece = await next(); piece !== null; piece = await next()) parts.push(piece);
  return new Uint8Array(Buffer.concat(parts));
}

// The compute engine as the app reaches it on Android (the fake carries every turn as JSON).
let engine: ComputeEngine;
beforeAll(async () => {
  engine = (await computeEngine())!;
});

/**
 * This table is built while the file loads, before beforeAll has set the engine. The third row
 * therefore reads it inside its function, when a test calls it.
 */
const inflaters: [string, Inflater][] = [
  ['the engine’s DecompressionStream', inflateNatively],
  ['fflate', inflateWithFflate],
  ['the compute engine’s page', (steps, sum) => inflateInEngine(engine, base64)(steps, sum)],
];

test('this engine has the native inflater, as browsers and the WebView do', () => {
  expect(nativeInflateAvailable()).toBe(true);
});

describe.each(inflaters)('%s', (_name, inflater) => {
  test.each([
    ['nothing', 0, true, 1024],
    ['a text, in one-byte steps', 3000, true, 1],
    ['a text of 3 MB, in 64 KB steps', 3_000_000, true, 1 << 16],
    ['bytes deflate cannot shrink, stored blocks', 200_000, false, 4096],
  ])('inflates %s as zlib deflated it, with its sum checked or not', async (_label, length, compressible, step) => {
    const data = bytes(length, compressible);
    // Both values describe the inflated bytes, not the deflated ones.
    const sum = { crc32: crc32(data), size: data.length };
    for (const given of [undefined, sum]) {
      const out = await inflate(inflater, deflateRawSync(data), step, given);
      expect(Buffer.from(out).equals(Buffer.from(data))).toBe(true);
    }
  });

  const plain = bytes(100_000, true);
  const good = deflateRawSync(plain);
  const sum = { crc32: crc32(plain), size: plain.length };
  // Cut data would also fail its sum, yet must be told as cut. In the invalid rows the first byte,
  // 0xff, starts with a final-block bit and then block type 3, which deflate reserves. The size 4
  // GB too large has the same low 32 bits as the true one, all that a gzip trailer stores, so it
  // takes a full count to notice.
  test.each([
    ['data cut before its last block', good.subarray(0, good.length >> 1), sum, 'cut'],
    ['data cut before its last block, no sum given', good.subarray(0, good.length >> 1), undefined, 'cut'],
    ['data cut a byte short', good.subarray(0, good.length - 1), sum, 'cut'],
    [
      'bytes that are no deflate (a reserved block type)',
      Uint8Array.of(0xff, 0xff, 0xff, 0xff, 0, 1, 2, 3),
      sum,
      'invalid',
    ],
    [
      'bytes that are no deflate, no sum given',
      Uint8Array.of(0xff, 0xff, 0xff, 0xff, 0, 1, 2, 3),
      undefined,
      'invalid',
    ],
    ['a CRC-32 other than the bytes’', good, { ...sum, crc32: sum.crc32 ^ 1 }, 'sum'],
    ['a size other than the bytes’', good, { ...sum, size: sum.size + 1 }, 'sum'],
    ['a size 4 GB above the bytes’', good, { ...sum, size: sum.size + 2 ** 32 }, 'sum'],
  ])('tells %s apart', async (_label, data, given, fault) => {
    // The error becomes the value. Should the inflater accept the data, the value is a byte array
    // and the next check fails.
    const error = await inflate(inflater, data, 1000, given).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InflateFault);
    expect((error as InflateFault).fault).toBe(fault);
  });

  test('a failing read goes out as it is, not as bad data', async () => {
    const broken = new Error('read failed');
    let calls = 0;
    const next = inflater(async () => {
      // Two good pieces of 100 bytes go in first, so the failure comes in the middle of the
      // stream.
      if (++calls > 2) throw broken;
      return good.subarray((calls - 1) * 100, calls * 100);
    });
    const error = await (async () => {
      for (let piece = await next(); piece !== null; piece = await next());
    })().catch((e: unknown) => e);
    // Identity, not equality: a wrapped or copied error would fail.
    expect(error).toBe(broken);
  });

  test('an archive entry reads the same bytes, and a damaged one is refused alike', async () => {
    const json = JSON.stringify({
      locations: Array.from({ length: 5000 }, (_, i) => ({ latitudeE7: i, longitudeE7: -i })),
    });
    const archive = handZip([{ name: 'a/Records.json', data: json }]);
    const read = async (zip: Uint8Array) => {
      const file = memoryZip(zip);
      const [entry] = await readZipEntries(file);
      const reader = openZipEntry(file, entry, { chunkBytes: 333, inflater });
      let text = '';
      // Decoding piece by piece works because this JSON is plain ASCII; a character of several
      // bytes could be split between two pieces.
      for (let piece = await reader.read(); piece !== null; piece = await reader.read())
        text += Buffer.from(piece).toString('utf8');
      return text;
    };
    await expect(read(archive)).resolves.toBe(json);
    // A changed byte late in the data: a wrong sum, size or code, never other bytes handed on as good.
    const damaged = archive.slice();
    damaged[archive.length - 200] ^= 0x55;
    await expect(read(damaged)).rejects.toMatchObject({ code: 'zip-entry-damaged' });
  });

  // Over 300 KB inflated, so that many chunks come before the end where the sum is checked.
  const json = JSON.stringify(Array.from({ length: 20_000 }, (_, i) => ({ latitudeE7: i * 7919, ts: i })));
  const size = Buffer.byteLength(json);
  // The damage word compares the data with the declared size: 7 bytes too many declared makes the
  // data "shorter", 7 too few "longer".
  test.each([
    ['a CRC-32 other than the data’s', { crc: crc32(json) ^ 0x8000 }, 'crc'],
    ['a size larger than the data’s', { size: size + 7 }, 'shorter'],
    ['a size smaller than the data’s', { size: size - 7 }, 'longer'],
    ['a larger size and another CRC-32: the size is told', { size: size + 7, crc: 1 }, 'shorter'],
  ])('an entry whose directory gives %s is refused as such', async (_label, declared, damage) => {
    const file = memoryZip(handZip([{ name: 'a/Records.json', data: json, ...declared }]));
    const [entry] = await readZipEntries(file);
    const reader = openZipEntry(file, entry, { inflater });
    // The entry is read to its end because pieces may be handed out before the refusal comes.
    const error = await (async () => {
      for (let piece = await reader.read(); piece !== null; piece = await reader.read());
    })().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'zip-entry-damaged', facts: { entry: 'a/Records.json', damage } });
  });
});

test('an engine whose refusals do not tell a wrong sum gets raw deflate and our own sum', async () => {
  // Such an engine: every refusal of a gzip member reads the same.
  const Real = DecompressionStream;
  // Bytes pass through the real stream unchanged; errors from writing, closing and reading are
  // each replaced by one same message, so the cause cannot be read from it.
  class Terse {
    readonly readable: ReadableStream<Uint8Array>;
    readonly writable: WritableStream<Uint8Array>;
    constructor(format: CompressionFormat) {
      const inner = new Real(format) as ReadableWritablePair<Uint8Array, Uint8Array>;
      const terse = () => new TypeError('The data is not valid.');
      const writer = inner.writable.getWriter();
      const reader = inner.readable.getReader();
      this.writable = new WritableStream({
        write: (chunk) => writer.write(chunk).catch(() => Promise.reject(terse())),
        close: () => writer.close().catch(() => Promise.reject(terse())),
        abort: (reason) => writer.abort(reason),
      });
      this.readable = new ReadableStream({
        // Each demand reads one piece from the real stream, so its pace follows the consumer's.
        pull: (controller) =>
          reader.read().then(
            ({ done, value }) => (done ? controller.close() : controller.enqueue(value)),
            () => controller.error(terse()),
          ),
      });
    }
  }
  const plain = new TextEncoder().encode('{"locations": []}'.repeat(5000));
  const data = deflateRawSync(plain);
  const globals = globalThis as { DecompressionStream: unknown };
  globals.DecompressionStream = Terse;
  try {
    await jest.isolateModulesAsync(async () => {
      // A fresh module: what it learnt of the real engine is not kept.
      const { inflateNatively: inflate_, InflateFault: Fault } =
        jest.requireActual<typeof import('./inflate')>('./inflate');
      const sum = { crc32: crc32(plain), size: plain.length };
      expect(Buffer.from(await inflate(inflate_, data, 4096, sum)).equals(Buffer.from(plain))).toBe(true);
      const refused = await inflate(inflate_, data, 4096, { ...sum, crc32: sum.crc32 ^ 1 }).catch((e: unknown) => e);
      // The fresh module has its own InflateFault class, so an instanceof check against the one
      // imported at the top would fail.
      expect(refused).toBeInstanceOf(Fault);
      expect((refused as InflateFault).fault).toBe('sum');
    });
  } finally {
    // Restored even when an expectation throws, since the global outlives this test.
    globals.DecompressionStream = Real;
  }
});
