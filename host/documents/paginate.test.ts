/*
 * Pins how text is laid out on sheets and how the lines per sheet are fitted to a recorded page
 * count. The layout cases compare exact sheet texts; the fitting cases compare sheet counts, or
 * the result of `paginate` at the number of lines the search should settle on.
 */
import { describe, expect, it } from 'vitest';
import { paginate, paginateCalibrated } from './paginate.ts';

/** A paragraph of `n` characters: words of 9 letters and a space. */
const para = (n: number, letter = 'а') =>
  Array.from({ length: n }, (_, i) => (i % 10 === 9 ? ' ' : letter)).join('');

describe('paginate', () => {
  it('gives one empty sheet for the empty text', () => {
    expect(paginate('')).toEqual(['']);
  });

  it('fills a sheet with twelve paragraphs of three lines and begins the next with the thirteenth', () => {
    // Each paragraph needs ceil(200 / 76) = 3 lines, so twelve fill the 36 lines exactly. A
    // different letter in each shows which paragraph landed where.
    const paras = Array.from({ length: 13 }, (_, i) => para(200, String.fromCharCode(0x430 + i)));
    expect(paginate(paras.join('\n'))).toEqual([paras.slice(0, 12).join('\n'), paras[12]]);
  });

  it('cuts a paragraph at its last space within the room left, less the space', () => {
    const lines = Array.from({ length: 35 }, () => 'строка');
    const long = para(200);
    const [first, second] = paginate([...lines, long].join('\n'));
    // The last space at or before character 76 stands at 69.
    expect(first).toBe([...lines, long.slice(0, 69)].join('\n'));
    expect(second).toBe(long.slice(70));
  });

  // With 35 lines used, one line of 76 characters is left. No space is found, so the cut falls at
  // 76 and no character is dropped.
  it('cuts a word longer than the room exactly at the room', () => {
    const word = 'ж'.repeat(200);
    const [first, second] = paginate([...Array.from({ length: 35 }, () => 'x'), word].join('\n'));
    expect(first.split('\n').at(-1)).toBe(word.slice(0, 76));
    expect(second).toBe(word.slice(76));
  });

  // Blank sheets are dropped only after the last filled one, so a blank sheet between two texts
  // stays, and at least one sheet remains.
  it.each([
    ['a form feed as a hard break', 'один\fдва', ['один', 'два']],
    ['a form feed at the very end', 'один\f', ['один']],
    ['two form feeds in the middle', 'один\f\fдва', ['один', '', 'два']],
    ['blank sheets at the end', 'один\f \n\f\n', ['один']],
    ['only form feeds', '\f\f', ['']],
  ])('%s', (_, text, sheets) => {
    expect(paginate(text)).toEqual(sheets);
  });

  it('takes the lines per sheet and characters per line it is given', () => {
    expect(paginate('а\nб\nв', 2, 76)).toEqual(['а\nб', 'в']);
    expect(paginate('аааа', 1, 2)).toEqual(['аа', 'аа']);
  });
});

describe('paginateCalibrated', () => {
  // 120 paragraphs of one line: 4 sheets at 36 lines, 10 at 12.
  const lines = Array.from({ length: 120 }, (_, i) => `строка ${i}`).join('\n');

  // For a count of 3 the search settles on 40 lines, since 39 would give 4 sheets. For a count of
  // 10 it ends at the lower bound of 12.
  it.each([
    ['no recorded count', lines, 0, 4],
    ['a count below the breaks (outdated)', 'а\fб\fв', 2, 3],
    ['a count of 10', lines, 10, 10],
    ['a count of 3', lines, 3, 3],
    ['a count of 1 for a text needing 2 sheets at 90 lines', lines, 1, 2],
  ])('fits %s', (_, text, real, count) => {
    expect(paginateCalibrated(text, real)).toHaveLength(count);
  });

  it('uses the default layout for an outdated count and 90 lines where even they give too many', () => {
    expect(paginateCalibrated('а\fб\fв', 2)).toEqual(paginate('а\fб\fв'));
    expect(paginateCalibrated(lines, 1)).toEqual(paginate(lines, 90));
  });

  it('takes one line fewer when that comes strictly nearer, and the larger count of lines on a tie', () => {
    // Four blocks of 20 lines: 8 sheets at 12 to 19 lines per sheet, 4 sheets from 20.
    const block = Array.from({ length: 20 }, (_, i) => `строка ${i}`).join('\n');
    const text = [block, block, block, block].join('\f');
    // The search stops at 20 lines, the fewest giving no more than the recorded count. For 7, the
    // 8 sheets at 19 lines are off by 1 against 3; for 6 both are off by 2, so 20 stays.
    expect(paginateCalibrated(text, 7)).toEqual(paginate(text, 19));
    expect(paginateCalibrated(text, 6)).toEqual(paginate(text, 20));
  });
});
