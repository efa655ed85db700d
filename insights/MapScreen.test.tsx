import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeLocation } from '../platform/fakes/location';
import type { Fix } from '../platform/location';
import { location } from '../platform/location';
import * as store from '../store/db';
import { AGGREGATE_STEP_ROWS, deleteAllData, insertPointsBatch, saveCrossings, type NewCrossing } from '../store/db';
import { renderWithApp } from '../test/support/renderWithApp';
import { fakeMapView } from '../test/fakes/MapView';
import { formatDateTime } from '../ui/format';
import { BANNER_TEXT, CREDIT_TEXT, MapScreen, MY_PLACES_LABEL, OFFLINE_TEXT } from './MapScreen';
import { MY_PLACES_SETTING } from './myPlaces';

/**
 * Camera centres are longitude first, then latitude, the reverse of the order in which the fixes
 * below are written.
 */
const FRANCE = { kind: 'center', center: [2.4, 46.6], zoom: 4 };
const LYON: Fix = { ts: Date.UTC(2025, 0, 5), lat: 45.764, lng: 4.8357, accuracy: 12 };
/**
 * A day older and about 2 km from LYON, so a camera list tells which of the two fixes caused a
 * move.
 */
const LYON_YESTERDAY: Fix = { ts: Date.UTC(2025, 0, 4), lat: 45.75, lng: 4.85, accuracy: 30 };
const PARIS: NewCrossing = { ts: Date.UTC(2025, 0, 1, 9), lat: 48.8566, lng: 2.3522, geohash: 'u09tvw0' };
const NANTES: NewCrossing = { ts: Date.UTC(2025, 0, 2, 9), lat: 47.2184, lng: -1.5536, geohash: 'gbqusrm' };

// Spies on the store and location modules would otherwise keep their counts and replaced answers
// in the tests that follow.
afterEach(() => jest.restoreAllMocks());

// Lets the background search for the user run to its end.
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run, and act applies the state updates that
  // result. The loop itself waits for no timer: work that depends on one is awaited with waitFor
  // or stepped by hand.
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * Leaves out the user's own marker, of tone 'here'. The fake is read at the time of the call, so
 * call it again after a rerender instead of keeping an earlier result.
 */
function crossingMarkers() {
  return fakeMapView.markers.filter((m) => m.tone === 'crossing');
}

test('a first visit without permission shows France at zoom 4, the banner and the credits, and asks once', async () => {
  fakeLocation.foreground.answer = 'deny';
  renderWithApp(<MapScreen active />);
  await settle();
  expect(fakeMapView.cameras).toEqual([FRANCE]);
  expect(fakeMapView.markers).toEqual([]);
  expect(fakeMapView.styleUrl).toBe('https://tiles.openfreemap.org/styles/liberty');
  expect(screen.getByText(BANNER_TEXT)).toBeTruthy();
  expect(screen.getByText(CREDIT_TEXT)).toBeTruthy();
  // The pattern fits both the singular and the plural legend, so neither may be on screen.
  expect(screen.queryByText(/rencontre/)).toBeNull();
  expect(fakeLocation.foreground.prompts).toBe(1);
});

test('a permission that may no longer be asked for is not asked for, and nothing moves', async () => {
  fakeLocation.foreground.set('denied', false);
  // A position is available on purpose: if the camera stays on France, the refused permission is
  // the reason, not a lack of anything to show.
  fakeLocation.setPosition(LYON);
  renderWithApp(<MapScreen active />);
  await settle();
  expect(fakeLocation.foreground.prompts).toBe(0);
  expect(fakeMapView.cameras).toEqual([FRANCE]);
});

test('granting location moves to the last known position, then to the current one, at zoom 15', async () => {
  // The first argument is the current position, the second the last known one. No permission is
  // set beforehand, so the move depends on the prompt, which the fake grants unless told to deny.
  fakeLocation.setPosition(LYON, LYON_YESTERDAY);
  renderWithApp(<MapScreen active />);
  await settle();
  expect(fakeLocation.foreground.prompts).toBe(1);
  expect(fakeMapView.cameras).toEqual([
    FRANCE,
    { kind: 'center', center: [4.85, 45.75], zoom: 15 },
    { kind: 'center', center: [4.8357, 45.764], zoom: 15 },
  ]);
  // One marker, not two: the current position takes the place of the last known one under the same
  // id.
  expect(fakeMapView.markers).toEqual([{ id: 'here', lat: 45.764, lng: 4.8357, tone: 'here', label: 'Vous êtes ici' }]);
  expect(screen.getByText(BANNER_TEXT)).toBeTruthy();
});

