/*
 * Builds small databases in memory, turns them into case lists for a period, and checks which rows
 * appear, in what order and with which cell texts. A test describes its cases with `kase` and
 * `accept`, `dbOf` makes a database of them, and the built lists are then read back through
 * `membership` (who is in which list) or `rowsOf` and `onlyRow` (what the cells say). Built rows
 * are plain arrays of cells, so the named reading depends on the default column order. Some tests
 * freeze the database first, because frozen cases may have their facts kept between builds while
 * changeable ones are read anew, and both ways must give the same result. The counts are checked
 * against the lengths of the built lists, and the last group covers caller-given columns.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCaseLists,
  caseListCommonCells,
  caseListCounts,
  caseListKeys,
  defaultListColumns,
  type CaseListKey,
  type CaseLists,
  type ListPeriod,
} from './caseLists.ts';
import type { CellValue } from '../columns.ts';
import { newCase, newDatabase } from '../model/factories.ts';
import { deepFreeze } from '../model/freeze.ts';
import type { CaseEvent, CriminalCase, Database, Person } from '../model/records.ts';
import { ev, person } from '../../../test/lib/movement.ts';

/**
 * The carry date is the day before the start. A case accepted on 2024-12-31 or earlier and still
 * in work that day is carried over, while one accepted on 2025-01-01 counts as accepted in the
 * period.
 */
const YEAR: ListPeriod = { start: '2025-01-01', end: '2025-12-31', carryDate: '2024-12-31' };
/**
 * Starts and ends inside the year, so that its carry date, 2025-03-31, differs from the one of
 * `YEAR` and the same case can fall into different lists for the two periods.
 */
const MANUAL: ListPeriod = { start: '2025-04-01', end: '2025-09-30', carryDate: '2025-03-31' };

/** A database of the given cases (each with its number as id, for short expectations). */
function dbOf(...cases: Partial<CriminalCase>[]): Database {
  const db = newDatabase();
  // The id stands before the spread, so a case that gives its own id would keep it. With the
  // number as id, a ref reads as `A` or `A/a1` in the expectations.
  db.cases = cases.map((fields) => newCase(db, { id: fields.number, ...fields }));
  return db;
}

/**
 * The initiation date is only a default and `fields` comes last, so a test about dates or sorting
 * must pass its own. Cases that leave it out tie on 2025-02-01, and their order then rests on
 * other dates or on the order in which they were given.
 */
const kase = (number: string, events: CaseEvent[], fields: Partial<CriminalCase> = {}) => ({
  number,
  initDate: '2025-02-01',
  events,
  ...fields,
});

/** The rows of a list as maps from its default column keys to the cells. */
function rowsOf(lists: CaseLists, key: CaseListKey): Record<string, CellValue>[] {
  // Pairs the cells with the default keys by position. This holds only for lists built without a
  // `columns` option for that key; with other columns the names would sit on the wrong cells,
  // which is why the column tests compare raw arrays.
  return lists[key].rows.map((row) => Object.fromEntries(defaultListColumns[key].map((k, i) => [k, row[i]])));
}

/** The one row of a list. */
function onlyRow(lists: CaseLists, key: CaseListKey): Record<string, CellValue> {
  const rows = rowsOf(lists, key);
  // The length is checked before the first row is read, so a list with no row or with two fails
  // here with a clear count and not later on a missing cell.
  expect(rows).toHaveLength(1);
  return rows[0];
}

/** Which case (and event) stands behind each row of every list that has rows. */
function membership(lists: CaseLists): Partial<Record<CaseListKey, string[]>> {
  const out: Partial<Record<CaseListKey, string[]>> = {};
  for (const key of caseListKeys) {
    const refs = lists[key].refs;
    // A list without rows gets no key at all. An exact comparison with the result therefore also
    // proves that the lists left out of the expectation are empty. A row that stands for a whole
    // case has no event id and shows the case alone.
    if (refs.length) out[key] = refs.map((r) => (r.eventId ? `${r.caseId}/${r.eventId}` : r.caseId));
  }
  return out;
}

const accept = (date: string | null, fields: Partial<Extract<CaseEvent, { type: 'accept' }>> = {}) =>
  ev('accept', { date, ...fields });

