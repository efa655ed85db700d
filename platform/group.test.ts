/*
 * Runs published test vectors through both bindings of the group contract, then plays the bindings
 * against each other on random inputs. The describe.each block repeats its tests for every entry
 * of the bindings table, so a vector added there covers noble and libsodium alike. Vectors are
 * kept as hex, turned into bytes for the call, and results turned back into hex, which makes a
 * failed comparison readable. The libsodium functions throw until their module has loaded, so
 * beforeAll must finish first. The last test calls expandMessageXmdWith directly, with Node's own
 * SHA-512, to check its limits.
 */
import { ristretto255_hasher } from '@noble/curves/ed25519.js';
import { createHash, randomBytes } from 'crypto';

import type { GroupFacility, GroupScalar } from './group';
import { group as nobleGroup } from './groupNoble';
import { expandMessageXmdWith, group as sodiumGroup } from './groupSodium';

/**
 * Buffer stops at the first character that is not hex instead of throwing, so a mistyped vector
 * turns into a shorter array.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
/**
 * Null passes through, so a refused point shows up as a failed comparison with the expected text,
 * not as an exception inside the helper.
 */
const toHex = (bytes: Uint8Array | null) => (bytes ? Buffer.from(bytes).toString('hex') : null);
/**
 * Latin-1 writes one byte per character, which keeps message and tag lengths equal to the lengths
 * of their strings.
 */
const ascii = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));
/**
 * ℓ, the prime order of the group. Valid scalars run from 1 to ℓ − 1.
 */
const ORDER = 2n ** 252n + 27742317777372353535851937790883648493n;

/**
 * Fills both forms of the scalar because the bindings read different ones: noble takes value,
 * libsodium takes bytes. The lowest byte goes first: 12345 is 0x3039, so bytes[0] is 0x39,
 * bytes[1] is 0x30 and the rest stay zero. Nothing is reduced modulo ℓ here, so the caller must
 * pass a value already in range.
 */
function scalar(value: bigint): GroupScalar {
  const bytes = new Uint8Array(32);
  for (let i = 0, v = value; i < 32; i++, v >>= 8n) bytes[i] = Number(v & 255n);
  return { value, bytes };
}

// RFC 9496 appendix A.1: encodings of 0·B … 15·B.
const MULTIPLES = [
  '0000000000000000000000000000000000000000000000000000000000000000',
  'e2f2ae0a6abc4e71a884a961c500515f58e30b6aa582dd8db6a65945e08d2d76',
  '6a493210f7499cd17fecb510ae0cea23a110e8d5b901f8acadd3095c73a3b919',
  '94741f5d5d52755ece4f23f044ee27d5d1ea1e2bd196b462166b16152a9d0259',
  'da80862773358b466ffadfe0b3293ab3d9fd53c5ea6c955358f568322daf6a57',
  'e882b131016b52c1d3337080187cf768423efccbb517bb495ab812c4160ff44e',
  'f64746d3c92b13050ed8d80236a7f0007c3b3f962f5ba793d19a601ebb1df403',
  '44f53520926ec81fbd5a387845beb7df85a96a24ece18738bdcfa6a7822a176d',
  '903293d8f2287ebe10e2374dc1a53e0bc887e592699f02d077d5263cdd55601c',
  '02622ace8f7303a31cafc63f8fc48fdc16e1c8c8d234b2f0d6685282a9076031',
  '20706fd788b2720a1ed2a5dad4952b01f413bcf0e7564de8cdc816689e2db95f',
  'bce83f8ba5dd2fa572864c24ba1810f9522bc6004afe95877ac73241cafdab42',
  'e4549ee16b9aa03099ca208c67adafcafa4c3f3e4e5303de6026e3ca8ff84460',
  'aa52e000df2e16f55fb1032fc33bc42742dad6bd5a8fc0be0167436c5948501f',
  '46376b80f409b29dc2b5f6f0c52591990896e5716f41477cd30085ab7f10301e',
  'e0c418f7c8d9c4cdd7395b93ea124f3ad99021bb681dfc3302a9d99a2e53e64e',
];

