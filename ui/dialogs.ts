// Every dialog of the app goes through here, so the browser build shows them too.
import { alerts, type AlertButton, type AlertLook } from '../platform/alerts';
import { shownTheme } from './theme';

// Drawn in the theme on screen when the dialog opens.
function look(): AlertLook {
  const { colors, isDarkTheme } = shownTheme();
  return {
    backdrop: isDarkTheme ? 'rgba(0, 0, 0, 0.6)' : 'rgba(37, 31, 39, 0.45)',
    surface: colors.surface,
    border: colors.border,
    heading: colors.heading,
    text: colors.text,
    muted: colors.textMuted,
    accent: colors.accent,
    onAccent: colors.onAccent,
    danger: colors.danger,
  };
}

/**
 * Shows a dialog and resolves with the key of the chosen button, or with
 * `dismissed` when the user taps outside it.
 */
export async function ask<K extends string>(
  title: string,
  message: string,
  buttons: readonly (AlertButton & { key: K })[],
  dismissed: K,
): Promise<K> {
  const choice = await alerts.show({ title, message, buttons, cancelable: true, look: look() });
  return choice === null ? dismissed : (buttons[choice]?.key ?? dismissed);
}

/** A short message that goes by itself, for an outcome the user would otherwise not see. */
export function showNotice(text: string): void {
  alerts.notice(text, look());
}

/** A message with a single "OK"; resolves once it is closed. */
export async function showAlert(title: string, message: string): Promise<void> {
  await alerts.show({ title, message, buttons: [{ text: 'OK' }], cancelable: true, look: look() });
}
