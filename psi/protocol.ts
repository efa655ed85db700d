// Private set intersection of the Diffie–Hellman kind over ristretto255: the
// initiator learns which of its elements the responder also holds, nothing more;
// the responder learns nothing. Pure arithmetic on lists of texts.
import {
  blindElementsInSteps,
  blindPointsInSteps,
  hashToPoint as hashToGroup,
  mapInSteps,
  PSI_MAX_CELLS,
  runStepsGivingWay,
} from '../compute/core';
import { utf8 } from '../compute/digest';
import { CodedError, hasCode } from '../lib/codedError';
import { bytesToHex, bytesToNumberBE, hexToBytesOrNull, numberToBytesLE } from '../lib/hex';
import { computeEngine, isEngineLost, type ComputeEngine } from '../platform/compute';
import { cryptoPrimitives } from '../platform/crypto';
import { group, type GroupScalar } from '../platform/group';

/** Domain-separation tag of hash-to-group: the same in every copy of the app. */
export const PSI_DST = 'orvelle-psi-v1_XMD:SHA-512_R255MAP_RO_';
/** Items between two progress reports and pauses. */
export const PSI_CHUNK = 256;
/** Entries of every response's `B`: three buckets for each of the responder's most recent cells. */
export const PSI_MAX_RESPONSE = 3 * PSI_MAX_CELLS;
/** Prime order ℓ of the ristretto255 group. */
export const GROUP_ORDER = 2n ** 252n + 27742317777372353535851937790883648493n;

const DST_BYTES = utf8(PSI_DST);
/** The identity's encoding, its only one: zeros have no case. */
const IDENTITY_TEXT = '0'.repeat(64);

export type Progress = (fraction: number) => void;

export interface PsiRequest {
  a: string;
  A: string[];
}

export interface PsiResponse {
  AB: string[];
  B: string[];
}

/**
 * Codes of the secure crossing's refusals, with their facts: REQUEST_TOO_LARGE and
 * RESPONSE_TOO_LARGE { count, max }, REQUEST_REPEATS_POINT { first, second } (entries from 1),
 * UNREADABLE_POINT { in: 'request' | 'response', entry }, UNREADABLE_KEY (the pending
 * request's secret), TOO_MANY_ELEMENTS { count, max } (own elements of a response).
 */
export type PsiRefusal =
  | 'REQUEST_TOO_LARGE'
  | 'REQUEST_REPEATS_POINT'
  | 'RESPONSE_TOO_LARGE'
  | 'UNREADABLE_POINT'
  | 'UNREADABLE_KEY'
  | 'TOO_MANY_ELEMENTS';

/** Refusals that mean the peer's message is not one an honest copy of the app sends. */
const INVALID_MESSAGES: PsiRefusal[] = ['REQUEST_TOO_LARGE', 'REQUEST_REPEATS_POINT', 'RESPONSE_TOO_LARGE'];

const refusal = (code: PsiRefusal, facts?: Record<string, unknown>) => new CodedError(code, facts);

/** Whether the error says the peer's message was refused for its shape (not for a computation). */
export function isInvalidMessage(error: unknown): boolean {
  return hasCode(error, ...INVALID_MESSAGES);
}

/**
 * Refuses a request that probes more than an honest one can: more entries than a request
 * holds, or a point sent twice (an honest request blinds distinct cells).
 */
export function checkRequest(A: readonly unknown[]): void {
  if (A.length > PSI_MAX_CELLS) {
    throw refusal('REQUEST_TOO_LARGE', { count: A.length, max: PSI_MAX_CELLS });
  }
  const seen = new Map<string, number>();
  for (let i = 0; i < A.length; i++) {
    const entry = A[i];
    // Upper- and lower-case digits encode the same point; other entries fail when read.
    if (typeof entry !== 'string') continue;
    const key = entry.toLowerCase();
    const first = seen.get(key);
    if (first !== undefined) {
      throw refusal('REQUEST_REPEATS_POINT', { first: first + 1, second: i + 1 });
    }
    seen.set(key, i);
  }
}

/** Refuses a response with more of the responder's points than a response holds. */
export function checkResponse(B: readonly unknown[]): void {
  if (B.length > PSI_MAX_RESPONSE) {
    throw refusal('RESPONSE_TOO_LARGE', { count: B.length, max: PSI_MAX_RESPONSE });
  }
}

/**
 * The identity stays itself under any scalar, so it would match whatever it meets: refused
 * like an unreadable point, before any computation.
 */
function refuseIdentity(texts: readonly unknown[], where: 'request' | 'response'): void {
  const i = texts.indexOf(IDENTITY_TEXT);
  if (i >= 0) throw refusal('UNREADABLE_POINT', { in: where, entry: i + 1 });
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
    throw refusal('UNREADABLE_KEY');
  }
  return BigInt('0x' + text) % GROUP_ORDER;
}

/** hash_to_ristretto255 (RFC 9380) of the element's UTF-8 bytes, as its 32-byte encoding. */
export function hashToPoint(element: string): Uint8Array {
  return hashToGroup(group, element, DST_BYTES);
}

/**
 * Builds the list of make(0) … make(count − 1), reporting progress and giving way to
 * pending events after every 256th item, and reporting 1 at the end.
 */
export async function mapChunked<T>(count: number, make: (i: number) => T, onProgress?: Progress): Promise<T[]> {
  const out = await runStepsGivingWay(mapInSteps(count, PSI_CHUNK, make), onProgress);
  onProgress?.(1);
  return out;
}

