// Finding the header of an imported sheet and mapping its columns to fields,
// shared by the register import and the case-list import: the row of the
// headers among the first rows, an optional row of sub-headers under it, the
// text of each column, and ordered rules that give each field the first
// column that fits. Workbooks come from outside, so every test here runs in
// time linear in its text: header texts are tested on their first 500
// characters, cell texts are cut to a spreadsheet's own limit, and the rules
// are made of plain substring tests and anchored expressions.
import { cleanMultilineText, normalizeForMatch } from '../text.ts';
import type { WorkbookCell, WorkbookSheet } from '../workbook.ts';

/** A test of one normalised text. */
export interface TextTest {
  test(text: string): boolean;
}

/** One column of a located header. */
export interface ColumnHeader {
  col: number;
  top: string;
  sub: string;
  /** `top` and `sub`, the non-empty ones, joined by " / ". */
  text: string;
}

export interface HeaderLocation {
  /** Counted from 0. */
  headerRow: number;
  subRow: number | null;
  dataStart: number;
  headers: ColumnHeader[];
}

/** A rule that gives a field the first column whose header passes its test. */
export interface ColumnRule {
  /** A field key, or `skip`. */
  field: string;
  re: TextTest;
  /** Test the column's `top` instead of its `text`. */
  top?: boolean;
  /** Test the column's `sub` instead of its `text`. */
  sub?: boolean;
  /** A column whose normalised `text` passes this is not taken. */
  exclude?: TextTest;
  /** The rule may take a column although its field has one already. */
  multi?: boolean;
}

export interface ColumnMapping {
  /** Field key → column index, as an own-key map (a header may be named "__proto__"). */
  map: Map<string, number>;
  unmapped: string[];
  skipped: string[];
}

/** The most characters a cell holds in a spreadsheet; longer texts from elsewhere are cut to it. */
export const CELL_TEXT_LIMIT = 32_767;
/** Header texts are tested on this many characters; the standard forms' longest header has 178. */
export const HEADER_TEST_LIMIT = 500;
export const SKIP = 'skip';

/** A raw cell with a text cut to `CELL_TEXT_LIMIT`. */
export const cutCell = (v: WorkbookCell | undefined): WorkbookCell | undefined =>
  typeof v === 'string' && v.length > CELL_TEXT_LIMIT ? v.slice(0, CELL_TEXT_LIMIT) : v;

/** The normalised form of a header text that rules test. */
export const headerKey = (text: string): string =>
  normalizeForMatch(text.length > CELL_TEXT_LIMIT ? text.slice(0, CELL_TEXT_LIMIT) : text).slice(
    0,
    HEADER_TEST_LIMIT,
  );

// The tests the rule tables are made of, on normalised texts.
/** The whole text is one of the words. */
export const is = (...words: string[]): TextTest => ({ test: (t) => words.includes(t) });
/** The text begins with one of the fragments. */
export const begins = (...parts: string[]): TextTest => ({ test: (t) => parts.some((p) => t.startsWith(p)) });
/** The text holds one of the fragments. */
export const contains = (...parts: string[]): TextTest => ({ test: (t) => parts.some((p) => t.includes(p)) });
/** The text holds the fragments in this order, anything between them. */
export const inOrder = (...parts: string[]): TextTest => ({
  test(t) {
    let at = 0;
    for (const p of parts) {
      const found = t.indexOf(p, at);
      if (found < 0) return false;
      at = found + p.length;
    }
    return true;
  },
});
/** Any of the tests passes. */
export const anyOf = (...tests: TextTest[]): TextTest => ({ test: (t) => tests.some((x) => x.test(t)) });

/** Twenty-one tests that make a cell look like a header. */
export const HEADER_KEYWORDS: readonly TextTest[] = [
  contains('№'),
  contains('номер уголовного дела'),
  contains('дата возбуждения'),
  contains('фабул'),
  contains('стать'),
  contains('следовател'),
  contains('фамилия'),
  contains('дата регистрации'),
  contains('откуда поступило'),
  contains('принятое решение'),
  contains('основание'),
  contains('ятрогения'),
  contains('коррупц'),
  contains('сведения о сообщении'),
  contains('ст. ук'),
  contains('срок'),
  contains('фио'),
  contains('потерпевш'),
  contains('краткое содержание'),
  is('дата'),
  contains('законность'),
];

