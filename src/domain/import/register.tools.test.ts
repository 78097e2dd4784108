// The register reading on workbooks as real programs write them: registers of
// both forms written by exceljs, then saved again by LibreOffice as .xlsx and
// as .xls, read through the host's workbook reader. All three must give the
// same records, warnings and reports.
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWorkbook } from '../../../host/excel.ts';
import { convertWithOffice } from '../../../test/lib/office.ts';
import { sheetLayouts } from '../sheetLayouts.ts';
import type { WorkbookSheet } from '../workbook.ts';
import {
  detectRegisterFormat,
  fixRegisterYear,
  parseRegisterSheet,
  type RegisterSheetResult,
} from './register.ts';

/**
 * Set in beforeAll, so at() may be called from hooks and tests but not while the file is being
 * loaded.
 */
let dir: string;
const at = (...parts: string[]) => path.join(dir, ...parts);
/**
 * The colour has eight hexadecimal digits with opacity first: FFFFFF00 is solid yellow.
 */
const solid = (argb: string) => ({ type: 'pattern' as const, pattern: 'solid' as const, fgColor: { argb } });
/**
 * Months count from 1 here, hence the m - 1. Building the date in UTC keeps day and hour the same
 * whatever time zone the tests run in.
 */
const utc = (y: number, m: number, d: number, h = 0, min = 0) => new Date(Date.UTC(y, m - 1, d, h, min));

/** The flat form of 2025-2026: two title rows, a sub-header row, yellow and red decision cells. */
function flatSheet(wb: ExcelJS.Workbook): void {
  const ws = wb.addWorksheet('КРСП 2025');
  ws.getCell('A1').value = 'Книга учёта сообщений о преступлениях';
  ws.mergeCells('A1:L1');
  ws.getCell('A2').value = 'за 2025 год';
  ws.addRow([]);
  ws.getRow(3).values = [
    '№ п/п',
    'Дата регистрации',
    'Откуда поступило',
    'Фабула',
    'Ст. УК',
    'Принятое решение',
    'Основание',
    'Дата',
    'Отмена',
    'Кем отменено',
    'Решение после отмены',
    'Ятрогения',
  ];
  // A second header row under the first, with text in two columns only. Records therefore start in
  // row 5 although the header is reported as row 3.
  ws.getRow(4).values = [
    null,
    'дата и время',
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    'отметка',
  ];
  // Each record carries its own difficulty. The first has real date cells, the second has dates as
  // text and a cancelled decision, the third lacks a number and is dated a year early, the fourth
  // has a decision and a date that cannot be read, and the fifth is a bare number that must be
  // dropped. The fabula starting with «=» is stored as text and must not turn into a formula.
  const rows: ExcelJS.CellValue[][] = [
    [
      1,
      utc(2025, 1, 10, 10, 30),
      'Рапорт (выезд 3)',
      'кража велосипеда',
      'ч. 1 ст. 158',
      'отказано',
      'п. 2 ч. 1 ст. 24',
      utc(2025, 1, 20),
    ],
    [
      2,
      '11.01.2025',
      'заявление',
      'грабёж',
      'ч. 1 ст. 161',
      'ВУД 12501007340000011',
      null,
      '25.01.2025',
      '01.02.2025',
      'прокурор',
      '05.02.2025 отказано',
      1,
    ],
    [null, '12.01.2024', 'КУСП', '=1+1 мошенничество', 'ст. 159', 'остаток'],
    [4, '13.01.2025', 'заявление', 'угон', 'ст. 166', 'нечто', null, 'в феврале'],
    [5],
  ];
  rows.forEach((values, i) => {
    const row = ws.getRow(5 + i);
    row.values = values;
    // A workbook stores a date as a number, and the cell format is what marks it as a date. Cells
    // count from 1 and the array from 0, hence c - 1; dates given as text keep their plain format.
    for (const c of [2, 8]) if (values[c - 1] instanceof Date) row.getCell(c).numFmt = 'dd.mm.yyyy hh:mm';
  });
  ws.getCell('F5').fill = solid('FFFFFF00');
  ws.getCell('F6').fill = solid('FFFF0000');
}

