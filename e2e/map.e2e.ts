// Journeys of the Carte tab, on the journeys' own style server: where the map
// looks, the markers it draws for the user and for saved crossings, and that
// nothing it loads comes from outside the machine.
import type { Browser, Page } from 'playwright-core';

import { axeViolations } from '../test/support/axe';
import { PALETTES } from '../ui/theme/palettes';
import {
  execSql,
  launchBrowser,
  mapStyleServer,
  offMachine,
  onboardedPhone,
  sqlText,
  type Phone,
} from '../test/support/harness';

/** A palette colour as the page's computed style writes it. */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/**
 * The tests append paths such as `/styles/liberty` to this base, so it has to come without a
 * trailing slash.
 */
const MAP_STYLE_SERVER = mapStyleServer();

/**
 * Shaped for the browser's geolocation. The map takes [longitude, latitude] instead, so the tests
 * swap the two when they pass it on.
 */
const LYON = { latitude: 45.764, longitude: 4.8357, accuracy: 10 };
/**
 * `Date.UTC` counts months from zero: 4 is May, 5 is June. The ids are fixed because the markers
 * carry them, and both rows share one name so that a single contact covers them.
 */
const CROSSINGS = [
  { id: 1, ts: Date.UTC(2025, 4, 3, 8), lat: 48.8566, lng: 2.3522, geohash: 'u09tvw0', name: 'Léa' },
  { id: 2, ts: Date.UTC(2025, 5, 9, 18), lat: 43.2965, lng: 5.3698, geohash: 'spey61y', name: 'Léa' },
];

/**
 * Shared by the tests of this file; a test closes its own phone's context and leaves the browser
 * running for the next one.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, `browser` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/**
 * Has to come before the helpers below, which read `maplibreMap` without checking that it is
 * there.
 */
async function openMap(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Carte' }).click();
  await page.waitForFunction(() => {
    const element = document.querySelector('[data-testid="map-view"]') as
      (Element & { maplibreMap?: { loaded(): boolean } }) | null;
    // A missing element or a map not yet attached gives false, so the wait goes on instead of
    // throwing.
    return Boolean(element?.maplibreMap?.loaded());
  });
}

interface View {
  lng: number;
  lat: number;
  zoom: number;
}

/** Waits until the map looks at `expected` (centre within 1e-6°, zoom within 1e-6). */
async function expectView(page: Page, expected: View): Promise<void> {
  // Polls rather than reading once, since the camera may reach its place some time after the tab
  // opens. The callback runs in the page and can't see this scope, hence `expected` passed as an
  // argument.
  await page
    .waitForFunction(
      (want) => {
        const map = (document.querySelector('[data-testid="map-view"]') as any).maplibreMap;
        const c = map.getCenter();
        return (
          Math.abs(c.lng - want.lng) < 1e-6 &&
          Math.abs(c.lat - want.lat) < 1e-6 &&
          Math.abs(map.getZoom() - want.zoom) < 1e-6
        );
      },
      expected,
      { timeout: 10000 },
    )
    .catch(async (error) => {
      // A bare timeout would not say how far off the camera was, so the error is rethrown with the
      // view at that moment, for instance zoom 4 when 15 was wanted.
      throw new Error(`${error}\nthe map looks at ${JSON.stringify(await currentView(page))}`);
    });
}

function currentView(page: Page): Promise<View> {
  return page.evaluate(() => {
    const map = (document.querySelector('[data-testid="map-view"]') as any).maplibreMap;
    const c = map.getCenter();
    // Copied into a plain object because the result is serialised on its way back from the page.
    return { lng: c.lng, lat: c.lat, zoom: map.getZoom() };
  });
}

interface DrawnMarker {
  id: string;
  tone: string;
  color: string;
  /** Centre of the drawn marker, and the point the map's own projection gives for its coordinates. */
  drawn: [number, number];
  /**
   * In viewport pixels like `drawn`, so the two can be subtracted. NaN when `where` has no entry
   * for the id.
   */
  projected: [number, number];
}

/** Markers in drawing order, each with the position the map projects for `where[id]`. */
function drawnMarkers(page: Page, where: Record<string, [number, number]>): Promise<DrawnMarker[]> {
  return page.evaluate((coordinates) => {
    const map = (document.querySelector('[data-testid="map-view"]') as any).maplibreMap;
    // `project` counts pixels from the map's own corner, while element boxes count from the
    // viewport. Adding the canvas offset aligns them: y 250 on a canvas whose top is at 100
    // becomes 350.
    const canvas = map.getCanvas().getBoundingClientRect();
    return Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="map-marker-"]')).map((element) => {
      const id = (element.dataset.testid ?? '').replace('map-marker-', '');
      const box = element.getBoundingClientRect();
      // NaN is less than nothing, so a marker with no known coordinates fails `expectAtTheirPlace`
      // instead of passing unnoticed.
      const at = coordinates[id] ? map.project(coordinates[id]) : { x: NaN, y: NaN };
      return {
        id,
        tone: element.dataset.tone ?? '',
        color: getComputedStyle(element.firstElementChild as Element).backgroundColor,
        drawn: [box.left + box.width / 2, box.top + box.height / 2] as [number, number],
        projected: [canvas.left + at.x, canvas.top + at.y] as [number, number],
      };
    });
  }, where);
}

