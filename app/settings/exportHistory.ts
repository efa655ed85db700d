// "Exporter mon historique": the whole history as a GPX or GeoJSON file,
// written to the cache piece by piece and handed to the share sheet.

import { HISTORY_FORMATS, historyFileName, historyPieces, type HistoryFormat } from '../../import/historyExport';
import { errorText } from '../../lib/errorText';
import { getStats, iteratePoints } from '../../store/db';
import { ask, showAlert } from '../../ui/dialogs';
import { formatCount } from '../../ui/format';
import { writeAndShare } from '../../ui/writeAndShare';

const TITLE = 'Exporter mon historique';

/** Asks for the format; null when the user cancels. */
export async function chooseHistoryFormat(count: number): Promise<HistoryFormat | null> {
  const choice = await ask(
    TITLE,
    `Vos ${formatCount(count)} positions, jour par jour, dans un fichier que d’autres applications de cartes savent lire. ` +
      'Il quitte votre téléphone seulement par le partage que vous choisissez.',
    [
      { key: 'gpx', text: HISTORY_FORMATS.gpx.label },
      { key: 'geojson', text: HISTORY_FORMATS.geojson.label },
      { key: 'cancel', text: 'Annuler', style: 'cancel' },
    ],
    'cancel',
  );
  return choice === 'cancel' ? null : choice;
}

// Points written between two reports of the progress.
const PROGRESS_POINTS = 2000;

/** The settings row's line while an export runs: the share of the points written, once known. */
export function exportProgressText(fraction: number | null): string {
  return fraction === null ? 'Export en cours…' : `Export en cours… ${Math.min(99, Math.floor(fraction * 100))}\u00a0%`;
}

/** The points, telling how many went by every PROGRESS_POINTS of them. */
function* counted<T>(points: Iterable<T>, onCount: (n: number) => void): Generator<T, void, undefined> {
  let n = 0;
  for (const p of points) {
    yield p;
    if (++n % PROGRESS_POINTS === 0) onCount(n);
  }
}

/**
 * Writes the history in the format and opens the share sheet; reports failures itself, never
 * throws. onWritten hears the number of points written, every few thousand.
 */
export async function exportHistory(
  format: HistoryFormat,
  now = Date.now(),
  onWritten?: (points: number) => void,
): Promise<void> {
  try {
    const points = onWritten ? counted(iteratePoints(), onWritten) : iteratePoints();
    const pieces = historyPieces(format, points, { exportedAt: now });
    await writeAndShare(historyFileName(format, now), pieces, TITLE, HISTORY_FORMATS[format].mimeType);
  } catch (error) {
    void showAlert('Échec de l’export', errorText(error, 'L’historique n’a pas pu être écrit.'));
  }
}

/**
 * The whole action of the settings row: nothing to export, or the format, then the file.
 * onProgress hears the share of the points written.
 */
export async function exportMyHistory(onProgress?: (fraction: number) => void): Promise<void> {
  const { count } = getStats();
  if (count === 0) {
    await showAlert('Aucune position', 'Votre historique est vide : il n’y a rien à exporter pour l’instant.');
    return;
  }
  const format = await chooseHistoryFormat(count);
  if (format === null) return;
  onProgress?.(0);
  await exportHistory(format, Date.now(), onProgress && ((written) => onProgress(written / count)));
}
