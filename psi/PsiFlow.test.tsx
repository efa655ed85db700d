/*
 * Exercises the secure-crossing panel as a user would: it presses rows by their French titles,
 * reads the dialogs, and checks the store and the shared files. One simulated phone usually plays
 * both sides. The text that one step hands to the fake share sheet is queued as the next pick, so
 * a request travels to the respond step and its response to the result step. The settings psi_a
 * and psi_cells carry the pending request between steps, so a request has to be created before a
 * response can be finalized. Where a test needs exact matches, it builds the response straight
 * from the protocol functions instead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { bucketOf, buildMeetings, cellElement, OWN_CELLS_STEP_POINTS, ownCellsForPsi } from '../crossing/engine';
import { fakeAlerts } from '../platform/fakes/alerts';
import { fakeFiles } from '../platform/fakes/files';
import { fakeSharing } from '../platform/fakes/sharing';
import {
  deleteAllData,
  getContacts,
  getCrossingsFor,
  getSetting,
  insertPointsBatch,
  setSetting,
  type TimedPosition,
} from '../store/db';
import { pressDialogButton } from '../test/support/dialogs';
import { stepUntil, useTestClock } from '../test/support/fakeTime';
import { renderWithApp } from '../test/support/renderWithApp';
import { settle } from '../test/support/settle';
import { THEMES } from '../ui/theme';
import { psiInitiate, psiRespond } from './protocol';
import { PsiFlow } from './PsiFlow';
import { secureResultName } from './secureCrossing';

/**
 * Month 2 is March, and the time is local, so the offsets below fall at the same hours of the day
 * in any time zone: 180 minutes gives noon, 600 gives 19:00.
 */
const T0 = new Date(2026, 2, 14, 9, 0).getTime();
const MIN = 60_000;

// Six own cells: three places in the morning, a café at noon, two places in the evening.
const HISTORY: TimedPosition[] = [
  { ts: T0, lat: 48.8566, lng: 2.3522 },
  { ts: T0 + 5 * MIN, lat: 48.8566, lng: 2.3523 },
  { ts: T0 + 20 * MIN, lat: 48.8606, lng: 2.3376 },
  { ts: T0 + 40 * MIN, lat: 48.853, lng: 2.3499 },
  { ts: T0 + 180 * MIN, lat: 48.8738, lng: 2.295 },
  { ts: T0 + 600 * MIN, lat: 45.764, lng: 4.8357 },
  { ts: T0 + 620 * MIN, lat: 45.767, lng: 4.8338 },
];

/**
 * Well-formed JSON from the same app but without a psi member, so it gets past parsing and must be
 * refused for its shape, with another title than an unreadable file gets.
 */
const PROFILE = JSON.stringify({ app: 'orvelle', version: 1, name: 'Léa', salt: 'x', iv: 'y', enc: 'z' });

let onResult: jest.Mock;

// The phone itself is reset before every test by the screens set-up.
beforeEach(() => {
  // A fresh mock for each test, so that call counts and implementations set by one test do not
  // reach the next.
  onResult = jest.fn();
});

afterEach(() => {
  // Some tests switch to the test clock. Going back here, rather than at the end of those tests,
  // also covers one that fails halfway.
  jest.useRealTimers();
});

let picks = 0;
/** The next pick hands over a file with this text. */
function willPick(text: string): void {
  // The counter runs on through the whole suite, so two picks queued in the same test have
  // distinct file names.
  picks += 1;
  const uri = fakeFiles.writeFile(`picked-${picks}.json`, text);
  fakeFiles.queuePick({ uri, name: `picked-${picks}.json`, size: text.length });
}

function showPanel(): void {
  renderWithApp(<PsiFlow onResult={onResult} />);
  // The collapsed title ends in "— sans code" and the expanded one does not. Matching the whole
  // text therefore also tells which state the panel is in.
  fireEvent.press(screen.getByText('Croisement sécurisé (PSI) — sans code'));
}

/** Presses the row or button of that title once it is shown (a step ends before its rows come back). */
async function press(title: string): Promise<void> {
  fireEvent.press(await screen.findByText(title));
}

