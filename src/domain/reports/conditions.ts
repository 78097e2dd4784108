// Conditions on report facts, the quantity of a fact in a unit, and the
// builders and texts of terms and conditions. Stored conditions may come from
// older files, copies and merges: whatever their shape, a test never throws,
// and operands are compared as texts and numbers, never made into patterns.
import { lowerFirstLetter, textOf } from '../text.ts';
import { reportAttribute } from './attributes.ts';
import type {
  ConditionOp,
  MeasureTerm,
  ReportAttrValue,
  ReportCondition,
  ReportFact,
  ReportUnitKey,
} from './types.ts';

/** The fact's attribute of a key; none when the fact lacks it (also for names of object members). */
function attrOf(fact: ReportFact, key: string): ReportAttrValue | undefined {
  return fact.a && Object.hasOwn(fact.a, key) ? fact.a[key] : undefined;
}

/** The operand as a list: a list as it stands, a single value as a list of one, nothing as an empty list. */
function operandList(v: unknown): readonly unknown[] {
  if (Array.isArray(v)) return v;
  return v === undefined || v === null ? [] : [v];
}

/** A number operand or attribute: a finite number, or a text that reads as one; else none. */
function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The attribute as lower-case text: a list as its elements joined by commas. */
function lowerText(a: ReportAttrValue | undefined): string {
  return (Array.isArray(a) ? a.join(',') : textOf(a)).toLowerCase();
}

function isIn(a: ReportAttrValue | undefined, list: readonly unknown[]): boolean {
  if (Array.isArray(a)) return a.some((x) => list.includes(x));
  return list.includes(textOf(a));
}

function compare(a: ReportAttrValue | undefined, op: ConditionOp, v: unknown): boolean {
  const x = numberOf(a);
  const y = numberOf(v);
  if (x === null || y === null) return false;
  switch (op) {
    case 'gt':
      return x > y;
    case 'gte':
      return x >= y;
    case 'lt':
      return x < y;
    default:
      return x <= y;
  }
}

/** A stored condition that can be tested: an object with an attribute key. */
export function isCondition(c: unknown): c is ReportCondition {
  return !!c && typeof c === 'object' && typeof (c as { f?: unknown }).f === 'string';
}

/** Whether the fact meets the condition; a malformed condition counts as absent and holds. */
export function matchCondition(fact: ReportFact, cond: ReportCondition): boolean {
  if (!isCondition(cond)) return true;
  const a = attrOf(fact, cond.f);
  switch (cond.op) {
    case 'is':
      return !!a === (cond.v !== false);
    case 'in':
      return isIn(a, operandList(cond.v));
    case 'nin':
      return !isIn(a, operandList(cond.v));
    case 'has':
    case 'nhas': {
      const text = lowerText(a);
      const found = operandList(cond.v).some((x) => text.includes(textOf(x).toLowerCase()));
      return cond.op === 'has' ? found : !found;
    }
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
      return a !== undefined && a !== null && compare(a, cond.op, cond.v);
    default:
      return true;
  }
}

/** Every condition of the list holds; a missing, empty or malformed list holds. */
export function matchConditions(fact: ReportFact, list: unknown): boolean {
  if (!Array.isArray(list)) return true;
  for (const c of list) if (!matchCondition(fact, c as ReportCondition)) return false;
  return true;
}

/** The fact's quantity in a unit (0 when it lacks it); in a minors column, its minors' share. */
export function unitQuantity(fact: ReportFact, unit: string, minorsColumn?: boolean): number {
  const q = (key: string): number => {
    const n = fact.q && Object.hasOwn(fact.q, key) ? (fact.q as Record<string, unknown>)[key] : 0;
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  };
  if (!minorsColumn) return q(unit);
  if (unit === 'persons') return q('minors');
  if (unit === 'minors') return 0;
  return attrOf(fact, 'nl') === true ? q(unit) : 0;
}

/** A measure term. */
export function measureTerm(
  measure: string,
  where: ReportCondition[] = [],
  unit: ReportUnitKey = 'facts',
  sign = 1,
): MeasureTerm {
  return { t: 'm', m: measure, where, unit, sign };
}

const build =
  (op: ConditionOp) =>
  (f: string, v?: unknown): ReportCondition => ({ f, op, v });

/** One condition builder per operator; `is` takes true when no operand is given. */
export const termCondition = {
  is: (f: string, v: boolean = true): ReportCondition => ({ f, op: 'is', v }),
  in: build('in'),
  nin: build('nin'),
  has: build('has'),
  nhas: build('nhas'),
  gt: build('gt'),
  gte: build('gte'),
  lt: build('lt'),
  lte: build('lte'),
} as const;

const COMPARISON: Partial<Record<string, string>> = {
  gt: ' больше ',
  gte: ' не меньше ',
  lt: ' меньше ',
  lte: ' не больше ',
};

/** The text of a condition for chips and explanations. */
export function conditionText(cond: ReportCondition): string {
  if (!isCondition(cond)) return '';
  const attr = reportAttribute(cond.f);
  const label = attr?.label ?? cond.f;
  const values = operandList(cond.v).map(textOf);
  const shown = () => values.map((v) => attr?.options?.find((o) => o.value === v)?.label ?? v).join(', ');
  switch (cond.op) {
    case 'is':
      return cond.v === false ? `нет: ${lowerFirstLetter(label)}` : label;
    case 'in':
      return `${label}: ${shown()}`;
    case 'nin':
      return `${label}, кроме: ${shown()}`;
    case 'has':
      return `${label} содержит «${values.join('» или «')}»`;
    case 'nhas':
      return `${label} не содержит «${values.join('» и «')}»`;
    default: {
      const word = Object.hasOwn(COMPARISON, cond.op) ? COMPARISON[cond.op] : undefined;
      return word ? `${label}${word}${textOf(cond.v)}` : label;
    }
  }
}
