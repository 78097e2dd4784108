/*
 * Checks header location, column mapping and blank-row detection on small workbooks built in
 * memory. The location cases start from raw rows and merges and follow them to the header row, the
 * start of the data and the text of each column. The mapping cases start one step later, from
 * ready column headers, so they depend only on rule order and rule tests. The blank-row cases
 * start from a finished field map.
 */
import { describe, expect, it } from 'vitest';
import type { WorkbookCell, WorkbookSheet } from '../workbook.ts';
import {
  contains,
  headerCellText,
  isEmptyDataRow,
  isSubHeaderRow,
  locateHeaderRow,
  mapColumns,
  SKIP,
  type ColumnHeader,
} from './columns.ts';
import { FLAT_COLUMN_RULES } from './register.ts';

const sheet = (rows: WorkbookCell[][], merges: WorkbookSheet['merges'] = []): WorkbookSheet => ({
  name: 'Лист1',
  rows,
  merges,
  fills: {},
});
/**
 * Column index equals argument position, and `top` and `text` are the same, so a rule with `top`
 * and a plain rule would see the same words here.
 */
const heads = (...texts: string[]): ColumnHeader[] =>
  texts.map((text, col) => ({ col, top: text, sub: '', text }));
const FLAT_HEAD = ['№ п/п', 'Дата регистрации', 'Откуда поступило', 'ФАБУЛА', 'Принятое решение'];

describe('locateHeaderRow', () => {
  // The row below the header starts with 1, and a filled first cell rules out a sub-header row, so
  // data starts at 3 + 1 = 4.
  it('finds the header in row 4 under two title rows and a blank row, data right under it', () => {
    const loc = locateHeaderRow(
      sheet([
        ['Книга учёта сообщений о преступлениях'],
        ['за 2025 год'],
        [],
        FLAT_HEAD,
        [1, 45000, 'заявление'],
      ]),
    );
    expect(loc).toMatchObject({ headerRow: 3, subRow: null, dataStart: 4 });
    expect(loc!.headers.map((h) => h.text)).toEqual(FLAT_HEAD);
  });

  // A header row needs at least two hits. In the last case the numbers are not counted and the
  // long cell has 7 + 160 = 167 characters, which leaves "срок" as the single hit.
  it.each([
    ['one keyword cell at best', [['Книга'], ['фабула', 'что-то'], ['x']]],
    ['no rows', []],
    [
      'keywords only as numbers and in cells over 160 characters',
      [[1, 2, `фабула ${'а'.repeat(160)}`, 'срок']],
    ],
  ])('gives none for %s', (_name, rows) => {
    expect(locateHeaderRow(sheet(rows as WorkbookCell[][]))).toBeNull();
  });

  // The rows score 2, 2 and 3, so row 2 wins. With a limit of 2 only the tie is seen, and a later
  // row must score strictly more to replace an earlier one, so row 0 stays.
  it('takes the first row of the best score, within the rows searched', () => {
    const rows: WorkbookCell[][] = [
      ['фабула', 'срок'],
      ['фабула', 'срок'],
      ['фабула', 'срок', 'фио'],
    ];
    expect(locateHeaderRow(sheet(rows))?.headerRow).toBe(2);
    expect(locateHeaderRow(sheet(rows), 2)?.headerRow).toBe(0);
  });

  // Row 0 wins by three hits to two ("дата" and "статья"). Columns 3 and 4 have no heading of
  // their own and borrow the nearest one to the left, which is allowed because that column has a
  // sub-header too.
  it('names three sub-headers after a heading written once above them, without a merge', () => {
    const loc = locateHeaderRow(
      sheet([
        ['№ п/п', 'Фабула', 'Возбуждено', null, null, 'Следователь'],
        [null, null, 'дата', 'номер УД', 'статья', null],
        [1, 'кража', '01.02.2024', '123', '158', 'Иванов'],
      ]),
    )!;
    expect(loc).toMatchObject({ headerRow: 0, subRow: 1, dataStart: 2 });
    expect(loc.headers.map((h) => h.text)).toEqual([
      '№ п/п',
      'Фабула',
      'Возбуждено / дата',
      'Возбуждено / номер УД',
      'Возбуждено / статья',
      'Следователь',
    ]);
  });

  it('names the columns of a merged heading by its first cell', () => {
    const loc = locateHeaderRow(
      sheet(
        [
          ['№ п/п', 'Фабула', 'Сведения о сообщении', null],
          [null, null, 'дата', 'вид'],
        ],
        [{ s: { r: 0, c: 2 }, e: { r: 0, c: 3 } }],
      ),
    )!;
    expect(loc.headers.slice(2).map((h) => h.text)).toEqual([
      'Сведения о сообщении / дата',
      'Сведения о сообщении / вид',
    ]);
  });

  // The header passed in is never blank, so each result depends on the row alone. The digit run
  // has 17 digits, within the 11 to 20 of a case number, and a date counts even after other words.
  it.each<[string, WorkbookCell[], boolean]>([
    ['texts under a blank first cell', [null, 'дата', 'вид'], true],
    ['a filled first cell', ['1', 'дата', 'вид'], false],
    ['a number', [null, 'дата', 5], false],
    ['a date', [null, 'от 01.02.2024'], false],
    ['a case number', [null, '12401007340000123'], false],
    ['a case number with hyphens', [null, '24-07-12345'], false],
    ['a text of 141 characters', [null, 'а'.repeat(141)], false],
    ['nothing filled', [null, '  '], false],
  ])('tells a sub-header row: %s', (_name, row, expected) => {
    expect(isSubHeaderRow(row, ['№', 'Сведения'])).toBe(expected);
  });

  it.each<[unknown, string]>([
    [null, ''],
    [new Date(2024, 0, 1), ''],
    [12, '12'],
    ['  Дата\r\n  регистрации  ', 'Дата\nрегистрации'],
  ])('reads the header cell %j as %j', (cell, text) => {
    expect(headerCellText(cell)).toBe(text);
  });
});

