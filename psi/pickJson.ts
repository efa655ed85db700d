// The secure crossing's files on their way in, through the document picker.
import { readPickedFile } from '../import/pickedFile';
import { files } from '../platform/files';

/** Messaging apps often hand JSON attachments over under the generic type. */
const PICK_TYPES = ['application/json', 'application/octet-stream'] as const;

/**
 * Lets the user pick one file, read in place, and parses it as JSON; undefined when they
 * cancel. A read or parse failure rejects.
 */
export async function pickJson(): Promise<unknown> {
  const picked = await files.pickDocument(PICK_TYPES);
  if (!picked) return undefined;
  return JSON.parse(await readPickedFile(picked.uri));
}
