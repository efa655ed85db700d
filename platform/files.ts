// What the app needs of the phone's files: reading what the user picks or what
// another application hands over (several ways, since no single one works for
// every kind of address), the cache directory, and the document picker.
// Node (benchmarks, tools) reads files on disk (node/files.ts); tests get the
// temp-directory fake through their resolver. Android binds expo-file-system and
// expo-document-picker (files.native.ts), the browser its File objects and a
// file input (files.web.ts).

export interface FileInfo {
  exists: boolean;
  /** Bytes, or null when unknown or missing. */
  size: number | null;
}

/** A file read piece by piece. */
export interface ByteReader {
  /** The next bytes, at most the chunk size asked for at opening; null at the end. */
  read(): Promise<Uint8Array | null>;
  /** Frees the file; safe to call twice. */
  close(): void;
}

/** Turns UTF-8 bytes arriving in chunks into text; a character may be cut between two chunks. */
export interface Utf8Decoder {
  decode(bytes: Uint8Array, options: { stream: boolean }): string;
}

export interface PickedDocument {
  uri: string;
  name: string;
  size: number | null;
}

export interface FilesFacility {
  /** Address of the cache directory, ending with "/". */
  readonly cacheDirectory: string;
  /** Reads a content:// document through Android's storage access framework. */
  readSafText(uri: string): Promise<string>;
  /** Reads the address directly as a UTF-8 text file. */
  readText(uri: string): Promise<string>;
  /** Loads the address with the platform's URL loader. */
  fetchText(uri: string): Promise<string>;
  /** Opens a content:// document through the storage access framework, for reading in chunks. */
  openSaf(uri: string, chunkBytes: number): Promise<ByteReader>;
  /** Opens the address directly, for reading in chunks. */
  open(uri: string, chunkBytes: number): Promise<ByteReader>;
  /** Loads the address with the URL loader, its body read as it arrives. */
  fetchStream(uri: string, chunkBytes: number): Promise<ByteReader>;
  copy(from: string, to: string): Promise<void>;
  info(uri: string): Promise<FileInfo>;
  /** Deletes a file; a missing file is no error. */
  delete(uri: string): Promise<void>;
  writeText(uri: string, text: string): Promise<void>;
  /** A decoder for the chunks of one file, the fastest this platform has. */
  utf8Decoder(): Utf8Decoder;
  /**
   * Lets the user pick one file of the given MIME types; null when they cancel.
   * The address is that of the document itself, not of a copy.
   */
  pickDocument(types: readonly string[]): Promise<PickedDocument | null>;
}

export { files } from './node/files';