// The same passes in the compute engine where there is one, reporting the same fractions; they
// run here when there is none or it was lost on the way.
async function inEngine<T>(run: (engine: ComputeEngine) => Promise<T>): Promise<T | null> {
  const engine = await computeEngine();
  if (!engine) return null;
  try {
    return await run(engine);
  } catch (error) {
    if (isEngineLost(error)) return null;
    throw error;
  }
}

async function blindOwnAll(elements: string[], scalar: GroupScalar, onProgress?: Progress): Promise<string[]> {
  const args = { elements, dst: PSI_DST, scalar: bytesToHex(scalar.bytes), step: PSI_CHUNK };
  const texts =
    (await inEngine((engine) => engine.run('blindElements', args, onProgress))) ??
    (await runStepsGivingWay(blindElementsInSteps(group, elements, DST_BYTES, scalar, PSI_CHUNK), onProgress));
  onProgress?.(1);
  return texts;
}

async function blindReceivedAll(
  texts: string[],
  scalar: GroupScalar,
  where: 'request' | 'response',
  onProgress?: Progress,
): Promise<string[]> {
  // Texts refused here before any arithmetic stay refused: the engine sees those before the first.
  const refused = texts.findIndex((text) => !hexToBytesOrNull(text, 32));
  const points = refused < 0 ? texts : texts.slice(0, refused);
  const args = { points, scalar: bytesToHex(scalar.bytes), step: PSI_CHUNK };
  const blinded =
    (await inEngine((engine) => engine.run('blindPoints', args, onProgress))) ??
    (await runStepsGivingWay(blindPointsInSteps(group, texts, scalar, PSI_CHUNK), onProgress));
  const bad = blinded.bad >= 0 ? blinded.bad : refused;
  if (bad >= 0) throw refusal('UNREADABLE_POINT', { in: where, entry: bad + 1 });
  onProgress?.(1);
  return blinded.texts;
}

export async function psiInitiate(elements: string[], onProgress?: Progress): Promise<PsiRequest> {
  await group.ready();
  const a = randomScalar();
  const A = await blindOwnAll(elements, groupScalar(a), onProgress);
  return { a: scalarToHex(a), A };
}

/** Random whole numbers from the secure source, drawn a block at a time. */
function secureRandomSource(): { below(bound: number): number; bytes(count: number): Uint8Array } {
  const BLOCK = 8192;
  let pool: Uint8Array = new Uint8Array(0);
  let at = 0;
  const bytes = (count: number) => {
    if (at + count > pool.length) {
      pool = cryptoPrimitives.randomBytes(Math.max(BLOCK, count));
      at = 0;
    }
    at += count;
    return pool.subarray(at - count, at);
  };
  return {
    bytes,
    // Rejection keeps every value equally likely: 2³² is not a multiple of most bounds.
    below(bound) {
      const limit = Math.floor(2 ** 32 / bound) * bound;
      for (;;) {
        const b = bytes(4);
        const value = ((b[0] << 24) >>> 0) + (b[1] << 16) + (b[2] << 8) + b[3];
        if (value < limit) return value % bound;
      }
    },
  };
}

/** Fisher–Yates in place, driven by the secure source: every order equally likely. */
export function secureShuffle<T>(items: T[]): void {
  const random = secureRandomSource();
  for (let i = items.length - 1; i > 0; i--) {
    const j = random.below(i + 1);
    const t = items[i];
    items[i] = items[j];
    items[j] = t;
  }
}

export async function psiRespond(A: string[], elements: string[], onProgress?: Progress): Promise<PsiResponse> {
  checkRequest(A);
  refuseIdentity(A, 'request');
  if (elements.length > PSI_MAX_RESPONSE) {
    throw refusal('TOO_MANY_ELEMENTS', { count: elements.length, max: PSI_MAX_RESPONSE });
  }
  await group.ready();
  const b = groupScalar(randomScalar());
  const AB = await blindReceivedAll(A, b, 'request', onProgress && ((p) => onProgress(p * 0.5)));
  // Every B has the same length, topped up with random points (as unlinkable to anything as the
  // blinded ones), and comes in random order: the initiator learns neither the size of the
  // history nor where a common cell lies in it. It only tests membership, so nothing else changes.
  const share = elements.length / PSI_MAX_RESPONSE;
  const own = await blindOwnAll(elements, b, onProgress && ((p) => onProgress(0.5 + p * share * 0.5)));
  const random = secureRandomSource();
  const padding = await mapChunked(
    PSI_MAX_RESPONSE - elements.length,
    () => bytesToHex(group.deriveElement(random.bytes(64))),
    onProgress && ((p) => onProgress(0.5 + (share + p * (1 - share)) * 0.5)),
  );
  const B = own.concat(padding);
  secureShuffle(B);
  return { AB, B };
}

export async function psiFinalizeIndices(
  a: string,
  AB: string[],
  B: string[],
  onProgress?: Progress,
): Promise<number[]> {
  checkResponse(B);
  const value = scalarFromHex(a);
  // A zero scalar would map every point to the identity: only a damaged text gives one.
  if (value === 0n) throw refusal('UNREADABLE_KEY');
  refuseIdentity(AB, 'response');
  refuseIdentity(B, 'response');
  await group.ready();
  const scalar = groupScalar(value);
  const theirs = new Set(await blindReceivedAll(B, scalar, 'response', onProgress));
  const kept: number[] = [];
  for (let i = 0; i < AB.length; i++) if (theirs.has(AB[i])) kept.push(i);
  return kept;
}
