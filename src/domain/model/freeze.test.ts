/*
 * Runs the one-pass and the stepwise freeze over the same nested sample and checks that no part is
 * left unfrozen, that the content is unchanged and that the same object comes back. A last test
 * covers primitives and values frozen beforehand.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, deepFreezeInSteps } from './freeze.ts';

/** Every object and list inside the value, the value included. */
function parts(value: unknown, out: object[] = []): object[] {
  if (value !== null && typeof value === 'object') {
    out.push(value);
    for (const v of Object.values(value)) parts(v, out);
  }
  return out;
}

/**
 * Mixes nulls, numbers, empty lists and lists within lists, so the walk meets non-objects beside
 * objects.
 */
const sample = () => ({
  seq: 3,
  none: null,
  materials: [{ id: 'm1', decisions: [{ id: 'd1', dates: ['2026-01-02', null] }], flags: {} }, null, 7],
  cases: [[], [[{ deep: { deeper: [1] } }]]],
  settings: { orgShort: 'СО', list: [] },
});

describe('deepFreeze', () => {
  it.each([
    ['at once', (v: object) => deepFreeze(v)],
    [
      'in steps',
      (v: object) => {
        const steps = deepFreezeInSteps(v);
        // Stepped by hand because the value arrives with the final done result, which a for...of
        // loop would discard.
        for (let s = steps.next(); ; s = steps.next()) if (s.done) return s.value;
      },
    ],
  ])('freezes every part at any depth, %s, and gives the value back', (_name, freeze) => {
    const value = sample();
    // Taken before freezing, since value itself is what gets frozen.
    const copy = structuredClone(value);
    expect(freeze(value)).toBe(value);
    expect(parts(value).filter((p) => !Object.isFrozen(p))).toEqual([]);
    expect(value).toEqual(copy);
  });

  it('passes primitives and null through and leaves a frozen value as it is', () => {
    expect([deepFreeze(null), deepFreeze(5), deepFreeze('т')]).toEqual([null, 5, 'т']);
    const inner = { a: 1 };
    const shallow = Object.freeze({ inner });
    deepFreeze(shallow);
    // A frozen value is taken as frozen through: nothing inside it is walked again.
    expect(Object.isFrozen(inner)).toBe(false);
  });
});
