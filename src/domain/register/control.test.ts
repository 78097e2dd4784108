/*
 * Pins down the control lists and the custody states by running them over small databases built in
 * memory, with the date and, for detentions, the moment passed in so that no result hangs on the
 * clock. Helpers add a case with its events, or a case with a suspect and custody records, to the
 * database under construction. Each test then reads deadlineControl, and custodyControl where the
 * unfiltered states matter too. The expected values fix the edges of the levels, the order of the
 * lists and what is left out of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { controlThresholds, custodyControl, deadlineControl } from './control.ts';
import { newCase, newCaseEvent, newPerson } from '../model/factories.ts';
import { deepFreeze } from '../model/freeze.ts';
import type { CriminalCase, CustodyEvent, Database } from '../model/records.ts';
import { restoreBuiltInProdCal } from '../prodcal/index.ts';
import { database, material, type EventSpec } from '../../../test/lib/records.ts';

// Due dates depend on the production calendar, which is state shared by the whole module, so every
// test starts from the built-in one; a calendar left by another test could move a due day.
beforeEach(() => restoreBuiltInProdCal());

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/**
 * Adds a case to the database being built and returns it, so a test can still change it before the
 * lists are read. The default number ends in the case's place: 001 for the first, since the length
 * is read before the push.
 */
const kase = (db: Database, events: EventSpec[], fields: Partial<CriminalCase> = {}) => {
  const c = newCase(db, {
    number: `12502007340051${String(db.cases.length + 1).padStart(3, '0')}`,
    ...fields,
  });
  // The type is split off because newCaseEvent takes it as its own argument; the assignment
  // replaces the whole event list, so the case holds just the events the test names.
  c.events = events.map(({ type, ...rest }) => newCaseEvent(db, type, rest));
  db.cases.push(c);
  return c;
};

const suspect = (db: Database, fio: string) => newPerson(db, { role: 'suspect', fio });
/**
 * The term is counted in months alone. Zero months stands for a term without an end: the sorting
 * test passes 0 and expects days left of null.
 */
const accepted = (date: string, termMonths = 2): EventSpec => ({
  type: 'accept',
  kind: 'initiated',
  date,
  termMonths,
  termDays: 0,
});

