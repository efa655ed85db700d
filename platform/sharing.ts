// Node resolves platform/sharing here: the contract, with Node's binding.
export type * from './sharing.types';
export { sharing } from './node/sharing';
