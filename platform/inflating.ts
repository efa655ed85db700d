// Node resolves platform/inflating here: the contract, with Node's binding.
export type * from './inflating.types';
export { base64, inflatingEngine } from './node/inflating';
