// The facts of one shared collection read for many cells at once. Every cell
// of a form tests a few attributes of the same facts of a measure, so the
// values of each attribute are taken out of the facts once, in fact order,
// and tested by position; which facts a column shows and what each fact
// counts in a unit are worked out once per measure too. The answers are the
// same as testing every fact with `matchConditions` and `unitQuantity`.
import { attrOf, isCondition, unitQuantity, valueTest, type ValueTest } from './conditions.ts';
import type { ReportAttrValue, ReportData, ReportFact } from './types.ts';

/** A condition ready to test the facts of one measure by position: the values it tests and its test. */
interface AttributeTest {
  values: readonly (ReportAttrValue | undefined)[];
  test: ValueTest;
}

/** The conditions of a term or a column over the facts of one measure, by fact position. */
export type PositionTest = (i: number) => boolean;

export interface FactReader {
  facts(measure: string): readonly ReportFact[];
  /** The test of a list of conditions by fact position; a missing, empty or malformed list holds for all. */
  test(measure: string, conds: unknown): PositionTest | null;
  /** The positions of the facts that a column's conditions pass, in order: worked out once per list; null when all pass. */
  shown(measure: string, conds: unknown): Int32Array | null;
  /** What each fact counts in the unit, in or out of a minors column. */
  quantities(measure: string, unit: string, minorsColumn: boolean): Float64Array;
}

const readers = new WeakMap<ReportData, FactReader>();

/** The reader of a shared collection, made once and used by every report computed from it. */
export function factReaderOf(data: ReportData): FactReader {
  let reader = readers.get(data);
  if (!reader) readers.set(data, (reader = createFactReader(data)));
  return reader;
}

function createFactReader(data: ReportData): FactReader {
  const values = new Map<string, Map<string, readonly (ReportAttrValue | undefined)[]>>();
  const shownBy = new Map<string, WeakMap<object, Int32Array | null>>();
  const counts = new Map<string, Float64Array>();
  const facts = (measure: string) => data.measureFacts(measure);

  function valuesOf(measure: string, key: string): readonly (ReportAttrValue | undefined)[] {
    let byKey = values.get(measure);
    if (!byKey) values.set(measure, (byKey = new Map()));
    let list = byKey.get(key);
    if (!list) {
      list = facts(measure).map((f) => attrOf(f, key));
      byKey.set(key, list);
    }
    return list;
  }

  function test(measure: string, conds: unknown): PositionTest | null {
    if (!Array.isArray(conds)) return null;
    const tests: AttributeTest[] = conds
      .filter(isCondition)
      .map((c) => ({ values: valuesOf(measure, c.f), test: valueTest(c) }));
    if (!tests.length) return null;
    return (i) => {
      for (const t of tests) if (!t.test(t.values[i])) return false;
      return true;
    };
  }

  function shown(measure: string, conds: unknown): Int32Array | null {
    if (!Array.isArray(conds)) return null;
    let byList = shownBy.get(measure);
    if (!byList) shownBy.set(measure, (byList = new WeakMap()));
    if (byList.has(conds)) return byList.get(conds) ?? null;
    const passes = test(measure, conds);
    let positions: Int32Array | null = null;
    if (passes) {
      const found: number[] = [];
      const n = facts(measure).length;
      for (let i = 0; i < n; i++) if (passes(i)) found.push(i);
      positions = Int32Array.from(found);
    }
    byList.set(conds, positions);
    return positions;
  }

  function quantities(measure: string, unit: string, minorsColumn: boolean): Float64Array {
    const key = `${measure}\u0000${unit}\u0000${minorsColumn ? 1 : 0}`;
    let list = counts.get(key);
    if (!list) {
      const all = facts(measure);
      list = new Float64Array(all.length);
      for (let i = 0; i < all.length; i++) list[i] = unitQuantity(all[i], unit, minorsColumn);
      counts.set(key, list);
    }
    return list;
  }

  return { facts, test, shown, quantities };
}
