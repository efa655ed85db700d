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

/** Writes the history in the format and opens the share sheet; reports failures itself, never throws. */
export async function exportHistory(format: HistoryFormat, now = Date.now()): Promise<void> {
  try {
    const pieces = historyPieces(format, iteratePoints(), { exportedAt: now });
    await writeAndShare(historyFileName(format, now), pieces, TITLE, HISTORY_FORMATS[format].mimeType);
  } catch (error) {
    void showAlert('Échec de l’export', errorText(error, 'L’historique n’a pas pu être écrit.'));
  }
}

/** The whole action of the settings row: nothing to export, or the format, then the file. */
export async function exportMyHistory(): Promise<void> {
  const { count } = getStats();
  if (count === 0) {
    await showAlert('Aucune position', 'Votre historique est vide : il n’y a rien à exporter pour l’instant.');
    return;
  }
  const format = await chooseHistoryFormat(count);
  if (format !== null) await exportHistory(format);
}
