// The browser's position watch, on a scripted navigator.geolocation.
import type { Fix } from './location';
import { location } from './location.web';

type Success = (position: GeolocationPosition) => void;

/**
 * With these numbers a further fix needs both 60 seconds and 20 metres since the last delivered
 * one.
 */
const REQUEST = {
  accuracy: 'high' as const,
  timeIntervalMs: 60000,
  distanceIntervalM: 20,
  mayShowUserSettingsDialog: true,
};
const PARIS = { lat: 48.8566, lng: 2.3522 };
/**
 * 0.00027 degrees of latitude is about 30 m, past the 20 m threshold; the 0.000045 below is about
 * 5 m, short of it.
 */
const NORTH_30_M = { lat: PARIS.lat + 0.00027, lng: PARIS.lng };
const NORTH_5_M = { lat: PARIS.lat + 0.000045, lng: PARIS.lng };

/**
 * Set when a watch starts, so a test must await watch() before it calls move().
 */
let report: Success;
let cleared: number[];

beforeEach(() => {
  // The fake clock drives Date.now() as well as timers, and the watch relies on both to work out
  // its wait.
  jest.useFakeTimers({ now: Date.UTC(2026, 5, 1, 9) });
  cleared = [];
  const geolocation = {
    watchPosition: (success: Success) => {
      report = success;
      return 7;
    },
    clearWatch: (id: number) => cleared.push(id),
  };
  // Configurable, because the property is defined again before each test.
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true });
});

afterEach(() => {
  jest.useRealTimers();
});

function move(to: { lat: number; lng: number }) {
  report({
    timestamp: Date.now(),
    coords: { latitude: to.lat, longitude: to.lng, accuracy: 8 },
  } as GeolocationPosition);
}

async function watch() {
  const fixes: Fix[] = [];
  const handle = await location.watchPosition(REQUEST, (f) => fixes.push(f));
  return { fixes, handle };
}

test('the first position is delivered at once, with its accuracy', async () => {
  const { fixes } = await watch();
  move(PARIS);
  expect(fixes).toEqual([{ ts: Date.now(), ...PARIS, accuracy: 8 }]);
});

test('a move before the interval ends is delivered when it ends, with that time', async () => {
  const { fixes } = await watch();
  const start = Date.now();
  move(PARIS);
  jest.advanceTimersByTime(10000);
  move(NORTH_30_M);
  expect(fixes).toHaveLength(1);
  // The move came 10000 ms after the first fix, so the timer waits 60000 - 10000 = 50000 ms; this
  // stops one short.
  jest.advanceTimersByTime(49999);
  expect(fixes).toHaveLength(1);
  jest.advanceTimersByTime(1);
  expect(fixes[1]).toEqual({ ts: start + 60000, ...NORTH_30_M, accuracy: 8 });
});

test('a move shorter than the distance, or undone before the interval ends, gives nothing', async () => {
  const { fixes } = await watch();
  move(PARIS);
  jest.advanceTimersByTime(10000);
  move(NORTH_30_M);
  jest.advanceTimersByTime(10000);
  // Back at distance 0 the held move is dropped, but the timer still runs and finds nothing to
  // deliver.
  move(PARIS);
  jest.advanceTimersByTime(120000);
  move(NORTH_5_M);
  jest.advanceTimersByTime(120000);
  expect(fixes).toHaveLength(1);
});

test('after the interval a far enough move is delivered at once', async () => {
  const { fixes } = await watch();
  move(PARIS);
  // The wait comes to 60000 - 61000 = -1000, so no timer is set.
  jest.advanceTimersByTime(61000);
  move(NORTH_30_M);
  expect(fixes.map((f) => f.lat)).toEqual([PARIS.lat, NORTH_30_M.lat]);
});

test('removing the watch stops it and drops a held move', async () => {
  const { fixes, handle } = await watch();
  move(PARIS);
  move(NORTH_30_M);
  handle.remove();
  jest.advanceTimersByTime(120000);
  expect(fixes).toHaveLength(1);
  expect(cleared).toEqual([7]);
});
