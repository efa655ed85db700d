// Runs a benchmark script on a real Hermes (npm's hermes-engine-cli), the phone's engine, which
// has no JIT. That Hermes parses no `class` and runs loop `let` as `var`: the script is bundled,
// then lowered by Babel before it is compiled to optimised bytecode. Data reaches it inlined
// as BENCH_DATA (the command-line Hermes reads no files); it reports through print().
import { transformSync } from '@babel/core';
import { execFileSync } from 'child_process';
import { buildSync } from 'esbuild';
import fs from 'fs';
import os from 'os';
import path from 'path';

const BIN = path.join(__dirname, '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin');

export const hermesAvailable = (): boolean => process.platform === 'linux' && fs.existsSync(path.join(BIN, 'hermes'));

/** Runs the script (a path under bench/hermes/) with BENCH_DATA set; returns what it printed. */
export function runOnHermes(script: string, data: unknown = null): string {
  const bundled = buildSync({
    entryPoints: [path.join(__dirname, 'hermes', script)],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2018',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].text;
  const lowered = transformSync(bundled, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  })!.code!;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-hermes-'));
  try {
    const source = path.join(dir, 'bench.js');
    const bytecode = path.join(dir, 'bench.hbc');
    fs.writeFileSync(source, `var BENCH_DATA = ${JSON.stringify(data)};\n${lowered}`);
    execFileSync(path.join(BIN, 'hermesc'), ['-O', '-emit-binary', '-out', bytecode, source], { stdio: 'pipe' });
    return execFileSync(path.join(BIN, 'hermes'), [bytecode], { encoding: 'utf8', maxBuffer: 1 << 24 });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The last line a script printed, as JSON. */
export const lastJson = <T>(output: string): T => JSON.parse(output.trim().split('\n').pop() ?? 'null') as T;
