import {
  importTimeline,
  pickTimelineFile,
  type ImportProgress,
  type TimelineSource,
} from '../../import/timelineImport';
import { errorText } from '../../lib/errorText';
import { BUSY_PAINT_MS, giveWay } from '../../lib/giveWay';
import { ask, showAlert } from '../../ui/dialogs';
import { formatCount, formatCountOf } from '../../ui/format';
import { importFailureText } from './importFailures';

export interface ImportScreen {
  /** The busy card shows from here to the end of the import. */
  showBusy(): void;
  /** What the busy card says it is doing, and how far. */
  setProgress(line: string): void;
  refresh(): void;
}

const MEGABYTE = 1_000_000;

/** The busy card's line for how far an import has gone. */
export function progressLine(progress: ImportProgress): string {
  if (progress.stage === 'saving') return `Enregistrement de ${formatCount(progress.points)} positions…`;
  if (progress.total !== null && progress.total > 0) {
    return `Lecture du fichier… ${Math.min(99, Math.floor((100 * progress.read) / progress.total))} %`;
  }
  return `Lecture du fichier… ${formatCount(Math.floor(progress.read / MEGABYTE))} Mo lus`;
}

/** Whether to import a file whose visits alone would add more than limit points. */
async function confirmManyVisitPoints(limit: number): Promise<boolean> {
  const choice = await ask(
    'Fichier inhabituel',
    `Les visites de ce fichier ajouteraient plus de ${formatCount(limit)} positions, soit plus de 17 ans passés ` +
      'sans interruption dans des lieux connus : ce n’est pas un historique ordinaire. L’importer quand même ?',
    [
      { key: 'cancel', text: 'Annuler', style: 'cancel' },
      { key: 'import', text: 'Importer' },
    ],
    'cancel',
  );
  return choice === 'import';
}

/** Whether to import a file that holds more than limit points. */
async function confirmManyPoints(limit: number): Promise<boolean> {
  const choice = await ask(
    'Fichier inhabituel',
    `Ce fichier contient plus de ${formatCount(limit)} positions, soit plus d’une toutes les 15 secondes pendant dix ans : ` +
      'ce n’est pas un historique ordinaire. L’importer quand même ?',
    [
      { key: 'cancel', text: 'Annuler', style: 'cancel' },
      { key: 'import', text: 'Importer' },
    ],
    'cancel',
  );
  return choice === 'import';
}

/**
 * Imports a Google Timeline export into the store: one handed over by another
 * app (its text, or its address when too large to hold), or a file the user
 * picks. Reports the outcome in a dialog; never throws.
 */
export async function importGoogleTimeline(handed: TimelineSource | undefined, screen: ImportScreen): Promise<void> {
  let source: TimelineSource;
  if (handed !== undefined) {
    source = handed;
  } else {
    let uri: string | null;
    try {
      uri = await pickTimelineFile();
    } catch (error) {
      void showAlert('Échec de l’import', errorText(error));
      return;
    }
    if (uri === null) return;
    source = { uri };
  }

  screen.setProgress('Lecture du fichier…');
  screen.showBusy();
  await giveWay(BUSY_PAINT_MS);
  try {
    const onProgress = (progress: ImportProgress) => screen.setProgress(progressLine(progress));
    const { read, added, declined } = await importTimeline(source, {
      confirmManyVisitPoints,
      confirmManyPoints,
      onProgress,
    });
    if (declined) return;
    if (read === 0) {
      void showAlert(
        'Aucune position trouvée',
        'Ce fichier ne semble pas être un export Google Timeline (Records.json de Takeout, Timeline.json ou location-history.json).',
      );
    } else {
      void showAlert(
        'Import terminé 🎉',
        `${formatCountOf(read, 'position lue', 'positions lues')}, ${formatCountOf(added, 'nouvelle ajoutée', 'nouvelles ajoutées')} à votre historique local.`,
      );
    }
  } catch (error) {
    void showAlert('Échec de l’import', importFailureText(error));
  } finally {
    screen.refresh();
  }
}
