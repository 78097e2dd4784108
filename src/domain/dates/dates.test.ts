// These rules run under two time zones (Moscow, east of UTC, and New York, west
// of it, with daylight saving); local moments are built with the local Date
// constructor so that every expectation holds in both.
import { afterEach, describe, expect, it } from 'vitest';
import {
  addDays,
  ageAt,
  currentTimeText,
  daysBetween,
  isoDate,
  isoToUtcMs,
  lastDayOfMonth,
  localDateTimeToMs,
  monthOfDate,
  msToLocalDateTime,
  todayIso,
  yearOfDate,
} from './days.ts';
import {
  durationText,
  formatDate,
  formatDateShort,
  formatMonthsDays,
  formatTermCell,
  formatTermUntil,
  monthNames,
  monthNamesGenitive,
  periodLabel,
} from './format.ts';
import {
  allDatesInText,
  parseDateTimeCell,
  parseDateToIso,
  parseTermText,
  parseTimeOfDay,
  parseTypedDate,
  repairDateTypos,
  serialToIso,
} from './parse.ts';
import { addMonthsDays, elapsedSpan, monthsDaysBetween, subtractMonthsDays } from './terms.ts';
import { setNow } from '../clock.ts';

// The clock is state shared by the whole module, and two suites below pin it to a fixed moment.
// Resetting it after each test keeps a pinned moment from leaking into later calls that fall back
// on `now()`.
afterEach(() => setNow());

// Parts pass through `Number`, so '02' works and null becomes 0, which counts as missing. A year
// from 1 to 99 gets 2000 added (24 gives 2024, 99 gives 2099); -5 is not widened and fails the
// 1900 bound. Fractions such as month 1.5 fail the integer check instead of being rounded.
describe('isoDate', () => {
  it.each([
    [2024, 2, 29, '2024-02-29'],
    [24, 2, 29, '2024-02-29'],
    [1, 1, 1, '2001-01-01'],
    [99, 12, 31, '2099-12-31'],
    [2023, 2, 29, null],
    [2100, 2, 29, null],
    [2000, 2, 29, '2000-02-29'],
    [2024, 4, 31, null],
    [2024, 13, 1, null],
    [2024, 0, 1, null],
    [2024, 1, 0, null],
    [0, 1, 1, null],
    [1899, 12, 31, null],
    [1900, 1, 1, '1900-01-01'],
    [2100, 12, 31, '2100-12-31'],
    [2101, 1, 1, null],
    [2024, 1.5, 1, null],
    [-5, 1, 1, null],
    [NaN, 1, 1, null],
    [null, 1, 1, null],
    ['2024', '02', '01', '2024-02-01'],
  ])('(%s, %s, %s) gives %s', (y, m, d, expected) => {
    expect(isoDate(y, m, d)).toBe(expected);
  });
});

// Serials count days, with 25569 falling on 1970-01-01: 45658 - 25569 = 20089 days later is
// 2025-01-01. The fraction is time of day and is dropped, so .999 stays on the same day. Serial 1
// lands in 1899 and 80000 in 2119, both outside the accepted years.
describe('serialToIso', () => {
  it.each([
    [25569, '1970-01-01'],
    [45658, '2025-01-01'],
    [45658.999, '2025-01-01'],
    [45351, '2024-02-29'],
    [12345, '1933-10-18'],
    [1, null],
    [80000, null],
    [-700000, null],
    [NaN, null],
    [Infinity, null],
  ])('%s gives %s', (serial, expected) => {
    expect(serialToIso(serial)).toBe(expected);
  });
});

// The repair works on the text alone and does not check the calendar: '12:30.2024' becomes
// '12.30.2024' although there is no month 30. It drops a stray digit before a four-digit year,
// parts a time glued to the year and turns a wrong first separator into a dot. Three digits before
// the colon are no day, so '112:30.2024' is left as it is.
describe('repairDateTypos', () => {
  it.each([
    ['01.02.52024', '01.02.2024'],
    ['1/2/71999 г.', '1/2/1999 г.'],
    ['01.02.202410:30', '01.02.2024 10:30'],
    ['01:02.2024', '01.02.2024'],
    ['01,02.2024', '01.02.2024'],
    ['от 5,02.2024 и 7:03.2024', 'от 5.02.2024 и 7.03.2024'],
    // A year followed by a time is no stray digit; a date that is right stays.
    ['01.02.2024 10:30', '01.02.2024 10:30'],
    ['12:30.2024', '12.30.2024'],
    ['112:30.2024', '112:30.2024'],
    ['01.02.52024 1', '01.02.2024 1'],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(repairDateTypos(text)).toBe(expected);
  });
});