/** A year's cases that give every list at least one row. */
function everyListDb(): Database {
  // One victim is shared by A, which goes to court, and B, which stays in work. Each of the two
  // victims lists thus gets its row from a different case. D is in the remainder too, but has no
  // persons and so adds no victim row.
  const victim = person('victim', { fio: 'Потерпевший П.П.' });
  return dbOf(
    // Carried over and sent on: prosecutor and court in the year, one row.
    kase(
      'A',
      [
        accept('2024-10-01', { id: 'a1' }),
        ev('sent', { id: 's1', date: '2025-03-01', courtDate: '2025-04-01' }),
      ],
      {
        initDate: '2024-10-01',
        persons: [victim],
      },
    ),
    // Accepted, suspended, resumed: two accept rows, in the remainder by its resumption.
    kase(
      'B',
      [
        accept('2025-02-01', { id: 'b1' }),
        ev('suspend', { id: 'b2', date: '2025-05-01' }),
        accept('2025-08-01', { id: 'b3', kind: 'resumed' }),
      ],
      { persons: [victim] },
    ),
    // No acceptance: no status, but its dated exit still enters its list.
    kase('C', [ev('transfer', { id: 'c1', date: '2025-03-03' })]),
    // Carried over and in work: both lists; its extensions and custody.
    kase(
      'D',
      [
        accept('2024-11-01', { id: 'd1' }),
        ev('extend', { id: 'd2', date: '2025-01-01' }),
        ev('extend', { id: 'd3', date: '2025-02-01', synthetic: true }),
        ev('extend', { id: 'd4', date: null, petitionDate: null }),
        ev('custody', { id: 'd5', person: 'Иванов И.И.', detainDate: '2025-03-01' }),
        ev('custodyExt', { id: 'd6', person: 'Иванов И.И.', date: '2025-04-01' }),
        ev('custody', { id: 'd7', person: 'Иванов И.И.', detainDate: '2024-12-20' }),
      ],
      { initDate: '2024-11-01' },
    ),
    kase('E', [accept('2025-01-10', { id: 'e1' }), ev('terminate', { id: 'e2', date: '2025-02-10' })]),
    kase('F', [accept('2025-01-10', { id: 'f1' }), ev('join', { id: 'f2', date: '2025-02-10' })]),
    // Cancellation of the initiating order and a write-off enter no list.
    kase('G', [
      accept('2025-01-10', { id: 'g1' }),
      ev('cancelVud', { id: 'g2', date: '2025-02-10' }),
      ev('writeOff', { id: 'g3', date: '2025-03-10' }),
    ]),
    // Events of another year enter no list.
    kase('H', [accept('2023-01-10', { id: 'h1' }), ev('terminate', { id: 'h2', date: '2023-02-10' })]),
  );
}

/** A case sent twice with its victim, and a court date alone in the period. */
function sentTwiceDb(): Database {
  // The victim belongs to a case with two sendings, of which only the first has a court date. Two
  // sent rows are expected from it, but a single victim row.
  const victim = person('victim', { fio: 'Потерпевшая А.А.' });
  return dbOf(
    kase(
      'A',
      [
        accept('2025-01-10'),
        ev('sent', { id: 's1', date: '2025-02-01', courtDate: '2025-02-20' }),
        accept('2025-03-01', { kind: 'returned' }),
        ev('sent', { id: 's2', date: '2025-05-01' }),
      ],
      { persons: [victim] },
    ),
    // A court date alone in the period still lists the event.
    kase('B', [accept('2024-06-01'), ev('sent', { id: 's3', date: '2024-12-01', courtDate: '2025-01-15' })]),
  );
}

describe('buildCaseLists: which rows enter which list', () => {
  it('gives 13 lists without rows for an empty database', () => {
    const lists = buildCaseLists(newDatabase(), YEAR);
    // Compared as arrays, so the order of the keys counts as well as their presence.
    expect(Object.keys(lists)).toEqual([...caseListKeys]);
    for (const key of caseListKeys) expect(lists[key]).toEqual({ rows: [], refs: [] });
  });

  it('lists each case and event of a year by the rules of its list', () => {
    const db = everyListDb();
    // Accepted rows follow the acceptance dates: E, F and G on 10.01, B on 01.02 and again on
    // 01.08. Of the extensions in D only d2 is listed, since d3 is synthetic and d4 has neither a
    // date nor a petition date. Its custody record d7 is left out because the detention,
    // 2024-12-20, lies before the year. C has no acceptance and so no place in the remainder,
    // though its transfer is listed. G shows only its acceptance, and H nothing.
    expect(membership(buildCaseLists(db, YEAR))).toEqual({
      carryover: ['A', 'D'],
      accepted: ['E/e1', 'F/f1', 'G/g1', 'B/b1', 'B/b3'],
      sent: ['A/s1'],
      terminated: ['E/e2'],
      suspended: ['B/b2'],
      transferred: ['C/c1'],
      joined: ['F/f2'],
      remainder: ['D', 'B'],
      extensions: ['D/d2'],
      custody: ['D/d5'],
      custodyExt: ['D/d6'],
      victimsInWork: ['B'],
      victimsCourt: ['A'],
    });
  });

  it('takes the carry-over on the day before a manual start and events within the period only', () => {
    const db = dbOf(
      kase('A', [accept('2025-02-01'), ev('suspend', { id: 'a2', date: '2025-05-01' })]),
      kase('B', [accept('2025-04-01', { id: 'b1' }), ev('terminate', { id: 'b2', date: '2025-10-01' })]),
      kase('C', [accept('2025-03-01'), ev('terminate', { date: '2025-03-20' })]),
    );
    // A was in work on 2025-03-31, so it is carried over and then suspended within the period. B
    // is accepted on the very first day, hence not carried over, and its termination on 2025-10-01
    // comes one day after the end, so it still counts in the remainder. C ended on 2025-03-20,
    // before the carry date, and appears nowhere.
    expect(membership(buildCaseLists(db, MANUAL))).toEqual({
      carryover: ['A'],
      accepted: ['B/b1'],
      suspended: ['A/a2'],
      remainder: ['B'],
    });
  });

  it('gives one sent row per event and takes the victims of a case sent twice once', () => {
    const db = sentTwiceDb();
    const lists = buildCaseLists(db, YEAR);
    // The order follows the sending date and not the court date: s3 was sent in 2024 and comes
    // first, although only its court date, 2025-01-15, lies in the year.
    expect(membership(lists).sent).toEqual(['B/s3', 'A/s1', 'A/s2']);
    expect(rowsOf(lists, 'victimsCourt').map((r) => r.fio)).toEqual(['Потерпевшая А.А.']);
  });

  it('lists a flagged case by its statistical movement and its own custody records', () => {
    // The record stands among the case's own events and not in those of the flag. It must still be
    // listed, while the other own events (acceptance f1 and termination f2) must give way to the
    // flag's s1 and s2.
    const custody = ev('custody', { id: 'k1', person: 'Иванов И.И.', detainDate: '2025-06-01' });
    const db = dbOf(
      kase(
        'A',
        [accept('2025-01-10', { id: 'f1' }), ev('terminate', { id: 'f2', date: '2025-03-01' }), custody],
        {
          blackFlag: {
            events: [accept('2025-01-10', { id: 's1' }), ev('suspend', { id: 's2', date: '2025-12-20' })],
            since: null,
          },
        },
      ),
    );
    // The flag's suspension on 2025-12-20 also keeps the case out of the remainder at the year's
    // end, and the own termination leaves no row in the terminated list.
    expect(membership(buildCaseLists(db, YEAR))).toEqual({
      accepted: ['A/s1'],
      suspended: ['A/s2'],
      custody: ['A/k1'],
    });
  });
});

