/*
 * Builds small databases of materials and criminal cases, computes the facts of one measure over a
 * period, and checks which facts appear, in which order and with which attributes and quantities.
 * Most checks compare fact keys, which join the record's kind and id with a tag of the measure
 * and, for dated items, the id of the decision or event. Fixtures put dates on and next to period
 * borders, so shifting a date by one day can change the expected lists. The catalogue checks at
 * the top tie measures, attributes and units together.
 */
import { describe, expect, it } from 'vitest';
import { newDecision } from '../model/factories.ts';
import type { Database } from '../model/records.ts';
import { reportPeriod } from '../period.ts';
import { criminalCase, database, material, type EventSpec } from '../../../test/lib/records.ts';
import { REPORT_ATTRIBUTES } from './attributes.ts';
import { REPORT_MEASURES, REPORT_UNIT_KEYS, REPORT_UNITS } from './measures.ts';
import { sharedReportFacts } from './engine.ts';
import type { ReportFact } from './types.ts';

/**
 * The end date is passed before the start date. With no start given the period runs from 1
 * January, and with neither it covers the whole year.
 */
const YEAR = reportPeriod(2025);
const FEBRUARY = reportPeriod(2025, '2025-02-28', '2025-02-01');
const JANUARY = reportPeriod(2025, '2025-01-31');

/**
 * Computes a fresh set of facts for one measure, over the whole of 2025 unless a period is given.
 */
const facts = (db: Database, id: string, period = YEAR) => sharedReportFacts(db, period).measureFacts(id);
const keys = (list: readonly ReportFact[]) => list.map((f) => f.key);

/**
 * The extra fields are spread last, so they can replace the default kind; a test below passes an
 * empty kind this way.
 */
const accept = (date: string | null, more: Record<string, unknown> = {}): EventSpec => ({
  type: 'accept',
  kind: 'initiated',
  date,
  ...more,
});
const ev = (type: EventSpec['type'], date: string | null, more: Record<string, unknown> = {}): EventSpec => ({
  type,
  date,
  ...more,
});

describe('the catalogue', () => {
  it('has the 19 measures, each over its own kind of record', () => {
    // The order is part of the check, so a new or moved measure has to be entered here at the same
    // place.
    expect(REPORT_MEASURES.map((m) => m.id)).toEqual([
      'mat.registered',
      'mat.decisions',
      'mat.cancelled',
      'mat.pending',
      'mat.pendingStart',
      'mat.pendingAll',
      'case.accepted',
      'case.cancelled',
      'case.sent',
      'case.court',
      'case.terminated',
      'case.suspended',
      'case.transferred',
      'case.joined',
      'case.over',
      'case.extended',
      'case.carry',
      'case.end',
      'case.custody2',
    ]);
    // Materials own six measures, and all six must sit in the group "mat".
    expect(REPORT_MEASURES.filter((m) => m.obj === 'material').map((m) => m.group)).toEqual(
      Array(6).fill('mat'),
    );
  });
});

describe('the attributes and units', () => {
  it('are 47 attributes, and every measure offers known attributes and units', () => {
    // The attribute table writes out 38 keys itself and takes the rest from the record flags, so
    // nine flags make up the 47. Adding a flag to the vocabulary changes this number too.
    expect(Object.keys(REPORT_ATTRIBUTES)).toHaveLength(47);
    expect(Object.keys(REPORT_UNITS)).toEqual(REPORT_UNIT_KEYS);
    for (const m of REPORT_MEASURES) {
      // Comparing the filtered list with an empty one makes a failure print the unknown names
      // instead of a bare false.
      expect(m.attrs.filter((a) => !Object.hasOwn(REPORT_ATTRIBUTES, a))).toEqual([]);
      expect(m.units.filter((u) => !REPORT_UNIT_KEYS.includes(u))).toEqual([]);
      // A set drops repeats, so equal sizes mean that the measure offers no attribute twice.
      expect(new Set(m.attrs).size).toBe(m.attrs.length);
    }
  });
});

