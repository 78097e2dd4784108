// The shipped workbook templates of the three official forms, made from the
// form definitions: every title, caption, row label, group word and column
// number comes from there, and every cell the page writes is laid out where
// the definition says, as an empty bordered cell, hatched where the blank
// leaves it unfilled. No value cell holds a formula. The build runs this
// module and writes `form-1em.xlsx`, `form-230.xlsx` and `form-241.xlsx`
// beside it, with the daily summary's document template and the design
// workbooks of the two standard export forms with their data-style files;
// they are build output and are not kept in the sources.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import { PRODUCT_NAME } from '../../src/domain/product.ts';
import { readZip, writeZip } from '../../api-server/lib/zip.ts';
import {
  form1emReport,
  form1emTitleCells,
  form230Report,
  form230TitleCells,
  form241Report,
  form241Sections,
  form241TitleCells,
} from '../../src/domain/reports/index.ts';
import type {
  FormTitleCells,
  ReportColumn,
  ReportDefinition,
  ReportRow,
} from '../../src/domain/reports/types.ts';
import { RAPORT_TEMPLATE_FILE, raportTemplate } from './raportTemplate.ts';
import {
  STANDARD_FORMS,
  standardDataStyle,
  standardFormDesign,
} from '../../api-server/lib/xlsx/standardForms.ts';

/** The folder of the shipped templates: this module's own. */
export const TEMPLATES_DIR = path.dirname(fileURLToPath(import.meta.url));

const FONT = { name: 'Times New Roman', size: 10 };
const thin = { style: 'thin' as const };
const BORDER = { top: thin, left: thin, bottom: thin, right: thin };
const VALUE: Partial<ExcelJS.Style> = {
  font: FONT,
  border: BORDER,
  alignment: { horizontal: 'center', vertical: 'middle' },
};
/** A cell the blank leaves unfilled. */
const NOT_APPLICABLE: Partial<ExcelJS.Style> = {
  ...VALUE,
  fill: { type: 'pattern', pattern: 'lightUp', fgColor: { argb: 'FF808080' }, bgColor: { argb: 'FFFFFFFF' } },
};
const HEAD: Partial<ExcelJS.Style> = {
  font: FONT,
  border: BORDER,
  alignment: { horizontal: 'center', vertical: 'middle', wrapText: true },
};
const LABEL = (indent: number): Partial<ExcelJS.Style> => ({
  font: FONT,
  border: BORDER,
  alignment: { horizontal: 'left', vertical: 'middle', wrapText: true, indent },
});
/** A title cell the page fills (period, organisation). */
const TITLE_CELL: Partial<ExcelJS.Style> = {
  font: { ...FONT, size: 11 },
  border: BORDER,
  alignment: { horizontal: 'left', vertical: 'middle', wrapText: true },
};
const HEADING = (size: number): Partial<ExcelJS.Style> => ({
  font: { ...FONT, size, bold: true },
  alignment: { horizontal: 'center', vertical: 'middle', wrapText: true },
});

/** The number of a column by its letters (A = 1). */
const colNo = (letter: string) => [...letter].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0);
const splitRef = (ref: string) => {
  const m = /^([A-Z]+)(\d+)$/.exec(ref)!;
  return { col: colNo(m[1]), row: Number(m[2]) };
};

/** Gives a range a value and a style, merging it when it spans more than one cell. */
function put(
  ws: ExcelJS.Worksheet,
  top: number,
  left: number,
  bottom: number,
  right: number,
  value: ExcelJS.CellValue,
  style: Partial<ExcelJS.Style>,
): void {
  for (let r = top; r <= bottom; r++)
    for (let c = left; c <= right; c++) ws.getCell(r, c).style = style as ExcelJS.Style;
  if (bottom > top || right > left) ws.mergeCells(top, left, bottom, right);
  ws.getCell(top, left).value = value;
}

/** The path of a column in the header: its top, group and label, without the empty ones. */
const pathOf = (col: ReportColumn) =>
  [col.top, col.group, col.short ?? col.label].filter((t): t is string => !!t);

/** A column's cells reach up to the letter before the next column of its table. */
function spans(columns: readonly ReportColumn[]): [number, number][] {
  return columns.map((col, i) => {
    const from = colNo(col.letter);
    const next = i + 1 < columns.length ? colNo(columns[i + 1].letter) - 1 : from;
    return [from, Math.max(from, next)];
  });
}

