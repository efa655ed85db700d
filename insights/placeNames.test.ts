/*
 * Checks how an address becomes a short name, then how lookups are cached, shared and queued, with
 * fakes standing in for the geocoder and the location permission. Holding the fake geocoder keeps
 * lookups running, which lets a test inspect the queue, move or cancel requests, and then release
 * the answers. The order of recorded calls shows which lookup went first. Names persist in the
 * module between tests, so only the fakes are reset.
 */
import { fakeAddress, fakeGeocoding } from '../platform/fakes/geocoding';
import { fakeLocation } from '../platform/fakes/location';
import { LOOKUPS_AT_ONCE, requestPlaceName, reverseGeocode, shorten, UNPLACED } from './placeNames';

// The caches live for the life of the module: each test uses keys of its own.
let keys = 0;
const newKey = () => `key-${++keys}`;

// The fakes start afresh with permission granted, since one case below denies it.
beforeEach(() => {
  fakeGeocoding.reset();
  fakeLocation.reset();
  fakeLocation.foreground.set('granted');
});

describe('shorten', () => {
  // The first part is the street, else the name, else the district; the second is the city, else
  // the subregion, else the region. When no part survives, the region or the country stands alone:
  // street "12" with city "12" loses both parts to the bare-number rule and leaves "Bretagne".
  test.each([
    ['street and city', { street: 'Rue de la République', name: '12', city: 'Lyon' }, 'Rue de la République, Lyon'],
    ['name when there is no street', { name: 'Gare Part-Dieu', city: 'Lyon' }, 'Gare Part-Dieu, Lyon'],
    [
      'district when there is no street nor name',
      { district: 'Croix-Rousse', subregion: 'Rhône' },
      'Croix-Rousse, Rhône',
    ],
    [
      'region when there is no city nor subregion',
      { street: 'Route des Crêtes', region: 'Corse' },
      'Route des Crêtes, Corse',
    ],
    ['a town alone', { city: 'Annecy', country: 'France' }, 'Annecy'],
    // The first part is not looked for further than the bare number.
    ['a bare house number gives the city alone', { street: '12', name: 'Café du Port', city: 'Sète' }, 'Sète'],
    ['a bare house number alone gives the country', { street: '7', country: 'France' }, 'France'],
    ['a number that is also the city is dropped twice', { street: '12', city: '12', region: 'Bretagne' }, 'Bretagne'],
    ['a house number with a letter is a street', { street: '12b', city: 'Sète' }, '12b, Sète'],
    ['equal parts once', { street: 'Monaco', city: 'Monaco', country: 'Monaco' }, 'Monaco'],
    ['the country when nothing else is known', { country: 'Islande' }, 'Islande'],
    ['empty texts count as missing', { street: '', name: '', city: '', subregion: 'Savoie' }, 'Savoie'],
    ['nothing at all', {}, ''],
  ])('%s', (_case, fields, expected) => {
    expect(shorten(fakeAddress(fields))).toBe(expected);
  });
});

describe('reverseGeocode', () => {
  test('names a position from the first address the geocoder gives', async () => {
    // The answer depends on the exact latitude and longitude, so swapped arguments would yield an
    // empty name.
    fakeGeocoding.setAnswer((lat, lng) =>
      lat === 45.764 && lng === 4.8357
        ? [fakeAddress({ street: 'Place Bellecour', city: 'Lyon' }), fakeAddress({ city: 'Villeurbanne' })]
        : [],
    );
    await expect(reverseGeocode(newKey(), 45.764, 4.8357)).resolves.toBe('Place Bellecour, Lyon');
    expect(fakeGeocoding.calls()).toEqual([{ lat: 45.764, lng: 4.8357 }]);
  });

  test('a key is looked up once; its first position decides its name', async () => {
    const key = newKey();
    fakeGeocoding.setAnswer((lat) => [fakeAddress({ city: lat > 45 ? 'Lyon' : 'Marseille' })]);
    await expect(reverseGeocode(key, 45.76, 4.84)).resolves.toBe('Lyon');
    // The position in Marseille is ignored because the key already has a name; under a new key the
    // same position is looked up.
    await expect(reverseGeocode(key, 43.3, 5.37)).resolves.toBe('Lyon');
    await expect(reverseGeocode(newKey(), 43.3, 5.37)).resolves.toBe('Marseille');
    // Three requests, two keys, two lookups.
    expect(fakeGeocoding.callCount()).toBe(2);
  });

  test('callers asking for a key while its lookup runs share that lookup', async () => {
    const key = newKey();
    fakeGeocoding.setAnswer([fakeAddress({ street: 'Quai Saint-Antoine', city: 'Lyon' })]);
    fakeGeocoding.hold();
    const answers = Promise.all([reverseGeocode(key, 45.76, 4.83), reverseGeocode(key, 45.76, 4.83)]);
    // The first call starts its lookup at once, so the second finds it in flight and receives the
    // same promise.
    expect(fakeGeocoding.waiting()).toBe(1);
    fakeGeocoding.release();
    await expect(answers).resolves.toEqual(['Quai Saint-Antoine, Lyon', 'Quai Saint-Antoine, Lyon']);
    await expect(reverseGeocode(key, 45.76, 4.83)).resolves.toBe('Quai Saint-Antoine, Lyon');
    expect(fakeGeocoding.callCount()).toBe(1);
  });

  // The arrangements are functions so that they run inside the test, after beforeEach has reset
  // the fakes. Each must end in an empty name, never in a rejected promise.
  test.each([
    ['the geocoder fails', () => fakeGeocoding.fail(new Error('Could not find the Geocoder'))],
    ['location is not permitted', () => fakeLocation.foreground.set('denied')],
    ['no address is known', () => fakeGeocoding.setAnswer([])],
    ['the only address is a bare number', () => fakeGeocoding.setAnswer([fakeAddress({ street: '4' })])],
  ])('when %s the name is empty and stays so for the run', async (_case, arrange) => {
    const key = newKey();
    arrange();
    fakeGeocoding.hold();
    const waiting = [reverseGeocode(key, 48.85, 2.35), reverseGeocode(key, 48.85, 2.35)];
    fakeGeocoding.release();
    await expect(Promise.all(waiting)).resolves.toEqual(['', '']);

    // The geocoder now works and has an answer, yet the key keeps its empty name: the cache tests
    // for undefined, not for emptiness, so an empty text counts as known.
    fakeGeocoding.reset();
    fakeLocation.foreground.set('granted');
    fakeGeocoding.setAnswer([fakeAddress({ city: 'Paris' })]);
    await expect(reverseGeocode(key, 48.85, 2.35)).resolves.toBe('');
    expect(fakeGeocoding.callCount()).toBe(0);
  });
});

