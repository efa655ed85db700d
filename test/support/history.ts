// Seeded, realistic location histories for tests and benchmarks.
//
//   const a = createPerson(1);                        // home, work and haunts around a city, from a seed
//   for (const p of historyPoints(a, { days: 30 })) … // ascending { ts, lat, lng }, lazily, day by day
//   const pair = createCrossingPair({ seed: 7, days: 60 });
//   pair.meetings                                     // when and where b joins a (overlap of both stays)
//   pair.misses                                       // b at a's place on the same day, hours after a left
//   pairPoints(pair, 'a'), pairPoints(pair, 'b')      // the two histories
//   writeHistory(points, insertPointsBatch)           // into a store, in batches; returns rows added
//
// A day is a chain of stays (home, work, lunch, errands, evenings out, weekend outings, a trip
// away) joined by moves at the speed their gap implies. Fixes come about every minute while
// moving and every few minutes while staying, with GPS jitter, gaps (phone off at home or at
// work), rare bad fixes hundreds of metres off and rare exact duplicates. The same seed always
// gives the same points. Local time is a fixed UTC+1 so that runs do not depend on the machine.
// Nothing here knows about the crossing engine.

import type { TimedPosition } from '../../store/db';

export interface Place {
  name: string;
  lat: number;
  lng: number;
}

export interface Person {
  seed: number;
  home: Place;
  work: Place;
  lunch: Place[];
  errands: Place[];
  evenings: Place[];
  weekend: Place[];
  trip: { hotel: Place; sights: Place[]; startDay: number; days: number };
}

export interface HistoryOptions {
  days: number;
  /** Local midnight (UTC+1) of day 0; defaults to Monday 2024-01-01. */
  startTs?: number;
  /** Stop after this many points. */
  maxPoints?: number;
}

export interface PlantedMeeting {
  place: Place;
  lat: number;
  lng: number;
  /** Both persons are at the place from startTs to endTs. */
  startTs: number;
  endTs: number;
}

export interface CrossingPair {
  a: Person;
  b: Person;
  options: HistoryOptions;
  meetings: PlantedMeeting[];
  /** b at one of a's places on a's day, but well after a left: never a crossing. */
  misses: PlantedMeeting[];
}

export const DAY_MS = 86_400_000;
export const DEFAULT_START_TS = Date.UTC(2024, 0, 1) - 3_600_000;
const MIN = 60_000;
const HOUR = 3_600_000;
const CITY = { lat: 45.76, lng: 4.84 };
const TRIP_CITY = { lat: 43.3, lng: 5.37 };
/** Farther apart than this, two fixes cannot fall in the same or neighbouring cells. */
export const CLEAR_M = 600;
/** Around a meeting, within an hour of it, b may cross a's path this far from the place. */
export const APPROACH_M = 1500;

// --- seeded randomness -----------------------------------------------------------------------

export type Random = () => number;