/** The table header: "№", "Показатель" and the columns by their paths, then a row of column numbers. */
function drawHeader(ws: ExcelJS.Worksheet, columns: readonly ReportColumn[], top: number): number {
  const paths = columns.map(pathOf);
  const depth = Math.max(1, ...paths.map((p) => p.length));
  const bottom = top + depth - 1;
  const first = colNo(columns[0].letter);
  put(ws, top, 1, bottom, 1, '№', HEAD);
  put(ws, top, 2, bottom, first - 1, 'Показатель', HEAD);
  const span = spans(columns);
  for (let level = 0; level < depth; level++) {
    for (let i = 0; i < columns.length; i++) {
      const p = paths[i];
      if (p.length <= level) continue;
      const [from, to] = span[i];
      if (p.length === level + 1) {
        put(ws, top + level, from, bottom, to, p[level], HEAD);
        continue;
      }
      const same = (j: number) =>
        paths[j].length > level + 1 &&
        paths[j].slice(0, level + 1).join('\u0000') === p.slice(0, level + 1).join('\u0000');
      if (i > 0 && same(i - 1)) continue;
      let last = i;
      while (last + 1 < columns.length && same(last + 1)) last++;
      put(ws, top + level, from, top + level, span[last][1], p[level], HEAD);
    }
  }
  const numbers = bottom + 1;
  put(ws, numbers, 1, numbers, 1, null, HEAD);
  put(ws, numbers, 2, numbers, first - 1, null, HEAD);
  columns.forEach((col, i) => put(ws, numbers, span[i][0], numbers, span[i][1], String(col.no), HEAD));
  return depth + 1;
}

/** One row of a table: its number, its label after its group words, and its value cells. */
function drawRow(ws: ExcelJS.Worksheet, def: ReportDefinition, row: ReportRow, labelWidth: number): void {
  const first = colNo(def.columns[0].letter);
  const label = row.level > 0 && row.group ? `${row.group} ${row.label}` : row.label;
  put(ws, row.row, 1, row.row, 1, row.no, VALUE);
  put(ws, row.row, 2, row.row, first - 1, label, LABEL(Math.min(row.level, 4)));
  const span = spans(def.columns);
  def.columns.forEach((col, i) => {
    const style = def.isNa?.(row.no, col.key) ? NOT_APPLICABLE : VALUE;
    put(ws, row.row, span[i][0], row.row, span[i][1], null, style);
  });
  ws.getRow(row.row).height = Math.max(15, Math.ceil((label.length * 1.1) / labelWidth) * 13);
}

/** The characters that fit the label cells of a table on its sheet. */
function labelWidth(ws: ExcelJS.Worksheet, def: ReportDefinition): number {
  let width = 0;
  for (let c = 2; c < colNo(def.columns[0].letter); c++) width += ws.getColumn(c).width ?? 9;
  return Math.max(10, width);
}

/**
 * A form's table on its sheet: the rows in runs of consecutive sheet rows,
 * each run under its own header in the rows just above it, and the title
 * over the first header when `title` is given. Fails when a header does not
 * fit above its run.
 */
function drawTable(ws: ExcelJS.Worksheet, def: ReportDefinition, freeFrom: number, title?: string): number {
  const depth = Math.max(1, ...def.columns.map((c) => pathOf(c).length));
  const width = labelWidth(ws, def);
  const lastCol = spans(def.columns).at(-1)![1];
  let prev = -1;
  for (const row of def.rows) {
    if (row.row !== prev + 1) {
      const top = row.row - depth - 1;
      const titleRow = prev < 0 && title ? top - 1 : 0;
      if ((titleRow || top) < freeFrom)
        throw new Error(`Шапка таблицы ${def.title} не помещается над строкой ${row.row}`);
      if (titleRow) {
        put(ws, titleRow, 1, titleRow, lastCol, title!, HEADING(11));
        ws.getRow(titleRow).height = Math.max(18, Math.ceil(title!.length / 90) * 15);
      }
      drawHeader(ws, def.columns, top);
    }
    drawRow(ws, def, row, width);
    prev = row.row;
  }
  return prev + 1;
}

/** Widths: the number column, the label columns shared out to about 64 characters, the value columns. */
function setWidths(ws: ExcelJS.Worksheet, defs: readonly ReportDefinition[]): void {
  const valueCols = new Set(
    defs.flatMap((d) => spans(d.columns).flatMap(([a, b]) => (a === b ? [a] : [a, b]))),
  );
  const labelCols = Math.min(...defs.map((d) => colNo(d.columns[0].letter) - 2));
  const last = Math.max(...valueCols);
  ws.getColumn(1).width = 6;
  for (let c = 2; c <= last; c++)
    ws.getColumn(c).width = valueCols.has(c) ? 11 : Math.max(8, Math.ceil(64 / labelCols));
}

/** The form's title lines and its title cells: the period line and the organisation with its caption. */
function drawTitle(
  ws: ExcelJS.Worksheet,
  def: { title: string; subtitle?: string },
  cells: FormTitleCells,
  right: number,
): void {
  put(ws, 1, 1, 1, right, def.title, HEADING(14));
  if (def.subtitle) put(ws, 2, 1, 2, right, def.subtitle, HEADING(12));
  const period = splitRef(cells.period);
  put(ws, period.row, period.col, period.row, right, null, TITLE_CELL);
  ws.getRow(period.row).height = 20;
  if (cells.org) {
    const org = splitRef(cells.org);
    put(ws, org.row, org.col, org.row, right, `${cells.orgLabel ?? ''}:`, TITLE_CELL);
    ws.getRow(org.row).height = 30;
  }
}