test.each([
  ['the last known position fails', 'getLastKnownPosition'],
  ['the current position fails', 'getCurrentPosition'],
] as const)('when %s the other answer still places the user, silently', async (_name, failing) => {
  fakeLocation.foreground.set('granted');
  fakeLocation.setPosition(LYON, LYON_YESTERDAY);
  fakeLocation.fail(failing, new Error('Location is unavailable.'));
  renderWithApp(<MapScreen active />);
  await settle();
  expect(fakeMapView.markers).toHaveLength(1);
  // The centre is left out of the match because each case leaves a different fix to go by.
  expect(fakeMapView.camera).toMatchObject({ kind: 'center', zoom: 15 });
});

test('one crossing: centred on it at zoom 13, whatever the user, with the singular legend', async () => {
  saveCrossings('Léa', [PARIS]);
  fakeLocation.foreground.set('granted');
  fakeLocation.setPosition(LYON);
  // Without the active prop the page counts as shown: the map gets its camera and markers all the
  // same.
  renderWithApp(<MapScreen />);
  await settle();
  // The user is in Lyon with permission granted, yet the list holds a single camera: once there
  // are crossings, finding the user adds a marker but moves nothing.
  expect(fakeMapView.cameras).toEqual([{ kind: 'center', center: [2.3522, 48.8566], zoom: 13 }]);
  expect(screen.getByText('1 rencontre 💖')).toBeTruthy();
  expect(screen.queryByText(BANNER_TEXT)).toBeNull();
  // The user's marker is drawn first, under the crossings.
  expect(fakeMapView.markers.map((m) => m.tone)).toEqual(['here', 'crossing']);
  expect(crossingMarkers()[0]).toMatchObject({ lat: 48.8566, lng: 2.3522 });
});

test('two crossings of two people: both framed with margins, plural legend, one marker each named by its id', async () => {
  saveCrossings('Léa', [PARIS]);
  saveCrossings('Noé', [NANTES]);
  renderWithApp(<MapScreen active />);
  await settle();
  // Bounds run west, south, east, north. Nantes gives the west and south (-1.5536, 47.2184), Paris
  // the east and north (2.3522, 48.8566).
  expect(fakeMapView.cameras).toEqual([
    {
      kind: 'bounds',
      bounds: [-1.5536, 47.2184, 2.3522, 48.8566],
      padding: { top: 70, right: 50, bottom: 70, left: 50 },
      maxZoom: 17,
    },
  ]);
  expect(screen.getByText('2 rencontres 💖')).toBeTruthy();
  // Marker ids are strings while the store's are converted here; the comparison also holds the
  // markers to the store's order.
  const ids = store.getCrossings().map((c) => String(c.id));
  expect(crossingMarkers().map((m) => m.id)).toEqual(ids);
});

test('changes made while the tab is open show at the next visit only; the store is read only when it moved', async () => {
  // The spy still calls the real function; it only counts the reads.
  const reads = jest.spyOn(store, 'getCrossings');
  const { rerender } = renderWithApp(<MapScreen active />);
  await settle();
  expect(reads).toHaveBeenCalledTimes(1);

  // Saved while the page stays active, so the checks below must still find the empty map.
  act(() => saveCrossings('Léa', [PARIS, NANTES]));
  await settle();
  expect(screen.getByText(BANNER_TEXT)).toBeTruthy();
  expect(fakeMapView.markers).toEqual([]);

  rerender(<MapScreen active={false} />);
  rerender(<MapScreen active />);
  await settle();
  expect(screen.getByText('2 rencontres 💖')).toBeTruthy();
  expect(crossingMarkers()).toHaveLength(2);
  expect(fakeMapView.camera?.kind).toBe('bounds');

  // Nothing moved: a visit reads nothing.
  rerender(<MapScreen active={false} />);
  rerender(<MapScreen active />);
  await settle();
  // One read for the first visit and one after the save; the third visit adds none.
  expect(reads).toHaveBeenCalledTimes(2);

  // Erasing elsewhere: the pins and legend go, the banner comes back, at the next visit.
  rerender(<MapScreen active={false} />);
  act(() => deleteAllData());
  // The hidden page still shows its old legend: the deletion is noticed on the next visit, not
  // when it happens.
  expect(screen.getByText('2 rencontres 💖')).toBeTruthy();
  rerender(<MapScreen active />);
  await settle();
  expect(screen.getByText(BANNER_TEXT)).toBeTruthy();
  expect(screen.queryByText(/rencontres? 💖/)).toBeNull();
  expect(fakeMapView.markers).toEqual([]);
  expect(fakeMapView.camera).toEqual(FRANCE);
});

