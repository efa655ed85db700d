/*
 * Exercises the home screen through what a user sees and taps, with the platform replaced by fakes
 * and the points kept in the app's own store. A test usually arranges permissions, files or stored
 * points first, renders the screen, waits for its idle text, then taps and answers dialogs by
 * their title. Results are checked both on screen and behind it: registered tasks, position
 * watches, dialogs shown and the stored point count. The groups cover the tracking toggle, the
 * periodic refresh, files handed over from outside, the import card and the sheets opened from the
 * screen.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import fs from 'fs';
import path from 'path';
import { Text } from 'react-native';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { consumeIncoming, detectKind, setIncoming } from '../../import/incoming';
import { fakeAlerts } from '../../platform/fakes/alerts';
import { fakeAppState } from '../../platform/fakes/appState';
import { fakeFiles } from '../../platform/fakes/files';
import { fakeLinks } from '../../platform/fakes/links';
import { fakeLocation } from '../../platform/fakes/location';
import { fakeNotifications } from '../../platform/fakes/notifications';
import { fakeTaskManager } from '../../platform/fakes/taskManager';
import { deleteAllData, getStats, insertPointsBatch, setSetting } from '../../store/db';
import { answerDialog, dismissDialog, pressDialogButton, waitForDialog } from '../../test/support/dialogs';
import { storeRawPoints } from '../../test/support/freshStore';
import { renderWithApp } from '../../test/support/renderWithApp';
import { settle } from '../../test/support/settle';
import { LOCATION_TASK, startForegroundTracking, startTracking, stopTracking } from '../../tracking/service';
import { HomeScreen, REFRESH_MS, type HomeSheetProps } from './HomeScreen';

/**
 * Three positions 15 minutes apart, from 22:13:20 to 22:43:20 UTC on 14 November 2023. Coordinates
 * are in ten-millionths of a degree, so 488566000 is 48.8566. The last position gives its time as
 * ISO text instead of milliseconds, so a count of 3 also proves that both forms are read.
 */
const RECORDS = JSON.stringify({
  locations: [
    { latitudeE7: 488566000, longitudeE7: 23522000, timestampMs: '1700000000000' },
    { latitudeE7: 488570000, longitudeE7: 23530000, timestampMs: '1700000900000' },
    { latitudeE7: 488580000, longitudeE7: 23540000, timestamp: '2023-11-14T22:43:20Z' },
  ],
});

/**
 * Puts both permissions in place beforehand, so a test can call the tracking service directly
 * without going through the dialogs.
 */
function grantAll(): void {
  fakeLocation.foreground.set('granted');
  fakeLocation.background.set('granted');
}

/**
 * The same panel starts and stops tracking, so what a tap does depends on the state the screen
 * shows at that moment.
 */
function tapPanel(): void {
  fireEvent.press(screen.getByTestId('status-panel'));
}

test('a fresh install shows "Prêt à explorer ?" and 0 points without a date row', async () => {
  renderWithApp(<HomeScreen />);
  expect(await screen.findByText('Prêt à explorer ?')).toBeTruthy();
  expect(screen.getByText('0')).toBeTruthy();
  expect(screen.queryByText('—')).toBeNull();
});

test('the history card counts the stored points and shows the first and last day', async () => {
  // Months count from 0 in the Date constructor, so 3 is April and 0 is January. Noon local time
  // keeps both days the same whatever time zone the tests run in.
  insertPointsBatch([
    { ts: new Date(2021, 3, 2, 12).getTime(), lat: 48.85, lng: 2.35 },
    { ts: new Date(2024, 0, 9, 12).getTime(), lat: 48.86, lng: 2.36 },
  ]);
  renderWithApp(<HomeScreen />);
  expect(await screen.findByText('2')).toBeTruthy();
  expect(screen.getByText('2 avr. 2021')).toBeTruthy();
  expect(screen.getByText('9 janv. 2024')).toBeTruthy();
});

