// The comparison's matching of own cells, in the compute engine where the platform has one,
// otherwise here in slices of 800 cells with a pause after each. Both run the same loop, so
// they report the same fractions and find the same cells.
import { matchCellsInSteps, runStepsGivingWay } from '../compute/core';
import { FingerprintTable, packCells, packFingerprints, type CellKey, type PackedCells } from '../compute/matching';
import { computeEngine, isEngineLost } from '../platform/compute';

/** Own cells between two progress reports and pauses. */
export const PROGRESS_STEP = 800;

// The loop in the compute engine; null when the engine is missing or was lost on the way, and
// the comparison runs here instead.
async function matchInEngine(
  cells: PackedCells,
  fingerprints: Uint8Array,
  code: string,
  onProgress?: (fraction: number) => void,
): Promise<number[] | null> {
  const engine = await computeEngine();
  if (!engine) return null;
  try {
    return await engine.run('matchCells', { fingerprints, code, ...cells, step: PROGRESS_STEP }, onProgress);
  } catch (error) {
    if (isEngineLost(error)) return null;
    throw error;
  }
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
  const packed = packCells(cells);
  const fingerprints = cells.length > 0 ? packFingerprints(received) : new Uint8Array(0);
  return (
    (fingerprints.length > 0 ? await matchInEngine(packed, fingerprints, code, onProgress) : null) ??
    (await runStepsGivingWay(
      matchCellsInSteps(packed, new FingerprintTable(fingerprints), code, PROGRESS_STEP),
      onProgress,
    ))
  );
}
