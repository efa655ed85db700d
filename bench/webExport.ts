// The browser build for the benches that drive the whole app: exported into the work directory,
// or taken from BENCH_WEB_DIR when one is already built.
import { spawnSync } from 'child_process';
import path from 'path';

const root = path.join(__dirname, '..');

export function exportWeb(workDir: string): string {
  if (process.env.BENCH_WEB_DIR) return path.resolve(root, process.env.BENCH_WEB_DIR);
  const out = path.join(workDir, 'web');
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error('expo export failed');
  return out;
}

/** Serves the build on a free port with the headers the app needs. */
export async function serveWeb(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const { serve } = (await import(path.join(root, 'tools', 'serve-web.mjs'))) as {
    serve(options: { dir: string; port: number }): Promise<{ server: import('http').Server; url: string }>;
  };
  const { server, url } = await serve({ dir, port: 0 });
  return { url, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