/** A text that holds a case number: 11 to 20 digits in a run, or NN-NN-NNN…NNNNNN. */
export const CASE_NUMBER_LIKE = /(?<!\d)\d{11,20}(?!\d)|\d{2}-\d{2}-\d{3,6}/;
const SHORT_DATE = /\d{1,2}\.\d{1,2}\.\d{2,4}/;

/** The record flags' ten column rules, for the register import and the case-list import alike. */
export const flagColumnRules: readonly ColumnRule[] = [
  { field: 'f:iatrogeny', re: contains('ятроген') },
  { field: 'f:orphans', re: contains('сирот') },
  { field: 'f:natprojects', re: contains('нацпроект') },
  { field: 'f:dolevik', re: contains('долевик') },
  { field: 'f:salary', re: contains('зарплат') },
  { field: 'f:ikt', re: is('икт', 'итк', 'итт') },
  { field: 'f:economy', re: anyOf(begins('экономик'), contains('экономической направленности')) },
  { field: 'f:corruption', re: anyOf(begins('коррупц'), contains('коррупционной направленности')) },
  {
    field: 'f:nlAccused',
    re: anyOf(contains('н/л обвиняем', 'совершенные н/л'), { test: (t) => /^нсл *жул/.test(t) }),
  },
  {
    field: 'f:nlVictim',
    re: anyOf(contains('н/л потерпевш', 'в отношении н/л'), { test: (t) => /^нсл *терп/.test(t) }),
  },
];

const isBlank = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '');

/** A header cell's text: '' for none and for a date object, else its cleaned text with line breaks (a number as its digits). */
export function headerCellText(value: unknown): string {
  if (value === null || value === undefined || value instanceof Date) return '';
  return cleanMultilineText(cutCell(value as WorkbookCell));
}

/** How many text cells of the row look like headers. */
export function headerKeywordHits(row: readonly WorkbookCell[] | undefined): number {
  let hits = 0;
  for (const cell of row ?? []) {
    if (typeof cell !== 'string') continue;
    const t = normalizeForMatch(cutCell(cell));
    if (t && t.length <= 160 && HEADER_KEYWORDS.some((k) => k.test(t))) hits++;
  }
  return hits;
}

/**
 * Whether the row under the header holds its sub-headers: its first cell
 * blank, every other filled cell a short text that is no case number and no
 * date, at least one filled, and a header row with something in it.
 */
export function isSubHeaderRow(
  row: readonly WorkbookCell[] | undefined,
  header: readonly WorkbookCell[] | undefined,
): boolean {
  if (!row || !isBlank(row[0])) return false;
  let filled = 0;
  for (const cell of row) {
    if (isBlank(cell)) continue;
    if (typeof cell !== 'string' || cell.length > 140) return false;
    if (CASE_NUMBER_LIKE.test(cell) || SHORT_DATE.test(cell)) return false;
    filled++;
  }
  return filled > 0 && (header ?? []).some((c) => !isBlank(c));
}

/** The header row among the first `limit` rows (the first of the best score, at least 2), with its columns' texts. */
export function locateHeaderRow(sheet: WorkbookSheet, limit = 25): HeaderLocation | null {
  const rows = sheet.rows ?? [];
  let best = -1;
  let bestHits = 0;
  for (let r = 0; r < Math.min(limit, rows.length); r++) {
    const hits = headerKeywordHits(rows[r]);
    if (hits > bestHits) {
      best = r;
      bestHits = hits;
    }
  }
  if (best < 0 || bestHits < 2) return null;
  const header = rows[best] ?? [];
  const subRow = isSubHeaderRow(rows[best + 1], header) ? best + 1 : null;
  const sub = subRow === null ? [] : (rows[subRow] ?? []);
  const width = Math.max(header.length, sub.length);
  const own = Array.from({ length: width }, (_v, c) => headerCellText(header[c]));
  const subs = Array.from({ length: width }, (_v, c) => headerCellText(sub[c]));
  const merged = mergedTops(sheet, best, own);
  const headers: ColumnHeader[] = [];
  for (let c = 0; c < width; c++) {
    let top = own[c] || merged.get(c) || '';
    if (!top && subRow !== null && subs[c]) top = headingToTheLeft(own, subs, c);
    const text = [top, subs[c]].filter(Boolean).join(' / ');
    headers.push({ col: c, top, sub: subs[c], text });
  }
  return { headerRow: best, subRow, dataStart: best + (subRow === null ? 1 : 2), headers };
}

