// The window of period ends within which a stored case's carried-over and end
// rows stay as they were built: no date of the case's events (its status, the
// acceptance in force, its exit and court date, its term and the custody
// records taken in change only on those) and no end of a custody term lies in
// it. A new period whose end falls in the window takes the rows as they are.
// The rows of a case's events stay as built for any period whose start and end
// lie between the same two dates of the case as the kept period's did.
import { sortedEventDates } from '../movement.ts';
import type { CaseEvent, CriminalCase, IsoDate } from '../model/records.ts';
import { dateOf } from './caseListCells.ts';
import type { CaseRows } from './caseListRow.ts';

const NO_EVENTS: readonly CaseEvent[] = Object.freeze([]);

/**
 * The ends of a period for which a family's rows of a case stay as kept: an
 * end E with `from <= E < to` and `after < E <= upTo`, and for the
 * carried-over row the same carry date.
 */
export interface EndWindow {
  readonly rows: CaseRows;
  readonly carryDate: string;
  readonly from: string;
  readonly to: string;
  readonly after: string;
  readonly upTo: string;
}

/** What a stored case keeps of its dates between builds. */
export interface KeptDates {
  /** The dates of the case's events, in event order (the undated ones last). */
  dates?: readonly IsoDate[];
  /** The dates of the case's events and of its sendings to court, ascending. */
  points?: readonly string[];
  /** The texts beginning with a digit in the case's fields and in its events' and persons', ascending. */
  allDates?: readonly string[];
}

/** Beyond every date. */
export const NEVER = '\uffff';

/** The dates of a case's events (as they count) and of its sendings' court dates, ascending. */
function eventPoints(c: CriminalCase, kept: KeptDates): readonly string[] {
  if (kept.points) return kept.points;
  // The events' dates come in event order: ascending, the undated ones last.
  const dates = (kept.dates ??= sortedEventDates(c));
  let dated = dates.length;
  while (dated > 0 && !dates[dated - 1]) dated--;
  let points = (dated === dates.length ? dates : dates.slice(0, dated)) as readonly string[];
  const events = c.events ?? NO_EVENTS;
  for (let i = 0; i < events.length; i++) {
    const e = events[i];
    const court = e.type === 'sent' ? dateOf(e.courtDate) : null;
    if (!court) continue;
    if (points === dates) points = points.slice();
    (points as string[]).push(court);
  }
  if (points !== dates && points.length > dated) (points as string[]).sort();
  return (kept.points = points === dates ? points : Object.freeze(points));
}

/**
 * The window of ends around `end` within which no date of the case's events
 * lies, nor (`held`) the end of a custody term: the status, the acceptance in
 * force, the exit and the court date shown, the term, the custody records
 * taken in and the persons held stay what they were at `end`.
 */
export function endWindow(
  c: CriminalCase,
  kept: KeptDates,
  rows: CaseRows,
  carryDate: string,
  end: string,
  held: readonly { until: IsoDate }[],
): EndWindow {
  const points = eventPoints(c, kept);
  let lo = 0;
  let hi = points.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (points[mid] <= end) lo = mid + 1;
    else hi = mid;
  }
  const from = lo > 0 ? points[lo - 1] : '';
  const to = lo < points.length ? points[lo] : NEVER;
  // A person is held until the day after the term's end: `until < E` ends it.
  let after = '';
  let upTo = NEVER;
  for (let i = 0; i < held.length; i++) {
    const until = held[i].until;
    if (!until) continue;
    if (until < end) after = until > after ? until : after;
    else upTo = until < upTo ? until : upTo;
  }
  return { rows, carryDate, from, to, after, upTo };
}

export const inWindow = (w: EndWindow | undefined, carryDate: string, end: string): w is EndWindow =>
  !!w && w.carryDate === carryDate && end >= w.from && end < w.to && end > w.after && end <= w.upTo;

/** A period's start or end as the windows of event rows take it: an ISO date, or one with a time after it. */
export const DATE_LIKE = /^\d{4}-\d{2}-\d{2}/;

/**
 * Adds the texts among an object's own fields that begin with a digit: the
 * dates, well formed or not. A text beginning otherwise lies on the same side
 * of every ISO date, so no comparison with a period's dates turns on it.
 */
export function addDates(into: string[], record: object | null | undefined): void {
  if (!record) return;
  const fields = record as Readonly<Record<string, unknown>>;
  for (const key in fields) {
    if (!Object.prototype.hasOwnProperty.call(fields, key)) continue;
    const v = fields[key];
    if (typeof v !== 'string' || v === '') continue;
    const first = v.charCodeAt(0);
    if (first >= 48 && first <= 57) into.push(v);
  }
}

/** The texts beginning with a digit in a case's own fields, its events' and its persons' fields, ascending. */
function allDates(c: CriminalCase, kept: KeptDates): readonly string[] {
  if (kept.allDates) return kept.allDates;
  const dates: string[] = [];
  addDates(dates, c);
  for (const e of c.events ?? NO_EVENTS) addDates(dates, e);
  for (const p of c.persons ?? []) addDates(dates, p);
  return (kept.allDates = Object.freeze(dates.sort()));
}

/** How many of the ascending dates lie before `date` (`upTo`: on or before it). */
export function placeOf(dates: readonly string[], date: string, upTo: boolean): number {
  let lo = 0;
  let hi = dates.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (upTo ? dates[mid] <= date : dates[mid] < date) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A case's event rows kept with their period, and where the period lay among
 * the case's dates (how many lie before the start, how many on or before the
 * end), placed when a new period is first compared with it.
 */
export interface EventsWindow {
  readonly rows: CaseRows;
  readonly start: string;
  readonly end: string;
  before?: number;
  upTo?: number;
}

/** The window of the event rows built for the period: the first build reads none of the case's dates for it. */
export const eventsWindow = (rows: CaseRows, start: string, end: string): EventsWindow => ({
  rows,
  start,
  end,
});

/**
 * The event rows read the period only by comparing its start and end with
 * the dates the case and its events hold (which events lie in it, the exit and
 * the court date by the end, the capped dates, the custody records taken in).
 * A period whose start and end fall between the same two of those dates as
 * the kept one's gives the same rows.
 */
export function inEventsWindow(
  w: EventsWindow | undefined,
  c: CriminalCase,
  kept: KeptDates,
  start: string,
  end: string,
): w is EventsWindow {
  if (!w) return false;
  const dates = allDates(c, kept);
  w.before ??= placeOf(dates, w.start, false);
  w.upTo ??= placeOf(dates, w.end, true);
  return placeOf(dates, start, false) === w.before && placeOf(dates, end, true) === w.upTo;
}
