// The heavy loops the compute engine runs: the comparison's fingerprint probing and the secure
// crossing's group arithmetic. Each reports progress after every `step` items, with the same
// fractions as the in-process loops, so that a screen cannot tell where the work ran.
import { prefixedDigest, utf8 } from '../crossing/digest';
import { codePrefix, FINGERPRINT_LENGTH, FingerprintTable, matchCellRange, type CellKey } from '../crossing/matching';
import type { GroupFacility, GroupScalar } from '../platform/group';
import type { TaskHandlers } from './protocol';

const HEX = '0123456789abcdef';

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i] >> 4] + HEX[bytes[i] & 15];
  return out;
}

/** 64 hexadecimal characters (either case) as 32 bytes; null for anything else. */
export function hexToBytes32(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || text.length !== 64 || !/^[0-9a-fA-F]*$/.test(text)) return null;
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** A scalar from its 32 little-endian bytes written in hexadecimal. */
export function scalarFromBytesHex(text: string): GroupScalar {
  const bytes = hexToBytes32(text);
  if (!bytes) throw new Error('Scalar must be 32 bytes in hexadecimal.');
  let value = 0n;
  for (let i = 31; i >= 0; i--) value = (value << 8n) | BigInt(bytes[i]);
  if (value === 0n) throw new Error('Scalar must not be zero.');
  return { value, bytes };
}

function checkStep(step: number): number {
  if (!Number.isInteger(step) || step < 1) throw new Error('Progress step must be a positive integer.');
  return step;
}

// Progress after the item at position i whenever (i + 1) is a multiple of step.
function mapWithProgress<T>(count: number, step: number, make: (i: number) => T, progress: (f: number) => void): T[] {
  const out = new Array<T>(count);
  for (let i = 0; i < count; i++) {
    out[i] = make(i);
    if ((i + 1) % step === 0) progress((i + 1) / count);
  }
  return out;
}

function splitFingerprints(text: string): string[] {
  const out = new Array<string>(Math.floor(text.length / FINGERPRINT_LENGTH));
  for (let i = 0; i < out.length; i++) out[i] = text.slice(i * FINGERPRINT_LENGTH, (i + 1) * FINGERPRINT_LENGTH);
  return out;
}

export function computeTasks(group: GroupFacility): TaskHandlers {
  return {
    matchCells({ fingerprints, code, geohashes, buckets, step }, progress) {
      checkStep(step);
      if (!Array.isArray(geohashes) || !Array.isArray(buckets) || geohashes.length !== buckets.length) {
        throw new Error('Cells must come as two lists of one length.');
      }
      const theirs = new FingerprintTable(splitFingerprints(String(fingerprints)));
      const digest = prefixedDigest(codePrefix(String(code)));
      const cells: CellKey[] = new Array(geohashes.length);
      for (let i = 0; i < cells.length; i++) cells[i] = { geohash: String(geohashes[i]), bucket: Number(buckets[i]) };
      const hits: number[] = [];
      for (let from = 0; from < cells.length; from += step) {
        const to = Math.min(from + step, cells.length);
        if (theirs.size > 0) matchCellRange(cells, from, to, theirs, digest, hits);
        if (to - from === step) progress(to / cells.length);
      }
      return hits;
    },

    blindElements({ elements, dst, scalar, step }, progress) {
      const k = scalarFromBytesHex(scalar);
      const dstBytes = utf8(String(dst));
      return mapWithProgress(
        elements.length,
        checkStep(step),
        (i) => {
          const point = group.deriveElement(group.expandMessageXmd(utf8(String(elements[i])), dstBytes, 64));
          return bytesToHex(group.multiply(point, k)!);
        },
        progress,
      );
    },

    blindPoints({ points, scalar, step }, progress) {
      const k = scalarFromBytesHex(scalar);
      checkStep(step);
      const texts: string[] = [];
      for (let i = 0; i < points.length; i++) {
        const point = hexToBytes32(points[i]);
        const product = point && group.multiply(point, k);
        if (!product) return { texts, bad: i };
        texts.push(bytesToHex(product));
        if ((i + 1) % step === 0) progress((i + 1) / points.length);
      }
      return { texts, bad: -1 };
    },
  };
}
