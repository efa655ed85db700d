// The secure crossing's files on their way in (document picker) and out (cache
// directory, then the share sheet).
import { readPickedFile } from '../import/pickedFile';
import { files } from '../platform/files';
import { sharing } from '../platform/sharing';

const JSON_TYPE = 'application/json';
/** Messaging apps often hand JSON attachments over under the generic type. */
const PICK_TYPES = [JSON_TYPE, 'application/octet-stream'] as const;

/**
 * Lets the user pick one file and parses it as JSON; undefined when they cancel.
 * A read or parse failure rejects.
 */
export async function pickJson(): Promise<unknown> {
  const picked = await files.pickDocument(PICK_TYPES);
  if (!picked) return undefined;
  return JSON.parse(await readPickedFile(picked.uri));
}

/** Writes the text to the cache directory under the name (replacing an earlier file) and shares it. */
export async function writeAndShare(name: string, text: string, dialogTitle: string): Promise<void> {
  const uri = files.cacheDirectory + name;
  await files.writeText(uri, text);
  await sharing.shareFile(uri, { mimeType: JSON_TYPE, dialogTitle });
}
