// What the site tells an administrator about a sample workbook before a
// template is written for it: which kind of book it looks like, which stored
// templates recognise it, and per sheet its heading as guessed, the columns
// with the import field each header suggests, and the first data rows.
// Works on sheets already read; nothing is stored.
import { suggestField } from './templates/help.ts';
import {
  CASE_EXPORT_FIELDS,
  CASE_IMPORT_FIELDS,
  KRSP_EXPORT_FIELDS,
  KRSP_IMPORT_FIELDS,
  lowerText,
  matchTemplate,
  workbookInfo,
  type TemplateKind,
  type TemplateMatch,
} from './templates/index.ts';
import { guessHeaderRows, type CellValue, type XlsxSheet } from './xlsx/index.ts';

/** A stored template as the inspection lists it. */
export interface InspectTemplate extends TemplateMatch {
  id: string;
  name: string;
  kind: TemplateKind;
}

export interface InspectColumn {
  /** Counted from 1. */
  col: number;
  header: string;
  /** The import field the header suggests, or null. */
  import_hint: string | null;
}

export interface InspectSheet {
  name: string;
  /** The number of the sheet's last row. */
  total_rows: number;
  header_rows: number;
  /** The rows above the heading's last two rows, by their non-empty cells; empty rows left out. */
  title_rows: CellValue[][];
  columns: InspectColumn[];
  /** The three rows after the heading. */
  sample_rows: CellValue[][];
}

export interface InspectResult {
  file: string;
  kind_guess: TemplateKind;
  templates: InspectTemplate[];
  sheets: InspectSheet[];
  export_fields: Readonly<Record<string, unknown>>;
}

/** What a template needs for the inspection: its identity, and detection rules that `matchTemplate` reads. */
export interface InspectedTemplate {
  id: string;
  name: string;
  kind: TemplateKind;
}

/** The headings that only a register's sheet has, in lower case. */
const REGISTER_HEADINGS = ['принятое решение', 'результат решения', 'дата регистрации'];
const GUESS_ROWS = 10;
const TITLE_LIMIT = 120;
const SAMPLE_LIMIT = 80;
const SAMPLE_ROWS = 3;

/** A cell as shown: a text with white space made one blank and trimmed, cut to `limit` with "…". */
export function cutCell(value: CellValue | undefined, limit: number): CellValue {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return value;
  const text = value.replace(/\s+/g, ' ').trim();
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

/** `krsp` when a cell of the first ten rows of any sheet holds one of the register's own headings. */
export function guessKind(sheets: readonly XlsxSheet[]): TemplateKind {
  const isRegister = sheets.some((sheet) =>
    sheet.rows.slice(0, GUESS_ROWS).some((row) =>
      row.some((cell) => {
        if (typeof cell !== 'string') return false;
        const text = lowerText(cell);
        return REGISTER_HEADINGS.some((heading) => text.includes(heading));
      }),
    ),
  );
  return isRegister ? 'krsp' : 'cases';
}

const cellText = (value: CellValue | undefined): string =>
  value === undefined || value === null ? '' : String(value).replace(/\s+/g, ' ').trim();

/**
 * The headers of a heading of `h` rows: the last row's own texts, each under
 * the group that the nearest non-empty text of the row above starts (two or
 * more heading rows only).
 */
export function headingColumns(
  rows: readonly (readonly CellValue[] | undefined)[],
  h: number,
): { col: number; header: string }[] {
  const last = rows[h - 1] ?? [];
  const upper = h > 1 ? (rows[h - 2] ?? []) : [];
  const out: { col: number; header: string }[] = [];
  let group = '';
  for (let i = 0; i < Math.max(last.length, upper.length); i++) {
    const top = cellText(upper[i]);
    if (top) group = top;
    const own = cellText(last[i]);
    let header = own;
    if (h > 1 && group && own && group !== own) header = `${group} / ${own}`;
    else if (!own && h > 1) header = group;
    if (header) out.push({ col: i + 1, header });
  }
  return out;
}

function inspectSheet(sheet: XlsxSheet, kind: TemplateKind): InspectSheet {
  const h = guessHeaderRows(sheet);
  const fields = kind === 'krsp' ? KRSP_IMPORT_FIELDS : CASE_IMPORT_FIELDS;
  const titleRows: CellValue[][] = [];
  for (const row of sheet.rows.slice(0, Math.max(0, h - 2))) {
    const cells = (row ?? []).map((c) => cutCell(c, TITLE_LIMIT)).filter((c) => c !== null && c !== '');
    if (cells.length) titleRows.push(cells);
  }
  return {
    name: sheet.name,
    total_rows: sheet.totalRows,
    header_rows: h,
    title_rows: titleRows,
    columns: headingColumns(sheet.rows, h).map(({ col, header }) => ({
      col,
      header,
      import_hint: suggestField(header, fields) || null,
    })),
    sample_rows: sheet.rows
      .slice(h, h + SAMPLE_ROWS)
      .map((row) => Array.from(row ?? [], (c) => cutCell(c, SAMPLE_LIMIT))),
  };
}

/** The inspection of a sample's sheets (its first 60 rows read) against the stored templates, in their order. */
export function inspectWorkbook(
  sheets: readonly XlsxSheet[],
  fileName: string,
  templates: readonly InspectedTemplate[],
): InspectResult {
  const info = workbookInfo(sheets, fileName);
  const kind = guessKind(sheets);
  return {
    file: fileName,
    kind_guess: kind,
    templates: templates.map((t) => ({ id: t.id, name: t.name, kind: t.kind, ...matchTemplate(t, info) })),
    sheets: sheets.map((s) => inspectSheet(s, kind)),
    export_fields: kind === 'krsp' ? { krsp: KRSP_EXPORT_FIELDS } : CASE_EXPORT_FIELDS,
  };
}
