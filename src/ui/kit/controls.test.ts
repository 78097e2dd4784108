/*
 * Checks that `digitsValue` drops non-digits and leading zeros, caps at the maximum and gives null
 * without digits.
 */
import { describe, expect, it } from 'vitest';
import { digitsValue } from './controls.tsx';

describe('NumberInput digits', () => {
  it.each([
    ['123', 99, 99],
    ['1a2', 99, 12],
    ['007', undefined, 7],
    ['-5,5', undefined, 55],
    ['abc', 99, null],
    ['', undefined, null],
  ])('%j with max %s gives %s', (text, max, expected) => {
    expect(digitsValue(text, max)).toBe(expected);
  });
});
