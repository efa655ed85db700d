/*
 * Checks the passphrase envelope from both ends: what the code seals must open with plain
 * node:crypto, and what node:crypto seals must open with the code. Three bindings of the same
 * primitives first run through published vectors and node:crypto's own results, synchronous calls
 * before asynchronous ones. The envelope functions are then tested on top, in their one-call and
 * sliced forms. One group swaps the key derivation of the shared cryptoPrimitives object for a
 * faster one and puts it back after each test, because later groups use that same object.
 */
import * as nodeCrypto from 'crypto';
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'crypto';

import { cryptoPrimitives, type CryptoFacility } from '../platform/crypto';
import { nodeStyleCrypto } from '../platform/cryptoNodeApi';
import { withSubtle } from '../platform/cryptoSubtle';
import fixture from '../test/fixtures/crypto-envelope.json';
import {
  decryptJson,
  decryptJsonAsync,
  encryptJson,
  encryptJsonAsync,
  encryptJsonPiecesAsync,
  ERR_CODE,
  ERR_FORMAT,
  PBKDF2_ITERATIONS,
} from './envelope';

/**
 * Uint8Array.from copies the Buffer into a plain Uint8Array, so the primitives are also tried on
 * input that has no Buffer methods.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Latin-1 writes one byte per character, which suits the ASCII vectors; an accented password goes
 * through UTF-8 instead, as the envelope does.
 */
const ascii = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));

// What another phone does, with nothing of ours involved.
function nodeSeal(value: unknown, passphrase: string): string {
  const salt = randomBytes(16);
  const iv = randomBytes(16);
  // The rounds and key length are written out here, not imported, so a change to PBKDF2_ITERATIONS
  // in the envelope code makes the exchange tests fail instead of moving both sides together.
  const key = pbkdf2Sync(Buffer.from(passphrase, 'utf8'), salt, 210_000, 32, 'sha256');
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return `${salt.toString('hex')}:${iv.toString('hex')}:${data.toString('base64')}`;
}

/**
 * Takes raw bytes where nodeSeal takes a value, so that a case can seal what JSON.stringify would
 * never write: nothing at all, or broken UTF-8.
 */
function sealBytes(plain: Buffer, passphrase: string): string {
  const s = randomBytes(16);
  const v = randomBytes(16);
  const key = pbkdf2Sync(passphrase, s, 210_000, 32, 'sha256');
  // Node's cipher pads by default, so even an empty plaintext becomes one 16-byte block. The
  // envelope then passes the format checks and fails at the later step the case is after.
  const cipher = createCipheriv('aes-256-cbc', key, v);
  return `${s.toString('hex')}:${v.toString('hex')}:${Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64')}`;
}

function nodeOpen(envelope: string, passphrase: string): unknown {
  const [salt, iv, data] = envelope.split(':');
  const key = pbkdf2Sync(Buffer.from(passphrase, 'utf8'), Buffer.from(salt, 'hex'), 210_000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(iv, 'hex'));
  // The two chunks are joined before decoding, since a character of several bytes may be split
  // between update and final. A wrong key usually throws in final, on the padding.
  const text = Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8');
  return JSON.parse(text);
}

// The phone's binding is the node:crypto-style adapter over react-native-quick-crypto,
// which follows node:crypto's interface: here it runs over node:crypto itself.
const bindings: [string, CryptoFacility][] = [
  ['noble', cryptoPrimitives],
  ['node:crypto-style', nodeStyleCrypto(nodeCrypto)],
  ['WebCrypto', withSubtle(cryptoPrimitives, nodeCrypto.webcrypto.subtle as SubtleCrypto)],
];

