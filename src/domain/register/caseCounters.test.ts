/*
 * Checks how the case list's counters are derived. Cases built from short event specs become rows
 * for a period, the rows are tested against one counter at a time, and the totals must agree with
 * that test. The later groups feed the numbers journal through the same rows: numbers that have no
 * card become pseudo rows, and gaps and repeats become the texts of the numbers bar. Every date is
 * fixed, because a row depends on the day it is read on.
 */
import { describe, expect, it } from 'vitest';
import { newCaseEvent } from '../model/factories.ts';
import { deepFreeze } from '../model/freeze.ts';
import type { Database } from '../model/records.ts';
import { reportPeriod } from '../period.ts';
import { criminalCase, database, material, type EventSpec } from '../../../test/lib/records.ts';
import {
  caseCounters,
  caseMatchesCounter,
  countCaseCounters,
  gravityTooltip,
  journalListRows,
  numbersBarTexts,
  periodJournal,
  rowsOfCounter,
  visibleCaseCounters,
} from './caseCounters.ts';
import { buildCaseListRows, caseListRow, caseStatusCell, filterCaseRows } from './caseListRows.ts';

// The first half of 2025, looked at in December: terms and custody are read on the period end.
const HALF = { ...reportPeriod(2025, '2025-06-30'), month: 6, manual: false };
/**
 * The "today" given to `buildCaseListRows`. It lies after the end of the half-year, so rows of
 * that period are read on 2025-06-30 and not on this day.
 */
const LATER = '2025-12-01';

/**
 * Builds an acceptance whose term end agrees with its months. The default of 12 months keeps the
 * fixtures that use it within term on 2025-06-30, so "overdue" appears just where a shorter term
 * is given. `more` comes last and can override any field, as the separated case does with `kind`.
 */
const accept = (date: string, months = 12, more: Record<string, unknown> = {}): EventSpec => ({
  type: 'accept',
  kind: 'initiated',
  date,
  termMonths: months,
  termDays: 0,
  termUntil: addMonths(date, months),
  ...more,
});

/**
 * Counts in whole months with January as 0, so that years carry over. For 2024-12-01 plus 2: 2024
 * * 12 + 11 + 2 = 24301, which is year 2025 with remainder 1, giving 2025-02-01. The day is
 * carried over unchanged, so fixtures need a day that exists in the target month.
 */