/** mulberry32: small, fast and good enough for synthetic data. */
export function seededRandom(...seeds: number[]): Random {
  let state = 0x9e3779b9;
  for (const s of seeds) state = Math.imul(state ^ (s | 0), 0x85ebca6b) ^ (state >>> 13);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (r: Random, lo: number, hi: number) => lo + (hi - lo) * r();
const pick = <T>(r: Random, list: readonly T[]): T => list[Math.floor(r() * list.length)];
const chance = (r: Random, p: number) => r() < p;

function gaussian(r: Random): number {
  const u = Math.max(r(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * r());
}

// --- geometry --------------------------------------------------------------------------------

const M_PER_DEG = 111_320;

function offset(from: { lat: number; lng: number }, northM: number, eastM: number) {
  return {
    lat: from.lat + northM / M_PER_DEG,
    lng: from.lng + eastM / (M_PER_DEG * Math.cos((from.lat * Math.PI) / 180)),
  };
}

export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const north = (b.lat - a.lat) * M_PER_DEG;
  const east = (b.lng - a.lng) * M_PER_DEG * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(north, east);
}

function around(r: Random, centre: { lat: number; lng: number }, minM: number, maxM: number) {
  const d = between(r, minM, maxM);
  const angle = r() * 2 * Math.PI;
  return offset(centre, d * Math.cos(angle), d * Math.sin(angle));
}

// --- persons ---------------------------------------------------------------------------------

function place(name: string, at: { lat: number; lng: number }): Place {
  return { name, lat: at.lat, lng: at.lng };
}

/**
 * A person with a home and haunts around the city. `side` keeps every place of the city at
 * least 1.5 km east (1) or west (-1) of its centre, so that two persons of opposite sides never
 * share a street by chance; `avoid` keeps places at least avoidM away from those given.
 */
export function createPerson(
  seed: number,
  { side = 0, avoid = [], avoidM = 1500 }: { side?: number; avoid?: Place[]; avoidM?: number } = {},
): Person {
  const r = seededRandom(seed, 0x9e7);
  const eastM = (p: { lng: number }) => (p.lng - CITY.lng) * M_PER_DEG * Math.cos((CITY.lat * Math.PI) / 180);
  const fits = (p: { lat: number; lng: number }, inCity: boolean) =>
    avoid.every((q) => distanceM(p, q) >= avoidM) && (!inCity || side === 0 || eastM(p) * side >= 1500);
  const spot = (name: string, centre: { lat: number; lng: number }, minM: number, maxM: number, inCity = true) => {
    for (let tries = 0; ; tries++) {
      const p = around(r, centre, minM, maxM + tries * 50);
      if (fits(p, inCity)) return place(name, p);
    }
  };
  const homeCentre = side === 0 ? CITY : offset(CITY, 0, side * 4000);
  const home = spot('home', homeCentre, 500, 2500);
  const work = spot('work', CITY, 1500, 5000);
  const trip = {
    hotel: spot('hotel', TRIP_CITY, 200, 1500, false),
    sights: [0, 1, 2, 3].map((i) => spot(`sight ${i}`, TRIP_CITY, 300, 3000, false)),
    startDay: 20 + Math.floor(r() * 60),
    days: 4 + Math.floor(r() * 4),
  };
  // Haunts keep some distance from home and work, so that being at one is not being at the other.
  return {
    seed,
    home,
    work,
    lunch: [0, 1, 2].map((i) => spot(`lunch ${i}`, work, 400, 800)),
    errands: ['supermarket', 'gym', 'bakery', 'pharmacy'].map((n) => spot(n, home, 500, 1500)),
    evenings: [0, 1, 2, 3, 4].map((i) => spot(`evening ${i}`, CITY, 300, 3500)),
    weekend: ['park', 'market', 'lake', 'hills'].map((n, i) =>
      spot(n, CITY, i < 2 ? 1000 : 8000, i < 2 ? 4000 : 25000),
    ),
    trip,
  };
}

// --- day plans -------------------------------------------------------------------------------

export type StayKind = 'home' | 'work' | 'social' | 'travel';

export interface Stay {
  place: Place;
  from: number;
  to: number;
  kind: StayKind;
}

function tripDay(person: Person, day: number): number {
  // One trip every 180 days, starting at the person's offset.
  const inCycle = day % 180;
  const rel = inCycle - person.trip.startDay;
  return rel >= 0 && rel < person.trip.days ? rel : -1;
}

/** The stays of one day (local midnight to next midnight), in order, contiguous with moves. */
export function planDay(person: Person, day: number, startTs = DEFAULT_START_TS): Stay[] {
  const r = seededRandom(person.seed, day, 0x91a4);
  const midnight = startTs + day * DAY_MS;
  const at = (hours: number) => Math.round(midnight + hours * HOUR);
  const stays: Stay[] = [];
  const add = (p: Place, from: number, to: number, kind: StayKind) => {
    if (to > from) stays.push({ place: p, from, to, kind });
  };
  const weekday = day % 7; // day 0 is a Monday
  const trip = tripDay(person, day);

  if (trip >= 0) {
    const first = trip === 0;
    const last = trip === person.trip.days - 1;
    const base = first ? person.home : person.trip.hotel;
    let t = at(between(r, 7.5, 9.5));
    add(base, midnight, t, first ? 'home' : 'travel');
    if (first) {
      // Train: three and a half hours, the station at each end close to home and hotel.
      t += 4 * HOUR;
      add(person.trip.hotel, t, t + HOUR, 'travel');
      t += HOUR;
    }
    for (const sight of person.trip.sights.slice(0, last ? 2 : 3)) {
      const from = t + 20 * MIN;
      t = from + Math.round(between(r, 1, 2.5) * HOUR);
      add(sight, from, t, 'social');
    }
    if (last) {
      t += 30 * MIN;
      add(person.trip.hotel, t, t + 30 * MIN, 'travel');
      t += 4.5 * HOUR;
      add(person.home, t, midnight + DAY_MS, 'home');
    } else {
      add(person.trip.hotel, t + 20 * MIN, midnight + DAY_MS, 'travel');
    }
    return stays;
  }

  if (weekday < 5) {
    let t = at(between(r, 6.75, 8.25));
    add(person.home, midnight, t, 'home');
    const arrive = t + Math.round(between(r, 25, 45) * MIN);
    const lunchAt = at(between(r, 12, 12.6));
    if (chance(r, 0.6)) {
      add(person.work, arrive, lunchAt, 'work');
      const back = lunchAt + Math.round(between(r, 45, 75) * MIN);
      add(pick(r, person.lunch), lunchAt + 8 * MIN, back - 8 * MIN, 'social');
      t = at(between(r, 17, 18.5));
      add(person.work, back, t, 'work');
    } else {
      t = at(between(r, 17, 18.5));
      add(person.work, arrive, t, 'work');
    }
    if (chance(r, 0.35)) {
      const from = t + Math.round(between(r, 15, 30) * MIN);
      t = from + Math.round(between(r, 20, 75) * MIN);
      add(pick(r, person.errands), from, t, 'social');
    }
    if (chance(r, 0.3)) {
      const home = t + 30 * MIN;
      const out = Math.max(home + 30 * MIN, at(between(r, 19.3, 20.5)));
      add(person.home, home, out - 20 * MIN, 'home');
      t = at(between(r, 22.5, 24.5));
      add(pick(r, person.evenings), out, t, 'social');
      add(person.home, t + 25 * MIN, midnight + DAY_MS, 'home');
    } else {
      add(person.home, t + 30 * MIN, midnight + DAY_MS, 'home');
    }
    return stays;
  }

  // Weekend: a late start, a morning out on Saturday, often an outing in the afternoon.
  let t = at(between(r, 8.5, 10.5));
  add(person.home, midnight, t, 'home');
  if (weekday === 5) {
    const from = t + 20 * MIN;
    t = from + Math.round(between(r, 1, 2) * HOUR);
    add(person.weekend[1], from, t, 'social');
    const errand = t + 15 * MIN;
    t = errand + Math.round(between(r, 20, 40) * MIN);
    add(pick(r, person.errands), errand, t, 'social');
  }
  if (chance(r, 0.7)) {
    const home = t + 25 * MIN;
    const out = Math.max(home + 30 * MIN, at(between(r, 13.5, 15)));
    add(person.home, home, out - 45 * MIN, 'home');
    t = out + Math.round(between(r, 1.5, 3.5) * HOUR);
    add(pick(r, [person.weekend[0], person.weekend[2], person.weekend[3]]), out, t, 'social');
  }
  if (weekday === 5 && chance(r, 0.5)) {
    const out = Math.max(t + HOUR, at(between(r, 20, 21)));
    add(person.home, t + 40 * MIN, out - 20 * MIN, 'home');
    t = at(between(r, 23, 25.5));
    add(pick(r, person.evenings), out, t, 'social');
  }
  add(person.home, t + 40 * MIN, midnight + DAY_MS, 'home');
  return stays;
}

/**
 * Puts `stay` into a day's plan: the stays it overlaps (with room to get there and back) are
 * cut or dropped; the moves around it take whatever speed the remaining gaps imply.
 */
export function spliceStay(stays: Stay[], stay: Stay): Stay[] {
  const out: Stay[] = [];
  const margin = (s: Stay) => Math.max(20 * MIN, (distanceM(s.place, stay.place) / 11) * 1000);
  for (const s of stays) {
    const before = stay.from - margin(s);
    const after = stay.to + margin(s);
    if (s.to <= before || s.from >= after) out.push(s);
    else {
      if (s.from < before) out.push({ ...s, to: before });
      if (s.to > after) out.push({ ...s, from: after });
    }
  }
  out.push(stay);
  return out.sort((x, y) => x.from - y.from);
}

// --- sampling --------------------------------------------------------------------------------

const sampling = (person: Person, day: number) => seededRandom(person.seed, day, 0x5a3);

/** The phone was left off all day: no fixes at all. */
export const phoneOff = (person: Person, day: number): boolean => chance(sampling(person, day), 0.01);

function* sampleDay(person: Person, stays: Stay[], day: number): Generator<TimedPosition> {
  const r = sampling(person, day);
  if (chance(r, 0.01)) return; // phone left off for the day (phoneOff)
  // One gap per few days, at home or at work only (phone flat or switched off).
  let gap: { from: number; to: number } | null = null;
  const quiet = stays.filter((s) => s.kind === 'home' || s.kind === 'work');
  if (quiet.length > 0 && chance(r, 0.3)) {
    const s = pick(r, quiet);
    const from = between(r, s.from, s.to);
    gap = { from, to: Math.min(s.to, from + between(r, 0.5, 3) * HOUR) };
  }
  let last: TimedPosition | null = null;
  const emit = (ts: number, lat: number, lng: number, jitterM: number): TimedPosition | null => {
    const t = Math.round(ts);
    if (gap && t >= gap.from && t < gap.to) return null;
    if (last && t <= last.ts) return null;
    let p = offset({ lat, lng }, gaussian(r) * jitterM, gaussian(r) * jitterM);
    if (chance(r, 0.003)) p = around(r, p, 300, 2500); // a bad fix
    last = { ts: t, lat: p.lat, lng: p.lng };
    return last;
  };

  for (let i = 0; i < stays.length; i++) {
    const s = stays[i];
    // Indoors the fix wanders more; at night the phone reports rarely.
    const jitter = s.kind === 'social' ? 12 : 20;
    const night = s.kind === 'home';
    for (let t = s.from + r() * MIN; t < s.to; t += (night ? between(r, 8, 25) : between(r, 1, 3.5)) * MIN) {
      const p = emit(t, s.place.lat, s.place.lng, jitter);
      if (p) {
        yield p;
        if (chance(r, 0.002)) yield { ...p }; // delivered twice
      }
    }
    const next = stays[i + 1];
    if (!next || next.from <= s.to || distanceM(s.place, next.place) < 1) continue;
    for (let t = s.to + between(r, 20, 60) * 1000; t < next.from; t += between(r, 45, 75) * 1000) {
      const at = onTheWay(s, next, t);
      const p = emit(t, at.lat, at.lng, 8);
      if (p) yield p;
    }
  }
}

// A slight bend, fixed by the departure time, so that trips between the same places differ.
function onTheWay(from: Stay, to: Stay, t: number): { lat: number; lng: number } {
  const f = (t - from.to) / (to.from - from.to);
  const bend = Math.max(-0.2, Math.min(0.2, gaussian(seededRandom(from.to, 0xbe4d)) * 0.08));
  const straight = {
    lat: from.place.lat + (to.place.lat - from.place.lat) * f,
    lng: from.place.lng + (to.place.lng - from.place.lng) * f,
  };
  return offset(straight, Math.sin(Math.PI * f) * bend * distanceM(from.place, to.place), 0);
}

/** Where a plan puts its person at time t (without jitter), or null outside the plan. */
export function positionAt(stays: readonly Stay[], t: number): { lat: number; lng: number } | null {
  for (let i = 0; i < stays.length; i++) {
    const s = stays[i];
    if (t < s.from) return i === 0 ? null : onTheWay(stays[i - 1], s, t);
    if (t < s.to) return s.place;
  }
  return null;
}

function* pointsFrom(
  person: Person,
  options: HistoryOptions,
  plan: (day: number) => Stay[],
): Generator<TimedPosition, void, undefined> {
  const max = options.maxPoints ?? Infinity;
  let count = 0;
  for (let day = 0; day < options.days; day++) {
    for (const p of sampleDay(person, plan(day), day)) {
      if (count++ >= max) return;
      yield p;
    }
  }
}

/** A person's fixes, ascending in time, generated lazily. */
export function historyPoints(person: Person, options: HistoryOptions): Generator<TimedPosition, void, undefined> {
  const start = options.startTs ?? DEFAULT_START_TS;
  return pointsFrom(person, options, (day) => planDay(person, day, start));
}

// --- two persons whose paths cross -----------------------------------------------------------

/**
 * Whether b, on the part of its day changed to visit `stay`, keeps away from a everywhere but
 * at that place: more than a few cells apart, or more than two buckets apart in time.
 */
function clearOf(aPlan: Stay[], bBefore: Stay[], bAfter: Stay[], stay: Stay, together: boolean): boolean {
  const key = (x: Stay) => `${x.from}|${x.to}|${x.place.name}`;
  const kept = new Set(bBefore.map(key));
  let windowFrom = -Infinity;
  let windowTo = Infinity;
  for (const x of bAfter) {
    if (!kept.has(key(x))) continue;
    if (x.to <= stay.from) windowFrom = Math.max(windowFrom, x.to);
    if (x.from >= stay.to) windowTo = Math.min(windowTo, x.from);
  }
  windowFrom = Math.max(windowFrom, bAfter[0].from);
  windowTo = Math.min(windowTo, bAfter[bAfter.length - 1].to);
  const step = 30_000;
  for (let t = windowFrom; t <= windowTo; t += step) {
    const bAt = positionAt(bAfter, t);
    if (bAt === null) continue;
    // Coming and going, b may meet a near the place: that is part of the meeting.
    if (together && t > stay.from - HOUR && t < stay.to + HOUR && distanceM(bAt, stay.place) < APPROACH_M) continue;
    for (let u = t - 35 * MIN; u <= t + 35 * MIN; u += step) {
      const aAt = positionAt(aPlan, u);
      if (aAt !== null && distanceM(aAt, bAt) < CLEAR_M) return false;
    }
  }
  return true;
}

/**
 * Two persons living on opposite sides of the city. Every `meetingEveryDays` days (first after
 * a week) b joins a at one of a's social stays for part of it; b's own plan that day is cut to
 * make room. A few days later b visits a place of a's day long after a has left (a miss).
 */
export function createCrossingPair({
  seed,
  days,
  startTs = DEFAULT_START_TS,
  meetingEveryDays = 9,
  maxPoints,
}: HistoryOptions & { seed: number; meetingEveryDays?: number }): CrossingPair & {
  plan: (who: 'a' | 'b', day: number) => Stay[];
} {
  const a = createPerson(seed * 2 + 1, { side: 1 });
  const aPlaces = [a.home, a.work, ...a.lunch, ...a.errands, ...a.evenings, ...a.weekend];
  const b = createPerson(seed * 2 + 2, { side: -1, avoid: aPlaces });
  b.trip.startDay = (a.trip.startDay + 90) % 180; // never away together
  const meetings: PlantedMeeting[] = [];
  const misses: PlantedMeeting[] = [];
  const extra = new Map<number, Stay>();
  const r = seededRandom(seed, 0x3ee7);

  for (let day = 7; day < days; day++) {
    const meetDay = (day - 7) % meetingEveryDays === 0;
    const missDay = (day - 7) % meetingEveryDays === Math.floor(meetingEveryDays / 2);
    if (!meetDay && !missDay) continue;
    if (tripDay(a, day) >= 0 || tripDay(b, day) >= 0 || phoneOff(a, day) || phoneOff(b, day)) continue;
    const aPlan = planDay(a, day, startTs);
    const social = aPlan.filter((s) => s.kind === 'social' && s.to - s.from >= 40 * MIN);
    if (social.length === 0) continue;
    const bPlan = planDay(b, day, startTs);
    // The first of a's stays, in a random order, where b can come without crossing a elsewhere.
    for (const s of social.sort(() => r() - 0.5)) {
      let stay: Stay;
      if (meetDay) {
        const from = s.from + Math.round(between(r, 0, 0.4) * (s.to - s.from));
        const to = Math.min(s.to, from + Math.round(between(r, 20, 90) * MIN));
        if (to - from < 20 * MIN) continue;
        stay = { place: s.place, from, to, kind: 'social' };
      } else {
        // Three hours after a left, or before a came, if the day has room.
        const dayEnd = startTs + (day + 1) * DAY_MS - HOUR;
        const from = s.to + 3 * HOUR + 30 * MIN < dayEnd ? s.to + 3 * HOUR : s.from - 3 * HOUR - 30 * MIN;
        stay = { place: s.place, from, to: from + 30 * MIN, kind: 'social' };
      }
      if (!clearOf(aPlan, bPlan, spliceStay(bPlan, stay), stay, meetDay)) continue;
      extra.set(day, stay);
      const planted = { place: s.place, lat: s.place.lat, lng: s.place.lng, startTs: stay.from, endTs: stay.to };
      (meetDay ? meetings : misses).push(planted);
      break;
    }
  }

  const plan = (who: 'a' | 'b', day: number) => {
    if (who === 'a') return planDay(a, day, startTs);
    const own = planDay(b, day, startTs);
    const stay = extra.get(day);
    return stay ? spliceStay(own, stay) : own;
  };
  const options = { days, startTs, maxPoints };
  return { a, b, options, meetings, misses, plan };
}

/** The fixes of a or b in a pair; b's include the planted meetings and misses. */
export function pairPoints(pair: ReturnType<typeof createCrossingPair>, who: 'a' | 'b') {
  return pointsFrom(who === 'a' ? pair.a : pair.b, pair.options, (day) => pair.plan(who, day));
}

// --- into a store ----------------------------------------------------------------------------

/** Writes points in batches through the store's bulk insertion; returns the rows added. */
export function writeHistory(
  points: Iterable<TimedPosition>,
  insert: (batch: readonly TimedPosition[]) => number,
  batchSize = 20_000,
): number {
  let added = 0;
  let batch: TimedPosition[] = [];
  for (const p of points) {
    batch.push(p);
    if (batch.length >= batchSize) {
      added += insert(batch);
      batch = [];
    }
  }
  if (batch.length > 0) added += insert(batch);
  return added;
}
