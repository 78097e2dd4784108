/*
 * Checks the register's case rows, built from in-memory databases: what the cells say at the end
 * of a period, how rows are ordered, which are reused between builds, and how they are filtered.
 * The ordering checks take their expected result from a plain sort with compareCaseRows, so the
 * comparator and the builder must agree. The reuse checks compare rows by object identity and
 * therefore depend on unchanged case objects being passed on as they are. Databases are
 * deep-frozen where builds are repeated, so an edit has to replace a case and the list that holds
 * it.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../model/freeze.ts';
import type { CriminalCase, Database, Person } from '../model/records.ts';
import { reportPeriod } from '../period.ts';
import { criminalCase, database, type EventSpec } from '../../../test/lib/records.ts';
import {
  buildCaseListRows,
  caseReferenceDay,
  caseStatusCell,
  caseStatusSortKey,
  compareCaseRows,
  filterCaseRows,
} from './caseListRows.ts';

const HALF = reportPeriod(2025, '2025-06-30');
/**
 * Falls after the end of HALF, so the reference day in the builds below is the period's last day,
 * 2025-06-30, and not today.
 */
const LATER = '2025-12-01';
const accept = (date: string, months = 2): EventSpec => ({
  type: 'accept',
  kind: 'initiated',
  date,
  termMonths: months,
  termDays: 0,
});

describe('caseReferenceDay', () => {
  // The earlier of today and the period's end wins, and an empty today counts as the end:
  // 2025-12-01 gives 2025-06-30, while 2025-03-01 stays as it is.
  it.each([
    ['2025-12-01', '2025-06-30'],
    ['2025-03-01', '2025-03-01'],
    ['', '2025-06-30'],
  ])('with today %j is %j', (today, day) => {
    expect(caseReferenceDay(HALF, today)).toBe(day);
  });
});

describe('the suspects cell', () => {
  // Suspects are joined by "; " in their stored order, each with a birth date after a comma if
  // there is one, so 1954-03-09 reads 09.03.1954. The victim standing between the two suspects
  // must leave no gap.
  it.each<[string, Partial<Person>[], string]>([
    ['one suspect', [{ role: 'suspect', fio: 'Петров Т.Б.' }], 'Петров Т.Б.'],
    [
      'several, with a birth date, and a victim left out',
      [
        { role: 'suspect', fio: 'Петров Т.Б.' },
        { role: 'victim', fio: 'Сидорова П.А.' },
        { role: 'suspect', fio: 'Волков О.А.', birthDate: '1954-03-09' },
      ],
      'Петров Т.Б.; Волков О.А., 09.03.1954',
    ],
  ])('%s: %j', (_name, persons, text) => {
    const db = database((d) => criminalCase(d, [accept('2025-03-01')], {}, persons));
    expect(buildCaseListRows(db, HALF, LATER)[0].suspects).toBe(text);
  });
});

describe('the status cell', () => {
  // The first two cases differ only in the court date. 2025-08-01 lies past the period's end, so
  // the case is still with the prosecutor; 2025-05-01 lies inside it, so the case is in court and
  // gets its own sort key.
  it.each<[string, EventSpec[], string, string, string]>([
    [
      'sent to the prosecutor in the period, to court after it',
      [accept('2025-03-01'), { type: 'sent', date: '2025-04-01', courtDate: '2025-08-01' }],
      'у прокурора',
      'sent',
      '2 мес. 0 сут.',
    ],
    [
      'sent to court inside the period',
      [accept('2025-03-01'), { type: 'sent', date: '2025-04-01', courtDate: '2025-05-01' }],
      'в суде',
      'sent2',
      '2 мес. 0 сут.',
    ],
    ['in production', [accept('2025-03-01')], 'В производстве', 'production', ''],
  ])('%s', (_name, events, text, sortKey, sentTerm) => {
    const db = database((d) => criminalCase(d, events));
    const row = buildCaseListRows(db, HALF, LATER)[0];
    // Letter case is left out of the comparison, so only the wording of the status is fixed here.
    expect(caseStatusCell(row).text.toLowerCase()).toBe(text.toLowerCase());
    expect(caseStatusSortKey(row)).toBe(sortKey);
    // A row without a sent term is read as an empty string, which is what the case in production
    // expects.
    expect(row.sentTerm ? `${row.sentTerm.months} мес. ${row.sentTerm.days} сут.` : '').toBe(sentTerm);
  });
});

