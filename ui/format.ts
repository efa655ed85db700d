// Numbers and dates as the user reads them: French locale.
import { isDateTime } from '../lib/dates';
import { LOCALE } from '../lib/formatCount';

export { formatCount, formatCountOf } from '../lib/formatCount';
export { formatDayOfYear, formatDecimal, formatMinutes, formatPercent } from '../lib/frenchText';

// A time no date holds (a broken receiver's fix, a restore of an older version) reads
// as unset: a screen never shows "Invalid Date".
function isSet(ts: number | null | undefined): ts is number {
  return ts != null && ts !== 0 && isDateTime(ts);
}

export function formatTrackingTime(ts: number | null | undefined): string {
  if (!isSet(ts)) return 'En attente du premier point GPS…';
  const when = new Date(ts).toLocaleString(LOCALE, {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
  return `Dernier point : ${when}`;
}

export function formatDate(ts: number | null | undefined): string {
  if (!isSet(ts)) return '—';
  return new Date(ts).toLocaleDateString(LOCALE, { day: 'numeric', month: 'short', year: 'numeric' });
}

/** A moment as "5 janvier 2024 à 18:03", on the 24-hour clock in the phone's time zone (or the one given). */
export function formatDateTime(ts: number, timeZone?: string): string {
  if (!isDateTime(ts)) return '—';
  return new Date(ts).toLocaleString(LOCALE, {
    timeZone,
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}
