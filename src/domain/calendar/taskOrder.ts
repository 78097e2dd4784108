// The order of tasks wherever one day's or one group's tasks are listed, the
// groups of the task lists by due date, and the tasks and deadline items of
// each day of a view.
import { addDays } from '../dates/days.ts';
import { timeToMinutes } from './calendarDates.ts';
import { validDate } from './tasks.ts';
import type { DeadlineItem, Task, TaskRecord } from './types.ts';

type Ordered = Pick<Task, 'done' | 'time' | 'important' | 'createdAt'>;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const sign = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Not done first; all-day before timed, timed by start; important first; then older first. */
export function compareTasks(a: Ordered, b: Ordered): number {
  const done = Number(a.done === true) - Number(b.done === true);
  if (done !== 0) return done;
  const ta = timeToMinutes(a.time);
  const tb = timeToMinutes(b.time);
  if (ta === null ? tb !== null : tb === null) return ta === null ? -1 : 1;
  if (ta !== null && tb !== null && ta !== tb) return ta - tb;
  const important = Number(b.important === true) - Number(a.important === true);
  if (important !== 0) return important;
  return sign(textOf(a.createdAt), textOf(b.createdAt));
}

/** What the task order reads of a record, read once, so that a long list sorts without parsing its times again. */
export interface OrderKey {
  done: number;
  /** The start in minutes, -Infinity for an all-day record, which comes first. */
  time: number;
  important: number;
  created: string;
}

export function orderKey(r: Ordered): OrderKey {
  const time = timeToMinutes(r.time);
  return {
    done: r.done === true ? 1 : 0,
    time: time === null ? -Infinity : time,
    important: r.important === true ? 0 : 1,
    created: textOf(r.createdAt),
  };
}

/** The task order of `compareTasks` over keys read by `orderKey`. */
export function compareKeys(a: OrderKey, b: OrderKey): number {
  return (
    a.done - b.done ||
    (a.time < b.time ? -1 : a.time > b.time ? 1 : 0) ||
    a.important - b.important ||
    sign(a.created, b.created)
  );
}

/** By date, then by the task order. */
const byDateThenOrder = (a: TaskRecord, b: TaskRecord): number =>
  sign(validDate(a.date) ?? '', validDate(b.date) ?? '') || compareTasks(a, b);

export interface TaskGroups<T> {
  overdue: T[];
  today: T[];
  tomorrow: T[];
  later: T[];
  nodate: T[];
  done: T[];
}

/**
 * The task lists' groups: done, without a date, overdue, today, tomorrow and
 * later, each record in the first that takes it. Lists pass the current
 * occurrences, so a series shows once.
 */
export function groupTasksByDue<T extends TaskRecord>(records: readonly T[], today: string): TaskGroups<T> {
  const groups: TaskGroups<T> = { overdue: [], today: [], tomorrow: [], later: [], nodate: [], done: [] };
  const tomorrow = addDays(today, 1);
  for (const r of records) {
    if (!r) continue;
    const date = validDate(r.date);
    if (r.done === true) groups.done.push(r);
    else if (date === null) groups.nodate.push(r);
    else if (date < today) groups.overdue.push(r);
    else if (date === today) groups.today.push(r);
    else if (date === tomorrow) groups.tomorrow.push(r);
    else groups.later.push(r);
  }
  groups.overdue.sort(byDateThenOrder);
  groups.later.sort(byDateThenOrder);
  groups.today.sort(compareTasks);
  groups.tomorrow.sort(compareTasks);
  groups.nodate.sort(compareTasks);
  groups.done.sort((a, b) => sign(textOf(b.doneAt), textOf(a.doneAt)));
  return groups;
}

export interface DayRecords<T> {
  tasks: T[];
  auto: DeadlineItem[];
}

/** The dated records and deadline items by date: each day's tasks in the task order, its items as given. */
export function tasksByDate<T extends TaskRecord>(
  records: readonly T[],
  deadlineItems: readonly DeadlineItem[],
): Map<string, DayRecords<T>> {
  const days = new Map<string, DayRecords<T>>();
  const dayOf = (date: string) => {
    let day = days.get(date);
    if (!day) days.set(date, (day = { tasks: [], auto: [] }));
    return day;
  };
  for (const r of records) {
    const date = r ? validDate(r.date) : null;
    if (date !== null) dayOf(date).tasks.push(r);
  }
  for (const item of deadlineItems) {
    const date = item ? validDate(item.date) : null;
    if (date !== null) dayOf(date).auto.push(item);
  }
  for (const day of days.values()) day.tasks = sortedByKeys(day.tasks);
  return days;
}

/** The records in the task order, each record's key read once. */
function sortedByKeys<T extends Ordered>(records: readonly T[]): T[] {
  const keyed = records.map((record) => ({ record, key: orderKey(record) }));
  keyed.sort((a, b) => compareKeys(a.key, b.key));
  return keyed.map((k) => k.record);
}
