// The calendar page's rules that need no screen: the stored view state, the
// layers and their counters, the data the views draw, navigation, the bar's
// title and the column widths.
import { addDays } from '../../domain/dates/days.ts';
import { monthNamesGenitive } from '../../domain/dates/format.ts';
import {
  isoWeekNumber,
  monthGrid,
  monthTitle,
  weekDays,
  weekdayIndex,
  weekdayNames,
} from '../../domain/calendar/calendarDates.ts';
import { deadlineCalendarItems } from '../../domain/calendar/deadlineItems.ts';
import { TaskDays } from '../../domain/calendar/taskDays.ts';
import type { Database } from '../../domain/model/records.ts';
import type { DeadlineItem, DeadlineKind, OccurrenceView, Task } from '../../domain/calendar/types.ts';

/** The date n days on; a valid date always gives one. */
export const plusDays = (date: string, n: number): string => addDays(date, n) ?? date;

export type CalendarViewKind = 'day' | 'week' | 'month';
export type CalendarLayerKey = 'tasks' | 'assigned' | DeadlineKind;

export interface CalendarViewState {
  view: CalendarViewKind;
  layers: Partial<Record<CalendarLayerKey, boolean>>;
  cols: [number, number] | null;
}

export interface CalendarLayer {
  key: CalendarLayerKey;
  label: string;
}

export const calendarLayers: readonly CalendarLayer[] = [
  { key: 'tasks', label: 'Мои задачи' },
  { key: 'assigned', label: 'Поручения' },
  { key: 'custody', label: 'Стража' },
  { key: 'detain', label: 'Задержания' },
  { key: 'caseterm', label: 'Сроки следствия' },
];

export const VIEW_STATE_KEY = 'calendar-view';

const VIEWS: readonly CalendarViewKind[] = ['day', 'week', 'month'];

const isWidth = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The stored view state laid over the defaults; anything unreadable gives the default of its field. */
export function parseViewState(stored: unknown): CalendarViewState {
  const s =
    stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const view = VIEWS.includes(s.view as CalendarViewKind) ? (s.view as CalendarViewKind) : 'day';
  const layers: CalendarViewState['layers'] = {};
  if (s.layers && typeof s.layers === 'object') {
    for (const { key } of calendarLayers) {
      const v = (s.layers as Record<string, unknown>)[key];
      if (typeof v === 'boolean') layers[key] = v;
    }
  }
  const c = s.cols;
  const cols: [number, number] | null =
    Array.isArray(c) && c.length === 2 && isWidth(c[0]) && isWidth(c[1]) ? [c[0], c[1]] : null;
  return { view, layers, cols };
}

export const layerOn = (state: CalendarViewState, key: CalendarLayerKey): boolean =>
  state.layers[key] !== false;

const hasAssignee = (t: Pick<Task, 'assignee'>) => typeof t.assignee === 'string' && t.assignee.trim() !== '';

/** The colour class of a task: grey when done, else by whether it is assigned. */
export function taskKind(t: Pick<Task, 'assignee' | 'done'>): 'done' | 'assigned' | 'task' {
  return t.done ? 'done' : hasAssignee(t) ? 'assigned' : 'task';
}

/** The layer counters: open tasks by assignee (a series once, by its own flag), every deadline item by kind. */
export function layerCounters(
  tasks: readonly Task[],
  items: readonly DeadlineItem[],
): Record<CalendarLayerKey, number> {
  const out: Record<CalendarLayerKey, number> = { tasks: 0, assigned: 0, custody: 0, detain: 0, caseterm: 0 };
  for (const t of tasks) {
    if (!t || t.done) continue;
    out[hasAssignee(t) ? 'assigned' : 'tasks']++;
  }
  for (const i of items) if (i.kind in out) out[i.kind]++;
  return out;
}

export type CalendarRecord = Task | OccurrenceView;
/** One date's records; the task list is shared between calls and frozen. */
export interface DayBucket {
  tasks: readonly CalendarRecord[];
  auto: DeadlineItem[];
}

export interface CalendarData {
  from: string;
  to: string;
  byDate: Map<string, DayBucket>;
  visibleTasks: Task[];
  visibleItems: DeadlineItem[];
  /** Visible open deadline items whose reminder has come and whose deadline has not passed, by deadline. */
  active: DeadlineItem[];
}

/** The days the views may draw: the cursor's month grid widened to the selected date, and a week either side. */
export function dataRange(cursor: string, selected: string): { from: string; to: string } {
  const grid = monthGrid(Number(cursor.slice(0, 4)), Number(cursor.slice(5, 7)));
  const first = grid[0] ?? cursor;
  const last = grid.at(-1) ?? cursor;
  const lo = plusDays(selected, -7);
  const hi = plusDays(selected, 7);
  return { from: first < lo ? first : lo, to: last > hi ? last : hi };
}

type DeadlineSource = Pick<Database, 'materials' | 'cases' | 'settings'> &
  Partial<Pick<Database, 'calendar'>>;

let keptItems: { of: readonly unknown[]; items: DeadlineItem[] } | null = null;

/**
 * The deadline items of the database as of today, worked out again only when
 * the records they come from, the settings or the stored states changed: a
 * change of the tasks alone leaves them as they were.
 */
