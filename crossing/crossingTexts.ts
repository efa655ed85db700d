// Wording and names of the crossing screen and the contact card, kept apart from the
// components so that the rules read and test as plain functions.

import { formatMinutes } from '../lib/frenchText';
import { fittedName } from '../platform/documentName';
import { BUCKET_MS, ERR_BAD_CODE, ERR_NEED_CODE } from './engine';

/** Trimming as the screen does it: white space, the byte-order mark and every space separator. */
export const trimmed = (text: string): string => text.trim();

/** Shortest code a profile is shared with, in UTF-16 code units (an emoji counts as two). */
export const MIN_SHARE_CODE_LENGTH = 4;

export const ANONYMOUS_NAME = 'Anonyme';
export const ANONYMOUS_NOTICE = `Sans prénom, votre profil est envoyé sous le nom « ${ANONYMOUS_NAME} ».`;
export const UNNAMED_CONTACT = 'cette personne';

/** The title and message of one alert. */
export type AlertText = readonly [title: string, message: string];

// Refusals and failures of the screen, each one alert.
export const NOTHING_TO_SHARE: AlertText = [
  'Oups, rien à partager',
  'Lancez d’abord le suivi ou importez votre historique pour avoir des données.',
];
export const CODE_TOO_SHORT: AlertText = [
  'Mot de passe requis',
  'Avant de partager, choisissez un code d’au moins 4 caractères dans le champ « Code secret ». Il chiffre votre fichier : sans lui, il est illisible. Communiquez-le à votre interlocuteur par un autre canal.',
];
export const CODE_MISSING: AlertText = [
  'Code requis',
  'Entrez le code de croisement (le même que votre interlocuteur) avant de comparer.',
];
/** A profile that cannot be opened, by the reader's error code. */
export const READ_REFUSALS: Readonly<Record<string, AlertText>> = {
  [ERR_NEED_CODE]: [
    'Code requis',
    'Entrez le code de croisement (le même que votre interlocuteur), puis touchez Comparer.',
  ],
  [ERR_BAD_CODE]: [
    'Code incorrect',
    'Impossible de déchiffrer ce fichier avec ce code. Vérifiez que vous avez exactement le même code des deux côtés.',
  ],
};
export const INVALID_FILE: AlertText = ['Fichier invalide', 'Ce fichier n’est pas un export Orvell(e) reconnu.'];
export const CONTACT_GONE: AlertText = [
  'Contact introuvable',
  'Ce contact n’existe plus sur ce téléphone (données effacées ou restaurées) : rien n’a été enregistré.',
];
export const PHOTOS_REFUSED: AlertText = ['Accès refusé', 'Autorisez l’accès aux photos pour en choisir une.'];
export const PHOTO_FAILED = 'Échec';
export const CONTACT_CARD_TEXTS = {
  choosePhoto: 'Choisir une photo',
  notePlaceholder: 'Une note sur cette personne…',
} as const;
export const RENAME_REFUSED: AlertText = [
  'Renommage impossible',
  'Choisissez un nom non vide et différent des contacts existants.',
];
export const EXPORT_FAILED = 'Échec de l’export';
export const IMPORT_FAILED = 'Échec de l’import';
export const SHARE_DIALOG_TITLE = 'Partager mes empreintes Orvell(e)';

/** The fixed wording of the screen and its rename dialog. */
export const SCREEN_TEXTS = {
  // The title reads as one word, its end in the accent colour.
  titleStart: 'Crois',
  titleEnd: 'ement',
  titleTail: ' ✨',
  subtitle: 'Où et quand vos chemins se sont-ils croisés ? Échangez vos empreintes — et rien d’autre.',
  help: 'Aide',
  bannerFrom: 'Fichier de ',
  bannerReceived: ' reçu ! ',
  bannerUnnamed: 'Fichier Orvell(e) reçu ! ',
  bannerNext: 'Entrez le code ci-dessous puis touchez « Comparer ».',
  bannerDismiss: 'Ignorer ce fichier',
  firstName: 'Votre prénom',
  code: 'Code secret (le même à deux)',
  proposeCode: 'Proposer un code sûr',
  share: 'Partager',
  sharing: 'Partage en cours',
  compare: 'Comparer',
  comparing: 'Comparaison en cours',
  contacts: 'Mes rencontres',
  noCrossingGlyph: '🧭',
  noCrossingHint: 'Vérifiez que vous avez utilisé le même code, ou revenez quand vos historiques se seront étoffés !',
  rename: 'Renommer',
  mapHint: 'Retrouvez-les en rouge sur l’onglet Carte 📍',
  newBadge: '✨ nouveau',
  renameTitle: 'Renommer ce contact',
  renamePlaceholder: 'Nom du contact',
  renameCancel: 'Annuler',
  renameConfirm: 'Renommer',
} as const;

