// Reading one register sheet (КРСП) of either official form into imported
// records: the column rules of the flat form of 2025-2026 and the struct form
// of 2023-2024 with its «УЧЕТ» mark columns, which form a sheet is, the
// colour of a decision cell, the reading of every data row (./registerRows.ts)
// with the repair of broken numbers, and the move of registration dates into
// the book's year. Nothing here refuses a sheet for its contents: every
// doubt becomes a warning or a remark, and the database is not touched.
import { formatDate } from '../dates/format.ts';
import { decisionKinds } from '../model/vocab.ts';
import type { WorkbookSheet } from '../workbook.ts';
import {
  anyOf,
  begins,
  contains,
  flagColumnRules,
  headerKey,
  inOrder,
  is,
  isEmptyDataRow,
  locateHeaderRow,
  mapColumns,
  type ColumnRule,
  type HeaderLocation,
  type TextTest,
} from './columns.ts';
import {
  parseFlatRegisterRow,
  parseStructRegisterRow,
  rowFieldReader,
  type ImportedMaterial,
  type ImportTemplate,
  type Warn,
} from './registerRows.ts';

export type RegisterFormat = 'flat' | 'struct';

export interface RegisterFormatMatch {
  format: RegisterFormat;
  loc: HeaderLocation;
}

export interface SheetReport {
  name: string;
  type: string;
  /** Counted from 1. */
  headerRow: number;
  /** The field keys in the order the rules took them. */
  mapped: string[];
  unmapped: string[];
  rows: number;
  /** Set by the workbook import for a second register sheet. */
  year?: number;
  /** A sheet that is not read. */
  skipped?: boolean;
  note?: string;
}

export interface RegisterSheetResult {
  materials: ImportedMaterial[];
  warnings: string[];
  report: SheetReport;
}

export const REGISTER_SHEET_TYPES: Readonly<Record<RegisterFormat, string>> = {
  flat: 'КРСП (форма 2025-2026)',
  struct: 'КРСП (форма 2023-2024, с графами «УЧЕТ»)',
};

/** An anchored or literal-led expression as a rule's test (each runs in time linear in its text). */
const re = (pattern: RegExp): TextTest => ({ test: (t) => pattern.test(t) });

export const FLAT_COLUMN_RULES: readonly ColumnRule[] = [
  { field: 'n', re: anyOf(re(/^№ *(?:п\/п|крсп)/), is('№')) },
  { field: 'regDate', re: contains('дата регистрации') },
  { field: 'source', re: anyOf(contains('откуда поступило'), is('источник')) },
  { field: 'sourceNote', re: contains('примечание к источнику') },
  { field: 'fabula', re: contains('фабула') },
  { field: 'article', re: anyOf(re(/^ст\.? *ук/), begins('статья ук'), is('статья')) },
  { field: 'ext', re: anyOf(contains('продлени'), begins('срок решения')) },
  { field: 'investigator', re: contains('следовател') },
  { field: 'decision', re: anyOf(contains('принятое решение'), begins('результат решения')) },
  { field: 'basis', re: anyOf(begins('основание'), re(/^п\. *п\. *1/)) },
  { field: 'decisionDate', re: anyOf(is('дата'), begins('дата решения')) },
  { field: 'transferTo', re: begins('куда переда', 'место передачи') },
  { field: 'caseRef', re: re(/^№ *вуд/) },
  { field: 'cancelDate', re: anyOf(is('отмена'), begins('дата отмены')) },
  { field: 'cancelBy', re: contains('кем отменено') },
  { field: 'afterCancel', re: contains('решение после отмены') },
  { field: 'sme', re: is('смэ') },
  { field: 'legality', re: contains('законност') },
  ...flagColumnRules,
];

/** "органы", spaces, "цж", then anything, then "дата". */
const bodiesThenDate: TextTest = {
  test(t) {
    const m = /органы +цж/.exec(t);
    return m !== null && t.indexOf('дата', m.index + m[0].length) >= 0;
  },
};

export const STRUCT_COLUMN_RULES: readonly ColumnRule[] = [
  { field: 'n', re: re(/^№ *п\/п/) },
  { field: 'regDate', re: anyOf(contains('сведения о сообщении / дата'), re(/^дата +принятия/)) },
  { field: 'source', re: anyOf(contains('сведения о сообщении / вид'), re(/^вид(?!\p{L})/u)) },
  { field: 'regMark', re: re(/рег\. *№/) },
  { field: 'fabula', re: contains('краткое содержание') },
  { field: 'investigator', re: contains('следовател') },
  { field: 'article', re: is('статья ук рф') },
  ...flagColumnRules,
  { field: 'ext10', re: inOrder('продлено', '10') },
  { field: 'ext30', re: inOrder('продлено', '30') },
  { field: 'vudDate', re: inOrder('возбуждено', 'дата') },
  { field: 'vudNo', re: contains('номер уд') },
  { field: 'vudArticle', re: inOrder('возбуждено', 'стать') },
  { field: 'vudMark', re: contains('учет вуд') },
  { field: 'refDate', re: inOrder('отказано', 'дата') },
  { field: 'refArticle', re: inOrder('отказано', 'стать') },
  { field: 'refMark', re: contains('учет отказа') },
  { field: 'refP35', re: re(/п\. *3-5/) },
  { field: 'podsl', re: contains('подследственности / дата') },
  { field: 'podslMark', re: contains('учет подследственности') },
  { field: 'qxWithin', re: re(/в т\. *ч\.? *пределах/) },
  { field: 'qx', re: anyOf(inOrder('территориальности', 'дата'), bodiesThenDate) },
  { field: 'qxMark', re: contains('учет переданных') },
  { field: 'attached', re: inOrder('приобщено', 'дата') },
  { field: 'attachedMark', re: contains('учет приобщенных') },
  { field: 'remainder', re: contains('учет остатка') },
];