test('a stored time no date holds shows as a dash, never "Invalid Date"', async () => {
  // A live fix of a broken receiver is stored as it came.
  insertPointsBatch([{ ts: new Date(2021, 3, 2, 12).getTime(), lat: 48.85, lng: 2.35 }]);
  // A JavaScript Date ends at 8.64e15 milliseconds, so 1e17 gives an invalid one. As the larger
  // time it becomes the last day, while the first day must still be formatted normally.
  storeRawPoints([{ ts: 1e17, lat: 1, lng: 1 }]);
  renderWithApp(<HomeScreen />);
  expect(await screen.findByText('2 avr. 2021')).toBeTruthy();
  expect(screen.getByText('—')).toBeTruthy();
  expect(screen.queryByText(/Invalid/)).toBeNull();
});

describe('toggle', () => {
  test('healthy background tracking: a tap stops it', async () => {
    grantAll();
    // Tracking is started before the render, so the screen has to discover it from the stored and
    // platform state rather than from its own tap.
    await startTracking();
    renderWithApp(<HomeScreen />);
    expect(await screen.findByText('Suivi arrière-plan actif')).toBeTruthy();
    tapPanel();
    expect(await screen.findByText('Prêt à explorer ?')).toBeTruthy();
    expect(fakeTaskManager.isRegistered(LOCATION_TASK)).toBe(false);
    // Stopping needs no explanation or confirmation, so no dialog at all may have appeared.
    expect(fakeAlerts.shown()).toEqual([]);
  });

  test('off: the explanation comes first, and "Annuler" starts nothing', async () => {
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    tapPanel();
    const shown = await waitForDialog('Autoriser le vrai suivi en arrière-plan');
    expect(shown.buttons).toEqual(['Annuler', 'Continuer']);
    expect(shown.message).toContain('Choisissez Localisation → « Toujours autoriser »');
    pressDialogButton('Annuler');
    // The panel is disabled while a toggle runs. Waiting for it to be enabled again proves the
    // toggle has ended, so the zero prompts checked next cannot merely be a prompt that has yet to
    // come.
    await waitFor(() => expect(screen.getByTestId('status-panel')).not.toBeDisabled());
    expect(fakeLocation.foreground.prompts).toBe(0);
    expect(screen.getByText('Prêt à explorer ?')).toBeTruthy();
  });

  test('dismissing the explanation answers no', async () => {
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    tapPanel();
    await waitForDialog('Autoriser le vrai suivi en arrière-plan');
    // Closing the dialog without choosing a button must also settle the pending question. If it
    // did not, the toggle would never finish and the panel would stay disabled.
    dismissDialog();
    await waitFor(() => expect(screen.getByTestId('status-panel')).not.toBeDisabled());
    expect(fakeLocation.foreground.prompts).toBe(0);
  });

  test('"Continuer" with every permission granted starts background tracking and asks for notifications', async () => {
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    tapPanel();
    await waitForDialog('Autoriser le vrai suivi en arrière-plan');
    pressDialogButton('Continuer');
    // No permission was set beforehand, so this passes because the fakes grant what is asked
    // unless a test says otherwise. The other tests set an answer of 'deny' where they need a
    // refusal.
    expect(await screen.findByText('Suivi arrière-plan actif')).toBeTruthy();
    expect(screen.getByText('En attente du premier point GPS…')).toBeTruthy();
    expect(fakeNotifications.permission.prompts).toBe(1);
  });

  test('background refused: "Mode limité" records while the app is open, a tap stops it', async () => {
    // This sets the reply to a future prompt, not the current permission. The location prompt
    // before it is still granted, which is what makes the limited mode possible.
    fakeLocation.background.answer = 'deny';
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    tapPanel();
    await waitForDialog('Autoriser le vrai suivi en arrière-plan');
    pressDialogButton('Continuer');
    const limited = await waitForDialog('Arrière-plan non autorisé');
    expect(limited.buttons).toEqual(['Annuler', 'Mode limité', 'Réglages Android']);
    expect(limited.message).toBe(
      'Dans les réglages Android d’Orvell(e), ouvrez Autorisations → Localisation et choisissez « Toujours autoriser ».\n\nLe mode limité s’arrête dès qu’Orvell(e) n’est plus ouverte.',
    );
    pressDialogButton('Mode limité');
    expect(await screen.findByText('Suivi limité')).toBeTruthy();
    // The limited mode runs on a position watch inside the app instead of the background task, so
    // the number of watches shows whether it is recording. It must return to 0 after the stop, or
    // recording would go on behind an idle screen.
    expect(fakeLocation.watchCount()).toBe(1);

    tapPanel();
    expect(await screen.findByText('Prêt à explorer ?')).toBeTruthy();
    expect(fakeLocation.watchCount()).toBe(0);
  });

  // Two platform gaps that no permission can fix. They lead to the same dialog as a refusal, and
  // cancelling that dialog must leave no watch running.
  test.each([
    ['no task manager', () => fakeTaskManager.setAvailable(false)],
    ['no background location', () => fakeLocation.setBackgroundAvailable(false)],
  ])('%s also offers the limited mode', async (_, arrange) => {
    arrange();
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    tapPanel();
    await waitForDialog('Autoriser le vrai suivi en arrière-plan');
    pressDialogButton('Continuer');
    await waitForDialog('Arrière-plan non autorisé');
    pressDialogButton('Annuler');
    await waitFor(() => expect(screen.getByTestId('status-panel')).not.toBeDisabled());
    expect(fakeLocation.watchCount()).toBe(0);
    expect(screen.getByText('Prêt à explorer ?')).toBeTruthy();
  });

  test('"Réglages Android" opens the app\'s page of the system settings', async () => {
    fakeLocation.background.answer = 'deny';
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    tapPanel();
    await waitForDialog('Autoriser le vrai suivi en arrière-plan');
    pressDialogButton('Continuer');
    await waitForDialog('Arrière-plan non autorisé');
    pressDialogButton('Réglages Android');
    await waitFor(() => expect(fakeLinks.settingsOpened()).toBe(1));
    // Opening the settings does not also start the limited mode; the user comes back and taps
    // again.
    expect(fakeLocation.watchCount()).toBe(0);
  });

  test('"Réglages Android" where the app has no settings page explains where they are, without a failure', async () => {
    // Stands for a platform without a settings page for the app: instead of opening one, it
    // returns a title and message to show to the user.
    fakeLinks.setSettingsPage({
      opened: false,
      title: 'Réglages du navigateur',
      message: 'Depuis la barre d’adresse.',
    });
    fakeLocation.background.answer = 'deny';
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    tapPanel();
    await waitForDialog('Autoriser le vrai suivi en arrière-plan');
    pressDialogButton('Continuer');
    await waitForDialog('Arrière-plan non autorisé');
    pressDialogButton('Réglages Android');
    expect((await waitForDialog('Réglages du navigateur')).message).toBe('Depuis la barre d’adresse.');
    pressDialogButton('OK');
    await waitFor(() => expect(screen.getByTestId('status-panel')).not.toBeDisabled());
    // Looks through all the dialogs shown so far, because a failure reported earlier and already
    // answered would no longer be the current one.
    expect(fakeAlerts.shown().map((a) => a.title)).not.toContain('Impossible de démarrer le suivi');
  });

  // Three failures at different stages: the permission prompt, a start that raises no error but
  // leaves no registered task, and a start that throws. The first two have a wording of their own,
  // while the thrown error's message is shown unchanged.
  test.each([
    [
      'a refused location permission',
      () => {
        fakeLocation.foreground.answer = 'deny';
      },
      'Permission de localisation refusée. Orvell(e) ne peut rien enregistrer sans elle.',
    ],
    [
      'a service that does not confirm its start',
      () => {
        grantAll();
        fakeLocation.setRegistersOnStart(false);
      },
      'Le service Android n’a pas pu démarrer. Vérifiez la batterie et les autorisations.',
    ],
    [
      'a platform failure',
      () => {
        grantAll();
        fakeLocation.fail('startBackgroundUpdates', new Error('Foreground service cannot be started'));
      },
      'Foreground service cannot be started',
    ],
  ])('%s is reported as "Impossible de démarrer le suivi"', async (_, arrange, message) => {
    arrange();
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    tapPanel();
    await waitForDialog('Autoriser le vrai suivi en arrière-plan');
    pressDialogButton('Continuer');
    const failure = await waitForDialog('Impossible de démarrer le suivi');
    expect(failure.message).toBe(message);
    await waitFor(() => expect(screen.getByTestId('status-panel')).not.toBeDisabled());
  });

  test('a refused permission in the limited mode is reported too', async () => {
    fakeLocation.background.answer = 'deny';
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    tapPanel();
    await waitForDialog('Autoriser le vrai suivi en arrière-plan');
    pressDialogButton('Continuer');
    await waitForDialog('Arrière-plan non autorisé');
    // The failure is armed after the second dialog has appeared, so it hits the start of the
    // limited mode and nothing before it.
    fakeLocation.fail('watchPosition', new Error('Location watch failed'));
    pressDialogButton('Mode limité');
    expect((await waitForDialog('Impossible de démarrer le suivi')).message).toBe('Location watch failed');
  });

  test('broken background tracking is stopped first; "Annuler" then leaves it off', async () => {
    grantAll();
    await startTracking();
    // Removing the task behind the service's back leaves tracking requested but not running, which
    // the screen shows as interrupted rather than active or off.
    fakeTaskManager.unregister(LOCATION_TASK);
    renderWithApp(<HomeScreen />);
    expect(await screen.findByText('Suivi interrompu')).toBeTruthy();
    tapPanel();
    await waitForDialog('Autoriser le vrai suivi en arrière-plan');
    // Checked while the explanation is still unanswered: the broken request is already gone by
    // then. That is why "Annuler" ends in the idle state instead of returning to the interrupted
    // one.
    expect(fakeLocation.startedRequest(LOCATION_TASK)).toBeUndefined();
    pressDialogButton('Annuler');
    expect(await screen.findByText('Prêt à explorer ?')).toBeTruthy();
  });

  test('after a reboot without the background permission, a tap explains and starts again', async () => {
    // Writes the settings directly to recreate what a restart leaves behind: tracking marked as
    // on, an error recorded and nothing actually running. The background permission stays unset,
    // so the tap has to go through the explanation and the prompt again.
    setSetting('tracking_on', '1');
    setSetting('tracking_last_error', 'Le suivi attend l’autorisation « Toujours autoriser » dans Android.');
    fakeLocation.foreground.set('granted');
    renderWithApp(<HomeScreen />);
    expect(await screen.findByText('Le suivi attend l’autorisation « Toujours autoriser » dans Android.')).toBeTruthy();
    tapPanel();
    await waitForDialog('Autoriser le vrai suivi en arrière-plan');
    pressDialogButton('Continuer');
    expect(await screen.findByText('Suivi arrière-plan actif')).toBeTruthy();
  });

  test('a second tap while a toggle runs is ignored', async () => {
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    tapPanel();
    await waitForDialog('Autoriser le vrai suivi en arrière-plan');
    // The first toggle is still waiting for its dialog here. A second run would stack another
    // explanation on top, so the count must stay at 1.
    tapPanel();
    expect(fakeAlerts.shown()).toHaveLength(1);
  });
});

