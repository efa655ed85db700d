// Files for tests: file:// addresses are real files in a temporary directory,
// content:// addresses are documents of a pretend document provider. Like on
// the phone, some ways of reading refuse some addresses: a plain content
// provider (an attachment of a mail app) is no document of the storage access
// framework and cannot be opened for chunked reads, and any way can be made to
// fail for an address. The picker hands out what the test queued.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { fileURLToPath, pathToFileURL } from 'url';

import type { ByteReader, Download, FileInfo, FilesFacility, PickedDocument, RandomAccessFile } from '../files.types';
import { cancellableDownload } from '../filesStreams';

export type ReadWay = 'saf' | 'direct' | 'fetch' | 'copy';

interface ContentDocument {
  bytes: Uint8Array;
  /** A document of the storage access framework (what the document picker returns). */
  saf: boolean;
}

interface Refusal {
  ways: Set<ReadWay>;
  message: string | null;
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-files-'));
const cacheDir = path.join(root, 'cache');
const documentsDir = path.join(root, 'documents');
fs.mkdirSync(cacheDir, { recursive: true });
fs.mkdirSync(documentsDir, { recursive: true });

const contents = new Map<string, ContentDocument>();
const refusals = new Map<string, Refusal>();
const readFailures = new Map<string, { bytes: number; ways: Set<ReadWay> | null }>();
const pickerQueue: (PickedDocument | null | Error)[] = [];
const calls: { way: string; uri: string }[] = [];
let pickedTypes: readonly string[] | null = null;
let openReaders = 0;
// Progress of downloads crosses the bridge on the phone and may arrive after
// the transfer was cancelled: a test can hold the reports back and let them go.
let progressHeld = false;
const heldProgress: (() => void)[] = [];

const DEFAULT_REFUSALS: Record<ReadWay, string> = {
  saf: 'Could not open file descriptor for uri',
  direct: 'Unsupported scheme for location',
  fetch: 'Network request failed',
  copy: 'File could not be copied',
};

function later(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function isContent(uri: string): boolean {
  return uri.startsWith('content://');
}

function filePath(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Unsupported scheme for location '${uri}'.`);
  return fileURLToPath(uri);
}

async function enter(
  way: ReadWay | 'info' | 'delete' | 'write' | 'mkdir' | 'list' | 'download',
  uri: string,
): Promise<void> {
  calls.push({ way, uri });
  await later();
  const refusal = refusals.get(uri);
  if (refusal && (way === 'saf' || way === 'direct' || way === 'fetch' || way === 'copy') && refusal.ways.has(way)) {
    throw new Error(refusal.message ?? `${DEFAULT_REFUSALS[way]} '${uri}'.`);
  }
}

function contentDocument(uri: string): ContentDocument {
  const document = contents.get(uri);
  if (!document) throw new Error(`No document behind '${uri}'.`);
  return document;
}

async function bytesOf(uri: string): Promise<Uint8Array> {
  if (isContent(uri)) return contentDocument(uri).bytes;
  return new Uint8Array(await fs.promises.readFile(filePath(uri)));
}

function decode(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

interface ByteSource {
  /** Up to length bytes from position; fewer only at the end. */
  readAt(position: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

function memorySource(bytes: Uint8Array): ByteSource {
  return {
    async readAt(position, length) {
      return bytes.subarray(position, position + length);
    },
    async close() {},
  };
}

async function diskSource(file: string): Promise<ByteSource> {
  const handle = await fs.promises.open(file, 'r');
  return {
    async readAt(position, length) {
      const buffer = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    },
    close: () => handle.close(),
  };
}

/** Reads in chunks like a file handle on the phone; a file on disk is never loaded whole. */
function chunkReader(uri: string, source: ByteSource, chunkBytes: number, way: ReadWay): ByteReader {
  let at = 0;
  let closed = false;
  openReaders += 1;
  const failure = readFailures.get(uri);
  const failAfter = failure && (failure.ways === null || failure.ways.has(way)) ? failure.bytes : undefined;
  return {
    async read() {
      if (closed) throw new Error('file handle is closed');
      await later();
      if (failAfter !== undefined && at >= failAfter) throw new Error('Unable to read from a file handle: I/O error');
      const length = failAfter !== undefined ? Math.min(chunkBytes, failAfter - at) : chunkBytes;
      const chunk = await source.readAt(at, length);
      if (chunk.length === 0) return null;
      at += chunk.length;
      return chunk;
    },
    close() {
      if (closed) return;
      closed = true;
      openReaders -= 1;
      source.close().catch(() => {});
    },
  };
}

/**
 * Reads at chosen positions like a file handle whose offset is set first; a
 * file on disk is read only where asked. A read fails, as chunked ones do,
 * when it would take the bytes handed out past the failure set for the address.
 */
function randomReader(uri: string, source: ByteSource, size: number, way: ReadWay): RandomAccessFile {
  let handedOut = 0;
  let closed = false;
  openReaders += 1;
  const failure = readFailures.get(uri);
  const failAfter = failure && (failure.ways === null || failure.ways.has(way)) ? failure.bytes : undefined;
  return {
    size,
    async read(position, length) {
      if (closed) throw new Error('file handle is closed');
      await later();
      if (!Number.isInteger(position) || position < 0 || !Number.isInteger(length) || length < 0) {
        throw new RangeError(`Invalid offset ${position} or length ${length}`);
      }
      const bytes = await source.readAt(position, length);
      if (failAfter !== undefined && handedOut + bytes.length > failAfter)
        throw new Error('Unable to read from a file handle: I/O error');
      handedOut += bytes.length;
      return bytes;
    },
    close() {
      if (closed) return;
      closed = true;
      openReaders -= 1;
      source.close().catch(() => {});
    },
  };
}

function report(deliver: () => void): void {
  if (progressHeld) heldProgress.push(deliver);
  else setImmediate(deliver);
}

/**
 * A real HTTP transfer, shaped like Android's downloader: the body goes into
 * the file whatever the status, a missing directory fails before any request,
 * and a cancelled transfer gives null instead of failing.
 */
function download(url: string, to: string, onProgress: (bytesWritten: number) => void): Download {
  return cancellableDownload(async (signal) => {
    await enter('download', url);
    const target = filePath(to);
    if (!fs.existsSync(path.dirname(target))) throw new Error(`Directory for '${to}' doesn't exist.`);
    const response = await fetch(url, { signal });
    const out = await fs.promises.open(target, 'w');
    let written = 0;
    try {
      if (response.body) {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          await out.write(chunk);
          written += chunk.length;
          const bytes = written;
          report(() => onProgress(bytes));
        }
      }
    } finally {
      await out.close();
    }
    return { status: response.status };
  });
}

