// Private set intersection of the Diffie–Hellman kind over ristretto255: the
// initiator learns which of its elements the responder also holds, nothing more;
// the responder learns nothing. Pure arithmetic on lists of texts.
import { utf8 } from '../crossing/digest';
import { giveWay } from '../lib/giveWay';
import { bytesToHex, bytesToNumberBE, hexToBytesOrNull, numberToBytesLE } from '../lib/hex';
import { cryptoPrimitives } from '../platform/crypto';
import { group, type GroupScalar } from '../platform/group';

/** Domain-separation tag of hash-to-group: the same in every copy of the app. */
export const PSI_DST = 'orvelle-psi-v1_XMD:SHA-512_R255MAP_RO_';
/** Items between two progress reports and pauses. */
export const PSI_CHUNK = 256;
/** Prime order ℓ of the ristretto255 group. */
export const GROUP_ORDER = 2n ** 252n + 27742317777372353535851937790883648493n;

const DST_BYTES = utf8(PSI_DST);

export type Progress = (fraction: number) => void;

export interface PsiRequest {
  a: string;
  A: string[];
}

export interface PsiResponse {
  AB: string[];
  B: string[];
}

function groupScalar(value: bigint): GroupScalar {
  return { value, bytes: numberToBytesLE(value, 32) };
}

/** 64 secure random bytes, big-endian, reduced modulo ℓ; never 0. */
export function randomScalar(): bigint {
  const s = bytesToNumberBE(cryptoPrimitives.randomBytes(64)) % GROUP_ORDER;
  return s === 0n ? 1n : s;
}

export function scalarToHex(scalar: bigint): string {
  return scalar.toString(16).padStart(64, '0');
}

/** Hexadecimal digits as an unsigned integer modulo ℓ. */
export function scalarFromHex(text: string): bigint {
  if (typeof text !== 'string' || !/^[0-9a-fA-F]+$/.test(text)) {
    throw new Error('Clé de la demande en attente illisible.');
  }
  return BigInt('0x' + text) % GROUP_ORDER;
}

/** hash_to_ristretto255 (RFC 9380) of the element's UTF-8 bytes, as its 32-byte encoding. */
export function hashToPoint(element: string): Uint8Array {
  return group.deriveElement(group.expandMessageXmd(utf8(element), DST_BYTES, 64));
}

/**
 * Builds the list of make(0) … make(count − 1), reporting progress and giving way to
 * pending events after every 256th item, and reporting 1 at the end.
 */
export async function mapChunked<T>(count: number, make: (i: number) => T, onProgress?: Progress): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i++) {
    out.push(make(i));
    if (i % PSI_CHUNK === PSI_CHUNK - 1) {
      onProgress?.((i + 1) / count);
      await giveWay();
    }
  }
  onProgress?.(1);
  return out;
}

function blindedText(point: Uint8Array, scalar: GroupScalar): string | null {
  const product = group.multiply(point, scalar);
  return product && bytesToHex(product);
}

function blindReceived(texts: string[], scalar: GroupScalar, what: string): (i: number) => string {
  return (i) => {
    const point = hexToBytesOrNull(texts[i], 32);
    const blinded = point && blindedText(point, scalar);
    if (!blinded) throw new Error(`Point illisible dans ${what} (entrée ${i + 1}).`);
    return blinded;
  };
}

function blindOwn(elements: string[], scalar: GroupScalar): (i: number) => string {
  return (i) => bytesToHex(group.multiply(hashToPoint(elements[i]), scalar)!);
}

export async function psiInitiate(elements: string[], onProgress?: Progress): Promise<PsiRequest> {
  await group.ready();
  const a = randomScalar();
  const A = await mapChunked(elements.length, blindOwn(elements, groupScalar(a)), onProgress);
  return { a: scalarToHex(a), A };
}

export async function psiRespond(A: string[], elements: string[], onProgress?: Progress): Promise<PsiResponse> {
  await group.ready();
  const b = groupScalar(randomScalar());
  const AB = await mapChunked(A.length, blindReceived(A, b, 'la demande'), onProgress && ((p) => onProgress(p * 0.5)));
  const B = await mapChunked(elements.length, blindOwn(elements, b), onProgress && ((p) => onProgress(0.5 + p * 0.5)));
  return { AB, B };
}

export async function psiFinalizeIndices(
  a: string,
  AB: string[],
  B: string[],
  onProgress?: Progress,
): Promise<number[]> {
  const value = scalarFromHex(a);
  // A zero scalar would map every point to the identity: only a damaged text gives one.
  if (value === 0n) throw new Error('Clé de la demande en attente illisible.');
  await group.ready();
  const scalar = groupScalar(value);
  const theirs = new Set(await mapChunked(B.length, blindReceived(B, scalar, 'la réponse'), onProgress));
  const kept: number[] = [];
  for (let i = 0; i < AB.length; i++) if (theirs.has(AB[i])) kept.push(i);
  return kept;
}
