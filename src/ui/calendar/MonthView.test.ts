/*
 * Checks the pure sizing helpers of the month view without rendering it: which dates the grid
 * covers, how many chips fit a cell and how a full cell splits its items. The tables aim at the
 * edges, such as a month that starts on the first grid day and a grid of zero height.
 */
import { describe, expect, it } from 'vitest';
import { cellItems, monthCapacity, monthWeeks } from './MonthView.tsx';

describe('the month grid', () => {
  it.each([
    ['2026-03-15', 42, '2026-02-23', '2026-04-05'],
    ['2027-02-01', 35, '2027-02-01', '2027-03-07'],
    ['2026-02-10', 35, '2026-01-26', '2026-03-01'],
  ])('of %s shows %i days from %s to %s', (cursor, count, first, last) => {
    const days = monthWeeks(cursor);
    expect([days.length, days[0], days.at(-1)]).toEqual([count, first, last]);
  });

  it.each([
    [600, 6, 3],
    [600, 5, 4],
    [700, 5, 5],
    [250, 6, 1],
    [0, 5, 1],
  ])('a grid %i px high of %i weeks holds %i chips a cell', (height, weeks, capacity) => {
    // At 250 px and 6 weeks the formula gives 0 and at 0 px it goes negative; both must come out
    // as 1.
    expect(monthCapacity(height, weeks)).toBe(capacity);
  });

  it.each([
    ['exactly the capacity', 3, 3, 3, 0],
    ['one more', 4, 3, 2, 2],
    ['capacity 1', 4, 1, 0, 4],
    ['fewer', 1, 3, 1, 0],
  ])('a cell with %s shows its chips and counts the rest', (_, count, capacity, shown, more) => {
    const all = Array.from({ length: count }, (_, i) => i);
    const out = cellItems(all, capacity);
    expect([out.shown.length, out.more]).toEqual([shown, more]);
  });
});
