// A JSON value sealed under a passphrase: hex(salt):hex(iv):base64(AES-256-CBC), the
// key from PBKDF2-HMAC-SHA256. No version mark, no key check, no tag: a wrong
// passphrase shows only as a plaintext that does not decode.
import { utf8 } from '../compute/digest';
import { joinBytes } from '../lib/bytes';
import { CodedError } from '../lib/codedError';
import { giveWay } from '../lib/giveWay';
import { bytesToHex, hexToBytesOrNull } from '../lib/hex';
import { cryptoPrimitives } from '../platform/crypto';
import { fromBase64, toBase64 } from '../lib/base64';

export const PBKDF2_ITERATIONS = 210_000;
export const KEY_LENGTH = 32;
export const SALT_LENGTH = 16;
export const IV_LENGTH = 16;
/** Codes of an envelope that cannot be opened: no caller tells them apart, none shows them. */
export const ERR_FORMAT = 'ENVELOPE_FORMAT';
export const ERR_CODE = 'ENVELOPE_CODE';

/** Strict UTF-8: overlong forms, surrogates and truncated sequences are refused. */
function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      cp = b;
      need = 0;
      min = 0;
    } else if (b >= 0xc2 && b < 0xe0) {
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b < 0xf0) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b < 0xf5) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw new CodedError(ERR_CODE);
    }
    if (i + need >= bytes.length) throw new CodedError(ERR_CODE);
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) throw new CodedError(ERR_CODE);
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp < 0xe000)) throw new CodedError(ERR_CODE);
    i += need + 1;
    if (cp < 0x10000) units.push(cp);
    else units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
    if (units.length >= 4096) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}

function deriveKey(passphrase: string, salt: Uint8Array): Uint8Array {
  return cryptoPrimitives.pbkdf2Sha256(utf8(passphrase), salt, PBKDF2_ITERATIONS, KEY_LENGTH);
}

function plaintextOf(value: unknown): Uint8Array {
  const json = JSON.stringify(value);
  if (json === undefined) throw new Error('This value cannot be written as JSON.');
  return utf8(json);
}

const sealed = (salt: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array) =>
  bytesToHex(salt) + ':' + bytesToHex(iv) + ':' + toBase64(ciphertext);

export function encryptJson(value: unknown, passphrase: string): string {
  const plaintext = plaintextOf(value);
  const salt = cryptoPrimitives.randomBytes(SALT_LENGTH);
  const iv = cryptoPrimitives.randomBytes(IV_LENGTH);
  return sealed(salt, iv, cryptoPrimitives.aes256CbcEncrypt(deriveKey(passphrase, salt), iv, plaintext));
}

// Bytes written as Base64 between two pauses of encryptJsonPiecesAsync: a multiple of 3, so that the pieces join.
const BASE64_SLICE_BYTES = 3 << 18;

/** toBase64 in slices with a pause between: a whole history's ciphertext is tens of megabytes. */
async function toBase64GivingWay(bytes: Uint8Array): Promise<string[]> {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += BASE64_SLICE_BYTES) {
    if (at > 0) await giveWay();
    parts.push(toBase64(bytes.subarray(at, at + BASE64_SLICE_BYTES)));
  }
  return parts;
}

// Bytes ciphered per call between two pauses of cbcEncryptGivingWay: a multiple of the block.
const CBC_SLICE_BYTES = 1 << 20;

/**
 * AES-256-CBC in slices with a pause between, the bytes of one call: a browser copies what
 * it is handed on the page's thread. CBC goes on from the last block of ciphertext, and
 * each call's padding block is dropped but the last one's.
 */
async function cbcEncryptGivingWay(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
  const out = new Uint8Array((plaintext.length & ~15) + 16);
  let chain = iv;
  for (let at = 0; ; at += CBC_SLICE_BYTES) {
    if (at > 0) await giveWay();
    const last = at + CBC_SLICE_BYTES >= plaintext.length;
    const slice = plaintext.subarray(at, last ? plaintext.length : at + CBC_SLICE_BYTES);
    const sealed = await cryptoPrimitives.aes256CbcEncryptAsync(key, chain, slice);
    const kept = last ? sealed : sealed.subarray(0, slice.length);
    out.set(kept, at);
    if (last) return out;
    chain = kept.slice(kept.length - 16);
  }
}

