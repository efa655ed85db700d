/*
 * Drives the settings sheet as a user would, through labels, presses and dialogs, against fake
 * biometrics, links, sharing and alerts and the store's own functions. Most tests render the
 * sheet, act on it, wait for the dialog or prompt that follows, then check both the screen and the
 * stored settings. Negative checks first flush pending promises, so that a late dialog or callback
 * would be caught.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeAlerts } from '../../platform/fakes/alerts';
import { fakeBiometrics } from '../../platform/fakes/biometrics';
import { fakeLinks } from '../../platform/fakes/links';
import { fakeSharing } from '../../platform/fakes/sharing';
import { getSetting, getStats, insertPointsBatch, saveCrossings, setSetting } from '../../store/db';
import { pressDialogButton, waitForDialog } from '../../test/support/dialogs';
import { renderWithApp } from '../../test/support/renderWithApp';
import { PALETTES } from '../../ui/theme/palettes';
import { SettingsModal } from './SettingsModal';

// A prompt left open would keep its caller waiting into the next test, so open ones are failed
// until none is left. The empty act then lets the resulting state updates finish.
afterEach(async () => {
  while (fakeBiometrics.isPrompting()) fakeBiometrics.fail('app_cancel');
  await act(async () => {});
});

/**
 * A function rather than a stored element, so each check reads the switch's current value after a
 * render.
 */
const lockSwitch = () => screen.getByLabelText('Verrouillage biométrique');

/**
 * Returns the onChanged mock so that a test can check its calls; the default argument makes a
 * fresh one on every call.
 */
function render(onChanged = jest.fn()) {
  renderWithApp(<SettingsModal visible onClose={jest.fn()} onChanged={onChanged} />);
  return onChanged;
}

