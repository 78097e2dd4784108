// What the calendar's views do to a task or one occurrence of a series: each
// action is one undo step with its label, or none when the task is gone.
import { now as clockNow, nowIsoMoment } from '../../domain/clock.ts';
import { msToLocalDateTime } from '../../domain/dates/days.ts';
import { minutesToTime, timeToMinutes } from '../../domain/calendar/calendarDates.ts';
import {
  detachOccurrence,
  occurrenceOf,
  skipOccurrence,
  toggleOccurrenceDone,
} from '../../domain/calendar/occurrences.ts';
import { snoozeMoment } from '../../domain/calendar/reminders.ts';
import { durationOf, initialNotifiedAt } from '../../domain/calendar/tasks.ts';
import type { OccurrenceView, Task } from '../../domain/calendar/types.ts';
import type { Database } from '../../domain/model/index.ts';
import { commit, getAppState, openTaskEditor, toast } from '../store/index.ts';
import { showUndoNotice } from './undoNotice.ts';

export type TaskItem = Task | OccurrenceView;

export const isOccurrence = (item: TaskItem): item is OccurrenceView =>
  typeof (item as OccurrenceView).occ === 'string' && typeof (item as OccurrenceView).seriesId === 'string';

export const seriesIdOf = (item: TaskItem): string => (isOccurrence(item) ? item.seriesId : item.id);

const findTask = (db: Database, id: string): Task | undefined =>
  Array.isArray(db.tasks) ? db.tasks.find((t) => t?.id === id) : undefined;

/** One commit that changes the task of the id; nothing at all when there is no such task. */
export function updateTask(id: string, change: (task: Task, db: Database) => void, label: string): void {
  const db = getAppState().db;
  if (!db || !findTask(db, id)) return;
  commit((draft) => {
    const task = findTask(draft, id);
    if (!task) return;
    change(task, draft);
    task.updatedAt = nowIsoMoment();
  }, label);
}

/** Copies the fields onto the task; a new date or time brings its reminder back. */
export function patchTask(id: string, fields: Partial<Task>, label = 'Задача'): void {
  updateTask(
    id,
    (task, db) => {
      Object.assign(task, fields);
      if ('date' in fields || 'time' in fields) {
        task.snoozedUntil = null;
        task.notifiedAt = initialNotifiedAt(task, db.settings);
      }
    },
    label,
  );
}

/** Moves a task, or detaches an occurrence from its series with the fields applied. */
export function moveTask(item: TaskItem, fields: Partial<Task>): void {
  if (!isOccurrence(item)) {
    patchTask(item.id, fields, `Перенос задачи: ${item.title}`);
    return;
  }
  const db = getAppState().db;
  if (!db || !findTask(db, item.seriesId)) return;
  commit((draft) => {
    const series = findTask(draft, item.seriesId);
    if (series) detachOccurrence(draft, series, item.occ, fields);
  }, `Перенос повторения: ${item.title}`);
  toast('Перенесено одно повторение');
}

/** Moves the item to the moment that the snooze option gives from now. */
export function postponeTask(item: TaskItem, key: string, now: number = clockNow()): void {
  const at = msToLocalDateTime(snoozeMoment(key, now, getAppState().db?.settings));
  moveTask(item, { date: at.date, time: at.time });
}

export function toggleTaskDone(item: TaskItem): void {
  const label = `${item.done ? 'Возвращено в работу' : 'Выполнено'}: ${item.title}`;
  if (isOccurrence(item)) {
    updateTask(item.seriesId, (series) => toggleOccurrenceDone(series, item.occ), label);
    return;
  }
  updateTask(
    item.id,
    (task) => {
      task.done = !task.done;
      task.doneAt = task.done ? nowIsoMoment() : null;
    },
    label,
  );
}

/** Deletes one occurrence (it joins the skipped dates) or the whole task, with "Вернуть" in the notice. */
export function deleteTask(item: TaskItem, wholeSeries = false): void {
  const db = getAppState().db;
  const id = seriesIdOf(item);
  if (!db || !findTask(db, id)) return;
  if (isOccurrence(item) && !wholeSeries) {
    updateTask(id, (series) => skipOccurrence(series, item.occ), `Удаление повторения: ${item.title}`);
    showUndoNotice('Повторение удалено');
    return;
  }
  commit((draft) => {
    draft.tasks = draft.tasks.filter((t) => t?.id !== id);
  }, `Удаление задачи: ${item.title}`);
  showUndoNotice('Задача удалена');
}

export function openTaskInEditor(item: TaskItem): void {
  openTaskEditor(isOccurrence(item) ? { id: item.seriesId, occ: item.occ } : { id: item.id });
}

export function toggleChecklistItem(item: TaskItem, checkId: string): void {
  updateTask(
    seriesIdOf(item),
    (task) => {
      const entry = task.checklist?.find((c) => c.id === checkId);
      if (entry) entry.done = !entry.done;
    },
    `Чек-лист: ${item.title}`,
  );
}

export const TASK_MIME = 'text/task';

export function startTaskDrag(e: { dataTransfer: DataTransfer | null }, item: TaskItem): void {
  if (!e.dataTransfer) return;
  e.dataTransfer.setData(
    TASK_MIME,
    JSON.stringify({ id: seriesIdOf(item), occ: isOccurrence(item) ? item.occ : null }),
  );
  e.dataTransfer.effectAllowed = 'move';
}

export function carriesTask(e: { dataTransfer: DataTransfer | null }): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes(TASK_MIME);
}

/** The item a drag payload names in the database, or null for an unreadable payload or a vanished task. */
export function droppedItem(db: Pick<Database, 'tasks'>, payload: string): TaskItem | null {
  let data: unknown;
  try {
    data = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object') return null;
  const { id, occ } = data as { id?: unknown; occ?: unknown };
  const task = typeof id === 'string' ? db.tasks?.find((t) => t?.id === id) : undefined;
  if (!task) return null;
  return typeof occ === 'string' ? occurrenceOf(task, occ) : task;
}

/** Moves the dropped task to the fields when they change its date or time. */
export function dropTask(
  e: { dataTransfer: DataTransfer | null },
  fields: { date: string; time?: string },
): void {
  const db = getAppState().db;
  const item = db ? droppedItem(db, e.dataTransfer?.getData(TASK_MIME) ?? '') : null;
  if (!item) return;
  if (fields.date !== item.date || (fields.time !== undefined && fields.time !== item.time))
    moveTask(item, fields);
}

/** "10:00–11:00"; the end held at 23:59; empty without a time. */
export function timeRangeText(task: Pick<Task, 'time' | 'duration'>): string {
  const start = timeToMinutes(task.time);
  if (start === null) return '';
  return `${minutesToTime(start)}–${minutesToTime(start + durationOf(task))}`;
}

const AVATAR_PALETTE = [
  '#2c5a8f',
  '#6941c6',
  '#0e7490',
  '#18794e',
  '#a35a00',
  '#b42318',
  '#475467',
  '#c11574',
];

/** The same colour for the same name. */
export function avatarColor(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) >>> 0;
  return AVATAR_PALETTE[h % 8];
}

/** The first letters of the first two words, dots read as spaces. */
export function initials(name: string): string {
  const words = name.replace(/\./g, ' ').trim().split(/\s+/);
  return ((words[0]?.charAt(0) ?? '') + (words[1]?.charAt(0) ?? '')).toUpperCase();
}