/**
 * Allows less than one pixel on either axis. An empty list passes, so callers check the marker ids
 * first.
 */
function expectAtTheirPlace(markers: DrawnMarker[]): void {
  for (const m of markers) {
    expect(Math.abs(m.drawn[0] - m.projected[0])).toBeLessThan(1);
    expect(Math.abs(m.drawn[1] - m.projected[1])).toBeLessThan(1);
  }
}

function styleRequests(phone: Phone): string[] {
  // The slash ends the host and port: without it, a server on port 80 would also match addresses
  // on port 8081. The result is a snapshot, to be taken again after further requests.
  return phone.requests.filter((address) => address.startsWith(`${MAP_STYLE_SERVER}/`));
}

async function seedCrossings(page: Page): Promise<void> {
  // The values follow the column order of the INSERT below; the closing 30 is `duration_min`.
  const rows = CROSSINGS.map(
    (c) => `(${c.id}, ${c.ts}, ${c.lat}, ${c.lng}, ${sqlText(c.geohash)}, ${sqlText(c.name)}, 30)`,
  );
  await execSql(
    page,
    `INSERT INTO contacts (name, color, emoji, created_at) VALUES (${sqlText('Léa')}, '#ED254E', '🦊', ${Date.now()});
     INSERT INTO crossings (id, ts, lat, lng, geohash, other_name, duration_min) VALUES ${rows.join(', ')};`,
  );
}

