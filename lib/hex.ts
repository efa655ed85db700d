// Hex and big-integer conversions: noble's, so that the app has one of each.
import { bytesToNumberBE, bytesToNumberLE, numberToBytesBE, numberToBytesLE } from '@noble/curves/utils.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

export { bytesToHex, hexToBytes, bytesToNumberBE, bytesToNumberLE, numberToBytesBE, numberToBytesLE };

const HEX_TEXT = /^[0-9a-fA-F]*$/;

/** Exactly `length` bytes written in hex (either case), or null for anything else. */
export function hexToBytesOrNull(text: unknown, length: number): Uint8Array | null {
  if (typeof text !== 'string' || text.length !== 2 * length || !HEX_TEXT.test(text)) return null;
  return hexToBytes(text);
}
