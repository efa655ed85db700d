// Links and files handed over by other applications, and the app's own page
// in the system settings. Node is never opened with a link (node/links.ts);
// tests get the fake through their resolver.

export interface LinksFacility {
  /** The link the app was opened with, or null. */
  getInitialLink(): Promise<string | null>;
  /** Calls listener with each link received while the app runs; returns the unsubscribe. */
  onLink(listener: (link: string) => void): () => void;
  /**
   * Opens the application's page of the system settings; where the platform
   * has no such page (a browser), says instead where the user finds it.
   */
  openAppSettings(): Promise<AppSettingsOutcome>;
}

export type AppSettingsOutcome = { opened: true } | { opened: false; title: string; message: string };
