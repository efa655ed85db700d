/*
 * Restores the system's os.tmpdir, then deletes the test file's own temporary directory.
 */
import fs from 'fs';
import os from 'os';

afterAll(() => {
  const temp = (globalThis as { __orvelleTestTemp?: { own: string; systemTmpdir: () => string } }).__orvelleTestTemp;
  if (!temp) return;
  os.tmpdir = temp.systemTmpdir;
  fs.rmSync(temp.own, { recursive: true, force: true });
});
