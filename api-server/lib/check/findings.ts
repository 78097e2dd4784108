// The findings of a check: the elements of a model's answer cleaned into
// findings one by one (an element that cannot be one is dropped, never the
// answer), and the final step over all of them: each quote located in its
// document's sheets, repeats of one finding dropped, the order fixed and the
// findings numbered.
import { ruCollator } from '../../../src/domain/text.ts';
import { cleanCorrect, cutUnits, locateQuote, normPagesOf, normText, type NormPage } from './answers.ts';
import type { Finding, FindingRef } from './jobs.ts';
import {
  CRITERIA,
  findingKind,
  OZ,
  SEVERITIES,
  type CriterionKey,
  type DocPage,
  type FindingKind,
  type Severity,
} from './plan.ts';

/** A finding as it arrives, before its place is looked up; `own` marks those the program made itself. */
export interface RawFinding {
  criterion: CriterionKey;
  type: string;
  kind: FindingKind;
  severity: Severity;
  correct: string;
  file: string;
  sheet: number | null;
  quote: string;
  description: string;
  fix: string;
  refs: { file: string; sheet: number | null; quote: string }[];
  own?: boolean;
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A member as text: a text as it is, a number as its digits, anything else empty. */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A member single-spaced (white space runs made one space, trimmed) and cut to `max` UTF-16 units. */
export const single = (v: unknown, max: number): string =>
  cutUnits(textOf(v).replace(/\s+/g, ' ').trim(), max);

/** A sheet number read as a decimal whole number from its beginning; none for no number and below 1. */
export function sheetOf(v: unknown): number | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const n = Number.parseInt(String(v), 10);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** A file label as the model gave it: upper case, a Latin «O» at its start made Cyrillic; ОЗ when empty. */
export function fileOf(v: unknown): string {
  return single(v, 10).toUpperCase().replace(/^O/, '\u041e') || OZ;
}

const severityOf = (v: unknown): Severity => {
  const s = textOf(v).trim().toLowerCase();
  return (SEVERITIES as readonly string[]).includes(s) ? (s as Severity) : 'medium';
};

const MAX_REFS = 5;

/** The findings of one answer's list for a criterion, the elements that cannot be findings left out. */
export function cleanFindings(criterion: CriterionKey, list: readonly unknown[]): RawFinding[] {
  const out: RawFinding[] = [];
  for (const el of list) {
    if (!isRecord(el)) continue;
    const description = single(el.description, 1500);
    const quote = single(el.quote, 600);
    if (!description && !quote) continue;
    const type = single(el.type, 60) || CRITERIA[criterion].short;
    const refs = (Array.isArray(el.refs) ? el.refs.slice(0, MAX_REFS) : [])
      .filter(isRecord)
      .map((r) => ({ file: fileOf(r.file), sheet: sheetOf(r.sheet), quote: single(r.quote, 600) }))
      .filter((r) => r.quote !== '' || r.sheet !== null);
    out.push({
      criterion,
      type,
      kind: findingKind(criterion, type),
      severity: severityOf(el.severity),
      correct: criterion === 'language' ? cleanCorrect(el.correct, quote) : '',
      file: fileOf(el.file),
      sheet: sheetOf(el.sheet),
      quote,
      description,
      fix: single(el.fix, 800),
      refs,
    });
  }
  return out;
}

/** Where a finding without a sheet stands in the order. */
const NO_SHEET = 9999;

/**
 * The findings of the result: each file label kept when a document of the
 * job has it, else the indictment's; each quote located in its document
 * from the cited sheet on (the program's own findings keep their sheet);
 * repeats of a finding dropped; the indictment's findings first, then by
 * sheet and by type; numbered from 1.
 */
export function finalize(
  findings: readonly RawFinding[],
  documents: ReadonlyMap<string, readonly DocPage[]>,
) {
  const norm = new Map<string, NormPage[]>();
  for (const [label, pages] of documents) norm.set(label, normPagesOf(pages));
  const fileIn = (file: string) => (norm.has(file) ? file : OZ);
  const pagesOf = (file: string) => norm.get(file) ?? [];
  const seen = new Set<string>();
  const kept: Omit<Finding, 'id'>[] = [];
  for (const f of findings) {
    const file = fileIn(f.file);
    const place = f.own ? { sheet: f.sheet, found: true } : locateQuote(f.quote, pagesOf(file), f.sheet);
    const refs = f.refs.map((r): FindingRef => {
      const refFile = fileIn(r.file);
      const at = r.quote ? locateQuote(r.quote, pagesOf(refFile), r.sheet) : { sheet: r.sheet, found: false };
      return { file: refFile, sheet: at.sheet, quote: r.quote, found: at.found };
    });
    const key = [f.criterion, normText(f.type), file, place.sheet, normText(f.quote).slice(0, 60)].join(
      '\u0001',
    );
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push({
      criterion: f.criterion,
      type: f.type,
      kind: f.kind,
      severity: f.severity,
      correct: f.correct,
      file,
      sheet: place.sheet,
      found: place.found,
      quote: f.quote,
      description: f.description,
      fix: f.fix,
      refs,
    });
  }
  kept.sort(
    (a, b) =>
      Number(a.file !== OZ) - Number(b.file !== OZ) ||
      (a.sheet ?? NO_SHEET) - (b.sheet ?? NO_SHEET) ||
      ruCollator.compare(a.type, b.type),
  );
  return kept.map((f, i): Finding => ({ id: i + 1, ...f }));
}
