// A zip reader for archives of gigabytes read at chosen positions: the end
// record (ZIP64 when the archive passes 4 GB or 65 535 entries), the central
// directory, then one entry at a time, its bytes inflated in small steps and
// checked against their CRC-32 and size at the end. Sizes always come from the
// central directory: entries written with a data descriptor are never found by
// scanning their compressed bytes for a signature, which a large archive would
// meet by chance. An archive may come from anyone (another app hands it over and
// it imports without a tap): entries may not share bytes, and an entry that
// inflates far more than any export does is refused before it costs much.

import { CodedError } from '../lib/codedError';
import { crc32 } from '../lib/crc32';
import { defaultInflater, InflateFault, type Inflater } from '../lib/inflate';
import type { TextSource } from './timelineStream';

/** An archive read at chosen positions. */
export interface ZipFile {
  readonly size: number;
  /** Up to length bytes from position; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
}

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflate; anything else is refused when read. */
  method: number;
  flags: number;
  crc32: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
  /** Length of the name and extra field in the central directory, a hint for the local header's. */
  headerHint: number;
  /** Where the room of the entry ends: the next entry's header, or the directory. */
  dataLimit: number;
}

/** Turns UTF-8 bytes arriving in chunks into text (TextDecoder's shape). */
export interface ChunkDecoder {
  decode(bytes: Uint8Array, options: { stream: boolean }): string;
}

export const ZIP_LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const ZIP64_EXTRA = 0x0001;
const END_BYTES = 22;
const MAX_COMMENT = 0xffff;
const ZIP64_LOCATOR_BYTES = 20;
const ZIP64_END_BYTES = 56;
const CENTRAL_BYTES = 46;
const LOCAL_BYTES = 30;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_STRONG_ENCRYPTION = 0x0040;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
const METHOD_AES = 99;
const DIRECTORY_READ_BYTES = 1 << 20;
// Compressed bytes handed to the inflater at once: deflate expands at most
// about 1 032 times, so no step can make more than some 32 MB of output.
const INFLATE_STEP = 1 << 15;
const DEFLATE_MAX_RATIO = 1032;
/** Output past which an entry must stay within SUSPICIOUS_RATIO of its compressed bytes. */
export const SUSPICIOUS_FROM_BYTES = 64 * 1024 * 1024;
/** Real exports compress 5 to 30 times; a deflate bomb, a thousand. */
export const SUSPICIOUS_RATIO = 200;

export const DEFAULT_ENTRY_CHUNK = 1 << 20;

/** What is wrong with the archive as a whole. */
export type ZipArchiveFault = 'zip-too-short' | 'zip-end-missing' | 'zip-directory' | 'zip-volumes';
/** What is wrong with one entry; the facts hold its name as `entry`. */
export type ZipEntryFault = 'zip-entry-damaged' | 'zip-entry-locked' | 'zip-entry-method' | 'zip-entry-suspicious';
/** How an entry is damaged. */
export type EntryDamage = 'header' | 'past-end' | 'overlap' | 'longer' | 'shorter' | 'crc' | 'cut' | 'invalid';

export type ZipError =
  | CodedError<ZipArchiveFault>
  | CodedError<'zip-entry-damaged', { entry: string; damage: EntryDamage; detail?: string }>
  | CodedError<'zip-entry-locked' | 'zip-entry-suspicious', { entry: string }>
  | CodedError<'zip-entry-method', { entry: string; method: number }>;

const brokenArchive = () => new CodedError<ZipArchiveFault>('zip-directory');

function brokenEntry(entry: string, damage: EntryDamage, detail?: string): ZipError {
  return new CodedError('zip-entry-damaged', detail === undefined ? { entry, damage } : { entry, damage, detail });
}

/** Whether bytes start like a zip archive: a first entry, or the end record of an empty one. */
export function startsLikeZip(head: Uint8Array | string): boolean {
  const at = (i: number) => (typeof head === 'string' ? head.charCodeAt(i) : head[i]);
  if (head.length < 4 || at(0) !== 0x50 || at(1) !== 0x4b) return false;
  return (at(2) === 3 && at(3) === 4) || (at(2) === 5 && at(3) === 6);
}

