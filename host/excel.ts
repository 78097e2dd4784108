// The host's workbook reader and writer. `readWorkbook` gives every sheet of
// an .xlsx, .xlsm or .xls file as raw values with merges and fills, parsed on
// a worker thread (./excel/). `writeWorkbook` writes a plain export from the
// page's column descriptions through exceljs's streaming writer, or, given a
// design workbook, fills that workbook (./xlsxTemplate.ts) so the form keeps
// all its formatting.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { xmlText } from '../api-server/lib/xlsx/xml.ts';
import { WorkbookFault } from '../api-server/lib/xlsx/sheets.ts';
import { PRODUCT_NAME } from '../src/domain/product.ts';
import type {
  ColumnHeaderStyle,
  ExportSheet,
  ExportValue,
  SheetSpec,
  WorkbookSheet,
} from '../src/domain/workbook.ts';
import { parseOnWorker, PARSE_LIMITS, type ParseLimits } from './excel/worker.ts';
import { fileError } from './fileErrors.ts';
import { fillTemplate, type FillSheet, type FillStyles } from './xlsxTemplate.ts';

export type { ExportSheet, SheetSpec, WorkbookSheet };

/** The largest workbook file that is read. */
export const MAX_WORKBOOK_BYTES = 200 * 1024 * 1024;
export const tooLargeFile = (name: string) => `${name}: файл больше 200 МБ`;

/**
 * A design an export is written through: the path of a built-in design
 * workbook (its data styles in the JSON file of the same name beside it),
 * a design of the template cache, or none.
 */
export type Design = string | { file: string; dataStyle: unknown } | null;

/**
 * Every sheet of the workbook in workbook order. A file that is no workbook
 * or is damaged fails with a message that begins with the file's name; one
 * that cannot be read, with the words of `fileError`.
 */
export async function readWorkbook(
  file: string,
  limits: ParseLimits = PARSE_LIMITS,
): Promise<WorkbookSheet[]> {
  const name = path.basename(file);
  let bytes: Uint8Array;
  try {
    const { size } = await fsp.stat(file);
    if (size > MAX_WORKBOOK_BYTES) throw new Error(tooLargeFile(name));
    bytes = await fsp.readFile(file);
  } catch (e) {
    throw (e as NodeJS.ErrnoException).code ? fileError(e, file, 'read') : e;
  }
  try {
    return await parseOnWorker(bytes, limits);
  } catch (e) {
    throw e instanceof WorkbookFault ? new Error(`${name}: ${e.message}`, { cause: e }) : e;
  }
}

const FONT = 'Times New Roman';
const THIN = { style: 'thin' as const, color: { argb: 'FF000000' } };
const BORDER = { top: THIN, left: THIN, bottom: THIN, right: THIN };
const TEXT_FORMAT = '@';
const GENERAL_FORMAT = 'General';
const RGB = /^[0-9A-Fa-f]{6}$/;
const argb = (rgb: string) => ({ argb: `FF${rgb.toUpperCase()}` });
/** Vertical alignments as the workbook writes them ("center" is "middle" there). */
const vertical = (v: string | undefined) => (v === undefined || v === 'center' ? 'middle' : v);

const HORIZONTAL = new Set([
  'general',
  'left',
  'center',
  'right',
  'fill',
  'justify',
  'centerContinuous',
  'distributed',
]);
const VERTICAL = new Set(['top', 'middle', 'bottom', 'justify', 'distributed']);
const text = (v: unknown, fallback: string) =>
  typeof v === 'string' && v.trim() ? xmlText(v).slice(0, 64) : fallback;
