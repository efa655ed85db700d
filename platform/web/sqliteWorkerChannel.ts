// The message channel between expo-sqlite's web module and its database worker,
// put in place of expo-sqlite's own web/WorkerChannel.ts by metro.config.js (web
// bundles only; both the page and the worker import it). It speaks the same
// messages, with three faults of expo-sqlite 56.0.6 mended:
// - the answer's length was written through Uint8Array.set(Uint32Array), which
//   keeps its low byte only: every synchronous answer over 255 bytes came back
//   cut and failed with a JSON syntax error (expo/expo#45186);
// - every synchronous call allocated a fresh 1 MiB SharedArrayBuffer, reclaimed
//   so late that a few thousand calls ended in "Array buffer allocation failed":
//   one pair of buffers now serves every call, since the page waits for each;
// - an answer larger than the buffer made the worker throw before it released
//   the page, which then spun until "Sync operation timeout": it now gets the error.
// Adapted from expo-sqlite (MIT licence, Copyright 2015-present 650 Industries).

const UINT8ARRAY_TYPE = '__uint8array__';
const PENDING = 1;
const RESOLVED = 2;
const HEADER_BYTES = 4;
const RESULT_BUFFER_BYTES = 16 * 1024 * 1024;
// Without Atomics.pause the wait is a plain spin; this bounds it to minutes.
const MAX_SPINS = 1_000_000_000;

let messageId = 0;
const pending = new Map<number, { resolve(value: unknown): void; reject(reason: unknown): void }>();

function serialize(value: unknown): string {
  return JSON.stringify(value, (_, v) =>
    v instanceof Uint8Array ? { [UINT8ARRAY_TYPE]: true, data: Array.from(v) } : v,
  );
}

function deserialize<T>(json: string): T {
  return JSON.parse(json, (_, v) =>
    v !== null && typeof v === 'object' && UINT8ARRAY_TYPE in v && Array.isArray(v.data) ? new Uint8Array(v.data) : v,
  ) as T;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** In the worker: hands the result of one message back to the page. */
export function sendWorkerResult({
  id,
  result,
  error,
  syncTrait,
}: {
  id: number;
  result: unknown;
  error: unknown;
  syncTrait?: { lockBuffer: SharedArrayBuffer; resultBuffer: SharedArrayBuffer };
}): void {
  if (!syncTrait) {
    if (result) self.postMessage({ id, result });
    else self.postMessage({ id, error });
    return;
  }
  const lock = new Int32Array(syncTrait.lockBuffer);
  const out = new Uint8Array(syncTrait.resultBuffer);
  const encoder = new TextEncoder();
  let bytes = encoder.encode(error != null ? serialize({ error: errorText(error) }) : serialize({ result }));
  if (bytes.length > out.length - HEADER_BYTES) {
    bytes = encoder.encode(
      serialize({
        error: `The answer of ${bytes.length} bytes exceeds the ${out.length - HEADER_BYTES} bytes of a synchronous call.`,
      }),
    );
  }
  new DataView(syncTrait.resultBuffer).setUint32(0, bytes.length, true);
  out.set(bytes, HEADER_BYTES);
  Atomics.store(lock, 0, RESOLVED);
}

/** In the page: settles the promise of an asynchronous call. */
export function workerMessageHandler(event: MessageEvent): void {
  const { id, result, error, isSync } = event.data;
  if (isSync) return;
  const call = pending.get(id);
  if (!call) return;
  pending.delete(id);
  if (error) call.reject(new Error(errorText(error)));
  else call.resolve(result);
}

export function invokeWorkerAsync(worker: Worker, type: string, data: unknown): Promise<any> {
  const id = messageId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    worker.postMessage({ type, id, data, isSync: false });
  });
}

let buffers: { lockBuffer: SharedArrayBuffer; resultBuffer: SharedArrayBuffer } | null = null;

export function invokeWorkerSync(worker: Worker, type: string, data: unknown): any {
  buffers ??= { lockBuffer: new SharedArrayBuffer(4), resultBuffer: new SharedArrayBuffer(RESULT_BUFFER_BYTES) };
  const { lockBuffer, resultBuffer } = buffers;
  const lock = new Int32Array(lockBuffer);
  Atomics.store(lock, 0, PENDING);
  worker.postMessage({ type, id: messageId++, data, isSync: true, lockBuffer, resultBuffer });
  let spins = 0;
  while (Atomics.load(lock, 0) === PENDING) {
    if (++spins > MAX_SPINS) {
      // The worker may still answer into these buffers: the next call takes new ones.
      buffers = null;
      throw new Error('Sync operation timeout');
    }
  }
  const length = new DataView(resultBuffer).getUint32(0, true);
  // TextDecoder reads no shared memory: copy the answer out first.
  const json = new TextDecoder().decode(new Uint8Array(resultBuffer, HEADER_BYTES, length).slice());
  const { result, error } = deserialize<{ result: unknown; error?: string }>(json);
  if (error) throw new Error(error);
  return result;
}
