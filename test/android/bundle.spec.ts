// The Android JavaScript bundle (Hermes bytecode) and the browser bundle build,
// and neither carries code meant for Node or tests: the source maps list every
// module that went in, and none may come from platform/fakes/ or platform/node/,
// nor anything from test/; each carries only its own map renderer.
// A facility whose .native or .web binding goes missing falls back to its Node
// form, platform/X.ts, which is caught here too.
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const root = path.join(__dirname, '..', '..');

const FORBIDDEN = /^platform\/(fakes|node)\//;
// A facility (a platform module with a contract, X.types.ts) reaches a bundle through
// its .native or .web binding: its Node form platform/X.ts there means that binding is missing.
const FACILITIES = fs
  .readdirSync(path.join(root, 'platform'))
  .filter((name) => name.endsWith('.types.ts'))
  // A facility's own Node form may be .ts or .tsx (Metro tries every platform for .ts before any .tsx).
  .flatMap((name) => [`platform/${name.replace('.types', '')}`, `platform/${name.replace('.types.ts', '.tsx')}`]);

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
function bundledSources(dir: string, only?: string[]): string[] {
  const maps = only ?? fs.readdirSync(dir).filter((name) => name.endsWith('.map'));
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
const NATIVE_MAP = 'node_modules/@maplibre/maplibre-react-native/';
const WEB_MAP = 'node_modules/maplibre-gl/';
const MAP_WORKER = 'maplibre-gl-worker.mjs';
const WORLD = 'node_modules/world-atlas/';

// Each platform is exported once; every check below reads that one export.
describe.each([
  {
    platform: 'android' as const,
    binary: '.hbc',
    bindings: ['platform/sqlite.native.ts'],
    absent: [],
    // The phone's MapLibre view never enters the browser build (a blank page), nor maplibre-gl the phone's.
    mapPresent: ['insights/MapView.tsx', NATIVE_MAP],
    mapAbsent: ['insights/MapView.web.tsx', WEB_MAP, 'test/'],
  },
  {
    platform: 'web' as const,
    binary: '.js',
    // The page talks to a database worker of ours, never through expo-sqlite's channel.
    bindings: ['platform/sqlite.web.ts', 'platform/web/sqliteWorker.ts'],
    absent: [EXPO_SQLITE_CHANNEL],
    mapPresent: ['insights/MapView.web.tsx', WEB_MAP],
    mapAbsent: ['insights/MapView.tsx', NATIVE_MAP, 'test/'],
  },
])('the $platform export', ({ platform, binary, bindings, absent, mapPresent, mapAbsent }) => {
  let out: string;
  let dir: string;
  let sources: string[];

  beforeAll(() => {
    out = exportBundles(platform);
    dir = path.join(out, '_expo', 'static', 'js', platform);
    sources = bundledSources(dir);
  });
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  test(`the ${platform} bundle builds from its own bindings only`, () => {
    expect(fs.readdirSync(dir).some((name) => name.endsWith(binary))).toBe(true);
    for (const binding of bindings) expect(sources).toContain(binding);
    for (const source of absent) expect(sources).not.toContain(source);
    expect(sources.filter((source) => FORBIDDEN.test(source) || FACILITIES.includes(source))).toEqual([]);
  });

  test(`the ${platform} bundle has its own map renderer only`, () => {
    for (const prefix of mapPresent) expect(sources.filter((s) => s.startsWith(prefix)).length).toBeGreaterThan(0);
    for (const prefix of mapAbsent) expect(sources.filter((s) => s.startsWith(prefix))).toEqual([]);
    // The browser build ships maplibre's worker file next to the page.
    if (platform === 'web') {
      expect(fs.readFileSync(path.join(out, MAP_WORKER))).toEqual(fs.readFileSync(path.join(root, WEB_MAP, 'dist', MAP_WORKER)));
    }
  });

  if (platform === 'web') {
    test('the page starts without the map: maplibre-gl and the bundled world load with the Carte tab', () => {
      const entry = fs.readdirSync(dir).filter((name) => /^index-.*\.js\.map$/.test(name));
      expect(entry).toHaveLength(1);
      const first = bundledSources(dir, entry);
      expect(first.filter((s) => s.startsWith(WEB_MAP) || s.startsWith(WORLD) || s === 'insights/MapView.web.tsx')).toEqual([]);
      expect(sources.filter((s) => s.startsWith(WORLD)).length).toBeGreaterThan(0);
    });
  }
});
