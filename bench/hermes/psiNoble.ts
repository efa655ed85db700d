// On Hermes: the secure crossing's group work on @noble/curves, the phone's in-process binding:
// own elements hashed to the group and blinded, received points blinded, ms per item.
import { group } from '../../platform/groupNoble';
import { utf8 } from '../../compute/digest';

declare const BENCH_DATA: { elements: string[]; dst: string; scalar: string };
declare function print(text: string): void;

const { elements, dst, scalar } = BENCH_DATA;
const bytes = new Uint8Array(32);
for (let i = 0; i < 32; i++) bytes[i] = parseInt(scalar.slice(2 * i, 2 * i + 2), 16);
let value = BigInt(0);
for (let i = 31; i >= 0; i--) value = value * BigInt(256) + BigInt(bytes[i]);
const k = { value, bytes };
const dstBytes = utf8(dst);

let start = Date.now();
const points: Uint8Array[] = [];
for (const e of elements)
  points.push(group.multiply(group.deriveElement(group.expandMessageXmd(utf8(e), dstBytes, 64)), k)!);
const own = (Date.now() - start) / elements.length;
start = Date.now();
for (const p of points) group.multiply(p, k);
const received = (Date.now() - start) / elements.length;
print(JSON.stringify({ own, received }));
