// The context menus of a task or occurrence and of a deadline item.
import { addDays } from '../../domain/dates/days.ts';
import { mondayOf } from '../../domain/calendar/calendarDates.ts';
import { visibleSnoozeOptions } from '../../domain/calendar/reminders.ts';
import type { DeadlineItem } from '../../domain/calendar/types.ts';
import type { Database } from '../../domain/model/index.ts';
import type { MenuEntry } from '../kit/index.ts';
import { openTaskEditor } from '../store/index.ts';
import { assignFromDeadline, openDeadlineCase, setDeadlineState } from './deadlineActions.ts';
import {
  deleteTask,
  isOccurrence,
  moveTask,
  openTaskInEditor,
  patchTask,
  postponeTask,
  seriesIdOf,
  toggleTaskDone,
  type TaskItem,
} from './taskActions.ts';
import { taskLinkLabel } from './taskForm.ts';
import { openTaskLink } from './taskLink.ts';

/** The «Отложить» and the move entries of the task menu and of the item popover's menu. */
export function moveEntries(item: TaskItem, db: Database, today: string, moveTitle: string): MenuEntry[] {
  // An occurrence gets no «Без даты» entry, and neither does a task that has no date to remove.
  const occ = isOccurrence(item);
  // The Monday of the current week plus 7 days, so it lies strictly after today: both Monday
  // 2026-03-02 and Wednesday 2026-03-04 give 2026-03-09.
  const nextMonday = addDays(mondayOf(today) ?? today, 7);
  return [
    { sep: true },
    { title: 'Отложить' },
    ...visibleSnoozeOptions(db.settings).map((o) => ({
      label: o.label,
      icon: 'clock',
      // Only the key of the choice is passed on, so the new time is left to postponeTask at the
      // click. The move entries below pass a date without a time; only «Без даты» sets the time as
      // well, to empty.
      onClick: () => postponeTask(item, o.key),
    })),
    { sep: true },
    { title: moveTitle },
    { label: 'На сегодня', onClick: () => moveTask(item, { date: today }) },
    { label: 'На завтра', onClick: () => moveTask(item, { date: addDays(today, 1) }) },
    { label: 'На следующий понедельник', onClick: () => moveTask(item, { date: nextMonday }) },
    !occ && item.date ? { label: 'Без даты', onClick: () => moveTask(item, { date: null, time: '' }) } : null,
  ];
}

/**
 * Builds the entries from the item as it is when the menu is made: labels, icons and the values to
 * be written all come from that snapshot. Entries that do not apply are null in the list.
 */
export function taskMenu(item: TaskItem, db: Database, today: string): MenuEntry[] {
  const occ = isOccurrence(item);
  // Importance, sound and notification are patched under this id, while done, move and postpone
  // receive the item itself and so can tell a single occurrence apart.
  const id = seriesIdOf(item);
  const link = taskLinkLabel(db, item.link);
  return [
    { label: 'Открыть', bold: true, icon: 'edit', onClick: () => openTaskInEditor(item) },
    {
      label: item.done ? 'Вернуть в работу' : 'Выполнено',
      icon: 'check',
      onClick: () => toggleTaskDone(item),
    },
    ...moveEntries(item, db, today, occ ? 'Перенести это повторение' : 'Перенести'),
    { sep: true },
    {
      label: item.important ? 'Снять отметку «важная»' : 'Важная',
      icon: 'flag',
      // Writes the opposite of the value the label was chosen by, so the entry does what it says
      // even if the task has changed since the menu was built.
      onClick: () => patchTask(id, { important: !item.important }),
    },
    {
      label: item.silent ? 'Со звуком' : 'Без звука',
      icon: item.silent ? 'sound' : 'mute',
      onClick: () => patchTask(id, { silent: !item.silent }),
    },
    {
      label: item.noNotify ? 'Включить уведомление' : 'Без уведомления',
      icon: item.noNotify ? 'bell' : 'bellOff',
      onClick: () => patchTask(id, { noNotify: !item.noNotify }),
    },
    { sep: true },
    link ? { label: `Открыть ${link}`, icon: 'open', onClick: () => openTaskLink(db, item.link) } : null,
    { sep: true },
    occ
      ? { label: 'Удалить это повторение', icon: 'trash', danger: true, onClick: () => deleteTask(item) }
      : null,
    {
      label: occ ? 'Удалить всю серию' : 'Удалить',
      icon: 'trash',
      danger: true,
      // The flag separates this from the entry above: for an occurrence it means the whole series,
      // without it just the one repetition. A plain task has only this entry.
      onClick: () => deleteTask(item, true),
    },
  ];
}

/**
 * A deadline item has no move, postpone or delete entries; what can be changed is its done, silent
 * and noNotify state.
 */
export function deadlineMenu(item: DeadlineItem, today: string): MenuEntry[] {
  return [
    { label: 'Открыть дело', bold: true, icon: 'open', onClick: () => openDeadlineCase(item) },
    { label: 'Поручение следователю', icon: 'user', onClick: () => assignFromDeadline(item, today) },
    {
      label: 'Задача себе',
      icon: 'plus',
      // The editor opens filled in from the deadline, with a link back to the case and the tab the
      // item belongs to. The deadline item itself is not changed.
      onClick: () =>
        openTaskEditor({
          title: item.title,
          note: item.subtitle,
          date: item.date,
          link: { kind: 'case', id: item.caseId, tab: item.tab },
        }),
    },
    { sep: true },
    {
      label: item.done ? 'Вернуть напоминание' : 'Отметить выполненным',
      icon: 'check',
      // The state is stored under the item's key, and each entry passes just the one flag it
      // flips.
      onClick: () => setDeadlineState(item.key, { done: !item.done }),
    },
    {
      label: item.silent ? 'Со звуком' : 'Без звука',
      icon: item.silent ? 'sound' : 'mute',
      onClick: () => setDeadlineState(item.key, { silent: !item.silent }),
    },
    {
      label: item.noNotify ? 'Включить уведомление' : 'Без уведомления',
      icon: item.noNotify ? 'bell' : 'bellOff',
      onClick: () => setDeadlineState(item.key, { noNotify: !item.noNotify }),
    },
  ];
}
