/*
 * Checks how pins merge on screen and what a tap on the result does. The clustering cases place
 * pins at chosen pixel distances from Paris and compare the ids in each group; further tests cover
 * a group's position and name, and a dense city. The tap cases then give groupTap a group and the
 * full pin list, expecting either a card or a camera framing the pins.
 */
import { worldPixel } from './mapCamera';
import { CLUSTER_RADIUS_PX, clusterPins, groupTap, type Pin } from './pinClusters';

const PARIS: Pin = { id: '1', lat: 48.8566, lng: 2.3522 };
const LYON: Pin = { id: '2', lat: 45.764, lng: 4.8357 };
// A pin `px` screen pixels east of Paris at zoom z.
function eastOfParis(id: string, px: number, zoom: number): Pin {
  // Mercator x is linear in longitude, so Paris's pixel distance from the −180° meridian, divided
  // by its share of the 360°, gives the world's width. At zoom 12 that is 2,097,152 pixels, and 40
  // pixels come to about 0.0069°.
  const [x] = worldPixel(PARIS, zoom);
  const [x0] = worldPixel({ lat: PARIS.lat, lng: -180 }, zoom);
  const worldWidth = (x - x0) / ((PARIS.lng + 180) / 360);
  return { id, lat: PARIS.lat, lng: PARIS.lng + (px / worldWidth) * 360 };
}

describe('clusterPins', () => {
  // Columns are title, pins, zoom and the ids of each group, in the order the groups were opened.
  // In the chain, the pin at 60 px is too far from Paris and opens a group, which the pin at 90 px
  // joins from 30 px away.
  const cases: [string, Pin[], number, string[][]][] = [
    ['no pin', [], 10, []],
    ['one pin stays itself', [PARIS], 3, [['1']]],
    ['Paris and Lyon apart at zoom 10', [PARIS, LYON], 10, [['1'], ['2']]],
    ['Paris and Lyon as one over the world at zoom 1', [PARIS, LYON], 1, [['1', '2']]],
    ['just inside the radius: one', [PARIS, eastOfParis('3', CLUSTER_RADIUS_PX - 1, 12)], 12, [['1', '3']]],
    ['at the radius: apart', [PARIS, eastOfParis('3', CLUSTER_RADIUS_PX, 12)], 12, [['1'], ['3']]],
    [
      // Joining is measured from a group's first pin, not from its latest.
      'a chain 30 px apart: every other pin starts a group',
      [PARIS, eastOfParis('3', 30, 12), eastOfParis('4', 60, 12), eastOfParis('5', 90, 12)],
      12,
      [
        ['1', '3'],
        ['4', '5'],
      ],
    ],
    [
      'a pin joins the nearer of two groups',
      [PARIS, eastOfParis('3', 70, 12), eastOfParis('4', 45, 12)],
      12,
      [['1'], ['3', '4']],
    ],
    [
      'the same place three times: one group, in the order given',
      [LYON, PARIS, { ...PARIS, id: '7' }, { ...PARIS, id: '8' }],
      17,
      [['2'], ['1', '7', '8']],
    ],
  ];
  test.each(cases)('%s', (_name, pins, zoom, expected) => {
    expect(clusterPins(pins, zoom).map((g) => g.ids)).toEqual(expected);
  });

  test('a group sits at its pins mean, named after its first pin; a lone pin keeps its id and place', () => {
    // At zoom 8 the first two pins are a fraction of a pixel apart, while Lyon is hundreds away.
    const [group, lone] = clusterPins([PARIS, { id: '9', lat: 48.8568, lng: 2.3526 }, LYON], 8);
    // Floats are compared exactly here, so the means are written as the same sums and divisions
    // the code performs.
    expect(group).toEqual({
      id: 'cluster-1',
      lat: (48.8566 + 48.8568) / 2,
      lng: (2.3522 + 2.3526) / 2,
      ids: ['1', '9'],
    });
    expect(lone).toEqual({ id: '2', lat: LYON.lat, lng: LYON.lng, ids: ['2'] });
  });

  test('a thousand pins in one city group in one pass', () => {
    // A grid of 40 latitudes by 25 longitudes, roughly 70 × 173 pixels at zoom 11.
    const pins = Array.from({ length: 1000 }, (_, i) => ({
      id: String(i),
      lat: 48.85 + (i % 40) * 0.001,
      lng: 2.35 + Math.floor(i / 40) * 0.001,
    }));
    const groups = clusterPins(pins, 11);
    // Sorting both lists ignores grouping order and shows that each pin lands in exactly one
    // group, none lost or repeated.
    expect(groups.flatMap((g) => g.ids).sort()).toEqual(pins.map((p) => p.id).sort());
    expect(groups.length).toBeLessThan(20);
  });
});

describe('groupTap', () => {
  const pins = [PARIS, eastOfParis('3', 20, 12), { ...LYON }, { ...LYON, id: '4' }];
  test.each([
    ['a lone pin: its card', { id: '1', lat: 0, lng: 0, ids: ['1'] }, { kind: 'card', ids: ['1'] }],
    [
      'the same place twice: one card with both, no zoom can part them',
      { id: 'cluster-2', lat: 0, lng: 0, ids: ['2', '4'] },
      { kind: 'card', ids: ['2', '4'] },
    ],
  ] as const)('%s', (_name, group, expected) => {
    // The groups' zero coordinates don't matter: groupTap reads only their ids and takes positions
    // from the pins.
    expect(groupTap({ ...group, ids: [...group.ids] }, pins)).toEqual(expected);
  });

  test('pins that part at a deeper zoom: their box, held at zoom 17', () => {
    // Twenty pixels at zoom 12 become 640 at zoom 17, well past the radius, so the tap zooms. Both
    // pins share a latitude, which makes the box's south and north equal.
    const tap = groupTap({ id: 'cluster-1', lat: 0, lng: 0, ids: ['1', '3'] }, pins);
    expect(tap).toEqual({
      kind: 'zoom',
      camera: {
        kind: 'bounds',
        bounds: [PARIS.lng, PARIS.lat, pins[1].lng, PARIS.lat],
        padding: { top: 70, right: 50, bottom: 70, left: 50 },
        maxZoom: 17,
      },
    });
  });
});
