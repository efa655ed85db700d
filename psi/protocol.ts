// Private set intersection of the Diffie–Hellman kind over ristretto255: the
// initiator learns which of its elements the responder also holds, nothing more;
// the responder learns nothing. Pure arithmetic on lists of texts.
import { formatCount } from '../lib/formatCount';
import {
  blindElementsInSteps,
  blindPointsInSteps,
  hashToPoint as hashToGroup,
  mapInSteps,
  PSI_MAX_CELLS,
  runStepsGivingWay,
} from '../compute/core';
import { utf8 } from '../compute/digest';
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
/** Code of the errors that mean the peer's message is not one an honest copy of the app sends. */
export const ERR_INVALID_MESSAGE = 'INVALID_MESSAGE';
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

function invalidMessage(text: string): Error {
  return Object.assign(new Error(text), { code: ERR_INVALID_MESSAGE });
}

/** Whether the error says the peer's message was refused for its shape (not for a computation). */
export function isInvalidMessage(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === ERR_INVALID_MESSAGE;
}

/**
 * Refuses a request that probes more than an honest one can: more entries than a request
 * holds, or a point sent twice (an honest request blinds distinct cells).
 */
export function checkRequest(A: readonly unknown[]): void {
  if (A.length > PSI_MAX_CELLS) {
    throw invalidMessage(
      `La demande compte ${formatCount(A.length)} points, plus que les ${formatCount(PSI_MAX_CELLS)} d'une demande.`,
    );
  }
  const seen = new Map<string, number>();
  for (let i = 0; i < A.length; i++) {
    const entry = A[i];
    // Upper- and lower-case digits encode the same point; other entries fail when read.
    if (typeof entry !== 'string') continue;
    const key = entry.toLowerCase();
    const first = seen.get(key);
    if (first !== undefined) {
      throw invalidMessage(`La demande contient deux fois le même point (entrées ${first + 1} et ${i + 1}).`);
    }
    seen.set(key, i);
  }
}

/** Refuses a response with more of the responder's points than a response holds. */
export function checkResponse(B: readonly unknown[]): void {
  if (B.length > PSI_MAX_RESPONSE) {
    throw invalidMessage(
      `La réponse compte ${formatCount(B.length)} points, plus que les ${formatCount(PSI_MAX_RESPONSE)} d'une réponse.`,
    );
  }
}

/**
 * The identity stays itself under any scalar, so it would match whatever it meets: refused
 * like an unreadable point, before any computation.
 */
function refuseIdentity(texts: readonly unknown[], what: string): void {
  const i = texts.indexOf(IDENTITY_TEXT);
  if (i >= 0) throw new Error(`Point illisible dans ${what} (entrée ${i + 1}).`);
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

async function blindReceivedAll(texts: string[], scalar: GroupScalar, what: string, onProgress?: Progress): Promise<string[]> {
  // Texts refused here before any arithmetic stay refused: the engine sees those before the first.
  const refused = texts.findIndex((text) => !hexToBytesOrNull(text, 32));
  const points = refused < 0 ? texts : texts.slice(0, refused);
  const args = { points, scalar: bytesToHex(scalar.bytes), step: PSI_CHUNK };
  const blinded =
    (await inEngine((engine) => engine.run('blindPoints', args, onProgress))) ??
    (await runStepsGivingWay(blindPointsInSteps(group, texts, scalar, PSI_CHUNK), onProgress));
  const bad = blinded.bad >= 0 ? blinded.bad : refused;
  if (bad >= 0) throw new Error(`Point illisible dans ${what} (entrée ${bad + 1}).`);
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
  refuseIdentity(A, 'la demande');
  if (elements.length > PSI_MAX_RESPONSE) {
    throw new Error(`Trop de positions à comparer (${formatCount(elements.length)}, au plus ${formatCount(PSI_MAX_RESPONSE)}).`);
  }
  await group.ready();
  const b = groupScalar(randomScalar());
  const AB = await blindReceivedAll(A, b, 'la demande', onProgress && ((p) => onProgress(p * 0.5)));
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
  if (value === 0n) throw new Error('Clé de la demande en attente illisible.');
  refuseIdentity(AB, 'la réponse');
  refuseIdentity(B, 'la réponse');
  await group.ready();
  const scalar = groupScalar(value);
  const theirs = new Set(await blindReceivedAll(B, scalar, 'la réponse', onProgress));
  const kept: number[] = [];
  for (let i = 0; i < AB.length; i++) if (theirs.has(AB[i])) kept.push(i);
  return kept;
}
