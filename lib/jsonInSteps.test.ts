/*
 * Each text is parsed twice, once by a plain JSON.parse and once by parseJsonInSteps driven to its
 * end, and both must give equal values or both must refuse. The table mixes texts in the expected
 * shape with texts that break it: a member named twice, an escape, a stray comma, a cut end. Long
 * texts are built first from shared makers, so a case differs from the good text only in the flaw
 * it names.
 */
import { parseJsonInSteps } from './jsonInSteps';

const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);

describe('a long text parsed in steps is what one JSON.parse gives, or the same refusal', () => {
  // A record's points: lists of numbers.
  const many = Array.from({ length: 60_000 }, (_, i) => [T0 + i * 1000, 45 + i * 1e-6, -4.8, i % 2 ? null : 7.5]);
  // The quotes in the note come out escaped, so a search of the tail for a second "points" member
  // must not match it. Its bracket comes after the list has closed.
  const own = (points: unknown[]) =>
    JSON.stringify({ v: 2, exportedAt: T0, points, crossings: [], contacts: [{ name: 'Léa', note: 'x "points" ]' }] });
  // At about 35 characters a point, the list passes two slices of 1 << 20 characters.
  const big = own(many);
  // Turns the first "],[" found from past onwards into "],,[". Starting 1.2 slices in, the flaw is
  // met only after the first slice was parsed well.
  const withDoubleComma = (text: string, past: number) => {
    const at = text.indexOf('],[', past) + 1;
    return text.slice(0, at) + ',' + text.slice(at);
  };
  // A backup file: its sealed data, one text of hex, ':' and Base64.
  const sealed = `${'0f'.repeat(16)}:${'a1'.repeat(16)}:${'QUJDRA+/'.repeat(400_000)}`;
  const backup = JSON.stringify({ app: 'orvelle', backup: 2, data: sealed });

  test.each([
    ['points as the app writes them, over several slices', 'points', big, true],
    ['points indented', 'points', JSON.stringify(JSON.parse(big), null, 2), true],
    ['no point', 'points', own([]), false],
    ['no point, with a space', 'points', '{"v":2,"points":[ ],"settings":{}}', false],
    ['other members first', 'points', '{"settings":{"theme":"nuit"},"v":2,"points":[[1,2,3,null]]}', false],
    [
      'a point holding a text',
      'points',
      own([
        [T0, 1, 2, null],
        [T0, '[', 2, null],
      ]),
      false,
    ],
    ['the points named again later', 'points', `${big.slice(0, -1)},"points":[[1,2,3,null]]}`, true],
    ['a comma too many past the first slice', 'points', withDoubleComma(big, 1.2 * (1 << 20)), true],
    ['a comma too many at the end', 'points', own(many).replace(']],"crossings"', '],],"crossings"'), true],
    ['points cut short', 'points', big.slice(0, 2 << 20), true],
    ['points not JSON', 'points', '{"v":2,"points":[[1,2,3,nul]]}', false],
    ['a backup as the app writes it, over several slices', 'data', backup, true],
    [
      'a backup with spaces and a member after',
      'data',
      `{ "app" : "orvelle" , "data" : "${sealed}" , "x": [1] }`,
      true,
    ],
    ['the data named again later', 'data', `${backup.slice(0, -1)},"data":"autre"}`, true],
    ['the data named twice before', 'data', `{"data":"a","data":"${sealed}"}`, true],
    ['data holding an escape', 'data', backup.replace('QUJD', 'Q\\u0055JD'), true],
    ['data holding a quote escaped', 'data', backup.replace('QUJD', 'Q\\"JD'), true],
    ['data holding a line break', 'data', backup.replace('QUJD', 'Q\nJD'), true],
    ['data cut short', 'data', backup.slice(0, 2 << 20), true],
    ['data not a text', 'data', '{"app":"orvelle","backup":2,"data":12}', false],
    ['data empty', 'data', '{"app":"orvelle","data":""}', false],
    ['a file that is no object', 'data', '["data"]', false],
    ['not JSON after the data', 'data', `{"data":"${sealed}",}`, true],
  ])('%s', (_, member, text, long) => {
    let expected: unknown;
    try {
      expected = JSON.parse(text);
    } catch {
      expected = 'refused';
    }
    const steps = parseJsonInSteps(text, member);
    let got: unknown;
    let pauses = 0;
    try {
      // Stepped by hand because for...of would drop the generator's return value, which is the
      // parsed result.
      for (let step = steps.next(); ; step = steps.next()) {
        if (step.done) {
          got = step.value;
          break;
        }
        pauses += 1;
      }
    } catch {
      got = 'refused';
    }
    expect(got).toEqual(expected);
    // A text handed whole to JSON.parse from the start gives no pause, so two or more show that
    // slicing took place. Altered long texts may fall back, so their pauses are not checked.
    if (long && expected !== 'refused' && (text === big || text === backup)) expect(pauses).toBeGreaterThan(1);
  });
});
