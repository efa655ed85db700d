// A permission as Android handles it: the prompt shows while the user may still
// be asked, the user's answer is set by the test, and a second refusal makes
// Android stop showing the prompt.

import type { PermissionState, PermissionStatus } from '../permission.types';

export type PermissionAnswer = 'grant' | 'deny';

export class FakePermission {
  status: PermissionStatus = 'undetermined';
  canAskAgain = true;
  /** What the user answers when the prompt shows. */
  answer: PermissionAnswer = 'grant';
  /** How many times the prompt was shown. */
  prompts = 0;
  private refusals = 0;

  /** Puts the permission in a state, as if earlier prompts had led there. */
  set(status: PermissionStatus, canAskAgain = status !== 'denied'): void {
    this.status = status;
    this.canAskAgain = canAskAgain;
    this.refusals = status === 'denied' ? 1 : 0;
  }

  read(): PermissionState {
    return { status: this.status, canAskAgain: this.canAskAgain };
  }

  request(): PermissionState {
    if (this.status === 'granted' || !this.canAskAgain) return this.read();
    this.prompts += 1;
    if (this.answer === 'grant') {
      this.status = 'granted';
    } else {
      this.status = 'denied';
      this.refusals += 1;
      this.canAskAgain = this.refusals < 2;
    }
    return this.read();
  }
}
