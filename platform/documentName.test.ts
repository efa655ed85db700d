/*
 * Checks the file-name rule from both sides: names it must refuse, names it must return unchanged,
 * and names built from long contact names, which must come out shortened and still pass. The limit
 * counts UTF-8 bytes, not characters, so the boundary cases use letters of two to four bytes.
 */
import { contactPhotoFileName, profileFileName } from '../crossing/crossingTexts';
import { MAX_NAME_BYTES, checkDocumentName, utf8Length } from './documentName';

describe('one rule for every file name the app writes', () => {
  test.each([
    ['a separator', 'a/b.jpg'],
    ['a backslash', 'a\\b.jpg'],
    ['a way up', '..'],
    ['nothing', ''],
    ['NUL', 'a\u0000.jpg'],
    ['a line break', 'a\nb.jpg'],
    ['DEL', 'a\u007f.jpg'],
    ['a right-to-left override', 'photo\u202egpj.exe'],
    ['a bidirectional isolate', 'a\u2066b.jpg'],
    ['a lone surrogate', 'a\ud83d.jpg'],
    ['an escaped separator', '..%2Fevil.jpg'],
    ['an escaped backslash', '..%5cevil.jpg'],
    ['an escaped NUL', 'a%00.jpg'],
    ['256 bytes', `${'é'.repeat(126)}.jpg`],
  ])('%s is refused', (_label, name) => {
    expect(() => checkDocumentName(name)).toThrow('Nom de fichier invalide');
  });

  // The last case sits on the limit: 125 × 2 bytes for "é" plus 5 for "x.jpg" make 255, one less
  // than the refused 126 × 2 + 4.
  test.each([
    ['the names the app gives', 'Orvelle-Camille.json'],
    ['accents, other scripts and emoji', 'contact-Zoé_Ана🌸-1700000000000.jpg'],
    ['a percent sign that escapes nothing', 'Orvelle-100%.json'],
    ['exactly 255 bytes', `${'é'.repeat(125)}x.jpg`],
  ])('%s passes', (_label, name) => {
    expect(checkDocumentName(name)).toBe(name);
  });

  test.each([
    ['200 "é"', 'é'.repeat(200), 'é'],
    ['emoji, four bytes each', '𝒜'.repeat(100), '𝒜'],
    ['letters of three bytes', '漢'.repeat(100), '漢'],
  ])('a contact name of %s is cut on a character boundary to fit, never refused', (_label, name, char) => {
    for (const file of [contactPhotoFileName(name, 1_700_000_000_000), profileFileName(name)]) {
      expect(checkDocumentName(file)).toBe(file);
      // Guards against cutting too much: the unused room must be smaller than one more character.
      expect(utf8Length(file)).toBeGreaterThan(MAX_NAME_BYTES - utf8Length(char));
      const middle = file.replace(/^(contact-|Orvelle-)/, '').replace(/(-1700000000000\.jpg|\.json)$/, '');
      // Spreading counts code points, so an emoji cut between its two UTF-16 halves would still
      // count as one and fail the comparison.
      expect(middle).toBe(char.repeat([...middle].length));
    }
    expect(contactPhotoFileName(name, 1_700_000_000_000)).toMatch(/-1700000000000\.jpg$/);
  });
});
