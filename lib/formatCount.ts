// Counts as the user reads them, French locale; a piece of its own so that domain
// messages can write counts without reaching up into the kit.
export const LOCALE = 'fr-FR';

const counts = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 0 });

/** An integer with the French grouping space between thousands. */
export function formatCount(n: number): string {
  return counts.format(n);
}

/**
 * A count with the word that agrees with it: French takes the singular for 0 and 1
 * ("0 nouvelle", "1 position lue"), the plural from 2 on.
 */
export function formatCountOf(n: number, singular: string, plural: string): string {
  return `${formatCount(n)} ${Math.abs(n) < 2 ? singular : plural}`;
}
