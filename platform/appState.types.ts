// Notices when the application comes back to the foreground.
// Node never leaves the foreground (node/appState.ts); tests get the fake
// through their resolver.

export interface AppStateFacility {
  /** Calls listener each time the app becomes active again; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
}
