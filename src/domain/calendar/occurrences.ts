// The occurrences of repeating tasks: which days a series falls on, the views
// of its occurrences within a range, the occurrence that lists show today,
// and the changes made to one occurrence (done, skipped, detached into a task
// of its own). Occurrences are computed, never stored.
//
// The walks step from one occurrence day to the next by the rule, on day
// numbers, instead of testing every day: the calendar expands hundreds of
// series on every change of the database. `isOccurrenceDay` states the rule
// day by day, and the tests hold both to the same days.
import { dateOfDayNumber, dayNumberOf, daysInMonth } from '../dates/days.ts';
import { deepCopy } from '../model/freeze.ts';
import type { Database } from '../model/records.ts';
import { isWorkingDay, prodCalGeneration } from '../prodcal/index.ts';
import { weekdayOfDayNumber } from './calendarDates.ts';
import { doneDatesOf, momentOf, newTask, occStateOf, repeatOf, skipOf, validDate } from './tasks.ts';
import type { FinishedSeries, OccurrenceView, Task } from './types.ts';

/** How far the current occurrence looks back from today and ahead from its own start. */
const LOOK_DAYS = 400;

/** A series as its walks read it: the first and last day numbers and the parts of its first date. */
interface Shape {
  rule: string;
  start: number;
  /** The last day (inclusive); Infinity without an end. */
  end: number;
  year: number;
  month: number;
  day: number;
}

/** The shapes of stored (frozen) tasks, read once. */
const keptShapes = new WeakMap<Task, Shape | null>();

function shapeOf(task: Task): Shape | null {
  const kept = keptShapes.get(task);
  if (kept !== undefined) return kept;
  const shape = readShape(task);
  if (Object.isFrozen(task)) keptShapes.set(task, shape);
  return shape;
}

function readShape(task: Task): Shape | null {
  const rule = repeatOf(task);
  const date = validDate(task.date);
  if (!rule || date === null) return null;
  const start = dayNumberOf(date) as number;
  const until = validDate(task.repeatUntil);
  return {
    rule,
    start,
    end: until === null ? Infinity : (dayNumberOf(until) as number),
    year: Number(date.slice(0, 4)),
    month: Number(date.slice(5, 7)),
    day: Number(date.slice(8, 10)),
  };
}

