/*
 * Tests reading and writing of workbooks through real files in one temporary directory. Reading is
 * checked by content rather than extension, then for its refusals and for the worker's limits. The
 * writing suite saves one workbook during set-up, and its tests inspect that same file in two
 * ways: through the project's own reader for values and fills, and through ExcelJS for layout and
 * styles. Sheet names that must be refused are tried last, together with the absence of a file
 * afterwards.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { num, row, xlsxFixture } from '../test/lib/xlsxPackage.ts';
import type { ExportSheet } from '../src/domain/workbook.ts';
import { badSheetName, cellValue, readWorkbook, twiceSheetName, writeWorkbook } from './excel.ts';
import { ABORTED, PARSE_LIMITS, parseOnWorker, type ParseLimits } from './excel/worker.ts';
import { NOT_EXCEL, PROTECTED } from './excel/xls.ts';

/**
 * Filled in by the set-up below, so paths can be built only while tests run, not while the case
 * tables are being declared.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-xlsx-'));
});
/**
 * Returns the full path. The name matters beyond storage: refusals start with it, and a second
 * call with the same name overwrites the first file.
 */
const put = (name: string, bytes: Uint8Array | string) => {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
};

/** A compound file holding the given streams, as the spreadsheet library writes one. */
function compoundFile(streams: Record<string, Uint8Array>): Uint8Array {
  const cfb = XLSX.CFB.utils.cfb_new();
  for (const [name, data] of Object.entries(streams)) XLSX.CFB.utils.cfb_add(cfb, `/${name}`, data);
  return XLSX.CFB.write(cfb, { type: 'buffer' }) as Uint8Array;
}

/**
 * Cell types are declared in the markup, so 12 is expected back as a number, while the "1" of the
 * HTML table is expected as text.
 */
const SPREADSHEET_ML = `<?xml version="1.0"?>
<Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet">
<Worksheet ss:Name="Лист1"><Table><Row><Cell><Data ss:Type="Number">12</Data></Cell><Cell><Data ss:Type="String">кража</Data></Cell></Row></Table></Worksheet>
</Workbook>`;

describe('readWorkbook: what a file is goes by its content', () => {
  it.each([
    [
      'an .xlsx package under the name .xls',
      'a.xls',
      () => xlsxFixture({ sheets: [{ name: 'Л', body: `<sheetData>${row(1, num('A1', 5))}</sheetData>` }] }),
      [[5]],
    ],
    [
      'an HTML table saved as .xls',
      'b.xls',
      () => '\uFEFF<html><body><table><tr><td>1</td><td>кража</td></tr></table></body></html>',
      [['1', 'кража']],
    ],
    ['SpreadsheetML 2003 saved as .xls', 'c.xls', () => SPREADSHEET_ML, [[12, 'кража']]],
  ])('%s', async (_, name, bytes, rows) => {
    // The bytes are made by a function called here, so the fixture is built inside its own test.
    const [sheet] = await readWorkbook(put(name, bytes()));
    expect(sheet.rows).toEqual(rows);
  });

  it.each([
    ['random bytes', 'r.xlsx', () => randomBytes(4096), `r.xlsx: ${NOT_EXCEL}`],
    ['an empty file', 'e.xls', () => new Uint8Array(0), `e.xls: ${NOT_EXCEL}`],
    ['a text file', 't.xlsx', () => 'просто текст', `t.xlsx: ${NOT_EXCEL}`],
    [
      'a compound file without a workbook',
      'w.xls',
      () => compoundFile({ WordDocument: new Uint8Array(512) }),
      `w.xls: ${NOT_EXCEL}`,
    ],
    [
      'an encrypted package',
      'p.xlsx',
      () => compoundFile({ EncryptionInfo: new Uint8Array(64), EncryptedPackage: randomBytes(2048) }),
      `p.xlsx: ${PROTECTED}`,
    ],
    [
      'a damaged compound file',
      'd.xls',
      () => compoundFile({ Workbook: randomBytes(2048) }),
      'd.xls: Книга повреждена: ',
    ],
    [
      'a truncated compound file',
      'h.xls',
      () => compoundFile({ Workbook: randomBytes(8192) }).subarray(0, 1000),
      'h.xls: Книга повреждена: ',
    ],
  ])('refuses %s with its message', async (_, name, bytes, message) => {
    // Turns the rejection into a value to inspect. Should the read succeed, the value is a list of
    // sheets without a message, and the next line fails.
    const error = await readWorkbook(put(name, bytes())).catch((e: Error) => e);
    // Compares the beginning only: the messages for damaged files go on after the colon with a
    // detail that the table leaves open.
    expect((error as Error).message.slice(0, message.length)).toBe(message);
  });

  it('refuses a file over 200 MiB unread, and a missing one in the words of file errors', async () => {
    const big = put('big.xlsx', '');
    // Extends the empty file to 209,715,201 bytes, one over the limit, without building that much
    // data in memory.
    truncateSync(big, 200 * 1024 * 1024 + 1);
    await expect(readWorkbook(big)).rejects.toThrow('big.xlsx: файл больше 200 МБ');
    const missing = path.join(dir, 'нет.xlsx');
    // This message carries the full path in quotes, unlike the refusals above, which start with
    // the bare file name.
    await expect(readWorkbook(missing)).rejects.toThrow(`Файл «${missing}» не найден`);
  });

  it("parses on its worker, not on the host's thread", async () => {
    const bytes = xlsxFixture({
      sheets: [{ name: 'Л', body: `<sheetData>${row(1, num('A1', 5))}</sheetData>` }],
    });
    // Stands in for the parse on the calling thread and rejects, so the test passes only when the
    // sheets come from the worker.
    const onThisThread = () => Promise.reject(new Error('разобрано на потоке хоста'));
    const sheets = await parseOnWorker(bytes, PARSE_LIMITS, onThisThread);
    expect(sheets.map((s) => [s.name, s.rows])).toEqual([['Л', [[5]]]]);
  });

  // A worker that cannot even start within its heap ends the whole process
  // on Node 22 and later (a fatal out-of-memory while its start-up data is
  // read), so the tiny heap that shows the limit is tried on Node 20 only.
  const tinyHeapRecoverable = Number(process.versions.node.split('.')[0]) < 22;
  // One limit is tight and the other generous, so it is clear which one stopped the parse: 1 ms
  // with a large heap here, a 2 MB heap with a full minute below.
  const cases: [string, ParseLimits][] = [['its time', { heapMb: 1024, timeoutMs: 1 }]];
  if (tinyHeapRecoverable) cases.push(['its heap', { heapMb: 2, timeoutMs: 60_000 }]);
  it.each(cases)('stops a parse past %s', async (_, limits) => {
    const file = put(
      'slow.xlsx',
      xlsxFixture({ sheets: [{ name: 'Л', body: `<sheetData>${row(1, num('A1', 5))}</sheetData>` }] }),
    );
    // Both limits end in the same message, prefixed with the file name.
    await expect(readWorkbook(file, limits)).rejects.toThrow(`slow.xlsx: ${ABORTED}`);
  });
});

