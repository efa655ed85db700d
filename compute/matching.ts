// Matching of own cells against another person's fingerprints: the comparison's hot loop, kept
// apart from the store so that it also runs inside the compute engine.

import { GEOHASH_ALPHABET, neighbors } from '../store/geohash';
import type { PrefixedDigest } from './digest';

/** What matching needs of an own cell. */
export interface CellKey {
  geohash: string;
  bucket: number;
}

export const FINGERPRINT_LENGTH = 16;
const FINGERPRINT_RE = /^[0-9a-f]{16}$/;

// Values of the lower-case hex digits by char code; -1 for every other character.
const HEX_VALUE = new Int8Array(128).fill(-1);
for (let v = 0; v < 16; v++) HEX_VALUE['0123456789abcdef'.charCodeAt(v)] = v;

/** The 8 lower-case hex digits of text from `at` as a signed 32-bit word; null if any is not one. */
function hexWord(text: string, at: number): number | null {
  let word = 0;
  for (let i = at; i < at + 8; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? HEX_VALUE[c] : -1;
    if (v < 0) return null;
    word = (word << 4) | v;
  }
  return word;
}

/** The entries of a received list that can equal a fingerprint (16 lower-case hex digits). */
export function validFingerprints(hashes: readonly unknown[]): string[] {
  const valid: string[] = [];
  for (const h of hashes) if (typeof h === 'string' && FINGERPRINT_RE.test(h)) valid.push(h);
  return valid;
}

/** Each fingerprint of the list as its two words, in one pass and without building texts. */
function packedWords(hashes: readonly unknown[]): Int32Array {
  const words = new Int32Array(2 * hashes.length);
  let count = 0;
  for (const h of hashes) {
    if (typeof h !== 'string' || h.length !== FINGERPRINT_LENGTH) continue;
    const x = hexWord(h, 0);
    const y = x === null ? null : hexWord(h, 8);
    if (y === null) continue;
    words[2 * count] = x!;
    words[2 * count + 1] = y;
    count++;
  }
  return words.subarray(0, 2 * count);
}

// Big-endian words of packed fingerprints; a last partial entry is not a fingerprint.
function wordsOfPacked(bytes: Uint8Array): Int32Array {
  const words = new Int32Array(2 * Math.floor(bytes.length / FINGERPRINT_BYTES));
  for (let i = 0, o = 0; i < words.length; i++, o += 4) {
    words[i] = (bytes[o] << 24) | (bytes[o + 1] << 16) | (bytes[o + 2] << 8) | bytes[o + 3];
  }
  return words;
}

/** Bytes of one fingerprint packed: its 16 hex digits as 8 bytes. */
export const FINGERPRINT_BYTES = 8;

/**
 * The entries of a received list that can equal a fingerprint, packed end to end: half the size
 * of their texts and read by the engine without a text built.
 */
export function packFingerprints(hashes: readonly unknown[]): Uint8Array {
  const words = packedWords(hashes);
  const bytes = new Uint8Array(4 * words.length);
  for (let i = 0, o = 0; i < words.length; i++, o += 4) {
    const w = words[i];
    bytes[o] = w >>> 24;
    bytes[o + 1] = (w >>> 16) & 255;
    bytes[o + 2] = (w >>> 8) & 255;
    bytes[o + 3] = w & 255;
  }
  return bytes;
}

/**
 * The other person's fingerprints as 64-bit numbers in an open-addressing table, so that a probe
 * compares the digest's first two words and builds no text. Only entries that can equal a
 * fingerprint (16 lower-case hex digits) are kept; anything else could never match.
 */
export class FingerprintTable {
  readonly size: number;
  // Pairs of words, (0, 0) marking an empty slot; the all-zero fingerprint is kept apart.
  private readonly slots: Int32Array;
  private readonly mask: number;
  private readonly shift: number;
  private readonly zero: boolean;
  // Eight bits per slot, set from a stored fingerprint's first word: most lookups miss, and this
  // answers them from a table an eighth of the slots' bytes, which stays in the cache.
  private readonly seen: Int32Array;
  private readonly seenMask: number;
  // Honest fingerprints are evenly spread, but a received list is outside input: entries made to
  // share slots would make every lookup a long walk. Slots come from a multiplier that the sender
  // cannot know.
  private readonly mixY = (Math.random() * 2 ** 32) | 1;
  private readonly mixX = (Math.random() * 2 ** 32) | 1;

