// What bench/zipEntry.ts asks of zlib, for Hermes, which has no zlib: fflate's deflate and our CRC-32.
import { deflateSync } from 'fflate';

import { crc32 as ours } from '../lib/crc32';

export function deflateRawSync(data: Uint8Array, options: { level: 6 }): Uint8Array {
  return deflateSync(data, options);
}

export function crc32(data: Uint8Array): number {
  return ours(data);
}

export default { deflateRawSync, crc32 };
