import { notifications } from '../../platform/notifications';
import {
  startForegroundTracking,
  startTracking,
  stopTracking,
  TrackingSetupError,
  type TrackingStatus,
} from '../../tracking/service';
import { trackingErrorText } from '../../tracking/trackingTexts';
import { openAppSettings } from '../../ui/appSettings';
import { ask, showAlert } from '../../ui/dialogs';

// Start failures for which recording while the app is open still works.
const LIMITED_CODES: readonly string[] = [
  'BACKGROUND_PERMISSION',
  'BACKGROUND_UNAVAILABLE',
  'TASK_MANAGER_UNAVAILABLE',
];

export function explainBackgroundPermission(): Promise<boolean> {
  return ask(
    'Autoriser le vrai suivi en arrière-plan',
    'Android va ouvrir les autorisations d’Orvell(e). Choisissez Localisation → « Toujours autoriser ». C’est indispensable pour enregistrer écran éteint ou application fermée.',
    [
      { key: 'no', text: 'Annuler', style: 'cancel' },
      { key: 'yes', text: 'Continuer' },
    ],
    'no',
  ).then((answer) => answer === 'yes');
}

export function chooseLimitedTracking(message: string): Promise<'cancel' | 'foreground' | 'settings'> {
  return ask(
    'Arrière-plan non autorisé',
    `${message}\n\nLe mode limité s’arrête dès qu’Orvell(e) n’est plus ouverte.`,
    [
      { key: 'cancel', text: 'Annuler', style: 'cancel' },
      { key: 'foreground', text: 'Mode limité' },
      { key: 'settings', text: 'Réglages Android' },
    ],
    'cancel',
  );
}

/** Whether the record says tracking is on but cannot work (permission withdrawn, task gone). */
function isBroken(status: TrackingStatus): boolean {
  return status.mode === 'background' && (!status.backgroundPermission || !status.taskRegistered);
}

/**
 * What a tap on the home screen's status panel does, from the status it shows:
 * stops working tracking, otherwise (re)starts it after the explanation,
 * offering the limited mode when the background is refused. Reports failures
 * in a dialog; never throws.
 */
export async function toggleTracking(status: TrackingStatus): Promise<void> {
  try {
    const broken = isBroken(status);
    if (status.mode !== 'off' && !broken) {
      await stopTracking();
      return;
    }
    if (broken) await stopTracking();
    if (!(await explainBackgroundPermission())) return;
    try {
      await startTracking();
    } catch (error) {
      if (!(error instanceof TrackingSetupError) || !LIMITED_CODES.includes(error.code)) throw error;
      const choice = await chooseLimitedTracking(trackingErrorText(error));
      if (choice === 'foreground') await startForegroundTracking();
      else if (choice === 'settings') await openAppSettings();
      return;
    }
    try {
      await notifications.requestPermission();
    } catch {
      // tracking runs without notifications
    }
  } catch (error) {
    void showAlert('Impossible de démarrer le suivi', trackingErrorText(error));
  }
}
