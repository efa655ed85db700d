// bench: jitless
// What reading a Takeout archive adds to an import: one deflated Records.json
// entry of BENCH_ZIP_MB (default 32) read through openZipEntry (fflate's
// Inflate in small steps, our CRC-32), against zlib's native inflate and
// CRC-32 in the same run; then the same reading on Hermes, the phone's engine
// (hermes-engine-cli, the bundle lowered to what it parses), against this
// process's own figure.
//   npx tsx bench/zip.bench.ts
import { transformSync } from '@babel/core';
import { spawnSync } from 'child_process';
import { buildSync } from 'esbuild';
import fs from 'fs';
import os from 'os';
import path from 'path';
import zlib from 'zlib';

import { crc32 } from '../import/crc32';
import { archiveOf, readEntry, records } from './zipEntry';

const MB = 1e6;
const HERMES = path.join(__dirname, '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

// The Hermes run: the same generator and reader, bundled, printing its time.
const HERMES_DRIVER = `
import { records, archiveOf, readEntry } from './zipEntry';
const { file, entry } = archiveOf(records(SIZE));
readEntry(file, entry).then((ms) => print('RESULT ' + ms), (error) => print('ERROR ' + error));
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

async function main(): Promise<void> {
  const size = Number(process.env.BENCH_ZIP_MB ?? 32) * MB;
  const data = records(size);
  const { file, entry } = archiveOf(data);
  const compressed = entry.compressedSize;
  const jitless = process.execArgv.includes('--jitless') || process.env.ORVELLE_BENCH_JITLESS === '1';
  console.log(`Reading a deflated Records.json entry, ${(data.length / MB).toFixed(1)} MB (${(compressed / MB).toFixed(1)} MB compressed)${jitless ? ' under --jitless' : ''}`);

  const ours: number[] = [];
  const native: number[] = [];
  for (let round = 0; round < 3; round++) {
    ours.push(await readEntry(file, entry));
    const started = performance.now();
    const raw = await file.read(30, compressed);
    const out = zlib.inflateRawSync(raw);
    const sum = zlib.crc32(out);
    native.push(performance.now() - started);
    if (sum !== entry.crc32 || crc32(out) !== entry.crc32) throw new Error('the CRC-32 differ');
  }
  const best = (values: number[]) => Math.min(...values);
  const rate = (ms: number) => `${((data.length / MB) / (ms / 1000)).toFixed(1)} MB/s`;
  console.log(`  openZipEntry (fflate Inflate, CRC-32): ${best(ours).toFixed(0)} ms, ${rate(best(ours))}`);
  console.log(`  zlib native inflate and CRC-32:        ${best(native).toFixed(0)} ms, ${rate(best(native))}`);
  console.log(`  ours / native: ${(best(ours) / best(native)).toFixed(2)}`);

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
    const here = best([await readEntry(small, smallEntry), await readEntry(small, smallEntry)]);
    const perMB = (ms: number, bytes: number) => `${(bytes / MB / (ms / 1000)).toFixed(1)} MB/s`;
    console.log(`  on Hermes, ${(smallEntry.size / MB).toFixed(1)} MB: ${hermesMs.toFixed(0)} ms, ${perMB(hermesMs, smallEntry.size)}`);
    console.log(`  Hermes / this engine: ${(hermesMs / here).toFixed(1)}x slower`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