describe('buildCaseLists: order and numbers', () => {
  it('sorts by the list key, keeps the order of building on equal keys and numbers from 1', () => {
    const db = dbOf(
      kase('A', [accept('2025-03-01')], { initDate: '2025-03-01' }),
      kase('B', [accept('2025-01-05')], { initDate: '2025-01-05' }),
      kase('C', [accept('2025-03-01')], { initDate: '2025-03-01' }),
      // Received later than initiated: in the remainder by its acceptance.
      kase('D', [accept('2025-02-01', { kind: 'received' })], { initDate: '2024-12-01' }),
    );
    const rows = rowsOf(buildCaseLists(db, YEAR), 'remainder');
    // D was initiated on 2024-12-01 and would come first by that date; its key is the acceptance
    // on 2025-02-01, which puts it between B (05.01) and A (01.03). A and C share one key and stay
    // in the order in which they were given.
    expect(rows.map((r) => [r.n, r.number])).toEqual([
      [1, 'B'],
      [2, 'D'],
      [3, 'A'],
      [4, 'C'],
    ]);
  });

  it('sorts a carried-over case without an initiation date first', () => {
    const db = dbOf(
      kase('A', [accept('2024-05-01')], { initDate: '2024-05-01' }),
      kase('B', [accept('2024-06-01')], { initDate: null }),
    );
    // An absent date sorts before every date here. The case list page does the opposite:
    // `compareCases` in `caseListRows.ts` puts cards without a date last.
    expect(rowsOf(buildCaseLists(db, YEAR), 'carryover').map((r) => r.number)).toEqual(['B', 'A']);
  });

  it('builds the same lists from a frozen database, again after a change of one case', () => {
    const cases = [
      kase('A', [accept('2025-03-01'), ev('extend', { date: '2025-04-01' })]),
      kase('B', [accept('2025-01-05'), ev('terminate', { date: '2025-02-01' })]),
    ];
    // The lists of a database that may change serve as the measure for the frozen one, so that
    // whatever is kept for frozen cases can't alter a cell.
    const plain = buildCaseLists(dbOf(...cases), YEAR);
    const frozen = deepFreeze(dbOf(...cases));
    expect(buildCaseLists(frozen, YEAR)).toEqual(plain);
    // Asked a second time on purpose: this build may be answered from what the first one kept, and
    // must still be equal.
    expect(buildCaseLists(frozen, YEAR)).toEqual(plain);
    // Only the first case becomes a new object; the second is the very same one as before. A list
    // of equal length with one place changed is what `patched` in `caseListSpans.ts` accepts, so
    // the facts of the untouched case can be copied while those of the changed one must be read
    // again.
    const changed = deepFreeze({
      ...frozen,
      cases: [{ ...frozen.cases[0], fabula: 'новая фабула' }, frozen.cases[1]],
    });
    // The changed case comes second because it was accepted on 01.03 and the other on 05.01. A
    // stale row kept for the old object would show an empty text here.
    expect(rowsOf(buildCaseLists(changed, YEAR), 'accepted').map((r) => r.fabula)).toEqual([
      '',
      'новая фабула',
    ]);
    // Goes back to the earlier database after the changed one was built, and with another period.
    // Both acceptances lie before 2025-04-01, so rows kept for the year must not leak into this
    // answer.
    expect(rowsOf(buildCaseLists(frozen, MANUAL), 'accepted')).toEqual([]);
  });
});

