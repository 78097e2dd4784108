/*
 * Follows workbooks from parsing to the texts shown about them. Small register and list books,
 * built once and shared by the tests, go through `parseImportFile`, and its result is checked
 * directly or through the summary lines. The order key and the panel texts are tested on hand-made
 * records instead, since they need only a few fields of a parse result.
 */
import { describe, expect, it } from 'vitest';
import { bookSheet, caseRow, listSheet, registerBook, registerRow } from '../../test/lib/importBooks.ts';
import type { ImportParseResult } from '../domain/import/workbook.ts';
import {
  formatLabel,
  importFileOrderKey,
  importSummaryLines,
  kindLabel,
  parseImportFile,
  sheetReportCells,
} from './import.ts';
import { mergeTemplateList } from './templates.ts';

/**
 * Only the first row is built with the third argument true; the summary test counts it as the one
 * record with a decision, leaving two without.
 */
const register = registerBook('КРСП 2025', [
  registerRow('10.01.2025', 'кража', true),
  registerRow('11.01.2025', 'грабёж'),
  registerRow('12.01.2025', 'разбой'),
]);
/**
 * The carry-over row repeats the first case number with blanks around it, so three rows must come
 * out as two cases.
 */
const lists = [
  listSheet('accepted', 'Принято', [
    caseRow('12401007340000123', '10.01.2024'),
    caseRow('12401007340000124', '11.01.2024'),
  ]),
  listSheet('carryover', 'Переходящие', [caseRow(' 12401007340000123 ', '10.01.2024')]),
];
/**
 * The header pattern fits no column of the register, so this template can be used only when it is
 * chosen by its id.
 */
const siteKrsp = {
  id: 'otdel-krsp',
  kind: 'krsp',
  name: 'КРСП отдела',
  detect: { headers: ['^никогда$'] },
  export: { sheets: [{ name: 'Реестр', list: 'krsp', columns: ['n', 'fabula'] }] },
};

describe('parseImportFile', () => {
  it('recognises a register by the built-in template that fits, and lists a site template that does not as no match', () => {
    const templates = mergeTemplateList([siteKrsp]);
    const p = parseImportFile([register], 'КРСП 2025.xlsx', 'auto', null, templates);
    expect([p.kind, p.format, p.year, p.template?.id]).toEqual(['krsp', 'flat', 2025, 'krsp-2026']);
    expect(p.templateMatches).toContain('krsp-2026');
    expect(p.templateMatches).not.toContain('otdel-krsp');
    // Chosen by hand it is still used.
    expect(parseImportFile([register], 'КРСП 2025.xlsx', 'otdel-krsp', null, templates).template?.name).toBe(
      'КРСП отдела',
    );
  });

  it('parses without a template with the year already chosen', () => {
    const p = parseImportFile([register], 'КРСП 2025.xlsx', 'none', 2023);
    // The year passed in wins over the 2025 that stands in the file name and in the registration
    // dates.
    expect([p.kind, p.year, p.template]).toEqual(['krsp', 2023, undefined]);
    expect(p.materials).toHaveLength(3);
  });
});

describe('importSummaryLines', () => {
  // The table holds functions, not parsed results, so parsing runs inside the test and an error
  // there fails just its own row.
  it.each<[string, () => ImportParseResult, string[]]>([
    [
      'a register counts its records and those with a decision',
      () => parseImportFile([register], 'КРСП 2025.xlsx'),
      ['Материалов: 3', 'с решениями: 1', 'без решения (остаток): 2'],
    ],
    [
      'case lists count one case for one number however written',
      () => parseImportFile(lists, 'Списки 2024.xlsx'),
      ['Уголовных дел: 2', 'строк в листах: 3', 'событий: 3'],
    ],
    [
      'an unknown workbook',
      () => parseImportFile([bookSheet('Лист1', [['a', 'b']])], 'x.xlsx'),
      ['Формат не распознан'],
    ],
  ])('%s', (_, parse, lines) => expect(importSummaryLines(parse())).toEqual(lines));
});

describe('importFileOrderKey', () => {
  it('puts a year’s register before its lists and files without a year last', () => {
    // Builds a record of three fields and casts it to the full type; an order key that starts
    // reading another field would find it undefined here.
    const p = (kind: ImportParseResult['kind'], year: number | null, fileName: string) =>
      ({ kind, year, fileName }) as ImportParseResult;
    const files = [
      p('krsp', 2025, 'КРСП 2025'),
      p('unknown', null, 'без года'),
      p('lists', 2024, 'Списки 2024'),
      p('krsp', 2024, 'КРСП 2024'),
    ];
    const sorted = [...files].sort((a, b) => importFileOrderKey(a).localeCompare(importFileOrderKey(b)));
    expect(sorted.map((f) => f.fileName)).toEqual(['КРСП 2024', 'Списки 2024', 'КРСП 2025', 'без года']);
    // A missing year is written as 9999, which sorts after real four-digit years when the keys are
    // compared as text.
    expect(importFileOrderKey(files[1])).toBe('9999-1');
  });
});

describe('the panel texts', () => {
  const report = {
    name: 'Лист',
    type: 'Принято к производству',
    headerRow: 2,
    mapped: [],
    unmapped: [],
    rows: 5,
  };
  // The last cell is limited to 260 characters: 200 of the first header, 2 for the separator and
  // 58 of the second. A header row of 0 is shown as an empty cell, while 0 rows stays "0".
  it.each([
    [report, ['Лист', 'Принято к производству', '2', '5', '']],
    [{ ...report, year: 2024 }, ['Лист', 'Принято к производству, 2024 г.', '2', '5', '']],
    [
      { ...report, headerRow: 0, rows: 0, skipped: true },
      ['Лист', 'Принято к производству (пропущен)', '', '0', ''],
    ],
    [
      { ...report, unmapped: ['а'.repeat(200), 'б'.repeat(100)] },
      ['Лист', 'Принято к производству', '2', '5', `${'а'.repeat(200)}; ${'б'.repeat(58)}`],
    ],
  ])('a sheet report gives its table cells (%#)', (r, cells) => expect(sheetReportCells(r)).toEqual(cells));

  // Unknown keys come back unchanged. "toString" is among them because ordinary objects inherit a
  // member of that name, which a careless table lookup would return instead of the text.
  it.each([
    [formatLabel('struct'), 'КРСП, форма 2023-2024 гг. (графы «УЧЕТ …»)'],
    [formatLabel('lists-carry'), 'Списки (переходящие — лист «Остаток» прошлого года)'],
    [formatLabel('иной'), 'иной'],
    [formatLabel('toString'), 'toString'],
    [kindLabel('cases'), 'списки'],
    [kindLabel('reports'), 'reports'],
  ])('label %s', (label, text) => expect(label).toBe(text));
});
