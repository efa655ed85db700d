#!/usr/bin/env node
// Runs every bench/*.bench.ts in turn; files whose first line is
// "// bench: jitless" run a second time under `node --jitless`, which is
// close to the phone's JavaScript engine (Hermes has no JIT).
//   node bench/run.mjs [name-filter]
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();

let failures = 0;
for (const file of files) {
  const full = path.join(dir, file);
  const jitless = readFileSync(full, 'utf8').split('\n', 1)[0].trim() === '// bench: jitless';
  for (const flags of jitless ? [[], ['--jitless']] : [[]]) {
    console.log(`\n=== ${file}${flags.length ? ' (node --jitless)' : ''} ===`);
    const run = spawnSync(process.execPath, [...flags, '--expose-gc', '--import', 'tsx', full], {
      stdio: 'inherit',
      env: { ...process.env, ORVELLE_BENCH_JITLESS: flags.length ? '1' : '0' },
    });
    if (run.status !== 0) failures += 1;
  }
}
process.exit(failures ? 1 : 0);
