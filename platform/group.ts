// Node resolves platform/group here: the contract, with Node's binding.
export type * from './group.types';
export { group } from './groupSodium';
