// What the store needs of SQLite: a synchronous connection with scripts,
// parameterised statements, row-by-row stepping and transactions. Node (tests,
// benchmarks, tools) binds better-sqlite3 over a real file (node/sqlite.ts);
// Android expo-sqlite (sqlite.native.ts), the browser its WebAssembly build in
// a worker (sqlite.web.ts).

export type SqlValue = number | string | null;

export interface SqlStatement {
  /** Executes the statement once; returns the number of rows it changed. */
  run(params: readonly SqlValue[]): number;
  /** Frees the statement; safe to call twice. */
  release(): void;
}

/** An INSERT that can be written for several rows at once. */
export interface SqlInsert {
  /** Everything before VALUES, e.g. "INSERT OR IGNORE INTO points (ts, lat, lng, accuracy)". */
  into: string;
  /** The values of one row, e.g. "(?, ?, ?, NULL)". */
  row: string;
}

export interface SqlDatabase {
  /** Runs a script of one or more statements without parameters. */
  exec(script: string): void;
  /** Runs one statement and returns the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): number;
  get<T>(sql: string, params?: readonly SqlValue[]): T | null;
  all<T>(sql: string, params?: readonly SqlValue[]): T[];
  /**
   * all(sql, params) started now, its rows read later: where a call costs (the browser's
   * worker) they are fetched while the caller works on the ones it has. Read it at most once;
   * a later prefetch may take the place of one never read, whose read() then throws.
   */
  prefetch<T>(sql: string, params?: readonly SqlValue[]): SqlPrefetch<T>;
  /**
   * Steps through the rows of one open statement. The statement is released
   * when the loop ends, breaks early or throws.
   */
  each<T>(sql: string, params?: readonly SqlValue[]): Generator<T, void, undefined>;
  prepare(sql: string): SqlStatement;
  /**
   * Inserts every row, in order, as if each were run on its own, and returns
   * the number of rows changed. The binding decides how many rows go to SQLite
   * per call (one multi-row statement per slice where a call is costly). Run it
   * inside transaction() for all-or-nothing: a failure leaves earlier slices in place.
   */
  insertMany(insert: SqlInsert, rows: Iterable<readonly SqlValue[]>): number;
  /** Runs fn inside BEGIN/COMMIT; rolls back and rethrows if it throws. */
  transaction<T>(fn: () => T): T;
  /** Bulk writes the caller need not wait for, while it reads what comes next. */
  writeBehind(): SqlWriteBehind;
  /**
   * run, get and insertMany for a call that may take long (a million rows deleted): where the
   * binding can, SQLite works off the app's thread meanwhile (the browser's worker, Android's
   * native queue), in order with the other calls. Make no other call until it settles: one
   * made meanwhile waits for it, holding the thread.
   */
  runAsync(sql: string, params?: readonly SqlValue[]): Promise<number>;
  getAsync<T>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  insertManyAsync(insert: SqlInsert, rows: Iterable<readonly SqlValue[]>): Promise<number>;
}

export interface SqlPrefetch<T> {
  read(): T[];
}

export interface SqlWriteBehind {
  /**
   * Inserts every row in one transaction of its own (a savepoint within an open one), all or
   * nothing. The binding may do it after returning, in order with every later call on the
   * connection; its failure is then thrown by flush(), else here.
   */
  insertMany(insert: SqlInsert, rows: Iterable<readonly SqlValue[]>): void;
  /** Waits for every insertion given; throws the first failure among them, once. */
  flush(): void;
}

export interface SqliteFacility {
  /**
   * Resolves once openDatabase(name) may be called, which it must have before
   * the first call where the platform opens its connection asynchronously (the browser).
   */
  prepareDatabase(name: string): Promise<void>;
  /** The connection to the database file of that name, created when missing. */
  openDatabase(name: string): SqlDatabase;
  /** Chooses the directory of the database files where the platform lets the app choose (Node); throws elsewhere. */
  setDatabaseDirectory(dir: string): void;
  /** Where the database files are, as a path or a platform's name for its store. */
  getDatabaseDirectory(): string;
}