describe.each(bindings)('%s crypto primitives', (_name, primitives) => {
  // RFC 7914 section 11.
  test.each([
    [
      'passwd',
      'salt',
      1,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'Password',
      'NaCl',
      80_000,
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    ],
  ])('PBKDF2-HMAC-SHA256 of %s / %s, %d rounds', (password, salt, rounds, expected) => {
    // 64 bytes are two SHA-256 outputs, so PBKDF2's second block is checked too; a 32-byte key
    // would exercise the first alone.
    expect(toHex(primitives.pbkdf2Sha256(ascii(password), ascii(salt), rounds, 64))).toBe(expected);
  });

  test('PBKDF2 at the envelope strength agrees with node:crypto', () => {
    const salt = randomBytes(16);
    const password = Buffer.from('mot de passe', 'utf8');
    expect(toHex(primitives.pbkdf2Sha256(password, salt, PBKDF2_ITERATIONS, 32))).toBe(
      pbkdf2Sync(password, salt, PBKDF2_ITERATIONS, 32, 'sha256').toString('hex'),
    );
  });

  // NIST SP 800-38A F.2.5 / F.2.6, followed by the full padding block PKCS#7 adds.
  test('AES-256-CBC of the NIST vectors, with PKCS#7', () => {
    const key = hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
    const iv = hex('000102030405060708090a0b0c0d0e0f');
    const plain = hex(
      '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e5130c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
    );
    const cipher =
      'f58c4c04d6e5f1ba779eabfb5f7bfbd69cfc4e967edb808d679f777bc6702c7d39f23369a9d9bacfa530e26304231461b2eb05e2c39be9fcda6c19078c6a9d1b';
    const sealed = primitives.aes256CbcEncrypt(key, iv, plain);
    // The plaintext is 64 bytes, already four whole blocks, so PKCS#7 adds a fifth: 64 + 16 = 80.
    // The vector covers the first 64 bytes of the result, and deciphering must strip the rest.
    expect(sealed.length).toBe(80);
    expect(toHex(sealed.subarray(0, 64))).toBe(cipher);
    expect(toHex(primitives.aes256CbcDecrypt(key, iv, sealed))).toBe(toHex(plain));
  });

  // Lengths on either side of a block boundary: 0 and 15 bytes give 16, 16 gives 32 because a full
  // padding block is added, 31 gives 32 and 100 gives 112.
  test.each([0, 1, 15, 16, 17, 31, 100])('AES-256-CBC of %d bytes agrees with node:crypto', (length) => {
    const key = randomBytes(32);
    const iv = randomBytes(16);
    const plain = randomBytes(length);
    const cipher = createCipheriv('aes-256-cbc', key, iv);
    const expected = Buffer.concat([cipher.update(plain), cipher.final()]);
    const sealed = primitives.aes256CbcEncrypt(key, iv, plain);
    expect(toHex(sealed)).toBe(expected.toString('hex'));
    expect(toHex(primitives.aes256CbcDecrypt(key, iv, sealed))).toBe(plain.toString('hex'));
  });

  test('a damaged padding or length is refused', () => {
    const key = randomBytes(32);
    const iv = randomBytes(16);
    const sealed = primitives.aes256CbcEncrypt(key, iv, new Uint8Array(10));
    expect(() => primitives.aes256CbcDecrypt(key, iv, sealed.subarray(0, 15))).toThrow();
    // The last byte of a 16-byte plaintext padded with 0x00 is not PKCS#7.
    const noPad = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    // Without auto padding the input must be whole blocks, and the block deciphers to sixteen
    // zeros. A PKCS#7 padding byte is between 1 and 16, so the final 0 has to be refused.
    const bad = Buffer.concat([noPad.update(Buffer.alloc(16)), noPad.final()]);
    expect(() => primitives.aes256CbcDecrypt(key, iv, bad)).toThrow();
  });

  test('random bytes are fresh', () => {
    const a = primitives.randomBytes(16);
    expect(a).toHaveLength(16);
    expect(toHex(a)).not.toBe(toHex(primitives.randomBytes(16)));
  });
});

describe('encryptJson / decryptJson through the noble binding', () => {
  const value = { app: 'orvelle', version: 1, name: 'Zoé', hashes: ['00ff', 'abcd'] };

  // The key derivation is the real one in this group. The accents and the four-byte emoji show
  // that both sides turn the passphrase into the same UTF-8 bytes.
  test('our envelope opens with node:crypto alone, and theirs with decryptJson', () => {
    const passphrase = 'Élodie 🌍 ça';
    expect(nodeOpen(encryptJson(value, passphrase), passphrase)).toEqual(value);
    expect(decryptJson(nodeSeal(value, passphrase), passphrase)).toEqual(value);
  });

  test('an envelope kept from another phone opens with the same accented, emoji passphrase', () => {
    expect(decryptJson(fixture.envelope, fixture.passphrase)).toEqual(fixture.value);
    // The same passphrase in decomposed form is other bytes, hence another key.
    expect(() => decryptJson(fixture.envelope, fixture.passphrase.normalize('NFD'))).toThrow();
  });
});

