// Node resolves platform/documents here: the contract, with Node's binding.
export type * from './documents.types';
// In a module of its own: a binding importing a value from './documents' gets itself back
// (Metro resolves that name to the platform's own file).
export { checkDocumentName } from './documentName';
export { documents } from './node/documents';
