// The changes that the calendar exchange brings from the user's calendar,
// applied to the database's tasks: a new event becomes a task, an edited or
// removed event edits or removes its task, and a task the exchange has just
// written to the calendar is tied to its event. The server's exchange keeps
// the same rules, so that a task looks the same whichever side made it.
import { nowIsoMoment } from '../clock.ts';
import { wallMs } from '../dates/days.ts';
import type { Database } from '../model/records.ts';
import { type CalendarEvent, eventOfTask, fingerprint } from './events.ts';
import { validDate } from './tasks.ts';
import type { Task } from './types.ts';

/** One operation of the exchange for the program. */
export interface ExchangeOp {
  id?: unknown;
  op?: unknown;
  event_id?: unknown;
  uid?: unknown;
  href?: unknown;
  summary?: unknown;
  description?: unknown;
  start?: unknown;
  end?: unknown;
  all_day?: unknown;
  /** On `update` and `delete`: the task's fingerprint when the exchange made the operation. */
  task_fp?: unknown;
}

/** Put before the summary of a done task's event. */
export const DONE_MARK = '✓ ';
/** The last line of the description of every event the program writes. */
export const APP_LINE = 'Задача из программы Ведомир';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The description without the lines the program adds (the link label and its own line). */
export function cleanDescription(description: unknown): string {
  return text(description)
    .split(/\r?\n/)
    .filter((line) => {
      const t = line.trim();
      return !(t.startsWith('Дело № ') || t.startsWith('Материал № ') || t.startsWith(APP_LINE));
    })
    .join('\n')
    .trim();
}

/** Minutes from one wall-clock moment 'YYYY-MM-DDTHH:MM' to another, without any zone. */
export function minutesBetween(a: string, b: string): number {
  return Math.round((wallMs(b.slice(0, 16)) - wallMs(a.slice(0, 16))) / 60_000);
}

export interface RemoteFields {
  title: string;
  done: boolean;
  note: string;
  date: string;
  time: string;
  duration?: number;
}

/** The task fields that a calendar event gives. */
export function fieldsFromRemote(r: ExchangeOp): RemoteFields {
  let title = text(r.summary).trim();
  const done = title.startsWith(DONE_MARK.trim());
  if (done) title = title.slice(DONE_MARK.trim().length).trim();
  const start = text(r.start);
  const end = text(r.end);
  const fields: RemoteFields = {
    title,
    done,
    note: cleanDescription(r.description),
    date: start.slice(0, 10),
    time: '',
  };
  if (r.all_day !== true && start.length >= 16) {
    fields.time = start.slice(11, 16);
    if (end.length >= 16 && end > start) fields.duration = minutesBetween(start, end);
  }
  return fields;
}

/** The event as it would be after taking the fields of a calendar's event; the rest stays the event's own. */
export function withRemoteFields(ev: CalendarEvent, r: ExchangeOp): CalendarEvent {
  const f = fieldsFromRemote(r);
  return {
    ...ev,
    title: f.title,
    done: f.done,
    note: f.note,
    date: f.date,
    time: f.time,
    duration: f.duration ?? ev.duration,
  };
}

const appleOf = (task: Task) => task.apple as { href?: unknown } | undefined;
const linkOf = (op: ExchangeOp) => ({ uid: op.uid == null ? '' : String(op.uid), href: String(op.href) });

/**
 * Applies the operations to the tasks in place and answers how many took
 * effect. `makeTask` builds a new task on the same database (it takes the
 * id from the counter). Applying the same list again creates and links
 * nothing more. An `update` or `delete` that carries the task's fingerprint
 * of its making is stale once the task has changed since (the user edited it
 * while the operation waited) and is passed over, so the user's edit stays.
 */
export function applyOps(
  db: Pick<Database, 'tasks'> & Partial<Pick<Database, 'cases' | 'materials'>>,
  ops: readonly unknown[],
  makeTask: (fields: Partial<Task>) => Task,
): number {
  if (!Array.isArray(db.tasks)) db.tasks = [];
  const tasks = db.tasks;
  const at = nowIsoMoment();
  const byId = (id: unknown) => tasks.findIndex((t) => t != null && String(t.id) === String(id));
  const stale = (op: ExchangeOp, task: Task) =>
    op.task_fp != null && String(op.task_fp) !== fingerprint(eventOfTask(db, task));
  let applied = 0;
  for (const entry of ops) {
    if (!entry || typeof entry !== 'object') continue;
    const op = entry as ExchangeOp;
    if (op.op === 'create') {
      if (op.href == null || tasks.some((t) => appleOf(t)?.href === op.href)) continue;
      const f = fieldsFromRemote(op);
      if (validDate(f.date) === null) continue;
      tasks.push(
        makeTask({
          title: f.title || 'Без названия',
          note: f.note,
          date: f.date,
          time: f.time,
          duration: f.duration ?? 60,
          done: f.done,
          doneAt: f.done ? at : null,
          apple: linkOf(op),
        }),
      );
    } else if (op.op === 'update') {
      const i = byId(op.event_id);
      const f = fieldsFromRemote(op);
      if (i < 0 || validDate(f.date) === null || stale(op, tasks[i]!)) continue;
      const task = tasks[i]!;
      if (f.title) task.title = f.title;
      if (task.done !== f.done) {
        task.done = f.done;
        task.doneAt = f.done ? at : null;
      }
      task.note = f.note;
      task.date = f.date;
      task.time = f.time;
      if (f.duration !== undefined) task.duration = f.duration;
      task.updatedAt = at;
    } else if (op.op === 'delete') {
      const i = byId(op.event_id);
      if (i < 0 || stale(op, tasks[i]!)) continue;
      tasks.splice(i, 1);
    } else if (op.op === 'link') {
      const i = byId(op.event_id);
      if (i < 0 || op.href == null || appleOf(tasks[i]!)?.href) continue;
      tasks[i]!.apple = linkOf(op);
    } else {
      continue;
    }
    applied++;
  }
  return applied;
}