describe('encryptJson / decryptJson', () => {
  // The binding's PBKDF2 is checked above; here node:crypto's keeps the cases quick.
  beforeEach(() => {
    // The envelope code looks the function up on this object at each call, so the spy takes effect
    // without reloading the module. It also records the calls, which the format cases below rely
    // on.
    jest
      .spyOn(cryptoPrimitives, 'pbkdf2Sha256')
      .mockImplementation((password, salt, rounds, length) => pbkdf2Sync(password, salt, rounds, length, 'sha256'));
  });
  // Restoring gives each test a fresh call count and hands the real derivation back to the
  // asynchronous groups, whose noble binding is this same object.
  afterEach(() => jest.restoreAllMocks());

  const value = {
    app: 'orvelle',
    version: 1,
    name: 'Zoé',
    hashes: ['00ff', 'abcd'],
    nested: { n: [1, 2.5, null, true] },
  };

  test('sealing twice gives two envelopes of the documented form that both open', () => {
    const one = encryptJson(value, 'code');
    const two = encryptJson(value, 'code');
    expect(one).not.toBe(two);
    for (const envelope of [one, two]) {
      expect(envelope).toMatch(/^[0-9a-f]{32}:[0-9a-f]{32}:[A-Za-z0-9+/]+={0,2}$/);
      // JSON adds the two quotes and nothing else, so an envelope can be stored as a JSON string
      // without escapes.
      expect(JSON.stringify(envelope)).toBe(`"${envelope}"`);
      expect(decryptJson(envelope, 'code')).toEqual(value);
    }
  });

  // The passphrase is neither trimmed nor case-folded. With no tag in the envelope, a wrong key
  // may now and then end on valid padding, and the UTF-8 or JSON step then has to throw.
  test.each(['cade', 'cod', 'codee', 'Code', 'code '])('a passphrase off by one character (%j) fails', (wrong) => {
    const envelope = encryptJson(value, 'code');
    expect(() => decryptJson(envelope, wrong)).toThrow();
  });

  test('further fields are ignored', () => {
    const envelope = encryptJson(value, 'code');
    expect(decryptJson(envelope + ':anything:else', 'code')).toEqual(value);
  });

  // A well-formed salt and IV, 32 hex digits for 16 bytes each, so that most rows below break a
  // single field.
  const salt = '00'.repeat(16);
  const iv = '11'.repeat(16);
  test.each([
    ['empty text', ''],
    ['two fields', `${salt}:${iv}`],
    ['empty salt', `:${iv}:AAAAAAAAAAAAAAAAAAAAAA==`],
    ['empty iv', `${salt}::AAAAAAAAAAAAAAAAAAAAAA==`],
    ['empty ciphertext', `${salt}:${iv}:`],
    ['empty ciphertext before a fourth field', `${salt}:${iv}::x`],
    ['salt not hex', `${'zz'.repeat(16)}:${iv}:AAAAAAAAAAAAAAAAAAAAAA==`],
    ['short iv', `${salt}:${'11'.repeat(8)}:AAAAAAAAAAAAAAAAAAAAAA==`],
    ['ciphertext not Base64', `${salt}:${iv}:AAAAAAAA*AAAAAAAAAAAAA==`],
    ['ciphertext not whole blocks', `${salt}:${iv}:AAAAAAAAAAAAAAAAAAAA`],
    ['JSON of a profile', '{"app":"orvelle","hashes":[]}'],
  ])('%s fails with the format error before any key derivation', (_name, envelope) => {
    // The profile JSON happens to split on its colons into three non-empty fields, so it is the
    // hex check of the salt that refuses it, not the count of fields.
    expect(() => decryptJson(envelope, 'code')).toThrow(ERR_FORMAT);
    expect(cryptoPrimitives.pbkdf2Sha256).not.toHaveBeenCalled();
  });

  test('a non-text envelope fails with the format error', () => {
    // The type check has to come before split, which a number does not have: otherwise a TypeError
    // would surface in place of the format error.
    expect(() => decryptJson(42 as unknown as string, 'code')).toThrow(ERR_FORMAT);
  });

  // Made with node:crypto so that the plaintext is exactly what the case needs.

  test.each([
    ['empty plaintext', Buffer.alloc(0), ERR_CODE],
    ['invalid UTF-8', Buffer.from([0x22, 0xc3, 0x28, 0x22]), ERR_CODE],
    ['a UTF-8 surrogate', Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22]), ERR_CODE],
    ['not JSON', Buffer.from('{"hashes":', 'utf8'), ERR_CODE],
  ])('%s fails with an error', (_name, plain, message) => {
    // Key and padding are right here, so the failure comes from decoding. ED A0 80 has the shape
    // of a three-byte character but works out to 0xD800, a surrogate. The quotes around the bad
    // bytes matter: a lenient decoder would put a replacement sign there and yield a valid JSON
    // string.
    expect(() => decryptJson(sealBytes(plain, 'code'), 'code')).toThrow(message);
  });

  test('any JSON value is sealed, and a value JSON cannot write is refused', () => {
    // 0 and null are falsy yet valid JSON, so the refusal must test the text JSON.stringify
    // returns, which is undefined for undefined, and not the value.
    for (const v of ['texte', 0, null, [1, 'deux'], { clé: 'é\u2028' }]) {
      expect(decryptJson(encryptJson(v, 'x'), 'x')).toEqual(v);
    }
    expect(() => encryptJson(undefined, 'x')).toThrow();
  });
});

