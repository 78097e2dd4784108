// The records of workbooks that the page and the host exchange: a workbook as
// the host reads it (raw cell values from A1 with merged ranges and fill
// colours in the same coordinates), and an export as the page describes it
// for the host's writer (sheets of column descriptions and rows of values).
import type { CellFill } from './register/krspRows.ts';

export type { CellFill };

/** A raw cell value: a text, a number (a date is its serial day number), a logical value, or null for an empty cell. */
export type WorkbookCell = string | number | boolean | null;

/** A cell of a sheet, row and column counted from 0. */
export interface CellPlace {
  r: number;
  c: number;
}

/** A merged range, start and end inclusive. */
export interface CellRange {
  s: CellPlace;
  e: CellPlace;
}

/** One sheet as the host reads it. */
export interface WorkbookSheet {
  name: string;
  /** Row 0 is the sheet's first row, entry 0 column A; every row runs to the last column holding a value, blank rows stay. */
  rows: WorkbookCell[][];
  merges: CellRange[];
  /** "row,column" → the solid fill colour RRGGBB of every cell filled in a colour other than white. */
  fills: Record<string, string>;
}

/** One workbook as the host's requests answer it; `error` with no sheets when it could not be read. */
export interface ExcelFile {
  fileName: string;
  path: string;
  sheets: WorkbookSheet[];
  error?: string;
}

/** The style of a header cell; what is left out takes the writer's default. */
export interface ColumnHeaderStyle {
  font?: { name?: string; size?: number; bold?: boolean; color?: string };
  /** RRGGBB of a solid fill. */
  fill?: string;
  align?: { h?: string; v?: string; wrap?: boolean; rot?: number };
  /** Thin black lines on all four sides unless false. */
  border?: boolean;
}

/** One column of an export sheet. */
export interface SheetColumn {
  header: string;
  width?: number;
  style?: ColumnHeaderStyle;
}

/** How an export sheet looks above its data. */
export interface SheetSpec {
  sheetName: string;
  columns: SheetColumn[];
  /** Points. */
  headerHeight?: number;
  /** Per cent. */
  zoom?: number;
  orientation?: 'landscape' | 'portrait';
  autoFilter?: boolean;
  /** The header rows of the template's sheet, used only with a design. */
  headerRows?: number;
}

/** A value of an export row: texts and numbers; empty as null or the empty text. */
export type ExportValue = string | number | null;

/** One sheet of an export: its spec, its rows and the fills of its data cells (counted from the first data row). */
export interface ExportSheet {
  spec: SheetSpec;
  rows: ReadonlyArray<ReadonlyArray<ExportValue>>;
  fills?: ReadonlyArray<CellFill>;
}

/** The design an export is written through: a built-in design's name, a site template with a fall-back, or none. */
export type TemplateRef = string | { site: string; fallback?: string | null } | null;
