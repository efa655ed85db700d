// Launch link, later links and the settings page for tests.
import type { AppSettingsOutcome, LinksFacility } from '../links.types';

let initialLink: string | null = null;
let initialFailure: Error | null = null;
let settingsOpened = 0;
// A browser has no settings page of the app: it explains instead.
let settingsPage: AppSettingsOutcome = { opened: true };
let settingsFailure: Error | null = null;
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
    if (settingsFailure) throw settingsFailure;
    if (settingsPage.opened) settingsOpened += 1;
    return settingsPage;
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
  /** How the next openings of the settings page go: opened, explained (a browser) or failing. */
  setSettingsPage(outcome: AppSettingsOutcome | Error): void {
    if (outcome instanceof Error) settingsFailure = outcome;
    else {
      settingsFailure = null;
      settingsPage = outcome;
    }
  },
  reset(): void {
    settingsPage = { opened: true };
    settingsFailure = null;
    initialLink = null;
    initialFailure = null;
    settingsOpened = 0;
    listeners.clear();
  },
};