describe('cellValue', () => {
  it.each([
    ['a text', 'кража', 'кража'],
    ['a formula-like text stays text', '=1+1', '=1+1'],
    ['the empty text is empty', '', null],
    ['null is empty', null, null],
    ['a number', 12.5, 12.5],
    ['NaN is its text', NaN, 'NaN'],
    ['Infinity is its text', Infinity, 'Infinity'],
    ['an object is its text, never a formula', { formula: '1+1' }, '[object Object]'],
    ['a logical value is its text', true, 'true'],
    ['characters XML forbids go', 'а\uFFFEб\uFFFF\u0001в', 'абв'],
    ['a text of forbidden characters only is empty', '\uFFFE', null],
  ])('%s', (_, value, written) => {
    // The order of steps shows in the last case: forbidden characters go first, and what remains
    // is then judged empty, giving null. NaN and Infinity become text because a numeric cell
    // cannot hold them. An object becomes text because ExcelJS would take one with a formula field
    // as a live formula.
    expect(cellValue(value)).toEqual(written);
  });
});

describe('writeWorkbook', () => {
  // The first data row has a fourth value for three columns and the second row is one cell of text
  // short, to show what happens at the edges. The second sheet has headers alone and leaves most
  // settings out, so it shows the defaults.
  const sheets: ExportSheet[] = [
    {
      spec: {
        sheetName: 'Лист1',
        columns: [
          { header: '№ п/п', width: 7 },
          {
            header: 'фабула',
            width: 40,
            style: { font: { bold: true, color: '5B9BD5' }, fill: '92D050', align: { rot: 90 } },
          },
          { header: 'прочее', style: { align: { v: 'top', wrap: false, h: 'left' }, border: false } },
        ],
        headerHeight: 30,
        autoFilter: true,
        zoom: 70,
        orientation: 'portrait',
      },
      rows: [
        [1, 'проверка записи', '', 'лишнее'],
        [2, null, 'x'],
      ],
      fills: [
        { r: 0, c: 1, color: 'FFFF00' },
        { r: 1, c: 2, color: 'FF0000' },
      ],
    },
    { spec: { sheetName: 'Пусто', columns: [{ header: 'а' }, { header: 'б' }], autoFilter: true }, rows: [] },
  ];
  let file: string;
  let wb: ExcelJS.Workbook;
  // Runs after the outer set-up, so the directory exists. The tests below only read the file and
  // the loaded workbook, which lets them share one copy.
  beforeAll(async () => {
    file = path.join(dir, 'out.xlsx');
    await expect(writeWorkbook(file, sheets)).resolves.toBe(file);
    wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(file);
  });

  it('reads back as written: dense rows, values beyond the columns dropped, fills from the first data row', async () => {
    // Keys of the fills read back are "row,column" from zero with the header as row 0, whereas the
    // fills given to the writer count from the first data row. So r 0, c 1 returns as "1,1" and r
    // 1, c 2 as "2,2"; "0,1" is the header's own fill. The empty text comes back as null.
    expect(await readWorkbook(file)).toEqual([
      {
        name: 'Лист1',
        rows: [
          ['№ п/п', 'фабула', 'прочее'],
          [1, 'проверка записи', null],
          [2, null, 'x'],
        ],
        merges: [],
        fills: { '0,1': '92D050', '1,1': 'FFFF00', '2,2': 'FF0000' },
      },
      { name: 'Пусто', rows: [['а', 'б']], merges: [], fills: {} },
    ]);
  });

  it('sets widths, zoom, orientation, frozen header, auto-filter and the properties, with their defaults', () => {
    const [ws, empty] = wb.worksheets;
    // The third column names no width and gets 10.
    expect([1, 2, 3].map((c) => ws.getColumn(c).width)).toEqual([7, 40, 10]);
    expect(ws.getRow(1).height).toBe(30);
    // The filter spans the header and both data rows over three columns; on the sheet without rows
    // it shrinks to the header, A1:B1.
    expect(ws.autoFilter).toBe('A1:C3');
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1, zoomScale: 70 });
    expect(ws.pageSetup).toMatchObject({ paperSize: 9, orientation: 'portrait', fitToPage: false });
    expect(empty.autoFilter).toBe('A1:B1');
    expect(empty.views[0]).toMatchObject({ zoomScale: 100 });
    expect(empty.pageSetup.orientation).toBe('landscape');
    expect(wb.creator).toBe('Ведомир');
    // The creation time is taken while writing, so it is compared with a margin of two minutes.
    expect(Math.abs(wb.created.getTime() - Date.now())).toBeLessThan(120_000);
  });

  it('styles header cells from their style with the defaults, and data cells by their value', () => {
    const ws = wb.worksheets[0];
    const [a, b, c] = [1, 2, 3].map((j) => ws.getRow(1).getCell(j));
    expect(a.font).toMatchObject({ name: 'Times New Roman', size: 10 });
    // ExcelJS may leave out a property that is off, so an absent value counts as false; the wrap
    // and border checks below do likewise.
    expect(a.font.bold ?? false).toBe(false);
    expect(a.alignment).toMatchObject({ horizontal: 'center', vertical: 'middle', wrapText: true });
    expect(a.border.top?.style).toBe('thin');
    // "@" is the text format: a spreadsheet program then leaves a value typed like a number or
    // date as text.
    expect(a.numFmt).toBe('@');
    // Colours are given as six digits and stored as ARGB, with FF in front for full opacity.
    expect(b.font).toMatchObject({ bold: true, color: { argb: 'FF5B9BD5' } });
    expect(b.fill).toMatchObject({ pattern: 'solid', fgColor: { argb: 'FF92D050' } });
    expect(b.alignment.textRotation).toBe(90);
    expect(c.alignment).toMatchObject({ horizontal: 'left', vertical: 'top' });
    expect(c.alignment.wrapText ?? false).toBe(false);
    expect(c.border ?? {}).toEqual({});
    const number = ws.getRow(2).getCell(1);
    const text = ws.getRow(2).getCell(2);
    // A number without a stored format counts as General, while text carries "@" in data cells as
    // well.
    expect([number.numFmt ?? 'General', text.numFmt]).toEqual(['General', '@']);
    // Worksheet row 2 is the first data row, so the fill given for r 0 is found here.
    expect(text.fill).toMatchObject({ fgColor: { argb: 'FFFFFF00' } });
    expect(ws.getRow(2).getCell(3).value).toBeNull();
    expect(ws.getRow(2).getCell(4).value).toBeNull();
  });
});

describe('writeWorkbook: sheet names a workbook cannot hold', () => {
  const named = (...names: string[]): ExportSheet[] =>
    names.map((sheetName) => ({ spec: { sheetName, columns: [{ header: 'а' }] }, rows: [] }));
  // The long name has 32 characters, one over the limit. The repeated name differs only in case,
  // which Excel does not tell apart, and the error quotes the second spelling.
  it.each([
    ['a forbidden character', named('a/b?'), badSheetName('a/b?')],
    ['an empty name', named(''), badSheetName('')],
    ['a name over 31 characters', named('д'.repeat(32)), badSheetName('д'.repeat(32))],
    ['an apostrophe at its start', named("'лист"), badSheetName("'лист")],
    ['the same name twice, in any case', named('Лист', 'ЛИСТ'), twiceSheetName('ЛИСТ')],
  ])('refuses %s and writes nothing', async (_, sheets, message) => {
    const file = path.join(dir, 'names.xlsx');
    await expect(writeWorkbook(file, sheets)).rejects.toThrow(message);
    // The reader's "not found" message proves that no file was left. The cases share one path, so
    // a file written by an earlier one would show up here too.
    await expect(readWorkbook(file)).rejects.toThrow('не найден');
  });
});
