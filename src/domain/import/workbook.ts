// Reading a whole workbook for the import without touching the database: the
// choice of a template among the site's and the built-in ones, then either
// the register sheets of either form or the case lists of 2023-2026, with
// the sheet reports, warnings and passed-over sheets the import screen
// shows. The template format lives with the server's shared code; it comes
// here as `TemplateMatcher`, so this file stays pure.
import { formatDate } from '../dates/format.ts';
import { eventDate } from '../movement/order.ts';
import type { CaseEvent } from '../model/records.ts';
import { normalizeForMatch } from '../text.ts';
import type { WorkbookCell, WorkbookSheet } from '../workbook.ts';
import { cutCell, locateHeaderRow, mapColumns, type ColumnRule } from './columns.ts';
import { parseCaseListRow, type CaseFragment, type TermHint } from './caseRows.ts';
import {
  caseListColumnSpecs,
  caseSheetLabel,
  classifyCaseListSheet,
  type CaseListSheetType,
  type CaseSheetRule,
} from './caseSheets.ts';
import {
  detectRegisterFormat,
  fixRegisterYear,
  parseRegisterSheet,
  type RegisterFormat,
  type SheetReport,
} from './register.ts';
import type { FieldReader, ImportedMaterial, ImportTemplate } from './registerRows.ts';

/** What the import reads of a template record; the rest is the matcher's business. */
export interface TemplateRecord {
  id: string;
  name?: string;
  kind?: string;
  version?: number;
  /** Its import rules; only `reconcile` is read here. */
  import?: unknown;
}

/** False only when the template's import rules say `reconcile` false. */
const reconcileOf = (t: TemplateRecord): boolean =>
  !(t.import && typeof t.import === 'object' && (t.import as { reconcile?: unknown }).reconcile === false);

/** The template format's operations the workbook import needs. */
export interface TemplateMatcher {
  /** The facts of a workbook that detection tests. */
  info(sheets: readonly WorkbookSheet[], fileName: string): unknown;
  /** Whether the template's detection rules all hold, and how many there are. */
  match(template: TemplateRecord, info: unknown): { ok: boolean; total: number };
  sheetRule(template: TemplateRecord, sheetName: string): CaseSheetRule | null;
  sheetYear(rule: CaseSheetRule | null, sheetName: string): number | null;
  /** The column and decision rules of a template. */
  rules(template: TemplateRecord): ImportTemplate;
  /** The label of a case-list sheet type the built-in list does not hold. */
  sheetTypeLabel(type: string): string | undefined;
}

export interface ImportOptions {
  templates?: readonly TemplateRecord[] | null;
  /** `auto` (the default), `none`, or a template's id. */
  templateId?: string;
  year?: number | null;
  matcher?: TemplateMatcher | null;
}

export type ImportFormat = RegisterFormat | 'lists-2026' | 'lists-2025' | 'lists-carry' | 'lists-2023-2024';

export interface ImportParseResult {
  fileName: string;
  kind: 'unknown' | 'krsp' | 'lists';
  format?: ImportFormat;
  year: number | null;
  asOf?: string;
  template?: { id: string; name: string; kind: string; version: number; reconcile: boolean };
  templateMatches: string[];
  reports: SheetReport[];
  warnings: string[];
  skipped: string[];
  materials: ImportedMaterial[];
  fragments: CaseFragment[];
}

export interface CaseListSheetResult {
  fragments: CaseFragment[];
  warnings: string[];
  report: SheetReport;
}

/** The first "20" and two digits in a name, as a year. */
export function yearFromName(name: unknown): number | null {
  const m = /20\d\d/.exec(typeof name === 'string' ? name : '');
  return m ? Number(m[0]) : null;
}

/** The year most of the dates fall in, the earliest of equals; none without dates. */
export function mostFrequentYear(dates: readonly (string | null | undefined)[]): number | null {
  const counts = new Map<number, number>();
  for (const d of dates) {
    if (!d) continue;
    const y = Number(d.slice(0, 4));
    if (Number.isInteger(y)) counts.set(y, (counts.get(y) ?? 0) + 1);
  }
  let best: number | null = null;
  let bestCount = 0;
  for (const [y, n] of counts)
    if (n > bestCount || (n === bestCount && best !== null && y < best)) [best, bestCount] = [y, n];
  return best;
}

const MONTH_STEMS = [
  'январ',
  'феврал',
  'март',
  'апрел',
  'май',
  'мая',
  'июн',
  'июл',
  'август',
  'сентябр',
  'октябр',
  'ноябр',
  'декабр',
];
const isBlank = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '');

