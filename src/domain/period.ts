// The reporting period: a stretch of one calendar year with the day before its
// start, on which the carried-over figures are taken.
import { addDays } from './dates/days.ts';

export interface Period {
  year: number;
  start: string;
  end: string;
  /** The day before `start`: the date of the carried-over figures. */
  carryDate: string;
  month: number;
  /** True when a manual start is in force. */
  manual: boolean;
}

/** The dates of a period that the lists and figures read. */
export type PeriodDates = Pick<Period, 'year' | 'start' | 'end' | 'carryDate'>;

/** A period base: from the start (else 1 January) to the end (else 31 December), carried over on the day before. */
export function reportPeriod(year: number, end?: string | null, start?: string | null): PeriodDates {
  const s = start || `${year}-01-01`;
  return { year, start: s, end: end || `${year}-12-31`, carryDate: addDays(s, -1) ?? '' };
}

/** A date is in the period when it is set and lies between the start and the end, both included. */
export function isDateInRange(date: string | null | undefined, start: string, end: string): boolean {
  return !!date && date >= start && date <= end;
}
