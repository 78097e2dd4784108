// The status of a case on any date, derived from its events in event order.
import type { CaseEvent, IsoDate } from '../model/records.ts';
import { exitStatusOf, isExitType, type CaseStatus } from '../model/vocab.ts';
import { caseMemo, eventDate, sortedEvents, sortedEventsWithDates, type MovementCase } from './order.ts';

/** One step of a case's status timeline. */
export interface StatusChange {
  /** The date on which the status begins. */
  date: string;
  st: CaseStatus;
  /** The event that causes it. */
  e: CaseEvent;
  /** 0 for an acceptance, 5 for an exit: an acceptance comes before an exit of the same day. */
  order: number;
  /** The event's position in event order; `courtStepIndex` for the extra court step. */
  i: number;
}

/** Position given to the extra step of a case sent to court again after it came back. */
export const courtStepIndex = 1_000_000;

const changeOrder = (a: StatusChange, b: StatusChange): number =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : a.order - b.order || a.i - b.i;

function buildTimeline(c: MovementCase): readonly StatusChange[] {
  const changes: StatusChange[] = [];
  const { events, dates } = sortedEventsWithDates(c);
  for (let i = 0; i < events.length; i++) {
    const e = events[i];
    const date = dates[i];
    if (!date) continue;
    if (e.type === 'accept') {
      changes.push({ date, st: 'production', e, order: 0, i });
    } else if (isExitType(e.type)) {
      const st = exitStatusOf(e.type);
      if (st) changes.push({ date, st, e, order: 5, i });
    }
  }
  // A case sent to the prosecutor, come back into production and then sent on
  // to court: its court date begins a second `sent` status.
  const extra: StatusChange[] = [];
  for (const ch of changes) {
    const e = ch.e;
    if (e.type !== 'sent' || !e.date || !e.courtDate || e.courtDate <= e.date) continue;
    const from = e.date;
    const to = e.courtDate;
    if (changes.some((p) => p.st === 'production' && p.date > from && p.date <= to)) {
      extra.push({ date: to, st: 'sent', e, order: 5, i: courtStepIndex });
    }
  }
  changes.push(...extra);
  // The changes come in event order, mostly already in the order they take effect.
  let inOrder = true;
  for (let k = 1; k < changes.length && inOrder; k++) inOrder = changeOrder(changes[k - 1], changes[k]) <= 0;
  if (!inOrder) changes.sort(changeOrder);
  return Object.freeze(changes);
}

/** The status changes of a case in the order they take effect. */
export function caseStatusTimeline(c: MovementCase): readonly StatusChange[] {
  const memo = caseMemo(c);
  if (memo?.timeline) return memo.timeline as readonly StatusChange[];
  const timeline = buildTimeline(c);
  if (memo) memo.timeline = timeline;
  return timeline;
}

/** The last change of a status timeline dated on or before the date (the last of all without a date), or null. */
function timelineChangeAt(timeline: readonly StatusChange[], date?: IsoDate): StatusChange | null {
  if (!date) return timeline.at(-1) ?? null;
  for (let k = timeline.length - 1; k >= 0; k--) {
    if (timeline[k].date <= date) return timeline[k];
  }
  return null;
}

/** The last status change dated on or before the date (the last of all without a date), or null. */
export function statusChangeAt(c: MovementCase, date?: IsoDate): StatusChange | null {
  return timelineChangeAt(caseStatusTimeline(c), date);
}

/** The status on a date by a case's status timeline (at its last change without a date); `none` before any change. */
export function timelineStatusAt(timeline: readonly StatusChange[], date?: IsoDate): CaseStatus {
  return timelineChangeAt(timeline, date)?.st ?? 'none';
}

/** The status of a case on a date (at its last change without a date); `none` before any change. */
export function caseStatusAt(c: MovementCase, date?: IsoDate): CaseStatus {
  return timelineStatusAt(caseStatusTimeline(c), date);
}

/** True for a change to a status other than `production` dated within the period, ends included. */
export function isStatusChangeInPeriod(ch: StatusChange, start: string, end: string): boolean {
  return ch.st !== 'production' && ch.date >= start && ch.date <= end;
}

/** The changes to a status other than `production` dated within the period, ends included. */
export function statusChangesInPeriod(c: MovementCase, start: string, end: string): StatusChange[] {
  return caseStatusTimeline(c).filter((ch) => isStatusChangeInPeriod(ch, start, end));
}

/**
 * The exit that ended the production begun by an event: the event of the status
 * change right after the event's own change, unless there is none, it is dated
 * after the given date, or it is another acceptance. Null also when the event
 * changes no status.
 */
export function exitAfterEvent(c: MovementCase, e: CaseEvent, date?: IsoDate): CaseEvent | null {
  const timeline = caseStatusTimeline(c);
  let k = 0;
  while (k < timeline.length && timeline[k].e !== e) k++;
  if (k === timeline.length) return null;
  const next = timeline[k + 1];
  if (!next || (date && next.date > date) || next.st === 'production') return null;
  return next.e;
}

/** True when the case was in production at the end of the year before, or any of its events or its initiation lies in the year. */
export function caseTouchesYear(c: MovementCase, year: number): boolean {
  const y = String(year);
  if (caseStatusAt(c, `${year - 1}-12-31`) === 'production') return true;
  if (c.initDate && c.initDate.slice(0, 4) === y) return true;
  return sortedEvents(c).some((e) => eventDate(e)?.slice(0, 4) === y);
}
