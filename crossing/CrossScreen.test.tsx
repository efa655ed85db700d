/*
 * Renders the crossing screen and works it through its fields and buttons, while fakes stand in
 * for alerts, file picks, notifications, photos and sharing. A test typically stores own visits,
 * seals a profile of another person from the same table of places, queues it as the next pick and
 * presses "Comparer"; it then checks the text on screen, the stored contacts and what the fakes
 * recorded. Order counts: a pick must be queued before the press that consumes it, and the end of
 * a run must be awaited before the next press.
 */
import fs from 'fs';
import { fileURLToPath } from 'url';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setIncoming } from '../import/incoming';
import { fakeAlerts } from '../platform/fakes/alerts';
import { fakeFiles } from '../platform/fakes/files';
import { fakeImagePicker } from '../platform/fakes/imagePicker';
import { fakeNotifications } from '../platform/fakes/notifications';
import { fakeSharing } from '../platform/fakes/sharing';
import {
  deleteAllData,
  getContacts,
  getDataVersion,
  getCrossingsFor,
  insertPointsBatch,
  saveCrossings,
} from '../store/db';
import { encodeGeohash } from '../store/geohash';
import { pressDialogButton, waitForDialog } from '../test/support/dialogs';
import { PsiFlow } from '../psi/PsiFlow';
import { renderWithApp } from '../test/support/renderWithApp';
import { CrossScreen } from './CrossScreen';
import { bucketOf, hashCell, readProfileFile } from './engine';
import { encryptJson } from './envelope';

/**
 * Seven characters, so it passes the minimum of four that sharing asks for.
 */
const CODE = 'lune-42';
const HOUR = 3_600_000;
/**
 * Months count from zero, so 4 is May. 10:07 lies inside a quarter of an hour, not on its edge,
 * which suits the 15-minute buckets the profile declares.
 */
const T0 = Date.UTC(2024, 4, 6, 10, 7);

// Own visits, each far from the others in time and place: one crossing each when the other
// person's profile holds the same cell and bucket.
const PLACES = {
  paris: { lat: 48.8566, lng: 2.3522, ts: T0 },
  lyon: { lat: 45.764, lng: 4.8357, ts: T0 + 30 * HOUR },
  nice: { lat: 43.7102, lng: 7.262, ts: T0 + 60 * HOUR },
  brest: { lat: 48.3904, lng: -4.4861, ts: T0 + 90 * HOUR },
};
/**
 * Derived from PLACES, so a visit added there can be named at once in liveAt, profileFile and the
 * tables of cases.
 */
type PlaceName = keyof typeof PLACES;

// The teal of the light theme the screens are drawn in.
const TEAL = '#4F6A79';

/**
 * Puts the named visits in the store as own history. It passes just time and coordinates, no cell,
 * whereas profileFile works out the cell itself; a crossing is expected where both are given the
 * same name.
 */
function liveAt(...names: PlaceName[]): void {
  insertPointsBatch(names.map((n) => PLACES[n]));
}

/** The sealed profile file of someone who was at those places at the same times. */
function profileFile(name: string | undefined, visits: PlaceName[], code = CODE): string {
  // One hash per visit, made from the code, the seven-character cell and the time bucket. The code
  // goes into the hash as well as into the encryption, so both sides must use the same one for
  // their visits to match.
  const hashes = visits.map((n) => {
    const p = PLACES[n];
    return hashCell(code, encodeGeohash(p.lat, p.lng, 7), bucketOf(p.ts));
  });
  // The sender's name travels inside the sealed part. With undefined the profile names nobody, and
  // its contact is saved as "cette personne".
  const payload = { app: 'orvelle', version: 1, name, precision: 7, bucketMinutes: 15, hashes };
  // The outer object can be read without the code and tells that the file belongs to the app; name
  // and hashes are inside data.
  return JSON.stringify({ app: 'orvelle', enc: 1, version: 1, data: encryptJson(payload, code) });
}

/**
 * Grows with each queued text and is not set back between tests, so two files picked in one test
 * have different uris and the second cannot replace the first.
 */
let picks = 0;
function queuePickedText(text: string): void {
  picks += 1;
  const uri = `content://com.android.providers.downloads.documents/document/${picks}`;
  fakeFiles.addContent(uri, text);
  // The file name stays the same whoever the profile is from. A contact that ends up as Bob or
  // Hugo therefore got its name from the sealed payload, not from the file name.
  fakeFiles.queuePick({ uri, name: 'Orvelle-Lea.json', size: text.length });
}

