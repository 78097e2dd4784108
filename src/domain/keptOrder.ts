// Sorted lists kept between builds over the arrays of a database value. The
// store holds its database frozen and a commit replaces only the records it
// changed, so comparing the old array with the new one by identity tells which
// records to read again. A list built from the records (each entry knowing the
// place of its record and its order among that record's entries) is then
// patched: the entries of the replaced records leave, the entries of their
// successors are sorted and merged in. The result is the list a stable sort of
// all entries in record order would give, at a cost proportional to the list
// and the change rather than to the database.

/** An entry of a kept list: the place of its record in the array and its order among the record's entries. */
export interface Placed {
  readonly at: number;
  readonly sub: number;
}

/** What changed between two values of an array of records. */
export interface RecordChange {
  /** The places in the old array whose records were replaced or removed. */
  gone(at: number): boolean;
  /** The places in the new array whose records are to be read. */
  readonly read: readonly number[];
  /** How far the places after the changed run moved; 0 when the length is the same. */
  readonly shift: number;
  /** The first old place that moves by `shift`. */
  readonly shiftFrom: number;
}

/**
 * The change from one array of records to the next, or null when more than
 * `limit` records changed (a build from scratch is cheaper then). Arrays of
 * one length are compared place by place; when the length differs, the
 * records both share at the start and at the end stay and the run between is
 * read again. The places in `volatile` (records that cannot be kept) always count as changed.
 */
export function recordChange<T>(
  before: readonly T[],
  now: readonly T[],
  limit: number,
  volatile: ReadonlySet<number> = new Set(),
): RecordChange | null {
  if (before.length === now.length) {
    const changed = new Set<number>(volatile);
    // The same array has the same records; reading a frozen array place by place is not free.
    if (before !== now) {
      for (let i = 0; i < now.length; i++) {
        if (before[i] !== now[i] && changed.add(i).size > limit) return null;
      }
    }
    if (changed.size > limit) return null;
    return {
      gone: (at) => changed.has(at),
      read: [...changed].sort((a, b) => a - b),
      shift: 0,
      shiftFrom: now.length,
    };
  }
  const shorter = Math.min(before.length, now.length);
  let head = 0;
  while (head < shorter && before[head] === now[head]) head++;
  let tail = 0;
  while (tail < shorter - head && before[before.length - 1 - tail] === now[now.length - 1 - tail]) tail++;
  const oldEnd = before.length - tail;
  const newEnd = now.length - tail;
  const extra = [...volatile].filter((at) => at < head || at >= oldEnd);
  if (oldEnd - head + (newEnd - head) + extra.length > limit) return null;
  const shift = now.length - before.length;
  const read: number[] = [];
  for (const at of extra) if (at < head) read.push(at);
  for (let i = head; i < newEnd; i++) read.push(i);
  for (const at of extra) if (at >= oldEnd) read.push(at + shift);
  const extraSet = new Set(extra);
  return {
    gone: (at) => (at >= head && at < oldEnd) || extraSet.has(at),
    read,
    shift,
    shiftFrom: oldEnd,
  };
}

/** The order of two entries: by the list's own order, then by record place and order within the record. */
const inOrder =
  <E extends Placed>(compare: (a: E, b: E) => number) =>
  (a: E, b: E): number =>
    compare(a, b) || a.at - b.at || a.sub - b.sub;

/**
 * The kept list with the change applied: the entries of the records gone are
 * left out, the others moved by the change's shift (`moved` makes an entry at
 * its new place), and the new entries, in any order, merged in.
 */
export function patchedEntries<E extends Placed>(
  list: readonly E[],
  change: RecordChange,
  added: E[],
  compare: (a: E, b: E) => number,
  moved: (entry: E, at: number) => E,
): E[] {
  const order = inOrder(compare);
  added.sort(order);
  const out: E[] = [];
  let j = 0;
  for (const e of list) {
    if (change.gone(e.at)) continue;
    const kept = change.shift !== 0 && e.at >= change.shiftFrom ? moved(e, e.at + change.shift) : e;
    while (j < added.length && order(added[j], kept) < 0) out.push(added[j++]);
    out.push(kept);
  }
  while (j < added.length) out.push(added[j++]);
  return out;
}

/** Keeps the value under the key as the newest of at most `size` kept ones, dropping the oldest. */
export function keepLast<V>(map: Map<string, V>, key: string, value: V, size: number): V {
  map.delete(key);
  if (map.size >= size) map.delete(map.keys().next().value as string);
  map.set(key, value);
  return value;
}
