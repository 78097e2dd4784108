// Reading dates, times of day and terms from spreadsheet cells, typed fields
// and free texts. Three common typing errors in dates are mended first; what
// cannot be read is null or an empty text, never an error.
import { now } from '../clock.ts';
import type { IsoDate } from '../model/records.ts';
import { DAY_MS, isoDate, localDate, localTime, pad2, utcDate, type DateTime } from './days.ts';
import { isWhiteSpaceCode } from '../text.ts';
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

/** The value of two ASCII digits at a place of a text, or -1. */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * A text that is exactly dd.mm.yyyy, as most date cells are, read without a
 * pattern: its date (null when that day does not exist), or undefined for a
 * text of another form. The result is what the patterns give for its first date.
 */
function plainDayMonthYear(text: string): IsoDate | undefined {
  if (text.length !== 10 || text.charCodeAt(2) !== 46 || text.charCodeAt(5) !== 46) return undefined;
  const day = twoDigits(text, 0);
  const month = twoDigits(text, 3);
  const century = twoDigits(text, 6);
  const year = twoDigits(text, 8);
  if (day < 0 || month < 0 || century < 0 || year < 0) return undefined;
  return isoDate(century * 100 + year, month, day);
}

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
  const text = String(value);
  const plain = plainDayMonthYear(text);
  return plain !== undefined ? plain : parseDateText(repairDateTypos(text.trim()));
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
  return {
    date: parseDateToIso(text),
    time: parseTimeOfDay(text.replace(DMY_RE, ' ')),
  };
}

/** Every valid date written in a value, in order of appearance, duplicates kept. */
export function allDatesInText(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  if (value instanceof Date || typeof value === 'number') {
    const date = parseDateToIso(value);
    return date ? [date] : [];
  }
  // An invalid plain date is no answer: the patterns go on to find a later date within it.
  const plain = typeof value === 'string' ? plainDayMonthYear(value) : undefined;
  if (plain) return [plain];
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
  const plain = typeof value === 'string' ? plainDayMonthYear(value) : undefined;
  if (plain) return plain;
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

/** A term written as text: months before "мес", days before "сут" and the end date after "до"; null when none is there. */
export function parseTermText(text: unknown): TermText | null {
  if (text === null || text === undefined) return null;
  const s = String(text);
  // Read by character codes rather than patterns: a term cell stands in almost every row.
  const months = numberBefore(s, 'мес', 2);
  const days = numberBefore(s, 'сут', 3);
  const until = dateTextAfter(s, 'до');
  if (months < 0 && days < 0 && until === null) return null;
  return {
    months: months < 0 ? 0 : months,
    days: days < 0 ? 0 : days,
    until: until === null ? null : parseDateToIso(until),
  };
}

const isDigitCode = (c: number) => c >= 48 && c <= 57;

/**
 * The number of 1 to `most` digits, no digit before them, that stands (white
 * space between allowed) before the first `word` that has one; -1 when none.
 * What `(?<!\d)(\d{1,most})\s*word` finds.
 */
function numberBefore(s: string, word: string, most: number): number {
  for (let at = s.indexOf(word); at >= 0; at = s.indexOf(word, at + 1)) {
    let end = at;
    while (end > 0 && isWhiteSpaceCode(s.charCodeAt(end - 1))) end--;
    let start = end;
    while (start > 0 && isDigitCode(s.charCodeAt(start - 1))) start--;
    if (end === start || end - start > most) continue;
    let value = 0;
    for (let i = start; i < end; i++) value = value * 10 + s.charCodeAt(i) - 48;
    return value;
  }
  return -1;
}

/** The digits from `at` on, at most `most` of them. */
function digitsFrom(s: string, at: number, most: number): number {
  let n = 0;
  while (n < most && isDigitCode(s.charCodeAt(at + n))) n++;
  return n;
}

const isDateSeparator = (c: number) => c === 46 || c === 47;

/**
 * The date text (1-2, 1-2 and 2-4 digits, dots or slashes) after the first
 * `word` followed, white space between allowed, by one; null when none.
 * What `word\s*(\d{1,2}[./]\d{1,2}[./]\d{2,4})` finds.
 */
function dateTextAfter(s: string, word: string): string | null {
  for (let at = s.indexOf(word); at >= 0; at = s.indexOf(word, at + 1)) {
    let i = at + word.length;
    while (i < s.length && isWhiteSpaceCode(s.charCodeAt(i))) i++;
    const from = i;
    const day = digitsFrom(s, i, 2);
    if (day === 0 || !isDateSeparator(s.charCodeAt(i + day))) continue;
    i += day + 1;
    const month = digitsFrom(s, i, 2);
    if (month === 0 || !isDateSeparator(s.charCodeAt(i + month))) continue;
    i += month + 1;
    const year = digitsFrom(s, i, 4);
    if (year >= 2) return s.slice(from, i + year);
  }
  return null;
}
