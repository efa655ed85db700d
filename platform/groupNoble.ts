// ristretto255 through @noble/curves: pure JavaScript, runs everywhere.
import { expand_message_xmd } from '@noble/curves/abstract/hash-to-curve.js';
import { ristretto255, ristretto255_hasher } from '@noble/curves/ed25519.js';
import { sha512 } from '@noble/hashes/sha2.js';

import type { GroupFacility } from './group.types';

const Point = ristretto255.Point;

export const group: GroupFacility = {
  // Nothing has to load, but callers await ready() whichever binding they got.
  ready: () => Promise.resolve(),
  expandMessageXmd(message, dst, length) {
    return expand_message_xmd(message, dst, length, sha512);
  },
  deriveElement(uniform) {
    if (uniform.length !== 64) throw new Error('Element derivation needs 64 bytes.');
    // The assertion is needed because deriveToCurve is optional in the hasher's type.
    return ristretto255_hasher.deriveToCurve!(uniform).toBytes();
  },
  multiply(point, scalar) {
    let decoded: InstanceType<typeof Point>;
    try {
      // Throws on a wrong length as well as on an invalid encoding; the contract wants null for
      // both.
      decoded = Point.fromBytes(point);
    } catch {
      return null;
    }
    // multiply() refuses the identity; the identity times anything is itself.
    if (decoded.is0()) return decoded.toBytes();
    // Reads scalar.value and ignores scalar.bytes, unlike the libsodium binding.
    return decoded.multiply(scalar.value).toBytes();
  },
};
