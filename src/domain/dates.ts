// Calendar dates, times of day, terms and durations.
//
// A calendar date is an ISO text "YYYY-MM-DD" with a year in 1900..2100 and a
// day that exists; no date is null. Day arithmetic runs on UTC midnights so that
// no time zone or daylight-saving change moves a day. "Today" and "now" are the
// computer's local date and wall-clock time, read only through the domain's
// clock (`now`, replaceable with `setNow`). No function here throws: what cannot
// be read is null, an empty text or zeros.
import { now } from './clock.ts';
import type { IsoDate } from './model/records.ts';

/** A term or a span in whole months and days. */
export interface MonthsDays {
  months: number;
  days: number;
}

/** A term read from a text such as "2 мес. 15 сут., т.е. до 01.03.2025". */
export interface TermText extends MonthsDays {
  until: IsoDate;
}

/** The time from one date to another: total days and the same time as whole months plus days. */
export interface ElapsedSpan extends MonthsDays {
  total: number;
}

/** A date with an optional time of day "HH:MM" ('' for none). */
export interface DateTime {
  date: IsoDate;
  time: string;
}

const DAY_MS = 86_400_000;
/** Serial day number of 1970-01-01 in a spreadsheet's date system. */
const SERIAL_EPOCH = 25_569;
const MIN_YEAR = 1900;
const MAX_YEAR = 2100;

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

// ---------------------------------------------------------------------------
// Building and validating

const pad2 = (n: number) => String(n).padStart(2, '0');

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The date of a full year, month and day, or null when the day does not exist
 * or the year lies outside 1900..2100. Used for every date the program computes
 * itself (arithmetic, serials, local clocks), where a year is never two-digit.
 */
function fullIsoDate(year: number, month: number, day: number): IsoDate {
  return isCalendarDay(year, month, day) ? `${year}-${pad2(month)}-${pad2(day)}` : null;
}

/** True when the day exists and its year lies in 1900..2100. */
function isCalendarDay(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  if (year < MIN_YEAR || year > MAX_YEAR || month < 1 || month > 12) return false;
  return day >= 1 && day <= daysInMonth(year, month);
}

/**
 * The ISO date of a year, month and day as written by a person: a missing or
 * zero part gives null (so a year written 00 is no date), a year below 100 is
 * one of the 2000s, and the day must exist in 1900..2100.
 */
export function isoDate(year: unknown, month: unknown, day: unknown): IsoDate {
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  if (!y || !m || !d) return null;
  return fullIsoDate(fullYear(y), m, d);
}

/** A year as a person writes it: below 100 it is a year of the 2000s (24 means 2024). */
function fullYear(year: number): number {
  return year > 0 && year < 100 ? year + 2000 : year;
}

const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})/;

/** The number of the ASCII digits of a text from one place up to another, or -1 when one is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

const DASH = 45;

/**
 * Year, month and day of a valid ISO date (a text beginning "YYYY-MM-DD"),
 * else null. Read digit by digit: the term and status rules read dates by the
 * hundred thousand.
 */
function isoParts(iso: unknown): [number, number, number] | null {
  if (typeof iso !== 'string' || iso.length < 10) return null;
  if (iso.charCodeAt(4) !== DASH || iso.charCodeAt(7) !== DASH) return null;
  const y = digitsAt(iso, 0, 4);
  const mo = digitsAt(iso, 5, 7);
  const d = digitsAt(iso, 8, 10);
  if (y < 0 || mo < 0 || d < 0) return null;
  return isCalendarDay(y, mo, d) ? [y, mo, d] : null;
}

