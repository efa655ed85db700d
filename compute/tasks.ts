// The compute engine's side of its tasks: the requests' arguments read back into what the
// shared loops take, then those loops run straight through with a progress message after
// every slice.
import { bytesToNumberLE, hexToBytesOrNull } from '../lib/hex';
import type { GroupFacility, GroupScalar } from '../platform/group';
import { blindElementsInSteps, blindPointsInSteps, matchCellsInSteps, runSteps } from './core';
import { utf8 } from './digest';
import { FINGERPRINT_LENGTH, FingerprintTable, type CellKey } from './matching';
import type { TaskHandlers } from './protocol';

/** A scalar from its 32 little-endian bytes written in hexadecimal. */
function scalarFromBytesHex(text: unknown): GroupScalar {
  const bytes = hexToBytesOrNull(text, 32);
  if (!bytes) throw new Error('Scalar must be 32 bytes in hexadecimal.');
  const value = bytesToNumberLE(bytes);
  if (value === 0n) throw new Error('Scalar must not be zero.');
  return { value, bytes };
}

function checkStep(step: number): number {
  if (!Number.isInteger(step) || step < 1) throw new Error('Progress step must be a positive integer.');
  return step;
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
      const cells: CellKey[] = new Array(geohashes.length);
      for (let i = 0; i < cells.length; i++) cells[i] = { geohash: String(geohashes[i]), bucket: Number(buckets[i]) };
      return runSteps(matchCellsInSteps(cells, theirs, String(code), step), progress);
    },

    blindElements({ elements, dst, scalar, step }, progress) {
      const k = scalarFromBytesHex(scalar);
      return runSteps(blindElementsInSteps(group, elements, utf8(String(dst)), k, checkStep(step)), progress);
    },

    blindPoints({ points, scalar, step }, progress) {
      const k = scalarFromBytesHex(scalar);
      return runSteps(blindPointsInSteps(group, points, k, checkStep(step)), progress);
    },
  };
}
