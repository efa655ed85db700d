/*
 * Checks the French wording of dates, times and counts, including the placeholders shown for times
 * that cannot be displayed. Each table pairs an input with the exact text expected, so a change of
 * wording, spacing or clock shows up here.
 */
import { formatCount, formatCountOf, formatDate, formatDateTime, formatTrackingTime } from './format';

// Built from local date parts, so the expectations hold in any time zone.
const MORNING = new Date(2024, 2, 5, 8, 4).getTime();
const EVENING = new Date(2023, 11, 31, 23, 59).getTime();

// Zero counts as unset, like null. 1e17 is past the 8.64e15 ms that a JavaScript Date can hold, so
// it gets the same text.
test.each([
  [MORNING, 'Dernier point : 05/03 08:04'],
  [EVENING, 'Dernier point : 31/12 23:59'],
  [null, 'En attente du premier point GPS…'],
  [0, 'En attente du premier point GPS…'],
  [1e17, 'En attente du premier point GPS…'],
])('formatTrackingTime(%p)', (ts, text) => {
  expect(formatTrackingTime(ts)).toBe(text);
});

test.each([
  [MORNING, '5 mars 2024'],
  [EVENING, '31 déc. 2023'],
  [null, '—'],
  [0, '—'],
  // Times a store may hold that no date shows.
  [1e17, '—'],
  [2 ** 63, '—'],
  [1e300, '—'],
])('formatDate(%p)', (ts, text) => {
  expect(formatDate(ts)).toBe(text);
});

test.each([
  [0, '0'],
  [999, '999'],
  [1000, '1\u202f000'],
  [1234567, '1\u202f234\u202f567'],
])('formatCount(%p) groups digits the French way', (n, text) => {
  expect(formatCount(n)).toBe(text);
});

// French uses the singular for zero as well as one; the plural starts at two.
test.each([
  [0, '0 nouvelle ajoutée'],
  [1, '1 nouvelle ajoutée'],
  [2, '2 nouvelles ajoutées'],
  [1500, '1\u202f500 nouvelles ajoutées'],
])('formatCountOf(%p) agrees in number', (n, text) => {
  expect(formatCountOf(n, 'nouvelle ajoutée', 'nouvelles ajoutées')).toBe(text);
});

test.each([
  [MORNING, '5 mars 2024 à 08:04'],
  [EVENING, '31 décembre 2023 à 23:59'],
  [new Date(2024, 6, 14, 0, 5).getTime(), '14 juillet 2024 à 00:05'],
  [1e17, '—'],
])('formatDateTime(%p) is a long date on the 24-hour clock', (ts, text) => {
  expect(formatDateTime(ts)).toBe(text);
});
