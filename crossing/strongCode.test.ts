/*
 * Checks the shape, strength and randomness of proposed codes, drawing real bytes except in one
 * test that queues fixed ones.
 */
import { cryptoPrimitives } from '../platform/crypto';
import { CODE_ALPHABET, PROPOSED_CODE_BITS, proposeCode } from './strongCode';

afterEach(() => jest.restoreAllMocks());

test('a proposed code is three groups of five easy characters, over 60 bits', () => {
  expect(PROPOSED_CODE_BITS).toBeGreaterThanOrEqual(60);
  for (let i = 0; i < 50; i++) expect(proposeCode()).toMatch(/^[a-hjkmnp-z2-9]{5}(-[a-hjkmnp-z2-9]{5}){2}$/);
  expect(CODE_ALPHABET).not.toMatch(/[ilo01A-Z]/);
});

test('characters come from the secure source, with the bytes that would bias them drawn again', () => {
  // 31 letters: bytes 248 and above would favour the first eight, so they are skipped.
  const draws = [new Uint8Array([248, 255, 0, 30, 31, 247, ...Array(9).fill(1)]), new Uint8Array(15).fill(2)];
  const source = jest.spyOn(cryptoPrimitives, 'randomBytes').mockImplementation(() => draws.shift()!);
  // In the first draw 248 and 255 are skipped, 0 and 31 give a, 30 and 247 give 9, and nine 1s
  // give b: thirteen characters, so a second draw supplies the last two.
  expect(proposeCode()).toBe('a9a9b-bbbbb-bbbcc');
  expect(source).toHaveBeenCalledTimes(2);
});

test('codes differ from one proposal to the next', () => {
  const codes = new Set(Array.from({ length: 200 }, proposeCode));
  expect(codes.size).toBe(200);
});
