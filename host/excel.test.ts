import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { readWorkbook, writeWorkbook } from './excel.ts';

describe('workbook writer and reader', () => {
  it('writes one sheet with widths, header height and auto-filter, and reads its values back', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'vedomir-xlsx-')), 'a.xlsx');
    await writeWorkbook(file, [
      {
        spec: {
          sheetName: 'Лист1',
          columns: [{ header: '№ п/п', width: 7 }, { header: 'фабула', width: 40 }, { header: 'прочее' }],
          headerHeight: 30,
          autoFilter: true,
        },
        rows: [
          [1, 'проверка записи', ''],
          [2, '', 'x'],
        ],
      },
    ]);
    expect(await readWorkbook(file)).toEqual([
      {
        name: 'Лист1',
        rows: [
          ['№ п/п', 'фабула', 'прочее'],
          [1, 'проверка записи'],
          [2, null, 'x'],
        ],
      },
    ]);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(file);
    const ws = wb.getWorksheet('Лист1')!;
    expect([ws.getColumn(1).width, ws.getColumn(2).width, ws.getColumn(3).width]).toEqual([7, 40, 10]);
    expect(ws.getRow(1).height).toBe(30);
    expect(ws.autoFilter).toBe('A1:C3');
    expect(wb.creator).toBe('Ведомир');
  });
});