test('a hidden page has no map, reads nothing and looks for nobody until it is shown; then the map stays', async () => {
  saveCrossings('Léa', [PARIS]);
  fakeLocation.foreground.set('granted');
  fakeLocation.setPosition(LYON);
  const asked = jest.spyOn(location, 'getForegroundPermission');
  const { rerender } = renderWithApp(<MapScreen active={false} />);
  await settle();
  expect(fakeMapView.mounted).toBe(0);
  expect(fakeMapView.styleUrl).toBeNull();
  // The permission is not even looked up while hidden, so no prompt can appear for a page nobody
  // sees.
  expect(asked).not.toHaveBeenCalled();
  rerender(<MapScreen active />);
  await settle();
  expect(fakeMapView.mounted).toBe(1);
  expect(screen.getByText('1 rencontre 💖')).toBeTruthy();
  expect(fakeMapView.markers).toHaveLength(2);
  // Leaving the tab keeps the map as it was drawn.
  rerender(<MapScreen active={false} />);
  await settle();
  // Still one mount: hiding the page neither removes the map nor builds it again.
  expect(fakeMapView.mounted).toBe(1);
  expect(fakeMapView.markers).toHaveLength(2);
});

test('a position that arrives after the tab was left is dropped; the next visit places the user', async () => {
  fakeLocation.foreground.set('granted');
  // Holds the resolver of the pending position once the mock is called. The settle after the
  // render is needed for that: before it, answer could still be this empty function and the late
  // fix would never be sent.
  let answer: (fix: Fix) => void = () => {};
  const slow = jest
    .spyOn(location, 'getCurrentPosition')
    .mockImplementation(() => new Promise<Fix>((resolve) => (answer = resolve)));
  const { rerender } = renderWithApp(<MapScreen active />);
  await settle();
  rerender(<MapScreen active={false} />);
  await act(async () => answer(LYON));
  await settle();
  expect(fakeMapView.markers).toEqual([]);
  expect(fakeMapView.cameras).toEqual([FRANCE]);

  // The same spy now answers at once, so the second visit does not hang on a promise that the test
  // must resolve.
  slow.mockResolvedValue(LYON);
  rerender(<MapScreen active />);
  await waitFor(() => expect(fakeMapView.markers).toHaveLength(1));
  expect(fakeMapView.camera).toEqual({ kind: 'center', center: [4.8357, 45.764], zoom: 15 });
});

test('the user kept from an earlier visit shows at once when coming back, and the same position moves nothing', async () => {
  fakeLocation.foreground.set('granted');
  fakeLocation.setPosition(LYON);
  const { rerender } = renderWithApp(<MapScreen active />);
  await settle();
  rerender(<MapScreen active={false} />);
  const before = fakeMapView.cameras.length;
  rerender(<MapScreen active />);
  // Checked before any settle, so the marker can only come from what the page kept, not from a new
  // answer.
  expect(fakeMapView.markers).toHaveLength(1);
  await settle();
  expect(fakeMapView.cameras.length).toBe(before);
});