// RFC 9496 appendix A.2: encodings that Decode must refuse.
const INVALID = [
  // non-canonical field encodings
  '00ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff',
  'ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  'f3ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  // negative field elements
  '0100000000000000000000000000000000000000000000000000000000000000',
  '01ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  'ed57ffd8c914fb201471d1c3d245ce3c746fcbe63a3679d51b6a516ebebe0e20',
  'c34c4e1826e5d403b78e246e88aa051c36ccf0aafebffe137d148a2bf9104562',
  'c940e5a4404157cfb1628b108db051a8d439e1a421394ec4ebccb9ec92a8ac78',
  '47cfc5497c53dc8e61c91d17fd626ffb1c49e2bca94eed052281b510b1117a24',
  'f1c6165d33367351b0da8f6e4511010c68174a03b6581212c71c0e1d026c3c72',
  '87260f7a2f12495118360f02c26a470f450dadf34a413d21042b43b9d93e1309',
  // non-square x²
  '26948d35ca62e643e26a83177332e6b6afeb9d08e4268b650f1f5bbd8d81d371',
  '4eac077a713c57b4f4397629a4145982c661f48044dd3f96427d40b147d9742f',
  'de6a7b00deadc788eb6b6c8d20c0ae96c2f2019078fa604fee5b87d6e989ad7b',
  'bcab477be20861e01e4a0e295284146a510150d9817763caf1a6f4b422d67042',
  '2a292df7e32cababbd9de088d1d1abec9fc0440f637ed2fba145094dc14bea08',
  'f4a9e534fc0d216c44b218fa0c42d99635a0127ee2e53c712f70609649fdff22',
  '8268436f8c4126196cf64b3c7ddbda90746a378625f9813dd9b8457077256731',
  '2810e5cbc2cc4d4eece54f61c6f69758e289aa7ab440b3cbeaa21995c2f4232b',
  // negative xy
  '3eb858e78f5a7254d8c9731174a94f76755fd3941c0ac93735c07ba14579630e',
  'a45fdc55c76448c049a1ab33f17023edfb2be3581e9c7aade8a6125215e04220',
  'd483fe813c6ba647ebbfd3ec41adca1c6130c2beeee9d9bf065c8d151c5f396e',
  '8a2e1d30050198c65a54483123960ccc38aef6848e1ec8f5f780e8523769ba32',
  '32888462f8b486c68ad7dd9610be5192bbeaf3b443951ac1a8118419d9fa097b',
  '227142501b9d4355ccba290404bde41575b037693cef1f438c47f8fbf35d1165',
  '5c37cc491da847cfeb9281d407efc41e15144c876e0170b499a96a22ed31e01e',
  '445425117cb8c90edcbc7c1cc0e74f747f2c1efa5630a967c64f287792a48a4b',
  // s = -1, which gives y = 0
  'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
];

// RFC 9496 appendix A.3: element derivation; the input is SHA-512 of the label.
const DERIVED: [string, string][] = [
  [
    'Ristretto is traditionally a short shot of espresso coffee',
    '3066f82a1a747d45120d1740f14358531a8f04bbffe6a819f86dfe50f44a0a46',
  ],
  [
    'made with the normal amount of ground coffee but extracted with',
    'f26e5b6f7d362d2d2a94c5d0e7602cb4773c95a2e5c31a64f133189fa76ed61b',
  ],
  [
    'about half the amount of water in the same amount of time',
    '006ccd2a9e6867e6a2c5cea83d3302cc9de128dd2a9a57dd8ee7b9d7ffe02826',
  ],
  ['by using a finer grind.', 'f8f0c87cf237953c5890aec3998169005dae3eca1fbb04548c635953c817f92a'],
  [
    'This produces a concentrated shot of coffee per volume.',
    'ae81e7dedf20a497e10c304a765c1767a42d6e06029758d2d7e8ef7cc4c41179',
  ],
  [
    'Just pulling a normal shot short will produce a weaker shot',
    'e2705652ff9f5e44d3e841bf1c251cf7dddb77d140870d1ab2ed64f1a9ce8628',
  ],
  ['and is not a Ristretto as some believe.', '80bd07262511cdde4863f8a7434cef696750681cb9510eea557088f76d9e5065'],
];
// Also A.3: four inputs that all derive the same element.
const SAME_ELEMENT = [
  'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff1200000000000000000000000000000000000000000000000000000000000000',
  'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7fffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff',
  '0000000000000000000000000000000000000000000000000000000000000080ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  '00000000000000000000000000000000000000000000000000000000000000001200000000000000000000000000000000000000000000000000000000000080',
];
const SAME_ELEMENT_OUTPUT = '304282791023b73128d277bdcb5c7746ef2eac08dde9f2983379cb8e5ef0517f';

// RFC 9380 appendix K.3: expand_message_xmd with SHA-512.
const XMD_DST = ascii('QUUX-V01-CS02-with-expander-SHA512-256');
/**
 * Each row holds message, output length and expected hex. 32 bytes fit in one SHA-512 block, while
 * 128 need two and so also exercise the chaining between blocks. The length is hashed along with
 * the message, which is why the short output is not a prefix of the long one: the empty message
 * starts with 6b9a at 32 bytes and 41b0 at 128.
 */
