// Crossing codes proposed to the user. The code keys every fingerprint and seals the file, so
// whoever guesses it reads the sender's trail: a proposed code is drawn from the platform's
// secure source and carries well over 60 bits, in groups that are easy to read aloud and type.

import { cryptoPrimitives } from '../platform/crypto';

/** Lower-case letters and digits without the look-alikes i, l, o, 0 and 1. */
export const CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
export const CODE_GROUPS = 3;
export const CODE_GROUP_LENGTH = 5;
export const CODE_SEPARATOR = '-';

/** Bits of a proposed code: each character is drawn uniformly from the alphabet. */
export const PROPOSED_CODE_BITS = CODE_GROUPS * CODE_GROUP_LENGTH * Math.log2(CODE_ALPHABET.length);

// Bytes at or above the largest multiple of the alphabet's size are drawn again, so that every
// character is equally likely.
const ACCEPT_BELOW = 256 - (256 % CODE_ALPHABET.length);

/** A fresh random code such as "k7dmq-3hxfa-p9wtc". */
export function proposeCode(): string {
  const wanted = CODE_GROUPS * CODE_GROUP_LENGTH;
  let chars = '';
  while (chars.length < wanted) {
    for (const byte of cryptoPrimitives.randomBytes(wanted)) {
      if (byte >= ACCEPT_BELOW) continue;
      chars += CODE_ALPHABET[byte % CODE_ALPHABET.length];
      if (chars.length === wanted) break;
    }
  }
  const groups: string[] = [];
  for (let i = 0; i < wanted; i += CODE_GROUP_LENGTH) groups.push(chars.slice(i, i + CODE_GROUP_LENGTH));
  return groups.join(CODE_SEPARATOR);
}