describe('the card of a pin', () => {
  // The same spot as PARIS a week later, so no zoom can separate the two pins.
  const LATER: NewCrossing = {
    ts: Date.UTC(2025, 0, 8, 17, 30),
    lat: 48.8566,
    lng: 2.3522,
    geohash: 'u09tvw0',
    durationMin: 95,
  };

  test('a tap on a pin shows who, when, how long and where; its link opens the contact; closing brings the map back', async () => {
    saveCrossings('Léa', [{ ...PARIS, durationMin: 40 }]);
    const opened: string[] = [];
    renderWithApp(<MapScreen active onOpenContact={(name) => opened.push(name)} />);
    await settle();
    const [pin] = crossingMarkers();
    expect(pin.label).toBe('Rencontre avec Léa');
    fakeMapView.tapPins([pin.id]);
    const card = within(screen.getByTestId('pin-card'));
    expect(card.getByText('Léa')).toBeTruthy();
    // The emoji is read back from the store, since the test does not choose it.
    expect(card.getByText(store.getContacts()[0].emoji)).toBeTruthy();
    expect(card.getByText(formatDateTime(PARIS.ts))).toBeTruthy();
    expect(card.getByText('⏱ ~40 min ensemble')).toBeTruthy();
    // The place shows as coordinates until the geocoder answers.
    await waitFor(() => expect(card.getByText(/48\.8566, 2\.3522|📍/)).toBeTruthy());
    fireEvent.press(card.getByText('Voir dans Rencontres ›'));
    expect(opened).toEqual(['Léa']);
    fireEvent.press(screen.getByLabelText('Fermer'));
    expect(screen.queryByTestId('pin-card')).toBeNull();
  });

  test('a group no zoom parts lists every meeting of it, each with its own person', async () => {
    saveCrossings('Léa', [PARIS]);
    saveCrossings('Noé', [LATER]);
    renderWithApp(<MapScreen active />);
    await settle();
    fakeMapView.tapPins(crossingMarkers().map((m) => m.id));
    const rows = screen.getAllByTestId('pin-card-row');
    // The anchored pattern matches only a text that is exactly a name, so each row yields its
    // person and nothing else from the row.
    expect(rows.map((row) => within(row).getAllByText(/^(Léa|Noé)$/)[0].props.children)).toEqual(['Léa', 'Noé']);
    // 95 minutes are 60 + 35, hence 1 h 35; the 40 minutes of the earlier test stay in minutes.
    expect(within(rows[1]).getByText('⏱ ~1 h 35 ensemble')).toBeTruthy();
    // No link without a place to go to.
    expect(screen.queryByText('Voir dans Rencontres ›')).toBeNull();
  });

  test('the card goes when the crossings it shows were replaced', async () => {
    saveCrossings('Léa', [PARIS]);
    const { rerender } = renderWithApp(<MapScreen active />);
    await settle();
    fakeMapView.tapPins([crossingMarkers()[0].id]);
    rerender(<MapScreen active={false} />);
    // Changes Léa's crossings while the card is open but the page hidden; the next visit reads
    // them and must not keep a card about the old ones.
    act(() => saveCrossings('Léa', [NANTES]));
    rerender(<MapScreen active />);
    await settle();
    expect(screen.queryByTestId('pin-card')).toBeNull();
  });
});

test('a style server out of reach: the quiet offline line over the base map, gone once it answers', async () => {
  saveCrossings('Léa', [PARIS]);
  renderWithApp(<MapScreen active />);
  await settle();
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  fakeMapView.styleServer(false);
  expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  // The pins stay whatever the server does.
  expect(crossingMarkers()).toHaveLength(1);
  fakeMapView.styleServer(true);
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
});

test('each visit of the tab is told to the map, which asks an unreachable style server again then', async () => {
  // Starts hidden, so the first showing is the one that brings the count to 1.
  const { rerender } = renderWithApp(<MapScreen active={false} />);
  rerender(<MapScreen active />);
  await settle();
  expect(fakeMapView.visit).toBe(1);
  rerender(<MapScreen active={false} />);
  rerender(<MapScreen active />);
  await settle();
  expect(fakeMapView.visit).toBe(2);
  expect(fakeMapView.mounted).toBe(1);
});