function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const total = y * 12 + (m - 1) + months;
  return `${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The counters a row counts under, besides "Вся база" (always) and "Номерные" (the journal, not a row test). */
function countersOf(db: Database, c = db.cases[0]): string[] {
  // Built directly with the reading day given, so the choice between the period end and today
  // plays no part in these cases.
  const row = caseListRow(c, HALF, '2025-06-30');
  return caseCounters
    .map((k) => k.key)
    .filter((k) => k !== 'all' && k !== 'numbered' && caseMatchesCounter(row, k));
}

describe('caseMatchesCounter', () => {
  // The columns are name, events, extra case fields and expected counters, the last in the order
  // of `caseCounters`. The near misses matter most: a court date of 2025-08-01 lies after the
  // period and leaves "court" out, a synthetic extension does not count as "extended", and a term
  // of 3 months gives "violated" where one of 2 months does not. A case accepted on 2025-01-10 for
  // 2 months ran out on 2025-03-10 and is still in production, hence "overdue".
  it.each<[string, EventSpec[], Record<string, unknown>, string[]]>([
    ['carried over', [accept('2024-11-01')], {}, ['carryover', 'production']],
    ['accepted', [accept('2025-02-01')], {}, ['accepted', 'production']],
    [
      'separated',
      [accept('2025-03-01', 12, { kind: 'separated' })],
      {},
      ['accepted', 'separated', 'production'],
    ],
    [
      'suspended',
      [accept('2024-10-01'), { type: 'suspend', date: '2025-03-01' }],
      {},
      ['carryover', 'suspended'],
    ],
    [
      'terminated',
      [accept('2025-01-15'), { type: 'terminate', date: '2025-04-01' }],
      {},
      ['accepted', 'terminated', 'finished'],
    ],
    [
      'transferred',
      [accept('2025-01-15'), { type: 'transfer', date: '2025-04-01' }],
      {},
      ['accepted', 'transferred', 'moved'],
    ],
    [
      'joined',
      [accept('2025-01-15'), { type: 'join', date: '2025-04-01' }],
      {},
      ['accepted', 'joined', 'moved'],
    ],
    [
      'sent to the prosecutor in the period, to court after it',
      [accept('2025-03-01', 2), { type: 'sent', date: '2025-04-01', courtDate: '2025-08-01' }],
      {},
      ['accepted', 'prosecutor', 'finished'],
    ],
    [
      'sent to the prosecutor and to court in the period',
      [accept('2025-03-01', 2), { type: 'sent', date: '2025-04-01', courtDate: '2025-05-01' }],
      {},
      ['accepted', 'prosecutor', 'court', 'finished'],
    ],
    [
      'sent with a term over two months',
      [accept('2025-01-10', 3), { type: 'sent', date: '2025-04-15' }],
      {},
      ['accepted', 'prosecutor', 'finished', 'violated'],
    ],
    [
      'extended',
      [accept('2024-12-01', 2), { type: 'extend', date: '2025-01-25', months: 10, until: '2025-12-01' }],
      {},
      ['carryover', 'production', 'extended'],
    ],
    [
      'extended by a synthetic record only',
      [
        accept('2024-12-01', 2),
        { type: 'extend', date: '2025-01-25', months: 10, until: '2025-12-01', synthetic: true },
      ],
      {},
      ['carryover', 'production'],
    ],
    [
      'detained and in custody',
      [
        accept('2025-02-01'),
        {
          type: 'custody',
          person: 'Иванов Иван Иванович',
          date: '2025-02-02',
          measureType: 'стража',
          months: 6,
          until: '2025-08-02',
        },
      ],
      {},
      ['accepted', 'production', 'custody', 'detained'],
    ],
    ['with a victim', [accept('2025-02-01')], { victim: true }, ['accepted', 'production', 'victims']],
    ['out of term', [accept('2025-01-10', 2)], {}, ['accepted', 'production', 'overdue']],
    [
      'with grave episodes',
      [accept('2025-02-01')],
      { category: '1144' },
      ['accepted', 'production', 'gravity'],
    ],
    [
      'of old grave episodes, finished before the period',
      [accept('2023-02-01', 2), { type: 'terminate', date: '2023-03-01' }],
      { category: '4' },
      [],
    ],
  ])('%s', (_name, events, more, expected) => {
    // `victim` is a switch of this table and not a case field, so it is taken out before the rest
    // goes into the case; it turns into a person with the victim role.
    const { victim, ...fields } = more;
    const db = database((d) =>
      criminalCase(d, events, fields, victim ? [{ role: 'victim', fio: 'Петрова Анна Сергеевна' }] : []),
    );
    expect(countersOf(db)).toEqual(expected);
  });

  it('counts by the statistic view: in production there while the facts say sent (the default counter)', () => {
    const db = database((d) => {
      const c = criminalCase(d, [accept('2025-01-10'), { type: 'sent', date: '2025-04-01' }]);
      // The statistical side holds the acceptance alone, so there the case was not sent, while its
      // own events say it was.
      c.blackFlag = { events: [newCaseEvent(d, 'accept', accept('2025-01-10'))], since: null };
    });
    const row = caseListRow(db.cases[0], HALF, '2025-06-30');
    expect([row.st, row.fst]).toEqual(['production', 'sent']);
    // Neither "prosecutor" nor "finished" appears, although the facts would give both: the factual
    // side shows in `fst` and in the flag's text, not in these counters.
    expect(countersOf(db)).toEqual(['accepted', 'production', 'flag']);
    // The text names both sides. The term is the acceptance of 2025-01-10 plus the default 12
    // months, hence 10.01.2026.
    expect(row.flag).toBe(
      'Под чёрным флагом\nпо статистике: в производстве, срок до 10.01.2026\nпо факту: направлено прокурору 01.04.2025',
    );
  });

  it('reads terms and custody on the period end for a past period and on today for a future one', () => {
    const db = database((d) =>
      criminalCase(d, [
        accept('2025-01-10', 2),
        {
          type: 'custody',
          person: 'Иванов И.И.',
          date: '2025-01-11',
          measureType: 'стража',
          months: 4,
          until: '2025-05-11',
        },
      ]),
    );
    const past = buildCaseListRows(db, HALF, LATER)[0];
    // The term ended on 2025-03-10, and 21 + 30 + 31 + 30 = 112 days later comes 2025-06-30, so
    // -112 days are left. Custody ran until 2025-05-11 and is over by then. Reading on 2025-12-01
    // would give a far larger overrun.
    expect([past.left, past.custody.length]).toEqual([-112, 0]);
    expect(caseMatchesCounter(past, 'overdue')).toBe(true);
    // The whole year is not over on 2025-03-01, so that day is the reading day, not the period
    // end.
    const year = { ...reportPeriod(2025), month: 12, manual: false };
    const now = buildCaseListRows(db, year, '2025-03-01')[0];
    // From 2025-03-01 to the term end on 2025-03-10 there are 9 days, and the custody until
    // 2025-05-11 is still running.
    expect([now.left, now.custody.length]).toEqual([9, 1]);
    expect([caseMatchesCounter(now, 'overdue'), caseMatchesCounter(now, 'custody')]).toEqual([false, true]);
  });
});

describe('countCaseCounters', () => {
  it('counts episodes under "Тяжкие и ОТ": "1144" is two especially grave and two grave in one case', () => {
    const db = database((d) => {
      criminalCase(d, [accept('2025-02-01')], { category: '1144' });
      // A second case whose categories add nothing to the gravity total; it keeps the number of
      // cases apart from the number of episodes.
      criminalCase(d, [accept('2025-02-01')], { category: '23' });
    });
    const { counts, gravity } = countCaseCounters(buildCaseListRows(db, HALF, LATER), 0);
    // Gravity counts episodes, 2 + 2 = 4, all from the first case, while the other counters count
    // cases, of which there are two.
    expect([counts.gravity, counts.accepted, counts.all]).toEqual([4, 2, 2]);
    expect(gravityTooltip(gravity)).toBe('Эпизоды тяжких и особо тяжких\nособо тяжких: 2; тяжких: 2; дел: 1');
  });

  it('agrees with the counter rule for every counter, after one case changed too', () => {
    // Frozen, so that building or counting rows throws if it tries to change the database.
    let db = deepFreeze(
      database((d) => {
        criminalCase(d, [accept('2024-11-01')]);
        criminalCase(d, [accept('2025-01-15'), { type: 'terminate', date: '2025-04-01' }]);
        criminalCase(d, [
          accept('2025-03-01', 2),
          { type: 'sent', date: '2025-04-01', courtDate: '2025-05-01' },
        ]);
      }),
    );
    // Reads `db` when it is called, so after the reassignment below it checks the changed database
    // with the same rules.
    const check = () => {
      const rows = buildCaseListRows(db, HALF, LATER);
      const { counts } = countCaseCounters(rows, 7);
      // These two are left out because they are not numbers of matching rows: "numbered" is passed
      // in from outside, and "gravity" counts episodes.
      for (const { key } of caseCounters.filter((k) => k.key !== 'numbered' && k.key !== 'gravity')) {
        // The key is compared along with the count so that a failure names its counter.
        expect([key, counts[key]]).toEqual([key, rows.filter((r) => caseMatchesCounter(r, key)).length]);
        // The rows behind a counter must be the same ones in the same order as the plain filter
        // gives, not just equally many.
        expect(rowsOfCounter(rows, key)).toEqual(rows.filter((r) => caseMatchesCounter(r, key)));
      }
      expect(counts.numbered).toBe(7);
      return counts;
    };
    expect(check().terminated).toBe(1);
    const cases = [...db.cases];
    // A new object for the changed case, in a new list, while the others are shared with the old
    // database. Dropping the termination leaves the acceptance, so results remembered for the old
    // case must not be used for it.
    cases[1] = deepFreeze({ ...cases[1], events: cases[1].events.slice(0, 1) });
    db = deepFreeze({ ...db, cases });
    // The second case moves from "terminated" to "production" and joins the one carried over from
    // 2024, hence 0 and 2. The third was sent and counts in neither.
    expect([check().terminated, check().production]).toEqual([0, 2]);
  });
});

describe('visibleCaseCounters', () => {
  it('shows a hidden counter only while selected, "Под флагом" also while above zero', () => {
    // Narrowed to three counters that can be hidden, so the expected lists do not depend on the
    // ones shown anyway.
    const keys = (counts: Record<string, number>, selected: string) =>
      visibleCaseCounters(counts, selected)
        .map((c) => c.key)
        .filter((k) => ['separated', 'flag', 'victims'].includes(k));
    expect(keys({ flag: 0 }, 'production')).toEqual([]);
    expect(keys({ flag: 2 }, 'production')).toEqual(['flag']);
    expect(keys({ flag: 0 }, 'victims')).toEqual(['victims']);
  });
});

describe('the numbers journal of the page', () => {
  // One card, and a ВУД decision whose card was never made.
  const journalDb = () =>
    database(
      (d) => {
        // The card's number and the one in the decision below share the code 07340051, which is
        // also the database's `orgCode`; they differ in the last digits, 1 and 3.
        const c = criminalCase(d, [accept('2025-02-01')], {
          number: '12507340051000001',
          initDate: '2025-02-01',
          investigator: 'Петров П.П.',
        });
        // Spread over the existing marks, so that one mark is set and the others keep their
        // values. The filter test below needs a marked card.
        c.flags = { ...c.flags, organized: true };
        material(d, { regDate: '2025-03-01', fabula: 'кража велосипеда', investigator: 'Сидоров С.С.' }, [
          { kind: 'vud', date: '2025-03-02', caseNumber: '12507340051000003' },
        ]);
      },
      { orgCode: '07340051' },
    );

  it('lists a ВУД number without a card as a pseudo row "карточки нет" that opens its material', () => {
    const db = journalDb();
    const rows = buildCaseListRows(db, HALF, LATER);
    // The journal supplies the numbers and the rows supply the cards; a number that finds no row
    // is listed with data from its material.
    const listed = journalListRows(periodJournal(db, HALF), rows, {});
    expect(listed.map((r) => r.c.number)).toEqual(['12507340051000001', '12507340051000003']);
    const pseudo = listed[1];
    expect(caseStatusCell(pseudo)).toEqual({
      text: 'карточки нет',
      badge: 'refusal',
      tip: 'материал № 1, карточка дела не заведена',
    });
    // With no card to open, the row carries the material's id and year instead.
    expect([pseudo.num?.materialId, pseudo.num?.materialYear]).toEqual([db.materials[0].id, 2025]);
    // The plot comes from the material, but the date is the decision's, 2025-03-02, and not the
    // registration on 2025-03-01. Without a card there is no status and no custody.
    expect([pseudo.c.fabula, pseudo.c.initDate, pseudo.st, pseudo.custody]).toEqual([
      'кража велосипеда',
      '2025-03-02',
      null,
      [],
    ]);
    // This includes "all": a pseudo row is listed in the journal but does not count as a case
    // anywhere.
    expect(caseCounters.some((k) => caseMatchesCounter(pseudo, k.key))).toBe(false);
  });

  // Each row gives a filter and the numbers left. The card belongs to Петров and has the
  // "organized" mark, the material belongs to Сидоров and has the bicycle in its plot, so a filter
  // on either one's data shows which of the two survives. Taken as a pattern, ".*" would match
  // both.
  it.each<[string, Record<string, string>, string[]]>([
    ['a chosen mark hides every pseudo row', { flag: 'organized' }, ['12507340051000001']],
    [
      'the investigator filter applies to the material',
      { investigator: 'Сидоров С.С.' },
      ['12507340051000003'],
    ],
    [
      'a query must be in the number, plot, article or investigator',
      { query: 'велосипед' },
      ['12507340051000003'],
    ],
    ['a query matches text, not a pattern', { query: '.*' }, []],
  ])('%s', (_name, f, numbers) => {
    const db = journalDb();
    // The filter is needed twice: here for the rows with cards, and again in `journalListRows` for
    // the pseudo rows, which are not among these rows.
    const filtered = filterCaseRows(buildCaseListRows(db, HALF, LATER), f);
    expect(journalListRows(periodJournal(db, HALF), filtered, f).map((r) => r.c.number)).toEqual(numbers);
  });

  it('keeps a manual period from its start, and a monthly one from the year start', () => {
    const db = journalDb();
    // Starts on 2025-03-01, so the card of 2025-02-01 falls out and the decision of 2025-03-02
    // stays. With `manual` off the same start is not applied and both numbers are listed.
    const manual = { ...reportPeriod(2025, '2025-06-30', '2025-03-01'), month: 6, manual: true };
    expect(periodJournal(db, manual).rows.map((r) => r.number)).toEqual(['12507340051000003']);
    expect(periodJournal(db, { ...manual, manual: false }).rows).toHaveLength(2);
  });
});

describe('numbersBarTexts', () => {
  // The last six digits are the sequence within the year, padded with zeros: 63 gives 000063.
  const seq = (n: number) => `12507340051${String(n).padStart(6, '0')}`;
  // Numbers 1, 3, 5, … 63 give 31 single gaps; 63 is given twice.
  const db = database(
    (d) => {
      for (let n = 1; n <= 63; n += 2)
        criminalCase(d, [accept('2025-02-01')], { number: seq(n), initDate: '2025-02-01' });
      // Same sequence with another first digit, so the full number is different and still counts
      // as a repeat of 63.
      criminalCase(d, [accept('2025-02-01')], { number: `4${seq(63).slice(1)}`, initDate: '2025-02-01' });
    },
    { orgCode: '07340051' },
  );

  it('names the next sequence, 30 of 31 gaps with the rest counted, and the repeats', () => {
    const bar = numbersBarTexts(db, 2025, periodJournal(db, HALF));
    // One after the highest sequence given, 63 + 1, and not the first gap, which would be 000002.
    expect(bar.next).toBe('000064');
    // The even numbers 2 to 60 are the first 30 gaps; the last one, 62, is covered by "и ещё 1".
    const shown = Array.from({ length: 30 }, (_, i) => String(2 * i + 2).padStart(6, '0')).join(', ');
    expect(bar.gaps).toBe(`Пропущены: ${shown} и ещё 1`);
    expect(bar.dupes).toBe('Повторяются: 000063');
  });

  it('joins a longer gap by a dash and says nothing without gaps or repeats', () => {
    // A journal made by hand: a gap is a pair of its first and last missing sequence. A single
    // gap, as in the test above, is shown as one number without a dash.
    const j = { gaps: [[5, 7]] as [number, number][], dupes: [] };
    expect(numbersBarTexts(db, 2025, j)).toMatchObject({ gaps: 'Пропущены: 000005–000007', dupes: '' });
    // Empty strings, not a label with nothing after it.
    expect(numbersBarTexts(db, 2025, { gaps: [], dupes: [] }).gaps).toBe('');
  });
});