/** Waits for the dialog (a step may compute for a while), checks it and closes it. */
async function expectAlert(title: string, message?: string | RegExp): Promise<void> {
  // Retried until the title matches, so a dialog that is still to come is waited for, while a
  // wrong one fails at the timeout.
  await waitFor(() => expect(fakeAlerts.current()?.title).toBe(title));
  const shown = fakeAlerts.current()!;
  // A string must match exactly, a pattern may match a part, and with no message given the title
  // alone is checked.
  if (typeof message === 'string') expect(shown.message).toBe(message);
  else if (message) expect(shown.message).toMatch(message);
  // Closing matters: the next expectAlert reads the current dialog, and a step may wait for this
  // one. Closed dialogs still count in fakeAlerts.shown().
  pressDialogButton('OK');
}

/**
 * The raw pair, the secret first and its cells second, so that a test can compare it before and
 * after a refused file.
 */
function pending(): [string | null, string | null] {
  return [getSetting('psi_a'), getSetting('psi_cells')];
}

/** Neither setting of a pending request holds anything. */
function expectNoPendingRequest(): void {
  // A setting that was not written may read null, while a consumed request leaves an empty text;
  // both count as no request.
  expect(pending().map((v) => v ?? '')).toEqual(['', '']);
}

/**
 * Needs an expanded panel and at least one stored point, otherwise the dialog is "Aucune donnée".
 * Returns the blinded points of the shared file, one per own cell and in the order of the stored
 * cells.
 */
async function createRequest(): Promise<string[]> {
  await press('Créer une demande');
  await expectAlert('Demande créée 🔒');
  return JSON.parse(fakeSharing.last()!.text).A;
}

/** The response a phone whose history holds exactly these elements sends back. */
async function responseText(A: string[], elements: string[]): Promise<string> {
  // Calls the protocol directly, without the panel or the store, so the other phone's history can
  // be any chosen list, even an empty one. AB keeps the order of A, which lets a test address the
  // entry of a given cell.
  const { AB, B } = await psiRespond(A, elements);
  return JSON.stringify({ app: 'orvelle', psi: 1, step: 2, AB, B });
}

