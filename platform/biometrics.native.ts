/*
 * Hands the shared prompt contract to expo-local-authentication and reshapes its answer: a refused
 * prompt resolves as a failure outcome, while a rejected library call rejects to the caller.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricsFacility } from './biometrics.types';

export const biometrics: BiometricsFacility = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  unavailable: async () => ({ error: 'not_available' }),
  async authenticate({ title, subtitle, description, cancelLabel }) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: title,
      promptSubtitle: subtitle,
      promptDescription: description,
      cancelLabel,
      // The phone's PIN, pattern or password stays offered, and class 2 biometrics count.
      disableDeviceFallback: false,
      biometricsSecurityLevel: 'weak',
    });
    if (result.success) return { success: true };
    // An absent or empty warning leaves the key out altogether, so callers find no warning
    // property set to undefined.
    return result.warning
      ? { success: false, error: result.error, warning: result.warning }
      : { success: false, error: result.error };
  },
};