/** Which form a sheet is, by its located header; none without a header or for another table. */
export function detectRegisterFormat(sheet: WorkbookSheet): RegisterFormatMatch | null {
  const loc = locateHeaderRow(sheet, 25);
  if (!loc) return null;
  const all = loc.headers.map((h) => headerKey(h.text)).join(' | ');
  if ((all.includes('принятое решение') || all.includes('результат решения')) && all.includes('фабула'))
    return { format: 'flat', loc };
  if (all.includes('сведения о сообщении') || all.includes('учет вуд') || all.includes('учет отказа'))
    return { format: 'struct', loc };
  return null;
}

/** `red`, `yellow` or none for a cell's fill colour RRGGBB. */
export function fillColourClass(color: string | null | undefined): 'red' | 'yellow' | null {
  if (typeof color !== 'string' || !/^[0-9A-Fa-f]{6}$/.test(color)) return null;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(color.slice(i, i + 2), 16));
  if (r > 200 && g < 90 && b < 90) return 'red';
  if (r > 200 && g > 200 && b < 120) return 'yellow';
  return null;
}

const who = (m: ImportedMaterial) =>
  m.regNo === null || m.regNo === undefined || m.regNo === '' ? '№ ?' : `№ ${m.regNo}`;

/**
 * Whether the decision was handed over: a decision in an unfilled cell. A
 * yellow cell marks the record a remainder although a decision is written:
 * its last decision is `absent`, and a warning says so.
 */
export function applyYellowRemainderMark(
  m: ImportedMaterial,
  color: string | null | undefined,
  warn: Warn,
): void {
  const cls = fillColourClass(color);
  m.decisionCopy = m.decisions.length > 0 && cls === null;
  if (cls !== 'yellow' || !m.decisions.length) return;
  const last = m.decisions[m.decisions.length - 1];
  last.absent = true;
  const word = Object.hasOwn(decisionKinds, last.kind) ? decisionKinds[last.kind].word : last.kind;
  const on = last.date ? ` от ${formatDate(last.date)}` : '';
  warn(`${who(m)}: в графе решения записано «${word}»${on}, но ячейка выделена жёлтым, учтено как остаток`);
}

const NUMBER_ONLY = ['n'];
const isBlank = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '');
const wholeAboveZero = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

/** Broken numbers given by their neighbours where they can be, else warned about. */
function repairNumbers(materials: ImportedMaterial[], warn: Warn): void {
  materials.forEach((m, i) => {
    if (wholeAboveZero(m.regNo)) return;
    const prev = materials[i - 1]?.regNo;
    const next = materials[i + 1];
    const old = m.regNo === null ? '' : String(m.regNo);
    if (
      wholeAboveZero(prev) &&
      (!next || next.regNo === null || next.regNo === undefined || next.regNo === prev + 2)
    ) {
      m.regNo = prev + 1;
      warn(`строка ${m._row}: № «${old}» заменён на ${prev + 1} по порядку нумерации`);
    } else warn(`строка ${m._row}: некорректный № п/п «${old}»`);
  });
}

/**
 * Reads the data rows of a register sheet of a known form: the template's
 * column rules before the form's, every row from the first data row that
 * holds more than a number, its form's reader, the mark of its decision
 * cell's colour, then the repair of broken numbers.
 */
/** The record fields each column states; the decision columns state the decisions and the copy mark. */
const STATES: Readonly<Record<string, readonly (keyof ImportedMaterial)[]>> = Object.assign(
  Object.create(null),
  {
    n: ['regNo'],
    regDate: ['regDate', 'regTime'],
    source: ['source', 'sourceNote'],
    sourceNote: ['sourceNote'],
    fabula: ['fabula'],
    article: ['article'],
    investigator: ['investigator'],
    ext: ['extDays'],
    ext10: ['extDays'],
    ext30: ['extDays'],
    sme: ['sme'],
    legality: ['legality'],
  },
);
const DECISION_STATES: readonly (keyof ImportedMaterial)[] = ['decisions', 'decisionCopy'];

/** The record fields that the row's filled cells state, so a merge replaces no stored value by a default. */
function statedFields(read: (field: string) => unknown, map: ReadonlyMap<string, number>): string[] {
  const out = new Set<string>();
  for (const field of map.keys()) {
    if (field.startsWith('f:') || isBlank(read(field))) continue;
    for (const f of Object.hasOwn(STATES, field) ? STATES[field] : DECISION_STATES) out.add(f);
  }
  return [...out];
}

