// What the user reads for each way an authentication can fail, and whether the
// phone's settings can remedy it.

export interface AuthResult {
  success: boolean;
  /** On failure: the failure code. */
  error?: string;
  /** On failure: the text shown to the user. */
  message?: string;
  /** On failure: whether the phone's settings can remedy it. */
  canOpenSettings?: boolean;
}

export const AUTH_FALLBACK_MESSAGE = 'L’authentification a échoué. Réessayez ou utilisez le code du téléphone.';

const FAILURES: Readonly<Record<string, { message: string; canOpenSettings: boolean }>> = {
  not_enrolled: { message: 'Aucune empreinte n’est enregistrée sur ce téléphone.', canOpenSettings: true },
  not_available: { message: 'Le lecteur d’empreinte n’est pas disponible actuellement.', canOpenSettings: true },
  lockout: {
    message: 'Trop d’essais ont échoué. Déverrouillez d’abord le téléphone avec son code, puis réessayez.',
    canOpenSettings: true,
  },
  timeout: { message: 'Le lecteur d’empreinte n’a pas répondu à temps. Réessayez.', canOpenSettings: false },
  unable_to_process: {
    message: 'L’empreinte n’a pas pu être lue. Nettoyez le capteur et réessayez.',
    canOpenSettings: false,
  },
  authentication_failed: { message: 'L’empreinte n’a pas été reconnue.', canOpenSettings: false },
  user_cancel: { message: 'Authentification annulée.', canOpenSettings: false },
  app_cancel: { message: 'L’invite Android a été interrompue. Réessayez.', canOpenSettings: false },
  system_cancel: { message: 'Android a interrompu l’authentification. Réessayez.', canOpenSettings: false },
  passcode_not_set: { message: 'Configurez d’abord un verrouillage d’écran sur ce téléphone.', canOpenSettings: true },
  invalid_context: {
    message: 'L’écran d’authentification n’était pas encore prêt. Réessayez.',
    canOpenSettings: false,
  },
  // The browser's own refusals: there, neither a fingerprint reader nor Android is involved.
  not_allowed: {
    message:
      'Le navigateur n’a pas confirmé votre identité (demande annulée, expirée ou vérification refusée). Réessayez.',
    canOpenSettings: false,
  },
  verification_failed: {
    message: 'La réponse de l’authentificateur n’a pas pu être vérifiée. Réessayez.',
    canOpenSettings: false,
  },
  no_platform_authenticator: {
    message:
      'Ce navigateur ne trouve pas d’authentificateur sur cet appareil (Windows Hello, Touch ID, verrouillage de l’écran) : le verrou ne peut pas y être activé.',
    canOpenSettings: false,
  },
  no_webauthn: {
    message: 'Ce navigateur ne sait pas authentifier par l’appareil (WebAuthn) : le verrou ne peut pas y être activé.',
    canOpenSettings: false,
  },
  insecure_page: {
    message:
      'Le navigateur n’offre l’authentification qu’aux pages sûres : ouvrez Orvell(e) en https ou à l’adresse localhost.',
    canOpenSettings: false,
  },
};

/** Texts that name what the platform gave beside the code (the address to open instead). */
const FAILURES_WITH_DETAIL: Readonly<Record<string, (detail: string | null | undefined) => string>> = {
  address_refused: (address) =>
    `Le navigateur refuse le verrou à une adresse IP : ouvrez Orvell(e) à l’adresse ${address || 'localhost'}.`,
};

/** The failed result for a code; an unlisted code shows the service's own text when it gave one. */
export function authFailure(code: string, fallback?: string | null): AuthResult {
  const known = Object.prototype.hasOwnProperty.call(FAILURES, code) ? FAILURES[code] : undefined;
  if (known) return { success: false, error: code, ...known };
  const detailed = Object.prototype.hasOwnProperty.call(FAILURES_WITH_DETAIL, code)
    ? FAILURES_WITH_DETAIL[code]
    : undefined;
  if (detailed) return { success: false, error: code, message: detailed(fallback), canOpenSettings: false };
  return { success: false, error: code, message: fallback || AUTH_FALLBACK_MESSAGE, canOpenSettings: false };
}