function utcDate(ms: number): IsoDate {
  if (!Number.isFinite(ms)) return null;
  const t = new Date(ms);
  return fullIsoDate(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

function localDate(t: Date): IsoDate {
  if (Number.isNaN(t.getTime())) return null;
  return fullIsoDate(t.getFullYear(), t.getMonth() + 1, t.getDate());
}

function localTime(t: Date): string {
  return Number.isNaN(t.getTime()) ? '' : `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

function toMoment(at: number | Date): Date {
  return at instanceof Date ? at : new Date(at);
}

/** A spreadsheet serial day number (a fraction is a time of day) as its calendar date. */
export function serialToIso(serial: unknown): IsoDate {
  const n = Number(serial);
  if (typeof serial !== 'number' && typeof serial !== 'string') return null;
  return utcDate(Math.round((n - SERIAL_EPOCH) * DAY_MS));
}

const isSerialNumber = (n: number) => n > 20_000 && n < 80_000;

// ---------------------------------------------------------------------------
// Parsing

const STRAY_YEAR_DIGIT_RE = /(\d{1,2}[./]\d{1,2}[./])\d((?:19|20)\d{2})(?![\d:])/g;
const GLUED_TIME_RE = /(\d{1,2}[./]\d{1,2}[./]\d{4})(\d{1,2}:\d{2})/g;
const COLON_DAY_RE = /(^|\D)(\d{1,2})[:,](\d{1,2})\.(\d{4})(?!\d)/g;

/**
 * Mends three common typing errors in dates: a stray digit before the year
 * (01.02.52024), a time glued to the year (01.02.202410:30) and a colon or
 * comma after the day (01:02.2024, 01,02.2024).
 */
export function repairDateTypos(text: string): string {
  const s = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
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
  for (const m of repairDateTypos(String(value)).matchAll(DMY_ALL_RE)) {
    const date = m[1] !== undefined ? isoDate(m[1], m[2], m[3]) : isoDate(m[6], m[5], m[4]);
    if (date) found.push(date);
  }
  return found;
}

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

const TERM_MONTHS_RE = /(?<!\d)(\d{1,2}) ?мес/;
const TERM_DAYS_RE = /(?<!\d)(\d{1,3}) ?сут/;
const TERM_UNTIL_RE = /до ?(\d{1,2}[./]\d{1,2}[./]\d{2,4})/;

/** A term written as text: months before "мес", days before "сут" and the end date after "до"; null when none is there. */
export function parseTermText(text: unknown): TermText | null {
  if (text === null || text === undefined) return null;
  const s = String(text).replace(/\s+/g, ' ');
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

// ---------------------------------------------------------------------------
// Today and formatting

/** Today's local date (of the given moment, else of `now()`). */
export function todayIso(at: number | Date = now()): string {
  // The clock always lies in the accepted years; the fallback only keeps the type honest.
  return localDate(toMoment(at)) ?? '';
}

/** The local time "HH:MM" (of the given moment, else of `now()`). */
export function currentTimeText(at: number | Date = now()): string {
  return localTime(toMoment(at));
}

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

/** Whole number of a count that may be missing: missing or unreadable counts as 0. */
function count(n: unknown): number {
  const v = Number(n ?? 0);
  return Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** "2 мес. 5 сут.", "2 мес.", "5 сут."; no time at all is "0 сут.". */
export function formatMonthsDays(months: number | null | undefined, days?: number | null): string {
  const m = count(months);
  const d = count(days);
  const parts: string[] = [];
  if (m !== 0) parts.push(`${m} мес.`);
  if (d !== 0 || m === 0) parts.push(`${d} сут.`);
  return parts.join(' ');
}

/** "02 мес 05 сут": both numbers as two digits, missing ones as 00. */
export function formatTermCell(months: number | null | undefined, days: number | null | undefined): string {
  return `${pad2(count(months))} мес ${pad2(count(days))} сут`;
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

// ---------------------------------------------------------------------------
// Arithmetic on UTC midnights

/** Milliseconds of the date's UTC midnight; null for no valid date. */
export function isoToUtcMs(iso: IsoDate | undefined): number | null {
  const p = isoParts(iso);
  return p ? Date.UTC(p[0], p[1] - 1, p[2]) : null;
}

/** The date n days later (earlier when n is negative); null for no date or outside 1900..2100. */
export function addDays(iso: IsoDate | undefined, n: number): IsoDate {
  const ms = isoToUtcMs(iso);
  const k = Number(n ?? 0);
  return ms === null || !Number.isFinite(k) ? null : utcDate(ms + k * DAY_MS);
}

/**
 * The day number of a date: whole days from 1970-01-01 (negative before it);
 * null for no valid date. Walks over many days step on these numbers and turn
 * only the days they keep back into dates.
 */
export function dayNumberOf(iso: IsoDate | undefined): number | null {
  const ms = isoToUtcMs(iso);
  return ms === null ? null : Math.round(ms / DAY_MS);
}

/** The date of a day number; null outside 1900..2100. Computed without a Date, since walks call it per day. */
export function dateOfDayNumber(n: number): IsoDate {
  if (!Number.isInteger(n)) return null;
  // Days to the proleptic Gregorian year, month and day, counting years from 1 March.
  const z = n + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  if (year < MIN_YEAR || year > MAX_YEAR) return null;
  return `${year}-${month < 10 ? '0' : ''}${month}-${day < 10 ? '0' : ''}${day}`;
}

/** Moves a date by whole months, the day clamped to the last day of a shorter month. */
function shiftMonths(y: number, m: number, d: number, months: number): IsoDate {
  const index = y * 12 + (m - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return fullIsoDate(year, month, Math.min(d, daysInMonth(year, month)));
}

/**
 * The end of a term: the same day number the given months later (clamped to the
 * last day of a shorter month), then the given days later. Every term end in the
 * program is this of the term's start.
 */
export function addMonthsDays(iso: IsoDate | undefined, months = 0, days = 0): IsoDate {
  const p = isoParts(iso);
  if (!p) return null;
  const moved = shiftMonths(p[0], p[1], p[2], count(months));
  const k = count(days);
  // A computed date is already a valid one, so no days to add leave it as it is.
  return moved === null || k === 0 ? moved : addDays(moved, k);
}

/** The start of a term from its end: first the days are taken off, then the months (day clamped). */
export function subtractMonthsDays(iso: IsoDate | undefined, months = 0, days = 0): IsoDate {
  const back = addDays(iso, -count(days));
  const p = back === null ? null : isoParts(back);
  return p ? shiftMonths(p[0], p[1], p[2], -count(months)) : null;
}

/** Whole days from the first date to the second (negative when the second is earlier); null when either is missing. */
export function daysBetween(from: IsoDate | undefined, to: IsoDate | undefined): number | null {
  const a = isoToUtcMs(from);
  const b = isoToUtcMs(to);
  return a === null || b === null ? null : Math.round((b - a) / DAY_MS);
}

/**
 * The time from one date to another as whole months plus days: the most months
 * whose `addMonthsDays` end is not after the second date, then the days left.
 * Zeros when either date is missing or the second is earlier.
 */
export function monthsDaysBetween(from: IsoDate | undefined, to: IsoDate | undefined): MonthsDays {
  const a = isoParts(from);
  const b = isoParts(to);
  if (!a || !b) return { months: 0, days: 0 };
  const start = fullIsoDate(...a) as string;
  const end = fullIsoDate(...b) as string;
  if (end < start) return { months: 0, days: 0 };
  // `addMonthsDays` only grows with the months, and one month less than the
  // calendar difference always ends in an earlier month than the second date, so
  // counting up may start there instead of at 0.
  let months = Math.max(0, (b[0] - a[0]) * 12 + (b[1] - a[1]) - 1);
  for (;;) {
    const next = addMonthsDays(start, months + 1);
    if (next === null || next > end) break;
    months++;
  }
  return { months, days: daysBetween(addMonthsDays(start, months), end) ?? 0 };
}

/** Total days (not below 0) and whole months plus days from one date to another; null when either is missing. */
export function elapsedSpan(from: IsoDate | undefined, to: IsoDate | undefined): ElapsedSpan | null {
  const total = daysBetween(from, to);
  if (total === null) return null;
  return { total: Math.max(0, total), ...monthsDaysBetween(from, to) };
}

/** Age in whole years on a date; one born on 29 February turns a year older on 1 March of a common year. */
export function ageAt(birth: IsoDate | undefined, date: IsoDate | undefined): number | null {
  const b = isoParts(birth);
  const d = isoParts(date);
  if (!b || !d) return null;
  const before = d[1] < b[1] || (d[1] === b[1] && d[2] < b[2]);
  return d[0] - b[0] - (before ? 1 : 0);
}

/** The last day of a month. */
export function lastDayOfMonth(year: number, month: number): IsoDate {
  const y = fullYear(Number(year));
  const m = Number(month);
  if (!Number.isInteger(m) || m < 1 || m > 12) return null;
  return isoDate(y, m, daysInMonth(y, m));
}

/** The year of a date; null for no date. */
export function yearOfDate(iso: IsoDate | undefined): number | null {
  if (!iso || typeof iso !== 'string') return null;
  const y = Number(iso.slice(0, 4));
  return Number.isNaN(y) ? null : y;
}

/** The month number of a date; null for no date. */
export function monthOfDate(iso: IsoDate | undefined): number | null {
  if (!iso || typeof iso !== 'string') return null;
  const m = Number(iso.slice(5, 7));
  return Number.isNaN(m) ? null : m;
}

// ---------------------------------------------------------------------------
// Local moments

/** Epoch milliseconds of a local wall-clock moment: the date at "HH:MM" (empty time 00:00); null for no date. */
export function localDateTimeToMs(iso: IsoDate | undefined, time?: string | null): number | null {
  const p = isoParts(iso);
  if (!p) return null;
  const [h, min] = (time ?? '').split(':');
  return new Date(p[0], p[1] - 1, p[2], count(h || 0), count(min || 0)).getTime();
}

/** The local date and time "HH:MM" of a moment. */
export function msToLocalDateTime(ms: number): DateTime {
  const t = new Date(Number.isFinite(ms) ? ms : NaN);
  return { date: localDate(t), time: localTime(t) };
}
