// The form workbooks of the host: the page decides every value of a form and
// the cell it goes to, and the host checks those edits, rewrites the cells of
// the shipped workbook template and writes the result to the user's file.
// Everything the template carries besides the rewritten cells (styles,
// merged ranges, labels, page setup, the shared strings) stays byte for byte.
//
// The filled workbook is written beside the target under a temporary name,
// flushed and renamed over it, so a failure half-way leaves the user's old
// file whole; nothing is written at all before the whole package is built.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ReportEdits } from '../src/domain/reports/types.ts';
import { atomicWrite, nodeWriteFs, type WriteFs } from './atomic.ts';
import type { ProgramConfig } from './config.ts';
import type { FileDialogOptions } from './desktop/shell.ts';
import { esc, withoutCalcChain } from '../api-server/lib/xlsx/xml.ts';
import { readZip, writeZip } from './xlsxTemplate.ts';
import { offeredFileName } from './handlers/files.ts';

/** The templates a form export may name; each is `<id>.xlsx` in the host's templates folder. */
export const REPORT_TEMPLATES: readonly string[] = Object.freeze(['form-1em', 'form-230', 'form-241']);

export const isReportTemplate = (id: unknown): id is string =>
  typeof id === 'string' && REPORT_TEMPLATES.includes(id);

export const BAD_REPORT = 'Неверные данные отчёта';
export const missingSheet = (sheet: string) => `В шаблоне нет листа ${sheet}`;

const MAX_GROUPS = 20;
const MAX_CELLS = 5000;
const MAX_TEXT = 500;
const SHEET_PART = /^xl\/worksheets\/sheet\d{1,2}\.xml$/;
const CELL_REF = /^[A-Z]{1,2}\d{1,4}$/;

/** A value a cell may get: none empties it, a number or a text fills it. */
export type CellValue = number | string | null | undefined;

const isCellValue = (v: unknown): v is CellValue =>
  v === undefined ||
  v === null ||
  (typeof v === 'number' && Number.isFinite(v)) ||
  (typeof v === 'string' && v.length < MAX_TEXT);

function isPair(p: unknown): boolean {
  if (!Array.isArray(p) || p.length < 1 || p.length > 2) return false;
  return typeof p[0] === 'string' && CELL_REF.test(p[0]) && isCellValue(p[1]);
}

function isGroup(g: unknown): boolean {
  if (!g || typeof g !== 'object' || Array.isArray(g)) return false;
  const { sheet, cells } = g as { sheet?: unknown; cells?: unknown };
  if (typeof sheet !== 'string' || !SHEET_PART.test(sheet)) return false;
  return Array.isArray(cells) && cells.length <= MAX_CELLS && cells.every(isPair);
}

/**
 * Whether a value from the page is a list of cell edits the host writes: at
 * most 20 groups of at most 5000 pairs, each pair a cell reference and a
 * finite number, a text shorter than 500 characters or none. Never throws.
 */
export function checkEdits(edits: unknown): edits is ReportEdits {
  try {
    return Array.isArray(edits) && edits.length <= MAX_GROUPS && edits.every(isGroup);
  } catch {
    // A value whose reading throws (a hostile getter) is no edit list.
    return false;
  }
}

/** A cell element found in a sheet part: where it stands and the style it keeps. */
interface FoundCell {
  start: number;
  end: number;
  style: string | undefined;
  formula: boolean;
}

