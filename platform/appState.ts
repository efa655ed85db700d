// Node resolves platform/appState here: the contract, with Node's binding.
export type * from './appState.types';
export { appState } from './node/appState';
