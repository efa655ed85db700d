// Node resolves platform/geocoding here: the contract, with Node's binding.
export type * from './geocoding.types';
export { geocoding } from './node/geocoding';
