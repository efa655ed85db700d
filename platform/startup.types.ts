// Starting the app once its storage can be read synchronously. Node
// (node/startup.ts) and Android (startup.native.ts) open SQLite synchronously
// and start at once; the browser first opens its database worker (startup.web.ts).

export interface StartupFacility {
  /** Calls start once the database of that name can be opened synchronously, or failed to prepare. */
  whenStorageReady(dbName: string, start: () => void): void;
}
