// The secure crossing's full exchange (request, response, result) at the app's limits:
// 2 500 initiator elements against 7 500 responder elements, by each path the app can take,
// against libsodium in Node (the reference): in-process on libsodium and on @noble/curves, and
// through the compute engine in Chromium (the WebView page Android loads, and the browser
// build's worker). The phone's fallback, @noble/curves in-process, is then sampled on a real
// Hermes and under `node --jitless`, and scaled to a full exchange.
// BENCH_PSI_INITIATOR / BENCH_PSI_RESPONDER set the list sizes; BENCH_PSI_SAMPLE the number
// of sampled items (default 40; 0 skips that part).
import { spawnSync } from 'child_process';

import { launchBrowser } from '../test/support/harness';
import { openEngine, servePages, type ComputePath } from '../test/support/computeDriver';
import { bytesToHex } from '../lib/hex';
import { group as nobleGroup } from '../platform/groupNoble';
import { group as sodiumGroup } from '../platform/groupSodium';
import type { GroupFacility } from '../platform/group';
import { group } from '../platform/group';
import {
  hashToPoint,
  PSI_CHUNK,
  PSI_DST,
  psiFinalizeIndices,
  psiInitiate,
  psiRespond,
  randomScalar,
} from '../psi/protocol';
import { hermesAvailable, lastJson, runOnHermes } from './hermesRun';
import { GEOHASH_ALPHABET } from '../store/geohash';
import { goal, timeRatio } from './common';

const INITIATOR = Number(process.env.BENCH_PSI_INITIATOR ?? 2500);
const RESPONDER = Number(process.env.BENCH_PSI_RESPONDER ?? 7500);
const SAMPLE = Number(process.env.BENCH_PSI_SAMPLE ?? 40);
const REFERENCE_ROUNDS = 3;

function elements(count: number, seed: number, area: string): string[] {
  const out: string[] = [];
  let s = seed;
  const next = () => (s = (s * 1103515245 + 12345) & 0x7fffffff);
  for (let i = 0; i < count; i++) {
    let cell = area;
    for (let k = 0; k < 4; k++) cell += GEOHASH_ALPHABET[(next() >>> 16) % 32];
    out.push(`${cell}|${1_900_000 + ((next() >>> 8) % 20_000)}`);
  }
  return out;
}

// The protocol reaches its binding through platform/group; the bench swaps the methods of
// that one object to run the same protocol code on each implementation.
const chosen = { ...group };
const sodiumRef: GroupFacility = { ...sodiumGroup };
const nobleRef: GroupFacility = { ...nobleGroup };
function selectBinding(binding: GroupFacility): void {
  Object.assign(group, binding);
}

async function exchange(mine: string[], theirs: string[]) {
  const t0 = performance.now();
  const request = await psiInitiate(mine);
  const t1 = performance.now();
  const response = await psiRespond(request.A, theirs);
  const t2 = performance.now();
  const found = await psiFinalizeIndices(request.a, response.AB, response.B);
  const t3 = performance.now();
  return { found, initiate: t1 - t0, respond: t2 - t1, finalize: t3 - t2, total: t3 - t0, texts: response.B };
}

/** The engine's four steps in plain code on one binding, without the protocol's checks or pauses. */
function plainExchange(binding: GroupFacility, mine: string[], theirs: string[]) {
  selectBinding(binding);
  const key = () => {
    const value = randomScalar();
    const bytes = new Uint8Array(32);
    for (let i = 0, v = value; i < 32; i++, v >>= 8n) bytes[i] = Number(v & 255n);
    return { value, bytes };
  };
  const a = key();
  const b = key();
  const hex = (p: Uint8Array | null) => bytesToHex(p!);
  const t0 = performance.now();
  const A = mine.map((e) => binding.multiply(hashToPoint(e), a)!);
  const t1 = performance.now();
  const AB = A.map((p) => hex(binding.multiply(p, b)));
  const B = theirs.map((e) => binding.multiply(hashToPoint(e), b)!);
  const t2 = performance.now();
  const set = new Set(B.map((p) => hex(binding.multiply(p, a))));
  const found = AB.flatMap((text, i) => (set.has(text) ? [i] : []));
  const t3 = performance.now();
  selectBinding(chosen);
  return { found, initiate: t1 - t0, respond: t2 - t1, finalize: t3 - t2, total: t3 - t0 };
}

