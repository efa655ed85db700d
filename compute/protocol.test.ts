import {
  createComputeClient,
  createComputeServer,
  engineConnection,
  isEngineLost,
  readReply,
  requestLimitMs,
  type ComputeReply,
  type ComputeRequest,
  type ComputeTransport,
  type TaskHandlers,
} from './protocol';
import { manualClock } from '../test/support/manualClock';
import { fromWire, toWireText } from './wire';

const handlers: TaskHandlers = {
  // Answers with the position of every bucket, so the three buckets of the shared request give
  // hits 0, 1, 2 whatever their values are.
  matchCells: ({ buckets }, progress) => {
    progress(0.5);
    progress(1);
    return { hits: Array.from(buckets, (_, i) => i) };
  },
  blindElements: ({ elements }) => {
    if (elements.includes('boom')) throw new Error('Élément refusé.');
    return elements.map((e) => e.toUpperCase());
  },
  // Throws a bare string, which has no message property: the server has to turn it into a reason
  // by another way than for an Error.
  blindPoints: () => {
    throw 'not an Error';
  },
  // A task that waits on a stream, as inflating does: it answers later, or fails later.
  inflate: async ({ session }) => {
    // The wait puts both outcomes after serve has returned, so the server must follow the promise:
    // a try/catch around the call alone would miss the failure.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (session < 0) throw new Error('Session refusée.');
    return { output: `session ${session}`, wants: false, done: true };
  },
};

/** Client and server joined directly, replies delivered a turn later as over a bridge. */
function joined() {
  const replies: ComputeReply[] = [];
  let client: ReturnType<typeof createComputeClient>;
  const serve = createComputeServer(handlers, (reply) => {
    replies.push(reply);
    // The callback reads client only when it fires. That is needed because serve is built first
    // and client is assigned after it.
    setTimeout(() => client.receive(reply), 0);
  });
  // The request makes the whole trip to text and back, so the handlers get what fromWire rebuilds,
  // not the caller's own objects. Replies skip the text and are handed over as they are.
  client = createComputeClient((request) => setTimeout(() => serve(fromWire(JSON.parse(toWireText(request)))), 0));
  return { client, replies, serve };
}

/**
 * Three cells of one byte each: width times the number of buckets equals the length of geohashes,
 * as the packed form requires.
 */
const match = {
  session: 1,
  open: { fingerprints: new Uint8Array(0), code: 'c' },
  geohashes: new Uint8Array([97, 98, 99]),
  width: 1,
  buckets: Int32Array.of(1, 2, 3),
};

