// Two phones, each with its own store: a profile file made on one is read and compared on the other.
import fs from 'fs';
import os from 'os';
import path from 'path';

import {
  APPROACH_M,
  createCrossingPair,
  distanceM,
  pairPoints,
  writeHistory,
  type PlantedMeeting,
} from '../test/support/history';

type Engine = typeof import('./engine');
type Store = typeof import('../store/db');

function phone(name: string): { engine: Engine; store: Store } {
  let engine!: Engine;
  let store!: Store;
  // A fresh module registry is a second phone: its own store connection on its own file.
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    const sqlite = require('../platform/node/sqlite') as typeof import('../platform/node/sqlite');
    sqlite.setDatabaseDirectory(fs.mkdtempSync(path.join(os.tmpdir(), `orvelle-${name}-`)));
    store = require('../store/db');
    engine = require('./engine');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { engine, store };
}

const MIN = 60_000;
const CODE = 'Lune-42';
const pair = createCrossingPair({ seed: 4, days: 60, meetingEveryDays: 5 });
const a = phone('a');
const b = phone('b');
writeHistory(pairPoints(pair, 'a'), a.store.insertPointsBatch);
writeHistory(pairPoints(pair, 'b'), b.store.insertPointsBatch);
const fileFromA = a.engine.exportProfileFile('Léa', CODE);

// Coming and going, b may already cross a near the place: that belongs to the planted meeting.
const near = (m: { ts: number; endTs: number; lat: number; lng: number }, planted: PlantedMeeting) =>
  distanceM(m, planted) < APPROACH_M && m.ts <= planted.endTs + 60 * MIN && m.endTs >= planted.startTs - 60 * MIN;

test('the two histories are stored apart', () => {
  expect(a.store.getStats().count).toBeGreaterThan(10_000);
  expect(b.store.getStats().count).toBeGreaterThan(10_000);
  expect(pair.meetings.length).toBeGreaterThanOrEqual(3);
  expect(pair.misses.length).toBeGreaterThanOrEqual(2);
});

test('B opens A’s file with the code and finds the planted meetings at their times, places and durations', async () => {
  const profile = b.engine.readProfileFile(fileFromA, CODE);
  expect(profile.name).toBe('Léa');
  const progress: number[] = [];
  const meetings = await b.engine.findCrossingsAsync(profile, CODE, (f) => progress.push(f));
  expect(progress[progress.length - 1]).toBe(1);

  for (const planted of pair.meetings) {
    const found = meetings.filter((m) => near(m, planted));
    expect(found.length).toBeGreaterThanOrEqual(1);
    // At the place itself: one meeting, within a bucket of the planted times on either side.
    const there = found.filter((m) => distanceM(m, planted) < 300);
    expect(there).toHaveLength(1);
    const [m] = there;
    expect(m.ts).toBeGreaterThanOrEqual(planted.startTs - 30 * MIN);
    expect(m.ts).toBeLessThanOrEqual(planted.startTs + 15 * MIN);
    expect(m.endTs).toBeGreaterThanOrEqual(planted.endTs - 15 * MIN);
    expect(m.endTs).toBeLessThanOrEqual(planted.endTs + 30 * MIN);
    expect(m.durationMin).toBe(Math.round((m.endTs - m.ts) / MIN) + 15);
  }
  // Nothing else: B visiting A's places hours after A left is no crossing.
  expect(meetings.filter((m) => !pair.meetings.some((p) => near(m, p)))).toEqual([]);
  for (const miss of pair.misses) expect(meetings.filter((m) => near(m, miss))).toEqual([]);
});

test('another code: the file does not open, and a file made with it finds nothing', async () => {
  expect(() => b.engine.readProfileFile(fileFromA, 'lune-42')).toThrow(new Error(b.engine.ERR_BAD_CODE));
  expect(() => b.engine.readProfileFile(fileFromA, '  ')).toThrow(new Error(b.engine.ERR_NEED_CODE));
  const other = b.engine.readProfileFile(a.engine.exportProfileFile('Léa', 'Soleil-7'), 'Soleil-7');
  expect(await b.engine.findCrossingsAsync(other, CODE)).toEqual([]);
});

