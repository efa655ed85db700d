// Node and Android open SQLite synchronously, so the app can start at once.
export function whenStorageReady(_dbName: string, start: () => void): void {
  start();
}