const u16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u32 = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;

function u64(b: Uint8Array, i: number): number {
  const high = u32(b, i + 4);
  // Above 2^53 no offset or size is real: it can only be damage.
  if (high > 0x1fffff) throw brokenArchive();
  return high * 2 ** 32 + u32(b, i);
}

async function readExactly(file: ZipFile, position: number, length: number): Promise<Uint8Array> {
  if (position < 0 || position + length > file.size) throw brokenArchive();
  const bytes = await file.read(position, length);
  if (bytes.length < length) throw brokenArchive();
  return bytes;
}

// The DOS code page's upper half, in which zip tools of old wrote names.
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function utf8OrNull(bytes: Uint8Array): string | null {
  let text = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let code: number;
    let extra: number;
    if (b < 0x80) [code, extra] = [b, 0];
    else if (b >= 0xc2 && b < 0xe0) [code, extra] = [b & 0x1f, 1];
    else if (b >= 0xe0 && b < 0xf0) [code, extra] = [b & 0x0f, 2];
    else if (b >= 0xf0 && b < 0xf5) [code, extra] = [b & 0x07, 3];
    else return null;
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return null;
      code = (code << 6) | (next & 0x3f);
    }
    if (
      (extra === 2 && (code < 0x800 || (code >= 0xd800 && code < 0xe000))) ||
      (extra === 3 && (code < 0x10000 || code > 0x10ffff))
    ) {
      return null;
    }
    text += String.fromCodePoint(code);
    i += extra + 1;
  }
  return text;
}

/** The entry's name: UTF-8 when it reads as such (flagged or not), else the DOS code page. */
function entryName(bytes: Uint8Array): string {
  const utf8 = utf8OrNull(bytes);
  if (utf8 !== null) return utf8;
  let text = '';
  for (const b of bytes) text += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80];
  return text;
}

interface Directory {
  entries: number;
  size: number;
  offset: number;
  /** Where the directory must end at the latest: the first end record. */
  limit: number;
}

