// The browser binding over a stand-in Worker that runs the page's own server and posts, like
// any outside code could, messages that are not replies.
import { createComputeServer, type TaskHandlers } from '../compute/protocol';
import type { ComputeEngine } from './compute';

/**
 * The last entry comes nearest to a reply, but its id is a string.
 */
const JUNK: unknown[] = [null, 5, 'x', undefined, [], { id: 'a', result: 1 }];

const handlers: TaskHandlers = {
  matchCells: ({ buckets }, progress) => {
    progress(0.5);
    // Returns the index of each bucket, not its value: buckets 1 and 2 give hits 0 and 1.
    return { hits: Array.from(buckets, (_, i) => i) };
  },
  blindElements: ({ elements }) => elements,
  blindPoints: ({ points }) => ({ texts: points, bad: -1 }),
  inflate: async () => ({ output: '', wants: false, done: true }),
};

const workers: PageWorker[] = [];

class PageWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  /**
   * Wraps each reply, progress included, in two junk messages, so the binding has to drop them in
   * the middle of a running task and not just at startup.
   */
  private readonly serve = createComputeServer(handlers, (reply) => {
    this.post(null);
    this.post(reply);
    this.post('x');
  });

  constructor(readonly url: string) {
    workers.push(this);
    for (const junk of JUNK) this.post(junk);
    this.post({ ready: true });
  }

  // Messages cross as structured clones, a turn of the event loop later.
  private post(data: unknown) {
    const copy = structuredClone(data);
    // The constructor posts before its caller can assign onmessage; the timer delays delivery
    // until that is done. Equal delays keep the posting order, so the startup junk arrives ahead
    // of the ready message. The flag is read at delivery, so messages still queued at terminate()
    // are dropped.
    setTimeout(() => !this.terminated && this.onmessage?.({ data: copy }), 0);
  }

  postMessage(request: unknown) {
    // Cloned at once, so changes the sender makes after posting do not reach the server.
    const copy = structuredClone(request);
    setTimeout(() => !this.terminated && this.serve(copy), 0);
  }

  terminate() {
    this.terminated = true;
  }
}

let computeEngine: () => Promise<ComputeEngine | null>;

beforeAll(() => {
  // Being configurable is what lets afterAll delete the global again.
  Object.defineProperty(globalThis, 'Worker', { value: PageWorker, configurable: true });
  // The binding looks for Worker when it loads.
  ({ computeEngine } = jest.requireActual<typeof import('./compute.web')>('./compute.web'));
});

afterAll(() => {
  delete (globalThis as { Worker?: unknown }).Worker;
});

test('messages that are not replies are dropped, and the engine serves requests', async () => {
  const engine = await computeEngine();
  expect(engine).not.toBeNull();
  const progress: number[] = [];
  const cells = await engine!.run(
    'matchCells',
    {
      session: 1,
      open: { fingerprints: new Uint8Array(8), code: 'c' },
      geohashes: new Uint8Array([97, 98]),
      width: 1,
      buckets: Int32Array.of(1, 2),
    },
    (f) => progress.push(f),
  );
  expect(cells).toEqual({ hits: [0, 1] });
  expect(progress).toEqual([0.5]);
  expect(await engine!.run('blindElements', { elements: ['e'], dst: 'd', scalar: '', step: 1 })).toEqual(['e']);
  // Both tasks went through one worker, and no junk message made the binding replace or terminate
  // it.
  expect(workers).toHaveLength(1);
  expect(workers[0].terminated).toBe(false);
});
