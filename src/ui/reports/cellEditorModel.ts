// The working copy of a cell edit and what the cell editor does to it: the
// mode switch, hand input, ticks on records, terms and conditions, and the
// order of the records it lists. Pure functions: each gives a new copy.
import {
  attrOf,
  MEASURE_GROUPS,
  REPORT_ATTRIBUTES,
  REPORT_UNITS,
  measureById,
  type CellOverride,
  type ConditionOp,
  type ReportAttrType,
  type ReportCondition,
  type ReportFact,
  type ReportItemState,
  type ReportMeasure,
  type ReportPartItem,
  type ReportTerm,
} from '../../domain/reports/index.ts';
import { ruCollator } from '../../domain/text.ts';

export type EditorMode = 'auto' | 'rule' | 'manual' | 'blank';

export const CONDITION_OPERATORS: Readonly<
  Record<ReportAttrType, readonly { op: ConditionOp; label: string }[]>
> = Object.freeze({
  enum: [
    { op: 'in', label: 'одно из' },
    { op: 'nin', label: 'кроме' },
  ],
  text: [
    { op: 'has', label: 'содержит' },
    { op: 'nhas', label: 'не содержит' },
  ],
  art: [
    { op: 'in', label: 'одна из статей' },
    { op: 'nin', label: 'кроме статей' },
  ],
  num: [
    { op: 'gt', label: 'больше' },
    { op: 'gte', label: 'не меньше' },
    { op: 'lt', label: 'меньше' },
    { op: 'lte', label: 'не больше' },
  ],
  bool: [],
});

export const FACT_STATE_LABELS: Readonly<Record<ReportItemState, string | null>> = Object.freeze({
  in: null,
  ex: 'исключено',
  add: 'добавлено',
  out: 'не подходит',
});

export const FACTS_PAGE_SIZE = 250;

/** A new condition on the attribute, with the first operator its type offers. */
export function newCondition(f: string): ReportCondition {
  const type = REPORT_ATTRIBUTES[f]?.type;
  if (type === 'bool') return { f, op: 'is', v: true };
  if (type === 'num') return { f, op: 'gte', v: 0 };
  return { f, op: CONDITION_OPERATORS[type ?? 'enum'][0]?.op ?? 'in', v: [] };
}

/** The working copy after a switch of the mode. */
export function switchMode(
  work: CellOverride,
  mode: EditorMode,
  standardTerms: readonly ReportTerm[] | null,
  periodKey: string,
): CellOverride {
  const next = structuredClone(work);
  if (mode === 'auto') {
    delete next.mode;
    delete next.terms;
  } else if (mode === 'rule') {
    next.mode = 'rule';
    if (!Array.isArray(next.terms)) next.terms = structuredClone([...(standardTerms ?? [])]);
  } else if (mode === 'manual') {
    next.mode = 'manual';
    const manual = typeof next.manual === 'object' && next.manual ? next.manual : {};
    if (!(periodKey in manual)) manual[periodKey] = '';
    next.manual = manual;
  } else next.mode = 'blank';
  return next;
}

const MANUAL_TEXT = /^-?\d*(\.\d*)?$/;

/**
 * What a typed hand value stores: its first comma read as a point; a text that
 * is still being typed (empty, a lone minus, a trailing point) stays a text,
 * any other its number; undefined when the text is not taken.
 */
export function manualInput(typed: string): number | string | undefined {
  const text = typed.replace(',', '.');
  if (!MANUAL_TEXT.test(text)) return undefined;
  if (text === '' || text === '-' || text.endsWith('.')) return text;
  return Number(text);
}

/** The working copy after a tick on a record: by its state, into or out of the excluded or included list. */
export function toggleFact(
  work: CellOverride,
  item: Pick<ReportPartItem, 'state'> & { fact: { key: string } },
) {
  const next = structuredClone(work);
  const key = item.fact.key;
  const without = (list: string[] | undefined) => (list ?? []).filter((k) => k !== key);
  if (item.state === 'in') next.exclude = [...without(next.exclude), key];
  else if (item.state === 'ex') next.exclude = without(next.exclude);
  else if (item.state === 'out') next.include = [...without(next.include), key];
  else next.include = without(next.include);
  return next;
}

/** Counted records first, then by date (undated last), then by title in Russian order. */
export function compareFactItems(a: ReportPartItem, b: ReportPartItem): number {
  if (a.counted !== b.counted) return a.counted ? -1 : 1;
  const da = a.fact.date;
  const db = b.fact.date;
  if (da !== db) {
    if (!da) return 1;
    if (!db) return -1;
    return da < db ? -1 : 1;
  }
  return ruCollator.compare(a.fact.title, b.fact.title);
}

/** The records of a part that the list shows, in its order. */
export function visibleFactItems(items: readonly ReportPartItem[], showAll: boolean, search: string) {
  const q = search.trim().toLowerCase();
  return items
    .filter((it) => it.counted || it.state === 'ex' || showAll)
    .filter((it) => !q || `${it.fact.title} ${it.fact.sub} ${it.fact.inv}`.toLowerCase().includes(q))
    .sort(compareFactItems);
}

/** A measure's label in the list of measures: its group's short name, " · " and its own label. */
export function measureOptionLabel(m: ReportMeasure): string {
  const group = MEASURE_GROUPS.find((g) => g.key === m.group)?.label ?? '';
  return `${group.split(':')[0].replace(' (КРСП)', '')} · ${m.label}`;
}

/** The label of a unit of a measure: the records themselves read "материалы" or "дела". */
export function unitLabel(m: ReportMeasure | null, unit: string): string {
  if (unit === 'facts') return m?.obj === 'material' ? 'материалы' : 'дела';
  return REPORT_UNITS[unit as keyof typeof REPORT_UNITS]?.label ?? unit;
}

/** A measure term moved to another measure: the unit kept when offered, conditions kept on shared attributes. */
export function changeMeasure(term: Extract<ReportTerm, { t: 'm' }>, id: string): ReportTerm {
  const m = measureById(id);
  const units = m?.units ?? [];
  const attrs = new Set(m?.attrs ?? []);
  return {
    ...term,
    m: id,
    unit: term.unit && units.includes(term.unit) ? term.unit : 'facts',
    where: (term.where ?? []).filter((c) => attrs.has(c.f)),
  };
}

/** The value options of an enumerated condition: the attribute's own, else the values among the facts with counts. */
export function enumValueOptions(f: string, facts: readonly ReportFact[]) {
  const own = REPORT_ATTRIBUTES[f]?.options;
  if (own?.length) return own.map((o) => ({ value: String(o.value), label: o.label }));
  const counts = new Map<string, number>();
  for (const fact of facts) {
    const v = attrOf(fact, f);
    const list = Array.isArray(v) ? v : [v];
    for (const x of list) {
      if (x === null || x === undefined || x === '') continue;
      const text = String(x);
      counts.set(text, (counts.get(text) ?? 0) + 1);
    }
  }
  return [...counts.keys()]
    .sort(ruCollator.compare)
    .map((value) => ({ value, label: value, count: counts.get(value) }));
}
