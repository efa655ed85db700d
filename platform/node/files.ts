// Files in Node: file:// addresses are files on disk, read in chunks through a
// file handle; the URL loader is Node's fetch. Node has no storage access
// framework (content:// documents) and no document picker, and says so.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { fileURLToPath, pathToFileURL } from 'url';

import type { ByteReader, Download, FileInfo, FilesFacility, RandomAccessFile } from '../files.types';
import { bodyReader, cancellableDownload, fetchOk } from '../filesStreams';
import { unavailableInNode } from './refusal';

const cacheDir = path.join(os.tmpdir(), 'orvelle-cache');

function filePath(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Unsupported scheme for location '${uri}'.`);
  return fileURLToPath(uri);
}

async function refuseSaf(): Promise<never> {
  throw unavailableInNode('The storage access framework');
}

async function handleReader(uri: string, chunkBytes: number): Promise<ByteReader> {
  const handle = await fs.promises.open(filePath(uri), 'r');
  let closed = false;
  return {
    async read() {
      if (closed) throw new Error('The file handle is closed.');
      // A fresh buffer for each read, so a chunk the caller still keeps is not overwritten by the
      // next one.
      const buffer = new Uint8Array(chunkBytes);
      // A null position reads on from where the last read ended. A chunk may be shorter than
      // asked; null alone marks the end.
      const { bytesRead } = await handle.read(buffer, 0, chunkBytes, null);
      return bytesRead === 0 ? null : buffer.subarray(0, bytesRead);
    },
    close() {
      if (closed) return;
      closed = true;
      handle.close().catch(() => {});
    },
  };
}

async function randomAccess(uri: string): Promise<RandomAccessFile> {
  const handle = await fs.promises.open(filePath(uri), 'r');
  // The size is taken once, at opening, and bounds every later read.
  const { size } = await handle.stat();
  let closed = false;
  return {
    size,
    async read(position, length) {
      if (closed) throw new Error('The file handle is closed.');
      // Clamps the request to the file: with size 70000, position 69990 and length 100 give 10
      // bytes, and a position past the end gives 0.
      const buffer = new Uint8Array(Math.max(0, Math.min(length, size - position)));
      let filled = 0;
      // One read may return fewer bytes than asked, so it repeats until the buffer is full. Zero
      // bytes means the file has shrunk since opening, and the part read so far is returned.
      while (filled < buffer.length) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, position + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    },
    close() {
      if (closed) return;
      // Set before the handle closes, so a second close does nothing and later reads are refused.
      closed = true;
      handle.close().catch(() => {});
    },
  };
}

export const files: FilesFacility = {
  cacheDirectory: pathToFileURL(cacheDir).href + '/',
  readSafText: refuseSaf,
  openSaf: refuseSaf,
  readText: (uri) => fs.promises.readFile(filePath(uri), 'utf8'),
  fetchText: async (uri) => (await fetchOk(uri)).text(),
  open: handleReader,
  openRandom: randomAccess,
  async fetchStream(uri, chunkBytes) {
    const response = await fetchOk(uri);
    if (!response.body) throw new Error('The URL loader gives no readable body.');
    return bodyReader(response.body as ReadableStream<Uint8Array>, chunkBytes);
  },
  async copy(from, to) {
    const target = filePath(to);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await fs.promises.copyFile(filePath(from), target);
  },
  async info(uri): Promise<FileInfo> {
    // Whatever fails here, an unsupported scheme included, reads as a file that does not exist.
    try {
      return { exists: true, size: (await fs.promises.stat(filePath(uri))).size };
    } catch {
      return { exists: false, size: null };
    }
  },
  // With force, a missing file counts as deleted.
  delete: (uri) => fs.promises.rm(filePath(uri), { force: true }),
  async writeText(uri, text) {
    const target = filePath(uri);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await fs.promises.writeFile(target, text, 'utf8');
  },
  async writeTextChunks(uri, chunks) {
    const target = filePath(uri);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const handle = await fs.promises.open(target, 'w');
    try {
      // Each write is awaited before the next chunk is drawn, which keeps the order and holds one
      // chunk at a time. If the source throws, the handle is still closed and the text written so
      // far stays in the file.
      for await (const chunk of chunks) await handle.write(chunk, null, 'utf8');
    } finally {
      await handle.close();
    }
  },
  makeDirectory: async (uri) => {
    await fs.promises.mkdir(filePath(uri), { recursive: true });
  },
  listDirectory: (uri) => fs.promises.readdir(filePath(uri)),
  download(url, to, onProgress): Download {
    return cancellableDownload(async (signal) => {
      const response = await fetch(url, { signal });
      // The target's directory must already exist: unlike copy and the text writers, this creates
      // none.
      const out = await fs.promises.open(filePath(to), 'w');
      let written = 0;
      try {
        // A response without a body leaves an empty file.
        for await (const chunk of (response.body ?? []) as AsyncIterable<Uint8Array>) {
          await out.write(chunk);
          written += chunk.length;
          // Reports the running total, not the chunk: chunks of 100 and 50 bytes report 100, then
          // 150.
          onProgress(written);
        }
      } finally {
        await out.close();
      }
      // fetch does not reject on an HTTP error such as 404; that response's body is written too,
      // and the status tells the caller.
      return { status: response.status };
    });
  },
  // A new decoder for each call, since a streaming one keeps the bytes of an unfinished character
  // between chunks.
  utf8Decoder: () => new TextDecoder('utf-8'),
  pickDocument: async () => {
    throw unavailableInNode('The document picker');
  },
};