describe('register entries waiting for a decision', () => {
  // Registered on Friday 2025-03-14 with a 3-day check: due on Monday 2025-03-17.
  it.each([
    ['2025-03-15', 2, 'ok'],
    ['2025-03-16', 1, 'warn'],
    ['2025-03-17', 0, 'warn'],
    ['2025-03-18', -1, 'over'],
  ])('on %s: %i days left, level %s, whatever warnDays says', (date, left, level) => {
    // A warnDays of 10 would turn the row with 2 days left into a warning if it applied to
    // register entries; that row expects ok, so the setting must not reach them.
    const db = database((d) => material(d, { regDate: '2025-03-14' }), { warnDays: 10 });
    const [item] = deadlineControl(db, date).materials;
    expect(item).toMatchObject({ due: '2025-03-17', left, level, start: '2025-03-14', afterCancel: false });
  });

  it('a cancelled decision reopens the check from the cancellation, by its own term or the settings', () => {
    const db = database(
      (d) => {
        // Without a cancelTerm of its own the entry takes materialCancelTerm: 2025-04-01 plus 20
        // days is 2025-04-21.
        material(d, { regNo: 1, regDate: '2025-03-03' }, [
          { date: '2025-03-05', cancelDate: '2025-04-01', cancelBy: 'прокурор' },
        ]);
        // Its own term of 10 days wins over the setting of 20 and gives 2025-04-11. On 2025-04-05
        // that leaves 6 days against 16, so this entry comes first although it is stored second.
        material(d, { regNo: 2, regDate: '2025-03-03' }, [
          { date: '2025-03-05', cancelDate: '2025-04-01', cancelBy: 'прокурор', cancelTerm: 10 },
        ]);
      },
      { materialCancelTerm: 20 },
    );
    const { materials } = deadlineControl(db, '2025-04-05');
    // 2025-04-11 is a Friday; 2025-04-21 a Monday.
    expect(materials.map((x) => [x.m.regNo, x.due, x.start, x.afterCancel])).toEqual([
      [2, '2025-04-11', '2025-04-01', true],
      [1, '2025-04-21', '2025-04-01', true],
    ]);
    // Before the cancellation the refusal is in force: nothing waits.
    expect(deadlineControl(db, '2025-03-20').materials).toEqual([]);
  });

  // The three entries differ in one respect each: the first has a decision and no copy handed
  // over, the second has the copy and so appears in neither list, and the third's decision is
  // marked absent, which leaves the entry waiting.
  it('a decision in force without the handed-over copy is in notGiven, not waiting', () => {
    const db = database((d) => {
      material(d, { regNo: 1, regDate: '2025-03-03', decisionCopy: false }, [{ date: '2025-03-05' }]);
      material(d, { regNo: 2, regDate: '2025-03-03', decisionCopy: true }, [{ date: '2025-03-05' }]);
      material(d, { regNo: 3, regDate: '2025-03-03', decisionCopy: false }, [
        { date: '2025-03-05', absent: true },
      ]);
    });
    const control = deadlineControl(db, '2025-03-10');
    expect(control.notGiven.map((x) => [x.m.regNo, x.decision.date])).toEqual([[1, '2025-03-05']]);
    expect(control.materials.map((x) => x.m.regNo)).toEqual([3]);
  });

  it.each([
    ['the last book year', 2024, { minYear: undefined }, true],
    ['a book year two years back', 2023, { minYear: undefined }, false],
    ['a book year two years back, every year asked', 2023, { minYear: 0 }, true],
    ['no book year', null, { minYear: undefined }, false],
    ['no book year, every year asked', null, { minYear: 0 }, true],
  ])('an entry of %s', (_, year, options, listed) => {
    // The registration date is the same in every row, so the book year alone decides. For a date
    // in 2025 the default oldest year is 2024; a null year counts as 0 and falls below it, while a
    // minYear of 0 skips the comparison altogether.
    const db = database((d) => material(d, { year, regDate: '2024-12-20' }));
    expect(deadlineControl(db, '2025-03-10', options).materials).toHaveLength(listed ? 1 : 0);
  });

  it('leaves out entries registered later and entries without any date, but keeps a renewed check', () => {
    const db = database((d) => {
      material(d, { regNo: 1, regDate: '2025-03-11' });
      material(d, { regNo: 2, regDate: null });
      material(d, { regNo: 3, regDate: null }, [
        { date: '2025-03-01', cancelDate: '2025-03-03', cancelBy: 'x' },
      ]);
    });
    // Entry 3 has no registration date, yet its check runs from the cancellation: 2025-03-03 plus
    // 30 days is 2025-04-02, which is 23 days ahead.
    const { materials, notGiven } = deadlineControl(db, '2025-03-10');
    expect(materials.map((x) => [x.m.regNo, x.due, x.level])).toEqual([[3, '2025-04-02', 'ok']]);
    expect(notGiven).toEqual([]);
  });
});

describe('investigation terms', () => {
  // Initiated 2025-01-15 with 2 months: the term ends 2025-03-15.
  it.each([
    ['2025-03-09', 6, 'ok'],
    ['2025-03-10', 5, 'warn'],
    ['2025-03-15', 0, 'warn'],
    ['2025-03-16', -1, 'over'],
  ])('on %s: %i days left, level %s', (date, left, level) => {
    // The warning limit is inclusive: on 2025-03-10 exactly 5 days are left and the level is
    // already warn. The last day itself, with 0 left, still warns; over begins at -1.
    const db = database((d) => kase(d, [accepted('2025-01-15')], { initDate: '2025-01-15' }), {
      warnDays: 5,
    });
    expect(deadlineControl(db, date).cases[0]).toMatchObject({ left, level, start: '2025-01-15' });
  });

  it('sorts by days left, a term without an end last, equal days in database order', () => {
    const db = database((d) => {
      kase(d, [accepted('2025-01-10', 0)], { number: 'без срока', initDate: '2025-01-10' });
      kase(d, [accepted('2025-01-20')], { number: 'позже', initDate: '2025-01-20' });
      kase(d, [accepted('2025-01-15')], { number: 'первое', initDate: '2025-01-15' });
      kase(d, [accepted('2025-01-15')], { number: 'второе', initDate: '2025-01-15' });
    });
    // Both cases initiated on 2025-01-15 end on 2025-03-15, 42 days ahead, and keep their stored
    // order because the sort is stable. The case without an end is stored first but sorts last, as
    // null days left become an infinite key.
    const { cases } = deadlineControl(db, '2025-02-01');
    expect(cases.map((x) => [x.c.number, x.left, x.level])).toEqual([
      ['первое', 42, 'ok'],
      ['второе', 42, 'ok'],
      ['позже', 47, 'ok'],
      ['без срока', null, 'none'],
    ]);
  });

  // The two cases mirror each other: one is in production by its own events and sent by the
  // flag's, the other the reverse. Only the first may be listed; reading the flag's events would
  // swap the result.
  it('follows the facts of a case under a black flag', () => {
    const db = database((d) => {
      const c = kase(d, [accepted('2025-01-15')], { number: 'в работе', initDate: '2025-01-15' });
      c.blackFlag = {
        events: [
          newCaseEvent(d, 'accept', { date: '2025-01-15', kind: 'initiated' }),
          newCaseEvent(d, 'sent', { date: '2025-02-01' }),
        ],
        since: null,
      };
      const sent = kase(d, [accepted('2025-01-15'), { type: 'sent', date: '2025-02-01' }], {
        number: 'направлено',
      });
      sent.blackFlag = { events: [newCaseEvent(d, 'accept', { date: '2025-01-15' })], since: null };
    });
    expect(deadlineControl(db, '2025-02-10').cases.map((x) => x.c.number)).toEqual(['в работе']);
  });

  it('keeps a case whose acceptance is not recorded when its term has an end', () => {
    const db = database((d) => {
      // Only the acceptance date is cleared; the 2 months stay, and with the initiation date they
      // still give an end on 2025-03-15, 5 days before the control date. The case without events
      // has no such term, and the undated termination takes the third one out.
      kase(d, [{ ...accepted('2025-01-15'), date: null }], { number: 'без даты', initDate: '2025-01-15' });
      kase(d, [], { number: 'пустое', initDate: '2025-01-15' });
      kase(
        d,
        [
          { ...accepted('2025-01-15'), date: null },
          { type: 'terminate', date: null },
        ],
        {
          number: 'прекращено',
          initDate: '2025-01-15',
        },
      );
    });
    const { cases } = deadlineControl(db, '2025-03-20');
    expect(cases.map((x) => [x.c.number, x.left, x.level])).toEqual([['без даты', -5, 'over']]);
  });
});