describe('client and server', () => {
  test('a request gets its progress, then its result; ids keep concurrent requests apart', async () => {
    const { client, replies } = joined();
    const seen: number[] = [];
    const [first, second] = await Promise.all([
      client.run('matchCells', match, (f) => seen.push(f)),
      client.run('blindElements', { elements: ['x', 'y'], dst: 'd', scalar: '', step: 1 }),
    ]);
    expect(first).toEqual({ hits: [0, 1, 2] });
    expect(second).toEqual(['X', 'Y']);
    expect(seen).toEqual([0.5, 1]);
    // Recorded as the server posts them, before delivery. Ids count from 1 in the order of the
    // calls, and both progress replies come before the result that closes request 1.
    expect(replies).toEqual([
      { id: 1, progress: 0.5 },
      { id: 1, progress: 1 },
      { id: 1, result: { hits: [0, 1, 2] } },
      { id: 2, result: ['X', 'Y'] },
    ]);
    expect(client.pending).toBe(0);
  });

  test('a task that answers after a wait gets its result to the caller', async () => {
    const { client } = joined();
    await expect(client.run('inflate', { session: 3 })).resolves.toEqual({
      output: 'session 3',
      wants: false,
      done: true,
    });
  });

  // The name toString is chosen because every plain object inherits it: a simple lookup in the
  // handlers would find a function and run it, so the server must accept only the handlers' own
  // names.
  test.each([
    ['a task error', 'blindElements', { elements: ['boom'] }, 'Élément refusé.'],
    ['a thrown non-error', 'blindPoints', {}, 'not an Error'],
    ['an unknown task', 'toString', {}, 'Unknown compute task: toString'],
    ['a task failing after a wait', 'inflate', { session: -1 }, 'Session refusée.'],
  ])('%s reaches the caller with its reason', async (_what, task, args, reason) => {
    const { client } = joined();
    // The cast lets the table pass unknown task names and incomplete arguments. It also detaches
    // run from the client, so run must work without a receiver.
    const run = client.run as (task: string, args: unknown) => Promise<unknown>;
    const failure = await run(task, args).catch((error: Error) => error);
    // A failed task is not a lost engine: the engine answered, and the caller must be able to tell
    // the two apart.
    expect(failure).toMatchObject({ code: 'ENGINE_TASK_FAILED', facts: { reason } });
    expect(isEngineLost(failure)).toBe(false);
  });

  // Without an id there is nothing to address an answer to, so the server posts nothing, not even
  // an error.
  test('requests without an id are ignored; replies for unknown ids are dropped', () => {
    const posted: ComputeReply[] = [];
    const serve = createComputeServer(handlers, (reply) => posted.push(reply));
    serve(null);
    serve({ task: 'matchCells', args: match });
    expect(posted).toEqual([]);
    const client = createComputeClient(() => undefined);
    expect(() => client.receive({ id: 99, result: 1 })).not.toThrow();
  });

  // Several entries carry id 1, the id of the first request a client sends, so a loose check would
  // let them touch a request really in flight.
  const junk: [string, unknown][] = [
    ['null', null],
    ['a number', 5],
    ['a text', 'x'],
    ['undefined', undefined],
    ['a list', [1]],
    ['an empty object', {}],
    ['an id that is text', { id: '1', result: [] }],
    ['an id alone', { id: 1 }],
    ['progress that is text', { id: 1, progress: '0.5' }],
    ['an error that is not text', { id: 1, error: { message: 'x' } }],
    ['ready that is not true', { ready: 1 }],
    ['a failure that is not text', { failed: null }],
  ];

  test.each(junk)('%s is not a reply', (_what, value) => {
    expect(readReply(value)).toBeNull();
  });

  test.each<[string, ComputeReply]>([
    ['ready', { ready: true }],
    ['failed', { failed: 'no wasm' }],
    ['progress', { id: 1, progress: 0.5 }],
    ['a result', { id: 1, result: null }],
    ['an error', { id: 1, error: 'x' }],
  ])('%s is a reply', (_what, reply) => {
    // The same object comes back, not a copy. A result of null still counts as a reply, whereas
    // the id alone in the list above does not: the presence of the key decides, not its value.
    expect(readReply(reply)).toBe(reply);
  });

  test('the client drops what is not a reply and still settles the request', async () => {
    const client = createComputeClient(() => undefined);
    const run = client.run('matchCells', match);
    for (const [, value] of junk) expect(() => client.receive(value)).not.toThrow();
    expect(client.pending).toBe(1);
    client.receive({ id: 1, result: [2] });
    expect(await run).toEqual([2]);
  });

  test('a request past its time limit fails as lost, and its timer goes with it', async () => {
    const clock = manualClock();
    const client = createComputeClient(() => undefined, { clock, limitMs: () => 1000 });
    const late = client.run('matchCells', match);
    const answered = client.run('matchCells', match);
    // Ids follow the order of the calls, so 2 is the second request. Its answer clears its timer,
    // leaving only the first one's.
    client.receive({ id: 2, result: [] });
    expect(clock.timers).toBe(1);
    clock.advance(999);
    expect(client.pending).toBe(1);
    clock.advance(1);
    expect(isEngineLost(await late.catch((e: Error) => e))).toBe(true);
    expect(await answered).toEqual([]);
    expect([client.pending, clock.timers]).toEqual([0, 0]);
  });

  test('time limits grow with the size of the request and are generous', () => {
    // Seven bytes a cell, so the arrays keep the proportions of a real request as n grows.
    const cells = (n: number) => ({ ...match, geohashes: new Uint8Array(7 * n), width: 7, buckets: new Int32Array(n) });
    const elements = (n: number) => ({ elements: new Array(n).fill('a'), dst: 'd', scalar: '', step: 256 });
    expect(requestLimitMs('matchCells', cells(0))).toBeGreaterThanOrEqual(60_000);
    expect(requestLimitMs('matchCells', cells(1_000_000))).toBeGreaterThan(requestLimitMs('matchCells', cells(1000)));
    // A full response blinds 7 500 points: a phone's engine does it in seconds.
    expect(requestLimitMs('blindElements', elements(7500))).toBeGreaterThan(2 * 60_000);
    expect(requestLimitMs('blindPoints', { points: new Array(7500).fill('00'), scalar: '', step: 256 })).toBe(
      requestLimitMs('blindElements', elements(7500)),
    );
    // The limit is worked out before anything has checked the arguments, so null must give the
    // base minute and not throw.
    expect(requestLimitMs('blindPoints', null)).toBe(60_000);
  });

  test('an engine that stops fails every request in flight as lost', async () => {
    const client = createComputeClient(() => undefined);
    const runs = [client.run('matchCells', match), client.run('blindPoints', { points: [], scalar: '', step: 1 })];
    client.lose('La page a disparu.');
    for (const run of runs) {
      const error = await run.catch((e: Error) => e);
      expect(isEngineLost(error)).toBe(true);
      expect(error).toMatchObject({ facts: { reason: 'La page a disparu.' } });
    }
    expect(client.pending).toBe(0);
  });

  test('a request that cannot be sent fails as lost', async () => {
    const client = createComputeClient(() => {
      throw new Error('bridge closed');
    });
    // The throw inside send has to surface as a rejected promise: thrown straight out of run, it
    // would skip this catch. The request must not stay pending either.
    const error = await client.run('matchCells', match).catch((e: Error) => e);
    expect(isEngineLost(error)).toBe(true);
    expect(client.pending).toBe(0);
  });
});

