import type { ByteReader, Download, FilesFacility, PickedDocument, RandomAccessFile } from './files.types';
import { bodyReader, cancellableDownload, fetchOk } from './filesStreams';

// A browser has no file system: picked files stay the File objects that its
// file input returns, under a blob: address, and the "cache directory" is
// kept in memory for the life of the page.
const CACHE_DIRECTORY = 'memory://cache/';
const picked = new Map<string, Blob>();
const cache = new Map<string, Blob>();

function blobAt(uri: string): Blob {
  const blob = cache.get(uri) ?? picked.get(uri);
  if (!blob) throw new Error(`No file at ${uri}.`);
  return blob;
}

/** The content of a file the app wrote to its cache directory or the user picked, or null. */
export function cachedBlob(uri: string): Blob | null {
  return cache.get(uri) ?? picked.get(uri) ?? null;
}

function noSaf(): never {
  throw new Error('The storage access framework exists only on Android.');
}

function blobReader(blob: Blob, chunkBytes: number): ByteReader {
  let at = 0;
  let closed = false;
  // The next piece is asked for as soon as one is handed out: the browser reads it from
  // the disk while the page works on this one.
  let ahead: Promise<Uint8Array> | null = null;
  const pieceAt = (from: number) => {
    const piece = blob
      .slice(from, from + chunkBytes)
      .arrayBuffer()
      .then((bytes) => new Uint8Array(bytes));
    // A piece read ahead for a reader closed before it is taken fails unseen.
    piece.catch(() => {});
    return piece;
  };
  return {
    async read() {
      if (closed) throw new Error('The file is closed.');
      if (at >= blob.size) return null;
      const piece = await (ahead ?? pieceAt(at));
      at += piece.length;
      ahead = at < blob.size ? pieceAt(at) : null;
      return piece;
    },
    close() {
      closed = true;
      ahead = null;
    },
  };
}

/** Reads of a picked file or a cache entry through Blob.slice: the browser reads only the part asked for. */
function blobAccess(blob: Blob): RandomAccessFile {
  let closed = false;
  return {
    size: blob.size,
    async read(position, length) {
      if (closed) throw new Error('The file is closed.');
      return new Uint8Array(await blob.slice(position, position + length).arrayBuffer());
    },
    close() {
      closed = true;
    },
  };
}

function writable(uri: string): void {
  if (!uri.startsWith(CACHE_DIRECTORY)) throw new Error(`Only ${CACHE_DIRECTORY} can be written in the browser.`);
}

function download(url: string, to: string, onProgress: (bytesWritten: number) => void): Download {
  return cancellableDownload(async (signal) => {
    writable(to);
    const response = await fetch(url, { signal });
    const parts: Uint8Array[] = [];
    let written = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        written += value.length;
        onProgress(written);
      }
    }
    cache.set(to, new Blob(parts as BlobPart[]));
    return { status: response.status };
  });
}

export const files: FilesFacility = {
  cacheDirectory: CACHE_DIRECTORY,
  readSafText: async () => noSaf(),
  readText: async (uri) => blobAt(uri).text(),
  fetchText: async (uri) => (await fetchOk(uri)).text(),
  openSaf: async () => noSaf(),
  open: async (uri, chunkBytes) => blobReader(blobAt(uri), chunkBytes),
  openRandom: async (uri) => blobAccess(blobAt(uri)),
  async fetchStream(uri, chunkBytes) {
    const response = await fetchOk(uri);
    if (!response.body) throw new Error('The response has no readable body.');
    return bodyReader(response.body, chunkBytes);
  },
  async copy(from, to) {
    writable(to);
    const blob = cache.get(from) ?? picked.get(from) ?? (await (await fetchOk(from)).blob());
    cache.set(to, blob);
  },
  async info(uri) {
    const blob = cache.get(uri) ?? picked.get(uri);
    return blob ? { exists: true, size: blob.size } : { exists: false, size: null };
  },
  async delete(uri) {
    cache.delete(uri);
  },
  async writeText(uri, text) {
    writable(uri);
    cache.set(uri, new Blob([text], { type: 'text/plain;charset=utf-8' }));
  },
  async writeTextChunks(uri, chunks) {
    writable(uri);
    // A blob per piece lets the browser keep large files out of the page's memory.
    const parts: Blob[] = [];
    for await (const chunk of chunks) parts.push(new Blob([chunk]));
    cache.set(uri, new Blob(parts, { type: 'text/plain;charset=utf-8' }));
  },
  // Directories are implicit in the in-memory cache: an entry's address names them.
  async makeDirectory(uri) {
    writable(uri);
  },
  async listDirectory(uri) {
    const prefix = uri.endsWith('/') ? uri : `${uri}/`;
    const names = new Set<string>();
    for (const key of cache.keys()) {
      if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0]);
    }
    return [...names];
  },
  download,
  utf8Decoder: () => new TextDecoder('utf-8'),
  pickDocument(types) {
    return new Promise<PickedDocument | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = types.join(',');
      input.style.display = 'none';
      const finish = (result: PickedDocument | null) => {
        input.remove();
        resolve(result);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        const uri = URL.createObjectURL(file);
        picked.set(uri, file);
        finish({ uri, name: file.name, size: file.size });
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};