/** A step is dimmed by its title's colour, which stays readable on the step. */
function titleColour(text: string): string {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

describe('panel', () => {
  test('starts collapsed; expanded it explains, warns and offers the three steps', () => {
    showPanel();
    expect(screen.getByText('Croisement sécurisé (PSI)')).toBeTruthy();
    expect(screen.getByText(/^Échange en 3 temps, sans code\./)).toBeTruthy();
    expect(
      screen.getByText(
        'Qui vous envoie une demande peut tester jusqu’à 2\u202f500 de vos lieux et moments par réponse : ne répondez qu’à des personnes que vous connaissez.',
      ),
    ).toBeTruthy();
    // With nothing pending, the third row asks for a request first; its subtitle changes once a
    // secret is stored.
    for (const [title, sub] of [
      ['Créer une demande', 'puis l’envoyer'],
      ['Répondre à une demande', 'fichier reçu → renvoyer'],
      ['Voir mon résultat', 'créez une demande d’abord'],
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(sub)).toBeTruthy();
    }
    // The muted colour marks the dimmed row and the heading colour an available one. Dimming does
    // not disable the row: pressing it explains what is missing, as the finalize tests show.
    expect(titleColour('Voir mon résultat')).toBe(THEMES.creme.colors.textMuted);
    expect(titleColour('Créer une demande')).toBe(THEMES.creme.colors.heading);

    fireEvent.press(screen.getByText('Croisement sécurisé (PSI)'));
    expect(screen.getByText('Croisement sécurisé (PSI) — sans code')).toBeTruthy();
    // Collapsing takes the rows out of the tree instead of only hiding them.
    expect(screen.queryByText('Créer une demande')).toBeNull();
  });

  test('the third row follows the stored secret at each redraw', () => {
    // 64 hex digits, the form a real secret has. The cells are left unset on purpose: the row's
    // look depends on the secret alone, although finalizing needs both settings.
    setSetting('psi_a', 'ab'.repeat(32));
    showPanel();
    expect(screen.getByText('importer la réponse')).toBeTruthy();
    expect(titleColour('Voir mon résultat')).toBe(THEMES.creme.colors.heading);
  });
});

describe('create', () => {
  test('without any point it says so and stores nothing', async () => {
    showPanel();
    await press('Créer une demande');
    await expectAlert('Aucune donnée', 'Lancez le suivi ou importez votre historique d’abord.');
    expectNoPendingRequest();
    // Stopping before the share matters too: a request without points would be of no use to the
    // other person.
    expect(fakeSharing.shared()).toEqual([]);
  });

  test('blinds the own cells, keeps the request and shares its file, showing progress meanwhile', async () => {
    insertPointsBatch(HISTORY);
    // Computed from the same store the panel reads, so it gives the expected number of blinded
    // points and the expected stored list.
    const { cells } = ownCellsForPsi();
    // Holding the sheet open freezes the step at its last stage, so the progress line and the
    // settings can be checked before the closing dialog appears.
    fakeSharing.holdOpen(true);
    showPanel();
    await press('Créer une demande');
    await waitFor(() => expect(fakeSharing.isOpen()).toBe(true));
    // Still busy while the sheet is open: the progress line stands for the rows.
    expect(screen.getByText('Préparation de la demande… 100 %')).toBeTruthy();
    expect(screen.queryByText('Créer une demande')).toBeNull();
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 100 });

    const file = fakeSharing.last()!;
    expect(file).toMatchObject({
      name: 'Orvelle-demande.json',
      mimeType: 'application/json',
      dialogTitle: 'Envoyer ma demande de croisement sécurisé',
    });
    // Pins the exact text: member order, no white space, at least one point, and each point as 64
    // lowercase hex digits.
    expect(file.text).toMatch(/^\{"app":"orvelle","psi":1,"step":1,"A":\["[0-9a-f]{64}"(,"[0-9a-f]{64}")*\]\}$/);
    expect(JSON.parse(file.text).A).toHaveLength(cells.length);
    // Checked while the sheet is still open: the secret and its cells are stored before sharing
    // ends, so a file that has left the phone can be finalized later.
    expect(getSetting('psi_a')).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse(getSetting('psi_cells')!)).toEqual(cells);

    // Closing lets the waiting step go on and redraw the panel, hence the act.
    act(() => fakeSharing.close());
    await expectAlert(
      'Demande créée 🔒',
      'Envoyez ce fichier à votre interlocuteur. Quand il vous renverra sa réponse, touchez « Voir mon résultat ».',
    );
    expect(screen.getByText('importer la réponse')).toBeTruthy();
  });

  test('a failed share is shown, and the request it computed stays', async () => {
    insertPointsBatch(HISTORY);
    // The error's own message becomes the dialog's text. The secret must survive, because the
    // request was complete before the sharing failed.
    fakeSharing.failNext(new Error('Partage indisponible.'));
    showPanel();
    await press('Créer une demande');
    await expectAlert('Échec', 'Partage indisponible.');
    expect(getSetting('psi_a')).toMatch(/^[0-9a-f]{64}$/);
    expect(screen.getByText('Créer une demande')).toBeTruthy();
  });

  test('a new request replaces the pending one', async () => {
    insertPointsBatch(HISTORY);
    showPanel();
    await createRequest();
    const first = getSetting('psi_a');
    await createRequest();
    // Each request draws a new secret. A response to the replaced request then matches nothing, as
    // a finalize test below checks.
    expect(getSetting('psi_a')).not.toBe(first);
  });
});

