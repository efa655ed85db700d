import { importTimeline, pickTimelineFile, type TimelineSource } from '../../import/timelineImport';
import { errorText } from '../../lib/errorText';
import { BUSY_PAINT_MS, giveWay } from '../../lib/giveWay';
import { showAlert } from '../dialogs';
import { formatCount } from '../format';

export interface ImportScreen {
  setBusy(busy: boolean): void;
  refresh(): void;
}

/**
 * Imports a Google Timeline export into the store: the given text, or a file
 * the user picks. Reports the outcome in a dialog; never throws.
 */
export async function importGoogleTimeline(text: string | undefined, screen: ImportScreen): Promise<void> {
  let source: TimelineSource;
  if (text !== undefined) {
    source = { text };
  } else {
    let uri: string | null;
    try {
      uri = await pickTimelineFile();
    } catch (error) {
      void showAlert("Échec de l'import", errorText(error));
      return;
    }
    if (uri === null) return;
    source = { uri };
  }

  screen.setBusy(true);
  await giveWay(BUSY_PAINT_MS);
  try {
    const { read, added } = await importTimeline(source);
    if (read === 0) {
      void showAlert(
        'Aucune position trouvée',
        'Ce fichier ne semble pas être un export Google Timeline (Records.json de Takeout, Timeline.json ou location-history.json).',
      );
    } else {
      void showAlert(
        'Import terminé 🎉',
        `${formatCount(read)} positions lues, ${formatCount(added)} nouvelles ajoutées à votre historique local.`,
      );
    }
  } catch (error) {
    void showAlert("Échec de l'import", errorText(error));
  } finally {
    screen.setBusy(false);
    screen.refresh();
  }
}
