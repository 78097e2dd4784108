/*
 * Checks patching a sorted list against sorting from scratch. Seeded random records are edited,
 * the change between the old and new arrays is found by object identity, and the entries of the
 * records to read are merged into the old list. A second group pins the places read and the shift
 * on small hand-made arrays.
 */
import { describe, expect, it } from 'vitest';
import { patchedEntries, recordChange, type Placed } from './keptOrder.ts';

/** A record giving one entry per key. */
type Rec = { keys: number[] };
interface E extends Placed {
  key: number;
}

const entriesOf = (records: readonly Rec[]): E[] =>
  records.flatMap((r, at) => r.keys.map((key, sub) => ({ at, sub, key })));
/**
 * Ties need no rule here: entriesOf yields entries in place order and the sort is stable, which
 * matches the tie-break patchedEntries applies itself.
 */
const byKey = (a: E, b: E) => a.key - b.key;
/** The list built from scratch: a stable sort of every entry in record order. */
const sortedOf = (records: readonly Rec[]) => entriesOf(records).sort(byKey);

/** A small seeded generator, so a failure repeats. */
function random(seed: number) {
  let s = seed;
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
}

/**
 * Zero to two keys from 0 to 4, so a record may have no entries and equal keys meet across
 * records.
 */
const rec = (next: (n: number) => number): Rec => ({
  keys: Array.from({ length: next(3) }, () => next(5)),
});

const edits: [string, (rs: Rec[], next: (n: number) => number) => void][] = [
  [
    'records replaced here and there',
    (rs, next) => [0, 1, 2].forEach(() => (rs[next(rs.length)] = rec(next))),
  ],
  ['a record added at the end', (rs, next) => rs.push(rec(next))],
  ['a record put first', (rs, next) => rs.unshift(rec(next))],
  ['records removed from the middle', (rs, next) => rs.splice(next(rs.length), 1 + next(2))],
  [
    'a record removed and two added in its place',
    (rs, next) => rs.splice(next(rs.length), 1, rec(next), rec(next)),
  ],
  ['nothing changed', () => {}],
];

describe('patchedEntries', () => {
  it.each(edits)('after %s gives the list sorted from scratch', (_, edit) => {
    for (let seed = 1; seed <= 200; seed++) {
      const next = random(seed);
      const before = Array.from({ length: 5 + next(20) }, () => rec(next));
      // A shallow copy: untouched records stay the same objects, which is what recordChange
      // compares.
      const now = [...before];
      edit(now, next);
      // The limit is out of reach: at most 24 old and 25 new records make 49, so the result is not
      // null.
      const change = recordChange(before, now, 50)!;
      const added = change.read.flatMap((at) => now[at].keys.map((key, sub) => ({ at, sub, key })));
      const moved = (e: E, at: number) => ({ ...e, at });
      expect(patchedEntries(sortedOf(before), change, added, byKey, moved)).toEqual(sortedOf(now));
    }
  });
});

describe('recordChange', () => {
  // Equal in content but distinct objects, so only identity tells them apart.
  const [a, b, c, d] = [{ keys: [] }, { keys: [] }, { keys: [] }, { keys: [] }] as Rec[];

  it.each<[string, Rec[], Rec[], number[], number]>([
    ['one record replaced', [a, b, c], [a, d, c], [1], 0],
    ['a record added at the end', [a, b], [a, b, c], [2], 1],
    ['a record removed from the start', [a, b, c], [b, c], [], -1],
    ['a record put between', [a, c], [a, b, c], [1], 1],
  ])('of %s reads only the new records', (_, before, now, read, shift) => {
    const change = recordChange(before, now, 10)!;
    expect([change.read, change.shift]).toEqual([read, shift]);
  });

  it('gives up past the limit, and always reads the volatile places', () => {
    expect(recordChange([a, b, c], [d, d, d], 2)).toBeNull();
    expect(recordChange([a, b, c], [a, b, c], 2, new Set([2]))!.read).toEqual([2]);
    const same = [a, b, c];
    expect(recordChange(same, same, 2, new Set([1]))!.read).toEqual([1]);
    expect(recordChange(same, same, 2)!.read).toEqual([]);
    // One volatile place before the shared start's end plus one new record make 2, which meets the
    // limit without passing it.
    expect(recordChange([a, b, c], [a, b, c, d], 2, new Set([0]))!.read).toEqual([0, 3]);
  });
});
