// SHA-256 of a text's UTF-8 bytes as 64 lower-case hex digits. Our own routine: a
// comparison calls it millions of times on short texts, so it encodes into a reused
// buffer, runs fully unrolled rounds on local variables, and formats through a table.

// Worst case is 3 bytes per UTF-16 unit (a surrogate pair is 4 bytes for 2 units);
// +72 leaves room for the padding block. Reused for short texts; a long text gets
// a buffer of its own so that one large call does not pin memory for good.
const SHORT_UNITS = 1024;
/**
 * The 72 spare bytes are exactly the worst padding: 56 bytes of data need two blocks, and 128 - 56
 * = 72. With 1024 units at 3 bytes each the buffer is 3144 bytes. Nothing clears it between calls,
 * so digestInto has to overwrite the padding area itself.
 */
const shortBuffer = new Uint8Array(3 * SHORT_UNITS + 72);

/**
 * Indexed by byte value, two characters per entry, so wordHex needs four lookups for a word. The
 * leading zero matters: 10 must give "0a", or the digest would lose its fixed width.
 */
const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push((i < 16 ? '0' : '') + i.toString(16));

// Chaining state between blocks of one call; reset at the start of every call.
const state = new Int32Array(8);
/**
 * The SHA-256 initial hash value. Constants above 0x7fffffff wrap to negative numbers in an
 * Int32Array, but the bits are unchanged and only the bits matter. It is copied from and never
 * written to, since a change here would alter every later digest.
 */
const IV = new Int32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);

// Unpaired surrogates keep their own 3-byte form (ED A0 80 for U+D800) instead of
// U+FFFD, so that every text hashes the way the other phone hashes it.
function encodeUtf8(text: string, out: Uint8Array, start = 0): number {
  // Writing begins at start and leaves the bytes before it alone, which lets words append a text
  // after the prefix bytes it keeps in place. The return value is the index just past the last
  // byte written, so it equals a byte count only when start is 0.
  let p = start;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
    } else if (c < 0x800) {
      // Two bytes carry 5 + 6 bits: U+00E9 becomes C3 A9.
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else {
      // A high surrogate counts as half of a pair only if a low one follows directly. At the end
      // of the text, or before some other unit, it drops through to the three-byte form below. A
      // low surrogate met on its own fails this test and goes the same way.
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < n) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low < 0xe000) {
          // Each half of the pair carries 10 bits, offset by 0x10000. For D83D DE00: 0x3D << 10 is
          // 0xF400, plus 0x200 is 0xF600, plus 0x10000 is 0x1F600, written as F0 9F 98 80.
          c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
          // The low half is used up here; without this step the loop would visit it again and add
          // three more bytes for it.
          i++;
          out[p++] = 0xf0 | (c >> 18);
          out[p++] = 0x80 | ((c >> 12) & 0x3f);
          out[p++] = 0x80 | ((c >> 6) & 0x3f);
          out[p++] = 0x80 | (c & 0x3f);
          continue;
        }
      }
      // Covers the rest of the 16-bit range, 4 + 6 + 6 bits: U+20AC becomes E2 82 AC. A lone low
      // surrogate lands here too, so U+DC00 becomes ED B0 80.
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}

