import { links } from '../platform/links';
import { showAlert } from './dialogs';

/**
 * Opens the app's page in the phone's settings; where there is none (the
 * browser), shows where the user finds those settings instead. A failure to
 * open is passed on, for the caller's own alert.
 */
export async function openAppSettings(): Promise<void> {
  const outcome = await links.openAppSettings();
  if (!outcome.opened) void showAlert(outcome.title, outcome.message);
}
