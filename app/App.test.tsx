/*
 * Drives the whole App through its start, its tabs, handed-over files and the lock, with fakes
 * standing in for links, files, location, biometrics and alerts. A test first puts settings, files
 * or an initial link in place, then renders, because the app reads its start settings once when it
 * mounts. Later events are pushed through the fakes, and the result is read from the selected tab,
 * the alerts, the store and the slot for incoming files. Reading that slot with consumeIncoming
 * also shows whether a file is still waiting to be picked up.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { MAX_PROFILE_CHARS, consumeIncoming } from '../import/incoming';
import { fakeAlerts } from '../platform/fakes/alerts';
import { fakeAppState } from '../platform/fakes/appState';
import { fakeBiometrics } from '../platform/fakes/biometrics';
import { fakeFiles } from '../platform/fakes/files';
import { files } from '../platform/files';
import { fakeLinks } from '../platform/fakes/links';
import { fakeLocation } from '../platform/fakes/location';
import { fakeTaskManager } from '../platform/fakes/taskManager';
import { encryptJson } from '../crossing/envelope';
import { restoreBackup } from '../protection/backup';
import { exportAllData, getSetting, getStats, saveCrossings, setSetting } from '../store/db';
import { fakeMapView } from '../test/fakes/MapView';
import { renderWithApp } from '../test/support/renderWithApp';
import { settle } from '../test/support/settle';
import { LOCATION_TASK } from '../tracking/service';
import App from './App';

/**
 * One visit of an hour at a single place. The import turns it into five positions, which is where
 * the 5 in the import test comes from.
 */
const TIMELINE = JSON.stringify({
  semanticSegments: [
    {
      startTime: '2024-05-01T10:00:00+02:00',
      endTime: '2024-05-01T11:00:00+02:00',
      visit: { topCandidate: { placeLocation: { latLng: '48.8566°, 2.3522°' } } },
    },
  ],
});
/**
 * The name stands in the clear beside the data, so the app can show "Léa" before a code is
 * entered. The tests stop at the pending banner, so data need not be decryptable.
 */
const PROFILE = JSON.stringify({ app: 'orvelle', v: 2, enc: true, name: 'Léa', data: 'aa:bb:cc' });

/**
 * Has to run before renderWithApp: Shell reads this setting in its state initialiser, so writing
 * it after the first draw would leave the introduction up.
 */
function onboard(): void {
  setSetting('onboarded', '1');
}

/**
 * getByRole throws unless exactly one tab is selected, so each call also checks that the bar has a
 * single active tab.
 */
function activeTab(): string {
  return screen.getByRole('tab', { selected: true }).props.accessibilityLabel;
}

describe('first start', () => {
  test('shows the introduction; "Passer" stores the mark and leads to the Suivi tab', async () => {
    renderWithApp(<App />);
    expect(screen.getByText('Bienvenue dans Orvell(e)')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    fireEvent.press(screen.getByText('Passer'));
    expect(getSetting('onboarded')).toBe('1');
    expect(await screen.findByText('Prêt à explorer ?')).toBeTruthy();
    expect(activeTab()).toBe('Suivi');
  });

  // Two presses go from page 1 to page 3, where the finishing label appears. The test stops there;
  // the swipe test covers what pressing it does.
  test('"Suivant" steps page by page to "C\'est parti !"', async () => {
    renderWithApp(<App />);
    fireEvent.press(screen.getByText('Suivant'));
    expect(screen.getByLabelText('Page 2 sur 3')).toBeTruthy();
    fireEvent.press(screen.getByText('Suivant'));
    expect(screen.getByLabelText('Page 3 sur 3')).toBeTruthy();
    expect(screen.getByText('C’est parti !')).toBeTruthy();
  });

  // The pager has to derive the page from the resting offset: twice the window width is index 2,
  // the third page. This covers the path where the page changes without a press on "Suivant".
  test('a swipe to the last page shows "C\'est parti !", which finishes; "Passer" is gone', async () => {
    renderWithApp(<App />);
    const pager = screen.getByTestId('onboarding-pager');
    // what the pager reports once a swipe to the third page comes to rest
    fireEvent(pager, 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 2 * Dimensions.get('window').width, y: 0 } },
    });
    expect(screen.getByText('C’est parti !')).toBeTruthy();
    expect(screen.queryByText('Passer')).toBeNull();
    fireEvent.press(screen.getByText('C’est parti !'));
    expect(getSetting('onboarded')).toBe('1');
    expect(await screen.findByText('Prêt à explorer ?')).toBeTruthy();
  });

  // Both permissions are granted so that the missing wish is the one thing that can hold tracking
  // back. The empty act lets the promise started by the mount effect settle before the check.
  test('tracking is not resumed while nothing was wished', async () => {
    fakeLocation.foreground.set('granted');
    fakeLocation.background.set('granted');
    renderWithApp(<App />);
    await act(async () => {});
    expect(fakeLocation.startedRequest(LOCATION_TASK)).toBeUndefined();
  });
});