describe.each(bindings)('%s asynchronous primitives', (_name, primitives) => {
  test('PBKDF2 gives the synchronous bytes, RFC 7914 and envelope strength alike', async () => {
    const salt = randomBytes(16);
    const cases: [Uint8Array, Uint8Array, number, number][] = [
      [ascii('passwd'), ascii('salt'), 1, 64],
      [Uint8Array.from(Buffer.from('mot de passe é', 'utf8')), salt, PBKDF2_ITERATIONS, 32],
    ];
    for (const [password, s, rounds, length] of cases) {
      expect(toHex(await primitives.pbkdf2Sha256Async(password, s, rounds, length))).toBe(
        toHex(primitives.pbkdf2Sha256(password, s, rounds, length)),
      );
    }
    // Compared with the published result as well, since the two forms could agree on the same
    // wrong bytes.
    expect(toHex(await primitives.pbkdf2Sha256Async(ascii('passwd'), ascii('salt'), 1, 64))).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    );
  });

  // Past a mebibyte, the browser's binding ciphers in slices that must chain.
  test.each([0, 1, 15, 16, 17, 100_000, (1 << 20) - 1, 1 << 20, (2 << 20) + 17])(
    'AES-256-CBC of %d bytes matches the synchronous cipher both ways',
    async (length) => {
      const key = randomBytes(32);
      const iv = randomBytes(16);
      const plaintext = randomBytes(length);
      // The last three lengths surround the slice size: one byte under a mebibyte, exactly one,
      // and two plus 17 bytes, which ends on a short slice.
      const ciphertext = await primitives.aes256CbcEncryptAsync(key, iv, plaintext);
      expect(toHex(ciphertext)).toBe(toHex(primitives.aes256CbcEncrypt(key, iv, plaintext)));
      expect(toHex(await primitives.aes256CbcDecryptAsync(key, iv, ciphertext))).toBe(toHex(plaintext));
    },
  );

  test('a wrong key rejects or gives other bytes, never the plaintext', async () => {
    const iv = randomBytes(16);
    const plaintext = ascii('{"points":[1,2,3]}');
    const ciphertext = primitives.aes256CbcEncrypt(randomBytes(32), iv, plaintext);
    // A wrong key is usually caught by the padding, but random bytes sometimes end in a valid one.
    // Both outcomes are accepted, so that the test does not fail by chance.
    const opened = await primitives.aes256CbcDecryptAsync(randomBytes(32), iv, ciphertext).catch(() => null);
    expect(opened === null || toHex(opened) !== toHex(plaintext)).toBe(true);
  });
});