// A number and the same digits as text are read differently: 12345 gives null, while '12345' is a
// serial. For numbers the lower limit is exclusive, 20000 being refused and 20001 accepted. In
// text the digit count decides: five are a serial, six are DDMMYY, eight are DDMMYYYY, and seven
// are nothing. Date objects are read by their local day, so 00:30 and 23:59 both keep it.
describe('parseDateToIso', () => {
  it.each<[unknown, string | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['01.02.24', '2024-02-01'],
    ['  1/2/2024  ', '2024-02-01'],
    ['1.2/2024', '2024-02-01'],
    ['2024-02-01', '2024-02-01'],
    ['2024-02-01T10:00', '2024-02-01'],
    ['2024-02-30', null],
    ['010224', '2024-02-01'],
    ['01022024', '2024-02-01'],
    ['0102245', null],
    ['45658', '2025-01-01'],
    ['45658.5', '2025-01-01'],
    [45658, '2025-01-01'],
    [45658.5, '2025-01-01'],
    [12345, null],
    ['12345', '1933-10-18'],
    [20000, null],
    [80000, null],
    [20001, '1954-10-04'],
    ['31.02.2024', null],
    ['01.02.00', null],
    ['01.02.1899', null],
    ['зарегистрировано 12 раз, КУСП 345 от 03.04.2025 в 10 ч', '2025-04-03'],
    // The first day.month.year group decides, even when it is impossible.
    ['31.02.2024 и 01.03.2024', null],
    ['01.02.52024', '2024-02-01'],
    ['01:02.2024', '2024-02-01'],
    ['1.2.123', null],
    [true, null],
    [new Date(2025, 0, 1, 0, 0), '2025-01-01'],
    [new Date(2025, 0, 1, 23, 59), '2025-01-01'],
    [new Date(2024, 1, 29, 0, 30), '2024-02-29'],
    [new Date(NaN), null],
    [new Date(1850, 0, 1), null],
  ])('%j gives %s', (value, expected) => {
    expect(parseDateToIso(value)).toBe(expected);
  });
});

// The fraction of a serial is the time: 0.75 of a day is 18:00, while 0.0001 is under nine seconds
// and so leaves the time empty. Midnight in a Date or a serial also means no time was given,
// unlike `parseTimeOfDay`, which answers '00:00' for a midnight Date.
describe('parseDateTimeCell', () => {
  it.each<[unknown, string | null, string]>([
    [45658.75, '2025-01-01', '18:00'],
    [45658, '2025-01-01', ''],
    [45658 + 9.5 / 24, '2025-01-01', '09:30'],
    [45658.0001, '2025-01-01', ''],
    [new Date(2025, 3, 3, 0, 0), '2025-04-03', ''],
    [new Date(2025, 3, 3, 14, 30), '2025-04-03', '14:30'],
    [new Date(NaN), null, ''],
    ['03.04.2025 14.30', '2025-04-03', '14:30'],
    ['03.04.2025', '2025-04-03', ''],
    ['03.04.202514:30', '2025-04-03', '14:30'],
    ['2025-04-03T09:15', '2025-04-03', '09:15'],
    ['в 9:05 03.04.25', '2025-04-03', '09:05'],
    // A number outside the serial range is read as its text, and five digits are a serial.
    [12345, '1933-10-18', ''],
    [5, null, ''],
    [null, null, ''],
  ])('%j gives %s %j', (value, date, time) => {
    expect(parseDateTimeCell(value)).toEqual({ date, time });
  });
});

