// The biometric lock: its on/off setting and one authentication call whose every
// outcome is a French text for the user. One prompt at most is on screen: a
// caller arriving while one runs gets that same outcome.
import { biometrics } from '../platform/biometrics';
import { getSetting, setSetting } from '../store/db';
import { authFailure, type AuthResult } from './authResult';

export { AUTH_FALLBACK_MESSAGE, authFailure, type AuthResult } from './authResult';

export const LOCK_SETTING = 'biometric_lock';

export const LOCK_PROMPT = {
  title: 'Déverrouillez Orvell(e)',
  subtitle: 'Utilisez votre empreinte ou le code du téléphone',
  description: 'Vos déplacements restent protégés sur cet appareil.',
  cancelLabel: 'Annuler',
} as const;

let inFlight: Promise<AuthResult> | null = null;

export function isLockEnabled(): boolean {
  return getSetting(LOCK_SETTING) === '1';
}

/** Stores the wanted state; switching on needs biometric hardware with something enrolled. */
export async function setLockEnabled(enabled: boolean): Promise<boolean> {
  if (enabled) {
    if (!(await biometrics.hasHardware())) return false;
    if (!(await biometrics.isEnrolled())) return false;
  }
  setSetting(LOCK_SETTING, enabled ? '1' : '0');
  return true;
}

async function runAuthentication(): Promise<AuthResult> {
  try {
    const [hardware, enrolled] = await Promise.all([biometrics.hasHardware(), biometrics.isEnrolled()]);
    if (!hardware) {
      const why = await biometrics.unavailable();
      return authFailure(why.error, why.warning);
    }
    if (!enrolled) return authFailure('not_enrolled');
    const outcome = await biometrics.authenticate(LOCK_PROMPT);
    if (outcome.success) return { success: true };
    return authFailure(outcome.error, outcome.warning);
  } catch (error) {
    return authFailure('unknown', error instanceof Error ? error.message : null);
  }
}

export function authenticate(): Promise<AuthResult> {
  if (inFlight) return inFlight;
  const running = runAuthentication().finally(() => {
    inFlight = null;
  });
  inFlight = running;
  return running;
}
