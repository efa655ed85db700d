// The comparison's matching of own cells, in the compute engine where the platform has one,
// otherwise here in slices of 800 cells with a pause after each. Both run the same loop, so
// they report the same fractions and find the same cells.
import { matchCellsInSteps, runStepsGivingWay } from '../compute/core';
import { FINGERPRINT_LENGTH, FingerprintTable, type CellKey } from '../compute/matching';
import { giveWay } from '../lib/giveWay';
import { computeEngine, isEngineLost } from '../platform/compute';

/** Own cells between two progress reports and pauses. */
export const PROGRESS_STEP = 800;

// The loop in the compute engine; null when the engine is missing or was lost on the way, and
// the comparison runs here instead.
async function matchInEngine(
  cells: readonly CellKey[],
  fingerprints: string,
  code: string,
  onProgress?: (fraction: number) => void,
): Promise<number[] | null> {
  const engine = await computeEngine();
  if (!engine) return null;
  const geohashes = new Array<string>(cells.length);
  const buckets = new Array<number>(cells.length);
  for (let i = 0; i < cells.length; i++) {
    geohashes[i] = cells[i].geohash;
    buckets[i] = cells[i].bucket;
  }
  // Handing over a long history copies it on this thread: a pause first lets the screen draw.
  await giveWay();
  try {
    return await engine.run('matchCells', { fingerprints, code, geohashes, buckets, step: PROGRESS_STEP }, onProgress);
  } catch (error) {
    if (isEngineLost(error)) return null;
    throw error;
  }
}

// The received entries of fingerprint length, end to end. Entries that are not hexadecimal go
// along and are dropped by the engine's table, as by the one here: checking them costs this
// thread more than sending them.
function packFingerprints(received: readonly unknown[]): string {
  const parts: string[] = [];
  for (const h of received) if (typeof h === 'string' && h.length === FINGERPRINT_LENGTH) parts.push(h);
  return parts.join('');
}

/**
 * Positions of the own cells that meet the received fingerprints, ascending. Progress after
 * every 800th cell; the caller reports the final 1.
 */
export async function matchOwnCells(
  cells: readonly CellKey[],
  received: readonly unknown[],
  code: string,
  onProgress?: (fraction: number) => void,
): Promise<number[]> {
  const fingerprints = cells.length > 0 ? packFingerprints(received) : '';
  return (
    (fingerprints.length > 0 ? await matchInEngine(cells, fingerprints, code, onProgress) : null) ??
    (await runStepsGivingWay(matchCellsInSteps(cells, new FingerprintTable(received), code, PROGRESS_STEP), onProgress))
  );
}
