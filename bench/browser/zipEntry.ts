// Browser side of the zip bench: the archive's entry read through openZipEntry with the
// engine's DecompressionStream and with fflate, as the browser build would.
import { inflateNatively, inflateWithFflate } from '../../import/inflate';
import { archiveOfDeflated, readEntry } from '../zipEntry';

async function readBoth(
  url: string,
  size: number,
  crc32: number,
  rounds: number,
): Promise<{ native: number[]; fflate: number[] }> {
  const compressed = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const { file, entry } = archiveOfDeflated(compressed, size, crc32);
  const native: number[] = [];
  const fflate: number[] = [];
  await readEntry(file, entry, inflateNatively);
  for (let round = 0; round < rounds; round++) {
    native.push(await readEntry(file, entry, inflateNatively));
    fflate.push(await readEntry(file, entry, inflateWithFflate));
  }
  return { native, fflate };
}

(globalThis as unknown as { readBoth: typeof readBoth }).readBoth = readBoth;
