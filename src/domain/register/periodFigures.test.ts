/*
 * Checks the period figures of register entries and criminal cases, the flags of a single case,
 * the monthly series and the handling of old records. The groups on figures build small databases
 * through the record factories and ask about 2025, so an expected total can be traced back to its
 * fixture entries. Movement is counted by the date of a decision or event, while pending entries
 * and the remainder describe the state at the period's end. A record under a black flag is counted
 * by the flag's own decisions or events, though a detention is still read from the case itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newCase, newCaseEvent, newDecision, newMaterial, newPerson } from '../model/factories.ts';
import { deepFreeze } from '../model/freeze.ts';
import type { CriminalCase, Database, Person } from '../model/records.ts';
import { reportPeriod } from '../period.ts';
import {
  caseStats,
  casePeriodFlags,
  investigatorShortName,
  materialStats,
  monthlyDynamics,
  topEntries,
} from './periodFigures.ts';
import { articleKey } from './materialFigures.ts';
import { restoreBuiltInProdCal } from '../prodcal/index.ts';
import { database, material, type EventSpec } from '../../../test/lib/records.ts';

// Runs before each test, so no test depends on calendar state left by another. Databases built
// directly in a `describe` body are created while the tests are collected, before this hook runs.
beforeEach(() => restoreBuiltInProdCal());

/**
 * The extra fields are spread last, so they can add a term in months and would also override the
 * kind or the date.
 */
const accept = (date: string, kind = 'initiated', more: Record<string, unknown> = {}): EventSpec => ({
  type: 'accept',
  kind,
  date,
  ...more,
});

/**
 * Builds a case from short event and person specs and appends it to the database. The default
 * number is the count of cases already stored plus one, so the first case gets "1"; a number given
 * in `fields` wins. The case is returned so that a test can set its black flag afterwards.
 */
const kase = (
  db: Database,
  events: EventSpec[],
  fields: Partial<CriminalCase> = {},
  persons: Partial<Person>[] = [],
) => {
  const c = newCase(db, { number: String(db.cases.length + 1), ...fields });
  c.events = events.map(({ type, ...rest }) => newCaseEvent(db, type, rest));
  c.persons = persons.map((p) => newPerson(db, p));
  db.cases.push(c);
  return c;
};

// A name with initials wins, the last one if there are several, and the space between its initials
// is dropped. Without initials the key is the part after the line break or double space, while a
// single space keeps "капитан юстиции" whole. Empty and null text share the dash key.
describe('investigatorShortName', () => {
  it.each([
    ['следователь Петров П.П., затем Сидоров С. С.', 'Сидоров С.С.'],
    ['старший следователь\nкапитан юстиции', 'капитан юстиции'],
    ['Отдел  Смирнов', 'Смирнов'],
    ['', '—'],
    [null, '—'],
  ])('of %j is %j', (text, key) => {
    expect(investigatorShortName(text)).toBe(key);
  });
});

