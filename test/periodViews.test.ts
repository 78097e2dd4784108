// The month-by-month figures and the case lists answer from records picked
// once, from kept rows and from per-record caches. Here they are checked
// against the straightforward computation: the figures of each month counted
// alone over the whole database, and the lists of a working copy, which is
// never cached.
import { describe, expect, it } from 'vitest';
import { generateDatabase } from '../bench/generate.ts';
import {
  buildCaseLists,
  caseListKeys,
  defaultListColumns,
  type ListPeriod,
} from '../src/domain/register/caseLists.ts';
import { addDays, lastDayOfMonth } from '../src/domain/dates/days.ts';
import {
  deepCopy,
  deepFreeze,
  newCase,
  newCaseEvent,
  newDatabase,
  newDecision,
  newMaterial,
  newPerson,
  type CaseEvent,
  type Database,
  type Decision,
  type Material,
} from '../src/domain/model/index.ts';
import { reportPeriod, type Period, type PeriodDates } from '../src/domain/period.ts';
import {
  casePageAhead,
  countCaseCounters,
  journalListRows,
  periodJournal,
} from '../src/domain/register/caseCounters.ts';
import { buildCaseListRows, filterCaseRows } from '../src/domain/register/caseListRows.ts';
import {
  caseStats,
  materialStats,
  monthlyDynamics,
  monthValues,
  type MonthFigures,
} from '../src/domain/register/periodFigures.ts';

const TODAY = '2025-12-15';

/** The monthly figures from each month's own `materialStats` and `caseStats` over the whole database. */
function monthByMonth(db: Database, year: number, count: number): MonthFigures[] {
  const result: MonthFigures[] = [];
  for (let month = 1; month <= count; month++) {
    const start = `${year}-${String(month).padStart(2, '0')}-01`;
    const p = reportPeriod(year, lastDayOfMonth(year, month), start);
    const ms = materialStats(db, p, TODAY);
    const cs = caseStats(db, p);
    const values = monthValues(ms, cs);
    const before = result.at(-1)?.cumulative;
    const cumulative = { ...values };
    if (before)
      for (const key of Object.keys(values) as (keyof typeof values)[]) cumulative[key] += before[key];
    result.push({ month, values, cumulative, matPending: ms.pendingEnd, caseRemainder: cs.remainder });
  }
  return result;
}

/** A register and cases around 2025 whose figures need the records of other years. */
function edgeDatabase(): Database {
  const db = newDatabase();
  const material = (fields: Partial<Material>, decisions: Partial<Decision>[] = []) => {
    const m = newMaterial(db, { regNo: db.materials.length + 1, extDays: 3, ...fields });
    m.decisions = decisions.map((d) => newDecision(db, d));
    db.materials.push(m);
  };
  // Of 2024, still without a decision all through 2025.
  material({ year: 2024, regDate: '2024-12-20' });
  // Of 2024, refused, the refusal cancelled in March 2025, refused again in May.
  material({ year: 2024, regDate: '2024-11-01' }, [
    { kind: 'refusal', date: '2024-11-10', cancelDate: '2025-03-05', cancelBy: 'прокурор' },
    { kind: 'refusal', date: '2025-05-20' },
  ]);
  // Of 2023, decided only in February 2025.
  material({ year: 2023, regDate: '2023-12-28' }, [{ kind: 'vud', date: '2025-02-02' }]);
  // Of 2024, decided in 2024: counts in no month of 2025.
  material({ year: 2024, regDate: '2024-05-05' }, [{ kind: 'refusal', date: '2024-05-15' }]);
  material({ year: 2025, regDate: '2025-01-15' }, [{ kind: 'podsl', date: '2025-04-01' }]);
  // Without a book year: never registered nor pending.
  material({ year: null, regDate: '2025-02-01' });

  const kase = (events: [CaseEvent['type'], Record<string, unknown>][], victims = 0) => {
    const c = newCase(db, { number: String(db.cases.length + 1), initDate: String(events[0][1].date) });
    c.persons = [newPerson(db, { role: 'suspect', fio: 'Иванов И.И.' })];
    for (let i = 0; i < victims; i++) c.persons.push(newPerson(db, { role: 'victim', fio: 'Петров П.П.' }));
    c.events = events.map(([type, fields]) => newCaseEvent(db, type, fields));
    db.cases.push(c);
  };
  // Suspended in 2024, resumed in May 2025, extended, sent on in the autumn.
  kase(
    [
      ['accept', { kind: 'initiated', date: '2023-03-01' }],
      ['suspend', { date: '2024-06-01', basis: 'п. 1 ч. 1 ст. 208' }],
      ['accept', { kind: 'resumed', date: '2025-05-10', termMonths: 1 }],
      ['extend', { date: '2025-06-10', months: 1, totalMonths: 2 }],
      ['sent', { date: '2025-09-01', courtDate: '2025-10-01' }],
    ],
    1,
  );
  // Sent to the prosecutor in 2024, returned and suspended the same year: its
  // court date in February 2025 begins a second sending with no event dated in 2025.
  kase([
    ['accept', { kind: 'initiated', date: '2024-02-01' }],
    ['sent', { date: '2024-10-01', courtDate: '2025-02-01' }],
    ['accept', { kind: 'returned', date: '2024-11-01' }],
    ['suspend', { date: '2024-12-01' }],
  ]);
  // Sent to the prosecutor in 2024, in court in February 2025.
  kase([
    ['accept', { kind: 'initiated', date: '2024-03-01' }],
    ['sent', { date: '2024-12-20', courtDate: '2025-02-10' }],
  ]);
  // In production through 2025 with nothing dated in it.
  kase([['accept', { kind: 'initiated', date: '2024-06-01' }]], 2);
  // Taken into custody in March 2025 until the first of July.
  kase([
    ['accept', { kind: 'initiated', date: '2025-03-01' }],
    [
      'custody',
      {
        person: 'Иванов И.И.',
        detainDate: '2025-03-02',
        date: '2025-03-03',
        measureType: 'стража',
        until: '2025-07-01',
      },
    ],
  ]);
  // Ended in 2023: counts in no month of 2025.
  kase([
    ['accept', { kind: 'initiated', date: '2023-01-10' }],
    ['terminate', { date: '2023-05-01', basis: 'п. 2 ч. 1 ст. 24' }],
  ]);
  return db;
}