function scalarHex(): string {
  const bytes = new Uint8Array(32);
  for (let i = 0, v = randomScalar(); i < 32; i++, v >>= 8n) bytes[i] = Number(v & 255n);
  return bytesToHex(bytes);
}

/** The same three steps as psiInitiate, psiRespond and psiFinalizeIndices, each in the engine. */
async function engineExchange(path: ComputePath, base: string, mine: string[], theirs: string[]) {
  const browser = await launchBrowser();
  try {
    const engine = await openEngine(browser, base, path);
    const blind = (elements: string[], scalar: string) =>
      engine.run('blindElements', { elements, dst: PSI_DST, scalar, step: PSI_CHUNK });
    const blindPoints = async (points: string[], scalar: string) => {
      const { texts, bad } = await engine.run('blindPoints', { points, scalar, step: PSI_CHUNK });
      if (bad >= 0) throw new Error(`unreadable point ${bad}`);
      return texts;
    };
    const a = scalarHex();
    const b = scalarHex();
    // Warmed up as the reference is: the page's first call compiles its code.
    await blindPoints(await blind(mine.slice(0, 50), a), b);
    const t0 = performance.now();
    const A = await blind(mine, a);
    const t1 = performance.now();
    const AB = await blindPoints(A, b);
    const B = await blind(theirs, b);
    const t2 = performance.now();
    const set = new Set(await blindPoints(B, a));
    const found = AB.flatMap((text, i) => (set.has(text) ? [i] : []));
    const t3 = performance.now();
    return { found, initiate: t1 - t0, respond: t2 - t1, finalize: t3 - t2, total: t3 - t0 };
  } finally {
    await browser.close();
  }
}

async function sample(): Promise<void> {
  selectBinding(nobleRef);
  const items = elements(SAMPLE, 3, 'u09');
  const scalar = randomScalar();
  const bytes = new Uint8Array(32);
  for (let i = 0, v = scalar; i < 32; i++, v >>= 8n) bytes[i] = Number(v & 255n);
  const k = { value: scalar, bytes };
  const points: Uint8Array[] = [];
  let start = performance.now();
  for (const item of items) points.push(nobleRef.multiply(hashToPoint(item), k)!);
  const own = (performance.now() - start) / SAMPLE;
  start = performance.now();
  for (const p of points) nobleRef.multiply(p, k);
  const received = (performance.now() - start) / SAMPLE;
  console.log(JSON.stringify({ own, received }));
}

