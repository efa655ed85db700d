/*
 * Checks encoding and decoding against known hashes, then the neighbours, first against a written
 * list and last against encodeGeohash itself. That last test relies on the two others being right.
 */
import { decodeGeohash, encodeGeohash, neighbors } from './geohash';

describe('encodeGeohash', () => {
  test.each([
    [48.8566, 2.3522, 7, 'u09tvw0'],
    [0, 0, 7, 's000000'],
    [90, 180, 3, 'zzz'],
    [-90, -180, 3, '000'],
    [57.64911, 10.40744, 11, 'u4pruydqqvj'],
    [-33.8688, 151.2093, 6, 'r3gx2f'],
  ])('(%p, %p) at %p → %p', (lat, lng, precision, hash) => {
    expect(encodeGeohash(lat, lng, precision)).toBe(hash);
  });

  test('defaults to 7 characters', () => {
    expect(encodeGeohash(45.764, 4.8357)).toHaveLength(7);
  });
});

test('decoding gives the cell centre, not its corner', () => {
  const { lat, lng } = decodeGeohash('u09tvw0');
  expect(lat).toBeCloseTo(48.856888, 5);
  expect(lng).toBeCloseTo(2.351761, 5);
  expect(encodeGeohash(lat, lng, 7)).toBe('u09tvw0');
});

test('neighbours come north first, clockwise', () => {
  expect(neighbors('u09tvw0')).toEqual([
    'u09tvw2',
    'u09tvw3',
    'u09tvw1',
    'u09tvtc',
    'u09tvtb',
    'u09tvmz',
    'u09tvqp',
    'u09tvqr',
  ]);
});

test('the grid wraps at the edges of the world', () => {
  // 'u' covers latitudes 45 to 90, so its north wraps to 'h', at latitudes -90 to -45 in the same
  // longitudes.
  const [north, , east] = neighbors('u');
  expect(north).toBe('h');
  expect(neighbors('z')[2]).toBe('b');
  expect(east).toBe('v');
});

test('neighbours of random cells are one cell step away', () => {
  // Seven characters hold 35 bits: 18 for longitude, which goes first, and 17 for latitude.
  const cellLat = 180 / 2 ** 17;
  const cellLng = 360 / 2 ** 18;
  for (let i = 0; i < 200; i++) {
    // Repeatable positions, kept off the poles and the 180° line, where adding a step would leave
    // the range instead of wrapping.
    const lat = -80 + 160 * ((i * 0.618) % 1);
    const lng = -179 + 358 * ((i * 0.377) % 1);
    const hash = encodeGeohash(lat, lng, 7);
    const centre = decodeGeohash(hash);
    const expected = [
      [1, 0],
      [1, 1],
      [0, 1],
      [-1, 1],
      [-1, 0],
      [-1, -1],
      [0, -1],
      [1, -1],
    ].map(([dy, dx]) => encodeGeohash(centre.lat + dy * cellLat, centre.lng + dx * cellLng, 7));
    expect(neighbors(hash)).toEqual(expected);
  }
});