const generated = [1, 2, 3, 4].map((seed) => [`generated database of seed ${seed}`, seed] as const);

describe('monthlyDynamics', () => {
  it.each(generated)('of a %s equals each month counted alone', (_, seed) => {
    const db = generateDatabase('XS', seed);
    const stored = deepFreeze(deepCopy(db));
    for (const year of [2025, 2026]) {
      const months = monthlyDynamics(stored, year, 12, TODAY);
      expect(months).toStrictEqual(monthByMonth(db, year, 12));
      // Persons sent to court are there to compare, not zeros on both sides.
      expect(months.some((m) => m.values.courtPersons > 0)).toBe(true);
    }
  });

  it('counts entries of earlier years, late decisions and cases of other years as each month alone does', () => {
    const db = edgeDatabase();
    const expected = monthByMonth(db, 2025, 12);
    expect(monthlyDynamics(deepFreeze(deepCopy(db)), 2025, 12, TODAY)).toStrictEqual(expected);
    // The figures the fixture is built for, so that the comparison is not of empty months.
    expect(expected.map((m) => m.matPending)).toEqual([1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(expected[1].values.court).toBe(2);
    expect(expected[1].values.sent).toBe(1);
    expect(expected[4].values.accepted).toBe(1);
    expect(expected.map((m) => m.caseRemainder)).toEqual([1, 1, 2, 2, 3, 3, 3, 3, 2, 2, 2, 2]);
    // Each month's counts as the fixture's records tell them (the counts not named are zero).
    const named = expected.map((m) =>
      Object.fromEntries(Object.entries(m.values).filter(([, n]) => n !== 0)),
    );
    expect(named).toEqual([
      // The entry of 2025 registered on 15 January; the one without a book year is not.
      { registered: 1 },
      // The entry of 2023 decided; two cases in court, one of them a second sending.
      { vud: 1, finished: 1, sent: 1, court: 2, courtPersons: 2 },
      // The refusal cancelled; the case initiated on 1 March.
      { cancellations: 1, accepted: 1 },
      // The entry of 2025 passed by jurisdiction.
      { transfer: 1 },
      // Refused again; the suspended case resumed.
      { refusal: 1, accepted: 1 },
      {},
      {},
      {},
      // The resumed case sent on, then in court with its one suspect (not its victim).
      { finished: 1, sent: 1 },
      { court: 1, courtPersons: 1 },
      {},
      {},
    ]);
  });
});

describe('buildCaseLists', () => {
  const YEAR: ListPeriod = { start: '2025-01-01', end: '2025-12-31', carryDate: '2024-12-31' };
  const MANUAL: ListPeriod = { start: '2025-04-01', end: '2025-09-30', carryDate: '2025-03-31' };
  const MONTH: ListPeriod = { start: '2025-02-01', end: '2025-02-28', carryDate: '' };
  const columns = { accepted: ['n', 'number', { text: 'x' }, { field: 'init' }, null, 'term', 'decision'] };

  it.each([...generated, ['database of edge cases', 0] as const])(
    'of a stored %s keeps giving what a working copy gives, period after period',
    (_, seed) => {
      let stored = deepFreeze(seed ? generateDatabase('XS', seed) : edgeDatabase());
      for (const [period, options] of [
        [YEAR, {}],
        [MANUAL, {}],
        [YEAR, {}],
        [MONTH, { columns }],
        [MANUAL, { columns }],
        [YEAR, {}],
      ] as const) {
        expect(buildCaseLists(stored, period, options)).toStrictEqual(
          buildCaseLists(deepCopy(stored), period, options),
        );
        // A new database value with one case changed, as a commit makes it.
        const cases = [...stored.cases];
        cases[0] = deepFreeze({ ...deepCopy(cases[0]), fabula: `изменено ${cases[0].fabula}` });
        stored = deepFreeze({ ...stored, cases });
      }
    },
  );
  // The rows of a stored case are kept per period and by the numbers they were
  // shown with, so an end moved by a day or back again reuses most of them.
  it.each([...generated, ['database of edge cases', 0] as const])(
    'of a stored %s gives what a working copy gives as the end moves',
    (_, seed) => {
      const stored = deepFreeze(seed ? generateDatabase('XS', seed) : edgeDatabase());
      const copy = deepCopy(stored);
      for (const end of [
        '2025-06-30',
        '2025-07-01',
        '2025-07-02',
        '2025-06-29',
        '2025-12-31',
        '2025-06-30',
      ]) {
        const period = { start: '2025-01-01', end, carryDate: '2024-12-31' };
        expect(buildCaseLists(stored, period)).toStrictEqual(buildCaseLists(copy, period));
      }
    },
  );
});

describe('buildCaseLists as the period moves', () => {
  // A period passes over the cases whose status and events surely give it no
  // rows; periods of every length, moved across the generated years and past
  // them, catch a case passed over that has a row to give.
  const periods: ListPeriod[] = Array.from({ length: 48 }, (_, k) => {
    const end = addDays('2023-11-30', k * 29)!;
    const start = [`${end.slice(0, 4)}-01-01`, addDays(end, -92)!, addDays(end, -400)!][k % 3];
    return { start, end, carryDate: k % 2 ? '' : addDays(start, -1)! };
  });

  it.each(generated)('of a stored %s gives what a working copy gives, period by period', (_, seed) => {
    let stored = deepFreeze(generateDatabase('XS', seed));
    const copy = deepCopy(stored);
    for (const [k, period] of periods.entries()) {
      const lists = buildCaseLists(stored, period);
      expect(lists, `${period.start}..${period.end}`).toStrictEqual(buildCaseLists(copy, period));
      // A new database value of the same cases, as after a change elsewhere: the facts are read again.
      if (k % 8 === 7) stored = deepFreeze({ ...stored, cases: [...stored.cases] });
    }
  });

  it('of a stored database gives what a working copy gives as the end crosses dates a row shows only by the end', () => {
    const db = newDatabase();
    const kase = (events: [CaseEvent['type'], Record<string, unknown>][]) => {
      const c = newCase(db, { number: String(db.cases.length + 1), initDate: String(events[0][1].date) });
      c.events = events.map(([type, fields]) => newCaseEvent(db, type, fields));
      db.cases.push(c);
    };
    kase([
      ['accept', { kind: 'initiated', date: '2025-01-10' }],
      ['sent', { date: '2025-06-01', rep158Date: '2025-07-02' }],
    ]);
    kase([
      ['accept', { kind: 'initiated', date: '2025-02-10' }],
      ['terminate', { date: '2025-06-05', rep158Date: '2025-07-01', rep158AnswerDate: '2025-07-03' }],
    ]);
    const stored = deepFreeze(deepCopy(db));
    const shown: unknown[] = [];
    for (const end of ['2025-06-30', '2025-07-01', '2025-07-02', '2025-07-03', '2025-07-01', '2025-06-30']) {
      const period = { start: '2025-01-01', end, carryDate: '2024-12-31' };
      const lists = buildCaseLists(stored, period);
      expect(lists, end).toStrictEqual(buildCaseLists(deepCopy(stored), period));
      shown.push(lists.sent.rows[0][defaultListColumns.sent.indexOf('rep158Date')]);
    }
    // The date of the answer is shown once the end reaches it: the rows compared do change.
    expect(shown).toEqual(['', '', '02.07.2025', '02.07.2025', '', '']);
  });
});

describe('buildCaseLists after a change', () => {
  const YEAR: ListPeriod = { start: '2025-01-01', end: '2025-12-31', carryDate: '2024-12-31' };
  /** A new database value with some cases replaced, as a commit makes it. */
  const withCases = (db: Database, change: (cases: Database['cases']) => void) => {
    const cases = [...db.cases];
    change(cases);
    return deepFreeze({ ...db, cases });
  };
  const edited = (c: Database['cases'][number], fields: object) => deepFreeze({ ...deepCopy(c), ...fields });
  const movedEvents = (c: Database['cases'][number]) =>
    (c.events ?? []).map((e) => ({ ...e, date: e.date ? `${e.date.slice(0, 4)}-01-01` : e.date }));

  it.each<[string, (cases: Database['cases']) => void]>([
    ['a note of one case', (cs) => (cs[3] = edited(cs[3], { note: 'изменено' }))],
    [
      'the texts of several cases',
      (cs) => [1, 5, 9].forEach((i) => (cs[i] = edited(cs[i], { fabula: 'ф' }))),
    ],
    [
      'the event dates of one case (its rows move)',
      (cs) => (cs[2] = edited(cs[2], { events: movedEvents(cs[2]) })),
    ],
    ['the events of one case removed', (cs) => (cs[4] = edited(cs[4], { events: [] }))],
    ['one case removed', (cs) => cs.splice(6, 1)],
    ['one case in two places', (cs) => (cs[7] = cs[8])],
  ])('of %s gives what a working copy gives, whichever lists were read before it', (_, change) => {
    // The lists of a stored database are built as they are read: every one, or a few.
    for (const read of [caseListKeys, ['accepted', 'remainder', 'victimsCourt'] as const]) {
      let stored = deepFreeze(generateDatabase('XS', 5));
      for (let round = 0; round < 2; round++) {
        const lists = buildCaseLists(stored, YEAR);
        for (const key of read) expect(lists[key].rows.length).toBe(lists[key].refs.length);
        stored = withCases(stored, change);
        expect(buildCaseLists(stored, YEAR)).toStrictEqual(buildCaseLists(deepCopy(stored), YEAR));
      }
    }
  });
});

describe('buildCaseListRows as the period moves', () => {
  // A stored case's row of one period serves another that lies the same way
  // among the case's dates. Periods of every length stepped by a month, then
  // ends moved day by day and back, with a reference day of the end or of
  // today, catch a row taken over a date it turns on.
  const monthly: PeriodDates[] = Array.from({ length: 40 }, (_, k) => {
    const end = addDays('2023-11-30', k * 31)!;
    const start = [`${end.slice(0, 4)}-01-01`, addDays(end, -92)!, addDays(end, -400)!, end][k % 4];
    return { year: Number(end.slice(0, 4)), start, end, carryDate: k % 2 ? '' : addDays(start, -1)! };
  });
  const daily: PeriodDates[] = [...Array.from({ length: 25 }, (_, k) => k), 3, 12, 0].map((k) => ({
    year: 2025,
    start: '2025-01-01',
    end: addDays('2025-03-20', k)!,
    carryDate: '2024-12-31',
  }));
  const todays = ['2025-12-15', '2025-03-31', ''];

  /** What the case page shows: the rows, those of an investigator, and the counts with the journal. */
  const page = (db: Database, p: PeriodDates, today: string) => {
    const rows = buildCaseListRows(db, p, today);
    const f = { investigator: rows[0]?.c.investigator ?? '' };
    const journal = journalListRows(periodJournal(db, { ...p, manual: false }), rows, {});
    return { rows, counts: countCaseCounters(rows, journal.length), theirs: filterCaseRows(rows, f).length };
  };

  it.each(generated)('of a stored %s gives what a working copy gives, period by period', (_, seed) => {
    let stored = deepFreeze(generateDatabase('XS', seed));
    const copy = deepCopy(stored);
    for (const [k, period] of [...monthly, ...daily, ...monthly.slice(0, 12)].entries()) {
      const today = todays[k % todays.length];
      expect(page(stored, period, today), `${period.start}..${period.end} on ${today}`).toStrictEqual(
        page(copy, period, today),
      );
      // A new database value of the same cases, as after a change elsewhere.
      if (k % 16 === 15) stored = deepFreeze({ ...stored, cases: [...stored.cases] });
    }
  });

  it('of a stored database gives what a working copy gives as the end and the carry date cross dates found only beside the events', () => {
    const db = newDatabase();
    const kase = (events: [CaseEvent['type'], Record<string, unknown>][], flagEvents?: typeof events) => {
      const c = newCase(db, { number: String(db.cases.length + 1), initDate: String(events[0][1].date) });
      c.events = events.map(([type, fields]) => newCaseEvent(db, type, fields));
      if (flagEvents)
        c.blackFlag = { events: flagEvents.map(([type, f]) => newCaseEvent(db, type, f)), since: null };
      db.cases.push(c);
    };
    // Held for two months from 2 February: the end of the term is counted, not stored.
    kase([
      ['accept', { kind: 'initiated', date: '2025-01-10' }],
      [
        'custody',
        {
          person: 'Петров П.П.',
          detainDate: '2025-02-01',
          date: '2025-02-02',
          measureType: 'стража',
          months: 2,
          days: 0,
        },
      ],
    ]);
    // Terminated on 28 March only as statistics see it.
    kase(
      [['accept', { kind: 'initiated', date: '2025-01-05' }]],
      [
        ['accept', { kind: 'initiated', date: '2025-01-05' }],
        ['terminate', { date: '2025-03-28' }],
      ],
    );
    // Accepted between two carry dates of periods that start alike.
    kase([['accept', { kind: 'initiated', date: '2025-04-01' }]]);
    const stored = deepFreeze(deepCopy(db));
    const carries = ['2024-12-31', '', '2025-03-31', '2025-04-02'];
    const steps = Array.from({ length: 25 }, (_, k) => k);
    for (const k of [...steps, ...steps.reverse()]) {
      const period = {
        year: 2025,
        start: '2025-01-01',
        end: addDays('2025-03-20', k)!,
        carryDate: carries[k % 4],
      };
      const today = k % 2 ? '2025-03-25' : '';
      expect(page(stored, period, today), `${period.end} ${period.carryDate} ${today}`).toStrictEqual(
        page(deepCopy(stored), period, today),
      );
    }
  });
});

describe('the case page built ahead', () => {
  const year: Period = { ...reportPeriod(2025, '2025-09-30'), month: 9, manual: false };
  // Before the period's end: terms and custody are read on today.
  const today = '2025-06-15';
  const page = (db: Database, today: string) => {
    const rows = buildCaseListRows(db, year, today);
    const journal = periodJournal(db, year);
    return { rows, journal, counts: countCaseCounters(rows, journalListRows(journal, rows, {}).length) };
  };

  /** The refusals and the initiations of the register numbered, as the journal lists them. */
  const withDecisionNumbers = (db: Database): Database => {
    let n = 0;
    for (const m of db.materials)
      for (const d of m.decisions ?? []) {
        if (d.kind === 'refusal') d.refusalNo = String(++n);
        else if (d.kind === 'vud' && n % 2) d.caseNumber = `25${String(++n).padStart(15, '0')}`;
      }
    return db;
  };

  it.each(generated)(
    'of a stored %s, stopped anywhere and asked between steps, gives what a working copy gives',
    (_, seed) => {
      const stored = deepFreeze(withDecisionNumbers(generateDatabase('XS', seed)));
      const expected = page(deepCopy(stored), today);
      expect(expected.journal.rows.some((r) => r.caseId === null)).toBe(true);
      // Small steps, so that every part of the work pauses midway.
      const sizes = { rows: 3, entries: 2 };
      const steps = [...casePageAhead(deepFreeze(deepCopy(stored)), year, today, sizes)].length;
      for (const stop of [
        0,
        1,
        5,
        Math.floor(steps / 3),
        Math.floor(steps / 2),
        steps - 5,
        steps - 1,
        steps,
      ]) {
        // Each round records of its own, so that nothing is found kept from the round before.
        const db = deepFreeze(deepCopy(stored));
        const ahead = casePageAhead(db, year, today, sizes);
        for (let k = 0; k < stop; k++) ahead.next();
        expect(page(db, today), `asked after ${stop} of ${steps} steps`).toStrictEqual(expected);
        // The rest taken after the page asked leaves what it built as it was.
        const shown = page(db, today);
        while (!ahead.next().done);
        const again = page(db, today);
        expect(again.rows.every((r, i) => r === shown.rows[i])).toBe(true);
        expect(again).toStrictEqual(expected);
      }
    },
  );
});