async function openSource(uri: string): Promise<ByteSource> {
  return isContent(uri) ? memorySource(contentDocument(uri).bytes) : diskSource(filePath(uri));
}

// Operations begun and not yet ended, so that a test can wait for a step that shows nothing.
let inFlight = 0;

/** The facility's asynchronous operations, each counted while it runs. */
function counted(facility: FilesFacility): FilesFacility {
  const wrapped = { ...facility } as Record<string, unknown>;
  for (const [name, value] of Object.entries(facility)) {
    if (typeof value !== 'function' || name === 'utf8Decoder' || name === 'download') continue;
    wrapped[name] = async (...args: unknown[]) => {
      inFlight += 1;
      try {
        return await (value as (...a: unknown[]) => Promise<unknown>)(...args);
      } finally {
        inFlight -= 1;
      }
    };
  }
  return wrapped as unknown as FilesFacility;
}

export const files: FilesFacility = counted({
  cacheDirectory: pathToFileURL(cacheDir).href + '/',

  async readSafText(uri) {
    await enter('saf', uri);
    if (!isContent(uri) || !contentDocument(uri).saf) throw new Error(`Could not open file descriptor for uri: ${uri}`);
    return decode(contentDocument(uri).bytes);
  },

  async readText(uri) {
    await enter('direct', uri);
    return decode(await bytesOf(uri));
  },

  async fetchText(uri) {
    await enter('fetch', uri);
    try {
      return decode(await bytesOf(uri));
    } catch {
      throw new TypeError('Network request failed');
    }
  },

  async openSaf(uri, chunkBytes) {
    await enter('saf', uri);
    if (!isContent(uri) || !contentDocument(uri).saf) throw new Error(`Could not open file descriptor for uri: ${uri}`);
    return chunkReader(uri, await openSource(uri), chunkBytes, 'saf');
  },

  async open(uri, chunkBytes) {
    await enter('direct', uri);
    if (isContent(uri) && !contentDocument(uri).saf) throw new Error(`File handle is not supported for ${uri}`);
    return chunkReader(uri, await openSource(uri), chunkBytes, 'direct');
  },

  // A content:// document is opened through the document provider, a file directly.
  async openRandom(uri) {
    const way: ReadWay = isContent(uri) ? 'saf' : 'direct';
    await enter(way, uri);
    if (isContent(uri)) {
      const document = contentDocument(uri);
      if (!document.saf) throw new Error(`Could not open file descriptor for uri: ${uri}`);
      return randomReader(uri, memorySource(document.bytes), document.bytes.length, way);
    }
    const file = filePath(uri);
    const { size } = await fs.promises.stat(file);
    return randomReader(uri, await diskSource(file), size, way);
  },

  async fetchStream(uri, chunkBytes) {
    await enter('fetch', uri);
    const exists = isContent(uri) ? contents.has(uri) : uri.startsWith('file://') && fs.existsSync(filePath(uri));
    if (!exists) throw new TypeError('Network request failed');
    return chunkReader(uri, await openSource(uri), chunkBytes, 'fetch');
  },

  async copy(from, to) {
    await enter('copy', from);
    const bytes = await bytesOf(from);
    await fs.promises.writeFile(filePath(to), bytes);
  },

  async info(uri): Promise<FileInfo> {
    await enter('info', uri);
    if (isContent(uri)) {
      const document = contents.get(uri);
      return { exists: document !== undefined, size: document?.bytes.length ?? null };
    }
    try {
      return { exists: true, size: (await fs.promises.stat(filePath(uri))).size };
    } catch {
      return { exists: false, size: null };
    }
  },

  async delete(uri) {
    await enter('delete', uri);
    if (isContent(uri)) contents.delete(uri);
    else await fs.promises.rm(filePath(uri), { force: true });
  },

  async writeText(uri, text) {
    await enter('write', uri);
    await fs.promises.writeFile(filePath(uri), text, 'utf8');
  },

  async writeTextChunks(uri, chunks) {
    await enter('write', uri);
    const handle = await fs.promises.open(filePath(uri), 'w');
    try {
      for await (const chunk of chunks) await handle.write(chunk, null, 'utf8');
    } finally {
      await handle.close();
    }
  },

  async makeDirectory(uri) {
    await enter('mkdir', uri);
    await fs.promises.mkdir(filePath(uri), { recursive: true });
  },

  async listDirectory(uri) {
    await enter('list', uri);
    return fs.promises.readdir(filePath(uri));
  },

  download,

  utf8Decoder: () => new TextDecoder('utf-8'),

  async pickDocument(types) {
    pickedTypes = [...types];
    await later();
    const next = pickerQueue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  },
});

