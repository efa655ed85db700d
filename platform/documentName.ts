// Names of files in the app's document directory, checked the same way on every platform.

const PLAIN_NAME = /^[^/\\\0]+$/;

/** Refuses names that would leave the directory; callers build names from user text. */
export function checkDocumentName(name: string): string {
  if (!PLAIN_NAME.test(name) || name === '.' || name === '..') throw new Error(`Nom de fichier invalide : ${name}`);
  return name;
}
