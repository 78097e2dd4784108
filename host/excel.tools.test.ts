// The workbook reader and writer against LibreOffice: one fixture written by
// exceljs, then saved again by LibreOffice as .xlsx and as .xls, must read
// alike in all three forms; every workbook the writer makes is read back by
// LibreOffice (as CSV, and saved again as .xlsx), and no text it wrote may
// come back as a formula. LibreOffice starts four times in all.
import { mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readZip } from '../api-server/lib/zip.ts';
import type { ExportSheet, WorkbookSheet } from '../src/domain/workbook.ts';
import { parseCsv } from '../test/lib/csv.ts';
import { convertWithOffice, CSV_ALL_SHEETS } from '../test/lib/office.ts';
import { readWorkbook, writeWorkbook } from './excel.ts';

/**
 * Set by `beforeAll`, so `at` and `office` may be called only inside hooks and tests. That is why
 * `FORMS` holds relative paths and not finished ones.
 */
let dir: string;
const at = (...parts: string[]) => path.join(dir, ...parts);
const office = (target: string, files: string[], outDir: string) =>
  convertWithOffice(at('profile'), target, files, at(outDir));

/**
 * exceljs takes eight digits with the alpha first, while the reader reports six: 'FFFFFF00' here
 * is expected back as 'FFFF00'.
 */
const YELLOW = { type: 'pattern' as const, pattern: 'solid' as const, fgColor: { argb: 'FFFFFF00' } };
const RED = { type: 'pattern' as const, pattern: 'solid' as const, fgColor: { argb: 'FFFF0000' } };
const WHITE = { type: 'pattern' as const, pattern: 'solid' as const, fgColor: { argb: 'FFFFFFFF' } };

/** The edge cases of the reader as exceljs writes them: a sheet starting at C3, a hidden sheet and an empty one. */
async function fixture(file: string): Promise<void> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Случаи');
  ws.getCell('C3').value = 'текст';
  ws.getCell('D3').value = 42;
  // Built in UTC so that the machine's time zone cannot move the day; the expected serial is
  // 45672.
  ws.getCell('E3').value = new Date(Date.UTC(2025, 0, 15));
  ws.getCell('E3').numFmt = 'dd.mm.yyyy';
  // A text under the same date format as E3: the format alone must not turn it into a number.
  ws.getCell('F3').value = '15.01.2025';
  ws.getCell('F3').numFmt = 'dd.mm.yyyy';
  // A fill without a value: D4 must still appear among the fills, as '3,3'.
  ws.getCell('D4').fill = YELLOW;
  ws.getCell('E4').value = 'белая';
  ws.getCell('E4').fill = WHITE;
  ws.getCell('F4').value = 7;
  ws.getCell('F4').fill = RED;
  ws.getCell('C5').value = 'слитая';
  // The value and the fill are each set on C5 alone, yet the reader is expected to give the value
  // once and the fill in all four cells.
  ws.mergeCells('C5:D6');
  ws.getCell('C5').fill = YELLOW;
  ws.getCell('F5').value = true;
  // exceljs does not calculate, so the result has to be supplied with the formula; this stored 2
  // is what the reader should return.
  ws.getCell('F6').value = { formula: '1+1', result: 2 };
  ws.getCell('E6').value = { formula: '1/0', result: { error: '#DIV/0!' } };
  // Row 7 gets no cells at all, so the reader has to fill in index 6 by itself to keep this text
  // at index 7.
  ws.getCell('C8').value = 'после пустой строки';
  wb.addWorksheet('Скрытый', { state: 'hidden' }).getCell('A1').value = 'скрыто';
  wb.addWorksheet('Пустой');
  await wb.xlsx.writeFile(file);
}

/**
 * Each path is also the key into `read` and the prefix of the test names. The first form is the
 * one the other two are compared with.
 */
const FORMS = ['exceljs.xlsx', 'libre/fixture.xlsx', 'libre-xls/fixture.xls'];
const read: Record<string, WorkbookSheet[]> = {};

