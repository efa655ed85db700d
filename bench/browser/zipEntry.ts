// Browser side of the zip bench: the archive's entry read through openZipEntry with the
// engine's DecompressionStream and with fflate, as the browser build would; then where the
// time goes: the bare stream fed the same 32 KB steps, our CRC-32 over its bytes, and
// TextDecoder over them, as an import decodes them.
import { crc32 } from '../../lib/crc32';
import { inflateNatively, inflateWithFflate } from '../../lib/inflate';
import { archiveOfDeflated, readEntry } from '../zipEntry';

const STEP = 1 << 15;

/** The inflated pieces of raw deflate fed in 32 KB steps, with nothing checked. */
async function bareStream(compressed: Uint8Array): Promise<Uint8Array[]> {
  const stream = new DecompressionStream('deflate-raw') as ReadableWritablePair<Uint8Array, Uint8Array>;
  const writer = stream.writable.getWriter();
  const fed = (async () => {
    for (let at = 0; at < compressed.length; at += STEP) await writer.write(compressed.subarray(at, at + STEP));
    await writer.close();
  })();
  const pieces: Uint8Array[] = [];
  const reader = stream.readable.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) pieces.push(next.value);
  await fed;
  return pieces;
}

async function readBoth(
  url: string,
  size: number,
  sum: number,
  rounds: number,
): Promise<{ native: number[]; fflate: number[]; stream: number[]; crc: number[]; text: number[] }> {
  const compressed = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const { file, entry } = archiveOfDeflated(compressed, size, sum);
  const times = { native: [] as number[], fflate: [] as number[], stream: [] as number[], crc: [], text: [] };
  const timed = async <T>(list: number[], run: () => Promise<T> | T): Promise<T> => {
    const started = performance.now();
    const result = await run();
    list.push(performance.now() - started);
    return result;
  };
  await readEntry(file, entry, inflateNatively);
  for (let round = 0; round < rounds; round++) {
    times.native.push(await readEntry(file, entry, inflateNatively));
    times.fflate.push(await readEntry(file, entry, inflateWithFflate));
    const pieces = await timed(times.stream, () => bareStream(compressed));
    const crc = await timed(times.crc, () => pieces.reduce((c, piece) => crc32(piece, c), 0));
    if (crc !== sum) throw new Error('the bare stream gave other bytes');
    const decoder = new TextDecoder();
    await timed(times.text, () => pieces.reduce((n, piece) => n + decoder.decode(piece, { stream: true }).length, 0));
  }
  return times;
}

(globalThis as unknown as { readBoth: typeof readBoth }).readBoth = readBoth;