describe('buildCaseListRows', () => {
  // A function, so that each caller gets a new frozen database with case objects of its own.
  const fourCases = () =>
    deepFreeze(
      database((d) => {
        criminalCase(d, [accept('2025-02-01')], { number: '10', initDate: '2025-02-01' });
        criminalCase(d, [], { number: 'без даты', initDate: null });
        criminalCase(d, [accept('2025-02-01')], { number: '9', initDate: '2025-02-01' });
        criminalCase(d, [accept('2025-01-05')], { number: '12507340051000002', initDate: '2025-01-05' });
      }),
    );
  const numbers = (db: Database) => buildCaseListRows(db, HALF, LATER).map((r) => r.c.number);

  it('orders by the initiation date, cards without one last, then by number with digit runs as numbers', () => {
    // The long number comes first by its earlier date. '9' and '10' share a date and are ordered
    // as numbers; compared as text, '10' would come first.
    expect(numbers(fourCases())).toEqual(['12507340051000002', '9', '10', 'без даты']);
  });

  it('gives the order of a stable sort by date and number over dates shared by many cards', () => {
    // Numbers of every form on few dates: equal ones, leading zeros, letters,
    // digit runs inside text, and cards without a date, as '' or as none.
    const numbers = [
      '7',
      '07',
      '12',
      '2',
      'А-3',
      'а-10',
      '12/1',
      '12/01',
      '',
      '7',
      'Б',
      '9999999999999999999',
    ];
    const dates = ['2025-03-01', '', '2024-12-31', null, '2025-03-01', '2025-01-15'];
    // Both indexes repeat after 12 cards, so the 600 cards hold 12 pairings of number and date, 50
    // times each. Most of the order is thus decided by the place in the list.
    const made = database((d) => {
      for (let i = 0; i < 600; i++)
        criminalCase(d, [], { number: numbers[(i * 5) % numbers.length], initDate: dates[i % dates.length] });
    });
    // The comparator gets objects holding only the case and its place, cast past the type, so it
    // may read nothing else of a row. Equal cards fall back to their place, which spells out the
    // stable order.
    const expected = made.cases
      .map((c, i) => ({ c, i }))
      .sort((a, b) => compareCaseRows(a as never, b as never) || a.i - b.i)
      .map(({ c }) => c.id);
    // Listed twice and blank places change nothing.
    const cases = [...made.cases, made.cases[3], null, made.cases[598], made.cases[1]] as CriminalCase[];
    const rows = buildCaseListRows(deepFreeze({ ...made, cases }), HALF, LATER);
    expect(rows.map((r) => r.c.id)).toEqual(expected);
  });

  it('keeps that order as cards are replaced, added, removed, listed twice or left blank', () => {
    // 13 numbers against 3 dates give 39 different pairs, so card 39 ties with card 0 and their
    // places decide.
    const base = database((d) => {
      for (let i = 0; i < 40; i++)
        criminalCase(d, [], { number: String(i % 13), initDate: ['2025-03-01', '2025-02-01', ''][i % 3] });
    });
    // A new id makes this another case, unlike the 'one replaced' edit, which keeps the id and
    // changes the date.
    const fresh = (i: number, date: string | null) =>
      deepFreeze({ ...base.cases[i], id: `новое-${i}-${date}`, number: String(i % 7), initDate: date });
    type List = readonly (CriminalCase | null)[];
    // The edits add up: each one gets the list the previous one left, so their order and the
    // indexes in them belong together.
    const edits: [string, (l: List) => List][] = [
      [
        'one replaced',
        (l) => l.map((c, i) => (i === 17 && c ? deepFreeze({ ...c, initDate: '2025-01-01' }) : c)),
      ],
      ['one added at the end', (l) => [...l, fresh(3, '2025-02-01')]],
      ['one added in front', (l) => [fresh(5, '2025-03-01'), ...l]],
      ['one removed', (l) => l.filter((_, i) => i !== 9)],
      ['one listed again', (l) => [...l.slice(0, 20), l[4], ...l.slice(20)]],
      ['a blank place', (l) => [...l.slice(0, 30), null, ...l.slice(30)]],
      ['two far apart replaced', (l) => l.map((c, i) => (i === 1 || i === 38 ? fresh(i, '2025-02-01') : c))],
      [
        'a new card listed twice',
        (l) => {
          const c = fresh(8, '');
          return [...l.slice(0, 12), c, ...l.slice(12), c];
        },
      ],
      ['nothing changed', (l) => [...l]],
    ];
    // Keeps a card at its first place only, by identity, and drops the blanks; a card listed again
    // must not move or yield a second row.
    const firstPlaces = (l: List) => l.filter((c, i): c is CriminalCase => !!c && l.indexOf(c) === i);
    let cases: List = deepFreeze([...base.cases]);
    // The result is not needed: this build comes first so that even the first edit follows an
    // earlier list.
    buildCaseListRows({ cases: cases as CriminalCase[] }, HALF, LATER);
    for (const [name, edit] of edits) {
      cases = deepFreeze(edit(cases));
      const expected = firstPlaces(cases)
        .map((c, i) => ({ c, i }))
        .sort((a, b) => compareCaseRows(a as never, b as never) || a.i - b.i)
        .map(({ c }) => c.id);
      const rows = buildCaseListRows({ cases: cases as CriminalCase[] }, HALF, LATER);
      expect(
        rows.map((r) => r.c.id),
        name,
      ).toEqual(expected);
    }
  });

  it('builds again only the row of a changed case and keeps the order right when its date moved', () => {
    let db = fourCases();
    const before = buildCaseListRows(db, HALF, LATER);
    // Replaces one case and the array around it, while the other case objects stay the same ones,
    // which is what lets their rows be kept.
    const change = (i: number, fields: Partial<CriminalCase>) => {
      const cases = [...db.cases];
      cases[i] = deepFreeze({ ...cases[i], ...fields });
      db = deepFreeze({ ...db, cases });
    };
    change(0, { initDate: '2025-01-01' });
    const after = buildCaseListRows(db, HALF, LATER);
    expect(after.map((r) => r.c.number)).toEqual(['10', '12507340051000002', '9', 'без даты']);
    const kept = after.filter((r) => before.includes(r));
    // Only the row of '10' is new. The other three are the very objects of the first build,
    // although '10' has moved from third place to first.
    expect(kept.map((r) => r.c.number)).toEqual(['12507340051000002', '9', 'без даты']);
    // A case added and one removed.
    change(1, { initDate: '2025-01-03' });
    db = deepFreeze({ ...db, cases: db.cases.slice(1) });
    // The card numbered 'без даты' now has the date 2025-01-03 and so leads; the number is only
    // text.
    expect(numbers(db)).toEqual(['без даты', '12507340051000002', '9']);
    expect(buildCaseListRows(db, reportPeriod(2025, '2025-03-31'), LATER)).toHaveLength(3);
  });
});

