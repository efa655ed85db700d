// What the browser must list, worked out in Node by the same engine on the same histories: each
// phone's store is filled from the Records.json text it imports, read by the app's own parser.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { APPROACH_M, distanceM, type CrossingPair, type PlantedMeeting } from '../test/support/history';
import type { TimedPosition } from '../store/db';

// The journeys' phones live in Paris; dates are compared as they read there.
const PHONE_TIME_ZONE = 'Europe/Paris';

const MIN = 60_000;

export interface ReferenceEntry {
  ts: number;
  endTs: number;
  lat: number;
  lng: number;
  geohash: string;
  date: string;
  duration: string;
  isNew: boolean;
}

export interface Reference {
  entries: ReferenceEntry[];
  /** Every planted meeting has an entry near it, and no planted miss has one. */
  plantedFound(pair: CrossingPair): boolean;
}

type Modules = {
  store: typeof import('../store/db');
  engine: typeof import('../crossing/engine');
  texts: typeof import('../crossing/crossingTexts');
  format: typeof import('../ui/format');
};

function freshPhone(): { modules: Modules; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-e2e-reference-'));
  let modules!: Modules;
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    (require('../platform/node/sqlite') as typeof import('../platform/node/sqlite')).setDatabaseDirectory(dir);
    modules = {
      store: require('../store/db'),
      engine: require('../crossing/engine'),
      texts: require('../crossing/crossingTexts'),
      format: require('../ui/format'),
    };
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { modules, dir };
}

const near = (m: { ts: number; endTs: number; lat: number; lng: number }, planted: PlantedMeeting) =>
  distanceM(m, planted) < APPROACH_M && m.ts <= planted.endTs + 60 * MIN && m.endTs >= planted.startTs - 60 * MIN;

/**
 * Fills A with the given histories and B with its own (coordinates in E7, as the files hold
 * them), compares A's file on B and marks what is new against the crossings saved before.
 */
export async function referenceComparison(
  historiesA: readonly (readonly TimedPosition[])[],
  historyB: readonly TimedPosition[],
  name: string,
  code: string,
  saved: readonly { ts: number; geohash: string }[],
): Promise<Reference> {
  const e7 = (points: readonly TimedPosition[]) =>
    points.map((p) => ({ ts: p.ts, lat: Math.round(p.lat * 1e7) / 1e7, lng: Math.round(p.lng * 1e7) / 1e7 }));
  const a = freshPhone();
  const b = freshPhone();
  try {
    for (const h of historiesA) a.modules.store.insertPointsBatch(e7(h));
    b.modules.store.insertPointsBatch(e7(historyB));
    const file = a.modules.engine.exportProfileFile(name, code);
    const { engine, texts, format } = b.modules;
    const meetings = await engine.findCrossingsAsync(engine.readProfileFile(file, code), code);
    const marks = texts.newMarks(meetings, saved);
    const entries = meetings.map((m, i) => ({
      ts: m.ts,
      endTs: m.endTs,
      lat: m.lat,
      lng: m.lng,
      geohash: m.geohash,
      date: format.formatDateTime(m.ts, PHONE_TIME_ZONE),
      duration: texts.formatDuration(m.durationMin),
      isNew: marks[i],
    }));
    return {
      entries,
      plantedFound: (pair) =>
        pair.meetings.every((p) => entries.some((m) => near(m, p))) &&
        pair.misses.every((p) => !entries.some((m) => near(m, p))),
    };
  } finally {
    fs.rmSync(a.dir, { recursive: true, force: true });
    fs.rmSync(b.dir, { recursive: true, force: true });
  }
}

/** A profile file sealed in Node from the given history (coordinates as given). */
export function profileOf(points: readonly TimedPosition[], name: string, code: string): string {
  const phone = freshPhone();
  try {
    phone.modules.store.insertPointsBatch(points);
    return phone.modules.engine.exportProfileFile(name, code);
  } finally {
    fs.rmSync(phone.dir, { recursive: true, force: true });
  }
}

/** The same comparison in Node: B's history against the file, timed from opening the file. */
export async function nodeComparison(
  history: readonly TimedPosition[],
  file: string,
  code: string,
): Promise<{ meetings: number; ms: number }> {
  const phone = freshPhone();
  try {
    phone.modules.store.insertPointsBatch(history);
    const { engine } = phone.modules;
    const start = performance.now();
    const meetings = await engine.findCrossingsAsync(engine.readProfileFile(file, code), code);
    return { meetings: meetings.length, ms: performance.now() - start };
  } finally {
    fs.rmSync(phone.dir, { recursive: true, force: true });
  }
}
