// SHA-256 of a text's UTF-8 bytes as 64 lower-case hex digits. Our own routine: a
// comparison calls it millions of times on short texts, so it encodes into a reused
// buffer, runs fully unrolled rounds on local variables, and formats through a table.

import { compress } from './sha256Rounds';

// Worst case is 3 bytes per UTF-16 unit (a surrogate pair is 4 bytes for 2 units);
// +72 leaves room for the padding block. Reused for short texts; a long text gets
// a buffer of its own so that one large call does not pin memory for good.
const SHORT_UNITS = 1024;
const shortBuffer = new Uint8Array(3 * SHORT_UNITS + 72);

const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push((i < 16 ? '0' : '') + i.toString(16));

// Chaining state between blocks of one call; reset at the start of every call.
const state = new Int32Array(8);
const IV = new Int32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

// Unpaired surrogates keep their own 3-byte form (ED A0 80 for U+D800) instead of
// U+FFFD, so that every text hashes the way the other phone hashes it.
function encodeUtf8(text: string, out: Uint8Array, start = 0): number {
  let p = start;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
    } else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < n) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low < 0xe000) {
          c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
          i++;
          out[p++] = 0xf0 | (c >> 18);
          out[p++] = 0x80 | ((c >> 12) & 0x3f);
          out[p++] = 0x80 | ((c >> 6) & 0x3f);
          out[p++] = 0x80 | (c & 0x3f);
          continue;
        }
      }
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}

/** A text's bytes under the digest's UTF-8 rule (unpaired surrogates in 3-byte form). */
export function utf8(text: string): Uint8Array {
  const out = new Uint8Array(3 * text.length);
  return out.slice(0, encodeUtf8(text, out));
}

// Char codes of the hex digits, for results built in one String.fromCharCode call.
const HEX_CODE = new Uint8Array(16);
for (let i = 0; i < 16; i++) HEX_CODE[i] = '0123456789abcdef'.charCodeAt(i);

function wordHex(x: number): string {
  return HEX[x >>> 24] + HEX[(x >>> 16) & 255] + HEX[(x >>> 8) & 255] + HEX[x & 255];
}

// Leaves the digest of text in state.
function digestInto(text: string): Int32Array {
  const bytes = text.length <= SHORT_UNITS ? shortBuffer : new Uint8Array(3 * text.length + 72);
  const n = encodeUtf8(text, bytes);
  // 0x80, zeros up to 56 mod 64, then the bit length (upper 32 bits always zero here).
  const blocks = ((n + 8) >> 6) + 1;
  const end = blocks << 6;
  bytes[n] = 0x80;
  bytes.fill(0, n + 1, end - 4);
  const bits = n * 8;
  bytes[end - 4] = bits >>> 24;
  bytes[end - 3] = bits >>> 16;
  bytes[end - 2] = bits >>> 8;
  bytes[end - 1] = bits;
  state.set(IV);
  for (let o = 0; o < end; o += 64) compress(state, bytes, o);
  return state;
}

export function sha256Hex(text: string): string {
  const s = digestInto(text);
  return (
    wordHex(s[0]) +
    wordHex(s[1]) +
    wordHex(s[2]) +
    wordHex(s[3]) +
    wordHex(s[4]) +
    wordHex(s[5]) +
    wordHex(s[6]) +
    wordHex(s[7])
  );
}

/** The 16 hex digits of two digest words, as one flat text. */
export function wordsHex16(x: number, y: number): string {
  const h = HEX_CODE;
  return String.fromCharCode(
    h[x >>> 28],
    h[(x >>> 24) & 15],
    h[(x >>> 20) & 15],
    h[(x >>> 16) & 15],
    h[(x >>> 12) & 15],
    h[(x >>> 8) & 15],
    h[(x >>> 4) & 15],
    h[x & 15],
    h[y >>> 28],
    h[(y >>> 24) & 15],
    h[(y >>> 20) & 15],
    h[(y >>> 16) & 15],
    h[(y >>> 12) & 15],
    h[(y >>> 8) & 15],
    h[(y >>> 4) & 15],
    h[y & 15],
  );
}

