/*
 * Drives the backup sheet through its buttons and dialogs, with fakes standing in for alerts,
 * files and sharing, and checks the result in the store. A typical test fills the store, takes a
 * snapshot, saves or restores, then compares a second snapshot with the first. Picks, held shares
 * and failures are queued in the fakes, so they must be set before the button that uses them is
 * pressed. Dialogs are awaited by title and then answered by button label, which ties the tests to
 * the exact French wording.
 */
import fs from 'fs';
import path from 'path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { encryptJson } from '../crossing/envelope';
import { fakeAlerts } from '../platform/fakes/alerts';
import { fakeFiles } from '../platform/fakes/files';
import { fakeSharing } from '../platform/fakes/sharing';
import { deleteAllData, exportAllData, getStats, insertPointsBatch, saveCrossings } from '../store/db';
import { pressDialogButton, waitForDialog } from '../test/support/dialogs';
import { renderWithApp } from '../test/support/renderWithApp';
import { settle } from '../test/support/settle';
import { BackupModal } from './BackupModal';

/**
 * Months count from zero in Date.UTC, so 4 is May: 2 May 2026, 07:00 UTC.
 */
const T0 = Date.UTC(2026, 4, 2, 7, 0, 0);
/**
 * Long enough to pass the minimum of 10 characters that a save demands.
 */
const TEN = 'cerf-volant';
const PROFILE = fs.readFileSync(path.join(__dirname, '../test/fixtures/crossing-profile.json'), 'utf8');

/**
 * Points lie one minute and 0.001 degree of latitude apart: fill(3) gives T0, T0 + 60 000 and T0 +
 * 120 000 at 48.85, 48.851 and 48.852. The crossing makes a snapshot cover more than positions.
 */
function fill(points = 3): void {
  insertPointsBatch(
    Array.from({ length: points }, (_, i) => ({ ts: T0 + i * 60_000, lat: 48.85 + i / 1000, lng: 2.35 })),
  );
  saveCrossings('Léa', [{ ts: T0, lat: 48.85, lng: 2.35, geohash: 'u09tvw0', durationMin: 20 }]);
}

/**
 * exportedAt is pinned to 0 so that two exports made at different moments compare equal when the
 * stored data is the same.
 */
const snapshot = () => ({ ...exportAllData(), exportedAt: 0 });

function render(props: Partial<Parameters<typeof BackupModal>[0]> = {}) {
  const onClose = jest.fn();
  const onRestored = jest.fn();
  renderWithApp(<BackupModal visible onClose={onClose} onRestored={onRestored} {...props} />);
  return { onClose, onRestored };
}

function typePassword(text: string): void {
  fireEvent.changeText(screen.getByPlaceholderText('Mot de passe de la sauvegarde'), text);
}

/** Saves through the sheet and returns the text of the file handed to the share sheet. */
async function saveBackup(password: string): Promise<string> {
  typePassword(password);
  fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' }));
  // Satisfied by whatever share came last, so a second save within one test would not be waited
  // for here.
  await waitFor(() => expect(fakeSharing.last()).not.toBeNull());
  // The button comes back when the busy line ends; a caller that pressed the next button sooner
  // would not find it.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Sauvegarder' })).toBeTruthy());
  return fakeSharing.last()!.text;
}

/**
 * Writes the file and queues it as the picker's answer; call it before pressing "Restaurer".
 */
function pickText(name: string, text: string): void {
  fakeFiles.queuePick({ uri: fakeFiles.writeFile(name, text), name, size: text.length });
}

test('nine characters between spaces are refused for a save, with nothing written', async () => {
  render();
  // Thirteen characters as typed, nine once trimmed: a check on the raw length would let this
  // through.
  typePassword('  123456789  ');
  fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' }));
  expect((await waitForDialog('Mot de passe requis')).message).toBe(
    'Choisissez un mot de passe d’au moins 10 caractères pour chiffrer la sauvegarde. Notez-le : sans lui, la sauvegarde est irrécupérable.',
  );
  // Both refusals share one title, so the first is closed before the second is awaited.
  pressDialogButton('OK');
  fireEvent.press(screen.getByRole('button', { name: 'Restaurer' }));
  expect((await waitForDialog('Mot de passe requis')).message).toBe(
    'Entrez le mot de passe utilisé lors de la sauvegarde.',
  );
  expect(fakeSharing.shared()).toEqual([]);
  // Null means the picker was never opened: the password is checked before a file is asked for.
  expect(fakeFiles.lastPickedTypes()).toBeNull();
});

