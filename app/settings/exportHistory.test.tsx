/*
 * Exercises the settings row's export from end to end: points go into the store, the action
 * starts, a dialog button is pressed, and the fakes show what was shared or alerted. The action
 * stops at its dialog until a button is pressed, so each test keeps the promise, answers, and only
 * then awaits it; awaiting first would hang. Points must be stored before the start, since the
 * count is read at once.
 */
import { waitFor } from '@testing-library/react-native';

import { fakeAlerts } from '../../platform/fakes/alerts';
import { fakeSharing } from '../../platform/fakes/sharing';
import { insertPointsBatch } from '../../store/db';
import { answerDialog } from '../../test/support/dialogs';
import { storeRawPoints } from '../../test/support/freshStore';
import { exportMyHistory } from './exportHistory';

const T0 = Date.UTC(2024, 4, 1, 8, 0, 0);
/**
 * Thirty distinct times one minute apart, 08:00 to 08:29 UTC, which the GeoJSON case expects as
 * thirty coordinates in the first feature.
 */
const walk = Array.from({ length: 30 }, (_, i) => ({ ts: T0 + i * 60_000, lat: 48.85 + i / 1e4, lng: 2.35 }));

test('an empty history has nothing to export', async () => {
  const done = exportMyHistory();
  expect((await answerDialog('Aucune position', 'OK')).message).toMatch(/rien à exporter/);
  await done;
  expect(fakeSharing.shared()).toEqual([]);
});

test.each([
  ['GPX', 'gpx', 'application/gpx+xml', (text: string) => expect(text.match(/<trkpt /g)).toHaveLength(30)],
  [
    'GeoJSON',
    'geojson',
    'application/geo+json',
    (text: string) => expect(JSON.parse(text).features[0].geometry.coordinates).toHaveLength(30),
  ],
])(
  'choosing %s writes the whole history and opens the share sheet on it',
  async (label, extension, mimeType, check) => {
    insertPointsBatch(walk);
    const done = exportMyHistory();
    expect((await answerDialog('Exporter mon historique', label)).message).toMatch(/^Vos 30 positions, jour par jour/);
    await done;
    const file = fakeSharing.last()!;
    expect(file).toMatchObject({ mimeType, dialogTitle: 'Exporter mon historique' });
    // The day in the name comes from the current clock, so only its shape can be matched.
    expect(file.name).toMatch(new RegExp(`^Orvelle-historique-\\d{4}-\\d{2}-\\d{2}\\.${extension}$`));
    check(file.text);
  },
);

// A JavaScript Date ends at 8.64e15 ms, so all three raw times lie past what it can represent.
test.each(['GPX', 'GeoJSON'])('%s of a history holding times no date shows is written whole', async (label) => {
  // Stored by a broken receiver's fixes or a restore of an older version.
  insertPointsBatch(walk);
  // Kept by an earlier version of the app, which stored any time.
  storeRawPoints([
    { ts: 1e17, lat: 1, lng: 1 },
    { ts: 2 ** 63, lat: 2, lng: 2 },
    { ts: 1e300, lat: 3, lng: 3 },
  ]);
  const done = exportMyHistory();
  await answerDialog('Exporter mon historique', label);
  await done;
  // A failed export also resolves, after alerting, so a second title here would be the sign of an
  // error.
  expect(fakeAlerts.shown().map((a) => a.title)).toEqual(['Exporter mon historique']);
  const { text } = fakeSharing.last()!;
  if (label === 'GPX') expect(text.match(/<trkpt /g)).toHaveLength(33);
  else
    expect(
      JSON.parse(text).features.flatMap((f: { properties: { times: unknown[] } }) => f.properties.times),
    ).toHaveLength(33);
});

test('cancelling the choice exports nothing', async () => {
  insertPointsBatch(walk);
  const done = exportMyHistory();
  await answerDialog('Exporter mon historique', 'Annuler');
  await done;
  expect(fakeSharing.shared()).toEqual([]);
});

test('a failing share sheet is reported in French', async () => {
  insertPointsBatch(walk);
  fakeSharing.failNext(new Error('Aucune application ne peut recevoir ce fichier.'));
  const done = exportMyHistory();
  await answerDialog('Exporter mon historique', 'GPX');
  await done;
  // The failure alert is not awaited by the export, which may therefore resolve before the alert
  // is up.
  await waitFor(() =>
    expect(fakeAlerts.current()).toMatchObject({
      title: 'Échec de l’export',
      message: 'Aucune application ne peut recevoir ce fichier.',
    }),
  );
});

test('the share of the points written is told as the file is written', async () => {
  insertPointsBatch(Array.from({ length: 5000 }, (_, i) => ({ ts: T0 + i * 60_000, lat: 48.85, lng: 2.35 + i / 1e5 })));
  const told: number[] = [];
  const done = exportMyHistory((fraction) => told.push(fraction));
  await answerDialog('Exporter mon historique', 'GPX');
  await done;
  // 0 comes once the format is chosen, then 2000/5000 and 4000/5000; the last 1000 points complete
  // no step, so 1 is never told.
  expect(told).toEqual([0, 0.4, 0.8]);
  expect(fakeSharing.last()!.text.match(/<trkpt /g)).toHaveLength(5000);
});