// Dates come back in the order they stand in the text, whichever notation they use, and repeats
// are kept, so callers needing distinct dates must remove duplicates themselves. An impossible
// date is skipped and the search goes on, whereas `parseDateToIso` gives null when its first group
// is impossible.
describe('allDatesInText', () => {
  it.each<[unknown, string[]]>([
    [null, []],
    [45658, ['2025-01-01']],
    [12345, []],
    [new Date(2025, 0, 1), ['2025-01-01']],
    ['', []],
    [
      'с 2025-01-10 по 3.02.25, затем 31.02.2025 и 01/03/2025; снова 3.02.25',
      ['2025-01-10', '2025-02-03', '2025-03-01', '2025-02-03'],
    ],
    ['01.02.52024 и 01:03.2024', ['2024-02-01', '2024-03-01']],
    ['01.02.1899, 1.2.123', []],
  ])('%j gives %j', (value, expected) => {
    expect(allDatesInText(value)).toEqual(expected);
  });
});

// A dot may separate hours and minutes, so a date must not be taken for a time: '01.02.2024' gives
// '' rather than '01:02', yet the 9:15 after such a date is found. Extra digits touching either
// side ('123:45', '10:305') also rule a match out.
describe('parseTimeOfDay', () => {
  it.each<[unknown, string]>([
    ['9.05', '09:05'],
    ['10:30', '10:30'],
    ['0:00', '00:00'],
    ['23:59', '23:59'],
    ['24:00', ''],
    ['10:75', ''],
    ['01.02.2024', ''],
    ['01.02.2024 9:15', '09:15'],
    ['в 14.30 ч', '14:30'],
    ['123:45', ''],
    ['10:305', ''],
    // Only the first group is tried.
    ['25:00 и 10:30', ''],
    ['', ''],
    [null, ''],
    [new Date(2025, 0, 1, 7, 5), '07:05'],
    [new Date(2025, 0, 1), '00:00'],
  ])('%j gives %j', (value, expected) => {
    expect(parseTimeOfDay(value)).toBe(expected);
  });
});

// The default year fills in a missing year before the day is checked, so '29.02' is null with 2026
// and a date with 2024. A year that is written wins over the default, and a malformed one
// ('1.2.123') gives null instead of falling back to it.
describe('parseTypedDate', () => {
  it.each<[string, number | undefined, string | null]>([
    ['0102', 2026, '2026-02-01'],
    ['01.02', 2026, '2026-02-01'],
    ['1-2', 2026, '2026-02-01'],
    ['1,2', 2026, '2026-02-01'],
    ['1/2', 2026, '2026-02-01'],
    [' 01 02 24 ', 2026, '2024-02-01'],
    ['01.02.2024', 2026, '2024-02-01'],
    ['010224', 2026, '2024-02-01'],
    ['01022024', 2026, '2024-02-01'],
    ['1.2.123', 2026, null],
    ['29.02', 2026, null],
    ['29.02', 2024, '2024-02-29'],
    ['31.04.2025', 2026, null],
    ['2025-04-03', 2026, '2025-04-03'],
    ['дата 03.04.2025', 2026, '2025-04-03'],
    ['', 2026, null],
    ['   ', 2026, null],
    ['abc', 2026, null],
  ])('%j with default year %s gives %s', (text, year, expected) => {
    expect(parseTypedDate(text, year)).toBe(expected);
  });

  // Half past midnight on 1 January is still 31 December 2026 by UTC in Moscow, so taking the year
  // from UTC would give 2026 there.
  it('takes the current local year when no default year is given', () => {
    setNow(() => new Date(2027, 0, 1, 0, 30).getTime());
    expect(parseTypedDate('01.02')).toBe('2027-02-01');
    // An explicit null must count as no year too; a plain default parameter would cover undefined
    // but let null through.
    expect(parseTypedDate('0102', null)).toBe('2027-02-01');
  });
});