describe('buildCaseListRows across periods', () => {
  it('keeps the rows of a period just left, and answers each period by its own dates', () => {
    const db = deepFreeze(
      database((d) => {
        criminalCase(d, [accept('2025-02-01')], { initDate: '2025-02-01' });
        criminalCase(d, [accept('2025-05-01')], { initDate: '2025-05-01' });
      }),
    );
    const march = reportPeriod(2025, '2025-03-31');
    const first = buildCaseListRows(db, HALF, LATER);
    const inMarch = buildCaseListRows(db, march, LATER);
    // The second case is accepted on 2025-05-01, after March ends, so it keeps its row but has the
    // state 'none' there.
    expect(inMarch.map((r) => r.fst)).toEqual(['production', 'none']);
    // Read after the March build, so it also shows that the rows handed out earlier were not
    // altered by it.
    expect(first.map((r) => r.fst)).toEqual(['production', 'production']);
    const back = buildCaseListRows(db, HALF, LATER);
    expect(back.every((r, i) => r === first[i])).toBe(true);
  });
});

describe('filterCaseRows', () => {
  const db = database((d) => {
    criminalCase(
      d,
      [accept('2025-02-01')],
      {
        number: '12507340051000007',
        fabula: 'Кража велосипеда у подъезда',
        article: 'ч. 1 ст. 158',
        investigator: 'следователь Петров П.П., затем Сидоров С.С.',
      },
      [
        { role: 'suspect', fio: 'Ёлкин Семён Петрович' },
        { role: 'victim', fio: 'Смирнова Анна' },
      ],
    );
    const c = criminalCase(d, [accept('2025-02-01')], {
      fabula: 'мошенничество (1+1)',
      investigator: 'Сидоров С.С.',
    });
    // Set before the rows are built, on a database that is not frozen here; the spread keeps the
    // other flags.
    c.flags = { ...c.flags, organized: true };
  });
  const rows = buildCaseListRows(db, HALF, LATER);
  const fabulas = (f: Parameters<typeof filterCaseRows>[1]) => filterCaseRows(rows, f).map((r) => r.c.fabula);

  // The words of a query may match in different fields: 'елкин' is in a suspect's name, 'КРАЖА' in
  // the plot and '000007' at the end of the number. One word found nowhere empties the result.
  // '(1+1)' must match as written; as a pattern it would look for '11' and find nothing.
  it.each<[string, Parameters<typeof filterCaseRows>[1], string[]]>([
    [
      'an investigator named in a longer text',
      { investigator: 'Петров П.П.' },
      ['Кража велосипеда у подъезда'],
    ],
    [
      'an investigator in both',
      { investigator: 'Сидоров С.С.' },
      ['мошенничество (1+1)', 'Кража велосипеда у подъезда'],
    ],
    ['a mark', { flag: 'organized' }, ['мошенничество (1+1)']],
    [
      'every word, in any field, ё as е and any case',
      { query: 'елкин  КРАЖА 000007' },
      ['Кража велосипеда у подъезда'],
    ],
    ['a victim by name', { query: 'смирнова' }, ['Кража велосипеда у подъезда']],
    ['a word that is nowhere', { query: 'кража грабёж' }, []],
    ['signs as text', { query: '(1+1)' }, ['мошенничество (1+1)']],
  ])('%s', (_name, f, expected) => {
    // The order counts too: where both cases match, they come in the order of the built rows, not
    // in that of their creation.
    expect(fabulas(f)).toEqual(expected);
  });
});