describe('custody and detention terms', () => {
  const TODAY = '2025-03-20';
  // Built from local parts, with month index 2 for March, so that it falls on TODAY in any time
  // zone. Detentions are then measured at this noon and not at 23:59.
  const NOW = new Date(2025, 2, 20, 12, 0).getTime();

  /** A production case with one suspect and the custody records of that suspect. */
  const held = (db: Database, records: Partial<CustodyEvent>[], number = '1') => {
    const c = kase(db, [accepted('2025-01-10', 6)], { number, initDate: '2025-01-10' });
    c.persons = [suspect(db, 'Петров П.П.')];
    // The person text must equal the suspect's fio, which is what ties a custody record to the
    // person. A record may override it, as its fields are spread last.
    c.events.push(...records.map((r) => newCaseEvent(db, 'custody', { person: 'Петров П.П.', ...r })));
    return c;
  };
  // Turns a moment into the local date and time texts a record holds. Seconds are dropped, which
  // loses nothing here because the moments are whole hours away from noon.
  const detainedAt = (ms: number): Partial<CustodyEvent> => {
    const t = new Date(ms);
    const date = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
    const time = `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
    return { detainDate: date, detainTime: time, detainTerm: '48h' };
  };

  it.each([
    ['ends in 13 hours', 48 - 13, 'ok', 0],
    ['ends in 12 hours', 48 - 12, 'warn', 0],
    ['ended an hour ago', 48 + 1, 'over', -1],
    ['ended 9 days ago', 48 + 9 * 24, 'over', -9],
  ])('a detention without a measure that %s', (_, hoursAgo, level, left) => {
    const db = database((d) => held(d, [detainedAt(NOW - hoursAgo * HOUR)]), { detainWarnHours: 12 });
    const [item] = deadlineControl(db, TODAY, { now: NOW }).custody;
    // Days left are rounded down: 13 hours ahead is day 0, while one hour past is already -1. The
    // 12-hour warning limit is inclusive.
    expect(item).toMatchObject({ detainedOnly: true, level, left, stale: false });
    expect(item.leftMs).toBe((48 - hoursAgo) * HOUR);
  });

  it('drops a detention that ended more than 10 days ago, which custodyControl marks stale', () => {
    const db = database((d) => held(d, [detainedAt(NOW - 48 * HOUR - 11 * DAY)]));
    expect(deadlineControl(db, TODAY, { now: NOW }).custody).toEqual([]);
    // custodyControl does not filter its items, so the stale one can still be seen there, with its
    // level withdrawn to none.
    expect(custodyControl(db, TODAY, ['production'], { now: NOW })[0]).toMatchObject({
      stale: true,
      level: 'none',
      left: -11,
    });
  });

  it('measures a detention at 23:59 of a date other than today', () => {
    // Detained on 2025-06-08 at 23:00: the 48 hours end on 2025-06-10 at 23:00.
    const db = database((d) => held(d, [{ detainDate: '2025-06-08', detainTime: '23:00' }]));
    // NOW lies on another date, so the moment becomes 23:59 on 2025-06-10, 59 minutes past the
    // end. The record names no detainTerm and is still measured by 48 hours.
    const [item] = deadlineControl(db, '2025-06-10', { now: NOW }).custody;
    expect(item.leftMs).toBe(-59 * 60 * 1000);
    expect(item.level).toBe('over');
  });

  it.each([
    ['11 days left', '2025-03-31', 11, 'ok'],
    ['10 days left', '2025-03-30', 10, 'warn'],
    ['the term ended', '2025-03-19', -1, 'over'],
    ['no end known', null, null, 'none'],
  ])('custody with %s', (_, until, left, level) => {
    const db = database(
      (d) => held(d, [{ detainDate: '2025-01-10', date: '2025-01-11', measureType: 'стража', until }]),
      { custodyWarnDays: 10 },
    );
    expect(deadlineControl(db, TODAY, { now: NOW }).custody[0]).toMatchObject({
      underCustody: true,
      caseStatus: 'production',
      left,
      level,
    });
  });

  it('lists custody only: house arrest and bail stay out of the control list', () => {
    const db = database((d) => {
      // The arrest ends the day after TODAY, so a measured term would give 1 day and a warning;
      // the null days and level none below show that only custody is measured.
      held(d, [{ date: '2025-01-11', measureType: 'домашний арест', until: '2025-03-21' }], 'арест');
      held(d, [{ date: '2025-01-11', measureType: 'залог' }], 'залог');
    });
    expect(deadlineControl(db, TODAY, { now: NOW }).custody).toEqual([]);
    const all = custodyControl(db, TODAY, ['production'], { now: NOW });
    expect(all.map((x) => [x.c.number, x.measureType, x.left, x.level])).toEqual([
      ['арест', 'домашний арест', null, 'none'],
      ['залог', 'залог', null, 'none'],
    ]);
  });

  it('controls custody of production cases only, by the facts; unrecorded acceptance keeps a measured term', () => {
    const db = database((d) => {
      held(d, [{ date: '2025-01-11', measureType: 'стража', until: '2025-04-10' }], 'в работе');
      const sent = held(
        d,
        [{ date: '2025-01-11', measureType: 'стража', until: '2025-04-05' }],
        'направлено',
      );
      sent.events.push(newCaseEvent(d, 'sent', { date: '2025-03-01' }));
      // With no events the case status is none. Its detention began 2 hours ago, so 46 hours
      // remain, which is 1 whole day; that places it before the 21 days of the case stored first.
      const fresh = kase(d, [], { number: 'без принятия' });
      fresh.persons = [suspect(d, 'Сидоров С.С.')];
      fresh.events.push(
        newCaseEvent(d, 'custody', { person: 'Сидоров С.С.', ...detainedAt(NOW - 2 * HOUR) }),
      );
    });
    const { custody } = deadlineControl(db, TODAY, { now: NOW });
    expect(custody.map((x) => [x.c.number, x.caseStatus, x.left])).toEqual([
      ['без принятия', 'none', 1],
      ['в работе', 'production', 21],
    ]);
    expect(custodyControl(db, TODAY, ['sent'], { now: NOW }).map((x) => x.c.number)).toEqual(['направлено']);
  });

  it('answers a frozen database as the store holds it', () => {
    // Freezing the record arrays sends deadlineControl through its kept lists, which unfrozen
    // arrays bypass. The second call below finds the lists kept by the first under the same
    // context and must give equal results.
    const db = deepFreeze(
      database((d) => held(d, [{ date: '2025-01-11', measureType: 'стража', until: '2025-03-25' }])),
    );
    const first = deadlineControl(db, TODAY, { now: NOW });
    expect(first.custody[0]).toMatchObject({ left: 5, level: 'warn' });
    expect(deadlineControl(db, TODAY, { now: NOW })).toEqual(first);
  });
});

describe('controlThresholds', () => {
  // Zero is a valid limit and is kept; a missing, null, negative or NaN value falls back to the
  // default of that one setting.
  it.each([
    [{}, { warnDays: 5, custodyWarnDays: 10, detainWarnHours: 12 }],
    [
      { warnDays: 0, custodyWarnDays: 3, detainWarnHours: 24 },
      { warnDays: 0, custodyWarnDays: 3, detainWarnHours: 24 },
    ],
    [
      { warnDays: null, custodyWarnDays: -1, detainWarnHours: Number.NaN },
      { warnDays: 5, custodyWarnDays: 10, detainWarnHours: 12 },
    ],
  ])('of %o', (settings, expected) => {
    expect(controlThresholds(settings as Partial<Database['settings']>)).toEqual(expected);
  });
});
