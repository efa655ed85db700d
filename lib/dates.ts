// Times as numbers of milliseconds since the epoch, and the ones a date can show.

/** The farthest a Date reaches from the epoch either way: 10^8 days. */
export const MAX_DATE_MS = 8.64e15;

// 0001-01-01T00:00:00.000Z and 9999-12-31T23:59:59.999Z: the years written with four digits.
const FIRST_FOUR_DIGIT_MS = -62135596800000;
const LAST_FOUR_DIGIT_MS = 253402300799999;

/** A time the store keeps: whole milliseconds from 1970 that a Date can hold. */
export function isStoredTime(ts: unknown): ts is number {
  return Number.isInteger(ts) && (ts as number) >= 0 && (ts as number) <= MAX_DATE_MS;
}

/** Whether a Date holds this time (anything else reads as "Invalid Date"). */
export function isDateTime(ts: unknown): ts is number {
  return typeof ts === 'number' && Number.isFinite(ts) && Math.abs(ts) <= MAX_DATE_MS;
}

/**
 * The UTC time as "2026-06-01T08:00:00.000Z", or null outside the years 0001 to 9999:
 * toISOString writes those as "+010000-…", which no XML dateTime reader takes.
 */
export function isoDateTime(ts: number): string | null {
  if (!(ts >= FIRST_FOUR_DIGIT_MS && ts <= LAST_FOUR_DIGIT_MS)) return null;
  return new Date(ts).toISOString();
}
