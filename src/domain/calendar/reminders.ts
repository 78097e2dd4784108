// Which reminders are due at a moment, and what a user's action on one does:
// of tasks, of the occurrences of series and of deadline items. Also the
// reminder and snooze choices the editor, the calendar and the settings
// offer, and the reminder a new task starts with.
//
// A reminder is due once its moment has come and its `notifiedAt` is earlier
// than that moment; dealing with it sets `notifiedAt` to now, snoozing it
// moves its moment to `snoozedUntil`. A task reminder missed by more than 72
// hours is dropped; a deadline's stays until the deadline day is over.
import { now as clockNow } from '../clock.ts';
import { addDays, localDateTimeToMs, todayIso } from '../dates/days.ts';
import { formatDate } from '../dates/format.ts';
import { parseTimeOfDay } from '../dates/parse.ts';
import { defaultSettings, type Database, type SnoozeKey } from '../model/records.ts';
import { prodCalGeneration } from '../prodcal/index.ts';
import { DEFAULT_SNOOZE, snoozeOptions } from '../snooze.ts';
import { weekdayIndex } from './calendarDates.ts';
import { deadlineCalendarItems, type DeadlineHead } from './deadlineItems.ts';
import { markOccurrenceDone, occurrenceDates, occurrenceOf } from './occurrences.ts';
import {
  isSeries,
  momentOf,
  notifyTimeOf,
  occStateOf,
  reminderMoment,
  validDate,
  type CalendarSettings,
} from './tasks.ts';
import type { CalendarAutoState, DeadlineKind, OccurrenceState, OccurrenceView, Task } from './types.ts';

export interface ReminderItem {
  /** "task:<id>", "task:<series id>@<date>" or "auto:<item key>". */
  id: string;
  kind: 'task' | DeadlineKind;
  /** The moment it became due (Unix ms). */
  at: number;
  title: string;
  subtitle: string;
  important: boolean;
  silent: boolean;
  date: string | null;
  taskId?: string;
  occ?: string | null;
  caseId?: string;
  number?: string;
  tab?: string;
  autoKey?: string;
}

export type ReminderActionKind = 'open' | 'done' | 'snooze' | 'dismiss' | 'addTask';

/** What a reminder card sends back; the driver turns a snooze key into minutes. */
export interface ReminderAction {
  id: string;
  action: ReminderActionKind;
  minutes?: SnoozeKey | number;
}

const MINUTE_MS = 60_000;
/** A task reminder missed by longer than this is not shown. */
const TASK_REMINDER_LIFE_MS = 72 * 3_600_000;

/** The series' days looked at around today: three back, and ahead as far as the lead needs. */
function daysAhead(remind: unknown): number {
  const r = momentOf(remind);
  return r !== null && r > 1440 ? Math.ceil(r / 1440) + 1 : 2;
}

interface Candidate {
  done?: boolean;
  noNotify?: boolean;
  snoozedUntil: number | null;
  notifiedAt: number | null;
}

/**
 * How long an answer holds: the earliest moment after now at which a test
 * could answer otherwise. Each test that looked at a moment still ahead
 * lowers it.
 */
interface Horizon {
  until: number;
}

const later = (h: Horizon | undefined, at: number): void => {
  if (h && at < h.until) h.until = at;
};

/** The moment a candidate is due at now, or null when it is not due; `h` learns when that may change. */
function dueAt(c: Candidate, moment: number | null, now: number, h?: Horizon): number | null {
  if (c.done === true || c.noNotify === true) return null;
  const snoozed = momentOf(c.snoozedUntil);
  const at = snoozed ?? moment;
  if (at === null) return null;
  if (at > now) {
    later(h, at);
    return null;
  }
  const notified = momentOf(c.notifiedAt);
  if (notified !== null && notified >= at) return null;
  if (snoozed === null) {
    if (at < now - TASK_REMINDER_LIFE_MS) return null;
    later(h, at + TASK_REMINDER_LIFE_MS);
  }
  return at;
}

function taskReminder(t: Task | OccurrenceView, id: string, at: number, sound: boolean): ReminderItem {
  const date = validDate(t.date);
  const when = date ? `${formatDate(date)}${t.time ? ` ${t.time}` : ''}` : '';
  const assignee = t.assignee ? `поручено: ${t.assignee}` : '';
  const occ = 'seriesId' in t ? t.occ : null;
  return {
    id,
    kind: 'task',
    at,
    title: t.title || 'Задача',
    subtitle: [when, assignee].filter(Boolean).join(' · '),
    important: t.important === true,
    silent: !sound || t.silent === true,
    date,
    taskId: t.id,
    occ,
  };
}

