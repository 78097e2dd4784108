// Terms and spans in whole months and days: the end of a term from its start,
// its start from its end, and the time between two dates as months plus days.
// A term's months move the day number (clamped to the last day of a shorter
// month), then its days are added; every term end in the program is this.
import type { IsoDate } from '../model/records.ts';
import { addDays, daysBetween, daysInMonth, fullIsoDate, isoParts, wholeCount } from './days.ts';

/** A term or a span in whole months and days. */
export interface MonthsDays {
  months: number;
  days: number;
}

/** The time from one date to another: total days and the same time as whole months plus days. */
export interface ElapsedSpan extends MonthsDays {
  total: number;
}

/** Moves a date by whole months, the day clamped to the last day of a shorter month. */
function shiftMonths(y: number, m: number, d: number, months: number): IsoDate {
  const index = y * 12 + (m - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return fullIsoDate(year, month, Math.min(d, daysInMonth(year, month)));
}

/**
 * The end of a term: the same day number the given months later (clamped to the
 * last day of a shorter month), then the given days later. Every term end in the
 * program is this of the term's start.
 */
export function addMonthsDays(iso: IsoDate | undefined, months = 0, days = 0): IsoDate {
  const p = isoParts(iso);
  if (!p) return null;
  const moved = shiftMonths(p[0], p[1], p[2], wholeCount(months));
  const k = wholeCount(days);
  // A computed date is already a valid one, so no days to add leave it as it is.
  return moved === null || k === 0 ? moved : addDays(moved, k);
}

/** The start of a term from its end: first the days are taken off, then the months (day clamped). */
export function subtractMonthsDays(iso: IsoDate | undefined, months = 0, days = 0): IsoDate {
  const back = addDays(iso, -wholeCount(days));
  const p = back === null ? null : isoParts(back);
  return p ? shiftMonths(p[0], p[1], p[2], -wholeCount(months)) : null;
}

/**
 * The time from one date to another as whole months plus days: the most months
 * whose `addMonthsDays` end is not after the second date, then the days left.
 * Zeros when either date is missing or the second is earlier.
 */
export function monthsDaysBetween(from: IsoDate | undefined, to: IsoDate | undefined): MonthsDays {
  const a = isoParts(from);
  const b = isoParts(to);
  if (!a || !b) return { months: 0, days: 0 };
  const start = fullIsoDate(...a) as string;
  const end = fullIsoDate(...b) as string;
  if (end < start) return { months: 0, days: 0 };
  // `addMonthsDays` only grows with the months, and one month less than the
  // calendar difference always ends in an earlier month than the second date, so
  // counting up may start there instead of at 0.
  let months = Math.max(0, (b[0] - a[0]) * 12 + (b[1] - a[1]) - 1);
  for (;;) {
    const next = addMonthsDays(start, months + 1);
    if (next === null || next > end) break;
    months++;
  }
  return { months, days: daysBetween(addMonthsDays(start, months), end) ?? 0 };
}

/** Total days (not below 0) and whole months plus days from one date to another; null when either is missing. */
export function elapsedSpan(from: IsoDate | undefined, to: IsoDate | undefined): ElapsedSpan | null {
  const total = daysBetween(from, to);
  if (total === null) return null;
  return { total: Math.max(0, total), ...monthsDaysBetween(from, to) };
}