describe('register measures', () => {
  // One set of materials serves all the register tests, so a changed date here moves several
  // expected lists. Record a belongs to the 2025 book although it was registered on 30 December
  // 2024, and b and c sit on either side of the border between January and February.
  const db = database((db) => {
    material(db, { id: 'a', regNo: 5, regDate: '2024-12-30', source: '', article: 'ч. 1 ст. 105' });
    material(db, {
      id: 'b',
      regDate: '2025-01-31',
      source: 'рапорт',
      extDays: 30,
      flags: { ikt: true } as never,
    });
    material(db, { id: 'c', regDate: '2025-02-01', fabula: 'кража' }, [
      {
        id: 'd1',
        kind: 'refusal',
        date: '2025-02-05',
        basis: 'п. 2 ч. 1 ст. 24',
        cancelDate: '2025-03-01',
        cancelBy: 'прокурор',
      },
      { id: 'd2', kind: 'vud', date: '2025-03-10' },
    ]);
    // The refusal names who cancelled it but has no cancellation date. It therefore never appears
    // among the cancellations, yet the material still counts as pending.
    material(db, { id: 'old', year: 2024, regDate: '2024-06-01' }, [
      { id: 'o1', kind: 'refusal', date: '2024-06-05', cancelBy: 'прокурор' },
    ]);
    // A decision without a date cannot fall into a period, so it is absent from the decisions, but
    // it does keep the material out of the pending lists.
    material(db, { id: 'undated', regDate: '2025-01-10' }, [{ id: 'u1', kind: 'attached', date: null }]);
    // Without a registration date the material is in neither the registered nor the pending lists,
    // while its dated decision still counts.
    material(db, { id: 'noreg', regDate: null }, [{ id: 'n1', kind: 'podsl', date: '2025-02-10' }]);
  });

  it.each([
    [
      'a period from 1 January takes the book registered up to the end, also before 1 January',
      JANUARY,
      ['a', 'b', 'undated'],
    ],
    ['a period from 1 February takes what was registered from its start', FEBRUARY, ['c']],
    ['the whole year', YEAR, ['a', 'b', 'c', 'undated']],
  ])('mat.registered: %s', (_, period, ids) => {
    const list = facts(db, 'mat.registered', period);
    // Both borders belong to the period: b, registered on 31 January, is in the January list, and
    // c, registered on 1 February, is in the February one.
    expect(list.map((f) => f.id)).toEqual(ids);
    expect(list[0].key).toBe(`m:${ids[0]}:reg`);
  });

  it('a register fact carries the record attributes, title and date', () => {
    const [a, b] = facts(db, 'mat.registered', JANUARY);
    // Shows the values used for blank fields: an empty source becomes "не указано", no extension
    // gives the term "3" and no investigator gives a dash. The article is reduced to a list of
    // numbers, here just "105".
    expect(a).toMatchObject({
      kind: 'material',
      date: '2024-12-30',
      title: 'КРСП № 5/2025',
      inv: '—',
      q: { facts: 1 },
      a: { source: 'не указано', ext: '3', article: ['105'], nl: false, 'flag.ikt': false },
    });
    // The extension is stored as the number 30 but expected as the text "30", the form in which
    // the attribute's options are written.
    expect(b.a).toMatchObject({ source: 'рапорт', ext: '30', 'flag.ikt': true });
  });

  it('mat.decisions: decisions dated in the period, with kind, order, basis and review days', () => {
    const list = facts(db, 'mat.decisions');
    expect(keys(list)).toEqual(['m:c:d:d1', 'm:c:d:d2', 'm:noreg:d:n1']);
    // Review days run from registration to the decision: 1 to 5 February is 4 days, and 1 February
    // to 10 March is 37 for the second decision. The refusal stays in the list although it was
    // cancelled later.
    expect(list[0].a).toMatchObject({
      dkind: 'refusal',
      firstDec: true,
      repeat: false,
      basis: 'п. 2 ч. 1 ст. 24',
      reviewDays: 4,
    });
    expect(list[1].a).toMatchObject({
      dkind: 'vud',
      firstDec: false,
      repeat: true,
      basis: '',
      reviewDays: 37,
    });
    // No registration date means no review time at all, which has to stay distinct from a review
    // of zero days.
    expect(list[2].a.reviewDays).toBeNull();
    expect(list[1].date).toBe('2025-03-10');
  });

  it('mat.cancelled: by the cancellation date; a body without a date never counts', () => {
    const list = facts(db, 'mat.cancelled');
    expect(keys(list)).toEqual(['m:c:x:d1']);
    expect(list[0]).toMatchObject({
      date: '2025-03-01',
      a: { dkind: 'refusal', cancelBy: 'прокурор', regInPeriod: true },
    });
    // Checks the 2024 refusal that has a cancelling body but no date: even the year of the
    // decision itself must not pick it up.
    expect(facts(db, 'mat.cancelled', reportPeriod(2024)).length).toBe(0);
  });

  it.each([
    // On 31 January: a and b have no decision; c is not yet registered; an undated decision counts.
    ['mat.pending', JANUARY, ['a:pend', 'b:pend']],
    // On 31 March: c's refusal was cancelled, then a case was initiated.
    ['mat.pending', YEAR, ['a:pend', 'b:pend']],
    // The day before 1 February: all books; the old book's cancelled refusal leaves it pending.
    ['mat.pendingStart', FEBRUARY, ['a:pstart', 'b:pstart', 'old:pstart']],
    ['mat.pendingAll', JANUARY, ['a:pall', 'b:pall', 'old:pall']],
  ])('%s over %j', (id, period, expected) => {
    // The suffix differs by measure (pend, pstart, pall), so facts of one material under different
    // measures never share a key.
    expect(keys(facts(db, id, period))).toEqual(expected.map((k) => `m:${k}`));
  });

  it('pending on a day before a later decision, and again after its cancellation', () => {
    // Material c is refused on 5 February, the refusal is cancelled on 1 March and a case is
    // initiated on 10 March. On 10 February the refusal is in force, so c is not pending; on 5
    // March it is cancelled with nothing after it, so c is pending again.
    const march = reportPeriod(2025, '2025-03-05', '2025-03-01');
    expect(keys(facts(db, 'mat.pending', reportPeriod(2025, '2025-02-10', '2025-02-01')))).not.toContain(
      'm:c:pend',
    );
    expect(keys(facts(db, 'mat.pending', march))).toContain('m:c:pend');
  });

  it('a record under a black flag counts by its statistical decisions', () => {
    const flagged = database((db) => {
      const m = material(db, { id: 'f', regDate: '2025-01-10' }, [
        { id: 'own', kind: 'refusal', date: '2025-01-20' },
      ]);
      // The statistical decisions replace the record's own ones and are not added to them: the
      // refusal of 20 January is ignored, and the material stays pending until 20 February.
      m.blackFlag = {
        decisions: [newDecision(db, { id: 'stat', kind: 'vud', date: '2025-02-20' })],
        since: null,
      };
      // An empty statistical list still replaces the own decisions, so this material counts as
      // undecided despite its refusal.
      material(db, { id: 'e', regDate: '2025-01-10' }, [
        { id: 'own2', kind: 'refusal', date: '2025-01-20' },
      ]).blackFlag = {
        decisions: [],
        since: null,
      };
    });
    expect(keys(facts(flagged, 'mat.decisions'))).toEqual(['m:f:d:stat']);
    expect(keys(facts(flagged, 'mat.pending', JANUARY))).toEqual(['m:f:pend', 'm:e:pend']);
  });
});

