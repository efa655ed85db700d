// Module state (the open database, the data version) lives
// for a process. These helpers load modules afresh, as a new start of the app
// would: on the same phone (the same database directory) or on another one.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { getDatabaseDirectory } from '../../platform/node/sqlite';

/** A fresh, empty database directory: another phone. */
export function newPhoneDirectory(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-phone-'));
}

/**
 * Runs load() with a fresh module registry whose store opens the database in dir
 * (by default this test file's own, i.e. the same phone started again).
 */
export function inNewProcess<T>(load: () => T, dir: string = getDatabaseDirectory()): T {
  let result: T | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('../../platform/node/sqlite') as typeof import('../../platform/node/sqlite')).setDatabaseDirectory(dir);
    result = load();
  });
  return result as T;
}