/** A row that only names a period or a total («1 квартал», «Итого», «Январь»). */
export function isTotalsRow(row: readonly WorkbookCell[] | undefined): boolean {
  let only: WorkbookCell | undefined;
  let filled = 0;
  for (const cell of row ?? []) {
    if (isBlank(cell)) continue;
    if (++filled > 1) return false;
    only = cell;
  }
  if (filled !== 1 || typeof only !== 'string' || only.length > 200) return false;
  const t = only
    .trim()
    .replace(/^\d+\s*/, '')
    .toLowerCase();
  if (/^(?:\d\s*)?(?:квартал|полугоди|месяц|итого|всего)/.test(t)) return true;
  return /^[а-яё]+$/.test(t) && MONTH_STEMS.some((s) => t.startsWith(s));
}

const asRule = (v: unknown): CaseSheetRule | null =>
  v && typeof v === 'object' ? (v as CaseSheetRule) : null;

/** The template to read a workbook by, and the ids of all templates it fits. */
export function chooseImportTemplate(
  sheets: readonly WorkbookSheet[],
  fileName: string,
  options: ImportOptions = {},
): { template: TemplateRecord | null; matches: string[] } {
  const list = options.templates ?? [];
  const matcher = options.matcher;
  if (!matcher || list.length === 0) return { template: null, matches: [] };
  const info = matcher.info(sheets, fileName);
  const matches: string[] = [];
  let best: TemplateRecord | null = null;
  let bestTotal = 0;
  for (const t of list) {
    const m = matcher.match(t, info);
    if (!m.ok) continue;
    matches.push(t.id);
    if (m.total > bestTotal) [best, bestTotal] = [t, m.total];
  }
  const id = options.templateId ?? 'auto';
  if (id === 'none') return { template: null, matches };
  if (id !== 'auto') return { template: list.find((t) => t.id === id) ?? null, matches };
  return { template: best, matches };
}

const skippedReport = (name: string, type: string, note?: string): SheetReport => ({
  name,
  type,
  headerRow: 0,
  mapped: [],
  unmapped: [],
  rows: 0,
  skipped: true,
  ...(note ? { note } : {}),
});

/** Reads every data row of one case-list sheet of a known type. */
export function parseCaseListSheet(
  sheet: WorkbookSheet,
  type: CaseListSheetType,
  template?: ImportTemplate | null,
): CaseListSheetResult {
  const name = sheet.name;
  const warnings: string[] = [];
  const loc = locateHeaderRow(sheet, 25);
  if (!loc) {
    warnings.push(`${name}: не найдена строка заголовков, лист пропущен`);
    return { fragments: [], warnings, report: skippedReport(name, type.label) };
  }
  const rules: ColumnRule[] = [
    ...(template?.columns(name, type.type) ?? []),
    ...caseListColumnSpecs(type.type),
  ];
  const mapping = mapColumns(loc.headers, rules);
  const map = mapping.map;
  const rows = sheet.rows ?? [];
  const lastHeaderCol = loc.headers.length - 1;
  if (type.type === 'accepted' && !map.has('acceptNote') && map.has('init')) {
    const next = map.get('init')! + 1;
    const h = loc.headers.find((x) => x.col === next);
    if (h && h.text === '') map.set('acceptNote', next);
  }
  if (type.type === 'terminated' && !map.has('termText')) {
    const taken = new Set(map.values());
    const free = loc.headers.find((h) => h.text === '' && !taken.has(h.col));
    const col = free ? free.col : lastHeaderCol + 1;
    const said = rows.slice(loc.dataStart).some((r) => {
      const v = r?.[col];
      return typeof v === 'string' && v.includes('мес');
    });
    if (said) map.set('termText', col);
  }
  const fragments: CaseFragment[] = [];
  const warn = (text: string) => warnings.push(`${name}: ${text}`);
  const sheetName = name.trim();
  // One reader serves every row of the sheet; the columns that make a row not empty are found once.
  const dataColumns = [...map].filter(([field]) => field !== 'n').map(([, col]) => col);
  let row: readonly WorkbookCell[] = [];
  const cell: FieldReader = (field) => {
    const col = map.get(field);
    return col === undefined ? undefined : cutCell(row[col]);
  };
  for (let r = loc.dataStart; r < rows.length; r++) {
    const next = rows[r];
    if (!next || !hasDataIn(next, dataColumns) || isTotalsRow(next)) continue;
    row = next;
    const frag = parseCaseListRow(type.type, cell, r + 1, warn, sheetName);
    if (frag) fragments.push(frag);
  }
  const report: SheetReport = {
    name,
    type: type.label,
    headerRow: loc.headerRow + 1,
    mapped: [...map.keys()],
    unmapped: mapping.unmapped,
    rows: fragments.length,
  };
  return { fragments, warnings, report };
}

