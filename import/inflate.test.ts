/*
 * Holds the native inflater and the fflate one to the same results. Zlib deflates generated bytes,
 * a pull function hands them over in steps of a chosen size, and the output is compared byte for
 * byte. Later cases feed cut, invalid or failing input to check which error comes out, then read a
 * zip entry through each inflater.
 */
import { deflateRawSync } from 'zlib';

import { handZip, memoryZip } from '../test/support/zipFixtures';
import { inflateNatively, inflateWithFflate, InflateFault, nativeInflateAvailable, type Inflater } from './inflate';
import { openZipEntry, readZipEntries } from './zip';

/** Seeded bytes, compressible (a repeated text with a counter) or not. */
function bytes(length: number, compressible: boolean): Uint8Array {
  if (compressible)
    return new TextEncoder()
      .encode(Array.from({ length: Math.ceil(length / 24) }, (_, i) => `{"point": ${i}, "a": 1},`).join(''))
      .subarray(0, length);
  const out = new Uint8Array(length);
  // The fixed start value gives the same bytes on every run. The state is kept as an unsigned
  // 32-bit number and its top byte is taken, since the low bits of such a generator repeat
  // quickly: from 11 the state becomes 1032213998, whose top byte is 61.
  let state = 11;
  for (let i = 0; i < length; i++) out[i] = (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) >>> 24;
  return out;
}

/** The inflater's output for data handed in steps of `step` bytes. */
async function inflate(inflater: Inflater, data: Uint8Array, step: number): Promise<Uint8Array> {
  let at = 0;
  const next = inflater(async () => {
    if (at >= data.length) return null;
    // subarray stops at the end of the data, so the last piece may be shorter than step, and the
    // position moves by what was really handed over.
    const piece = data.subarray(at, at + step);
    at += piece.length;
    return piece;
  });
  const parts: Uint8Array[] = [];
  for (let piece = await next(); piece !== null; piece = await next()) parts.push(piece);
  return new Uint8Array(Buffer.concat(parts));
}

const inflaters: [string, Inflater][] = [
  ['the engine’s DecompressionStream', inflateNatively],
  ['fflate', inflateWithFflate],
];

test('this engine has the native inflater, as browsers and the WebView do', () => {
  expect(nativeInflateAvailable()).toBe(true);
});

describe.each(inflaters)('%s', (_name, inflater) => {
  // Zero bytes still deflate to a short stream with a final block. With one-byte steps many reads
  // yield no output yet, so an inflater has to go on pulling rather than report the end.
  test.each([
    ['nothing', 0, true, 1024],
    ['a text, in one-byte steps', 3000, true, 1],
    ['a text of 3 MB, in 64 KB steps', 3_000_000, true, 1 << 16],
    ['bytes deflate cannot shrink, stored blocks', 200_000, false, 4096],
  ])('inflates %s as zlib deflated it', async (_label, length, compressible, step) => {
    const data = bytes(length, compressible);
    expect(Buffer.from(await inflate(inflater, deflateRawSync(data), step)).equals(Buffer.from(data))).toBe(true);
  });

  const good = deflateRawSync(bytes(100_000, true));
  test.each([
    ['data cut before its last block', good.subarray(0, good.length >> 1), 'cut'],
    ['bytes that are no deflate (a reserved block type)', Uint8Array.of(0xff, 0xff, 0xff, 0xff, 0, 1, 2, 3), 'invalid'],
  ])('tells %s apart', async (_label, data, fault) => {
    // The rejection becomes a value here; if the inflater finished without failing, this would
    // hold bytes and the instance check would fail.
    const error = await inflate(inflater, data, 1000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InflateFault);
    expect((error as InflateFault).fault).toBe(fault);
  });

  test('a failing read goes out as it is, not as bad data', async () => {
    const broken = new Error('read failed');
    let calls = 0;
    const next = inflater(async () => {
      // Two reads succeed, with bytes 0 to 99 and 100 to 199, and the third throws, so the failure
      // falls midway through the stream.
      if (++calls > 2) throw broken;
      return good.subarray((calls - 1) * 100, calls * 100);
    });
    const error = await (async () => {
      for (let piece = await next(); piece !== null; piece = await next());
    })().catch((e: unknown) => e);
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
      // Decoding each piece alone works because this JSON is pure ASCII, so no character can be
      // cut between pieces.
      for (let piece = await reader.read(); piece !== null; piece = await reader.read())
        text += Buffer.from(piece).toString('utf8');
      return text;
    };
    await expect(read(archive)).resolves.toBe(json);
    // A changed byte late in the data: a wrong sum, size or code, never other bytes handed on as good.
    const damaged = archive.slice();
    // XOR with 0x55 flips four bits, so the byte differs whatever it was.
    damaged[archive.length - 200] ^= 0x55;
    await expect(read(damaged)).rejects.toMatchObject({ code: 'zip-entry-damaged' });
  });
});