test('the older plain form still matches with the code it was made with', async () => {
  const plain = JSON.stringify(a.engine.buildProfile('Léa', CODE));
  const profile = b.engine.readProfileFile(plain, CODE);
  const fromPlain = await b.engine.findCrossingsAsync(profile, CODE);
  const fromSealed = await b.engine.findCrossingsAsync(b.engine.readProfileFile(fileFromA, CODE), CODE);
  expect(fromPlain).toEqual(fromSealed);
  expect(fromPlain.length).toBeGreaterThanOrEqual(pair.meetings.length);
  expect(await b.engine.findCrossingsAsync(profile, 'autre')).toEqual([]);
});

test('meetings saved as crossings keep everything but the end', async () => {
  const meetings = await b.engine.findCrossingsAsync(b.engine.readProfileFile(fileFromA, CODE), CODE);
  b.store.saveCrossings('Léa', meetings);
  expect(b.store.getCrossingsFor('Léa').map(({ id: _, otherName: __, ...rest }) => rest)).toEqual(
    meetings.map(({ endTs: _, ...rest }) => rest),
  );
  expect(a.store.getCrossings()).toEqual([]);
});

test('each phone sees every planted meeting as one entry', async () => {
  const fileFromB = b.engine.exportProfileFile('Marc', CODE);
  const onA = await a.engine.findCrossingsAsync(a.engine.readProfileFile(fileFromB, CODE), CODE);
  const onB = await b.engine.findCrossingsAsync(b.engine.readProfileFile(fileFromA, CODE), CODE);
  // Coming in, a phone may meet the other on the street a few hundred metres off: its own entry.
  for (const planted of pair.meetings) {
    const there = (meetings: typeof onA) => meetings.filter((m) => distanceM(m, planted) < 250 && near(m, planted));
    expect(there(onA)).toHaveLength(1);
    expect(there(onB)).toHaveLength(1);
  }
});

describe('a coffee on a cell corner', () => {
  // Both phones sit at the shared vertex of four cells for 45 minutes, a fix a minute, each
  // with its own few metres of noise: their fixes fall in all four cells.
  const corner = {
    lat: 48.8566 - ((48.8566 + 90) % (180 / 2 ** 17)),
    lng: 2.3522 - ((2.3522 + 180) % (360 / 2 ** 18)),
  };
  const start = Date.UTC(2024, 4, 14, 9, 7);
  const jitter = (seed: number) => {
    let x = seed;
    return () => (((x = (x * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31 - 0.5) * 12) / 111_195;
  };
  const sitting = (seed: number) => {
    const noise = jitter(seed);
    return Array.from({ length: 46 }, (_, i) => ({
      ts: start + i * MIN + seed * 1000,
      lat: corner.lat + noise(),
      lng: corner.lng + noise(),
    }));
  };

  test('is one meeting on each phone, of the same length to a bucket', async () => {
    const c = phone('c');
    const d = phone('d');
    c.store.insertPointsBatch(sitting(1));
    d.store.insertPointsBatch(sitting(2));
    const onC = await c.engine.findCrossingsAsync(
      c.engine.readProfileFile(d.engine.exportProfileFile('D', CODE), CODE),
      CODE,
    );
    const onD = await d.engine.findCrossingsAsync(
      d.engine.readProfileFile(c.engine.exportProfileFile('C', CODE), CODE),
      CODE,
    );
    expect(new Set(c.engine.getOwnCells().map((cell) => cell.geohash)).size).toBe(4);
    expect(onC).toHaveLength(1);
    expect(onD).toHaveLength(1);
    expect(onC[0].durationMin).toBeGreaterThanOrEqual(45);
    expect(Math.abs(onC[0].durationMin - onD[0].durationMin)).toBeLessThanOrEqual(15);
  });
});