export const fakeFiles = {
  /** Writes a real file in the temporary documents directory and returns its file:// address. */
  writeFile(name: string, data: string | Uint8Array): string {
    const target = path.join(documentsDir, name);
    fs.writeFileSync(target, data);
    return pathToFileURL(target).href;
  },
  /** Puts a document behind a content:// address; saf false makes it a plain content provider's. */
  addContent(uri: string, data: string | Uint8Array, options: { saf?: boolean } = {}): void {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    contents.set(uri, { bytes, saf: options.saf ?? true });
  },
  /** Makes the given ways of reading fail for that address, with the platform's message or this one. */
  refuse(uri: string, ways: readonly ReadWay[], message: string | null = null): void {
    refusals.set(uri, { ways: new Set(ways), message });
  },
  /** Chunked reads of that address (by the given ways, or all) fail once this many bytes were handed out. */
  failReadsAfter(uri: string, bytes: number, ways: readonly ReadWay[] | null = null): void {
    readFailures.set(uri, { bytes, ways: ways === null ? null : new Set(ways) });
  },
  /** What the next pick returns: a document, null for a cancel, or an error. */
  queuePick(outcome: PickedDocument | null | Error): void {
    pickerQueue.push(outcome);
  },
  lastPickedTypes(): readonly string[] | null {
    return pickedTypes;
  },
  /** Every call made so far, with the way of reading ("saf", "direct", "fetch", "copy") or the operation. */
  calls(): readonly { way: string; uri: string }[] {
    return calls;
  },
  cacheFiles(): string[] {
    return fs.readdirSync(cacheDir);
  },
  exists(uri: string): boolean {
    return isContent(uri) ? contents.has(uri) : fs.existsSync(filePath(uri));
  },
  openReaders(): number {
    return openReaders;
  },
  /** Operations of the facility begun and not yet ended (a pick, a read, a write…). */
  inFlight(): number {
    return inFlight;
  },
  /** Holds download progress reports back until releaseProgress. */
  holdProgress(): void {
    progressHeld = true;
  },
  heldProgressCount(): number {
    return heldProgress.length;
  },
  /** Delivers the held reports, in order, and stops holding. */
  releaseProgress(): void {
    progressHeld = false;
    for (const deliver of heldProgress.splice(0)) deliver();
  },
  reset(): void {
    contents.clear();
    refusals.clear();
    readFailures.clear();
    pickerQueue.length = 0;
    calls.length = 0;
    pickedTypes = null;
    progressHeld = false;
    heldProgress.length = 0;
    for (const name of fs.readdirSync(cacheDir)) fs.rmSync(path.join(cacheDir, name), { recursive: true, force: true });
  },
};