export interface PrefixedDigest {
  /**
   * The digest of prefix + text + "|" + n (n in decimal), as its eight words; the array is
   * shared and overwritten by the next digest of any kind.
   */
  words(text: string, n: number): Int32Array;
  /** The first 16 hex digits of that digest: sha256Hex(prefix + text + "|" + n).slice(0, 16). */
  hex16(text: string, n: number): string;
  /**
   * The digest of the prefix's bytes, bytes[at, at + length) (at most 256) and "|" + n: words()
   * of the text of those UTF-8 bytes unless the prefix ends in a lone high surrogate. The
   * comparison's cells come as bytes, and so do their neighbours.
   */
  wordsOfBytes(bytes: Uint8Array, at: number, length: number, n: number): Int32Array;
}

// Longest text a prefixed digest writes into its own buffer; longer ones take the plain path.
const TAIL_UNITS = 256;

/**
 * Digests of many texts under one prefix, as a comparison needs them: the prefix is encoded once
 * and its whole blocks compressed once; each call writes only its tail, with no text built.
 */
export function prefixedDigest(prefix: string): PrefixedDigest {
  const head = utf8(prefix);
  const whole = head.length & ~63;
  const start = new Int32Array(IV);
  if (whole > 0) {
    state.set(IV);
    for (let o = 0; o < whole; o += 64) compress(state, head, o);
    start.set(state);
  }
  const rest = head.length - whole;
  // The tail: up to 3 bytes per unit, "|", a sign and 16 digits; then the padding.
  const bytes = new Uint8Array(rest + 3 * TAIL_UNITS + 18 + 72);
  bytes.set(head.subarray(whole));
  const digits = new Uint8Array(16);
  // A prefix ending in a high surrogate pairs with a text starting with a low one.
  const endsHigh = prefix.length > 0 && (prefix.charCodeAt(prefix.length - 1) & 0xfc00) === 0xd800;

  function words(text: string, n: number): Int32Array {
    if (
      text.length > TAIL_UNITS ||
      !Number.isSafeInteger(n) ||
      (endsHigh && text.length > 0 && (text.charCodeAt(0) & 0xfc00) === 0xdc00)
    ) {
      return digestInto(prefix + text + '|' + n);
    }
    return finish(encodeUtf8(text, bytes, rest), n);
  }

  function wordsOfBytes(source: Uint8Array, at: number, length: number, n: number): Int32Array {
    if (length > TAIL_UNITS || !Number.isSafeInteger(n)) throw new RangeError('Tail too long or count not an integer.');
    let p = rest;
    for (let i = at; i < at + length; i++) bytes[p++] = source[i];
    return finish(p, n);
  }

  // Writes "|" + n behind the tail's first p bytes, pads, and compresses from the prefix's state.
  function finish(end0: number, n: number): Int32Array {
    let p = end0;
    bytes[p++] = 0x7c;
    let v = n;
    if (v < 0) {
      bytes[p++] = 0x2d;
      v = -v;
    }
    let k = 0;
    do {
      const d = v % 10;
      digits[k++] = 0x30 + d;
      v = (v - d) / 10;
    } while (v > 0);
    while (k > 0) bytes[p++] = digits[--k];
    const end = (((p + 8) >> 6) + 1) << 6;
    bytes[p] = 0x80;
    bytes.fill(0, p + 1, end - 4);
    const bits = (whole + p) * 8;
    bytes[end - 4] = bits >>> 24;
    bytes[end - 3] = bits >>> 16;
    bytes[end - 2] = bits >>> 8;
    bytes[end - 1] = bits;
    state.set(start);
    for (let o = 0; o < end; o += 64) compress(state, bytes, o);
    return state;
  }

  return {
    words,
    wordsOfBytes,
    hex16(text: string, n: number): string {
      const s = words(text, n);
      return wordsHex16(s[0], s[1]);
    },
  };
}