  /** From the received list, or from its fingerprints packed as bytes (packFingerprints). */
  constructor(hashes: readonly unknown[] | Uint8Array) {
    const words = hashes instanceof Uint8Array ? wordsOfPacked(hashes) : packedWords(hashes);
    const count = words.length >> 1;
    let bits = 4;
    while (2 ** bits < 2 * count) bits++;
    this.mask = 2 ** bits - 1;
    this.shift = 32 - bits;
    this.slots = new Int32Array(2 ** (bits + 1));
    this.seen = new Int32Array(2 ** (bits - 2));
    this.seenMask = 2 ** (bits + 3) - 1;
    let size = 0;
    let zero = false;
    for (let k = 0; k < count; k++) {
      const x = words[2 * k];
      const y = words[2 * k + 1];
      if (x === 0 && y === 0) {
        if (!zero) size++;
        zero = true;
      } else if (this.insert(x, y)) {
        size++;
      }
    }
    this.size = size;
    this.zero = zero;
  }

  private slot(x: number, y: number): number {
    return Math.imul(Math.imul(y, this.mixY) ^ x, this.mixX) >>> this.shift;
  }

  private insert(x: number, y: number): boolean {
    const slots = this.slots;
    let i = this.slot(x, y);
    for (;;) {
      const sx = slots[2 * i];
      const sy = slots[2 * i + 1];
      if (sx === 0 && sy === 0) {
        slots[2 * i] = x;
        slots[2 * i + 1] = y;
        const bit = x & this.seenMask;
        this.seen[bit >>> 5] |= 1 << (bit & 31);
        return true;
      }
      if (sx === x && sy === y) return false;
      i = (i + 1) & this.mask;
    }
  }

  /** Whether a fingerprint with these first two digest words was received. */
  has(x: number, y: number): boolean {
    if (x === 0 && y === 0) return this.zero;
    const bit = x & this.seenMask;
    if ((this.seen[bit >>> 5] & (1 << (bit & 31))) === 0) return false;
    const slots = this.slots;
    let i = this.slot(x, y);
    for (;;) {
      const sx = slots[2 * i];
      const sy = slots[2 * i + 1];
      if (sx === x && sy === y) return true;
      if (sx === 0 && sy === 0) return false;
      i = (i + 1) & this.mask;
    }
  }
}

// Neighbours at the engine's precision, when they differ from the cell only in its last two
// characters (about 7 cells in 8): those hold the low 5 bits of its column and of its row. Any
// other cell takes the geohash module's path; both give the same cells in the same order.
const CHAR_VALUE = new Int8Array(128).fill(-1);
for (let v = 0; v < 32; v++) CHAR_VALUE[GEOHASH_ALPHABET.charCodeAt(v)] = v;
// A character's bits 4, 2, 0 belong to one axis, bits 3, 1 to the other, in turn.
const THREE = new Uint8Array(32);
const TWO = new Uint8Array(32);
for (let v = 0; v < 32; v++) {
  THREE[v] = ((v >> 2) & 4) | ((v >> 1) & 2) | (v & 1);
  TWO[v] = ((v >> 2) & 2) | ((v >> 1) & 1);
}
const fromThree = (t: number) => ((t & 4) << 2) | ((t & 2) << 1) | (t & 1);
const fromTwo = (t: number) => ((t & 2) << 2) | ((t & 1) << 1);
// The last two characters of the cell at low column bits x and row bits y: index x * 32 + y.
const LAST_TWO: string[] = [];
for (let x = 0; x < 32; x++) {
  for (let y = 0; y < 32; y++) {
    LAST_TWO.push(
      GEOHASH_ALPHABET[fromThree(y >> 2) | fromTwo(x >> 3)] + GEOHASH_ALPHABET[fromThree(x & 7) | fromTwo(y & 3)],
    );
  }
}

/** The eight surrounding cells in the geohash module's order: N, NE, E, SE, S, SW, W, NW. */
export function neighbourCells(geohash: string): string[] {
  const at = lastTwoAt(geohash.length, geohash.charCodeAt(5), geohash.charCodeAt(6));
  if (at < 0) return neighbors(geohash);
  const head = geohash.slice(0, 5);
  return NEIGHBOUR_STEPS.map((d) => head + LAST_TWO[at + d]);
}

// Offsets in LAST_TWO of the neighbours N, NE, E, SE, S, SW, W, NW.
const NEIGHBOUR_STEPS = [1, 33, 32, 31, -1, -33, -32, -31];
// LAST_TWO as char codes, two a cell.
const LAST_TWO_CODES = new Uint8Array(2 * LAST_TWO.length);
for (let i = 0; i < LAST_TWO.length; i++) {
  LAST_TWO_CODES[2 * i] = LAST_TWO[i].charCodeAt(0);
  LAST_TWO_CODES[2 * i + 1] = LAST_TWO[i].charCodeAt(1);
}

