import { errorText } from '../../lib/errorText';
import { authenticate, setLockEnabled } from '../../protection/lock';
import { ask, showAlert } from '../../ui/dialogs';
import { openSettingsPage } from './openSettingsPage';

const NOT_ENABLED = 'Verrouillage non activé';
const UNAVAILABLE: readonly [string, string] = [
  'Biométrie indisponible',
  'Configurez d’abord une empreinte, un visage ou un code de verrouillage dans les réglages du téléphone.',
];

/** Why the lock was not switched on, with the way to the phone's settings when they can help. */
async function explainRefusal(message: string, canOpenSettings: boolean): Promise<void> {
  if (!canOpenSettings) return void showAlert(NOT_ENABLED, message);
  const choice = await ask(
    NOT_ENABLED,
    message,
    [
      { key: 'cancel', text: 'Annuler', style: 'cancel' },
      { key: 'settings', text: 'Ouvrir les réglages' },
    ],
    'cancel',
  );
  if (choice === 'settings') await openSettingsPage();
}

/**
 * What moving the settings sheet's lock switch does: switching on asks for
 * the fingerprint first, switching off never does. Resolves true once the
 * stored setting is the wanted state, false when it stays as it was (the
 * reason already shown); never throws.
 */
export async function switchLock(wanted: boolean): Promise<boolean> {
  try {
    if (wanted) {
      const result = await authenticate();
      if (!result.success) {
        await explainRefusal(result.message ?? '', result.canOpenSettings === true);
        return false;
      }
    }
    if (await setLockEnabled(wanted)) return true;
    void showAlert(...UNAVAILABLE);
  } catch (error) {
    // A hardware query or the store's write failed: the setting is as it was.
    void showAlert(UNAVAILABLE[0], errorText(error, UNAVAILABLE[1]));
  }
  return false;
}
