/*
 * Renders place labels against a fake geocoder and checks what they show before, during and after
 * a lookup, and how many lookups were made. The fake can hold its answers back, so a test decides
 * when and in which order they arrive. Names are remembered across tests, which is why the call
 * counts hold only with fresh keys. The last cases check the waiting order as plain arithmetic,
 * without rendering.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { fakeAddress, fakeGeocoding } from '../platform/fakes/geocoding';
import { fakeLocation } from '../platform/fakes/location';
import { renderWithApp } from '../test/support/renderWithApp';
import { LOOKUPS_AT_ONCE } from './placeNames';
import { PlaceLabel, screenTurn } from './PlaceLabel';

// Names are cached for the life of the module: each test uses keys of its own.
let keys = 0;
const newKey = () => `cell-${++keys}`;

/**
 * Six decimals, so the four shown are really rounded: 45.764043 becomes 45.7640, with its trailing
 * zero kept.
 */
const LYON = { lat: 45.764043, lng: 4.835659 };
const MARSEILLE = { lat: 43.296482, lng: 5.36978 };

/**
 * Matches on the exact latitude and longitude as text. Any other position gets an empty list,
 * which leaves the label on its coordinates.
 */
function knows(places: Record<string, string>): void {
  fakeGeocoding.setAnswer((lat, lng) => {
    const city = places[`${lat},${lng}`];
    return city ? [fakeAddress({ city })] : [];
  });
}

// The fakes are shared by all tests in the file, so each test starts from two known cities and
// changes the answers afterwards if it needs others.
beforeEach(() => {
  fakeGeocoding.reset();
  fakeLocation.reset();
  fakeLocation.foreground.set('granted');
  knows({ [`${LYON.lat},${LYON.lng}`]: 'Lyon', [`${MARSEILLE.lat},${MARSEILLE.lng}`]: 'Marseille' });
});

test('shows the coordinates until the name arrives, then the name on one line', async () => {
  fakeGeocoding.hold();
  renderWithApp(<PlaceLabel cacheKey={newKey()} {...LYON} style={{ color: '#123456' }} />);
  expect(screen.getByText('45.7640, 4.8357')).toBeTruthy();

  // The async `act` lets the answer's promise and the state update it causes finish before the
  // next expectation.
  await act(async () => fakeGeocoding.release());
  const label = screen.getByText('📍 Lyon');
  expect(label.props.numberOfLines).toBe(1);
  expect(StyleSheet.flatten(label.props.style).color).toBe('#123456');
});

// None of these positions is a known city, so the coordinates stay after the answer. 0.00015 is
// stored as slightly less than its written value, so it rounds to 0.0001 and not 0.0002, and the
// minus sign stays.
test.each([
  ['south and west of the equator and Greenwich', -33.44889, -70.66926, '-33.4489, -70.6693'],
  ['just west of Greenwich', 51.4779, -0.00015, '51.4779, -0.0001'],
  ['on whole degrees', -12, 130, '-12.0000, 130.0000'],
])('coordinates %s keep their sign and 4 decimals', async (_case, lat, lng, text) => {
  renderWithApp(<PlaceLabel cacheKey={newKey()} lat={lat} lng={lng} />);
  await act(async () => {});
  // Shows that the lookup really took place: without this, the text could simply be the one from
  // before any answer.
  expect(fakeGeocoding.callCount()).toBe(1);
  expect(screen.getByText(text)).toBeTruthy();
});

test('two labels of the same place make one lookup', async () => {
  const key = newKey();
  renderWithApp(
    <View>
      <PlaceLabel cacheKey={key} {...LYON} />
      <PlaceLabel cacheKey={key} {...LYON} />
    </View>,
  );
  await act(async () => {});
  expect(screen.getAllByText('📍 Lyon')).toHaveLength(2);
  expect(fakeGeocoding.callCount()).toBe(1);
});

// The second label is a new component with no name of its own, under the same key. A count still
// at 1 shows that the failure itself was remembered.
test('a failed lookup leaves the coordinates, and the place is not asked again', async () => {
  const key = newKey();
  fakeGeocoding.fail(new Error('Could not find the Geocoder'));
  const { unmount } = renderWithApp(<PlaceLabel cacheKey={key} {...LYON} />);
  await act(async () => {});
  expect(screen.getByText('45.7640, 4.8357')).toBeTruthy();
  unmount();

  fakeGeocoding.fail(null);
  renderWithApp(<PlaceLabel cacheKey={key} {...LYON} />);
  await act(async () => {});
  expect(screen.getByText('45.7640, 4.8357')).toBeTruthy();
  expect(fakeGeocoding.callCount()).toBe(1);
});

