// Node resolves platform/taskManager here: the contract, with Node's binding.
export type * from './taskManager.types';
export { taskManager } from './node/taskManager';
