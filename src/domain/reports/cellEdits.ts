// The user's cell edits as they are stored: the normal form the cell editor
// writes, the test of an empty edit, the signature that tells whether an edit
// was changed, and the text form of report values.
//
// Edits may come from older files, copies or merges, so every function here
// takes any value and never throws on a malformed one.
import { roundReportValue } from './round.ts';
import type { CellOverride } from './types.ts';

type AnyEdit = CellOverride | Record<string, unknown> | null | undefined;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function nonEmptyList(v: unknown): boolean {
  return Array.isArray(v) && v.length > 0;
}

function deepCopy<T>(v: T): T {
  return structuredClone(v);
}

const MODES = new Set(['rule', 'manual', 'blank']);
const TERM_KINDS = new Set(['m', 'ref', 'const']);

/**
 * A stored edit as the computation reads it, for the editor to start from: a
 * deep copy without an unknown mode, terms that are not terms, hand values
 * that are not an object, record lists that are not lists and a note
 * that is not a text. Fields it does not know stay.
 */
export function readCellOverride(raw: unknown): CellOverride {
  if (!isObject(raw)) return {};
  const out = deepCopy(raw) as Record<string, unknown>;
  if (!MODES.has(out.mode as string)) delete out.mode;
  if (Array.isArray(out.terms))
    out.terms = out.terms.filter((t) => isObject(t) && TERM_KINDS.has(t.t as string));
  else delete out.terms;
  if (!isObject(out.manual)) delete out.manual;
  for (const list of ['exclude', 'include'] as const) if (!Array.isArray(out[list])) delete out[list];
  if (typeof out.note !== 'string') delete out.note;
  return out as CellOverride;
}

/** An edit is empty when it is absent or has no mode, no excluded or included records and no note. */
export function isEmptyCellOverride(edit: unknown): boolean {
  if (!isObject(edit)) return true;
  return !edit.mode && !nonEmptyList(edit.exclude) && !nonEmptyList(edit.include) && !edit.note;
}

/**
 * The edit in its stored form: a deep copy without the fields its mode does not
 * use (terms outside an own calculation, hand values outside manual input),
 * without hand values left empty, and without empty lists and an empty note.
 */
export function normalizeCellOverride(edit: unknown): CellOverride {
  if (!isObject(edit)) return {};
  const out = deepCopy(edit) as Record<string, unknown>;
  if (out.mode !== 'rule') delete out.terms;
  if (out.mode !== 'manual') delete out.manual;
  else if (isObject(out.manual)) {
    const manual = out.manual;
    for (const key of Object.keys(manual)) {
      if (manual[key] === '' || manual[key] === null || manual[key] === undefined) delete manual[key];
    }
  }
  if (!nonEmptyList(out.exclude)) delete out.exclude;
  if (!nonEmptyList(out.include)) delete out.include;
  if (!out.note) delete out.note;
  return out as CellOverride;
}

/** JSON text with the keys of every object in sorted order, so the order fields were set in does not count. */
function sortedJson(v: unknown): string {
  return JSON.stringify(v, (_key, value: unknown) => {
    if (!isObject(value)) return value;
    const sorted: Record<string, unknown> = {};
    for (const k of Object.keys(value).sort()) sorted[k] = value[k];
    return sorted;
  });
}

/** The text by which two edits compare: "{}" for an empty edit, else the normal form as JSON. */
export function cellOverrideSignature(edit: AnyEdit | unknown): string {
  if (isEmptyCellOverride(edit)) return '{}';
  return sortedJson(normalizeCellOverride(edit));
}

const NBSP = '\u00a0';

/**
 * A report value as the tables show it: nothing without a value, an integer in
 * plain digits, any other number with at most two decimals, a decimal comma
 * and groups of thousands split by a non-breaking space ("1 000,5", "-4,5").
 * Written out by hand so the result does not depend on the browser's locale data.
 */
export function formatReportValue(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  if (Number.isInteger(value)) return value === 0 ? '0' : value.toFixed(0);
  const rounded = roundReportValue(Math.abs(value));
  const [int, frac = ''] = rounded.toFixed(2).split('.');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  const decimals = frac.replace(/0+$/, '');
  const text = decimals ? `${grouped},${decimals}` : grouped;
  return value < 0 && rounded !== 0 ? `-${text}` : text;
}
