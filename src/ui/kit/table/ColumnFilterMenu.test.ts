/*
 * Gives filterToApply one list and different ticks, X being a value the list lacks, and expects
 * each of its three answers: undefined, null or a set.
 */
import { describe, expect, it } from 'vitest';
import { filterToApply } from './ColumnFilterMenu.tsx';

describe('applying a column filter', () => {
  const listed = [
    { value: 'A', count: 1 },
    { value: 'B', count: 2 },
    { value: 'C', count: 1 },
  ];
  it.each([
    ['nothing ticked does nothing', [], undefined],
    ['every listed value ticked removes the filter', ['A', 'B', 'C', 'X'], null],
    ['unlisted ticked values stay in the filter', ['A', 'X'], new Set(['A', 'X'])],
  ] as const)('%s', (_, ticked, expected) => {
    expect(filterToApply(listed, new Set(ticked))).toEqual(expected);
  });
});
