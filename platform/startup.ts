// Node resolves platform/startup here: the contract, with Node's binding.
export type * from './startup.types';
export { whenStorageReady } from './node/startup';
