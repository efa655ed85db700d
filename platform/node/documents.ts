// A Node process has no app document directory.
import type { DocumentsFacility } from '../documents.types';

/**
 * Called inside async arrows below, so the throw reaches callers as a rejected promise; the never
 * type fits whatever each method should return.
 */
function refuse(): never {
  throw new Error('There is no app document directory outside the phone and the browser.');
}

export const documents: DocumentsFacility = {
  directory: 'unavailable://documents/',
  copyIn: async () => refuse(),
  exists: async () => refuse(),
  displayUri: async () => refuse(),
  readBase64: async () => refuse(),
  writeBase64: async () => refuse(),
};
