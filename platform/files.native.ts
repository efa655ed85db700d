import * as DocumentPicker from 'expo-document-picker';
import { File, FileMode } from 'expo-file-system';
import * as Legacy from 'expo-file-system/legacy';

import type { ByteReader, FilesFacility, RandomAccessFile } from './files.types';
import { Latin1Utf8Decoder, bodyReader, fetchOk } from './filesStreams';

// Chunked reads go through a file handle of the newer API, which opens both
// file:// paths and documents of the storage access framework; text reads
// through the legacy API also serve the plain content providers of other apps.
function handleReader(uri: string, chunkBytes: number): ByteReader {
  const handle = new File(uri).open(FileMode.ReadOnly);
  let closed = false;
  return {
    async read() {
      const bytes = handle.readBytes(chunkBytes);
      return bytes.length === 0 ? null : bytes;
    },
    close() {
      if (closed) return;
      closed = true;
      handle.close();
    },
  };
}

// The handle's offset may be set before each read, on files and on documents of the storage access framework alike.
function randomAccess(uri: string): RandomAccessFile {
  const file = new File(uri);
  const handle = file.open(FileMode.ReadOnly);
  let closed = false;
  const size = handle.size ?? file.size;
  if (size === null || !Number.isFinite(size)) {
    handle.close();
    throw new Error(`The size of ${uri} is unknown.`);
  }
  return {
    size,
    async read(position, length) {
      if (closed) throw new Error('The file is closed.');
      handle.offset = position;
      return handle.readBytes(Math.max(0, Math.min(length, size - position)));
    },
    close() {
      if (closed) return;
      closed = true;
      handle.close();
    },
  };
}

async function openBody(uri: string, chunkBytes: number): Promise<ByteReader> {
  const response = await fetchOk(uri);
  if (!response.body) throw new Error('The URL loader gives no readable body.');
  return bodyReader(response.body, chunkBytes);
}

export const files: FilesFacility = {
  cacheDirectory: Legacy.cacheDirectory ?? '',
  readSafText: (uri) => new File(uri).text(),
  readText: (uri) => Legacy.readAsStringAsync(uri),
  fetchText: async (uri) => (await fetchOk(uri)).text(),
  openSaf: async (uri, chunkBytes) => handleReader(uri, chunkBytes),
  open: async (uri, chunkBytes) => handleReader(uri, chunkBytes),
  openRandom: async (uri) => randomAccess(uri),
  fetchStream: openBody,
  copy: (from, to) => Legacy.copyAsync({ from, to }),
  async info(uri) {
    const info = await Legacy.getInfoAsync(uri);
    return info.exists ? { exists: true, size: info.size } : { exists: false, size: null };
  },
  delete: (uri) => Legacy.deleteAsync(uri, { idempotent: true }),
  writeText: (uri, text) => Legacy.writeAsStringAsync(uri, text),
  async writeTextChunks(uri, chunks) {
    const file = new File(uri);
    file.create({ overwrite: true });
    const handle = file.open(FileMode.Truncate);
    try {
      const encoder = new TextEncoder();
      for await (const chunk of chunks) handle.writeBytes(encoder.encode(chunk));
    } finally {
      handle.close();
    }
  },
  makeDirectory: (uri) => Legacy.makeDirectoryAsync(uri, { intermediates: true }),
  listDirectory: (uri) => Legacy.readDirectoryAsync(uri),
  download(url, to, onProgress) {
    const task = Legacy.createDownloadResumable(url, to, {}, (data) => onProgress(data.totalBytesWritten));
    return {
      result: task.downloadAsync().then((done) => (done ? { status: done.status } : null)),
      cancel: () => task.cancelAsync(),
    };
  },
  // Hermes decodes with interpreted code a byte at a time; native string functions do better.
  utf8Decoder: () => new Latin1Utf8Decoder(),
  async pickDocument(types) {
    const result = await DocumentPicker.getDocumentAsync({
      type: [...types],
      copyToCacheDirectory: false,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { uri: asset.uri, name: asset.name, size: asset.size ?? null };
  },
};
