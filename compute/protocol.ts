// The compute engine's message protocol, spoken by the app to a Web Worker (browser) or to a
// hidden WebView page (Android): requests carry an id, the engine answers each with progress
// messages, then one result or one error with its message. Pure: the bindings carry the
// messages, this module keeps the bookkeeping on both sides.

/** Tasks the engine runs, with what goes in and what comes out. */
export interface ComputeTasks {
  /**
   * Positions of the own cells (geohashes[i], buckets[i]) that meet the other person's
   * fingerprints, sent end to end as one text of 16 digits each (a list of millions of short
   * texts crosses a bridge far slower than one long text).
   */
  matchCells: {
    args: { fingerprints: string; code: string; geohashes: string[]; buckets: number[]; step: number };
    result: number[];
  };
  /** scalar × hash-to-group(element) of each element, as point texts. */
  blindElements: {
    args: { elements: string[]; dst: string; scalar: string; step: number };
    result: string[];
  };
  /** scalar × each received point text; `bad` is the first unreadable entry (then `texts` stops there), or −1. */
  blindPoints: {
    args: { points: string[]; scalar: string; step: number };
    result: { texts: string[]; bad: number };
  };
}

export type ComputeTaskName = keyof ComputeTasks;
export type Progress = (fraction: number) => void;

export interface ComputeRequest {
  id: number;
  task: string;
  args: unknown;
}

export type ComputeReply =
  | { ready: true }
  | { failed: string }
  | { id: number; progress: number }
  | { id: number; result: unknown }
  | { id: number; error: string };

/** What a task implementation does with one request; `progress` posts a fraction at once. */
export type TaskHandlers = {
  [K in ComputeTaskName]: (args: ComputeTasks[K]['args'], progress: Progress) => ComputeTasks[K]['result'];
};

export interface ComputeEngine {
  run<K extends ComputeTaskName>(task: K, args: ComputeTasks[K]['args'], onProgress?: Progress): Promise<ComputeTasks[K]['result']>;
}

const LOST = 'ComputeEngineLost';

/** The error of a request whose engine stopped (page or worker gone): the caller may do the work itself. */
export function engineLost(message: string): Error {
  const error = new Error(message);
  error.name = LOST;
  return error;
}

export const isEngineLost = (error: unknown): boolean => error instanceof Error && error.name === LOST;

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : 'Erreur inattendue du moteur de calcul.';

/** The engine's side: runs each request it is handed and posts its replies. */
export function createComputeServer(tasks: TaskHandlers, post: (reply: ComputeReply) => void): (request: unknown) => void {
  return (request) => {
    const { id, task, args } = (request ?? {}) as Partial<ComputeRequest>;
    if (typeof id !== 'number') return; // nothing to answer to
    const handler = typeof task === 'string' && Object.prototype.hasOwnProperty.call(tasks, task) ? tasks[task as ComputeTaskName] : undefined;
    if (!handler) {
      post({ id, error: `Unknown compute task: ${String(task)}` });
      return;
    }
    try {
      const result = (handler as (a: unknown, p: Progress) => unknown)(args, (fraction) => post({ id, progress: fraction }));
      post({ id, result });
    } catch (error) {
      post({ id, error: messageOf(error) });
    }
  };
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onProgress?: Progress;
}

export interface ComputeClient extends ComputeEngine {
  /** Hands the client one reply of the engine. */
  receive(reply: ComputeReply): void;
  /** The engine stopped: every request in flight fails as lost. */
  lose(message: string): void;
  /** Requests in flight. */
  readonly pending: number;
}

/** The app's side: numbers requests, routes progress to their callbacks, settles them. */
export function createComputeClient(send: (request: ComputeRequest) => void): ComputeClient {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  return {
    run(task, args, onProgress) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onProgress });
        try {
          send({ id, task, args });
        } catch (error) {
          pending.delete(id);
          reject(engineLost(messageOf(error)));
        }
      });
    },
    receive(reply) {
      if (!('id' in reply)) return;
      const call = pending.get(reply.id);
      if (!call) return;
      if ('progress' in reply) {
        call.onProgress?.(reply.progress);
      } else if ('error' in reply) {
        pending.delete(reply.id);
        call.reject(new Error(reply.error));
      } else if ('result' in reply) {
        pending.delete(reply.id);
        call.resolve(reply.result);
      }
    },
    lose(message) {
      const calls = [...pending.values()];
      pending.clear();
      for (const call of calls) call.reject(engineLost(message));
    },
    get pending() {
      return pending.size;
    },
  };
}

/** A way to reach one engine: opening it starts the page or worker. */
export interface ComputeTransport {
  open(handlers: { message(reply: ComputeReply): void; failure(message: string): void }): {
    send(request: ComputeRequest): void;
    close(): void;
  };
}

/** How long a starting engine may take to say it is ready before the app does without it. */
export const ENGINE_START_MS = 15_000;

/**
 * One engine at a time over a transport: started on first use, given up (null) when it fails
 * to start, started afresh on the next use after it stopped.
 */
export function engineConnection(transport: ComputeTransport, startMs = ENGINE_START_MS): () => Promise<ComputeEngine | null> {
  let current: Promise<ComputeEngine | null> | null = null;
  const start = () =>
    new Promise<ComputeEngine | null>((resolve) => {
      let ready = false;
      let settled = false;
      const settle = (engine: ComputeEngine | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(engine);
      };
      let channel: ReturnType<ComputeTransport['open']> | null = null;
      const client = createComputeClient((request) => {
        if (!channel) throw new Error('The compute engine is not open.');
        channel.send(request);
      });
      let stopped = false;
      const stop = (message: string) => {
        if (stopped) return;
        stopped = true;
        current = null;
        channel?.close();
        channel = null;
        client.lose(message);
        settle(null);
      };
      const timer = setTimeout(() => stop('The compute engine did not start.'), startMs);
      try {
        channel = transport.open({
          message(reply) {
            if ('ready' in reply) {
              ready = true;
              settle(client);
            } else if ('failed' in reply) {
              stop(reply.failed);
            } else if (ready) {
              client.receive(reply);
            }
          },
          failure: stop,
        });
      } catch (error) {
        stop(messageOf(error));
      }
    });
  return () => (current ??= start());
}
