// The reply of expo-sqlite's browser worker to a synchronous call, written by us
// in place of the library's own (see sqliteWorkerChannel.web.ts). The
// library writes the reply's length with Uint8Array.set, which keeps only its
// low byte: every answer longer than 255 bytes reached the page cut short and
// failed as unreadable JSON. It also wrote an Error as "{}", so SQLite's own
// message was lost, and an answer too large for the buffer threw inside the
// worker and left the page waiting for a reply that never came.

// The page's side of the library reads these.
const RESOLVED = 2;
const UINT8ARRAY_TYPE = '__uint8array__';

interface SyncTrait {
  lockBuffer: SharedArrayBuffer;
  resultBuffer: SharedArrayBuffer;
}

function serialize(value: unknown): string {
  return JSON.stringify(value, (_key, v) =>
    v instanceof Uint8Array ? { [UINT8ARRAY_TYPE]: true, data: Array.from(v) } : v,
  );
}

export function sendWorkerResult({
  id,
  result,
  error,
  syncTrait,
}: {
  id: number;
  result: unknown;
  error: Error | null;
  syncTrait?: SyncTrait;
}): void {
  if (!syncTrait) {
    if (result) self.postMessage({ id, result });
    else self.postMessage({ id, error });
    return;
  }
  const { lockBuffer, resultBuffer } = syncTrait;
  const room = resultBuffer.byteLength - 4;
  let bytes = new TextEncoder().encode(error != null ? serialize({ error: error.message }) : serialize({ result }));
  if (bytes.length > room) {
    bytes = new TextEncoder().encode(
      serialize({ error: `The answer of ${bytes.length} bytes does not fit the ${room} bytes of a synchronous reply.` }),
    );
  }
  new DataView(resultBuffer).setUint32(0, bytes.length, true);
  new Uint8Array(resultBuffer).set(bytes, 4);
  Atomics.store(new Int32Array(lockBuffer), 0, RESOLVED);
}
