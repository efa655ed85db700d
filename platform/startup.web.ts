import { prepareDatabase } from './sqlite.web';

// The browser's SQLite must finish one asynchronous open before the first
// synchronous query, and the theme reads a setting as soon as it loads.
export function whenStorageReady(dbName: string, start: () => void): void {
  prepareDatabase(dbName).then(start, (error: unknown) => {
    console.error('[orvelle] base de données indisponible', error);
    start();
  });
}
