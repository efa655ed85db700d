import type { ByteReader, Download, Utf8Decoder } from './files.types';

/** A readable body handed out in pieces of at most chunkBytes (Android's URL loader and the browser's). */
export function bodyReader(body: ReadableStream<Uint8Array>, chunkBytes: number): ByteReader {
  const reader = body.getReader();
  let pending: Uint8Array | null = null;
  let closed = false;
  return {
    async read() {
      if (closed) throw new Error('The body reader is closed.');
      while (pending === null || pending.length === 0) {
        const { done, value } = await reader.read();
        if (done) return null;
        pending = value;
      }
      const piece = pending.subarray(0, chunkBytes);
      pending = pending.subarray(piece.length);
      return piece;
    },
    close() {
      if (closed) return;
      closed = true;
      reader.cancel().catch(() => {});
    },
  };
}

/** Loads an address and refuses an error status, which would otherwise pass for the file's text. */
export async function fetchOk(uri: string): Promise<Response> {
  const response = await fetch(uri);
  if (response.status >= 400) throw new Error(`HTTP ${response.status}`);
  return response;
}

const ARGS_PER_CALL = 8192;
const NON_ASCII = /[\x80-\xff]/;

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += ARGS_PER_CALL) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + ARGS_PER_CALL) as unknown as number[]);
  }
  return text;
}

/** Length of the part of bytes that ends on a whole character (at most 3 bytes of a cut one are held back). */
function wholeCharacters(bytes: Uint8Array): number {
  const end = bytes.length;
  for (let i = end - 1; i >= 0 && i >= end - 4; i--) {
    const b = bytes[i];
    if ((b & 0xc0) === 0x80) continue;
    const length = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return i + length > end ? i : end;
  }
  return end;
}

/**
 * A UTF-8 decoder for engines whose TextDecoder runs as interpreted code, a
 * byte at a time (Hermes): bytes become Latin-1 text through the engine's own
 * String.fromCharCode, and only text holding non-ASCII bytes is decoded again
 * through escape and decodeURIComponent, both native. Bytes that are not valid
 * UTF-8 go to the fallback decoder, which replaces them as TextDecoder does.
 * A leading byte-order mark is kept.
 */
export class Latin1Utf8Decoder implements Utf8Decoder {
  private held: Uint8Array | null = null;

  constructor(private readonly fallback: () => Utf8Decoder = () => new TextDecoder('utf-8', { ignoreBOM: true })) {}

  decode(input: Uint8Array, options: { stream: boolean }): string {
    let bytes = input;
    if (this.held !== null) {
      bytes = new Uint8Array(this.held.length + input.length);
      bytes.set(this.held);
      bytes.set(input, this.held.length);
      this.held = null;
    }
    if (options.stream) {
      const whole = wholeCharacters(bytes);
      if (whole < bytes.length) this.held = bytes.slice(whole);
      bytes = bytes.subarray(0, whole);
    }
    const text = latin1(bytes);
    if (!NON_ASCII.test(text)) return text;
    if (typeof escape === 'function') {
      try {
        return decodeURIComponent(escape(text));
      } catch {
        // not valid UTF-8: the fallback replaces the bad bytes
      }
    }
    return this.fallback().decode(bytes, { stream: false });
  }
}

/**
 * A download as the files facility hands it out: transfer runs with an abort signal,
 * and once cancelled, its result is null instead of the abort's failure.
 */
export function cancellableDownload(transfer: (signal: AbortSignal) => Promise<{ status: number }>): Download {
  const controller = new AbortController();
  return {
    result: transfer(controller.signal).catch((error: unknown) => {
      if (controller.signal.aborted) return null;
      throw error;
    }),
    cancel: async () => controller.abort(),
  };
}
