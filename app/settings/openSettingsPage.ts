import { errorText } from '../../lib/errorText';
import { openAppSettings } from '../../ui/appSettings';
import { showAlert } from '../../ui/dialogs';

/** Opens the app's page in the phone's settings; a failure to open is alerted. */
export async function openSettingsPage(): Promise<void> {
  try {
    await openAppSettings();
  } catch (error) {
    void showAlert('Réglages indisponibles', errorText(error));
  }
}
