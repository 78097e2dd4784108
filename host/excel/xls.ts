// Workbooks of the old formats through the spreadsheet library: the binary
// .xls of Excel 97-2003 inside a compound file, and the .xls files that are
// really an HTML table or SpreadsheetML 2003. Values come raw (no number is
// read out of a text), with fills, merges and dates as serial numbers of the
// 1900 system. The library is loaded only when such a file comes.
import type * as Spreadsheets from '@e965/xlsx';
import type { CellObject, WorkSheet } from '@e965/xlsx';
import type { CellRange, WorkbookCell, WorkbookSheet } from '../../src/domain/workbook.ts';
import {
  damaged,
  DAYS_1904,
  MAX_SHEET_CELLS,
  tooLargeSheet,
  WorkbookFault,
} from '../../api-server/lib/xlsx/sheets.ts';

export const PROTECTED = 'Книга защищена паролем: снимите пароль в Excel и сохраните её заново';
export const NOT_EXCEL = 'Файл не является книгой Excel (.xlsx, .xlsm, .xls)';

type Library = typeof Spreadsheets;
type Cell = CellObject & { s?: { patternType?: string; fgColor?: { rgb?: string } } };

/** Streams of a compound file that hold a workbook, and those of an encrypted package. */
const WORKBOOK_STREAMS = ['Workbook', 'Book'];
const ENCRYPTED_STREAMS = ['EncryptedPackage', 'EncryptionInfo'];

/** The value of a cell as the program reads it: errors and empty texts are empty, 1904 dates moved to 1900. */
function valueOf(lib: Library, cell: Cell | undefined, in1904: boolean): WorkbookCell {
  if (!cell || cell.t === 'e' || cell.t === 'z' || cell.v === undefined || cell.v === '') return null;
  if (cell.t === 'n' && typeof cell.v === 'number') {
    if (!Number.isFinite(cell.v)) return null;
    return in1904 && cell.z !== undefined && lib.SSF.is_date(cell.z) ? cell.v + DAYS_1904 : cell.v;
  }
  if (cell.t === 'd' && cell.v instanceof Date) return cell.v.getTime() / 86_400_000 + 25569;
  if (typeof cell.v === 'string' || typeof cell.v === 'boolean') return cell.v;
  return typeof cell.v === 'number' ? cell.v : String(cell.v);
}

/** A fill colour RRGGBB of a cell other than white, or null. */
function fillOf(cell: Cell | undefined): string | null {
  const s = cell?.s;
  if (!s || s.patternType !== 'solid') return null;
  const rgb = s.fgColor?.rgb;
  if (typeof rgb !== 'string' || !/^[0-9A-Fa-f]{6,8}$/.test(rgb)) return null;
  const colour = rgb.slice(-6).toUpperCase();
  return colour === 'FFFFFF' ? null : colour;
}

function sheetOf(lib: Library, name: string, ws: WorkSheet | undefined, in1904: boolean): WorkbookSheet {
  const data = ((ws as { '!data'?: (Cell[] | undefined)[] } | undefined)?.['!data'] ?? []) as (
    Cell[] | undefined
  )[];
  let lastRow = 0;
  let lastCol = 0;
  data.forEach((row, r) =>
    row?.forEach((cell, c) => {
      if (valueOf(lib, cell, in1904) === null) return;
      lastRow = Math.max(lastRow, r + 1);
      lastCol = Math.max(lastCol, c + 1);
    }),
  );
  if (lastRow * lastCol > MAX_SHEET_CELLS) throw new WorkbookFault(tooLargeSheet(name, lastRow, lastCol));
  const rows: WorkbookCell[][] = [];
  const fills: Record<string, string> = {};
  for (let r = 0; r < lastRow; r++) {
    const out = new Array<WorkbookCell>(lastCol).fill(null);
    const row = data[r];
    for (let c = 0; row && c < lastCol; c++) {
      out[c] = valueOf(lib, row[c], in1904);
      const fill = fillOf(row[c]);
      if (fill) fills[`${r},${c}`] = fill;
    }
    rows.push(out);
  }
  const merges: CellRange[] = ((ws?.['!merges'] ?? []) as CellRange[]).map((m) => ({
    s: { r: m.s.r, c: m.s.c },
    e: { r: m.e.r, c: m.e.c },
  }));
  for (const m of merges) {
    for (let r = m.s.r; r <= Math.min(m.e.r, lastRow - 1); r++) {
      for (let c = m.s.c; c <= Math.min(m.e.c, lastCol - 1); c++) {
        if (r !== m.s.r || c !== m.s.c) rows[r][c] = null;
      }
    }
  }
  return { name, rows, merges, fills };
}

/** The library's reading of the bytes, its own faults told in the user's words. */
function parsed(lib: Library, bytes: Uint8Array) {
  try {
    return lib.read(bytes, {
      type: 'buffer',
      dense: true,
      raw: true,
      cellStyles: true,
      cellNF: true,
      cellDates: false,
      cellHTML: false,
      cellText: false,
    });
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (/password|encrypt/i.test(message)) throw new WorkbookFault(PROTECTED, { cause: e });
    throw new WorkbookFault(damaged('файл .xls не читается'), { cause: e });
  }
}

/** Whether a compound file holds a workbook; an encrypted package is told as one that needs its password. */
function checkCompoundFile(lib: Library, bytes: Uint8Array): void {
  let names: string[];
  try {
    names = lib.CFB.read(bytes, { type: 'buffer' }).FullPaths.map((p: string) =>
      p.replace(/\/$/, '').split('/').pop()!,
    );
  } catch (e) {
    throw new WorkbookFault(damaged('составной файл не читается'), { cause: e });
  }
  if (ENCRYPTED_STREAMS.some((s) => names.includes(s))) throw new WorkbookFault(PROTECTED);
  if (!WORKBOOK_STREAMS.some((s) => names.includes(s))) throw new WorkbookFault(NOT_EXCEL);
}

/** The sheets of an old-format workbook; `compound` tells a compound file from a text one. */
export async function readOldWorkbook(bytes: Uint8Array, compound: boolean): Promise<WorkbookSheet[]> {
  const lib: Library = await import('@e965/xlsx');
  if (compound) checkCompoundFile(lib, bytes);
  const wb = parsed(lib, bytes);
  // Every workbook has a sheet; the library gives none for a stream it could make nothing of.
  if (wb.SheetNames.length === 0) throw new WorkbookFault(damaged('в книге нет листов'));
  const in1904 = !!wb.Workbook?.WBProps?.date1904;
  return wb.SheetNames.map((name) => sheetOf(lib, name, wb.Sheets[name], in1904));
}
