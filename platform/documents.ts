// The app's persistent document directory, which holds the contact photos.
// Android binds expo-file-system's document directory (documents.native.ts);
// the browser the origin's private file system, so that a photo survives a
// reload (documents.web.ts). Node has no app directory: this binding refuses.

export interface DocumentsFacility {
  /** Address of the directory, ending with "/". */
  readonly directory: string;
  /**
   * Copies a file (a picked image) into the directory under the given plain
   * file name, replacing a file of that name, and returns the copy's address.
   */
  copyIn(from: string, name: string): Promise<string>;
  /** Whether a file of the directory exists. */
  exists(uri: string): Promise<boolean>;
  /** An address an image view can load for a file of the directory. */
  displayUri(uri: string): Promise<string>;
}

const PLAIN_NAME = /^[^/\\\0]+$/;

/** Refuses names that would leave the directory; callers build names from user text. */
export function checkDocumentName(name: string): string {
  if (!PLAIN_NAME.test(name) || name === '.' || name === '..') throw new Error(`Nom de fichier invalide : ${name}`);
  return name;
}

function refuse(): never {
  throw new Error('There is no app document directory outside the phone and the browser.');
}

export const documents: DocumentsFacility = {
  directory: 'unavailable://documents/',
  copyIn: async () => refuse(),
  exists: async () => refuse(),
  displayUri: async () => refuse(),
};