/** Year, month and day of a day number. */
function partsOf(n: number): [number, number, number] | null {
  const d = dateOfDayNumber(n);
  return d === null ? null : [Number(d.slice(0, 4)), Number(d.slice(5, 7)), Number(d.slice(8, 10))];
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The day number of the series' day in a month: its own day, or the month's last when that is shorter. */
function dayInMonth(s: Shape, year: number, month: number): number | null {
  const last = daysInMonth(year, month);
  return dayNumberOf(`${year}-${pad2(month)}-${pad2(Math.min(s.day, last))}`);
}

/** The series' day in the month `k` months after the given one. */
function monthlyAt(s: Shape, year: number, month: number, k: number): number | null {
  const index = year * 12 + month - 1 + k;
  return dayInMonth(s, Math.floor(index / 12), (index % 12) + 1);
}

/** The working days searched at most for the next or previous one: no calendar has a longer break. */
const WORKDAY_SEARCH = 60;

/** The first occurrence day of the rule on or after n (n not before the start), skips aside; null when none. */
function nextByRule(s: Shape, n: number): number | null {
  switch (s.rule) {
    case 'daily':
      return n;
    case 'weekly':
      return n + ((((s.start - n) % 7) + 7) % 7);
    case 'workdays':
      for (let m = n; m < n + WORKDAY_SEARCH; m++) {
        const d = dateOfDayNumber(m);
        if (d === null) return null;
        if (isWorkingDay(d)) return m;
      }
      return null;
    case 'monthly': {
      const p = partsOf(n);
      if (!p) return null;
      const here = monthlyAt(s, p[0], p[1], 0);
      return here !== null && here >= n ? here : monthlyAt(s, p[0], p[1], 1);
    }
    case 'yearly': {
      const p = partsOf(n);
      if (!p) return null;
      const here = dayInMonth(s, p[0], s.month);
      return here !== null && here >= n ? here : dayInMonth(s, p[0] + 1, s.month);
    }
    default:
      return null;
  }
}

/** The last occurrence day of the rule on or before n (n not after the end), skips aside; null when none. */
function prevByRule(s: Shape, n: number): number | null {
  switch (s.rule) {
    case 'daily':
      return n;
    case 'weekly':
      return n - ((((n - s.start) % 7) + 7) % 7);
    case 'workdays':
      for (let m = n; m > n - WORKDAY_SEARCH && m >= s.start; m--) {
        const d = dateOfDayNumber(m);
        if (d === null) return null;
        if (isWorkingDay(d)) return m;
      }
      return null;
    case 'monthly': {
      const p = partsOf(n);
      if (!p) return null;
      const here = monthlyAt(s, p[0], p[1], 0);
      return here !== null && here <= n ? here : monthlyAt(s, p[0], p[1], -1);
    }
    case 'yearly': {
      const p = partsOf(n);
      if (!p) return null;
      const here = dayInMonth(s, p[0], s.month);
      return here !== null && here <= n ? here : dayInMonth(s, p[0] - 1, s.month);
    }
    default:
      return null;
  }
}

/** The first occurrence day within [n, last], skips aside. */
function nextWithin(s: Shape, n: number, last: number): number | null {
  const from = Math.max(n, s.start);
  const to = Math.min(last, s.end);
  if (from > to) return null;
  const d = nextByRule(s, from);
  return d !== null && d <= to ? d : null;
}

/** The last occurrence day within [first, n], skips aside. */
function prevWithin(s: Shape, n: number, first: number): number | null {
  const from = Math.max(first, s.start);
  const to = Math.min(n, s.end);
  if (from > to) return null;
  const d = prevByRule(s, to);
  return d !== null && d >= from ? d : null;
}

/** Lookups of frozen (stored) lists, made once: the store hands the same lists to every call. */
const keptTests = new WeakMap<readonly string[], (date: string) => boolean>();

/**
 * Membership in a stored list of dates. The lists are stored sorted, so a long
 * one is searched by halves; one that is not sorted is read into a set.
 */
function dateTest(list: readonly string[]): (date: string) => boolean {
  if (list.length <= 16) return (date) => list.includes(date);
  const kept = keptTests.get(list);
  if (kept) return kept;
  let sorted = true;
  for (let i = 1; i < list.length && sorted; i++) sorted = list[i - 1] <= list[i];
  let test: (date: string) => boolean;
  if (!sorted) {
    const set = new Set(list);
    test = (date) => set.has(date);
  } else {
    test = (date) => {
      let lo = 0;
      let hi = list.length - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        const v = list[mid];
        if (v === date) return true;
        if (v < date) lo = mid + 1;
        else hi = mid - 1;
      }
      return false;
    };
  }
  if (Object.isFrozen(list)) keptTests.set(list, test);
  return test;
}

/** The fields of a task that a view copies one by one; any others a stored task holds are copied after them. */
const TASK_FIELDS: ReadonlySet<string> = new Set([
  'id',
  'title',
  'note',
  'date',
  'time',
  'duration',
  'assignee',
  'link',
  'remind',
  'silent',
  'noNotify',
  'important',
  'done',
  'doneAt',
  'snoozedUntil',
  'notifiedAt',
  'checklist',
  'repeat',
  'repeatUntil',
  'skip',
  'doneDates',
  'occState',
  'createdAt',
  'updatedAt',
]);

const keptExtras = new WeakMap<Task, readonly string[]>();

/** The fields of a stored task beyond the known ones (the exchange's link among them). */
function extraFields(task: Task): readonly string[] {
  const kept = keptExtras.get(task);
  if (kept) return kept;
  const extras = Object.keys(task).filter((k) => !TASK_FIELDS.has(k));
  if (Object.isFrozen(task)) keptExtras.set(task, extras);
  return extras;
}

/**
 * The views of one series' occurrences, with its done and reminder states
 * looked up once. A view is written field by field: the calendar builds
 * thousands of them on every change, and a literal of one shape is several
 * times quicker than spreading the task.
 */
function viewMaker(task: Task): (date: string) => OccurrenceView {
  const isDone = dateTest(doneDatesOf(task));
  const states = occStateOf(task);
  const extras = extraFields(task);
  const t = task;
  return (date) => {
    const state = Object.prototype.hasOwnProperty.call(states, date) ? states[date] : undefined;
    const view: OccurrenceView = {
      id: t.id,
      title: t.title,
      note: t.note,
      date,
      time: t.time,
      duration: t.duration,
      assignee: t.assignee,
      link: t.link,
      remind: t.remind,
      silent: t.silent,
      noNotify: t.noNotify,
      important: t.important,
      done: isDone(date),
      doneAt: null,
      snoozedUntil: momentOf(state?.snoozedUntil),
      notifiedAt: momentOf(state?.notifiedAt),
      checklist: t.checklist,
      repeat: t.repeat,
      repeatUntil: t.repeatUntil,
      skip: t.skip,
      doneDates: t.doneDates,
      occState: t.occState,
      createdAt: t.createdAt,
      updatedAt: t.updatedAt,
      occ: date,
      seriesId: t.id,
      key: `${t.id}@${date}`,
    };
    for (const k of extras)
      (view as unknown as Record<string, unknown>)[k] = (t as unknown as Record<string, unknown>)[k];
    return view;
  };
}

