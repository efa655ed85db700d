// Each app bundle carries its own map renderer and nothing of the tests: the
// phone's MapLibre view never enters the browser build (a blank page), nor
// maplibre-gl the phone's, and the map view's test fake reaches neither. The
// browser build also ships maplibre's worker file and our database worker reply.
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const root = path.join(__dirname, '..', '..');

function exportWithMaps(platform: 'android' | 'web'): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `orvelle-map-${platform}-`));
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
    maxBuffer: 64 * 1024 * 1024,
  });
  return out;
}

/** Project-relative paths of the sources of every bundle of the export. */
function sources(out: string, platform: string): string[] {
  const dir = path.join(out, '_expo', 'static', 'js', platform);
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.map'))
    .flatMap((name) => (JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as { sources: string[] }).sources)
    .map((source) => (source.startsWith(root + path.sep) ? path.relative(root, source) : source.replace(/^\/+/, '')))
    .map((source) => source.split(path.sep).join('/'));
}

const NATIVE_MAP = 'node_modules/@maplibre/maplibre-react-native/';
const WEB_MAP = 'node_modules/maplibre-gl/';

test.each([
  {
    platform: 'android' as const,
    present: ['insights/MapView.tsx', NATIVE_MAP],
    absent: ['insights/MapView.web.tsx', WEB_MAP, 'test/'],
  },
  {
    platform: 'web' as const,
    present: ['insights/MapView.web.tsx', WEB_MAP, 'platform/web/sqliteWorkerChannel.ts'],
    absent: ['insights/MapView.tsx', NATIVE_MAP, 'test/'],
  },
])('the $platform bundle has its own map renderer only', ({ platform, present, absent }) => {
  const out = exportWithMaps(platform);
  try {
    const bundled = sources(out, platform);
    for (const prefix of present) expect(bundled.filter((s) => s.startsWith(prefix)).length).toBeGreaterThan(0);
    for (const prefix of absent) expect(bundled.filter((s) => s.startsWith(prefix))).toEqual([]);
    if (platform === 'web') {
      const worker = 'maplibre-gl-worker.mjs';
      expect(fs.readFileSync(path.join(out, worker))).toEqual(fs.readFileSync(path.join(root, WEB_MAP, 'dist', worker)));
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}, 280000);
