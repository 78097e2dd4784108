// The host's workbook writer and reader (plain workbooks drawn from column
// descriptions; designs and templates come later).
import ExcelJS from 'exceljs';
import { PRODUCT_NAME } from '../src/domain/product.ts';

export interface SheetColumn {
  header: string;
  width?: number;
}

export interface SheetSpec {
  sheetName: string;
  columns: SheetColumn[];
  headerHeight?: number;
  zoom?: number;
  orientation?: 'landscape' | 'portrait';
  autoFilter?: boolean;
}

export interface ExportSheet {
  spec: SheetSpec;
  rows: ReadonlyArray<ReadonlyArray<string | number | null>>;
}

export interface WorkbookSheet {
  name: string;
  /** Raw values from A1: null for empty cells, blank rows kept. */
  rows: unknown[][];
}

const FONT = { name: 'Times New Roman', size: 10 };
const BORDER = {
  top: { style: 'thin' as const },
  left: { style: 'thin' as const },
  bottom: { style: 'thin' as const },
  right: { style: 'thin' as const },
};

/**
 * A design an export is written through: the path of a built-in design
 * workbook (its data styles in the JSON file of the same name beside it),
 * a design of the template cache, or none.
 */
export type Design = string | { file: string; dataStyle: unknown } | null;

/**
 * Writes the sheets to the file. The sheets are drawn from their column
 * descriptions; filling them into a design workbook comes with the template
 * filler, so a design given meanwhile is not yet used.
 */
export async function writeWorkbook(
  file: string,
  sheets: ExportSheet[],
  _o: { template?: Design } = {},
): Promise<void> {
  const wb = new ExcelJS.Workbook();
  wb.creator = PRODUCT_NAME;
  for (const s of sheets) {
    const ws = wb.addWorksheet(s.spec.sheetName, {
      views: [{ state: 'frozen', ySplit: 1, zoomScale: s.spec.zoom ?? 100 }],
      pageSetup: { paperSize: 9, orientation: s.spec.orientation ?? 'landscape' },
    });
    ws.columns = s.spec.columns.map((c) => ({ width: c.width ?? 10 }));
    const head = ws.getRow(1);
    s.spec.columns.forEach((c, i) => {
      const cell = head.getCell(i + 1);
      cell.value = c.header;
      cell.font = { ...FONT, bold: true };
      cell.alignment = { horizontal: 'center', vertical: 'middle', wrapText: true };
      cell.border = BORDER;
      cell.numFmt = '@';
    });
    if (s.spec.headerHeight) head.height = s.spec.headerHeight;
    s.rows.forEach((row, r) => {
      const xr = ws.getRow(r + 2);
      row.forEach((v, c) => {
        const cell = xr.getCell(c + 1);
        cell.value = v === '' || v === null ? null : typeof v === 'number' ? v : String(v);
        cell.font = FONT;
        cell.alignment = { horizontal: 'center', vertical: 'middle', wrapText: true };
        cell.border = BORDER;
      });
    });
    if (s.spec.autoFilter && s.spec.columns.length) {
      ws.autoFilter = {
        from: { row: 1, column: 1 },
        to: { row: 1 + s.rows.length, column: s.spec.columns.length },
      };
    }
  }
  await wb.xlsx.writeFile(file);
}

function raw(v: ExcelJS.CellValue): unknown {
  if (v === null || v === undefined) return null;
  if (v instanceof Date) return v.getTime() / 86_400_000 + 25569; // spreadsheet serial day
  if (typeof v === 'object') {
    if ('richText' in v) return v.richText.map((t) => t.text).join('');
    if ('result' in v) return raw(v.result as ExcelJS.CellValue);
    if ('text' in v) return v.text;
    if ('error' in v) return null;
  }
  return v;
}

export async function readWorkbook(file: string): Promise<WorkbookSheet[]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  return wb.worksheets.map((ws) => {
    const rows: unknown[][] = [];
    for (let r = 1; r <= ws.rowCount; r++) {
      const row = ws.getRow(r);
      const out: unknown[] = [];
      for (let c = 1; c <= row.cellCount; c++) out.push(raw(row.getCell(c).value));
      // cells that hold only a style read as nothing
      while (out.length && out[out.length - 1] === null) out.pop();
      rows.push(out);
    }
    return { name: ws.name, rows };
  });
}
