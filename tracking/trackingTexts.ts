// What the app says of tracking: the refusals of a start, by code (the home screen shows
// them), and the problems the service records for the status display.
import { textForCode, type CodeTexts } from '../lib/codedError';
import { errorText } from '../lib/errorText';

export type TrackingSetupErrorCode =
  'TASK_MANAGER_UNAVAILABLE' | 'BACKGROUND_UNAVAILABLE' | 'BACKGROUND_PERMISSION' | 'SERVICE_NOT_STARTED';

export const TRACKING_SETUP_MESSAGES: Record<TrackingSetupErrorCode, string> = {
  TASK_MANAGER_UNAVAILABLE: 'Le service de suivi Android n’est pas disponible sur cette installation.',
  BACKGROUND_UNAVAILABLE: 'Le suivi en arrière-plan n’est pas disponible sur cet appareil.',
  BACKGROUND_PERMISSION:
    'Dans les réglages Android d’Orvell(e), ouvrez Autorisations → Localisation et choisissez « Toujours autoriser ».',
  SERVICE_NOT_STARTED: 'Le service Android n’a pas pu démarrer. Vérifiez la batterie et les autorisations.',
};

/** Texts of the other codes the service throws. */
const TRACKING_REFUSALS: CodeTexts = {
  ...TRACKING_SETUP_MESSAGES,
  LOCATION_PERMISSION_REFUSED: 'Permission de localisation refusée. Orvell(e) ne peut rien enregistrer sans elle.',
  DELIVERY_WITHOUT_LOCATIONS: 'Android a livré des positions sans leur liste.',
  INCOMPLETE_FIX: 'Android a livré une position incomplète.',
};

// Recorded as they are for the status display.
export const SERVICE_NOT_CONFIRMED = 'Le service Android n’a pas confirmé son démarrage.';
export const WAITING_FOR_ALWAYS = 'Le suivi attend l’autorisation « Toujours autoriser » dans Android.';
export const DELIVERY_ERROR = 'Android a signalé une erreur pendant le suivi.';
export const UNEXPECTED_FAILURE = 'Erreur inattendue pendant le suivi.';
export const FUTURE_FIX =
  'Position ignorée : elle est datée de plus de 5 minutes après l’heure du téléphone. Vérifiez la date et l’heure d’Android.';

/** The text of a tracking failure: a code's text, else the error's own message, else the fallback. */
export function trackingErrorText(error: unknown, fallback?: string): string {
  return textForCode(error, TRACKING_REFUSALS, errorText(error, fallback));
}
