// The page's side of the database-worker channel against the worker's side,
// with a worker that answers as soon as it is asked (as the page sees it: the
// answer is there when the wait begins).
import { invokeWorkerAsync, invokeWorkerSync, sendWorkerResult, workerMessageHandler } from './sqliteWorkerChannel';

type Answer = { result?: unknown; error?: unknown };

/** A worker whose every message is answered by `answer`, through the worker's own send. */
function worker(answer: (type: string, data: unknown) => Answer): Worker & { seen: SharedArrayBuffer[] } {
  const seen: SharedArrayBuffer[] = [];
  return {
    seen,
    postMessage(message: {
      id: number;
      type: string;
      data: unknown;
      isSync: boolean;
      lockBuffer?: SharedArrayBuffer;
      resultBuffer?: SharedArrayBuffer;
    }) {
      const { result = null, error = null } = answer(message.type, message.data);
      if (message.isSync) {
        seen.push(message.resultBuffer!);
        sendWorkerResult({
          id: message.id,
          result,
          error,
          syncTrait: { lockBuffer: message.lockBuffer!, resultBuffer: message.resultBuffer! },
        });
      } else {
        // The worker posts back to the page, which hands the event to the channel.
        (globalThis as { self?: unknown }).self = {
          postMessage: (data: unknown) => workerMessageHandler({ data } as MessageEvent),
        };
        sendWorkerResult({ id: message.id, result, error });
      }
    },
  } as unknown as Worker & { seen: SharedArrayBuffer[] };
}

test.each([
  ['a short answer', { changes: 1 }],
  [
    'an answer of thousands of rows',
    Array.from({ length: 5000 }, (_, i) => [1704063641247 + i, 45.76 + i / 1e6, 'Zoé à Lyon 🦊']),
  ],
  ['bytes', { blob: new Uint8Array([0, 1, 254, 255]) }],
])('%s comes back whole from a synchronous call', (_, value) => {
  expect(
    invokeWorkerSync(
      worker(() => ({ result: value })),
      'getAll',
      {},
    ),
  ).toEqual(value);
});

test('the buffers of one call serve the next', () => {
  const echo = worker((_, data) => ({ result: data }));
  expect(invokeWorkerSync(echo, 'run', 'x'.repeat(3000))).toBe('x'.repeat(3000));
  expect(invokeWorkerSync(echo, 'run', 'y')).toBe('y');
  expect(echo.seen[0]).toBe(echo.seen[1]);
});

test('a failure in the worker, or an answer too large for the buffer, is an error with its reason', () => {
  const failing = worker(() => ({ error: new Error('NOT NULL constraint failed: crossings.geohash') }));
  expect(() => invokeWorkerSync(failing, 'run', {})).toThrow('NOT NULL constraint failed: crossings.geohash');
  const huge = worker(() => ({ result: 'z'.repeat(17 * 1024 * 1024) }));
  expect(() => invokeWorkerSync(huge, 'getAll', {})).toThrow(/exceeds the \d+ bytes of a synchronous call/);
});

test('asynchronous calls settle through the message handler', async () => {
  await expect(
    invokeWorkerAsync(
      worker(() => ({ result: { opened: true } })),
      'open',
      {},
    ),
  ).resolves.toEqual({ opened: true });
  await expect(
    invokeWorkerAsync(
      worker(() => ({ error: new Error('disk full') })),
      'exec',
      {},
    ),
  ).rejects.toThrow('disk full');
});
