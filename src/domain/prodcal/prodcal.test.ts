/*
 * Checks the production calendar from the day rules up to the cache refresh, entering through the
 * index module. The day-rule tests read and replace the module-wide year tables, which are put
 * back after every test. The parser tests feed recorded service answers, whole or spoiled in one
 * respect, and compare them with hand-written tables. The refresh tests run against an in-memory
 * host that logs its calls, so both the written cache and the order of operations can be checked.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyCachedProdCal,
  applyProdCalYear,
  isProdCalStale,
  isShortWorkday,
  isWorkingDay,
  nextWorkingDay,
  parseProdCalAnswer,
  parseProdCalDayString,
  parseProdCalJson,
  prodCalStatusOf,
  refreshProdCalCache,
  restoreBuiltInProdCal,
} from './index.ts';
import type { ProdCalCache, ProdCalHost, ProdCalTable } from './index.ts';

/**
 * The path is resolved against this module's URL, so the working directory of the test run does
 * not matter.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

// The year tables live in one module-level map. Without this reset, a test that removes 2025 or
// applies 2027 would change the answers of the tests after it.
afterEach(() => restoreBuiltInProdCal());

describe('working days', () => {
  it.each([
    ['2025-11-01', true], // a worked Saturday
    ['2025-06-13', false], // a bridge Friday
    ['2025-12-31', false],
    ['2025-12-29', true],
    ['2025-12-30', true],
    ['2026-01-01', false],
    ['2026-01-09', false],
    ['2026-01-11', false], // a Sunday after the holidays
    ['2026-01-12', true],
    ['2024-12-28', true],
    ['2024-03-08', false],
    ['2023-02-24', false],
    ['2027-01-08', false], // a year without a table: the fixed holidays
    ['2027-01-11', true],
    ['2027-05-08', false], // an ordinary Saturday
  ])('%s is working: %s', (date, working) => {
    // The lists are consulted before the weekday: 2025-11-01 is a Saturday but stands in `work`,
    // so it is worked, while 2026-01-11 is in no list and is off only as a Sunday.
    expect(isWorkingDay(date)).toBe(working);
  });

  it('has no shortened days in the built-in years and in years without a table', () => {
    // The recorded 2025 answers do mark 03-07 as shortened, but the built-in table has an empty
    // `short` list, so the result stays false until a fetched table is applied.
    expect(isShortWorkday('2025-03-07')).toBe(false);
    expect(isShortWorkday('2027-03-05')).toBe(false);
  });

  it('falls back to the fixed holidays when a year loses its table', () => {
    // Called without a table, this deletes the year. 1 November is then a plain Saturday, 2 May an
    // ordinary Friday, and 6 January is still off through the fixed holidays.
    applyProdCalYear(2025);
    expect(isWorkingDay('2025-11-01')).toBe(false);
    expect(isWorkingDay('2025-05-02')).toBe(true);
    expect(isWorkingDay('2025-01-06')).toBe(false);
  });

  it.each([
    ['2025-12-27', '2025-12-29'], // Saturday before an ordinary week
    ['2025-12-31', '2026-01-12'], // into the New Year holidays
    ['2026-01-05', '2026-01-12'],
    ['2026-01-12', '2026-01-12'],
    ['', ''],
  ])('nextWorkingDay(%s) is %s', (date, next) => {
    // The walk picks the table anew for each date, so it can cross a year: from 2025-12-31 it
    // passes 1 to 9 January as listed days off and the weekend of 10 and 11 January, ending on the
    // 12th.
    expect(nextWorkingDay(date)).toBe(next);
  });

  it('stops after 30 days', () => {
    const allOff = Array.from({ length: 31 }, (_, i) => `03-${String(i + 1).padStart(2, '0')}`);
    applyProdCalYear(2030, { off: allOff, work: [], short: [] });
    // Thirty steps from 1 March reach 31 March, which is itself off here. The result is therefore
    // not guaranteed to be a working day.
    expect(nextWorkingDay('2030-03-01')).toBe('2030-03-31');
  });
});

// Hand-made recordings of both services for a leap and a common year, and the
// tables they must give.
const expected: Record<number, ProdCalTable> = {
  2024: {
    off: '01-01 01-02 01-03 01-04 01-05 01-08 02-23 03-08 04-29 04-30 05-01 05-09 05-10 06-12 11-04 12-30 12-31'.split(
      ' ',
    ),
    work: ['04-27', '11-02', '12-28'],
    short: ['02-22', '03-07', '04-27', '05-08', '06-11', '11-02'],
  },
  2025: {
    off: '01-01 01-02 01-03 01-06 01-07 01-08 05-01 05-02 05-08 05-09 06-12 06-13 11-03 11-04 12-31'.split(
      ' ',
    ),
    work: ['11-01'],
    short: ['03-07', '04-30', '06-11', '11-01'],
  },
};

describe('service answers', () => {
  it.each([2024, 2025])('both services give the same table of %i', (year) => {
    // `toEqual` compares the lists in order too, so this also holds the parsers to calendar order.
    expect(parseProdCalAnswer('isdayoff', year, fixture(`isdayoff-${year}.txt`))).toEqual(expected[year]);
    expect(parseProdCalAnswer('xmlcalendar', year, fixture(`xmlcalendar-${year}.json`))).toEqual(
      expected[year],
    );
    // The JSON parser accepts an already parsed value as well as text.
    expect(parseProdCalJson(year, JSON.parse(fixture(`xmlcalendar-${year}.json`)))).toEqual(expected[year]);
  });

  const days2025 = fixture('isdayoff-2025.txt').trim();
  // Zero-based position of an "MM-DD" day in the 2025 string: 05-08 gives 120 days for January to
  // April plus 7, so 127. Both moments are in UTC, so no clock change can shift the difference.
  const at = (date: string) =>
    Math.round((Date.UTC(2025, +date.slice(0, 2) - 1, +date.slice(3)) - Date.UTC(2025, 0, 1)) / 864e5);
  // Exactly one character is swapped, so the length stays valid and only the new mark can affect
  // the outcome.
  const withDay = (date: string, ch: string) =>
    days2025.slice(0, at(date)) + ch + days2025.slice(at(date) + 1);

  it('reads a shortened weekday into `short` only and an off Saturday into no list', () => {
    const t = parseProdCalDayString(2025, withDay('05-08', '2')); // 8 May 2025 is a Thursday
    expect(t.short).toContain('05-08');
    expect(t.off).not.toContain('05-08');
    expect(t.work).not.toContain('05-08');
    const sat = '02-01';
    // Confirms that the recording has this Saturday off; otherwise the next check would not be
    // testing an off weekend day.
    expect(days2025[at(sat)]).toBe('1');
    expect([...t.off, ...t.work, ...t.short]).not.toContain(sat);
  });

  const msg = (service: string, year: number) => `${service}: неожиданный ответ для ${year} года`;

  it.each([
    ["a common year's length for a leap year", 2024, days2025],
    ['a character 3', 2025, withDay('03-03', '3')],
    ['every day working', 2025, '0'.repeat(365)],
    ['every day off', 2025, '1'.repeat(365)],
    ['far too few working days', 2025, days2025.replace(/0000/g, '1111')],
  ])('refuses a day string with %s', (_, year, text) => {
    // The first two cases fail on length or alphabet. The others are well formed and fail only on
    // the 230 to 270 working-day range; in the last one, a run of five zeros becomes 11110.
    expect(() => parseProdCalDayString(year, text)).toThrow(msg('isdayoff', year));
  });

  // Parses afresh on every call, because each case below modifies the object it gets.
  const json2025 = () =>
    JSON.parse(fixture('xmlcalendar-2025.json')) as {
      year: number;
      months: { month: number; days: string }[];
    };

  it.each([
    ['another year', (j: ReturnType<typeof json2025>) => void (j.year = 2024)],
    ['11 months', (j: ReturnType<typeof json2025>) => void j.months.pop()],
    ['a month repeated', (j: ReturnType<typeof json2025>) => void (j.months[11].month = 1)],
    ['a month number out of range', (j: ReturnType<typeof json2025>) => void (j.months[11].month = 13)],
    ['31 April', (j: ReturnType<typeof json2025>) => void (j.months[3].days += ',31')],
    ['day 0', (j: ReturnType<typeof json2025>) => void (j.months[0].days += ',0')],
    [
      'no days text',
      (j: ReturnType<typeof json2025>) => void delete (j.months[0] as Partial<(typeof j.months)[0]>).days,
    ],
    ['every day working', (j: ReturnType<typeof json2025>) => j.months.forEach((m) => (m.days = ''))],
  ])('refuses a JSON answer with %s', (_, spoil) => {
    const j = json2025();
    spoil(j);
    // With every `days` text empty, no item matches and all 365 days count as worked, so that case
    // is refused by the working-day range and not by the structure checks.
    expect(() => parseProdCalJson(2025, JSON.stringify(j))).toThrow(msg('xmlcalendar', 2025));
  });

  it("fails with the JSON reader's own message for a text that is not JSON", () => {
    let reader = '';
    try {
      JSON.parse('{"year":');
    } catch (e) {
      // The wording depends on the JavaScript engine, so the expected message is taken from the
      // same failing parse at run time.
      reader = (e as Error).message;
    }
    expect(() => parseProdCalJson(2025, '{"year":')).toThrow(reader);
  });

  it('reads plain, "+" and "*" days and ignores other items', () => {
    const j = json2025();
    // "x" and "9-" do not match the item pattern and are skipped, which leaves 9 July worked. The
    // four added days off keep the year within the plausible working-day range.
    j.months[6].days = `${j.months[6].days},1,2,3+,7*,8, x ,9-`; // July 2025: 1..3 and 7..8 are weekdays
    const t = parseProdCalJson(2025, j);
    expect(t.off).toEqual(expect.arrayContaining(['07-01', '07-02', '07-03', '07-08']));
    expect(t.off).not.toContain('07-07');
    expect(t.off).not.toContain('07-09');
    expect(t.short).toContain('07-07');
  });
});

describe('cache', () => {
  const now = Date.parse('2026-02-10T12:00:00.000Z');
  it.each([
    [undefined, true],
    [{ off: [], work: [] }, true],
    [{ fetchedAt: '2026-02-03T12:00:00.000Z' }, false],
    [{ fetchedAt: '2026-02-03T11:59:59.999Z' }, true],
    [{ fetchedAt: 'вчера' }, true],
  ])('isProdCalStale(%j)', (record, stale) => {
    // The limit is strict: exactly seven days old is still fresh, one millisecond more is stale.
    // An unreadable date parses to NaN and counts as stale.
    expect(isProdCalStale(record, now)).toBe(stale);
  });

  it('applies only records with both lists and reports the latest fetch', () => {
    const cache: ProdCalCache = {
      years: {
        '2027': {
          off: ['01-11'],
          work: ['01-09'],
          short: ['01-08'],
          source: 'xmlcalendar',
          fetchedAt: '2026-02-01T00:00:00.000Z',
        },
        '2026': { off: ['03-10'], source: 'isdayoff', fetchedAt: '2026-02-05T00:00:00.000Z' },
      },
    };
    expect(applyCachedProdCal(cache)).toBe(true);
    expect(isWorkingDay('2027-01-11')).toBe(false);
    expect(isWorkingDay('2027-01-09')).toBe(true);
    expect(isShortWorkday('2027-01-08')).toBe(true);
    expect(isWorkingDay('2026-03-10')).toBe(true); // the 2026 record lacks `work`: not applied
    // The status asks only for a `fetchedAt`, so the unapplied 2026 record is still listed and,
    // being the later fetch, supplies `at` and `source`.
    expect(prodCalStatusOf(cache, 'ошибка')).toEqual({
      at: '2026-02-05T00:00:00.000Z',
      years: [2026, 2027],
      source: 'isdayoff',
      error: 'ошибка',
    });
    expect(prodCalStatusOf({ years: {} })).toEqual({ at: null, years: [], source: null, error: null });
    expect(applyCachedProdCal({ years: {} })).toBe(false);
  });
});

describe('refresh', () => {
  const ok = (source: string, text: string) => ({ ok: true, source, text });
  const clock = () => Date.parse('2025-03-01T09:00:00.000Z');

  function host(cache: ProdCalCache, answers: Record<number, unknown>) {
    const log: string[] = [];
    let written: ProdCalCache | null = null;
    const h: ProdCalHost = {
      // The clone gives the refresh its own copy, as a read from storage would, so it cannot alter
      // the records a test compares with later.
      get: async () => (log.push('get'), structuredClone(cache)),
      set: async (c) => (log.push('set'), (written = c)),
      fetch: async (year) => {
        log.push(`fetch ${year}`);
        const a = answers[year];
        if (a instanceof Error) throw a;
        // A year without a prepared answer fails softly; an Error in `answers` stands for a fetch
        // that rejects.
        return a ?? { ok: false, error: 'нет связи' };
      },
    };
    // `written` is a function because the variable is assigned only once `set` runs; returning its
    // value here would fix it at null.
    return { h, log, written: () => written };
  }

  it('fetches the current and then the next year, writes the cache and reports the change', async () => {
    const { h, log, written } = host(
      { years: {} },
      {
        2025: ok('isdayoff', fixture('isdayoff-2025.txt')),
        2026: ok('xmlcalendar', fixture('xmlcalendar-2024.json')),
      },
    );
    const r = await refreshProdCalCache(h, { year: 2025, now: clock });
    expect(log).toEqual(['get', 'fetch 2025', 'fetch 2026', 'set']);
    expect(r.changed).toBe(true);
    expect(r.error).toBeNull(); // the next year's failure (a 2024 answer for 2026) stays silent
    expect(written()?.years['2025']).toEqual({
      ...expected[2025],
      source: 'isdayoff',
      fetchedAt: '2025-03-01T09:00:00.000Z',
    });
    expect(written()?.years['2026']).toBeUndefined();
  });

  it('skips fresh years unless forced, and renews an identical year without a change', async () => {
    const fresh = { ...expected[2025], source: 'isdayoff', fetchedAt: '2025-02-27T00:00:00.000Z' };
    const answers = { 2025: ok('isdayoff', fixture('isdayoff-2025.txt')) };
    const a = host({ years: { '2025': fresh } }, answers);
    await refreshProdCalCache(a.h, { year: 2025, now: clock });
    // The 2025 record is just over two days old and is skipped, while 2026 has no record and is
    // due. The cache is written back even though that fetch fails.
    expect(a.log).toEqual(['get', 'fetch 2026', 'set']);

    const b = host({ years: { '2025': fresh } }, answers);
    const r = await refreshProdCalCache(b.h, { year: 2025, now: clock, force: true });
    expect(b.log).toEqual(['get', 'fetch 2025', 'fetch 2026', 'set']);
    // `changed` compares only the three day lists, so a renewed `fetchedAt` alone does not count.
    expect(r.changed).toBe(false);
    expect(b.written()?.years['2025'].fetchedAt).toBe('2025-03-01T09:00:00.000Z');
  });

  it("keeps the cached record and reports the current year's error when the services fail", async () => {
    const old = { ...expected[2025], source: 'isdayoff', fetchedAt: '2024-01-01T00:00:00.000Z' };
    const { h, written } = host(
      { years: { '2025': old } },
      { 2025: { ok: false, error: 'isdayoff: HTTP 500; xmlcalendar: нет связи' }, 2026: new Error('обрыв') },
    );
    const r = await refreshProdCalCache(h, { year: 2025, now: clock, force: true });
    // Both years fail here, the next one by a rejected fetch, yet only the current year's text is
    // reported.
    expect(r).toMatchObject({ changed: false, error: 'isdayoff: HTTP 500; xmlcalendar: нет связи' });
    expect(written()?.years['2025']).toEqual(old);
  });

  it('treats an answer that is not a real year like a failed one', async () => {
    const { h } = host({ years: {} }, { 2025: ok('isdayoff', '0'.repeat(365)) });
    const r = await refreshProdCalCache(h, { year: 2025, now: clock });
    // All 365 characters are valid, so the refusal comes from the working-day count. Parsing
    // shares the fetch's error handling, so it becomes the result's error and not a rejection.
    expect(r).toMatchObject({ changed: false, error: 'isdayoff: неожиданный ответ для 2025 года' });
  });

  it('rejects when the cache cannot be read or written', async () => {
    const { h } = host({ years: {} }, {});
    // Reading and writing lie outside the per-year error handling, so their failures reach the
    // caller. A failed write comes after both years were tried, and the caller then gets no result
    // at all.
    await expect(
      refreshProdCalCache({ ...h, get: () => Promise.reject(new Error('нет файла')) }, { year: 2025 }),
    ).rejects.toThrow('нет файла');
    await expect(
      refreshProdCalCache({ ...h, set: () => Promise.reject(new Error('нет места')) }, { year: 2025 }),
    ).rejects.toThrow('нет места');
  });
});