/**
 * The pieces' UTF-8 bytes in one buffer, a piece at a time with a pause between: the native
 * encoder where there is one (JSON.stringify writes no lone surrogate, so it gives the bytes of
 * our own, and a piece split between two JSON values holds no half of a pair).
 */
async function utf8GivingWay(pieces: readonly string[]): Promise<Uint8Array> {
  const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pieces.length; i++) {
    if (i > 0) await giveWay();
    parts.push(encoder ? encoder.encode(pieces[i]) : utf8(pieces[i]));
  }
  return joinBytes(parts);
}

/**
 * encryptJson, the same bytes, with the key derivation and the cipher off the page's thread
 * where the platform can.
 */
export async function encryptJsonAsync(value: unknown, passphrase: string): Promise<string> {
  const json = JSON.stringify(value);
  if (json === undefined) throw new Error('This value cannot be written as JSON.');
  return (await encryptJsonPiecesAsync([json], passphrase)).join('');
}

/**
 * encryptJsonAsync of a JSON text that the caller wrote itself, in pieces (a long one is
 * written in steps); the envelope comes in pieces too, never held as one text here.
 */
export async function encryptJsonPiecesAsync(json: readonly string[], passphrase: string): Promise<string[]> {
  const plaintext = await utf8GivingWay(json);
  const salt = cryptoPrimitives.randomBytes(SALT_LENGTH);
  const iv = cryptoPrimitives.randomBytes(IV_LENGTH);
  const key = await cryptoPrimitives.pbkdf2Sha256Async(utf8(passphrase), salt, PBKDF2_ITERATIONS, KEY_LENGTH);
  const ciphertext = await cbcEncryptGivingWay(key, iv, plaintext);
  return [bytesToHex(salt) + ':' + bytesToHex(iv) + ':', ...(await toBase64GivingWay(ciphertext))];
}

/** The envelope's salt, IV and ciphertext text, checked but the ciphertext's Base64. */
function textPartsOf(envelope: string): { salt: Uint8Array; iv: Uint8Array; dataText: string } {
  if (typeof envelope !== 'string') throw new CodedError(ERR_FORMAT);
  const [saltText, ivText, dataText] = envelope.split(':');
  if (!saltText || !ivText || !dataText) throw new CodedError(ERR_FORMAT);
  const salt = hexToBytesOrNull(saltText, SALT_LENGTH);
  const iv = hexToBytesOrNull(ivText, IV_LENGTH);
  if (!salt || !iv) throw new CodedError(ERR_FORMAT);
  return { salt, iv, dataText };
}

/** The envelope's three parts; checked before the key derivation, so that garbage costs nothing. */
function partsOf(envelope: string): { salt: Uint8Array; iv: Uint8Array; ciphertext: Uint8Array } {
  const { salt, iv, dataText } = textPartsOf(envelope);
  const ciphertext = fromBase64(dataText);
  if (!ciphertext || ciphertext.length === 0 || ciphertext.length % 16 !== 0) throw new CodedError(ERR_FORMAT);
  return { salt, iv, ciphertext };
}

function valueOf(plaintext: Uint8Array): unknown {
  return parsedText(decodeUtf8(plaintext));
}

function parsedText(text: string): unknown {
  if (text === '') throw new CodedError(ERR_CODE);
  try {
    return JSON.parse(text);
  } catch {
    throw new CodedError(ERR_CODE);
  }
}

export function decryptJson(envelope: string, passphrase: string): unknown {
  const { salt, iv, ciphertext } = partsOf(envelope);
  let plaintext: Uint8Array;
  try {
    plaintext = cryptoPrimitives.aes256CbcDecrypt(deriveKey(passphrase, salt), iv, ciphertext);
  } catch {
    throw new CodedError(ERR_CODE);
  }
  return valueOf(plaintext);
}

// Base64 characters decoded between two pauses of decryptJsonAsync: whole groups of four.
const BASE64_SLICE_CHARS = 1 << 20;

