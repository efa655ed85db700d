// The share sheet, photo library, document directory and biometric prompt as a
// screen meets them: through the app's own helpers and components, on fakes.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'fs';
import { useState } from 'react';
import { Image, Text } from 'react-native';
import { fileURLToPath } from 'url';

import { errorText } from '../lib/errorText';
import { biometrics, type BiometricOutcome } from '../platform/biometrics';
import { documents } from '../platform/documents';
import { fakeAlerts } from '../platform/fakes/alerts';
import { fakeBiometrics } from '../platform/fakes/biometrics';
import { fakeDocuments } from '../platform/fakes/documents';
import { fakeFiles } from '../platform/fakes/files';
import { fakeImagePicker } from '../platform/fakes/imagePicker';
import { fakeSharing } from '../platform/fakes/sharing';
import { imagePicker } from '../platform/imagePicker';
import { renderWithApp } from '../test/support/renderWithApp';
import { Button } from './components/Button';
import { useBusyAction } from './components/useBusyAction';
import { useDocumentImage } from './components/useDocumentImage';
import { showAlert } from './dialogs';
import { writeAndShare } from './writeAndShare';

// The fakes are single objects shared by the whole file, so a queued pick, a held-open share sheet
// or a recorded alert would carry over into the next test without this.
beforeEach(() => {
  fakeAlerts.reset();
  fakeBiometrics.reset();
  fakeDocuments.reset();
  fakeFiles.reset();
  fakeImagePicker.reset();
  fakeSharing.reset();
});

describe('writeAndShare', () => {
  function ShareButton({ text }: { text: string }) {
    const { busy, run } = useBusyAction<'sharing'>();
    // A failed share comes back as a rejection of run, after guard's finally has cleared the busy
    // state. The catch then only has to report it.
    const share = () =>
      run('sharing', () => writeAndShare('Orvelle-Camille.json', text, 'Partager mes empreintes Orvell(e)')).catch(
        (error) => showAlert('Échec', errorText(error)),
      );
    return <Button label="Partager" glyph="share-social" busy={busy === 'sharing'} onPress={share} />;
  }

  test('writes the file to the cache and stays busy until the share sheet is closed', async () => {
    // Holding the sheet open keeps the share pending, so the disabled button can be observed
    // before the action settles.
    fakeSharing.holdOpen(true);
    renderWithApp(<ShareButton text={'{"v":"é"}'} />);
    fireEvent.press(screen.getByRole('button', { name: 'Partager' }));
    await waitFor(() => expect(fakeSharing.isOpen()).toBe(true));
    expect(screen.getByRole('button')).toBeDisabled();
    expect(fakeSharing.last()).toEqual({
      uri: expect.stringMatching(/\/cache\/Orvelle-Camille\.json$/),
      name: 'Orvelle-Camille.json',
      text: '{"v":"é"}',
      mimeType: 'application/json',
      dialogTitle: 'Partager mes empreintes Orvell(e)',
    });
    // Closing the sheet settles the pending share. The busy state is cleared in the promise steps
    // that follow, which is why the next line waits instead of asserting at once.
    act(() => fakeSharing.close());
    await waitFor(() => expect(screen.getByRole('button')).not.toBeDisabled());
    expect(screen.getByText('Partager')).toBeTruthy();
  });

  test('a second share of the same name replaces the cached file', async () => {
    const { rerender } = renderWithApp(<ShareButton text="premier" />);
    fireEvent.press(screen.getByRole('button', { name: 'Partager' }));
    await waitFor(() => expect(fakeSharing.shared()).toHaveLength(1));
    // Rerendering keeps the same component instance, and with it the running flag of
    // useBusyAction. Only the text changes.
    rerender(<ShareButton text="second" />);
    // The wait is needed before the second press: while the first share is still running, guard
    // drops a press and resolves false, and the count of shares would stay at one.
    await waitFor(() => expect(screen.getByRole('button')).not.toBeDisabled());
    fireEvent.press(screen.getByRole('button', { name: 'Partager' }));
    await waitFor(() => expect(fakeSharing.shared()).toHaveLength(2));
    // Two shares leave one name in the cache, and the next line checks that the later text is the
    // one handed over.
    expect(fakeFiles.cacheFiles()).toEqual(['Orvelle-Camille.json']);
    expect(fakeSharing.last()?.text).toBe('second');
  });

  test('a share sheet that fails ends the busy state and is reported', async () => {
    fakeSharing.failNext(new Error('Le partage de fichiers n’est pas disponible sur ce téléphone.'));
    renderWithApp(<ShareButton text="x" />);
    fireEvent.press(screen.getByRole('button', { name: 'Partager' }));
    await waitFor(() =>
      expect(fakeAlerts.current()?.message).toBe('Le partage de fichiers n’est pas disponible sur ce téléphone.'),
    );
    // No further wait is needed: the busy state is cleared before the rejection reaches the catch
    // that opens the alert, so a visible alert implies an ended action.
    expect(screen.getByRole('button')).not.toBeDisabled();
  });

  test.each([
    [
      'saved as a download, it says where it went',
      true,
      ['Fichier enregistré dans vos téléchargements : Orvelle-Camille.json'],
    ],
    ['handed to the share sheet, nothing more is said', false, []],
  ])('%s', async (_label, downloads, notices) => {
    // Set before the call, this decides how the fake ends the share: true gives 'downloaded' and
    // one notice, false gives 'shared' and none.
    fakeSharing.downloadInstead(downloads);
    await expect(writeAndShare('Orvelle-Camille.json', '{}', 'Partager')).resolves.toBe(
      downloads ? 'downloaded' : 'shared',
    );
    expect(fakeAlerts.notices()).toEqual(notices);
  });

  test('a file name that would leave the cache directory is refused before anything is written', async () => {
    // The refusal arrives as a rejected promise, not as a return value, and the share sheet
    // receives nothing.
    await expect(writeAndShare('../Orvelle.json', 'x', 't')).rejects.toThrow('Nom de fichier invalide');
    expect(fakeSharing.shared()).toHaveLength(0);
  });
});