test('ten characters between spaces save a backup that the same ten characters alone restore', async () => {
  fill(3);
  const before = snapshot();
  const { onClose, onRestored } = render();
  const text = await saveBackup(`  ${TEN}  `);
  const shared = fakeSharing.last()!;
  // The day in the file name is the UTC day, as toISOString gives it, not the local one.
  expect(shared.name).toBe(`Orvelle-sauvegarde-${new Date().toISOString().slice(0, 10)}.json`);
  expect(shared).toMatchObject({ mimeType: 'application/json', dialogTitle: 'Enregistrer ma sauvegarde Orvell(e)' });
  expect(JSON.parse(text)).toMatchObject({ app: 'orvelle', backup: 2 });

  deleteAllData();
  // One unrelated point replaces the saved data. It gives the confirmation its "1 position", and a
  // restore that merged instead of replacing would leave it in the final snapshot.
  insertPointsBatch([{ ts: 1, lat: 0, lng: 0 }]);
  // Typed without the spaces used for the save, so decryption succeeds only if the save trimmed
  // them before deriving its key.
  typePassword(TEN);
  pickText('copie.json', text);
  fireEvent.press(screen.getByRole('button', { name: 'Restaurer' }));
  const confirm = await waitForDialog('Restaurer ?');
  expect(confirm.message).toBe(
    'Cela REMPLACERA toutes les données actuelles (1 position) par celles de la sauvegarde.',
  );
  expect(confirm.buttons).toEqual(['Annuler', 'Restaurer']);
  expect(fakeFiles.lastPickedTypes()).toEqual(['application/json', 'application/octet-stream']);
  pressDialogButton('Restaurer');
  expect(await screen.findByText('Restauration…')).toBeTruthy();
  const done = await waitForDialog('Restauration réussie 🎉');
  expect(done.message).toBe('3 positions restaurées.');
  expect(snapshot()).toEqual(before);
  expect(onRestored).toHaveBeenCalledTimes(1);
  expect(onClose).toHaveBeenCalledTimes(1);
  // Jest numbers calls across all mocks, so this compares the two callbacks: onRestored must run
  // before the sheet asks to close.
  expect(onRestored.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
});

test('the busy line replaces both buttons from the tap, says each step, and stays while the share sheet is open', async () => {
  fill(1);
  render();
  // Keeps the share pending, so the last busy step can be observed before it ends.
  fakeSharing.holdOpen(true);
  typePassword(TEN);
  fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' }));
  // Read without awaiting: the busy line has to be there as soon as the press returns, which
  // leaves no moment for a second tap.
  expect(screen.getByText('Lecture de l’historique… 0 position')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Restaurer' })).toBeNull();
  await waitFor(() => expect(fakeSharing.isOpen()).toBe(true));
  expect(screen.getByText('Enregistrement de la sauvegarde…')).toBeTruthy();
  act(() => fakeSharing.close());
  expect(await screen.findByRole('button', { name: 'Sauvegarder' })).toBeTruthy();
  expect(screen.queryByText('Enregistrement de la sauvegarde…')).toBeNull();
});

test('a share that fails shows its own message and ends the busy line', async () => {
  fill(1);
  render();
  fakeSharing.failNext(new Error('Aucune application ne peut recevoir ce fichier.'));
  typePassword(TEN);
  fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' }));
  const failed = await waitForDialog('Échec de la sauvegarde');
  expect(failed.message).toBe('Aucune application ne peut recevoir ce fichier.');
  expect(screen.getByRole('button', { name: 'Sauvegarder' })).toBeTruthy();
});

describe('refused files leave the store as it was', () => {
  test.each([
    [
      'a crossing profile',
      () => pickText('Orvelle-Léa.json', PROFILE),
      'Fichier invalide',
      'Ce n’est pas une sauvegarde Orvell(e).',
    ],
    [
      'a backup of a later version',
      () => pickText('b.json', JSON.stringify({ app: 'orvelle', backup: 3, data: 'aa:bb:cc' })),
      'Fichier invalide',
      'Ce n’est pas une sauvegarde Orvell(e).',
    ],
    [
      'data that is not text',
      () => pickText('b.json', JSON.stringify({ app: 'orvelle', backup: 1, data: { v: 1, points: [] } })),
      'Fichier invalide',
      'Ce n’est pas une sauvegarde Orvell(e).',
    ],
    [
      'a file that is not JSON',
      () => pickText('b.json', '{"app":"orvelle",'),
      'Fichier illisible',
      'Impossible de lire ce fichier.',
    ],
    [
      'a picker that fails',
      () => fakeFiles.queuePick(new Error('picker gone')),
      'Fichier illisible',
      'Impossible de lire ce fichier.',
    ],
  ])('%s', async (_label, arrange, title, message) => {
    fill(2);
    const before = snapshot();
    render();
    typePassword(TEN);
    // Runs inside the test rather than while the table is built, so the pick is queued just before
    // the press that consumes it.
    arrange();
    fireEvent.press(screen.getByRole('button', { name: 'Restaurer' }));
    expect((await waitForDialog(title)).message).toBe(message);
    expect(snapshot()).toEqual(before);
  });

  test('a cancelled picker shows nothing', async () => {
    render();
    typePassword(TEN);
    fakeFiles.queuePick(null);
    fireEvent.press(screen.getByRole('button', { name: 'Restaurer' }));
    await waitFor(() => expect(fakeFiles.lastPickedTypes()).not.toBeNull());
    // Gives a late dialog time to appear; without this wait the empty list below could pass too
    // early.
    await settle();
    expect(fakeAlerts.shown()).toEqual([]);
  });

  test('"Annuler" at the confirmation changes nothing', async () => {
    fill(2);
    render();
    const text = await saveBackup(TEN);
    // Emptied after the save, so a restore that ignored "Annuler" would show as 2 positions
    // instead of 0.
    deleteAllData();
    pickText('b.json', text);
    fireEvent.press(screen.getByRole('button', { name: 'Restaurer' }));
    await waitForDialog('Restaurer ?');
    pressDialogButton('Annuler');
    await settle();
    expect(getStats().count).toBe(0);
  });

  test('a wrong password ends in "Échec" before any confirmation, with everything in place and the sheet open', async () => {
    fill(2);
    const { onClose, onRestored } = render();
    const text = await saveBackup(TEN);
    // Added after the save, so the store differs from the backup and a restore done by mistake
    // would change the snapshot.
    insertPointsBatch([{ ts: T0 + 10 ** 8, lat: 1, lng: 1 }]);
    const before = snapshot();
    typePassword('cerf-volant!');
    pickText('b.json', text);
    fireEvent.press(screen.getByRole('button', { name: 'Restaurer' }));
    const failed = await waitForDialog('Échec');
    expect(failed.message).toBe('Mot de passe incorrect ou fichier de sauvegarde invalide.');
    // The password is tried before the question is put, so nobody is asked to confirm replacing
    // data with a file that cannot be opened.
    expect(fakeAlerts.shown().map((alert) => alert.title)).not.toContain('Restaurer ?');
    expect(snapshot()).toEqual(before);
    expect(onRestored).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    pressDialogButton('OK');
    expect(await screen.findByRole('button', { name: 'Restaurer' })).toBeTruthy();
  });
});

test('a record refused by the store ends in "Échec" naming the field, with the store unchanged', async () => {
  fill(2);
  const before = snapshot();
  // The point is well formed and only the contact's colour is bad, so a restore that wrote points
  // before checking contacts would be caught by the snapshot.
  const record = {
    v: 1,
    points: [[T0, 1, 1, null]],
    contacts: [{ name: 'X', color: 'url(javascript:alert(1))', emoji: '🦊' }],
  };
  const text = JSON.stringify({ app: 'orvelle', backup: 1, data: encryptJson(record, TEN) });
  const { onClose } = render();
  typePassword(TEN);
  pickText('b.json', text);
  fireEvent.press(screen.getByRole('button', { name: 'Restaurer' }));
  // The file decrypts, so the confirmation does appear; the refusal of the field comes after it,
  // unlike that of a wrong password.
  await waitForDialog('Restaurer ?');
  pressDialogButton('Restaurer');
  expect((await waitForDialog('Échec')).message).toBe(
    'Sauvegarde invalide : le contact n° 1 n’a pas une couleur de la forme #rrggbb (champ « color »).',
  );
  expect(snapshot()).toEqual(before);
  expect(onClose).not.toHaveBeenCalled();
});

test('the typed password stays when the sheet is closed and opened again', () => {
  const { rerender } = renderWithApp(<BackupModal visible onClose={jest.fn()} />);
  typePassword(TEN);
  // Hides the sheet through its prop and leaves the component in the tree; the text must survive
  // that, not an unmount.
  rerender(<BackupModal visible={false} onClose={jest.fn()} />);
  rerender(<BackupModal visible onClose={jest.fn()} />);
  expect(screen.getByPlaceholderText('Mot de passe de la sauvegarde').props.value).toBe(TEN);
});
