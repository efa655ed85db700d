// The crossing profile's envelope is synchronous: pure script (noble); the backup's asynchronous
// primitives are WebCrypto's, native and off the page's thread.
import { noblePrimitives } from './cryptoNoble';
import { withSubtle } from './cryptoSubtle';

export const cryptoPrimitives = withSubtle(noblePrimitives, globalThis.crypto.subtle);
