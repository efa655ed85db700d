// What the user reads when a file cannot be imported. The readers throw coded
// errors (a code and the facts: an entry's name, a count); the texts are chosen here.

import { CodedError, textForCode, type CodeTexts, type ErrorFacts } from '../../lib/codedError';
import { errorText } from '../../lib/errorText';

const ENTRY_DAMAGE: Readonly<Record<string, (detail: string) => string>> = {
  header: () => 'son en-tête est introuvable',
  'past-end': () => 'ses données dépassent la fin du fichier',
  overlap: () => 'ses données recouvrent celles d’une autre entrée ou le répertoire des fichiers',
  longer: () => 'elle est plus longue que la taille annoncée',
  shorter: () => 'elle est plus courte que la taille annoncée',
  crc: () => 'son contenu ne correspond pas à sa somme de contrôle',
  cut: (detail) => `ses données compressées s’arrêtent avant la fin (${detail})`,
  invalid: (detail) => `ses données compressées sont illisibles (${detail})`,
};

const entryOf = (facts: ErrorFacts) => String(facts.entry);

// Files people pick by mistake, told by their first bytes (read as UTF-8, the binary ones as U+FFFD).
const KNOWN_KINDS: readonly [RegExp, string][] = [
  [/^(?:\uFFFD|\u0089)PNG/, 'une image PNG'],
  [/^.{0,4}(?:JFIF|Exif)|^\uFFFD{3}/s, 'une image JPEG'],
  [/^GIF8/, 'une image GIF'],
  [/^%PDF/, 'un document PDF'],
];

/** What the start of a file that is not JSON shows it to be: its kind, or its first characters when they are text. */
function whatItHolds(head: string): string {
  const known = KNOWN_KINDS.find(([pattern]) => pattern.test(head));
  if (known) return `c’est ${known[1]}`;
  if (/[\uFFFD\u0000-\u0008\u000E-\u001F]/.test(head)) return 'son contenu n’est pas du texte';
  return `il commence par « ${head} »`;
}

/** A fault of an export's text; in an archive, told with the entry's name first. */
const inText = (text: (facts: ErrorFacts) => string) => (facts: ErrorFacts) =>
  (facts.entry === undefined ? '' : `« ${entryOf(facts)} » : `) + text(facts);

const JSON_FAILURES: CodeTexts = {
  'json-truncated': inText(
    () =>
      'Le fichier s’arrête avant la fin de ses données : il est sans doute incomplet (coupé pendant le téléchargement ou la copie).',
  ),
  'json-empty': inText(() => 'Le fichier est vide.'),
  'json-unexpected': inText(
    (facts) =>
      `Le fichier n’est pas du JSON valide : caractère inattendu « ${String(facts.character)} » à la position ${String(facts.position)}.`,
  ),
  'json-malformed': inText(
    (facts) =>
      `Le fichier n’est pas du JSON valide : la valeur qui commence à la position ${String(facts.position)} est mal formée.`,
  ),
  'json-not-json': inText(
    (facts) =>
      `Ce fichier n’est pas au format JSON (${whatItHolds(String(facts.head))}) : choisissez le fichier .json de votre export.`,
  ),
  'json-too-long': inText(
    (facts) =>
      `Fichier illisible : un élément de plus de ${String(facts.megabytes)} Mo commence à la position ${String(facts.position)}.`,
  ),
};

export const IMPORT_FAILURES: CodeTexts = {
  ...JSON_FAILURES,
  'zip-too-short': 'L’archive ZIP est illisible : elle est trop courte pour en être une.',
  'zip-end-missing':
    'L’archive ZIP est illisible : sa fin est introuvable (le fichier est sans doute incomplet, coupé pendant le téléchargement ou la copie).',
  'zip-directory': 'L’archive ZIP est endommagée : son répertoire des fichiers est illisible.',
  'zip-volumes': 'L’archive ZIP est découpée en plusieurs volumes : seules les archives d’un seul fichier sont lues.',
  'zip-entry-damaged': (facts) => {
    const why = ENTRY_DAMAGE[String(facts.damage)] ?? ENTRY_DAMAGE.invalid;
    return `L’entrée « ${entryOf(facts)} » de l’archive est endommagée : ${why(String(facts.detail ?? ''))}. Téléchargez l’archive à nouveau.`;
  },
  'zip-entry-locked': (facts) =>
    `L’entrée « ${entryOf(facts)} » de l’archive est protégée par un mot de passe : elle ne peut pas être lue. Exportez l’archive sans chiffrement.`,
  'zip-entry-method': (facts) =>
    `L’entrée « ${entryOf(facts)} » de l’archive est compressée d’une façon que l’application ne lit pas (méthode ${String(facts.method)}) : ` +
    'seules les entrées stockées telles quelles ou compressées en Deflate sont lues.',
  'incoming-profile-too-large': (facts) =>
    `Ce fichier se présente comme un profil de croisement, mais il dépasse ${String(facts.limitMB)} Mo, ` +
    'bien plus que tout profil que l’application écrit : il n’est pas ouvert.',
  'zip-entry-suspicious': (facts) =>
    `L’entrée « ${entryOf(facts)} » de l’archive se décompresse en plus de 200 fois sa taille, ce qu’aucun export ne fait : ` +
    'l’archive n’est pas importée.',
};

/** The text of an import's failure: a coded error's from the table above, any other error's own message. */
export function importFailureText(error: unknown): string {
  if (error instanceof CodedError)
    return textForCode(error, IMPORT_FAILURES, `Ce fichier ne peut pas être importé (${error.code}).`);
  return errorText(error);
}
