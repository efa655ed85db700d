// Android: entries are inflated in the compute WebView, whose engine has DecompressionStream;
// the Base64 of what crosses its bridge is native too (JavaScript on Hermes decodes it at
// about 10 MB/s, no faster than it inflates).
import { fromByteArray, toByteArray } from 'react-native-quick-base64';

import { computeEngine } from './compute';
import type { InflatingFacility } from './inflating.types';

export const inflatingEngine = computeEngine;

export const base64 = {
  encode: (bytes: Uint8Array) => fromByteArray(bytes),
  decode: (text: string) => toByteArray(text),
};

// Fails typecheck when this binding drifts from the contract.
({ inflatingEngine, base64 }) satisfies InflatingFacility;