describe('respond', () => {
  test('answers a request from the own history, shares the response and stores nothing', async () => {
    insertPointsBatch(HISTORY);
    const request = await psiInitiate(['u09tvw3|1', 'u09tvw6|2']);
    willPick(JSON.stringify({ app: 'orvelle', psi: 1, step: 1, A: request.A }));
    showPanel();
    // Switched on after the request is computed and the panel shown, but before the press, so that
    // the step's pauses and its time estimate run on the controlled clock.
    useTestClock();
    await press('Répondre à une demande');
    // The rows give way to the step's progress. Seven points are less than a step of the
    // own-cells pass, so the first report is the request's two points: the pass's 30 % and half
    // of the arithmetic's 70 %. The pace is measured from there: none before the next report,
    // then one chunk of the padding a second, 1.3 % a second, about 26 s for the 34 % left.
    const progress = () => screen.getByText(/^Calcul de la réponse… \d+\s%$/).props.children;
    await stepUntil(() => expect(progress()).toBe('Calcul de la réponse… 65 %'), 1000);
    expect(screen.queryByText(/^Encore /)).toBeNull();
    await stepUntil(() => expect(progress()).toBe('Calcul de la réponse… 66 %'), 1000);
    // The estimate of about 26 s is displayed as 25, so the text is a rounded figure and not the
    // exact second.
    expect(screen.getByText('Encore environ 25 s')).toBeTruthy();
    expect(screen.queryByText('Répondre à une demande')).toBeNull();
    await stepUntil(() => expect(fakeAlerts.current()).not.toBeNull(), 1000);
    await expectAlert(
      'Réponse prête 🔒',
      'Renvoyez ce fichier à la personne qui vous a sollicité. Vous, vous n’apprenez rien de son côté — c’est le principe.',
    );
    // The second type also lets through a JSON file that the phone labels as plain binary data.
    expect(fakeFiles.lastPickedTypes()).toEqual(['application/json', 'application/octet-stream']);
    const file = fakeSharing.last()!;
    expect(file).toMatchObject({
      name: 'Orvelle-reponse.json',
      mimeType: 'application/json',
      dialogTitle: 'Renvoyer ma réponse de croisement sécurisé',
    });
    expect(file.text.startsWith('{"app":"orvelle","psi":1,"step":2,"AB":["')).toBe(true);
    const response = JSON.parse(file.text);
    expect(response.AB).toHaveLength(2);
    // One entry per requested point, here two, whatever the responder's history holds.
    expect(response.B).toHaveLength(7500);
    // The history has six cells, yet B has 7 500 entries: it is padded to a fixed length, so its
    // size does not tell the requester how much history lies behind it.
    expectNoPendingRequest();
    expect(getContacts()).toEqual([]);
  });

  test('on a long history the bar moves from the first step of the own-cells pass', async () => {
    // Two and a half steps of the pass, all in one cell and bucket: 40 % and 80 % of its 30 %.
    const { lat, lng } = HISTORY[0];
    // Points one millisecond apart. The first report comes after 1 of 2.5 steps, 40 % of the
    // pass's 30 %, so the bar shows 12 %; the second, at 80 %, shows 24 %.
    insertPointsBatch(Array.from({ length: 2.5 * OWN_CELLS_STEP_POINTS }, (_, i) => ({ ts: T0 + i, lat, lng })));
    const request = await psiInitiate([cellElement('u09tvw3', bucketOf(T0))]);
    willPick(JSON.stringify({ app: 'orvelle', psi: 1, step: 1, A: request.A }));
    showPanel();
    useTestClock();
    await press('Répondre à une demande');
    const progress = () => screen.getByText(/^Calcul de la réponse… \d+\s%$/).props.children;
    await stepUntil(() => expect(progress()).toMatch(/… 12\s%$/), 1000);
    await stepUntil(() => expect(progress()).toMatch(/… 24\s%$/), 1000);
    await stepUntil(() => expect(fakeAlerts.current()).not.toBeNull(), 1000);
    await expectAlert('Réponse prête 🔒');
    // A single own cell is padded to the same length as the six cells of the test above.
    expect(JSON.parse(fakeSharing.last()!.text).B).toHaveLength(7500);
  });

  test('an empty history still answers, and that answer finds nothing', async () => {
    insertPointsBatch(HISTORY);
    showPanel();
    const A = await createRequest();
    const { cells } = ownCellsForPsi();
    // The other phone has no history; this one keeps its pending request meanwhile.
    const pending = [getSetting('psi_a')!, getSetting('psi_cells')!];
    // One store plays both phones: the pending pair is read first and put back after the deletion,
    // so the response is computed from an empty history while the request stays pending.
    deleteAllData();
    setSetting('psi_a', pending[0]);
    setSetting('psi_cells', pending[1]);
    willPick(JSON.stringify({ app: 'orvelle', psi: 1, step: 1, A }));
    await press('Répondre à une demande');
    await expectAlert('Réponse prête 🔒');
    // From here the store is the requester's again.
    insertPointsBatch(HISTORY);
    willPick(fakeSharing.last()!.text);
    await press('Voir mon résultat');
    await expectAlert('Aucun croisement', 'Aucun croisement commun trouvé sur vos positions récentes.');
    // Shows that the request held cells, so "no crossing" comes from the empty answer and not from
    // an empty request.
    expect(cells.length).toBeGreaterThan(0);
  });

  // Each row gives a name, what to queue, and the expected dialog; a null title means the step
  // ends silently, as for a cancelled pick or a falsy JSON value. The 2 501 points are the numbers
  // 0 to 2 500 in hex, all different, so the count is what gets refused and not a repetition. The
  // repeated point differs in letter case only, which must not hide it. Count and repetition say
  // "Fichier invalide", an unreadable point "Échec".
  const refusals: [string, () => void, string | null, string | null][] = [
    ['a cancelled pick', () => fakeFiles.queuePick(null), null, null],
    ['a JSON null', () => willPick('null'), null, null],
    ['a JSON false', () => willPick('false'), null, null],
    ['a JSON 0', () => willPick('0'), null, null],
    ['a JSON empty text', () => willPick('""'), null, null],
    [
      'a picker failure',
      () => fakeFiles.queuePick(new Error('picker gone')),
      'Fichier illisible',
      'Impossible de lire ce fichier.',
    ],
    [
      'a file that is not JSON',
      () => willPick('{"app":"orvelle",'),
      'Fichier illisible',
      'Impossible de lire ce fichier.',
    ],
    ['a profile file', () => willPick(PROFILE), 'Fichier invalide', 'Ce n’est pas une demande de croisement sécurisé.'],
    [
      'a response',
      () => willPick('{"app":"orvelle","psi":1,"step":2,"AB":[],"B":[]}'),
      'Fichier invalide',
      'Ce n’est pas une demande de croisement sécurisé.',
    ],
    [
      'a request of 2 501 points',
      () =>
        willPick(
          JSON.stringify({
            app: 'orvelle',
            psi: 1,
            step: 1,
            A: Array.from({ length: 2501 }, (_, i) => i.toString(16).padStart(64, '0')),
          }),
        ),
      'Fichier invalide',
      'La demande compte 2\u202f501 points, plus que les 2\u202f500 d’une demande.',
    ],
    [
      'a request that repeats a point',
      () => willPick(JSON.stringify({ app: 'orvelle', psi: 1, step: 1, A: ['e2'.repeat(32), 'E2'.repeat(32)] })),
      'Fichier invalide',
      'La demande contient deux fois le même point (entrées 1 et 2).',
    ],
    [
      'a request with an unreadable point',
      () => willPick('{"app":"orvelle","psi":1,"step":1,"A":["zz"]}'),
      'Échec',
      'Point illisible dans la demande (entrée 1).',
    ],
    [
      'a request holding the identity',
      () => willPick(JSON.stringify({ app: 'orvelle', psi: 1, step: 1, A: ['0'.repeat(64)] })),
      'Échec',
      'Point illisible dans la demande (entrée 1).',
    ],
  ];

  test.each(refusals)('%s: no response leaves', async (_name, arrange, title, message) => {
    insertPointsBatch(HISTORY);
    arrange();
    showPanel();
    await press('Répondre à une demande');
    // A silent refusal has no dialog to wait for, so the step is left to finish before the absence
    // of effects is checked.
    if (title) await expectAlert(title, message!);
    else await settle();
    expect(fakeAlerts.shown().length).toBe(title ? 1 : 0);
    expect(fakeSharing.shared()).toEqual([]);
    // The rows are back, so the step has released the panel and another file can be tried.
    expect(screen.getByText('Répondre à une demande')).toBeTruthy();
  });
});

