// Node inflates with fflate in-process (its DecompressionStream is slower here); nothing crosses.
import type { InflatingFacility } from '../inflating.types';

export const inflatingEngine = () => Promise.resolve(null);

export const base64 = {
  encode: (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64'),
  decode: (text: string) => new Uint8Array(Buffer.from(text, 'base64')),
};

// Fails typecheck when this binding drifts from the contract.
({ inflatingEngine, base64 }) satisfies InflatingFacility;
