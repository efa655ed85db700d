// On Hermes: sha256Hex against @noble/hashes on the texts given, and the comparison's prefixed
// digest on the same texts split into prefix, cell and bucket; ns per call. This Hermes has no
// TextEncoder: @noble/hashes gets its bytes from our UTF-8 encoder, the same bytes.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { prefixedDigest, sha256Hex, utf8 as utf8ToBytes } from '../../compute/digest';

declare const BENCH_DATA: { texts: string[]; calls: number; prefix: string; cells: string[]; buckets: number[] };
declare function print(text: string): void;

const { texts, calls, prefix, cells, buckets } = BENCH_DATA;
const n = texts.length;

function time(run: () => number): number {
  run(); // warm-up
  const start = Date.now();
  const sink = run();
  return sink === -1 ? 0 : ((Date.now() - start) * 1e6) / calls;
}

const ours = time(() => {
  let sink = 0;
  for (let i = 0; i < calls; i++) sink ^= sha256Hex(texts[i % n]).charCodeAt(3);
  return sink;
});
const noble = time(() => {
  let sink = 0;
  for (let i = 0; i < calls; i++) sink ^= bytesToHex(sha256(utf8ToBytes(texts[i % n]))).charCodeAt(3);
  return sink;
});
const digest = prefixedDigest(prefix);
const prefixed = time(() => {
  let sink = 0;
  for (let i = 0; i < calls; i++) sink ^= digest.words(cells[i % n], buckets[i % n])[0];
  return sink;
});
if (sha256Hex(texts[0]) !== bytesToHex(sha256(utf8ToBytes(texts[0]))))
  throw new Error('sha256Hex disagrees with @noble/hashes');
print(JSON.stringify({ ours, noble, prefixed }));
