// Reading dates, times of day and terms from spreadsheet cells, typed fields
// and free texts. Three common typing errors in dates are mended first; what
// cannot be read is null or an empty text, never an error.
import { now } from '../clock.ts';
import type { IsoDate } from '../model/records.ts';
import { DAY_MS, isoDate, localDate, localTime, pad2, utcDate, type DateTime } from './days.ts';
import type { MonthsDays } from './terms.ts';

/** A term read from a text such as "2 мес. 15 сут., т.е. до 01.03.2025". */
export interface TermText extends MonthsDays {
  until: IsoDate;
}

/** Serial day number of 1970-01-01 in a spreadsheet's date system. */
const SERIAL_EPOCH = 25_569;

const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})/;

/** A spreadsheet serial day number (a fraction is a time of day) as its calendar date. */
export function serialToIso(serial: unknown): IsoDate {
  const n = Number(serial);
  if (typeof serial !== 'number' && typeof serial !== 'string') return null;
  return utcDate(Math.round((n - SERIAL_EPOCH) * DAY_MS));
}

const isSerialNumber = (n: number) => n > 20_000 && n < 80_000;

const STRAY_YEAR_DIGIT_RE = /(\d{1,2}[./]\d{1,2}[./])\d((?:19|20)\d{2})(?![\d:])/g;
const GLUED_TIME_RE = /(\d{1,2}[./]\d{1,2}[./]\d{4})(\d{1,2}:\d{2})/g;
const COLON_DAY_RE = /(^|\D)(\d{1,2})[:,](\d{1,2})\.(\d{4})(?!\d)/g;
const TYPO_HINT = /\d{5}|\d[:,]\d{1,2}\./;

/**
 * Mends three common typing errors in dates: a stray digit before the year
 * (01.02.52024), a time glued to the year (01.02.202410:30) and a colon or
 * comma after the day (01:02.2024, 01,02.2024).
 */
export function repairDateTypos(text: string): string {
  const s = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  // Each typo needs five digits in a row or a colon or comma before a day's point: most dates have neither.
  if (!TYPO_HINT.test(s)) return s;
  return s
    .replace(STRAY_YEAR_DIGIT_RE, '$1$2')
    .replace(GLUED_TIME_RE, '$1 $2')
    .replace(COLON_DAY_RE, '$1$2.$3.$4');
}

/** Day, month and year with dots or slashes and a year of four or two digits. */
const DMY_RE = /(\d{1,2})[./](\d{1,2})[./](\d{4}|\d{2})(?!\d)/;
const DMY_ALL_RE = /(\d{4})-(\d{2})-(\d{2})|(\d{1,2})[./](\d{1,2})[./](\d{4}|\d{2})(?!\d)/g;
const COMPACT_RE = /^(\d{2})(\d{2})(\d{2}|\d{4})$/;
const SERIAL_TEXT_RE = /^\d{5}(?:\.\d+)?$/;

/** A text already trimmed and repaired, by the patterns of `parseDateToIso`. */
function parseDateText(text: string): IsoDate {
  let m = ISO_RE.exec(text);
  if (m) return isoDate(m[1], m[2], m[3]);
  m = DMY_RE.exec(text);
  if (m) return isoDate(m[3], m[2], m[1]);
  m = COMPACT_RE.exec(text);
  if (m) return isoDate(m[3], m[2], m[1]);
  if (SERIAL_TEXT_RE.test(text)) return serialToIso(Number(text));
  return null;
}

/**
 * The general date reader for stored and imported values: a date object gives
 * its local date; a number is a spreadsheet serial only strictly between 20000
 * and 80000; a text may begin with YYYY-MM-DD, hold a day.month.year date
 * anywhere, be ddmmyy or ddmmyyyy, or be a five-digit serial.
 */
export function parseDateToIso(value: unknown): IsoDate {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return localDate(value);
  if (typeof value === 'number') return isSerialNumber(value) ? serialToIso(value) : null;
  return parseDateText(repairDateTypos(String(value).trim()));
}

/** A spreadsheet cell holding a date and perhaps a time of day. */
export function parseDateTimeCell(value: unknown): DateTime {
  if (typeof value === 'number' && isSerialNumber(value)) {
    const whole = Math.floor(value);
    const minutes = Math.round((value - whole) * 1440);
    const time = minutes === 0 ? '' : `${pad2(Math.floor(minutes / 60) % 24)}:${pad2(minutes % 60)}`;
    return { date: serialToIso(whole), time };
  }
  if (value instanceof Date) {
    const time = localTime(value);
    return { date: parseDateToIso(value), time: time === '00:00' ? '' : time };
  }
  const text = repairDateTypos(value === null || value === undefined ? '' : String(value));
  return { date: parseDateToIso(text), time: parseTimeOfDay(text.replace(DMY_RE, ' ')) };
}

