// Messages of the compute engine as text, for the one way between the app and the engine that
// carries only text (Android's WebView bridge): JSON, with each typed array of the message written
// as { "$bytes": its bytes in Base64, "$of": its kind }. A Web Worker takes the arrays as they are.
import { fromBase64, toBase64Native } from '../lib/base64';

const KINDS = { u8: Uint8Array, i32: Int32Array } as const;
type Kind = keyof typeof KINDS;

interface Packed {
  $bytes: string;
  $of: Kind;
}

const isPacked = (value: unknown): value is Packed =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Packed).$bytes === 'string' &&
  Object.prototype.hasOwnProperty.call(KINDS, (value as Packed).$of);

/** The message as JSON text, its typed arrays' bytes in Base64 written by `encode`. */
export function toWireText(message: unknown, encode: (bytes: Uint8Array) => string = toBase64Native): string {
  return JSON.stringify(message, (_key, value: unknown) => {
    const kind: Kind | null = value instanceof Uint8Array ? 'u8' : value instanceof Int32Array ? 'i32' : null;
    if (!kind) return value;
    const array = value as Uint8Array | Int32Array;
    return { $bytes: encode(new Uint8Array(array.buffer, array.byteOffset, array.byteLength)), $of: kind };
  });
}

/**
 * The message with its written arrays made typed arrays again, in the objects and lists of its
 * first two levels (where the engine's messages hold them). An array whose bytes do not read
 * stays as written, for the task to refuse.
 */
export function fromWire<T>(message: T): T {
  const read = (value: unknown): unknown => {
    if (!isPacked(value)) return value;
    const bytes = fromBase64(value.$bytes);
    if (!bytes) return value;
    if (value.$of === 'u8') return bytes;
    if (bytes.length % 4 !== 0) return value;
    return new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
  };
  const walk = (value: unknown, depth: number): unknown => {
    if (typeof value !== 'object' || value === null || depth > 2) return read(value);
    if (isPacked(value)) return read(value);
    if (Array.isArray(value)) return value.map((v) => walk(v, depth + 1));
    if (Object.getPrototypeOf(value) !== Object.prototype) return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = walk(v, depth + 1);
    return out;
  };
  return walk(message, 0) as T;
}
