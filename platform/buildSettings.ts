// Node resolves platform/buildSettings here: the contract, with Node's binding.
export type * from './buildSettings.types';
export { buildSettings } from './node/buildSettings';
