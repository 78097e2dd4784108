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

/** The period and reference day a row was built for, shared by the rows of every case built in one pass. */
export interface RowPlace {
  readonly start: string;
  readonly end: string;
  readonly carryDate: string;
  readonly refDay: string;
}

/** A case's kept row's place, with the bounds of its window among the case's dates, found when first compared. */
export interface KeptPlace {
  readonly place: RowPlace | null;
  /** For each of the four dates in turn, the two between which a date lies alike; both the date itself when it is one of them. */
  bounds?: readonly string[];
}

/** The place of a period whose dates are all plain days or empty; null for any other, whose rows are not moved. */
export function rowPlace(p: PeriodDates, refDay: string): RowPlace | null {
  if (!dayOrEmpty(p.start) || !dayOrEmpty(p.end) || !dayOrEmpty(p.carryDate) || !dayOrEmpty(refDay))
    return null;
  return { start: p.start, end: p.end, carryDate: p.carryDate, refDay };
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
const dayOrEmpty = (v: unknown): v is string => v === '' || (typeof v === 'string' && ISO_DAY.test(v));

/** Beyond every date. */
const NEVER = '\uffff';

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
 * Pushes the two of the ascending dates between which `v` lies (the empty
 * text and NEVER past the first and last), or `v` twice when it is one of
 * them or empty: every date then compares with `v` as with any other text
 * within the same bounds.
 */
function pushBounds(into: string[], dates: readonly string[], v: string): void {
  const k = placeOf(dates, v, false);
  if (v === '' || dates[k] === v) into.push(v, v);
  else into.push(k > 0 ? dates[k - 1] : '', k < dates.length ? dates[k] : NEVER);
}

function boundsOf(c: CriminalCase, w: RowPlace): string[] {
  const dates = caseDates(c);
  const bounds: string[] = [];
  pushBounds(bounds, dates, w.start);
  pushBounds(bounds, dates, w.end);
  pushBounds(bounds, dates, w.carryDate);
  pushBounds(bounds, dates, w.refDay);
  // The reference day is also compared with the custody ends of those held on it.
  const ends: string[] = [];
  pushBounds(ends, heldEnds(c, w.refDay), w.refDay);
  if (ends[0] === ends[1]) bounds[6] = bounds[7] = w.refDay;
  else if (bounds[6] !== bounds[7]) {
    if (ends[0] > bounds[6]) bounds[6] = ends[0];
    if (ends[1] < bounds[7]) bounds[7] = ends[1];
  }
  return bounds;
}

const within = (v: string, lo: string, hi: string): boolean => (v > lo && v < hi) || (v === lo && v === hi);

/**
 * True when the row kept with `w` is the row of the period and reference day
 * of `p`, but for the days left.
 */
export function samePlace(c: CriminalCase, w: KeptPlace, p: RowPlace): boolean {
  if (!w.place) return false;
  const b = (w.bounds ??= boundsOf(c, w.place));
  return (
    within(p.start, b[0], b[1]) &&
    within(p.end, b[2], b[3]) &&
    within(p.carryDate, b[4], b[5]) &&
    within(p.refDay, b[6], b[7])
  );
}