/** Column → the text of the first cell of the merged range that covers the header row there. */
function mergedTops(sheet: WorkbookSheet, headerRow: number, own: readonly string[]): Map<number, string> {
  const out = new Map<number, string>();
  for (const m of sheet.merges ?? []) {
    if (!m || m.s.r > headerRow || m.e.r < headerRow) continue;
    const first = m.s.r === headerRow ? own[m.s.c] : headerCellText(sheet.rows[m.s.r]?.[m.s.c]);
    if (!first) continue;
    for (let c = Math.max(0, m.s.c); c <= Math.min(m.e.c, own.length - 1); c++)
      if (!out.has(c)) out.set(c, first);
  }
  return out;
}

/** The nearest header text to the left of a column, when the sub-header under it has text too. */
function headingToTheLeft(own: readonly string[], subs: readonly string[], c: number): string {
  for (let k = c - 1; k >= 0; k--) {
    if (own[k]) return subs[k] ? own[k] : '';
  }
  return '';
}

const testedText = (h: ColumnHeader, rule: ColumnRule) => (rule.top ? h.top : rule.sub ? h.sub : h.text);

/**
 * Maps the columns with the rules in their order: each rule takes the first
 * free column that fits (a field keeps its first column, unless the rule is
 * `multi`); then every `skip` rule takes all free columns that fit.
 */
export function mapColumns(headers: readonly ColumnHeader[], rules: readonly ColumnRule[]): ColumnMapping {
  const map = new Map<string, number>();
  const taken = new Set<number>();
  const keys = headers.map((h) => headerKey(h.text));
  const tested = new Map<ColumnRule, string[]>();
  const keysOf = (rule: ColumnRule) => {
    if (!rule.top && !rule.sub) return keys;
    let list = tested.get(rule);
    if (!list) tested.set(rule, (list = headers.map((h) => headerKey(testedText(h, rule)))));
    return list;
  };
  for (const rule of rules) {
    if (map.has(rule.field) && !rule.multi) continue;
    const texts = keysOf(rule);
    for (let i = 0; i < headers.length; i++) {
      if (taken.has(i) || !texts[i] || !rule.re.test(texts[i])) continue;
      if (rule.exclude?.test(keys[i])) continue;
      if (!map.has(rule.field)) map.set(rule.field, headers[i].col);
      taken.add(i);
      break;
    }
  }
  const skipped: string[] = [];
  for (const rule of rules) {
    if (rule.field !== SKIP) continue;
    for (let i = 0; i < headers.length; i++) {
      if (taken.has(i) || !keys[i] || !rule.re.test(keys[i])) continue;
      taken.add(i);
      skipped.push(headers[i].text);
    }
  }
  map.delete(SKIP);
  const unmapped = headers.filter((h, i) => !taken.has(i) && h.text !== '').map((h) => h.text);
  return { map, unmapped, skipped };
}

/** True when every mapped field but the ignored ones has a blank cell in the row. */
export function isEmptyDataRow(
  row: readonly WorkbookCell[] | undefined,
  map: ReadonlyMap<string, number>,
  ignored: readonly string[] = ['n'],
): boolean {
  for (const [field, col] of map) {
    if (ignored.includes(field)) continue;
    if (!isBlank(row?.[col])) return false;
  }
  return true;
}
