// Each test file gets its own temporary directory, under which everything it
// makes in the system's temporary directory goes (its database, the fakes'
// files and photos, other phones); test/cleanup-temp.ts removes it once the
// file's tests are done. Jest hands tests a copy of the environment, so
// os.tmpdir itself is pointed there rather than TMPDIR.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { setDatabaseDirectory } from '../platform/node/sqlite';
import { keepOffline } from './support/localServer';

type Temp = { own: string; systemTmpdir: () => string };
const holder = globalThis as { __orvelleTestTemp?: Temp };

// The worker runs several files one after the other; each starts from the system's own.
const systemTmpdir = (os as { __systemTmpdir?: () => string }).__systemTmpdir ?? os.tmpdir;
(os as { __systemTmpdir?: () => string }).__systemTmpdir = systemTmpdir;
const own = fs.mkdtempSync(path.join(systemTmpdir(), 'orvelle-run-'));
os.tmpdir = () => own;
holder.__orvelleTestTemp = { own, systemTmpdir };

setDatabaseDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-test-')));

// No test reaches the internet; local servers on this machine stay reachable.
keepOffline();
