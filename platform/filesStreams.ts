import type { ByteReader } from './files';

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
