/*
 * Drives inflate sessions turn by turn with raw deflate data made by zlib. One test checks that a
 * hugely expanding step comes back in bounded portions, the other that a session asks for more
 * input and that the oldest is dropped when too many are open.
 */
import { deflateRawSync } from 'zlib';

import { fromBase64, toBase64 } from '../lib/base64';
import { inflateSessions } from './inflateSessions';
import type { InflateTurnResult } from './protocol';

const bytesOf = (result: InflateTurnResult) => {
  if ('fault' in result) throw new Error(result.message);
  return fromBase64(result.output)!.length;
};

test('a step that inflates to 30 MB comes back a megabyte or so a turn, never all at once', async () => {
  const turn = inflateSessions();
  const zeros = deflateRawSync(new Uint8Array(30 << 20));
  // One step of the whole, as a bomb would be handed over.
  const first = await turn({ session: 1, open: {}, steps: [toBase64(zeros)], end: true });
  const sizes = [bytesOf(first)];
  let last = first;
  while (!('fault' in last) && !last.done) {
    last = await turn({ session: 1 });
    sizes.push(bytesOf(last));
  }
  // A turn stops once it has reached 1 MiB, so its last chunk may run past that; the bound allows
  // 64 KiB for it.
  expect(Math.max(...sizes)).toBeLessThanOrEqual((1 << 20) + (1 << 16));
  expect(sizes.reduce((a, b) => a + b, 0)).toBe(30 << 20);
});

test('a turn that has used every step given asks for more; a session left open goes once four newer ones open', async () => {
  const turn = inflateSessions();
  const data = deflateRawSync(new TextEncoder().encode('{"locations": []}'.repeat(2000)));
  const half = toBase64(data.subarray(0, data.length >> 1));
  await expect(turn({ session: 1, open: {}, steps: [half] })).resolves.toMatchObject({ wants: true, done: false });
  // Opening session 5 finds four held already and drops session 1, the oldest.
  for (const session of [2, 3, 4, 5]) await turn({ session, open: {}, steps: [half] });
  await expect(turn({ session: 1, steps: [] })).rejects.toThrow('no longer open');
  await expect(
    turn({ session: 5, steps: [toBase64(data.subarray(data.length >> 1))], end: true }),
  ).resolves.toMatchObject({
    wants: false,
    done: true,
  });
});