describe('caseListCounts', () => {
  /** The counts and the built lists' rows of a database read in the given order, for both periods. */
  function countsAndRows(db: () => Database, countFirst: boolean) {
    return [YEAR, MANUAL].map((period) => {
      // A new call for each period, so that a way which makes its own database starts with nothing
      // kept for the cases of the other period.
      const d = db();
      const counts = countFirst ? caseListCounts(d, period) : null;
      const lists = buildCaseLists(d, period);
      // Whichever order was asked, the counts and the lists come from the same database object.
      // Counting first leaves no built rows to take the numbers from; counting afterwards lets the
      // count use what the build left behind.
      return { counts: counts ?? caseListCounts(d, period), lists };
    });
  }
  // Shared by the calls of `changed`, so the facts kept for its cases outlive a single test.
  // Nothing may depend on it being fresh.
  const frozen = deepFreeze(everyListDb());
  /** The stored database with one case changed after all its lists were built, so they are patched. */
  const changed = () => {
    // `Object.values` reads the property of each list, so even a list that is only worked out when
    // read is built before the case changes. Without this there might be nothing to patch from,
    // and the way would test a plain first build.
    for (const period of [YEAR, MANUAL]) Object.values(buildCaseLists(frozen, period));
    return deepFreeze({
      ...frozen,
      cases: [{ ...frozen.cases[0], fabula: 'новая' }, ...frozen.cases.slice(1)],
    });
  };

  it.each(caseListKeys)('counts the rows of %s as its build lays them out', (key) => {
    // The ways hold functions, not databases: `countsAndRows` calls them anew for each period, and
    // the check for non-empty lists recognises `everyListDb` by identity.
    const ways: [string, () => Database, boolean][] = [
      ['a database that may change', everyListDb, true],
      ['a case sent twice', sentTwiceDb, true],
      ['a stored case sent twice', () => deepFreeze(sentTwiceDb()), true],
      ['a stored database, counted before its build', () => deepFreeze(everyListDb()), true],
      ['a stored database, counted after its build', () => deepFreeze(everyListDb()), false],
      ['a stored database after a change of one case', changed, true],
    ];
    for (const [way, db, countFirst] of ways) {
      const [year, manual] = countsAndRows(db, countFirst);
      // Guards against an empty success, since 0 equals 0 would pass for a list that never has
      // rows. It is asked only of `everyListDb` for the year, as the database with a case sent
      // twice leaves some lists empty.
      if (db === everyListDb) expect(year.lists[key].rows.length, way).toBeGreaterThan(0);
      expect(year.counts[key], way).toBe(year.lists[key].rows.length);
      expect(manual.counts[key], way).toBe(manual.lists[key].rows.length);
    }
  });
});

describe('caseListCommonCells', () => {
  const suspect = person('suspect', { fio: 'Петров П.П.', birthDate: '1990-05-06' });
  const victim = person('victim', { fio: 'Сидорова С.С.' });
  // The parent number is set for all the tests of this group, so a cell without it shows that the
  // kind of acceptance decides and not the mere presence of a parent.
  const base = newCase(
    { seq: 1 },
    {
      number: '12507340051000123',
      parentNumber: '12507340051000100',
      initDate: '2026-01-05',
      article: 'ч. 1 ст. 105',
      investigator: 'Следователь А.А.',
      persons: [suspect, victim],
    },
  );

  it.each<[string, CaseEvent | null, Partial<Record<string, CellValue>>]>([
    [
      'a case received from another body shows its acceptance under the initiation',
      ev('accept', { kind: 'received', date: '2026-02-10' }),
      { init: '05.01.2026 \nпринято \n10.02.2026', number: '12507340051000123' },
    ],
    [
      'a case initiated here shows the initiation alone',
      ev('accept', { kind: 'initiated', date: '2026-02-10' }),
      { init: '05.01.2026' },
    ],
    [
      'a separated case names its parent',
      ev('accept', { kind: 'separated', date: '2026-01-05' }),
      { number: '12507340051000123 из 12507340051000100' },
    ],
    [
      'without an acceptance the number stands alone',
      null,
      { number: '12507340051000123', init: '05.01.2026' },
    ],
  ])('%s', (_, acc, expected) => {
    // `toMatchObject` looks only at the cells named in the row. The received and the initiated
    // acceptance bear the same date, 2026-02-10, so the different `init` texts come from the kind
    // alone.
    expect(caseListCommonCells(base, acc, null)).toMatchObject(expected);
  });

  it('derives the code, articles, persons and investigator cells', () => {
    // The event passed last names another investigator than the case does, and that name must win
    // in both the `investigator` and the `numberInv` cell. The code 0051 is the eighth to eleventh
    // digits of the number 12507340051000123.
    const cells = caseListCommonCells(base, null, ev('terminate', { investigator: 'Следователь Б.Б.' }));
    expect(cells).toMatchObject({
      orgCode: '0051',
      mainArticle: 'ч. 1 ст. 105',
      episodes: '1 эп.: ч. 1 ст. 105',
      suspects: 'Петров П.П., 06.05.1990',
      victims: 'Сидорова С.С.',
      investigator: 'Следователь Б.Б.',
      numberInv: '12507340051000123 \nСледователь Б.Б.',
      'f:overTerm': '',
    });
    // With no investigator the number must stand without the space and line break that would join
    // the two.
    expect(caseListCommonCells({ ...base, investigator: '' }, null, null).numberInv).toBe(
      '12507340051000123',
    );
  });

  it.each<[string, Partial<CriminalCase>, Partial<Record<string, CellValue>>]>([
    ['a short number has no code', { number: '123' }, { orgCode: '' }],
    ['a number of 17 digits of another kind has no code', { number: '22507340051000123' }, { orgCode: '' }],
    [
      'stored episodes and main article win',
      { mainArticle: 'ст. 30', episodes: '2 эп.' },
      { mainArticle: 'ст. 30', episodes: '2 эп.' },
    ],
    ['no article gives no episodes', { article: '' }, { episodes: '', mainArticle: '' }],
    ['a set flag is 1', { flags: { ...base.flags, ikt: true } }, { 'f:ikt': 1, 'f:salary': '' }],
  ])('%s', (_, fields, expected) => {
    // Each row changes a copy of the shared case, so the rows don't affect each other. The
    // 17-digit number without a code differs from the base number only in its first digit, which
    // shows that the length alone isn't enough for a code to be read.
    expect(caseListCommonCells({ ...base, ...fields }, null, null)).toMatchObject(expected);
  });
});

