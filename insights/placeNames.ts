// Short place names ("street, town") for positions, looked up once per key for
// the life of the app through the phone's geocoder.

import { geocoding, type Address } from '../platform/geocoding';

export type { Address } from '../platform/geocoding';

const SEPARATOR = ', ';
const BARE_NUMBER = /^[0-9]+$/;

// Never emptied: a key keeps its first answer, an empty one included, until
// the app restarts.
const names = new Map<string, string>();
const inFlight = new Map<string, Promise<string>>();

function firstOf(...values: (string | null | undefined)[]): string {
  for (const value of values) if (value) return value;
  return '';
}

export function shorten(address: Address): string {
  const first = firstOf(address.street, address.name, address.district);
  const second = firstOf(address.city, address.subregion, address.region);
  let parts = [first, second].filter((part) => part !== '');
  // A geocoder often gives only the house number as the street.
  if (BARE_NUMBER.test(first)) parts = parts.filter((part) => part !== first);
  if (parts.length === 2 && parts[0] === parts[1]) parts = [parts[0]];
  return parts.join(SEPARATOR) || firstOf(address.region, address.country);
}

async function lookUp(lat: number, lng: number): Promise<string> {
  try {
    const addresses = await geocoding.reverseGeocode(lat, lng);
    return addresses.length > 0 ? shorten(addresses[0]) : '';
  } catch {
    // No name rather than an error: the label falls back to coordinates.
    return '';
  }
}

/** The place name of a position, or the empty text when none is known. */
export function reverseGeocode(cacheKey: string, lat: number, lng: number): Promise<string> {
  const known = names.get(cacheKey);
  if (known !== undefined) return Promise.resolve(known);
  const pending = inFlight.get(cacheKey);
  if (pending !== undefined) return pending;
  const lookup = lookUp(lat, lng).then((name) => {
    names.set(cacheKey, name);
    inFlight.delete(cacheKey);
    return name;
  });
  inFlight.set(cacheKey, lookup);
  return lookup;
}
