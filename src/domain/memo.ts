// Per-record caches of derived values. The store holds its database frozen, so
// a frozen record never changes and a changed record is a new object: results
// keyed by the record object stay right for as long as the object lives. A
// record that is not frozen (a working copy, a draft being edited) may change
// in place, so it is never cached and its values are computed on every call.

/** True when the record and each of the given lists inside it are frozen. */
export function isFrozenRecord(record: object, ...lists: unknown[]): boolean {
  if (!Object.isFrozen(record)) return false;
  for (const list of lists) if (list && typeof list === 'object' && !Object.isFrozen(list)) return false;
  return true;
}

/**
 * How many dates a record keeps results for besides the last one asked: the
 * screens ask for a few, the month-by-month figures for every month end of a year.
 */
const MORE_DATES = 15;

/** The result of the date asked last, and those of a few dates before it. */
interface Slot<V> {
  key: string;
  value: V;
  more?: Map<string, V>;
}

/**
 * A cache of results by record and date: `get` answers the kept value of a
 * record on a date, or computes it and keeps it when the record cannot change
 * (`canCache`: the record and what the result reads of it are frozen). Since a
 * frozen object stays frozen, a kept value needs no check on the way out.
 */
export interface DateCache<R extends object, V> {
  get(record: R, date: string | null | undefined): V;
}

export function dateCache<R extends object, V>(
  compute: (record: R, date: string | undefined) => V,
  canCache: (record: R) => boolean,
): DateCache<R, V> {
  const slots = new WeakMap<R, Slot<V>>();
  return {
    get(record, date) {
      const key = date ?? '';
      const slot = slots.get(record);
      if (slot) {
        if (slot.key === key) return slot.value;
        const kept = slot.more?.get(key);
        if (kept !== undefined) return kept;
      }
      const value = compute(record, date || undefined);
      if (!canCache(record)) return value;
      if (!slot) {
        slots.set(record, { key, value });
      } else {
        const more = (slot.more ??= new Map());
        if (more.size >= MORE_DATES) more.delete(more.keys().next().value as string);
        more.set(slot.key, slot.value);
        slot.key = key;
        slot.value = value;
      }
      return value;
    },
  };
}

/**
 * Values of a list built run by run, `size` records a run. For a frozen list
 * a run whose records are the same objects as the run at its place in the
 * frozen list asked before keeps its value, so a change that replaces one
 * record builds one run again; a list that is not frozen is built afresh.
 * Merged in run order, the values stand for one pass over the whole list.
 */
export function runCache<T, V>(
  build: (records: readonly T[]) => V,
  size = 1024,
): (list: readonly T[]) => V[] {
  let last: { records: readonly T[]; value: V }[] = [];
  const same = (records: readonly T[], list: readonly T[], from: number) =>
    records.length === Math.min(size, list.length - from) && records.every((r, i) => r === list[from + i]);
  return (list) => {
    const frozen = Object.isFrozen(list);
    const runs: typeof last = [];
    for (let from = 0, k = 0; from < list.length; from += size, k++) {
      const kept = frozen ? last[k] : undefined;
      if (kept && same(kept.records, list, from)) {
        runs.push(kept);
        continue;
      }
      const records = list.slice(from, from + size);
      runs.push({ records, value: build(records) });
    }
    if (frozen) last = runs;
    return runs.map((r) => r.value);
  };
}
