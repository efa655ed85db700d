// French typography and number forms, one rule each, for every text the user reads.
// The rule held everywhere: a no-break space (U+00A0) before « : ; ! ? % » and a
// unit, and inside « », so that no sign is ever left alone at a line's start or end;
// the typographic apostrophe (’) only.
import { formatCount, LOCALE } from './formatCount';

export const NBSP = '\u00A0';
const APOSTROPHE = '\u2019';

// Units written after a number, which a line break must not part from it.
const UNITS = '(?:%|h|min|s|km|m|ans?|jours?|Mo|Ko|€)';

const RULES: readonly [RegExp, string][] = [
  // A straight or a modifier apostrophe between a letter and a letter: l'été, aujourd'hui.
  [/(\p{L})['\u02BC](?=\p{L})/gu, `$1${APOSTROPHE}`],
  // Before the high signs, any space or none: "Prêt ?" and "Prêt?" alike.
  [/(\S)[ \u202F\u00A0]?([;!?])(?=\s|$|["»)…\u2026])/gu, `$1${NBSP}$2`],
  // Before a colon only where a space was written: 18:03 and https:// stay as they are.
  [/(\S)[ \u202F]:/gu, `$1${NBSP}:`],
  [/«[ \u202F\u00A0]?/gu, `«${NBSP}`],
  [/[ \u202F\u00A0]?»/gu, `${NBSP}»`],
  // Digits grouped by thousands take the narrow no-break space, as the locale's own formatting does.
  [/(?<!\d)(\d{1,3})[ \u00A0](?=\d{3}(?!\d))/gu, '$1\u202F'],
  // A number and its unit or percent sign.
  [new RegExp(`(\\d)[ \\u202F]?(${UNITS})(?![\\p{L}\\d])`, 'gu'), `$1${NBSP}$2`],
];

/** The text with French spacing and apostrophes; words and meaning untouched. */
export function frenchTypography(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}

const decimals = new Intl.NumberFormat(LOCALE, { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** "8,8": one decimal, with the decimal comma. */
export function formatDecimal(n: number): string {
  return decimals.format(n).replace(/[\u202F ]/g, NBSP);
}

/** "34 %": a share between 0 and 1 as a whole percentage. */
export function formatPercent(share: number): string {
  return `${Math.round(share * 100)}${NBSP}%`;
}

/** "45 min", "2 h", "2 h 05": a duration of whole minutes. */
export function formatMinutes(totalMinutes: number): string {
  const minutes = Math.max(0, Math.round(totalMinutes));
  if (minutes < 60) return `${minutes}${NBSP}min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0
    ? `${formatCount(hours)}${NBSP}h`
    : `${formatCount(hours)}${NBSP}h${NBSP}${String(rest).padStart(2, '0')}`;
}

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

/** "1er novembre 2026", "5 janvier 2024": a calendar day as written in French prose. */
export function formatDayOfYear(year: number, month: number, day: number): string {
  return `${day === 1 ? '1er' : day}${NBSP}${MONTHS[month - 1]} ${year}`;
}
