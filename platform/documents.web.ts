import { checkDocumentName } from './documentName';
import type { DocumentsFacility } from './documents.types';
import { cachedBlob } from './files.web';
import { fetchOk } from './filesStreams';

// The origin's private file system keeps files across reloads; addresses of
// the form opfs://documents/<name> stand for its "documents" folder.
const DIRECTORY = 'opfs://documents/';
const shown = new Map<string, string>();
/**
 * Held so that persist is called once per page load; nothing awaits it, so file access doesn't
 * wait for the browser's answer.
 */
let persistence: Promise<unknown> | null = null;

async function folder(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory)
    throw new Error('Ce navigateur ne peut pas garder de fichiers pour l’application.');
  // Asks once that the browser not evict the photos under storage pressure; it may say no.
  persistence ??= navigator.storage.persist?.().catch(() => false) ?? Promise.resolve(false);
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('documents', { create: true });
}

function nameIn(uri: string): string {
  if (!uri.startsWith(DIRECTORY)) throw new Error(`Not a file of the document directory: ${uri}`);
  // Undoes the encoding of writeFile, then checks the decoded name: "100%25.json" becomes
  // "100%.json".
  return checkDocumentName(decodeURIComponent(uri.slice(DIRECTORY.length)));
}

async function readSource(from: string): Promise<Blob> {
  return cachedBlob(from) ?? (await (await fetchOk(from)).blob());
}

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotFoundError';
}

async function writeFile(name: string, data: Blob | Uint8Array): Promise<string> {
  const file = checkDocumentName(name);
  const handle = await (await folder()).getFileHandle(file, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(data as FileSystemWriteChunkType);
    // The written data replaces the file only on close, so a failure before that leaves the old
    // content in place.
    await writable.close();
  } catch (error) {
    // A failing abort is swallowed so that the caller sees the first error.
    await writable.abort().catch(() => {});
    throw error;
  }
  const uri = DIRECTORY + encodeURIComponent(file);
  const old = shown.get(uri);
  // The old object URL still shows the replaced content and holds its blob in memory.
  if (old) URL.revokeObjectURL(old);
  shown.delete(uri);
  return uri;
}

export const documents: DocumentsFacility = {
  directory: DIRECTORY,
  async copyIn(from, name) {
    return writeFile(name, await readSource(from));
  },
  async writeBase64(name, base64) {
    return writeFile(
      name,
      Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    );
  },
  async readBase64(uri) {
    const file = await (await (await folder()).getFileHandle(nameIn(uri))).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    // In slices: String.fromCharCode takes its bytes as arguments.
    let binary = '';
    // 70000 bytes go in three slices: 32768, 32768 and 4464.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  },
  async exists(uri) {
    try {
      // Without the create option a missing file rejects with NotFoundError, which becomes false;
      // other errors, such as an address outside the directory, reach the caller.
      await (await folder()).getFileHandle(nameIn(uri));
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async displayUri(uri) {
    const known = shown.get(uri);
    if (known) return known;
    const file = await (await (await folder()).getFileHandle(nameIn(uri))).getFile();
    const url = URL.createObjectURL(file);
    shown.set(uri, url);
    return url;
  },
};
