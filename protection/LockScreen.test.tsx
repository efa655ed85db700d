/*
 * Checks the biometric lock at three levels: the result `authenticate` gives for a failure, the
 * stored switch, and what the screen shows and when it prompts. A scripted fake stands for the
 * platform: its answer is either laid out ahead with `answerNext`, or the prompt stays open until
 * the test calls `succeed` or `fail`. The screen's group runs on fake timers because the first
 * prompt waits for a frame and a delay. Cleanup hooks close prompts left open, since a later
 * caller would join the attempt in flight.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBiometrics } from '../platform/fakes/biometrics';
import { fakeLinks } from '../platform/fakes/links';
import { setSetting, getSetting } from '../store/db';
import { renderWithApp } from '../test/support/renderWithApp';
import { AUTH_FALLBACK_MESSAGE, authenticate, isLockEnabled, LOCK_PROMPT, setLockEnabled } from './lock';
import { LockScreen } from './LockScreen';

// A prompt left open would stay the lock module's authentication in flight for the next test.
afterEach(async () => {
  while (fakeBiometrics.isPrompting()) fakeBiometrics.fail('app_cancel');
  // An empty async `act` lets the promises settled by the closing, and any state updates they
  // cause, finish before the next test.
  await act(async () => {});
});

describe('authenticate', () => {
  // Columns: failure code, warning from the platform, expected text, whether the settings can
  // help. Some rows pin the order of lookup: `not_enrolled` keeps its own text although a warning
  // came along, `user_fallback` has no text of its own and shows the warning if there is one, and
  // `toString` must not be found on the prototype of the lookup object. For `address_refused` the
  // warning is the address placed in the text.
  const TABLE: readonly [string, string | undefined, string, boolean][] = [
    [
      'lockout',
      undefined,
      'Trop d’essais ont échoué. Déverrouillez d’abord le téléphone avec son code, puis réessayez.',
      true,
    ],
    ['timeout', undefined, 'Le lecteur d’empreinte n’a pas répondu à temps. Réessayez.', false],
    ['unable_to_process', undefined, 'L’empreinte n’a pas pu être lue. Nettoyez le capteur et réessayez.', false],
    ['authentication_failed', undefined, 'L’empreinte n’a pas été reconnue.', false],
    ['user_cancel', undefined, 'Authentification annulée.', false],
    ['app_cancel', undefined, 'L’invite Android a été interrompue. Réessayez.', false],
    ['system_cancel', undefined, 'Android a interrompu l’authentification. Réessayez.', false],
    ['passcode_not_set', undefined, 'Configurez d’abord un verrouillage d’écran sur ce téléphone.', true],
    ['invalid_context', undefined, 'L’écran d’authentification n’était pas encore prêt. Réessayez.', false],
    ['not_enrolled', 'ignored', 'Aucune empreinte n’est enregistrée sur ce téléphone.', true],
    ['user_fallback', 'Le capteur est occupé.', 'Le capteur est occupé.', false],
    ['user_fallback', undefined, AUTH_FALLBACK_MESSAGE, false],
    ['toString', undefined, AUTH_FALLBACK_MESSAGE, false],
    // The browser's refusals say what went wrong there.
    [
      'not_allowed',
      undefined,
      'Le navigateur n’a pas confirmé votre identité (demande annulée, expirée ou vérification refusée). Réessayez.',
      false,
    ],
    [
      'address_refused',
      'http://localhost:8080/',
      'Le navigateur refuse le verrou à une adresse IP : ouvrez Orvell(e) à l’adresse http://localhost:8080/.',
      false,
    ],
  ];

  test.each(TABLE)(
    'a prompt failing with %p (warning %p) reads %p',
    async (code, warning, message, canOpenSettings) => {
      // A row without a warning gives an answer with no `warning` member at all, not one set to
      // undefined.
      fakeBiometrics.answerNext(
        warning === undefined ? { success: false, error: code } : { success: false, error: code, warning },
      );
      expect(await authenticate()).toEqual({ success: false, error: code, message, canOpenSettings });
    },
  );

  test('the prompt carries the lock texts and a success is a success', async () => {
    fakeBiometrics.answerNext({ success: true });
    expect(await authenticate()).toEqual({ success: true });
    // Comparing the whole list also proves that a single prompt was opened.
    expect(fakeBiometrics.prompts()).toEqual([LOCK_PROMPT]);
  });

  // Columns after the label: hardware present, something enrolled, expected code, expected text.
  // The settings can remedy both codes, hence the fixed `canOpenSettings: true` below.
  test.each([
    ['no hardware', false, true, 'not_available', 'Le lecteur d’empreinte n’est pas disponible actuellement.'],
    ['nothing enrolled', true, false, 'not_enrolled', 'Aucune empreinte n’est enregistrée sur ce téléphone.'],
    [
      'neither, hardware tested first',
      false,
      false,
      'not_available',
      'Le lecteur d’empreinte n’est pas disponible actuellement.',
    ],
  ])('%s: no prompt, fails with its code', async (_label, hardware, enrolled, error, message) => {
    fakeBiometrics.setHardware(hardware);
    fakeBiometrics.setEnrolled(enrolled);
    expect(await authenticate()).toEqual({ success: false, error, message, canOpenSettings: true });
    expect(fakeBiometrics.prompts()).toEqual([]);
  });

  test.each([
    ['an error with a message', new Error('Keystore indisponible'), 'Keystore indisponible'],
    ['an error without one', new Error(''), AUTH_FALLBACK_MESSAGE],
  ])('an exception (%s) fails with "unknown"', async (_label, error, message) => {
    // The error strikes the queries made ahead of the prompt. `authenticate` has to resolve with a
    // failed result here; a rejection would fail the test.
    fakeBiometrics.failQueries(error);
    expect(await authenticate()).toEqual({ success: false, error: 'unknown', message, canOpenSettings: false });
  });

  test('two callers share one prompt and its outcome; the next call prompts again', async () => {
    // Neither call is awaited yet, so the second arrives while the first is in flight.
    const first = authenticate();
    const second = authenticate();
    // The prompt opens some turns later; failing it straight away would find nothing to close.
    await waitFor(() => expect(fakeBiometrics.isPrompting()).toBe(true));
    fakeBiometrics.fail('user_cancel');
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    expect(a.message).toBe('Authentification annulée.');
    expect(fakeBiometrics.prompts()).toHaveLength(1);
    // A settled attempt must be let go: if it were kept, this call would get the old cancellation
    // back and the prompt count would stay at 1.
    fakeBiometrics.answerNext({ success: true });
    expect(await authenticate()).toEqual({ success: true });
    expect(fakeBiometrics.prompts()).toHaveLength(2);
  });
});

describe('the lock setting', () => {
  // Only the exact text `1` means on. `true`, or a `1` with a space before it, reads as off.
  test.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [' 1', false],
  ])('%p is on: %p', (value, on) => {
    // Written past `setLockEnabled`, so that values other than its `1` and `0` can be tried.
    setSetting('biometric_lock', value);
    expect(isLockEnabled()).toBe(on);
  });

  test('switching on needs hardware with something enrolled; switching off always works', async () => {
    fakeBiometrics.setEnrolled(false);
    expect(await setLockEnabled(true)).toBe(false);
    // A refused switch-on writes nothing: the setting is still absent, not `0`.
    expect(getSetting('biometric_lock')).toBeNull();
    fakeBiometrics.setEnrolled(true);
    expect(await setLockEnabled(true)).toBe(true);
    expect(getSetting('biometric_lock')).toBe('1');
    // If switching off also needed the hardware, a phone whose reader has failed could not be rid
    // of its lock.
    fakeBiometrics.setHardware(false);
    expect(await setLockEnabled(false)).toBe(true);
    expect(getSetting('biometric_lock')).toBe('0');
    expect(fakeBiometrics.prompts()).toEqual([]);
  });
});

describe('LockScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  // Runs before the outer hook. Prompts are closed and pending timers run while the clock is still
  // fake, because timers set on it would not fire after the return to real ones.
  afterEach(async () => {
    while (fakeBiometrics.isPrompting()) fakeBiometrics.fail('app_cancel');
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
  });

  // Moves the fake clock by `ms`, then runs everything still pending, whatever its delay. The
  // second step makes this unfit for showing that something has not happened yet, so the tests
  // that stop short of the delay move the clock directly.
  async function advance(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    // the fake prompt opens a turn of the event loop later
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
  }

  test('prompts by itself 350 ms after its first frame, not before', async () => {
    renderWithApp(<LockScreen onUnlock={jest.fn()} />);
    await act(async () => {
      // Allows 16 ms for the frame and 350 for the delay, 366 in all, and stops 20 short at 346.
      // The 40 added below lead to 386, past the mark.
      jest.advanceTimersByTime(16 + 350 - 20);
    });
    expect(fakeBiometrics.prompts()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Déverrouiller' })).toBeEnabled();
    await advance(40);
    await waitFor(() => expect(fakeBiometrics.isPrompting()).toBe(true));
    expect(screen.getByRole('button', { name: 'Vérification…' })).toBeDisabled();
  });

  test('leaving within 350 ms starts no prompt', async () => {
    const { unmount } = renderWithApp(<LockScreen onUnlock={jest.fn()} />);
    await act(async () => {
      // At 200 ms the frame has passed and the timeout is set, so unmounting has to clear the
      // timeout; cancelling the frame would not be enough.
      jest.advanceTimersByTime(200);
    });
    unmount();
    await advance(1000);
    expect(fakeBiometrics.prompts()).toHaveLength(0);
  });

  test('a press during the automatic attempt opens no second prompt; success unlocks', async () => {
    const onUnlock = jest.fn();
    renderWithApp(<LockScreen onUnlock={onUnlock} />);
    await advance(400);
    await waitFor(() => expect(fakeBiometrics.isPrompting()).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: 'Vérification…' }));
    // Gives a second prompt, had one been asked for, the chance to open before the count.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(fakeBiometrics.prompts()).toHaveLength(1);
    await act(async () => fakeBiometrics.succeed());
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  test('a cancelled prompt leaves "Réessayer" with the message and no settings link; a retry prompts again', async () => {
    renderWithApp(<LockScreen onUnlock={jest.fn()} />);
    await advance(400);
    await waitFor(() => expect(fakeBiometrics.isPrompting()).toBe(true));
    await act(async () => fakeBiometrics.fail('user_cancel'));
    expect(screen.getByText('Authentification annulée.')).toBeTruthy();
    expect(screen.queryByText('Ouvrir les réglages du téléphone')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    // A press has no delay of its own; this only runs the turn in which the fake prompt opens.
    await advance(0);
    await waitFor(() => expect(fakeBiometrics.isPrompting()).toBe(true));
    // The old message goes when the retry starts, not when its result arrives.
    expect(screen.queryByText('Authentification annulée.')).toBeNull();
    expect(fakeBiometrics.prompts()).toHaveLength(2);
  });

  test('every biometric removed: no prompt, the message and the settings link, which opens the settings', async () => {
    fakeBiometrics.setEnrolled(false);
    const onUnlock = jest.fn();
    renderWithApp(<LockScreen onUnlock={onUnlock} />);
    await advance(400);
    expect(await screen.findByText('Aucune empreinte n’est enregistrée sur ce téléphone.')).toBeTruthy();
    expect(fakeBiometrics.prompts()).toHaveLength(0);
    // The button stays usable, so the user can enrol a fingerprint and try again from the same
    // screen.
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeEnabled();
    fireEvent.press(screen.getByText('Ouvrir les réglages du téléphone'));
    await advance(0);
    expect(fakeLinks.settingsOpened()).toBe(1);
    // Having nothing enrolled counts as a failure and does not let the user through.
    expect(onUnlock).not.toHaveBeenCalled();
  });
});
