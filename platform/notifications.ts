// Node resolves platform/notifications here: the contract, with Node's binding.
export type * from './notifications.types';
export { notifications } from './node/notifications';
