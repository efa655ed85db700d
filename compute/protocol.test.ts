import {
  createComputeClient,
  createComputeServer,
  engineConnection,
  isEngineLost,
  type ComputeReply,
  type ComputeRequest,
  type ComputeTransport,
  type TaskHandlers,
} from './protocol';

const handlers: TaskHandlers = {
  matchCells: ({ geohashes }, progress) => {
    progress(0.5);
    progress(1);
    return geohashes.map((_, i) => i);
  },
  blindElements: ({ elements }) => {
    if (elements.includes('boom')) throw new Error('Élément refusé.');
    return elements.map((e) => e.toUpperCase());
  },
  blindPoints: () => {
    throw 'not an Error';
  },
};

/** Client and server joined directly, replies delivered a turn later as over a bridge. */
function joined() {
  const replies: ComputeReply[] = [];
  let client: ReturnType<typeof createComputeClient>;
  const serve = createComputeServer(handlers, (reply) => {
    replies.push(reply);
    setTimeout(() => client.receive(reply), 0);
  });
  client = createComputeClient((request) => setTimeout(() => serve(JSON.parse(JSON.stringify(request))), 0));
  return { client, replies, serve };
}

const match = { fingerprints: '', code: 'c', geohashes: ['a', 'b', 'c'], buckets: [1, 2, 3], step: 1 };

describe('client and server', () => {
  test('a request gets its progress, then its result; ids keep concurrent requests apart', async () => {
    const { client, replies } = joined();
    const seen: number[] = [];
    const [first, second] = await Promise.all([
      client.run('matchCells', match, (f) => seen.push(f)),
      client.run('blindElements', { elements: ['x', 'y'], dst: 'd', scalar: '', step: 1 }),
    ]);
    expect(first).toEqual([0, 1, 2]);
    expect(second).toEqual(['X', 'Y']);
    expect(seen).toEqual([0.5, 1]);
    expect(replies).toEqual([
      { id: 1, progress: 0.5 },
      { id: 1, progress: 1 },
      { id: 1, result: [0, 1, 2] },
      { id: 2, result: ['X', 'Y'] },
    ]);
    expect(client.pending).toBe(0);
  });

  test.each([
    ['a task error', 'blindElements', { elements: ['boom'] }, 'Élément refusé.'],
    ['a thrown non-error', 'blindPoints', {}, 'not an Error'],
    ['an unknown task', 'toString', {}, 'Unknown compute task: toString'],
  ])('%s reaches the caller with its message', async (_what, task, args, message) => {
    const { client } = joined();
    const run = client.run as (task: string, args: unknown) => Promise<unknown>;
    const failure = await run(task, args).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect(isEngineLost(failure)).toBe(false);
  });

  test('requests without an id are ignored; replies for unknown ids are dropped', () => {
    const posted: ComputeReply[] = [];
    const serve = createComputeServer(handlers, (reply) => posted.push(reply));
    serve(null);
    serve({ task: 'matchCells', args: match });
    expect(posted).toEqual([]);
    const client = createComputeClient(() => undefined);
    expect(() => client.receive({ id: 99, result: 1 })).not.toThrow();
  });

  test('an engine that stops fails every request in flight as lost', async () => {
    const client = createComputeClient(() => undefined);
    const runs = [client.run('matchCells', match), client.run('blindPoints', { points: [], scalar: '', step: 1 })];
    client.lose('La page a disparu.');
    for (const run of runs) {
      const error = await run.catch((e: Error) => e);
      expect(isEngineLost(error)).toBe(true);
      expect((error as Error).message).toBe('La page a disparu.');
    }
    expect(client.pending).toBe(0);
  });

  test('a request that cannot be sent fails as lost', async () => {
    const client = createComputeClient(() => {
      throw new Error('bridge closed');
    });
    const error = await client.run('matchCells', match).catch((e: Error) => e);
    expect(isEngineLost(error)).toBe(true);
    expect(client.pending).toBe(0);
  });
});

describe('engine connection', () => {
  /** A transport whose page answers as told; counts the pages opened. */
  function page(behaviour: 'ready' | 'failed' | 'silent' | 'throws') {
    const opened: { closed: boolean; failure: (m: string) => void }[] = [];
    const transport: ComputeTransport = {
      open({ message, failure }) {
        if (behaviour === 'throws') throw new Error('No WebView.');
        const serve = createComputeServer(handlers, (reply) => setTimeout(() => message(reply), 0));
        const state = { closed: false, failure };
        opened.push(state);
        if (behaviour === 'ready') setTimeout(() => message({ ready: true }), 0);
        if (behaviour === 'failed') setTimeout(() => message({ failed: 'WebAssembly refused' }), 0);
        return {
          send: (request: ComputeRequest) => setTimeout(() => serve(request), 0),
          close: () => (state.closed = true),
        };
      },
    };
    return { transport, opened };
  }

  afterEach(() => jest.useRealTimers());

  test('starts once, on first use, and serves requests once ready', async () => {
    const { transport, opened } = page('ready');
    const connect = engineConnection(transport);
    expect(opened).toHaveLength(0);
    const [a, b] = await Promise.all([connect(), connect()]);
    expect(a).not.toBeNull();
    expect(a).toBe(b);
    expect(opened).toHaveLength(1);
    expect(await a!.run('matchCells', match)).toEqual([0, 1, 2]);
  });

  test.each(['failed', 'throws'] as const)('a page that %s gives no engine, and is closed', async (behaviour) => {
    const { transport, opened } = page(behaviour);
    expect(await engineConnection(transport)()).toBeNull();
    expect(opened.every((o) => o.closed)).toBe(true);
  });

  test('a page that never says it is ready is given up after the start time', async () => {
    jest.useFakeTimers();
    const { transport, opened } = page('silent');
    const started = engineConnection(transport, 15_000)();
    jest.advanceTimersByTime(14_999);
    await Promise.resolve();
    jest.advanceTimersByTime(1);
    expect(await started).toBeNull();
    expect(opened[0].closed).toBe(true);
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
    expect(await again!.run('matchCells', match)).toEqual([0, 1, 2]);
  });
});