/** fromBase64 in slices with a pause between: null for the texts it refuses, the bytes for the others. */
async function fromBase64GivingWay(text: string): Promise<Uint8Array | null> {
  if (text.length <= BASE64_SLICE_CHARS) return fromBase64(text);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < text.length; at += BASE64_SLICE_CHARS) {
    if (at > 0) await giveWay();
    const slice = text.slice(at, at + BASE64_SLICE_CHARS);
    // Padding belongs at the very end only.
    const bytes = at + BASE64_SLICE_CHARS < text.length && slice.includes('=') ? null : fromBase64(slice);
    if (bytes === null) return null;
    parts.push(bytes);
  }
  return joinBytes(parts);
}

// A block of PKCS#7 padding alone.
const PADDING_BLOCK = new Uint8Array(16).fill(16);

/**
 * AES-256-CBC decipherment in slices with a pause between, the bytes of one call. A slice
 * but the last is followed by the block that deciphers, after it, to a block of padding
 * alone, so that every call ends on sound padding and gives back exactly the slice's text.
 */
async function cbcDecryptGivingWay(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let chain = iv;
  for (let at = 0; at < ciphertext.length; at += CBC_SLICE_BYTES) {
    if (at > 0) await giveWay();
    const slice = ciphertext.subarray(at, at + CBC_SLICE_BYTES);
    if (at + CBC_SLICE_BYTES >= ciphertext.length) {
      parts.push(await cryptoPrimitives.aes256CbcDecryptAsync(key, chain, slice));
      break;
    }
    const lastBlock = slice.slice(slice.length - 16);
    const padded = new Uint8Array(slice.length + 16);
    padded.set(slice);
    padded.set(
      (await cryptoPrimitives.aes256CbcEncryptAsync(key, lastBlock, PADDING_BLOCK)).subarray(0, 16),
      slice.length,
    );
    parts.push(await cryptoPrimitives.aes256CbcDecryptAsync(key, chain, padded));
    chain = lastBlock;
  }
  return joinBytes(parts);
}

// Bytes decoded as UTF-8 between two pauses of decryptJsonAsync.
const UTF8_SLICE_BYTES = 1 << 20;

/**
 * decodeUtf8 in slices with a pause between, through the native decoder where there is one:
 * fatal, it refuses what ours refuses (overlong forms, surrogates, truncated sequences), and
 * a byte-order mark stays part of the text.
 */
async function decodeUtf8GivingWay(bytes: Uint8Array): Promise<string> {
  if (typeof TextDecoder !== 'function') return decodeUtf8(bytes);
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const parts: string[] = [];
  for (let at = 0; at < bytes.length || at === 0; at += UTF8_SLICE_BYTES) {
    if (at > 0) await giveWay();
    const last = at + UTF8_SLICE_BYTES >= bytes.length;
    try {
      parts.push(decoder.decode(bytes.subarray(at, at + UTF8_SLICE_BYTES), { stream: !last }));
    } catch {
      throw new CodedError(ERR_CODE);
    }
  }
  return parts.join('');
}

/** decryptJson, with the key derivation and the cipher off the page's thread where the platform can, in slices. */
export async function decryptJsonAsync(envelope: string, passphrase: string): Promise<unknown> {
  const text = await decryptJsonTextAsync(envelope, passphrase);
  // The text's last slice and its parse would otherwise share one turn: a long one is tens of ms each.
  if (text.length > UTF8_SLICE_BYTES) await giveWay();
  return parsedText(text);
}

/** decryptJsonAsync but its last step: the JSON text, for a caller that parses a long one in steps. */
export async function decryptJsonTextAsync(envelope: string, passphrase: string): Promise<string> {
  const { salt, iv, dataText } = textPartsOf(envelope);
  const ciphertext = await fromBase64GivingWay(dataText);
  if (!ciphertext || ciphertext.length === 0 || ciphertext.length % 16 !== 0) throw new CodedError(ERR_FORMAT);
  const key = await cryptoPrimitives.pbkdf2Sha256Async(utf8(passphrase), salt, PBKDF2_ITERATIONS, KEY_LENGTH);
  let plaintext: Uint8Array;
  try {
    plaintext = await cbcDecryptGivingWay(key, iv, ciphertext);
  } catch {
    throw new CodedError(ERR_CODE);
  }
  const text = await decodeUtf8GivingWay(plaintext);
  if (text === '') throw new CodedError(ERR_CODE);
  return text;
}