// One 64-byte block at offset o of bytes, folded into state. Round constants are
// written as signed 32-bit values so the arithmetic stays in small integers.
function compress(bytes: Uint8Array, o: number): void {
  // The rounds work on local copies and leave the array untouched until the end, because the
  // closing additions need the values the block started with. The caller must have loaded state
  // first, with IV or with a saved midpoint, and must pass the blocks in order, since each one
  // builds on the result of the one before.
  const s = state;
  let a = s[0], b = s[1], c = s[2], d = s[3], e = s[4], f = s[5], g = s[6], h = s[7];
  // SHA-256 reads its words big-endian, so the first byte goes to the top. A first byte of 0x80 or
  // more makes the word negative, which does no harm: additions wrap modulo 2^32 and right shifts
  // in the rounds are the unsigned >>>.
  let w0 = bytes[o] << 24 | bytes[o + 1] << 16 | bytes[o + 2] << 8 | bytes[o + 3];
  let w1 = bytes[o + 4] << 24 | bytes[o + 5] << 16 | bytes[o + 6] << 8 | bytes[o + 7];
  let w2 = bytes[o + 8] << 24 | bytes[o + 9] << 16 | bytes[o + 10] << 8 | bytes[o + 11];
  let w3 = bytes[o + 12] << 24 | bytes[o + 13] << 16 | bytes[o + 14] << 8 | bytes[o + 15];
  let w4 = bytes[o + 16] << 24 | bytes[o + 17] << 16 | bytes[o + 18] << 8 | bytes[o + 19];
  let w5 = bytes[o + 20] << 24 | bytes[o + 21] << 16 | bytes[o + 22] << 8 | bytes[o + 23];
  let w6 = bytes[o + 24] << 24 | bytes[o + 25] << 16 | bytes[o + 26] << 8 | bytes[o + 27];
  let w7 = bytes[o + 28] << 24 | bytes[o + 29] << 16 | bytes[o + 30] << 8 | bytes[o + 31];
  let w8 = bytes[o + 32] << 24 | bytes[o + 33] << 16 | bytes[o + 34] << 8 | bytes[o + 35];
  let w9 = bytes[o + 36] << 24 | bytes[o + 37] << 16 | bytes[o + 38] << 8 | bytes[o + 39];
  let w10 = bytes[o + 40] << 24 | bytes[o + 41] << 16 | bytes[o + 42] << 8 | bytes[o + 43];
  let w11 = bytes[o + 44] << 24 | bytes[o + 45] << 16 | bytes[o + 46] << 8 | bytes[o + 47];
  let w12 = bytes[o + 48] << 24 | bytes[o + 49] << 16 | bytes[o + 50] << 8 | bytes[o + 51];
  let w13 = bytes[o + 52] << 24 | bytes[o + 53] << 16 | bytes[o + 54] << 8 | bytes[o + 55];
  let w14 = bytes[o + 56] << 24 | bytes[o + 57] << 16 | bytes[o + 58] << 8 | bytes[o + 59];
  let w15 = bytes[o + 60] << 24 | bytes[o + 61] << 16 | bytes[o + 62] << 8 | bytes[o + 63];
  let t: number;
  // Round 0. t is h + S1(e) + Ch(e, f, g) + constant + message word, where each pair like e >>> 6
  // | e << 26 is a rotation to the right. Since & binds tighter than ^, the choice term reads g ^
  // (e & (f ^ g)): it takes the bit of f where e has a 1 and that of g where e has a 0. The final
  // | 0 applies to the whole sum, which a double holds exactly, and cuts it back to 32 bits.
  t = h + ((e >>> 6 | e << 26) ^ (e >>> 11 | e << 21) ^ (e >>> 25 | e << 7)) + (g ^ e & (f ^ g)) + 1116352408 + w0 | 0;
  // The textbook round shifts eight variables along by one. Here only two are written, d and h,
  // and the next round uses the names in rotated roles instead.
  d = d + t | 0;
  // h receives the new "a" value: t + S0(a) + Maj(a, b, c). The majority term a & b | c & (a | b)
  // has a 1 where at least two of the three inputs do. h may be overwritten only now, because t
  // above still needed its old value.
  h = t + ((a >>> 2 | a << 30) ^ (a >>> 13 | a << 19) ^ (a >>> 22 | a << 10)) + (a & b | c & (a | b)) | 0;
  // Round 1 is the same formula with the roles moved by one: g stands where h stood, d where e
  // stood, h where a stood. When editing a round, compare it with the one eight rounds away, which
  // uses the same letters, and not with its neighbour.
  t = g + ((d >>> 6 | d << 26) ^ (d >>> 11 | d << 21) ^ (d >>> 25 | d << 7)) + (f ^ d & (e ^ f)) + 1899447441 + w1 | 0;
  c = c + t | 0;
  g = t + ((h >>> 2 | h << 30) ^ (h >>> 13 | h << 19) ^ (h >>> 22 | h << 10)) + (h & a | b & (h | a)) | 0;
  t = f + ((c >>> 6 | c << 26) ^ (c >>> 11 | c << 21) ^ (c >>> 25 | c << 7)) + (e ^ c & (d ^ e)) + -1245643825 + w2 | 0;
  b = b + t | 0;
  f = t + ((g >>> 2 | g << 30) ^ (g >>> 13 | g << 19) ^ (g >>> 22 | g << 10)) + (g & h | a & (g | h)) | 0;
  t = e + ((b >>> 6 | b << 26) ^ (b >>> 11 | b << 21) ^ (b >>> 25 | b << 7)) + (d ^ b & (c ^ d)) + -373957723 + w3 | 0;
  a = a + t | 0;
  e = t + ((f >>> 2 | f << 30) ^ (f >>> 13 | f << 19) ^ (f >>> 22 | f << 10)) + (f & g | h & (f | g)) | 0;
  t = d + ((a >>> 6 | a << 26) ^ (a >>> 11 | a << 21) ^ (a >>> 25 | a << 7)) + (c ^ a & (b ^ c)) + 961987163 + w4 | 0;
  h = h + t | 0;
  d = t + ((e >>> 2 | e << 30) ^ (e >>> 13 | e << 19) ^ (e >>> 22 | e << 10)) + (e & f | g & (e | f)) | 0;
  t = c + ((h >>> 6 | h << 26) ^ (h >>> 11 | h << 21) ^ (h >>> 25 | h << 7)) + (b ^ h & (a ^ b)) + 1508970993 + w5 | 0;
  g = g + t | 0;
  c = t + ((d >>> 2 | d << 30) ^ (d >>> 13 | d << 19) ^ (d >>> 22 | d << 10)) + (d & e | f & (d | e)) | 0;
  t = b + ((g >>> 6 | g << 26) ^ (g >>> 11 | g << 21) ^ (g >>> 25 | g << 7)) + (a ^ g & (h ^ a)) + -1841331548 + w6 | 0;
  f = f + t | 0;
  b = t + ((c >>> 2 | c << 30) ^ (c >>> 13 | c << 19) ^ (c >>> 22 | c << 10)) + (c & d | e & (c | d)) | 0;
  t = a + ((f >>> 6 | f << 26) ^ (f >>> 11 | f << 21) ^ (f >>> 25 | f << 7)) + (h ^ f & (g ^ h)) + -1424204075 + w7 | 0;
  e = e + t | 0;
  a = t + ((b >>> 2 | b << 30) ^ (b >>> 13 | b << 19) ^ (b >>> 22 | b << 10)) + (b & c | d & (b | c)) | 0;
  // Round 8: after eight rounds the roles are back where they began, so this line matches round 0
  // except for the constant and the message word.
  t = h + ((e >>> 6 | e << 26) ^ (e >>> 11 | e << 21) ^ (e >>> 25 | e << 7)) + (g ^ e & (f ^ g)) + -670586216 + w8 | 0;
  d = d + t | 0;
  h = t + ((a >>> 2 | a << 30) ^ (a >>> 13 | a << 19) ^ (a >>> 22 | a << 10)) + (a & b | c & (a | b)) | 0;
  t = g + ((d >>> 6 | d << 26) ^ (d >>> 11 | d << 21) ^ (d >>> 25 | d << 7)) + (f ^ d & (e ^ f)) + 310598401 + w9 | 0;
  c = c + t | 0;
  g = t + ((h >>> 2 | h << 30) ^ (h >>> 13 | h << 19) ^ (h >>> 22 | h << 10)) + (h & a | b & (h | a)) | 0;
  t = f + ((c >>> 6 | c << 26) ^ (c >>> 11 | c << 21) ^ (c >>> 25 | c << 7)) + (e ^ c & (d ^ e)) + 607225278 + w10 | 0;
  b = b + t | 0;
  f = t + ((g >>> 2 | g << 30) ^ (g >>> 13 | g << 19) ^ (g >>> 22 | g << 10)) + (g & h | a & (g | h)) | 0;
  t = e + ((b >>> 6 | b << 26) ^ (b >>> 11 | b << 21) ^ (b >>> 25 | b << 7)) + (d ^ b & (c ^ d)) + 1426881987 + w11 | 0;
  a = a + t | 0;
  e = t + ((f >>> 2 | f << 30) ^ (f >>> 13 | f << 19) ^ (f >>> 22 | f << 10)) + (f & g | h & (f | g)) | 0;
  t = d + ((a >>> 6 | a << 26) ^ (a >>> 11 | a << 21) ^ (a >>> 25 | a << 7)) + (c ^ a & (b ^ c)) + 1925078388 + w12 | 0;
  h = h + t | 0;
  d = t + ((e >>> 2 | e << 30) ^ (e >>> 13 | e << 19) ^ (e >>> 22 | e << 10)) + (e & f | g & (e | f)) | 0;
  t = c + ((h >>> 6 | h << 26) ^ (h >>> 11 | h << 21) ^ (h >>> 25 | h << 7)) + (b ^ h & (a ^ b)) + -2132889090 + w13 | 0;
  g = g + t | 0;
  c = t + ((d >>> 2 | d << 30) ^ (d >>> 13 | d << 19) ^ (d >>> 22 | d << 10)) + (d & e | f & (d | e)) | 0;
  t = b + ((g >>> 6 | g << 26) ^ (g >>> 11 | g << 21) ^ (g >>> 25 | g << 7)) + (a ^ g & (h ^ a)) + -1680079193 + w14 | 0;
  f = f + t | 0;
  b = t + ((c >>> 2 | c << 30) ^ (c >>> 13 | c << 19) ^ (c >>> 22 | c << 10)) + (c & d | e & (c | d)) | 0;
  t = a + ((f >>> 6 | f << 26) ^ (f >>> 11 | f << 21) ^ (f >>> 25 | f << 7)) + (h ^ f & (g ^ h)) + -1046744716 + w15 | 0;
  e = e + t | 0;
  a = t + ((b >>> 2 | b << 30) ^ (b >>> 13 | b << 19) ^ (b >>> 22 | b << 10)) + (b & c | d & (b | c)) | 0;
  // From round 16 on, each message word is derived from earlier ones: W16 = s1(W14) + W9 + s0(W1)
  // + W0. The sixteen variables act as a ring, and w0 is overwritten with W16 because W0 is not
  // needed again. In s0 and s1 the last term is a plain shift, not a rotation, so >>> 10 and >>> 3
  // rightly have no matching left shift.
  w0 = ((w14 >>> 17 | w14 << 15) ^ (w14 >>> 19 | w14 << 13) ^ w14 >>> 10) + w9 + ((w1 >>> 7 | w1 << 25) ^ (w1 >>> 18 | w1 << 14) ^ w1 >>> 3) + w0 | 0;
  t = h + ((e >>> 6 | e << 26) ^ (e >>> 11 | e << 21) ^ (e >>> 25 | e << 7)) + (g ^ e & (f ^ g)) + -459576895 + w0 | 0;
  d = d + t | 0;
  h = t + ((a >>> 2 | a << 30) ^ (a >>> 13 | a << 19) ^ (a >>> 22 | a << 10)) + (a & b | c & (a | b)) | 0;
  w1 = ((w15 >>> 17 | w15 << 15) ^ (w15 >>> 19 | w15 << 13) ^ w15 >>> 10) + w10 + ((w2 >>> 7 | w2 << 25) ^ (w2 >>> 18 | w2 << 14) ^ w2 >>> 3) + w1 | 0;
  t = g + ((d >>> 6 | d << 26) ^ (d >>> 11 | d << 21) ^ (d >>> 25 | d << 7)) + (f ^ d & (e ^ f)) + -272742522 + w1 | 0;
  c = c + t | 0;
  g = t + ((h >>> 2 | h << 30) ^ (h >>> 13 | h << 19) ^ (h >>> 22 | h << 10)) + (h & a | b & (h | a)) | 0;
  // W18 depends on W16, so this reads the w0 that was replaced two rounds ago, while w11, w3 and
  // w2 still hold their first values. The words must therefore be updated one by one in this
  // order; moving an update across its neighbours would mix old and new words.
  w2 = ((w0 >>> 17 | w0 << 15) ^ (w0 >>> 19 | w0 << 13) ^ w0 >>> 10) + w11 + ((w3 >>> 7 | w3 << 25) ^ (w3 >>> 18 | w3 << 14) ^ w3 >>> 3) + w2 | 0;
  t = f + ((c >>> 6 | c << 26) ^ (c >>> 11 | c << 21) ^ (c >>> 25 | c << 7)) + (e ^ c & (d ^ e)) + 264347078 + w2 | 0;
  b = b + t | 0;
  f = t + ((g >>> 2 | g << 30) ^ (g >>> 13 | g << 19) ^ (g >>> 22 | g << 10)) + (g & h | a & (g | h)) | 0;
  w3 = ((w1 >>> 17 | w1 << 15) ^ (w1 >>> 19 | w1 << 13) ^ w1 >>> 10) + w12 + ((w4 >>> 7 | w4 << 25) ^ (w4 >>> 18 | w4 << 14) ^ w4 >>> 3) + w3 | 0;
  t = e + ((b >>> 6 | b << 26) ^ (b >>> 11 | b << 21) ^ (b >>> 25 | b << 7)) + (d ^ b & (c ^ d)) + 604807628 + w3 | 0;
  a = a + t | 0;
  e = t + ((f >>> 2 | f << 30) ^ (f >>> 13 | f << 19) ^ (f >>> 22 | f << 10)) + (f & g | h & (f | g)) | 0;
  w4 = ((w2 >>> 17 | w2 << 15) ^ (w2 >>> 19 | w2 << 13) ^ w2 >>> 10) + w13 + ((w5 >>> 7 | w5 << 25) ^ (w5 >>> 18 | w5 << 14) ^ w5 >>> 3) + w4 | 0;
  t = d + ((a >>> 6 | a << 26) ^ (a >>> 11 | a << 21) ^ (a >>> 25 | a << 7)) + (c ^ a & (b ^ c)) + 770255983 + w4 | 0;
  h = h + t | 0;
  d = t + ((e >>> 2 | e << 30) ^ (e >>> 13 | e << 19) ^ (e >>> 22 | e << 10)) + (e & f | g & (e | f)) | 0;
  w5 = ((w3 >>> 17 | w3 << 15) ^ (w3 >>> 19 | w3 << 13) ^ w3 >>> 10) + w14 + ((w6 >>> 7 | w6 << 25) ^ (w6 >>> 18 | w6 << 14) ^ w6 >>> 3) + w5 | 0;
  t = c + ((h >>> 6 | h << 26) ^ (h >>> 11 | h << 21) ^ (h >>> 25 | h << 7)) + (b ^ h & (a ^ b)) + 1249150122 + w5 | 0;
  g = g + t | 0;
  c = t + ((d >>> 2 | d << 30) ^ (d >>> 13 | d << 19) ^ (d >>> 22 | d << 10)) + (d & e | f & (d | e)) | 0;
  w6 = ((w4 >>> 17 | w4 << 15) ^ (w4 >>> 19 | w4 << 13) ^ w4 >>> 10) + w15 + ((w7 >>> 7 | w7 << 25) ^ (w7 >>> 18 | w7 << 14) ^ w7 >>> 3) + w6 | 0;
  t = b + ((g >>> 6 | g << 26) ^ (g >>> 11 | g << 21) ^ (g >>> 25 | g << 7)) + (a ^ g & (h ^ a)) + 1555081692 + w6 | 0;
  f = f + t | 0;
  b = t + ((c >>> 2 | c << 30) ^ (c >>> 13 | c << 19) ^ (c >>> 22 | c << 10)) + (c & d | e & (c | d)) | 0;
  // W23 = s1(W21) + W16 + s0(W8) + W7. From here the second term is a replaced word as well, as w0
  // already holds W16.
  w7 = ((w5 >>> 17 | w5 << 15) ^ (w5 >>> 19 | w5 << 13) ^ w5 >>> 10) + w0 + ((w8 >>> 7 | w8 << 25) ^ (w8 >>> 18 | w8 << 14) ^ w8 >>> 3) + w7 | 0;
  t = a + ((f >>> 6 | f << 26) ^ (f >>> 11 | f << 21) ^ (f >>> 25 | f << 7)) + (h ^ f & (g ^ h)) + 1996064986 + w7 | 0;
  e = e + t | 0;
  a = t + ((b >>> 2 | b << 30) ^ (b >>> 13 | b << 19) ^ (b >>> 22 | b << 10)) + (b & c | d & (b | c)) | 0;
  w8 = ((w6 >>> 17 | w6 << 15) ^ (w6 >>> 19 | w6 << 13) ^ w6 >>> 10) + w1 + ((w9 >>> 7 | w9 << 25) ^ (w9 >>> 18 | w9 << 14) ^ w9 >>> 3) + w8 | 0;
  t = h + ((e >>> 6 | e << 26) ^ (e >>> 11 | e << 21) ^ (e >>> 25 | e << 7)) + (g ^ e & (f ^ g)) + -1740746414 + w8 | 0;
  d = d + t | 0;
  h = t + ((a >>> 2 | a << 30) ^ (a >>> 13 | a << 19) ^ (a >>> 22 | a << 10)) + (a & b | c & (a | b)) | 0;
  w9 = ((w7 >>> 17 | w7 << 15) ^ (w7 >>> 19 | w7 << 13) ^ w7 >>> 10) + w2 + ((w10 >>> 7 | w10 << 25) ^ (w10 >>> 18 | w10 << 14) ^ w10 >>> 3) + w9 | 0;
  t = g + ((d >>> 6 | d << 26) ^ (d >>> 11 | d << 21) ^ (d >>> 25 | d << 7)) + (f ^ d & (e ^ f)) + -1473132947 + w9 | 0;
  c = c + t | 0;
  g = t + ((h >>> 2 | h << 30) ^ (h >>> 13 | h << 19) ^ (h >>> 22 | h << 10)) + (h & a | b & (h | a)) | 0;
  w10 = ((w8 >>> 17 | w8 << 15) ^ (w8 >>> 19 | w8 << 13) ^ w8 >>> 10) + w3 + ((w11 >>> 7 | w11 << 25) ^ (w11 >>> 18 | w11 << 14) ^ w11 >>> 3) + w10 | 0;
  t = f + ((c >>> 6 | c << 26) ^ (c >>> 11 | c << 21) ^ (c >>> 25 | c << 7)) + (e ^ c & (d ^ e)) + -1341970488 + w10 | 0;
  b = b + t | 0;
  f = t + ((g >>> 2 | g << 30) ^ (g >>> 13 | g << 19) ^ (g >>> 22 | g << 10)) + (g & h | a & (g | h)) | 0;
  w11 = ((w9 >>> 17 | w9 << 15) ^ (w9 >>> 19 | w9 << 13) ^ w9 >>> 10) + w4 + ((w12 >>> 7 | w12 << 25) ^ (w12 >>> 18 | w12 << 14) ^ w12 >>> 3) + w11 | 0;
  t = e + ((b >>> 6 | b << 26) ^ (b >>> 11 | b << 21) ^ (b >>> 25 | b << 7)) + (d ^ b & (c ^ d)) + -1084653625 + w11 | 0;
  a = a + t | 0;
  e = t + ((f >>> 2 | f << 30) ^ (f >>> 13 | f << 19) ^ (f >>> 22 | f << 10)) + (f & g | h & (f | g)) | 0;
  w12 = ((w10 >>> 17 | w10 << 15) ^ (w10 >>> 19 | w10 << 13) ^ w10 >>> 10) + w5 + ((w13 >>> 7 | w13 << 25) ^ (w13 >>> 18 | w13 << 14) ^ w13 >>> 3) + w12 | 0;
  t = d + ((a >>> 6 | a << 26) ^ (a >>> 11 | a << 21) ^ (a >>> 25 | a << 7)) + (c ^ a & (b ^ c)) + -958395405 + w12 | 0;
  h = h + t | 0;
  d = t + ((e >>> 2 | e << 30) ^ (e >>> 13 | e << 19) ^ (e >>> 22 | e << 10)) + (e & f | g & (e | f)) | 0;
  w13 = ((w11 >>> 17 | w11 << 15) ^ (w11 >>> 19 | w11 << 13) ^ w11 >>> 10) + w6 + ((w14 >>> 7 | w14 << 25) ^ (w14 >>> 18 | w14 << 14) ^ w14 >>> 3) + w13 | 0;
  t = c + ((h >>> 6 | h << 26) ^ (h >>> 11 | h << 21) ^ (h >>> 25 | h << 7)) + (b ^ h & (a ^ b)) + -710438585 + w13 | 0;
  g = g + t | 0;
  c = t + ((d >>> 2 | d << 30) ^ (d >>> 13 | d << 19) ^ (d >>> 22 | d << 10)) + (d & e | f & (d | e)) | 0;
  w14 = ((w12 >>> 17 | w12 << 15) ^ (w12 >>> 19 | w12 << 13) ^ w12 >>> 10) + w7 + ((w15 >>> 7 | w15 << 25) ^ (w15 >>> 18 | w15 << 14) ^ w15 >>> 3) + w14 | 0;
  t = b + ((g >>> 6 | g << 26) ^ (g >>> 11 | g << 21) ^ (g >>> 25 | g << 7)) + (a ^ g & (h ^ a)) + 113926993 + w14 | 0;
  f = f + t | 0;
  b = t + ((c >>> 2 | c << 30) ^ (c >>> 13 | c << 19) ^ (c >>> 22 | c << 10)) + (c & d | e & (c | d)) | 0;
  // W31 closes the first trip round the ring. Its s0 term takes w0, which is W16 by now, so just
  // the w15 being replaced still comes straight from the block.
  w15 = ((w13 >>> 17 | w13 << 15) ^ (w13 >>> 19 | w13 << 13) ^ w13 >>> 10) + w8 + ((w0 >>> 7 | w0 << 25) ^ (w0 >>> 18 | w0 << 14) ^ w0 >>> 3) + w15 | 0;
  t = a + ((f >>> 6 | f << 26) ^ (f >>> 11 | f << 21) ^ (f >>> 25 | f << 7)) + (h ^ f & (g ^ h)) + 338241895 + w15 | 0;
  e = e + t | 0;
  a = t + ((b >>> 2 | b << 30) ^ (b >>> 13 | b << 19) ^ (b >>> 22 | b << 10)) + (b & c | d & (b | c)) | 0;
  // Rounds 32 to 47 go round the ring a second time: the assignments are the same as from round
  // 16, but w0 now turns from W16 into W32. Just the round constants differ between the passes.
  w0 = ((w14 >>> 17 | w14 << 15) ^ (w14 >>> 19 | w14 << 13) ^ w14 >>> 10) + w9 + ((w1 >>> 7 | w1 << 25) ^ (w1 >>> 18 | w1 << 14) ^ w1 >>> 3) + w0 | 0;
  t = h + ((e >>> 6 | e << 26) ^ (e >>> 11 | e << 21) ^ (e >>> 25 | e << 7)) + (g ^ e & (f ^ g)) + 666307205 + w0 | 0;
  d = d + t | 0;
  h = t + ((a >>> 2 | a << 30) ^ (a >>> 13 | a << 19) ^ (a >>> 22 | a << 10)) + (a & b | c & (a | b)) | 0;
  w1 = ((w15 >>> 17 | w15 << 15) ^ (w15 >>> 19 | w15 << 13) ^ w15 >>> 10) + w10 + ((w2 >>> 7 | w2 << 25) ^ (w2 >>> 18 | w2 << 14) ^ w2 >>> 3) + w1 | 0;
  t = g + ((d >>> 6 | d << 26) ^ (d >>> 11 | d << 21) ^ (d >>> 25 | d << 7)) + (f ^ d & (e ^ f)) + 773529912 + w1 | 0;
  c = c + t | 0;
  g = t + ((h >>> 2 | h << 30) ^ (h >>> 13 | h << 19) ^ (h >>> 22 | h << 10)) + (h & a | b & (h | a)) | 0;
  w2 = ((w0 >>> 17 | w0 << 15) ^ (w0 >>> 19 | w0 << 13) ^ w0 >>> 10) + w11 + ((w3 >>> 7 | w3 << 25) ^ (w3 >>> 18 | w3 << 14) ^ w3 >>> 3) + w2 | 0;
  t = f + ((c >>> 6 | c << 26) ^ (c >>> 11 | c << 21) ^ (c >>> 25 | c << 7)) + (e ^ c & (d ^ e)) + 1294757372 + w2 | 0;
  b = b + t | 0;
  f = t + ((g >>> 2 | g << 30) ^ (g >>> 13 | g << 19) ^ (g >>> 22 | g << 10)) + (g & h | a & (g | h)) | 0;
  w3 = ((w1 >>> 17 | w1 << 15) ^ (w1 >>> 19 | w1 << 13) ^ w1 >>> 10) + w12 + ((w4 >>> 7 | w4 << 25) ^ (w4 >>> 18 | w4 << 14) ^ w4 >>> 3) + w3 | 0;
  t = e + ((b >>> 6 | b << 26) ^ (b >>> 11 | b << 21) ^ (b >>> 25 | b << 7)) + (d ^ b & (c ^ d)) + 1396182291 + w3 | 0;
  a = a + t | 0;
  e = t + ((f >>> 2 | f << 30) ^ (f >>> 13 | f << 19) ^ (f >>> 22 | f << 10)) + (f & g | h & (f | g)) | 0;
  w4 = ((w2 >>> 17 | w2 << 15) ^ (w2 >>> 19 | w2 << 13) ^ w2 >>> 10) + w13 + ((w5 >>> 7 | w5 << 25) ^ (w5 >>> 18 | w5 << 14) ^ w5 >>> 3) + w4 | 0;
  t = d + ((a >>> 6 | a << 26) ^ (a >>> 11 | a << 21) ^ (a >>> 25 | a << 7)) + (c ^ a & (b ^ c)) + 1695183700 + w4 | 0;
  h = h + t | 0;
  d = t + ((e >>> 2 | e << 30) ^ (e >>> 13 | e << 19) ^ (e >>> 22 | e << 10)) + (e & f | g & (e | f)) | 0;
  w5 = ((w3 >>> 17 | w3 << 15) ^ (w3 >>> 19 | w3 << 13) ^ w3 >>> 10) + w14 + ((w6 >>> 7 | w6 << 25) ^ (w6 >>> 18 | w6 << 14) ^ w6 >>> 3) + w5 | 0;
  t = c + ((h >>> 6 | h << 26) ^ (h >>> 11 | h << 21) ^ (h >>> 25 | h << 7)) + (b ^ h & (a ^ b)) + 1986661051 + w5 | 0;
  g = g + t | 0;
  c = t + ((d >>> 2 | d << 30) ^ (d >>> 13 | d << 19) ^ (d >>> 22 | d << 10)) + (d & e | f & (d | e)) | 0;
  w6 = ((w4 >>> 17 | w4 << 15) ^ (w4 >>> 19 | w4 << 13) ^ w4 >>> 10) + w15 + ((w7 >>> 7 | w7 << 25) ^ (w7 >>> 18 | w7 << 14) ^ w7 >>> 3) + w6 | 0;
  t = b + ((g >>> 6 | g << 26) ^ (g >>> 11 | g << 21) ^ (g >>> 25 | g << 7)) + (a ^ g & (h ^ a)) + -2117940946 + w6 | 0;
  f = f + t | 0;
  b = t + ((c >>> 2 | c << 30) ^ (c >>> 13 | c << 19) ^ (c >>> 22 | c << 10)) + (c & d | e & (c | d)) | 0;
  w7 = ((w5 >>> 17 | w5 << 15) ^ (w5 >>> 19 | w5 << 13) ^ w5 >>> 10) + w0 + ((w8 >>> 7 | w8 << 25) ^ (w8 >>> 18 | w8 << 14) ^ w8 >>> 3) + w7 | 0;
  t = a + ((f >>> 6 | f << 26) ^ (f >>> 11 | f << 21) ^ (f >>> 25 | f << 7)) + (h ^ f & (g ^ h)) + -1838011259 + w7 | 0;
  e = e + t | 0;
  a = t + ((b >>> 2 | b << 30) ^ (b >>> 13 | b << 19) ^ (b >>> 22 | b << 10)) + (b & c | d & (b | c)) | 0;
  w8 = ((w6 >>> 17 | w6 << 15) ^ (w6 >>> 19 | w6 << 13) ^ w6 >>> 10) + w1 + ((w9 >>> 7 | w9 << 25) ^ (w9 >>> 18 | w9 << 14) ^ w9 >>> 3) + w8 | 0;
  t = h + ((e >>> 6 | e << 26) ^ (e >>> 11 | e << 21) ^ (e >>> 25 | e << 7)) + (g ^ e & (f ^ g)) + -1564481375 + w8 | 0;
  d = d + t | 0;
  h = t + ((a >>> 2 | a << 30) ^ (a >>> 13 | a << 19) ^ (a >>> 22 | a << 10)) + (a & b | c & (a | b)) | 0;
  w9 = ((w7 >>> 17 | w7 << 15) ^ (w7 >>> 19 | w7 << 13) ^ w7 >>> 10) + w2 + ((w10 >>> 7 | w10 << 25) ^ (w10 >>> 18 | w10 << 14) ^ w10 >>> 3) + w9 | 0;
  t = g + ((d >>> 6 | d << 26) ^ (d >>> 11 | d << 21) ^ (d >>> 25 | d << 7)) + (f ^ d & (e ^ f)) + -1474664885 + w9 | 0;
  c = c + t | 0;
  g = t + ((h >>> 2 | h << 30) ^ (h >>> 13 | h << 19) ^ (h >>> 22 | h << 10)) + (h & a | b & (h | a)) | 0;
  w10 = ((w8 >>> 17 | w8 << 15) ^ (w8 >>> 19 | w8 << 13) ^ w8 >>> 10) + w3 + ((w11 >>> 7 | w11 << 25) ^ (w11 >>> 18 | w11 << 14) ^ w11 >>> 3) + w10 | 0;
  t = f + ((c >>> 6 | c << 26) ^ (c >>> 11 | c << 21) ^ (c >>> 25 | c << 7)) + (e ^ c & (d ^ e)) + -1035236496 + w10 | 0;
  b = b + t | 0;
  f = t + ((g >>> 2 | g << 30) ^ (g >>> 13 | g << 19) ^ (g >>> 22 | g << 10)) + (g & h | a & (g | h)) | 0;
  w11 = ((w9 >>> 17 | w9 << 15) ^ (w9 >>> 19 | w9 << 13) ^ w9 >>> 10) + w4 + ((w12 >>> 7 | w12 << 25) ^ (w12 >>> 18 | w12 << 14) ^ w12 >>> 3) + w11 | 0;
  t = e + ((b >>> 6 | b << 26) ^ (b >>> 11 | b << 21) ^ (b >>> 25 | b << 7)) + (d ^ b & (c ^ d)) + -949202525 + w11 | 0;
  a = a + t | 0;
  e = t + ((f >>> 2 | f << 30) ^ (f >>> 13 | f << 19) ^ (f >>> 22 | f << 10)) + (f & g | h & (f | g)) | 0;
  w12 = ((w10 >>> 17 | w10 << 15) ^ (w10 >>> 19 | w10 << 13) ^ w10 >>> 10) + w5 + ((w13 >>> 7 | w13 << 25) ^ (w13 >>> 18 | w13 << 14) ^ w13 >>> 3) + w12 | 0;
  t = d + ((a >>> 6 | a << 26) ^ (a >>> 11 | a << 21) ^ (a >>> 25 | a << 7)) + (c ^ a & (b ^ c)) + -778901479 + w12 | 0;
  h = h + t | 0;
  d = t + ((e >>> 2 | e << 30) ^ (e >>> 13 | e << 19) ^ (e >>> 22 | e << 10)) + (e & f | g & (e | f)) | 0;
  w13 = ((w11 >>> 17 | w11 << 15) ^ (w11 >>> 19 | w11 << 13) ^ w11 >>> 10) + w6 + ((w14 >>> 7 | w14 << 25) ^ (w14 >>> 18 | w14 << 14) ^ w14 >>> 3) + w13 | 0;
  t = c + ((h >>> 6 | h << 26) ^ (h >>> 11 | h << 21) ^ (h >>> 25 | h << 7)) + (b ^ h & (a ^ b)) + -694614492 + w13 | 0;
  g = g + t | 0;
  c = t + ((d >>> 2 | d << 30) ^ (d >>> 13 | d << 19) ^ (d >>> 22 | d << 10)) + (d & e | f & (d | e)) | 0;
  w14 = ((w12 >>> 17 | w12 << 15) ^ (w12 >>> 19 | w12 << 13) ^ w12 >>> 10) + w7 + ((w15 >>> 7 | w15 << 25) ^ (w15 >>> 18 | w15 << 14) ^ w15 >>> 3) + w14 | 0;
  t = b + ((g >>> 6 | g << 26) ^ (g >>> 11 | g << 21) ^ (g >>> 25 | g << 7)) + (a ^ g & (h ^ a)) + -200395387 + w14 | 0;
  f = f + t | 0;
  b = t + ((c >>> 2 | c << 30) ^ (c >>> 13 | c << 19) ^ (c >>> 22 | c << 10)) + (c & d | e & (c | d)) | 0;
  w15 = ((w13 >>> 17 | w13 << 15) ^ (w13 >>> 19 | w13 << 13) ^ w13 >>> 10) + w8 + ((w0 >>> 7 | w0 << 25) ^ (w0 >>> 18 | w0 << 14) ^ w0 >>> 3) + w15 | 0;
  t = a + ((f >>> 6 | f << 26) ^ (f >>> 11 | f << 21) ^ (f >>> 25 | f << 7)) + (h ^ f & (g ^ h)) + 275423344 + w15 | 0;
  e = e + t | 0;
  a = t + ((b >>> 2 | b << 30) ^ (b >>> 13 | b << 19) ^ (b >>> 22 | b << 10)) + (b & c | d & (b | c)) | 0;
  // Last trip round the ring, rounds 48 to 63, starting with W48 in w0.
  w0 = ((w14 >>> 17 | w14 << 15) ^ (w14 >>> 19 | w14 << 13) ^ w14 >>> 10) + w9 + ((w1 >>> 7 | w1 << 25) ^ (w1 >>> 18 | w1 << 14) ^ w1 >>> 3) + w0 | 0;
  t = h + ((e >>> 6 | e << 26) ^ (e >>> 11 | e << 21) ^ (e >>> 25 | e << 7)) + (g ^ e & (f ^ g)) + 430227734 + w0 | 0;
  d = d + t | 0;
  h = t + ((a >>> 2 | a << 30) ^ (a >>> 13 | a << 19) ^ (a >>> 22 | a << 10)) + (a & b | c & (a | b)) | 0;
  w1 = ((w15 >>> 17 | w15 << 15) ^ (w15 >>> 19 | w15 << 13) ^ w15 >>> 10) + w10 + ((w2 >>> 7 | w2 << 25) ^ (w2 >>> 18 | w2 << 14) ^ w2 >>> 3) + w1 | 0;
  t = g + ((d >>> 6 | d << 26) ^ (d >>> 11 | d << 21) ^ (d >>> 25 | d << 7)) + (f ^ d & (e ^ f)) + 506948616 + w1 | 0;
  c = c + t | 0;
  g = t + ((h >>> 2 | h << 30) ^ (h >>> 13 | h << 19) ^ (h >>> 22 | h << 10)) + (h & a | b & (h | a)) | 0;
  w2 = ((w0 >>> 17 | w0 << 15) ^ (w0 >>> 19 | w0 << 13) ^ w0 >>> 10) + w11 + ((w3 >>> 7 | w3 << 25) ^ (w3 >>> 18 | w3 << 14) ^ w3 >>> 3) + w2 | 0;
  t = f + ((c >>> 6 | c << 26) ^ (c >>> 11 | c << 21) ^ (c >>> 25 | c << 7)) + (e ^ c & (d ^ e)) + 659060556 + w2 | 0;
  b = b + t | 0;
  f = t + ((g >>> 2 | g << 30) ^ (g >>> 13 | g << 19) ^ (g >>> 22 | g << 10)) + (g & h | a & (g | h)) | 0;
  w3 = ((w1 >>> 17 | w1 << 15) ^ (w1 >>> 19 | w1 << 13) ^ w1 >>> 10) + w12 + ((w4 >>> 7 | w4 << 25) ^ (w4 >>> 18 | w4 << 14) ^ w4 >>> 3) + w3 | 0;
  t = e + ((b >>> 6 | b << 26) ^ (b >>> 11 | b << 21) ^ (b >>> 25 | b << 7)) + (d ^ b & (c ^ d)) + 883997877 + w3 | 0;
  a = a + t | 0;
  e = t + ((f >>> 2 | f << 30) ^ (f >>> 13 | f << 19) ^ (f >>> 22 | f << 10)) + (f & g | h & (f | g)) | 0;
  w4 = ((w2 >>> 17 | w2 << 15) ^ (w2 >>> 19 | w2 << 13) ^ w2 >>> 10) + w13 + ((w5 >>> 7 | w5 << 25) ^ (w5 >>> 18 | w5 << 14) ^ w5 >>> 3) + w4 | 0;
  t = d + ((a >>> 6 | a << 26) ^ (a >>> 11 | a << 21) ^ (a >>> 25 | a << 7)) + (c ^ a & (b ^ c)) + 958139571 + w4 | 0;
  h = h + t | 0;
  d = t + ((e >>> 2 | e << 30) ^ (e >>> 13 | e << 19) ^ (e >>> 22 | e << 10)) + (e & f | g & (e | f)) | 0;
  w5 = ((w3 >>> 17 | w3 << 15) ^ (w3 >>> 19 | w3 << 13) ^ w3 >>> 10) + w14 + ((w6 >>> 7 | w6 << 25) ^ (w6 >>> 18 | w6 << 14) ^ w6 >>> 3) + w5 | 0;
  t = c + ((h >>> 6 | h << 26) ^ (h >>> 11 | h << 21) ^ (h >>> 25 | h << 7)) + (b ^ h & (a ^ b)) + 1322822218 + w5 | 0;
  g = g + t | 0;
  c = t + ((d >>> 2 | d << 30) ^ (d >>> 13 | d << 19) ^ (d >>> 22 | d << 10)) + (d & e | f & (d | e)) | 0;
  w6 = ((w4 >>> 17 | w4 << 15) ^ (w4 >>> 19 | w4 << 13) ^ w4 >>> 10) + w15 + ((w7 >>> 7 | w7 << 25) ^ (w7 >>> 18 | w7 << 14) ^ w7 >>> 3) + w6 | 0;
  t = b + ((g >>> 6 | g << 26) ^ (g >>> 11 | g << 21) ^ (g >>> 25 | g << 7)) + (a ^ g & (h ^ a)) + 1537002063 + w6 | 0;
  f = f + t | 0;
  b = t + ((c >>> 2 | c << 30) ^ (c >>> 13 | c << 19) ^ (c >>> 22 | c << 10)) + (c & d | e & (c | d)) | 0;
  w7 = ((w5 >>> 17 | w5 << 15) ^ (w5 >>> 19 | w5 << 13) ^ w5 >>> 10) + w0 + ((w8 >>> 7 | w8 << 25) ^ (w8 >>> 18 | w8 << 14) ^ w8 >>> 3) + w7 | 0;
  t = a + ((f >>> 6 | f << 26) ^ (f >>> 11 | f << 21) ^ (f >>> 25 | f << 7)) + (h ^ f & (g ^ h)) + 1747873779 + w7 | 0;
  e = e + t | 0;
  a = t + ((b >>> 2 | b << 30) ^ (b >>> 13 | b << 19) ^ (b >>> 22 | b << 10)) + (b & c | d & (b | c)) | 0;
  w8 = ((w6 >>> 17 | w6 << 15) ^ (w6 >>> 19 | w6 << 13) ^ w6 >>> 10) + w1 + ((w9 >>> 7 | w9 << 25) ^ (w9 >>> 18 | w9 << 14) ^ w9 >>> 3) + w8 | 0;
  t = h + ((e >>> 6 | e << 26) ^ (e >>> 11 | e << 21) ^ (e >>> 25 | e << 7)) + (g ^ e & (f ^ g)) + 1955562222 + w8 | 0;
  d = d + t | 0;
  h = t + ((a >>> 2 | a << 30) ^ (a >>> 13 | a << 19) ^ (a >>> 22 | a << 10)) + (a & b | c & (a | b)) | 0;
  w9 = ((w7 >>> 17 | w7 << 15) ^ (w7 >>> 19 | w7 << 13) ^ w7 >>> 10) + w2 + ((w10 >>> 7 | w10 << 25) ^ (w10 >>> 18 | w10 << 14) ^ w10 >>> 3) + w9 | 0;
  t = g + ((d >>> 6 | d << 26) ^ (d >>> 11 | d << 21) ^ (d >>> 25 | d << 7)) + (f ^ d & (e ^ f)) + 2024104815 + w9 | 0;
  c = c + t | 0;
  g = t + ((h >>> 2 | h << 30) ^ (h >>> 13 | h << 19) ^ (h >>> 22 | h << 10)) + (h & a | b & (h | a)) | 0;
  w10 = ((w8 >>> 17 | w8 << 15) ^ (w8 >>> 19 | w8 << 13) ^ w8 >>> 10) + w3 + ((w11 >>> 7 | w11 << 25) ^ (w11 >>> 18 | w11 << 14) ^ w11 >>> 3) + w10 | 0;
  t = f + ((c >>> 6 | c << 26) ^ (c >>> 11 | c << 21) ^ (c >>> 25 | c << 7)) + (e ^ c & (d ^ e)) + -2067236844 + w10 | 0;
  b = b + t | 0;
  f = t + ((g >>> 2 | g << 30) ^ (g >>> 13 | g << 19) ^ (g >>> 22 | g << 10)) + (g & h | a & (g | h)) | 0;
  w11 = ((w9 >>> 17 | w9 << 15) ^ (w9 >>> 19 | w9 << 13) ^ w9 >>> 10) + w4 + ((w12 >>> 7 | w12 << 25) ^ (w12 >>> 18 | w12 << 14) ^ w12 >>> 3) + w11 | 0;
  t = e + ((b >>> 6 | b << 26) ^ (b >>> 11 | b << 21) ^ (b >>> 25 | b << 7)) + (d ^ b & (c ^ d)) + -1933114872 + w11 | 0;
  a = a + t | 0;
  e = t + ((f >>> 2 | f << 30) ^ (f >>> 13 | f << 19) ^ (f >>> 22 | f << 10)) + (f & g | h & (f | g)) | 0;
  w12 = ((w10 >>> 17 | w10 << 15) ^ (w10 >>> 19 | w10 << 13) ^ w10 >>> 10) + w5 + ((w13 >>> 7 | w13 << 25) ^ (w13 >>> 18 | w13 << 14) ^ w13 >>> 3) + w12 | 0;
  t = d + ((a >>> 6 | a << 26) ^ (a >>> 11 | a << 21) ^ (a >>> 25 | a << 7)) + (c ^ a & (b ^ c)) + -1866530822 + w12 | 0;
  h = h + t | 0;
  d = t + ((e >>> 2 | e << 30) ^ (e >>> 13 | e << 19) ^ (e >>> 22 | e << 10)) + (e & f | g & (e | f)) | 0;
  w13 = ((w11 >>> 17 | w11 << 15) ^ (w11 >>> 19 | w11 << 13) ^ w11 >>> 10) + w6 + ((w14 >>> 7 | w14 << 25) ^ (w14 >>> 18 | w14 << 14) ^ w14 >>> 3) + w13 | 0;
  t = c + ((h >>> 6 | h << 26) ^ (h >>> 11 | h << 21) ^ (h >>> 25 | h << 7)) + (b ^ h & (a ^ b)) + -1538233109 + w13 | 0;
  g = g + t | 0;
  c = t + ((d >>> 2 | d << 30) ^ (d >>> 13 | d << 19) ^ (d >>> 22 | d << 10)) + (d & e | f & (d | e)) | 0;
  w14 = ((w12 >>> 17 | w12 << 15) ^ (w12 >>> 19 | w12 << 13) ^ w12 >>> 10) + w7 + ((w15 >>> 7 | w15 << 25) ^ (w15 >>> 18 | w15 << 14) ^ w15 >>> 3) + w14 | 0;
  t = b + ((g >>> 6 | g << 26) ^ (g >>> 11 | g << 21) ^ (g >>> 25 | g << 7)) + (a ^ g & (h ^ a)) + -1090935817 + w14 | 0;
  f = f + t | 0;
  b = t + ((c >>> 2 | c << 30) ^ (c >>> 13 | c << 19) ^ (c >>> 22 | c << 10)) + (c & d | e & (c | d)) | 0;
  // W63, the last schedule word; it is used in the round below and then no more.
  w15 = ((w13 >>> 17 | w13 << 15) ^ (w13 >>> 19 | w13 << 13) ^ w13 >>> 10) + w8 + ((w0 >>> 7 | w0 << 25) ^ (w0 >>> 18 | w0 << 14) ^ w0 >>> 3) + w15 | 0;
  t = a + ((f >>> 6 | f << 26) ^ (f >>> 11 | f << 21) ^ (f >>> 25 | f << 7)) + (h ^ f & (g ^ h)) + -965641998 + w15 | 0;
  e = e + t | 0;
  a = t + ((b >>> 2 | b << 30) ^ (b >>> 13 | b << 19) ^ (b >>> 22 | b << 10)) + (b & c | d & (b | c)) | 0;

  // 64 is a multiple of 8, so the rotated names are home again and a belongs to s[0], b to s[1]
  // and so on. Adding the starting values, and not just storing the new ones, is the step of
  // SHA-256 that chains the blocks and keeps compress from being simply undone.
  s[0] = s[0] + a | 0;
  s[1] = s[1] + b | 0;
  s[2] = s[2] + c | 0;
  s[3] = s[3] + d | 0;
  s[4] = s[4] + e | 0;
  s[5] = s[5] + f | 0;
  s[6] = s[6] + g | 0;
  s[7] = s[7] + h | 0;
}

