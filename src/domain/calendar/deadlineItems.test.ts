/*
 * Builds small databases of one case and checks the calendar items derived from them: the day and
 * hour each item stands on, its key, its texts, and the settings that shift or remove it. Today
 * and the moment detentions are measured at are both passed in, so no result depends on the clock.
 * The keys matter most, since a user's stored state finds its item only through them. The second
 * group covers the short names, case numbers and term comparison those items use.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../model/records.ts';
import { criminalCase, database, type EventSpec } from '../../../test/lib/records.ts';
import { deadlineCalendarItems, shortCaseNumber, shortFio, termLongerThan } from './deadlineItems.ts';

const NUMBER = '12602007340051001';
const TODAY = '2026-03-04';
/**
 * Noon on TODAY in local time (month index 2 is March), while a detention that began on 3 March is
 * still running.
 */
const NOW = new Date(2026, 2, 4, 12, 0).getTime();

const accepted = (termMonths: number, termDays = 0): EventSpec => ({
  type: 'accept',
  kind: 'initiated',
  date: '2026-01-10',
  termMonths,
  termDays,
});
const custody = (person: string, until: string): EventSpec => ({
  type: 'custody',
  person,
  detainDate: '2026-01-10',
  date: '2026-01-11',
  measureType: 'стража',
  until,
});
const detained = (detainTime: string): EventSpec => ({
  type: 'custody',
  person: 'Сидоров С.С.',
  detainDate: '2026-03-03',
  detainTime,
  detainTerm: '48h',
});

/** One case in production, with the given events after its acceptance and its suspects. */
function oneCase(
  events: EventSpec[],
  suspects: { fio: string; birthDate?: string }[],
  settings = {},
  term = 6,
) {
  // Case terms are switched off by default here, so the custody or detention item comes first in
  // the list; a test's own settings are spread last and can switch them on again.
  return database(
    (d) =>
      void criminalCase(
        d,
        [accepted(term), ...events],
        { number: NUMBER, initDate: '2026-01-10', investigator: 'Орлов О.О.' },
        suspects.map((s) => ({ role: 'suspect', ...s })),
      ),
    { calCases: false, ...settings },
  );
}

const items = (db: Database, today = TODAY) => deadlineCalendarItems(db, today, NOW);