/** What the writer is given: texts that look like formulas, a character XML forbids, fills and styles. */
const EXPORT: ExportSheet[] = [
  {
    spec: {
      sheetName: 'Выгрузка',
      columns: [
        { header: 'А', width: 20 },
        { header: 'Б', style: { fill: '00FFFF', font: { bold: true } } },
        { header: 'В' },
      ],
      autoFilter: true,
    },
    rows: [
      ['=1+1', '+7 999', '-5'],
      ['@A1', '=HYPERLINK("http://x","y")', "=cmd|' /C calc'!A0"],
      ['до\uFFFEпосле', 12.5, ''],
      ['последняя', null, 'x'],
    ],
    fills: [
      { r: 0, c: 0, color: 'FFFF00' },
      { r: 3, c: 2, color: 'FF0000' },
    ],
  },
  { spec: { sheetName: 'Пустая', columns: [{ header: 'только шапка' }], autoFilter: true }, rows: [] },
];
/**
 * The header row comes first, so data row 0 of `EXPORT` is row 1 here. U+FFFE is dropped from its
 * text and the empty text comes back as null.
 */
const WRITTEN_ROWS = [
  ['А', 'Б', 'В'],
  ['=1+1', '+7 999', '-5'],
  ['@A1', '=HYPERLINK("http://x","y")', "=cmd|' /C calc'!A0"],
  ['допосле', 12.5, null],
  ['последняя', null, 'x'],
];

// All files are made and all three forms read once here, because starting LibreOffice is slow; the
// limit is ten minutes. Each conversion needs its input written first.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vedomir-excel-tools-'));
  await fixture(at('exceljs.xlsx'));
  office('xlsx', [at('exceljs.xlsx')], 'libre');
  office('xls', [at('exceljs.xlsx')], 'libre-xls');
  // The converted file keeps the base name of its source, so it is renamed to the path listed in
  // `FORMS`.
  renameSync(at('libre', 'exceljs.xlsx'), at('libre', 'fixture.xlsx'));
  renameSync(at('libre-xls', 'exceljs.xls'), at('libre-xls', 'fixture.xls'));
  for (const form of FORMS) read[form] = await readWorkbook(at(form));
  await writeWorkbook(at('export.xlsx'), EXPORT);
  office(CSV_ALL_SHEETS, [at('export.xlsx')], 'csv');
  office('xlsx', [at('export.xlsx')], 'resaved');
}, 600_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const sheet = (form: string, name: string) => read[form].find((s) => s.name === name)!;

