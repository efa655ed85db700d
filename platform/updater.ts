// Node resolves platform/updater here: the contract, with Node's binding.
export type * from './updater.types';
export { updaterModule } from './node/updater';