describe('engine connection', () => {
  /** A transport whose page answers as told; counts the pages opened. */
  function page(behaviour: 'ready' | 'failed' | 'silent' | 'throws' | 'hangs') {
    const opened: { closed: boolean; failure: (m: string) => void; message: (reply: ComputeReply) => void }[] = [];
    const transport: ComputeTransport = {
      open({ message, failure }) {
        // Thrown before the push, so in this case no page is recorded as opened.
        if (behaviour === 'throws') throw new Error('No WebView.');
        const serve = createComputeServer(handlers, (reply) => setTimeout(() => message(reply), 0));
        const state = { closed: false, failure, message };
        opened.push(state);
        // A page that hangs still reports ready, so the connection succeeds and only its requests
        // go unanswered. These messages use real timers even when a test passes a manual clock.
        if (behaviour === 'ready' || behaviour === 'hangs') setTimeout(() => message({ ready: true }), 0);
        if (behaviour === 'failed') setTimeout(() => message({ failed: 'WebAssembly refused' }), 0);
        return {
          send: (request: ComputeRequest) => behaviour !== 'hangs' && setTimeout(() => serve(request), 0),
          close: () => (state.closed = true),
        };
      },
    };
    return { transport, opened };
  }

  test('starts once, on first use, and serves requests once ready', async () => {
    const { transport, opened } = page('ready');
    const connect = engineConnection(transport);
    expect(opened).toHaveLength(0);
    // The second call arrives while the page is still starting and must share that start instead
    // of opening another page.
    const [a, b] = await Promise.all([connect(), connect()]);
    expect(a).not.toBeNull();
    expect(a).toBe(b);
    expect(opened).toHaveLength(1);
    expect(await a!.run('matchCells', match)).toEqual({ hits: [0, 1, 2] });
  });

  test.each(['failed', 'throws'] as const)('a page that %s gives no engine, and is closed', async (behaviour) => {
    const { transport, opened } = page(behaviour);
    expect(await engineConnection(transport)()).toBeNull();
    expect(opened.every((o) => o.closed)).toBe(true);
  });

  test('a page that never says it is ready is given up after the start time', async () => {
    const clock = manualClock();
    const { transport, opened } = page('silent');
    // Not awaited yet: the page must be opened during this call, since opened[0] is read below
    // before any turn has passed.
    const started = engineConnection(transport, { startMs: 15_000, clock })();
    clock.advance(14_999);
    expect(opened[0].closed).toBe(false);
    clock.advance(1);
    expect(await started).toBeNull();
    expect(opened[0].closed).toBe(true);
  });

  test('a request that runs out of time gives up the page and every request in flight', async () => {
    const clock = manualClock();
    const { transport, opened } = page('hangs');
    const connect = engineConnection(transport, {
      clock,
      // Session 1 gets 1000 ms and session 2 gets 5000, so at 1000 only the short request has run
      // out by itself; the long one falls because the page is given up.
      limitMs: (_task, args) => ((args as typeof match).session === 1 ? 1000 : 5000),
    });
    const engine = await connect();
    const short = engine!.run('matchCells', match);
    const long = engine!.run('matchCells', { ...match, session: 2 });
    clock.advance(1000);
    for (const run of [short, long]) expect(isEngineLost(await run.catch((e: Error) => e))).toBe(true);
    expect(opened[0].closed).toBe(true);
    // No timer may remain: neither the start limit nor the 5000 ms of the long request.
    expect(clock.timers).toBe(0);
    // The next use starts a new page.
    expect(await connect()).not.toBe(engine);
    expect(opened).toHaveLength(2);
  });

  test('a page that reloads hands the requests in flight back, then serves new ones', async () => {
    const { transport, opened } = page('ready');
    const connect = engineConnection(transport);
    const engine = await connect();
    const lost = engine!.run('matchCells', match);
    // A second ready means the page's script began anew and has forgotten its requests. The
    // message arrives before the fake page has served the request, so its late reply finds nothing
    // waiting and must be dropped.
    opened[0].message({ ready: true });
    expect(isEngineLost(await lost.catch((e: Error) => e))).toBe(true);
    expect(opened[0].closed).toBe(false);
    // Unlike a stop, a reload keeps both the page and the client: callers holding the engine can
    // go on using it.
    expect(await connect()).toBe(engine);
    expect(await engine!.run('matchCells', match)).toEqual({ hits: [0, 1, 2] });
  });

  test('after the page stops, requests in flight are lost and the next use starts a new page', async () => {
    const { transport, opened } = page('ready');
    const connect = engineConnection(transport);
    const engine = await connect();
    const run = engine!.run('matchCells', match);
    opened[0].failure('The compute page stopped.');
    expect(isEngineLost(await run.catch((e: Error) => e))).toBe(true);
    expect(opened[0].closed).toBe(true);
    const again = await connect();
    expect(again).not.toBe(engine);
    expect(opened).toHaveLength(2);
    expect(await again!.run('matchCells', match)).toEqual({ hits: [0, 1, 2] });
  });
});