const numberIn = (v: unknown, min: number, max: number, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : fallback;

/**
 * A text rotation as the workbook format counts it (0 to 90 upward, 91 to
 * 180 downward, 255 stacked) in the writer's terms (downward as -1 to -90).
 */
function rotation(rot: unknown): number | 'vertical' {
  if (rot === 255) return 'vertical';
  const r = Math.round(numberIn(rot, -90, 180, 0));
  return r > 90 ? 90 - r : r;
}

/**
 * The style of a header cell, the writer's defaults filled in. The page's
 * description comes over the bridge: a value the workbook format cannot
 * hold takes the default instead.
 */
export function headerStyle(s: ColumnHeaderStyle = {}): Partial<ExcelJS.Style> {
  const color = typeof s.font?.color === 'string' && RGB.test(s.font.color) ? argb(s.font.color) : undefined;
  const h = text(s.align?.h, 'center');
  const v = vertical(text(s.align?.v, 'center'));
  return {
    font: {
      name: text(s.font?.name, FONT),
      size: numberIn(s.font?.size, 1, 409, 10),
      bold: s.font?.bold === true,
      ...(color ? { color } : {}),
    },
    ...(typeof s.fill === 'string' && RGB.test(s.fill)
      ? { fill: { type: 'pattern', pattern: 'solid', fgColor: argb(s.fill) } }
      : {}),
    alignment: {
      horizontal: (HORIZONTAL.has(h) ? h : 'center') as ExcelJS.Alignment['horizontal'],
      vertical: (VERTICAL.has(v) ? v : 'middle') as ExcelJS.Alignment['vertical'],
      wrapText: s.align?.wrap !== false,
      textRotation: rotation(s.align?.rot),
    },
    ...(s.border === false ? {} : { border: BORDER }),
    numFmt: TEXT_FORMAT,
  };
}

/** The data cell styles, one object per kind of value and fill colour, so the writer stores each once. */
function dataStyles() {
  const made = new Map<string, Partial<ExcelJS.Style>>();
  return (numeric: boolean, fill: string | undefined): Partial<ExcelJS.Style> => {
    const key = `${numeric ? 'n' : 't'}${fill ?? ''}`;
    let style = made.get(key);
    if (!style) {
      style = {
        font: { name: FONT, size: 10 },
        alignment: { horizontal: 'center', vertical: 'middle', wrapText: true },
        border: BORDER,
        numFmt: numeric ? GENERAL_FORMAT : TEXT_FORMAT,
        ...(fill ? { fill: { type: 'pattern', pattern: 'solid', fgColor: argb(fill) } } : {}),
      };
      made.set(key, style);
    }
    return style;
  };
}

/**
 * A value as the cell holds it: texts without what XML forbids, finite
 * numbers; the empty text and null give an empty cell, anything else its
 * text. A text is never a formula, whatever it begins with.
 */
export function cellValue(v: ExportValue | unknown): string | number | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : String(v);
  const text = xmlText(typeof v === 'string' ? v : String(v));
  return text === '' ? null : text;
}

/** The fill colours of a sheet's data cells by "row,column", counted from the first data row. */
function fillMap(sheet: ExportSheet): Map<string, string> {
  const out = new Map<string, string>();
  for (const f of sheet.fills ?? []) {
    if (
      f &&
      Number.isInteger(f.r) &&
      Number.isInteger(f.c) &&
      typeof f.color === 'string' &&
      RGB.test(f.color)
    )
      out.set(`${f.r},${f.c}`, f.color);
  }
  return out;
}

/** Characters a sheet name may not hold. */
const NAME_FORBIDDEN = /[:\\/?*[\]]/;
export const badSheetName = (name: string) =>
  `Имя листа «${name}» не годится для Excel: от 1 до 31 знака, без : \\ / ? * [ ] и без апострофа по краям`;
export const twiceSheetName = (name: string) => `Два листа выгрузки названы «${name}»`;

/** Refuses sheet names a workbook cannot hold, before anything is written. */
function checkSheetNames(sheets: readonly ExportSheet[]): void {
  const seen = new Set<string>();
  for (const { spec } of sheets) {
    const name = spec.sheetName;
    if (
      !name ||
      name.length > 31 ||
      NAME_FORBIDDEN.test(name) ||
      /^'|'$/.test(name) ||
      xmlText(name) !== name
    )
      throw new Error(badSheetName(xmlText(name)));
    const key = name.toLocaleLowerCase('ru');
    if (seen.has(key)) throw new Error(twiceSheetName(name));
    seen.add(key);
  }
}

