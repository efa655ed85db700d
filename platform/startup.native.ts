// Android opens SQLite synchronously, so the app can start at once.
import type { StartupFacility } from './startup.types';

export function whenStorageReady(_dbName: string, start: () => void): void {
  start();
}

// Fails typecheck when this binding drifts from the contract.
({ whenStorageReady }) satisfies StartupFacility;
