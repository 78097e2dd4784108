// The period line of the official forms, shared by every form: a period from
// 1 January of the report year to the end of a month reads as the months it
// covers, any other period as its two dates.
import { lastDayOfMonth } from '../dates/days.ts';
import { formatDate, monthNames } from '../dates/format.ts';
import type { PeriodDates } from '../period.ts';

/** "за январь 2026 г.", "за январь – март 2026 г.", otherwise "за период с 01.02.2026 по 28.02.2026". */
export function formPeriodTitle(period: Pick<PeriodDates, 'year' | 'start' | 'end'>): string {
  const end = typeof period.end === 'string' ? period.end : '';
  const year = Number(end.slice(0, 4));
  const month = Number(end.slice(5, 7));
  const fromYearStart = period.start === `${period.year}-01-01`;
  const monthEnd =
    Number.isInteger(month) && month >= 1 && month <= 12 && end === lastDayOfMonth(year, month);
  if (!fromYearStart || !monthEnd) {
    return `за период с ${formatDate(period.start)} по ${formatDate(end)}`;
  }
  return month === 1 ? `за январь ${year} г.` : `за январь – ${monthNames[month - 1]} ${year} г.`;
}