describe('materialStats', () => {
  // The first quarter of 2025, looked at on 2025-03-20.
  const period = reportPeriod(2025, '2025-03-31');
  // Eleven days before the period ends, so "today" and not the end limits what is overdue in the
  // main test.
  const TODAY = '2025-03-20';
  const register = () =>
    database((db) => {
      // Registered, refused, the refusal cancelled and refused again.
      material(
        db,
        {
          regDate: '2025-01-10',
          source: 'рапорт',
          extDays: 10,
          legality: 'СО законно',
          investigator: 'следователь Петров П.П.',
          article: 'ч. 1 ст. 105',
          flags: { ...newMaterial(db).flags, ikt: true },
        },
        [
          { date: '2025-01-15', basis: 'п. 2 ч. 1 ст. 24', cancelDate: '2025-02-01', cancelBy: 'прокурор' },
          { date: '2025-02-20' },
        ],
      );
      // Of the book year before, decided in the period.
      material(db, { year: 2024, regDate: '2024-12-20' }, [
        { kind: 'vud', date: '2025-01-05', caseNumber: '1' },
      ]);
      // Registered late in the period, not yet due on 2025-03-20.
      material(db, { regDate: '2025-03-18', source: '' });
      // Due on 2025-03-04; its decision came after the period.
      material(db, { regDate: '2025-03-01', investigator: 'Петров П.П.' }, [{ date: '2025-04-02' }]);
      // Without a book year: never registered nor pending.
      material(db, { year: null, regDate: '2025-02-01' });
      // Of the book year before, still without a decision.
      material(db, { year: 2024, regDate: '2024-11-01' });
      // A cancelling body without a cancellation date.
      material(db, { regDate: '2025-01-20' }, [{ date: '2025-01-25', cancelBy: 'рук. СО' }]);
      // Under a black flag: counted by the flag's decision.
      const flagged = material(db, { regDate: '2025-02-10' });
      // The entry has no decision of its own, so the one "attached" decision expected below can
      // come only from the flag.
      flagged.blackFlag = {
        decisions: [newDecision(db, { kind: 'attached', date: '2025-02-12' })],
        since: null,
      };
    });

  it('counts registrations, decisions, cancellations and the entries pending at the end', () => {
    const s = materialStats(register(), period, TODAY);
    // Five entries are registered: the two of the 2024 book and the one without a year are left
    // out. The five decisions still include the 2024 entry's `vud`, because decisions count by
    // their own date. Pending at the end are the entry of 2025-03-18, the one decided only in
    // April, and the one whose refusal names a cancelling body. That last refusal adds no
    // cancellation, since it has no cancellation date to fall in the period.
    expect(s).toMatchObject({
      registered: 5,
      bySource: new Map(Object.entries({ рапорт: 1, 'не указано': 4 })),
      decisions: { total: 5, first: 4, repeat: 1 },
      byKind: { vud: 1, refusal: 3, podsl: 0, su: 0, spec: 0, attached: 1 },
      refusalByBasis: new Map(Object.entries({ 'п. 2 ч. 1 ст. 24': 1, 'основание не указано': 2 })),
      cancellations: 1,
      cancelBy: new Map(Object.entries({ прокурор: 1 })),
      pendingEnd: 3,
      pendingOverdue: 2,
      pendingPrevYears: 1,
      ext10: 1,
      ext30: 0,
      lateFirst: 2,
      legality: new Map(Object.entries({ 'СО законно': 1 })),
      byArticle: new Map(Object.entries({ 'ч. 1 ст. 105': 1, 'статья не указана': 4 })),
    });
    expect(s.flags).toMatchObject({ ikt: 1, iatrogeny: 0, housing: 0 });
    // Flags that no entry has set must still be present with a zero.
    expect(Object.keys(s.flags)).toHaveLength(11);
    // Two spellings, with and without the post, fall under one key. Both refusals belong to the
    // first entry; the pending one is the entry decided after the period.
    expect({ ...s.byInvestigator['Петров П.П.'] }).toEqual({ registered: 2, refusal: 2, pending: 1 });
    // Entries without an investigator gather under the dash. The `vud` here comes from the 2024
    // entry, which adds a decision but no registration.
    expect({ ...s.byInvestigator['—'] }).toEqual({
      vud: 1,
      registered: 3,
      refusal: 1,
      pending: 2,
      attached: 1,
    });
  });

  it('counts as overdue only entries due before the earlier of the end and today', () => {
    const db = register();
    // With a later "today" the end of the period is the limit, so the entry of 2025-03-18, due on
    // 2025-03-21, is overdue as well.
    expect(materialStats(db, period, '2025-12-31').pendingOverdue).toBe(3);
    // The comparison is strict: the entry due on 2025-03-04 is not yet overdue on that same day,
    // which leaves one.
    expect(materialStats(db, period, '2025-03-04').pendingOverdue).toBe(1);
  });

  it('takes for a period with its own start the entries registered from that start', () => {
    const s = materialStats(register(), reportPeriod(2025, '2025-03-31', '2025-02-01'), TODAY);
    // Registrations of 2025-02-10, 2025-03-01 and 2025-03-18 remain. The decisions left are those
    // of 2025-02-12 and 2025-02-20, the second of them on an entry registered before the start.
    expect(s.registered).toBe(3);
    expect(s.decisions.total).toBe(2);
  });

  it.each([
    ['158', 'ст. 158'],
    [' 105 ч. 1 ', 'ст. 105 ч. 1'],
    ['ч. 1 ст. 264', 'ч. 1 ст. 264'],
    ['Ст. 158 ч. 2', 'Ст. 158 ч. 2'],
    ['', 'статья не указана'],
    [undefined, 'статья не указана'],
  ])('counts the article %j under %j, never with a second "ст."', (article, key) => {
    expect(articleKey(article)).toBe(key);
  });

  it('keeps the order of first counting for keys that look like numbers', () => {
    const db = database((d) => {
      material(d, { regDate: '2025-01-10', source: 'рапорт' });
      material(d, { regDate: '2025-01-11', source: '112' });
    });
    const s = materialStats(db, period, TODAY);
    // A plain object would list the integer-like key "112" first whatever the order of counting;
    // the Map keeps insertion order, which decides between these two equal counts.
    expect(topEntries(s.bySource).map(([k]) => k)).toEqual(['рапорт', '112']);
  });

  it('keeps any stored text a safe counting key', () => {
    const db = database((d) => {
      material(d, { regDate: '2025-01-10', source: '__proto__' });
      material(d, { regDate: '2025-01-11', source: 'constructor' });
    });
    const s = materialStats(db, period, TODAY);
    // On an ordinary object "__proto__" would reach the prototype and "constructor" would find an
    // inherited function instead of a missing count. A Map treats both as plain keys.
    expect([...s.bySource]).toEqual([
      ['__proto__', 1],
      ['constructor', 1],
    ]);
  });
});

