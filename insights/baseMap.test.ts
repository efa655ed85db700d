/*
 * Checks the map style builders as pure functions: the bundled base alone, the base with a server
 * style laid over it, and the two steps around them, validating a server document and unrolling
 * rings at the antimeridian. One small server style serves as the remote side, and the odd
 * variants are spread from it, so each differs in one respect. Layer order is compared as lists of
 * ids, since a style draws its layers from first to last.
 */
import {
  asMapStyle,
  baseMapStyle,
  continuousRing,
  layeredStyle,
  ownPart,
  placesFeatures,
  type MapStyle,
} from './baseMap';

const SERVER: MapStyle = {
  version: 8,
  name: 'liberty',
  glyphs: 'https://tiles.example/fonts/{fontstack}/{range}.pbf',
  sources: { openmaptiles: { type: 'vector', url: 'https://tiles.example/planet' } },
  layers: [
    { id: 'background', type: 'background' },
    { id: 'water', type: 'fill', source: 'openmaptiles' },
  ],
};

const ids = (style: MapStyle) => style.layers.map((l) => l.id);

test.each([true, false])('the base alone (dark %p) needs nothing from the network', (dark) => {
  const base = baseMapStyle(dark);
  expect(ids(base)).toEqual(['orvelle-water', 'orvelle-land', 'orvelle-coast', 'orvelle-borders', 'orvelle-places']);
  // Serialising the whole style catches a URL at any depth, in a source, a layer or a setting.
  expect(JSON.stringify(base)).not.toMatch(/https?:/);
  expect(base).not.toHaveProperty('glyphs');
  // Natural Earth's land at 1:110m: a world of polygons, every coordinate on the globe.
  const land = base.sources['orvelle-land'] as {
    data: { features: { geometry: { coordinates: number[][][] | number[][][][] } }[] };
  };
  // For a MultiPolygon, flat(2) removes the polygon and ring levels, so what is counted here is
  // positions, not rings.
  const rings = land.data.features.flatMap((f) => f.geometry.coordinates.flat(2) as unknown as number[]);
  expect(rings.length).toBeGreaterThan(1000);
});

test('the server laid over the base: base under its layers, places above, its settings kept', () => {
  const layered = layeredStyle(baseMapStyle(false), SERVER);
  expect(ids(layered)).toEqual([
    'orvelle-water',
    'orvelle-land',
    'orvelle-coast',
    'orvelle-borders',
    'background',
    'water',
    'orvelle-places',
  ]);
  expect(Object.keys(layered.sources).sort()).toEqual([
    'openmaptiles',
    'orvelle-borders',
    'orvelle-land',
    'orvelle-places',
  ]);
  expect(layered.glyphs).toBe(SERVER.glyphs);
  // Laid again (the server asked a second time), nothing doubles; taken off, the base is whole.
  expect(ids(layeredStyle(layered, SERVER))).toEqual(ids(layered));
  // The places layer was split from the other own layers by the server's; filtering by prefix
  // keeps relative order, so the base order comes back.
  expect(ids(ownPart(layered))).toEqual(ids(baseMapStyle(false)));
  expect(Object.keys(ownPart(layered).sources)).not.toContain('openmaptiles');
});

test('a server style that reuses our names cannot replace our layers', () => {
  const hostile: MapStyle = {
    ...SERVER,
    sources: { 'orvelle-land': { type: 'geojson', data: {} } },
    layers: [{ id: 'orvelle-land', type: 'fill' }],
  };
  const layered = layeredStyle(baseMapStyle(true), hostile);
  // The server's source of the same name carries no attribution, so finding the credit shows that
  // the bundled source survived.
  expect((layered.sources['orvelle-land'] as { attribution?: string }).attribution).toBe('Natural Earth');
  expect(ids(layered).filter((id) => id === 'orvelle-land')).toHaveLength(1);
});

test.each([
  ['null', null],
  ['a page of text', 'Bienvenue sur le Wi-Fi'],
  ['a JSON object that is no style', { hello: 'world' }],
  ['another version', { ...SERVER, version: 7 }],
  ['layers without ids', { ...SERVER, layers: [{ type: 'fill' }] }],
])('%s is no style', (_name, value) => {
  expect(asMapStyle(value)).toBeNull();
});

test('the places as points, each with its weight', () => {
  // Input names lat and lng, but GeoJSON positions put longitude first. The weight goes under w,
  // the property that the circle radius expression reads.
  expect(placesFeatures([{ lat: 45.76, lng: 4.83, weight: 0.5 }])).toEqual({
    type: 'FeatureCollection',
    features: [{ type: 'Feature', properties: { w: 0.5 }, geometry: { type: 'Point', coordinates: [4.83, 45.76] } }],
  });
});

describe('rings across the antimeridian', () => {
  test.each([
    [
      'a ring that stays on one side is kept',
      [
        [10, 0],
        [20, 0],
        [20, 10],
        [10, 0],
      ],
      [
        [10, 0],
        [20, 0],
        [20, 10],
        [10, 0],
      ],
    ],
    [
      'Fiji across and back: continuous past 180°',
      [
        [178, -17],
        [180, -16],
        [-179, -16],
        [-180, -17],
        [178, -17],
      ],
      [
        [178, -17],
        [180, -16],
        [181, -16],
        [180, -17],
        [178, -17],
      ],
    ],
    [
      'once round the south pole: closed through it',
      [
        [-180, -70],
        [0, -65],
        [180, -70],
        [-180, -70],
      ],
      [
        [-180, -70],
        [0, -65],
        [180, -70],
        [180, -70],
        [180, -90],
        [-180, -90],
        [-180, -70],
      ],
    ],
  ])('%s', (_name, ring, expected) => {
    // In the Fiji ring, 180 to -179 is a step of -359, so 360 is added and -179 becomes 181; the
    // step back to 178 removes it. Two crossings need no closing. The polar ring crosses once, and
    // its negative latitude sum picks -90 for the two added corners.
    expect(continuousRing(ring)).toEqual(expected);
  });

  test('no ring of the bundled land jumps across the world', () => {
    const land = baseMapStyle(false).sources['orvelle-land'] as {
      data: { features: { geometry: { coordinates: number[][][][] } }[] };
    };
    for (const polygon of land.data.features[0].geometry.coordinates) {
      for (const ring of polygon) {
        for (let i = 1; i < ring.length; i += 1) {
          // Along a pole, the closing edge of a ring round it, is no jump.
          const alongPole = Math.abs(ring[i][1]) === 90 && ring[i][1] === ring[i - 1][1];
          // The edge added along a pole runs from 180 to -180, a step of 360 that would fail this
          // limit.
          if (!alongPole) expect(Math.abs(ring[i][0] - ring[i - 1][0])).toBeLessThan(180);
        }
      }
    }
  });
});
