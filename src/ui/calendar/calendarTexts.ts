// The short texts of the calendar's popovers, month cells and panel rows: a
// day with its weekday, when a task is, a deadline's days left and the
// notification lines of a task and a deadline item.
import { daysBetween } from '../../domain/dates/days.ts';
import { formatDate, monthNamesGenitive } from '../../domain/dates/format.ts';
import { weekdayIndex, weekdayShortNames } from '../../domain/calendar/calendarDates.ts';
import { remindOptions } from '../../domain/calendar/reminders.ts';
import { notifyTimeOf, validDate, type CalendarSettings } from '../../domain/calendar/tasks.ts';
import type { DeadlineItem, Task } from '../../domain/calendar/types.ts';
import { timeRangeText } from './taskActions.ts';

const dayNumber = (date: string) => String(Number(date.slice(8, 10)));
const genitiveOf = (date: string) => monthNamesGenitive[Number(date.slice(5, 7)) - 1] ?? '';

/** «3 марта». */
export const dayAndMonth = (date: string): string => `${dayNumber(date)} ${genitiveOf(date)}`;

/** «пн, 3 марта». */
export function dayWithWeekday(date: string): string {
  const wd = weekdayShortNames[weekdayIndex(date)] ?? '';
  return `${wd.toLowerCase()}, ${dayAndMonth(date)}`;
}

/** «янв» … «дек»: the first three letters of the month's genitive name («мая» for May). */
export const monthAbbr = (date: string): string => genitiveOf(date).slice(0, 3);

/** «пн, 3 марта, 10:00–11:00», «пн, 3 марта, весь день», or «Без даты». */
export function whenText(task: Pick<Task, 'date' | 'time' | 'duration'>): string {
  const date = validDate(task.date);
  if (!date) return 'Без даты';
  const range = timeRangeText(task);
  return `${dayWithWeekday(date)}, ${range || 'весь день'}`;
}

/** The whole days from today to the deadline; null without a readable deadline. */
export const daysLeft = (deadline: string | undefined, today: string): number | null =>
  deadline ? daysBetween(today, deadline) : null;

/**
 * The line of a deadline row: «истекает 05.03.2026 · через 2 дн.». A term
 * that ran out before today says how long ago, so a past day of the calendar
 * never shows an expired term as running out today.
 */
export function deadlineLine(
  item: Pick<DeadlineItem, 'deadline'>,
  today: string,
): { text: string; red: boolean } {
  const n = daysLeft(item.deadline, today);
  let text = `истекает ${formatDate(item.deadline)}`;
  if (n !== null) text += n < 0 ? ` · просрочено на ${-n} дн.` : n === 0 ? ' · сегодня' : ` · через ${n} дн.`;
  return { text, red: n !== null && n <= 3 };
}

/** The notification row of a task's popover, or null when there is none to show. */
export function taskNotifyText(
  task: Pick<Task, 'date' | 'time' | 'remind' | 'silent' | 'noNotify'>,
  settings: CalendarSettings,
): { icon: 'bell' | 'bellOff'; text: string } | null {
  if (task.noNotify) return { icon: 'bellOff', text: 'Без уведомления' };
  if (!validDate(task.date) || task.remind === null || task.remind === undefined) return null;
  const choice = remindOptions(!!timeRangeText(task), notifyTimeOf(settings)).find(
    (o) => o.value !== '' && o.value === String(task.remind),
  );
  if (!choice) return null;
  return { icon: 'bell', text: `${choice.label}${task.silent ? ' · без звука' : ''}` };
}

/** «Напоминание 03.03.2026 в 09:00 · без звука»: a detention's own time, else the notification time. */
export function deadlineRemindText(item: DeadlineItem, settings: CalendarSettings): string {
  const at = item.time || notifyTimeOf(settings);
  return (
    `Напоминание ${formatDate(item.remindDate || item.date)} в ${at}` +
    (item.silent ? ' · без звука' : '') +
    (item.noNotify ? ' · без уведомления' : '')
  );
}
