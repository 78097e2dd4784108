// The whole-sheet reading of an .xlsx package, as the desktop's import and
// document check take a workbook: every sheet in workbook order with its rows
// dense from A1 to the last row and column holding a value, its merged ranges
// and the fill colours of its cells in the same 0-based coordinates. Dates
// are serial day numbers of the 1900 system whatever the workbook uses, error
// cells are empty, and a merged range keeps its value in its first cell only.
//
// Cells are first gathered as they come; only when a sheet's extent is known
// to stay within MAX_SHEET_CELLS are its rows laid out, so a lone cell at
// XFD1048576 costs a message, not gigabytes.
import type { CellRange, WorkbookCell, WorkbookSheet } from '../../../src/domain/workbook.ts';
import { readZip, ZIP_DAMAGED, type ZipEntry } from '../zip.ts';
import { readCellStyles, themeColours, type CellStyles } from './cellStyles.ts';
import { readSharedStrings, scanCells } from './cells.ts';
import {
  entryOf,
  missingPart,
  relationshipsOf,
  SHARED_STRINGS,
  STYLES,
  typeName,
  WORKBOOK,
  WORKBOOK_RELS,
  workbookSheets,
  xmlOf,
} from './package.ts';
import { Token, XmlFault, XmlScanner } from './scan.ts';
import { cellPosition, MAX_ROW } from './xml.ts';

/** The most cells (rows × columns up to the last value) that one sheet may lay out. */
export const MAX_SHEET_CELLS = 20_000_000;

export const damaged = (detail: string) => `Книга повреждена: ${detail}`;
export const XLSB = 'Формат .xlsb не поддерживается: сохраните книгу в Excel как .xlsx';
export const tooLargeSheet = (name: string, rows: number, cols: number) =>
  `Лист «${name}» слишком велик: ${rows} строк × ${cols} граф`;

/** Days between the 1904 and the 1900 date systems. */
export const DAYS_1904 = 1462;

/** A fault of the package, in the words the user reads. */
export class WorkbookFault extends Error {}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}(?:\.\d+)?))?)?(?:Z|[+-]\d{2}:?\d{2})?$/;
const EPOCH_1900 = Date.UTC(1899, 11, 30);
const DAY = 86_400_000;

/** The 1900-system serial of an ISO date or date-time as written (its zone ignored), or null. */
export function isoSerial(text: string): number | null {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (
    day.getUTCMonth() !== Number(mo) - 1 ||
    day.getUTCDate() !== Number(d) ||
    Number(h) > 23 ||
    Number(mi) > 59
  )
    return null;
  const ms = day.getTime() + (Number(h) * 60 + Number(mi)) * 60_000 + Number(s) * 1000;
  const serial = (ms - EPOCH_1900) / DAY;
  // The 1900 system counts a 29 February 1900 that never was: days before it are one lower.
  return serial < 61 ? serial - 1 : serial;
}

/** Whether the workbook part sets the 1904 date system. */
function uses1904(part: Uint8Array): boolean {
  const sc = new XmlScanner(part);
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (t === Token.Open && sc.is('workbookPr')) {
      const v = sc.attr('date1904');
      return v === '1' || v === 'true';
    }
    if (t === Token.Open && sc.is('sheets')) return false;
  }
  return false;
}

/** A merged range as written (A1:C2) in 0-based places, its ends in order; null for another form. */
function rangeOf(ref: string): CellRange | null {
  const [a, b] = ref.split(':');
  const s = cellPosition(a);
  const e = cellPosition(b ?? '');
  if (!s || !e) return null;
  return {
    s: { r: Math.min(s.row, e.row) - 1, c: Math.min(s.col, e.col) - 1 },
    e: { r: Math.max(s.row, e.row) - 1, c: Math.max(s.col, e.col) - 1 },
  };
}

/** The cells of a sheet as they come, before they are laid out. */
interface Gathered {
  rows: number[];
  cols: number[];
  values: WorkbookCell[];
  /** Fills as row, column, colour, for cells with or without a value. */
  fills: (string | number)[];
  lastRow: number;
  lastCol: number;
}

function gather(part: Uint8Array, strings: readonly string[], styles: CellStyles, in1904: boolean) {
  const g: Gathered = { rows: [], cols: [], values: [], fills: [], lastRow: 0, lastCol: 0 };
  const { merges } = scanCells(part, strings, MAX_ROW, (row, col, raw, style, type) => {
    let value: WorkbookCell = raw;
    if (type === 'e' || value === '') value = null;
    else if (type === 'd' && typeof value === 'string') value = isoSerial(value) ?? value;
    else if (in1904 && typeof value === 'number' && styles.isDate(style)) value += DAYS_1904;
    const fill = styles.fillOf(style);
    if (fill && fill !== 'FFFFFF') g.fills.push(row - 1, col - 1, fill);
    if (value === null) return;
    g.rows.push(row - 1);
    g.cols.push(col - 1);
    g.values.push(value);
    if (row > g.lastRow) g.lastRow = row;
    if (col > g.lastCol) g.lastCol = col;
  });
  return { g, merges };
}

