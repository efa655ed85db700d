// The ristretto255 group of the secure crossing. Node (tests, bench, tools) and
// the browser use libsodium's WebAssembly build (groupSodium.ts), measured several
// times faster than @noble/curves for a full exchange; Hermes has no WebAssembly,
// so the phone uses @noble/curves (groupNoble.ts). Both give the same bytes
// (platform/group.test.ts).

export interface GroupScalar {
  /** 1 ≤ value < ℓ. */
  value: bigint;
  /** The same value as 32 little-endian bytes. */
  bytes: Uint8Array;
}

export interface GroupFacility {
  /** Resolves once the implementation can be called (WebAssembly compiled). */
  ready(): Promise<void>;
  /** RFC 9380 expand_message_xmd with SHA-512. */
  expandMessageXmd(message: Uint8Array, dst: Uint8Array, length: number): Uint8Array;
  /** RFC 9496 element derivation of 64 uniform bytes, as the 32-byte encoding. */
  deriveElement(uniform: Uint8Array): Uint8Array;
  /** Encoding of scalar × the point encoded by `point`; null when `point` is not a valid encoding. */
  multiply(point: Uint8Array, scalar: GroupScalar): Uint8Array | null;
}
