// Node resolves platform/links here: the contract, with Node's binding.
export type * from './links.types';
export { links } from './node/links';
