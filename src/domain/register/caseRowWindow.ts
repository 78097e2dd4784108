// When the row of a stored case built for one period serves another. A row
// reads the period's start, end and carry date and the reference day only by
// comparing them with the texts the case holds (its own fields, its events',
// its persons' and its flag's events') and the reference day also with the
// ends of the custody terms of those held on it. Two periods that lie the same
// way among all of those give the same row, but for the days left of the term,
// which count from the reference day.
import type { CriminalCase } from '../model/records.ts';
import type { PeriodDates } from '../period.ts';
import { addDates, placeOf } from './caseListWindows.ts';
import { heldOnCut } from './custody.ts';

/** The period and reference day a kept row was built for, with where they lie among the case's dates, placed when first compared. */
export interface RowPlace {
  readonly start: string;
  readonly end: string;
  readonly carryDate: string;
  readonly refDay: string;
  marks?: readonly number[];
  ends?: readonly string[];
}

export const rowPlace = (p: PeriodDates, refDay: string): RowPlace => ({
  start: p.start,
  end: p.end,
  carryDate: p.carryDate,
  refDay,
});

const keptDates = new WeakMap<object, readonly string[]>();

/** The texts beginning with a digit in the case, its events, its persons and its flag with its events, ascending. */
function caseDates(c: CriminalCase): readonly string[] {
  const kept = keptDates.get(c);
  if (kept) return kept;
  const dates: string[] = [];
  addDates(dates, c);
  for (const e of c.events ?? []) addDates(dates, e);
  for (const person of c.persons ?? []) addDates(dates, person);
  const flag = c.blackFlag;
  if (flag && typeof flag === 'object') {
    addDates(dates, flag);
    if (Array.isArray(flag.events)) for (const e of flag.events) addDates(dates, e);
  }
  const sorted = Object.freeze(dates.sort());
  keptDates.set(c, sorted);
  return sorted;
}

/** The ends of the custody terms of those held by the records dated on or before the day, ascending. */
function heldEnds(c: CriminalCase, refDay: string): string[] {
  const held = heldOnCut(c, refDay);
  const ends: string[] = [];
  for (let i = 0; i < held.length; i++) {
    const until = held[i].until;
    if (typeof until === 'string' && until !== '') ends.push(until);
  }
  return ends.sort();
}

/**
 * How many of the case's dates lie before and on or before each of the
 * period's dates, and how many custody ends (those of the kept reference day's
 * cut) before and on or before the reference day.
 */
function marksOf(
  c: CriminalCase,
  p: Pick<PeriodDates, 'start' | 'end' | 'carryDate'>,
  refDay: string,
  ends: readonly string[],
): number[] {
  const dates = caseDates(c);
  return [
    placeOf(dates, p.start, false),
    placeOf(dates, p.start, true),
    placeOf(dates, p.end, false),
    placeOf(dates, p.end, true),
    placeOf(dates, p.carryDate, false),
    placeOf(dates, p.carryDate, true),
    placeOf(dates, refDay, false),
    placeOf(dates, refDay, true),
    placeOf(ends, refDay, false),
    placeOf(ends, refDay, true),
  ];
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
const dayOrEmpty = (v: unknown): v is string => v === '' || (typeof v === 'string' && ISO_DAY.test(v));

/**
 * True when the row kept for `w` is the row of the period and reference day
 * asked, but for the days left. Every date must be a plain day or empty, and
 * empty where the kept one was: a missing date is read as "at the last
 * change", not compared.
 */
export function samePlace(c: CriminalCase, w: RowPlace, p: PeriodDates, refDay: string): boolean {
  if (!dayOrEmpty(p.start) || !dayOrEmpty(p.end) || !dayOrEmpty(p.carryDate) || !dayOrEmpty(refDay))
    return false;
  if (!dayOrEmpty(w.start) || !dayOrEmpty(w.end) || !dayOrEmpty(w.carryDate) || !dayOrEmpty(w.refDay))
    return false;
  if ((p.start === '') !== (w.start === '') || (p.end === '') !== (w.end === '')) return false;
  if ((p.carryDate === '') !== (w.carryDate === '') || (refDay === '') !== (w.refDay === '')) return false;
  const ends = (w.ends ??= heldEnds(c, w.refDay));
  w.marks ??= marksOf(c, w, w.refDay, ends);
  const marks = marksOf(c, p, refDay, ends);
  for (let i = 0; i < marks.length; i++) if (marks[i] !== w.marks[i]) return false;
  return true;
}
