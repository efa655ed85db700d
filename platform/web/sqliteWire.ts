// How the page and the browser's database worker hand each other rows: numbers travel as
// Float64Array (moved, never copied as text), other values beside them. SQLite never
// stores NaN (it becomes NULL), so NaN in the numbers stands for a value kept aside.
import type { SqlValue } from '../sqlite.types';

/**
 * The directory of the origin's file system holding the database files: the one of
 * expo-sqlite's own worker, whose pool of files this one reads alike.
 */
export const POOL_NAME = 'expo-sqlite';

/** The database worker's name, as its own scope and the browser's tools show it. */
export const DATABASE_WORKER_NAME = 'orvelle-database';

export const PENDING = 1;
export const RESOLVED = 2;

/** What the page asks of the database worker. */
export type Request =
  | { op: 'open'; name: string }
  | { op: 'exec'; db: number; sql: string }
  | { op: 'run'; db: number; sql: string; params: readonly SqlValue[] }
  | { op: 'query'; db: number; sql: string; params: readonly SqlValue[]; limit: number }
  | { op: 'prepare'; db: number; sql: string }
  | { op: 'cursor'; db: number; sql: string; params: readonly SqlValue[] }
  | { op: 'execute'; statement: number; params: readonly SqlValue[] }
  | { op: 'fetch'; cursor: number; rows: number }
  | { op: 'release'; statement: number }
  | { op: 'insert'; db: number; into: string; row: string; width: number; rows: PackedRows; writer?: number }
  | { op: 'flush'; writer: number };

/**
 * One request as posted: a call the page waits for carries the shared lock and buffer the
 * answer goes into; one it does not wait for is answered by a message (open) or not at all
 * (a write-behind insert, whose failure its writer's flush tells).
 */
export interface Call {
  id: number;
  request: Request;
  sync?: { lock: SharedArrayBuffer; buffer: SharedArrayBuffer };
}

/** Values of several rows of the same width, in row order. */
export interface PackedRows {
  numbers: Float64Array;
  /** Cell index → value, for every cell that is not a number (null, text). */
  others: [number, SqlValue][];
  count: number;
}

/** Packs up to `limit` rows of `width` values taken from the iterator; count 0 when it is done. */
export function packRows(rows: Iterator<readonly SqlValue[]>, width: number, limit: number): PackedRows {
  let numbers = new Float64Array(width * Math.min(limit, 1024));
  const others: [number, SqlValue][] = [];
  let count = 0;
  while (count < limit) {
    const next = rows.next();
    if (next.done) break;
    const row = next.value;
    if (row.length !== width) throw new Error(`A row of ${row.length} values for ${width} placeholders.`);
    if ((count + 1) * width > numbers.length) {
      const grown = new Float64Array(Math.min(limit * width, numbers.length * 2));
      grown.set(numbers);
      numbers = grown;
    }
    const at = count * width;
    for (let i = 0; i < width; i++) {
      const value = row[i];
      if (typeof value === 'number' && !Number.isNaN(value)) {
        numbers[at + i] = value;
      } else {
        numbers[at + i] = NaN;
        // NaN is bound as NULL, as SQLite would store it.
        others.push([at + i, typeof value === 'number' ? null : value]);
      }
    }
    count += 1;
  }
  return { numbers: numbers.subarray(0, count * width), others, count };
}

/** The value of one cell of packed rows. */
export function cellOf(packed: Pick<PackedRows, 'numbers'>, others: Map<number, SqlValue>, index: number): SqlValue {
  const value = packed.numbers[index];
  return Number.isNaN(value) ? (others.get(index) ?? null) : value;
}

/** Rows as the page reads them: objects keyed by column name. */
export function unpackRows<T>(columns: readonly string[], packed: PackedRows): T[] {
  const width = columns.length;
  const others = new Map(packed.others);
  const rows: T[] = new Array(packed.count);
  for (let r = 0; r < packed.count; r++) {
    const row: Record<string, SqlValue> = {};
    for (let c = 0; c < width; c++) row[columns[c]] = cellOf(packed, others, r * width + c);
    rows[r] = row as T;
  }
  return rows;
}

// An answer in the shared buffer: [head bytes u32][cells u32][head JSON][pad to 8][f64 × cells].
const PREFIX_BYTES = 8;

/** What the worker says back to a call the page waits for. */
export interface Answer {
  error?: string;
  changes?: number;
  id?: number;
  columns?: string[];
  others?: [number, SqlValue][];
  count?: number;
  /** The statement has no more rows. */
  done?: boolean;
}

/** Writes the answer (and its numbers) into the buffer; false when it does not fit. */
export function writeAnswer(buffer: ArrayBufferLike, answer: Answer, numbers?: Float64Array): boolean {
  const head = new TextEncoder().encode(JSON.stringify(answer));
  const bodyAt = Math.ceil((PREFIX_BYTES + head.length) / 8) * 8;
  const cells = numbers?.length ?? 0;
  if (bodyAt + cells * 8 > buffer.byteLength) return false;
  const view = new DataView(buffer);
  view.setUint32(0, head.length, true);
  view.setUint32(4, cells, true);
  new Uint8Array(buffer, PREFIX_BYTES, head.length).set(head);
  if (numbers && cells > 0) new Float64Array(buffer, bodyAt, cells).set(numbers);
  return true;
}

/** Reads an answer back; the numbers are copied out of the (shared) buffer. */
export function readAnswer(buffer: ArrayBufferLike): { answer: Answer; numbers: Float64Array } {
  const view = new DataView(buffer);
  const headBytes = view.getUint32(0, true);
  const cells = view.getUint32(4, true);
  // TextDecoder reads no shared memory: copy the head out first.
  const head = new Uint8Array(buffer, PREFIX_BYTES, headBytes).slice();
  const answer = JSON.parse(new TextDecoder().decode(head)) as Answer;
  const bodyAt = Math.ceil((PREFIX_BYTES + headBytes) / 8) * 8;
  return { answer, numbers: new Float64Array(buffer, bodyAt, cells).slice() };
}