describe('caseStats', () => {
  // The first half of 2025, carried over from 2024-12-31.
  const period = reportPeriod(2025, '2025-06-30');
  const victim = { role: 'victim' as const, fio: 'Кузнецов К.К.' };
  const cases = () =>
    database((db) => {
      // Carried over, extended and sent to the prosecutor and the court over the term.
      kase(
        db,
        [
          accept('2024-10-01', 'initiated', { termMonths: 2 }),
          { type: 'extend', date: '2025-02-01', months: 1 },
          { type: 'extend', date: '2025-02-02', months: 1, synthetic: true },
          { type: 'sent', date: '2025-03-01', courtDate: '2025-04-10' },
        ],
        { initDate: '2024-10-01', investigator: 'Петров П.П.', category: '14' },
        [
          { role: 'suspect', fio: 'Волков В.В.', minor: true },
          { role: 'suspect', fio: 'Морозов М.М.', birthDate: '1990-01-01' },
          victim,
        ],
      );
      // Accepted, suspended, resumed: two acceptances; held in custody at the end.
      kase(
        db,
        [
          accept('2025-02-01'),
          { type: 'suspend', date: '2025-03-01', basis: 'п. 1 ч. 1 ст. 208' },
          accept('2025-04-01', 'resumed'),
          {
            type: 'custody',
            person: 'Лебедев Л.Л.',
            detainDate: '2025-04-04',
            date: '2025-04-05',
            measureType: 'стража',
            months: 3,
          },
          { type: 'custodyExt', person: 'Лебедев Л.Л.', date: '2025-06-01', months: 1 },
        ],
        { initDate: '2025-02-01' },
        [{ role: 'suspect', fio: 'Лебедев Л.Л.' }, victim],
      );
      // Carried over and terminated on a rehabilitating basis.
      kase(db, [
        accept('2024-06-01'),
        { type: 'terminate', date: '2025-05-05', basis: 'п. 2 ч. 1 ст. 24 УПК РФ' },
      ]);
      // Carried over and still in production, marked over the term.
      kase(db, [accept('2024-06-01')], { flags: { ...newCase(db).flags, overTerm: true } });
      // Under a black flag: transferred by statistics, its own detention counted.
      const flagged = kase(db, [
        accept('2024-09-01'),
        { type: 'custody', person: 'Козлов К.К.', detainDate: '2025-02-01', detainTime: '10:00' },
      ]);
      // The case's own events hold no transfer, so the transfer counted below comes from here,
      // while its detention of 2025-02-01 is found only among its own events.
      flagged.blackFlag = {
        events: [
          newCaseEvent(db, 'accept', { date: '2024-09-01', kind: 'initiated' }),
          newCaseEvent(db, 'transfer', { date: '2025-01-20' }),
        ],
        since: null,
      };
      // Carried over and written off.
      kase(db, [accept('2024-03-01'), { type: 'writeOff', date: '2025-02-01' }]);
      // Sent twice in the period, both times with the court date in it.
      kase(
        db,
        [
          accept('2025-01-10'),
          { type: 'sent', date: '2025-02-01', courtDate: '2025-02-15' },
          accept('2025-03-01', 'returned'),
          { type: 'sent', date: '2025-03-05', courtDate: '2025-05-01' },
        ],
        { initDate: '2025-01-10' },
        [{ role: 'suspect', fio: 'Смирнов С.С.' }],
      );
    });

  it('counts the movement of the period and balances it', () => {
    const s = caseStats(cases(), period);
    // Five cases are carried over and four acceptances follow, two from the suspended and resumed
    // case and two from the case sent twice. Seven exits leave them: three sendings, one
    // termination, one suspension, one transfer and one write-off, so 5 + 4 - 7 = 2 remain. The
    // synthetic extension is not counted. Persons before the court number three, two from the
    // first case and one from the case sent twice, whose suspect counts once.
    expect(s).toMatchObject({
      carryover: 5,
      accepted: { total: 4, initiated: 2, received: 0, separated: 0, resumed: 1, returned: 1 },
      sent: { prosecutor: 3, court: 3, exits: 3, courtPersons: 3, courtMinors: 1 },
      terminated: { total: 1, rehab: 1 },
      suspended: { total: 1, byBasis: new Map(Object.entries({ 'п. 1 ч. 1 ст. 208': 1 })) },
      transferred: 1,
      joined: 0,
      cancelled: 0,
      writtenOff: 1,
      finished: 4,
      remainder: 2,
      remainderOverTerm: 1,
      custodyPersons: 1,
      sentOverTerm: 1,
      extensions: 1,
      custodyEvents: { detained: 2, measures: new Map([['стража', 1]]) },
      custodyExt: 1,
      victims: { inWork: 1, court: 1 },
      balance: { carryover: 5, accepted: 4, exits: 7, expected: 2, actual: 2, diff: 0 },
    });
    // Only the first case names this investigator. The court persons are its two suspects; the
    // victim is not among them.
    expect({ ...s.byInvestigator['Петров П.П.'] }).toEqual({
      sent: 1,
      finished: 1,
      court: 1,
      courtPersons: 2,
    });
  });

  it('shows an exit that no acceptance explains as a difference in the balance', () => {
    const lone = database((db) => kase(db, [{ type: 'sent', date: '2025-03-01' }]));
    // The expected remainder is 0 + 0 - 1 = -1 and the actual one is 0, so the difference, actual
    // less expected, is 1.
    expect(caseStats(lone, period).balance).toEqual({
      carryover: 0,
      accepted: 0,
      exits: 1,
      expected: -1,
      actual: 0,
      diff: 1,
    });
  });

  it('balances a case in production on both dates with no movement between', () => {
    const db = deepFreeze(database((d) => kase(d, [accept('2024-05-01')])));
    expect(caseStats(db, period)).toMatchObject({
      carryover: 1,
      remainder: 1,
      balance: { exits: 0, expected: 1, actual: 1, diff: 0 },
    });
  });
});