describe('photo library and document directory', () => {
  // What a contact's avatar does with them: permission, square pick, copy, display.
  function Avatar() {
    // Holds the address returned by the copy, not the one to draw. The hook below looks the latter
    // up asynchronously, so "sans photo" stays on screen until that lookup resolves.
    const [photo, setPhoto] = useState<string | null>(null);
    const shown = useDocumentImage(photo);
    const choose = async () => {
      const permission = await imagePicker.requestLibraryPermission();
      // A refusal returns here, before the picker is opened, and is explained in an alert.
      if (permission.status !== 'granted')
        return showAlert('Accès refusé', 'Autorisez l’accès aux photos pour en choisir une.');
      const picked = await imagePicker.pickSquareImage();
      // A cancelled pick ends silently: the user chose it, so there is neither an alert nor a
      // change of photo.
      if (!picked) return;
      try {
        // The time in the name gives a later pick a new address. useDocumentImage looks a file up
        // again only when its address changes, so a new photo under an unchanged address would not
        // be noticed.
        setPhoto(await documents.copyIn(picked.uri, `contact-Camille-${Date.now()}.jpg`));
      } catch (error) {
        // The alert's promise resolves only once it is closed. It is not awaited, so choose ends
        // while the message is still on screen.
        void showAlert('Échec', errorText(error));
      }
    };
    return (
      <>
        <Button label="Photo" onPress={() => void choose()} />
        {shown ? <Image testID="photo" source={{ uri: shown }} /> : <Text>sans photo</Text>}
      </>
    );
  }

  test('a picked square photo is copied into the document directory and shown from there', async () => {
    fakeImagePicker.queuePick({ side: 640 });
    renderWithApp(<Avatar />);
    fireEvent.press(screen.getByText('Photo'));
    // The image appears only after the permission, the pick, the copy and the address lookup have
    // each resolved, hence a query that waits.
    const image = await screen.findByTestId('photo');
    const uri: string = image.props.source.uri;
    expect(uri.startsWith(documents.directory)).toBe(true);
    expect(fakeDocuments.names()).toEqual([expect.stringMatching(/^contact-Camille-\d+\.jpg$/)]);
    const bytes = fs.readFileSync(fileURLToPath(uri));
    // FF D8 FF are the opening bytes of a JPEG, so this shows that the image's content reached the
    // directory and not just a file name.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(fakeImagePicker.permission.prompts).toBe(1);
  });

  test('a refused permission opens no picker', async () => {
    fakeImagePicker.permission.answer = 'deny';
    renderWithApp(<Avatar />);
    fireEvent.press(screen.getByText('Photo'));
    await waitFor(() => expect(fakeAlerts.current()?.title).toBe('Accès refusé'));
    // Checked once the alert is up, when choose has already taken its early return, so a later
    // pick cannot slip past the assertion.
    expect(fakeImagePicker.picks()).toBe(0);
  });

  test.each([
    ['cancelling the picker', null, [], 'sans photo'],
    ['a failing copy', new Error('No space left on device'), ['Échec'], 'sans photo'],
  ])('%s leaves the avatar without photo', async (_case, copyFailure, alerts, shown) => {
    // The row without an error queues no pick, which the fake picker answers as a cancellation.
    // The other row needs a queued pick, or the copy that is to fail would not be reached.
    if (copyFailure) {
      fakeImagePicker.queuePick({ side: 300 });
      fakeDocuments.failNextCopy(copyFailure);
    }
    renderWithApp(<Avatar />);
    fireEvent.press(screen.getByText('Photo'));
    await waitFor(() => expect(fakeImagePicker.picks()).toBe(1));
    // A failure ends in its alert; a cancelled pick ends once the picker has answered, a turn later.
    if (alerts.length > 0) await waitFor(() => expect(fakeAlerts.shown().map((a) => a.title)).toEqual(alerts));
    else await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    // For the cancelled pick this is the actual check, that no alert was shown. For the failing
    // copy it repeats what the wait has already established.
    expect(fakeAlerts.shown().map((a) => a.title)).toEqual(alerts);
    expect(screen.getByText(shown)).toBeTruthy();
    // Neither path may leave a file behind in the document directory.
    expect(fakeDocuments.names()).toEqual([]);
  });

  test('names that would leave the document directory are refused', async () => {
    fakeImagePicker.queuePick({ side: 10 });
    // A genuine pick supplies a valid source, so the rejections below can come only from the name.
    // The result is not null because a pick was queued just before.
    const picked = await imagePicker.pickSquareImage();
    for (const name of ['../evil.jpg', 'a/b.jpg', '..', '']) {
      await expect(documents.copyIn(picked!.uri, name)).rejects.toThrow('Nom de fichier invalide');
    }
  });
});

