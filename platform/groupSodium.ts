// ristretto255 through libsodium (WebAssembly), where the engine offers it.
// The functions appear on the default export once `ready` has resolved.
import sodium, { ready } from 'libsodium-wrappers-sumo';

import type { GroupFacility } from './group.types';

const B_IN_BYTES = 64;
const R_IN_BYTES = 128;

let loaded = false;
/**
 * Loading starts when the module is imported, and every ready() call returns this one promise.
 */
const loading = ready.then(() => {
  loaded = true;
});

/**
 * The group's methods are synchronous and cannot wait, so an early call fails with a clear
 * message.
 */
function loadedSodium(): typeof sodium {
  if (!loaded) throw new Error('libsodium is not loaded yet: await group.ready() first.');
  return sodium;
}

function concat(parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// RFC 9380 section 5.3.1, with SHA-512 (b = 64, r = 128 bytes).
export function expandMessageXmdWith(
  hash: (data: Uint8Array) => Uint8Array,
  message: Uint8Array,
  dst: Uint8Array,
  length: number,
): Uint8Array {
  if (dst.length === 0 || dst.length > 255) throw new Error('The domain tag must be 1 to 255 bytes.');
  // Number of 64-byte blocks, rounded up: 100 bytes need 2.
  const ell = Math.ceil(length / B_IN_BYTES);
  // The block limit is the tighter one: 255 blocks end at 16320 bytes.
  if (length < 1 || length > 65535 || ell > 255) throw new Error('expand_message_xmd: length out of range.');
  const dstPrime = concat([dst, Uint8Array.of(dst.length)]);
  // The length goes in as two bytes, high one first: 128 becomes 0, 128.
  const b0 = hash(concat([new Uint8Array(R_IN_BYTES), message, Uint8Array.of(length >> 8, length & 255, 0), dstPrime]));
  const out = new Uint8Array(ell * B_IN_BYTES);
  let previous = hash(concat([b0, Uint8Array.of(1), dstPrime]));
  out.set(previous, 0);
  // Blocks count from 1, so block 2 lands at offset 64. Each depends on the one before, so the
  // order matters.
  for (let i = 2; i <= ell; i++) {
    const mixed = new Uint8Array(B_IN_BYTES);
    for (let k = 0; k < B_IN_BYTES; k++) mixed[k] = b0[k] ^ previous[k];
    previous = hash(concat([mixed, Uint8Array.of(i), dstPrime]));
    out.set(previous, (i - 1) * B_IN_BYTES);
  }
  // A view: for length 32 the underlying buffer still holds 64 bytes.
  return out.subarray(0, length);
}

function isZero(bytes: Uint8Array): boolean {
  let acc = 0;
  for (let i = 0; i < bytes.length; i++) acc |= bytes[i];
  return acc === 0;
}

export const group: GroupFacility = {
  ready: () => loading,
  expandMessageXmd(message, dst, length) {
    const s = loadedSodium();
    return expandMessageXmdWith((data) => s.crypto_hash_sha512(data), message, dst, length);
  },
  deriveElement(uniform) {
    if (uniform.length !== 64) throw new Error('Element derivation needs 64 bytes.');
    return loadedSodium().crypto_core_ristretto255_from_hash(uniform);
  },
  multiply(point, scalar) {
    const s = loadedSodium();
    // The length is tested first, so libsodium's check sees only 32-byte inputs.
    if (point.length !== 32 || !s.crypto_core_ristretto255_is_valid_point(point)) return null;
    // libsodium refuses an identity result, which only the identity itself gives here.
    if (isZero(point)) return new Uint8Array(32);
    // Uses scalar.bytes, which must encode the same number as scalar.value.
    return s.crypto_scalarmult_ristretto255(scalar.bytes, point);
  },
};
