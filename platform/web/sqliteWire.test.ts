/*
 * Sends rows through packRows and unpackRows, and answers through writeAnswer and readAnswer,
 * expecting the same values back. The cases aim at what the format treats apart: cells that are
 * not numbers, growth of the number array, and answers that do not fit.
 */
import type { SqlValue } from '../sqlite.types';
import { packRows, readAnswer, unpackRows, writeAnswer } from './sqliteWire';

const pack = (rows: SqlValue[][], width: number, limit = Infinity) => packRows(rows[Symbol.iterator](), width, limit);

describe('rows between the page and the database worker', () => {
  // toEqual tells -0 from 0, so the sign must survive too. The 3000 rows fill 9000 cells, and the
  // first 3072 double twice, to 6144 and then 12288.
  test.each<[string, SqlValue[][]]>([
    [
      'numbers only',
      [
        [1, 48.85, -2.35],
        [1.7e12, 0, -0],
      ],
    ],
    [
      'text and nulls among numbers',
      [
        [1, 'Camille', null],
        [null, '', 'é 🎉'],
      ],
    ],
    ['more rows than the first allocation', Array.from({ length: 3000 }, (_, i) => [i, i / 7, `n${i}`])],
  ])('%s come back as they went', (_label, rows) => {
    const packed = pack(rows, 3);
    expect(packed.count).toBe(rows.length);
    const back = unpackRows<{ a: SqlValue; b: SqlValue; c: SqlValue }>(['a', 'b', 'c'], packed);
    expect(back.map((r) => [r.a, r.b, r.c])).toEqual(rows);
  });

  test('NaN goes as NULL, as SQLite would store it', () => {
    expect(unpackRows<{ v: SqlValue }>(['v'], pack([[NaN]], 1))).toEqual([{ v: null }]);
  });

  test('rows are taken up to the limit, the rest left in the iterator', () => {
    // One iterator serves all three calls. packRows checks the limit before asking for a row, so
    // the first call takes 1 and 2 without losing 3.
    const iterator = [[1], [2], [3]][Symbol.iterator]();
    expect(packRows(iterator, 1, 2).count).toBe(2);
    expect([...packRows(iterator, 1, 2).numbers]).toEqual([3]);
    expect(packRows(iterator, 1, 2).count).toBe(0);
  });

  test('a row of the wrong width is refused', () => {
    expect(() => pack([[1, 2], [3]], 2)).toThrow('A row of 1 values for 2 placeholders.');
  });
});

describe('answers in the shared buffer', () => {
  // In the second case the head is 55 bytes after a prefix of 8, so the numbers start at 64, not
  // 63: a Float64Array needs an offset divisible by 8.
  test.each([
    ['an error', { error: 'UNIQUE constraint failed: points.ts' }, undefined],
    [
      'rows with text aside',
      { columns: ['id', 'name'], count: 2, others: [[1, 'é']] },
      new Float64Array([7, NaN, 8, 9]),
    ],
    ['a count of changes', { changes: 3 }, new Float64Array(0)],
  ] as const)('%s reads back whole', (_label, answer, numbers) => {
    const buffer = new SharedArrayBuffer(1024);
    expect(writeAnswer(buffer, answer as never, numbers)).toBe(true);
    const read = readAnswer(buffer);
    expect(read.answer).toEqual(answer);
    expect([...read.numbers]).toEqual([...(numbers ?? [])]);
  });

  test('an answer larger than the buffer is refused, not cut', () => {
    const buffer = new SharedArrayBuffer(64);
    // The 12-byte head puts the numbers at 24, and ten of them end at 104, past the 64 available.
    expect(writeAnswer(buffer, { count: 10 }, new Float64Array(10))).toBe(false);
  });
});
