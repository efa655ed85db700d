// The comparison's matching of own cells, in the compute engine where the platform has one,
// otherwise here in slices of 800 cells with a pause after each. Both report the same
// fractions and find the same cells.
import { giveWay } from '../lib/giveWay';
import { computeEngine, isEngineLost } from '../platform/compute';
import { prefixedDigest } from './digest';
import { codePrefix, FINGERPRINT_LENGTH, FingerprintTable, matchCellRange, type CellKey } from './matching';

/** Own cells between two progress reports and pauses. */
export const PROGRESS_STEP = 800;

// The in-process comparison: slices end after every 800th cell (index 799, 1599, ...), each
// followed by a progress report and a pause.
async function matchInProcess(
  cells: readonly CellKey[],
  theirs: FingerprintTable,
  code: string,
  onProgress?: (fraction: number) => void,
): Promise<number[]> {
  const digest = prefixedDigest(codePrefix(code));
  const hits: number[] = [];
  for (let from = 0; from < cells.length; from += PROGRESS_STEP) {
    const to = Math.min(from + PROGRESS_STEP, cells.length);
    if (theirs.size > 0) matchCellRange(cells, from, to, theirs, digest, hits);
    if (to - from === PROGRESS_STEP) {
      onProgress?.(to / cells.length);
      await giveWay();
    }
  }
  return hits;
}

// The same loop in the compute engine, which reports the same fractions; null when the engine
// is missing or was lost on the way, and the comparison runs here instead.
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
    (await matchInProcess(cells, new FingerprintTable(received), code, onProgress))
  );
}
