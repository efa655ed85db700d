// Notices when the application comes back to the foreground.
// This file is what Node (tests) gets: the fake.

export interface AppStateFacility {
  /** Calls listener each time the app becomes active again; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
}

export { appState } from './fakes/appState';
