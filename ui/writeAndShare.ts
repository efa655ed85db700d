import { checkDocumentName } from '../platform/documentName';
import { files } from '../platform/files';
import { sharing, type ShareOutcome } from '../platform/sharing';
import { showNotice } from './dialogs';

/** Media type of the app's own files: profiles, secure-crossing files, backups. */
export const SHARED_FILE_TYPE = 'application/json';

export function downloadedNotice(fileName: string): string {
  return `Fichier enregistré dans vos téléchargements : ${fileName}`;
}

/**
 * Writes the text (UTF-8) to the cache directory under the file name,
 * replacing an earlier file of that name, then opens the share sheet on it.
 * A long text may come in pieces, so that it is never held whole.
 * Resolves once the sheet is closed; a failure of either step is the caller's.
 * Where the file was saved as a download instead (a browser without a share
 * sheet for files), a short message says where it went: nothing else would.
 */
export async function writeAndShare(
  fileName: string,
  text: string | AsyncIterable<string>,
  dialogTitle: string,
  mimeType = SHARED_FILE_TYPE,
): Promise<ShareOutcome> {
  const name = checkDocumentName(fileName);
  const uri = files.cacheDirectory + name;
  if (typeof text === 'string') await files.writeText(uri, text);
  else await files.writeTextChunks(uri, text);
  const outcome = await sharing.shareFile(uri, { mimeType, dialogTitle });
  if (outcome === 'downloaded') showNotice(downloadedNotice(name));
  return outcome;
}
