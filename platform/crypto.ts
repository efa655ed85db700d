// Node resolves platform/crypto here: the contract, with Node's binding (noble, and WebCrypto
// for the asynchronous primitives, as in the browser).
import { noblePrimitives } from './cryptoNoble';
import { withSubtle } from './cryptoSubtle';

export type * from './crypto.types';

export const cryptoPrimitives = withSubtle(noblePrimitives, globalThis.crypto.subtle);
