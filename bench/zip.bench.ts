// bench: jitless
// What reading a Takeout archive adds to an import: one deflated Records.json entry of
// BENCH_ZIP_MB (default 32) read through openZipEntry (32 KB inflate steps, the CRC-32 checked
// by the engine or by fflate's side) with the engine's DecompressionStream and with fflate,
// here and in Chromium, against zlib's native inflate and CRC-32 in the same run (in Chromium
// round by round, taking turns with zlib), with where Chromium's time goes; then fflate on
// Hermes, the phone's engine (hermes-engine-cli, the bundle lowered to what it parses), against
// this process's figure, and what Hermes still does when the WebView inflates for it (reading
// the page's replies).
//   npx tsx bench/zip.bench.ts
import { transformSync } from '@babel/core';
import { spawnSync } from 'child_process';
import { buildSync } from 'esbuild';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import zlib from 'zlib';

import { crc32 } from '../lib/crc32';
import { inflateNatively, inflateWithFflate, nativeInflateAvailable } from '../lib/inflate';
import type { ZipEntry, ZipFile } from '../import/zip';
import { goal, median, SMOKE, timeRatio } from './common';
import type { RoundTimes } from './browser/zipEntry';
import { archiveOf, readEntry, records } from './zipEntry';

const MB = 1e6;
// Medians of several runs: the machine is shared and a single run varies by a third.
const ROUNDS = SMOKE ? 1 : 5;
const CHROMIUM_ROUNDS = SMOKE ? 1 : 7;
const HERMES = path.join(__dirname, '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

// The Hermes run: the same generator and reader, bundled, printing its time.
// Then what Hermes itself does when the WebView inflates for it: read each turn's reply, a
// megabyte of the entry in Base64 inside the bridge's JSON text (Base64 is native there).
const HERMES_DRIVER = `
import { toBase64 } from '../lib/base64';
import { records, archiveOf, readEntry } from './zipEntry';
const data = records(SIZE);
const { file, entry } = archiveOf(data);
readEntry(file, entry).then((ms) => {
  print('RESULT ' + ms);
  const replies = [];
  for (let at = 0; at < data.length; at += 1 << 20) {
    const output = toBase64(data.subarray(at, at + (1 << 20)));
    replies.push(JSON.stringify({ id: 1, result: { output, wants: true, done: false } }));
  }
  const started = Date.now();
  for (const reply of replies) JSON.parse(reply);
  print('REPLIES ' + (Date.now() - started));
}, (error) => print('ERROR ' + error));
`;

function hermesBundle(size: number): string {
  const built = buildSync({
    stdin: { contents: HERMES_DRIVER.replace('SIZE', String(size)), resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    format: 'iife',
    // Async functions become generators; the Hermes build here has no async syntax.
    target: 'es2016',
    write: false,
    // zlib stands in for deflate where the archive is made; Hermes gets fflate's.
    alias: { zlib: path.join(__dirname, 'zlibForHermes.ts') },
    logLevel: 'error',
  });
  const lowered = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  return lowered?.code ?? '';
}

/** Milliseconds for zlib to inflate the entry in one call and take its CRC-32, natively. */
async function zlibOnce(file: ZipFile, entry: ZipEntry): Promise<number> {
  const started = performance.now();
  const raw = await file.read(30, entry.compressedSize);
  const out = zlib.inflateRawSync(raw);
  const sum = zlib.crc32(out);
  const ms = performance.now() - started;
  if (sum !== entry.crc32 || crc32(out) !== entry.crc32) throw new Error('the CRC-32 differ');
  return ms;
}

async function main(): Promise<void> {
  const size = Number(process.env.BENCH_ZIP_MB ?? 32) * MB;
  const data = records(size);
  const { file, entry } = archiveOf(data);
  const compressed = entry.compressedSize;
  const jitless = process.execArgv.includes('--jitless') || process.env.ORVELLE_BENCH_JITLESS === '1';
  console.log(
    `Reading a deflated Records.json entry, ${(data.length / MB).toFixed(1)} MB (${(compressed / MB).toFixed(1)} MB compressed)${jitless ? ' under --jitless' : ''}`,
  );

  const ours: number[] = [];
  const fflate: number[] = [];
  const native: number[] = [];
  const nativeHere = nativeInflateAvailable();
  for (let round = 0; round < ROUNDS; round++) {
    if (nativeHere) ours.push(await readEntry(file, entry, inflateNatively));
    fflate.push(await readEntry(file, entry, inflateWithFflate));
    native.push(await zlibOnce(file, entry));
  }
  const rate = (ms: number) => `${(data.length / MB / (ms / 1000)).toFixed(1)} MB/s`;
  const zlibMs = median(native);
  console.log(`  zlib native inflate and CRC-32 (reference): ${zlibMs.toFixed(0)} ms, ${rate(zlibMs)}`);
  if (nativeHere) {
    console.log(
      `  openZipEntry, DecompressionStream:  ${median(ours).toFixed(0)} ms, ${rate(median(ours))}; ${timeRatio('openZipEntry', median(ours), 'zlib', zlibMs)}`,
    );
  }
  console.log(
    `  openZipEntry, fflate:               ${median(fflate).toFixed(0)} ms, ${rate(median(fflate))}; ${timeRatio('openZipEntry', median(fflate), 'zlib', zlibMs)}`,
  );
  if (!jitless) await inChromium(file, entry, data.length);

  if (jitless || !fs.existsSync(HERMES)) return;
  // Hermes makes its own archive with fflate; a smaller entry keeps the run short.
  const hermesSize = Math.min(size, 8 * MB);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-zip-'));
  try {
    const script = path.join(dir, 'zip.js');
    fs.writeFileSync(script, hermesBundle(hermesSize));
    const run = spawnSync(HERMES, ['-w', '-Xes6-promise', '-Xmicrotask-queue', script], { encoding: 'utf8' });
    const line = run.stdout.split('\n').find((l) => l.startsWith('RESULT '));
    if (run.status !== 0 || line === undefined) throw new Error(`Hermes run failed: ${run.stdout} ${run.stderr}`);
    const hermesMs = Number(line.slice('RESULT '.length));
    const { file: small, entry: smallEntry } = archiveOf(records(hermesSize));
    const here = Math.min(
      await readEntry(small, smallEntry, inflateWithFflate),
      await readEntry(small, smallEntry, inflateWithFflate),
    );
    const perMB = (ms: number, bytes: number) => `${(bytes / MB / (ms / 1000)).toFixed(1)} MB/s`;
    console.log(
      `  on Hermes, ${(smallEntry.size / MB).toFixed(1)} MB: ${hermesMs.toFixed(0)} ms, ${perMB(hermesMs, smallEntry.size)}`,
    );
    console.log(`  Hermes / fflate in this engine: ${(hermesMs / here).toFixed(1)}x slower`);
    const replies = run.stdout.split('\n').find((l) => l.startsWith('REPLIES '));
    if (replies !== undefined) {
      const repliesMs = Math.max(1, Number(replies.slice('REPLIES '.length)));
      console.log(
        `  on Hermes, the WebView inflating instead: reading its replies takes ${repliesMs.toFixed(0)} ms, ` +
          `${perMB(repliesMs, smallEntry.size)} (${(hermesMs / repliesMs).toFixed(0)}x less than inflating there; ` +
          'the bridge itself and the native Base64 run only on a phone)',
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Min, median and max, as "a–b–c". */
const spread = (values: number[], digits: number) => {
  const sorted = [...values].sort((x, y) => x - y);
  return [sorted[0], median(sorted), sorted[sorted.length - 1]].map((v) => v.toFixed(digits)).join('–');
};

/**
 * The same entry read in Chromium, as the browser build reads it, against zlib here: the two
 * take turns, a round each, and each round's ratio is its own (the machine is shared: a run
 * of zlib alone, then one of Chromium alone, would compare two moments of its load).
 */
async function inChromium(file: ZipFile, entry: ZipEntry, size: number): Promise<void> {
  const compressed = await file.read(30, entry.compressedSize);
  const script = buildSync({
    entryPoints: [path.join(__dirname, 'browser', 'zipEntry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome100',
    write: false,
    alias: { zlib: path.join(__dirname, 'zlibForHermes.ts') },
    logLevel: 'error',
  }).outputFiles[0].text;
  const server = http.createServer((req, res) => {
    if (req.url === '/entry.bin') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(Buffer.from(compressed));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!DOCTYPE html><html><body><script>${script.replace(/<\/(script)/gi, '<\\/$1')}</script></body></html>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const { launchBrowser } = await import('../test/support/harness');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(base);
    await page.evaluate(`prepare('/entry.bin', ${size}, ${entry.crc32})`);
    const rounds: (RoundTimes & { zlib: number })[] = [];
    for (let round = 0; round < CHROMIUM_ROUNDS; round++) {
      // One run of ~40 ms varies by half on a shared machine: the best of one before and one after.
      const before = await zlibOnce(file, entry);
      const times = (await page.evaluate('round()')) as RoundTimes;
      rounds.push({ zlib: Math.min(before, await zlibOnce(file, entry)), ...times });
    }
    const of = (key: keyof RoundTimes | 'zlib') => rounds.map((r) => r[key]);
    const rate = (ms: number) => `${(size / MB / (ms / 1000)).toFixed(1)} MB/s`;
    const speeds = rounds.map((r) => r.zlib / r.native);
    const floors = rounds.map((r) => r.zlib / r.floor);
    const overFloor = rounds.map((r) => r.native / r.floor);
    const nativeMs = median(of('native'));
    console.log(
      `  in Chromium, ${rounds.length} round${rounds.length === 1 ? '' : 's'} taking turns with zlib here (min–median–max): zlib ${spread(of('zlib'), 0)} ms`,
    );
    console.log(
      `  in Chromium, DecompressionStream:   ${spread(of('native'), 0)} ms, ${rate(nativeMs)}; ` +
        `zlib's speed times ${spread(speeds, 2)} in the same rounds`,
    );
    console.log(
      `  in Chromium, fflate:                ${spread(of('fflate'), 0)} ms; ` +
        `${timeRatio('fflate', median(of('fflate')), 'DecompressionStream', nativeMs)}`,
    );
    console.log(
      `  where it goes: the bare stream, nothing counted or checked, the whole entry in one write ${spread(of('floor'), 0)} ms ` +
        `(zlib's speed times ${spread(floors, 2)}: the least this engine's inflating costs; openZipEntry takes ` +
        `${spread(overFloor, 2)}x its time), in 32 KB steps ${spread(of('stream'), 0)} ms; our CRC-32 over its bytes ` +
        `${spread(of('crc'), 0)} ms (the engine checks it in openZipEntry: the data goes in as a gzip member); ` +
        `TextDecoder, as an import adds, ${spread(of('text'), 0)} ms`,
    );
    const speed = median(speeds);
    const over = median(overFloor);
    console.log(
      `  ${goal(
        "reading in Chromium at 0.8x native zlib's speed or more (median of the rounds)",
        `${speed.toFixed(2)}x`,
        speed >= 0.8,
        speed >= 0.8
          ? undefined
          : {
              why:
                `the bare DecompressionStream, fed the whole entry in one write with nothing counted or checked, ` +
                `runs at ${median(floors).toFixed(2)}x zlib's speed here (Chromium's own inflating, in 64 KB chunks); ` +
                `openZipEntry takes ${over.toFixed(2)}x its time, its 32 KB steps (a bomb's step queues at most ` +
                `33 MB) and its counting included: ` +
                (over > 1
                  ? `larger steps could win back no more than ${((over - 1) * 100).toFixed(0)} %`
                  : 'no larger step can win anything back'),
              next:
                "none on our side; measure in Chrome and the Android WebView, built with Chromium's own zlib " +
                "(the Chromium here is Debian's, linked to the system's zlib)",
            },
      )}`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
