// Browser side of the zip bench, one round per call so that the bench times zlib in Node
// between rounds: the archive's entry read through openZipEntry with the engine's
// DecompressionStream and with fflate, as the browser build reads it; then where the time
// goes: the bare stream with nothing counted or checked, fed the whole entry in one write
// (the least this engine's inflating can cost) and in our 32 KB steps, our CRC-32 over its
// bytes, and TextDecoder over them, as an import decodes them.
import { crc32 } from '../../lib/crc32';
import { inflateNatively, inflateWithFflate } from '../../lib/inflate';
import type { ZipEntry, ZipFile } from '../../import/zip';
import { archiveOfDeflated, readEntry } from '../zipEntry';

const STEP = 1 << 15;
const GZIP_HEADER = Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff);

/** The inflated pieces of a gzip member around the deflated bytes, in steps of `step`. */
async function bareStream(compressed: Uint8Array, trailer: Uint8Array, step: number): Promise<Uint8Array[]> {
  const stream = new DecompressionStream('gzip') as ReadableWritablePair<Uint8Array, Uint8Array>;
  const writer = stream.writable.getWriter();
  const fed = (async () => {
    await writer.write(GZIP_HEADER);
    for (let at = 0; at < compressed.length; at += step) await writer.write(compressed.subarray(at, at + step));
    await writer.write(trailer);
    await writer.close();
  })();
  const pieces: Uint8Array[] = [];
  const reader = stream.readable.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) pieces.push(next.value);
  await fed;
  return pieces;
}

/** Milliseconds of one round; the first two the best of two runs. */
export interface RoundTimes {
  native: number;
  fflate: number;
  /** The bare stream, the whole entry in one write. */
  floor: number;
  /** The bare stream in our steps. */
  stream: number;
  crc: number;
  text: number;
}

let archive: { compressed: Uint8Array; file: ZipFile; entry: ZipEntry; trailer: Uint8Array } | null = null;

async function prepare(url: string, size: number, sum: number): Promise<void> {
  const compressed = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const trailer = new Uint8Array(8);
  new DataView(trailer.buffer).setUint32(0, sum >>> 0, true);
  new DataView(trailer.buffer).setUint32(4, size % 2 ** 32, true);
  archive = { compressed, trailer, ...archiveOfDeflated(compressed, size, sum) };
  // The first run learns how the engine refuses a wrong sum, and warms the code.
  await readEntry(archive.file, archive.entry, inflateNatively);
  await bareStream(compressed, trailer, 1 << 30);
}

async function round(): Promise<RoundTimes> {
  const { compressed, file, entry, trailer } = archive!;
  const timed = async <T>(run: () => Promise<T> | T): Promise<[number, T]> => {
    const started = performance.now();
    const result = await run();
    return [performance.now() - started, result];
  };
  // The best of two for our path and the floor, as the bench takes for zlib around the round.
  let native = Infinity;
  let floor = Infinity;
  for (let run = 0; run < 2; run++) {
    native = Math.min(native, await readEntry(file, entry, inflateNatively));
    floor = Math.min(floor, (await timed(() => bareStream(compressed, trailer, 1 << 30)))[0]);
  }
  const fflate = await readEntry(file, entry, inflateWithFflate);
  const [stream, pieces] = await timed(() => bareStream(compressed, trailer, STEP));
  const [crc, sum] = await timed(() => pieces.reduce((c, piece) => crc32(piece, c), 0));
  if (sum !== entry.crc32) throw new Error('the bare stream gave other bytes');
  const decoder = new TextDecoder();
  const [text] = await timed(() => pieces.reduce((n, piece) => n + decoder.decode(piece, { stream: true }).length, 0));
  return { native, fflate, floor, stream, crc, text };
}

Object.assign(globalThis, { prepare, round });
