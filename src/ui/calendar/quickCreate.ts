// A task made from one typed line: the line gives the title, a time, the
// importance mark and an assignee; the rest comes from where it was typed.
import { parseQuickTask } from '../../domain/calendar/quickTask.ts';
import { defaultRemind } from '../../domain/calendar/reminders.ts';
import { newTask, type CalendarSettings } from '../../domain/calendar/tasks.ts';
import type { Task } from '../../domain/calendar/types.ts';
import { investigatorNames } from '../../domain/register/suggestions.ts';
import { commit, getAppState } from '../store/index.ts';

export interface QuickSlot {
  date: string;
  /** '' for an all-day task. */
  time: string;
  duration?: number;
}

/**
 * The fields of the task a line makes, without its reminder; the title is
 * empty for a line of markers alone. A time in the line wins over the slot's.
 */
export function quickTaskFields(text: string, names: readonly string[], slot: QuickSlot): Partial<Task> {
  const q = parseQuickTask(text, names);
  return {
    title: q.title,
    important: q.important,
    assignee: q.assignee,
    date: slot.date,
    time: q.time || slot.time,
    duration: slot.duration || 60,
  };
}

/** The reminder of a new task by the settings: the default lead when timed, on its day when not. */
export const withDefaultRemind = (fields: Partial<Task>, settings: CalendarSettings): Partial<Task> => ({
  ...fields,
  remind: defaultRemind(settings, !!fields.time),
});

/** Makes the line's task as one undo step; false (and nothing made) for a line without a title. */
export function createQuickTask(text: string, slot: QuickSlot): boolean {
  const db = getAppState().db;
  if (!db) return false;
  const fields = quickTaskFields(text, investigatorNames(db), slot);
  if (!fields.title) return false;
  commit((draft) => {
    const task = newTask(draft, withDefaultRemind(fields, draft.settings));
    draft.tasks = [...(draft.tasks ?? []), task];
  }, `Новая задача: ${fields.title}`);
  return true;
}