describe('buildCaseLists: cells of each list', () => {
  // Two months from this day end on 15.03.2025, the term end that several expectations below
  // repeat.
  const INIT = '2025-01-15';
  const suspect = person('suspect', { fio: 'Иванов И.И.', birthDate: '2000-01-02' });

  it('writes the term, custody and closing exit of carried-over and accepted rows, capped at the end', () => {
    const db = dbOf(
      kase(
        'A',
        [
          accept('2024-12-01', { termMonths: 2, termDays: 0 }),
          ev('custody', {
            person: 'Иванов И.И.',
            detainDate: '2024-12-02',
            date: '2024-12-03',
            measureType: 'подписка',
          }),
          ev('sent', { date: '2025-11-20', courtDate: '2026-01-20' }),
        ],
        { initDate: '2024-12-01', persons: [suspect] },
      ),
      kase('B', [accept(INIT, { note: 'ДР' }), ev('suspend', { date: '2025-04-01' })], { initDate: INIT }),
    );
    const lists = buildCaseLists(db, YEAR);
    // The sending on 2025-11-20 is shown as going to the prosecutor, because the court date,
    // 2026-01-20, is later than the period end. The term runs from 2024-12-01 for two months and
    // so ends on 01.02.2025.
    expect(onlyRow(lists, 'carryover')).toMatchObject({
      term: '02 мес 00 сут, \nт.е. до 01.02.2025',
      custody: '02.12.2024 задержан \n03.12.2024 подписка',
      decision: '20.11.2025 \nпрокурору',
    });
    expect(onlyRow(lists, 'accepted')).toMatchObject({
      acceptNote: 'ДР',
      term: '02 мес 00 сут, \nт.е. до 15.03.2025',
      decision: '01.04.2025 \nприостановлено',
    });
    // Once the court date is within the period, the court step shows.
    const later = buildCaseLists(db, { start: '2026-01-01', end: '2026-12-31', carryDate: '2025-12-31' });
    // The sending itself is from the year before; the row enters this list through its court date
    // alone and still shows both dates.
    expect(rowsOf(later, 'sent')[0]).toMatchObject({ courtDate: '20.01.2026', prosDate: '20.11.2025' });
  });

  it('writes the sent row, with no court date or result while the court date is after the end', () => {
    const victim = person('victim', { fio: 'Сидорова С.С.' });
    const sent = ev('sent', {
      date: '2025-11-20',
      courtDate: '2026-01-20',
      mark: 'прокурору',
      rep158Date: '2026-01-05',
      rep158Answer: 'удовлетворено',
    });
    const db = dbOf(
      kase(
        'A',
        [accept(INIT, { termMonths: 2, termDays: 0 }), ev('extend', { date: '2025-03-10', months: 9 }), sent],
        {
          initDate: INIT,
          persons: [suspect, victim],
          courtResult: 'приговор',
          investigator: 'Следователь А.А.',
        },
      ),
    );
    const lists = buildCaseLists(db, YEAR);
    // The total is the two months of the acceptance plus the nine of the extension. Dates after
    // 2025-12-31 are blanked, and the court result goes with the court date, but the answer to the
    // report is a text and not a date, so it stays even though its report date is hidden.
    expect(onlyRow(lists, 'sent')).toMatchObject({
      numberInv: 'A \nСледователь А.А.',
      totalTerm: '11 мес 00 сут',
      mark: 'прокурору',
      prosDate: '20.11.2025',
      courtDate: '',
      rep158Date: '',
      rep158Answer: 'удовлетворено',
      courtResult: '',
      victims: 'Сидорова С.С.',
    });
    expect(onlyRow(lists, 'accepted').decision).toBe('20.11.2025 \nпрокурору');
    const withCourt = buildCaseLists(db, { start: '2025-01-01', end: '2026-02-01', carryDate: '2024-12-31' });
    // Only the end moved, to 2026-02-01, past the court date of 2026-01-20. The date and the
    // result then appear together.
    expect(onlyRow(withCourt, 'sent')).toMatchObject({ courtDate: '20.01.2026', courtResult: 'приговор' });
  });

  it('writes the terminated, suspended, transferred and joined rows', () => {
    // One case goes through four exits, with a new acceptance between them, so each exit list must
    // pick its own event and the term in force at that moment. The two resumptions carry no term
    // of their own, while the last acceptance brings a manual one that ends on 2025-06-01.
    const db = dbOf(
      kase(
        'A',
        [
          accept(INIT, { termMonths: 2, termDays: 0 }),
          ev('terminate', { date: '2025-02-10', basis: 'п. 2 ч. 1 ст. 24', persons: 2, repeat: 'повторно' }),
          accept('2025-03-01', { kind: 'resumed', termMonths: null, termDays: null }),
          ev('suspend', {
            date: '2025-03-20',
            basis: 'п. 1 ч. 1 ст. 208',
            repeat: '',
            searchCase: 'РД 5',
            note: 'н',
          }),
          accept('2025-04-01', { kind: 'resumed', termMonths: null, termDays: null }),
          ev('transfer', { date: '2025-04-10', dest: 'СО по г. Озёрск' }),
          accept('2025-05-01', {
            kind: 'received',
            termMonths: 1,
            termDays: 0,
            termUntil: '2025-06-01',
            termManual: true,
          }),
          ev('join', { date: '2025-05-10', withNumber: '555' }),
        ],
        { initDate: INIT, episodes: '3 эп.' },
      ),
    );
    const lists = buildCaseLists(db, YEAR);
    // Here the term and its end are joined without a comma, unlike the `term` cell of the
    // suspended and joined rows. The exact texts are part of what is checked.
    expect(onlyRow(lists, 'terminated')).toMatchObject({
      basis: 'п. 2 ч. 1 ст. 24',
      personsCount: 2,
      episodes: '3 эп.',
      termUntil: '02 мес 00 сут \nт.е. до 15.03.2025',
      dateRepeat: '10.02.2025 \nповторно',
    });
    // The resumption on 01.03 has no term, so the first one, up to 15.03.2025, is still shown
    // although the suspension on 20.03 comes after it. The `init` cell names the resumption as the
    // latest acceptance.
    expect(onlyRow(lists, 'suspended')).toMatchObject({
      term: '02 мес 00 сут, \nт.е. до 15.03.2025',
      basisRepeat: 'п. 1 ч. 1 ст. 208',
      date: '20.03.2025',
      searchCase: 'РД 5',
      note: 'н',
      init: '15.01.2025 \nпринято \n01.03.2025',
    });
    expect(onlyRow(lists, 'transferred')).toMatchObject({
      decision: '10.04.2025 \nпередано в СО по г. Озёрск',
      measure: '',
    });
    expect(onlyRow(lists, 'joined')).toMatchObject({
      term: '01 мес 00 сут, \nт.е. до 01.06.2025',
      date: '10.05.2025',
      withNumber: '555',
    });
  });

  it.each<[string, Partial<Extract<CaseEvent, { type: 'terminate' }>>, Record<string, CellValue>]>([
    [
      'its own term text and episodes win',
      { termText: '05 мес 10 сут', episodes: '1 эп.' },
      { termUntil: '05 мес 10 сут', episodes: '1 эп.' },
    ],
    [
      'a basis without a repetition stays alone and report dates after the end are empty',
      { repeat: '', rep158Date: '2025-06-01', rep158AnswerDate: '2026-02-01' },
      { dateRepeat: '10.02.2025', rep158Date: '01.06.2025', rep158AnswerDate: '' },
    ],
  ])('terminated: %s', (_, fields, expected) => {
    const db = dbOf(
      kase('A', [accept(INIT), ev('terminate', { date: '2025-02-10', ...fields })], { initDate: INIT }),
    );
    // The two report dates fall on either side of the period end: 2025-06-01 is written and
    // 2026-02-01 is left empty.
    expect(onlyRow(buildCaseLists(db, YEAR), 'terminated')).toMatchObject(expected);
  });

  it('writes the term before an extension, its step with the new end and the total after it', () => {
    const db = dbOf(
      kase(
        'A',
        [
          accept(INIT, { termMonths: 2, termDays: 0 }),
          ev('extend', { date: '2025-03-10', petitionDate: '2025-03-05', months: 1, days: 0 }),
          ev('extend', { date: null, petitionDate: '2025-04-10', months: 0, days: 15 }),
        ],
        { initDate: INIT },
      ),
    );
    // Each row starts from the end the row before it reached: 15.03 plus one month is 15.04, and
    // 15 more days give 30.04. The second extension has no decision date; it is placed by its
    // petition date, and its text therefore begins with the step itself.
    expect(rowsOf(buildCaseLists(db, YEAR), 'extensions')).toMatchObject([
      {
        prevTerm: '02 мес 00 сут, \nт.е. до 15.03.2025',
        petitionDate: '05.03.2025',
        extText: '10.03.2025, \nна 01 мес 00 сут, \nт.е. до 15.04.2025',
        totalText: '03 мес 00 сут',
      },
      {
        prevTerm: '03 мес 00 сут, \nт.е. до 15.04.2025',
        petitionDate: '10.04.2025',
        extText: 'на 00 мес 15 сут, \nт.е. до 30.04.2025',
        totalText: '03 мес 15 сут',
      },
    ]);
  });

  it('writes the custody rows: persons by the suspects, detention, petition and measure', () => {
    const other = person('suspect', { fio: 'Петров П.П.' });
    const db = dbOf(
      kase(
        'A',
        [
          accept(INIT),
          ev('custody', {
            person: 'Иванов И.И., Петров П.П.,  Сидоров С.С.',
            minor: true,
            detainDate: '2025-02-01',
            detainNote: 'в 10:00',
            petitionDate: '2025-02-02',
            date: '2025-02-03',
            measureType: 'стража',
            months: 2,
            until: '2025-04-01',
          }),
          ev('custody', {
            person: 'Иванов И.И.',
            date: '2025-05-03',
            measureType: 'подписка',
            until: '2025-06-01',
          }),
          ev('custody', { person: 'Петров П.П.', detainNote: 'задержан ранее', petitionDate: '2025-06-01' }),
        ],
        { initDate: INIT, persons: [suspect, other] },
      ),
    );
    // Names are split at the commas and looked up among the case's persons: a known birth date is
    // added, and a name not found there is written as it stands. The record with another measure
    // has an end date too, but its text doesn't show it. The last record has no detention or
    // measure date, so its petition date is what brings it into the year.
    expect(rowsOf(buildCaseLists(db, YEAR), 'custody')).toMatchObject([
      {
        person: 'Иванов И.И., 02.01.2000 \nПетров П.П. \nСидоров С.С.',
        minor: 1,
        detain: '01.02.2025 в 10:00',
        petition: '02.02.2025 стража',
        measureText: '03.02.2025 стража, \nт.е. до 01.04.2025',
      },
      {
        person: 'Иванов И.И., 02.01.2000',
        minor: '',
        detain: '',
        petition: '',
        measureText: '03.05.2025 подписка',
      },
      { person: 'Петров П.П.', detain: 'задержан ранее', petition: '01.06.2025', measureText: '' },
    ]);
  });

  it('writes the custody extension rows with the total term of the person', () => {
    const P = 'Иванов И.И.';
    const db = dbOf(
      kase(
        'A',
        [
          accept(INIT),
          ev('custody', {
            person: P,
            detainDate: '2025-02-01',
            date: '2025-02-03',
            measureType: 'стража',
            months: 2,
            days: 0,
          }),
          ev('custodyExt', { person: P, date: '2025-03-28', petitionDate: '2025-03-20', months: 1, days: 0 }),
          ev('custodyExt', {
            person: P,
            date: null,
            petitionDate: '2025-04-25',
            months: 2,
            days: 0,
            totalMonths: 5,
            totalDays: 0,
          }),
          // Another person's extension does not add to this one's total.
          ev('custody', { person: 'Петров П.П.', date: '2025-02-03', measureType: 'стража', months: 2 }),
          ev('custodyExt', {
            person: 'Петров П.П.',
            date: '2025-03-29',
            months: 1,
            days: 0,
            until: '2025-05-10',
          }),
        ],
        { initDate: INIT, persons: [suspect] },
      ),
    );
    // Totals are summed for each person apart: two months plus one make three, and from the
    // detention on 01.02 they end on 01.05. The second person's end, 10.05, is the one stored in
    // the extension. In the last row the stored total of five months agrees with the sum 2 + 1 + 2
    // and ends on 01.07. Rows follow the decision date, or the petition date where there is none:
    // 28.03, 29.03, 25.04.
    expect(rowsOf(buildCaseLists(db, YEAR), 'custodyExt')).toMatchObject([
      {
        person: 'Иванов И.И., 02.01.2000',
        petitionDate: '20.03.2025',
        extText: '28.03.2025 \nна 01 мес 00 сут',
        totalText: '03 мес 00 сут, \nт.е. до 01.05.2025',
      },
      { person: 'Петров П.П.', totalText: '03 мес 00 сут, \nт.е. до 10.05.2025' },
      {
        petitionDate: '25.04.2025',
        extText: 'на 02 мес 00 сут',
        totalText: '05 мес 00 сут, \nт.е. до 01.07.2025',
      },
    ]);
  });

  it('writes an end without a known total alone, with no comma before it', () => {
    const db = dbOf(
      kase('A', [
        accept(INIT),
        ev('custody', { person: 'Иванов И.И.', date: '2025-02-03', measureType: 'подписка' }),
        ev('custodyExt', {
          person: 'Иванов И.И.',
          date: '2025-03-01',
          months: null,
          days: null,
          until: '2025-05-01',
        }),
      ]),
    );
    // An earlier custody record exists, so there is a total to write, even though it is zero.
    expect(onlyRow(buildCaseLists(db, YEAR), 'custodyExt').totalText).toBe(
      '00 мес 00 сут, \nт.е. до 01.05.2025',
    );
    // The same extension without any custody record before it: there is nothing to sum, and the
    // end must stand without a leading zero term or comma.
    const unsummed = dbOf(
      kase('A', [
        accept(INIT),
        ev('custodyExt', {
          person: 'Иванов И.И.',
          date: '2025-03-01',
          months: null,
          days: null,
          until: '2025-05-01',
        }),
      ]),
    );
    expect(onlyRow(buildCaseLists(unsummed, YEAR), 'custodyExt').totalText).toBe('т.е. до 01.05.2025');
  });

  it('counts the persons in custody at the end and those held longer than six months', () => {
    // The end is fixed past the year's end whatever the months, so that all three persons are
    // still held on 2025-12-31 and only the length of the term differs between them.
    const custody = (who: string, date: string, months: number, days: number) =>
      ev('custody', { person: who, date, measureType: 'стража', months, days, until: '2026-03-01' });
    const db = dbOf(
      kase('A', [
        accept(INIT),
        custody('Первый П.П.', '2025-02-01', 6, 0),
        custody('Второй В.В.', '2025-02-01', 6, 1),
        custody('Третий Т.Т.', '2025-02-01', 7, 0),
      ]),
      kase('B', [accept(INIT)]),
    );
    const rows = rowsOf(buildCaseLists(db, YEAR), 'remainder');
    // Exactly six months isn't longer than six: of 6 months, 6 months 1 day and 7 months only the
    // last two count. A case with nobody in custody shows empty cells and not zeros.
    expect(rows.map((r) => [r.custodyCount, r.custody6])).toEqual([
      [3, 2],
      ['', ''],
    ]);
  });

  it('writes the victims rows with their marks', () => {
    const victims: Person[] = [
      person('victim', { fio: 'Сидорова С.С.', sex: 'Ж', pensioner: true, died: true }),
      person('victim', { fio: 'ООО «Ромашка»', legal: true, sex: 'М', entrepreneur: true }),
    ];
    const db = dbOf(
      kase('A', [accept('2025-02-10', { kind: 'received' })], {
        persons: [suspect, ...victims],
        fabula: 'ф',
      }),
    );
    // The first row is compared whole, so an extra or missing column fails here, while the second
    // names only what differs for a legal entity: its sex stays empty though the record has one.
    // The suspect gives no row, and `n` counts the victims, not the cases.
    expect(rowsOf(buildCaseLists(db, YEAR), 'victimsInWork')).toEqual([
      {
        n: 1,
        number: 'A',
        init: '01.02.2025 \nпринято \n10.02.2025',
        fabula: 'ф',
        article: '',
        fio: 'Сидорова С.С.',
        legal: '',
        physical: 1,
        sex: 'Ж',
        pensioner: 1,
        lawEnforcement: '',
        foreigner: '',
        journalist: '',
        entrepreneur: '',
        died: 1,
      },
      expect.objectContaining({
        n: 2,
        fio: 'ООО «Ромашка»',
        legal: 1,
        physical: '',
        sex: '',
        entrepreneur: 1,
      }),
    ]);
  });
});

