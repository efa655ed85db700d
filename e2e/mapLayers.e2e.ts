// Journeys of the Carte tab's layers: the bundled base map with the style server
// answering and out of reach, the pins' cards and groups, and "Mes lieux" on a
// history of a million points. Every request of the page stays on this machine.
import type { Browser, Page } from 'playwright-core';

import { axeViolations } from '../test/support/axe';
import { encodeGeohash } from '../store/geohash';
import { formatDateTime } from '../ui/format';
import {
  execSql,
  launchBrowser,
  mapStyleServer,
  offMachine,
  onboardedPhone,
  sqlText,
  writeSetting,
  type Phone,
} from '../test/support/harness';

const MAP_STYLE_SERVER = mapStyleServer();
const LYON = { latitude: 45.764, longitude: 4.8357, accuracy: 10 };
const OFFLINE_TEXT = 'Carte hors ligne : fond simplifié';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The style server out of reach, as for a phone without network: every request to it is refused. */
async function cutStyleServer(phone: Phone): Promise<void> {
  await phone.context.route(`${MAP_STYLE_SERVER}/**`, (route) => route.abort('connectionrefused'));
}

// Refused requests are reported by Chromium itself on the console.
const pageErrors = (phone: Phone) =>
  phone.errors.filter((e) => !e.includes('net::ERR_CONNECTION_REFUSED') && !e.includes('Failed to load resource'));

async function openMap(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Carte' }).click();
  await page.waitForFunction(() => {
    const element = document.querySelector('[data-testid="map-view"]') as
      (Element & { maplibreMap?: { loaded(): boolean } }) | null;
    return Boolean(element?.maplibreMap?.loaded());
  });
}

/** The ids of the map's layers, bottom first. */
function layerIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const map = (document.querySelector('[data-testid="map-view"]') as any).maplibreMap;
    return map.getStyle().layers.map((l: { id: string }) => l.id);
  });
}

/** The layers drawn at a position of the map, top first. */
function layersAt(page: Page, lng: number, lat: number): Promise<string[]> {
  return page.evaluate(
    (at) => {
      const map = (document.querySelector('[data-testid="map-view"]') as any).maplibreMap;
      return map.queryRenderedFeatures(map.project(at)).map((f: { layer: { id: string } }) => f.layer.id);
    },
    [lng, lat],
  );
}

function markerIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="map-marker-"]')).map(
      (e) => `${(e.dataset.testid ?? '').replace('map-marker-', '')}${e.dataset.count ? `×${e.dataset.count}` : ''}`,
    ),
  );
}

interface Meeting {
  id: number;
  ts: number;
  lat: number;
  lng: number;
  name: string;
  minutes: number;
}

async function seed(page: Page, meetings: Meeting[], people: [string, string][]): Promise<void> {
  const contacts = people.map(
    ([name, emoji], i) => `(${sqlText(name)}, '#ED254E', ${sqlText(emoji)}, ${Date.now() + i})`,
  );
  const rows = meetings.map(
    (m) =>
      `(${m.id}, ${m.ts}, ${m.lat}, ${m.lng}, ${sqlText(encodeGeohash(m.lat, m.lng, 7))}, ${sqlText(m.name)}, ${m.minutes})`,
  );
  await execSql(
    page,
    `INSERT INTO contacts (name, color, emoji, created_at) VALUES ${contacts.join(', ')};
     INSERT INTO crossings (id, ts, lat, lng, geohash, other_name, duration_min) VALUES ${rows.join(', ')};`,
  );
}

const PARIS_MEETINGS: Meeting[] = [
  { id: 1, ts: Date.UTC(2025, 4, 3, 8), lat: 48.8566, lng: 2.3522, name: 'Léa', minutes: 45 },
  { id: 2, ts: Date.UTC(2025, 4, 10, 18), lat: 48.8571, lng: 2.3531, name: 'Noé', minutes: 15 },
  { id: 3, ts: Date.UTC(2025, 5, 1, 12), lat: 48.8562, lng: 2.3515, name: 'Léa', minutes: 130 },
  { id: 4, ts: Date.UTC(2025, 5, 9, 18), lat: 45.764, lng: 4.8357, name: 'Noé', minutes: 30 },
];