/** A text's bytes under the digest's UTF-8 rule (unpaired surrogates in 3-byte form). */
export function utf8(text: string): Uint8Array {
  // Three bytes per unit is enough for the text alone; no room for padding is needed because these
  // bytes are not hashed in place.
  const out = new Uint8Array(3 * text.length);
  // slice copies the used part into an array of its own, so the result has the exact length and
  // does not hold on to the oversized one. An empty text gives an empty array.
  return out.slice(0, encodeUtf8(text, out));
}

// Char codes of the hex digits, for results built in one String.fromCharCode call.
const HEX_CODE = new Uint8Array(16);
// The values are character codes, so entry 10 is 97, the code of "a". wordsHex16 can hand them
// straight to String.fromCharCode.
for (let i = 0; i < 16; i++) HEX_CODE[i] = '0123456789abcdef'.charCodeAt(i);

function wordHex(x: number): string {
  // The words are signed, so the top byte needs >>>: for 0xba7816bf, stored as a negative number,
  // >> 24 would give a negative index, while >>> 24 gives 186 and thus "ba". The other three bytes
  // are masked, which removes sign bits and higher bytes alike.
  return HEX[x >>> 24] + HEX[(x >>> 16) & 255] + HEX[(x >>> 8) & 255] + HEX[x & 255];
}

