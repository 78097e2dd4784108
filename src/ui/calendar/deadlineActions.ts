// What the calendar does with a deadline item: its state (kept without an
// undo step), its case card, and an assignment made from it.
import { findFioNames } from '../../domain/persons.ts';
import type { CalendarAutoState, DeadlineItem } from '../../domain/calendar/types.ts';
import { commitSilently, navigate, openTaskEditor } from '../store/index.ts';

export function setDeadlineState(key: string, patch: Partial<CalendarAutoState>): void {
  commitSilently((db) => {
    if (!db.calendar || typeof db.calendar !== 'object') db.calendar = { auto: {} };
    if (!db.calendar.auto || typeof db.calendar.auto !== 'object') db.calendar.auto = {};
    db.calendar.auto[key] = { ...(db.calendar.auto[key] ?? {}), ...patch };
  });
}

export function openDeadlineCase(item: DeadlineItem): void {
  navigate('cases', { openCaseId: item.caseId, openCaseTab: item.tab });
}

export function assignFromDeadline(item: DeadlineItem, today: string): void {
  openTaskEditor({
    title: item.title,
    note: item.subtitle,
    date: item.date > today ? item.date : today,
    link: { kind: 'case', id: item.caseId, tab: item.tab },
    assignee: findFioNames(item.investigator).at(-1) ?? '',
    assign: true,
  });
}
