// Node resolves platform/location here: the contract, with Node's binding.
export type * from './location.types';
export { location } from './node/location';
