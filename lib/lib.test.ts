/*
 * Feeds small helpers fixed inputs and compares what comes back with results written out by hand,
 * or with Node's Buffer for Base64. The error groups go from any thrown value to a text for the
 * user, by its message or by its code, with a fallback when neither serves. The byte groups check
 * conversions and the refusals that come back as null. No state is shared between the tests.
 */
import { fromBase64, toBase64 } from './base64';
import { CodedError, errorCode, hasCode, textForCode } from './codedError';
import { errorText } from './errorText';
import { bytesToHex, bytesToNumberBE, hexToBytesOrNull, numberToBytesLE } from './hex';

describe('errorText', () => {
  // The third column is the fallback, undefined when none is given. An ordinary message wins over
  // it, but a coded error's message is only its code, so there the fallback wins.
  test.each([
    ['an error with a message', new Error('Disque plein.'), undefined, 'Disque plein.'],
    ['a thrown text', 'Refusé.', undefined, 'Refusé.'],
    ['an object carrying a message (a platform rejection)', { code: 'E_IO', message: 'I/O' }, 'Secours.', 'I/O'],
    ['an error without message, with a fallback', new Error(''), 'Secours.', 'Secours.'],
    ['an error without message, without fallback', new TypeError(''), undefined, 'TypeError'],
    ['nothing at all', undefined, 'Secours.', 'Secours.'],
    ['a number', 42, undefined, '42'],
    ['a message that is not text', { message: 7 }, 'Secours.', 'Secours.'],
    ['a coded error, with a fallback', new CodedError('DISK_FULL'), 'Secours.', 'Secours.'],
    ['a coded error, without fallback', new CodedError('DISK_FULL'), undefined, 'DISK_FULL'],
  ])('%s', (_case, error, fallback, expected) => {
    expect(errorText(error, fallback)).toBe(expected);
  });
});

describe('hex', () => {
  // The number is the byte count asked for: six digits make 3 bytes, so asking for 2 gives null.
  // "0x00ff" also has six characters, so it is the x that gets it refused, not its length.
  test.each([
    ['00ff10', 3, [0, 255, 16]],
    ['00FF10', 3, [0, 255, 16]],
    ['00ff1', 3, null],
    ['00ff10', 2, null],
    ['00fg10', 3, null],
    ['0x00ff', 3, null],
    ['', 0, []],
  ])('%j as %i bytes', (text, length, expected) => {
    const bytes = hexToBytesOrNull(text, length);
    // Spread into a plain array, since toEqual tells a Uint8Array from an array with the same
    // numbers.
    expect(bytes === null ? null : [...bytes]).toEqual(expected);
  });

  test('hex of something that is not text is null', () => {
    expect(hexToBytesOrNull(12, 1)).toBeNull();
    // Zero bytes would suit an empty text, so this null can only come from the input not being
    // text.
    expect(hexToBytesOrNull(null, 0)).toBeNull();
  });

  test('big integers match the written-out hex, in both byte orders', () => {
    const bytes = Uint8Array.from([1, 2, 3, 250]);
    expect(bytesToNumberBE(bytes)).toBe(0x010203fan);
    // 250 is 0xfa, the lowest byte, so it comes first in little-endian order. The four bytes are
    // filled up to six with zeros at the high end, which is the right here.
    expect(bytesToHex(numberToBytesLE(0x010203fan, 6))).toBe('fa0302010000');
  });
});

describe('coded errors', () => {
  class EntryError extends CodedError<'ENTRY_DAMAGED', { entry: string }> {}
  const texts = {
    DISK_FULL: 'Le téléphone est plein.',
    // An entry may be a function of the error's facts instead of a fixed text. The fact is typed
    // unknown, hence String().
    ENTRY_DAMAGED: (facts: { entry?: unknown }) => `Entrée « ${String(facts.entry)} » abîmée.`,
  };

  test('carry their code and facts, and stay errors of their class', () => {
    const error = new EntryError('ENTRY_DAMAGED', { entry: 'Records.json' });
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(CodedError);
    expect(error).toBeInstanceOf(EntryError);
    expect([error.message, error.code, error.facts]).toEqual([
      'ENTRY_DAMAGED',
      'ENTRY_DAMAGED',
      { entry: 'Records.json' },
    ]);
    expect(new CodedError('DISK_FULL').facts).toEqual({});
  });

  // Every plain object inherits toString, so looking the code up without checking for an own key
  // would find a function instead of the fallback. A plain error whose message looks like a code
  // must not count as coded either.
  test.each([
    ['a code with a text', new CodedError('DISK_FULL'), 'Le téléphone est plein.'],
    [
      'a code whose text uses the facts',
      new CodedError('ENTRY_DAMAGED', { entry: 'a.json' }),
      'Entrée « a.json » abîmée.',
    ],
    ['a code without a text', new CodedError('NEW_CODE'), 'Secours.'],
    ['a code named like an object key', new CodedError('toString'), 'Secours.'],
    ['a plain error whose message is a code', new Error('DISK_FULL'), 'Secours.'],
    ['nothing', undefined, 'Secours.'],
  ])('read by a screen: %s', (_case, error, expected) => {
    expect(textForCode(error, texts, 'Secours.')).toBe(expected);
  });

  test('are told apart by code', () => {
    const error = new CodedError('DISK_FULL');
    expect([errorCode(error), errorCode(new Error('DISK_FULL')), errorCode('DISK_FULL')]).toEqual([
      'DISK_FULL',
      null,
      null,
    ]);
    // Several codes may be asked about at once, and one match is enough.
    expect([hasCode(error, 'DISK_FULL'), hasCode(error, 'OTHER', 'DISK_FULL'), hasCode(error, 'OTHER')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('Base64 agrees with node:buffer', () => {
  // Lengths around the padding cases and around one run of text.
  test.each([0, 1, 2, 3, 4, 5, 6143, 6144, 6145, 100_003])('%p bytes', (length) => {
    // 151 is odd, so each run of 256 bytes holds every value once. Adding i >> 8 shifts each run
    // by one, so neighbouring runs differ and a misplaced block would show.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + (i >> 8)) & 255);
    const expected = Buffer.from(bytes).toString('base64');
    expect(toBase64(bytes)).toBe(expected);
    // A null from fromBase64 would make Buffer.from throw, so the test would still fail despite
    // the "!".
    expect(Buffer.from(fromBase64(expected)!)).toEqual(Buffer.from(bytes));
  });
});
