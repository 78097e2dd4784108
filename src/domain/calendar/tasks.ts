// Calendar tasks: the record a new task starts from, the readers every view
// uses on stored tasks (which are not normalised, so a missing list is empty
// and a date that is not a real date is none), the moment of a task's
// reminder and the `notifiedAt` a new or rescheduled task starts with, and
// the texts of its repetition and checklist.
import { now as clockNow, nowIsoMoment } from '../clock.ts';
import { dayNumberOf, localDateTimeToMs } from '../dates/days.ts';
import { formatDate, monthNamesGenitive } from '../dates/format.ts';
import { parseTimeOfDay } from '../dates/parse.ts';
import { newRecordId } from '../model/factories.ts';
import { defaultSettings, type Database, type Settings } from '../model/records.ts';
import { weekdayIndex, weekdayShortNames } from './calendarDates.ts';
import type { ChecklistItem, OccurrenceState, RepeatRule, Task } from './types.ts';

/** The settings a calendar rule reads; a missing one takes its default. */
export type CalendarSettings = Partial<Settings> | null | undefined;

const NO_DATES: readonly string[] = Object.freeze([]);
const NO_ITEMS: readonly ChecklistItem[] = Object.freeze([]);
const NO_STATES: Readonly<Record<string, OccurrenceState>> = Object.freeze({});

/** A stored value as a date: the text when it is a real "YYYY-MM-DD" date, else null. */
export function validDate(value: unknown): string | null {
  return typeof value === 'string' && value.length === 10 && dayNumberOf(value) !== null ? value : null;
}

/** A stored list of dates; anything but a list is empty. */
const datesOf = (v: unknown): readonly string[] => (Array.isArray(v) ? (v as string[]) : NO_DATES);

export const skipOf = (t: Pick<Task, 'skip'>): readonly string[] => datesOf(t.skip);
export const doneDatesOf = (t: Pick<Task, 'doneDates'>): readonly string[] => datesOf(t.doneDates);
export const checklistOf = (t: Pick<Task, 'checklist'>): readonly ChecklistItem[] =>
  Array.isArray(t.checklist) ? t.checklist : NO_ITEMS;
export const occStateOf = (t: Pick<Task, 'occState'>): Readonly<Record<string, OccurrenceState>> =>
  t.occState && typeof t.occState === 'object' ? t.occState : NO_STATES;

/** The task's length in minutes: a missing, zero or unreadable one is 60. */
export function durationOf(t: Pick<Task, 'duration'>): number {
  const d = t.duration;
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 60;
}

/** The stored repetition; '' when missing. */
export const repeatOf = (t: Pick<Task, 'repeat'>): string => (typeof t.repeat === 'string' ? t.repeat : '');

/** True for a repeating task: a repetition and a real date. */
export function isSeries(t: Pick<Task, 'repeat' | 'date'>): boolean {
  return repeatOf(t) !== '' && validDate(t.date) !== null;
}

/** The time of day of all-day tasks' and deadline items' reminders: `calNotifyTime`, else 09:00. */
export function notifyTimeOf(settings: CalendarSettings): string {
  return parseTimeOfDay(settings?.calNotifyTime) || '09:00';
}

/** A stored moment (Unix ms) or null. */
export const momentOf = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

/** The moment of the task's (or occurrence's) reminder; null without a date or a reminder. */
export function reminderMoment(
  task: Pick<Task, 'date' | 'time' | 'remind'>,
  settings: CalendarSettings,
): number | null {
  const date = validDate(task.date);
  const remind = momentOf(task.remind);
  if (date === null || remind === null) return null;
  const at = localDateTimeToMs(date, task.time || notifyTimeOf(settings));
  return at === null ? null : at - remind * 60_000;
}

/**
 * The `notifiedAt` a new or rescheduled task starts with: null while its
 * reminder is still to come (or is late but the timed task has not begun),
 * else the moment itself, so that a reminder already past is not shown.
 */
export function initialNotifiedAt(
  task: Pick<Task, 'date' | 'time' | 'remind'>,
  settings: CalendarSettings,
  now: number = clockNow(),
): number | null {
  const m = reminderMoment(task, settings);
  if (m === null || m > now) return null;
  if (task.time) {
    const start = localDateTimeToMs(validDate(task.date), task.time);
    if (start !== null && start > now) return null;
  }
  return now;
}

/**
 * A new task: the defaults, then `fields` over them; takes its id from the
 * database's counter. Without a given `notifiedAt` it starts with the one of
 * `initialNotifiedAt` under the database's settings (the defaults when it has none).
 */
export function newTask(
  db: Pick<Database, 'seq'> & Partial<Pick<Database, 'settings'>>,
  fields: Partial<Task> = {},
): Task {
  const id = newRecordId(db, 't');
  const at = nowIsoMoment();
  const task: Task = {
    id,
    title: '',
    note: '',
    date: null,
    time: '',
    duration: 60,
    assignee: '',
    link: null,
    remind: null,
    silent: false,
    noNotify: false,
    important: false,
    done: false,
    doneAt: null,
    snoozedUntil: null,
    notifiedAt: null,
    checklist: [],
    repeat: '',
    repeatUntil: null,
    skip: [],
    doneDates: [],
    occState: {},
    createdAt: at,
    updatedAt: at,
    ...fields,
  };
  if (task.notifiedAt == null) task.notifiedAt = initialNotifiedAt(task, db.settings ?? defaultSettings);
  return task;
}

export interface RepeatOption {
  value: RepeatRule;
  label: string;
}

export const repeatOptions: readonly RepeatOption[] = [
  { value: '', label: 'Не повторять' },
  { value: 'daily', label: 'Каждый день' },
  { value: 'workdays', label: 'По рабочим дням' },
  { value: 'weekly', label: 'Каждую неделю' },
  { value: 'monthly', label: 'Каждый месяц' },
  { value: 'yearly', label: 'Каждый год' },
];

/** «Каждую неделю (пн)», «Каждый месяц (5-го), до 31.12.2026»; '' without a repetition. */
export function repeatText(task: Pick<Task, 'repeat' | 'date' | 'repeatUntil'>): string {
  const rule = repeatOf(task);
  if (!rule) return '';
  const label = repeatOptions.find((o) => o.value === rule && o.value !== '')?.label ?? '';
  const date = validDate(task.date);
  let detail = '';
  if (date && rule === 'weekly') detail = ` (${weekdayShortNames[weekdayIndex(date)].toLowerCase()})`;
  else if (date && rule === 'monthly') detail = ` (${Number(date.slice(8, 10))}-го)`;
  else if (date && rule === 'yearly')
    detail = ` (${Number(date.slice(8, 10))} ${monthNamesGenitive[Number(date.slice(5, 7)) - 1]})`;
  const until = validDate(task.repeatUntil);
  return `${label}${detail}${until ? `, до ${formatDate(until)}` : ''}`;
}

/** «2/5»: done items of the checklist and all of them; '' for an empty checklist. */
export function checklistProgress(task: Pick<Task, 'checklist'>): string {
  const items = checklistOf(task);
  if (items.length === 0) return '';
  return `${items.filter((i) => i?.done === true).length}/${items.length}`;
}