test('a fresh start and a walk through Suivi and Rencontres ask nothing of the style server; the first Carte visit does', async () => {
  const phone = await onboardedPhone(browser);
  const { page } = phone;
  await page.getByRole('tab', { name: 'Rencontres' }).click();
  await page.getByText('Partager', { exact: true }).first().waitFor();
  await page.getByRole('tab', { name: 'Suivi' }).click();
  await page.getByText('Prêt à explorer ?').waitFor();
  // A reload is a second fresh start, with a history of its own this time.
  await seedCrossings(page);
  await page.reload();
  await page.getByText('Prêt à explorer ?').waitFor();
  await page.getByRole('tab', { name: 'Rencontres' }).click();
  await page.getByText('Léa', { exact: true }).first().waitFor();
  await page.getByRole('tab', { name: 'Suivi' }).click();
  // Shows that requests are being recorded at all; otherwise the empty list expected next would
  // prove nothing.
  expect(phone.requests.length).toBeGreaterThan(0);
  expect(styleRequests(phone)).toEqual([]);
  expect(await page.locator('[data-testid="map-view"]').count()).toBe(0);
  // Nor is the map's own code loaded yet.
  const mapCode = () => phone.requests.filter((address) => /\/MapView-[0-9a-f]+\.js$/.test(address));
  // Filters anew at each call, so the same function gives none here and exactly one after the tab
  // opens.
  expect(mapCode()).toEqual([]);

  await openMap(page);
  expect(mapCode()).toHaveLength(1);
  expect(styleRequests(phone)).toContain(`${MAP_STYLE_SERVER}/styles/liberty`);
  expect(offMachine(phone.requests)).toEqual([]);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('a first visit without location permission shows France with the banner; granting it moves to the user', async () => {
  const phone = await onboardedPhone(browser);
  const { page, context } = phone;
  await openMap(page);
  await expectView(page, { lng: 2.4, lat: 46.6, zoom: 4 });
  await page
    .getByText(
      'Vous êtes ici 📍 — comparez-vous dans l’onglet Rencontres pour voir vos points de croisement apparaître sur la carte.',
    )
    .waitFor();
  await page.getByText('OpenFreeMap · © OpenMapTiles · © OpenStreetMap').waitFor();
  // `count()` does not wait, so this comes after the banner has appeared. The optional "s" covers
  // singular and plural.
  expect(await page.getByText(/rencontres? 💖/).count()).toBe(0);
  expect(await drawnMarkers(page, {})).toEqual([]);
  await page.waitForTimeout(300);
  await phone.screenshot('map-france-creme');

  // The user allows location; the next visit finds them.
  await context.grantPermissions(['geolocation']);
  // Permission and position are both set before the tab is left and reopened, as it is the new
  // visit that has to find them.
  await context.setGeolocation(LYON);
  await page.getByRole('tab', { name: 'Suivi' }).click();
  await page.getByRole('tab', { name: 'Carte' }).click();
  await expectView(page, { lng: LYON.longitude, lat: LYON.latitude, zoom: 15 });
  const markers = await drawnMarkers(page, { here: [LYON.longitude, LYON.latitude] });
  expect(markers.map((m) => m.id)).toEqual(['here']);
  expectAtTheirPlace(markers);
  await page.waitForTimeout(300);
  await phone.screenshot('map-here-creme');

  const styles = styleRequests(phone);
  expect(styles).toContain(`${MAP_STYLE_SERVER}/styles/liberty`);
  // The source's data is fetched by the map's worker: its requests are seen too.
  expect(styles).toContain(`${MAP_STYLE_SERVER}/data/land.geojson`);
  expect(offMachine(phone.requests)).toEqual([]);
  expect(phone.errors).toEqual([]);
  await context.close();
});

test('two saved crossings: "2 rencontres 💖" and two coral markers where the map projects them, in both themes', async () => {
  const phone = await onboardedPhone(browser, { permissions: ['geolocation'], geolocation: LYON });
  const { page } = phone;
  await seedCrossings(page);
  // Keyed by marker id as text, in [longitude, latitude] order, as `project` expects.
  const where: Record<string, [number, number]> = { here: [LYON.longitude, LYON.latitude] };
  for (const c of CROSSINGS) where[String(c.id)] = [c.lng, c.lat];

  // The passes share one phone and depend on their order: the first runs in creme and ends by
  // switching the stored theme for the second.
  for (const theme of ['creme', 'nuit'] as const) {
    await openMap(page);
    await page.getByText('2 rencontres 💖').waitFor();
    expect(await page.getByText('Vous êtes ici 📍', { exact: false }).count()).toBe(0);
    // The user is placed first, under the crossings, which frame the camera.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="map-marker-"]').length === 3);
    const markers = await drawnMarkers(page, where);
    expect(markers.map((m) => [m.id, m.tone])).toEqual([
      ['here', 'here'],
      ['1', 'crossing'],
      ['2', 'crossing'],
    ]);
    // Computed styles don't use hex: a colour '#ED254E' has to be compared as 'rgb(237, 37, 78)'.
    const coral = rgb(PALETTES[theme].coral);
    // `slice(1)` drops the user's marker, which the check above has just shown to come first.
    expect(markers.slice(1).map((m) => m.color)).toEqual([coral, coral]);
    expectAtTheirPlace(markers);
    // Fitted with the margins: both crossings inside them, and their box filling
    // the room between them on one axis.
    const box = (await page.locator('[data-testid="map-view"]').boundingBox())!;
    const xs = markers.slice(1).map((m) => m.drawn[0]);
    const ys = markers.slice(1).map((m) => m.drawn[1]);
    // The margins are 50 pixels at the sides and 70 at top and bottom; 49 and 69 leave one pixel
    // for rounding.
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(box.x + 49);
    expect(Math.max(...xs)).toBeLessThanOrEqual(box.x + box.width - 49);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(box.y + 69);
    expect(Math.max(...ys)).toBeLessThanOrEqual(box.y + box.height - 69);
    // Room left once both margins (2 × 50) and the markers' spread are taken off: a box 400 wide
    // with markers 299 apart leaves 1.
    const widthLeft = box.width - 100 - (Math.max(...xs) - Math.min(...xs));
    const heightLeft = box.height - 140 - (Math.max(...ys) - Math.min(...ys));
    // The smaller remainder is the axis that limited the zoom; the other may keep plenty of room,
    // depending on the box's shape.
    expect(Math.min(widthLeft, heightLeft)).toBeLessThan(2);
    await page.waitForTimeout(300);
    await phone.screenshot(`map-crossings-${theme}`);
    expect(await axeViolations(phone.page)).toEqual([]);

    if (theme === 'creme') {
      // Written straight to the database, so the page is reloaded to start with it. REPLACE works
      // whether or not a theme is already stored.
      await execSql(page, `INSERT OR REPLACE INTO settings (key, value) VALUES ('theme', 'nuit')`);
      await page.reload();
      await page.getByText('Prêt à explorer ?').waitFor();
    }
  }
  const styles = styleRequests(phone);
  // The request list runs across the reload, so this exact match also shows that each style was
  // fetched once, in the order of the passes.
  expect(styles.filter((s) => s.includes('/styles/'))).toEqual([
    `${MAP_STYLE_SERVER}/styles/liberty`,
    `${MAP_STYLE_SERVER}/styles/dark`,
  ]);
  expect(offMachine(phone.requests)).toEqual([]);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});