// Null means no term was recognised at all. A recognised 'до' with an impossible date still gives
// an object, with zero counts and `until` null. Three digits are accepted for days (120) but not
// for months (123).
describe('parseTermText', () => {
  it.each<[unknown, ReturnType<typeof parseTermText>]>([
    ['2 мес. 15 сут., т.е. до 01.03.2025', { months: 2, days: 15, until: '2025-03-01' }],
    ['02 мес 05 сут, \nт.е. до 01.03.2025', { months: 2, days: 5, until: '2025-03-01' }],
    ['12мес', { months: 12, days: 0, until: null }],
    ['120 сут.', { months: 0, days: 120, until: null }],
    ['до\n1/3/25', { months: 0, days: 0, until: '2025-03-01' }],
    ['до 31.02.2025', { months: 0, days: 0, until: null }],
    ['срок 123 мес', null],
    ['срок следствия не установлен', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (text, expected) => {
    expect(parseTermText(text)).toEqual(expected);
  });
});

describe('today and now', () => {
  // Just after local midnight UTC is still the day before in Moscow; just
  // before it UTC is already the next day in New York.
  it.each([
    [new Date(2025, 0, 1, 0, 30), '2025-01-01', '00:30'],
    [new Date(2024, 11, 31, 23, 30), '2024-12-31', '23:30'],
    [new Date(2024, 1, 29, 12, 5), '2024-02-29', '12:05'],
  ])('at %s today is %s and the time %s', (moment, date, time) => {
    // `setNow` takes a function, so the moment is handed over as a callback giving epoch
    // milliseconds.
    setNow(() => moment.getTime());
    expect(todayIso()).toBe(date);
    expect(currentTimeText()).toBe(time);
    // An explicit argument bypasses the clock. One call passes a Date and the next a number, which
    // covers both branches of `toMoment`.
    expect(todayIso(moment)).toBe(date);
    expect(currentTimeText(moment.getTime())).toBe(time);
  });
});

describe('formatDate and formatDateShort', () => {
  it.each([
    ['2025-03-01', '01.03.2025', '01.03.25'],
    ['1999-12-31', '31.12.1999', '31.12.99'],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
  ])('%j gives %j and %j', (iso, long, short) => {
    expect(formatDate(iso)).toBe(long);
    expect(formatDateShort(iso)).toBe(short);
  });
});

// Month names are used when the period starts on 1 January, which a missing start implies, and
// ends on the last day of a month, be it 28 or 29 February. Otherwise both dates are written out,
// as for an end on 15 March. Without an end the label is the bare year, even if a start is given.
describe('periodLabel', () => {
  it.each<[number, string | null, string | undefined, string]>([
    [2025, '2025-01-31', undefined, 'январь 2025'],
    [2025, '2025-03-31', undefined, 'январь-март 2025'],
    [2025, '2025-03-31', '2025-01-01', 'январь-март 2025'],
    [2024, '2024-02-29', undefined, 'январь-февраль 2024'],
    [2025, '2025-02-28', undefined, 'январь-февраль 2025'],
    [2025, '2025-12-31', undefined, 'январь-декабрь 2025'],
    [2025, '2025-03-15', undefined, '01.01.2025-15.03.2025'],
    [2025, '2025-03-31', '2025-02-01', '01.02.2025-31.03.2025'],
    [2025, null, undefined, '2025'],
    [2025, '', '2025-02-01', '2025'],
  ])('year %s ending %s starting %s gives %j', (year, end, start, expected) => {
    expect(periodLabel(year, end, start)).toBe(expected);
  });
});

// A zero part is left out, except that two zeros still give '0 сут.' so the text is not empty.
// Days are not carried into months: 120 days stay 120.
describe('formatMonthsDays', () => {
  it.each<[number | null | undefined, number | null | undefined, string]>([
    [0, 0, '0 сут.'],
    [undefined, undefined, '0 сут.'],
    [2, 0, '2 мес.'],
    [2, undefined, '2 мес.'],
    [0, 5, '5 сут.'],
    [2, 5, '2 мес. 5 сут.'],
    [14, 120, '14 мес. 120 сут.'],
  ])('%s months %s days give %j', (months, days, expected) => {
    expect(formatMonthsDays(months, days)).toBe(expected);
  });
});

// Cells keep both parts and pad them to at least two digits, unlike `formatMonthsDays`. The end
// date follows after a line break, and both null and '' leave it out.
describe('formatTermCell and formatTermUntil', () => {
  it.each<[number | null, number | null, string | null, string, string]>([
    [2, 5, null, '02 мес 05 сут', '02 мес 05 сут'],
    [null, null, '', '00 мес 00 сут', '00 мес 00 сут'],
    [12, 120, '2025-03-01', '12 мес 120 сут', '12 мес 120 сут, \nт.е. до 01.03.2025'],
  ])('%s months %s days until %s', (months, days, until, cell, withUntil) => {
    expect(formatTermCell(months, days)).toBe(cell);
    expect(formatTermUntil(months, days, until)).toBe(withUntil);
  });
});

// The size picks the two units shown, and smaller remainders are cut off, not rounded: 3 days 5
// hours 7 minutes loses its minutes, and 59,999 ms is 0 minutes. A negative span is worded by its
// absolute length: -90,000,000 ms is 25 hours, so 1 day 1 hour overdue.
describe('durationText', () => {
  it.each([
    [-90_000_000, 'просрочено 1 сут 1 ч'],
    [59_999, '0 мин'],
    [0, '0 мин'],
    [60_000, '1 мин'],
    [3_600_000, '1 ч 0 мин'],
    [5_400_000 + 59_999, '1 ч 30 мин'],
    [86_400_000, '1 сут 0 ч'],
    [3 * 86_400_000 + 5 * 3_600_000 + 7 * 60_000, '3 сут 5 ч'],
    [-60_000, 'просрочено 1 мин'],
    [NaN, '0 мин'],
  ])('%s ms gives %j', (ms, expected) => {
    expect(durationText(ms)).toBe(expected);
  });
});

describe('addDays and daysBetween on UTC midnights', () => {
  // Dates around daylight-saving changes of both test zones (New York 2024, Moscow 2010).
  it.each<[string | null, number, string | null]>([
    ['2024-03-09', 1, '2024-03-10'],
    ['2024-03-10', 1, '2024-03-11'],
    ['2024-11-03', 1, '2024-11-04'],
    ['2010-03-28', 1, '2010-03-29'],
    ['2010-10-31', -1, '2010-10-30'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-01-01', 366, '2025-01-01'],
    ['2024-05-10', 0, '2024-05-10'],
    ['2100-12-31', 1, null],
    ['1900-01-01', -1, null],
    [null, 1, null],
    ['', 1, null],
    ['01.02.2024', 1, null],
    ['2024-02-30', 1, null],
    // Only a text beginning with "YYYY-MM-DD" in ASCII digits is a date; what follows it is ignored.
    ['2024-05-10T23:59', 1, '2024-05-11'],
    ['2024-5-10', 1, null],
    ['2024-05-1', 1, null],
    ['2024/05/10', 1, null],
    ['20x4-05-10', 1, null],
    ['２０２４-05-10', 1, null],
    ['2024-00-10', 1, null],
  ])('%s plus %s days is %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
    // Checks the inverse on the same row; rows expecting null have no second date to measure to.
    if (expected) expect(daysBetween(date, expected)).toBe(n);
  });

  // The century row is 100 × 365 days plus the 25 leap days of 2000 to 2096. In the 2010 row local
  // midnights in Moscow lie 47 hours apart, while UTC midnights give exactly 48, or 2 days.
  it.each<[string | null, string | null, number | null]>([
    ['2024-03-01', '2024-11-30', 274],
    ['2024-11-30', '2024-03-01', -274],
    ['2010-03-27', '2010-03-29', 2],
    ['2000-01-01', '2100-01-01', 36525],
    [null, '2024-01-01', null],
    ['2024-01-01', '', null],
  ])('from %s to %s is %s days', (from, to, expected) => {
    expect(daysBetween(from, to)).toBe(expected);
  });

  it('gives the UTC midnight of a date', () => {
    expect(isoToUtcMs('1970-01-02')).toBe(86_400_000);
    expect(isoToUtcMs('2025-01-01')).toBe(Date.UTC(2025, 0, 1));
    expect(isoToUtcMs('')).toBeNull();
  });
});

// Months move first, with the day cut to the length of the target month, and days are added to
// that result: 2024-01-31 plus 1 month is 2024-02-29, and 1 more day is 2024-03-01. A result past
// 2100 is null, whether months or days carried it there.
describe('addMonthsDays', () => {
  it.each<[string | null, number | undefined, number | undefined, string | null]>([
    ['2024-01-31', 1, 0, '2024-02-29'],
    ['2023-01-31', 1, 0, '2023-02-28'],
    ['2024-11-30', 3, 0, '2025-02-28'],
    ['2024-03-31', -1, 0, '2024-02-29'],
    ['2024-01-15', 2, 10, '2024-03-25'],
    ['2025-01-15', 2, undefined, '2025-03-15'],
    ['2024-12-15', 1, 0, '2025-01-15'],
    ['2024-01-15', -1, 0, '2023-12-15'],
    ['2024-01-15', -13, 0, '2022-12-15'],
    ['2024-02-29', 12, 0, '2025-02-28'],
    ['2024-01-31', 1, 1, '2024-03-01'],
    ['2024-05-10', undefined, 30, '2024-06-09'],
    ['2024-05-10', 0, 0, '2024-05-10'],
    ['2100-11-15', 2, 0, null],
    ['2100-12-01', 0, 31, null],
    [null, 1, 0, null],
    ['', 1, 0, null],
  ])('%s plus %s months %s days is %s', (date, months, days, expected) => {
    expect(addMonthsDays(date, months, days)).toBe(expected);
  });
});

// Going months first would turn 2024-03-01 minus 1 month 1 day into 2024-01-31. Subtraction does
// not always undo addition, because cutting the day loses it: 2024-01-31 plus a month is
// 2024-02-29, and a month back from there is 2024-01-29.
describe('subtractMonthsDays', () => {
  it.each<[string | null, number | undefined, number | undefined, string | null]>([
    ['2024-03-31', 1, 0, '2024-02-29'],
    ['2025-03-15', 2, 0, '2025-01-15'],
    ['2024-03-25', 2, 10, '2024-01-15'],
    // Days first, then months: 2024-03-01 minus 1 day is 2024-02-29, minus 1 month 2024-01-29.
    ['2024-03-01', 1, 1, '2024-01-29'],
    ['2025-01-15', 1, 0, '2024-12-15'],
    ['2024-05-10', undefined, 10, '2024-04-30'],
    ['1900-01-05', 0, 10, null],
    ['1900-01-15', 1, 0, null],
    [null, 1, 0, null],
  ])('%s minus %s months %s days is %s', (date, months, days, expected) => {
    expect(subtractMonthsDays(date, months, days)).toBe(expected);
  });
});

// Whole months are counted first, a shortened month end counting as a full month: 31 January to 29
// February 2024 is 1 month, to 28 February just 28 days. A reversed pair gives zeros. For a
// missing date `monthsDaysBetween` also gives zeros, so only the null from `elapsedSpan` tells it
// from an empty span.
describe('monthsDaysBetween and elapsedSpan', () => {
  it.each<[string | null, string | null, number, number, number | null]>([
    ['2024-01-31', '2024-03-01', 1, 1, 30],
    ['2024-01-31', '2024-02-29', 1, 0, 29],
    ['2024-01-31', '2024-02-28', 0, 28, 28],
    ['2025-01-15', '2025-03-15', 2, 0, 59],
    ['2024-01-15', '2024-03-25', 2, 10, 70],
    ['2023-05-10', '2025-05-09', 23, 29, 730],
    ['2024-02-29', '2025-02-28', 12, 0, 365],
    ['2024-05-10', '2024-05-10', 0, 0, 0],
    ['2024-03-01', '2024-01-31', 0, 0, 0],
    [null, '2024-01-31', 0, 0, null],
    ['2024-01-31', '', 0, 0, null],
  ])('from %s to %s is %s months %s days, %s days in total', (from, to, months, days, total) => {
    expect(monthsDaysBetween(from, to)).toEqual({ months, days });
    expect(elapsedSpan(from, to)).toEqual(total === null ? null : { total, months, days });
  });

  // The pairs start or end at month ends, where a wrong split would show: 2024-10-31 plus 4 months
  // is 2025-02-28, and 30 days more reach 2025-03-30.
  it('ends on the later date when the months and days are added back', () => {
    for (const [from, to] of [
      ['2023-08-31', '2024-02-29'],
      ['2024-10-31', '2025-03-30'],
      ['2000-01-01', '2099-12-31'],
    ]) {
      const { months, days } = monthsDaysBetween(from, to);
      expect(addMonthsDays(from, months, days)).toBe(to);
    }
  });
});

// The year difference drops by one while the birthday's month and day are still ahead: for
// 2008-02-29 on 2025-02-28, day 28 is below 29, so 17 becomes 16.
describe('ageAt', () => {
  it.each<[string | null, string | null, number | null]>([
    ['2007-03-10', '2025-03-09', 17],
    ['2007-03-10', '2025-03-10', 18],
    ['2008-02-29', '2025-02-28', 16],
    ['2008-02-29', '2025-03-01', 17],
    ['2008-02-29', '2024-02-29', 16],
    ['2000-12-31', '2001-01-01', 0],
    [null, '2025-01-01', null],
    ['2000-01-01', null, null],
  ])('born %s is %s on %s', (birth, date, expected) => {
    expect(ageAt(birth, date)).toBe(expected);
  });
});

describe('month helpers', () => {
  // Month 13 must be refused before `daysInMonth`, which would answer 31 for it; 2101 is refused
  // later by the year range. 2100 divides by 100 but not by 400, so its February has 28 days.
  it.each<[number, number, string | null]>([
    [2024, 2, '2024-02-29'],
    [2023, 2, '2023-02-28'],
    [2100, 2, '2100-02-28'],
    [2025, 4, '2025-04-30'],
    [2025, 12, '2025-12-31'],
    [2025, 13, null],
    [2101, 1, null],
  ])('the last day of %s-%s is %s', (year, month, expected) => {
    expect(lastDayOfMonth(year, month)).toBe(expected);
  });

  it('reads the year and month of a date', () => {
    expect([yearOfDate('2025-03-01'), monthOfDate('2025-03-01')]).toEqual([2025, 3]);
    // Empty text needs its own check in these helpers, since `Number('')` is 0 and would pass as a
    // year.
    expect([yearOfDate(''), monthOfDate(null)]).toEqual([null, null]);
  });

  // The lists are indexed from 0, so month m stands at m - 1 and March is at index 2.
  it('names the months from January', () => {
    expect([monthNames.length, monthNames[0], monthNames[2], monthNames[11]]).toEqual([
      12,
      'январь',
      'март',
      'декабрь',
    ]);
    expect([monthNamesGenitive.length, monthNamesGenitive[0], monthNamesGenitive[4]]).toEqual([
      12,
      'января',
      'мая',
    ]);
  });
});

// A missing half of the time counts as 0, so '7' is 07:00 and ':15' is 00:15. Noon on 2024-11-03
// shows why the parts go to the Date constructor: in New York that day has 25 hours, and local
// midnight plus 12 hours would be 11:00.
describe('local moments', () => {
  it.each<[string, string | undefined, Date]>([
    ['2025-01-01', '09:30', new Date(2025, 0, 1, 9, 30)],
    ['2025-01-01', '', new Date(2025, 0, 1)],
    ['2025-01-01', undefined, new Date(2025, 0, 1)],
    ['2025-01-01', '7', new Date(2025, 0, 1, 7, 0)],
    ['2025-01-01', ':15', new Date(2025, 0, 1, 0, 15)],
    ['2024-11-03', '12:00', new Date(2024, 10, 3, 12, 0)],
  ])('%s at %j is that local moment', (date, time, moment) => {
    expect(localDateTimeToMs(date, time)).toBe(moment.getTime());
  });

  it('gives null for no date', () => {
    expect(localDateTimeToMs('', '10:00')).toBeNull();
    expect(localDateTimeToMs(null)).toBeNull();
  });

  // The times on clock-change days lie outside the skipped hour. A reading inside it does not
  // exist locally, so the Date constructor would shift it and it would not come back unchanged.
  it.each([
    ['2025-01-01', '00:00'],
    ['2024-12-31', '23:59'],
    ['2024-03-10', '12:00'],
    ['2010-03-28', '05:00'],
  ])('%s %s goes there and back in local time', (date, time) => {
    expect(msToLocalDateTime(localDateTimeToMs(date, time) as number)).toEqual({ date, time });
  });

  // Both getters check for an invalid Date first; without that the time would read 'NaN:NaN'.
  it('gives no date and no time for an unreadable moment', () => {
    expect(msToLocalDateTime(NaN)).toEqual({ date: null, time: '' });
  });
});
