// Checking and normalising a template description. The server runs every
// description through `validateTemplate` before it stores it, and the page
// runs its built-in templates through it at start, so both hold records of
// one shape. Any value is accepted: what is missing or odd becomes a message
// and a normalised field, never an exception. Messages come in a fixed order
// (the record's fields in turn) and begin with the place they concern.
import { asText } from './match.ts';
import { patternMessage } from './pattern.ts';
import type {
  TemplateColumnRule,
  TemplateDecisionRule,
  TemplateDetect,
  TemplateDraft,
  TemplateExport,
  TemplateExportColumn,
  TemplateExportSheet,
  TemplateImport,
  TemplateSheetRule,
  TemplateValidation,
} from './types.ts';
import {
  BUILTIN_IDS,
  CASE_EXPORT_FIELDS,
  CASE_IMPORT_FIELDS,
  CASE_LISTS,
  CASE_SHEET_TYPES,
  hasKey,
  KRSP_EXPORT_FIELDS,
  KRSP_IMPORT_FIELDS,
  SKIP,
  TEMPLATE_DECISION_KINDS,
  TEMPLATE_KINDS,
  type LabelTable,
  type TemplateDecisionKind,
  type TemplateKind,
} from './vocab.ts';

type Bag = Record<string, unknown>;

const ID_PATTERN = /^[a-z0-9][a-z0-9-]{1,62}$/;
const PATTERN_LIMIT = 400;

/** True when `id` has the form of a template id (lower case; callers lower-case what a path gave). */
export const isTemplateId = (id: unknown): boolean => typeof id === 'string' && ID_PATTERN.test(id);

/** True when `id` is the id of one of the standard forms. */
export const isBuiltinId = (id: unknown): boolean => Object.values(BUILTIN_IDS).includes(id as string);

/** The value as an object whose members can be read; anything else reads as an empty one. */
const bag = (v: unknown): Bag => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Bag) : {});

/** A text field: '' when absent, else the value as text, trimmed and cut to its limit. */
const text = (v: unknown, limit = 300): string => asText(v).trim().slice(0, limit);

/** A list field: a list stays; absent or '' gives none; a single value a list of one. */
const list = (v: unknown): unknown[] =>
  Array.isArray(v) ? v : v === undefined || v === null || v === '' ? [] : [v];

/** A whole number given as a number or as a text of digits, else null. */
function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

/** A finite number given as a number or as a text of digits, else null. */
function finiteNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

/** Characters that a workbook refuses in a sheet's name. */
const SHEET_NAME_FORBIDDEN = /[:\\/?*[\]]/;

interface Messages {
  errors: string[];
  warnings: string[];
}

/** A pattern field: a text of at most 400 characters, kept even when it is refused. */
function pattern(v: unknown, place: string, m: Messages): string {
  const p = text(v, PATTERN_LIMIT);
  const message = patternMessage(place, p);
  if (message) m.errors.push(message);
  return p;
}

const patterns = (v: unknown, place: string, m: Messages): string[] =>
  list(v).map((p, i) => pattern(p, `${place}[${i}]`, m));

function normDetect(raw: Bag, m: Messages): TemplateDetect {
  const sheets = patterns(raw.sheets, 'detect.sheets', m);
  const headers = patterns(raw.headers, 'detect.headers', m);
  const fileName =
    text(raw.fileName, PATTERN_LIMIT) === '' ? '' : pattern(raw.fileName, 'detect.fileName', m);
  if (sheets.length === 0 && headers.length === 0) {
    m.errors.push(
      'detect: нужно хотя бы одно условие (sheets или headers), иначе шаблон подходит к любой книге',
    );
  }
  return { sheets, headers, fileName };
}

function sheetYear(v: unknown, place: string, m: Messages): TemplateSheetRule['year'] | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'string' && v.trim() === 'name') return 'name';
  const year = wholeNumber(v);
  if (year !== null && year > 2000 && year < 2100) return year;
  m.errors.push(`${place}.year: «name» (год из названия листа) или число`);
  return undefined;
}

