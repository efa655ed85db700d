// Two phones that sat together on the shared corner of four cells, each fix a few metres off in
// its own way: each phone compares the other's file and lists that meeting once, as long as the
// other does. Near misses list nothing; two meetings 500 m or hours apart stay two.
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Browser } from 'playwright-core';

import type { TimedPosition } from '../store/db';
import { decodeGeohash, encodeGeohash } from '../store/geohash';
import { formatDateTime } from '../ui/format';
import { launchBrowser, onboardedPhone, type Phone } from '../test/support/harness';
import { seededRandom, type Random } from '../test/support/history';
import {
  compareThroughChooser,
  comparisonDone,
  importRecords,
  listed,
  posted,
  RECORD_NOTIFICATIONS,
  records,
  share,
  type Listed,
} from './crossingSteps';

const CODE = 'r4nvx-8cqwe-m2jtb';
const MIN = 60_000;
const METRE_LAT = 1 / 111_195;

type Place = { lat: number; lng: number };

// The south-west corner of a cell in Paris, shared with the three cells around it: half a cell
// off its centre on both axes (seven characters: 17 bits of latitude, 18 of longitude).
const HALF_CELL = 180 / 2 ** 18;
const CORNER: Place = { lat: decodeGeohash('u09tvw0').lat - HALF_CELL, lng: decodeGeohash('u09tvw0').lng - HALF_CELL };
// Middles of cells far from the corner and from each other, for the near misses.
const CAFE = decodeGeohash('u09whe5');
const PARK = decodeGeohash('u09tt3c');
const east = (place: Place, metres: number): Place => ({
  lat: place.lat,
  lng: place.lng + (metres * METRE_LAT) / Math.cos((place.lat * Math.PI) / 180),
});

// Local time in Paris (winter, UTC+1) of the planted days.
const at = (day: number, hour: number, minute = 0) => Date.UTC(2026, 1, 9 + day, hour - 1, minute);

/**
 * A fix a minute at a place from `from` to `to` inclusive, each up to 20 s late and up to 5 m off
 * on both axes, drawn by this phone's own randomness.
 */
function sit(random: Random, place: Place, from: number, to: number): TimedPosition[] {
  const fixes: TimedPosition[] = [];
  for (let ts = from; ts <= to; ts += MIN) {
    const north = (random() * 2 - 1) * 5;
    const eastM = (random() * 2 - 1) * 5;
    fixes.push({
      ts: ts + Math.floor(random() * 20_000),
      ...east({ lat: place.lat + north * METRE_LAT, lng: place.lng }, eastM),
    });
  }
  return fixes;
}

let browser: Browser;
let dir: string;
const files: Record<'a' | 'b' | 'aLater', string> = { a: '', b: '', aLater: '' };
const cornerCells: Record<'a' | 'b', Set<string>> = { a: new Set(), b: new Set() };

