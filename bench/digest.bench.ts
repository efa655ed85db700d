// bench: jitless
// The cell digest against @noble/hashes and node:crypto (OpenSSL) on the texts a comparison
// hashes: "orvelle|code|cell|bucket", about 40 bytes, plus longer texts with accents that take
// two blocks. The three run in alternating rounds; each figure is the median round. Last, the
// comparison's own path (prefixedDigest: the code's part encoded once, 16 digits out) against
// sha256Hex on the same texts. Under --jitless the same three run on a real Hermes too.
// BENCH_DIGEST_CALLS sets the calls per round (default 200 000 with JIT, 20 000 without).
import { hash } from 'crypto';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { prefixedDigest, sha256Hex } from '../compute/digest';
import { GEOHASH_ALPHABET } from '../store/geohash';
import { hermesAvailable, lastJson, runOnHermes } from './hermesRun';

const JITLESS = process.env.ORVELLE_BENCH_JITLESS === '1';
const CALLS = Number(process.env.BENCH_DIGEST_CALLS ?? (JITLESS ? 20_000 : 200_000));
const ROUNDS = 7;
const GOAL = JITLESS ? 1.3 : 2.5;

function texts(long: boolean): string[] {
  const out: string[] = [];
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  for (let i = 0; i < 4096; i++) {
    let cell = 'u09';
    for (let k = 0; k < 4; k++) cell += GEOHASH_ALPHABET[(next() >>> 16) % 32];
    const code = long ? 'Pâquerette-été-42-の-小路-' + ((next() >>> 8) % 1000) : 'Lune-42';
    out.push(`orvelle|${code}|${cell}|${1_900_000 + ((next() >>> 8) % 50_000)}`);
  }
  return out;
}

type Digest = (text: string) => string;
const candidates: [string, Digest][] = [
  ['sha256Hex (ours)', sha256Hex],
  ['@noble/hashes', (t) => bytesToHex(sha256(utf8ToBytes(t)))],
  ['node:crypto.hash', (t) => hash('sha256', t, 'hex')],
];

function round(digest: Digest, input: string[]): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < CALLS; i++) sink += digest(input[i & 4095]).charCodeAt(63);
  const elapsed = performance.now() - start;
  if (sink === 42) console.log('');
  return elapsed;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

function run(label: string, input: string[]): boolean {
  const bytes = Buffer.byteLength(input[0]);
  for (const [name, digest] of candidates) {
    if (digest(input[7]) !== hash('sha256', input[7], 'hex')) throw new Error(`${name} disagrees with node:crypto`);
    round(digest, input); // warm-up
  }
  const times: number[][] = candidates.map(() => []);
  for (let r = 0; r < ROUNDS; r++) candidates.forEach(([, digest], i) => times[i].push(round(digest, input)));
  const [ours, noble, node] = times.map(median);
  const split = splitTexts(input);
  console.log(`  ${label} (${bytes} bytes), ${CALLS.toLocaleString('en-US')} calls, median of ${ROUNDS} rounds`);
  candidates.forEach(([name], i) => {
    const t = median(times[i]);
    console.log(`    ${name.padEnd(18)} ${((t / CALLS) * 1e6).toFixed(0).padStart(6)} ns/call`);
  });
  const speedup = noble / ours;
  const ok = speedup >= GOAL;
  console.log(`    ours vs @noble/hashes: ${speedup.toFixed(2)}x faster (goal ≥ ${GOAL}x: ${ok ? 'met' : 'MISSED'})`);
  console.log(`    ours vs node:crypto:   ${(ours / node).toFixed(2)}x its time`);
  let hermesOk = true;
  if (JITLESS && hermesAvailable()) {
    const data = { texts: input, calls: CALLS, prefix: split.prefix, cells: split.cells, buckets: split.buckets };
    const h = lastJson<{ ours: number; noble: number; prefixed: number }>(runOnHermes('digest.ts', data));
    hermesOk = h.noble / h.ours >= GOAL;
    console.log(
      `    on Hermes: ours ${h.ours.toFixed(0)} ns/call (${(h.ours / ((ours / CALLS) * 1e6)).toFixed(2)}x --jitless), ` +
        `@noble/hashes ${h.noble.toFixed(0)} ns/call; ours ${(h.noble / h.ours).toFixed(2)}x faster ` +
        `(goal ≥ ${GOAL}x: ${hermesOk ? 'met' : 'MISSED'})` +
        (input.every((t) => t.startsWith(split.prefix)) ? `; prefixedDigest ${h.prefixed.toFixed(0)} ns/call` : ''),
    );
  }
  return ok && hermesOk;
}

/** Each text as prefix + cell + "|" + bucket; the prefix is the same for all. */
function splitTexts(input: string[]): { prefix: string; cells: string[]; buckets: number[] } {
  const parts = input.map((t) => /^(.*\|)([^|]*)\|(-?\d+)$/.exec(t) as RegExpExecArray);
  return { prefix: parts[0][1], cells: parts.map((m) => m[2]), buckets: parts.map((m) => Number(m[3])) };
}

function runPrefixed(input: string[]): void {
  // Each text is prefix + cell + "|" + bucket; the prefix is the same for all.
  const parts = input.map((t) => /^(.*\|)([^|]*)\|(-?\d+)$/.exec(t) as RegExpExecArray);
  const digest = prefixedDigest(parts[0][1]);
  const cells = parts.map((m) => m[2]);
  const buckets = parts.map((m) => Number(m[3]));
  if (digest.hex16(cells[7], buckets[7]) !== sha256Hex(input[7]).slice(0, 16))
    throw new Error('prefixedDigest disagrees');
  // Called by round() with the texts in order, so a counter of its own finds their parts.
  const prefixed: Digest = (() => {
    let i = 0;
    return () => digest.hex16(cells[i & 4095], buckets[i++ & 4095]);
  })();
  const rounds = [sha256Hex, prefixed];
  rounds.forEach((d) => round(d, input));
  const times: number[][] = [[], []];
  for (let r = 0; r < ROUNDS; r++) rounds.forEach((d, i) => times[i].push(round(d, input)));
  const [plain, ours] = times.map(median);
  console.log(
    `  prefixedDigest.hex16 on the fingerprint texts: ${((ours / CALLS) * 1e6).toFixed(0)} ns/call,` +
      ` ${(ours / plain).toFixed(2)}x the time of sha256Hex`,
  );
}

console.log(`sha256Hex${JITLESS ? ' (node --jitless)' : ''}`);
// A missed goal is printed (and repeated by the runner); the bench itself still ran.
run('fingerprint texts', texts(false));
run('long texts with accents', texts(true));
runPrefixed(texts(false));