// The cell's index in LAST_TWO from its length and the codes of its last two characters, or −1
// when a neighbour may differ before them (or the cell is not one of the engine's precision).
function lastTwoAt(length: number, c5: number, c6: number): number {
  const v5 = length === 7 && c5 < 128 ? CHAR_VALUE[c5] : -1;
  const v6 = length === 7 && c6 < 128 ? CHAR_VALUE[c6] : -1;
  if (v5 < 0 || v6 < 0) return -1;
  // Position 6 is even: 3 column bits; position 5 is odd: 3 row bits.
  const x = (TWO[v5] << 3) | THREE[v6];
  const y = (THREE[v5] << 2) | TWO[v6];
  if (x === 0 || x === 31 || y === 0 || y === 31) return -1;
  return x * 32 + y;
}

/**
 * Own cells as the matching takes them: each geohash's `width` bytes end to end, and their
 * buckets. Bytes rather than texts: they cross to the compute engine as they are, and the
 * digests read them without a text built.
 */
export interface PackedCells {
  geohashes: Uint8Array;
  width: number;
  buckets: Int32Array;
}

/** The cells packed; their geohashes are all of one length, in ASCII. */
export function packCells(cells: readonly CellKey[]): PackedCells {
  const width = cells.length > 0 ? cells[0].geohash.length : 0;
  const geohashes = new Uint8Array(width * cells.length);
  const buckets = new Int32Array(cells.length);
  for (let i = 0, o = 0; i < cells.length; i++) {
    const { geohash, bucket } = cells[i];
    if (geohash.length !== width) throw new RangeError('Cells must share one geohash length.');
    for (let k = 0; k < width; k++) {
      const c = geohash.charCodeAt(k);
      if (c >= 128) throw new RangeError('A geohash is ASCII.');
      geohashes[o++] = c;
    }
    buckets[i] = bucket;
  }
  return { geohashes, width, buckets };
}

/** The digest of the code's prefix, with room to write a cell's neighbours and its probes. */
export interface CellProbe {
  digest: PrefixedDigest;
  /** A cell's bytes, its last two rewritten for each neighbour. */
  scratch: Uint8Array;
  /** The first two words of each of a cell's probes. */
  words: Int32Array;
}

/** Fingerprints a cell is probed with: its bucket, the one before and after, its eight neighbours. */
export const PROBES_PER_CELL = 11;

export const cellProbe = (digest: PrefixedDigest): CellProbe => ({
  digest,
  scratch: new Uint8Array(7),
  words: new Int32Array(2 * PROBES_PER_CELL),
});

/**
 * Whether the cell of `width` bytes at `at` meets `theirs`: the same cell in its bucket, the
 * bucket before and after, or one of the eight neighbours in its bucket. All eleven are digested
 * before any is looked up: the lookups then wait on memory together rather than one by one.
 */
export function probePackedCell(
  geohashes: Uint8Array,
  at: number,
  width: number,
  bucket: number,
  theirs: FingerprintTable,
  probe: CellProbe,
): boolean {
  const { digest, scratch, words } = probe;
  let s = digest.wordsOfBytes(geohashes, at, width, bucket);
  words[0] = s[0];
  words[1] = s[1];
  s = digest.wordsOfBytes(geohashes, at, width, bucket - 1);
  words[2] = s[0];
  words[3] = s[1];
  s = digest.wordsOfBytes(geohashes, at, width, bucket + 1);
  words[4] = s[0];
  words[5] = s[1];
  const last = width === 7 ? lastTwoAt(width, geohashes[at + 5], geohashes[at + 6]) : -1;
  let w = 6;
  if (last < 0) {
    let text = '';
    for (let i = at; i < at + width; i++) text += String.fromCharCode(geohashes[i]);
    for (const near of neighbors(text)) {
      s = digest.words(near, bucket);
      words[w++] = s[0];
      words[w++] = s[1];
    }
  } else {
    for (let i = 0; i < 5; i++) scratch[i] = geohashes[at + i];
    for (let k = 0; k < 8; k++) {
      const j = 2 * (last + NEIGHBOUR_STEPS[k]);
      scratch[5] = LAST_TWO_CODES[j];
      scratch[6] = LAST_TWO_CODES[j + 1];
      s = digest.wordsOfBytes(scratch, 0, 7, bucket);
      words[w++] = s[0];
      words[w++] = s[1];
    }
  }
  for (let k = 0; k < w; k += 2) if (theirs.has(words[k], words[k + 1])) return true;
  return false;
}

/** The text every fingerprint of one crossing code starts with. */
export const codePrefix = (code: string) => 'orvelle|' + code + '|';

/** Appends to `out` the positions from `from` to `to` − 1 of the cells that meet `theirs`. */
export function matchCellRange(
  cells: PackedCells,
  from: number,
  to: number,
  theirs: FingerprintTable,
  probe: CellProbe,
  out: number[],
): void {
  const { geohashes, width, buckets } = cells;
  for (let i = from; i < to; i++) {
    if (probePackedCell(geohashes, i * width, width, buckets[i], theirs, probe)) out.push(i);
  }
}