/** One sheet laid out: dense rows, merges with their continuation cells emptied, fills within the rows. */
function laidOut(name: string, g: Gathered, written: readonly string[]): WorkbookSheet {
  if (g.lastRow * g.lastCol > MAX_SHEET_CELLS)
    throw new WorkbookFault(tooLargeSheet(name, g.lastRow, g.lastCol));
  const rows: WorkbookCell[][] = [];
  for (let r = 0; r < g.lastRow; r++) rows.push(new Array<WorkbookCell>(g.lastCol).fill(null));
  for (let i = 0; i < g.values.length; i++) rows[g.rows[i]][g.cols[i]] = g.values[i];
  const merges: CellRange[] = [];
  for (const ref of written) {
    const range = rangeOf(ref);
    if (!range) continue;
    merges.push(range);
    for (let r = range.s.r; r <= Math.min(range.e.r, g.lastRow - 1); r++) {
      const row = rows[r];
      for (let c = range.s.c; c <= Math.min(range.e.c, g.lastCol - 1); c++) {
        if (r !== range.s.r || c !== range.s.c) row[c] = null;
      }
    }
  }
  const fills: Record<string, string> = {};
  for (let i = 0; i < g.fills.length; i += 3) {
    const r = g.fills[i] as number;
    const c = g.fills[i + 1] as number;
    if (r < g.lastRow && c < g.lastCol) fills[`${r},${c}`] = g.fills[i + 2] as string;
  }
  return { name, rows, merges, fills };
}

/** The package's members, any failure of the ZIP reader told as a damaged workbook. */
function members(bytes: Uint8Array, only: readonly string[]): ZipEntry[] {
  try {
    return readZip(bytes, only);
  } catch (e) {
    const message = e instanceof Error ? e.message : '';
    const reason = message.startsWith(`${ZIP_DAMAGED} (`)
      ? message.slice(ZIP_DAMAGED.length + 2, -1)
      : 'не ZIP';
    throw new WorkbookFault(damaged(reason), { cause: e });
  }
}

/** A part's bytes for scanning, a missing part told as a damaged workbook. */
function partOf(entries: readonly ZipEntry[], name: string): Uint8Array {
  const entry = entryOf(entries, name);
  if (!entry) throw new WorkbookFault(damaged(missingPart(name)));
  return xmlOf(entry);
}

const optionalPart = (entries: readonly ZipEntry[], name: string | undefined) => {
  const entry = name === undefined ? undefined : entryOf(entries, name);
  return entry && xmlOf(entry);
};

/**
 * Every sheet of an .xlsx or .xlsm package in workbook order, hidden sheets
 * included; a chart sheet has no rows. Fails with a `WorkbookFault` whose
 * message is meant for the user.
 */
export function readSheets(bytes: Uint8Array): WorkbookSheet[] {
  const head = members(bytes, [WORKBOOK, WORKBOOK_RELS, SHARED_STRINGS, STYLES, 'xl/workbook.bin']);
  if (!entryOf(head, WORKBOOK) && entryOf(head, 'xl/workbook.bin')) throw new WorkbookFault(XLSB);
  try {
    const workbook = partOf(head, WORKBOOK);
    let sheets;
    try {
      sheets = workbookSheets(head);
    } catch (e) {
      if (e instanceof XmlFault) throw e;
      throw new WorkbookFault(damaged((e as Error).message.replace(/^Это не книга Excel \.xlsx:?\s*/, '')), {
        cause: e,
      });
    }
    const themePart = relationshipsOf(head, WORKBOOK).find((r) => typeName(r.type) === 'theme')?.part;
    const parts = members(bytes, [...sheets.map((s) => s.path), ...(themePart ? [themePart] : [])]);
    const styles = readCellStyles(optionalPart(head, STYLES), themeColours(optionalPart(parts, themePart)));
    const { texts } = readSharedStrings(optionalPart(head, SHARED_STRINGS));
    const in1904 = uses1904(workbook);
    return sheets.map((s) => {
      const { g, merges } = gather(partOf(parts, s.path), texts, styles, in1904);
      return laidOut(s.name, g, merges);
    });
  } catch (e) {
    if (e instanceof XmlFault)
      throw new WorkbookFault(damaged('части книги не читаются как XML'), { cause: e });
    throw e;
  }
}
