// Sample workbooks for the tests of the site's templates, written by exceljs
// as a department's own books are: sheets of rows with merged headings, and
// a copy padded to an exact size with a member that no reader looks at.
import { randomBytes } from 'node:crypto';
import ExcelJS from 'exceljs';
import { readZip, writeZip } from '../../api-server/lib/zip.ts';

export interface SampleSheet {
  name: string;
  rows: (string | number | null)[][];
  /** Ranges such as "A1:C1". */
  merges?: string[];
}

export async function sampleBook(sheets: readonly SampleSheet[]): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  for (const s of sheets) {
    const sheet = book.addWorksheet(s.name);
    for (const row of s.rows) sheet.addRow(row);
    for (const range of s.merges ?? []) sheet.mergeCells(range);
  }
  return new Uint8Array(await book.xlsx.writeBuffer());
}

/** The workbook with a stored member of random bytes, so that the whole package has exactly `size` bytes. */
export function paddedTo(bytes: Uint8Array, size: number): Uint8Array {
  const entries = readZip(bytes);
  const name = 'xl/media/padding.bin';
  const bare = writeZip([...entries, { name, data: new Uint8Array() }]).length;
  const padded = writeZip([...entries, { name, data: randomBytes(size - bare) }]);
  if (padded.length !== size) throw new Error(`padding: ${padded.length} ≠ ${size}`);
  return padded;
}

/** A case list's sheet: a title, a heading of two rows with a merged group, and data rows. */
export const CASE_SHEET: SampleSheet = {
  name: 'Переходящее',
  rows: [
    ['Список уголовных дел   отдела', null, null, null],
    ['№ п/п', 'Номер уголовного дела', 'Обвиняемый', null],
    [null, null, 'ФИО', 'Дата рождения'],
    [1, '12402450001000123', 'Иванов И. И.', '01.02.1990'],
    [2, '12402450001000124', 'Петров П. П.', '03.04.1985'],
    [3, '12402450001000125', 'Сидоров С. С.', '05.06.1970'],
    [4, '12402450001000126', 'Кузнецов К. К.', '07.08.1960'],
  ],
  merges: ['A2:A3', 'B2:B3', 'C2:D2'],
};

/** A register's sheet: its own headings in the first row, then data. */
export const REGISTER_SHEET: SampleSheet = {
  name: 'КРСП',
  rows: [
    ['№ п/п', 'Дата регистрации', 'Фабула', 'Принятое решение'],
    [101, '10.01.2026', 'кража велосипеда', 'отказ'],
  ],
};
