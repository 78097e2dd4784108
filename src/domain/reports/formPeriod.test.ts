/*
 * Checks the choice between the two wordings of a period: month names need both a start on 1
 * January of the report year and an end on a month's last day. The 2024 rows show the leap year:
 * 29 February closes the month, 28 February does not.
 */
import { describe, expect, it } from 'vitest';
import { reportPeriod } from '../period.ts';
import { formPeriodTitle } from './formPeriod.ts';

describe('formPeriodTitle', () => {
  it.each([
    ['2026-01-01', '2026-03-31', 'за январь – март 2026 г.'],
    ['2026-01-01', '2026-01-31', 'за январь 2026 г.'],
    ['2026-01-01', '2026-12-31', 'за январь – декабрь 2026 г.'],
    ['2024-01-01', '2024-02-29', 'за январь – февраль 2024 г.'],
    // Not the end of a month.
    ['2026-01-01', '2026-03-15', 'за период с 01.01.2026 по 15.03.2026'],
    ['2024-01-01', '2024-02-28', 'за период с 01.01.2024 по 28.02.2024'],
    // Not from 1 January.
    ['2026-02-01', '2026-02-28', 'за период с 01.02.2026 по 28.02.2026'],
    ['2026-01-02', '2026-03-31', 'за период с 02.01.2026 по 31.03.2026'],
  ])('from %s to %s: «%s»', (start, end, text) => {
    expect(formPeriodTitle(reportPeriod(Number(start.slice(0, 4)), end, start))).toBe(text);
  });

  // The start is compared with "2025-01-01", so even a full January falls back to the two dates.
  it('counts from the start of the report year, not of the end date', () => {
    expect(formPeriodTitle({ year: 2025, start: '2026-01-01', end: '2026-01-31' })).toBe(
      'за период с 01.01.2026 по 31.01.2026',
    );
  });
});
