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
export function attrOf(fact: ReportFact, key: string): ReportAttrValue | undefined {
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

/** A stored condition that can be tested: an object with an attribute key. */
export function isCondition(c: unknown): c is ReportCondition {
  return !!c && typeof c === 'object' && typeof (c as { f?: unknown }).f === 'string';
}

/** The test of a condition on attribute values. */
export type ValueTest = (a: ReportAttrValue | undefined) => boolean;

const ANY_VALUE: ValueTest = () => true;

/** Whether A (an attribute value) is in the list: a list of values when one of them is, else its text. */
function inList(list: readonly unknown[]): ValueTest {
  const set = new Set(list);
  return (a) => (Array.isArray(a) ? a.some((x) => set.has(x)) : set.has(textOf(a)));
}

function containsOne(list: readonly unknown[]): ValueTest {
  const parts = list.map((x) => textOf(x).toLowerCase());
  return (a) => {
    const text = lowerText(a);
    return parts.some((x) => text.includes(x));
  };
}

function comparison(op: ConditionOp, v: unknown): ValueTest {
  const y = numberOf(v);
  if (y === null) return () => false;
  const holds =
    op === 'gt'
      ? (x: number) => x > y
      : op === 'gte'
        ? (x: number) => x >= y
        : op === 'lt'
          ? (x: number) => x < y
          : (x: number) => x <= y;
  return (a) => {
    if (a === undefined || a === null) return false;
    const x = numberOf(a);
    return x !== null && holds(x);
  };
}

/**
 * The condition as a test of the value of its attribute, its operand read
 * once; a malformed condition counts as absent and holds for every value.
 */
export function valueTest(cond: unknown): ValueTest {
  if (!isCondition(cond)) return ANY_VALUE;
  switch (cond.op) {
    case 'is': {
      const want = cond.v !== false;
      return (a) => !!a === want;
    }
    case 'in':
      return inList(operandList(cond.v));
    case 'nin': {
      const test = inList(operandList(cond.v));
      return (a) => !test(a);
    }
    case 'has':
      return containsOne(operandList(cond.v));
    case 'nhas': {
      const test = containsOne(operandList(cond.v));
      return (a) => !test(a);
    }
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
      return comparison(cond.op, cond.v);
    default:
      return ANY_VALUE;
  }
}

/** A test of a fact. */
export type FactTest = (fact: ReportFact) => boolean;

const ALWAYS: FactTest = () => true;

/**
 * The test of one condition on a fact, its operand read once, so that a cell
 * summing thousands of facts reads it once too. A malformed condition counts
 * as absent and holds.
 */
export function conditionTest(cond: unknown): FactTest {
  if (!isCondition(cond)) return ALWAYS;
  const key = cond.f;
  const test = valueTest(cond);
  return test === ANY_VALUE ? ALWAYS : (fact) => test(attrOf(fact, key));
}

/** The test that every condition of the list holds; a missing, empty or malformed list holds. */
export function conditionsTest(list: unknown): FactTest {
  if (!Array.isArray(list)) return ALWAYS;
  const tests = list.map(conditionTest).filter((t) => t !== ALWAYS);
  if (tests.length === 0) return ALWAYS;
  if (tests.length === 1) return tests[0];
  return (fact) => {
    for (const test of tests) if (!test(fact)) return false;
    return true;
  };
}

/** Whether the fact meets the condition; a malformed condition counts as absent and holds. */
export function matchCondition(fact: ReportFact, cond: ReportCondition): boolean {
  return conditionTest(cond)(fact);
}

/** Every condition of the list holds; a missing, empty or malformed list holds. */
export function matchConditions(fact: ReportFact, list: unknown): boolean {
  return conditionsTest(list)(fact);
}

/** The fact's quantity in a unit; 0 when it lacks it. */
function quantityOf(fact: ReportFact, unit: string): number {
  const n = fact.q && Object.hasOwn(fact.q, unit) ? (fact.q as Record<string, unknown>)[unit] : 0;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The fact's quantity in a unit (0 when it lacks it); in a minors column, its minors' share. */
export function unitQuantity(fact: ReportFact, unit: string, minorsColumn?: boolean): number {
  if (!minorsColumn) return quantityOf(fact, unit);
  if (unit === 'persons') return quantityOf(fact, 'minors');
  if (unit === 'minors') return 0;
  return attrOf(fact, 'nl') === true ? quantityOf(fact, unit) : 0;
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
