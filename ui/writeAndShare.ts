import { checkDocumentName } from '../platform/documentName';
import { files } from '../platform/files';
import { sharing, type ShareOutcome } from '../platform/sharing';

/** Media type of the app's own files: profiles, secure-crossing files, backups. */
export const SHARED_FILE_TYPE = 'application/json';

/**
 * Writes the text (UTF-8) to the cache directory under the file name,
 * replacing an earlier file of that name, then opens the share sheet on it.
 * A long text may come in pieces, so that it is never held whole.
 * Resolves once the sheet is closed; a failure of either step is the caller's.
 */
export async function writeAndShare(
  fileName: string,
  text: string | AsyncIterable<string>,
  dialogTitle: string,
  mimeType = SHARED_FILE_TYPE,
): Promise<ShareOutcome> {
  const uri = files.cacheDirectory + checkDocumentName(fileName);
  if (typeof text === 'string') await files.writeText(uri, text);
  else await files.writeTextChunks(uri, text);
  return sharing.shareFile(uri, { mimeType, dialogTitle });
}
