// The entry that bench/zip.bench.ts reads, made alike in Node and on Hermes:
// nothing here needs more than both engines have.
import zlib from 'zlib';

import type { Inflater } from '../lib/inflate';
import { openZipEntry, type ZipEntry, type ZipFile } from '../import/zip';

/** Records.json as Takeout writes it, the same on every run (ASCII, so encoded by hand). */
export function records(bytes: number): Uint8Array {
  let state = 1;
  const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const parts: string[] = ['{\n  "locations": ['];
  let length = 0;
  let ts = Date.UTC(2015, 0, 1);
  let lat = 488566000;
  let lng = 23522000;
  while (length < bytes) {
    ts += 30000 + Math.floor(next() * 90000);
    lat += Math.floor((next() - 0.5) * 4000);
    lng += Math.floor((next() - 0.5) * 4000);
    const element =
      `${parts.length > 1 ? ', ' : ''}{\n    "latitudeE7": ${lat},\n    "longitudeE7": ${lng},\n    "accuracy": ${5 + Math.floor(next() * 60)},\n` +
      `    "source": "WIFI",\n    "deviceTag": 335552189,\n    "timestampMs": "${ts}"\n  }`;
    parts.push(element);
    length += element.length;
  }
  parts.push(']\n}\n');
  const text = parts.join('');
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** A one-entry archive in memory, deflated. */
export function archiveOf(data: Uint8Array): { file: ZipFile; entry: ZipEntry } {
  return archiveOfDeflated(zlib.deflateRawSync(data, { level: 6 }), data.length, zlib.crc32(data));
}

/** The same archive around data deflated elsewhere. */
export function archiveOfDeflated(
  compressed: Uint8Array,
  size: number,
  crc32: number,
): { file: ZipFile; entry: ZipEntry } {
  const bytes = new Uint8Array(30 + compressed.length);
  bytes.set([0x50, 0x4b, 3, 4]);
  bytes.set(compressed, 30);
  const entry: ZipEntry = {
    name: 'Takeout/Location History/Records.json',
    method: 8,
    flags: 0,
    crc32,
    compressedSize: compressed.length,
    size,
    localHeaderOffset: 0,
    headerHint: 0,
    dataLimit: bytes.length,
  };
  return { file: { size: bytes.length, read: async (at, length) => bytes.subarray(at, at + length) }, entry };
}

// Hermes here may have no performance clock; elsewhere whole milliseconds would be 2 % of a run.
const now = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now());

/** Milliseconds to read the whole entry through openZipEntry, as an import does. */
export async function readEntry(file: ZipFile, entry: ZipEntry, inflater?: Inflater): Promise<number> {
  const started = now();
  const reader = openZipEntry(file, entry, { inflater });
  for (let piece = await reader.read(); piece !== null; piece = await reader.read());
  return now() - started;
}
