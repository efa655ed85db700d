// The comparison's matching of own cells as the own-cells pass makes them. Where the platform has
// a compute engine, each step's new cells go to it while the pass reads on (the received table
// built there once, with the first slice); otherwise, or once the engine is lost, they are matched
// here in slices of 800 cells with a pause after each. Both ways report the same fractions, in the
// same order, and find the same cells.
import type { Steps } from '../compute/core';
import { prefixedDigest } from '../compute/digest';
import {
  cellProbe,
  codePrefix,
  FingerprintTable,
  matchCellRange,
  packCells,
  packFingerprints,
  type CellKey,
  type CellProbe,
} from '../compute/matching';
import type { ComputeEngine } from '../compute/protocol';
import { joinBytes } from '../lib/bytes';
import { giveWay } from '../lib/giveWay';
import { computeEngine, isEngineLost } from '../platform/compute';

/** Own cells matched here between two pauses. */
export const PROGRESS_STEP = 800;

/** Fewest new cells handed to the engine in one request (but for the first and the last). */
const SLICE_CELLS = 4096;

/**
 * Slices handed to the engine and not yet answered: enough to keep it busy while the page reads,
 * few enough that none waits in its queue anywhere near its deadline.
 */
const SLICES_IN_FLIGHT = 16;

/** Where the comparison finds its engine; the platform's by default. */
export type EngineSource = () => Promise<ComputeEngine | null>;

// The engine's answer to one slice (never a rejection): its hits, null to match it here (no
// engine, or lost), or the engine's own failure.
type Answer = { hits: number[] | null } | { error: unknown };

interface Slice {
  from: number;
  to: number;
  /** The pass's fraction once this slice is matched; null for the received table alone. */
  fraction: number | null;
  answer: Promise<Answer>;
}

let sessions = 0;

/** Received entries packed between two pauses: a million at once is a turn of tens of ms. */
const PACK_SLICE = 1 << 17;

/** packFingerprints in slices with a pause between: entries are packed one by one, so the parts join end to end. */
async function packFingerprintsGivingWay(received: readonly unknown[]): Promise<Uint8Array> {
  if (received.length <= PACK_SLICE) return packFingerprints(received);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < received.length; at += PACK_SLICE) {
    if (at > 0) await giveWay();
    parts.push(packFingerprints(received.slice(at, at + PACK_SLICE)));
  }
  return joinBytes(parts);
}

/**
 * Positions of the own cells that meet the received fingerprints, ascending, with `pass` filling
 * `cells` as it goes (its fractions are the share of the history read) and a pause between its
 * steps. The new cells go in slices of at least 4 096 (but for the first and the last); each
 * slice's fraction is reported once it is matched, in order; the last is 1.
 */
export async function matchCellsAsMade(
  pass: Steps<unknown>,
  cells: readonly CellKey[],
  received: readonly unknown[],
  code: string,
  onProgress?: (fraction: number) => void,
  engineSource: EngineSource = computeEngine,
): Promise<number[]> {
  const fingerprints = await packFingerprintsGivingWay(received);
  // Nothing received can equal a fingerprint: no cell can match, and the history need not be read.
  if (fingerprints.length === 0) {
    onProgress?.(1);
    return [];
  }
  const session = ++sessions;
  let engine: Promise<ComputeEngine | null> | null = null;
  let opened = false;
  let lost = false;
  let here: { theirs: FingerprintTable; probe: CellProbe } | null = null;
  const hits: number[] = [];

  const send = (from: number, to: number, last: boolean): Promise<Answer> => {
    const open = opened ? undefined : { fingerprints, code };
    opened = true;
    const packed = packCells(cells.slice(from, to));
    engine ??= engineSource().catch(() => null);
    return engine.then(async (running): Promise<Answer> => {
      if (!running) lost = true;
      if (!running || lost) return { hits: null };
      try {
        const reply = await running.run('matchCells', { session, open, ...packed, last });
        if ('hits' in reply) return { hits: reply.hits };
      } catch (error) {
        if (!isEngineLost(error)) return { error };
      }
      lost = true;
      return { hits: null };
    });
  };

  const matchHere = async (from: number, to: number) => {
    here ??= { theirs: new FingerprintTable(fingerprints), probe: cellProbe(prefixedDigest(codePrefix(code))) };
    for (let at = from; at < to; at += PROGRESS_STEP) {
      if (at > from) await giveWay();
      if (failed.failure) return;
      const end = Math.min(at + PROGRESS_STEP, to);
      const found: number[] = [];
      matchCellRange(packCells(cells.slice(at, end)), 0, end - at, here.theirs, here.probe, found);
      for (const i of found) hits.push(at + i);
    }
  };

  // Set by the chain of slices or a failed step: nothing is matched or reported after it.
  const failed: { failure: { error: unknown } | null } = { failure: null };
  const throwIfFailed = () => {
    if (failed.failure) throw failed.failure.error;
  };

  // Slices are finished one after the other as their answers come, while the pass reads on:
  // the hits in order, each fraction reported as soon as its slice is matched.
  const finish = async (slice: Slice) => {
    const answer = await slice.answer;
    if (failed.failure) return;
    if ('error' in answer) throw answer.error;
    if (answer.hits === null) await matchHere(slice.from, slice.to);
    else for (const i of answer.hits) hits.push(slice.from + i);
    if (slice.fraction !== null) onProgress?.(slice.fraction);
  };
  let finished: Promise<void> = Promise.resolve();
  const chain = (slice: Slice) => {
    finished = finished.then(() => (failed.failure ? undefined : finish(slice)));
    finished = finished.catch((error: unknown) => void (failed.failure ??= { error }));
    return finished;
  };
  // The received table goes first, on its own: the engine builds it while the pass reads.
  const inFlight: Promise<void>[] = [chain({ from: 0, to: 0, fraction: null, answer: send(0, 0, false) })];
  let made = 0;
  try {
    for (;;) {
      const step = pass.next();
      const last = step.done === true;
      const pending = cells.length - made;
      // A step's cells wait for the next ones until they make a slice worth a request, but for
      // the first (the bar moves from the first step) and the last; a step without new cells is
      // reported in its turn.
      if (!last && pending > 0 && pending < SLICE_CELLS && made > 0) {
        await giveWay();
        continue;
      }
      const from = made;
      made = cells.length;
      // A slice without cells goes over only to close a session the engine holds.
      const answer =
        lost || (made === from && !(last && opened)) ? Promise.resolve({ hits: null }) : send(from, made, last);
      inFlight.push(chain({ from, to: made, fraction: last ? 1 : (step.value as number), answer }));
      if (inFlight.length > SLICES_IN_FLIGHT) await inFlight.shift();
      throwIfFailed();
      if (last) break;
      await giveWay();
    }
    await finished;
    throwIfFailed();
    return hits;
  } catch (error) {
    // Nothing more is matched or reported, and the engine lets the received table go.
    failed.failure ??= { error };
    if (!lost) void send(made, made, true);
    throw error;
  }
}

/** matchCellsAsMade of cells already made: one slice. */
export function matchOwnCells(
  cells: readonly CellKey[],
  received: readonly unknown[],
  code: string,
  onProgress?: (fraction: number) => void,
  engineSource?: EngineSource,
): Promise<number[]> {
  const made: Steps<void> = (function* () {})();
  return matchCellsAsMade(made, cells, received, code, onProgress, engineSource);
}
