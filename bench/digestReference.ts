// The comparison's reference: digests of the kind it computes (the code's prefix encoded once, the
// cell and bucket written behind it) in a tight loop. One module, so that Node and the engine's
// Chromium time the same loop.
import { prefixedDigest } from '../compute/digest';
import { codePrefix, packCells } from '../compute/matching';

/** Time per digest from `count` calls after a tenth as many to warm up; `hex` for the profile's texts. */
export function comparisonDigestMs(code: string, count: number, hex = false): number {
  const digest = prefixedDigest(codePrefix(code));
  const cells = Array.from({ length: 4096 }, (_, i) => `u05kq${(i % 97).toString(36).padStart(2, '0')}`);
  // The comparison digests its cells from their bytes.
  const { geohashes } = packCells(cells.map((geohash) => ({ geohash, bucket: 0 })));
  const run = (n: number) => {
    let sink = 0;
    const start = performance.now();
    if (hex) for (let i = 0; i < n; i++) sink ^= digest.hex16(cells[i & 4095], 1_900_000 + i).charCodeAt(0);
    else for (let i = 0; i < n; i++) sink ^= digest.wordsOfBytes(geohashes, 7 * (i & 4095), 7, 1_900_000 + i)[0];
    return sink === -1 ? 0 : performance.now() - start;
  };
  run(count / 10);
  return run(count) / count;
}
