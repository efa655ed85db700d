#!/usr/bin/env node
// Runs every test tier with Jest and ends with one plain "N passed, N failed" line; first
// makes sure the programs the chosen tiers take from the system are there.
//   node tools/test.mjs [jest arguments…]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensurePrograms, selectedTiers } from './prerequisites.mjs';

const stop = ensurePrograms(selectedTiers(process.argv.slice(2)));
if (stop) {
  console.error(stop);
  process.exit(1);
}

const dir = mkdtempSync(path.join(tmpdir(), 'orvelle-jest-'));
const output = path.join(dir, 'result.json');
const run = spawnSync('npx', ['jest', '--json', `--outputFile=${output}`, ...process.argv.slice(2)], {
  stdio: 'inherit',
});

let code = run.status ?? 1;
try {
  const result = JSON.parse(readFileSync(output, 'utf8'));
  const failed = result.numFailedTests + result.numRuntimeErrorTestSuites;
  console.log(`\n${result.numPassedTests} passed, ${failed} failed, ${result.numPendingTests} skipped`);
  if (result.numTotalTests === 0) code = 1;
} catch {
  console.log('\n0 passed, 1 failed');
  code = code || 1;
}
rmSync(dir, { recursive: true, force: true });
process.exit(code);