// Leaves the digest of text in state.
function digestInto(text: string): Int32Array {
  // The choice is made on UTF-16 units, not bytes, since the byte count is not known before
  // encoding. A text of exactly 1024 units still fits the shared buffer, and both sizes follow the
  // same formula.
  const bytes = text.length <= SHORT_UNITS ? shortBuffer : new Uint8Array(3 * text.length + 72);
  const n = encodeUtf8(text, bytes);
  // 0x80, zeros up to 56 mod 64, then the bit length (upper 32 bits always zero here).
  const blocks = ((n + 8) >> 6) + 1;
  // Room is needed for the 0x80 byte and eight length bytes. 55 bytes of text fit one block, as
  // (63 >> 6) + 1 = 1; 56 bytes need two, as (64 >> 6) + 1 = 2.
  const end = blocks << 6;
  bytes[n] = 0x80;
  // The zeros must be written each time, as the shared buffer may still hold bytes of an earlier,
  // longer text. The range ends at end - 4, so it also clears the upper half of the 64-bit length
  // field. It can't run backwards: end is at least n + 9.
  bytes.fill(0, n + 1, end - 4);
  const bits = n * 8;
  // The length goes in big-endian. Storing into a Uint8Array keeps the low 8 bits, so no masks are
  // needed: 100 bytes are 800 bits, 0x320, stored as 00 00 03 20.
  bytes[end - 4] = bits >>> 24;
  bytes[end - 3] = bits >>> 16;
  bytes[end - 2] = bits >>> 8;
  bytes[end - 1] = bits;
  // Drops whatever the previous digest left behind. It has to come before the first compress and
  // must not be repeated between blocks.
  state.set(IV);
  for (let o = 0; o < end; o += 64) compress(bytes, o);
  // This is the shared array itself, not a copy. A caller must read its words before anything else
  // computes a digest.
  return state;
}