describe('buildCaseLists: columns', () => {
  const db = dbOf(kase('A', [accept('2025-02-01')], { fabula: 'фабула', damage: '' }));

  it('lays a list out by the given columns of each entry form and keeps the defaults of the others', () => {
    const lists = buildCaseLists(db, YEAR, {
      columns: {
        accepted: [
          'number',
          { text: 'отдел' },
          { text: 7 },
          { field: 'fabula', header: 'Фабула' },
          null,
          {},
          { field: '' },
          'нет такого',
          'n',
          { field: 'n' },
          'constructor',
          { field: '__proto__' },
          'toString',
        ],
      },
    });
    // Thirteen entries give thirteen cells: an entry that names nothing known still takes an empty
    // cell, so the columns after it don't shift. The last three are names that a plain object
    // inherits; they must read as unknown fields and not return something from the prototype.
    expect(lists.accepted.rows).toEqual([['A', 'отдел', 7, 'фабула', '', '', '', '', 1, 1, '', '', '']]);
    // Giving columns for one list must leave the layout of the others alone.
    expect(lists.remainder.rows[0]).toHaveLength(defaultListColumns.remainder.length);
  });

  it('keeps a numeric 0 of a constant column and a text that is set over a field', () => {
    const lists = buildCaseLists(db, YEAR, {
      columns: { accepted: [{ text: 0 }, { text: '', field: 'number' }] },
    });
    // Both texts are falsy, so the presence of `text` has to decide and not its truth: 0 stays a
    // number, and an empty text hides the field given beside it.
    expect(lists.accepted.rows).toEqual([[0, '']]);
  });

  it('gives every default list as many cells per row as it has columns', () => {
    const lengths = caseListKeys.map((k) => defaultListColumns[k].length);
    // The widths stand in the order of `caseListKeys`. Adding or removing a default column changes
    // one number here, and also shifts the cells that `rowsOf` names by position.
    expect(lengths).toEqual([21, 22, 30, 27, 22, 19, 19, 22, 11, 12, 12, 15, 15]);
  });
});
