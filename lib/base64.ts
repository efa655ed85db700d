// Standard Base64 (RFC 4648), for the envelope's ciphertext and the photos of a backup.

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

const B64_CODES = Uint8Array.from(B64, (c) => c.charCodeAt(0));
// Characters turned into text per call: a text built four characters at a time is a chain of
// hundreds of thousands of pieces that a browser's collector stops the page to sweep.
const TEXT_RUN = 1 << 13;

export function toBase64(bytes: Uint8Array): string {
  const codes = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    codes[o++] = B64_CODES[n >> 18];
    codes[o++] = B64_CODES[(n >> 12) & 63];
    codes[o++] = B64_CODES[(n >> 6) & 63];
    codes[o++] = B64_CODES[n & 63];
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    codes[o++] = B64_CODES[n >> 18];
    codes[o++] = B64_CODES[(n >> 12) & 63];
    codes[o++] = rest === 2 ? B64_CODES[(n >> 6) & 63] : 61;
    codes[o++] = 61;
  }
  const runs: string[] = [];
  for (let at = 0; at < codes.length; at += TEXT_RUN) {
    runs.push(String.fromCharCode.apply(null, codes.subarray(at, at + TEXT_RUN) as unknown as number[]));
  }
  return runs.join('');
}

// Bytes handed to btoa per call: a multiple of 3, so that the pieces join.
const BTOA_SLICE = 3 * 8192;

/**
 * toBase64 through the engine's own btoa where it has one (browsers, Hermes): megabytes of
 * bytes are written natively rather than a character at a time.
 */
export function toBase64Native(bytes: Uint8Array): string {
  if (typeof btoa !== 'function') return toBase64(bytes);
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += BTOA_SLICE) {
    parts.push(btoa(String.fromCharCode.apply(null, bytes.subarray(at, at + BTOA_SLICE) as unknown as number[])));
  }
  return parts.join('');
}

/** Standard Base64; padding may be left out. Null on any other character. */
export function fromBase64(text: string): Uint8Array | null {
  let end = text.length;
  if (end % 4 === 0 && text.endsWith('==')) end -= 2;
  else if (end % 4 === 0 && text.endsWith('=')) end -= 1;
  if (end % 4 === 1) return null;
  const out = new Uint8Array((end * 3) >> 2);
  let bits = 0;
  let acc = 0;
  let p = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? B64_INDEX[code] : -1;
    if (v < 0) return null;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[p++] = (acc >> bits) & 255;
    }
  }
  return out;
}