const XMD: [string, number, string][] = [
  ['', 32, '6b9a7312411d92f921c6f68ca0b6380730a1a4d982c507211a90964c394179ba'],
  ['abc', 32, '0da749f12fbe5483eb066a5f595055679b976e93abe9be6f0f6318bce7aca8dc'],
  ['abcdef0123456789', 32, '087e45a86e2939ee8b91100af1583c4938e0f5fc6c9db4b107b83346bc967f58'],
  ['q128_' + 'q'.repeat(128), 32, '7336234ee9983902440f6bc35b348352013becd88938d2afec44311caf8356b3'],
  ['a512_' + 'a'.repeat(512), 32, '57b5f7e766d5be68a6bfe1768e3c2b7f1228b3e4b3134956dd73a59b954c66f4'],
  [
    '',
    128,
    '41b037d1734a5f8df225dd8c7de38f851efdb45c372887be655212d07251b921b052b62eaed99b46f72f2ef4cc96bfaf254ebbbec091e1a3b9e4fb5e5b619d2e0c5414800a1d882b62bb5cd1778f098b8eb6cb399d5d9d18f5d5842cf5d13d7eb00a7cff859b605da678b318bd0e65ebff70bec88c753b159a805d2c89c55961',
  ],
  [
    'abc',
    128,
    '7f1dddd13c08b543f2e2037b14cefb255b44c83cc397c1786d975653e36a6b11bdd7732d8b38adb4a0edc26a0cef4bb45217135456e58fbca1703cd6032cb1347ee720b87972d63fbf232587043ed2901bce7f22610c0419751c065922b488431851041310ad659e4b23520e1772ab29dcdeb2002222a363f0c2b1c972b3efe1',
  ],
  [
    'abcdef0123456789',
    128,
    '3f721f208e6199fe903545abc26c837ce59ac6fa45733f1baaf0222f8b7acb0424814fcb5eecf6c1d38f06e9d0a6ccfbf85ae612ab8735dfdf9ce84c372a77c8f9e1c1e952c3a61b7567dd0693016af51d2745822663d0c2367e3f4f0bed827feecc2aaf98c949b5ed0d35c3f1023d64ad1407924288d366ea159f46287e61ac',
  ],
  [
    'q128_' + 'q'.repeat(128),
    128,
    'b799b045a58c8d2b4334cf54b78260b45eec544f9f2fb5bd12fb603eaee70db7317bf807c406e26373922b7b8920fa29142703dd52bdf280084fb7ef69da78afdf80b3586395b433dc66cde048a258e476a561e9deba7060af40adf30c64249ca7ddea79806ee5beb9a1422949471d267b21bc88e688e4014087a0b592b695ed',
  ],
  [
    'a512_' + 'a'.repeat(512),
    128,
    '05b0bfef265dcee87654372777b7c44177e2ae4c13a27f103340d9cd11c86cb2426ffcad5bd964080c2aee97f03be1ca18e30a1f14e27bc11ebbd650f305269cc9fb1db08bf90bfc79b42a952b46daf810359e7bc36452684784a64952c343c52e5124cd1f71d474d5197fefc571a92929c9084ffe1112cf5eea5192ebff330b',
  ],
];

/**
 * The name fills the %s of the describe title; the second item is the binding under test.
 */
const bindings: [string, GroupFacility][] = [
  ['noble', nobleGroup],
  ['libsodium', sodiumGroup],
];

// A rejected load fails here, before any vector is tried.
beforeAll(() => Promise.all(bindings.map(([, g]) => g.ready())));