export function pageDeadlineItems(db: DeadlineSource, today: string, now?: number): DeadlineItem[] {
  const of = [db.materials, db.cases, db.settings, db.calendar, today, now];
  if (keptItems && keptItems.of.every((v, i) => v === of[i])) return keptItems.items;
  const items = deadlineCalendarItems(db, today, now);
  // Only a stored (frozen) database is the same when its parts are.
  if (of.slice(0, 4).every((v) => v === undefined || Object.isFrozen(v))) keptItems = { of, items };
  return items;
}

/** The page's sorted days, kept from one change of the database to the next. */
const pageDays = new TaskDays();

/**
 * The records of the views from the database's tasks and all deadline items,
 * filtered by the layers. Each day's tasks come from `days`, which re-sorts
 * only the days of the tasks that changed since its last call.
 */
export function calendarData(
  tasks: readonly Task[],
  items: readonly DeadlineItem[],
  state: CalendarViewState,
  cursor: string,
  selected: string,
  today: string,
  days: TaskDays = pageDays,
): CalendarData {
  const mine = layerOn(state, 'tasks');
  const assigned = layerOn(state, 'assigned');
  const visibleTasks = tasks.filter((t) => t && (hasAssignee(t) ? assigned : mine));
  const visibleItems = items.filter((i) => layerOn(state, i.kind));
  const { from, to } = dataRange(cursor, selected);
  const inRange = visibleItems.filter((i) => i.date >= from && i.date <= to);
  const byDate = new Map<string, DayBucket>();
  for (const [date, records] of days.recordsByDate(visibleTasks, from, to))
    byDate.set(date, { tasks: records, auto: [] });
  for (const item of inRange) {
    const bucket = byDate.get(item.date);
    if (bucket) bucket.auto.push(item);
    else byDate.set(item.date, { tasks: [], auto: [item] });
  }
  const active = visibleItems
    .filter((i) => !i.done && (i.remindDate || i.date) <= today && i.deadline >= today)
    .sort((a, b) => (a.deadline < b.deadline ? -1 : a.deadline > b.deadline ? 1 : 0));
  return { from, to, byDate, visibleTasks, visibleItems, active };
}

const EMPTY_BUCKET: DayBucket = Object.freeze({ tasks: [], auto: [] }) as unknown as DayBucket;

export const bucketOf = (byDate: Map<string, DayBucket>, date: string): DayBucket =>
  byDate.get(date) ?? EMPTY_BUCKET;

export interface NavState {
  selected: string;
  cursor: string;
}

/** One step back (-1) or forward (1) in the view. */
export function stepView(view: CalendarViewKind, nav: NavState, dir: 1 | -1, today: string): NavState {
  if (view !== 'month') {
    const selected = plusDays(nav.selected, dir * (view === 'week' ? 7 : 1));
    return { selected, cursor: selected };
  }
  const months = Number(nav.cursor.slice(0, 4)) * 12 + Number(nav.cursor.slice(5, 7)) - 1 + dir;
  const y = Math.floor(months / 12);
  const m = (months % 12) + 1;
  const first = `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-01`;
  return { cursor: first, selected: today.slice(0, 7) === first.slice(0, 7) ? today : first };
}

const dayOf = (date: string) => String(Number(date.slice(8, 10)));
const genitive = (date: string) => monthNamesGenitive[Number(date.slice(5, 7)) - 1] ?? '';

/** The bar's title and subtitle of the view. */
export function viewTitle(view: CalendarViewKind, nav: NavState): { title: string; subtitle: string } {
  if (view === 'month') {
    return {
      title: monthTitle(Number(nav.cursor.slice(0, 4)), Number(nav.cursor.slice(5, 7))),
      subtitle: '',
    };
  }
  if (view === 'day') {
    const d = nav.selected;
    return {
      title: `${dayOf(d)} ${genitive(d)} ${d.slice(0, 4)}`,
      subtitle: (weekdayNames[weekdayIndex(d)] ?? '').toLowerCase(),
    };
  }
  const days = weekDays(nav.selected);
  const mon = days[0];
  const sun = days[6];
  const year = sun.slice(0, 4);
  const title =
    mon.slice(0, 7) === sun.slice(0, 7)
      ? `${dayOf(mon)} – ${dayOf(sun)} ${genitive(sun)} ${year}`
      : `${dayOf(mon)} ${genitive(mon)} – ${dayOf(sun)} ${genitive(sun)} ${year}`;
  return { title, subtitle: `${isoWeekNumber(mon)}-я неделя` };
}

/** The default widths of the left and the middle column for the window's width. */
export const defaultColumns = (windowWidth: number): [number, number] =>
  windowWidth <= 1500 ? [250, 310] : [284, 340];

/** The widths held to the dragging limits of a frame F pixels wide: the main column keeps 420 px while it can. */
export function limitColumns(left: number, middle: number, frame: number): [number, number] {
  const l = Math.round(Math.max(190, Math.min(left, frame - 420 - 230)));
  const m = Math.round(Math.max(230, Math.min(middle, frame - 420 - l)));
  return [l, m];
}

/**
 * The widths drawn: the stored ones (else the defaults), held to the limits
 * only when the frame is too narrow for them, so that widths stored on a wide
 * screen still leave the main view its room on a small one.
 */
export function shownColumns(
  cols: [number, number] | null,
  frame: number,
  windowWidth: number,
): [number, number] {
  const [l, m] = cols ?? defaultColumns(windowWidth);
  return l + m + 420 <= frame ? [l, m] : limitColumns(l, m, frame);
}
