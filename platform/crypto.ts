// Node resolves platform/crypto here: the contract, with Node's binding.
export type * from './crypto.types';
export { cryptoPrimitives } from './cryptoNoble';
