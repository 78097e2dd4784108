// The investigation term of a case: set by acceptances, moved by extensions,
// counted in whole months and days (no carry from days into months), its end
// always `addMonthsDays` of a start.
import { formatTermCell, formatTermUntil } from '../dates/format.ts';
import { parseTermText } from '../dates/parse.ts';
import { addMonthsDays, type MonthsDays, monthsDaysBetween, subtractMonthsDays } from '../dates/terms.ts';
import type { AcceptEvent, CaseEvent, ExtendEvent, IsoDate } from '../model/records.ts';
import {
  acceptEvents,
  caseMemo,
  eventDate,
  sortedEvents,
  sortedEventsWithDates,
  type MovementCase,
} from './order.ts';

/** The investigation term in force. */
export interface InvestigationTerm {
  /** The total term, whole months and days. */
  months: number;
  days: number;
  /** The date on which it ends, or null. */
  until: IsoDate;
  /** The date it counts from (the case's initiation), or null when it does not count from a known start. */
  start: IsoDate;
}

/** A stored month or day count as a whole number; missing or unreadable is 0. */
function whole(n: unknown): number {
  const v = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : 0;
  return Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** A count is stated when it is a number other than 0: a blank or zero field states nothing. */
const stated = (n: unknown): boolean => whole(n) !== 0;

const dateOrNull = (d: IsoDate | undefined): IsoDate => (typeof d === 'string' && d !== '' ? d : null);

/** The term an acceptance sets, or null when it states none. */
export function acceptEventTerm(c: MovementCase, a: CaseEvent): InvestigationTerm | null {
  const acc = a as Partial<AcceptEvent>;
  const termUntil = dateOrNull(acc.termUntil);
  if (!stated(acc.termMonths) && !stated(acc.termDays) && !termUntil) return null;
  const months = whole(acc.termMonths);
  const days = whole(acc.termDays);
  const initDate = dateOrNull(c.initDate);
  const computed = initDate ? addMonthsDays(initDate, months, days) : null;
  const until = termUntil ?? computed;
  const start = !acc.termManual && until === computed ? initDate : null;
  return { months, days, until, start };
}

/** The term after an extension, from the term in force before it (null when none). */
export function applyTermExtension(
  c: MovementCase,
  ext: CaseEvent,
  prev: InvestigationTerm | null | undefined,
): InvestigationTerm {
  const x = ext as Partial<ExtendEvent>;
  const statesStep = stated(x.months) || stated(x.days);
  const statesTotal = stated(x.totalMonths) || stated(x.totalDays);
  const total: MonthsDays = statesTotal
    ? { months: whole(x.totalMonths), days: whole(x.totalDays) }
    : { months: (prev?.months ?? 0) + whole(x.months), days: (prev?.days ?? 0) + whole(x.days) };
  let step: MonthsDays = { months: whole(x.months), days: whole(x.days) };
  if (!statesStep && statesTotal && prev) {
    let months = total.months - prev.months;
    let days = total.days - prev.days;
    if (days < 0) {
      months -= 1;
      days += 30;
    }
    if (months < 0) months = 0;
    // A step is never negative: a stated total below the term in force moves nothing.
    if (days < 0) days = 0;
    step = { months, days };
  }
  const initDate = dateOrNull(c.initDate);
  const until =
    dateOrNull(x.until) ??
    (prev?.start
      ? addMonthsDays(prev.start, total.months, total.days)
      : prev?.until
        ? addMonthsDays(prev.until, step.months, step.days)
        : initDate
          ? addMonthsDays(initDate, total.months, total.days)
          : null);
  return { months: total.months, days: total.days, until, start: prev?.start ?? null };
}

/** The term in force after one more acceptance or extension. */
function termAfter(c: MovementCase, e: CaseEvent, term: InvestigationTerm | null): InvestigationTerm | null {
  return e.type === 'accept' ? (acceptEventTerm(c, e) ?? term) : applyTermExtension(c, e, term);
}

const isTermEvent = (e: CaseEvent) => e.type === 'accept' || e.type === 'extend';

/**
 * The term after each dated acceptance or extension, in event order, and the
 * undated ones. Dated events come first in event order and by date, so the
 * events dated on or before any date are a beginning of the dated list.
 */
interface TermSteps {
  /** The dated acceptances and extensions in event order, with their dates and the term after each. */
  events: CaseEvent[];
  dates: string[];
  terms: (InvestigationTerm | null)[];
  undated: CaseEvent[];
}

function termSteps(c: MovementCase): TermSteps {
  const memo = caseMemo(c);
  if (memo?.terms) return memo.terms as TermSteps;
  const steps: TermSteps = { events: [], dates: [], terms: [], undated: [] };
  let term: InvestigationTerm | null = null;
  const { events, dates } = sortedEventsWithDates(c);
  for (let i = 0; i < events.length; i++) {
    const e = events[i];
    if (!isTermEvent(e)) continue;
    const d = dates[i];
    if (!d) {
      steps.undated.push(e);
      continue;
    }
    term = termAfter(c, e, term);
    if (term) Object.freeze(term);
    steps.events.push(e);
    steps.dates.push(d);
    steps.terms.push(term);
  }
  if (memo) memo.terms = steps;
  return steps;
}

/**
 * The term in force on a date (after all events without a date), walking the
 * events in event order up to, not including, the stop event. Events dated after
 * the date are skipped; undated events count at every date. Null when no term
 * was ever set.
 */
export function investigationTermAt(
  c: MovementCase,
  date?: IsoDate,
  stopEvent?: CaseEvent | null,
): InvestigationTerm | null {
  let term: InvestigationTerm | null = null;
  const steps = termSteps(c);
  // A dated acceptance or extension as the stop: the events before it in event
  // order are dated no later than it, so the walk up to it is a beginning of
  // the dated steps, and skipping those dated after the date shortens it.
  const stopAt = stopEvent ? steps.events.indexOf(stopEvent) : -1;
  if (stopEvent && stopAt < 0) {
    for (const e of sortedEvents(c)) {
      if (e === stopEvent) break;
      if (!isTermEvent(e)) continue;
      const d = eventDate(e);
      if (date && d && d > date) continue;
      term = termAfter(c, e, term);
    }
    return term;
  }
  let k = (stopEvent ? stopAt : steps.dates.length) - 1;
  if (date) while (k >= 0 && steps.dates[k] > date) k--;
  term = k >= 0 ? steps.terms[k] : null;
  if (!stopEvent) for (let i = 0; i < steps.undated.length; i++) term = termAfter(c, steps.undated[i], term);
  return term;
}

/** The term an acceptance sets, else the term in force on the event's date. */
export function termAtEvent(c: MovementCase, e: CaseEvent): InvestigationTerm | null {
  return (e.type === 'accept' ? acceptEventTerm(c, e) : null) ?? investigationTermAt(c, eventDate(e));
}

/** The term after an extension, applied to the term that all earlier events in event order give. */
export function termAfterExtensionEvent(c: MovementCase, ext: CaseEvent): InvestigationTerm {
  const steps = termSteps(c);
  const at = steps.events.indexOf(ext);
  // A dated extension's step holds the term after it.
  const kept = at >= 0 ? steps.terms[at] : null;
  return kept ?? applyTermExtension(c, ext, investigationTermAt(c, undefined, ext));
}

/** The date a term counts from: its start, else its end less its months and days; null for no term. */
export function termStartDate(term: InvestigationTerm | null | undefined): IsoDate {
  if (!term) return null;
  return term.start ?? subtractMonthsDays(term.until, term.months, term.days);
}

/** "MM мес DD сут" with the end date on a second line; '' for no term. */
export function investigationTermText(term: InvestigationTerm | null | undefined): string {
  return term ? formatTermUntil(term.months, term.days, term.until) : '';
}

/** The total term of a case at an exit event, as "MM мес DD сут" (or the text stored on the event); '' when unknown. */
export function totalTermAtEvent(c: MovementCase, e: CaseEvent): string {
  const own = (e as { termText?: unknown }).termText;
  if (typeof own === 'string' && own.trim() !== '') return own;
  const date = eventDate(e);
  const term = investigationTermAt(c, date);
  if (term) return formatTermCell(term.months, term.days);
  const initDate = dateOrNull(c.initDate);
  if (initDate && date) {
    const first = acceptEvents(c)[0];
    const from = (first && eventDate(first)) || initDate;
    const span = monthsDaysBetween(from, date);
    return formatTermCell(span.months, span.days);
  }
  return '';
}

/** The months and days of the total term at an exit event, or null when it is unknown or zero. */
export function totalTermOfEvent(c: MovementCase, e: CaseEvent): MonthsDays | null {
  const t = parseTermText(totalTermAtEvent(c, e));
  return t && (t.months !== 0 || t.days !== 0) ? { months: t.months, days: t.days } : null;
}

/** True when the term at the event exceeds two months; without a known term, the case's mark `overTerm`. */
export function isOverTermAtEvent(c: MovementCase, e: CaseEvent): boolean {
  const t = totalTermOfEvent(c, e);
  if (!t) return !!c.flags?.overTerm;
  return t.months > 2 || (t.months === 2 && t.days > 0);
}
