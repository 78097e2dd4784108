/*
 * Checks the field rules as tables of input and expected value. Number cases pass through
 * `digitsValue` first, as in the real field, so the two steps are tested together.
 */
import { describe, expect, it } from 'vitest';
import { digitsValue } from '../kit/controls.tsx';
import {
  normalizedTime,
  numberFieldValue,
  remindOf,
  remindValue,
  toggled,
  type NumberKey,
} from './settingsFields.ts';

// The 10,000 cap lies above every rule's maximum, so the limits seen here come from
// `numberFieldValue`: 15 months becomes 12. Zero gives the cleared value only under `noZero`: 2
// for `caseTermMonths`, while `warnDays` keeps 0.
describe('number fields', () => {
  // What the user types, as the digits-only field hands it over, and what the working copy takes.
  it.each<[NumberKey, string, number]>([
    ['caseTermMonths', '', 2],
    ['caseTermMonths', '0', 2],
    ['caseTermMonths', '15', 12],
    ['warnDays', '', 5],
    ['warnDays', '0', 0],
    ['materialCancelTerm', '90', 60],
    ['materialCancelTerm', '45', 45],
    ['materialCancelTerm', '0', 30],
    ['detainWarnHours', '1000', 720],
    ['calCaseMinMonths', '', 3],
    ['custodyWarnDays', '-7', 7],
  ])('%s typed as "%s" gives %i', (key, typed, expected) =>
    expect(numberFieldValue(key, digitsValue(typed, 10_000))).toBe(expected),
  );
});

describe('times of day on leaving the field', () => {
  it.each([
    ['9.30', '09:30'],
    ['18:05', '18:05'],
    ['в 7:45 утра', '07:45'],
    ['25:00', '09:00'],
    ['утром', '09:00'],
    ['', '09:00'],
  ])('"%s" becomes %s', (typed, expected) => expect(normalizedTime(typed)).toBe(expected));
});

describe('the reminder of a new task', () => {
  it.each([
    [null, 'none'],
    [undefined, '15'],
    [0, '0'],
    [60, '60'],
  ])('stored %j shows as %s and reads back', (stored, shown) => {
    expect(remindValue({ calDefaultRemind: stored as number | null })).toBe(shown);
    // A missing value shows as 15 and would read back as the number 15, so it has no round trip.
    if (stored !== undefined) expect(remindOf(shown)).toBe(stored);
  });
});

describe('ticked lists', () => {
  it('appends in ticking order and removes on unticking', () => {
    expect(toggled(['m5', 'h1'], 'm15', true)).toEqual(['m5', 'h1', 'm15']);
    expect(toggled(['m5', 'h1'], 'm5', false)).toEqual(['h1']);
    // Ticking a key already present removes it before appending, so no duplicate appears.
    expect(toggled(['m5'], 'm5', true)).toEqual(['m5']);
  });
});