describe('Mes lieux', () => {
  // One point a minute, the latitude cycling through three values about a metre apart, so that
  // they gather into a single place with an averaged position.
  const home = (n: number, from: number) =>
    Array.from({ length: n }, (_, i) => ({ ts: from + i * 60_000, lat: 45.764 + (i % 3) * 1e-5, lng: 4.8357 }));
  // Some 3.5 km from home, far enough to form a second place.
  const work = (n: number, from: number) =>
    Array.from({ length: n }, (_, i) => ({ ts: from + i * 60_000, lat: 45.7831, lng: 4.8723 }));

  test('off at first; switched on it draws the history by time spent, and stays on at the next start', async () => {
    // The weights checked below are square roots of shares of the largest count: 100 of 400 points
    // gives √0.25 = 0.5, and home gives 1.
    insertPointsBatch([...home(400, Date.UTC(2025, 0, 1)), ...work(100, Date.UTC(2025, 0, 2))]);
    const first = renderWithApp(<MapScreen active />);
    await settle();
    const toggle = screen.getByRole('switch', { name: MY_PLACES_LABEL });
    expect(toggle.props.accessibilityState.checked).toBe(false);
    expect(fakeMapView.places).toEqual([]);

    fireEvent.press(toggle);
    await waitFor(() => expect(fakeMapView.places).toHaveLength(2));
    // The least visited first, under the other; areas follow the time.
    expect(fakeMapView.places.map((p) => p.weight)).toEqual([0.5, 1]);
    // The offsets 0, 1e-5 and 2e-5 average to about 1e-5 over 400 points: the place sits at the
    // mean of its points, not at the first one.
    expect(fakeMapView.places[1].lat).toBeCloseTo(45.76401, 5);
    expect(store.getSetting(MY_PLACES_SETTING)).toBe('1');
    expect(screen.getByRole('switch', { name: MY_PLACES_LABEL }).props.accessibilityState.checked).toBe(true);
    first.unmount();

    // A new mount stands for the next start: the places appear without a press, from the stored
    // setting alone.
    renderWithApp(<MapScreen active />);
    await waitFor(() => expect(fakeMapView.places).toHaveLength(2));
    fireEvent.press(screen.getByRole('switch', { name: MY_PLACES_LABEL }));
    expect(fakeMapView.places).toEqual([]);
    expect(store.getSetting(MY_PLACES_SETTING)).toBe('0');
  });

  test('read again at the next visit once the history moved, and only then', async () => {
    store.setSetting(MY_PLACES_SETTING, '1');
    insertPointsBatch(home(10, Date.UTC(2025, 0, 1)));
    const reads = jest.spyOn(store, 'aggregateCellsInSteps');
    const { rerender } = renderWithApp(<MapScreen active />);
    await waitFor(() => expect(fakeMapView.places).toHaveLength(1));
    rerender(<MapScreen active={false} />);
    rerender(<MapScreen active />);
    await settle();
    expect(reads).toHaveBeenCalledTimes(1);

    rerender(<MapScreen active={false} />);
    // The void drops the function's result, so act gets a callback that returns nothing.
    act(() => void insertPointsBatch(work(30, Date.UTC(2025, 0, 2))));
    rerender(<MapScreen active />);
    await waitFor(() => expect(fakeMapView.places).toHaveLength(2));
    expect(reads).toHaveBeenCalledTimes(2);
    // Work now leads with 30 points, so home, with 10, falls to √(10/30), about 0.58, and moves to
    // the front of the list.
    expect(fakeMapView.places.map((p) => p.weight)).toEqual([Math.sqrt(10 / 30), 1]);
  });

  test('a history read in steps shows its progress on the toggle, then the places', async () => {
    store.setSetting(MY_PLACES_SETTING, '1');
    // Exactly two steps' worth of rows, which is why the progress goes 0, 50, 100.
    insertPointsBatch(home(AGGREGATE_STEP_ROWS * 2, Date.UTC(2024, 0, 1)));
    // Set after the insertion but before the render, so that the timers between steps are the
    // faked ones.
    jest.useFakeTimers();
    try {
      renderWithApp(<MapScreen active />);
      // Each step gives way to the screen: one turn of the timers lets the next one run.
      const step = () => act(async () => void jest.advanceTimersByTime(0));
      expect(screen.getByText(`${MY_PLACES_LABEL} · 0 %`)).toBeTruthy();
      await step();
      expect(screen.getByText(`${MY_PLACES_LABEL} · 50 %`)).toBeTruthy();
      // Half the history is read, yet nothing is drawn: places wait for the complete result.
      expect(fakeMapView.places).toEqual([]);
      await step();
      expect(screen.getByText(`${MY_PLACES_LABEL} · 100 %`)).toBeTruthy();
      // Reaching 100 % is not the end: one more turn passes before the places are handed to the
      // map.
      await step();
      await settle();
      expect(fakeMapView.places).toHaveLength(1);
      expect(screen.getByText(MY_PLACES_LABEL)).toBeTruthy();
    } finally {
      // Restored even when a check fails, or later tests would wait on timers that never advance.
      jest.useRealTimers();
    }
  });
});
