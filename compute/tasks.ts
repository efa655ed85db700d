// The compute engine's side of its tasks: the requests' arguments read back into what the
// shared loops take, then those loops run straight through with a progress message after
// every slice.
import { bytesToNumberLE, hexToBytesOrNull } from '../lib/hex';
import type { GroupFacility, GroupScalar } from '../platform/group';
import { blindElementsInSteps, blindPointsInSteps, runSteps } from './core';
import { prefixedDigest, utf8 } from './digest';
import { inflateSessions } from './inflateSessions';
import { cellProbe, codePrefix, FingerprintTable, matchCellRange, type CellProbe } from './matching';
import type { ComputeTasks, TaskHandlers } from './protocol';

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

/**
 * Received tables held at once (a few MB each): one whose comparison never sent its last slice
 * goes when a newer one opens.
 */
const MAX_MATCH_SESSIONS = 2;

type MatchSlice = ComputeTasks['matchCells'];

/** The comparison's slices, each matched against the table its session's first slice built. */
function matchSessions(): (args: MatchSlice['args']) => MatchSlice['result'] {
  const sessions = new Map<number, { theirs: FingerprintTable; probe: CellProbe }>();
  return ({ session, open, geohashes, width, buckets, last }) => {
    if (!Number.isInteger(session)) throw new Error('A comparison slice names its session.');
    if (
      !(geohashes instanceof Uint8Array) ||
      !(buckets instanceof Int32Array) ||
      !Number.isInteger(width) ||
      width < (buckets.length > 0 ? 1 : 0) ||
      width > MAX_GEOHASH_BYTES ||
      geohashes.length !== width * buckets.length
    ) {
      throw new Error('Cells must come as their geohash bytes, one width each, and their buckets.');
    }
    if (open) {
      if (!(open.fingerprints instanceof Uint8Array)) throw new Error('Fingerprints must come as bytes.');
      sessions.delete(session);
      while (sessions.size >= MAX_MATCH_SESSIONS) sessions.delete(sessions.keys().next().value!);
      const probe = cellProbe(prefixedDigest(codePrefix(String(open.code))));
      sessions.set(session, { theirs: new FingerprintTable(open.fingerprints), probe });
    }
    const held = sessions.get(session);
    if (!held) return { gone: true };
    if (last) sessions.delete(session);
    const hits: number[] = [];
    if (held.theirs.size > 0)
      matchCellRange({ geohashes, width, buckets }, 0, buckets.length, held.theirs, held.probe, hits);
    return { hits };
  };
}

export function computeTasks(group: GroupFacility): TaskHandlers {
  return {
    // Archive entries inflated for an app whose own engine has no native inflater.
    inflate: inflateSessions(),

    matchCells: matchSessions(),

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
