// A Node process has no authenticator: it reports no hardware, and a prompt fails.
import type { BiometricsFacility } from '../biometrics.types';

export const biometrics: BiometricsFacility = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  unavailable: async () => ({ error: 'not_available' }),
  authenticate: async () => ({ success: false, error: 'not_available' }),
};
