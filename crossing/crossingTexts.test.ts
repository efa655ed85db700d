/*
 * Pins the crossing screen's wording, file names and new-crossing marks with tables of inputs and
 * exact expected results. The functions are called directly and share no state, so the cases can
 * run in any order. Most rows sit on either side of a threshold, a rounding step or a singular and
 * plural form.
 */
import {
  contactPhotoFileName,
  contactSubtitle,
  crossingCountText,
  fileSafe,
  formatDuration,
  newCrossingsNotice,
  newMarks,
  profileFileName,
  trimmed,
} from './crossingTexts';

// Up to 15 minutes is a brief pass, and below an hour the minutes stay exact. From 60 on they
// round to the nearest 5: 62 gives 60, 63 gives 65, and 178 gives 180, hence 3 h.
test.each([
  [15, '⚡ Passage éclair'],
  [1, '⚡ Passage éclair'],
  [16, '⏱ ~16 min ensemble'],
  [59, '⏱ ~59 min ensemble'],
  [60, '⏱ ~1 h ensemble'],
  [62, '⏱ ~1 h ensemble'],
  [63, '⏱ ~1 h 05 ensemble'],
  [118, '⏱ ~2 h ensemble'],
  [125, '⏱ ~2 h 05 ensemble'],
  [177, '⏱ ~2 h 55 ensemble'],
  [178, '⏱ ~3 h ensemble'],
])('formatDuration(%p)', (minutes, text) => {
  expect(formatDuration(minutes)).toBe(text);
});

describe('file-safe names', () => {
  test.each([
    ['Café & Co', 'CaféCo'],
    ['Jean Dupont', 'JeanDupont'],
    ['🦊🐙', ''],
    ['!?…', ''],
    ['Cafe\u0301', 'Cafe'], // a combining accent goes, its letter stays
    ['Zoé_2-b', 'Zoé_2-b'],
    ['١٢٣ Ⅻ ½', '١٢٣Ⅻ½'], // other scripts' digits, Roman numerals, fractions are numbers
    ['Ана', 'Ана'],
    ['a\u200db', 'ab'], // format characters go
    ['a\ud83db', 'ab'], // an unpaired surrogate goes
    ['../../etc', 'etc'],
  ])('%j keeps %j', (name, safe) => {
    expect(fileSafe(name)).toBe(safe);
  });

  // A name with nothing file-safe leaves the middle empty here, whereas a photo falls back to
  // "contact".
  test.each([
    ['Anonyme', 'Orvelle-Anonyme.json'],
    ['Café & Co', 'Orvelle-CaféCo.json'],
    ['🌸', 'Orvelle-.json'],
  ])('profile of %j is shared as %j', (name, file) => {
    expect(profileFileName(name)).toBe(file);
  });

  test.each([
    ['Jean Dupont', 'contact-JeanDupont-1700000000000.jpg'],
    ['🌸🌸', 'contact-contact-1700000000000.jpg'],
    ['- ', 'contact---1700000000000.jpg'],
  ])('photo of %j is %j', (name, file) => {
    expect(contactPhotoFileName(name, 1_700_000_000_000)).toBe(file);
  });
});

test('trimming takes every kind of space the screen must ignore, and nothing inside', () => {
  const spaces = '\t\n\u000b\f\r \u00a0\ufeff\u2028\u2029\u2003\u3000\u202f';
  expect(trimmed(`${spaces}a b${spaces}`)).toBe('a b');
  expect(trimmed('\u200bx')).toBe('\u200bx'); // a zero-width space is no space separator
});

// Hours round to the nearest, halves up, but never below 1: 150 minutes is 2.5 and gives 3, while
// 29 would give 0 and is raised to 1. Zero minutes drops the duration altogether.
test.each([
  [0, 0, '0 rencontre'],
  [1, 15, '1 rencontre · 1 h ensemble'],
  [4, 150, '4 rencontres · 3 h ensemble'],
  [1, 20, '1 rencontre · 1 h ensemble'],
  [2, 90, '2 rencontres · 2 h ensemble'],
  [2, 29, '2 rencontres · 1 h ensemble'],
  [3, 0, '3 rencontres'],
])('contact subtitle of %p crossings, %p minutes', (count, minutes, text) => {
  expect(contactSubtitle(count, minutes)).toBe(text);
});

test.each([
  [1, '1 croisement avec Léa', '✨ 1 nouveau croisement'],
  [2, '2 croisements avec Léa', '✨ 2 nouveaux croisements'],
])('%p crossing(s): count line and notification agree in number', (n, line, title) => {
  expect(crossingCountText(n, 'Léa')).toBe(line);
  expect(newCrossingsNotice(n, 'Léa')).toEqual({ title, body: 'avec Léa depuis votre dernière comparaison.' });
});

describe('new marks', () => {
  // Must equal the engine's bucket length, or the offsets below would land in other buckets.
  const BUCKET = 900_000;
  const at = (geohash: string, bucket: number, offset = 0) => ({ geohash, ts: bucket * BUCKET + offset });

  test('a first comparison with someone marks nothing', () => {
    expect(newMarks([at('u09tvw0', 10), at('u09tvw1', 11)], [])).toEqual([false, false]);
  });

  test('a meeting is known by its cell and start bucket, not its exact time', () => {
    const saved = [at('u09tvw0', 10, 5_000)];
    // An offset of 899,999 is the last millisecond of bucket 10, so it still matches the saved
    // meeting; the next bucket or a neighbouring cell does not.
    expect(newMarks([at('u09tvw0', 10, 899_999), at('u09tvw0', 11), at('u09tvw1', 10)], saved)).toEqual([
      false,
      true,
      true,
    ]);
  });
});
