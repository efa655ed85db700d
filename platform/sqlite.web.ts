import { runInTransaction } from './sqlTransaction';
import { rowWidth } from './sqlBatch';
import type { SqlDatabase, SqlPrefetch, SqlValue, SqliteFacility, SqlStatement, SqlWriteBehind } from './sqlite.types';
import {
  DATABASE_WORKER_NAME,
  PENDING,
  packRows,
  readAnswer,
  unpackRows,
  type Answer,
  type Call,
  type Request,
} from './web/sqliteWire';

// The page's calls wait for the database worker on a shared lock: the store is synchronous.
// The answers come back in one shared buffer, numbers as binary, since the page waits for each.
const CALL_BUFFER_BYTES = 16 * 1024 * 1024;
// Rows per call of insertMany, and per fetch of a walk: a few hundred kilobytes either way.
const INSERT_ROWS_PER_CALL = 16384;
const WALK_PAGE_ROWS = 4096;
// A call the worker never answers (it died) ends the page's wait after this long.
const WAIT_LIMIT_MS = 10 * 60 * 1000;
const SPINS_PER_CLOCK_CHECK = 1 << 20;

let worker: Worker | null = null;
let nextCall = 1;
interface Answered {
  answer: Answer;
  numbers: Float64Array;
}
const waiting = new Map<number, { resolve(answered: Answered): void; reject(error: Error): void }>();
let shared: { lock: SharedArrayBuffer; buffer: SharedArrayBuffer } | null = null;

function databaseWorker(): Worker {
  if (worker) return worker;
  if (typeof SharedArrayBuffer === 'undefined') {
    throw new Error('The page is not cross-origin isolated: serve it with COOP/COEP headers.');
  }
  const started = new Worker(new URL('./web/sqliteWorker', window.location.href), { name: DATABASE_WORKER_NAME });
  started.onmessage = (event: MessageEvent<{ call: number; answer: Answer; numbers?: Float64Array }>) => {
    const call = waiting.get(event.data.call);
    if (!call) return;
    waiting.delete(event.data.call);
    const { answer, numbers } = event.data;
    if (answer.error !== undefined) call.reject(new Error(answer.error));
    else call.resolve({ answer, numbers: numbers ?? new Float64Array(0) });
  };
  started.onerror = (event) => {
    const error = new Error(event.message || 'The database worker stopped.');
    for (const call of waiting.values()) call.reject(error);
    waiting.clear();
  };
  worker = started;
  return started;
}

/** A call answered by message: the page goes on while the worker works. */
function callLater(request: Request, transfer: Transferable[] = []): Promise<Answered> {
  const id = nextCall++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    databaseWorker().postMessage({ id, request } satisfies Call, transfer);
  });
}

/** Hands the worker a request it answers to no one: a write-behind insert. */
function post(request: Request, transfer: Transferable[]): void {
  databaseWorker().postMessage({ id: nextCall++, request } satisfies Call, transfer);
}

interface Slot {
  lock: SharedArrayBuffer;
  buffer: SharedArrayBuffer;
}

const newSlot = (): Slot => ({ lock: new SharedArrayBuffer(4), buffer: new SharedArrayBuffer(CALL_BUFFER_BYTES) });

function send(slot: Slot, request: Request, transfer: Transferable[]): void {
  Atomics.store(new Int32Array(slot.lock), 0, PENDING);
  databaseWorker().postMessage({ id: nextCall++, request, sync: slot } satisfies Call, transfer);
}

/** Waits for the slot's answer; false if the worker never gave it. */
function answered(slot: Slot): boolean {
  const flag = new Int32Array(slot.lock);
  // The page's thread may not Atomics.wait: it spins, looking at the clock now and then.
  const deadline = performance.now() + WAIT_LIMIT_MS;
  for (let spins = 1; Atomics.load(flag, 0) === PENDING; spins++) {
    if (spins % SPINS_PER_CLOCK_CHECK === 0 && performance.now() > deadline) return false;
  }
  return true;
}

function answerIn(slot: Slot): Answered {
  const read = readAnswer(slot.buffer);
  if (read.answer.error !== undefined) throw new Error(read.answer.error);
  return read;
}

function call(request: Request, transfer: Transferable[] = []): Answered {
  shared ??= newSlot();
  const slot = shared;
  send(slot, request, transfer);
  if (!answered(slot)) {
    // The worker may still answer into these buffers: the next call takes new ones.
    shared = null;
    throw new Error('Sync operation timeout');
  }
  return answerIn(slot);
}

// The one query fetched ahead, in buffers of its own.
let ahead: (Slot & { owner: number; waiting: boolean }) | null = null;
let nextPrefetch = 1;

function prefetch<T>(request: Request): SqlPrefetch<T> {
  ahead ??= { ...newSlot(), owner: 0, waiting: false };
  const slot = ahead;
  // A prefetch never read still holds the slot: its answer is dropped.
  if (slot.waiting && !answered(slot)) {
    ahead = null;
    throw new Error('Sync operation timeout');
  }
  const owner = nextPrefetch++;
  slot.owner = owner;
  slot.waiting = true;
  send(slot, request, []);
  return {
    read() {
      if (slot.owner !== owner || !slot.waiting) throw new Error('This prefetch was read or replaced.');
      const done = answered(slot);
      slot.waiting = false;
      if (!done) {
        ahead = null;
        throw new Error('Sync operation timeout');
      }
      return rowsOf<T>(answerIn(slot));
    },
  };
}

