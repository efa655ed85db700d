// Counts as the user reads them, French locale; a piece of its own so that domain
// messages can write counts without reaching up into the kit.
export const LOCALE = 'fr-FR';

const counts = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 0 });

/** An integer with the French grouping space between thousands. */
export function formatCount(n: number): string {
  return counts.format(n);
}
