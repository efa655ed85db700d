// The heavy loops of the secure crossing, written once, and the slices long work runs in. The
// in-process paths run them with a pause after every slice, the compute page straight through;
// both report the same fractions and give the same bytes, because both run this code.
import { giveWay } from '../lib/giveWay';
import { bytesToHex, hexToBytesOrNull } from '../lib/hex';
import type { GroupFacility, GroupScalar } from '../platform/group';
import { utf8 } from './digest';

/** Most own cells a secure crossing uses, and so most entries of a request. */
export const PSI_MAX_CELLS = 2500;

/**
 * Work cut into slices: yields the fraction done after every full slice of `step` items (the
 * last, shorter one reports nothing) and returns the result.
 */
export type Steps<T> = Generator<number, T, void>;

/** Runs every slice at once, reporting each fraction: the compute page's way. */
export function runSteps<T>(steps: Steps<T>, onProgress?: (fraction: number) => void): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    onProgress?.(next.value);
  }
}

/** Runs the slices with a pause after each, so that the screen thread draws in between. */
export async function runStepsGivingWay<T>(steps: Steps<T>, onProgress?: (fraction: number) => void): Promise<T> {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    onProgress?.(next.value);
    await giveWay();
  }
}

/** make(0) … make(count − 1). */
export function* mapInSteps<T>(count: number, step: number, make: (i: number) => T): Steps<T[]> {
  const out = new Array<T>(count);
  for (let i = 0; i < count; i++) {
    out[i] = make(i);
    if ((i + 1) % step === 0) yield (i + 1) / count;
  }
  return out;
}

/** hash_to_ristretto255 (RFC 9380) of the element's UTF-8 bytes, as its 32-byte encoding. */
export function hashToPoint(group: GroupFacility, element: string, dst: Uint8Array): Uint8Array {
  return group.deriveElement(group.expandMessageXmd(utf8(element), dst, 64));
}

/** scalar × hash-to-group(element) of each element, as point texts. */
export function blindElementsInSteps(
  group: GroupFacility,
  elements: readonly string[],
  dst: Uint8Array,
  scalar: GroupScalar,
  step: number,
): Steps<string[]> {
  return mapInSteps(elements.length, step, (i) =>
    bytesToHex(group.multiply(hashToPoint(group, String(elements[i]), dst), scalar)!),
  );
}

/**
 * scalar × each received point text. `bad` is the first entry that is not a point or whose
 * product is the identity, and the texts stop there; −1 when every entry was blinded.
 */
export function* blindPointsInSteps(
  group: GroupFacility,
  points: readonly unknown[],
  scalar: GroupScalar,
  step: number,
): Steps<{ texts: string[]; bad: number }> {
  const texts: string[] = [];
  for (let i = 0; i < points.length; i++) {
    const point = hexToBytesOrNull(points[i], 32);
    const product = point && group.multiply(point, scalar);
    if (!product) return { texts, bad: i };
    texts.push(bytesToHex(product));
    if ((i + 1) % step === 0) yield (i + 1) / points.length;
  }
  return { texts, bad: -1 };
}