export function sha256Hex(text: string): string {
  // The eight words are turned into text before any other digest can run, so the string returned
  // here stays valid however often state is reused.
  const s = digestInto(text);
  return wordHex(s[0]) + wordHex(s[1]) + wordHex(s[2]) + wordHex(s[3]) +
    wordHex(s[4]) + wordHex(s[5]) + wordHex(s[6]) + wordHex(s[7]);
}

/** The 16 hex digits of two digest words, as one flat text. */
export function wordsHex16(x: number, y: number): string {
  const h = HEX_CODE;
  // Takes each word four bits at a time from the top, x before y, and keeps leading zeros. The
  // shift by 28 leaves just four bits because >>> is unsigned, so it needs no mask even for a
  // negative word; the others do. An x of 0xba7816bf starts the text with "ba78".
  return String.fromCharCode(
    h[x >>> 28], h[(x >>> 24) & 15], h[(x >>> 20) & 15], h[(x >>> 16) & 15],
    h[(x >>> 12) & 15], h[(x >>> 8) & 15], h[(x >>> 4) & 15], h[x & 15],
    h[y >>> 28], h[(y >>> 24) & 15], h[(y >>> 20) & 15], h[(y >>> 16) & 15],
    h[(y >>> 12) & 15], h[(y >>> 8) & 15], h[(y >>> 4) & 15], h[y & 15],
  );
}