// A cell's start tag; attribute values may hold ">" inside their quotes.
const CELL_TAG = /<c((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const FORMULA = /<(?:\w+:)?f[\s/>]/;

function attributesOf(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of text.matchAll(ATTRIBUTE)) out.set(m[1], m[2] ?? m[3]);
  return out;
}

/** The first cell element of every reference in a sheet part. */
function indexCells(xml: string): Map<string, FoundCell> {
  const cells = new Map<string, FoundCell>();
  for (const m of xml.matchAll(CELL_TAG)) {
    const start = m.index;
    let end = start + m[0].length;
    let formula = false;
    if (m[2] !== '/') {
      const close = xml.indexOf('</c>', end);
      if (close < 0) break; // a broken part: the cells found so far are all there are
      formula = FORMULA.test(xml.slice(end, close));
      end = close + '</c>'.length;
    }
    const attrs = attributesOf(m[1]);
    const ref = attrs.get('r');
    if (ref !== undefined && !cells.has(ref)) cells.set(ref, { start, end, style: attrs.get('s'), formula });
  }
  return cells;
}

/** The new element of a cell: its reference, its old style and the value, nothing else. */
function cellElement(ref: string, style: string | undefined, value: CellValue): string {
  const head = `<c r="${ref}"${style === undefined ? '' : ` s="${style}"`}`;
  if (value === undefined || value === null || value === '') return `${head}/>`;
  if (typeof value === 'number') return `${head}><v>${String(value)}</v></c>`;
  return `${head} t="inlineStr"><is><t xml:space="preserve">${esc(value)}</t></is></c>`;
}

/** The cells of one sheet part, indexed once, rewritten by any number of `set` calls. */
export interface SheetCells {
  /** Gives the cell a value; a reference the sheet does not hold is passed over. */
  set(ref: string, value: CellValue): void;
  /** Whether a rewritten cell held a formula. */
  readonly formulaDropped: boolean;
  /** The part's text with every rewritten cell in place. */
  text(): string;
}

export function sheetCells(xml: string): SheetCells {
  const found = indexCells(xml);
  /** The last value given to each cell; each rewrite replaces the whole element, so the last one stands. */
  const values = new Map<string, CellValue>();
  let formulaDropped = false;
  return {
    set(ref, value) {
      const cell = found.get(ref);
      if (!cell) return;
      values.set(ref, value);
      if (cell.formula) formulaDropped = true;
    },
    get formulaDropped() {
      return formulaDropped;
    },
    text() {
      if (!values.size) return xml;
      const order = [...values.keys()].map((ref) => [ref, found.get(ref)!] as const);
      order.sort((a, b) => a[1].start - b[1].start);
      const out: string[] = [];
      let at = 0;
      for (const [ref, cell] of order) {
        out.push(xml.slice(at, cell.start), cellElement(ref, cell.style, values.get(ref)));
        at = cell.end;
      }
      out.push(xml.slice(at));
      return out.join('');
    },
  };
}

/**
 * Rewrites one cell of a sheet part's text: the first cell element whose
 * reference is `ref` becomes an element with only that reference, its old
 * style and the value (none: empty; a number: its shortest decimal text; a
 * text: inline). A reference the sheet lacks leaves the text as it was.
 */
export function setCell(xml: string, ref: string, value: CellValue): string {
  const cells = sheetCells(xml);
  cells.set(ref, value);
  return cells.text();
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

/** The filled package: every group's cells rewritten in its sheet part, in order. */
export function fillWorkbook(template: Uint8Array, edits: ReportEdits): Uint8Array {
  const entries = readZip(template);
  const sheets = new Map<string, SheetCells>();
  for (const group of edits) {
    let cells = sheets.get(group.sheet);
    if (!cells) {
      const entry = entries.find((e) => e.name === group.sheet);
      if (!entry) throw new Error(missingSheet(group.sheet));
      let xml: string;
      try {
        xml = strictUtf8.decode(entry.data);
      } catch {
        throw new Error(`Шаблон выгрузки повреждён (лист ${group.sheet} не в UTF-8)`);
      }
      sheets.set(group.sheet, (cells = sheetCells(xml)));
    }
    for (const [ref, value] of group.cells) cells.set(ref, value);
  }
  let filled = entries.map((e) => {
    const cells = sheets.get(e.name);
    return cells ? { name: e.name, data: utf8Encoder.encode(cells.text()) } : e;
  });
  if ([...sheets.values()].some((c) => c.formulaDropped)) filled = withoutCalcChain(filled);
  return writeZip(filled);
}

/** Failures of a write that mean another program holds the file, or it may not be written. */
const HELD = new Set(['EBUSY', 'EPERM', 'EACCES', 'ETXTBSY']);

function writeFailure(file: string, e: unknown): Error {
  const code = (e as NodeJS.ErrnoException | null)?.code ?? '';
  if (HELD.has(code)) {
    return new Error(
      `Файл ${file} открыт в другой программе или недоступен для записи: закройте его и сохраните снова`,
    );
  }
  return new Error(`Не удалось записать файл ${file}${code ? ` (${code})` : ''}`);
}

/**
 * Fills the template with the edits and writes the workbook to `filePath`.
 * Fails on a missing sheet part or a damaged template before anything is
 * written; a failed write leaves the old file as it was.
 */
export async function writeReport(
  filePath: string,
  templatePath: string,
  edits: ReportEdits,
  fs: WriteFs = nodeWriteFs,
): Promise<string> {
  let template: Uint8Array;
  try {
    template = await fsp.readFile(templatePath);
  } catch {
    throw new Error(`Нет шаблона выгрузки ${path.basename(templatePath)}`);
  }
  const bytes = fillWorkbook(template, edits);
  try {
    await atomicWrite(filePath, bytes, fs);
  } catch (e) {
    throw writeFailure(filePath, e);
  }
  return filePath;
}

export const REPORT_FILTER = [{ name: 'Книга Excel', extensions: ['xlsx'] }];
const DEFAULT_NAME = 'Отчёт.xlsx';
const TITLE_LENGTH = 60;

export interface ReportSaveDeps<W> {
  /** The folder of the shipped templates. */
  templatesDir: string;
  documentsDir: () => string;
  readConfig: () => ProgramConfig;
  updateConfig: (change: (c: ProgramConfig) => void) => unknown;
  /** The host's save dialog over the asking window: a path, or null when cancelled. */
  fileDialog: (o: FileDialogOptions, win: W) => Promise<string | null>;
  /** The written file may be opened with the system afterwards. */
  remember: (file: string) => void;
  fs?: WriteFs;
}

/** The folder the save dialog opens in: the last export folder while it exists, else the documents. */
async function exportFolder<W>(deps: ReportSaveDeps<W>): Promise<string> {
  const last = deps.readConfig().lastExportDir;
  if (typeof last === 'string' && last !== '') {
    const st = await fsp.stat(last).catch(() => null);
    if (st?.isDirectory()) return last;
  }
  return deps.documentsDir();
}

/**
 * The page's `saveReport` (default file name, template id, title, edits):
 * refuses a template outside `REPORT_TEMPLATES` or edits that `checkEdits`
 * refuses before any dialog; asks for the file; fills the template into it
 * and only then remembers its folder as the last export folder. Answers the
 * written path, or null when the user cancels.
 */
export function reportSaver<W>(deps: ReportSaveDeps<W>) {
  return async (args: unknown, win: W): Promise<string | null> => {
    const [defaultName, template, title, edits] = Array.isArray(args) ? args : [args];
    if (!isReportTemplate(template) || !checkEdits(edits)) throw new Error(BAD_REPORT);
    const shown = Array.from(typeof title === 'string' ? title : '')
      .slice(0, TITLE_LENGTH)
      .join('');
    const name = offeredFileName(defaultName, DEFAULT_NAME);
    const file = await deps.fileDialog(
      {
        kind: 'save',
        title: `Сохранить ${shown || 'отчёт'}`,
        defaultPath: path.join(await exportFolder(deps), name),
        filters: REPORT_FILTER,
      },
      win,
    );
    if (!file) return null;
    await writeReport(file, path.join(deps.templatesDir, `${template}.xlsx`), edits, deps.fs);
    deps.remember(file);
    deps.updateConfig((c) => {
      c.lastExportDir = path.dirname(file);
    });
    return file;
  };
}
