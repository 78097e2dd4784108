// A dated task as the calendar exchange sees it: the fields that show in the
// user's calendar, the span the event covers, and a fingerprint that changes
// with every change of those fields and with nothing else. The server's
// exchange, the host's own exchange and the page build events by these rules.
import { wallMs, wallText } from '../dates/days.ts';
import type { Database } from '../model/records.ts';
import { sha256Hex } from '../sha256.ts';
import { repeatOf, skipOf, validDate } from './tasks.ts';
import type { AppleEventLink, Task, TaskLink } from './types.ts';

/** One dated task as the calendar exchange sees it. */
export interface CalendarEvent {
  id: string;
  title: string;
  /** 'YYYY-MM-DD'. */
  date: string;
  /** 'HH:MM', or '' for an all-day event. */
  time: string;
  /** Whole minutes; 0 counts as 60 in the span. */
  duration: number;
  note: string;
  done: boolean;
  repeat: string;
  repeatUntil: string;
  linkLabel: string;
  /** The series' removed days within its span, sorted; empty for a task that does not repeat. */
  skip: string[];
  apple: AppleEventLink | null;
}

/** The local span of an event: dates for an all-day one, 'YYYY-MM-DDTHH:MM' moments for a timed one. */
export interface EventSpan {
  allDay: boolean;
  start: string;
  end: string;
}

type LinkSource = Partial<Pick<Database, 'cases' | 'materials'>> | null | undefined;

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;
const TIME_FORM = /^\d{2}:\d{2}$/;
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

type LabelOf = (link: TaskLink | null | undefined) => string;

/**
 * The link labels of one database: its cases and materials are indexed by id
 * on the first link of each kind, so labelling every task reads each list once.
 */
function linkLabels(db: LinkSource): LabelOf {
  let cases: Map<string, string> | null = null;
  let materials: Map<string, string> | null = null;
  return (link) => {
    if (!link || typeof link !== 'object') return '';
    if (link.kind === 'case') {
      cases ??= new Map(
        (db?.cases ?? []).filter((c) => c != null).map((c) => [c.id, `Дело № ${c.number ?? ''}`]),
      );
      return cases.get(link.id) ?? '';
    }
    materials ??= new Map(
      (db?.materials ?? [])
        .filter((m) => m != null)
        .map((m) => [m.id, `Материал № ${m.regNo ?? ''} (${m.year ?? ''})`]),
    );
    return materials.get(link.id) ?? '';
  };
}

/** The label of a task's link: the case's or material's number, '' when none or when its record is gone. */
export function linkLabelOf(db: LinkSource, link: TaskLink | null | undefined): string {
  return linkLabels(db)(link);
}

/** The removed days of a series that lie within its span, sorted and each once. */
function skipWithin(task: Task, date: string, until: string): string[] {
  if (repeatOf(task) === '') return [];
  const days = skipOf(task).filter((d) => validDate(d) !== null && d >= date && (until === '' || d <= until));
  return [...new Set(days)].sort();
}

/** The event of one task, whatever its date; `eventsFromDb` keeps the dated ones. */
export function eventOfTask(db: LinkSource, task: Task): CalendarEvent {
  return eventWithLabels(linkLabels(db), task);
}

function eventWithLabels(labelOf: LabelOf, task: Task): CalendarEvent {
  const d = task.duration;
  const date = textOf(task.date);
  const repeatUntil = textOf(task.repeatUntil);
  const apple = task.apple as Partial<AppleEventLink> | null | undefined;
  return {
    id: String(task.id),
    title: textOf(task.title),
    date,
    time: TIME_FORM.test(textOf(task.time)) ? task.time : '',
    duration: typeof d === 'number' && d > 0 && Number.isFinite(d) ? Math.round(d) : 60,
    note: textOf(task.note),
    done: task.done === true,
    repeat: repeatOf(task),
    repeatUntil,
    linkLabel: labelOf(task.link),
    skip: skipWithin(task, date, repeatUntil),
    apple:
      apple && apple.href
        ? { uid: apple.uid == null ? '' : String(apple.uid), href: String(apple.href) }
        : null,
  };
}

/** The events of a database's dated tasks, in their stored order. */
export function eventsFromDb(
  db: (LinkSource & Partial<Pick<Database, 'tasks'>>) | null | undefined,
): CalendarEvent[] {
  const tasks = Array.isArray(db?.tasks) ? db.tasks : [];
  const labelOf = linkLabels(db);
  const out: CalendarEvent[] = [];
  for (const task of tasks) {
    if (!task || task.id == null || task.id === '' || !DATE_FORM.test(textOf(task.date))) continue;
    out.push(eventWithLabels(labelOf, task));
  }
  return out;
}

/** The local span of an event, counted on the wall clock so that no change of a zone's offset moves it. */
export function eventSpan(ev: Pick<CalendarEvent, 'date' | 'time' | 'duration'>): EventSpan {
  if (!ev.time) return { allDay: true, start: ev.date, end: ev.date };
  const start = `${ev.date}T${ev.time}`;
  const minutes = ev.duration > 0 ? ev.duration : 60;
  return { allDay: false, start, end: wallText(wallMs(start) + minutes * 60_000) };
}

/**
 * 24 hexadecimal digits that change with every field of the event that shows
 * in the calendar. The removed days of a series join the list only when there
 * are any, so a task without them keeps the fingerprint it always had.
 */
export function fingerprint(ev: CalendarEvent): string {
  const fields: unknown[] = [
    ev.title,
    ev.date,
    ev.time,
    ev.duration,
    ev.note,
    ev.done === true,
    ev.repeat || '',
    ev.repeatUntil || '',
    ev.linkLabel || '',
  ];
  if (ev.skip?.length) fields.push([...ev.skip].sort());
  return sha256Hex(JSON.stringify(fields)).slice(0, 24);
}
