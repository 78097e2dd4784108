// The server's reading of a workbook's cells: every sheet in the order of the
// workbook, its first rows as sparse lists of values, its merged ranges and
// how many rows it has in all. Only the parts that hold cells are inflated;
// pictures and the rest of the package stay packed.
import { readSharedStrings, scanCells, type CellValue } from './cells.ts';
import {
  asWorkbook,
  entryOf,
  missingPart,
  SHARED_STRINGS,
  unzipWorkbook,
  WORKBOOK,
  WORKBOOK_RELS,
  workbookSheets,
  xmlOf,
} from './package.ts';

export type { CellValue };

/** The cells of one sheet as read. */
export interface XlsxSheet {
  /** The sheet's name, entities decoded. */
  name: string;
  /** Index = row number − 1; each row indexed by column number − 1, absent elements for cells not present. */
  rows: CellValue[][];
  /** The merged ranges as written, such as A1:C2. */
  merges: string[];
  /** The highest row number with a cell, also beyond the rows read. */
  totalRows: number;
}

/** The cells of a sheet part as an `XlsxSheet` (the rows numbered `maxRows` or less). */
export function sheetOf(
  name: string,
  part: Uint8Array,
  strings: readonly string[],
  maxRows: number,
): XlsxSheet {
  const rows: CellValue[][] = [];
  const { merges, totalRows } = scanCells(part, strings, maxRows, (row, col, value) => {
    (rows[row - 1] ??= [])[col - 1] = value;
  });
  for (let i = 0; i < rows.length; i++) rows[i] ??= [];
  return { name, rows, merges, totalRows };
}

/**
 * The sheets of a workbook in its order, each with the rows up to `maxRows`
 * read and all rows counted. Fails with the user's message on anything that
 * is no .xlsx workbook.
 */
export function readXlsx(bytes: Uint8Array, maxRows = 60): XlsxSheet[] {
  return asWorkbook(() => {
    const opened = unzipWorkbook(bytes, [WORKBOOK, WORKBOOK_RELS, SHARED_STRINGS]);
    const sheets = workbookSheets(opened);
    const strings = entryOf(opened, SHARED_STRINGS);
    const { texts } = readSharedStrings(strings && xmlOf(strings));
    const parts = unzipWorkbook(
      bytes,
      sheets.map((s) => s.path),
    );
    return sheets.map((s) => {
      const part = entryOf(parts, s.path);
      if (!part) throw new Error(missingPart(s.path));
      return sheetOf(s.name, xmlOf(part), texts, maxRows);
    });
  });
}