async function main(): Promise<void> {
  const mine = elements(INITIATOR, 1, 'u09');
  // A tenth of the initiator's elements are common; the rest of the responder's lie elsewhere.
  const common = Math.min(INITIATOR, RESPONDER, Math.round(INITIATOR / 10));
  const theirs = [...elements(RESPONDER - common, 2, 'gcp'), ...mine.slice(0, common)];
  console.log(
    `PSI full exchange, ${INITIATOR.toLocaleString('en-US')} × ${RESPONDER.toLocaleString('en-US')} elements`,
  );
  await sodiumGroup.ready();
  // The reference is plain libsodium, warmed up (its first run pays for compiling its
  // WebAssembly), the median of several runs.
  plainExchange(sodiumRef, mine.slice(0, 50), theirs.slice(0, 150));
  const sodiumRuns: ReturnType<typeof plainExchange>[] = [];
  for (let round = 0; round < REFERENCE_ROUNDS; round++) sodiumRuns.push(plainExchange(sodiumRef, mine, theirs));
  const referenceRun = sodiumRuns.sort((x, y) => x.total - y.total)[REFERENCE_ROUNDS >> 1];
  const results: Record<string, Omit<Awaited<ReturnType<typeof exchange>>, 'texts'>> = {
    'libsodium (reference)': referenceRun,
  };
  for (const [name, binding] of [
    ['libsodium, app protocol', sodiumRef],
    ['@noble/curves, app protocol', nobleRef],
  ] as const) {
    selectBinding(binding);
    results[name] = await exchange(mine, theirs);
    if (results[name].found.join() !== referenceRun.found.join()) throw new Error(`${name} found other positions`);
  }
  console.log(`  ${referenceRun.found.length} common elements`);
  selectBinding(chosen);
  const reference = referenceRun.total;
  const pages = await servePages();
  try {
    for (const path of ['webview', 'worker'] as ComputePath[]) {
      const name = path === 'webview' ? 'engine, WebView page' : 'engine, worker';
      results[name] = await engineExchange(path, pages.url, mine, theirs);
      if (results[name].found.join() !== results['libsodium (reference)'].found.join()) {
        throw new Error(`${name} found other positions than libsodium in Node`);
      }
    }
  } finally {
    await pages.close();
  }
  console.log(
    `  each path against plain libsodium in Node, warm, median of ${REFERENCE_ROUNDS} (${(reference / 1000).toFixed(2)} s), same positions found by all:`,
  );
  for (const [name, r] of Object.entries(results)) {
    if (name === 'libsodium (reference)') continue;
    const ratio = r.total / reference;
    console.log(
      `    ${name.padEnd(24)} ${(r.total / 1000).toFixed(2).padStart(6)} s ` +
        `(request ${(r.initiate / 1000).toFixed(2)} s, response ${(r.respond / 1000).toFixed(2)} s, result ${(r.finalize / 1000).toFixed(2)} s); ` +
        timeRatio(name, r.total, 'libsodium', reference),
    );
    if (name.startsWith('engine'))
      console.log(`      ${goal(`${name} within 1.5x libsodium's time`, `${ratio.toFixed(2)}x`, ratio <= 1.5)}`);
  }

  if (SAMPLE > 0) {
    // Hashed-and-blinded own elements: initiator's + responder's; received points blinded: A and B.
    const full = (own: number, received: number) =>
      (own * (INITIATOR + RESPONDER) + received * (INITIATOR + RESPONDER)) / 1000;
    const items = elements(SAMPLE, 3, 'u09');
    if (hermesAvailable()) {
      const { own, received } = lastJson<{ own: number; received: number }>(
        runOnHermes('psiNoble.ts', { elements: items, dst: PSI_DST, scalar: scalarHex() }),
      );
      const estimate = full(own, received);
      console.log(
        `  @noble/curves on Hermes (${SAMPLE} items): ${own.toFixed(1)} ms per own element, ${received.toFixed(1)} ms per ` +
          `received point; a full exchange ≈ ${(estimate / 60).toFixed(1)} min here = ${((estimate * 1000) / reference).toFixed(0)}x libsodium in Node`,
      );
    }
    const child = spawnSync(process.execPath, ['--jitless', '--import', 'tsx', __filename], {
      env: { ...process.env, ORVELLE_PSI_SAMPLE: '1' },
      encoding: 'utf8',
    });
    const { own, received } = lastJson<{ own: number; received: number }>(child.stdout);
    console.log(
      `  @noble/curves under node --jitless (${SAMPLE} items): ${own.toFixed(1)} ms per own element, ` +
        `${received.toFixed(1)} ms per received point; a full exchange ≈ ${(full(own, received) / 60).toFixed(1)} min`,
    );
  }
}

if (process.env.ORVELLE_PSI_SAMPLE === '1') void sample();
else
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
