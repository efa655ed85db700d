// The compute engine's side of its tasks: the requests' arguments read back into what the
// shared loops take, then those loops run straight through with a progress message after
// every slice.
import { bytesToNumberLE, hexToBytesOrNull } from '../lib/hex';
import type { GroupFacility, GroupScalar } from '../platform/group';
import { blindElementsInSteps, blindPointsInSteps, matchCellsInSteps, runSteps } from './core';
import { utf8 } from './digest';
import { inflateSessions } from './inflateSessions';
import { FingerprintTable } from './matching';
import type { TaskHandlers } from './protocol';

// Longest geohash a digest's tail takes; ours have 7 characters.
const MAX_GEOHASH_BYTES = 256;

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

export function computeTasks(group: GroupFacility): TaskHandlers {
  return {
    // Archive entries inflated for an app whose own engine has no native inflater.
    inflate: inflateSessions(),

    matchCells({ fingerprints, code, geohashes, width, buckets, step }, progress) {
      checkStep(step);
      if (!(fingerprints instanceof Uint8Array)) throw new Error('Fingerprints must come as bytes.');
      if (
        !(geohashes instanceof Uint8Array) ||
        !(buckets instanceof Int32Array) ||
        !Number.isInteger(width) ||
        width < 1 ||
        width > MAX_GEOHASH_BYTES ||
        geohashes.length !== width * buckets.length
      ) {
        throw new Error('Cells must come as their geohash bytes, one width each, and their buckets.');
      }
      const theirs = new FingerprintTable(fingerprints);
      return runSteps(matchCellsInSteps({ geohashes, width, buckets }, theirs, String(code), step), progress);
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
