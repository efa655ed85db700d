// What the backup sheet says while it works and when a restore is refused.
import type { CodeTexts, ErrorFacts } from '../lib/codedError';
import { formatCount, formatCountOf } from '../lib/formatCount';
import { ERR_INVALID_RECORD, type RecordRefusal } from '../store/db';
import type { BackupWriteStep } from './backup';

export const RESTORE_FAILED = 'Mot de passe incorrect ou fichier de sauvegarde invalide.';

const ENTRIES: Record<Exclude<RecordRefusal['entry'], 'record'>, string> = {
  point: 'le point',
  crossing: 'la rencontre',
  contact: 'le contact',
};

const RULES: Record<RecordRefusal['rule'], string> = {
  shape: 'n’a pas la forme attendue',
  time: 'n’a pas une date possible (un nombre entier de millisecondes depuis 1970)',
  latitude: 'n’a pas une latitude entre -90 et 90',
  longitude: 'n’a pas une longitude entre -180 et 180',
  accuracy: 'n’a pas une précision positive',
  text: 'n’a pas de nom',
  geohash: 'n’a pas une cellule géographique valide',
  duration: 'n’a pas une durée d’une minute à une semaine',
  color: 'n’a pas une couleur de la forme #rrggbb',
  emoji: 'n’a pas un emoji court',
  note: 'n’a pas une note en texte',
  photo: 'n’a pas une photo JPEG lisible',
};

/** "Sauvegarde invalide : le point n° 4 n'a pas une date possible (…) (champ « ts »)." */
export function recordRefusalText(facts: ErrorFacts): string {
  const { entry, index, field, rule } = facts as RecordRefusal;
  const subject = entry === 'record' ? 'la sauvegarde' : `${ENTRIES[entry]} n° ${formatCount((index ?? 0) + 1)}`;
  const where = field === '' ? '' : ` (champ « ${field} »)`;
  return `Sauvegarde invalide : ${subject} ${RULES[rule]}${where}.`;
}

export const RESTORE_REFUSALS: CodeTexts = {
  [ERR_INVALID_RECORD]: recordRefusalText,
};

/** The busy line while a backup is written; 'sharing' once its file is handed to the share sheet. */
export function backupProgressText(step: BackupWriteStep | 'sharing', done: number): string {
  switch (step) {
    case 'reading':
      return `Lecture de l’historique… ${formatCountOf(done, 'position', 'positions')}`;
    case 'sealing':
      return 'Chiffrement…';
    case 'sharing':
      return 'Enregistrement de la sauvegarde…';
  }
}

/** The busy line of a restore: the share of the record checked and written, once it is being replaced. */
export function restoreProgressText(fraction: number | null): string {
  return fraction === null ? 'Restauration…' : `Restauration… ${Math.min(99, Math.floor(fraction * 100))}\u00a0%`;
}
