// The Android JavaScript bundle (Hermes bytecode) and the browser bundle build,
// and neither carries code meant for Node or tests: the source maps list every
// module that went in, and none may come from platform/fakes/ or platform/node/.
// A facility whose .native or .web binding goes missing falls back to its Node
// form, platform/X.ts, which is caught here too.
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const root = path.join(__dirname, '..', '..');

const FORBIDDEN = /^platform\/(fakes|node)\//;
// A facility (a platform module with a fake) reaches a bundle through its
// .native or .web binding: its plain platform/X.ts there means that binding is missing.
const FACILITIES = fs
  .readdirSync(path.join(root, 'platform', 'fakes'))
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
  .map((name) => `platform/${name}`);

function exportBundles(platform: 'android' | 'web'): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `orvelle-${platform}-`));
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
    maxBuffer: 64 * 1024 * 1024,
  });
  return out;
}

/** Project-relative paths of every source listed by the bundle's maps (Metro writes them from the root, "/x/y.ts"). */
function bundledSources(dir: string): string[] {
  const maps = fs.readdirSync(dir).filter((name) => name.endsWith('.map'));
  expect(maps.length).toBeGreaterThan(0);
  return maps.flatMap((name) => {
    const map = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as { sources: string[] };
    return map.sources.map((source) => {
      const file = source.startsWith(root + path.sep) ? path.relative(root, source) : source.replace(/^\/+/, '');
      return file.split(path.sep).join('/');
    });
  });
}

const EXPO_SQLITE_CHANNEL = 'node_modules/expo-sqlite/web/WorkerChannel.ts';

test.each([
  { platform: 'android' as const, binary: '.hbc', bindings: ['platform/sqlite.native.ts'], absent: [] },
  {
    platform: 'web' as const,
    binary: '.js',
    // metro.config.js swaps in the mended database-worker channel.
    bindings: ['platform/sqlite.web.ts', 'platform/web/sqliteWorkerChannel.ts'],
    absent: [EXPO_SQLITE_CHANNEL],
  },
])('the $platform bundle builds from its own bindings only', ({ platform, binary, bindings, absent }) => {
  const out = exportBundles(platform);
  try {
    const dir = path.join(out, '_expo', 'static', 'js', platform);
    expect(fs.readdirSync(dir).some((name) => name.endsWith(binary))).toBe(true);
    const sources = bundledSources(dir);
    for (const binding of bindings) expect(sources).toContain(binding);
    for (const source of absent) expect(sources).not.toContain(source);
    expect(sources.filter((source) => FORBIDDEN.test(source) || FACILITIES.includes(source))).toEqual([]);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}, 280000);
