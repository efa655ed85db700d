// Node resolves platform/alerts here: the contract, with Node's binding.
export type * from './alerts.types';
export { alerts } from './node/alerts';
