/*
 * Pins down Form 1-ЕМ: its rows, the numbers it counts from case records, its two balances and the
 * edits it hands to the workbook. Values reach the tests through a lookup by row and column, which
 * either runs the report engine over a test database or returns literal numbers. The balances and
 * the cell edits read their values only through such a lookup, so they can be tried without any
 * cases. A change to the form's rows, labels or messages has to be repeated in the literals here.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../model/records.ts';
import { reportPeriod } from '../period.ts';
import { formFixture } from '../../../test/lib/formFixture.ts';
import { criminalCase, database, type EventSpec } from '../../../test/lib/records.ts';
import { computeReportCells, periodKey, reportCellKey } from './engine.ts';
import { form1emBalances, form1emIssues, form1emReport, form1emRows } from './form1em.ts';
import type { ReportValueLookup } from './types.ts';

const YEAR = reportPeriod(2025);

/** The lookup of every computed cell of the form for the period. */
function computed(db: Database, period = YEAR): ReportValueLookup {
  const { cells } = computeReportCells(db, period, form1emReport);
  // An absent cell and a cell without a value both read as null, while a computed 0 stays 0,
  // because ?? replaces only null and undefined.
  return (row, col) => cells.get(reportCellKey(row, col))?.value ?? null;
}

/** A lookup of the given values by cell key; every other cell has none. */
const lookup =
  (values: Record<string, number>): ReportValueLookup =>
  (row, col) =>
    values[reportCellKey(row, col)] ?? null;

const accept = (date: string): EventSpec => ({ type: 'accept', kind: 'initiated', date, termMonths: 2 });
/**
 * The court date is null by default; the tests that expect counts in rows 9 and 17, which are
 * built on case.court, pass one.
 */
const sent = (date: string, courtDate: string | null = null): EventSpec => ({
  type: 'sent',
  date,
  courtDate,
  mark: 'прокурору',
});

describe('the definition', () => {
  it('has 59 rows on the sheet rows 8 to 44 and 50 to 71', () => {
    expect(form1emRows.map((r) => r.no)).toEqual(Array.from({ length: 59 }, (_, i) => i + 1));
    // These rows are the ends of the two sheet blocks: 37 + 7 = 44 closes the first and 38 + 12 =
    // 50 opens the second, so sheet rows 45 to 49 hold no form row.
    expect(form1emRows.filter((r) => [1, 37, 38, 59].includes(r.no)).map((r) => r.row)).toEqual([
      8, 44, 50, 71,
    ]);
    expect(form1emRows.every((r) => r.label && !r.group && r.level >= 0 && r.level <= 3)).toBe(true);
    // Labels and terms are joined by position alone, so a label added or moved above row 41 would
    // put this text beside another row's calculation.
    expect(form1emRows.find((r) => r.no === 41)?.label).toBe(
      'Остаток уголовных дел, находящихся в производстве на конец месяца',
    );
  });

  it('counts row 13 without the court’s returns and leaves the minors cells of rows 20 and 29 to the user', () => {
    const row = (no: number) => form1emRows.find((r) => r.no === no);
    expect(row(13)?.terms).toEqual([
      {
        t: 'm',
        m: 'case.accepted',
        where: [
          { f: 'kind', op: 'in', v: ['returned'] },
          { f: 'by', op: 'nhas', v: ['суд'] },
        ],
        unit: 'facts',
        sign: 1,
      },
    ]);
    expect(form1emRows.filter((r) => r.cols).map((r) => [r.no, r.cols])).toEqual([
      [20, { minor: false }],
      [29, { minor: false }],
    ]);
  });
});

describe('every row with standard terms, column 1, on the hand-made database', () => {
  const value = computed(formFixture());
  // prettier-ignore
  const expected: [row: number, value: number][] = [
    [1, 3], [2, 26], [3, 1], [6, 15], [7, 5], [8, 1], [9, 3], [10, 1], [13, 1], [17, 4], [18, 1],
    [19, 1], [20, 1], [21, 1], [22, 3], [28, 7], [29, 8], [30, 1], [31, 1], [32, 6], [33, 2],
    [34, 1], [35, 1], [36, 1], [37, 1], [38, 5], [39, 1], [40, 1], [41, 5], [42, 1],
  ];

  it('covers every row that has standard terms', () => {
    // A row that gains or loses its standard terms fails here until the table above follows.
    expect(expected.map(([row]) => row)).toEqual(form1emRows.filter((r) => r.terms).map((r) => r.no));
  });

  it.each(expected)('row %i: %d', (row, v) => {
    expect(value(row, 'all')).toBe(v);
  });

  it('balances', () => {
    // In column 1 the movement is 3 + 26 − 1 = 28, and the rows on the other side give 5 + 1 + 1 +
    // 1 + 7 + 1 + 1 + 6 + 5 = 28. Row 6 holds 15, the sum of the first five of them.
    expect(form1emIssues(value)).toEqual([]);
  });
});

