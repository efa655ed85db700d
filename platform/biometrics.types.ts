// The phone's own authentication: a fingerprint, a face, or the phone's PIN,
// pattern or password as a fallback inside the prompt. Android binds
// expo-local-authentication (biometrics.native.ts); the browser a WebAuthn
// platform credential with user verification (biometrics.web.ts). Node has
// no authenticator (node/biometrics.ts); tests get the fake through their
// resolver.

export interface BiometricPrompt {
  title: string;
  subtitle: string;
  description: string;
  cancelLabel: string;
}

/**
 * The outcome of one prompt. A failure carries the platform's code
 * ("user_cancel", "lockout", "not_enrolled"…) and, where it gives one, a
 * warning text.
 */
export type BiometricOutcome = { success: true } | { success: false; error: string; warning?: string };

export interface BiometricsFacility {
  /** Whether the device has an authenticator the app can use. */
  hasHardware(): Promise<boolean>;
  /** Whether something is enrolled with it (a fingerprint, a face, a screen lock). */
  isEnrolled(): Promise<boolean>;
  /**
   * Why there is no usable authenticator, as a failure code: "not_available"
   * where the platform says no more, the browser's own reason otherwise.
   */
  unavailable(): Promise<{ error: string; warning?: string }>;
  /** Shows the system prompt; weak biometrics and the device's own code are accepted. */
  authenticate(prompt: BiometricPrompt): Promise<BiometricOutcome>;
}
