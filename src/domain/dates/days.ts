// Calendar days: building and validating ISO dates, arithmetic on UTC
// midnights, today and local wall-clock moments.
//
// A calendar date is an ISO text "YYYY-MM-DD" with a year in 1900..2100 and a
// day that exists; no date is null. Day arithmetic runs on UTC midnights so that
// no time zone or daylight-saving change moves a day. "Today" and "now" are the
// computer's local date and wall-clock time, read only through the domain's
// clock (`now`, replaceable with `setNow`). No function here throws: what cannot
// be read is null, an empty text or zeros.
import { now } from '../clock.ts';
import type { IsoDate } from '../model/records.ts';

/** A date with an optional time of day "HH:MM" ('' for none). */
export interface DateTime {
  date: IsoDate;
  time: string;
}

/** Milliseconds of a day. */
export const DAY_MS = 86_400_000;
const MIN_YEAR = 1900;
const MAX_YEAR = 2100;

/**
 * The texts of the dates made so far, one slot a day of the accepted years
 * ('' until made). A workbook names the same few thousand days over and over;
 * one text a day saves building it again and keeps one copy in what an
 * import holds.
 */
const isoTexts: string[] = new Array<string>((MAX_YEAR - MIN_YEAR + 1) * 372).fill('');

/** A number as two digits at least. */
export const pad2 = (n: number) => String(n).padStart(2, '0');

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The number of days in a month of a year. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The date of a full year, month and day, or null when the day does not exist
 * or the year lies outside 1900..2100. Used for every date the program computes
 * itself (arithmetic, serials, local clocks), where a year is never two-digit.
 */
export function fullIsoDate(year: number, month: number, day: number): IsoDate {
  if (!isCalendarDay(year, month, day)) return null;
  const slot = (year - MIN_YEAR) * 372 + (month - 1) * 31 + (day - 1);
  return isoTexts[slot] || (isoTexts[slot] = `${year}-${pad2(month)}-${pad2(day)}`);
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
export function isoParts(iso: unknown): [number, number, number] | null {
  if (typeof iso !== 'string' || iso.length < 10) return null;
  if (iso.charCodeAt(4) !== DASH || iso.charCodeAt(7) !== DASH) return null;
  const y = digitsAt(iso, 0, 4);
  const mo = digitsAt(iso, 5, 7);
  const d = digitsAt(iso, 8, 10);
  if (y < 0 || mo < 0 || d < 0) return null;
  return isCalendarDay(y, mo, d) ? [y, mo, d] : null;
}

/** The date of a UTC moment; null outside 1900..2100 or for no moment. */
export function utcDate(ms: number): IsoDate {
  if (!Number.isFinite(ms)) return null;
  const t = new Date(ms);
  return fullIsoDate(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** The local date of a moment; null for an invalid one. */
export function localDate(t: Date): IsoDate {
  if (Number.isNaN(t.getTime())) return null;
  return fullIsoDate(t.getFullYear(), t.getMonth() + 1, t.getDate());
}

/** The local time "HH:MM" of a moment; '' for an invalid one. */
export function localTime(t: Date): string {
  return Number.isNaN(t.getTime()) ? '' : `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

function toMoment(at: number | Date): Date {
  return at instanceof Date ? at : new Date(at);
}

/** Whole number of a count that may be missing: missing or unreadable counts as 0. */
export function wholeCount(n: unknown): number {
  const v = Number(n ?? 0);
  return Number.isFinite(v) ? Math.trunc(v) : 0;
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

/** Whole days from the first date to the second (negative when the second is earlier); null when either is missing. */
export function daysBetween(from: IsoDate | undefined, to: IsoDate | undefined): number | null {
  const a = isoToUtcMs(from);
  const b = isoToUtcMs(to);
  return a === null || b === null ? null : Math.round((b - a) / DAY_MS);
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
// Today and local moments

/** Today's local date (of the given moment, else of `now()`). */
export function todayIso(at: number | Date = now()): string {
  // The clock always lies in the accepted years; the fallback only keeps the type honest.
  return localDate(toMoment(at)) ?? '';
}

/** The local time "HH:MM" (of the given moment, else of `now()`). */
export function currentTimeText(at: number | Date = now()): string {
  return localTime(toMoment(at));
}

/** Epoch milliseconds of a local wall-clock moment: the date at "HH:MM" (empty time 00:00); null for no date. */
export function localDateTimeToMs(iso: IsoDate | undefined, time?: string | null): number | null {
  const p = isoParts(iso);
  if (!p) return null;
  const [h, min] = (time ?? '').split(':');
  return new Date(p[0], p[1] - 1, p[2], wholeCount(h || 0), wholeCount(min || 0)).getTime();
}

/** The local date and time "HH:MM" of a moment. */
export function msToLocalDateTime(ms: number): DateTime {
  const t = new Date(Number.isFinite(ms) ? ms : NaN);
  return { date: localDate(t), time: localTime(t) };
}

// ---------------------------------------------------------------------------
// Wall-clock moments without a zone

const fieldAt = (s: string, from: number, to: number): number => {
  const n = Number(s.slice(from, to));
  return to - from === s.slice(from, to).length && Number.isFinite(n) ? n : 0;
};

/**
 * A wall-clock moment 'YYYY-MM-DDTHH:MM[:SS]' (or a date) read at its fixed
 * positions as milliseconds of the same reading in UTC, so that arithmetic on
 * it moves no hour for any zone. Missing or unreadable hours, minutes and
 * seconds count as 0; NaN when the date part is not numbers.
 */
export function wallMs(moment: string): number {
  const s = String(moment);
  return Date.UTC(
    Number(s.slice(0, 4)),
    Number(s.slice(5, 7)) - 1,
    Number(s.slice(8, 10)),
    fieldAt(s, 11, 13),
    fieldAt(s, 14, 16),
    fieldAt(s, 17, 19),
  );
}

/** The wall-clock moment 'YYYY-MM-DDTHH:MM' of milliseconds read as UTC (seconds dropped); '' for none. */
export function wallText(ms: number): string {
  return Number.isFinite(ms) && Math.abs(ms) <= 8.64e15 ? new Date(ms).toISOString().slice(0, 16) : '';
}
