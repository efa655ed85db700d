// The secure crossing's full exchange (request, response, result) at the app's limits:
// 2 500 initiator elements against 7 500 responder elements, once with each group binding,
// libsodium (WebAssembly: Node and the browser) being the reference. A short sample of the
// noble binding is then timed under `node --jitless`, close to the phone's engine (Android
// uses noble), and scaled to a full exchange.
// BENCH_PSI_INITIATOR / BENCH_PSI_RESPONDER set the list sizes; BENCH_PSI_SAMPLE the number
// of jitless items (default 40; 0 skips that part).
import { spawnSync } from 'child_process';

import { group as nobleGroup } from '../platform/groupNoble';
import { group as sodiumGroup } from '../platform/groupSodium';
import type { GroupFacility } from '../platform/group';
import { group } from '../platform/group';
import { hashToPoint, psiFinalizeIndices, psiInitiate, psiRespond, randomScalar } from '../psi/protocol';
import { GEOHASH_ALPHABET } from '../store/geohash';

const INITIATOR = Number(process.env.BENCH_PSI_INITIATOR ?? 2500);
const RESPONDER = Number(process.env.BENCH_PSI_RESPONDER ?? 7500);
const SAMPLE = Number(process.env.BENCH_PSI_SAMPLE ?? 40);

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
  console.log(`PSI full exchange, ${INITIATOR.toLocaleString('en-US')} × ${RESPONDER.toLocaleString('en-US')} elements`);
  await sodiumGroup.ready();
  const runs: [string, GroupFacility][] = [
    ['libsodium (reference)', sodiumRef],
    ['@noble/curves', nobleRef],
  ];
  const results: Record<string, Awaited<ReturnType<typeof exchange>>> = {};
  for (const [name, binding] of runs) {
    selectBinding(binding);
    results[name] = await exchange(mine, theirs);
    const r = results[name];
    console.log(
      `  ${name.padEnd(22)} ${(r.total / 1000).toFixed(1).padStart(6)} s ` +
        `(request ${(r.initiate / 1000).toFixed(1)} s, response ${(r.respond / 1000).toFixed(1)} s, ` +
        `result ${(r.finalize / 1000).toFixed(1)} s), ${r.found.length} common`,
    );
  }
  selectBinding(chosen);
  const reference = results['libsodium (reference)'].total;
  console.log(`  @noble/curves / libsodium: ${(results['@noble/curves'].total / reference).toFixed(2)}x`);
  const chosenName = chosen.multiply === sodiumRef.multiply ? 'libsodium' : '@noble/curves';
  const chosenTime = chosenName === 'libsodium' ? reference : results['@noble/curves'].total;
  const ratio = chosenTime / reference;
  console.log(`  binding chosen where WebAssembly runs: ${chosenName}, ${ratio.toFixed(2)}x libsodium (goal ≤ 1.5x: ${ratio <= 1.5 ? 'met' : 'MISSED'})`);
  if (results['@noble/curves'].found.join() !== results['libsodium (reference)'].found.join()) {
    throw new Error('the two bindings found different positions');
  }

  if (SAMPLE > 0) {
    const child = spawnSync(process.execPath, ['--jitless', '--import', 'tsx', __filename], {
      env: { ...process.env, ORVELLE_PSI_SAMPLE: '1' },
      encoding: 'utf8',
    });
    const line = child.stdout.trim().split('\n').pop() ?? '';
    const { own, received } = JSON.parse(line) as { own: number; received: number };
    // Hashed-and-blinded own elements: initiator's + responder's; received points blinded: A and B.
    const estimate = (own * (INITIATOR + RESPONDER) + received * (INITIATOR + RESPONDER)) / 1000;
    console.log(
      `  @noble/curves under node --jitless (${SAMPLE} items): ${own.toFixed(1)} ms per own element, ` +
        `${received.toFixed(1)} ms per received point; a full exchange ≈ ${(estimate / 60).toFixed(1)} min`,
    );
  }
}

if (process.env.ORVELLE_PSI_SAMPLE === '1') void sample();
else
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