describe('encryptJsonAsync / decryptJsonAsync', () => {
  const value = { app: 'orvelle', points: [[1, 2.5, 3]], name: 'Zoé' };

  test('the synchronous and asynchronous envelopes open each other, and node:crypto opens both', async () => {
    const early = encryptJson(value, 'mot de passe');
    const late = await encryptJsonAsync(value, 'mot de passe');
    expect(late).toMatch(/^[0-9a-f]{32}:[0-9a-f]{32}:[A-Za-z0-9+/]+={0,2}$/);
    await expect(decryptJsonAsync(early, 'mot de passe')).resolves.toEqual(value);
    expect(decryptJson(late, 'mot de passe')).toEqual(value);
    expect(nodeOpen(late, 'mot de passe')).toEqual(value);
    await expect(decryptJsonAsync(nodeSeal(value, 'mot de passe'), 'mot de passe')).resolves.toEqual(value);
  });

  test('a record of megabytes, accents and signs past the BMP, written in slices, opens as one', async () => {
    const big = { notes: Array.from({ length: 60_000 }, (_, i) => `Zoé 🦊 n°${i} « marché »`) };
    const envelope = await encryptJsonAsync(big, 'mot de passe');
    // One Base64 slice takes 3 << 18 = 786,432 bytes and gives 1,048,576 characters. An envelope
    // over 1,572,864 characters therefore spans at least two of them, and its ciphertext of more
    // than 1,179,000 bytes at least two cipher slices.
    expect(envelope.length).toBeGreaterThan(2 * (3 << 18));
    expect(nodeOpen(envelope, 'mot de passe')).toEqual(big);
  });

  test('a JSON text given in pieces, cut between accents and signs past the BMP, is sealed as the whole text', async () => {
    const notes = Array.from({ length: 30_000 }, (_, i) => `"Zoé 🦊 n°${i}"`);
    // No piece is valid JSON alone, and each cut falls between two values. A cut inside the
    // emoji's surrogate pair would leave two halves that encode to other bytes.
    const pieces = [
      '{"notes":[' + notes[0],
      ',' + notes.slice(1, 20_000).join(','),
      ',' + notes.slice(20_000).join(','),
      ']}',
    ];
    const envelope = (await encryptJsonPiecesAsync(pieces, 'mot de passe')).join('');
    const [salt, iv, data] = envelope.split(':');
    const key = pbkdf2Sync(Buffer.from('mot de passe'), Buffer.from(salt, 'hex'), PBKDF2_ITERATIONS, 32, 'sha256');
    const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(iv, 'hex'));
    const plaintext = Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]);
    // Bytes are compared, not parsed values, so that padding left between two slices or a changed
    // character shows directly.
    expect(plaintext.equals(Buffer.from(pieces.join(''), 'utf8'))).toBe(true);
  });

  describe('a history of megabytes opens in slices as in one call', () => {
    // Signs of two, three and four bytes, so that the slices cut through them.
    const text = JSON.stringify({ notes: Array.from({ length: 120_000 }, (_, i) => `é€🦊 n°${i}`) });
    const plain = Buffer.from(text, 'utf8');
    // Buffer.from copies a Buffer, so damaging this one leaves plain intact for the other rows.
    const damagedUtf8 = Buffer.from(plain);
    // The first slice holds bytes 0 to 1,048,575, so this index, 1,048,577, falls in the second
    // and the error must come from a later decoder call.
    damagedUtf8[(1 << 20) + 1] = 0xff;
    const sealed = sealBytes(plain, 'mot de passe');
    const [salt, iv, data] = sealed.split(':');
    // Padding where it does not belong: at the end of the first slice of Base64.
    const earlyPadding = `${salt}:${iv}:${data.slice(0, (1 << 20) - 2)}==${data.slice(1 << 20)}`;

    test.each([
      ['the whole history', sealed, 'mot de passe', null],
      ['a wrong password', sealed, 'mot de passf', ERR_CODE],
      ['a byte no UTF-8 holds past the first slice', sealBytes(damagedUtf8, 'mot de passe'), 'mot de passe', ERR_CODE],
      ['padding inside the Base64', earlyPadding, 'mot de passe', ERR_FORMAT],
      ['a block missing at the end', sealed.slice(0, -24), 'mot de passe', ERR_FORMAT],
    ])('%s', async (_, envelope, passphrase, error) => {
      // More than two mebibytes means at least three slices, so one of them has a neighbour on
      // both sides and its chaining block is tested going in and out.
      expect(plain.length).toBeGreaterThan(2 << 20);
      // With a wrong password the inner slices still decipher without complaint, because their
      // added padding block is enciphered under the same wrong key. The error comes from the last
      // slice's own padding or from the UTF-8 step.
      if (error === null) await expect(decryptJsonAsync(envelope, passphrase)).resolves.toEqual(JSON.parse(text));
      else await expect(decryptJsonAsync(envelope, passphrase)).rejects.toThrow(error);
    });
  });

  test('a wrong passphrase and a damaged envelope fail as the synchronous ones do', async () => {
    const envelope = await encryptJsonAsync(value, 'mot de passe');
    await expect(decryptJsonAsync(envelope, 'mot de passf')).rejects.toThrow(ERR_CODE);
    // No replacement is given, so the spy lets calls through and just counts them. The 8-byte IV
    // must be refused before the costly derivation starts.
    const spy = jest.spyOn(cryptoPrimitives, 'pbkdf2Sha256Async');
    await expect(
      decryptJsonAsync(`${'00'.repeat(16)}:${'11'.repeat(8)}:AAAAAAAAAAAAAAAAAAAAAA==`, 'x'),
    ).rejects.toThrow(ERR_FORMAT);
    expect(spy).not.toHaveBeenCalled();
    // This group has no afterEach to restore mocks, so the spy is removed by hand.
    spy.mockRestore();
  });
});
