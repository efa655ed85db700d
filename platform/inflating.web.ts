// Browser: the page's own DecompressionStream inflates natively; nothing crosses to a worker,
// so the Base64 here is only the contract's, through the browser's own atob and btoa.
import type { InflatingFacility } from './inflating.types';

export const inflatingEngine = () => Promise.resolve(null);

export const base64 = {
  encode(bytes: Uint8Array): string {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  },
  decode: (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0)),
};

// Fails typecheck when this binding drifts from the contract.
({ inflatingEngine, base64 }) satisfies InflatingFacility;