export function parseRegisterSheet(
  sheet: WorkbookSheet,
  year: number | null,
  match: RegisterFormatMatch,
  template?: ImportTemplate | null,
): RegisterSheetResult {
  const name = String(sheet.name ?? '');
  const warnings: string[] = [];
  const warn: Warn = (text) => warnings.push(`${name}: ${text}`);
  const flat = match.format === 'flat';
  const rules = [
    ...(template?.columns(name, 'krsp') ?? []),
    ...(flat ? FLAT_COLUMN_RULES : STRUCT_COLUMN_RULES),
  ];
  const mapping = mapColumns(match.loc.headers, rules);
  const { map } = mapping;
  const rows = sheet.rows ?? [];
  const marks = flat ? [] : markColumns(map, rows);
  const fills = sheet.fills ?? {};
  const fillAt = (r: number, c: number | undefined) => {
    const key = `${r},${c}`;
    return c !== undefined && Object.hasOwn(fills, key) ? fills[key] : undefined;
  };
  const decisionCol = map.get('decision');
  const materials: ImportedMaterial[] = [];
  for (let r = match.loc.dataStart; r < rows.length; r++) {
    const row = rows[r];
    if (!row || isEmptyDataRow(row, map, NUMBER_ONLY)) continue;
    const read = rowFieldReader(row, map);
    if (isBlank(read('fabula')) && isBlank(read('regDate'))) continue;
    const m = flat
      ? parseFlatRegisterRow(read, year, warn, template)
      : parseStructRegisterRow(read, row, marks, year);
    applyYellowRemainderMark(m, flat ? (fillAt(r, decisionCol) ?? fillAt(r, 0)) : null, warn);
    m._row = r + 1;
    m.stated = statedFields(read, map);
    if (!m.regDate) warn(`${who(m)}: не распознана дата регистрации`);
    materials.push(m);
  }
  repairNumbers(materials, warn);
  return {
    materials,
    warnings,
    report: {
      name,
      type: REGISTER_SHEET_TYPES[match.format],
      headerRow: match.loc.headerRow + 1,
      mapped: [...map.keys()],
      unmapped: mapping.unmapped,
      rows: materials.length,
    },
  };
}

/** The struct form's mark columns: every column after the last «УЧЕТ» column that no field holds. */
function markColumns(
  map: ReadonlyMap<string, number>,
  rows: readonly (readonly unknown[] | undefined)[],
): number[] {
  const ends = ['remainder', 'attachedMark', 'qxMark'].map((f) => map.get(f)).filter((c) => c !== undefined);
  if (!ends.length) return [];
  const last = Math.max(...ends);
  const held = new Set(map.values());
  const longest = rows.reduce((n, r) => Math.max(n, r?.length ?? 0), 0);
  const out: number[] = [];
  for (let c = last + 1; c < longest; c++) if (!held.has(c)) out.push(c);
  return out;
}

/** The same month and day in the year, or none for 29 February. */
const sameDayIn = (date: string, year: number) =>
  date.slice(5) === '02-29' ? null : `${year}${date.slice(4)}`;

/**
 * Moves registration dates of another year into the book's year where the
 * records around them allow it (the nearest earlier and later records of the
 * year, and the record's own first decision), in one backward and one
 * forward pass; every date of another year is warned about.
 */
export function fixRegisterYear(materials: ImportedMaterial[], year: number | null, warn: Warn): void {
  if (!year) return;
  const inYear = (d: string | null) => d !== null && d.startsWith(`${year}-`);
  const later: (string | null)[] = new Array<string | null>(materials.length).fill(null);
  let next: string | null = null;
  for (let i = materials.length - 1; i >= 0; i--) {
    later[i] = next;
    if (inYear(materials[i].regDate)) next = materials[i].regDate;
  }
  let earlier: string | null = null;
  materials.forEach((m, i) => {
    const old = m.regDate;
    if (!old || inYear(old)) {
      if (old) earlier = old;
      return;
    }
    const candidate = sameDayIn(old, year);
    const first = m.decisions.reduce<string | null>(
      (e, d) => (d.date && (e === null || d.date < e) ? d.date : e),
      null,
    );
    const fits =
      candidate !== null &&
      (earlier === null || earlier <= candidate) &&
      (later[i] === null || later[i]! >= candidate) &&
      (first === null || first >= candidate);
    if (!fits) {
      warn(
        `${who(m)}: дата регистрации ${formatDate(old)} не относится к ${year} году, проверьте вручную (исправление по порядку записей невозможно)`,
      );
      return;
    }
    m.regDate = candidate;
    earlier = candidate;
    warn(
      `${who(m)}: дата регистрации ${formatDate(old)} не относится к ${year} году, исправлена на ${formatDate(candidate)}`,
    );
    const line = `При импорте дата регистрации ${formatDate(old)} исправлена на ${formatDate(candidate)}`;
    m.note = m.note ? `${m.note}\n${line}` : line;
  });
}
