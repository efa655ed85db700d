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

/** Lookups run at once; the others wait their turn, the nearest on screen first. */
export const LOOKUPS_AT_ONCE = 3;

/** The turn of a label not yet placed on screen: after every placed one. */
export const UNPLACED = Number.MAX_SAFE_INTEGER;

interface Waiting {
  lat: number;
  lng: number;
  /** Each waiting caller's place in the queue; the nearest decides. */
  turns: Map<number, number>;
  order: number;
  resolve: (name: string) => void;
  promise: Promise<string>;
}

const waiting = new Map<string, Waiting>();
let running = 0;
let callers = 0;
let arrivals = 0;

function turnOf(entry: Waiting): number {
  let turn = UNPLACED;
  for (const t of entry.turns.values()) turn = Math.min(turn, t);
  return turn;
}

function startNext(): void {
  while (running < LOOKUPS_AT_ONCE && waiting.size > 0) {
    let nextKey = '';
    let next: Waiting | null = null;
    for (const [key, entry] of waiting) {
      if (!next || turnOf(entry) < turnOf(next) || (turnOf(entry) === turnOf(next) && entry.order < next.order)) {
        next = entry;
        nextKey = key;
      }
    }
    if (!next) return;
    const entry = next;
    const key = nextKey;
    waiting.delete(key);
    running += 1;
    const lookup = lookUp(entry.lat, entry.lng).then((name) => {
      names.set(key, name);
      inFlight.delete(key);
      running -= 1;
      startNext();
      return name;
    });
    inFlight.set(key, lookup);
    void lookup.then(entry.resolve);
  }
}

/** A caller's wait for a place name: its answer, and its place in the queue until the lookup starts. */
export interface PlaceNameRequest {
  answer: Promise<string>;
  /** Lower goes sooner: a label's distance from the top of the screen. */
  setTurn(turn: number): void;
  /** The caller no longer wants it: a lookup nobody waits for any more is not made. */
  cancel(): void;
}

const SETTLED = { setTurn() {}, cancel() {} };

/** Asks for a key's place name, waiting behind at most LOOKUPS_AT_ONCE running lookups. */
export function requestPlaceName(cacheKey: string, lat: number, lng: number, turn = UNPLACED): PlaceNameRequest {
  const known = names.get(cacheKey);
  if (known !== undefined) return { answer: Promise.resolve(known), ...SETTLED };
  const pending = inFlight.get(cacheKey);
  if (pending !== undefined) return { answer: pending, ...SETTLED };
  let entry = waiting.get(cacheKey);
  if (!entry) {
    let resolve: (name: string) => void = () => {};
    const promise = new Promise<string>((done) => (resolve = done));
    entry = { lat, lng, turns: new Map(), order: ++arrivals, resolve, promise };
    waiting.set(cacheKey, entry);
  }
  const caller = ++callers;
  const mine = entry;
  mine.turns.set(caller, turn);
  startNext();
  return {
    answer: mine.promise,
    setTurn(next) {
      if (mine.turns.has(caller)) mine.turns.set(caller, next);
    },
    cancel() {
      mine.turns.delete(caller);
      if (mine.turns.size === 0 && waiting.get(cacheKey) === mine) waiting.delete(cacheKey);
    },
  };
}

/** The place name of a position, or the empty text when none is known. */
export function reverseGeocode(cacheKey: string, lat: number, lng: number): Promise<string> {
  return requestPlaceName(cacheKey, lat, lng).answer;
}