describe.each(bindings)('%s group', (_name, g) => {
  // Entry 1 is 1·B, the encoding of the generator itself.
  const base = hex(MULTIPLES[1]);

  // Covers three cases: small multiples, a double negation and the identity. Multiplying twice by
  // ℓ − 1 multiplies by (ℓ − 1)², which is 1 modulo ℓ, so B must come back.
  test('k·B are the published multiples of the generator', () => {
    // The index is the multiplier, so k = 2 must give the third entry. The loop starts at 1
    // because a GroupScalar may not be 0.
    for (let k = 1; k < MULTIPLES.length; k++) expect(toHex(g.multiply(base, scalar(BigInt(k))))).toBe(MULTIPLES[k]);
    // ℓ − 1 is −1: the negation of B, which Encode writes with another sign.
    expect(toHex(g.multiply(g.multiply(base, scalar(ORDER - 1n))!, scalar(ORDER - 1n)))).toBe(MULTIPLES[1]);
    // The identity reads back and stays the identity.
    expect(toHex(g.multiply(hex(MULTIPLES[0]), scalar(12345n)))).toBe(MULTIPLES[0]);
  });

  // Each encoding becomes a test of its own, so a failure names the one that was accepted.
  test.each(INVALID)('the invalid encoding %s is refused', (encoding) => {
    // Scalar 1 is in range and would return a valid point unchanged, so null can only mean that
    // decoding refused the bytes.
    expect(g.multiply(hex(encoding), scalar(1n))).toBeNull();
  });

  // One byte too few and one too many. The short input is the start of a valid encoding, so only
  // its length is wrong. Both bindings must answer null here rather than throw.
  test('encodings of the wrong length are refused', () => {
    expect(g.multiply(base.subarray(0, 31), scalar(1n))).toBeNull();
    expect(g.multiply(new Uint8Array(33), scalar(1n))).toBeNull();
  });

  // SHA-512 gives exactly the 64 bytes that deriveElement insists on.
  test.each(DERIVED)('element derivation of SHA-512(%j)', (label, expected) => {
    const uniform = Uint8Array.from(createHash('sha512').update(label).digest());
    expect(toHex(g.deriveElement(uniform))).toBe(expected);
  });

  // Derivation reads the input as two 32-byte halves, ignores the top bit of each and reduces it
  // modulo p = 2^255 − 19. The four inputs all come down to the pair 0 and 18: edff…7f is p
  // itself, hence 0, and ffff…7f is p + 18. A binding that refused unreduced halves, or kept the
  // top bit, would fail here.
  test('the four inputs of one element derive it', () => {
    for (const input of SAME_ELEMENT) expect(toHex(g.deriveElement(hex(input)))).toBe(SAME_ELEMENT_OUTPUT);
  });

  // Comparing the hex texts checks the length too: 128 bytes must give 256 characters.
  test.each(XMD)('expand_message_xmd(SHA-512) of %j to %d bytes', (message, length, expected) => {
    expect(toHex(g.expandMessageXmd(ascii(message), XMD_DST, length))).toBe(expected);
  });
});

// Follows the whole chain of expansion, derivation and multiplication, comparing after each step,
// so the first failing line tells which operation diverges. Noble's result is the input of the
// next step for both sides.
test('the two bindings give identical texts for the same inputs', () => {
  const dst = ascii('orvelle-psi-v1_XMD:SHA-512_R255MAP_RO_');
  // The counter is also the message length, so the rounds cover 0 to 39 bytes, the empty message
  // included.
  for (let i = 0; i < 40; i++) {
    const message = randomBytes(i);
    // The remainder lies in 0 … ℓ − 2 and adding 1 moves it to 1 … ℓ − 1, exactly the range a
    // GroupScalar allows. Drawing 512 bits for a modulus of about 252 keeps the bias of the
    // reduction negligible.
    const k = scalar((BigInt('0x' + randomBytes(64).toString('hex')) % (ORDER - 1n)) + 1n);
    // 64 bytes, because this output feeds deriveElement, which throws on another length.
    const uniform = nobleGroup.expandMessageXmd(message, dst, 64);
    expect(toHex(sodiumGroup.expandMessageXmd(message, dst, 64))).toBe(toHex(uniform));
    const point = nobleGroup.deriveElement(uniform);
    expect(toHex(sodiumGroup.deriveElement(uniform))).toBe(toHex(point));
    // Derivation then encoding is noble's own hash_to_ristretto255.
    expect(toHex(point)).toBe(toHex(ristretto255_hasher.hashToCurve(message, { DST: dst }).toBytes()));
    // The point was just derived, so it is a valid encoding and both sides should reach the
    // multiplication itself.
    expect(toHex(sodiumGroup.multiply(point, k))).toBe(toHex(nobleGroup.multiply(point, k)));
  }
});

test('our expand_message_xmd refuses what RFC 9380 forbids', () => {
  // Passing the hash in keeps this test independent of libsodium being loaded.
  const sha512 = (data: Uint8Array) => Uint8Array.from(createHash('sha512').update(data).digest());
  // An empty domain tag must throw.
  expect(() => expandMessageXmdWith(sha512, ascii('m'), new Uint8Array(0), 64)).toThrow();
  // 255 · 64 + 1 = 16321 bytes would need 256 blocks, one more than the single-byte block counter
  // can number.
  expect(() => expandMessageXmdWith(sha512, ascii('m'), XMD_DST, 255 * 64 + 1)).toThrow();
  // 16320 bytes fill 255 blocks exactly, the largest output accepted.
  expect(expandMessageXmdWith(sha512, ascii('m'), XMD_DST, 255 * 64)).toHaveLength(255 * 64);
});
