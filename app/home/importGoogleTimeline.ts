import { readPickedFile } from '../../import/pickedFile';
import { parseTimeline } from '../../import/timeline';
import { files } from '../../platform/files';
import { insertPointsBatch } from '../../store/db';
import { showAlert } from '../dialogs';
import { formatCount } from '../format';

const PICKED_TYPES = ['application/json', 'application/octet-stream', 'text/plain'];
// Lets the busy card show before the long synchronous parse and insert.
const BUSY_PAINT_MS = 50;

export interface ImportScreen {
  setBusy(busy: boolean): void;
  refresh(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * Imports a Google Timeline export into the store: the given text, or a file
 * the user picks. Reports the outcome in a dialog; never throws.
 */
export async function importGoogleTimeline(text: string | undefined, screen: ImportScreen): Promise<void> {
  let uri: string | null = null;
  if (text === undefined) {
    try {
      const picked = await files.pickDocument(PICKED_TYPES);
      uri = picked?.uri ?? null;
    } catch (error) {
      void showAlert("Échec de l'import", messageOf(error));
      return;
    }
    if (uri === null) return;
  }

  screen.setBusy(true);
  await new Promise((resolve) => setTimeout(resolve, BUSY_PAINT_MS));
  try {
    const json = text ?? (await readPickedFile(uri as string));
    const points = parseTimeline(json);
    console.log('[orvelle] positions extraites :', points.length);
    if (points.length === 0) {
      void showAlert(
        'Aucune position trouvée',
        'Ce fichier ne semble pas être un export Google Timeline (Records.json de Takeout, Timeline.json ou location-history.json).',
      );
    } else {
      const added = insertPointsBatch(points);
      void showAlert(
        'Import terminé 🎉',
        `${formatCount(points.length)} positions lues, ${formatCount(added)} nouvelles ajoutées à votre historique local.`,
      );
    }
  } catch (error) {
    void showAlert("Échec de l'import", messageOf(error));
  } finally {
    screen.setBusy(false);
    screen.refresh();
  }
}
