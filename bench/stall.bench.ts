// The page's longest stall during a 1 M-point comparison in Chromium: the app's comparison loop
// on the page's own thread (in slices of 800 cells, as without an engine) against the same
// comparison handed to the compute engine's worker, as the browser build runs it. Own cells
// are made here from a generated history (the store's pass over the points stays on the
// page's thread either way and is not part of this figure).
// BENCH_POINTS sets the points per person (default 1 000 000).
import { buildSync } from 'esbuild';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';

import { buildProfile, getOwnCells } from '../crossing/engine';
import { launchBrowser } from '../test/support/harness';
import { setDatabaseDirectory } from '../platform/node/sqlite';
import { deleteAllData, insertPointsBatch } from '../store/db';
import { createCrossingPair, pairPoints, writeHistory } from '../test/support/history';

const POINTS = Number(process.env.BENCH_POINTS ?? 1_000_000);
const CODE = 'Lune-42';
const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

function bundle(withEngine: boolean): string {
  return buildSync({
    entryPoints: [path.join(__dirname, 'browser', 'comparison.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome100',
    write: false,
    logLevel: 'silent',
    // The browser build picks platform/X.web.ts; without it, the Node binding has no engine.
    resolveExtensions: withEngine
      ? ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.mjs']
      : ['.ts', '.tsx', '.js', '.mjs'],
    define: { 'import.meta.url': 'undefined' },
  }).outputFiles[0].text;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-stall-'));
  try {
    setDatabaseDirectory(dir);
    const pair = createCrossingPair({ seed: 1, days: Math.ceil(POINTS / 330), maxPoints: POINTS });
    writeHistory(pairPoints(pair, 'a'), insertPointsBatch);
    const hashes = buildProfile('Léa', CODE).hashes;
    deleteAllData();
    writeHistory(pairPoints(pair, 'b'), insertPointsBatch);
    const cells = getOwnCells().map((c) => ({ geohash: c.geohash, bucket: c.bucket }));
    console.log(
      `comparison in Chromium, ${fmt(POINTS)} points per person: ${fmt(cells.length)} own cells, ${fmt(hashes.length)} received`,
    );

    const scripts = { before: bundle(false), after: bundle(true) };
    const server = http.createServer((req, res) => {
      const script = req.url === '/after.html' ? scripts.after : scripts.before;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!DOCTYPE html><html><body><script>${script.replace(/<\/(script)/gi, '<\\/$1')}</script></body></html>`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    const browser = await launchBrowser();
    try {
      const results: Record<
        string,
        {
          ms: number;
          hits: number[];
          longestFrameGapMs: number;
          frames: number;
          longestTaskMs: number;
          longTasksMs: number;
        }
      > = {};
      for (const which of ['before', 'after'] as const) {
        const page = await browser.newPage();
        await page.goto(base + which + '.html');
        await page.evaluate((data) => ((window as unknown as { data: unknown }).data = data), {
          cells,
          hashes,
          code: CODE,
        });
        // Warm-up on a slice (and, after, the worker's start), then the whole comparison.
        await page.evaluate('runComparison(data.cells.slice(0, 20000), data.hashes, data.code).then(() => 0)');
        results[which] = await page.evaluate('runComparison(data.cells, data.hashes, data.code)');
        await page.close();
      }
      if (results.before.hits.join() !== results.after.hits.join())
        throw new Error('the two paths matched other cells');
      for (const [which, r] of Object.entries(results)) {
        const label = which === 'before' ? 'on the page thread' : 'in the worker     ';
        console.log(
          `  ${label}: ${fmt(r.ms)} ms, ${fmt(r.hits.length)} cells matched; longest stall ${fmt(r.longestFrameGapMs)} ms ` +
            `between frames, ${fmt(r.frames)} frames (${(r.frames / (r.ms / 1000)).toFixed(0)} per second); ` +
            `long tasks ${fmt(r.longTasksMs)} ms in all, the longest ${fmt(r.longestTaskMs)} ms`,
        );
      }
      console.log(
        `  longest stall: ${fmt(results.before.longestFrameGapMs)} ms before, ${fmt(results.after.longestFrameGapMs)} ms with the engine`,
      );
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