describe('finalize', () => {
  test('without a pending request it says so and opens no picker, dimmed or not', async () => {
    showPanel();
    await press('Voir mon résultat');
    await expectAlert('Aucune demande en attente', 'Créez d’abord une demande, puis importez la réponse reçue.');
    // No types recorded means that the picker was not opened at all.
    expect(fakeFiles.lastPickedTypes()).toBeNull();
    // A secret without its cells is no request either.
    setSetting('psi_a', 'ab'.repeat(32));
    // Collapsing and expanding redraws the rows, so the third one now looks available from the
    // secret alone; pressing it must still refuse.
    await press('Croisement sécurisé (PSI)');
    await press('Croisement sécurisé (PSI) — sans code');
    await press('Voir mon résultat');
    await expectAlert('Aucune demande en attente');
    expect(fakeFiles.lastPickedTypes()).toBeNull();
  });

  test('responding to one’s own request finds one’s own cells, saved under the day’s name', async () => {
    insertPointsBatch(HISTORY);
    const { cells } = ownCellsForPsi();
    // Every own cell is common when a phone answers itself, so the result must equal the meetings
    // built from the full list.
    const expected = buildMeetings(cells);
    showPanel();
    const A = await createRequest();
    willPick(JSON.stringify({ app: 'orvelle', psi: 1, step: 1, A }));
    await press('Répondre à une demande');
    await expectAlert('Réponse prête 🔒');
    willPick(fakeSharing.last()!.text);
    await press('Voir mon résultat');
    // The dialog is left open here, because its message depends on the computed name and number of
    // meetings.
    await waitFor(() => expect(fakeAlerts.current()?.title).toBe('🎉 Croisement sécurisé'));
    const name = secureResultName(new Date());
    expect(fakeAlerts.current()!.message).toBe(
      `${expected.length} rencontres trouvées (enregistrées sous « ${name} », renommable).`,
    );
    expect(onResult).toHaveBeenCalledTimes(1);
    // Reduced to the five fields that both sides share, since saved crossings may carry others.
    expect(
      getCrossingsFor(name).map(({ ts, lat, lng, geohash, durationMin }) => ({ ts, lat, lng, geohash, durationMin })),
    ).toEqual(expected.map(({ ts, lat, lng, geohash, durationMin }) => ({ ts, lat, lng, geohash, durationMin })));
    expectNoPendingRequest();
    pressDialogButton('OK');
    // The secret is consumed by the result, so the row asks for a new request.
    expect(screen.getByText('créez une demande d’abord')).toBeTruthy();
  });

  test('the result holds the common cells only; positions past the stored list are dropped', async () => {
    insertPointsBatch(HISTORY);
    const { cells } = ownCellsForPsi();
    showPanel();
    const A = await createRequest();
    // Two cells far apart in time, 20 and 600 minutes after the start or close to it, so they give
    // two separate meetings.
    const common = [cells[1], cells[4]];
    const text = await responseText(
      A,
      common.map((c) => cellElement(c.geohash, bucketOf(c.ts))),
    );
    // The same matching entries again beyond the request's length.
    const response = JSON.parse(text);
    // A has six entries, so these land at positions 6 and 7. Their values do match B, but no
    // stored cell has those positions; the result must stay at two meetings.
    response.AB = [...response.AB, response.AB[1], response.AB[4]];
    willPick(JSON.stringify(response));
    await press('Voir mon résultat');
    await expectAlert('🎉 Croisement sécurisé', /^2 rencontres trouvées/);
    const saved = getCrossingsFor(secureResultName(new Date()));
    expect(saved.map((c) => c.ts)).toEqual(common.map((c) => c.ts));
  });

  test('a step goes on to its end when its host stops showing the panel', async () => {
    insertPointsBatch(HISTORY);
    const { cells } = ownCellsForPsi();
    renderWithApp(<PsiFlow onResult={onResult} />);
    await press('Croisement sécurisé (PSI) — sans code');
    const A = await createRequest();
    willPick(await responseText(A, [cellElement(cells[2].geohash, bucketOf(cells[2].ts))]));
    await press('Voir mon résultat');
    // Waiting for the progress line makes the unmount fall in the middle of the computation, not
    // before or after it.
    await screen.findByText(/^Calcul du résultat… /);
    screen.unmount();
    await waitFor(() => expect(fakeAlerts.current()?.title).toBe('🎉 Croisement sécurisé'));
    // The save, the callback and the clearing of the request do not depend on the panel still
    // being mounted.
    expect(getCrossingsFor(secureResultName(new Date()))).toHaveLength(1);
    expect(onResult).toHaveBeenCalledTimes(1);
    expectNoPendingRequest();
  });

  test('onResult comes after the save and before the result alert', async () => {
    insertPointsBatch(HISTORY);
    const seen: string[] = [];
    // Records the state at the moment of the call; checking after the dialog could not prove the
    // order.
    onResult.mockImplementation(() => {
      seen.push(`saved ${getContacts().length}, pending "${getSetting('psi_a')}", alerts ${fakeAlerts.shown().length}`);
    });
    const { elements } = ownCellsForPsi();
    showPanel();
    const A = await createRequest();
    willPick(await responseText(A, [elements[0]]));
    await press('Voir mon résultat');
    await expectAlert('🎉 Croisement sécurisé');
    // The contact is already saved and the secret already emptied. The one alert is that of the
    // created request, so the result's dialog has not come yet.
    expect(seen).toEqual(['saved 1, pending "", alerts 1']);
  });

  test('a result with no meeting stores and erases nothing; a second result of the day gets its own name', async () => {
    insertPointsBatch(HISTORY);
    const { cells } = ownCellsForPsi();
    const name = secureResultName(new Date());
    // The element a phone would hold for own cell i, built from its geohash and the time bucket of
    // its timestamp.
    const meet = (i: number) => cellElement(cells[i].geohash, bucketOf(cells[i].ts));
    showPanel();
    let A = await createRequest();
    willPick(await responseText(A, [meet(0)]));
    await press('Voir mon résultat');
    await expectAlert('🎉 Croisement sécurisé', `1 rencontre trouvée (enregistrée sous « ${name} », renommable).`);
    expect(getCrossingsFor(name)).toHaveLength(1);

    A = await createRequest();
    willPick(await responseText(A, []));
    await press('Voir mon résultat');
    await expectAlert('Aucun croisement');
    // An empty result adds no contact and leaves the earlier one with its crossing, but it still
    // uses up the request.
    expect(getContacts().map((c) => c.name)).toEqual([name]);
    expect(getCrossingsFor(name)).toHaveLength(1);
    expectNoPendingRequest();

    A = await createRequest();
    willPick(await responseText(A, [meet(cells.length - 1)]));
    await press('Voir mon résultat');
    await expectAlert('🎉 Croisement sécurisé', `1 rencontre trouvée (enregistrée sous « ${name} (2) », renommable).`);
    // The suffix keeps the second result apart: the first name still has its single crossing,
    // neither replaced nor added to.
    expect(getCrossingsFor(name)).toHaveLength(1);
    expect(getCrossingsFor(`${name} (2)`)).toHaveLength(1);
  });

  test('a response to an older request finds nothing and consumes the newer one', async () => {
    insertPointsBatch(HISTORY);
    const { elements } = ownCellsForPsi();
    showPanel();
    const older = await createRequest();
    // Answers with every own element, so it would match fully under the older secret; under the
    // newer one nothing coincides.
    const answer = await responseText(older, elements);
    await createRequest();
    willPick(answer);
    await press('Voir mon résultat');
    await expectAlert('Aucun croisement');
    // A response to another request looks like one without common cells, so the pending request is
    // consumed as for any completed result.
    expectNoPendingRequest();
    expect(getContacts()).toHaveLength(0);
  });

  // Same layout as the refusals above, except that the preparation receives the points of the
  // pending request, so that a file can fit it in all but one respect.
  const failures: [string, (A: string[]) => Promise<void> | void, string | null, string | null][] = [
    ['a cancelled pick', () => fakeFiles.queuePick(null), null, null],
    ['a JSON null', () => willPick('null'), null, null],
    ['a file that is not JSON', () => willPick('<html>'), 'Fichier illisible', 'Impossible de lire ce fichier.'],
    ['a profile file', () => willPick(PROFILE), 'Fichier invalide', 'Ce n’est pas une réponse de croisement sécurisé.'],
    [
      'a request',
      (A) => willPick(JSON.stringify({ app: 'orvelle', psi: 1, step: 1, A })),
      'Fichier invalide',
      'Ce n’est pas une réponse de croisement sécurisé.',
    ],
    [
      'a response with a B of 7 501 points',
      async (A) => {
        // A real response already has the full 7 500 entries in B, so repeating one of them goes
        // just over the limit.
        const response = JSON.parse(await responseText(A, []));
        willPick(JSON.stringify({ ...response, B: [...response.B, response.B[0]] }));
      },
      'Fichier invalide',
      'La réponse compte 7\u202f501 points, plus que les 7\u202f500 d’une réponse.',
    ],
    [
      'a response of identities',
      (A) =>
        willPick(
          JSON.stringify({ app: 'orvelle', psi: 1, step: 2, AB: A.map(() => '0'.repeat(64)), B: ['0'.repeat(64)] }),
        ),
      'Échec',
      'Point illisible dans la réponse (entrée 1).',
    ],
    [
      'a response with an unreadable point',
      () => willPick('{"app":"orvelle","psi":1,"step":2,"AB":[],"B":[42]}'),
      'Échec',
      'Point illisible dans la réponse (entrée 1).',
    ],
  ];

  test.each(failures)(
    '%s leaves the pending request for the right response',
    async (_name, arrange, title, message) => {
      insertPointsBatch(HISTORY);
      showPanel();
      const A = await createRequest();
      // Taken before the bad file, to show that a refusal changes neither the secret nor the
      // cells.
      const kept = pending();
      await arrange(A);
      await press('Voir mon résultat');
      if (title) await expectAlert(title, message!);
      else await settle();
      // The dialog of the created request counts as well: two with a refusal, one when the step
      // ends silently.
      expect(fakeAlerts.shown().length).toBe(title ? 2 : 1);
      expect(pending()).toEqual(kept);
      expect(getContacts()).toEqual([]);
      expect(onResult).not.toHaveBeenCalled();

      // The right response still finalizes.
      willPick(await responseText(A, []));
      // Finishing with a good response proves that the kept request is still usable, not merely
      // still stored.
      await press('Voir mon résultat');
      await expectAlert('Aucun croisement');
    },
  );
});