describe('the balances', () => {
  it('compare the movement and the finished cases of each column', () => {
    const value = lookup({
      '1:all': 5,
      '2:all': 3,
      '3:all': 1,
      '7:all': 6,
      '41:all': 1,
      '6:all': 6,
      '2:minor': 1,
    });
    // Column 1 has 5 + 3 − 1 = 7 against 6 + 1. In column 2 only row 2 has a value and the rest
    // count as 0, so the sides are 1 and 0; the unequal pair is still returned, since judging it
    // is left to form1emIssues.
    expect(form1emBalances(value)).toEqual([
      { column: 1, balance: { left: 7, right: 7 }, finished: { left: 6, right: 6 } },
      { column: 2, balance: { left: 1, right: 0 }, finished: { left: 0, right: 0 } },
    ]);
  });

  it('name each side that differs, column 1 before column 2, the movement before the finished cases', () => {
    // The values cover a negative side, 2 + 1.5 − 4 = −0.5, and one that needs both decimal
    // places, 0.25.
    const value = lookup({
      '1:all': 2,
      '2:all': 1.5,
      '3:all': 4,
      '6:all': 2,
      '28:all': 1,
      '2:minor': 1,
      '6:minor': 1,
      '7:minor': 0.25,
    });
    expect(form1emIssues(value)).toEqual([
      'графа 1: строки 1 + 2 − 3 = -0.5, а сумма строк 7, 8, 19, 21, 28, 30, 31, 32, 41 = 1',
      'графа 1: строка 6 = 2, а сумма строк 7, 8, 19, 21, 28 = 1',
      'графа 2: строки 1 + 2 − 3 = 1, а сумма строк 7, 8, 19, 21, 28, 30, 31, 32, 41 = 0.25',
      'графа 2: строка 6 = 1, а сумма строк 7, 8, 19, 21, 28 = 0.25',
    ]);
  });

  it('judge the values as the form shows them: hand values 0.1 and 0.2 make 0.3', () => {
    // As floating-point numbers 0.1 + 0.2 is not exactly 0.3, but in hundredths 10 + 20 is 30. Row
    // 1 is 0.3 too, so that the movement balance holds as well.
    const value = lookup({ '6:all': 0.3, '7:all': 0.1, '8:all': 0.2, '1:all': 0.3 });
    expect(form1emIssues(value)).toEqual([]);
    expect(form1emBalances(value)[0].finished).toEqual({ left: 0.3, right: 0.3 });
  });
});

describe('the cell edits of the workbook', () => {
  const values = lookup({ '1:all': 4, '37:minor': 2, '38:all': 0, '59:minor': 1.5 });
  const [first, second] = form1emReport.exportEdits!(
    'за январь 2026 г.',
    'СО по Равнинскому району',
    2026,
    values,
  );
  // Gives back the whole pair, so a cell that was not written shows as undefined and cannot pass
  // for one written as null.
  const cell = (ref: string) => second.cells.find(([r]) => r === ref);

  it('write the period and the organisation on the first sheet', () => {
    expect(first).toEqual({
      sheet: 'xl/worksheets/sheet1.xml',
      cells: [
        ['A8', 'за январь 2026 г.'],
        ['A42', 'Наименование отчитывающейся организации: СО по Равнинскому району'],
      ],
    });
    // With an empty organisation name the A42 edit is left out, instead of writing the label with
    // nothing after it.
    expect(form1emReport.exportEdits!('за январь 2026 г.', '', 2026, values)[0].cells).toEqual([
      ['A8', 'за январь 2026 г.'],
    ]);
  });

  it('write every cell of the table and the year as text on the second sheet', () => {
    expect(second.sheet).toBe('xl/worksheets/sheet2.xml');
    // 59 rows in two columns make 118 cells, and the year in D2 is one more.
    expect(second.cells).toHaveLength(119);
    expect(second.cells.slice(0, 2)).toEqual([
      ['I8', 4],
      ['J8', null],
    ]);
    expect(second.cells.at(-1)).toEqual(['D2', '2026']);
    expect([cell('I44'), cell('J44'), cell('I50'), cell('J50'), cell('J71')]).toEqual([
      ['I44', null],
      ['J44', 2],
      ['I50', 0],
      ['J50', null],
      ['J71', 1.5],
    ]);
  });

  it('write a computed zero as 0 and a cell without a calculation as none', () => {
    const [, sheet] = form1emReport.exportEdits!('', '', 2025, computed(database(() => {})));
    const byRef = new Map(sheet.cells);
    expect([byRef.get('I8'), byRef.get('J8'), byRef.get('I11'), byRef.get('I27'), byRef.get('J27')]).toEqual([
      0,
      0,
      null,
      0,
      null,
    ]);
  });
});

