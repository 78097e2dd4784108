// What the day task panel lists: the selected day's deadline items and tasks
// by the filter, and the overdue and undated tasks of the whole database.
import { timeToMinutes } from '../../domain/calendar/calendarDates.ts';
import { currentOccurrences } from '../../domain/calendar/occurrences.ts';
import { groupTasksByDue } from '../../domain/calendar/taskOrder.ts';
import type { DeadlineItem, FinishedSeries, OccurrenceView, Task } from '../../domain/calendar/types.ts';
import type { DayBucket } from './calendarView.ts';

export type PanelFilter = 'all' | 'mine' | 'assigned';
export type PanelRecord = Task | OccurrenceView | FinishedSeries;

const assigned = (t: Pick<Task, 'assignee'>) => typeof t.assignee === 'string' && t.assignee.trim() !== '';

/** Whether a task passes the filter: "Мои" are the unassigned ones, "Поручения" the assigned. */
export const passesFilter = (t: Pick<Task, 'assignee'>, filter: PanelFilter): boolean =>
  filter === 'all' || (filter === 'mine') !== assigned(t);

export const hasTime = (t: Pick<Task, 'time'>): boolean => timeToMinutes(t.time) !== null;

export interface DaySections {
  /** "Сроки": empty unless the filter is "Все". */
  auto: DeadlineItem[];
  allDay: PanelRecord[];
  timed: PanelRecord[];
  /** The day holds no task that passes the filter and no deadline entry, whatever the filter shows of them. */
  empty: boolean;
}

/**
 * The day's sections: its deadline items (on today also the active deadlines
 * of other dates) and its tasks that pass the filter, without and with a time.
 */
export function daySections(
  bucket: DayBucket,
  active: readonly DeadlineItem[],
  selected: string,
  today: string,
  filter: PanelFilter,
): DaySections {
  const entries =
    selected === today ? [...bucket.auto, ...active.filter((i) => i.date !== today)] : bucket.auto;
  const tasks = bucket.tasks.filter((t) => passesFilter(t, filter));
  return {
    auto: filter === 'all' ? entries : [],
    allDay: tasks.filter((t) => !hasTime(t)),
    timed: tasks.filter(hasTime),
    empty: tasks.length === 0 && entries.length === 0,
  };
}

/** The overdue and the undated tasks of the whole database that pass the filter, a series once. */
export function openGroups(
  tasks: readonly Task[],
  today: string,
  filter: PanelFilter,
): { overdue: PanelRecord[]; nodate: PanelRecord[] } {
  const passing = filter === 'all' ? tasks : tasks.filter((t) => t && passesFilter(t, filter));
  const groups = groupTasksByDue(currentOccurrences(passing, today), today);
  return { overdue: groups.overdue, nodate: groups.nodate };
}

/** The heading's counts: «задач: 2, сроков: 1», each part only when not 0; '' when both are. */
export function dayCounts(bucket: DayBucket): string {
  const open = bucket.tasks.filter((t) => !t.done).length;
  return [open ? `задач: ${open}` : '', bucket.auto.length ? `сроков: ${bucket.auto.length}` : '']
    .filter(Boolean)
    .join(', ');
}