async function findDirectory(file: ZipFile): Promise<Directory> {
  if (file.size < END_BYTES) throw new CodedError<ZipArchiveFault>('zip-too-short');
  const tailStart = Math.max(0, file.size - END_BYTES - MAX_COMMENT);
  const tail = await readExactly(file, tailStart, file.size - tailStart);
  let at = -1;
  for (let i = tail.length - END_BYTES; i >= 0; i--) {
    if (u32(tail, i) === END_SIGNATURE && i + END_BYTES + u16(tail, i + 20) <= tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new CodedError<ZipArchiveFault>('zip-end-missing');
  const endAt = tailStart + at;
  const disk = u16(tail, at + 4);
  const directoryDisk = u16(tail, at + 6);
  let entries = u16(tail, at + 10);
  let size = u32(tail, at + 12);
  let offset = u32(tail, at + 16);
  let limit = endAt;
  if (endAt >= ZIP64_LOCATOR_BYTES) {
    const locator = await readExactly(file, endAt - ZIP64_LOCATOR_BYTES, ZIP64_LOCATOR_BYTES);
    if (u32(locator, 0) === ZIP64_LOCATOR_SIGNATURE) {
      const recordAt = u64(locator, 8);
      if (recordAt + ZIP64_END_BYTES > endAt - ZIP64_LOCATOR_BYTES) throw brokenArchive();
      const record = await readExactly(file, recordAt, ZIP64_END_BYTES);
      if (u32(record, 0) !== ZIP64_END_SIGNATURE) throw brokenArchive();
      if (u32(record, 16) !== 0 || u32(record, 20) !== 0 || u32(locator, 16) > 1) throw multiDisk();
      entries = u64(record, 32);
      size = u64(record, 40);
      offset = u64(record, 48);
      limit = recordAt;
    }
  }
  if (disk !== 0 && disk !== 0xffff) throw multiDisk();
  if (directoryDisk !== 0 && directoryDisk !== 0xffff) throw multiDisk();
  if (offset + size > limit || entries * CENTRAL_BYTES > size) throw brokenArchive();
  return { entries, size, offset, limit };
}

function multiDisk(): Error {
  return new CodedError<ZipArchiveFault>('zip-volumes');
}

/** The values that the ZIP64 extra field replaces, in its order. */
function applyZip64(
  extra: Uint8Array,
  entry: { size: number; compressedSize: number; localHeaderOffset: number },
): void {
  const wantSize = entry.size === 0xffffffff;
  const wantCompressed = entry.compressedSize === 0xffffffff;
  const wantOffset = entry.localHeaderOffset === 0xffffffff;
  if (!wantSize && !wantCompressed && !wantOffset) return;
  for (let i = 0; i + 4 <= extra.length;) {
    const id = u16(extra, i);
    const length = u16(extra, i + 2);
    const body = i + 4;
    if (body + length > extra.length) break;
    if (id === ZIP64_EXTRA) {
      let at = body;
      const take = () => {
        if (at + 8 > body + length) throw brokenArchive();
        const value = u64(extra, at);
        at += 8;
        return value;
      };
      if (wantSize) entry.size = take();
      if (wantCompressed) entry.compressedSize = take();
      if (wantOffset) entry.localHeaderOffset = take();
      return;
    }
    i = body + length;
  }
  throw brokenArchive();
}

/**
 * The entries of the archive from its central directory, in its order;
 * wanted, when given, keeps only the entries whose name it accepts (an archive
 * may hold hundreds of thousands of photos). Every entry, wanted or not, must
 * have room of its own before the next one and the directory: entries that
 * share bytes would have the same data inflated over and over.
 */
export async function readZipEntries(file: ZipFile, wanted?: (name: string) => boolean): Promise<ZipEntry[]> {
  const directory = await findDirectory(file);
  const entries: ZipEntry[] = [];
  const end = directory.offset + directory.size;
  let buffer: Uint8Array = new Uint8Array(0);
  let bufferAt = directory.offset;
  let at = directory.offset;
  const ensure = async (length: number) => {
    if (at + length > end) throw brokenArchive();
    if (at + length <= bufferAt + buffer.length) return;
    const take = Math.min(end - at, Math.max(length, DIRECTORY_READ_BYTES));
    buffer = await readExactly(file, at, take);
    bufferAt = at;
  };
  // Where every entry starts and where its bytes end at the least, for the overlap check.
  const starts: number[] = [];
  const leastEnds: number[] = [];
  const names: string[] = [];
  for (let n = 0; n < directory.entries; n++) {
    await ensure(CENTRAL_BYTES);
    const head = at - bufferAt;
    if (u32(buffer, head) !== CENTRAL_SIGNATURE) throw brokenArchive();
    const flags = u16(buffer, head + 8);
    const method = u16(buffer, head + 10);
    const crc = u32(buffer, head + 16);
    const nameLength = u16(buffer, head + 28);
    const extraLength = u16(buffer, head + 30);
    const commentLength = u16(buffer, head + 32);
    const record = {
      compressedSize: u32(buffer, head + 20),
      size: u32(buffer, head + 24),
      localHeaderOffset: u32(buffer, head + 42),
    };
    const recordLength = CENTRAL_BYTES + nameLength + extraLength + commentLength;
    await ensure(recordLength);
    const start = at - bufferAt;
    const name = entryName(buffer.subarray(start + CENTRAL_BYTES, start + CENTRAL_BYTES + nameLength));
    at += recordLength;
    applyZip64(
      buffer.subarray(start + CENTRAL_BYTES + nameLength, start + CENTRAL_BYTES + nameLength + extraLength),
      record,
    );
    if (record.localHeaderOffset + LOCAL_BYTES + record.compressedSize > directory.offset)
      throw brokenEntry(name, 'overlap');
    starts.push(record.localHeaderOffset);
    leastEnds.push(record.localHeaderOffset + LOCAL_BYTES + record.compressedSize);
    names.push(name);
    if (wanted !== undefined && !wanted(name)) continue;
    entries.push({
      name,
      method,
      flags,
      crc32: crc,
      ...record,
      headerHint: nameLength + extraLength,
      dataLimit: directory.offset,
    });
  }
  const limits = roomOfEntries(starts, leastEnds, names, directory.offset);
  for (const entry of entries) entry.dataLimit = limits.get(entry.localHeaderOffset)!;
  return entries;
}

/** Where the room of each entry ends, by its header's offset; fails naming an entry that meets the next one. */
function roomOfEntries(
  starts: number[],
  leastEnds: number[],
  names: string[],
  directoryAt: number,
): Map<number, number> {
  const order = Array.from(starts.keys()).sort((a, b) => starts[a] - starts[b]);
  const limits = new Map<number, number>();
  for (let k = 0; k < order.length; k++) {
    const i = order[k];
    const next = k + 1 < order.length ? starts[order[k + 1]] : directoryAt;
    if (leastEnds[i] > next) throw brokenEntry(names[i], 'overlap');
    limits.set(starts[i], next);
  }
  return limits;
}

/** Why an entry cannot be read, or null when it can. */
function refusal(entry: ZipEntry): ZipError | null {
  if (entry.flags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION) || entry.method === METHOD_AES) {
    return new CodedError('zip-entry-locked', { entry: entry.name });
  }
  if (entry.method !== METHOD_STORED && entry.method !== METHOD_DEFLATE) {
    return new CodedError('zip-entry-method', { entry: entry.name, method: entry.method });
  }
  // Sizes that no data can match are found before anything is read.
  if (entry.method === METHOD_STORED && entry.size !== entry.compressedSize) {
    return brokenEntry(entry.name, entry.size > entry.compressedSize ? 'shorter' : 'longer');
  }
  if (entry.method === METHOD_DEFLATE && entry.size > DEFLATE_MAX_RATIO * entry.compressedSize + 1024) {
    return brokenEntry(entry.name, 'shorter');
  }
  // An entry that says it inflates as only a bomb does is refused before anything is inflated.
  if (
    entry.method === METHOD_DEFLATE &&
    entry.size > SUSPICIOUS_FROM_BYTES &&
    entry.size > SUSPICIOUS_RATIO * entry.compressedSize
  ) {
    return new CodedError('zip-entry-suspicious', { entry: entry.name });
  }
  return null;
}

/** The bytes of one entry, piece by piece; the last read checks the CRC-32 and the size. */
export interface ZipEntryReader {
  /** The next bytes of the entry, null at its end. */
  read(): Promise<Uint8Array | null>;
}

/**
 * Bytes inflated and compressed bytes read, shared by the entries of one archive
 * so that a bomb cut into many small entries is weighed as one.
 */
export interface InflateTally {
  inflated: number;
  compressed: number;
}

export interface EntryReading {
  /** Compressed bytes read at once. */
  chunkBytes?: number;
  /** Compressed bytes inflated at once: small where only the entry's beginning is wanted. */
  inflateStep?: number;
  tally?: InflateTally;
  /** How deflated data is inflated: the engine's fastest way unless told. */
  inflater?: Inflater;
}

/**
 * Opens an entry for reading; fails at once, naming the entry, when it is
 * encrypted, compressed another way or declared with sizes no data can have.
 * An entry that inflates past SUSPICIOUS_FROM_BYTES to more than SUSPICIOUS_RATIO
 * times the compressed bytes read (of the whole tally when given) is refused.
 */
export function openZipEntry(file: ZipFile, entry: ZipEntry, reading: number | EntryReading = {}): ZipEntryReader {
  const options = typeof reading === 'number' ? { chunkBytes: reading } : reading;
  const chunkBytes = options.chunkBytes ?? DEFAULT_ENTRY_CHUNK;
  const inflateStep = Math.min(INFLATE_STEP, options.inflateStep ?? INFLATE_STEP);
  const tally = options.tally ?? { inflated: 0, compressed: 0 };
  const refused = refusal(entry);
  if (refused !== null) throw refused;
  let dataAt = -1;
  let readAt = 0;
  let pending: Uint8Array | null = null;
  let produced = 0;
  let crc = 0;
  let done = false;
  /** Compressed bytes still to come, first those read along with the local header. */
  const nextCompressed = async (): Promise<Uint8Array | null> => {
    if (dataAt < 0) {
      const guess = LOCAL_BYTES + entry.headerHint + Math.min(entry.compressedSize, chunkBytes);
      const head = await file.read(entry.localHeaderOffset, Math.min(guess, file.size - entry.localHeaderOffset));
      if (head.length < LOCAL_BYTES || u32(head, 0) !== ZIP_LOCAL_SIGNATURE) throw brokenEntry(entry.name, 'header');
      const skip = LOCAL_BYTES + u16(head, 26) + u16(head, 28);
      dataAt = entry.localHeaderOffset + skip;
      if (dataAt + entry.compressedSize > file.size) throw brokenEntry(entry.name, 'past-end');
      if (dataAt + entry.compressedSize > entry.dataLimit) throw brokenEntry(entry.name, 'overlap');
      readAt = dataAt;
      if (head.length > skip) {
        const first = head.subarray(skip, Math.min(head.length, skip + entry.compressedSize));
        readAt += first.length;
        if (first.length > 0) return first;
      }
    }
    const left = dataAt + entry.compressedSize - readAt;
    if (left <= 0) return null;
    const bytes = await file.read(readAt, Math.min(chunkBytes, left));
    if (bytes.length === 0) throw brokenEntry(entry.name, 'past-end');
    readAt += bytes.length;
    return bytes;
  };

  /** The compressed bytes in steps of at most inflateStep, each weighed in the tally. */
  const steps = async (): Promise<Uint8Array | null> => {
    if (pending === null || pending.length === 0) {
      pending = await nextCompressed();
      if (pending === null) return null;
    }
    const step = pending.subarray(0, inflateStep);
    pending = pending.subarray(step.length);
    tally.compressed += step.length;
    return step;
  };
  const deflated = entry.method === METHOD_DEFLATE;
  // The inflater checks the sum of what it inflates, natively where the engine can.
  const inflated = deflated
    ? (options.inflater ?? defaultInflater())(steps, { crc32: entry.crc32, size: entry.size })
    : null;

  const deliver = (bytes: Uint8Array): Uint8Array => {
    produced += bytes.length;
    if (produced > entry.size) throw brokenEntry(entry.name, 'longer');
    if (deflated) {
      tally.inflated += bytes.length;
      if (tally.inflated > SUSPICIOUS_FROM_BYTES && tally.inflated > SUSPICIOUS_RATIO * tally.compressed) {
        throw new CodedError('zip-entry-suspicious', { entry: entry.name });
      }
    }
    if (!deflated) crc = crc32(bytes, crc);
    return bytes;
  };

  const finish = (): null => {
    done = true;
    if (produced !== entry.size) throw brokenEntry(entry.name, 'shorter');
    if (!deflated && crc !== entry.crc32) throw brokenEntry(entry.name, 'crc');
    return null;
  };

  return {
    async read() {
      if (done) return null;
      if (!deflated) {
        const bytes = await nextCompressed();
        return bytes === null ? finish() : deliver(bytes);
      }
      let bytes: Uint8Array | null;
      try {
        bytes = await inflated!();
      } catch (error) {
        if (!(error instanceof InflateFault)) throw error;
        // Every inflated byte was counted before the sum was refused: a size short of the
        // archive's comes first, as it does for stored entries.
        if (error.fault === 'sum') throw brokenEntry(entry.name, produced < entry.size ? 'shorter' : 'crc');
        throw brokenEntry(entry.name, error.fault, error.message);
      }
      return bytes === null ? finish() : deliver(bytes);
    },
  };
}

/** The text of an entry in UTF-8, piece by piece, checked like its bytes. */
export function zipEntryText(
  file: ZipFile,
  entry: ZipEntry,
  decoder: ChunkDecoder,
  reading: number | EntryReading = {},
): TextSource {
  const reader = openZipEntry(file, entry, reading);
  return decodedText(() => reader.read(), decoder);
}

/** Text decoded from bytes that arrive in chunks; a character cut between two chunks waits for its end. */
export function decodedText(read: () => Promise<Uint8Array | null>, decoder: ChunkDecoder): TextSource {
  let finished = false;
  return {
    async next() {
      if (finished) return null;
      const bytes = await read();
      if (bytes === null) {
        finished = true;
        const rest = decoder.decode(new Uint8Array(0), { stream: false });
        return rest === '' ? null : rest;
      }
      return decoder.decode(bytes, { stream: true });
    },
  };
}