test('the earlier name stays while the new place is looked up', async () => {
  const view = renderWithApp(<PlaceLabel cacheKey={newKey()} {...LYON} />);
  await act(async () => {});
  fakeGeocoding.hold();
  // Rerendering keeps the same component and so its stored name. A fresh mount would start from
  // the coordinates instead.
  view.rerender(<PlaceLabel cacheKey={newKey()} {...MARSEILLE} />);
  await act(async () => {});
  expect(screen.getByText('📍 Lyon')).toBeTruthy();

  await act(async () => fakeGeocoding.release());
  expect(screen.getByText('📍 Marseille')).toBeTruthy();
});

test('an answer for a place the label no longer shows is dropped, even when it comes last', async () => {
  fakeGeocoding.hold();
  const view = renderWithApp(<PlaceLabel cacheKey={newKey()} {...LYON} />);
  view.rerender(<PlaceLabel cacheKey={newKey()} {...MARSEILLE} />);
  // Both lookups are under way: the input change cancelled the first request, but did not call
  // back a lookup already begun.
  expect(fakeGeocoding.waiting()).toBe(2);

  await act(async () => fakeGeocoding.release('newest'));
  expect(screen.getByText('📍 Marseille')).toBeTruthy();
  // Now the late answer for Lyon comes in. The effect's cleanup has marked that request as no
  // longer current, so it must not replace Marseille.
  await act(async () => fakeGeocoding.release());
  expect(screen.getByText('📍 Marseille')).toBeTruthy();
});

test('a label that leaves the screen before its answer is not updated', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const key = newKey();
  fakeGeocoding.hold();
  const first = renderWithApp(<PlaceLabel cacheKey={key} {...LYON} />);
  first.unmount();
  await act(async () => fakeGeocoding.release());
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();

  // The answer still names the place for the labels that come after.
  renderWithApp(<PlaceLabel cacheKey={key} {...LYON} />);
  await act(async () => {});
  expect(screen.getByText('📍 Lyon')).toBeTruthy();
  expect(fakeGeocoding.callCount()).toBe(1);
});

test('a list of three hundred labels asks the geocoder a few at a time, and a label that leaves is not looked up', async () => {
  fakeGeocoding.setAnswer([fakeAddress({ city: 'Lyon' })]);
  fakeGeocoding.hold();
  // Each label has its own key, so none can share another's lookup, and latitudes run from 45 to
  // 45.299.
  const cells = Array.from({ length: 300 }, (_, i) => ({ key: newKey(), lat: 45 + i / 1000, lng: 4.8 }));
  const { rerender } = renderWithApp(
    <View>
      {cells.map((c) => (
        <PlaceLabel key={c.key} cacheKey={c.key} lat={c.lat} lng={c.lng} />
      ))}
    </View>,
  );
  expect(fakeGeocoding.waiting()).toBe(LOOKUPS_AT_ONCE);
  // All but the first ten leave the screen: only those ten are ever looked up.
  rerender(
    <View>
      {cells.slice(0, 10).map((c) => (
        <PlaceLabel key={c.key} cacheKey={c.key} lat={c.lat} lng={c.lng} />
      ))}
    </View>,
  );
  // Each finished lookup makes room for a waiting one, which takes several promise turns. The loop
  // below grants 40 of them, where a single empty `act` might stop too early.
  fakeGeocoding.release('all');
  await act(async () => {
    for (let i = 0; i < 40; i += 1) await Promise.resolve();
  });
  // Exactly ten is possible only if the lookups already begun before the rerender belonged to the
  // ten labels that stay.
  expect(fakeGeocoding.callCount()).toBe(10);
  expect(screen.getAllByText('📍 Lyon')).toHaveLength(10);
});

// Above an 800-high screen, a top of -300 gives 800 + 300 = 1100: behind everything on screen, yet
// ahead of a label at 2000.
test.each([
  ['on screen, by its height', 120, 120],
  ['below the screen, after those on it', 2000, 2000],
  ['above the screen, after those below it nearby', -300, 1100],
])('a label %s', (_name, top, turn) => {
  expect(screenTurn(top, 800)).toBe(turn);
});