/** True when the series falls on the date by its rule (its skips are not looked at). */
export function isOccurrenceDay(task: Task, date: string): boolean {
  const s = shapeOf(task);
  const n = dayNumberOf(validDate(date));
  if (!s || n === null || n < s.start || n > s.end) return false;
  switch (s.rule) {
    case 'daily':
      return true;
    case 'workdays':
      return isWorkingDay(date);
    case 'weekly':
      return weekdayOfDayNumber(n) === weekdayOfDayNumber(s.start);
    case 'monthly':
      return n === dayInMonth(s, Number(date.slice(0, 4)), Number(date.slice(5, 7)));
    case 'yearly':
      return Number(date.slice(5, 7)) === s.month && n === dayInMonth(s, Number(date.slice(0, 4)), s.month);
    default:
      return false;
  }
}

/** The view of a series' occurrence on a date. */
export function occurrenceOf(task: Task, date: string): OccurrenceView {
  return viewMaker(task)(date);
}

/** The occurrence days of one series within [from, to] that are not skipped, in date order. */
export function occurrenceDates(task: Task, from: string, to: string): string[] {
  const s = shapeOf(task);
  const first = dayNumberOf(validDate(from));
  const last = dayNumberOf(validDate(to));
  if (!s || first === null || last === null) return [];
  const out: string[] = [];
  const skipped = dateTest(skipOf(task));
  for (let n = nextWithin(s, first, last); n !== null; n = nextWithin(s, n + 1, last)) {
    const date = dateOfDayNumber(n) as string;
    if (!skipped(date)) out.push(date);
  }
  return out;
}

/** The ranges whose views a stored series keeps: the screen's, the reminders' and one more. */
const KEPT_RANGES = 3;
const NO_VIEWS: readonly OccurrenceView[] = Object.freeze([]);

/**
 * The views of a stored (frozen) series by the ranges last asked. The
 * calendar asks again on every change of the database, and a change leaves
 * all other series as they were, so their views are taken as they stand.
 */
const keptViews = new WeakMap<Task, Map<string, readonly OccurrenceView[]>>();

/** The views of one series within [from, to]: kept ones of a stored series are frozen and shared. */
function viewsIn(task: Task, from: string, to: string): readonly OccurrenceView[] {
  if (!Object.isFrozen(task)) {
    const dates = occurrenceDates(task, from, to);
    return dates.length === 0 ? NO_VIEWS : dates.map(viewMaker(task));
  }
  // Working days follow the production calendar, so a changed calendar asks anew.
  const range = `${from}|${to}|${prodCalGeneration()}`;
  let ranges = keptViews.get(task);
  const kept = ranges?.get(range);
  if (kept) return kept;
  const dates = occurrenceDates(task, from, to);
  const views =
    dates.length === 0 ? NO_VIEWS : Object.freeze(dates.map((d) => Object.freeze(viewMaker(task)(d))));
  if (!ranges) keptViews.set(task, (ranges = new Map()));
  ranges.set(range, views);
  if (ranges.size > KEPT_RANGES) ranges.delete(ranges.keys().next().value as string);
  return views;
}

/** The occurrences of one series within [from, to], in date order; none for a task that is no series. */
export function taskOccurrences(task: Task, from: string, to: string): OccurrenceView[] {
  return [...viewsIn(task, from, to)];
}

/** Every dated record within [from, to]: the occurrences of each series, and each other task dated there. */
export function occurrencesInRange(
  tasks: readonly Task[],
  from: string,
  to: string,
): (Task | OccurrenceView)[] {
  const out: (Task | OccurrenceView)[] = [];
  for (const t of tasks ?? []) {
    if (!t) continue;
    if (shapeOf(t)) {
      for (const o of viewsIn(t, from, to)) out.push(o);
      continue;
    }
    const date = validDate(t.date);
    if (date !== null && date >= from && date <= to) out.push(t);
  }
  return out;
}

/**
 * The occurrence that task lists show for a series today: the latest past one
 * within 400 days when it is not done (overdue), else the first one not done
 * from today (or from the series' start when that lies ahead) within 400 days
 * of that; null when the series has none left (it is finished) or is no series.
 */