describe('mapColumns', () => {
  it('gives "Дата регистрации" to the registration date and a bare "Дата" to the decision date', () => {
    const { map } = mapColumns(heads('Дата', 'Дата регистрации', 'Фабула'), FLAT_COLUMN_RULES);
    expect(map.get('regDate')).toBe(1);
    expect(map.get('decisionDate')).toBe(0);
  });

  // Once the template rule has put `fabula` at column 1, later rules for that field are passed
  // over, so the other two columns that mention it stay free and are listed as unmapped.
  it('tries a template rule first, keeps a field at its first column, and lists what no rule took', () => {
    const template = { field: 'fabula', re: contains('суть') };
    const { map, unmapped } = mapColumns(heads('Фабула', 'Суть сообщения', 'Фабула (кратко)', 'Прочее'), [
      template,
      ...FLAT_COLUMN_RULES,
    ]);
    expect(map.get('fabula')).toBe(1);
    expect(unmapped).toEqual(['Фабула', 'Фабула (кратко)', 'Прочее']);
    expect([...map.keys()]).toEqual(['fabula']);
  });

  it('lets a skip rule take one column in the first pass and every free one that fits in the second, and drops skip from the map', () => {
    const skip = { field: SKIP, re: contains('служебн'), multi: true };
    const { map, skipped, unmapped } = mapColumns(
      heads('служебная 1', 'Фабула', 'служебная 2', 'служебная 3'),
      [skip, ...FLAT_COLUMN_RULES],
    );
    // The first pass records a skip column like any field; left in the map, it would count as data
    // when rows are tested for blankness.
    expect(map.has(SKIP)).toBe(false);
    expect(map.get('fabula')).toBe(1);
    expect(skipped).toEqual(['служебная 2', 'служебная 3']);
    expect(unmapped).toEqual([]);
  });

  // Both headings equal "потерпевшие", so `top` alone would pick column 0. `exclude` reads the
  // full text, sub-header included, and that moves the choice to column 1.
  it('tests a rule with `top` on the heading, and refuses a column its `exclude` fits', () => {
    const headers: ColumnHeader[] = [
      { col: 0, top: 'Потерпевшие', sub: 'в производстве', text: 'Потерпевшие / в производстве' },
      { col: 1, top: 'Потерпевшие', sub: 'в суде', text: 'Потерпевшие / в суде' },
    ];
    const { map } = mapColumns(headers, [
      { field: 'v', re: { test: (t) => t === 'потерпевшие' }, top: true, exclude: contains('производстве') },
    ]);
    expect(map.get('v')).toBe(1);
  });

  // Map keys come from the rules' fields; a header's text is only tested or listed.
  it('maps headers named like object keys through an own-key map', () => {
    const { map, unmapped } = mapColumns(heads('__proto__', 'constructor', 'Фабула'), FLAT_COLUMN_RULES);
    expect([...map]).toEqual([['fabula', 2]]);
    expect(unmapped).toEqual(['__proto__', 'constructor']);
  });
});

describe('isEmptyDataRow', () => {
  // The row number is ignored by default, so a row holding just 5 is empty until the ignored list
  // is []. In the last case column 2 lies past the row's end and counts as blank.
  const map = new Map([
    ['n', 0],
    ['fabula', 1],
    ['regDate', 2],
  ]);
  it.each<[WorkbookCell[], string[] | undefined, boolean]>([
    [[5, null, '  '], undefined, true],
    [[5, 'кража', null], undefined, false],
    [[5, null, null], [], false],
    [[null, 'кража'], ['n', 'fabula'], true],
  ])('%j ignoring %j: %s', (row, ignored, empty) => {
    expect(isEmptyDataRow(row, map, ignored)).toBe(empty);
  });
});
