import { createHash, randomInt } from 'crypto';

import { sha256Hex } from './digest';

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
    expect(sha256Hex(text)).toBe(nodeHex(Buffer.from(text, 'utf8')));
  });

  test('unpaired surrogates keep their 3-byte form', () => {
    expect(sha256Hex('a\uD800b')).toBe(nodeHex(Buffer.from([0x61, 0xed, 0xa0, 0x80, 0x62])));
    // A low surrogate first, then a high one at the very end: neither pairs.
    expect(sha256Hex('\uDC00x\uDBFF')).toBe(
      nodeHex(Buffer.concat([loneBytes(0xdc00), Buffer.from('x'), loneBytes(0xdbff)])),
    );
    // High followed by high: the first is lone, the second pairs with the low after it.
    expect(sha256Hex('\uD83D\uD83D\uDE00')).toBe(
      nodeHex(Buffer.concat([loneBytes(0xd83d), Buffer.from('😀')])),
    );
  });

  test('leading zeros are kept in every word', () => {
    let padded = 0;
    for (let i = 0; i < 2000; i++) {
      const digest = sha256Hex('z' + i);
      expect(digest).toBe(nodeHex('z' + i));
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
        lastLoneHigh = s.length === 1 && unit >= 0xd800 && unit < 0xdc00;
        text += s;
        parts.push(b);
        size += b.length;
      }
      expect(sha256Hex(text)).toBe(nodeHex(Buffer.concat(parts)));
    }
  });
});