interface SeriesMoments {
  params: string;
  dates: readonly string[];
  moments: readonly (number | null)[];
}

/**
 * The occurrence days of a series around today with their reminder moments,
 * kept for a stored (frozen) series: the driver asks every 20 seconds, and
 * the days change only with the date, the notification time or the
 * production calendar.
 */
const keptMoments = new WeakMap<Task, SeriesMoments>();

function seriesMoments(task: Task, today: string, settings: CalendarSettings, params: string): SeriesMoments {
  const kept = keptMoments.get(task);
  if (kept && kept.params === params) return kept;
  const from = addDays(today, -3);
  const to = addDays(today, daysAhead(task.remind));
  const dates = from && to ? occurrenceDates(task, from, to) : [];
  const moments = dates.map((date) =>
    reminderMoment({ date, time: task.time, remind: task.remind }, settings),
  );
  const made = { params, dates, moments };
  if (Object.isFrozen(task)) keptMoments.set(task, made);
  return made;
}

/** The reminder moment of a stored (frozen) task that does not repeat, by the notification time it was read under. */
const keptMoment = new WeakMap<Task, { notify: string; moment: number | null }>();

function taskMoment(task: Task, settings: CalendarSettings, notify: string): number | null {
  const kept = keptMoment.get(task);
  if (kept && kept.notify === notify) return kept.moment;
  const moment = reminderMoment(task, settings);
  if (Object.isFrozen(task)) keptMoment.set(task, { notify, moment });
  return moment;
}

/** The due reminders of one series: each snoozed occurrence, and the latest one whose moment has come. */
function seriesReminders(
  task: Task,
  params: string,
  settings: CalendarSettings,
  now: number,
  today: string,
  sound: boolean,
  out: ReminderItem[],
  h: Horizon,
): void {
  if (task.done === true || task.noNotify === true) return;
  // The days are walked without building their views: only a tested occurrence needs one.
  const states = occStateOf(task);
  const stateOf = (d: string) => (Object.prototype.hasOwnProperty.call(states, d) ? states[d] : undefined);
  let latest: { date: string; moment: number } | null = null;
  const { dates, moments } = seriesMoments(task, today, settings, params);
  for (let i = 0; i < dates.length; i++) {
    const date = dates[i];
    const moment = moments[i];
    if (momentOf(stateOf(date)?.snoozedUntil) !== null) {
      const occ = occurrenceOf(task, date);
      const at = dueAt(occ, moment, now, h);
      if (at !== null) out.push(taskReminder(occ, `task:${task.id}@${date}`, at, sound));
    }
    if (moment === null) continue;
    if (moment <= now) latest = { date, moment };
    // A moment still ahead makes its day the latest one when it comes.
    else later(h, moment);
  }
  if (!latest || momentOf(stateOf(latest.date)?.snoozedUntil) !== null) return;
  const seriesNotified = momentOf(task.notifiedAt);
  if (seriesNotified !== null && seriesNotified >= latest.moment) return;
  const occ = occurrenceOf(task, latest.date);
  const at = dueAt(occ, latest.moment, now, h);
  if (at !== null) out.push(taskReminder(occ, `task:${task.id}@${latest.date}`, at, sound));
}

/** What a stored task's reminders were found to be, and the span of moments over which they hold. */
interface KeptReminders {
  key: string;
  from: number;
  until: number;
  items: readonly ReminderItem[];
}

const NO_REMINDERS: readonly ReminderItem[] = Object.freeze([]);

/**
 * The reminders of each stored (frozen) task. A commit replaces only the
 * tasks it changed, and a task's answer stays the same until one of its
 * moments comes, so the driver's pass, which asks on every change and every
 * 20 seconds, reads again only the changed tasks and those whose moment came.
 */
const keptReminders = new WeakMap<Task, KeptReminders>();

/** The due reminders of one task or series at now. */
function remindersOf(
  task: Task,
  key: string,
  params: string,
  settings: CalendarSettings,
  now: number,
  today: string,
  sound: boolean,
  notify: string,
): readonly ReminderItem[] {
  const kept = keptReminders.get(task);
  if (kept && kept.key === key && kept.from <= now && now < kept.until) return kept.items;
  const h: Horizon = { until: Infinity };
  const items: ReminderItem[] = [];
  if (isSeries(task)) seriesReminders(task, params, settings, now, today, sound, items, h);
  else {
    const at = dueAt(task, taskMoment(task, settings, notify), now, h);
    if (at !== null) items.push(taskReminder(task, `task:${task.id}`, at, sound));
  }
  if (!Object.isFrozen(task)) return items;
  const made = items.length === 0 ? NO_REMINDERS : Object.freeze(items.map((it) => Object.freeze(it)));
  keptReminders.set(task, { key, from: now, until: h.until, items: made });
  return made;
}

