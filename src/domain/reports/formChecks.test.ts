/*
 * Pins the whole-number arithmetic behind the form checks: values become hundredths, are summed
 * per column and are printed back as decimals. A row without a value, such as row 4, adds 0.
 */
import { describe, expect, it } from 'vitest';
import { hundredths, hundredthsText, rowsHundredths } from './formChecks.ts';

describe('sums in hundredths', () => {
  it('adds what the form shows, so that 0.1 + 0.2 is 0.3', () => {
    const values: Record<number, number> = { 1: 0.1, 2: 0.2, 3: 0.3 };
    const value = (row: number) => values[row] ?? null;
    expect(rowsHundredths(value, 'all', [1, 2])).toBe(rowsHundredths(value, 'all', [3]));
    expect(rowsHundredths(value, 'all', [1, 2, 4])).toBe(30);
  });

  // Halves go up towards plus infinity, so −12.5 becomes −12 while 12.5 becomes 13. Numeric text
  // is not parsed and counts 0.
  it.each([
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['5', 0],
    [0.125, 13],
    [-0.125, -12],
    [1.005, 101],
    [12, 1200],
  ])('%s is %i hundredths', (v, h) => {
    expect(hundredths(v)).toBe(h);
  });

  it.each([
    [0, '0'],
    [500, '5'],
    [30, '0.3'],
    [5, '0.05'],
    [125, '1.25'],
    [-125, '-1.25'],
    [-40, '-0.4'],
    [1e22, '100000000000000000000'],
  ])('%d hundredths read «%s»', (h, text) => {
    expect(hundredthsText(h)).toBe(text);
  });
});