describe.each(['creme', 'nuit'] as const)('in the %s theme', (theme) => {
  async function phoneWithCrossings(): Promise<Phone> {
    const phone = await onboardedPhone(browser, { permissions: ['geolocation'], geolocation: LYON });
    await seed(phone.page, PARIS_MEETINGS, [
      ['Léa', '🦊'],
      ['Noé', '🐙'],
    ]);
    if (theme === 'nuit') await writeSetting(phone.page, 'theme', 'nuit');
    await phone.page.reload();
    await phone.page.getByText('Prêt à explorer ?').waitFor();
    return phone;
  }

  test('the style server answering: its layers over the bundled base, no offline line', async () => {
    const phone = await phoneWithCrossings();
    const { page } = phone;
    await openMap(page);
    await page.waitForFunction(() => {
      const map = (document.querySelector('[data-testid="map-view"]') as any).maplibreMap;
      return map.getStyle().layers.some((l: { id: string }) => l.id === 'land');
    });
    const ids = await layerIds(page);
    // Base under the server's layers, the places above them.
    expect(ids).toEqual([
      'orvelle-water',
      'orvelle-land',
      'orvelle-coast',
      'orvelle-borders',
      'background',
      'land',
      'orvelle-places',
    ]);
    expect(await page.getByText(OFFLINE_TEXT).count()).toBe(0);
    await page.waitForTimeout(300);
    await phone.screenshot(`map-online-${theme}`);
    expect(offMachine(phone.requests)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  test('the style server out of reach: the base map alone, the offline line, the user and the pins', async () => {
    const phone = await phoneWithCrossings();
    const { page } = phone;
    await cutStyleServer(phone);
    await openMap(page);
    await page.getByText(OFFLINE_TEXT).waitFor();
    expect((await layerIds(page)).every((id) => id.startsWith('orvelle-'))).toBe(true);
    // Land is drawn in France and the sea off Brittany is water.
    await page.waitForFunction(() => {
      const map = (document.querySelector('[data-testid="map-view"]') as any).maplibreMap;
      return map.areTilesLoaded();
    });
    expect(await layersAt(page, 2.5, 46.8)).toContain('orvelle-land');
    expect(await layersAt(page, -8, 47)).not.toContain('orvelle-land');
    // The three Paris meetings are one pin with its count; Lyon's and the user's stand alone.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="map-marker-"]').length === 3);
    expect(await markerIds(page)).toEqual(['here', 'cluster-1×3', '4']);
    await page.waitForTimeout(300);
    await phone.screenshot(`map-offline-${theme}`);
    // Seen whole, the base shows its coasts and borders.
    await page.evaluate(() =>
      (document.querySelector('[data-testid="map-view"]') as any).maplibreMap.jumpTo({
        center: [2.4, 46.6],
        zoom: 3.6,
      }),
    );
    await page.waitForFunction(() =>
      (document.querySelector('[data-testid="map-view"]') as any).maplibreMap.areTilesLoaded(),
    );
    expect(await layersAt(page, 2.5, 46.8)).toContain('orvelle-land');
    await page.waitForTimeout(300);
    await phone.screenshot(`map-offline-europe-${theme}`);
    expect(styleRequestsOf(phone).length).toBeGreaterThan(0);

    // The network back, the next visit of the tab brings the server's layers and the line goes.
    await phone.context.unroute(`${MAP_STYLE_SERVER}/**`);
    await page.getByRole('tab', { name: 'Suivi' }).click();
    await page.getByRole('tab', { name: 'Carte' }).click();
    await page.waitForFunction(() => {
      const map = (document.querySelector('[data-testid="map-view"]') as any).maplibreMap;
      return map.getStyle().layers.some((l: { id: string }) => l.id === 'land');
    });
    await page.getByText(OFFLINE_TEXT).waitFor({ state: 'detached' });
    expect(offMachine(phone.requests)).toEqual([]);
    expect(pageErrors(phone)).toEqual([]);
    await phone.context.close();
  });

  test('a group of pins opens on a tap; a pin tells its meeting and leads to the person in Rencontres', async () => {
    const phone = await phoneWithCrossings();
    const { page } = phone;
    await cutStyleServer(phone);
    await openMap(page);
    await page.getByRole('button', { name: '3 rencontres' }).click();
    // Framed on the group: its pins part.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="map-marker-"]').length >= 4);
    const zoom = await page.evaluate(() =>
      (document.querySelector('[data-testid="map-view"]') as any).maplibreMap.getZoom(),
    );
    expect(zoom).toBeLessThanOrEqual(17);
    expect(await markerIds(page)).toEqual(expect.arrayContaining(['1', '2', '3']));
    await page.locator('[data-testid="map-marker-3"]').click();
    const card = page.getByTestId('pin-card');
    await card.getByText('Léa', { exact: true }).waitFor();
    await card.getByText('🦊').waitFor();
    await card.getByText(formatDateTime(PARIS_MEETINGS[2].ts, 'Europe/Paris')).waitFor();
    await card.getByText('⏱ ~2 h 10 ensemble').waitFor();
    await card.getByText('48.8562, 2.3515').or(card.getByText(/📍/)).first().waitFor();
    await page.waitForTimeout(300);
    await phone.screenshot(`map-card-${theme}`);
    expect(await axeViolations(phone.page)).toEqual([]);
    await card.getByText('Voir dans Rencontres ›').click();
    // The Rencontres tab, on Léa's crossings.
    await page.getByText('2 croisements avec Léa').waitFor();
    expect(pageErrors(phone)).toEqual([]);
    expect(offMachine(phone.requests)).toEqual([]);
    await phone.context.close();
  });

  test('Mes lieux over the base map: circles by time spent, under the pins', async () => {
    const phone = await phoneWithCrossings();
    const { page } = phone;
    // A week in Paris: home most of the time, then work, a café, a park; a day in Lyon.
    const stays = [
      [48.8448, 2.3735, 3000],
      [48.8702, 2.3324, 1500],
      [48.8532, 2.3488, 300],
      [48.8462, 2.3372, 600],
      [45.764, 4.8357, 800],
    ];
    let at = Date.UTC(2025, 2, 3);
    for (const [lat, lng, n] of stays) {
      await execSql(
        page,
        `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < ${n - 1})
         INSERT INTO points (ts, lat, lng) SELECT ${at} + i * 60000, ${lat} + (i % 5) * 0.0002, ${lng} + (i % 7) * 0.0002 FROM k`,
      );
      at += n * 60000 + 3600000;
    }
    await cutStyleServer(phone);
    await openMap(page);
    await page.getByRole('switch', { name: 'Mes lieux' }).click();
    await page.waitForFunction(placesCount(5), undefined, { polling: 100 });
    await page.getByText('Mes lieux', { exact: true }).waitFor();
    await page.evaluate(() =>
      (document.querySelector('[data-testid="map-view"]') as any).maplibreMap.jumpTo({
        center: [2.35, 48.855],
        zoom: 12.5,
      }),
    );
    await page.waitForFunction(() =>
      (document.querySelector('[data-testid="map-view"]') as any).maplibreMap.areTilesLoaded(),
    );
    await page.waitForTimeout(300);
    await phone.screenshot(`map-places-${theme}`);
    expect(offMachine(phone.requests)).toEqual([]);
    expect(pageErrors(phone)).toEqual([]);
    await phone.context.close();
  });
});

function styleRequestsOf(phone: Phone): string[] {
  return phone.requests.filter((address) => address.startsWith(`${MAP_STYLE_SERVER}/`));
}

/** Whether the places layer holds that many circles, as a page expression. */
function placesCount(count: number): string {
  return `(async () => {
    const map = document.querySelector('[data-testid="map-view"]').maplibreMap;
    const source = map && map.getSource('orvelle-places');
    const data = source && (await source.getData());
    return Boolean(data && data.features.length === ${count});
  })()`;
}

// A point a minute for nearly two years around Paris, one in three of them at home.
const MILLION = 1_000_000;
const WALK_START = Date.UTC(2023, 0, 2, 7);
const HOME = { lat: 48.8448, lng: 2.3735 };
const walkAt = (i: number) =>
  i % 3 === 0 ? HOME : { lat: 48.75 + (i % 2003) * 0.00012, lng: 2.2 + ((i * 7) % 1999) * 0.0002 };

test('Mes lieux on a history of a million points: off at first, drawn by time spent once on, and still on after a restart', async () => {
  const phone = await onboardedPhone(browser, {
    permissions: ['geolocation'],
    geolocation: { latitude: HOME.lat, longitude: HOME.lng },
  });
  const { page } = phone;
  const SLICE = 50_000;
  for (let start = 0; start < MILLION; start += SLICE) {
    await execSql(
      page,
      `WITH RECURSIVE n(i) AS (SELECT ${start} UNION ALL SELECT i + 1 FROM n WHERE i < ${start + SLICE - 1})
       INSERT INTO points (ts, lat, lng) SELECT ${WALK_START} + i * 60000,
         CASE WHEN i % 3 = 0 THEN ${HOME.lat} ELSE 48.75 + (i % 2003) * 0.00012 END,
         CASE WHEN i % 3 = 0 THEN ${HOME.lng} ELSE 2.2 + ((i * 7) % 1999) * 0.0002 END FROM n`,
    );
  }
  // The places as the store defines them, worked out here.
  const cells = new Set<string>();
  for (let i = 0; i < MILLION; i += 1) {
    const p = walkAt(i);
    cells.add(encodeGeohash(p.lat, p.lng, 6));
  }
  const expected = Math.min(cells.size, 3000);

  await page.reload();
  await page.getByText('Prêt à explorer ?').waitFor();
  await openMap(page);
  const toggle = page.getByRole('switch', { name: 'Mes lieux' });
  expect(await toggle.getAttribute('aria-checked')).toBe('false');
  await phone.screenshot('map-places-off-creme');
  // The longest time between two frames of the page while the places are read.
  await page.evaluate(() => {
    const w = window as any;
    w.__longestFrameGap = 0;
    let last = performance.now();
    const tick = (now: number) => {
      w.__longestFrameGap = Math.max(w.__longestFrameGap, now - last);
      last = now;
      if (!w.__stopFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const started = Date.now();
  await toggle.click();
  // The page keeps answering while the history is read: its progress moves on the toggle.
  await page.getByText(/Mes lieux · \d+\s%/).waitFor();
  await page.waitForFunction(placesCount(expected), undefined, { timeout: 90000, polling: 200 });
  const gap = await page.evaluate(() => {
    (window as any).__stopFrames = true;
    return Math.round((window as any).__longestFrameGap);
  });
  console.log(
    `Mes lieux on ${MILLION} points in the browser: ${Date.now() - started} ms for ${expected} places, longest frame gap ${gap} ms`,
  );
  await page.getByText('Mes lieux', { exact: true }).waitFor();
  // Home, a third of the time, is the heaviest circle, drawn last.
  // Plain text: the page has none of the test's compiled helpers for async functions.
  const heaviest: { w: number; at: [number, number] } = await page.evaluate(`(async () => {
    const map = document.querySelector('[data-testid="map-view"]').maplibreMap;
    const data = await map.getSource('orvelle-places').getData();
    const last = data.features[data.features.length - 1];
    return { w: last.properties.w, at: last.geometry.coordinates };
  })()`);
  expect(heaviest.w).toBe(1);
  expect(heaviest.at[0]).toBeCloseTo(HOME.lng, 3);
  expect(heaviest.at[1]).toBeCloseTo(HOME.lat, 3);
  // Seen from further out, as a user pinching out would: the whole walk.
  await page.evaluate(() =>
    (document.querySelector('[data-testid="map-view"]') as any).maplibreMap.jumpTo({ zoom: 11 }),
  );
  await page.waitForFunction(() =>
    (document.querySelector('[data-testid="map-view"]') as any).maplibreMap.areTilesLoaded(),
  );
  await page.waitForTimeout(300);
  await phone.screenshot('map-places-million-creme');

  await page.reload();
  await page.getByText('Prêt à explorer ?').waitFor();
  await openMap(page);
  expect(await page.getByRole('switch', { name: 'Mes lieux' }).getAttribute('aria-checked')).toBe('true');
  await page.waitForFunction(placesCount(expected), undefined, { timeout: 90000, polling: 200 });
  expect(offMachine(phone.requests)).toEqual([]);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});