/** The struct form of 2023-2024: merged headings over sub-headers, «УЧЁТ» columns and two mark columns. */
function structSheet(wb: ExcelJS.Workbook): void {
  const ws = wb.addWorksheet('КРСП 2024');
  const top = [
    '№ п/п',
    'Сведения о сообщении',
    null,
    'Рег. №',
    'Краткое содержание',
    'Следователь',
    'Статья УК РФ',
    'Возбуждено УД',
    null,
    null,
    'Учёт ВУД',
    'Отказано',
    null,
    'Учёт отказа',
    'п. 3-5',
    'По подследственности',
    'Учёт подследственности',
    'Приобщено',
    'Учёт приобщённых',
    'Учёт остатка',
    'Отметки',
    null,
    'Ятрогения',
    'Коррупция',
  ];
  // Sub-headings stand under the grouped headings and under the two single columns P and R. Where
  // this row is null, the heading in row 1 has to serve alone.
  const sub = [
    null,
    'дата',
    'вид',
    null,
    null,
    null,
    null,
    'дата',
    'номер УД',
    'статья',
    null,
    'дата',
    'статья',
    null,
    null,
    'дата',
    null,
    'дата',
    null,
    null,
    null,
  ];
  ws.getRow(1).values = top;
  ws.getRow(2).values = sub;
  ws.mergeCells('B1:C1');
  ws.mergeCells('H1:J1');
  ws.mergeCells('L1:M1');
  // Columns with a heading and no sub-heading are merged over both rows. P and R are left out
  // because they have a «дата» beneath, and V because it has no heading whatsoever: it is the
  // second mark column.
  for (const col of ['A', 'D', 'E', 'F', 'G', 'K', 'N', 'O', 'Q', 'S', 'T', 'U', 'W', 'X'])
    ws.mergeCells(`${col}1:${col}2`);
  ws.getRow(3).values = [
    1,
    utc(2024, 1, 8),
    'заявление',
    12,
    'кража',
    'Иванов И.И.',
    '158 ч.1',
    '05.02.2024',
    'УД № 12401007340000123',
    'ч. 1 ст. 158',
    1,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    'проверено',
    '10.02.2024 отменено прокурором',
  ];
  // The refusal cell holds two dates on two lines, which must give two decisions. The transfer
  // cell mixes its own date, the receiving body and a later cancellation in one text. The mark
  // column holds a real date here, not words.
  ws.getRow(4).values = [
    2,
    utc(2024, 1, 9),
    'рапорт (выезд 2)',
    'КУСП 7',
    'грабёж',
    'Петров П.П.',
    '161 ч.1',
    null,
    null,
    null,
    null,
    '01.02.2024\n15.02.2024',
    '24',
    1,
    1,
    '20.02.2024 в ОМВД ОТМЕНЕНО 25.02.2024 прокурором',
    null,
    '01.03.2024 соединено с материалом № 5',
    null,
    1,
    utc(2024, 3, 15),
  ];
  ws.getCell('B3').numFmt = 'dd.mm.yyyy';
  ws.getCell('B4').numFmt = 'dd.mm.yyyy';
  ws.getCell('U4').numFmt = 'dd.mm.yyyy';
}

/** A sheet headed exactly as the register layout of the built-in export. */
function layoutSheet(wb: ExcelJS.Workbook): void {
  // The headings come from the layout itself, so a column added there is tested without a change
  // here. Values fill the first eleven columns and the rest stay empty.
  const ws = wb.addWorksheet('Выгрузка');
  ws.getRow(1).values = sheetLayouts.krsp.columns.map((c) => c.header);
  ws.getRow(2).values = [
    7,
    '14.01.2026 09:05',
    'заявление',
    'ОНС',
    'кража',
    'ч. 1 ст. 158',
    10,
    'Сидоров С.С.',
    'ВУД',
    'ч. 1 ст. 158',
    '20.01.2026',
  ];
}

