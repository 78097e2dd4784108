/*
 * Checks the calendar's date helpers against fixed dates: ISO weeks around a year's end,
 * Monday-first weeks and the month grid, day texts relative to a given today, and times of day as
 * minutes. The last test turns to the day numbers beneath them, which must convert back to the
 * same date and stop at both ends of the range.
 */
import { describe, expect, it } from 'vitest';
import { dateOfDayNumber, dayNumberOf } from '../dates/days.ts';
import {
  isoWeekNumber,
  minutesToTime,
  monthGrid,
  monthTitle,
  mondayOf,
  relativeDayText,
  timeToMinutes,
  weekDays,
  weekdayIndex,
} from './calendarDates.ts';

describe('calendar dates', () => {
  // The week belongs to the year of its Thursday: 2025-12-29 counts as week 1 because that
  // Thursday is 2026-01-01, while 2027-01-03 still falls in week 53 of 2026.
  it.each([
    ['2025-12-29', 1],
    ['2025-12-30', 1],
    ['2026-01-04', 1],
    ['2026-12-30', 53],
    ['2027-01-03', 53],
    ['2027-01-04', 1],
    ['2026-03-10', 11],
  ])('the ISO week of %s is %i', (date, week) => {
    expect(isoWeekNumber(date)).toBe(week);
  });

  it('weeks start on Monday', () => {
    expect([weekdayIndex('2026-03-09'), weekdayIndex('2026-03-15'), weekdayIndex('2026-02-30')]).toEqual([
      0, 6, -1,
    ]);
    expect(mondayOf('2026-03-15')).toBe('2026-03-09');
    expect(weekDays('2026-03-01')).toEqual([
      '2026-02-23',
      '2026-02-24',
      '2026-02-25',
      '2026-02-26',
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
    ]);
    // 1 March 2026 is a Sunday, so the grid opens six days earlier and its 42nd day is 5 April.
    const grid = monthGrid(2026, 3);
    expect([grid.length, grid[0], grid[41]]).toEqual([42, '2026-02-23', '2026-04-05']);
  });

  it.each([
    ['2026-03-10', 'сегодня'],
    ['2026-03-11', 'завтра'],
    ['2026-03-09', 'вчера'],
    ['2026-03-15', 'через 5 дн.'],
    ['2026-03-05', '5 дн. назад'],
  ])('%s is «%s» from 10 March', (date, text) => {
    expect(relativeDayText(date, '2026-03-10')).toBe(text);
  });

  // 1500 is held at 1439, the day's last minute; 545.4 rounds to 545, which is 9 × 60 + 5.
  it.each([
    [1500, '23:59'],
    [-5, '00:00'],
    [545.4, '09:05'],
    [0, '00:00'],
  ])('minutesToTime(%d) = %s', (m, text) => {
    expect(minutesToTime(m)).toBe(text);
  });

  it.each([
    ['09:05', 545],
    ['9', 540],
    ['', null],
    ['ab', null],
  ])('timeToMinutes(%s) = %s', (time, m) => {
    expect(timeToMinutes(time)).toBe(m);
  });

  it('titles a month', () => {
    expect(monthTitle(2026, 3)).toBe('Март 2026');
  });

  it('day numbers go back to the same dates over the whole range', () => {
    for (const d of ['1900-01-01', '1970-01-01', '2000-02-29', '2024-12-31', '2100-12-31']) {
      expect(dateOfDayNumber(dayNumberOf(d)!)).toBe(d);
    }
    expect(dateOfDayNumber(dayNumberOf('1900-01-01')! - 1)).toBeNull();
    expect(dateOfDayNumber(dayNumberOf('2100-12-31')! + 1)).toBeNull();
  });
});