/**
 * The moment a deadline item's reminder is due at now, or null: its snooze,
 * else its reminder day (or its day) at its time or the notification time;
 * unless snoozed, only until the end of its deadline day.
 */
function deadlineDueAt(
  head: DeadlineHead,
  settings: CalendarSettings,
  now: number,
  nowDay: string,
): number | null {
  const state = head.state;
  if (state?.done === true || state?.noNotify === true) return null;
  const snoozed = momentOf(state?.snoozedUntil);
  // Without a snooze, a reminder day still ahead or a deadline past is settled by the dates alone.
  if (snoozed === null && ((head.remindDate ?? head.date) > nowDay || head.deadline < nowDay)) return null;
  const at = snoozed ?? localDateTimeToMs(head.remindDate ?? head.date, head.time || notifyTimeOf(settings));
  if (at === null || at > now) return null;
  const notified = momentOf(state?.notifiedAt);
  if (notified !== null && notified >= at) return null;
  if (snoozed === null) {
    const dayOver = localDateTimeToMs(head.deadline, '23:59');
    if (dayOver !== null && now >= dayOver + MINUTE_MS) return null;
  }
  return at;
}

/** The reminders due at `now`, earliest first. */
export function dueReminders(
  db: Pick<Database, 'tasks' | 'materials' | 'cases' | 'settings'> & Partial<Pick<Database, 'calendar'>>,
  now: number = clockNow(),
  today: string = todayIso(now),
): ReminderItem[] {
  const settings: CalendarSettings = db.settings ?? defaultSettings;
  if (settings?.calNotify === false) return [];
  const sound = settings?.calSound !== false;
  const notify = notifyTimeOf(settings);
  // What a series' kept days and moments were read under.
  const params = `${today}|${notify}|${prodCalGeneration()}`;
  // What a task's kept reminders were read under: the sound too.
  const key = `${params}|${sound}`;
  const out: ReminderItem[] = [];
  for (const t of db.tasks ?? []) {
    if (!t) continue;
    for (const item of remindersOf(t, key, params, settings, now, today, sound, notify)) out.push(item);
  }
  const nowDay = todayIso(now);
  const due = (head: DeadlineHead) => deadlineDueAt(head, settings, now, nowDay) !== null;
  for (const item of deadlineCalendarItems(db, today, now, due)) {
    const at = deadlineDueAt({ ...item, state: item }, settings, now, nowDay) as number;
    out.push({
      id: `auto:${item.key}`,
      kind: item.kind,
      at,
      title: item.title,
      subtitle: item.subtitle,
      important: true,
      silent: !sound || item.silent === true,
      date: item.date,
      caseId: item.caseId,
      number: item.number,
      tab: item.tab,
      autoKey: item.key,
    });
  }
  return out.sort((a, b) => a.at - b.at);
}

/** The reminder fields an action sets: shared by tasks, occurrences and deadline items. */
function applyToState(
  state: { notifiedAt?: number | null; snoozedUntil?: number | null },
  action: string,
  minutes: number,
  now: number,
): void {
  if (action === 'snooze') state.snoozedUntil = now + minutes * MINUTE_MS;
  if (action === 'dismiss' || action === 'snooze' || action === 'open') state.notifiedAt = now;
  // A snooze is cleared where there is one; a state that never had one keeps none.
  if ((action === 'dismiss' || action === 'open') && state.snoozedUntil !== undefined)
    state.snoozedUntil = null;
}

const ACTIONS: ReadonlySet<string> = new Set(['open', 'done', 'snooze', 'dismiss', 'addTask']);

/**
 * Records a reminder card's action in the database (a working copy; the
 * caller commits without an undo step). "Готово" only ever marks done: a
 * second press, or a card that outlived a done mark set elsewhere, leaves the
 * task done. An id of a task that no longer exists changes nothing.
 */