// Granted beforehand, so where a test finds no notification, a missing permission is not the
// reason.
beforeEach(() => {
  fakeNotifications.permission.set('granted');
});

const dialog = waitForDialog;
const close = () => pressDialogButton('OK');

/**
 * Hands the whole text over in one change, replacing what the field held; nothing is typed key by
 * key.
 */
function type(placeholder: string, text: string): void {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

const typeCode = (code: string) => type('Code secret (le même à deux)', code);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/**
 * Both buttons are disabled as long as the session is busy, so finding both enabled means that a
 * run is over, however it ended. It also passes at once if no run has begun, which is why callers
 * first wait for an effect such as an alert, a shared file or a new data version.
 */
async function idle(): Promise<void> {
  await waitFor(() => expect(screen.getByRole('button', { name: 'Comparer' })).not.toBeDisabled());
  await waitFor(() => expect(screen.getByRole('button', { name: 'Partager' })).not.toBeDisabled());
}

/** Types the code, compares the given text as a picked file and waits until it is saved. */
async function compare(text: string, code = CODE): Promise<void> {
  // Read before the press, because the wait below needs a value to compare with. The version rises
  // even when a comparison finds no crossing, whereas a text on screen might be left from an
  // earlier run. Use this helper just for files that get saved: with a refused one the wait would
  // time out.
  const before = getDataVersion();
  typeCode(code);
  queuePickedText(text);
  press('Comparer');
  await waitFor(() => expect(getDataVersion()).toBeGreaterThan(before));
  await idle();
}

describe('share', () => {
  // Each case breaks one condition and meets the other: the first has a good code but no visits,
  // the second a visit but too short a code. Its seven typed characters include a no-break space,
  // which trim() removes too, leaving "abc", one short of four.
  test.each([
    [
      'an empty history',
      [] as PlaceName[],
      CODE,
      'Oups, rien à partager',
      'Lancez d’abord le suivi ou importez votre historique pour avoir des données.',
    ],
    [
      'a code of 3 after trimming',
      ['paris'] as PlaceName[],
      '  abc \u00a0',
      'Mot de passe requis',
      'Avant de partager, choisissez un code d’au moins 4 caractères dans le champ « Code secret ». Il chiffre votre fichier : sans lui, il est illisible. Communiquez-le à votre interlocuteur par un autre canal.',
    ],
  ])('%s is refused', async (_, places, code, title, message) => {
    liveAt(...places);
    renderWithApp(<CrossScreen />);
    typeCode(code);
    press('Partager');
    expect((await dialog(title)).message).toBe(message);
    close();
    await idle();
    // A refusal opens no share sheet and leaves no file in the cache.
    expect(fakeSharing.shared()).toEqual([]);
    expect(fakeFiles.cacheFiles()).toEqual([]);
  });

  // The columns are the first name typed, the name in the profile and the name of the file. The
  // profile keeps the trimmed name as it is, while the file name loses what is not a plain letter:
  // "Café & Co" becomes CaféCo, two emoji leave nothing after the hyphen, and the separate accent
  // of the last case is dropped.
  test.each([
    ['', 'Anonyme', 'Orvelle-Anonyme.json'],
    ['  Café & Co ', 'Café & Co', 'Orvelle-CaféCo.json'],
    ['🌸🦊', '🌸🦊', 'Orvelle-.json'],
    ['Zoe\u0301', 'Zoe\u0301', 'Orvelle-Zoe.json'],
  ])('first name %j shares a profile of %j as %j', async (firstName, sender, fileName) => {
    liveAt('paris', 'lyon');
    renderWithApp(<CrossScreen />);
    type('Votre prénom', firstName);
    typeCode(` ${CODE} `);
    press('Partager');
    await waitFor(() => expect(fakeSharing.shared()).toHaveLength(1));
    const [shared] = fakeSharing.shared();
    expect(shared).toMatchObject({ mimeType: 'application/json', dialogTitle: 'Partager mes empreintes Orvell(e)' });
    expect(shared.uri.endsWith(`/${fileName}`)).toBe(true);
    // Sealed with the trimmed code, under the trimmed name.
    const profile = readProfileFile(fs.readFileSync(fileURLToPath(shared.uri), 'utf8'), CODE);
    expect(profile.name).toBe(sender);
    expect(profile.hashes).toHaveLength(2);
    await idle();
    expect(fakeAlerts.shown()).toEqual([]);
  });

  test('two emoji make a code of four and are accepted; the buttons wait for the share sheet', async () => {
    liveAt('paris');
    // Keeps the share sheet open until close() is called below, so that the busy state lasts long
    // enough to be looked at.
    fakeSharing.holdOpen(true);
    renderWithApp(<CrossScreen />);
    // Each emoji takes two UTF-16 units, so the length is 4 and just reaches the minimum. Counted
    // as two characters, the same code would be refused.
    typeCode('🔑🌙');
    press('Partager');
    await waitFor(() => expect(fakeSharing.shared()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Comparer' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Partager' })).toBeDisabled();
    // Closing the sheet lets the screen change its state, so it runs inside act.
    act(() => fakeSharing.close());
    await idle();
    // The file is read after the sheet has closed, so it must outlive the sharing.
    expect(
      readProfileFile(fs.readFileSync(fileURLToPath(fakeSharing.shared()[0].uri), 'utf8'), '🔑🌙').hashes,
    ).toHaveLength(1);
  });

  test('a file that cannot be written is reported as "Échec de l\'export"', async () => {
    liveAt('paris');
    // The error comes from the sharing step, and its message is expected in the alert unchanged.
    fakeSharing.failNext(new Error('Le partage a échoué.'));
    renderWithApp(<CrossScreen />);
    typeCode(CODE);
    press('Partager');
    expect((await dialog('Échec de l’export')).message).toBe('Le partage a échoué.');
    close();
    await idle();
  });

  test('"Proposer" fills the code field with a fresh strong code, and the hint shows one of that form', () => {
    renderWithApp(<CrossScreen />);
    const field = screen.getByPlaceholderText('Code secret (le même à deux)');
    // Three groups of five characters, without i, l, o, 0 and 1, which are easily taken for one
    // another.
    const form = /^[a-hjkmnp-z2-9]{5}-[a-hjkmnp-z2-9]{5}-[a-hjkmnp-z2-9]{5}$/;
    press('Proposer un code sûr');
    // Kept before the second press, because field follows the screen and will then hold the new
    // code.
    const first = field.props.value as string;
    expect(first).toMatch(form);
    press('Proposer un code sûr');
    expect(field.props.value).toMatch(form);
    // With 31 possible characters in 15 places, two random codes being equal by chance can be
    // ruled out.
    expect(field.props.value).not.toBe(first);
    // The example is drawn anew for each screen, so the hint is matched by form. \s also accepts
    // the no-break spaces that French puts inside its quotation marks.
    expect(
      screen.getByText(
        /^Choisissez un code ensemble \(ex\. «\s[a-hjkmnp-z2-9]{5}-[a-hjkmnp-z2-9]{5}-[a-hjkmnp-z2-9]{5}\s»\) 🤝 — c’est lui qui garde vos empreintes privées\.$/,
      ),
    ).toBeTruthy();
  });
});

