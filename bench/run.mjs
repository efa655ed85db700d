#!/usr/bin/env node
// Runs every bench/*.bench.ts in turn; files whose first line is
// "// bench: jitless" run a second time under `node --jitless`, which is
// close to the phone's JavaScript engine (Hermes has no JIT). Every line that
// names a goal is repeated at the end, so that one screen says what is met.
//   node bench/run.mjs [--smoke] [name-filter]   (the filter in any case: "stall" runs pageStall too)
// --smoke runs each bench at tiny sizes and fails a bench that prints no figure:
// CI checks with it that every bench starts, never how fast it is.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const filter = args.find((a) => !a.startsWith('--')) ?? '';
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.toLowerCase().includes(filter.toLowerCase()))
  .sort();

// Sizes small enough for every bench to finish in seconds; each bench reads its own.
const SMOKE_SIZES = {
  BENCH_POINTS: '4000',
  BENCH_BROWSER_POINTS: '4000',
  BENCH_DIGEST_CALLS: '2000',
  BENCH_ENVELOPE_HASHES: '500',
  BENCH_IMPORT_MB: '1',
  BENCH_IMPORT_LARGE_MB: '0',
  BENCH_IMPORT_TIMELINE_MB: '1',
  BENCH_IMPORT_HANDED_MB: '2',
  BENCH_IMPORT_ARCHIVE_MB: '3',
  BENCH_IMPORT_ARCHIVE_RECORDS_MB: '1',
  BENCH_PSI_INITIATOR: '20',
  BENCH_PSI_RESPONDER: '60',
  BENCH_PSI_SAMPLE: '2',
  BENCH_UNKNOWN_SETTINGS: '1000',
  BENCH_ZIP_MB: '1',
};

/** Runs one bench, echoing its output; resolves to its exit code and what it printed. */
function runBench(full, flags) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...flags, '--expose-gc', '--import', 'tsx', full], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        ...(smoke ? SMOKE_SIZES : {}),
        ORVELLE_BENCH_SMOKE: smoke ? '1' : '0',
        ORVELLE_BENCH_JITLESS: flags.length ? '1' : '0',
      },
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      out += chunk;
    });
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

let failures = 0;
const goals = [];
for (const file of files) {
  const full = path.join(dir, file);
  const jitless = readFileSync(full, 'utf8').split('\n', 1)[0].trim() === '// bench: jitless';
  for (const flags of jitless ? [[], ['--jitless']] : [[]]) {
    const title = `${file}${flags.length ? ' (node --jitless)' : ''}`;
    console.log(`\n=== ${title} ===`);
    const { code, out } = await runBench(full, flags);
    // A figure: a number followed by a unit or a ratio.
    const figure = /\d\s*(ms|s|x|×|%|MB|KiB|k points\/s|points\/s|MB\/s)\b/.test(out);
    if (code !== 0 || !figure) {
      failures += 1;
      console.log(`!!! ${title} ${code !== 0 ? `failed (exit ${code})` : 'printed no figure'}`);
    }
    for (const line of out.split('\n')) if (/\bgoal\b/i.test(line)) goals.push(`${title}: ${line.trim()}`);
  }
}
if (goals.length > 0) {
  console.log(`\n=== goals${smoke ? ' (smoke sizes: figures mean nothing)' : ''} ===`);
  for (const line of goals) console.log(line);
}
process.exit(failures ? 1 : 0);