function rowsOf<T>({ answer, numbers }: Answered): T[] {
  return unpackRows<T>(answer.columns ?? [], { numbers, others: answer.others ?? [], count: answer.count ?? 0 });
}

function widthOf(insert: Parameters<SqlDatabase['insertMany']>[0]): number {
  const width = rowWidth(insert);
  if (width === 0) throw new Error('insertMany needs a row with placeholders and at least one row per statement.');
  return width;
}

let nextWriter = 1;

function connection(db: number): SqlDatabase {
  const params = (values?: readonly SqlValue[]) => values ?? [];
  const database: SqlDatabase = {
    exec(sql) {
      call({ op: 'exec', db, sql });
    },
    run(sql, values) {
      return call({ op: 'run', db, sql, params: params(values) }).answer.changes ?? 0;
    },
    get<T>(sql: string, values?: readonly SqlValue[]) {
      return rowsOf<T>(call({ op: 'query', db, sql, params: params(values), limit: 1 }))[0] ?? null;
    },
    all<T>(sql: string, values?: readonly SqlValue[]) {
      return rowsOf<T>(call({ op: 'query', db, sql, params: params(values), limit: 2 ** 31 - 1 }));
    },
    prefetch: <T>(sql: string, values?: readonly SqlValue[]) =>
      prefetch<T>({ op: 'query', db, sql, params: params(values), limit: 2 ** 31 - 1 }),
    // One statement open in the worker, read a page of rows per call.
    *each<T>(sql: string, values?: readonly SqlValue[]) {
      const cursor = call({ op: 'cursor', db, sql, params: params(values) }).answer.id!;
      try {
        for (;;) {
          const page = call({ op: 'fetch', cursor, rows: WALK_PAGE_ROWS });
          for (const row of rowsOf<T>(page)) yield row;
          if (page.answer.done) return;
        }
      } finally {
        call({ op: 'release', statement: cursor });
      }
    },
    prepare(sql): SqlStatement {
      const statement = call({ op: 'prepare', db, sql }).answer.id!;
      let released = false;
      return {
        run: (values) => call({ op: 'execute', statement, params: values }).answer.changes ?? 0,
        release() {
          if (released) return;
          released = true;
          call({ op: 'release', statement });
        },
      };
    },
    insertMany(insert, rows) {
      const width = widthOf(insert);
      const iterator = rows[Symbol.iterator]();
      let changed = 0;
      for (;;) {
        const packed = packRows(iterator, width, INSERT_ROWS_PER_CALL);
        if (packed.count === 0) return changed;
        const request: Request = { op: 'insert', db, into: insert.into, row: insert.row, width, rows: packed };
        changed += call(request, [packed.numbers.buffer]).answer.changes ?? 0;
      }
    },
    transaction: (fn) => runInTransaction(database, fn),
    runAsync: async (sql, values) =>
      (await callLater({ op: 'run', db, sql, params: params(values) })).answer.changes ?? 0,
    getAsync: async <T>(sql: string, values?: readonly SqlValue[]) =>
      rowsOf<T>(await callLater({ op: 'query', db, sql, params: params(values), limit: 1 }))[0] ?? null,
    async insertManyAsync(insert, rows) {
      const width = widthOf(insert);
      const packed = packRows(rows[Symbol.iterator](), width, Infinity);
      if (packed.count === 0) return 0;
      const request: Request = { op: 'insert', db, into: insert.into, row: insert.row, width, rows: packed };
      return (await callLater(request, [packed.numbers.buffer])).answer.changes ?? 0;
    },
    writeBehind(): SqlWriteBehind {
      const writer = nextWriter++;
      return {
        insertMany(insert, rows) {
          const width = widthOf(insert);
          // One message for all the rows: the worker inserts them whole or not at all.
          const packed = packRows(rows[Symbol.iterator](), width, Infinity);
          if (packed.count === 0) return;
          post({ op: 'insert', db, into: insert.into, row: insert.row, width, rows: packed, writer }, [
            packed.numbers.buffer,
          ]);
        },
        flush() {
          call({ op: 'flush', writer });
        },
      };
    },
  };
  return database;
}

const opened = new Map<string, number>();
// Opens one at a time: the worker's file pool is set up by the first.
let opening: Promise<void> = Promise.resolve();

export function setDatabaseDirectory(_dir: string): void {
  throw new Error('The database directory is fixed on this platform.');
}

export function getDatabaseDirectory(): string {
  return 'OPFS';
}

export function prepareDatabase(name: string): Promise<void> {
  if (opened.has(name)) return Promise.resolve();
  opening = opening
    .catch(() => undefined)
    .then(async () => {
      if (opened.has(name)) return;
      const { answer } = await callLater({ op: 'open', name });
      opened.set(name, answer.id!);
    });
  return opening;
}

export function openDatabase(name: string): SqlDatabase {
  const db = opened.get(name);
  if (db === undefined) throw new Error(`Database ${name} used before prepareDatabase() finished.`);
  return connection(db);
}

// Fails typecheck when this binding drifts from the contract.
({ prepareDatabase, openDatabase, setDatabaseDirectory, getDatabaseDirectory }) satisfies SqliteFacility;
