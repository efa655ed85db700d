// Private set intersection of the Diffie–Hellman kind over ristretto255: the
// initiator learns which of its elements the responder also holds, nothing more;
// the responder learns nothing. Pure arithmetic on lists of texts.
import { utf8 } from '../crossing/digest';
import { computeEngine, isEngineLost, type ComputeEngine } from '../platform/compute';
import { cryptoPrimitives } from '../platform/crypto';
import { group, type GroupScalar } from '../platform/group';

/** Domain-separation tag of hash-to-group: the same in every copy of the app. */
export const PSI_DST = 'orvelle-psi-v1_XMD:SHA-512_R255MAP_RO_';
/** Items between two progress reports and pauses. */
export const PSI_CHUNK = 256;
/** Prime order ℓ of the ristretto255 group. */
export const GROUP_ORDER = 2n ** 252n + 27742317777372353535851937790883648493n;

const DST_BYTES = utf8(PSI_DST);
const HEX = '0123456789abcdef';

export type Progress = (fraction: number) => void;

export interface PsiRequest {
  a: string;
  A: string[];
}

export interface PsiResponse {
  AB: string[];
  B: string[];
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i] >> 4] + HEX[bytes[i] & 15];
  return out;
}

function pointFromHex(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || text.length !== 64 || !/^[0-9a-fA-F]*$/.test(text)) return null;
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

function groupScalar(value: bigint): GroupScalar {
  const bytes = new Uint8Array(32);
  let v = value;
  for (let i = 0; i < 32; i++) {
    bytes[i] = Number(v & 255n);
    v >>= 8n;
  }
  return { value, bytes };
}

/** 64 secure random bytes, big-endian, reduced modulo ℓ; never 0. */
export function randomScalar(): bigint {
  const s = BigInt('0x' + toHex(cryptoPrimitives.randomBytes(64))) % GROUP_ORDER;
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

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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
      await pause();
    }
  }
  onProgress?.(1);
  return out;
}

function blindedText(point: Uint8Array, scalar: GroupScalar): string | null {
  const product = group.multiply(point, scalar);
  return product && toHex(product);
}

function blindReceived(texts: string[], scalar: GroupScalar, what: string): (i: number) => string {
  return (i) => {
    const point = pointFromHex(texts[i]);
    const blinded = point && blindedText(point, scalar);
    if (!blinded) throw new Error(`Point illisible dans ${what} (entrée ${i + 1}).`);
    return blinded;
  };
}

function blindOwn(elements: string[], scalar: GroupScalar): (i: number) => string {
  return (i) => toHex(group.multiply(hashToPoint(elements[i]), scalar)!);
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
  const args = { elements, dst: PSI_DST, scalar: toHex(scalar.bytes), step: PSI_CHUNK };
  const texts = await inEngine((engine) => engine.run('blindElements', args, onProgress));
  if (!texts) return mapChunked(elements.length, blindOwn(elements, scalar), onProgress);
  onProgress?.(1);
  return texts;
}

async function blindReceivedAll(texts: string[], scalar: GroupScalar, what: string, onProgress?: Progress): Promise<string[]> {
  // Texts refused here before any arithmetic stay refused: the engine sees those before the first.
  const refused = texts.findIndex((text) => !pointFromHex(text));
  const points = refused < 0 ? texts : texts.slice(0, refused);
  const args = { points, scalar: toHex(scalar.bytes), step: PSI_CHUNK };
  const blinded = await inEngine((engine) => engine.run('blindPoints', args, onProgress));
  if (!blinded) return mapChunked(texts.length, blindReceived(texts, scalar, what), onProgress);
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

export async function psiRespond(A: string[], elements: string[], onProgress?: Progress): Promise<PsiResponse> {
  await group.ready();
  const b = groupScalar(randomScalar());
  const AB = await blindReceivedAll(A, b, 'la demande', onProgress && ((p) => onProgress(p * 0.5)));
  const B = await blindOwnAll(elements, b, onProgress && ((p) => onProgress(0.5 + p * 0.5)));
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
  const theirs = new Set(await blindReceivedAll(B, scalar, 'la réponse', onProgress));
  const kept: number[] = [];
  for (let i = 0; i < AB.length; i++) if (theirs.has(AB[i])) kept.push(i);
  return kept;
}
