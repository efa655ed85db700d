import { errorText } from './errorText';
import { bytesToHex, bytesToNumberBE, hexToBytesOrNull, numberToBytesLE } from './hex';

describe('errorText', () => {
  test.each([
    ['an error with a message', new Error('Disque plein.'), undefined, 'Disque plein.'],
    ['a thrown text', 'Refusé.', undefined, 'Refusé.'],
    ['an object carrying a message (a platform rejection)', { code: 'E_IO', message: 'I/O' }, 'Secours.', 'I/O'],
    ['an error without message, with a fallback', new Error(''), 'Secours.', 'Secours.'],
    ['an error without message, without fallback', new TypeError(''), undefined, 'TypeError'],
    ['nothing at all', undefined, 'Secours.', 'Secours.'],
    ['a number', 42, undefined, '42'],
    ['a message that is not text', { message: 7 }, 'Secours.', 'Secours.'],
  ])('%s', (_case, error, fallback, expected) => {
    expect(errorText(error, fallback)).toBe(expected);
  });
});

describe('hex', () => {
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
    expect(bytes === null ? null : [...bytes]).toEqual(expected);
  });

  test('hex of something that is not text is null', () => {
    expect(hexToBytesOrNull(12, 1)).toBeNull();
    expect(hexToBytesOrNull(null, 0)).toBeNull();
  });

  test('big integers match the written-out hex, in both byte orders', () => {
    const bytes = Uint8Array.from([1, 2, 3, 250]);
    expect(bytesToNumberBE(bytes)).toBe(0x010203fan);
    expect(bytesToHex(numberToBytesLE(0x010203fan, 6))).toBe('fa0302010000');
  });
});