beforeAll(async () => {
  const ra = seededRandom(25, 1);
  const rb = seededRandom(25, 2);
  const cornerA = sit(ra, CORNER, at(0, 10), at(0, 10, 45));
  const cornerB = sit(rb, CORNER, at(0, 10), at(0, 10, 45));
  for (const p of cornerA) cornerCells.a.add(encodeGeohash(p.lat, p.lng));
  for (const p of cornerB) cornerCells.b.add(encodeGeohash(p.lat, p.lng));
  const a = [
    ...cornerA,
    // The same corner three hours later: a second meeting.
    ...sit(ra, CORNER, at(0, 13), at(0, 13, 30)),
    // A café together, then a walk of 500 m to a bench: two meetings, the second one opened
    // while the first is still open.
    ...sit(ra, CAFE, at(1, 10), at(1, 10, 20)),
    ...sit(ra, east(CAFE, 500), at(1, 10, 25), at(1, 10, 50)),
    // Near misses: 500 m apart at the same time; the same place three hours apart.
    ...sit(ra, PARK, at(2, 10), at(2, 10, 45)),
    ...sit(ra, CORNER, at(2, 15), at(2, 15, 45)),
  ];
  const b = [
    ...cornerB,
    ...sit(rb, CORNER, at(0, 13), at(0, 13, 30)),
    ...sit(rb, CAFE, at(1, 10), at(1, 10, 20)),
    ...sit(rb, east(CAFE, 500), at(1, 10, 25), at(1, 10, 50)),
    ...sit(rb, east(PARK, 500), at(2, 10), at(2, 10, 45)),
    ...sit(rb, CORNER, at(2, 18), at(2, 18, 45)),
    // Back at the corner a day later, where a will be too once it imports its next export.
    ...sit(rb, CORNER, at(3, 10), at(3, 10, 45)),
  ];
  const aLater = sit(ra, CORNER, at(3, 10), at(3, 10, 45));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-e2e-corner-'));
  for (const [key, points] of [
    ['a', a],
    ['b', b],
    ['aLater', aLater],
  ] as const) {
    files[key] = path.join(dir, key, 'Records.json');
    fs.mkdirSync(path.dirname(files[key]), { recursive: true });
    fs.writeFileSync(files[key], records(points));
  }
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function phoneWith(history: string): Promise<Phone> {
  const phone = await onboardedPhone(browser, { acceptDownloads: true });
  await phone.page.addInitScript(RECORD_NOTIFICATIONS);
  await phone.context.grantPermissions(['notifications']);
  await phone.page.reload();
  await phone.page.getByText('Prêt à explorer ?').waitFor();
  await importRecords(phone.page, history);
  return phone;
}

/** A screenshot of the phone with its list of crossings scrolled into sight. */
async function resultsInSight(phone: Phone, name: string): Promise<void> {
  await phone.page.locator('[data-testid="crossing-row"]').last().scrollIntoViewIfNeeded();
  // Rows fade in: long enough for the last one to be drawn in full.
  await phone.page.waitForTimeout(600);
  await phone.screenshot(name);
}

const date = (ts: number) => formatDateTime(ts, 'Europe/Paris');

// Each meeting from the first fix (up to 20 s late: the same minute on both phones); a duration
// runs from the first match to the last, plus a quarter of an hour.
const MEETINGS: Listed[] = [
  { date: date(at(0, 10)), isNew: false, duration: '⏱ ~1 h ensemble' },
  { date: date(at(0, 13)), isNew: false, duration: '⏱ ~45 min ensemble' },
  { date: date(at(1, 10)), isNew: false, duration: '⏱ ~30 min ensemble' },
  { date: date(at(1, 10, 25)), isNew: false, duration: '⏱ ~35 min ensemble' },
];

/** The listed crossings, earliest first, whichever order the screen keeps. */
const byTime = (rows: Listed[], order: Listed[]) =>
  [...rows].sort((x, y) => order.findIndex((m) => m.date === x.date) - order.findIndex((m) => m.date === y.date));

test('a meeting on a cell corner is one entry on each phone, as long on both', async () => {
  // Every fix of the meeting lands in one of the corner's cells, and each phone saw several.
  expect(cornerCells.a.size).toBeGreaterThanOrEqual(3);
  expect(cornerCells.b.size).toBeGreaterThanOrEqual(3);
  const a = await phoneWith(files.a);
  const b = await phoneWith(files.b);

  const fromA = await share(a.page, 'Alice', CODE, dir);
  await compareThroughChooser(b.page, CODE, fromA.file);
  await comparisonDone(b.page);
  const onB = await listed(b.page);
  expect(byTime(onB, MEETINGS)).toEqual(MEETINGS);
  await b.page.getByText('🦊 4 croisements avec Alice').waitFor();

  const fromB = await share(b.page, 'Bruno', CODE, dir);
  await compareThroughChooser(a.page, CODE, fromB.file);
  await comparisonDone(a.page);
  const onA = await listed(a.page);
  expect(byTime(onA, MEETINGS)).toEqual(MEETINGS);
  expect(onA).toEqual(onB);
  await a.page.getByText('🦊 4 croisements avec Bruno').waitFor();
  // A first comparison with someone marks nothing new and announces nothing.
  expect(await posted(a.page)).toEqual([]);
  expect(await posted(b.page)).toEqual([]);
  await resultsInSight(a, 'crossing-corner-a');
  await resultsInSight(b, 'crossing-corner-b');

  // The next day at the corner again, once a has imported it: one new meeting, announced once.
  await importRecords(a.page, files.aLater);
  const later = await share(a.page, 'Alice', CODE, dir);
  await compareThroughChooser(b.page, CODE, later.file);
  await comparisonDone(b.page);
  const next = { date: date(at(3, 10)), isNew: true, duration: '⏱ ~1 h ensemble' };
  expect(byTime(await listed(b.page), [...MEETINGS, next])).toEqual([...MEETINGS, next]);
  await b.page.getByText('🦊 5 croisements avec Alice').waitFor();
  await b.page.waitForFunction(() => (window as unknown as { __posted: unknown[] }).__posted.length > 0);
  expect(await posted(b.page)).toEqual([
    { title: '✨ 1 nouveau croisement', body: 'avec Alice depuis votre dernière comparaison.' },
  ]);
  await resultsInSight(b, 'crossing-corner-b-later');
  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
  await a.context.close();
  await b.context.close();
});