/** Whether a row holds something in one of the columns. */
function hasDataIn(row: readonly WorkbookCell[], columns: readonly number[]): boolean {
  for (const col of columns) if (!isBlank(row[col])) return true;
  return false;
}

const hasAnyCell = (sheet: WorkbookSheet) =>
  (sheet.rows ?? []).some((r) => (r ?? []).some((c) => !isBlank(c)));

function emptyResult(fileName: string, year: number | null): ImportParseResult {
  return {
    fileName,
    kind: 'unknown',
    year,
    templateMatches: [],
    reports: [],
    warnings: [],
    skipped: [],
    materials: [],
    fragments: [],
  };
}

/** Reads a workbook as a register or as case lists; the sheets are never changed. */
export function parseImportWorkbook(
  sheets: readonly WorkbookSheet[],
  fileName: string,
  options: ImportOptions = {},
): ImportParseResult {
  const result = emptyResult(fileName, options.year ?? null);
  const { template, matches } = chooseImportTemplate(sheets, fileName, options);
  result.templateMatches = matches;
  const matcher = options.matcher ?? null;
  const rules = template && matcher ? matcher.rules(template) : null;
  if (template) {
    result.template = {
      id: template.id,
      name: typeof template.name === 'string' ? template.name : template.id,
      kind: typeof template.kind === 'string' ? template.kind : '',
      version: typeof template.version === 'number' ? template.version : 0,
      reconcile: reconcileOf(template),
    };
  }
  const ruleOf = (name: string) => (template && matcher ? asRule(matcher.sheetRule(template, name)) : null);
  if (template?.kind !== 'cases' && readRegister(sheets, result, ruleOf, rules, matcher)) return result;
  readCaseLists(sheets, result, template?.kind === 'cases' ? ruleOf : null, rules, matcher);
  return result;
}

function readRegister(
  sheets: readonly WorkbookSheet[],
  result: ImportParseResult,
  ruleOf: (name: string) => CaseSheetRule | null,
  rules: ImportTemplate | null,
  matcher: TemplateMatcher | null,
): boolean {
  let found = false;
  for (const sheet of sheets) {
    const rule = ruleOf(sheet.name);
    if (rule?.as === 'skip') {
      result.reports.push(skippedReport(sheet.name, 'по шаблону'));
      continue;
    }
    let match = detectRegisterFormat(sheet);
    if (!match && rule?.as === 'krsp') {
      const loc = locateHeaderRow(sheet);
      if (loc) match = { format: 'flat', loc };
    }
    if (!match) continue;
    const ownYear =
      (matcher && rule ? matcher.sheetYear(rule, sheet.name) : null) ??
      (found ? yearFromName(sheet.name) : null);
    if (found && (ownYear === null || ownYear === result.year)) {
      result.skipped.push(`${sheet.name}: второй лист КРСП без другого года в названии, пропущен`);
      continue;
    }
    const ruleYear = matcher && rule ? matcher.sheetYear(rule, sheet.name) : null;
    const year = found ? ownYear : (result.year ?? ruleYear ?? yearFromName(result.fileName));
    const read = parseRegisterSheet(sheet, year, match, rules);
    const warnYear = (text: string) => read.warnings.push(`${sheet.name}: ${text}`);
    if (found) {
      for (const m of read.materials) m.fixedYear = true;
      fixRegisterYear(read.materials, year, warnYear);
      if (year !== null) read.report.year = year;
    } else {
      found = true;
      result.kind = 'krsp';
      result.format = match.format;
      result.year = year ?? mostFrequentYear(read.materials.map((m) => m.regDate));
      if (year === null) for (const m of read.materials) m.year = result.year;
      fixRegisterYear(read.materials, result.year, warnYear);
    }
    result.materials.push(...read.materials);
    result.reports.push(read.report);
    result.warnings.push(...read.warnings);
  }
  if (!found) result.reports = [];
  return found;
}

const CARRYOVER_NAME = 'Переходящее';

