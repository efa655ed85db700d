// The browser's database worker: SQLite's WebAssembly build (the one expo-sqlite ships)
// over the origin's private file system, through the same pool of files expo-sqlite's
// own worker used, so a database written before is found where it was. The page waits
// for most calls (sqlite.web.ts) but not for write-behind inserts, which run while the
// page goes on reading. Hot loops call SQLite's exports directly: the library's
// wrappers cost a promise or a check per row.
import { AccessHandlePoolVFS } from 'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS';
import * as SQLiteApi from 'expo-sqlite/web/wa-sqlite/sqlite-api';
import WaSQLiteFactory from 'expo-sqlite/web/wa-sqlite/wa-sqlite';
import wasmUrl from 'expo-sqlite/web/wa-sqlite/wa-sqlite.wasm';

import { insertStatement } from '../sqlBatch';
import type { SqlValue } from '../sqlite.types';
import { POOL_NAME, RESOLVED, writeAnswer, type Answer, type Call, type PackedRows, type Request } from './sqliteWire';

const ROW = 100;
const DONE = 101;
const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const NULL = 5;
const TRANSIENT = -1;
const TWO_32 = 2 ** 32;
const INT32_MAX = 0x7fffffff;
const INT32_MIN = -0x80000000;
// Each write of a page to the origin's file system costs about the same whatever its
// size: large pages make a million points a few thousand writes.
const PAGE_SIZE_BYTES = 65536;
// Negative: KiB. The import's indexes stay in memory while a million points go in.
const CACHE_KIB = 32768;
// Rows of one multi-row INSERT: 500 rows of 5 values stay far below SQLite's 32 766 variables.
const ROWS_PER_STATEMENT = 500;

const ready = (async () => {
  const module = await WaSQLiteFactory({ locateFile: () => wasmUrl });
  const api = SQLiteApi.Factory(module);
  const vfs = await AccessHandlePoolVFS.create(POOL_NAME, module);
  api.vfs_register(vfs, true);
  return { module, api };
})();

type Module = Awaited<typeof ready>['module'];

let sqlite: Module;
const databases = new Map<number, number>();
const statements = new Map<number, { db: number; pointer: number; columns: string[] | null }>();
// The first failure of each write-behind writer, until its flush.
const writerFailures = new Map<number, string>();
let nextId = 1;

class SqliteError extends Error {}

function check(db: number, rc: number): void {
  if (rc !== 0 && rc !== ROW && rc !== DONE) throw new SqliteError(sqlite.UTF8ToString(sqlite._sqlite3_errmsg(db)));
}

/** Runs fn with the text as a NUL-terminated string in SQLite's memory. */
function withText<T>(text: string, fn: (pointer: number, bytes: number) => T): T {
  const bytes = sqlite.lengthBytesUTF8(text) + 1;
  const pointer = sqlite._sqlite3_malloc(bytes);
  try {
    sqlite.stringToUTF8(text, pointer, bytes);
    return fn(pointer, bytes);
  } finally {
    sqlite._sqlite3_free(pointer);
  }
}

function prepare(db: number, sql: string): number {
  const out = sqlite._sqlite3_malloc(4);
  try {
    withText(sql, (text, bytes) => check(db, sqlite._sqlite3_prepare_v2(db, text, bytes, out, 0)));
    const pointer = sqlite.getValue(out, 'i32') as number;
    if (pointer === 0) throw new SqliteError('The statement is empty.');
    return pointer;
  } finally {
    sqlite._sqlite3_free(out);
  }
}

function bind(db: number, statement: number, index: number, value: SqlValue): void {
  let rc: number;
  if (value === null || (typeof value === 'number' && Number.isNaN(value))) {
    rc = sqlite._sqlite3_bind_null(statement, index);
  } else if (typeof value === 'number') {
    if (!Number.isInteger(value)) rc = sqlite._sqlite3_bind_double(statement, index, value);
    else if (value <= INT32_MAX && value >= INT32_MIN) rc = sqlite._sqlite3_bind_int(statement, index, value);
    else if (Number.isSafeInteger(value)) {
      // A 64-bit integer goes as two 32-bit halves in this build.
      const high = Math.floor(value / TWO_32);
      rc = sqlite._sqlite3_bind_int64(statement, index, value - high * TWO_32, high);
    } else rc = sqlite._sqlite3_bind_double(statement, index, value);
  } else {
    rc = withText(value, (text) => sqlite._sqlite3_bind_text(statement, index, text, -1, TRANSIENT));
  }
  check(db, rc);
}

