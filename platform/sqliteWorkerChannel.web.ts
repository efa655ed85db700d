// The channel between the page and expo-sqlite's database worker, in place of the library's own
// (metro.config.js points the library's "./WorkerChannel" here; same exports, same messages).
// The library's channel has two faults that break real histories in the browser:
// - a synchronous answer's length is written through a byte array, so only its low byte
//   survives: any answer of 256 bytes or more (a few rows) arrives cut and fails to parse;
// - every synchronous call allocates a fresh 1 MiB shared buffer that is reclaimed late, so a
//   few thousand calls in a row (stepping through rows) end in "Array buffer allocation failed".
// Here the length is written as a 32-bit word, the page reuses one pair of buffers (synchronous
// calls block the page, so they never overlap), and an answer too large for the buffer comes
// back as an error instead of leaving the page waiting.

const PENDING = 1;
const RESOLVED = 2;
const RESULT_BYTES = 1024 * 1024;
const HEADER_BYTES = 4;
// The library's own bound: about a second of spinning without Atomics.pause.
const MAX_SPINS = 1_000_000_000;
const UINT8ARRAY_TYPE = '__uint8array__';

type Deferred = { resolve: (value: any) => void; reject: (error: Error) => void };

let messageId = 0;
const deferredMap = new Map<number, Deferred>();

// Blobs cross as plain number lists, as the library encodes them.
function serialize(value: unknown): string {
  return JSON.stringify(value, (_, v) => (v instanceof Uint8Array ? { [UINT8ARRAY_TYPE]: true, data: Array.from(v) } : v));
}

function deserialize<T>(json: string): T {
  return JSON.parse(json, (_, v) =>
    v !== null && typeof v === 'object' && UINT8ARRAY_TYPE in v && Array.isArray(v.data) ? new Uint8Array(v.data) : v,
  );
}

/** In the worker: hands an answer back, through the shared buffers for a synchronous call. */
export function sendWorkerResult({
  id,
  result,
  error,
  syncTrait,
}: {
  id: number;
  result: any;
  error: Error | null;
  syncTrait?: { lockBuffer: SharedArrayBuffer; resultBuffer: SharedArrayBuffer };
}): void {
  if (!syncTrait) {
    if (result) self.postMessage({ id, result });
    else self.postMessage({ id, error });
    return;
  }
  const { lockBuffer, resultBuffer } = syncTrait;
  const encoder = new TextEncoder();
  // An Error's message is not one of its own enumerable fields: it is passed on by name.
  let bytes = encoder.encode(error != null ? serialize({ error: { message: error.message } }) : serialize({ result }));
  if (bytes.length > resultBuffer.byteLength - HEADER_BYTES) {
    const message = `SQLite result too large for a synchronous call (${bytes.length} bytes)`;
    bytes = encoder.encode(serialize({ error: { message } }));
  }
  new DataView(resultBuffer).setUint32(0, bytes.length, true);
  new Uint8Array(resultBuffer).set(bytes, HEADER_BYTES);
  const lock = new Int32Array(lockBuffer);
  Atomics.store(lock, 0, RESOLVED);
  Atomics.notify(lock, 0);
}

/** On the page: settles the asynchronous call an answer belongs to. */
export function workerMessageHandler(event: MessageEvent): void {
  const { id, result, error, isSync } = event.data;
  if (isSync) return;
  const deferred = deferredMap.get(id);
  if (!deferred) return;
  deferredMap.delete(id);
  if (error) deferred.reject(new Error(error));
  else deferred.resolve(result);
}

export function invokeWorkerAsync(worker: Worker, type: string, data: unknown): Promise<any> {
  const id = messageId++;
  return new Promise((resolve, reject) => {
    deferredMap.set(id, { resolve, reject });
    worker.postMessage({ type, id, data, isSync: false });
  });
}

let shared: { lockBuffer: SharedArrayBuffer; resultBuffer: SharedArrayBuffer } | null = null;

export function invokeWorkerSync(worker: Worker, type: string, data: unknown): any {
  shared ??= { lockBuffer: new SharedArrayBuffer(4), resultBuffer: new SharedArrayBuffer(RESULT_BYTES) };
  const { lockBuffer, resultBuffer } = shared;
  const lock = new Int32Array(lockBuffer);
  Atomics.store(lock, 0, PENDING);
  worker.postMessage({ type, id: messageId++, data, isSync: true, lockBuffer, resultBuffer });
  // The page may not block in Atomics.wait: it spins, as the library does.
  let spins = 0;
  while (Atomics.load(lock, 0) === PENDING) {
    if (++spins > MAX_SPINS) throw new Error('Sync operation timeout');
  }
  const length = new DataView(resultBuffer).getUint32(0, true);
  // Copied out of the shared buffer: TextDecoder refuses shared memory.
  const text = new TextDecoder().decode(new Uint8Array(resultBuffer, HEADER_BYTES, length).slice());
  const { result, error } = deserialize<{ result: any; error?: { message?: string } | string }>(text);
  if (error) throw new Error(typeof error === 'string' ? error : (error.message ?? String(error)));
  return result;
}