function normSheetRules(raw: unknown, kind: TemplateKind | null, m: Messages): TemplateSheetRule[] {
  const allowed = kind === 'krsp' ? ['krsp', SKIP] : [...Object.keys(CASE_SHEET_TYPES), SKIP];
  return list(raw).map((r, i) => {
    const place = `import.sheets[${i}]`;
    const rule = bag(r);
    const match = pattern(rule.match, `${place}.match`, m);
    const as = text(rule.as, 30);
    if (!allowed.includes(as)) m.errors.push(`${place}.as: «${as}» — допустимо: ${allowed.join(', ')}`);
    const year = sheetYear(rule.year, place, m);
    return year === undefined ? { match, as } : { match, as, year };
  });
}

function normColumnRules(raw: unknown, kind: TemplateKind | null, m: Messages): TemplateColumnRule[] {
  const fields = kind === 'krsp' ? KRSP_IMPORT_FIELDS : CASE_IMPORT_FIELDS;
  return list(raw).map((r, i) => {
    const place = `import.columns[${i}]`;
    const rule = bag(r);
    const header = pattern(rule.header, `${place}.header`, m);
    const field = text(rule.field, 40);
    if (!hasKey(fields, field))
      m.errors.push(`${place}.field: «${field}» — неизвестное поле (см. справку по полям)`);
    if (text(rule.sheet, PATTERN_LIMIT) === '') return { header, field };
    return { header, field, sheet: pattern(rule.sheet, `${place}.sheet`, m) };
  });
}

function normDecisionRules(raw: unknown, m: Messages): TemplateDecisionRule[] {
  return list(raw).map((r, i) => {
    const place = `import.decisions[${i}]`;
    const rule = bag(r);
    const match = pattern(rule.match, `${place}.match`, m);
    const kind = text(rule.kind, 20);
    if (!hasKey(TEMPLATE_DECISION_KINDS, kind)) {
      m.errors.push(`${place}.kind: vud, refusal, podsl, su, spec, attached или pending (остаток)`);
    }
    return { match, kind: kind as TemplateDecisionKind };
  });
}

function normImport(raw: Bag, kind: TemplateKind | null, m: Messages): TemplateImport {
  const sheets = normSheetRules(raw.sheets, kind, m);
  const columns = normColumnRules(raw.columns, kind, m);
  if (kind === 'krsp') return { sheets, columns, decisions: normDecisionRules(raw.decisions, m) };
  return { sheets, columns, reconcile: raw.reconcile !== false };
}

/** The export fields of a sheet's list, or null when the kind has no such list. */
function exportFields(kind: TemplateKind | null, list: string): LabelTable | null {
  if (kind === 'krsp') return list === 'krsp' ? KRSP_EXPORT_FIELDS : null;
  return hasKey(CASE_EXPORT_FIELDS, list)
    ? CASE_EXPORT_FIELDS[list as keyof typeof CASE_EXPORT_FIELDS]
    : null;
}

/** Why a workbook would refuse the sheet name, or null. */
function sheetNameFault(name: string): string | null {
  if (SHEET_NAME_FORBIDDEN.test(name)) return 'в названии листа недопустимы знаки : \\ / ? * [ ]';
  if (name.startsWith("'") || name.endsWith("'"))
    return 'название листа не может начинаться или заканчиваться апострофом';
  return null;
}

function normExportSheet(
  raw: unknown,
  i: number,
  kind: TemplateKind | null,
  m: Messages,
): TemplateExportSheet {
  const place = `export.sheets[${i}]`;
  const s = bag(raw);
  const name = text(s.name, 31);
  if (name === '') m.errors.push(`${place}.name: нужно название листа`);
  const fault = sheetNameFault(name);
  if (fault) m.errors.push(`${place}.name: ${fault}`);
  const listKey = text(s.list, 30);
  const fields = exportFields(kind, listKey);
  if (!fields) {
    m.errors.push(
      `${place}.list: ${kind === 'krsp' ? '«krsp»' : `один из: ${Object.keys(CASE_LISTS).join(', ')}`}`,
    );
  }
  const columns = list(s.columns).map((c, j) => normColumn(c, j, fields ?? {}, place, m.errors, m.warnings));
  if (columns.length === 0) m.errors.push(`${place}.columns: нужен список граф`);
  const sheet: TemplateExportSheet = { name, list: listKey, columns };
  if (s.headerRows !== undefined && s.headerRows !== null) {
    const rows = wholeNumber(s.headerRows);
    if (rows !== null && rows >= 1 && rows <= 30) sheet.headerRows = rows;
    else m.errors.push(`${place}.headerRows: число строк шапки от 1 до 30`);
  }
  return sheet;
}