function bindAll(db: number, statement: number, params: readonly SqlValue[]): void {
  sqlite._sqlite3_reset(statement);
  sqlite._sqlite3_clear_bindings(statement);
  for (let i = 0; i < params.length; i++) bind(db, statement, i + 1, params[i]);
}

/** Steps a statement that returns no rows; the rows it changed. */
function stepToEnd(db: number, statement: number): number {
  for (;;) {
    const rc = sqlite._sqlite3_step(statement);
    if (rc === DONE) break;
    if (rc !== ROW) {
      sqlite._sqlite3_reset(statement);
      check(db, rc);
    }
  }
  sqlite._sqlite3_reset(statement);
  return sqlite._sqlite3_changes(db);
}

function columnsOf(statement: number): string[] {
  const count = sqlite._sqlite3_column_count(statement);
  const names: string[] = [];
  for (let i = 0; i < count; i++) names.push(sqlite.UTF8ToString(sqlite._sqlite3_column_name(statement, i)));
  return names;
}

/** Steps up to limit rows; numbers in a Float64Array, the rest kept aside. */
function readRows(db: number, statement: number, width: number, limit: number): PackedRows & { done: boolean } {
  let numbers = new Float64Array(width * Math.min(limit, 4096));
  const others: [number, SqlValue][] = [];
  let count = 0;
  let done = false;
  while (count < limit) {
    const rc = sqlite._sqlite3_step(statement);
    if (rc === DONE) {
      done = true;
      break;
    }
    if (rc !== ROW) {
      sqlite._sqlite3_reset(statement);
      check(db, rc);
    }
    if ((count + 1) * width > numbers.length) {
      const grown = new Float64Array(numbers.length * 2);
      grown.set(numbers);
      numbers = grown;
    }
    const at = count * width;
    for (let c = 0; c < width; c++) {
      const type = sqlite._sqlite3_column_type(statement, c);
      if (type === INTEGER || type === FLOAT) {
        numbers[at + c] = sqlite._sqlite3_column_double(statement, c);
      } else {
        numbers[at + c] = NaN;
        if (type === NULL) others.push([at + c, null]);
        else if (type === TEXT) others.push([at + c, sqlite.UTF8ToString(sqlite._sqlite3_column_text(statement, c))]);
        else throw new SqliteError('A blob cannot be read on this platform.');
      }
    }
    count += 1;
  }
  return { numbers: numbers.subarray(0, count * width), others, count, done };
}

function insertPacked(db: number, into: string, row: string, width: number, rows: PackedRows): number {
  const others = new Map(rows.others);
  const { numbers } = rows;
  const value = (index: number): SqlValue =>
    Number.isNaN(numbers[index]) ? (others.get(index) ?? null) : numbers[index];
  let changed = 0;
  const full = rows.count >= ROWS_PER_STATEMENT ? prepare(db, insertStatement({ into, row }, ROWS_PER_STATEMENT)) : 0;
  try {
    let at = 0;
    for (; at + ROWS_PER_STATEMENT <= rows.count; at += ROWS_PER_STATEMENT) {
      sqlite._sqlite3_reset(full);
      for (let i = 0; i < ROWS_PER_STATEMENT * width; i++) bind(db, full, i + 1, value(at * width + i));
      changed += stepToEnd(db, full);
    }
    if (at < rows.count) {
      const rest = prepare(db, insertStatement({ into, row }, rows.count - at));
      try {
        for (let i = 0; i < (rows.count - at) * width; i++) bind(db, rest, i + 1, value(at * width + i));
        changed += stepToEnd(db, rest);
      } finally {
        sqlite._sqlite3_finalize(rest);
      }
    }
  } finally {
    if (full !== 0) sqlite._sqlite3_finalize(full);
  }
  return changed;
}

function exec(db: number, sql: string): void {
  withText(sql, (text) => check(db, sqlite._sqlite3_exec(db, text, 0, 0, 0)));
}

/** A write-behind insert in a savepoint of its own: whole or not at all, inside a transaction or not. */
function insertBehind(db: number, request: Extract<Request, { op: 'insert' }>): void {
  const writer = request.writer!;
  if (writerFailures.has(writer)) return;
  exec(db, 'SAVEPOINT orvelle_write_behind');
  try {
    insertPacked(db, request.into, request.row, request.width, request.rows);
    exec(db, 'RELEASE orvelle_write_behind');
  } catch (error) {
    exec(db, 'ROLLBACK TO orvelle_write_behind');
    exec(db, 'RELEASE orvelle_write_behind');
    throw error;
  }
}

