/*
 * Runs `acceptTermLine` on rows that vary which term fields are present and whether the hand-set
 * mark is asked for, pinning the exact text or null.
 */
import { describe, expect, it } from 'vitest';
import { acceptTermLine } from './movementLines.ts';

describe('acceptTermLine', () => {
  it.each([
    [
      'months and days with the end',
      { termMonths: 2, termDays: 5, termUntil: '2025-05-15' },
      false,
      'срок: 2 мес. 5 сут., до 15.05.2025',
    ],
    ['months alone', { termMonths: 1 }, false, 'срок: 1 мес.'],
    ['no months yet an end', { termUntil: '2025-05-15' }, false, 'срок: 0 сут., до 15.05.2025'],
    ['a term set by hand, marked', { termMonths: 1, termManual: true }, true, 'срок: 1 мес. (вручную)'],
    [
      'a term set by hand, not marked where no mark is asked for',
      { termMonths: 1, termManual: true },
      false,
      'срок: 1 мес.',
    ],
    ['neither months nor an end', { termDays: 5, termManual: true }, true, null],
  ])('%s', (_, e, markManual, line) => {
    // In the last row days and the manual flag are not enough: without months or an end there is
    // no line.
    expect(acceptTermLine(e, markManual)).toBe(line);
  });
});
