// Dates, periods, terms and durations as the program writes them: "dd.mm.yyyy",
// the title of a reporting period, "2 мес. 5 сут." and the like. Missing
// values give an empty text or zeros, never an error.
import type { IsoDate } from '../model/records.ts';
import { lastDayOfMonth, monthOfDate, pad2, wholeCount, yearOfDate } from './days.ts';

export const monthNames: readonly string[] = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
];

export const monthNamesGenitive: readonly string[] = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** "dd.mm.yyyy"; '' for no date. */
export function formatDate(iso: IsoDate | undefined): string {
  if (!iso || typeof iso !== 'string') return '';
  return `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`;
}

/** "dd.mm.yy"; '' for no date. */
export function formatDateShort(iso: IsoDate | undefined): string {
  if (!iso || typeof iso !== 'string') return '';
  return `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(2, 4)}`;
}

/** The title of a reporting period: "январь-март 2025", "01.01.2025-15.03.2025", a start and end, or the year. */
export function periodLabel(year: number | string, end: IsoDate | undefined, start?: IsoDate): string {
  if (!end) return String(year);
  if (start && start !== `${year}-01-01`) return `${formatDate(start)}-${formatDate(end)}`;
  const month = monthOfDate(end);
  if (month !== null && yearOfDate(end) === Number(year) && end === lastDayOfMonth(Number(year), month)) {
    return month === 1 ? `январь ${year}` : `январь-${monthNames[month - 1]} ${year}`;
  }
  return `01.01.${year}-${formatDate(end)}`;
}

/** "2 мес. 5 сут.", "2 мес.", "5 сут."; no time at all is "0 сут.". */
export function formatMonthsDays(months: number | null | undefined, days?: number | null): string {
  const m = wholeCount(months);
  const d = wholeCount(days);
  const parts: string[] = [];
  if (m !== 0) parts.push(`${m} мес.`);
  if (d !== 0 || m === 0) parts.push(`${d} сут.`);
  return parts.join(' ');
}

/** "02 мес 05 сут": both numbers as two digits, missing ones as 00. */
export function formatTermCell(months: number | null | undefined, days: number | null | undefined): string {
  return `${pad2(wholeCount(months))} мес ${pad2(wholeCount(days))} сут`;
}

/** `formatTermCell` and, when the end date is known, ", " and a line break with "т.е. до dd.mm.yyyy". */
export function formatTermUntil(
  months: number | null | undefined,
  days: number | null | undefined,
  until: IsoDate | undefined,
): string {
  const cell = formatTermCell(months, days);
  return until ? `${cell}, \nт.е. до ${formatDate(until)}` : cell;
}

/** "<D> сут <H> ч", "<H> ч <M> мин" or "<M> мин", prefixed with "просрочено" when negative. */
export function durationText(ms: number): string {
  const value = Number.isFinite(ms) ? ms : 0;
  const total = Math.floor(Math.abs(value) / 60_000);
  const days = Math.floor(total / 1440);
  const hours = Math.floor((total % 1440) / 60);
  const minutes = total % 60;
  const text = days ? `${days} сут ${hours} ч` : hours ? `${hours} ч ${minutes} мин` : `${minutes} мин`;
  return value < 0 ? `просрочено ${text}` : text;
}