// The resume call sits in a mount effect of Shell, above the choice between introduction, lock
// screen and tabs. Moving it into Root would make it wait until the introduction is done.
test('tracking wished in an earlier run resumes at start, even behind the introduction', async () => {
  setSetting('tracking_on', '1');
  fakeLocation.foreground.set('granted');
  fakeLocation.background.set('granted');
  renderWithApp(<App />);
  await waitFor(() => expect(fakeTaskManager.isRegistered(LOCATION_TASK)).toBe(true));
  expect(screen.getByText('Bienvenue dans Orvell(e)')).toBeTruthy();
});

describe('tabs', () => {
  test('an onboarded start shows the tabs with Suivi active', async () => {
    onboard();
    renderWithApp(<App />);
    expect(await screen.findByText('Prêt à explorer ?')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Suivi', 'Carte', 'Rencontres']);
    expect(activeTab()).toBe('Suivi');
  });

  // A page that is not active gets display none, so ordinary queries miss it, while
  // includeHiddenElements still finds it in the tree. Unmounting it instead would lose its state
  // at each switch.
  test('switching tabs hides the pages without unmounting them', async () => {
    onboard();
    renderWithApp(<App />);
    await screen.findByText('Prêt à explorer ?');
    fireEvent.press(screen.getByRole('tab', { name: 'Carte' }));
    expect(activeTab()).toBe('Carte');
    expect(screen.queryByText('Prêt à explorer ?')).toBeNull();
    expect(screen.getByTestId('page-suivi', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Suivi' }));
    expect(screen.getByText('Prêt à explorer ?')).toBeTruthy();
  });

  // Noé's crossing is eight days after Léa's, so a tab that fell back to the latest person would
  // show him. Seeing Léa proves that the name travelled from the map through openContact in Root
  // to the crossing tab.
  test('the link of a pin on the map opens Rencontres on that person, not on the latest one', async () => {
    onboard();
    saveCrossings('Léa', [{ ts: Date.UTC(2025, 0, 1, 9), lat: 48.8566, lng: 2.3522, geohash: 'u09tvw0' }]);
    saveCrossings('Noé', [{ ts: Date.UTC(2025, 0, 9, 9), lat: 45.764, lng: 4.8357, geohash: 'u05kq4k' }]);
    renderWithApp(<App />);
    await screen.findByText('Prêt à explorer ?');
    fireEvent.press(screen.getByRole('tab', { name: 'Carte' }));
    // The marker is found by its label because its id is assigned by the app; the tap then needs
    // that id.
    const lea = fakeMapView.markers.find((m) => m.label === 'Rencontre avec Léa')!;
    fakeMapView.tapPins([lea.id]);
    fireEvent.press(screen.getByText('Voir dans Rencontres ›'));
    expect(activeTab()).toBe('Rencontres');
    expect(await screen.findByText(/1 croisement avec Léa/)).toBeTruthy();
  });
});

describe('handed-over files', () => {
  // Starts from Rencontres, since Suivi is the tab selected at launch and staying there would
  // prove no switch.
  test('a timeline opened while the app runs switches to Suivi and is imported', async () => {
    onboard();
    renderWithApp(<App />);
    await screen.findByText('Prêt à explorer ?');
    fireEvent.press(screen.getByRole('tab', { name: 'Rencontres' }));
    const uri = fakeFiles.writeFile('Timeline.json', TIMELINE);
    act(() => fakeLinks.receive(uri));
    await waitFor(() => expect(fakeAlerts.current()?.title).toBe('Import terminé 🎉'));
    expect(fakeAlerts.current()?.message).toBe('5 positions lues, 5 nouvelles ajoutées à votre historique local.');
    expect(activeTab()).toBe('Suivi');
    expect(getStats().count).toBe(5);
  });

  // The initial link is set before rendering because Root asks for it once, on mount. The last
  // check finds the slot empty: the tab has already taken the profile, so it cannot be delivered a
  // second time.
  test('a crossing profile the app was opened with switches to Rencontres and waits there', async () => {
    onboard();
    fakeFiles.addContent('content://mail/attachments/7', PROFILE, { saf: false });
    fakeLinks.setInitialLink('content://mail/attachments/7');
    renderWithApp(<App />);
    await waitFor(() => expect(activeTab()).toBe('Rencontres'));
    // The tab takes it from the slot and shows it waiting for "Comparer".
    expect(await screen.findByTestId('pending-banner')).toBeTruthy();
    expect(screen.getByText('Léa')).toBeTruthy();
    expect(consumeIncoming('crossing')).toBeNull();
  });

  // In a row with null as its text, the name is itself the link; otherwise a file with that text
  // is written and its address is sent. The test waits on Carte because handed-over files lead to
  // Suivi or Rencontres, so a wrong routing in either direction would show.
  test.each([
    ["a link of the app's own scheme", 'orvelle://open', null],
    ['a secure-crossing request', 'demande', JSON.stringify({ app: 'orvelle', psi: 1, kind: 'request' })],
    ['a file that is not JSON', 'texte', 'bonjour'],
    ['an unreadable file', 'content://gone/1', null],
  ])('%s is ignored without a message', async (_, name, text) => {
    onboard();
    renderWithApp(<App />);
    await screen.findByText('Prêt à explorer ?');
    fireEvent.press(screen.getByRole('tab', { name: 'Carte' }));
    const uri = text === null ? name : fakeFiles.writeFile(`${name}.json`, text);
    await act(async () => fakeLinks.receive(uri));
    // The checks below expect nothing to have happened, so pending reads must finish first or they
    // would pass too early.
    await settle();
    expect(activeTab()).toBe('Carte');
    expect(fakeAlerts.shown()).toEqual([]);
    expect(consumeIncoming('crossing')).toBeNull();
  });

  // The data value alone has MAX_PROFILE_CHARS characters, so the fields around it push the file
  // over the limit. handleLink answers the coded error with an alert and returns before claiming a
  // turn or filling the slot, which is why the tab stays on Carte.
  test('a file that starts like a profile but is larger than any profile is refused with an alert', async () => {
    onboard();
    renderWithApp(<App />);
    await screen.findByText('Prêt à explorer ?');
    fireEvent.press(screen.getByRole('tab', { name: 'Carte' }));
    const uri = fakeFiles.writeFile(
      'Orvelle-Léa.json',
      `{"app":"orvelle","enc":1,"name":"Léa","data":"${'A'.repeat(MAX_PROFILE_CHARS)}"}`,
    );
    await act(async () => fakeLinks.receive(uri));
    await waitFor(() => expect(fakeAlerts.current()?.title).toBe('Fichier invalide'));
    expect(fakeAlerts.current()?.message).toMatch(
      /^Ce fichier se présente comme un profil de croisement, mais il dépasse 64\sMo/,
    );
    expect(activeTab()).toBe('Carte');
    expect(consumeIncoming('crossing')).toBeNull();
  });

  // More than the part of a handed-over file that is read whole: about 1.3 MB.
  const largeRecords = () =>
    JSON.stringify({
      locations: Array.from({ length: 12_000 }, (_, i) => ({
        latitudeE7: 488_566_000 + i,
        longitudeE7: 23_522_000,
        timestampMs: String(1_700_000_000_000 + i * 60_000),
        source: 'WIFI',
      })),
    });

  // The 12,000 records lie one minute apart and move slightly north each time, and each has to end
  // up as a stored position. The spy is installed before the link arrives, so a whole read at any
  // stage of the import would be caught.
  test('a large timeline is imported piece by piece from its address, never read whole', async () => {
    onboard();
    renderWithApp(<App />);
    await screen.findByText('Prêt à explorer ?');
    const readWhole = jest.spyOn(files, 'readText');
    const uri = fakeFiles.writeFile('Records.json', largeRecords());
    await act(async () => fakeLinks.receive(uri));
    await waitFor(() => expect(fakeAlerts.current()?.title).toBe('Import terminé 🎉'));
    expect(getStats().count).toBe(12_000);
    expect(readWhole).not.toHaveBeenCalled();
  });

  // The launch link holds turn 1, so these files get turns 2 and 3. The claim of turn 2 waits for
  // turn 3 and gives way once that is recognised; if turn 3 has already finished, the comparison
  // with shown refuses turn 2 instead. A count of 0 confirms that the timeline was dropped, not
  // merely imported behind the profile.
  test('of two files handed over in quick succession, the last one wins even when the first takes longer to read', async () => {
    onboard();
    renderWithApp(<App />);
    await screen.findByText('Prêt à explorer ?');
    const first = fakeFiles.writeFile('Records.json', largeRecords());
    const second = fakeFiles.writeFile('Orvelle-Léa.json', PROFILE);
    // Both links go out in the same act, so the second arrives while the first is still being
    // read.
    await act(async () => {
      fakeLinks.receive(first);
      fakeLinks.receive(second);
    });
    expect(await screen.findByTestId('pending-banner')).toBeTruthy();
    await settle();
    expect(activeTab()).toBe('Rencontres');
    expect(screen.getByText('Léa')).toBeTruthy();
    expect(fakeAlerts.shown()).toEqual([]);
    expect(getStats().count).toBe(0);
  });

  // The counterpart of the previous test: the later turn completes with false, so the profile's
  // claim goes through. The rows hold functions because the table is built while tests are
  // collected, and the file must be written inside the running test.
  test.each([
    ['a link of the app', () => 'orvelle://ouvrir'],
    ['a file that is not ours', () => fakeFiles.writeFile('notes.json', '{"hello":1}')],
    ['a file that cannot be read', () => 'content://gone/404'],
  ])('%s handed over right after a profile leaves the profile pending', async (_, next) => {
    onboard();
    renderWithApp(<App />);
    await screen.findByText('Prêt à explorer ?');
    const profile = fakeFiles.writeFile('Orvelle-Léa.json', PROFILE);
    const other = next();
    await act(async () => {
      fakeLinks.receive(profile);
      fakeLinks.receive(other);
    });
    expect(await screen.findByTestId('pending-banner')).toBeTruthy();
    expect(activeTab()).toBe('Rencontres');
    expect(screen.getByText('Léa')).toBeTruthy();
  });

  // Root's effect cleanup has to call the stop function it got from onLink. Without it, a later
  // mount would add a second listener and a link would be handled twice.
  test('stops listening for links when the tabs go away', async () => {
    onboard();
    const { unmount } = renderWithApp(<App />);
    await screen.findByText('Prêt à explorer ?');
    expect(fakeLinks.listenerCount()).toBe(1);
    unmount();
    expect(fakeLinks.listenerCount()).toBe(0);
  });
});

describe('lock', () => {
  // Root is what asks for the launch link, and it is not mounted while the lock screen is up. The
  // file is therefore read only after the unlock, and the switch to Rencontres shows that the wait
  // did not lose it.
  test('with the lock on, the lock screen comes first and the tabs only after the unlock', async () => {
    onboard();
    setSetting('biometric_lock', '1');
    fakeFiles.addContent('content://mail/attachments/7', PROFILE, { saf: false });
    fakeLinks.setInitialLink('content://mail/attachments/7');
    renderWithApp(<App />);
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    await waitFor(() => expect(fakeBiometrics.isPrompting()).toBe(true));
    // A file the app was opened with waits for the tabs.
    expect(consumeIncoming('crossing')).toBeNull();
    act(() => fakeBiometrics.succeed());
    await waitFor(() => expect(activeTab()).toBe('Rencontres'));
    // Back from the background: no second prompt.
    act(() => {
      fakeAppState.goToBackground();
      fakeAppState.comeToForeground();
    });
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(fakeBiometrics.prompts()).toHaveLength(1);
  });

  // Shell tests the introduction before the lock, and both values were read at mount. Finishing
  // the introduction therefore uncovers the lock screen without a new read of the setting.
  test('finishing the introduction leads to the lock screen when the lock is on', async () => {
    setSetting('biometric_lock', '1');
    renderWithApp(<App />);
    fireEvent.press(screen.getByText('Passer'));
    expect(await screen.findByTestId('lock-screen')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  // Without a reader nobody could get past the lock screen, so the restore has to leave the
  // carried lock setting out. The hardware is removed before the restore, and the app is rendered
  // afterwards so that it starts from the restored settings.
  test('a backup made with the lock on, restored on a phone without a reader, does not lock the user out', async () => {
    onboard();
    // A backup of an earlier version carried the lock setting.
    const record = { ...exportAllData(), settings: { onboarded: '1', biometric_lock: '1' } };
    // Sealed with the same password that restoreBackup gets below; the literal types match the
    // shape it expects.
    const file = { app: 'orvelle' as const, backup: 1 as const, data: encryptJson(record, 'motdepasse-long') };
    fakeBiometrics.setHardware(false);
    await restoreBackup(file, 'motdepasse-long');
    expect(getSetting('biometric_lock')).toBeNull();
    renderWithApp(<App />);
    expect(await screen.findByText('Prêt à explorer ?')).toBeTruthy();
    expect(screen.queryByTestId('lock-screen')).toBeNull();
  });

  // Here the backup says "0" and the phone "1", so a restore that copied the setting would switch
  // the lock off. The last line checks the other direction: a new export does not carry the
  // setting at all.
  test('a restore keeps the phone’s own lock', async () => {
    onboard();
    setSetting('biometric_lock', '1');
    const record = { ...exportAllData(), settings: { onboarded: '1', biometric_lock: '0' } };
    await restoreBackup({ app: 'orvelle', backup: 1, data: encryptJson(record, 'motdepasse-long') }, 'motdepasse-long');
    expect(getSetting('biometric_lock')).toBe('1');
    expect(exportAllData().settings).not.toHaveProperty('biometric_lock');
  });

  // The stored text is compared with "1" and not merely tested for being present, so "yes" counts
  // as off.
  test('a lock setting other than "1" leaves the app unlocked', async () => {
    onboard();
    setSetting('biometric_lock', 'yes');
    renderWithApp(<App />);
    expect(await screen.findByText('Prêt à explorer ?')).toBeTruthy();
  });
});