describe('case movement measures', () => {
  it('case.accepted: kind, by and what a resumed acceptance follows', () => {
    const db = database((db) => {
      criminalCase(
        db,
        [
          accept('2024-11-01', { id: 'a0' }),
          ev('suspend', '2024-12-20'),
          accept('2025-01-15', { id: 'a1', kind: 'resumed', by: 'прокурором' }),
          accept('2025-02-01', { id: 'a2', kind: 'resumed' }),
          ev('terminate', '2025-03-01'),
          accept('2025-04-01', { id: 'a3', kind: 'returned', by: 'судом (ст. 237 УПК)' }),
          accept('2025-05-01', { id: 'a4', kind: '' }),
        ],
        { id: 'k' },
      );
    });
    const list = facts(db, 'case.accepted');
    expect(keys(list)).toEqual(['c:k:acc:a1', 'c:k:acc:a2', 'c:k:acc:a3', 'c:k:acc:a4']);
    // What a resumption follows is found even when it lies before the period, as with the
    // suspension of 20 December. The second resumption comes straight after another acceptance and
    // gets nothing, the returned case gets nothing although a termination precedes it, and an
    // empty kind is read as "initiated".
    expect(list.map((f) => [f.a.kind, f.a.by, f.a.after])).toEqual([
      ['resumed', 'прокурором', 'suspend'],
      ['resumed', '', ''],
      ['returned', 'судом (ст. 237 УПК)', ''],
      ['initiated', '', ''],
    ]);
    expect(list[0]).toMatchObject({ kind: 'case', date: '2025-01-15', title: 'УД № 1' });
  });

  describe('sendings', () => {
    // The first case has a sending with a court date alone. The second has one sending with both
    // dates in different months and, after the return of the case, another with no court date.
    const db = database((db) => {
      criminalCase(
        db,
        [
          accept('2024-10-01', { termMonths: 2 }),
          ev('extend', '2024-12-01', { months: 2 }),
          {
            type: 'sent',
            id: 'court',
            date: null,
            courtDate: '2025-02-10',
            mark: 'ПММХ',
            rep158Date: '2025-02-01',
            rep158Answer: '  ',
          },
        ],
        { id: 'k1' },
      );
      criminalCase(
        db,
        [
          accept('2025-01-05'),
          { type: 'sent', id: 'both', date: '2025-01-25', courtDate: '2025-02-05', rep158Answer: 'получено' },
          accept('2025-03-01', { kind: 'returned' }),
          { type: 'sent', id: 'again', date: '2025-03-20', mark: 'суд. штраф' },
        ],
        { id: 'k2' },
      );
    });

    // A sending counts by its own date and falls back to the court date when it has none. So the
    // sending with both dates belongs to January as sent and to February as received by the court,
    // while the one without a court date never reaches case.court.
    it.each([
      ['case.sent', JANUARY, ['c:k2:sent:both']],
      ['case.court', JANUARY, []],
      ['case.sent', FEBRUARY, ['c:k1:sent:court']],
      ['case.court', FEBRUARY, ['c:k1:court:court', 'c:k2:court:both']],
      ['case.sent', YEAR, ['c:k1:sent:court', 'c:k2:sent:both', 'c:k2:sent:again']],
    ])('%s over %j', (id, period, expected) => {
      expect(keys(facts(db, id, period))).toEqual(expected);
    });

    it('carry the order, the first sending, the term and the marks', () => {
      const [courtOnly, both, again] = facts(db, 'case.sent');
      // The term is 2 months plus an extension of 2, giving 4 and so over the limit. An answer
      // made of spaces counts as no answer.
      expect(courtOnly).toMatchObject({
        date: '2025-02-10',
        a: {
          sentKind: 'pmmh',
          first: true,
          over: true,
          rep158: true,
          rep158Answer: false,
          termM: 4,
        },
      });
      // With no mark the order defaults to "oz". The answer is true although no representation is
      // recorded, because the two attributes are read independently.
      expect(both.a).toMatchObject({
        sentKind: 'oz',
        first: true,
        over: false,
        rep158: false,
        rep158Answer: true,
      });
      expect(again.a).toMatchObject({ sentKind: 'fine', first: false });
      // By the court date a sending is never over its term.
      expect(facts(db, 'case.court', FEBRUARY)[0].a.over).toBe(false);
    });
  });

  it('case.terminated: persons, basis, repeat, rehabilitation, over the term and the marks', () => {
    const db = database((db) => {
      criminalCase(
        db,
        [
          accept('2024-12-01'),
          ev('terminate', '2025-01-20', {
            id: 't1',
            persons: null,
            basis: 'п. 2 ч. 1 ст. 24 УПК',
            rep158Date: '2025-01-21',
          }),
          accept('2025-02-01', { kind: 'resumed', termMonths: 3 }),
          ev('terminate', '2025-04-20', {
            id: 't2',
            persons: 0,
            basis: 'ст. 25',
            rep158AnswerDate: '2025-05-01',
          }),
          accept('2025-05-01', { kind: 'resumed', termMonths: 1 }),
          ev('terminate', '2025-05-20', { id: 't3', persons: 3 }),
          accept('2025-06-01', { kind: 'resumed', termMonths: 1 }),
          ev('terminate', '2025-06-20', { id: 't4', persons: '2 чел.' }),
          accept('2025-07-01', { kind: 'resumed', termMonths: 1 }),
          // A count below zero is a typing error: it counts as missing, never as subtracted persons.
          ev('terminate', '2025-07-20', { id: 't5', persons: -2 }),
        ],
        { id: 'k' },
        [{ role: 'suspect', minor: true }],
      );
    });
    const list = facts(db, 'case.terminated');
    // Persons fall back to 1 when the count is null, zero or negative, and "2 чел." is read as 2.
    // Only the second termination is over the term, as its acceptance set 3 months. The minor
    // suspect in the case does not raise the count of minors in any row.
    expect(list.map((f) => [f.q.persons, f.q.minors, f.a.rehab, f.a.repeat, f.a.over])).toEqual([
      [1, 0, true, false, false],
      [1, 0, false, true, true],
      [3, 0, false, true, false],
      [2, 0, false, true, false],
      [1, 0, false, true, false],
    ]);
    expect(list[0].a).toMatchObject({ rep158: true, rep158Answer: false });
    expect(list[1].a).toMatchObject({ basis: 'ст. 25', rep158: false, rep158Answer: true });
  });

  it('case.suspended: the point of the basis and the repeat text', () => {
    const db = database((db) => {
      criminalCase(
        db,
        [
          accept('2024-12-01'),
          ev('suspend', '2025-01-20', { id: 's1', basis: 'п. 3.1 ч. 1 ст. 208', repeat: '2-й раз' }),
          accept('2025-02-01', { kind: 'resumed' }),
          ev('suspend', '2025-03-20', { id: 's2', basis: 'п. 1 ч. 1 ст. 208', repeat: 'первично' }),
        ],
        { id: 'k' },
      );
    });
    // The text of the repeat field decides, not the order of events: the first suspension is a
    // repeat because it says "2-й раз", and the second is not because it says "первично". Point
    // 3.1 must come through whole, since 3 is a separate option.
    expect(facts(db, 'case.suspended').map((f) => [f.key, f.a.basisNo, f.a.repeat])).toEqual([
      ['c:k:susp:s1', '3.1', true],
      ['c:k:susp:s2', '1', false],
    ]);
  });

  it('status changes: transferred, joined, cancelled', () => {
    const db = database((db) => {
      criminalCase(db, [accept('2025-01-10'), ev('transfer', '2025-02-01', { id: 'tr' })], { id: 'a' });
      criminalCase(db, [accept('2025-01-10'), ev('join', '2025-03-01', { id: 'jn' })], { id: 'b' });
      criminalCase(db, [accept('2025-01-10'), ev('cancelVud', '2025-04-01', { id: 'cv' })], { id: 'c' });
      // Dated one day before the year begins, so this transfer must stay out of the list.
      criminalCase(db, [accept('2024-01-10'), ev('transfer', '2024-12-31')], { id: 'd' });
    });
    expect(keys(facts(db, 'case.transferred'))).toEqual(['c:a:tr:tr']);
    expect(keys(facts(db, 'case.joined'))).toEqual(['c:b:jn:jn']);
    // Matching against a list also checks its length, so a second cancelled case would fail here.
    expect(facts(db, 'case.cancelled')).toMatchObject([{ key: 'c:c:x:cv', date: '2025-04-01' }]);
  });

  it('case.over: sendings and terminations over two months, after a resumption or a receipt', () => {
    const db = database((db) => {
      criminalCase(
        db,
        [
          accept('2024-09-01', { kind: 'received', termMonths: 3 }),
          ev('suspend', '2024-12-01'),
          accept('2025-01-10', { kind: 'resumed', termMonths: 4 }),
          { type: 'sent', id: 's', date: '2025-02-01', termText: '5 мес 0 сут', mark: '427' },
        ],
        { id: 'a' },
      );
      criminalCase(
        db,
        [
          accept('2025-01-01', { termMonths: 2 }),
          ev('terminate', '2025-02-20', { id: 't' }),
          accept('2025-03-01', { kind: 'returned', termMonths: 2, termDays: 1 }),
          ev('terminate', '2025-04-20', { id: 't2' }),
        ],
        { id: 'b' },
      );
    });
    const list = facts(db, 'case.over');
    expect(keys(list)).toEqual(['c:a:over:s', 'c:b:over:t2']);
    // The term text of the sending, 5 months, wins over the 4 months set at the resumption. The
    // receipt with 3 months makes receivedOver2 true.
    expect(list[0].a).toMatchObject({
      afterResume: true,
      receivedOver2: true,
      termM: 5,
      sentKind: 'p427',
      repeat: false,
    });
    // Exactly 2 months is not over the limit, so the first termination is left out, while 2 months
    // and 1 day is. A day counts as 1/30 of a month, and the case was returned rather than
    // resumed, hence afterResume is false.
    expect(list[1].a).toMatchObject({
      afterResume: false,
      receivedOver2: false,
      termM: 2 + 1 / 30,
      sentKind: '',
      repeat: true,
    });
  });

  it('case.extended: real extensions with the term after each', () => {
    const db = database((db) => {
      criminalCase(
        db,
        [
          accept('2024-12-01', { termMonths: 2 }),
          ev('extend', '2025-01-25', { id: 'e1', months: 1 }),
          ev('extend', '2025-02-25', { id: 'e2', synthetic: true, months: 1 }),
          ev('extend', '2025-03-25', { id: 'e3', months: 0, days: 15 }),
        ],
        { id: 'k' },
      );
    });
    // The synthetic extension gives no fact of its own, but its month still adds to the term: 2 +
    // 1 = 3 after the first extension, then 3 + 1 + 15/30 = 4.5 after the last.
    expect(facts(db, 'case.extended').map((f) => [f.key, f.a.termM])).toEqual([
      ['c:k:ext:e1', 3],
      ['c:k:ext:e3', 4.5],
    ]);
  });

  it('a case under a black flag moves by its statistical events', () => {
    const db = database((db) => {
      const c = criminalCase(
        db,
        [accept('2025-01-10', { id: 'own' }), ev('sent', '2025-02-01', { id: 'ownSent' })],
        {
          id: 'k',
        },
      );
      // The helper builds complete events only as part of a case, so a second case is created just
      // to take its events.
      c.blackFlag = {
        events: criminalCase(db, [accept('2025-03-10', { id: 'stat' })]).events,
        since: null,
      };
      // Removes that second case again. It was added last, and if it stayed its acceptance would
      // be counted once more under its own key.
      db.cases.pop();
    });
    expect(keys(facts(db, 'case.accepted'))).toEqual(['c:k:acc:stat']);
    expect(facts(db, 'case.sent')).toEqual([]);
    // By its own events the case left on 1 February; by the statistical ones it is still in
    // production at the end of the year.
    expect(keys(facts(db, 'case.end'))).toEqual(['c:k:end']);
  });
});