describe('compare', () => {
  test('without a code nothing is picked', async () => {
    renderWithApp(<CrossScreen />);
    // A space and a tab trim to nothing. Comparing asks merely for a code that is not empty: in
    // the next test a single "x" is enough to reach the picker, although sharing would refuse it.
    typeCode(' \t');
    press('Comparer');
    expect((await dialog('Code requis')).message).toBe(
      'Entrez le code de croisement (le même que votre interlocuteur) avant de comparer.',
    );
    expect(fakeFiles.lastPickedTypes()).toBeNull();
  });

  test('a cancelled pick does nothing', async () => {
    renderWithApp(<CrossScreen />);
    typeCode('x');
    // A null pick stands for a picker closed without a choice.
    fakeFiles.queuePick(null);
    press('Comparer');
    // The general binary type is accepted beside JSON, so a file that its provider does not label
    // as JSON can still be chosen.
    await waitFor(() => expect(fakeFiles.lastPickedTypes()).toEqual(['application/json', 'application/octet-stream']));
    await idle();
    expect(fakeAlerts.shown()).toEqual([]);
    expect(getContacts()).toEqual([]);
  });

  // The files are given as functions, so nothing is encrypted until the test runs. The first is
  // well formed and fails just for its code; the second is valid JSON without the app's marker and
  // the third does not parse, and both of these end in the same message.
  test.each([
    [
      'another code',
      () => profileFile('Léa', ['paris'], 'autre-code'),
      'Code incorrect',
      'Impossible de déchiffrer ce fichier avec ce code. Vérifiez que vous avez exactement le même code des deux côtés.',
    ],
    [
      'a timeline export',
      () => '{"locations":[]}',
      'Fichier invalide',
      'Ce fichier n’est pas un export Orvell(e) reconnu.',
    ],
    [
      'a text that is no JSON',
      () => 'Orvelle',
      'Fichier invalide',
      'Ce fichier n’est pas un export Orvell(e) reconnu.',
    ],
  ])('a file made with %s is refused and nothing is saved', async (_, file, title, message) => {
    liveAt('paris');
    renderWithApp(<CrossScreen />);
    typeCode(CODE);
    queuePickedText(file());
    press('Comparer');
    expect((await dialog(title)).message).toBe(message);
    close();
    await idle();
    expect(getContacts()).toEqual([]);
    // One alert and no more: a failure must not be reported twice on its way up.
    expect(fakeAlerts.shown()).toHaveLength(1);
  });

  test("an unreadable picked file is reported with the reader's message", async () => {
    renderWithApp(<CrossScreen />);
    typeCode(CODE);
    // No content is registered under this uri, so the pick succeeds and the reading that follows
    // fails.
    const uri = 'content://com.android.providers.downloads.documents/document/gone';
    fakeFiles.queuePick({ uri, name: 'Orvelle-Lea.json', size: null });
    press('Comparer');
    expect((await dialog('Échec de l’import')).message).toMatch(/^Lecture du fichier impossible\./);
  });

  test('the file handed over waits after "Code incorrect" and is compared without picking with the right code', async () => {
    liveAt('paris', 'lyon');
    renderWithApp(<CrossScreen />);
    // The screen is already mounted and reacts to the incoming file by changing state, hence act.
    act(() => setIncoming({ kind: 'crossing', json: profileFile('Léa', ['paris', 'lyon']) }));
    expect(await screen.findByText(/^Fichier Orvell\(e\) reçu ! /)).toBeTruthy();
    typeCode('lune-43');
    press('Comparer');
    await dialog('Code incorrect');
    close();
    await idle();
    // A wrong code keeps the file, since the code can be corrected and tried again. Files that no
    // code could open are dropped instead, as the next test shows.
    expect(screen.getByTestId('pending-banner')).toBeTruthy();

    typeCode(CODE);
    press('Comparer');
    expect(await screen.findByText('🦊 2 croisements avec Léa')).toBeTruthy();
    expect(screen.queryByTestId('pending-banner')).toBeNull();
    // Still null after two presses: both took the text of the waiting file and neither opened the
    // picker.
    expect(fakeFiles.lastPickedTypes()).toBeNull();
    expect(getCrossingsFor('Léa')).toHaveLength(2);
  });

  // Both texts start with the app's marker, but one has no sealed content and the other breaks off
  // in the middle.
  test.each([
    ['not a profile', '{"app":"orvelle"}', 'Fichier invalide'],
    ['not JSON', '{"app":"orvelle","hashes":', 'Fichier invalide'],
  ])('a handed-over file that is %s is dropped after its alert, and "Comparer" picks again', async (_, text, title) => {
    liveAt('paris');
    renderWithApp(<CrossScreen />);
    act(() => setIncoming({ kind: 'crossing', json: text }));
    await screen.findByTestId('pending-banner');
    typeCode(CODE);
    press('Comparer');
    await dialog(title);
    close();
    await idle();
    // A waiting file is used in place of the picker, so one that can never be read would otherwise
    // make "Comparer" fail again and again until it was dismissed.
    expect(screen.queryByTestId('pending-banner')).toBeNull();

    queuePickedText(profileFile('Léa', ['paris']));
    press('Comparer');
    expect(await screen.findByText('🦊 1 croisement avec Léa')).toBeTruthy();
    expect(fakeFiles.lastPickedTypes()).not.toBeNull();
  });

  test("the banner's close control forgets the file handed over", async () => {
    renderWithApp(<CrossScreen />);
    act(() => setIncoming({ kind: 'crossing', json: profileFile('Léa', ['paris']), name: 'Léa' }));
    await screen.findByTestId('pending-banner');
    fireEvent.press(screen.getByRole('button', { name: 'Ignorer ce fichier' }));
    expect(screen.queryByTestId('pending-banner')).toBeNull();
  });

  test('a file waiting when the tab is created shows its sender in the banner', async () => {
    // Set before the screen exists, so no act is needed. The screen has to look for a waiting file
    // when it mounts and not merely listen for later ones.
    setIncoming({ kind: 'crossing', json: '{"app":"orvelle","hashes":[]}', name: 'Hugo' });
    renderWithApp(<CrossScreen />);
    const banner = screen.getByTestId('pending-banner');
    expect(within(banner).getByText('Hugo')).toBeTruthy();
    expect(
      within(banner).getByText(/Fichier de .*Hugo.* reçu ! Entrez le code ci-dessous puis touchez «\sComparer\s»\./),
    ).toBeTruthy();
  });

  // The columns are the places in the first file, those in the second, the ones new in the second
  // and the title of the notification. After paris, a file with paris and lyon leaves one new
  // crossing; the second case leaves two and checks the plural.
  test.each([
    [['paris'], ['paris', 'lyon'], ['lyon'], '✨ 1 nouveau croisement'],
    [['paris'], ['paris', 'lyon', 'nice'], ['lyon', 'nice'], '✨ 2 nouveaux croisements'],
  ] as [PlaceName[], PlaceName[], PlaceName[], string][])(
    'after %j, a comparison finding %j marks %j new and notifies',
    async (first, second, fresh, title) => {
      // brest is in the own history but in neither file, so it must never be counted.
      liveAt('paris', 'lyon', 'nice', 'brest');
      renderWithApp(<CrossScreen />);
      await compare(profileFile('Léa', first));
      // With a first comparison everything is new, so marking or announcing it would tell nothing.
      expect(screen.queryByText('✨ nouveau')).toBeNull();
      expect(fakeNotifications.shown()).toEqual([]);

      await compare(profileFile('Léa', second));
      // Awaited on its own, as the notification may come later than the saving that compare()
      // waits for.
      await waitFor(() => expect(fakeNotifications.shown()).toHaveLength(1));
      expect(fakeNotifications.shown()[0]).toMatchObject({
        title,
        body: 'avec Léa depuis votre dernière comparaison.',
      });
      expect(screen.getAllByText('✨ nouveau')).toHaveLength(fresh.length);
      expect(screen.getByText(`🦊 ${second.length} croisements avec Léa`)).toBeTruthy();

      // The same file again finds everything saved; choosing the chip shows the list unmarked.
      await compare(profileFile('Léa', second));
      expect(screen.queryByText('✨ nouveau')).toBeNull();
      expect(fakeNotifications.shown()).toHaveLength(1);
    },
  );

  test('a chip chosen again after a comparison shows its crossings without the new mark', async () => {
    liveAt('paris', 'lyon');
    // Saved with the visit's own time and cell, so the comparison recognises it and marks lyon
    // alone as new.
    saveCrossings('Léa', [{ ...PLACES.paris, geohash: encodeGeohash(PLACES.paris.lat, PLACES.paris.lng, 7) }]);
    renderWithApp(<CrossScreen />);
    await compare(profileFile('Léa', ['paris', 'lyon']));
    expect(screen.getAllByText('✨ nouveau')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Léa, 2' }));
    expect(screen.queryByText('✨ nouveau')).toBeNull();
    expect(screen.getByText('🦊 2 croisements avec Léa')).toBeTruthy();
  });

  test('a comparison with no meeting creates the contact, erases its earlier crossings and says so', async () => {
    liveAt('brest');
    // This crossing is at paris, while the own history holds just brest. The comparison therefore
    // finds nothing, and its empty result must replace the stored crossing rather than be added to
    // it.
    saveCrossings('Léa', [{ ...PLACES.paris, geohash: 'u09tvw0' }]);
    renderWithApp(<CrossScreen />);
    expect(screen.getByText('🦊 1 croisement avec Léa')).toBeTruthy();
    await compare(profileFile('Léa', ['paris']));
    expect(screen.getByText('Pas encore de croisement avec Léa')).toBeTruthy();
    expect(getCrossingsFor('Léa')).toEqual([]);

    await compare(profileFile(undefined, ['nice']));
    expect(screen.getByText('Pas encore de croisement avec cette personne')).toBeTruthy();
    // Sorted because the order of the list is not at issue here; a capital L sorts before a small
    // c.
    expect(
      getContacts()
        .map((c) => c.name)
        .sort(),
    ).toEqual(['Léa', 'cette personne']);
    expect(fakeNotifications.shown()).toEqual([]);
  });

  test('while comparing, the progress shows and both buttons are disabled', async () => {
    // Enough own cells for the comparison to give way several times.
    insertPointsBatch(
      Array.from({ length: 4000 }, (_, i) => ({ ts: T0 + 3600_000 + i * 900_000, lat: 47 + (i % 50) * 0.01, lng: 2 })),
    );
    // The points above start an hour after T0 and lie on longitude 2, so this visit is the one
    // that can match the profile, and the result is exactly one crossing.
    liveAt('paris');
    renderWithApp(<CrossScreen />);
    typeCode(CODE);
    queuePickedText(profileFile('Léa', ['paris']));
    press('Comparer');
    // The percentage seen depends on the moment of the look, so any number is accepted.
    expect(await screen.findByText(/^Analyse de vos trajectoires… \d+\s%$/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Partager' })).toBeDisabled();
    await waitFor(() => expect(screen.queryByText(/^Analyse/)).toBeNull());
    expect(screen.getByText('🦊 1 croisement avec Léa')).toBeTruthy();
  });
});

describe('rename', () => {
  // Saves both contacts before rendering, so that the first render can show them, then opens the
  // dialog. Léa, who has a crossing, is the one selected, and the field starts with her name.
  async function withTwoContacts() {
    saveCrossings('Léa', [{ ...PLACES.paris, geohash: 'u09tvw0' }]);
    saveCrossings('Hugo', []);
    renderWithApp(<CrossScreen />);
    press('Renommer');
    return screen.getByTestId('rename-field');
  }

  // Names are compared after trimming: " Hugo " counts as the existing Hugo, and three spaces
  // count as empty.
  test.each([
    ['the current name', 'Léa'],
    ['an empty text', '   '],
    ["another contact's name", ' Hugo '],
  ])('to %s is refused and the dialog stays open', async (_, text) => {
    const field = await withTwoContacts();
    expect(field.props.value).toBe('Léa');
    fireEvent.changeText(field, text);
    // The screen behind has a "Renommer" button as well, so the search is limited to the dialog.
    fireEvent.press(within(screen.getByTestId('rename-dialog')).getByRole('button', { name: 'Renommer' }));
    expect((await dialog('Renommage impossible')).message).toBe(
      'Choisissez un nom non vide et différent des contacts existants.',
    );
    close();
    // The dialog stays open so that the refused name can be corrected.
    expect(screen.getByTestId('rename-dialog')).toBeTruthy();
    expect(
      getContacts()
        .map((c) => c.name)
        .sort(),
    ).toEqual(['Hugo', 'Léa']);
  });

  test('a new name is trimmed, kept with its crossings and selected', async () => {
    const field = await withTwoContacts();
    fireEvent.changeText(field, '  Léa M. ');
    fireEvent.press(within(screen.getByTestId('rename-dialog')).getByRole('button', { name: 'Renommer' }));
    expect(await screen.findByText('🦊 1 croisement avec Léa M.')).toBeTruthy();
    expect(screen.queryByTestId('rename-dialog')).toBeNull();
    // Crossings are looked up by the contact's name, so they have to move to the new one.
    expect(getCrossingsFor('Léa M.')).toHaveLength(1);
  });

  test('the next file of a renamed contact updates it instead of making a second one', async () => {
    liveAt('paris', 'lyon');
    renderWithApp(<CrossScreen />);
    await compare(profileFile('Bob', ['paris']));
    press('Renommer');
    fireEvent.changeText(screen.getByTestId('rename-field'), "Bob l'ami d'enfance");
    fireEvent.press(within(screen.getByTestId('rename-dialog')).getByRole('button', { name: 'Renommer' }));
    await screen.findByText("🦊 1 croisement avec Bob l'ami d'enfance");

    // The file still names its sender Bob, so the link between that name and the renamed contact
    // must survive the renaming.
    await compare(profileFile('Bob', ['paris', 'lyon']));
    expect(getContacts().map((c) => c.name)).toEqual(["Bob l'ami d'enfance"]);
    expect(getCrossingsFor("Bob l'ami d'enfance")).toHaveLength(2);
    expect(screen.getByText("🦊 2 croisements avec Bob l'ami d'enfance")).toBeTruthy();
    // paris was kept through the renaming and is known; lyon alone is new.
    expect(screen.getAllByText('✨ nouveau')).toHaveLength(1);
  });

  test('"Annuler" closes without change', async () => {
    const field = await withTwoContacts();
    fireEvent.changeText(field, 'Autre');
    fireEvent.press(within(screen.getByTestId('rename-dialog')).getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByTestId('rename-dialog')).toBeNull();
    expect(
      getContacts()
        .map((c) => c.name)
        .sort(),
    ).toEqual(['Hugo', 'Léa']);
  });
});

// Holds just with an empty store, so nothing saved by the tests before it may be left.
test('with no contacts and no results only the header, the form and the buttons show', () => {
  renderWithApp(<CrossScreen />);
  expect(screen.getByText(/Où et quand vos chemins se sont-ils croisés\s\?/)).toBeTruthy();
  expect(screen.queryByText('Mes rencontres')).toBeNull();
  expect(screen.queryByTestId('contact-card')).toBeNull();
  expect(screen.queryByTestId('pending-banner')).toBeNull();
  expect(screen.queryByText(/croisement/)).toBeNull();
});

describe('secure crossing panel', () => {
  function willPick(text: string): void {
    queuePickedText(text);
  }

  test('is hidden while comparing and shown again after', async () => {
    // 2000 quarters of an hour, there to make the comparison last. No visit at paris is stored, so
    // it finds nothing.
    insertPointsBatch(
      Array.from({ length: 2000 }, (_, i) => ({ ts: T0 + 3600_000 + i * 900_000, lat: 47 + (i % 50) * 0.01, lng: 2 })),
    );
    renderWithApp(<CrossScreen securePanel={PsiFlow} />);
    // Queries leave out what is not displayed.
    expect(screen.queryByTestId('secure-panel')).not.toBeNull();
    typeCode(CODE);
    willPick(profileFile('Léa', ['paris']));
    press('Comparer');
    await screen.findByText(/^Analyse de vos trajectoires/);
    expect(screen.queryByTestId('secure-panel')).toBeNull();
    // Still in the tree though not displayed. If it were unmounted instead, a secure crossing
    // under way would lose its state.
    expect(screen.getByTestId('secure-panel', { includeHiddenElements: true })).toBeTruthy();
    await waitFor(() => expect(screen.queryByText(/^Analyse/)).toBeNull());
    expect(screen.queryByTestId('secure-panel')).not.toBeNull();
  });

  test('a secure result reloads the contacts and selects the one with the latest crossing', async () => {
    liveAt('paris', 'lyon');
    // Someone met after everything the secure crossing will find.
    saveCrossings('Léa', [{ ts: T0 + 500 * HOUR, lat: 43.7, lng: 7.26, geohash: 'spv0v8f' }]);
    renderWithApp(<CrossScreen securePanel={PsiFlow} />);
    fireEvent.press(screen.getByText('Croisement sécurisé (PSI) — sans code'));
    fireEvent.press(screen.getByText('Créer une demande'));
    await waitForDialog('Demande créée 🔒');
    close();
    // Answered from this very history: every own cell is common.
    willPick(fakeSharing.last()!.text);
    // Each step picks the text that the step before has shared. It is therefore queued after that
    // step's dialog, when the text exists, and before the press that opens the picker.
    fireEvent.press(screen.getByText('Répondre à une demande'));
    await waitFor(() => expect(fakeAlerts.current()?.title).toBe('Réponse prête 🔒'));
    close();
    willPick(fakeSharing.last()!.text);
    fireEvent.press(screen.getByText('Voir mon résultat'));
    await waitFor(() => expect(fakeAlerts.current()?.title).toBe('🎉 Croisement sécurisé'));
    close();
    // Found by its prefix, since the rest of the generated name is not fixed here.
    const secure = getContacts().find((c) => c.name.startsWith('Sécurisé · '))!;
    expect(secure.count).toBe(2);
    expect(screen.getByRole('button', { name: `${secure.name}, 2` })).toBeTruthy();
    // Léa's crossing is 500 hours after T0 and the latest secure one, lyon, 30 hours after it, so
    // she is selected although the other contact was just created.
    expect(screen.getByText('🦊 1 croisement avec Léa')).toBeTruthy();
  });
});

test('a file handed over while another is compared stays pending', async () => {
  insertPointsBatch(
    Array.from({ length: 3000 }, (_, i) => ({ ts: T0 + 3600_000 + i * 900_000, lat: 47 + (i % 50) * 0.01, lng: 2 })),
  );
  liveAt('paris');
  renderWithApp(<CrossScreen />);
  act(() => setIncoming({ kind: 'crossing', json: profileFile('Léa', ['paris']) }));
  typeCode(CODE);
  press('Comparer');
  await screen.findByText(/^Analyse de vos trajectoires/);
  // Arrives while the first file is being compared. The end of that comparison may clear the file
  // it used, but not the one that has taken its place.
  act(() => setIncoming({ kind: 'crossing', json: '{"app":"orvelle","hashes":[]}', name: 'Hugo' }));
  expect(await screen.findByText('🦊 1 croisement avec Léa')).toBeTruthy();
  expect(within(screen.getByTestId('pending-banner')).getByText('Hugo')).toBeTruthy();
});

test('a double tap on "Comparer" opens one picker and compares once', async () => {
  liveAt('paris');
  renderWithApp(<CrossScreen />);
  typeCode(CODE);
  queuePickedText(profileFile('Léa', ['paris']));
  // A second picker would get this and say so.
  fakeFiles.queuePick(new Error('Un seul sélecteur à la fois.'));
  // Nothing is awaited between the two presses, so the second falls while the first run is just
  // starting.
  press('Comparer');
  press('Comparer');
  expect(await screen.findByText('🦊 1 croisement avec Léa')).toBeTruthy();
  await idle();
  // A second picker would have received the queued error and raised an alert, so an empty list
  // shows that it never opened.
  expect(fakeAlerts.shown()).toEqual([]);
});

describe('the store changed elsewhere', () => {
  const paris = { ts: T0, lat: 48.8566, lng: 2.3522, geohash: 'u09tvw0' };

  test('an erase while the tab is hidden leaves no old chip or crossing when it shows again', () => {
    saveCrossings('Léa', [paris]);
    const view = renderWithApp(<CrossScreen active />);
    expect(screen.getByRole('button', { name: 'Léa, 1' })).toBeTruthy();
    // Rendered again rather than unmounted: the screen keeps its old contacts in state and has to
    // read the store anew when active turns true.
    view.rerender(<CrossScreen active={false} />);
    deleteAllData();
    saveCrossings('Marc', [paris, { ...paris, ts: T0 + HOUR }]);
    view.rerender(<CrossScreen active />);
    expect(screen.queryByRole('button', { name: 'Léa, 1' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Marc, 2' })).toBeTruthy();
    expect(screen.getByText('🦊 2 croisements avec Marc')).toBeTruthy();
  });

  test('a note typed for a contact erased meanwhile says that nothing was saved', async () => {
    saveCrossings('Léa', [paris]);
    renderWithApp(<CrossScreen />);
    // The screen is not told of the erase and still shows Léa's card, which is why her note field
    // can be found below.
    deleteAllData();
    const field = screen.getByPlaceholderText('Une note sur cette personne…');
    fireEvent.changeText(field, 'Vue au marché');
    fireEvent(field, 'endEditing');
    expect((await dialog('Contact introuvable')).message).toMatch(/rien n’a été enregistré/);
  });
});

describe('what the screen shows around a comparison', () => {
  /** The fill of "Comparer" and the colour of its label. */
  function compareLook(): [unknown, unknown] {
    const button = screen.getByTestId('compare-button');
    // A style may be a function of the pressed state, so it is asked for the look at rest. flatten
    // then merges the list into one object in which later entries win, as they do on screen.
    const style =
      typeof button.props.style === 'function' ? button.props.style({ pressed: false }) : button.props.style;
    return [
      StyleSheet.flatten(style).backgroundColor,
      StyleSheet.flatten(within(button).getByText('Comparer').props.style).color,
    ];
  }

  test('"Comparer" turns teal with a white label while a handed-over file waits, and back after it', async () => {
    liveAt('paris');
    renderWithApp(<CrossScreen />);
    const plain = compareLook();
    // Makes sure that the button is not teal to begin with; otherwise the change checked below
    // would prove nothing.
    expect(plain[0]).not.toBe(TEAL);
    act(() => setIncoming({ kind: 'crossing', json: profileFile('Léa', ['paris']) }));
    await screen.findByTestId('pending-banner');
    expect(compareLook()).toEqual([TEAL, '#ffffff']);
    fireEvent.press(screen.getByRole('button', { name: 'Ignorer ce fichier' }));
    expect(compareLook()).toEqual(plain);
  });

  test('confetti bursts after a comparison that finds crossings, not after one that finds none', async () => {
    liveAt('paris');
    renderWithApp(<CrossScreen />);
    // lyon is not in the own history, so this finds nothing. It comes first, while no confetti
    // from an earlier burst can be on screen.
    await compare(profileFile('Hugo', ['lyon']));
    expect(screen.queryByTestId('confetti')).toBeNull();
    await compare(profileFile('Léa', ['paris']));
    expect(screen.getByTestId('confetti')).toBeTruthy();
  });

  test('a photo chosen on the contact card of the results shows there at once', async () => {
    liveAt('paris');
    renderWithApp(<CrossScreen />);
    await compare(profileFile('Léa', ['paris']));
    fakeImagePicker.queuePick({ side: 256 });
    fireEvent.press(screen.getByRole('button', { name: 'Choisir une photo' }));
    // The card draws from the list of contacts that the screen holds, so the photo appears just if
    // that list is read again after the choice.
    expect(await screen.findByTestId('contact-photo')).toBeTruthy();
  });
});
