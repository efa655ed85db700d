// The Android JavaScript bundle (Hermes bytecode) builds: catches a module that
// exists only in Node or the browser slipping into the phone's import graph.
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const root = path.join(__dirname, '..', '..');

test('the Android bundle builds', () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-android-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: 'pipe',
      maxBuffer: 64 * 1024 * 1024,
    });
    const bundles = fs.readdirSync(path.join(out, '_expo', 'static', 'js', 'android'));
    expect(bundles.some((name) => name.endsWith('.hbc'))).toBe(true);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}, 280000);
