// Each test file gets its own database file in a fresh temporary directory.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { setDatabaseDirectory } from '../platform/node/sqlite';
import { keepOffline } from './localServer';

setDatabaseDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-test-')));

// No test reaches the internet; local servers on this machine stay reachable.
keepOffline();
