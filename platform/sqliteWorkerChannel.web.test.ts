/*
 * Joins the library's invokeWorkerSync to sendWorkerResult through a fake worker, so a reply is
 * written and read back on one thread. The fake has to answer inside postMessage, because once the
 * caller waits on the lock nothing else on this thread could release it.
 */
import { invokeWorkerSync, sendWorkerResult } from './sqliteWorkerChannel.web';

/** A worker that answers every synchronous call at once with what `answer` gives. */
function workerAnswering(answer: (type: string, data: unknown) => unknown): Worker & { buffers: Set<SharedArrayBuffer> } {
  const buffers = new Set<SharedArrayBuffer>();
  return {
    buffers,
    postMessage(message: { id: number; type: string; data: unknown; lockBuffer: SharedArrayBuffer; resultBuffer: SharedArrayBuffer }) {
      buffers.add(message.resultBuffer);
      let result: unknown = null;
      let error: Error | null = null;
      try {
        result = answer(message.type, message.data);
      } catch (e) {
        // Caught here so that the failure travels through the buffer as a reply instead of
        // escaping from postMessage.
        error = e as Error;
      }
      sendWorkerResult({ id: message.id, result, error, syncTrait: message });
    },
  } as unknown as Worker & { buffers: Set<SharedArrayBuffer> };
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => [i, 1_704_067_200_000 + i * 60_000, 45.76 + i * 1e-4, 4.84]);

// One row is 41 bytes of JSON and fits a one-byte length; 100 rows need two bytes of length and
// 4096 need three.
test.each([1, 3, 100, 4096])('an answer of %p rows arrives whole', (n) => {
  const worker = workerAnswering(() => rows(n));
  expect(invokeWorkerSync(worker, 'getAll', {})).toEqual(rows(n));
});

test('blobs and texts outside ASCII cross unchanged', () => {
  // The repeated text is 600 UTF-16 units but 900 bytes in UTF-8, so a length counted in
  // characters would cut it.
  const value = { blob: new Uint8Array([0, 255, 7]), text: 'Léa 🦊'.repeat(100) };
  expect(invokeWorkerSync(workerAnswering(() => value), 'getAll', {})).toEqual(value);
});

test('a worker error reaches the caller with its message', () => {
  const worker = workerAnswering(() => {
    throw new Error('UNIQUE constraint failed: contacts.name');
  });
  expect(() => invokeWorkerSync(worker, 'run', {})).toThrow('UNIQUE constraint failed: contacts.name');
});

test('an answer larger than the shared buffer is an error, not a cut answer', () => {
  const worker = workerAnswering(() => 'x'.repeat(2 * 1024 * 1024));
  expect(() => invokeWorkerSync(worker, 'getAll', {})).toThrow(/too large for a synchronous call/);
});

test('calls reuse one shared buffer', () => {
  const worker = workerAnswering((_, data) => data);
  // The set compares buffers by identity, so its size stays 1 only if every call passes the same
  // object.
  for (let i = 0; i < 10_000; i++) expect(invokeWorkerSync(worker, 'step', i)).toBe(i);
  expect(worker.buffers.size).toBe(1);
});