function readCaseLists(
  sheets: readonly WorkbookSheet[],
  result: ImportParseResult,
  ruleOf: ((name: string) => CaseSheetRule | null) | null,
  rules: ImportTemplate | null,
  matcher: TemplateMatcher | null,
): void {
  const listYear = result.year ?? yearFromName(result.fileName);
  const hasPlainRemainder = sheets.some((s) => normalizeForMatch(s.name) === 'остаток');
  const otherLabel = (t: string) => matcher?.sheetTypeLabel(t);
  for (const sheet of sheets) {
    let type = classifyCaseListSheet(sheet.name, ruleOf, otherLabel);
    if (type?.type === 'skip') {
      result.reports.push(skippedReport(sheet.name, type.label));
      continue;
    }
    if (type?.type === 'remainder' && !type.rule) {
      const y = yearFromName(sheet.name);
      if (y !== null && (listYear !== null ? y < listYear : hasPlainRemainder))
        type = classifyCaseListSheet(CARRYOVER_NAME, null);
    }
    if (!type) {
      if (hasAnyCell(sheet))
        result.skipped.push(`${sheet.name}: лист не относится к известным формам, пропущен`);
      continue;
    }
    if (type.type === 'rehab') {
      result.reports.push(skippedReport(sheet.name, type.label, 'справочный лист, данные не загружаются'));
      continue;
    }
    const read = parseCaseListSheet(sheet, type, rules);
    result.reports.push(read.report);
    result.warnings.push(...read.warnings);
    result.fragments.push(...read.fragments);
  }
  if (result.fragments.length === 0 && result.reports.length === 0) return;
  finishCaseLists(sheets, result);
}

function finishCaseLists(sheets: readonly WorkbookSheet[], result: ImportParseResult): void {
  result.kind = 'lists';
  const names = sheets.map((s) => s.name.toLowerCase());
  const carryLabel = caseSheetLabel('carryover');
  result.format = names.some((n) => n.includes('переходящ'))
    ? 'lists-2026'
    : names.some((n) => n.includes('остаток с прошлого'))
      ? 'lists-2025'
      : result.reports.some((r) => r.type === carryLabel)
        ? 'lists-carry'
        : 'lists-2023-2024';
  if (result.year === null)
    result.year = yearFromName(result.fileName) ?? mostFrequentYear(effectiveDates(result.fragments));
  const year = result.year;
  const end = year !== null ? `${year}-12-31` : '9999-12-31';
  // One walk over the fragments: the late dates moved, then the latest date within the year.
  const limit = year ? `${year + 1}-03-31` : null;
  const hints: TermHint[] = [];
  let asOf: string | null = null;
  for (const f of result.fragments) {
    if (limit !== null) fixFragmentDates(f, year!, limit, result.warnings);
    for (const e of f.events) {
      const d = eventDate(e as CaseEvent);
      if (d && d <= end && (asOf === null || d > asOf)) asOf = d;
    }
    if (f.termHint) hints.push(f.termHint);
  }
  result.asOf = asOf ?? end;
  const carry = year !== null ? `${year - 1}-12-31` : null;
  for (const hint of hints) {
    if (hint.asOf === 'fileEnd') hint.asOf = result.asOf;
    else if (hint.asOf === 'carry') hint.asOf = carry;
  }
}

function effectiveDates(fragments: readonly CaseFragment[]): string[] {
  const out: string[] = [];
  for (const f of fragments)
    for (const e of f.events) {
      const d = eventDate(e as CaseEvent);
      if (d) out.push(d);
    }
  return out;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The dates of an event that a late year moves, read by name rather than by key for speed. */
type MovedDates = Record<'date' | 'courtDate' | 'petitionDate' | 'detainDate', unknown>;

/** Moves event dates later than 31 March of the next year into the list year, with a warning and a card note for each. */
export function fixOutOfYearDates(
  fragments: readonly CaseFragment[],
  year: number | null,
  warnings: string[],
): void {
  if (!year) return;
  const limit = `${year + 1}-03-31`;
  for (const f of fragments) fixFragmentDates(f, year, limit, warnings);
}

const isLate = (v: unknown, limit: string): v is string => typeof v === 'string' && v > limit;

function fixFragmentDates(f: CaseFragment, year: number, limit: string, warnings: string[]): void {
  for (const e of f.events) {
    const ev = e as unknown as MovedDates;
    if (isLate(ev.date, limit)) moveDate(f, ev, 'date', year, warnings);
    if (isLate(ev.courtDate, limit)) moveDate(f, ev, 'courtDate', year, warnings);
    if (isLate(ev.petitionDate, limit)) moveDate(f, ev, 'petitionDate', year, warnings);
    if (isLate(ev.detainDate, limit)) moveDate(f, ev, 'detainDate', year, warnings);
  }
}

function moveDate(
  f: CaseFragment,
  ev: MovedDates,
  field: keyof MovedDates,
  year: number,
  warnings: string[],
) {
  const old = ev[field] as string;
  if (!ISO_DATE.test(old) || old.slice(5) === '02-29') return;
  const moved = `${year}${old.slice(4)}`;
  if (f.initDate && f.initDate > moved) return;
  ev[field] = moved;
  const text = `${f.number}: дата ${formatDate(old)} (лист «${f.sheet}», строка ${f.row}) вне ${year} года, исправлена на ${formatDate(moved)}`;
  warnings.push(text);
  f.notes.push(`При импорте: ${text}`);
}
