// What the app needs of dialogs: a title, a message and styled buttons, and the
// user's choice back. Android shows the system dialog; the browser draws its own.
// Node has no dialogs and refuses (node/alerts.ts); tests get the fake through
// their resolver.

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
}

/** Colours of an in-page dialog; the system dialog of Android has its own. */
export interface AlertLook {
  backdrop: string;
  surface: string;
  border: string;
  heading: string;
  text: string;
  muted: string;
  accent: string;
  onAccent: string;
  danger: string;
}

export interface AlertRequest {
  title: string;
  message?: string;
  /** At least one; a dialog without buttons gets a single "OK". */
  buttons: readonly AlertButton[];
  /** Whether tapping outside (or Escape, or Back) dismisses the dialog. */
  cancelable: boolean;
  look: AlertLook;
}

export interface AlertFacility {
  /** Resolves with the index of the chosen button, or null when dismissed. */
  show(request: AlertRequest): Promise<number | null>;
  /** A short message that goes away by itself and blocks nothing (Android's toast). */
  notice(text: string, look: AlertLook): void;
}