async function writeSheet(
  wb: ExcelJS.stream.xlsx.WorkbookWriter,
  sheet: ExportSheet,
  styleOf: ReturnType<typeof dataStyles>,
): Promise<void> {
  const { spec } = sheet;
  const columns = spec.columns.length;
  const zoom = spec.zoom ?? 100;
  const ws = wb.addWorksheet(spec.sheetName, {
    views: [{ state: 'frozen', xSplit: 0, ySplit: 1, zoomScale: zoom, zoomScaleNormal: zoom }],
    pageSetup: { paperSize: 9, orientation: spec.orientation ?? 'landscape', fitToPage: false },
    ...(spec.autoFilter && columns
      ? {
          autoFilter: {
            from: { row: 1, column: 1 },
            to: { row: Math.max(1, sheet.rows.length + 1), column: columns },
          },
        }
      : {}),
  });
  ws.columns = spec.columns.map((c) => ({
    width: typeof c.width === 'number' && c.width > 0 ? c.width : 10,
  }));
  const head = ws.getRow(1);
  spec.columns.forEach((c, j) => {
    const cell = head.getCell(j + 1);
    cell.value = cellValue(c.header);
    cell.style = headerStyle(c.style);
  });
  if (spec.headerHeight) head.height = spec.headerHeight;
  head.commit();
  const fills = fillMap(sheet);
  for (let i = 0; i < sheet.rows.length; i++) {
    const values = sheet.rows[i];
    const row = ws.getRow(i + 2);
    for (let j = 0; j < columns; j++) {
      const value = cellValue(values[j]);
      const cell = row.getCell(j + 1);
      cell.value = value;
      cell.style = styleOf(typeof value === 'number', fills.get(`${i},${j}`));
    }
    row.commit();
  }
  await ws.commit();
}

export const noDesign = (file: string) => `Нет файла оформления «${path.basename(file)}»`;
export const badDataStyle = (file: string) => `Неверные стили данных оформления «${path.basename(file)}»`;

const styleNumber = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** Checks a design's data styles: whole cell-format numbers, fills and header rows as records. */
function dataStyleOf(value: unknown, file: string): FillStyles {
  const v = value as Partial<FillStyles> | null;
  const record = (r: unknown) => r === undefined || (!!r && typeof r === 'object' && !Array.isArray(r));
  if (
    !v ||
    typeof v !== 'object' ||
    !styleNumber(v.text) ||
    !styleNumber(v.number) ||
    !record(v.fill) ||
    !record(v.headerRows)
  )
    throw new Error(badDataStyle(file));
  return v as FillStyles;
}

async function readDesignFile(file: string): Promise<Uint8Array> {
  try {
    return await fsp.readFile(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(noDesign(file), { cause: e });
    throw fileError(e, file, 'read');
  }
}

/** A design's workbook and its data styles: a built-in one's from the JSON file beside it. */
async function designOf(design: Exclude<Design, null>): Promise<{ bytes: Uint8Array; styles: FillStyles }> {
  if (typeof design !== 'string')
    return { bytes: await readDesignFile(design.file), styles: dataStyleOf(design.dataStyle, design.file) };
  const json = design.replace(/\.xlsx$/i, '') + '.json';
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(await readDesignFile(json)));
  } catch (e) {
    if (e instanceof SyntaxError) throw new Error(badDataStyle(json), { cause: e });
    throw e;
  }
  return {
    bytes: await readDesignFile(design),
    styles: dataStyleOf((parsed as { dataStyle?: unknown })?.dataStyle, json),
  };
}

/** The filler's input for the export sheets: name, rows, fills, header rows, headers and widths. */
export const fillSheetsOf = (sheets: readonly ExportSheet[]): FillSheet[] =>
  sheets.map(({ spec, rows, fills }) => ({
    name: spec.sheetName,
    rows,
    fills,
    headerRows: spec.headerRows,
    headers: spec.columns.map((c) => String(c.header ?? '')),
    widths: spec.columns.map((c) => c.width),
  }));

/**
 * Writes the export sheets to the file and answers the path: through the
 * design when one is given (the design's file is only read), else one plain
 * worksheet each through the streaming writer.
 */
export async function writeWorkbook(
  file: string,
  sheets: readonly ExportSheet[],
  o: { template?: Design } = {},
): Promise<string> {
  checkSheetNames(sheets);
  if (o.template) {
    const { bytes, styles } = await designOf(o.template);
    const filled = fillTemplate(bytes, fillSheetsOf(sheets), styles);
    await fsp.writeFile(file, filled, { mode: 0o600 });
    return file;
  }
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: file,
    useSharedStrings: true,
    useStyles: true,
  });
  wb.creator = PRODUCT_NAME;
  wb.created = new Date();
  const styleOf = dataStyles();
  for (const sheet of sheets) await writeSheet(wb, sheet, styleOf);
  await wb.commit();
  return file;
}