describe('casePeriodFlags', () => {
  const period = reportPeriod(2025, '2025-06-30');
  const db = database((d) => {
    kase(
      d,
      [
        accept('2024-10-01', 'initiated', { termMonths: 2 }),
        { type: 'extend', date: '2025-02-01', months: 1 },
        { type: 'sent', date: '2025-03-01', courtDate: '2025-07-10' },
      ],
      { initDate: '2024-10-01', category: '144' },
      [{ role: 'victim', fio: 'Кузнецов К.К.' }],
    );
    kase(d, [accept('2025-02-01', 'separated'), { type: 'join', date: '2025-03-01' }], { category: '4' });
    const flagged = kase(d, [
      accept('2024-01-01'),
      { type: 'custody', person: 'Козлов К.К.', detainDate: '2025-03-01' },
    ]);
    // The flag's events replace the movement completely: they hold no acceptance, so the case is
    // not carried over even though its own acceptance dates from 2024.
    flagged.blackFlag = { events: [newCaseEvent(d, 'terminate', { date: '2025-01-10' })], since: null };
  });

  it.each<[string, number, Record<string, unknown>]>([
    [
      'sent over the term, with victims and its grave episodes',
      0,
      {
        carryover: true,
        accepted: false,
        production: false,
        prosecutor: true,
        court: false,
        finished: true,
        violated: true,
        extended: true,
        victims: true,
        gravity: { grave: 1, especially: 2, total: 3 },
      },
    ],
    [
      'separated and joined',
      1,
      {
        accepted: true,
        separated: true,
        joined: true,
        moved: true,
        transferred: false,
        finished: false,
        victims: false,
        gravity: { grave: 0, especially: 1, total: 1 },
      },
    ],
    [
      'by its statistical movement, with its own detention',
      2,
      {
        carryover: false,
        terminated: true,
        finished: true,
        detained: true,
        gravity: { grave: 0, especially: 0, total: 0 },
      },
    ],
  ])('%s', (_, index, flags) => {
    // In the first case the court date of 2025-07-10 falls after the period, so it counts as sent
    // to the prosecutor but not to the court. In the second, joining is a movement but does not
    // finish the case.
    expect(casePeriodFlags(db.cases[index], period)).toMatchObject(flags);
  });
});

