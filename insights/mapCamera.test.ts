import { mapCamera, sameCamera, type MapCamera, type Position } from './mapCamera';

const PARIS: Position = { lat: 48.8566, lng: 2.3522 };
const LYON: Position = { lat: 45.764, lng: 4.8357 };
const BREST: Position = { lat: 48.3904, lng: -4.4861 };
const FIT = { top: 70, right: 50, bottom: 70, left: 50 };

const cases: [string, Position[], Position | null, MapCamera][] = [
  ['nothing known: France at zoom 4', [], null, { kind: 'center', center: [2.4, 46.6], zoom: 4 }],
  ['no crossing: the user at zoom 15', [], LYON, { kind: 'center', center: [4.8357, 45.764], zoom: 15 }],
  ['one crossing: on it at zoom 13, the user ignored', [PARIS], LYON, { kind: 'center', center: [2.3522, 48.8566], zoom: 13 }],
  [
    'two crossings: their box, whatever their order',
    [LYON, PARIS],
    null,
    { kind: 'bounds', bounds: [2.3522, 45.764, 4.8357, 48.8566], padding: FIT },
  ],
  [
    'west and south taken from different crossings',
    [PARIS, LYON, BREST],
    PARIS,
    { kind: 'bounds', bounds: [-4.4861, 45.764, 4.8357, 48.8566], padding: FIT },
  ],
  ['the same place met twice: framed as one crossing', [PARIS, { ...PARIS }], null, { kind: 'center', center: [2.3522, 48.8566], zoom: 13 }],
  [
    'same longitude, different latitudes: still a box',
    [PARIS, { lat: 47, lng: 2.3522 }],
    null,
    { kind: 'bounds', bounds: [2.3522, 47, 2.3522, 48.8566], padding: FIT },
  ],
  [
    'southern and western hemispheres',
    [{ lat: -33.9, lng: -70.6 }, { lat: -22.9, lng: -43.2 }],
    null,
    { kind: 'bounds', bounds: [-70.6, -33.9, -43.2, -22.9], padding: FIT },
  ],
];

test.each(cases)('%s', (_name, crossings, here, expected) => {
  expect(mapCamera(crossings, here)).toEqual(expected);
});

test('a recomputed camera with the same answer is the same camera', () => {
  expect(sameCamera(mapCamera([PARIS, LYON], null), mapCamera([LYON, PARIS], LYON))).toBe(true);
  expect(sameCamera(mapCamera([], LYON), mapCamera([], PARIS))).toBe(false);
});
