// The compute engine's message protocol, spoken by the app to a Web Worker (browser) or to a
// hidden WebView page (Android): requests carry an id, the engine answers each with progress
// messages, then one result or one error with its message. Pure: the bindings carry the
// messages, this module keeps the bookkeeping on both sides.
import { CodedError, hasCode } from '../lib/codedError';

/** Tasks the engine runs, with what goes in and what comes out. */
export interface ComputeTasks {
  /**
   * One slice of a comparison's own cells (geohash i is bytes [i × width, (i + 1) × width) of
   * geohashes, its bucket buckets[i]) matched against the other person's fingerprints, 8 bytes
   * each, handed over with the session's first slice and kept by the engine until its last.
   * Bytes, not lists of texts and numbers: a history's cells are millions of them. The hits are
   * positions in the slice; `gone` when the engine no longer holds the session (it reloaded).
   */
  matchCells: {
    args: {
      session: number;
      open?: { fingerprints: Uint8Array; code: string };
      geohashes: Uint8Array;
      width: number;
      buckets: Int32Array;
      /** No slice follows: the engine lets the session's table go. */
      last?: boolean;
    };
    result: { hits: number[] } | { gone: true };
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
  /**
   * One turn of an archive entry inflated in the engine (compute/inflateSessions.ts): the
   * compressed steps handed over (Base64), then what they
   * inflated to, a megabyte or so at most, until the engine wants more or is done.
   */
  inflate: {
    args: InflateTurn;
    result: InflateTurnResult;
  };
}

export interface InflateTurn {
  session: number;
  /** The session's first turn, with what the inflated bytes must come to, when known. */
  open?: { sum?: { crc32: number; size: number } };
  /** Compressed steps in Base64, each inflated in a write of its own. */
  steps?: string[];
  /** No steps follow. */
  end?: boolean;
  /** The caller gives up the session. */
  close?: boolean;
}

export type InflateTurnResult =
  { output: string; wants: boolean; done: boolean } | { fault: 'invalid' | 'cut' | 'sum'; message: string };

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
  [K in ComputeTaskName]: (
    args: ComputeTasks[K]['args'],
    progress: Progress,
  ) => ComputeTasks[K]['result'] | Promise<ComputeTasks[K]['result']>;
};

export interface ComputeEngine {
  run<K extends ComputeTaskName>(
    task: K,
    args: ComputeTasks[K]['args'],
    onProgress?: Progress,
  ): Promise<ComputeTasks[K]['result']>;
}

const ENGINE_LOST = 'ENGINE_LOST';
const TASK_FAILED = 'ENGINE_TASK_FAILED';

/** The error of a request whose engine stopped, reloaded or overran: the caller may do the work itself. */
export function engineLost(reason: string): CodedError<typeof ENGINE_LOST, { reason: string }> {
  return new CodedError(ENGINE_LOST, { reason });
}

export const isEngineLost = (error: unknown): boolean => hasCode(error, ENGINE_LOST);

/** The error of a request the engine ran and answered with a failure of its own. */
export const isEngineTaskFailed = (error: unknown): boolean => hasCode(error, TASK_FAILED);

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : 'Erreur inattendue du moteur de calcul.';

/** The engine's side: runs each request it is handed and posts its replies. */
export function createComputeServer(
  tasks: TaskHandlers,
  post: (reply: ComputeReply) => void,
): (request: unknown) => void {
  return (request) => {
    const { id, task, args } = (request ?? {}) as Partial<ComputeRequest>;
    if (typeof id !== 'number') return; // nothing to answer to
    const handler =
      typeof task === 'string' && Object.prototype.hasOwnProperty.call(tasks, task)
        ? tasks[task as ComputeTaskName]
        : undefined;
    if (!handler) {
      post({ id, error: `Unknown compute task: ${String(task)}` });
      return;
    }
    try {
      const result = (handler as (a: unknown, p: Progress) => unknown)(args, (fraction) =>
        post({ id, progress: fraction }),
      );
      // A task that waits on the engine's own streams answers once they have.
      if (result instanceof Promise) {
        result.then(
          (value: unknown) => post({ id, result: value }),
          (error: unknown) => post({ id, error: messageOf(error) }),
        );
      } else {
        post({ id, result });
      }
    } catch (error) {
      post({ id, error: messageOf(error) });
    }
  };
}

/**
 * The reply when the value is one of the protocol's objects, else null: a page or worker is
 * outside code, and anything else it posts is dropped, never thrown on.
 */
export function readReply(value: unknown): ComputeReply | null {
  if (typeof value !== 'object' || value === null) return null;
  const reply = value as Record<string, unknown>;
  if (reply.ready === true || typeof reply.failed === 'string') return value as ComputeReply;
  if (typeof reply.id !== 'number') return null;
  if (typeof reply.progress === 'number' || 'result' in reply || typeof reply.error === 'string') {
    return value as ComputeReply;
  }
  return null;
}