describe('monthlyDynamics', () => {
  // Both tests of the group share this database; freezing it keeps either from changing it for the
  // other.
  const db = deepFreeze(
    database((d) => {
      // Of the 2025 book, registered on the last day of 2024: counted in January.
      material(d, { regDate: '2024-12-31' }, [{ kind: 'vud', date: '2025-01-20', caseNumber: '1' }]);
      material(d, { regDate: '2025-02-03' }, [{ kind: 'podsl', date: '2025-03-10' }]);
      material(d, { regDate: '2025-02-05' }, [
        { kind: 'refusal', date: '2025-02-10', cancelDate: '2025-04-01', cancelBy: 'прокурор' },
        { kind: 'su', date: '2025-04-15' },
      ]);
      kase(d, [accept('2025-01-20'), { type: 'sent', date: '2025-03-05', courtDate: '2025-04-02' }], {}, [
        { role: 'suspect' },
        { role: 'suspect' },
        { role: 'victim' },
      ]);
      kase(d, [accept('2025-02-01'), { type: 'suspend', date: '2025-05-01' }]);
    }),
  );

  it('gives each month alone and the running sums', () => {
    const months = monthlyDynamics(db, 2025, 12, '2026-01-15');
    expect(months).toHaveLength(12);
    const row = (i: number) => {
      const { month, values, matPending, caseRemainder } = months[i];
      // Zero counters are dropped to keep the expected rows short; an unexpected non-zero counter
      // still fails the comparison.
      const nonZero = Object.entries(values).filter(([, n]) => n !== 0);
      return [month, Object.fromEntries(nonZero), matPending, caseRemainder];
    };
    // Kinds `podsl` in March and `su` in April both count as a transfer. February leaves one entry
    // pending, the one decided on 2025-03-10. April leaves none, because the refusal cancelled on
    // the 1st is followed by a new decision on the 15th. The case sent in March reaches the court
    // in April, so its two suspects are counted there.
    expect([0, 1, 2, 3, 4, 5].map(row)).toEqual([
      [1, { registered: 1, vud: 1, accepted: 1 }, 0, 1],
      [2, { registered: 2, refusal: 1, accepted: 1 }, 1, 2],
      [3, { transfer: 1, finished: 1, sent: 1 }, 0, 1],
      [4, { transfer: 1, cancellations: 1, court: 1, courtPersons: 2 }, 0, 1],
      [5, { suspended: 1 }, 0, 0],
      [6, {}, 0, 0],
    ]);
    expect(months[11].cumulative).toEqual({
      registered: 3,
      vud: 1,
      refusal: 1,
      transfer: 2,
      attached: 0,
      cancellations: 1,
      accepted: 2,
      finished: 1,
      sent: 1,
      court: 1,
      courtPersons: 2,
      terminated: 0,
      suspended: 1,
      transferred: 0,
      joined: 0,
    });
    // April alone has one transfer; the running sum adds the one from March.
    expect(months[3].cumulative.transfer).toBe(2);
  });

  it('gives the months up to the count asked', () => {
    expect(monthlyDynamics(db, 2025, 3).map((m) => m.month)).toEqual([1, 2, 3]);
    expect(monthlyDynamics(db, 2025, 0)).toEqual([]);
  });
});

