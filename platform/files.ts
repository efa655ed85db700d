// Node resolves platform/files here: the contract, with Node's binding.
export type * from './files.types';
export { files } from './node/files';