const FORMS = ['exceljs.xlsx', 'libre/fixture.xlsx', 'libre-xls/fixture.xls'];
/**
 * Keyed by the names in FORMS and filled in beforeAll. Each list follows the order of the sheets:
 * flat, struct, layout.
 */
const results: Record<string, RegisterSheetResult[]> = {};

function parseAll(sheets: WorkbookSheet[]): RegisterSheetResult[] {
  // Years are matched to sheets by position, so this list must keep the order in which beforeAll
  // adds the sheets.
  const years = [2025, 2024, 2026];
  return sheets.map((s, i) => {
    const match = detectRegisterFormat(s);
    if (!match) throw new Error(`${s.name}: не реестр`);
    const r = parseRegisterSheet(s, years[i], match);
    // Runs after the parsing because it needs the repaired numbers: the record without a number is
    // already № 3 in its warning. These texts come without a sheet name, so it is added here.
    fixRegisterYear(r.materials, years[i], (w) => r.warnings.push(`${s.name}: ${w}`));
    return r;
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vedomir-register-import-'));
  const wb = new ExcelJS.Workbook();
  flatSheet(wb);
  structSheet(wb);
  layoutSheet(wb);
  await wb.xlsx.writeFile(at('exceljs.xlsx'));
  // Both conversions start from the exceljs file, so a loss in one format cannot carry over into
  // the other.
  convertWithOffice(at('profile'), 'xlsx', [at('exceljs.xlsx')], at('libre'));
  convertWithOffice(at('profile'), 'xls', [at('exceljs.xlsx')], at('libre-xls'));
  // The converted files keep the base name of their source; the new names are the ones FORMS
  // expects.
  renameSync(at('libre', 'exceljs.xlsx'), at('libre', 'fixture.xlsx'));
  renameSync(at('libre-xls', 'exceljs.xls'), at('libre-xls', 'fixture.xls'));
  for (const form of FORMS) results[form] = parseAll(await readWorkbook(at(form)));
}, 600_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('register workbooks written by exceljs and by LibreOffice', () => {
  it('give one result in all three forms', () => {
    // Equality alone would also hold if all three were read wrongly in the same way, so the tests
    // below compare each form with fixed values.
    expect(results['libre/fixture.xlsx']).toEqual(results['exceljs.xlsx']);
    expect(results['libre-xls/fixture.xls']).toEqual(results['exceljs.xlsx']);
  });

  it.each(FORMS)('read the flat form (%s)', (form) => {
    const { materials, warnings, report } = results[form][0];
    expect(report).toMatchObject({ type: 'КРСП (форма 2025-2026)', headerRow: 3, rows: 4, unmapped: [] });
    expect(report.mapped).toEqual([
      'n',
      'regDate',
      'source',
      'fabula',
      'article',
      'decision',
      'basis',
      'decisionDate',
      'cancelDate',
      'cancelBy',
      'afterCancel',
      'f:iatrogeny',
    ]);
    // «Рапорт (выезд 3)» is reduced to «выезд», and a time appears just for the cell that has one.
    // The third record shows both repairs: number 3 between 2 and 4, and its date moved from 2024
    // to 2025.
    expect(materials.map((m) => [m.regNo, m.regDate, m.regTime, m.source, m.decisionCopy, m._row])).toEqual([
      [1, '2025-01-10', '10:30', 'выезд', false, 5],
      [2, '2025-01-11', '', 'заявление', false, 6],
      [3, '2025-01-12', '', 'КУСП', false, 7],
      [4, '2025-01-13', '', 'заявление', false, 8],
    ]);
    expect(materials[0].decisions).toEqual([
      { kind: 'refusal', date: '2025-01-20', basis: 'п. 2 ч. 1 ст. 24', caseNumber: '', absent: true },
    ]);
    // One row yields two decisions. The case number is split off from «ВУД», the cancellation is
    // attached to that first decision, and «05.02.2025 отказано» from the column after it becomes
    // a refusal with a date of its own.
    expect(materials[1].decisions).toEqual([
      {
        kind: 'vud',
        date: '2025-01-25',
        basis: '',
        caseNumber: '12501007340000011',
        cancelDate: '2025-02-01',
        cancelBy: 'прокурор',
      },
      { kind: 'refusal', date: '2025-02-05', basis: '', caseNumber: '' },
    ]);
    expect(materials[1].flags.iatrogeny).toBe(true);
    expect(materials[2]).toMatchObject({
      fabula: '=1+1 мошенничество',
      decisions: [],
      note: 'При импорте дата регистрации 12.01.2024 исправлена на 12.01.2025',
    });
    // Text that cannot be read as a decision or a date is kept in the note, so nothing from the
    // cell is lost.
    expect(materials[3].note).toBe('Дата решения (как в таблице): в феврале\nРешение: нечто');
    // The order is part of the check: first the warnings from reading the rows, then the number
    // repair, then the year correction.
    expect(warnings).toEqual([
      'КРСП 2025: № 1: в графе решения записано «отказано» от 20.01.2025, но ячейка выделена жёлтым, учтено как остаток',
      'КРСП 2025: № 4: не распознана дата решения «в феврале»',
      'КРСП 2025: № 4: не распознано решение «нечто»',
      'КРСП 2025: строка 7: № «» заменён на 3 по порядку нумерации',
      'КРСП 2025: № 3: дата регистрации 12.01.2024 не относится к 2025 году, исправлена на 12.01.2025',
    ]);
  });

  it.each(FORMS)('read the struct form with its marks and cancellations (%s)', (form) => {
    const { materials, warnings, report } = results[form][1];
    // «Отметки» is listed as unmapped although its cells are read: mark columns are found by their
    // place after the last «Учёт» column, not by a heading rule.
    expect(report).toMatchObject({
      type: 'КРСП (форма 2023-2024, с графами «УЧЕТ»)',
      headerRow: 1,
      rows: 2,
      unmapped: ['Отметки'],
    });
    expect(warnings).toEqual([]);
    const [first, second] = materials;
    expect(first).toMatchObject({
      regNo: 1,
      regDate: '2024-01-08',
      source: 'заявление',
      sourceNote: '',
      article: '158 ч.1',
      note: 'проверено',
    });
    // The cancellation stands in the mark column V, yet it lands on the decision of 5 February,
    // and the note keeps only «проверено».
    expect(first.decisions).toEqual([
      {
        kind: 'vud',
        date: '2024-02-05',
        basis: 'ч. 1 ст. 158',
        caseNumber: '12401007340000123',
        cancelBy: 'прокурор',
        cancelDate: '2024-02-10',
      },
    ]);
    expect(second).toMatchObject({
      regNo: 2,
      source: 'выезд',
      sourceNote: 'КУСП 7',
      decisionCopy: true,
      note: 'Отметка: 15.03.2024',
    });
    // A collected cancellation goes to the first decision dated on or before it, here the first refusal.
    expect(second.decisions.map((d) => [d.kind, d.date, d.basis, d.cancelDate, d.cancelBy])).toEqual([
      ['refusal', '2024-02-01', 'п. 3-5 ч. 1 ст. 24', '2024-02-25', 'прокурор'],
      ['refusal', '2024-02-15', 'п. 3-5 ч. 1 ст. 24', null, 'отменено'],
      ['podsl', '2024-02-20', 'ОМВД', null, 'отменено'],
      ['attached', '2024-03-01', 'с материалом № 5', null, ''],
    ]);
  });

  it.each(FORMS)('map every column of the layout sheet (%s)', (form) => {
    const { materials, report } = results[form][2];
    expect(report.mapped).toHaveLength(25);
    expect(report.unmapped).toEqual([]);
    // Date and time come from a single text cell here, and are split into two fields just as a
    // real date cell is.
    expect(materials[0]).toMatchObject({
      regNo: 7,
      regDate: '2026-01-14',
      regTime: '09:05',
      sourceNote: 'ОНС',
      extDays: 10,
      investigator: 'Сидоров С.С.',
    });
    expect(materials[0].decisions).toEqual([
      { kind: 'vud', date: '2026-01-20', basis: 'ч. 1 ст. 158', caseNumber: '' },
    ]);
  });
});
