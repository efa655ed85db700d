// The phone's geocoder as Android's behaves, for tests and Node tools: it
// answers a tick later, refuses without the foreground location permission
// (the same one the location fake holds), knows no address unless the test
// gives some, can be made to fail, and can hold its answers until the test
// lets them go. Every lookup is counted.

import type { Address, GeocodingFacility } from '../geocoding.types';
import { fakeLocation } from './location';

// The platform's own message for the refusal.
const NOT_AUTHORIZED = 'Not authorized to use location services';

type Answer = (lat: number, lng: number) => Address[];

interface Held {
  settle: () => void;
  abandon: (error: Error) => void;
}

const calls: { lat: number; lng: number }[] = [];
const held: Held[] = [];
let answer: Answer = () => [];
let failure: unknown = null;
let holding = false;

function outcome(lat: number, lng: number): Address[] {
  if (fakeLocation.foreground.status !== 'granted') throw new Error(NOT_AUTHORIZED);
  if (failure !== null) throw failure;
  return answer(lat, lng).map((a) => ({ ...a }));
}

export const geocoding: GeocodingFacility = {
  reverseGeocode(lat, lng) {
    calls.push({ lat, lng });
    return new Promise((resolve, reject) => {
      // Decided when the answer comes, so a test may change it while held.
      const settle = () => {
        try {
          resolve(outcome(lat, lng));
        } catch (error) {
          reject(error);
        }
      };
      if (holding) held.push({ settle, abandon: reject });
      else void Promise.resolve().then(settle);
    });
  },
};

/** An address with only the given fields set. */
export function fakeAddress(fields: Partial<Address>): Address {
  return {
    street: null,
    name: null,
    district: null,
    city: null,
    subregion: null,
    region: null,
    country: null,
    ...fields,
  };
}

export const fakeGeocoding = {
  /** What the geocoder knows: the addresses it answers for each position. */
  setAnswer(next: Address[] | Answer): void {
    answer = typeof next === 'function' ? next : () => next;
  },
  /** Makes lookups reject with this error until `fail(null)`. */
  fail(error: unknown): void {
    failure = error;
  },
  /** Lookups started from now on wait until `release()`. */
  hold(): void {
    holding = true;
  },
  /**
   * Answers the waiting lookups: all of them, oldest first, which also stops
   * holding; or only the oldest or the newest one, still holding the rest.
   */
  release(which: 'all' | 'oldest' | 'newest' = 'all'): void {
    if (which === 'all') {
      holding = false;
      for (const lookup of held.splice(0)) lookup.settle();
      return;
    }
    const lookup = which === 'oldest' ? held.shift() : held.pop();
    if (!lookup) throw new Error('No lookup is waiting.');
    lookup.settle();
  },
  waiting(): number {
    return held.length;
  },
  /** Every position looked up since the last reset, oldest first. */
  calls(): { lat: number; lng: number }[] {
    return [...calls];
  },
  callCount(): number {
    return calls.length;
  },
  /**
   * Knows nothing, fails nothing, holds nothing; lookups still waiting fail,
   * as a real one always ends. Leaves the permission to fakeLocation.
   */
  reset(): void {
    for (const lookup of held.splice(0)) lookup.abandon(new Error('Geocoder is not running'));
    calls.length = 0;
    answer = () => [];
    failure = null;
    holding = false;
  },
};