export function applyReminderAction(
  db: Pick<Database, 'tasks'> & Partial<Pick<Database, 'calendar'>>,
  id: string,
  action: ReminderActionKind,
  minutes: number = 15,
  now: number = clockNow(),
): void {
  if (typeof id !== 'string' || !ACTIONS.has(action)) return;
  const lead = typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : 15;
  if (id.startsWith('task:')) {
    const rest = id.slice('task:'.length);
    const at = rest.indexOf('@');
    const taskId = at < 0 ? rest : rest.slice(0, at);
    const task = (db.tasks ?? []).find((t) => t && t.id === taskId);
    if (!task || action === 'addTask') return;
    if (at >= 0) {
      const date = rest.slice(at + 1);
      if (action === 'done') {
        markOccurrenceDone(task, date);
        return;
      }
      const states = task.occState && typeof task.occState === 'object' ? task.occState : {};
      const state: OccurrenceState = { ...states[date] };
      applyToState(state, action, lead, now);
      task.occState = { ...states, [date]: state };
      return;
    }
    if (action === 'done') {
      task.done = true;
      task.doneAt = new Date(now).toISOString();
      return;
    }
    applyToState(task, action, lead, now);
    return;
  }
  if (!id.startsWith('auto:')) return;
  const key = id.slice('auto:'.length);
  if (!db.calendar || typeof db.calendar !== 'object') db.calendar = { auto: {} };
  if (!db.calendar.auto || typeof db.calendar.auto !== 'object') db.calendar.auto = {};
  const auto = db.calendar.auto;
  const state: CalendarAutoState = { ...(Object.prototype.hasOwnProperty.call(auto, key) ? auto[key] : {}) };
  if (action === 'done') state.done = true;
  if (action === 'snooze') state.snoozedUntil = now + lead * MINUTE_MS;
  if (action !== 'done') state.notifiedAt = now;
  if ((action === 'dismiss' || action === 'open' || action === 'addTask') && state.snoozedUntil !== undefined)
    state.snoozedUntil = null;
  auto[key] = state;
}

export interface RemindOption {
  /** '' for no reminder, else the minutes as text. */
  value: string;
  label: string;
}

/** The reminder choices of the editor and the item popover; `time` is the all-day notification time. */
export function remindOptions(hasTime: boolean, time: string = '09:00'): RemindOption[] {
  const at = parseTimeOfDay(time) || '09:00';
  const list: [number, string][] = hasTime
    ? [
        [0, 'В момент начала'],
        [5, 'За 5 минут'],
        [15, 'За 15 минут'],
        [30, 'За 30 минут'],
        [60, 'За 1 час'],
        [120, 'За 2 часа'],
        [1440, 'За 1 день'],
      ]
    : [
        [0, `В день задачи в ${at}`],
        [1440, `За 1 день в ${at}`],
        [2880, `За 2 дня в ${at}`],
        [10080, `За неделю в ${at}`],
      ];
  return [{ value: '', label: 'Не напоминать' }, ...list.map(([m, label]) => ({ value: String(m), label }))];
}

/**
 * The reminder a new task starts with: with a time, `calDefaultRemind` (a
 * stored null is no reminder; a missing or unreadable one is 15 minutes);
 * without a time, on its day at the notification time.
 */
export function defaultRemind(settings: CalendarSettings, hasTime: boolean): number | null {
  if (!hasTime) return 0;
  const value = settings?.calDefaultRemind;
  if (value === null) return null;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 15;
}

/** The time of day of the snooze choices «Завтра» and «В понедельник». */
const snoozeTimeOf = (settings: CalendarSettings): string =>
  parseTimeOfDay(settings?.calSnoozeTime) || '09:00';

export interface VisibleSnoozeOption {
  key: SnoozeKey;
  label: string;
}

/** The snooze choices to offer, in the table's order; «5 минут» alone when the setting leaves none. */
export function visibleSnoozeOptions(settings: CalendarSettings): VisibleSnoozeOption[] {
  const keys: readonly unknown[] = Array.isArray(settings?.calSnooze) ? settings.calSnooze : DEFAULT_SNOOZE;
  const time = snoozeTimeOf(settings);
  const out = snoozeOptions
    .filter((o) => keys.includes(o.key))
    .map((o) => ({ key: o.key, label: o.minutes === undefined ? `${o.label} в ${time}` : o.label }));
  return out.length ? out : [{ key: 'm5', label: '5 минут' }];
}

/** The moment a snooze choice points to; a key outside the table counts as five minutes. */
export function snoozeMoment(key: string, now: number, settings: CalendarSettings): number {
  const option = snoozeOptions.find((o) => o.key === key) ?? snoozeOptions[0];
  if (option.minutes !== undefined) return now + option.minutes * MINUTE_MS;
  const today = todayIso(now);
  const days = option.key === 'tomorrow' ? 1 : 7 - weekdayIndex(today);
  return localDateTimeToMs(addDays(today, days), snoozeTimeOf(settings)) ?? now + 5 * MINUTE_MS;
}
