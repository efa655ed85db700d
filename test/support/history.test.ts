/*
 * Checks the synthetic history generator by its statistics rather than by fixed values: one seeded
 * person over 28 days, then a pair whose meetings and misses are planted. Each describe block
 * expands its lazy generators into arrays once, and its tests share them as read-only data. The
 * last test sends one of those histories through the store's bulk insertion, so its second write
 * depends on the rows left by the first.
 */
import {
  CLEAR_M,
  createCrossingPair,
  createPerson,
  DAY_MS,
  DEFAULT_START_TS,
  distanceM,
  historyPoints,
  pairPoints,
  planDay,
  writeHistory,
} from './history';
import { getStats, insertPointsBatch } from '../../store/db';
import type { TimedPosition } from '../../store/db';

const MIN = 60_000;

describe('one person', () => {
  const person = createPerson(21);
  const points = [...historyPoints(person, { days: 28 })];

  test('the same seed gives the same points; another seed other ones', () => {
    expect([...historyPoints(createPerson(21), { days: 28 })]).toEqual(points);
    expect([...historyPoints(createPerson(22), { days: 2 })]).not.toEqual(points.slice(0, 10));
  });

  test('fixes run forward in time, within the days asked for, at a plausible rate', () => {
    // Equal times are allowed because a fix delivered twice keeps its timestamp.
    for (let i = 1; i < points.length; i++) expect(points[i].ts).toBeGreaterThanOrEqual(points[i - 1].ts);
    expect(points[0].ts).toBeGreaterThanOrEqual(DEFAULT_START_TS);
    expect(points[points.length - 1].ts).toBeLessThan(DEFAULT_START_TS + 28 * DAY_MS);
    expect(points.length / 28).toBeGreaterThan(200);
    expect(points.length / 28).toBeLessThan(1440);
    expect(points.every((p) => Number.isInteger(p.ts))).toBe(true);
  });

  test('nights are spent at home, working days at work, with jitter, gaps and a few bad fixes', () => {
    const near = (p: TimedPosition, place: { lat: number; lng: number }, m: number) => distanceM(p, place) < m;
    // The start is local midnight, so the remainder is the local hour as a fraction: 23:30 UTC
    // gives 0.5.
    const hourOf = (p: TimedPosition) => ((p.ts - DEFAULT_START_TS) % DAY_MS) / 3_600_000;
    const night = points.filter((p) => hourOf(p) < 5);
    expect(night.filter((p) => near(p, person.home, 100)).length / night.length).toBeGreaterThan(0.95);
    const weekdayMiddle = points.filter((p) => {
      const day = Math.floor((p.ts - DEFAULT_START_TS) / DAY_MS);
      // The latest departure is 8.25 and the longest commute 45 minutes, so work has begun by 9.0;
      // lunch starts no earlier than 12.
      return day % 7 < 5 && hourOf(p) > 9.5 && hourOf(p) < 11;
    });
    expect(weekdayMiddle.filter((p) => near(p, person.work, 100)).length / weekdayMiddle.length).toBeGreaterThan(0.8);
    // Jitter: fixes at home are spread, not one repeated position.
    const atHome = night.filter((p) => near(p, person.home, 100));
    expect(new Set(atHome.map((p) => `${p.lat},${p.lng}`)).size).toBeGreaterThan(atHome.length * 0.9);
    // slice(1) shifts the index, so points[i] is the fix before p. Steps within a home stay last
    // at most 25 minutes, well under 40.
    const gaps = points.slice(1).filter((p, i) => p.ts - points[i].ts > 40 * MIN);
    expect(gaps.length).toBeGreaterThan(3);
    // A bad fix is a lone spike: far from the fix before it, while its two neighbours lie close
    // together.
    const bad = points.filter(
      (p, i) =>
        i > 0 &&
        i < points.length - 1 &&
        distanceM(p, points[i - 1]) > 300 &&
        distanceM(points[i - 1], points[i + 1]) < 100,
    );
    expect(bad.length).toBeGreaterThan(0);
    expect(bad.length).toBeLessThan(points.length * 0.01);
  });

  test('a trip takes the person far away for a few days', () => {
    // Day startDay + 1 is never the first or last day, since trips last at least four.
    const trip = planDay(person, person.trip.startDay + 1);
    expect(trip.some((s) => s.place === person.trip.hotel)).toBe(true);
    expect(distanceM(person.trip.hotel, person.home)).toBeGreaterThan(100_000);
  });

  test('maxPoints stops the history', () => {
    expect([...historyPoints(person, { days: 28, maxPoints: 500 })]).toEqual(points.slice(0, 500));
  });
});

describe('two persons', () => {
  const pair = createCrossingPair({ seed: 9, days: 40, meetingEveryDays: 5 });
  const a = [...pairPoints(pair, 'a')];
  const b = [...pairPoints(pair, 'b')];
  const during = (list: TimedPosition[], from: number, to: number) => list.filter((p) => p.ts >= from && p.ts <= to);

  test('meet at the planted places and times, and miss each other at the misses', () => {
    // Days 7, 12, 17 up to 37 give seven candidates; trips, phones left off or a lack of clear
    // stays can drop some.
    expect(pair.meetings.length).toBeGreaterThanOrEqual(4);
    expect(pair.misses.length).toBeGreaterThanOrEqual(3);
    for (const m of pair.meetings) {
      for (const list of [a, b]) {
        const there = during(list, m.startTs, m.endTs);
        // Meetings last at least 20 minutes and social fixes come at most 3.5 minutes apart.
        expect(there.length).toBeGreaterThan(3);
        expect(there.filter((p) => distanceM(p, m) < 100).length / there.length).toBeGreaterThan(0.9);
      }
    }
    for (const m of pair.misses) {
      expect(during(b, m.startTs, m.endTs).some((p) => distanceM(p, m) < 100)).toBe(true);
      expect(during(a, m.startTs - 40 * MIN, m.endTs + 40 * MIN).some((p) => distanceM(p, m) < CLEAR_M)).toBe(false);
    }
  });

  test('a written history is stored in batches', () => {
    // Fixes delivered twice count once, hence the set of distinct keys.
    expect(writeHistory(a, insertPointsBatch, 1000)).toBe(new Set(a.map((p) => `${p.ts}|${p.lat}|${p.lng}`)).size);
    expect(writeHistory(a, insertPointsBatch)).toBe(0);
    expect(getStats().lastTs).toBe(a[a.length - 1].ts);
  });
});