export function currentOccurrence(task: Task, today: string): OccurrenceView | null {
  if (!Object.isFrozen(task)) return findCurrent(task, today);
  const kept = keptCurrent.get(task);
  const generation = prodCalGeneration();
  if (kept && kept.today === today && kept.generation === generation) return kept.view;
  const view = findCurrent(task, today);
  if (view) Object.freeze(view);
  keptCurrent.set(task, { today, generation, view });
  return view;
}

/** The current occurrence of each stored (frozen) series for the day last asked. */
const keptCurrent = new WeakMap<Task, { today: string; generation: number; view: OccurrenceView | null }>();

function findCurrent(task: Task, today: string): OccurrenceView | null {
  const s = shapeOf(task);
  const t = dayNumberOf(validDate(today));
  if (!s || t === null) return null;
  const skipped = dateTest(skipOf(task));
  const isDone = dateTest(doneDatesOf(task));
  const dateOf = (n: number) => dateOfDayNumber(n) as string;

  const lowest = t - LOOK_DAYS;
  let past = prevWithin(s, t - 1, lowest);
  while (past !== null && skipped(dateOf(past))) past = prevWithin(s, past - 1, lowest);
  if (past !== null && !isDone(dateOf(past))) return occurrenceOf(task, dateOf(past));

  const from = Math.max(t, s.start);
  const highest = from + LOOK_DAYS;
  let next = nextWithin(s, from, highest);
  while (next !== null && (skipped(dateOf(next)) || isDone(dateOf(next))))
    next = nextWithin(s, next + 1, highest);
  return next === null ? null : occurrenceOf(task, dateOf(next));
}

/** The placeholder of a finished series: the task itself, done, under its own id. */
function finishedSeries(task: Task): FinishedSeries {
  return { ...task, done: true, seriesId: task.id, key: task.id, finished: true };
}

/** The tasks with each series replaced by its current occurrence, or by its finished placeholder. */
export function currentOccurrences(
  tasks: readonly Task[],
  today: string,
): (Task | OccurrenceView | FinishedSeries)[] {
  const out: (Task | OccurrenceView | FinishedSeries)[] = [];
  for (const t of tasks ?? []) {
    if (!t) continue;
    if (!shapeOf(t)) out.push(t);
    else out.push(currentOccurrence(t, today) ?? finishedSeries(t));
  }
  return out;
}

/** A stored list of dates with the date added (once), sorted. */
function withDate(list: readonly string[], date: string): string[] {
  return list.includes(date) ? [...list].sort() : [...list, date].sort();
}

/** Marks the occurrence done, or not done when it was; in place. */
export function toggleOccurrenceDone(task: Task, date: string): void {
  const list = doneDatesOf(task);
  task.doneDates = list.includes(date) ? list.filter((d) => d !== date).sort() : withDate(list, date);
}

/** Marks the occurrence done, whatever it was; in place. */
export function markOccurrenceDone(task: Task, date: string): void {
  task.doneDates = withDate(doneDatesOf(task), date);
}

/** Takes the occurrence out of the series; in place. */
export function skipOccurrence(task: Task, date: string): void {
  task.skip = withDate(skipOf(task), date);
}

/** What an occurrence does not carry into a task of its own. */
const SERIES_ONLY = [
  'id',
  'seriesId',
  'occ',
  'key',
  'repeat',
  'repeatUntil',
  'skip',
  'doneDates',
  'occState',
  'apple',
] as const;

/**
 * Detaches one occurrence from its series into a task of its own: the series
 * skips the date, and a new task with the occurrence's fields and the patch
 * over them is appended to the database's tasks and returned. Its reminder
 * state starts afresh for its own date and time.
 */
export function detachOccurrence(
  db: Pick<Database, 'seq' | 'tasks'> & Partial<Pick<Database, 'settings'>>,
  task: Task,
  date: string,
  patch: Partial<Task> = {},
): Task {
  const view = occurrenceOf(task, date) as Partial<OccurrenceView>;
  skipOccurrence(task, date);
  for (const field of SERIES_ONLY) delete view[field];
  const fields: Partial<Task> = {
    ...deepCopy(view),
    occState: {},
    repeat: '',
    repeatUntil: null,
    skip: [],
    doneDates: [],
    notifiedAt: null,
    snoozedUntil: null,
    ...patch,
  };
  const made = newTask(db, fields);
  if (!Array.isArray(db.tasks)) db.tasks = [];
  db.tasks.push(made);
  return made;
}
