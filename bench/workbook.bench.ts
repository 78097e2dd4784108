import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import ExcelJS from 'exceljs';
import { readZip } from '../api-server/lib/zip.ts';
import { readWorkbook, writeWorkbook } from '../host/excel.ts';
import { parseWorkbook } from '../host/excel/parse.ts';
import { suite } from './harness.ts';
import { registerSheet, registerWorkbook } from './registerWorkbook.ts';

// The host's workbook reader and writer. Reading: the register of the L
// database's largest year as .xlsx and as .xls, and its whole register in one
// sheet, each through `readWorkbook` (file, worker thread, answer) beside
// `readZip` of the same file; the parse alone on this thread shows the heap
// the worker needs, since a worker's heap is not this thread's. Writing: the
// year's export through `writeWorkbook` beside a bare streaming write of the
// same values with no styles.
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const dir = mkdtempSync(path.join(tmpdir(), 'workbook-bench-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

const yearBytes = await registerWorkbook('year');
const allBytes = await registerWorkbook('all');
const yearSheet = registerSheet('year');
// The .xls of the year, as the spreadsheet library writes Excel 97-2003.
const xls = XLSX.utils.book_new();
XLSX.utils.book_append_sheet(
  xls,
  XLSX.utils.aoa_to_sheet([
    yearSheet.spec.columns.map((c) => c.header),
    ...yearSheet.rows.map((r) => [...r]),
  ]),
  'КРСП',
);
const xlsBytes = XLSX.write(xls, { type: 'buffer', bookType: 'xls' }) as Uint8Array;
const files = {
  year: path.join(dir, 'year.xlsx'),
  xls: path.join(dir, 'year.xls'),
  all: path.join(dir, 'all.xlsx'),
};
writeFileSync(files.year, yearBytes);
writeFileSync(files.xls, xlsBytes);
writeFileSync(files.all, allBytes);
console.log(
  `Файлы: год .xlsx ${mb(yearBytes.byteLength)}, год .xls ${mb(xlsBytes.byteLength)}, весь реестр .xlsx ${mb(allBytes.byteLength)}`,
);

const rowsOf = async (file: string) => `${(await readWorkbook(file))[0].rows.length} rows`;

suite('Host workbook reader: the L register', [
  {
    name: 'readWorkbook, year .xlsx',
    run: () => readWorkbook(files.year),
    note: () => 'worker included',
    runs: 5,
  },
  { name: 'parse on this thread, year .xlsx', run: () => parseWorkbook(yearBytes), runs: 5 },
  { name: 'floor: readZip, year .xlsx', run: () => readZip(yearBytes), runs: 5 },
  { name: 'readWorkbook, year .xls', run: () => readWorkbook(files.xls), runs: 5 },
  { name: 'parse on this thread, year .xls', run: () => parseWorkbook(xlsBytes), runs: 5 },
  {
    name: 'readWorkbook, whole register .xlsx',
    setup: () => rowsOf(files.all),
    run: () => readWorkbook(files.all),
    note: (n) => String(n),
    runs: 3,
    maxRuns: 5,
  },
  {
    name: 'parse on this thread, whole register .xlsx',
    run: () => parseWorkbook(allBytes),
    runs: 3,
    maxRuns: 5,
  },
  { name: 'floor: readZip, whole register .xlsx', run: () => readZip(allBytes), runs: 3, maxRuns: 5 },
]);

/** The year's values through the streaming writer with shared strings and nothing else. */
async function bareWrite(file: string): Promise<void> {
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: true });
  const ws = wb.addWorksheet(yearSheet.spec.sheetName);
  ws.addRow(yearSheet.spec.columns.map((c) => c.header)).commit();
  for (const r of yearSheet.rows) ws.addRow(r.map((v) => (v === '' ? null : v))).commit();
  await ws.commit();
  await wb.commit();
}

suite('Host workbook writer: the L register of one year', [
  { name: 'writeWorkbook', run: () => writeWorkbook(path.join(dir, 'out.xlsx'), [yearSheet]), runs: 5 },
  { name: 'floor: bare streaming write', run: () => bareWrite(path.join(dir, 'bare.xlsx')), runs: 5 },
]);