test('the panel says once what the exchange protects, and never that nothing leaks', () => {
  renderWithApp(<PsiFlow />);
  fireEvent.press(screen.getByText('Croisement sécurisé (PSI) — sans code'));
  // Gathers every text shown, so a forbidden phrase is found wherever in the panel it stands.
  const texts = screen.getAllByText(/./).map((node) => String(node.props.children));
  expect(texts.join('\n')).not.toMatch(/zéro fuite|impossible de tester/);
  expect(screen.getByText(/Seule la personne qui fait la demande apprend quelque chose/)).toBeTruthy();
  // \s also matches the narrow no-break space that groups the digits.
  expect(screen.getByText(/peut tester jusqu’à 2\s500 de vos lieux et moments/)).toBeTruthy();
});

test('a double tap on a step picks one file and runs the step once', async () => {
  const request = await psiInitiate(['u09tvw3|1', 'u09tvw6|2']);
  willPick(JSON.stringify({ app: 'orvelle', psi: 1, step: 1, A: request.A }));
  // A second run would pick this and say "Fichier illisible".
  fakeFiles.queuePick(new Error('Un seul sélecteur à la fois.'));
  showPanel();
  // Neither press is awaited, so the second is already under way when the first one lands.
  press('Répondre à une demande');
  press('Répondre à une demande');
  await expectAlert('Réponse prête 🔒');
  // One dialog and one shared file: the second tap neither ran the step again nor reached the
  // queued picker error. The history is empty here, which does not prevent an answer.
  expect(fakeAlerts.shown()).toHaveLength(1);
  expect(fakeSharing.shared()).toHaveLength(1);
});
