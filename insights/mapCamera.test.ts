/*
 * Checks the camera rule in three stages: which camera mapCamera picks for a set of crossings and
 * a user position, whether sameCamera treats recomputed answers as equal, and whether fitBox turns
 * a box into a usable centre and zoom. The first stage is a table compared by structure. The last
 * works backwards: it projects the box's corners with worldPixel at the fitted zoom, turns them
 * into screen pixels and measures them against the margins.
 */
import { boxCamera, fitBox, mapCamera, sameCamera, worldPixel, type MapCamera, type Position } from './mapCamera';

const PARIS: Position = { lat: 48.8566, lng: 2.3522 };
const LYON: Position = { lat: 45.764, lng: 4.8357 };
const BREST: Position = { lat: 48.3904, lng: -4.4861 };
/**
 * Margins and zoom limit are written out instead of imported, so changing FIT_PADDING or
 * FIT_MAX_ZOOM in the module fails these tests until the numbers here follow.
 */
const FIT = { top: 70, right: 50, bottom: 70, left: 50 };
const MAX = 17;

/**
 * Each row holds a title, the crossings, the user's position and the expected camera. Positions
 * name their latitude and longitude, but centres put longitude first and boxes run west, south,
 * east, north.
 */
const cases: [string, Position[], Position | null, MapCamera][] = [
  ['nothing known: France at zoom 4', [], null, { kind: 'center', center: [2.4, 46.6], zoom: 4 }],
  ['no crossing: the user at zoom 15', [], LYON, { kind: 'center', center: [4.8357, 45.764], zoom: 15 }],
  [
    'one crossing: on it at zoom 13, the user ignored',
    [PARIS],
    LYON,
    { kind: 'center', center: [2.3522, 48.8566], zoom: 13 },
  ],
  [
    'two crossings: their box, whatever their order',
    [LYON, PARIS],
    null,
    { kind: 'bounds', bounds: [2.3522, 45.764, 4.8357, 48.8566], padding: FIT, maxZoom: MAX },
  ],
  [
    'west and south taken from different crossings',
    [PARIS, LYON, BREST],
    PARIS,
    { kind: 'bounds', bounds: [-4.4861, 45.764, 4.8357, 48.8566], padding: FIT, maxZoom: MAX },
  ],
  [
    'the same place met twice: framed as one crossing',
    [PARIS, { ...PARIS }],
    null,
    { kind: 'center', center: [2.3522, 48.8566], zoom: 13 },
  ],
  [
    'same longitude, different latitudes: still a box',
    [PARIS, { lat: 47, lng: 2.3522 }],
    null,
    { kind: 'bounds', bounds: [2.3522, 47, 2.3522, 48.8566], padding: FIT, maxZoom: MAX },
  ],
  [
    'southern and western hemispheres',
    [
      { lat: -33.9, lng: -70.6 },
      { lat: -22.9, lng: -43.2 },
    ],
    null,
    { kind: 'bounds', bounds: [-70.6, -33.9, -43.2, -22.9], padding: FIT, maxZoom: MAX },
  ],
  [
    'two crossings three metres apart: a box, its zoom capped at 17',
    [PARIS, { lat: 48.85663, lng: 2.35222 }],
    null,
    { kind: 'bounds', bounds: [2.3522, 48.8566, 2.35222, 48.85663], padding: FIT, maxZoom: MAX },
  ],
];

test.each(cases)('%s', (_name, crossings, here, expected) => {
  expect(mapCamera(crossings, here)).toEqual(expected);
});

test('a recomputed camera with the same answer is the same camera', () => {
  // Both orders reduce to the box [2.3522, 45.764, 4.8357, 48.8566], and the user in Lyon changes
  // nothing once there are crossings.
  expect(sameCamera(mapCamera([PARIS, LYON], null), mapCamera([LYON, PARIS], LYON))).toBe(true);
  expect(sameCamera(mapCamera([], LYON), mapCamera([], PARIS))).toBe(false);
});

// A fitted box, checked by projecting it back: inside the margins, filling the
// room on one axis, unless the zoom limit holds it back.
describe.each([
  ['Paris–Lyon on a phone', [2.3522, 45.764, 4.8357, 48.8566], 390, 760, false],
  ['Brest–Nice, a wide box on a phone', [-4.4861, 43.7102, 7.262, 48.3904], 390, 760, false],
  ['across the southern hemisphere on a tablet', [-70.6, -33.9, -43.2, -22.9], 1024, 700, false],
  ['three metres apart: held at zoom 17', [2.3522, 48.8566, 2.35222, 48.85663], 390, 760, true],
  ['one point: held at zoom 17', [2.3522, 48.8566, 2.3522, 48.8566], 390, 760, true],
] as const)('fitBox: %s', (_name, bounds, width, height, capped) => {
  // Computed in the describe body, so both tests below measure the same fit. The spread makes a
  // mutable copy of the readonly tuple.
  const fitted = fitBox(boxCamera([...bounds]), width, height);
  const [west, south, east, north] = bounds;
  const [cx, cy] = worldPixel({ lng: fitted.center[0], lat: fitted.center[1] }, fitted.zoom);
  // Pixel y grows southwards, so the top-left corner pairs west with north.
  const [x0, y0] = worldPixel({ lng: west, lat: north }, fitted.zoom);
  const [x1, y1] = worldPixel({ lng: east, lat: south }, fitted.zoom);
  // Screen positions of the box's corners, the view's centre at its middle.
  const left = x0 - cx + width / 2;
  const right = x1 - cx + width / 2;
  const top = y0 - cy + height / 2;
  const bottom = y1 - cy + height / 2;

  test('inside the margins', () => {
    // The limiting axis lands exactly on its margins, so rounding in the logarithm and the power
    // could push it a hair outside without this tolerance.
    expect(left).toBeGreaterThanOrEqual(FIT.left - 1e-6);
    expect(right).toBeLessThanOrEqual(width - FIT.right + 1e-6);
    expect(top).toBeGreaterThanOrEqual(FIT.top - 1e-6);
    expect(bottom).toBeLessThanOrEqual(height - FIT.bottom + 1e-6);
  });

  test(capped ? 'at the zoom limit' : 'filling the room on one axis', () => {
    if (capped) {
      // For one point the span is floored at 1e-12, which would give a zoom near 39 on this phone;
      // the limit brings it to exactly 17.
      expect(fitted.zoom).toBe(MAX);
      return;
    }
    expect(fitted.zoom).toBeLessThan(MAX);
    // Free space left on each axis after the margins. Brest–Nice has 290 × 620 pixels of room: its
    // width fixes the zoom at about 4.12, so horizontal slack is nil while vertical slack stays
    // large.
    const slack = Math.min(
      left - FIT.left + (width - FIT.right - right),
      top - FIT.top + (height - FIT.bottom - bottom),
    );
    expect(slack).toBeLessThan(1e-6);
  });
});
