// Parsers of the two services' answers into a year's day table. An answer
// that reads but cannot be the calendar of a real year is refused with the
// same message as one that does not read: a wrong table would move every
// register deadline.
import { addDays, isoDate, isoToUtcMs } from '../dates/days.ts';
import type { ProdCalSource, ProdCalTable } from './types.ts';

/** The services' names in messages and in the settings screen's status line. */
export const prodCalServiceNames: Readonly<Record<ProdCalSource, string>> = Object.freeze({
  isdayoff: 'isdayoff',
  xmlcalendar: 'xmlcalendar',
});

/** The display name of a service id; an unknown id is shown as it is. */
export function prodCalServiceName(source: string): string {
  return prodCalServiceNames[source as ProdCalSource] ?? source;
}

const unexpected = (source: ProdCalSource, year: number) =>
  new Error(`${prodCalServiceNames[source]}: неожиданный ответ для ${year} года`);

/** Every real year has about 247 working days; far outside this range the answer is not a year's calendar. */
const MIN_WORKING_DAYS = 230;
const MAX_WORKING_DAYS = 270;

/** What one day of the year is: worked or not, and shortened. */
interface DayMark {
  working: boolean;
  short: boolean;
}

/** The dates of the year in calendar order with their weekday (0 Sunday .. 6 Saturday). */
function daysOfYear(year: number): { date: string; weekday: number }[] {
  const days: { date: string; weekday: number }[] = [];
  let d: string | null = isoDate(year, 1, 1);
  while (d && d.startsWith(String(year))) {
    days.push({ date: d, weekday: new Date(isoToUtcMs(d) ?? Number.NaN).getUTCDay() });
    d = addDays(d, 1);
  }
  return days;
}

/** Builds the table from one mark per day of the year, after checking that the year is plausible. */
function tableOf(source: ProdCalSource, year: number, marks: DayMark[]): ProdCalTable {
  const days = daysOfYear(year);
  const working = marks.filter((m) => m.working).length;
  if (marks.length !== days.length || working < MIN_WORKING_DAYS || working > MAX_WORKING_DAYS) {
    throw unexpected(source, year);
  }
  const table: ProdCalTable = { off: [], work: [], short: [] };
  days.forEach(({ date, weekday }, i) => {
    const md = date.slice(5);
    const weekend = weekday === 0 || weekday === 6;
    if (!marks[i].working && !weekend) table.off.push(md);
    if (marks[i].working && weekend) table.work.push(md);
    if (marks[i].short) table.short.push(md);
  });
  return table;
}

const validYear = (year: number) => Number.isInteger(year) && isoDate(year, 1, 1) !== null;

/**
 * The day-string answer: one character per day from 1 January, "1" a day
 * off, "0" and "4" working days, "2" a shortened working day.
 */
export function parseProdCalDayString(year: number, text: string): ProdCalTable {
  const t = String(text ?? '').trim();
  if (!validYear(year) || !/^[0124]*$/.test(t) || t.length !== daysOfYear(year).length) {
    throw unexpected('isdayoff', year);
  }
  const marks = [...t].map((c) => ({ working: c !== '1', short: c === '2' }));
  return tableOf('isdayoff', year, marks);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The JSON answer: `year` and twelve `months`, each with its `days` text
 * listing every day off ("3", "3+") and every shortened day ("7*"); a day
 * not listed is worked. A text that is not JSON fails with the reader's own
 * message.
 */
export function parseProdCalJson(year: number, input: unknown): ProdCalTable {
  const value: unknown = typeof input === 'string' ? JSON.parse(input) : input;
  if (!validYear(year) || !isObject(value) || Number(value.year) !== year)
    throw unexpected('xmlcalendar', year);
  const months = value.months;
  if (!Array.isArray(months) || months.length !== 12) throw unexpected('xmlcalendar', year);

  const marks = new Map<string, DayMark>();
  const seen = new Set<number>();
  for (const entry of months) {
    if (!isObject(entry) || typeof entry.days !== 'string') throw unexpected('xmlcalendar', year);
    const month = Number(entry.month);
    if (!Number.isInteger(month) || month < 1 || month > 12 || seen.has(month)) {
      throw unexpected('xmlcalendar', year);
    }
    seen.add(month);
    for (const raw of entry.days.split(',')) {
      const item = /^(\d{1,2})([*+]?)$/.exec(raw.trim());
      if (!item) continue;
      const date = isoDate(year, month, Number(item[1]));
      // A day the month does not have: the answer is not this year's calendar.
      if (!date) throw unexpected('xmlcalendar', year);
      const short = item[2] === '*';
      marks.set(date, { working: short, short });
    }
  }
  const dayMarks = daysOfYear(year).map(({ date }) => marks.get(date) ?? { working: true, short: false });
  return tableOf('xmlcalendar', year, dayMarks);
}

/** The parser of the service that answered: JSON for "xmlcalendar", the day string otherwise. */
export function parseProdCalAnswer(source: string, year: number, text: string): ProdCalTable {
  return source === 'xmlcalendar' ? parseProdCalJson(year, text) : parseProdCalDayString(year, text);
}