function normExport(raw: Bag, kind: TemplateKind | null, m: Messages): TemplateExport | null {
  const sheets = list(raw.sheets).map((s, i) => normExportSheet(s, i, kind, m));
  const names = sheets.map((s) => s.name.toLowerCase()).filter((n) => n !== '');
  if (new Set(names).size < names.length) m.errors.push('export.sheets: названия листов повторяются');
  return sheets.length === 0 ? null : { fileName: text(raw.fileName, 120), sheets };
}

/**
 * Normalises one export column of a description and appends its messages:
 * a bare text is a field key, null or '' an empty column, an object either a
 * field column or (with `text`) a constant column.
 */
export function normColumn(
  col: unknown,
  index: number,
  fields: LabelTable,
  prefix: string,
  errors: string[],
  warnings: string[],
): TemplateExportColumn {
  const place = `${prefix}, графа ${index + 1}`;
  if (col === undefined || col === null || col === '') return { field: '' };
  if (typeof col !== 'string' && (typeof col !== 'object' || Array.isArray(col))) {
    errors.push(`${place}: ожидается поле, «» или { text }`);
    return { field: '' };
  }
  const c: Bag = typeof col === 'string' ? { field: col } : (col as Bag);
  let out: TemplateExportColumn;
  if (c.text !== undefined && c.text !== null) {
    out = { text: typeof c.text === 'number' && Number.isFinite(c.text) ? c.text : text(c.text, 500) };
  } else {
    const field = text(c.field, 40);
    if (field !== '' && !hasKey(fields, field)) {
      warnings.push(`${place}: поле «${field}» этому листу неизвестно — графа будет пустой`);
    }
    out = { field };
  }
  if (c.header !== undefined && c.header !== null) out.header = text(c.header, 300);
  if (c.width !== undefined && c.width !== null) {
    const width = finiteNumber(c.width);
    if (width !== null) out.width = clamp(width, 1, 120);
  }
  return out;
}

/** Checks and normalises any description; never fails. */
export function validateTemplate(input: unknown): TemplateValidation {
  const raw = bag(input);
  const m: Messages = { errors: [], warnings: [] };

  const kindText = text(raw.kind);
  const kind = hasKey(TEMPLATE_KINDS, kindText) ? (kindText as TemplateKind) : null;
  if (!kind) m.errors.push('kind: должно быть «krsp» (КРСП) или «cases» (списки уголовных дел)');

  const id = text(raw.id, 63).toLowerCase();
  if (!ID_PATTERN.test(id)) m.errors.push('id: латинские буквы, цифры и дефис, от 2 до 63 знаков');

  const name = text(raw.name, 120);
  if (name === '') m.errors.push('name: нужно название шаблона');

  const detect = normDetect(bag(raw.detect), m);
  const imp = normImport(bag(raw.import), kind, m);
  const exp = normExport(bag(raw.export), kind, m);

  if (kind && isBuiltinId(id) && BUILTIN_IDS[kind] !== id) {
    m.errors.push(`id: «${id}» — стандартная форма другого вида книг`);
  }

  const template: TemplateDraft = {
    id,
    kind,
    name,
    note: text(raw.note, 2000),
    ...(isBuiltinId(id) ? { builtin: true as const } : {}),
    detect,
    import: imp,
    export: exp,
  };
  if (!exp) m.warnings.push('export: не задан — по этому шаблону можно только импортировать');
  return { template, errors: m.errors, warnings: m.warnings };
}