describe('deadline items', () => {
  it('stands a custody end on the day of its warning, and an extension gives a fresh item', () => {
    const db = oneCase([custody('Петров П.П.', '2026-03-20')], [{ fio: 'Петров П.П.' }], {
      custodyWarnDays: 10,
    });
    const [first] = items(db);
    expect(first).toMatchObject({
      kind: 'custody',
      date: '2026-03-10',
      time: '',
      deadline: '2026-03-20',
      title: 'Стража: Петров П.П.',
      short: 'Петров П.',
      subtitle: `истекает 20.03.2026 · УД № ${NUMBER}`,
      tab: 'custody',
      caseId: db.cases[0].id,
      number: NUMBER,
      investigator: 'Орлов О.О.',
    });
    // The key holds the case, the person's name in lower case without spaces or dots, and the
    // deadline. The map of states is not frozen, so its keys are read anew on each call and the
    // state added next is seen at once.
    expect(first.key).toBe(`custody:${db.cases[0].id}:петровпп:2026-03-20`);
    db.calendar.auto[first.key] = { done: true, notifiedAt: 5 };
    expect(items(db)[0]).toMatchObject({ done: true, notifiedAt: 5 });

    // The extension moves the end to 20 April. The key ends with that date, so the state stored
    // under the March key no longer matches, and the item comes back without `done`, 10 days
    // before the new end.
    db.cases[0].events.push({
      ...db.cases[0].events[1],
      id: 'ext',
      type: 'custodyExt',
      date: '2026-03-15',
      months: 1,
      days: 0,
      until: '2026-04-20',
    } as never);
    const [extended] = items(db, '2026-03-16');
    expect(extended).toMatchObject({ date: '2026-04-10', deadline: '2026-04-20' });
    expect(extended).not.toHaveProperty('done');
    expect(extended.key).not.toBe(first.key);
  });

  // 48 hours from 3 March 14:30 end on 5 March 14:30, and 12 hours less is 02:30 that day. Without
  // a recorded time the count starts at midnight, so the warning falls at noon on 4 March and the
  // subtitle names no hour.
  it.each([
    [
      'with a recorded time',
      '14:30',
      { date: '2026-03-05', time: '02:30', subtitle: `истекает 05.03.2026 14:30 · УД № ${NUMBER}` },
    ],
    [
      'without a time',
      '',
      { date: '2026-03-04', time: '12:00', subtitle: `истекает 05.03.2026 · УД № ${NUMBER}` },
    ],
  ])('stands a detention %s 12 hours before its end', (_, time, expected) => {
    const db = oneCase([detained(time)], [{ fio: 'Сидоров С.С.' }], { detainWarnHours: 12 });
    const [item] = items(db);
    expect(item).toMatchObject({
      kind: 'detain',
      deadline: '2026-03-05',
      title: 'Задержание: Сидоров С.С.',
      ...expected,
    });
    // The last part is the end in milliseconds, which varies with the machine's time zone, so only
    // its digits are matched.
    expect(item.key).toMatch(new RegExp(`^detain:${db.cases[0].id}:сидоровсс:\\d+$`));
  });

  // The filter asks for more than 3 months, so exactly 3 months give nothing and a single extra
  // day is enough. Switching it off lets shorter terms through as well.
  it.each([
    ['3 months 0 days, filter on', 3, 0, {}, 0],
    ['3 months 1 day, filter on', 3, 1, {}, 1],
    ['3 months 0 days, filter off', 3, 0, { calCaseOnlyLong: false }, 1],
    ['2 months, filter off', 2, 0, { calCaseOnlyLong: false }, 1],
  ])('an investigation term of %s gives %i items', (_, months, days, settings, count) => {
    const db = database(
      (d) =>
        void criminalCase(d, [{ ...accepted(months, days) }], {
          number: NUMBER,
          initDate: '2026-01-10',
          investigator: 'Орлов О.О.',
        }),
      settings,
    );
    const list = items(db, '2026-02-01');
    expect(list).toHaveLength(count);
    if (count && months === 3 && days === 1) {
      // Accepted on 10 January, the term of 3 months and 1 day ends on 11 April. Unlike a custody
      // item, this one stands on the deadline itself and carries its warning day apart, in
      // `remindDate`.
      expect(list[0]).toMatchObject({
        kind: 'caseterm',
        key: `caseterm:${db.cases[0].id}:2026-04-11`,
        date: '2026-04-11',
        remindDate: '2026-04-01',
        deadline: '2026-04-11',
        title: `Срок следствия: УД № ${NUMBER}`,
        short: 'УД …0051001',
        subtitle: 'истекает 11.04.2026 · срок 3 мес. 1 сут. · Орлов О.О.',
        tab: 'info',
      });
    }
  });

  it.each([
    ['calCustody', 'custody'],
    ['calDetain', 'detain'],
    ['calCases', 'caseterm'],
  ])('%s stored as false leaves out every %s item; missing counts as on', (setting, kind) => {
    const events = [custody('Петров П.П.', '2026-03-20'), detained('10:00')];
    const suspects = [{ fio: 'Петров П.П.' }, { fio: 'Сидоров С.С.' }];
    // A term of 4 months passes the filter for long terms, so all three kinds are present before
    // one is switched off.
    const on = oneCase(events, suspects, { calCases: true }, 4);
    delete (on.settings as Partial<Database['settings']>)[setting as 'calCases'];
    expect(items(on).map((i) => i.kind)).toEqual(['custody', 'detain', 'caseterm']);
    const off = oneCase(events, suspects, { calCases: true, [setting]: false }, 4);
    expect(items(off).map((i) => i.kind)).not.toContain(kind);
  });

  it('gives namesakes of one case keys of their own, the first as the key reads', () => {
    const db = oneCase(
      [custody('Петров П.П.', '2026-03-20'), custody('Петров П.П.', '2026-03-20')],
      [{ fio: 'Петров П.П.' }, { fio: 'Петров П.П.', birthDate: '1990-01-01' }],
    );
    // Both suspects give the same base key. The first keeps it unchanged and the second gets the
    // person's id appended, so marking one as done leaves the other alone.
    const keys = items(db).map((i) => i.key);
    const base = `custody:${db.cases[0].id}:петровпп:2026-03-20`;
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(base);
    expect(keys[1]).toMatch(new RegExp(`^${base}:p`));
  });

  // The text falls back to the default of 10 days, which puts the warning for 20 March on 10
  // March.
  it('takes a setting that is no number as its default', () => {
    const db = oneCase([custody('Петров П.П.', '2026-03-20')], [{ fio: 'Петров П.П.' }], {
      custodyWarnDays: 'x' as never,
    });
    expect(items(db)[0].date).toBe('2026-03-10');
  });
});

describe('short texts', () => {
  // Each later word gives one initial, so «И.И.» written together yields only «И.», and a word in
  // lower case yields none.
  it.each([
    ['Иванов И.И.', 'Иванов И.'],
    ['Иванов Иван Иванович', 'Иванов И.И.'],
    ['иванов иван', 'иванов'],
    ['Smith John', 'Smith J.'],
    ['', ''],
  ])('shortFio(%s) = %s', (name, short) => {
    expect(shortFio(name)).toBe(short);
  });

  // Nine characters is the longest number left whole; the 17-character one keeps its last 7.
  it.each([
    ['12602007340051001', '…0051001'],
    ['123456789', '123456789'],
  ])('shortCaseNumber(%s) = %s', (n, short) => {
    expect(shortCaseNumber(n)).toBe(short);
  });

  it.each([
    [{ months: 3, days: 0 }, false],
    [{ months: 3, days: 1 }, true],
    [{ months: 4, days: 0 }, true],
    [null, false],
  ])('termLongerThan(%o, 3) = %s', (term, longer) => {
    expect(termLongerThan(term, 3)).toBe(longer);
  });
});