describe('theme', () => {
  // No theme was stored, so this also shows that "Crème" is the starting choice.
  test('pressing the stored theme shows nothing', async () => {
    render();
    expect(screen.getByRole('radio', { name: 'Crème' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Crème' }));
    // Gives a dialog time to appear; without it the empty list below would prove little.
    await act(async () => {});
    expect(fakeAlerts.shown()).toEqual([]);
  });

  test('the other theme is stored, announced and painted at once; the highlight follows', async () => {
    render();
    // Looks the sheet up again on each call, because its colours change with the theme, and
    // flattens the style so that backgroundColor can be read directly.
    const sheet = () => StyleSheet.flatten(screen.getByTestId('settings-sheet').props.style);
    expect(sheet().backgroundColor).toBe(PALETTES.creme.background);
    fireEvent.press(screen.getByRole('radio', { name: 'Nuit' }));
    expect((await waitForDialog('Thème enregistré')).message).toBe(
      'Le nouveau thème s’applique à toute l’application.',
    );
    expect(getSetting('theme')).toBe('nuit');
    expect(screen.getByRole('radio', { name: 'Nuit' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Crème' })).not.toBeChecked();
    expect(sheet().backgroundColor).toBe(PALETTES.nuit.background);
  });
});

describe('lock switch', () => {
  // A refusal must leave neither the switch nor the store changed. The switch is controlled by the
  // sheet's state, so firing valueChange does not move it by itself.
  test('switching on asks for the fingerprint first; a cancel leaves it off, with no settings button', async () => {
    render();
    fireEvent(lockSwitch(), 'valueChange', true);
    // The prompt opens asynchronously, and failing it before it is there would answer nothing.
    await waitFor(() => expect(fakeBiometrics.isPrompting()).toBe(true));
    act(() => fakeBiometrics.fail('user_cancel'));
    const shown = await waitForDialog('Verrouillage non activé');
    expect(shown).toMatchObject({ message: 'Authentification annulée.', buttons: ['OK'] });
    expect(lockSwitch().props.value).toBe(false);
    // Null, not '0': the setting was never written, which sets a refusal apart from switching the
    // lock off.
    expect(getSetting('biometric_lock')).toBeNull();
  });

  // Enrolment is withdrawn before the switch moves, so the refusal comes without a prompt, as the
  // empty prompts list confirms.
  test('no biometric enrolled: the message with "Ouvrir les réglages", which opens them', async () => {
    fakeBiometrics.setEnrolled(false);
    render();
    fireEvent(lockSwitch(), 'valueChange', true);
    const shown = await waitForDialog('Verrouillage non activé');
    expect(shown).toMatchObject({
      message: 'Aucune empreinte n’est enregistrée sur ce téléphone.',
      buttons: ['Annuler', 'Ouvrir les réglages'],
    });
    pressDialogButton('Ouvrir les réglages');
    await waitFor(() => expect(fakeLinks.settingsOpened()).toBe(1));
    expect(fakeBiometrics.prompts()).toEqual([]);
    expect(lockSwitch().props.value).toBe(false);
  });

  test('a passed prompt switches it on; switching off never prompts', async () => {
    render();
    // The answer is set up before the move, so the prompt passes without the test having to catch
    // it open.
    fakeBiometrics.answerNext({ success: true });
    fireEvent(lockSwitch(), 'valueChange', true);
    await waitFor(() => expect(lockSwitch().props.value).toBe(true));
    expect(getSetting('biometric_lock')).toBe('1');
    fireEvent(lockSwitch(), 'valueChange', false);
    await waitFor(() => expect(lockSwitch().props.value).toBe(false));
    // Switching off writes '0' rather than removing the setting.
    expect(getSetting('biometric_lock')).toBe('0');
    // The single prompt is the one for switching on.
    expect(fakeBiometrics.prompts()).toHaveLength(1);
    expect(fakeAlerts.shown()).toEqual([]);
  });

  // The fingerprint passes, yet enrolment has gone by then. The lock must therefore check
  // availability again after the prompt, not rely on the answer it had before.
  test('biometrics gone between the prompt and the switch: "Biométrie indisponible", the switch stays off', async () => {
    render();
    fireEvent(lockSwitch(), 'valueChange', true);
    await waitFor(() => expect(fakeBiometrics.isPrompting()).toBe(true));
    fakeBiometrics.setEnrolled(false);
    act(() => fakeBiometrics.succeed());
    expect((await waitForDialog('Biométrie indisponible')).message).toBe(
      'Configurez d’abord une empreinte, un visage ou un code de verrouillage dans les réglages du téléphone.',
    );
    expect(lockSwitch().props.value).toBe(false);
    expect(getSetting('biometric_lock')).toBeNull();
  });

  test('a second move while the prompt is shown starts nothing more: one prompt, one refusal', async () => {
    render();
    fireEvent(lockSwitch(), 'valueChange', true);
    // Sent before the first move has finished, so it meets the guard in moveLockSwitch. Without
    // that guard there could be two prompts and two refusals.
    fireEvent(lockSwitch(), 'valueChange', true);
    await waitFor(() => expect(fakeBiometrics.isPrompting()).toBe(true));
    act(() => fakeBiometrics.fail('user_cancel'));
    await waitForDialog('Verrouillage non activé');
    // Closing the first dialog and flushing gives a second one, if it were waiting, the chance to
    // show before the count.
    pressDialogButton('OK');
    await act(async () => {});
    expect(fakeBiometrics.prompts()).toHaveLength(1);
    expect(fakeAlerts.shown()).toHaveLength(1);
  });

  test('biometrics that stop answering after the prompt are reported, and the switch stays off', async () => {
    render();
    fireEvent(lockSwitch(), 'valueChange', true);
    await waitFor(() => expect(fakeBiometrics.isPrompting()).toBe(true));
    // Set while the prompt is open, so the queries before it worked and only those after it fail.
    // The error's own text becomes the dialog's message.
    fakeBiometrics.failQueries(new Error('Capteur biométrique injoignable.'));
    act(() => fakeBiometrics.succeed());
    expect((await waitForDialog('Biométrie indisponible')).message).toBe('Capteur biométrique injoignable.');
    expect(lockSwitch().props.value).toBe(false);
    expect(getSetting('biometric_lock')).toBeNull();
  });
});

describe('erasing everything', () => {
  // 1234 points make the count long enough to need a thousands separator. They are one minute
  // apart, so no two share a timestamp. The saved crossing gives the store more than positions to
  // hold.
  beforeEach(() => {
    insertPointsBatch(
      Array.from({ length: 1234 }, (_, i) => ({ ts: 1_700_000_000_000 + i * 60_000, lat: 45, lng: 5 })),
    );
    saveCrossings('Léa', [{ ts: 1_700_000_000_000, lat: 45, lng: 5, geohash: 'u0h2x3m' }]);
  });

  test('"Annuler" keeps everything', async () => {
    const onChanged = render();
    fireEvent.press(screen.getByText('Effacer toutes mes données'));
    const shown = await waitForDialog('Tout effacer ?');
    expect(shown.message).toBe(
      'Les 1\u202f234 positions, croisements et contacts seront définitivement supprimés de cet appareil.',
    );
    expect(shown.buttons).toEqual(['Annuler', 'Effacer']);
    pressDialogButton('Annuler');
    await act(async () => {});
    expect(getStats().count).toBe(1234);
    // The parent is told only after a real erasure.
    expect(onChanged).not.toHaveBeenCalled();
  });

  // Settings fall into two groups: preferences and tracking survive, while the two psi_ entries go
  // with the history. The stored psi_a is also what adds the last sentence to the question.
  test('"Effacer" deletes the history and the pending secure request, and keeps theme, lock and tracking settings', async () => {
    setSetting('theme', 'nuit');
    setSetting('biometric_lock', '1');
    setSetting('tracking_on', '1');
    setSetting('psi_a', 'abcd');
    setSetting('psi_cells', '[]');
    const onChanged = render();
    fireEvent.press(screen.getByText('Effacer toutes mes données'));
    expect((await waitForDialog('Tout effacer ?')).message).toBe(
      'Les 1\u202f234 positions, croisements et contacts seront définitivement supprimés de cet appareil. La demande de croisement sécurisé en attente sera effacée aussi.',
    );
    pressDialogButton('Effacer');
    // onChanged is called after the deletion, so once it has run the store can be checked without
    // further waiting.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(getStats().count).toBe(0);
    expect(
      (['theme', 'biometric_lock', 'tracking_on', 'psi_a', 'psi_cells'] as const).map((key) => getSetting(key)),
    ).toEqual(['nuit', '1', '1', null, null]);
  });
});

// The message is compared whole, blank lines included, so a change to BATTERY_ADVICE must be made
// here too.
test('the battery advice lists the three steps and opens the settings on request', async () => {
  render();
  fireEvent.press(screen.getByText('Suivi fiable (batterie)'));
  const shown = await waitForDialog('Suivi fiable en arrière-plan');
  expect(shown.message).toBe(
    [
      'Pour un suivi sans coupure :',
      '',
      '1. Autorisations → Localisation → « Toujours autoriser »',
      '2. Batterie → « Sans restriction » / « Illimité »',
      '3. Laissez la notification « Suivi actif en arrière-plan » affichée',
      '',
      'Forcer l’arrêt de l’application coupe toujours le suivi jusqu’à sa prochaine ouverture.',
    ].join('\n'),
  );
  expect(shown.buttons).toEqual(['Plus tard', 'Ouvrir les réglages']);
  pressDialogButton('Ouvrir les réglages');
  await waitFor(() => expect(fakeLinks.settingsOpened()).toBe(1));
});

test('the rows open the backup and privacy sheets; the version line names the build', async () => {
  render();
  // Anchored at the start and tied to 1.0.0, so the fallback version "1.0" would not pass.
  expect(screen.getByText(/^Orvell\(e\) v1\.0\.0 — vos déplacements, sur votre appareil uniquement\./)).toBeTruthy();
  expect(screen.getByText(/famille d’applications TIRVAL/)).toBeTruthy();
  fireEvent.press(screen.getByText('Sauvegarde & restauration'));
  // Each sheet is recognised by a text of its own: the password field for the backup, a heading
  // for privacy.
  expect(await screen.findByPlaceholderText('Mot de passe de la sauvegarde')).toBeTruthy();
  fireEvent.press(screen.getByText('Confidentialité'));
  expect(await screen.findByText('Partage volontaire de fichiers')).toBeTruthy();
});

test('closing the settings sheet discards the backup sheet and its password; the lock switch stays', async () => {
  fakeBiometrics.answerNext({ success: true });
  // Calls renderWithApp directly because the test needs rerender, which the local helper does not
  // return.
  const { rerender } = renderWithApp(<SettingsModal visible onClose={jest.fn()} />);
  fireEvent(lockSwitch(), 'valueChange', true);
  await waitFor(() => expect(lockSwitch().props.value).toBe(true));
  fireEvent.press(screen.getByText('Sauvegarde & restauration'));
  fireEvent.changeText(await screen.findByPlaceholderText('Mot de passe de la sauvegarde'), 'cerf-volant');
  // Hides the sheet without unmounting it. That is why the lock state survives below, while the
  // backup sheet has to be closed on purpose.
  rerender(<SettingsModal visible={false} onClose={jest.fn()} />);
  rerender(<SettingsModal visible onClose={jest.fn()} />);
  expect(lockSwitch().props.value).toBe(true);
  expect(screen.queryByPlaceholderText('Mot de passe de la sauvegarde')).toBeNull();
  fireEvent.press(screen.getByText('Sauvegarde & restauration'));
  // Reopening must give an empty field; a sheet that was merely hidden would still hold
  // "cerf-volant".
  expect((await screen.findByPlaceholderText('Mot de passe de la sauvegarde')).props.value).toBe('');
});

test('"Exporter mon historique" exports the history through the share sheet; a second tap meanwhile does nothing', async () => {
  insertPointsBatch([
    { ts: Date.UTC(2024, 4, 1, 8), lat: 48.85, lng: 2.35 },
    { ts: Date.UTC(2024, 4, 1, 9), lat: 48.86, lng: 2.36 },
  ]);
  render();
  fireEvent.press(screen.getByText('Exporter mon historique'));
  await waitForDialog('Exporter mon historique');
  // The row already says it is busy while the format question is open, before anything has been
  // written.
  expect(screen.getByText('Export en cours…')).toBeTruthy();
  // The export is still waiting for its format, so this tap must not start another; the single
  // share below confirms it.
  fireEvent.press(screen.getByText('Exporter mon historique'));
  pressDialogButton('GPX');
  await waitFor(() => expect(fakeSharing.last()?.name).toMatch(/\.gpx$/));
  expect(fakeSharing.shared()).toHaveLength(1);
  // The usual line coming back shows that the first export has ended and a new tap will be
  // accepted.
  expect(await screen.findByText('En GPX ou GeoJSON, pour vos autres applications de cartes')).toBeTruthy();
  // A second export starts again from its first line, not from the last one's share.
  fireEvent.press(screen.getByText('Exporter mon historique'));
  await waitForDialog('Exporter mon historique');
  expect(screen.getByText('Export en cours…')).toBeTruthy();
  // Ends the second export, so nothing is left waiting when the test is over.
  pressDialogButton('Annuler');
});

test('the footer says what leaves the phone instead of claiming that nothing does', () => {
  render();
  const footer = screen.getByText(/sur votre appareil uniquement/);
  expect(footer.props.children).not.toMatch(/nulle part/);
  // The pattern also fixes the order: the map area first, then place names, then updates.
  expect(footer.props.children).toMatch(/zone de carte affichée.*nom de lieu.*mises à jour/);
});
