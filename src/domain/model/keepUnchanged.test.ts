/*
 * Checks that a freshly parsed database takes over the unchanged parts of the one it replaces, and
 * that the result can then be frozen in steps. Each sharing test gets a frozen `prev` and an equal
 * but separate `next` from `pair`, edits `next`, and drives the generator to its end with `run`.
 * Identity (`toBe`) is the point of most assertions, since equal content alone would not show that
 * an object was shared.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, deepFreezeInSteps } from './freeze.ts';
import { keepUnchanged, sameJson } from './keepUnchanged.ts';
import { newDatabase } from './factories.ts';
import type { Database } from './records.ts';

const run = <T>(steps: Generator<void, T>): T => {
  for (;;) {
    const s = steps.next();
    if (s.done) return s.value;
  }
};

/** A stored database with three materials, and a fresh copy of it as if parsed anew. */
function pair() {
  const prev = deepFreeze({
    ...newDatabase(),
    materials: [
      { id: 'm1', fabula: 'кража', decisions: [{ id: 'd1', kind: 'refusal' }] },
      { id: 'm2', fabula: 'грабёж', decisions: [] },
      { id: 'm3', fabula: 'разбой', decisions: [] },
    ],
  } as unknown as Database);
  // The round trip through text gives new, unfrozen objects, so the tests and `keepUnchanged` can
  // change `next` in place while `prev` stays frozen.
  return { prev, next: JSON.parse(JSON.stringify(prev)) as Database };
}

describe('keeping what did not change', () => {
  it.each([
    ['equal numbers and texts', 1, 1, true],
    ['keys in another order', { a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    ['a list in another order', [1, 2], [2, 1], false],
    ['an empty object and an empty list', {}, [], false],
    ['null and an object', null, {}, false],
    ['a key missing on one side', { a: 1, b: undefined }, { a: 1, c: 2 }, false],
    ['a text and a number', '1', 1, false],
  ])('sameJson: %s', (_name, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    // Both directions are needed. With `b: undefined` on one side and `c` on the other the key
    // counts match, and reading the absent `b` also gives undefined, so only the own-key check
    // tells them apart in the first direction.
    expect(sameJson(b, a)).toBe(same);
  });

  it('gives back the database it replaces when nothing differs', () => {
    const { prev, next } = pair();
    expect(run(keepUnchanged(next, prev))).toBe(prev);
  });

  it('shares every unchanged record and part, also when records moved, and keeps the changes', () => {
    const { prev, next } = pair();
    // After this `m3` and `m1` no longer stand at their old places and must be found by id, while
    // `m2` is still met at index 1.
    next.materials.reverse();
    (next.materials[0] as { fabula: string }).fabula = 'разбой, уточнено';
    next.materials.push({ id: 'm4', fabula: 'новый' } as never);
    const kept = run(keepUnchanged(next, prev));
    expect(kept).not.toBe(prev);
    expect(kept.materials.map((m) => m.id)).toEqual(['m3', 'm2', 'm1', 'm4']);
    expect(kept.materials[0]).not.toBe(prev.materials[2]);
    expect(kept.materials[0].fabula).toBe('разбой, уточнено');
    expect(kept.materials[1]).toBe(prev.materials[1]);
    expect(kept.materials[2]).toBe(prev.materials[0]);
    // These parts were parsed anew too, so being the same object shows that they were swapped back
    // although `materials` differs.
    expect(kept.cases).toBe(prev.cases);
    expect(kept.settings).toBe(prev.settings);
    expect(kept.dicts).toBe(prev.dicts);
  });

  it('a record changed deep inside is not shared', () => {
    const { prev, next } = pair();
    (next.materials[1] as { decisions: unknown[] }).decisions.push({ id: 'd9' });
    const kept = run(keepUnchanged(next, prev));
    expect(kept.materials[1]).not.toBe(prev.materials[1]);
    // `m2` began with no decisions, so the new one stands alone; the record is replaced as a
    // whole, with no merging of its old and new parts.
    expect(kept.materials[1].decisions).toEqual([{ id: 'd9' }]);
    expect(kept.materials[0]).toBe(prev.materials[0]);
  });

  it('freezes in steps what is not frozen yet', () => {
    const { prev, next } = pair();
    // The added record comes from `next` and is not frozen, whereas the shared ones already are.
    next.materials.push({ id: 'm4', decisions: [{ id: 'd4' }] } as never);
    const kept = run(keepUnchanged(next, prev));
    const steps = deepFreezeInSteps(kept);
    let count = 0;
    while (!steps.next().done) count++;
    expect(count).toBeGreaterThan(1);
    expect(Object.isFrozen(kept) && Object.isFrozen(kept.materials[3].decisions[0])).toBe(true);
  });
});
