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

/** A file read at chosen positions (a zip archive: its directory sits at its end). */
export interface RandomAccessFile {
  /** Bytes in the file. */
  readonly size: number;
  /** Up to length bytes from position; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Frees the file; safe to call twice. */
  close(): void;
}

/** Turns UTF-8 bytes arriving in chunks into text; a character may be cut between two chunks. */
export interface Utf8Decoder {
  decode(bytes: Uint8Array, options: { stream: boolean }): string;
}

/** A transfer of an address into a file, under way. */
export interface Download {
  /**
   * The HTTP status once the body is in the file (whatever the status, like
   * Android's downloader), or null when the transfer was cancelled.
   */
  readonly result: Promise<{ status: number } | null>;
  /** Stops the transfer; result then gives null. */
  cancel(): Promise<void>;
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
  /**
   * Opens a file, or on Android a content:// document of the storage access
   * framework, for reading at chosen positions; the file is never read whole.
   */
  openRandom(uri: string): Promise<RandomAccessFile>;
  /** Loads the address with the URL loader, its body read as it arrives. */
  fetchStream(uri: string, chunkBytes: number): Promise<ByteReader>;
  copy(from: string, to: string): Promise<void>;
  info(uri: string): Promise<FileInfo>;
  /** Deletes a file; a missing file is no error. */
  delete(uri: string): Promise<void>;
  writeText(uri: string, text: string): Promise<void>;
  /** Writes a UTF-8 file from text given piece by piece, replacing any earlier file; the whole text is never held. */
  writeTextChunks(uri: string, chunks: AsyncIterable<string>): Promise<void>;
  /** Creates a directory with any missing parent; one that exists is no error. */
  makeDirectory(uri: string): Promise<void>;
  /** Names of the entries of a directory. */
  listDirectory(uri: string): Promise<string[]>;
  /**
   * Downloads the address into the file (its directory must exist), calling
   * onProgress with the bytes written so far.
   */
  download(url: string, to: string, onProgress: (bytesWritten: number) => void): Download;
  /** A decoder for the chunks of one file, the fastest this platform has. */
  utf8Decoder(): Utf8Decoder;
  /**
   * Lets the user pick one file of the given MIME types; null when they cancel.
   * The address is that of the document itself, not of a copy.
   */
  pickDocument(types: readonly string[]): Promise<PickedDocument | null>;
}
