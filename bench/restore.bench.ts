// bench: jitless
// A restore of a record carrying a million settings the app does not know, against the
// same record without them and against JSON.parse of its text, in the same run. Each
// restore runs in a fresh process that reads the record's text from a file, as the app
// reads a backup, so that its peak resident memory is the restore's own.
//   BENCH_UNKNOWN_SETTINGS=1000000 npx tsx bench/restore.bench.ts
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { openDatabase, setDatabaseDirectory } from '../platform/node/sqlite';
import { createStore } from '../store/store';

const UNKNOWN = Number(process.env.BENCH_UNKNOWN_SETTINGS ?? 1_000_000);
const POINTS = 100_000;
const T0 = Date.UTC(2024, 0, 1);

type Task = 'plain' | 'hostile';

const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

/** The record's JSON text, as a restore has it once the envelope is opened. */
function recordText(unknown: number): string {
  const points = Array.from({ length: POINTS }, (_, i) => [T0 + i * 20_000, 48.8 + (i % 997) * 1e-4, 2.3, null]);
  const settings: string[] = ['"theme":"nuit"'];
  for (let i = 0; i < unknown; i++) settings.push(`"unknown_setting_${i}":"${i}"`);
  return `{"v":1,"exportedAt":${T0},"points":${JSON.stringify(points)},"crossings":[],"contacts":[],"settings":{${settings.join(',')}}}`;
}

function child(file: string): void {
  let text = fs.readFileSync(file, 'utf8');
  setDatabaseDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-')));
  const connection = openDatabase('restore.db');
  const store = createStore(connection);
  let t = process.hrtime.bigint();
  let record: unknown = JSON.parse(text);
  const parse = seconds(t);
  const textMb = text.length / 2 ** 20;
  text = '';
  globalThis.gc?.();
  const beforeKb = process.resourceUsage().maxRSS;
  const heldKb = process.memoryUsage().rss / 1024;
  t = process.hrtime.bigint();
  const stored = store.importAllData(record);
  const restore = seconds(t);
  record = null;
  const settings = connection.get<{ n: number }>('SELECT COUNT(*) AS n FROM settings')?.n;
  if (stored !== POINTS || settings !== 1) throw new Error(`stored ${stored} points and ${settings} settings`);
  const result = {
    parse,
    restore,
    textMb,
    heldKb,
    addedKb: Math.max(0, process.resourceUsage().maxRSS - beforeKb),
    peakKb: process.resourceUsage().maxRSS,
  };
  process.stdout.write(JSON.stringify(result));
}

function inChild(task: Task): {
  parse: number;
  restore: number;
  textMb: number;
  heldKb: number;
  addedKb: number;
  peakKb: number;
} {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-')), `${task}.json`);
  fs.writeFileSync(file, recordText(task === 'hostile' ? UNKNOWN : 0));
  const run = spawnSync(process.execPath, [...process.execArgv, __filename], {
    env: { ...process.env, ORVELLE_BENCH_RECORD: file },
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  if (run.status !== 0) throw new Error(`${task} run failed: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

function main(): void {
  const plain = inChild('plain');
  const hostile = inChild('hostile');
  console.log(
    `record: ${POINTS.toLocaleString('en')} points, ${UNKNOWN.toLocaleString('en')} unknown settings (${hostile.textMb.toFixed(0)} MB of JSON)`,
  );
  console.log(
    `importAllData: ${hostile.restore.toFixed(2)} s  same record without them: ${plain.restore.toFixed(2)} s  ` +
      `JSON.parse of the text: ${hostile.parse.toFixed(2)} s  ratio to the plain restore ${(hostile.restore / plain.restore).toFixed(2)}x`,
  );
  console.log(
    `resident: ${mb(hostile.heldKb)} holding the parsed record (plain ${mb(plain.heldKb)}), ` +
      `peak added by importAllData ${mb(hostile.addedKb)} (plain ${mb(plain.addedKb)}); ` +
      `process peak ${mb(hostile.peakKb)} (goal < 600 MB, under 8 s); settings kept: theme only`,
  );
}

if (process.env.ORVELLE_BENCH_RECORD) child(process.env.ORVELLE_BENCH_RECORD);
else main();
