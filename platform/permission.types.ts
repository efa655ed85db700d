// A permission as the phone reports it, shared by the facilities that ask for one.

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface PermissionState {
  status: PermissionStatus;
  /** False once the system will no longer show its prompt (asking returns the refusal at once). */
  canAskAgain: boolean;
}
