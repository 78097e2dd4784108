// The calendar's own date utilities: weekdays with Monday first, the weeks and
// the 42-day grid of a month, ISO week numbers, day texts relative to today and
// times of day as minutes. Day arithmetic itself (the length of a month among
// it) is that of ../dates/days.ts and working days those of the production
// calendar.
import { dateOfDayNumber, dayNumberOf, daysBetween } from '../dates/days.ts';
import { monthNames } from '../dates/format.ts';
import { isWorkingDay } from '../prodcal/index.ts';

export const weekdayShortNames: readonly string[] = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
export const weekdayNames: readonly string[] = [
  'понедельник',
  'вторник',
  'среда',
  'четверг',
  'пятница',
  'суббота',
  'воскресенье',
];

/** The weekday of a day number, 0 for Monday through 6 for Sunday (1970-01-01 was a Thursday). */
export function weekdayOfDayNumber(n: number): number {
  return (((n + 3) % 7) + 7) % 7;
}

/** 0 for Monday through 6 for Sunday; -1 for no valid date. */
export function weekdayIndex(date: string | null | undefined): number {
  const n = dayNumberOf(date);
  return n === null ? -1 : weekdayOfDayNumber(n);
}

/** The Monday of the date's week; null for no valid date. */
export function mondayOf(date: string | null | undefined): string | null {
  const n = dayNumberOf(date);
  return n === null ? null : dateOfDayNumber(n - weekdayOfDayNumber(n));
}

/** Consecutive dates from a day number. */
function daysFrom(first: number, count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const d = dateOfDayNumber(first + i);
    if (d) out.push(d);
  }
  return out;
}

/** The seven days of the date's week, Monday first; empty for no valid date. */
export function weekDays(date: string | null | undefined): string[] {
  const n = dayNumberOf(date);
  return n === null ? [] : daysFrom(n - weekdayOfDayNumber(n), 7);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The 42 days of a month's grid: six weeks from the Monday of the week that holds the month's first day. */
export function monthGrid(year: number, month: number): string[] {
  const n = dayNumberOf(`${String(year).padStart(4, '0')}-${pad2(month)}-01`);
  return n === null ? [] : daysFrom(n - weekdayOfDayNumber(n), 42);
}

/** Not a working day by the production calendar. */
export function isNonWorkingDay(date: string): boolean {
  return !isWorkingDay(date);
}

/** «Март 2026». */
export function monthTitle(year: number, month: number): string {
  const name = monthNames[month - 1] ?? '';
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} ${year}`;
}

/** «сегодня», «завтра», «вчера», «через 3 дн.», «3 дн. назад»; '' for no valid date. */
export function relativeDayText(date: string | null | undefined, today: string): string {
  const n = daysBetween(today, date);
  if (n === null) return '';
  if (n === 0) return 'сегодня';
  if (n === 1) return 'завтра';
  if (n === -1) return 'вчера';
  return n > 1 ? `через ${n} дн.` : `${-n} дн. назад`;
}

/** Minutes of a time of day "H:MM" (missing minutes count 0); null for an empty or unreadable time. */
export function timeToMinutes(time: unknown): number | null {
  if (typeof time !== 'string' || time.trim() === '') return null;
  const [h, m] = time.trim().split(':');
  const hours = Number(h);
  const minutes = m === undefined || m === '' ? 0 : Number(m);
  return Number.isFinite(hours) && Number.isFinite(minutes) ? hours * 60 + minutes : null;
}

/** "HH:MM" of minutes, rounded and held within the day (past midnight is 23:59, below 0 is 00:00). */
export function minutesToTime(minutes: number): string {
  const m = Number.isFinite(minutes) ? Math.min(1439, Math.max(0, Math.round(minutes))) : 0;
  return `${pad2(Math.floor(m / 60))}:${pad2(m % 60)}`;
}

/** The ISO 8601 week number: week 1 holds the year's first Thursday; 0 for no valid date. */
export function isoWeekNumber(date: string | null | undefined): number {
  const n = dayNumberOf(date);
  if (n === null) return 0;
  const thursday = n - weekdayOfDayNumber(n) + 3;
  const jan1 = dayNumberOf(`${(dateOfDayNumber(thursday) ?? '').slice(0, 4)}-01-01`);
  return jan1 === null ? 0 : Math.floor((thursday - jan1) / 7) + 1;
}
