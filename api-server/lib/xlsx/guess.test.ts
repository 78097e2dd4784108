/*
 * Pins down the heading-row guess with small in-memory sheets, no workbook being opened. A table
 * of cases covers both branches, with and without a "№" cell in the first 30 rows, and a separate
 * test fixes how the order of merges changes the result. Expected values are counts of rows, so
 * they equal the zero-based index of the first row after the heading.
 */
import { describe, expect, it } from 'vitest';
import type { CellValue } from './cells.ts';
import { guessHeaderRows } from './guess.ts';

const sheet = (rows: CellValue[][], merges: string[] = []) => ({
  name: 'Лист',
  rows,
  merges,
  totalRows: rows.length,
});
/**
 * The date text is what marks these rows as data; the running number in front stays far below the
 * date serial limit and would not do it alone.
 */
const data = (n: number, first: CellValue = '12.03.2025') =>
  Array.from({ length: n }, (_, i): CellValue[] => [i + 1, first, 'кража']);

describe('guessHeaderRows', () => {
  // Each case gives title, rows, merges and expected count. With 20000 in row 3 and 20001 in row
  // 4, only the latter exceeds the limit, so data starts at index 3 and the heading is 3 rows.
  it.each<[string, CellValue[][], string[], number]>([
    [
      '"№ п/п" in row 3 over a row of column numbers as texts',
      [['Реестр'], [], ['№ п/п', 'Дата'], ['1', '2', '3'], ...data(3)],
      [],
      4,
    ],
    [
      'the same over column numbers as numbers',
      [['Реестр'], [], ['№ п/п', 'Дата'], [1, 2, 3], ...data(3)],
      [],
      3,
    ],
    [
      'a "№" cell merged down a row, data from row 4',
      [['Реестр'], ['№', 'Дата'], [null, 'поступления'], ...data(3)],
      ['A2:A3'],
      3,
    ],
    [
      'a two-row heading of merges: "№" over its continuation, sub-headings under a group',
      [['№', 'Решение', null], [null, 'дата', 'вид'], ...data(2)],
      ['A1:A2', 'B1:C1'],
      2,
    ],
    [
      'a "№" heading over a row with a date',
      [
        ['№', 'Дата'],
        [1, '01.02.2025'],
      ],
      [],
      1,
    ],
    [
      'a sub-heading row with six digits in a row is data',
      [
        ['№', 'КУСП'],
        ['123456', 'кража'],
      ],
      [],
      1,
    ],
    ['"№" after blanks, trimmed', [[' ', '  № дела'], ['дело']], [], 2],
    [
      'no "№", a 17-digit case number in row 5',
      [['Список'], ['дел'], ['Номер', 'Статья'], ['', ''], ['12501450001000123', 'ст. 158']],
      [],
      4,
    ],
    ['no "№", a date serial in row 3', [['Список'], ['Дата'], [45678]], [], 2],
    ['no "№", a number not above 20000 is no data', [['Список'], ['Сумма'], [20000], [20001]], [], 3],
    ['no "№", a date inside a text', [['Журнал'], ['поступило 1.2.25 в отдел']], [], 1],
    [
      'no "№" and no data row: the last filled of the first 15',
      [['Справка'], [], ['итого'], ['подпись'], [null, ' ']],
      [],
      4,
    ],
    ['no "№", data in row 1: the last filled of the first 15', [['01.01.2025'], ['текст'], ['ещё']], [], 3],
    ['no "№" and no data, grown by a merge', [['Справка'], ['итого']], ['A2:A4'], 4],
    ['an empty sheet', [], [], 1],
    [
      '"№" beyond row 30 is not looked for',
      [...Array.from({ length: 30 }, (): CellValue[] => ['текст']), ['№'], ['01.01.2025']],
      [],
      31,
    ],
  ])('%s → %i', (_, rows, merges, h) => {
    expect(guessHeaderRows(sheet(rows, merges))).toBe(h);
  });

  it('grows by the merges in one pass, in the order of the sheet', () => {
    // The dated rows fail the sub-heading check, so no second pass over the merges can hide the
    // effect of their order.
    const rows: CellValue[][] = [['№'], ...data(6)];
    // A1:A2 makes h 2, then A2:A3 makes it 3; A3:A5 came first and is not looked at again.
    expect(guessHeaderRows(sheet(rows, ['A3:A5', 'A1:A2', 'B2:B3']))).toBe(3);
    // With A3:A5 last, the heading has already reached row 3, so the range starts inside it and
    // extends it to 5.
    expect(guessHeaderRows(sheet(rows, ['A1:A2', 'B2:B3', 'A3:A5']))).toBe(5);
  });
});