describe('readWorkbook on one fixture written three ways', () => {
  const cases: [string, (form: string) => void][] = [
    [
      'the sheets in workbook order, the hidden one included',
      (f) => expect(read[f].map((s) => s.name)).toEqual(['Случаи', 'Скрытый', 'Пустой']),
    ],
    [
      'a sheet starting at C3 has rows 1-2 and columns A-B as nulls',
      (f) => {
        const rows = sheet(f, 'Случаи').rows;
        // The width is 6 because F is the last used column, and the empty columns A and B are
        // counted too.
        expect(rows.slice(0, 2)).toEqual([Array(6).fill(null), Array(6).fill(null)]);
        expect(rows.every((r) => r.length === 6 && r[0] === null && r[1] === null)).toBe(true);
      },
    ],
    [
      'a date cell gives its serial, a text formatted as a date its text',
      (f) => expect(sheet(f, 'Случаи').rows[2].slice(2, 6)).toEqual(['текст', 42, 45672, '15.01.2025']),
    ],
    [
      'solid yellow and red give their colours, white none, in the rows’ coordinates (a merged range’s fill in each of its cells)',
      (f) =>
        expect(sheet(f, 'Случаи').fills).toEqual({
          '3,3': 'FFFF00',
          '3,5': 'FF0000',
          '4,2': 'FFFF00',
          '4,3': 'FFFF00',
          '5,2': 'FFFF00',
          '5,3': 'FFFF00',
        }),
    ],
    [
      'a merged range keeps its value in its first cell, in the same coordinates',
      (f) => {
        const s = sheet(f, 'Случаи');
        // C5:D6 counted from zero: row 5 is r 4, column C is c 2, and the end cell D6 is included.
        expect(s.merges).toEqual([{ s: { r: 4, c: 2 }, e: { r: 5, c: 3 } }]);
        expect([s.rows[4][2], s.rows[4][3], s.rows[5][2], s.rows[5][3]]).toEqual([
          'слитая',
          null,
          null,
          null,
        ]);
      },
    ],
    [
      'a logical value, a formula’s result, and an error cell empty',
      (f) => {
        const rows = sheet(f, 'Случаи').rows;
        expect([rows[4][5], rows[5][5], rows[5][4]]).toEqual([true, 2, null]);
      },
    ],
    [
      'a blank row stays a row of nulls',
      (f) =>
        expect(sheet(f, 'Случаи').rows.slice(6)).toEqual([
          Array(6).fill(null),
          [null, null, 'после пустой строки', null, null, null],
        ]),
    ],
    [
      'a sheet without cells has no rows',
      (f) => expect(sheet(f, 'Пустой')).toEqual({ name: 'Пустой', rows: [], merges: [], fills: {} }),
    ],
  ];
  // This table is built before `beforeAll` runs, so it may hold only names and functions; `read`
  // is touched when a check is called. Eight cases over three forms make 24 tests.
  it.each(FORMS.flatMap((form) => cases.map(([name, check]) => [form, name, check] as const)))(
    '%s: %s',
    (form, _, check) => check(form),
  );

  // Compares the whole results, so it also catches a difference that none of the cases above
  // names.
  it('gives one result for all three forms', () => {
    expect(read['libre/fixture.xlsx']).toEqual(read['exceljs.xlsx']);
    expect(read['libre-xls/fixture.xls']).toEqual(read['exceljs.xlsx']);
  });
});

describe('writeWorkbook read back by LibreOffice', () => {
  it('shows every text as written, the forbidden character gone and its row kept', () => {
    const csv = parseCsv(readFileSync(at('csv', 'export-Выгрузка.csv'), 'utf8'));
    // CSV has no types, so the expected values become text: null turns into '' and 12.5 into
    // '12.5'. Five lines are the header and the four data rows.
    expect(csv.slice(0, 5)).toEqual(WRITTEN_ROWS.map((r) => r.map((v) => (v === null ? '' : String(v)))));
    expect(parseCsv(readFileSync(at('csv', 'export-Пустая.csv'), 'utf8'))[0]).toEqual(['только шапка']);
  });

  it('saves it again without a formula, with the same values and fills', async () => {
    // The sheet XML is searched directly because `readWorkbook` returns a formula's result as a
    // plain value, which would hide the formula.
    const parts = readZip(readFileSync(at('resaved', 'export.xlsx'))).filter((e) =>
      e.name.startsWith('xl/worksheets/'),
    );
    // Without this count, an empty list would let the loop below pass without checking anything.
    expect(parts.length).toBe(2);
    // Matches `<f>`, `<f t="shared">` and a prefixed `<x:f>`, but no longer element name that
    // merely begins with f.
    for (const p of parts) expect(new TextDecoder().decode(p.data)).not.toMatch(/<(\w+:)?f[\s>]/);
    const again = await readWorkbook(at('resaved', 'export.xlsx'));
    const ours = await readWorkbook(at('export.xlsx'));
    // The resaved file is held to our own, and ours to the literal values below, so a mistake
    // common to both readings still shows.
    expect(again).toEqual(ours);
    expect(ours[0].rows).toEqual(WRITTEN_ROWS);
    // Fills given to the writer count from the first data row, those read back from the sheet's
    // top: r 0, c 0 becomes '1,0' and r 3, c 2 becomes '4,2'. '0,1' is the header's own fill.
    expect(ours[0].fills).toEqual({ '0,1': '00FFFF', '1,0': 'FFFF00', '4,2': 'FF0000' });
  });
});
