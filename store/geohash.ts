// Standard base-32 geohash cells: encoding, cell centre and the eight neighbours.

export const GEOHASH_PRECISION = 7;

/** The 32 characters of geohash texts, character value 0 to 31 in this order. */
export const GEOHASH_ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';

type Direction = 'n' | 's' | 'e' | 'w';

// Index 0 for even hash lengths, 1 for odd ones.
const NEIGHBOR: Record<Direction, [string, string]> = {
  n: ['p0r21436x8zb9dcf5h7kjnmqesgutwvy', 'bc01fg45238967deuvhjyznpkmstqrwx'],
  s: ['14365h7k9dcfesgujnmqp0r2twvyx8zb', '238967debc01fg45kmstqrwxuvhjyznp'],
  e: ['bc01fg45238967deuvhjyznpkmstqrwx', 'p0r21436x8zb9dcf5h7kjnmqesgutwvy'],
  w: ['238967debc01fg45kmstqrwxuvhjyznp', '14365h7k9dcfesgujnmqp0r2twvyx8zb'],
};

/**
 * Last characters that touch the given side of their parent cell: a step that way leaves the
 * parent too.
 */
const BORDER: Record<Direction, [string, string]> = {
  n: ['prxz', 'bcfguvyz'],
  s: ['028b', '0145hjnp'],
  e: ['bcfguvyz', 'prxz'],
  w: ['0145hjnp', '028b'],
};

/**
 * Halves the longitude and latitude ranges in turn, one bit per halving and five bits per
 * character. For (0, 0) the first bits are 1, 1, 0, 0, 0, which is 24, or 's'.
 */
export function encodeGeohash(lat: number, lng: number, precision: number = GEOHASH_PRECISION): string {
  let latMin = -90;
  let latMax = 90;
  let lngMin = -180;
  let lngMax = 180;
  let hash = '';
  let bits = 0;
  let value = 0;
  let evenBit = true; // longitude first
  while (hash.length < precision) {
    if (evenBit) {
      const mid = (lngMin + lngMax) / 2;
      if (lng >= mid) {
        value = (value << 1) | 1;
        lngMin = mid;
      } else {
        value <<= 1;
        lngMax = mid;
      }
    } else {
      const mid = (latMin + latMax) / 2;
      // A value on the middle line belongs to the upper half, and latitude 90 ends in the topmost
      // cell.
      if (lat >= mid) {
        value = (value << 1) | 1;
        latMin = mid;
      } else {
        value <<= 1;
        latMax = mid;
      }
    }
    evenBit = !evenBit;
    if (++bits === 5) {
      hash += GEOHASH_ALPHABET[value];
      bits = 0;
      value = 0;
    }
  }
  return hash;
}

/**
 * Replays the halvings of encodeGeohash from the bits. An empty hash halves nothing and gives (0,
 * 0).
 */
export function decodeGeohash(hash: string): { lat: number; lng: number } {
  let latMin = -90;
  let latMax = 90;
  let lngMin = -180;
  let lngMax = 180;
  let evenBit = true;
  for (const ch of hash) {
    const index = GEOHASH_ALPHABET.indexOf(ch);
    for (let bit = 4; bit >= 0; bit--) {
      const on = (index >> bit) & 1;
      if (evenBit) {
        const mid = (lngMin + lngMax) / 2;
        if (on) lngMin = mid;
        else lngMax = mid;
      } else {
        const mid = (latMin + latMax) / 2;
        if (on) latMin = mid;
        else latMax = mid;
      }
      // Carries on from one character to the next: five is odd, so characters start with longitude
      // and latitude by turns.
      evenBit = !evenBit;
    }
  }
  return { lat: (latMin + latMax) / 2, lng: (lngMin + lngMax) / 2 };
}

/**
 * Replaces the last character, after moving the parent if the step crosses its edge. South of
 * 'u09tvw0', '0' is on the edge, so 'u09tvw' becomes 'u09tvt' and '0' becomes 'b': 'u09tvtb'.
 */
function adjacent(hash: string, direction: Direction): string {
  const last = hash[hash.length - 1];
  let parent = hash.slice(0, -1);
  const type = hash.length % 2;
  // A single character has no parent to move, so the table alone wraps it round the world.
  if (BORDER[direction][type].includes(last) && parent !== '') parent = adjacent(parent, direction);
  return parent + GEOHASH_ALPHABET[NEIGHBOR[direction][type].indexOf(last)];
}

/** The eight surrounding cells: N, NE, E, SE, S, SW, W, NW. */
export function neighbors(hash: string): string[] {
  // The diagonals are steps east and west from these two, so both are worked out once.
  const north = adjacent(hash, 'n');
  const south = adjacent(hash, 's');
  return [
    north,
    adjacent(north, 'e'),
    adjacent(hash, 'e'),
    adjacent(south, 'e'),
    south,
    adjacent(south, 'w'),
    adjacent(hash, 'w'),
    adjacent(north, 'w'),
  ];
}