describe('remainders', () => {
  const db = database((db) => {
    criminalCase(db, [accept('2024-12-31', { termMonths: 2 })], { id: 'carried', initDate: '2024-12-31' });
    criminalCase(db, [accept('2025-02-01')], { id: 'feb' });
    criminalCase(db, [accept('2024-06-01'), ev('sent', '2025-01-31')], { id: 'gone' });
  });

  // A case sent on the last day of a period is no longer in its remainder: the one sent on 31
  // January is missing from the January end and the February carry. One accepted on the first day
  // is not carried in either, but it does appear at the end.
  it.each([
    ['case.carry', YEAR, ['carried', 'gone']],
    ['case.carry', FEBRUARY, ['carried']],
    ['case.end', JANUARY, ['carried']],
    ['case.end', FEBRUARY, ['carried', 'feb']],
  ])('%s over %j', (id, period, ids) => {
    const list = facts(db, id, period);
    expect(list.map((f) => f.id)).toEqual(ids);
    // A remainder is a state on a day and not an event, so its facts have no date.
    expect(list.every((f) => f.date === null)).toBe(true);
  });

  it('carries the term in force on the carry day and at the end', () => {
    expect(facts(db, 'case.carry', FEBRUARY)[0]).toMatchObject({ key: 'c:carried:carry', a: { termM: 2 } });
    // The February acceptance sets no term, so the 2 months expected here are the default.
    expect(facts(db, 'case.end', FEBRUARY)[1]).toMatchObject({ key: 'c:feb:end', a: { termM: 2 } });
  });

  it('case.custody2: persons in custody over two months in cases in production at the end', () => {
    const custody = database((db) => {
      criminalCase(
        db,
        [
          accept('2024-10-01', { termMonths: 12 }),
          {
            type: 'custody',
            person: 'Петров П.П.',
            detainDate: '2024-10-02',
            date: '2024-10-03',
            measureType: 'стража',
            months: 2,
            days: 0,
          },
          {
            type: 'custodyExt',
            person: 'Петров П.П.',
            date: '2024-11-28',
            months: 1,
            days: 0,
            totalMonths: 3,
            totalDays: 0,
          },
          {
            type: 'custody',
            person: 'Сидоров С.С.',
            detainDate: '2024-10-02',
            date: '2024-10-03',
            measureType: 'стража',
            months: 2,
            days: 0,
          },
          {
            type: 'custody',
            person: 'Козлов К.К.',
            detainDate: '2024-10-02',
            date: '2024-10-03',
            measureType: 'стража',
            months: 2,
            days: 1,
          },
        ],
        { id: 'k', initDate: '2024-10-01' },
        [
          { role: 'suspect', fio: 'Петров П.П.', birthDate: '2008-01-01' },
          { role: 'suspect', fio: 'Сидоров С.С.' },
          { role: 'suspect', fio: 'Козлов К.К.' },
        ],
      );
      criminalCase(db, [accept('2024-10-01'), ev('sent', '2024-12-01')], { id: 'sent' });
    });
    // One fact stands for the whole case and sums its persons. The first person has 3 months after
    // the extension and the third has 2 months and 1 day, so both count; the second, at exactly 2
    // months, does not. The first was born on 1 January 2008 and is 16 at the end of 2024, which
    // gives the one minor.
    const list = facts(custody, 'case.custody2', reportPeriod(2024, '2024-12-31'));
    expect(list).toMatchObject([{ key: 'c:k:cust2', date: null, q: { persons: 2, minors: 1, facts: 1 } }]);
  });
});