/** The hint under the form, with an example code drawn for this screen. */
export function codeHint(example: string): string {
  return `Choisissez un code ensemble (ex. « ${example} ») 🤝 — c’est lui qui garde vos empreintes privées.`;
}

/** The line under the progress bar of a comparison. */
export function progressText(percent: number): string {
  return `Analyse de vos trajectoires… ${percent} %`;
}

/** The title of an empty result. */
export function noCrossingText(name: string): string {
  return `Pas encore de croisement avec ${name}`;
}

/** The title of a list of results, after the contact's emoji, or a party popper when it is no contact. */
export function resultsTitle(emoji: string | undefined, count: number, name: string): string {
  return `${emoji !== undefined ? `${emoji} ` : '🎉 '}${crossingCountText(count, name)}`;
}

/** What a screen reader says of a contact's chip. */
export function contactChipLabel(name: string, count: number): string {
  return `${name}, ${count}`;
}

// Not a letter, a number, "_" or "-"; in a unicode pattern an unpaired surrogate is a code
// point of its own and goes too.
const NOT_FILE_SAFE = /[^\p{L}\p{N}_-]/gu;

/** Only Unicode letters, numbers, "_" and "-" of the text. */
export function fileSafe(text: string): string {
  return text.replace(NOT_FILE_SAFE, '');
}

/** The name a sender's profile file is shared under; a long name is cut to fit a file name. */
export function profileFileName(senderName: string): string {
  return fittedName('Orvelle-', fileSafe(senderName), '.json');
}

/** The name of a contact's photo file, chosen at `chosenAt`; a long name is cut to fit a file name. */
export function contactPhotoFileName(contactName: string, chosenAt: number): string {
  return fittedName('contact-', fileSafe(contactName) || 'contact', `-${chosenAt}.jpg`);
}

/** The duration of a crossing, in whole minutes, as the list shows it. */
export function formatDuration(minutes: number): string {
  if (minutes <= 15) return '⚡ Passage éclair';
  if (minutes < 60) return `⏱ ~${formatMinutes(minutes)} ensemble`;
  return `⏱ ~${formatMinutes(Math.floor(minutes / 5 + 0.5) * 5)} ensemble`;
}

/** "3 rencontres · 2 h ensemble", under a contact's name. */
export function contactSubtitle(count: number, totalMin: number): string {
  const meetings = `${count} rencontre${count > 1 ? 's' : ''}`;
  if (!(totalMin > 0)) return meetings;
  const hours = Math.max(1, Math.floor(totalMin / 60 + 0.5));
  return `${meetings} · ${formatMinutes(hours * 60)} ensemble`;
}

/** The title line of a list of crossings with one person. */
export function crossingCountText(count: number, name: string): string {
  return `${count} croisement${count > 1 ? 's' : ''} avec ${name}`;
}

/** The notification about crossings that a comparison found for the first time. */
export function newCrossingsNotice(count: number, name: string): { title: string; body: string } {
  const plural = count > 1;
  return {
    title: `✨ ${count} nouveau${plural ? 'x' : ''} croisement${plural ? 's' : ''}`,
    body: `avec ${name} depuis votre dernière comparaison.`,
  };
}

/** A crossing is the same one again when it starts in the same cell and bucket. */
export function crossingKey(crossing: { geohash: string; ts: number }): string {
  return `${crossing.geohash}|${Math.floor(crossing.ts / BUCKET_MS)}`;
}

/**
 * Which meetings are new against the contact's saved crossings. A first comparison with
 * someone marks nothing: everything would be new and nothing would stand out.
 */
export function newMarks(
  meetings: readonly { geohash: string; ts: number }[],
  saved: readonly { geohash: string; ts: number }[],
): boolean[] {
  if (saved.length === 0) return meetings.map(() => false);
  const known = new Set(saved.map(crossingKey));
  return meetings.map((m) => !known.has(crossingKey(m)));
}