describe('biometric prompt', () => {
  const PROMPT = {
    title: 'Déverrouillez Orvell(e)',
    subtitle: 'Utilisez votre empreinte ou le code du téléphone',
    description: 'Vos déplacements restent protégés sur cet appareil.',
    cancelLabel: 'Annuler',
  };

  function Unlock() {
    const [outcome, setOutcome] = useState<BiometricOutcome | null>(null);
    const { busy, run } = useBusyAction();
    return (
      <>
        <Button
          label="Déverrouiller"
          glyph="finger-print"
          busy={busy !== null}
          onPress={() => void run('busy', async () => setOutcome(await biometrics.authenticate(PROMPT)))}
        />
        <Text>{outcome ? (outcome.success ? 'ouvert' : outcome.error) : 'verrouillé'}</Text>
      </>
    );
  }

  test('the prompt stays until the user answers, and a second tap shows no second prompt', async () => {
    renderWithApp(<Unlock />);
    fireEvent.press(screen.getByRole('button', { name: 'Déverrouiller' }));
    // The first press sets the running flag synchronously, before any prompt is up. A second press
    // that still reached the handler would get false from guard, so only one prompt is recorded
    // below.
    fireEvent.press(screen.getByRole('button', { name: 'Déverrouiller' }));
    await waitFor(() => expect(fakeBiometrics.isPrompting()).toBe(true));
    expect(fakeBiometrics.prompts()).toEqual([PROMPT]);
    // Answering the prompt resolves authenticate, whose outcome is then stored and shown as
    // "ouvert".
    act(() => fakeBiometrics.succeed());
    expect(await screen.findByText('ouvert')).toBeTruthy();
  });

  // Each row gives a setup step run before rendering, the user's answer, and the text expected. A
  // null answer marks the cases that are settled without any prompt.
  test.each([
    ['the user cancels', () => undefined, (f: typeof fakeBiometrics) => f.fail('user_cancel'), 'user_cancel'],
    ['no hardware', (f: typeof fakeBiometrics) => f.setHardware(false), null, 'not_available'],
    ['nothing enrolled', (f: typeof fakeBiometrics) => f.setEnrolled(false), null, 'not_enrolled'],
  ])('%s', async (_case, before, answer, shown) => {
    before(fakeBiometrics);
    renderWithApp(<Unlock />);
    fireEvent.press(screen.getByRole('button', { name: 'Déverrouiller' }));
    // Only a prompt that is up can be answered, so the wait comes first. The rows without an
    // answer go straight to the result.
    if (answer) {
      await waitFor(() => expect(fakeBiometrics.isPrompting()).toBe(true));
      act(() => answer(fakeBiometrics));
    }
    expect(await screen.findByText(shown)).toBeTruthy();
    // An empty list shows that missing hardware or enrolment was reported without a prompt being
    // opened.
    if (!answer) expect(fakeBiometrics.prompts()).toEqual([]);
  });
});
