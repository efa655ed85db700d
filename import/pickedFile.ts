// Reading a file that the user picked or that another application handed over.
// On Android the address may be a document provider's content:// address or a
// plain file:// one, and no single way of reading works for all of them, so
// each way is tried in turn: the storage access framework, a direct read, the
// URL loader, and last a copy into the cache directory.

import { errorText } from '../lib/errorText';
import { files, type ByteReader, type RandomAccessFile } from '../platform/files';
import type { TextSource } from './timelineStream';

export const CHUNK_BYTES = 1 << 20;
const COPY_PREFIX = 'orvelle-import-';

interface Ways<T> {
  saf(uri: string): Promise<T>;
  /** Absent where it would repeat the storage access framework's way. */
  direct?(uri: string): Promise<T>;
  /** Absent where the URL loader cannot serve (reads at chosen positions). */
  fetch?(uri: string): Promise<T>;
  /** Reads the cache copy; cleanup deletes it once the result is done with it (on failure it is deleted anyway). */
  fromCopy(copyUri: string, cleanup: () => void): Promise<T>;
}

function deleteQuietly(uri: string): void {
  files.delete(uri).catch(() => {});
}

/** A failure that is not the way's: the text was read, and what was done with it failed. */
class NotReading {
  constructor(readonly error: unknown) {}
}

function wayFailure(label: string, error: unknown): string {
  if (error instanceof NotReading) throw error.error;
  return `${label} : ${errorText(error)}`;
}

async function tryWays<T>(uri: string, ways: Ways<T>): Promise<T> {
  const failures: string[] = [];
  if (uri.startsWith('content://')) {
    try {
      return await ways.saf(uri);
    } catch (error) {
      failures.push(wayFailure('SAF', error));
    }
  }
  if (ways.direct !== undefined) {
    try {
      return await ways.direct(uri);
    } catch (error) {
      failures.push(wayFailure('directe', error));
    }
  }
  if (ways.fetch !== undefined) {
    try {
      return await ways.fetch(uri);
    } catch (error) {
      failures.push(wayFailure('fetch', error));
    }
  }
  const copy = `${files.cacheDirectory}${COPY_PREFIX}${Date.now()}.tmp`;
  let handedOver = false;
  try {
    await files.copy(uri, copy);
    const info = await files.info(copy);
    console.log(`[orvelle] copie cache OK ${info.exists ? `${info.size ?? 0} octets` : 'introuvable'}`);
    const result = await ways.fromCopy(copy, () => deleteQuietly(copy));
    handedOver = true;
    return result;
  } catch (error) {
    failures.push(wayFailure('copie', error));
  } finally {
    if (!handedOver) deleteQuietly(copy);
  }
  console.warn(`[orvelle] ÉCHEC lecture fichier ${uri}`);
  for (const failure of failures) console.warn(`[orvelle]  - ${failure}`);
  throw new Error(['Lecture du fichier impossible.', ...failures].join('\n\n'));
}

/** The whole text of a picked or handed-over file (UTF-8). */
export function readPickedFile(uri: string): Promise<string> {
  return tryWays(uri, {
    saf: (u) => files.readSafText(u),
    direct: (u) => files.readText(u),
    fetch: (u) => files.fetchText(u),
    fromCopy: async (copy, cleanup) => {
      const text = await files.readText(copy);
      cleanup();
      return text;
    },
  });
}

/** A picked file opened for reading as text, piece by piece. */
export interface PickedTextStream extends TextSource {
  /** Frees the file and deletes any cache copy; safe to call twice. */
  close(): void;
}

function decodingSource(reader: ByteReader, cleanup: () => void): PickedTextStream {
  // Multi-byte characters cut between two chunks are held back by the decoder until complete.
  const decoder = files.utf8Decoder();
  let finished = false;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    reader.close();
    cleanup();
  };
  return {
    async next() {
      if (finished) return null;
      const bytes = await reader.read();
      if (bytes === null) {
        finished = true;
        const rest = decoder.decode(new Uint8Array(0), { stream: false });
        return rest === '' ? null : rest;
      }
      return decoder.decode(bytes, { stream: true });
    },
    close,
  };
}

/**
 * Reads a picked or handed-over file piece by piece with consume, trying the same
 * ways in the same order as readPickedFile. A way that fails while reading, even
 * midway, gives way to the next one, and consume starts again on its text;
 * consume's own failures (a text that is not JSON) end the reading at once.
 */
export function consumePickedFile<T>(
  uri: string,
  consume: (source: TextSource) => Promise<T>,
  chunkBytes = CHUNK_BYTES,
): Promise<T> {
  const through = async (stream: PickedTextStream): Promise<T> => {
    const reading = new Set<unknown>();
    const source: TextSource = {
      async next() {
        try {
          return await stream.next();
        } catch (error) {
          reading.add(error);
          throw error;
        }
      },
    };
    try {
      return await consume(source);
    } catch (error) {
      throw reading.has(error) ? error : new NotReading(error);
    } finally {
      stream.close();
    }
  };
  const none = () => {};
  return tryWays(uri, {
    saf: async (u) => through(decodingSource(await files.openSaf(u, chunkBytes), none)),
    direct: async (u) => through(decodingSource(await files.open(u, chunkBytes), none)),
    fetch: async (u) => through(decodingSource(await files.fetchStream(u, chunkBytes), none)),
    fromCopy: async (copy, cleanup) => through(decodingSource(await files.open(copy, chunkBytes), cleanup)),
  });
}

/**
 * Opens a picked or handed-over file for reading in chunks, trying the same
 * ways in the same order as readPickedFile and failing with the same message.
 */
export function openPickedFile(uri: string, chunkBytes = CHUNK_BYTES): Promise<PickedTextStream> {
  const none = () => {};
  return tryWays(uri, {
    saf: async (u) => decodingSource(await files.openSaf(u, chunkBytes), none),
    direct: async (u) => decodingSource(await files.open(u, chunkBytes), none),
    fetch: async (u) => decodingSource(await files.fetchStream(u, chunkBytes), none),
    fromCopy: async (copy, cleanup) => decodingSource(await files.open(copy, chunkBytes), cleanup),
  });
}

/**
 * Reads a picked or handed-over file at chosen positions with consume (a zip
 * archive), trying the ways that can: the document provider for a content://
 * address, else a direct open, and last a cache copy; the URL loader cannot
 * seek. As with consumePickedFile, a read that fails midway gives way to the
 * next way, while consume's own failures (a damaged entry) end at once.
 */
export function consumePickedArchive<T>(uri: string, consume: (file: RandomAccessFile) => Promise<T>): Promise<T> {
  const through = async (file: RandomAccessFile, cleanup: () => void): Promise<T> => {
    const reading = new Set<unknown>();
    const tracked: RandomAccessFile = {
      size: file.size,
      async read(position, length) {
        try {
          return await file.read(position, length);
        } catch (error) {
          reading.add(error);
          throw error;
        }
      },
      close: () => file.close(),
    };
    try {
      return await consume(tracked);
    } catch (error) {
      throw reading.has(error) ? error : new NotReading(error);
    } finally {
      file.close();
      cleanup();
    }
  };
  const open = async (u: string) => through(await files.openRandom(u), () => {});
  return tryWays(uri, {
    saf: open,
    direct: uri.startsWith('content://') ? undefined : open,
    fromCopy: async (copy, cleanup) => through(await files.openRandom(copy), cleanup),
  });
}