async function open(name: string): Promise<number> {
  const { module, api } = await ready;
  sqlite = module;
  const db = await api.open_v2(name, 0x2 | 0x4, POOL_NAME);
  // Takes effect at once on a new file; a file made with smaller pages is rebuilt once.
  exec(db, `PRAGMA page_size = ${PAGE_SIZE_BYTES};`);
  const statement = prepare(db, 'PRAGMA page_size');
  const pageSize = readRows(db, statement, 1, 1).numbers[0];
  sqlite._sqlite3_finalize(statement);
  if (pageSize !== PAGE_SIZE_BYTES) exec(db, 'VACUUM;');
  // Walks and sorts keep their temporary tables in memory, not in the pool's few files.
  exec(db, `PRAGMA temp_store = MEMORY; PRAGMA cache_size = -${CACHE_KIB};`);
  const id = nextId++;
  databases.set(id, db);
  return id;
}

function database(id: number): number {
  const db = databases.get(id);
  if (db === undefined) throw new SqliteError(`No open database ${id}.`);
  return db;
}

function statementOf(id: number) {
  const statement = statements.get(id);
  if (statement === undefined) throw new SqliteError(`No open statement ${id}.`);
  return statement;
}

/** Carries out one request; the answer and its numbers. */
async function handle(request: Request): Promise<[Answer, Float64Array?]> {
  switch (request.op) {
    case 'open':
      return [{ id: await open(request.name) }];
    case 'exec':
      exec(database(request.db), request.sql);
      return [{}];
    case 'run':
    case 'query': {
      const db = database(request.db);
      const statement = prepare(db, request.sql);
      try {
        bindAll(db, statement, request.params);
        if (request.op === 'run') return [{ changes: stepToEnd(db, statement) }];
        const columns = columnsOf(statement);
        const rows = readRows(db, statement, columns.length, request.limit);
        return [{ columns, others: rows.others, count: rows.count }, rows.numbers];
      } finally {
        sqlite._sqlite3_finalize(statement);
      }
    }
    case 'prepare':
    case 'cursor': {
      const db = database(request.db);
      const pointer = prepare(db, request.sql);
      const id = nextId++;
      statements.set(id, { db, pointer, columns: request.op === 'cursor' ? columnsOf(pointer) : null });
      if (request.op === 'cursor') {
        try {
          bindAll(db, pointer, request.params);
        } catch (error) {
          statements.delete(id);
          sqlite._sqlite3_finalize(pointer);
          throw error;
        }
      }
      return [{ id }];
    }
    case 'execute': {
      const { db, pointer } = statementOf(request.statement);
      bindAll(db, pointer, request.params);
      return [{ changes: stepToEnd(db, pointer) }];
    }
    case 'fetch': {
      const { db, pointer, columns } = statementOf(request.cursor);
      const rows = readRows(db, pointer, columns!.length, request.rows);
      return [{ columns: columns!, others: rows.others, count: rows.count, done: rows.done }, rows.numbers];
    }
    case 'release': {
      const statement = statements.get(request.statement);
      if (statement) {
        statements.delete(request.statement);
        sqlite._sqlite3_finalize(statement.pointer);
      }
      return [{}];
    }
    case 'insert': {
      const db = database(request.db);
      if (request.writer !== undefined) {
        insertBehind(db, request);
        return [{}];
      }
      return [{ changes: insertPacked(db, request.into, request.row, request.width, request.rows) }];
    }
    case 'flush': {
      const error = writerFailures.get(request.writer);
      writerFailures.delete(request.writer);
      return [error === undefined ? {} : { error }];
    }
  }
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function answer(call: Call): Promise<void> {
  let result: [Answer, Float64Array?];
  try {
    result = await handle(call.request);
  } catch (error) {
    if (call.request.op === 'insert' && call.request.writer !== undefined) {
      writerFailures.set(call.request.writer, message(error));
      return;
    }
    result = [{ error: message(error) }];
  }
  const [reply, numbers] = result;
  if (!call.sync) {
    if (call.request.op === 'insert' && call.request.writer !== undefined) return;
    self.postMessage({ call: call.id, answer: reply, numbers }, { transfer: numbers ? [numbers.buffer] : [] });
    return;
  }
  const { lock, buffer } = call.sync;
  if (!writeAnswer(buffer, reply, numbers)) {
    writeAnswer(buffer, { error: `The answer does not fit the ${buffer.byteLength} bytes of a call.` });
  }
  const flag = new Int32Array(lock);
  Atomics.store(flag, 0, RESOLVED);
  Atomics.notify(flag, 0);
}

// One call at a time, in the order the page sent them: a write-behind insert is done
// before anything the page asks after it.
// A failed start is told by the first call (open).
let queue: Promise<unknown> = ready.catch(() => undefined);
self.onmessage = (event: MessageEvent<Call>) => {
  const call = event.data;
  queue = queue.then(() => answer(call));
};