function newWorkbook(): ExcelJS.Workbook {
  const wb = new ExcelJS.Workbook();
  wb.creator = PRODUCT_NAME;
  // A fixed time, so that a template made again from the same definitions has the same bytes.
  wb.created = wb.modified = new Date(Date.UTC(2026, 0, 1));
  return wb;
}

const sheet = (wb: ExcelJS.Workbook, name: string) =>
  wb.addWorksheet(name, { pageSetup: { paperSize: 9, orientation: 'landscape', fitToPage: false } });

const lastColumn = (def: ReportDefinition) => spans(def.columns).at(-1)![1];

/** Form № 1-ЕМ: the title sheet, then the table with the report year. */
function form1em(wb: ExcelJS.Workbook): void {
  const def = form1emReport;
  const right = lastColumn(def);
  drawTitle(sheet(wb, 'Титульный лист'), def, form1emTitleCells, right);
  const ws = sheet(wb, 'Раздел 1');
  setWidths(ws, [def]);
  put(ws, 1, 1, 1, right, `${def.title}. ${def.subtitle ?? ''}`, HEADING(12));
  put(ws, 2, 4, 2, 4, null, VALUE);
  drawTable(ws, def, 3);
}

/** Form № 230: one sheet with the title cells over the table. */
function form230(wb: ExcelJS.Workbook): void {
  const def = form230Report;
  const ws = sheet(wb, 'Форма 230');
  setWidths(ws, [def]);
  drawTitle(ws, { title: `${def.title}. ${def.subtitle ?? ''}` }, form230TitleCells, lastColumn(def));
  drawTable(ws, def, splitRef(form230TitleCells.org!).row + 1);
}

/** Form № 241: the title sheet, then one sheet per worksheet part, its sections one under the other. */
function form241(wb: ExcelJS.Workbook): void {
  const sections = form241Report.sections;
  const right = Math.max(...sections.map(lastColumn));
  drawTitle(sheet(wb, 'Титульный лист'), form241Report, form241TitleCells, right);
  const parts = [...new Set(sections.map((s) => s.sheetFile!))];
  parts.forEach((part, i) => {
    const expected = `xl/worksheets/sheet${i + 2}.xml`;
    if (part !== expected) throw new Error(`Разделы формы 241 идут не по листам: ${part} вместо ${expected}`);
    const defs = sections.filter((s) => s.sheetFile === part);
    const ws = sheet(wb, sheetName(defs[0]));
    setWidths(ws, defs);
    let free = 1;
    for (const def of defs) free = drawTable(ws, def, free, sectionHeading(def));
  });
}

const section241 = (def: ReportDefinition) =>
  // The section as the blank lays it out: its tab name and its heading.
  form241Sections.find((s) => s.id === def.section)!;
const sheetName = (def: ReportDefinition) => section241(def).sheet;
const sectionHeading = (def: ReportDefinition) => section241(def).title;

/** The templates by id, as the host's `REPORT_TEMPLATES` names them. */
export const FORM_TEMPLATES: Readonly<Record<string, (wb: ExcelJS.Workbook) => void>> = {
  'form-1em': form1em,
  'form-230': form230,
  'form-241': form241,
};

/** The bytes of one template. */
export async function formTemplate(id: string): Promise<Uint8Array> {
  const wb = newWorkbook();
  FORM_TEMPLATES[id](wb);
  // The workbook library stamps each member with the current time; packed
  // again by our writer (fixed time and level), the same definitions always
  // give the same bytes.
  return writeZip(readZip(new Uint8Array(await wb.xlsx.writeBuffer())));
}

/** Writes every template, the summary's too, into the folder (the templates folder by default); answers their paths. */
export async function writeFormTemplates(dir: string = TEMPLATES_DIR): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  for (const id of Object.keys(FORM_TEMPLATES)) {
    const file = path.join(dir, `${id}.xlsx`);
    writeFileSync(file, await formTemplate(id));
    files.push(file);
  }
  for (const form of STANDARD_FORMS) {
    const file = path.join(dir, `${form.name}.xlsx`);
    writeFileSync(file, standardFormDesign(form));
    writeFileSync(
      path.join(dir, `${form.name}.json`),
      JSON.stringify({ dataStyle: standardDataStyle(form) }, null, 2) + '\n',
    );
    files.push(file);
  }
  const summary = path.join(dir, RAPORT_TEMPLATE_FILE);
  writeFileSync(summary, raportTemplate());
  files.push(summary);
  return files;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await writeFormTemplates(process.argv[2] ?? TEMPLATES_DIR);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
