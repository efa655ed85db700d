// Node resolves platform/biometrics here: the contract, with Node's binding.
export type * from './biometrics.types';
export { biometrics } from './node/biometrics';
