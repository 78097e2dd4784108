import { describe, expect, it } from 'vitest';
import { arrowStep, stepIndex } from './listKeys.ts';

describe('stepIndex (arrow keys in every list)', () => {
  const usable = (i: number) => i !== 2;
  it.each([
    ['down from none takes the first row', 4, -1, 1, 0],
    ['up from none takes the last row', 4, -1, -1, 3],
    ['down from the last wraps to the first', 4, 3, 1, 0],
    ['up from the first wraps to the last', 4, 0, -1, 3],
    ['a row that cannot be chosen is passed over', 4, 1, 1, 3],
    ['an index beyond the list counts as none', 4, 9, 1, 0],
    ['an empty list has no row', 0, -1, 1, -1],
  ] as const)('%s', (_, count, from, dir, expected) => {
    expect(stepIndex(count, from, dir, usable)).toBe(expected);
  });

  it('a list without a usable row has none', () => {
    expect(stepIndex(3, 0, 1, () => false)).toBe(-1);
  });

  it.each([
    ['ArrowDown', 1],
    ['ArrowUp', -1],
    ['Enter', 0],
  ] as const)('%s steps %i', (key, step) => {
    expect(arrowStep(key)).toBe(step);
  });
});
