import { prepareDatabase } from './sqlite.web';
import type { StartupFacility } from './startup.types';

// The browser's SQLite must finish one asynchronous open before the first
// synchronous query, and the theme reads a setting as soon as it loads.
export function whenStorageReady(dbName: string, start: () => void): void {
  prepareDatabase(dbName).then(start, (error: unknown) => {
    console.error('[orvelle] base de données indisponible', error);
    start();
  });
}

// Fails typecheck when this binding drifts from the contract.
({ whenStorageReady }) satisfies StartupFacility;
