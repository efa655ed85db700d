// Zip archives written byte by byte for tests, where fflate's zipSync cannot
// make the structure wanted: ZIP64 records, data descriptors, odd flags.
import { deflateSync } from 'fflate';
import { crc32 } from 'zlib';

import type { ZipFile } from '../../import/zip';

export interface HandEntry {
  name: string;
  data: Uint8Array | string;
  /** 0 stored, 8 deflate (the default), or any other method number written as is. */
  method?: number;
  flags?: number;
  /** Write sizes and offset as 0xffffffff with a ZIP64 extra field. */
  zip64?: boolean;
  /** Sizes and CRC only after the data (flag bit 3), zeros in the local header. */
  descriptor?: boolean;
  /** The name's bytes as an old tool wrote them, in the DOS code page (no UTF-8 flag). */
  dosName?: Uint8Array;
  /** Overrides of what the central directory says. */
  crc?: number;
  size?: number;
}

export interface HandOptions {
  /** A ZIP64 end record and locator, with 0xffff and 0xffffffff in the plain end record. */
  zip64End?: boolean;
  comment?: string;
}

class Bytes {
  private parts: number[] = [];
  get length(): number {
    return this.parts.length;
  }
  u16(v: number): this {
    this.parts.push(v & 0xff, (v >>> 8) & 0xff);
    return this;
  }
  u32(v: number): this {
    return this.u16(v & 0xffff).u16(v >>> 16);
  }
  u64(v: number): this {
    return this.u32(v % 2 ** 32).u32(Math.floor(v / 2 ** 32));
  }
  bytes(b: Uint8Array): this {
    for (const x of b) this.parts.push(x);
    return this;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

const text = (s: string) => new TextEncoder().encode(s);

/** A whole archive in memory, entries in the order given. */
export function handZip(entries: HandEntry[], options: HandOptions = {}): Uint8Array {
  const out = new Bytes();
  const central = new Bytes();
  for (const entry of entries) {
    const data = typeof entry.data === 'string' ? text(entry.data) : entry.data;
    const method = entry.method ?? 8;
    const stored = method === 8 ? deflateSync(data) : data;
    const crc = entry.crc ?? crc32(data);
    const size = entry.size ?? data.length;
    const name = entry.dosName ?? text(entry.name);
    const flags = (entry.flags ?? 0) | (entry.dosName ? 0 : 0x800) | (entry.descriptor ? 0x08 : 0);
    const offset = out.length;
    const zip64Extra = (values: number[]) => {
      const extra = new Bytes().u16(1).u16(values.length * 8);
      for (const v of values) extra.u64(v);
      return extra.done();
    };
    const localExtra = entry.zip64
      ? zip64Extra([entry.descriptor ? 0 : size, entry.descriptor ? 0 : stored.length])
      : new Uint8Array(0);
    out
      .u32(0x04034b50)
      .u16(entry.zip64 ? 45 : 20)
      .u16(flags)
      .u16(method)
      .u16(0)
      .u16(0x5821);
    if (entry.descriptor) out.u32(0).u32(0).u32(0);
    else if (entry.zip64) out.u32(crc).u32(0xffffffff).u32(0xffffffff);
    else out.u32(crc).u32(stored.length).u32(size);
    out.u16(name.length).u16(localExtra.length).bytes(name).bytes(localExtra).bytes(stored);
    if (entry.descriptor) {
      out.u32(0x08074b50).u32(crc);
      if (entry.zip64) out.u64(stored.length).u64(size);
      else out.u32(stored.length).u32(size);
    }
    const centralExtra = entry.zip64 ? zip64Extra([size, stored.length, offset]) : new Uint8Array(0);
    central
      .u32(0x02014b50)
      .u16(45)
      .u16(entry.zip64 ? 45 : 20)
      .u16(flags)
      .u16(method)
      .u16(0)
      .u16(0x5821)
      .u32(crc);
    if (entry.zip64) central.u32(0xffffffff).u32(0xffffffff);
    else central.u32(stored.length).u32(size);
    central.u16(name.length).u16(centralExtra.length).u16(0).u16(0).u16(0).u32(0);
    central
      .u32(entry.zip64 ? 0xffffffff : offset)
      .bytes(name)
      .bytes(centralExtra);
  }
  const centralAt = out.length;
  const centralBytes = central.done();
  out.bytes(centralBytes);
  if (options.zip64End) {
    const recordAt = out.length;
    out.u32(0x06064b50).u64(44).u16(45).u16(45).u32(0).u32(0);
    out.u64(entries.length).u64(entries.length).u64(centralBytes.length).u64(centralAt);
    out.u32(0x07064b50).u32(0).u64(recordAt).u32(1);
  }
  const comment = text(options.comment ?? '');
  out.u32(0x06054b50).u16(0).u16(0);
  if (options.zip64End) out.u16(0xffff).u16(0xffff).u32(0xffffffff).u32(0xffffffff);
  else out.u16(entries.length).u16(entries.length).u32(centralBytes.length).u32(centralAt);
  out.u16(comment.length).bytes(comment);
  return out.done();
}

/** An archive in memory read at chosen positions, counting the bytes asked for. */
export function memoryZip(bytes: Uint8Array): ZipFile & { bytesRead: number } {
  const file = {
    size: bytes.length,
    bytesRead: 0,
    async read(position: number, length: number) {
      const piece = bytes.slice(position, position + length);
      file.bytesRead += piece.length;
      return piece;
    },
  };
  return file;
}

export interface CentralFields {
  localHeaderOffset: number;
  compressedSize: number;
  size: number;
}

/**
 * The archive with the central directory's records changed (plain records,
 * not ZIP64): edit gets each record's fields in order and returns those to change.
 */
export function editCentral(
  bytes: Uint8Array,
  edit: (fields: CentralFields, index: number) => Partial<CentralFields>,
): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
  let end = copy.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < count; i++) {
    const fields = {
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localHeaderOffset: view.getUint32(at + 42, true),
    };
    const changed = { ...fields, ...edit(fields, i) };
    view.setUint32(at + 20, changed.compressedSize, true);
    view.setUint32(at + 24, changed.size, true);
    view.setUint32(at + 42, changed.localHeaderOffset, true);
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return copy;
}