/** Every valid date written in a value, in order of appearance, duplicates kept. */
export function allDatesInText(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  if (value instanceof Date || typeof value === 'number') {
    const date = parseDateToIso(value);
    return date ? [date] : [];
  }
  const found: string[] = [];
  const text = repairDateTypos(String(value));
  DMY_ALL_RE.lastIndex = 0;
  for (let m = DMY_ALL_RE.exec(text); m; m = DMY_ALL_RE.exec(text)) {
    const date = dateOfMatch(m);
    if (date) found.push(date);
  }
  return found;
}

/** The first valid date written in a value, else null: `allDatesInText(value)[0]` without the list. */
export function firstDateInText(value: unknown): IsoDate {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date || typeof value === 'number') return parseDateToIso(value);
  const text = repairDateTypos(String(value));
  DMY_ALL_RE.lastIndex = 0;
  for (let m = DMY_ALL_RE.exec(text); m; m = DMY_ALL_RE.exec(text)) {
    const date = dateOfMatch(m);
    if (date) {
      DMY_ALL_RE.lastIndex = 0;
      return date;
    }
  }
  return null;
}

/** The date of a match of `DMY_ALL_RE`: year-month-day, or day.month.year. */
const dateOfMatch = (m: RegExpExecArray): IsoDate =>
  m[1] !== undefined ? isoDate(m[1], m[2], m[3]) : isoDate(m[6], m[5], m[4]);

/** H:MM or H.MM at the start or after a character that is neither a digit nor a dot, and not part of a date. */
const TIME_RE = /(?:^|[^\d.])(\d{1,2})[:.](\d{2})(?!\d|\.\d)/;

/** The first time of day "HH:MM" in a text (or of a date object, local), '' when there is none or it is impossible. */
export function parseTimeOfDay(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return localTime(value);
  const m = TIME_RE.exec(String(value));
  if (!m) return '';
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return hours < 24 && minutes < 60 ? `${pad2(hours)}:${m[2]}` : '';
}

const TYPED_SEPARATED_RE = /^(\d{1,2})[.,/ -](\d{1,2})(?:[.,/ -](\d{2}|\d{4}))?$/;
const TYPED_COMPACT_RE = /^(\d{2})(\d{2})(\d{2}|\d{4})?$/;

/**
 * A date typed into a date field: d.m, d.m.yy, d.m.yyyy (separators . , / blank
 * or -), ddmm, ddmmyy or ddmmyyyy; a missing year is the default year, else the
 * current local year. Anything else goes to `parseDateToIso`.
 */
export function parseTypedDate(text: unknown, defaultYear?: number | null): IsoDate {
  if (text === null || text === undefined) return null;
  const s = String(text).trim();
  if (!s) return null;
  const m = TYPED_SEPARATED_RE.exec(s) ?? TYPED_COMPACT_RE.exec(s);
  if (m) {
    const year = m[3] ?? (defaultYear && Number.isFinite(defaultYear) ? defaultYear : currentYear());
    return isoDate(year, m[2], m[1]);
  }
  return parseDateToIso(s);
}

function currentYear(): number {
  return new Date(now()).getFullYear();
}

// White space between a number and its word may be any run: the text is read
// as if every run were one blank, without making that copy of it.
const TERM_MONTHS_RE = /(?<!\d)(\d{1,2})\s*мес/;
const TERM_DAYS_RE = /(?<!\d)(\d{1,3})\s*сут/;
const TERM_UNTIL_RE = /до\s*(\d{1,2}[./]\d{1,2}[./]\d{2,4})/;

/** A term written as text: months before "мес", days before "сут" and the end date after "до"; null when none is there. */
export function parseTermText(text: unknown): TermText | null {
  if (text === null || text === undefined) return null;
  const s = String(text);
  const months = TERM_MONTHS_RE.exec(s);
  const days = TERM_DAYS_RE.exec(s);
  const until = TERM_UNTIL_RE.exec(s);
  if (!months && !days && !until) return null;
  return {
    months: months ? Number(months[1]) : 0,
    days: days ? Number(days[1]) : 0,
    until: until ? parseDateToIso(until[1]) : null,
  };
}