/** The timers the engine's deadlines run on; tests hand in a clock of their own. */
export interface Clock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export const systemClock: Clock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** A minute for any request, and far more per item than a phone's engine needs. */
const BASE_LIMIT_MS = 60_000;
const LIMIT_MS_PER_CELL = 0.5;
const LIMIT_MS_PER_POINT = 20;

/**
 * How long a request may run in the engine before it is given up and done in-process: from its
 * size, generous, so that only a page that hangs or has stalled reaches it.
 */
export function requestLimitMs(task: string, args: unknown): number {
  const { buckets, elements, points } = (args ?? {}) as Record<string, unknown>;
  const count = (list: unknown) => (Array.isArray(list) || list instanceof Int32Array ? list.length : 0);
  if (task === 'matchCells') return BASE_LIMIT_MS + count(buckets) * LIMIT_MS_PER_CELL;
  return BASE_LIMIT_MS + (count(elements) + count(points)) * LIMIT_MS_PER_POINT;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onProgress?: Progress;
  timer: unknown;
}

export interface ComputeClient extends ComputeEngine {
  /** Hands the client one reply of the engine; anything that is not a reply is dropped. */
  receive(reply: unknown): void;
  /** The engine stopped or reloaded: every request in flight fails as lost. */
  lose(reason: string): void;
  /** Requests in flight. */
  readonly pending: number;
}

export interface ClientOptions {
  clock?: Clock;
  limitMs?: (task: string, args: unknown) => number;
  /** A request ran past its time; by default only that request fails as lost. */
  overdue?: (fail: () => void) => void;
}

/** The app's side: numbers requests, routes progress to their callbacks, settles them. */
export function createComputeClient(
  send: (request: ComputeRequest) => void,
  options: ClientOptions = {},
): ComputeClient {
  const { clock = systemClock, limitMs = requestLimitMs, overdue = (fail) => fail() } = options;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  const settle = (id: number): Pending | undefined => {
    const call = pending.get(id);
    if (call) {
      pending.delete(id);
      clock.clearTimeout(call.timer);
    }
    return call;
  };
  return {
    run(task, args, onProgress) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const timer = clock.setTimeout(
          () => overdue(() => settle(id)?.reject(engineLost('A compute request ran out of time.'))),
          limitMs(task, args),
        );
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onProgress, timer });
        try {
          send({ id, task, args });
        } catch (error) {
          settle(id);
          reject(engineLost(messageOf(error)));
        }
      });
    },
    receive(value) {
      const reply = readReply(value);
      if (!reply || !('id' in reply)) return;
      if ('progress' in reply) {
        pending.get(reply.id)?.onProgress?.(reply.progress);
      } else if ('error' in reply) {
        settle(reply.id)?.reject(new CodedError(TASK_FAILED, { reason: reply.error }));
      } else {
        settle(reply.id)?.resolve(reply.result);
      }
    },
    lose(reason) {
      const calls = [...pending.keys()].map(settle);
      for (const call of calls) call?.reject(engineLost(reason));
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

export interface ConnectionOptions {
  startMs?: number;
  clock?: Clock;
  limitMs?: (task: string, args: unknown) => number;
}

/**
 * One engine at a time over a transport: started on first use, given up (null) when it fails
 * to start, started afresh on the next use after it stopped. A page that reloads, or a request
 * that runs out of time, hands every request in flight back to its caller as lost.
 */
export function engineConnection(
  transport: ComputeTransport,
  options: ConnectionOptions = {},
): () => Promise<ComputeEngine | null> {
  const { startMs = ENGINE_START_MS, clock = systemClock, limitMs } = options;
  let current: Promise<ComputeEngine | null> | null = null;
  const start = () =>
    new Promise<ComputeEngine | null>((resolve) => {
      let ready = false;
      let settled = false;
      const settle = (engine: ComputeEngine | null) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(engine);
      };
      let channel: ReturnType<ComputeTransport['open']> | null = null;
      let stopped = false;
      const stop = (reason: string) => {
        if (stopped) return;
        stopped = true;
        current = null;
        channel?.close();
        channel = null;
        client.lose(reason);
        settle(null);
      };
      const client = createComputeClient(
        (request) => {
          if (!channel) throw new Error('The compute engine is not open.');
          channel.send(request);
        },
        // A page that overran one request is stuck or far behind: the rest would wait behind it.
        { clock, limitMs, overdue: () => stop('A compute request ran out of time.') },
      );
      const timer = clock.setTimeout(() => stop('The compute engine did not start.'), startMs);
      try {
        channel = transport.open({
          message(reply) {
            if ('ready' in reply) {
              // A second ready is a page that reloaded: what it was running is gone.
              if (ready) client.lose('The compute page reloaded.');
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