describe('edge cases', () => {
  it('with no data every computed cell is 0, every other cell empty, and the balances hold', () => {
    const value = computed(database(() => {}));
    // For a row without per-column terms the comparison sees undefined, which is not false, so
    // both of its cells are expected to be 0.
    const standard = form1emRows.flatMap((r) =>
      ['all', 'minor'].map((col) => [r.no, col, r.terms && r.cols?.[col] !== false ? 0 : null]),
    );
    expect(form1emRows.flatMap((r) => ['all', 'minor'].map((col) => [r.no, col, value(r.no, col)]))).toEqual(
      standard,
    );
    expect(form1emIssues(value)).toEqual([]);
  });

  it.each([
    [
      'accepted and sent with an indictment',
      [accept('2025-03-01'), sent('2025-04-01')],
      { 2: 1, 6: 1, 7: 1, 41: 0 },
    ],
    ['accepted and still in production', [accept('2025-03-01')], { 2: 1, 6: 0, 7: 0, 41: 1 }],
  ])('a case %s balances', (_, events, rows) => {
    const value = computed(database((db) => void criminalCase(db, events, { initDate: '2025-03-01' })));
    expect(Object.keys(rows).map((no) => [Number(no), value(Number(no), 'all')])).toEqual(
      Object.entries(rows).map(([no, v]) => [Number(no), v]),
    );
    expect(form1emIssues(value)).toEqual([]);
  });

  it('a case terminated without an acceptance is reported by the movement balance', () => {
    const db = database((db) => {
      criminalCase(db, [{ type: 'terminate', date: '2025-05-01', basis: 'ст. 25' }], {
        initDate: '2024-05-01',
      });
    });
    const value = computed(db);
    expect([value(1, 'all'), value(2, 'all'), value(28, 'all')]).toEqual([0, 0, 1]);
    // Nothing came in, yet row 28 takes one case out, hence 0 against 1. The second balance stays
    // silent because row 6 counts the same termination.
    expect(form1emIssues(value)).toEqual([
      'графа 1: строки 1 + 2 − 3 = 0, а сумма строк 7, 8, 19, 21, 28, 30, 31, 32, 41 = 1',
    ]);
  });

  it('the minors cells count the minor suspects; those of rows 20 and 29 stay empty unless entered', () => {
    const db = database((db) => {
      // Two of the three suspects are minors, one by the flag and one by the birth date, so row 17
      // shows 3 persons and 2 minors.
      criminalCase(db, [accept('2025-01-10'), sent('2025-02-01', '2025-02-10')], { initDate: '2025-01-10' }, [
        { role: 'suspect', fio: 'Юный А.А.', minor: true },
        { role: 'suspect', fio: 'Юная Б.Б.', birthDate: '2010-05-01' },
        { role: 'suspect', fio: 'Взрослый В.В.', birthDate: '1990-05-01' },
      ]);
      criminalCase(db, [accept('2025-01-10'), { ...sent('2025-02-01'), mark: '427' }], {}, [
        { role: 'suspect', fio: 'Младший Г.Г.', minor: true },
      ]);
      // The event states 2 persons while one suspect is listed; row 29 is expected to follow the
      // event.
      criminalCase(db, [accept('2025-01-10'), { type: 'terminate', date: '2025-03-01', persons: 2 }], {}, [
        { role: 'suspect', fio: 'Меньший Д.Д.', minor: true },
      ]);
    });
    expect([17, 20, 29].map((row) => computed(db)(row, 'minor'))).toEqual([2, null, null]);
    expect([17, 20, 29].map((row) => computed(db)(row, 'all'))).toEqual([3, 1, 2]);
    db.reportCells = { '1em': { '20:minor': { mode: 'manual', manual: { [periodKey(YEAR)]: 1 } } } };
    // The lookup is built anew because the earlier ones hold values from before the manual entry,
    // which is stored under the same period.
    expect(computed(db)(20, 'minor')).toBe(1);
  });

  it('a case sent to court twice in the period counts twice in rows 9 and 17', () => {
    const db = database((db) => {
      criminalCase(
        db,
        [
          accept('2025-01-10'),
          sent('2025-02-01', '2025-02-10'),
          { type: 'accept', kind: 'returned', date: '2025-02-20', by: 'прокурором' },
          sent('2025-03-15', '2025-03-25'),
        ],
        { initDate: '2025-01-10' },
        [{ role: 'suspect', fio: 'Дважды А.А.' }],
      );
    });
    const value = computed(db);
    // One suspect sent twice makes 2 in row 17, as persons are counted per sending. The return
    // counts in row 13 because it came from the prosecutor and not the court.
    expect([value(9, 'all'), value(17, 'all'), value(13, 'all')]).toEqual([2, 2, 1]);
    expect(form1emIssues(value)).toEqual([]);
  });
});
