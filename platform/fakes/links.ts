// Launch link, later links and the settings page for tests.
import type { LinksFacility } from '../links';

let initialLink: string | null = null;
let initialFailure: Error | null = null;
let settingsOpened = 0;
const listeners = new Set<(link: string) => void>();

export const links: LinksFacility = {
  async getInitialLink() {
    if (initialFailure) throw initialFailure;
    return initialLink;
  },
  onLink(listener) {
    const entry = (link: string) => listener(link);
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  },
  async openAppSettings() {
    settingsOpened += 1;
  },
};

export const fakeLinks = {
  setInitialLink(link: string | null): void {
    initialLink = link;
  },
  failInitialLink(error: Error | null): void {
    initialFailure = error;
  },
  /** Another application hands a link over while the app runs. */
  receive(link: string): void {
    for (const listener of [...listeners]) listener(link);
  },
  listenerCount(): number {
    return listeners.size;
  },
  settingsOpened(): number {
    return settingsOpened;
  },
  reset(): void {
    initialLink = null;
    initialFailure = null;
    settingsOpened = 0;
    listeners.clear();
  },
};