describe('the queue of lookups', () => {
  // Lets settled lookups hand over to the next ones.
  const settle = async () => {
    // A finished lookup passes through several promise callbacks before the next one starts.
    // Without these turns of the microtask queue, the count of held lookups would be read before
    // the freed place is filled.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  const lats = (calls: { lat: number }[]) => calls.map((c) => c.lat);

  test('a long list asks a few at a time, the nearest to the top of the screen first', async () => {
    fakeGeocoding.setAnswer((lat) => [fakeAddress({ city: `Ville ${lat}` })]);
    fakeGeocoding.hold();
    // Labels at these heights on screen; the first ones start before any is placed.
    const heights = [UNPLACED, UNPLACED, UNPLACED, 900, 40, 2400, 300, UNPLACED];
    // The index serves as latitude, so the recorded calls tell which label each lookup was for.
    const requests = heights.map((turn, i) => requestPlaceName(newKey(), i, 0, turn));
    // Each request tries to start at once, so the first three take the free places whatever their
    // height; later turns only order those still waiting.
    expect(fakeGeocoding.waiting()).toBe(LOOKUPS_AT_ONCE);
    // The last label, placed at last, goes before the far ones.
    requests[7].setTurn(120);
    fakeGeocoding.release('all');
    await Promise.all(requests.map((r) => r.answer));
    // After 0, 1 and 2, the waiting labels go by height: 40, 120, 300, 900, 2400, which are
    // indexes 4, 7, 6, 3 and 5.
    expect(lats(fakeGeocoding.calls())).toEqual([0, 1, 2, 4, 7, 6, 3, 5]);
    await expect(requests[5].answer).resolves.toBe('Ville 5');
  });

  test('never more than the limit at once, however the answers come', async () => {
    fakeGeocoding.setAnswer([fakeAddress({ city: 'Lyon' })]);
    fakeGeocoding.hold();
    const answers = Array.from({ length: 12 }, (_, i) => reverseGeocode(newKey(), 45 + i / 100, 4.8));
    for (let done = 0; done < 12; done += 1) {
      // Three stay busy while enough requests remain; after ten answers two are left, then one.
      expect(fakeGeocoding.waiting()).toBe(Math.min(LOOKUPS_AT_ONCE, 12 - done));
      fakeGeocoding.release('newest');
      await settle();
    }
    await expect(Promise.all(answers)).resolves.toEqual(Array(12).fill('Lyon'));
  });

  test('a label gone before its turn is not looked up; one still shown for the same key is', async () => {
    fakeGeocoding.setAnswer([fakeAddress({ city: 'Nice' })]);
    fakeGeocoding.hold();
    // These fill all the running places, so the requests below stay in the queue, where cancelling
    // can still prevent a lookup.
    const busy = Array.from({ length: LOOKUPS_AT_ONCE }, (_, i) => requestPlaceName(newKey(), 10 + i, 0));
    const gone = requestPlaceName(newKey(), 50, 0, 10);
    // Both callers share one queue entry with a turn each. Cancelling the first removes only its
    // turn, and the entry stays for the other.
    const shared = newKey();
    const left = requestPlaceName(shared, 60, 0, 20);
    const stays = requestPlaceName(shared, 60, 0, 30);
    gone.cancel();
    left.cancel();
    fakeGeocoding.release('all');
    // The answer of the cancelled request is left out: its entry was dropped from the queue, so
    // its promise never settles and waiting for it would hang the test.
    await Promise.all([...busy.map((r) => r.answer), stays.answer]);
    // Latitude 50 is absent, and 60 appears once for its two callers.
    expect(lats(fakeGeocoding.calls())).toEqual([10, 11, 12, 60]);
  });
});
