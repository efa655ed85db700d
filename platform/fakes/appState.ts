// The app's lifecycle for tests: the test sends it to the background and back.
import type { AppStateFacility } from '../appState.types';

const listeners = new Set<() => void>();
let active = true;

export const appState: AppStateFacility = {
  onForeground(listener) {
    const entry = () => listener();
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  },
};

export const fakeAppState = {
  goToBackground(): void {
    active = false;
  },
  /** Coming back notifies every listener; an app already active notifies nobody. */
  comeToForeground(): void {
    if (active) return;
    active = true;
    for (const listener of [...listeners]) listener();
  },
  listenerCount(): number {
    return listeners.size;
  },
  reset(): void {
    listeners.clear();
    active = true;
  },
};