describe('refresh', () => {
  test('every 10 seconds and on return to the foreground', async () => {
    // Lets the test jump over the refresh interval instead of waiting for it. The finally block
    // restores real timers even when an assertion fails, since the tests after this one rely on
    // real waiting.
    jest.useFakeTimers();
    try {
      renderWithApp(<HomeScreen />);
      // An empty async act lets the promises started by the first render settle, so the text can
      // be checked immediately.
      await act(async () => {});
      expect(screen.getByText('Prêt à explorer ?')).toBeTruthy();

      grantAll();
      // Called on the service directly, not through the panel, so the screen has no way to know
      // until its timer fires. The stop further down works the same way, with the return to the
      // foreground as the trigger.
      await startForegroundTracking();
      await act(async () => {
        jest.advanceTimersByTime(REFRESH_MS);
      });
      expect(screen.getByText('Suivi limité')).toBeTruthy();

      await stopTracking();
      fakeAppState.goToBackground();
      await act(async () => {
        fakeAppState.comeToForeground();
      });
      expect(screen.getByText('Prêt à explorer ?')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('stops its timer and notices when it goes away', () => {
    const { unmount } = renderWithApp(<HomeScreen />);
    // its refresh and the update checks
    expect(fakeAppState.listenerCount()).toBe(2);
    unmount();
    // The listeners must be gone after unmounting, otherwise a later return to the foreground
    // would refresh a screen that no longer exists.
    expect(fakeAppState.listenerCount()).toBe(0);
  });
});

describe('incoming timeline', () => {
  test('one handed over before the screen exists is imported when it first shows', async () => {
    // Filled before the render, so no listener hears the arrival and the screen has to look in the
    // slot when it mounts. The non-null assertion holds because RECORDS is recognised as a
    // timeline.
    setIncoming(detectKind(RECORDS)!);
    renderWithApp(<HomeScreen />);
    const done = await waitForDialog('Import terminé 🎉');
    expect(done.message).toBe('3 positions lues, 3 nouvelles ajoutées à votre historique local.');
    expect(await screen.findByText('3')).toBeTruthy();
  });

  test('one handed over while the screen is shown is imported without a tap', async () => {
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    // Wrapped in act because the screen is already mounted and reacts to the hand-over with state
    // updates.
    act(() => setIncoming(detectKind(RECORDS)!));
    await waitForDialog('Import terminé 🎉');
    expect(getStats().count).toBe(3);
  });

  test('a crossing profile is left in the slot for the Rencontres page', async () => {
    const profile = JSON.stringify({ app: 'orvelle', enc: true, name: 'Léa', data: 'x' });
    setIncoming(detectKind(profile)!);
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    // Reading the slot empties it, so finding the profile here proves that the home screen did not
    // take it. The screen must ask for timelines alone.
    expect(consumeIncoming('crossing')?.name).toBe('Léa');
    expect(fakeAlerts.shown()).toEqual([]);
  });
});

describe('import card', () => {
  // A recorded export of 12 positions, all on 1 May 2024. That is why the first and last day show
  // the same text and the test expects to find it twice.
  const walk = fs.readFileSync(path.join(__dirname, '../../test/fixtures/home-records.json'), 'utf8');
  const many = JSON.stringify({
    locations: Array.from({ length: 1500 }, (_, i) => ({
      latitudeE7: 450000000 + i * 100,
      longitudeE7: 50000000,
      timestampMs: String(1600000000000 + i * 60000),
    })),
  });

  // Stores the text as a fake file and queues it as the answer to the next picker. It must run
  // before the card is pressed, and again for a second import, as the repeated-file test does.
  function pick(name: string, text: string): void {
    fakeFiles.queuePick({ uri: fakeFiles.writeFile(name, text), name, size: text.length });
  }

  // Takes the dialog before pressing OK, because answering it closes it. Closing also matters for
  // a test that imports twice: a dialog left open would satisfy the second wait before that import
  // had finished.
  async function importFromCard(): Promise<ReturnType<typeof fakeAlerts.current>> {
    fireEvent.press(screen.getByTestId('import-card'));
    await waitFor(() => expect(fakeAlerts.current()).not.toBeNull());
    const shown = fakeAlerts.current();
    pressDialogButton('OK');
    return shown;
  }

  test('a picked export is imported; the same file again adds nothing', async () => {
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    pick('Records.json', walk);
    expect(await importFromCard()).toMatchObject({
      title: 'Import terminé 🎉',
      message: '12 positions lues, 12 nouvelles ajoutées à votre historique local.',
    });
    expect(fakeFiles.lastPickedTypes()).toEqual([
      'application/json',
      'application/zip',
      'application/octet-stream',
      'text/plain',
    ]);
    expect(await screen.findByText('12')).toBeTruthy();
    expect(screen.getAllByText('1 mai 2024')).toHaveLength(2);

    pick('Records.json', walk);
    // The whole file is still read, but the 12 positions are already stored, so none is new.
    // French uses the singular after 0, hence "0 nouvelle ajoutée".
    expect((await importFromCard())?.message).toBe('12 positions lues, 0 nouvelle ajoutée à votre historique local.');
    expect(getStats().count).toBe(12);
  });

  // The cases separate a file that is read to its end without yielding a position from one that
  // breaks off in the middle. The first is reported as nothing found, the second as a failed
  // import with its reason. The single position also checks the singular wording.
  test.each([
    [
      'a single position',
      JSON.stringify({ locations: [{ latitudeE7: 488566000, longitudeE7: 23522000, timestampMs: '1700000000000' }] }),
      'Import terminé 🎉',
      '1 position lue, 1 nouvelle ajoutée à votre historique local.',
    ],
    [
      'counts of a thousand or more',
      many,
      'Import terminé 🎉',
      '1\u202f500 positions lues, 1\u202f500 nouvelles ajoutées à votre historique local.',
    ],
    [
      'a backup picked instead',
      JSON.stringify({ v: 1, exportedAt: 1, points: [], crossings: [], contacts: [], settings: {} }),
      'Aucune position trouvée',
      'Ce fichier ne semble pas être un export Google Timeline (Records.json de Takeout, Timeline.json ou location-history.json).',
    ],
    [
      'a truncated export',
      '{"locations": [{"latitudeE7": 1',
      'Échec de l’import',
      'Le fichier s’arrête avant la fin de ses données : il est sans doute incomplet (coupé pendant le téléchargement ou la copie).',
    ],
  ])('%s', async (_, text, title, message) => {
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    pick('export.json', text);
    expect(await importFromCard()).toMatchObject({ title, message });
  });

  describe('a Takeout archive', () => {
    // Mixes two location files with a photo that the import has to pass over. Records.json is
    // compressed by default while level 0 stores the others as they are, so both kinds of entry
    // get read. The extra argument is spread last and could therefore add or replace entries.
    const takeout = (extra: Zippable = {}) =>
      zipSync({
        'Takeout/Historique des positions/Records.json': strToU8(walk),
        'Takeout/Historique des positions/Semantic Location History/2024/2024_MAY.json': [
          strToU8(
            JSON.stringify({
              timelineObjects: [
                {
                  placeVisit: {
                    location: { latitudeE7: 488566000, longitudeE7: 23522000 },
                    duration: { startTimestamp: '2024-05-02T10:00:00Z', endTimestamp: '2024-05-02T11:00:00Z' },
                  },
                },
              ],
            }),
          ),
          { level: 0 },
        ],
        'Takeout/Google Photos/IMG_0001.jpg': [new Uint8Array(20_000).map((_, i) => i % 251), { level: 0 }],
        ...extra,
      });

    function pickArchive(archive: Uint8Array): void {
      const uri = fakeFiles.writeFile('takeout-20240601T080000Z-001.zip', archive);
      fakeFiles.queuePick({ uri, name: 'takeout-20240601T080000Z-001.zip', size: archive.length });
    }

    test('imports the points of all its location files, counted together', async () => {
      renderWithApp(<HomeScreen />);
      await screen.findByText('Prêt à explorer ?');
      pickArchive(takeout());
      expect(await importFromCard()).toMatchObject({
        title: 'Import terminé 🎉',
        message: '17 positions lues, 17 nouvelles ajoutées à votre historique local.',
      });
      expect(await screen.findByText('17')).toBeTruthy();
    });

    test.each([
      [
        'one without location history',
        zipSync({ 'Takeout/Chrome/History.json': strToU8('{"Browser History":[]}') }),
        'Aucune position trouvée',
        'Ce fichier ne semble pas être un export Google Timeline (Records.json de Takeout, Timeline.json ou location-history.json).',
      ],
      [
        'one with an encrypted location file',
        (() => {
          const archive = takeout();
          // The general-purpose flag of the first entry, in its local header and in the directory.
          archive[6] |= 1;
          // These four bytes open a record of the ZIP central directory, and the first match
          // belongs to the same first entry. Its flags sit 8 bytes in rather than 6. Buffer.from
          // copies the array, so the search uses the copy while the change is made in the archive
          // itself.
          const central = Buffer.from(archive).indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
          archive[central + 8] |= 1;
          return archive;
        })(),
        'Échec de l’import',
        'L’entrée « Takeout/Historique des positions/Records.json » de l’archive est protégée par un mot de passe : elle ne peut pas être lue. Exportez l’archive sans chiffrement.',
      ],
    ])('%s says so and adds nothing', async (_label, archive, title, message) => {
      renderWithApp(<HomeScreen />);
      await screen.findByText('Prêt à explorer ?');
      pickArchive(archive);
      expect(await importFromCard()).toMatchObject({ title, message });
      // A refused archive must leave the store untouched, and the card has to return to its normal
      // label so that another file can be tried.
      expect(getStats().count).toBe(0);
      expect(screen.getByText('Importer Google Timeline')).toBeTruthy();
    });
  });

  test('an unreadable file reports every way tried and adds nothing', async () => {
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    // Nothing was written at this address, so reading it fails, and the size is unknown as well.
    // The message must open with a general sentence and then name the first way of reading that
    // was tried.
    fakeFiles.queuePick({ uri: 'content://provider/doc/1', name: 'Records.json', size: null });
    const shown = await importFromCard();
    expect(shown?.title).toBe('Échec de l’import');
    expect(shown?.message).toMatch(/^Lecture du fichier impossible\.\n\nSAF\s: /);
    expect(getStats().count).toBe(0);
    expect(screen.getByTestId('import-card')).not.toBeDisabled();
  });

  test('cancelling the picker says nothing', async () => {
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    fakeFiles.queuePick(null);
    fireEvent.press(screen.getByTestId('import-card'));
    // The recorded types show that the picker really opened. Settling afterwards gives a late
    // dialog time to appear, without which the empty list would prove little.
    await waitFor(() => expect(fakeFiles.lastPickedTypes()).not.toBeNull());
    await settle();
    expect(fakeAlerts.shown()).toEqual([]);
    expect(screen.getByText('Importer Google Timeline')).toBeTruthy();
  });

  test('while an import runs the card is a spinner that ignores taps', async () => {
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    pick('Records.json', walk);
    fireEvent.press(screen.getByTestId('import-card'));
    // Pressed again straight away, before the spinner has been waited for. One file is queued and
    // a single dialog is expected at the end, so the second press must not start another import.
    fireEvent.press(screen.getByTestId('import-card'));
    await waitFor(() => expect(screen.getByLabelText('Import en cours')).toBeTruthy());
    expect(screen.queryByText('Importer Google Timeline')).toBeNull();
    // It says what it does: reading, then saving.
    const lines = new Set<string>();
    // waitFor runs this function repeatedly, and the set gathers each progress line it happens to
    // see. Once the saving line has turned up, the reading line must have been caught on an
    // earlier pass, which is what the next check confirms.
    await waitFor(() => {
      lines.add(String(screen.getByTestId('import-progress').props.children));
      expect(lines).toContain('Enregistrement de 12 positions…');
    });
    expect([...lines].some((line) => /^Lecture du fichier…/.test(line))).toBe(true);
    await waitFor(() => expect(fakeAlerts.current()?.title).toBe('Import terminé 🎉'));
    expect(fakeAlerts.shown()).toHaveLength(1);
    expect(await screen.findByText('Importer Google Timeline')).toBeTruthy();
  });

  test('a file handed over during an import waits for it and is imported after', async () => {
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    pick('Records.json', walk);
    fireEvent.press(screen.getByTestId('import-card'));
    await waitFor(() => expect(screen.getByLabelText('Import en cours')).toBeTruthy());
    act(() => setIncoming(detectKind(RECORDS)!));
    const done = async () => (await answerDialog('Import terminé 🎉', 'OK')).message;
    // The dialogs must come in this order, first the picked file and then the one handed over.
    // Their 12 and 3 positions add up to 15, and the empty slot at the end shows that the second
    // file will not be imported again.
    expect(await done()).toBe('12 positions lues, 12 nouvelles ajoutées à votre historique local.');
    expect(await done()).toBe('3 positions lues, 3 nouvelles ajoutées à votre historique local.');
    expect(getStats().count).toBe(15);
    expect(consumeIncoming('timeline')).toBeNull();
  });
});

describe('sheets', () => {
  // A minimal sheet that honours the contract of the real ones: nothing when hidden, a way to
  // close and a way to report a change. Data is deleted before onChanged is called, because the
  // refresh it triggers reads the store.
  function FakeSheet({ name, visible, onClose, onChanged }: HomeSheetProps & { name: string }) {
    if (!visible) return null;
    return (
      <>
        <Text>{`feuille ${name}`}</Text>
        <Text accessibilityRole="button" onPress={onClose}>
          fermer
        </Text>
        <Text
          accessibilityRole="button"
          onPress={() => {
            deleteAllData();
            onChanged();
          }}
        >
          effacer
        </Text>
      </>
    );
  }
  // The screen takes component types and passes them its own props, so the name has to be fixed in
  // advance by this wrapper. Every call makes a new component type; calling it once per sheet,
  // outside any render, keeps React from remounting the sheet.
  const sheet = (name: string) =>
    function Named(props: HomeSheetProps) {
      return <FakeSheet name={name} {...props} />;
    };

  test('a control whose sheet is not given yet is not drawn as tappable', async () => {
    renderWithApp(<HomeScreen />);
    await screen.findByText('Prêt à explorer ?');
    expect(screen.queryByRole('button', { name: 'Aide' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Réglages' })).toBeNull();
    // Unlike the two header buttons, these stay visible without a sheet, so the test checks that
    // they carry neither a button role nor a press handler.
    for (const id of ['stats-card', 'settings-row']) {
      expect(screen.getByTestId(id).props.accessibilityRole).toBeUndefined();
      expect(screen.getByTestId(id).props.onClick).toBeUndefined();
    }
    expect(screen.getByText('Stats de vie ✨')).toBeTruthy();
    expect(screen.getByText('Réglages, verrou, sauvegarde…')).toBeTruthy();
  });

  // The controls are given as functions because the table is built before anything is rendered.
  // The gear and the row lead to the same sheet, and the count of 1 after a press shows that no
  // other sheet opened along with it.
  test.each([
    ['the help control', 'help', () => screen.getByRole('button', { name: 'Aide' })],
    ['the settings gear', 'settings', () => screen.getByRole('button', { name: 'Réglages' })],
    ['the life statistics card', 'stats', () => screen.getByTestId('stats-card')],
    ['the settings row', 'settings', () => screen.getByTestId('settings-row')],
  ] as const)('%s opens its sheet, which closes again', async (_control, name, control) => {
    renderWithApp(<HomeScreen sheets={{ help: sheet('help'), settings: sheet('settings'), stats: sheet('stats') }} />);
    await screen.findByText('Prêt à explorer ?');
    expect(screen.queryByText(`feuille ${name}`)).toBeNull();
    fireEvent.press(control());
    expect(screen.getByText(`feuille ${name}`)).toBeTruthy();
    expect(screen.queryAllByText(/^feuille /)).toHaveLength(1);
    fireEvent.press(screen.getByText('fermer'));
    expect(screen.queryByText(`feuille ${name}`)).toBeNull();
  });

  test('a change reported by a sheet refreshes the counts', async () => {
    insertPointsBatch([{ ts: Date.UTC(2024, 0, 9, 12), lat: 48.85, lng: 2.35 }]);
    renderWithApp(<HomeScreen sheets={{ settings: sheet('settings') }} />);
    await screen.findByText('1');
    fireEvent.press(screen.getByTestId('settings-row'));
    fireEvent.press(screen.getByText('effacer'));
    // The count drops from 1 to 0 with the sheet still open and without waiting for the 10-second
    // refresh, so onChanged is what must update it.
    expect(await screen.findByText('0')).toBeTruthy();
  });
});