describe('records whose every date lies before the period', () => {
  const register = () =>
    database((d) => {
      // Without a decision since 2021.
      material(d, { year: 2021, regDate: '2021-05-01' });
      // Refused in 2021, the refusal cancelled in 2022, nothing since.
      material(d, { year: 2021, regDate: '2021-06-01' }, [
        { date: '2021-06-10', cancelDate: '2022-01-10', cancelBy: 'прокурор' },
      ]);
      // Decided in 2021.
      material(d, { year: 2021, regDate: '2021-07-01' }, [{ date: '2021-07-05' }]);
      // In production since 2021, its suspect held until the middle of April 2025.
      kase(
        d,
        [
          accept('2021-03-01'),
          {
            type: 'custody',
            person: 'Лебедев Л.Л.',
            date: '2021-03-02',
            measureType: 'стража',
            until: '2025-04-15',
          },
        ],
        {},
        [{ role: 'suspect', fio: 'Лебедев Л.Л.' }, { role: 'victim' }],
      );
      // Sent in 2021.
      kase(d, [accept('2021-03-01'), { type: 'sent', date: '2021-09-01', courtDate: '2021-10-01' }]);
    });

  // The figures must not depend on whether the database is frozen, so the same expectations are
  // run on both forms.
  it.each([
    ['frozen', () => deepFreeze(register())],
    ['open to change', register],
  ])('count by the state they keep since (%s)', (_, make) => {
    const db = make();
    const quarter = reportPeriod(2025, '2025-03-31');
    const half = reportPeriod(2025, '2025-06-30');
    for (const p of [quarter, half]) {
      // The entry never decided and the one whose refusal was cancelled in 2022 stay pending years
      // later, though nothing about them is dated in 2025. The entry decided in 2021 adds nothing.
      expect(materialStats(db, p, '2025-12-01')).toMatchObject({
        registered: 0,
        decisions: { total: 0 },
        pendingEnd: 0,
        pendingPrevYears: 2,
      });
    }
    const inProduction = { carryover: 1, remainder: 1, victims: { inWork: 1, court: 0 } };
    expect(caseStats(db, quarter)).toMatchObject({ ...inProduction, custodyPersons: 1 });
    // Custody until 2025-04-15 covers the end of the first quarter but not the end of June, while
    // the case itself stays in production.
    expect(caseStats(db, half)).toMatchObject({ ...inProduction, custodyPersons: 0 });
    expect(monthlyDynamics(db, 2025, 6).map((m) => m.caseRemainder)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('count nothing of a case whose every date lies after the period, unless a date of it is not set', () => {
    const db = deepFreeze(database((d) => kase(d, [accept('2026-02-01')])));
    const p = reportPeriod(2025, '2025-06-30');
    expect(caseStats(db, p)).toMatchObject({ carryover: 0, remainder: 0, accepted: { total: 0 } });
    // A date not set reads the case's last status.
    expect(caseStats(db, { ...p, carryDate: '' })).toMatchObject({ carryover: 1, remainder: 0 });
  });

  it('read a record changed in place again on the next call', () => {
    const db = register();
    const p = reportPeriod(2025, '2025-06-30');
    // This first call matters: it would fill any kept result, which the calls after the changes
    // must not return.
    expect(caseStats(db, p).remainder).toBe(1);
    db.cases[0].events.push(newCaseEvent(db, 'sent', { date: '2025-02-01' }));
    db.materials[0].decisions.push(newDecision(db, { kind: 'refusal', date: '2025-02-01' }));
    // The sending of 2025-02-01 takes the only case in production out of the remainder, and the
    // new refusal brings the pending entries of earlier years down from two to one.
    expect(caseStats(db, p)).toMatchObject({ remainder: 0, sent: { exits: 1 } });
    expect(materialStats(db, p, '2025-12-01')).toMatchObject({
      pendingPrevYears: 1,
      decisions: { total: 1 },
    });
  });
});
