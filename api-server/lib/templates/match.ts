// Applying a template's rules to a workbook: the facts of a workbook that
// detection needs, the test of one template and the choice of the best, and
// the import's rules for a sheet, its columns, its decision texts and its
// year. Every subject is normalised by `lowerText` before a pattern is tested
// on it. None of these functions changes its arguments or fails on a template
// that lacks a part (no `detect`, no `import`): a missing part has no
// conditions and no rules, and a pattern that gives no expression (see
// pattern.ts) is a condition that fails and a rule that never applies.
import { patternFits } from './pattern.ts';
import type {
  TemplateColumnTest,
  TemplateMatch,
  TemplateSheetRule,
  WorkbookInfo,
  WorkbookSheetInfo,
} from './types.ts';
import {
  hasKey,
  SKIP,
  TEMPLATE_DECISION_KINDS,
  type TemplateDecisionKind,
  type TemplateKind,
} from './vocab.ts';

type Bag = Record<string, unknown>;

/** What the matching functions read of a template: any value, of which only the parts they know are used. */
export type TemplateLike = unknown;

const bag = (v: unknown): Bag => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Bag) : {});
const items = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The rules of one list of a template's `import`, as objects. */
const importRules = (template: TemplateLike, key: string): Bag[] =>
  items(bag(bag(template).import)[key]).map(bag);

/** A pattern list of `detect`: a single text counts as a list of one. */
function detectPatterns(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  return typeof v === 'string' && v !== '' ? [v] : [];
}

const HEAD_ROWS = 30;
const TEXT_LIMIT = 300;

/** A value as text, '' for none and for a value that has no text form (an object without a prototype). */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A value as normalised text: white space collapsed to one blank, trimmed, lower case, "ё" read as "е". */
export function lowerText(value: unknown): string {
  return asText(value).replace(/\s+/g, ' ').trim().toLowerCase().replace(/ё/g, 'е');
}

/** A sheet as a workbook reader gives it: its name and its rows of cell values. */
export interface SheetRows {
  name: unknown;
  rows?: unknown;
}

function sheetInfo(sheet: SheetRows): WorkbookSheetInfo {
  const name = asText(sheet?.name);
  const texts: string[] = [];
  for (const row of items(sheet?.rows).slice(0, HEAD_ROWS)) {
    for (const cell of items(row)) {
      if (typeof cell !== 'string') continue;
      const t = lowerText(cell);
      if (t !== '' && t.length <= TEXT_LIMIT) texts.push(t);
    }
  }
  return { name, lname: lowerText(name), texts };
}

/** The facts of a workbook for detection. */
export function workbookInfo(sheets: readonly SheetRows[], fileName?: unknown): WorkbookInfo {
  return {
    fileName: typeof fileName === 'string' ? fileName : '',
    sheets: items(sheets).map((s) => sheetInfo(s as SheetRows)),
  };
}

/** Tests one template's detection rules on a workbook. */
export function matchTemplate(template: TemplateLike, info: WorkbookInfo): TemplateMatch {
  const detect = bag(bag(template).detect);
  const sheets = info?.sheets ?? [];
  const missing: string[] = [];
  let total = 0;
  let matched = 0;
  const condition = (holds: boolean, label: string, p: unknown) => {
    total++;
    if (holds) matched++;
    else missing.push(`${label} /${asText(p)}/`);
  };
  for (const p of detectPatterns(detect.sheets)) {
    condition(
      sheets.some((s) => patternFits(p, s.lname)),
      'лист',
      p,
    );
  }
  for (const p of detectPatterns(detect.headers)) {
    condition(
      sheets.some((s) => s.texts.some((t) => patternFits(p, t))),
      'ячейка',
      p,
    );
  }
  const fileName = detect.fileName;
  if (typeof fileName === 'string' && fileName !== '') {
    condition(patternFits(fileName, lowerText(info?.fileName)), 'имя файла', fileName);
  }
  return { ok: total > 0 && matched === total, matched, total, missing };
}

/**
 * The best template for a workbook, or null: of the templates that match,
 * the one with the most conditions, the first of equals; a kind passes over
 * the templates of the other kind.
 */
export function pickTemplate<T>(templates: readonly T[], info: WorkbookInfo, kind?: TemplateKind): T | null {
  let best: T | null = null;
  let bestTotal = 0;
  for (const t of items(templates) as T[]) {
    if (kind && bag(t).kind !== kind) continue;
    const m = matchTemplate(t, info);
    if (m.ok && m.total > bestTotal) {
      best = t;
      bestTotal = m.total;
    }
  }
  return best;
}

/** The first sheet rule of the template whose pattern fits the sheet's name, or null. */
export function sheetRule(template: TemplateLike, sheetName: unknown): TemplateSheetRule | null {
  const name = lowerText(sheetName);
  const rule = importRules(template, 'sheets').find((r) => patternFits(r.match, name));
  return (rule as TemplateSheetRule | undefined) ?? null;
}

/**
 * The template's column rules that apply to a sheet: those without a sheet
 * pattern, and those whose pattern fits the sheet's name or its type.
 */
export function columnRules(
  template: TemplateLike,
  sheetName: unknown,
  sheetType?: string,
): TemplateColumnTest[] {
  const name = lowerText(sheetName);
  const type = sheetType ? lowerText(sheetType) : '';
  const out: TemplateColumnTest[] = [];
  for (const r of importRules(template, 'columns')) {
    const sheet = r.sheet;
    const applies =
      sheet === undefined ||
      sheet === null ||
      sheet === '' ||
      patternFits(sheet, name) ||
      (type !== '' && patternFits(sheet, type));
    if (!applies) continue;
    const header = r.header;
    const field = typeof r.field === 'string' ? r.field : '';
    out.push({
      field,
      re: { test: (text: string) => patternFits(header, lowerText(text)) },
      multi: field === SKIP,
    });
  }
  return out;
}

/**
 * The decision kind that the template's rules give a decision text: the kind
 * of the first rule that fits, null for `pending` (the text stands for no
 * decision), undefined when no rule fits. A rule of an unknown kind never applies.
 */
export function templateDecision(
  template: TemplateLike,
  decisionText: unknown,
): Exclude<TemplateDecisionKind, 'pending'> | null | undefined {
  const subject = lowerText(decisionText);
  // Runs once per register row: a plain loop over the rules, no copies.
  for (const r of items(bag(bag(template).import).decisions)) {
    const rule = bag(r);
    const kind = rule.kind;
    if (
      typeof kind !== 'string' ||
      !hasKey(TEMPLATE_DECISION_KINDS, kind) ||
      !patternFits(rule.match, subject)
    )
      continue;
    return kind === 'pending' ? null : (kind as Exclude<TemplateDecisionKind, 'pending'>);
  }
  return undefined;
}

/** The year of a sheet by its rule: from the sheet's name for `name`, else the rule's year; null without one. */
export function sheetYear(rule: unknown, sheetName: unknown): number | null {
  const year = bag(rule).year;
  if (year === 'name') {
    const m = /20\d{2}/.exec(asText(sheetName));
    return m ? Number(m[0]) : null;
  }
  return typeof year === 'number' && Number.isInteger(year) ? year : null;
}