/**
 * Bound to one prefix for its lifetime. words gives a view that must be used at once, while hex16
 * gives a string that can be kept.
 */
export interface PrefixedDigest {
  /**
   * The digest of prefix + text + "|" + n (n in decimal), as its eight words; the array is
   * shared and overwritten by the next digest of any kind.
   */
  words(text: string, n: number): Int32Array;
  /** The first 16 hex digits of that digest: sha256Hex(prefix + text + "|" + n).slice(0, 16). */
  hex16(text: string, n: number): string;
}

// Longest text a prefixed digest writes into its own buffer; longer ones take the plain path.
const TAIL_UNITS = 256;

/**
 * Digests of many texts under one prefix, as a comparison needs them: the prefix is encoded once
 * and its whole blocks compressed once; each call writes only its tail, with no text built.
 */
export function prefixedDigest(prefix: string): PrefixedDigest {
  const head = utf8(prefix);
  // Rounds down to a multiple of 64. A prefix of 150 bytes gives 128, so two blocks are compressed
  // here once and 22 bytes are left for the tail.
  const whole = head.length & ~63;
  // A copy, so that the set below does not touch IV. For a prefix under 64 bytes there is no whole
  // block and it stays at the initial value, which is then the right starting point for the tail.
  const start = new Int32Array(IV);
  if (whole > 0) {
    state.set(IV);
    for (let o = 0; o < whole; o += 64) compress(head, o);
    // The midpoint must be copied out of state, because the next digest of any kind overwrites it.
    // After this, start is only read.
    start.set(state);
  }
  // Between 0 and 63 bytes, those that do not fill a block.
  const rest = head.length - whole;
  // The tail: up to 3 bytes per unit, "|", a sign and 16 digits; then the padding.
  const bytes = new Uint8Array(rest + 3 * TAIL_UNITS + 18 + 72);
  // These bytes are placed once and stay for all calls: words writes from index rest onwards, and
  // compress only reads its input. Overwriting any of them would spoil each later digest of this
  // prefix.
  bytes.set(head.subarray(whole));
  // Scratch space for the decimal digits. 16 is enough because the largest safe integer,
  // 9007199254740991, has 16 digits.
  const digits = new Uint8Array(16);
  // A prefix ending in a high surrogate pairs with a text starting with a low one.
  const endsHigh = prefix.length > 0 && (prefix.charCodeAt(prefix.length - 1) & 0xfc00) === 0xd800;

  function words(text: string, n: number): Int32Array {
    // Three cases leave the fast path: a text too long for the tail buffer, a number the digit
    // loop can't write exactly, such as 1.5, NaN or 1e21, and a surrogate pair split across prefix
    // and text. Such a pair is 4 bytes when encoded together but 3 + 3 when encoded apart, so the
    // kept prefix bytes would be wrong.
    if (
      text.length > TAIL_UNITS ||
      !Number.isSafeInteger(n) ||
      (endsHigh && text.length > 0 && (text.charCodeAt(0) & 0xfc00) === 0xdc00)
    ) {
      // Hashes the whole message from its first byte, ignoring the saved midpoint. The number
      // takes its usual JavaScript text form, which the digit loop below matches for safe
      // integers, so both paths agree on what is hashed.
      return digestInto(prefix + text + '|' + n);
    }
    // p is an index into the tail buffer and already counts the rest bytes of the prefix, but not
    // the whole blocks that were compressed earlier.
    let p = encodeUtf8(text, bytes, rest);
    bytes[p++] = 0x7c;
    let v = n;
    // The sign is written first and the loop then works on a positive value, since % on a negative
    // number would give negative digits. Negating a safe integer is exact. Minus zero is not below
    // zero and comes out as "0", as it does in string concatenation.
    if (v < 0) {
      bytes[p++] = 0x2d;
      v = -v;
    }
    let k = 0;
    // Digits come out lowest first: 407 gives 7, 0, 4. The test stands at the end so that 0 still
    // yields one digit.
    do {
      const d = v % 10;
      digits[k++] = 0x30 + d;
      // Taking d off first makes the division exact, so no rounding is needed. Bit tricks such as
      // | 0 would not do, as v can be far above 32 bits.
      v = (v - d) / 10;
    } while (v > 0);
    // Reads the scratch digits backwards, which restores the written order: 7, 0, 4 becomes "407".
    while (k > 0) bytes[p++] = digits[--k];
    // Same block count as in digestInto, taken over the tail alone. That works because the prefix
    // part left out is a multiple of 64 and does not shift the block borders.
    const end = (((p + 8) >> 6) + 1) << 6;
    bytes[p] = 0x80;
    // Clears what an earlier call with a longer tail may have left in this buffer, along with the
    // upper half of the length field.
    bytes.fill(0, p + 1, end - 4);
    // The length must cover the entire message, including the prefix blocks not processed here.
    // With a 150-byte prefix, text "ab" and n = 407, p is 22 + 2 + 1 + 3 = 28, so bits is (128 +
    // 28) * 8 = 1248, stored as 00 00 04 E0.
    const bits = (whole + p) * 8;
    bytes[end - 4] = bits >>> 24;
    bytes[end - 3] = bits >>> 16;
    bytes[end - 2] = bits >>> 8;
    bytes[end - 1] = bits;
    // Resumes from the saved midpoint instead of IV. In the example above one block is compressed
    // in place of the three that the full 156 bytes would take.
    state.set(start);
    for (let o = 0; o < end; o += 64) compress(bytes, o);
    return state;
  }

  return {
    words,
    // Two words are 64 bits, hence 16 digits. They are read right after words returns, before
    // another digest can replace them, and the other six words are never formatted.
    hex16(text: string, n: number): string {
      const s = words(text, n);
      return wordsHex16(s[0], s[1]);
    },
  };
}
