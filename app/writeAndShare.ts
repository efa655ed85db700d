import { files } from '../platform/files';
import { sharing, type ShareOutcome } from '../platform/sharing';

/** Media type of every file the app hands out: profiles, secure-crossing files, backups. */
export const SHARED_FILE_TYPE = 'application/json';

/**
 * Writes the text (UTF-8) to the cache directory under the file name,
 * replacing an earlier file of that name, then opens the share sheet on it.
 * Resolves once the sheet is closed; a failure of either step is the caller's.
 */
export async function writeAndShare(fileName: string, text: string, dialogTitle: string): Promise<ShareOutcome> {
  if (fileName === '' || /[/\\]/.test(fileName)) throw new Error(`Nom de fichier invalide : ${fileName}`);
  const uri = files.cacheDirectory + fileName;
  await files.writeText(uri, text);
  return sharing.shareFile(uri, { mimeType: SHARED_FILE_TYPE, dialogTitle });
}
