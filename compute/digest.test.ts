/*
 * Checks the SHA-256 routine in two layers. sha256Hex is compared with published vectors and with
 * node:crypto over explicit bytes; prefixedDigest is then compared with sha256Hex on the joined
 * text, so its results rest on the first layer. Random inputs cover encoding widths and block
 * boundaries, while fixed tables pin the edge cases. The digests share one state array, so one
 * test interleaves calls of several kinds. The last test runs the rounds' generator in check mode.
 */
import { spawnSync } from 'child_process';
import { createHash, randomInt } from 'crypto';
import path from 'path';

import { prefixedDigest, sha256Hex, wordsHex16 } from './digest';

/**
 * Node encodes a string as UTF-8 and writes U+FFFD for a lone surrogate, so texts with unpaired
 * surrogates must be passed here as bytes.
 */
const nodeHex = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

// Bytes of a lone surrogate as the digest must write them (its own 3-byte form).
const loneBytes = (unit: number) =>
  Buffer.from([0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)]);

describe('sha256Hex', () => {
  // FIPS 180-4 / NIST example messages.
  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    [
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('published vector %#', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  // 55 bytes fit one block with the length; 56 and 64 spill into a second.
  test.each([
    ['ascii 55', 'x'.repeat(55)],
    ['ascii 56', 'x'.repeat(56)],
    ['ascii 63', 'x'.repeat(63)],
    ['ascii 64', 'x'.repeat(64)],
    ['ascii 119/120', 'x'.repeat(119) + '|' + 'x'.repeat(120)],
    ['2-byte to 55', 'é'.repeat(27) + 'a'],
    ['2-byte to 56', 'é'.repeat(28)],
    ['3-byte to 56', 'a'.repeat(53) + '東'],
    ['4-byte to 64', '😀'.repeat(16)],
    ['4-byte straddling 56', 'a'.repeat(53) + '😀'],
    ['mixed', 'Zoé東京😀🇫🇷 ñ'],
  ])('%s hashes its UTF-8 bytes', (_name, text) => {
    // The block count is ((n + 8) >> 6) + 1: 55 bytes give 1, 56 give 2, and 53 + 4 = 57 also give
    // 2, with the emoji lying across offset 56.
    expect(sha256Hex(text)).toBe(nodeHex(Buffer.from(text, 'utf8')));
  });

  test('unpaired surrogates keep their 3-byte form', () => {
    // For U+D800 the three bytes are 0xe0 | 0xd = ed, 0x80 | 0x20 = a0 and 80, written out here so
    // that this case does not depend on loneBytes.
    expect(sha256Hex('a\uD800b')).toBe(nodeHex(Buffer.from([0x61, 0xed, 0xa0, 0x80, 0x62])));
    // A low surrogate first, then a high one at the very end: neither pairs.
    expect(sha256Hex('\uDC00x\uDBFF')).toBe(
      nodeHex(Buffer.concat([loneBytes(0xdc00), Buffer.from('x'), loneBytes(0xdbff)])),
    );
    // High followed by high: the first is lone, the second pairs with the low after it.
    expect(sha256Hex('\uD83D\uD83D\uDE00')).toBe(nodeHex(Buffer.concat([loneBytes(0xd83d), Buffer.from('😀')])));
  });

  test('leading zeros are kept in every word', () => {
    let padded = 0;
    for (let i = 0; i < 2000; i++) {
      const digest = sha256Hex('z' + i);
      expect(digest).toBe(nodeHex('z' + i));
      // Matches a 0 at offset 0, 8, 16 and so on up to 56, the first digit of a word. It counts
      // digests, not words: with eight words about 40 percent qualify, some 800 of 2000, far above
      // the limit below.
      if (/^(.{8})*0/.test(digest)) padded++;
    }
    // About one word in sixteen starts with 0; make sure such words were exercised.
    expect(padded).toBeGreaterThan(100);
  });

  test('thousands of random texts of 0 to 300 bytes agree with node:crypto', () => {
    // Each piece carries its own expected bytes, built without our encoder.
    const pieces: (() => [string, Buffer])[] = [
      () => {
        const s = String.fromCharCode(randomInt(0, 0x80));
        return [s, Buffer.from(s)];
      },
      () => {
        const s = String.fromCharCode(randomInt(0x80, 0x800));
        return [s, Buffer.from(s)];
      },
      () => {
        let u = randomInt(0x800, 0x10000);
        // Moves the surrogate range down to 0xd000-0xd7ff, which still takes 3 bytes but encodes
        // as an ordinary character.
        if (u >= 0xd800 && u < 0xe000) u -= 0x800;
        const s = String.fromCharCode(u);
        return [s, Buffer.from(s)];
      },
      () => {
        const s = String.fromCodePoint(randomInt(0x10000, 0x110000));
        return [s, Buffer.from(s)];
      },
      () => {
        const u = randomInt(0xd800, 0xe000);
        return [String.fromCharCode(u), loneBytes(u)];
      },
    ];
    for (let n = 0; n < 4000; n++) {
      // The first 301 rounds take every target from 0 to 300 once, so no padding length is left to
      // chance. A last piece of 4 bytes can overshoot the target by up to 3.
      const target = n < 400 ? n % 301 : randomInt(0, 301);
      let text = '';
      const parts: Buffer[] = [];
      let size = 0;
      let lastLoneHigh = false;
      while (size < target) {
        let [s, b] = pieces[randomInt(0, pieces.length)]();
        const unit = s.charCodeAt(0);
        // A lone low right after a lone high would form a pair: use ASCII instead.
        if (lastLoneHigh && unit >= 0xdc00 && unit < 0xe000) [s, b] = ['q', Buffer.from('q')];
        // Worked out after the possible swap to 'q', which clears it. The length test leaves out
        // whole pairs, whose first unit is also a high surrogate.
        lastLoneHigh = s.length === 1 && unit >= 0xd800 && unit < 0xdc00;
        text += s;
        parts.push(b);
        size += b.length;
      }
      expect(sha256Hex(text)).toBe(nodeHex(Buffer.concat(parts)));
    }
  });
});

describe('prefixedDigest', () => {
  // Random units of every kind, lone surrogates included, so that pairs form by chance too.
  const unit = () => {
    const kind = randomInt(0, 6);
    if (kind === 0) return String.fromCharCode(randomInt(0xd800, 0xe000));
    if (kind === 1) return String.fromCodePoint(randomInt(0x10000, 0x110000));
    if (kind === 2) return String.fromCharCode(randomInt(0x80, 0x10000));
    return String.fromCharCode(randomInt(0x20, 0x80));
  };
  const text = (max: number) => {
    let t = '';
    for (let n = randomInt(0, max + 1); n > 0; n--) t += unit();
    return t;
  };
  const number = () => {
    const kind = randomInt(0, 5);
    if (kind === 0) return randomInt(-1000, 1000);
    // randomInt accepts only ranges below 2 ** 48, so a wide number is put together from two
    // draws: 0 to 2 ** 53 - 1, shifted to run from -(2 ** 52) to 2 ** 52 - 1.
    if (kind === 1) return randomInt(0, 2 ** 47) * 64 + randomInt(0, 64) - 2 ** 52;
    return 1_900_000 + randomInt(-50_000, 50_000);
  };
  const expected = (prefix: string, t: string, n: number) => sha256Hex(prefix + t + '|' + n).slice(0, 16);

  test('thousands of prefixes, texts and numbers give the first 16 digits of the plain digest', () => {
    for (let i = 0; i < 300; i++) {
      // Short codes as typed, and prefixes past one and two whole blocks.
      const prefix = 'orvelle|' + text(i % 3 === 0 ? 80 : 12) + '|';
      const digest = prefixedDigest(prefix);
      for (let k = 0; k < 12; k++) {
        const t = k % 4 === 0 ? text(40) : text(7);
        const n = number();
        const whole = prefix + t + '|' + n;
        const hex = digest.hex16(t, n);
        // The whole text is compared along with the digest so that a failure prints the random
        // input that caused it.
        expect([whole, hex]).toEqual([whole, expected(prefix, t, n)]);
        const words = digest.words(t, n);
        expect(wordsHex16(words[0], words[1])).toBe(hex);
        // Well-formed texts are plain UTF-8: node:crypto must agree.
        if (whole.isWellFormed()) expect(hex).toBe(nodeHex(whole).slice(0, 16));
      }
    }
  });

  // Safe integers go through the tail buffer, while 1.5, NaN, 1e21, a text over 256 units and a
  // pair formed across the join fall back to the plain digest. In the spilling case 49 prefix
  // bytes, 7 of text, the bar and 7 digits make 64, which needs a second block.
  test.each<[string, string, string, number]>([
    ['empty prefix and text', '', '', 0],
    ['negative number', 'orvelle|x|', 'u09tvw0', -1],
    ['minus zero is written 0', 'orvelle|x|', 'u09tvw0', -0],
    ['largest safe integer', 'orvelle|x|', 'u09tvw0', Number.MAX_SAFE_INTEGER],
    ['fraction', 'orvelle|x|', 'u09tvw0', 1.5],
    ['not a number', 'orvelle|x|', 'u09tvw0', NaN],
    ['beyond safe integers', 'orvelle|x|', 'u09tvw0', 1e21],
    ['prefix of exactly one block', 'orvelle|' + 'k'.repeat(55) + '|', 'u09tvw0', 5],
    ['tail spilling into a second block', 'orvelle|' + 'k'.repeat(40) + '|', 'u09tvw0', 1_900_000],
    ['long text', 'orvelle|x|', 'é'.repeat(300), 7],
    ['prefix ending high, text starting low: one pair', 'orvelle|\uD83D', '\uDE00x', 3],
    ['prefix ending high, text not low', 'orvelle|\uD83D', 'x\uDE00', 3],
    ['lone low surrogate after the bar', 'orvelle|x|', '\uDE00', 3],
  ])('%s', (_, prefix, t, n) => {
    expect(prefixedDigest(prefix).hex16(t, n)).toBe(expected(prefix, t, n));
  });

  test('digests in between, of any kind, do not disturb it', () => {
    // This prefix is 16 bytes, so its start state is the plain IV. The other is 8 + 80 + 1 = 89
    // bytes: one block is compressed ahead and 25 bytes stay in its tail buffer.
    const a = prefixedDigest('orvelle|Lune-42|');
    const b = prefixedDigest('orvelle|' + 'ü'.repeat(40) + '|');
    for (let i = 0; i < 50; i++) {
      expect(a.hex16('u09tvw' + (i % 10), 1_900_000 + i)).toBe(
        expected('orvelle|Lune-42|', 'u09tvw' + (i % 10), 1_900_000 + i),
      );
      sha256Hex('x'.repeat(i * 7));
      expect(b.hex16('u09', -i)).toBe(expected('orvelle|' + 'ü'.repeat(40) + '|', 'u09', -i));
    }
  });
});

test('the unrolled rounds are what their generator writes', () => {
  const generator = path.join(__dirname, '..', 'tools', 'gen-sha256-rounds.mjs');
  const run = spawnSync(process.execPath, [generator, '--check'], { encoding: 'utf8' });
  // Compared before the exit status, so a failure shows what the generator printed.
  expect(run.stdout.trim()).toBe('compute/sha256Rounds.ts is up to date');
  expect(run.status).toBe(0);
});
