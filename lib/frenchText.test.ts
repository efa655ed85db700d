/*
 * Checks the French typography rules in two ways: on chosen sentences and number forms with known
 * answers, and on the texts written in the app's own source. For the second, the folders are
 * walked, each TypeScript file is parsed with the compiler, its literals are collected, and those
 * that look like French prose must come out of frenchTypography unchanged. That comparison depends
 * on the rules changing nothing in a text already right, which the table of sentences also checks.
 * Expected values and reported faults pass through shown, since the no-break spaces cannot be told
 * apart by eye.
 */
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

import { formatDayOfYear, formatDecimal, formatMinutes, formatPercent, frenchTypography } from './frenchText';

// Written with visible marks: _ for U+00A0, ^ for the narrow U+202F.
const shown = (text: string) => text.replace(/\u00A0/g, '_').replace(/\u202F/g, '^');

describe('frenchTypography', () => {
  // The rows that must stay as they are guard the limits of the patterns. In "en 2026 100 fois" a
  // thousands group needs one to three digits with no digit before them; 026 follows a 2, so the
  // space stays.
  test.each([
    ['elided apostrophe', "l'été, aujourd'hui, d'Orvell(e)", 'l’été, aujourd’hui, d’Orvell(e)'],
    ['a quote mark that is no apostrophe stays', "'Bonjour'", "'Bonjour'"],
    ['high signs after a space', 'Prêt à explorer ? Oui ! Non ; peut-être', 'Prêt à explorer_? Oui_! Non_; peut-être'],
    ['high signs with no space get one', 'Prêt?', 'Prêt_?'],
    ['a sign already tied stays tied', 'Prêt\u00A0?', 'Prêt_?'],
    ['a narrow space becomes the one rule', 'Prêt\u202F?', 'Prêt_?'],
    ['colon after a space', 'Dernier point : 12:03', 'Dernier point_: 12:03'],
    ['a colon inside an address or a time stays', 'http://localhost:8080/ à 18:03', 'http://localhost:8080/ à 18:03'],
    ['guillemets with spaces', 'le champ « Code secret »', 'le champ «_Code secret_»'],
    ['guillemets without spaces', 'le champ «Code secret»', 'le champ «_Code secret_»'],
    ['percent, with or without space', '34% et 6 %', '34_% et 6_%'],
    ['hours and minutes', '~2 h 05 ensemble, 45 min', '~2_h 05 ensemble, 45_min'],
    ['years', '8,8 ans, 1 an', '8,8_ans, 1_an'],
    ['a unit letter that begins a word stays apart', '3 mois, 5 secondes', '3 mois, 5 secondes'],
    ['thousands', '~2 500 positions, 1 234 567 points', '~2^500 positions, 1^234^567 points'],
    ['years are no thousands', 'en 2026 100 fois', 'en 2026 100 fois'],
    ['a question in a query string stays', 'page?x=1', 'page?x=1'],
    ['already right', 'd’Orvell(e)_: «_oui_»', 'd’Orvell(e)_: «_oui_»'],
  ])('%s', (_rule, input, expected) => {
    const text = input.replace(/_/g, '\u00A0');
    expect(shown(frenchTypography(text))).toBe(expected);
    // Applying the rules twice changes nothing more.
    expect(frenchTypography(frenchTypography(text))).toBe(frenchTypography(text));
  });
});

// Thousands differ from those in prose: formatDecimal turns the locale's group space into U+00A0,
// hence 1_234,6 here against 1^234^567 above.
describe('number forms', () => {
  test.each([
    [formatDecimal(8.8), '8,8'],
    [formatDecimal(12), '12,0'],
    [formatDecimal(1234.56), '1_234,6'],
    [formatPercent(0.34), '34_%'],
    [formatPercent(0.061), '6_%'],
    [formatMinutes(45), '45_min'],
    [formatMinutes(120), '2_h'],
    [formatMinutes(125), '2_h_05'],
    [formatMinutes(61), '1_h_01'],
    [formatDayOfYear(2026, 11, 1), '1er_novembre 2026'],
    [formatDayOfYear(2024, 1, 5), '5_janvier 2024'],
  ])('%j', (actual, expected) => {
    expect(shown(actual)).toBe(expected);
  });
});

describe('every French text of the app', () => {
  // The folders whose strings the user reads; tests and the test fakes quote them, and are left out.
  const FOLDERS = ['app', 'crossing', 'psi', 'import', 'insights', 'protection', 'updates', 'tracking', 'ui'];
  const ROOT = path.join(__dirname, '..');
  // One sign is enough: an accent or guillemet, a high sign after a space, or a small French word
  // followed by a space. "Code secret" has none of them and is not checked.
  const looksFrench = (text: string) =>
    /[À-ÿ«»’œŒ]/.test(text) ||
    /\p{L}\s[:;!?]/u.test(text) ||
    /(?:^|[\s'’])(?:le|la|les|des|de|du|vous|votre|vos|une|un|est|et|pas|sur|pour|ce|cette|en|au|aux|il|elle|ne|se|sa|son|ses|qui|que|dans|avec)\s/i.test(
      text,
    );

  function sourceFiles(dir: string): string[] {
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      // An excluded folder name is skipped at whatever depth it occurs, with all it contains.
      if (entry.isDirectory()) return entry.name === 'fakes' || entry.name === 'node' ? [] : sourceFiles(full);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
    });
  }

  /** Each literal text of the file, a template's pieces together (a piece after a value starts with "0"). */
  function textsOf(file: string): string[][] {
    // The file's extension tells the parser whether to accept JSX, so the real path has to be
    // passed.
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const texts: string[][] = [];
    const visit = (node: ts.Node): void => {
      // Module paths are string literals too, but no user reads them. An exported constant is
      // another kind of node, so its texts are still visited.
      if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isJsxText(node))
        texts.push([node.text]);
      if (ts.isTemplateExpression(node)) {
        // The "0" stands for the inserted value, so a rule that needs a digit or sign on the left
        // still applies: the piece " km" is tested as "0 km", whose plain space is then reported.
        texts.push([node.head.text, ...node.templateSpans.map((span) => `0${span.literal.text}`)]);
      }
      // Descending after a match also reaches the literals nested inside a template's inserted
      // expressions.
      ts.forEachChild(node, visit);
    };
    visit(source);
    // Prose only: two words with a space between them (a table of characters is no text).
    return texts.filter((pieces) => /\p{L}+[\s\u00A0]+\p{L}+/u.test(pieces.join(' ')) && looksFrench(pieces.join(' ')));
  }

  test('follow the typography rules', () => {
    const faults = FOLDERS.flatMap((folder) => sourceFiles(path.join(ROOT, folder))).flatMap((file) =>
      textsOf(file).flatMap((pieces) =>
        pieces
          .filter((piece) => frenchTypography(piece) !== piece || piece.includes('&apos;'))
          .map((piece) => `${path.relative(ROOT, file)}: ${shown(piece)}`),
      ),
    );
    // Comparing with an empty list makes a failure print every offending piece with its file.
    expect(faults).toEqual([]);
  });
});
