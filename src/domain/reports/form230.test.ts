/*
 * Pins down Form 230: its 211 rows and nine columns, the numbers counted from reports of crimes
 * and cases, the checks between rows and the edits of its single sheet. As values come through a
 * lookup by row and column, the checks and the export are tried with literal numbers first and
 * with computed cells afterwards. Cells that the blank leaves unfilled run through the whole file:
 * they take no value, count as 0 in the checks and are exported empty. Row and column totals are
 * literal, so a change to the form has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../model/records.ts';
import { reportPeriod } from '../period.ts';
import { formFixture } from '../../../test/lib/formFixture.ts';
import { criminalCase, database, material, type EventSpec } from '../../../test/lib/records.ts';
import { computeReportCells, periodKey, reportCellKey } from './engine.ts';
import {
  form230Columns,
  form230IsNa,
  form230Issues,
  form230NaCells,
  form230Notes,
  form230Report,
  form230Rows,
} from './form230.ts';
import type { ReportValueLookup } from './types.ts';

const YEAR = reportPeriod(2025);

function computed(db: Database, period = YEAR): ReportValueLookup {
  const { cells } = computeReportCells(db, period, form230Report);
  return (row, col) => cells.get(reportCellKey(row, col))?.value ?? null;
}

const lookup =
  (values: Record<string, number>): ReportValueLookup =>
  (row, col) =>
    values[reportCellKey(row, col)] ?? null;

/**
 * The extra fields are spread last, so a test can add a term or replace a default; without them
 * the event carries no investigation term.
 */
const accept = (date: string, more: Record<string, unknown> = {}): EventSpec => ({
  type: 'accept',
  kind: 'initiated',
  date,
  ...more,
});
/**
 * The cast to never lets the result fit whatever type the flags field of a record or a case has,
 * so the compiler does not check the keys.
 */
const flags = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, true])) as never;
const COLUMN_KEYS = form230Columns.map((c) => c.key);

describe('the definition', () => {
  it('has 211 rows on the sheet rows 13 to 223, introduced exactly when nested', () => {
    expect(form230Rows.map((r) => r.no)).toEqual(Array.from({ length: 211 }, (_, i) => i + 1));
    expect(form230Rows.every((r) => r.row === r.no + 12 && r.label !== '')).toBe(true);
    // The 78 top rows and the 133 nested ones make up the 211; a nested row needs a group and a
    // top row must have none.
    expect(form230Rows.filter((r) => r.level === 0)).toHaveLength(78);
    expect(form230Rows.filter((r) => r.level > 0 && r.group)).toHaveLength(133);
    expect(form230Rows.filter((r) => r.level === 0 && r.group)).toEqual([]);
    expect([1, 12, 42, 78].map((no) => form230Rows[no - 1].label)).toEqual([
      'Поступило сообщений о преступлениях',
      'Принято к производству дел',
      'Прекращено уголовных дел',
      'Остаток уголовных дел, находящихся в производстве на конец месяца',
    ]);
  });

  it('counts 81 rows, explains 12 and leaves 393 cells of 65 rows unfilled', () => {
    expect(form230Rows.filter((r) => r.terms)).toHaveLength(81);
    // Object.keys lists integer keys in ascending order, so the notes come out in the order of the
    // rows however they were written down.
    expect(form230Rows.filter((r) => r.note).map((r) => r.no)).toEqual(Object.keys(form230Notes).map(Number));
    expect(Object.keys(form230NaCells)).toHaveLength(65);
    const na = form230Rows.flatMap((r) => COLUMN_KEYS.filter((col) => form230IsNa(r.no, col)));
    // Of 211 × 9 = 1899 cells, 393 are left unfilled. The block from row 189 on supplies 23 × 8 =
    // 184 of them, since only its first column is filled.
    expect(na).toHaveLength(393);
    const lastBlock = form230Rows.filter((r) => r.no >= 189);
    expect(
      lastBlock.every((r) => COLUMN_KEYS.every((col) => form230IsNa(r.no, col) === (col !== 'all'))),
    ).toBe(true);
  });

  it('writes the conditions as the blank’s rules state them', () => {
    // Index 46 is row 47. The ground is matched in both spellings, with and without the space, and
    // 25.1 is excluded because «ст. 25.1» also contains «ст. 25».
    expect(form230Rows[46].terms).toEqual([
      {
        t: 'm',
        m: 'case.terminated',
        where: [
          { f: 'repeat', op: 'is', v: false },
          { f: 'basis', op: 'has', v: ['ст. 25', 'ст.25'] },
          { f: 'basis', op: 'nhas', v: ['25.1'] },
        ],
        unit: 'facts',
        sign: 1,
      },
    ]);
    // Index 84 is row 85. The range is open below and closed above: exactly 2 months stays out,
    // exactly 6 is in.
    expect(form230Rows[84].terms?.[0]).toMatchObject({
      m: 'case.end',
      where: [
        { f: 'termM', op: 'gt', v: 2 },
        { f: 'termM', op: 'lte', v: 6 },
        { f: 'hasAccused', op: 'is', v: true },
      ],
    });
  });

  it('has nine columns F to N, the eight kinds under one caption', () => {
    // Absent optional fields are turned into null or false so that the table can be compared
    // whole. Column J has no condition of its own and is marked by nl instead.
    expect(form230Columns.map((c) => [c.no, c.letter, c.where ?? null, !!c.nl, c.top ?? null])).toEqual([
      [1, 'F', null, false, null],
      [2, 'G', [{ f: 'flag.corruption', op: 'is', v: true }], false, 'в том числе о преступлениях'],
      [3, 'H', [{ f: 'flag.salary', op: 'is', v: true }], false, 'в том числе о преступлениях'],
      [4, 'I', [{ f: 'flag.dolevik', op: 'is', v: true }], false, 'в том числе о преступлениях'],
      [5, 'J', null, true, 'в том числе о преступлениях'],
      [6, 'K', [{ f: 'victimMinor', op: 'is', v: true }], false, 'в том числе о преступлениях'],
      [7, 'L', [{ f: 'flag.orphans', op: 'is', v: true }], false, 'в том числе о преступлениях'],
      [8, 'M', [{ f: 'flag.iatrogeny', op: 'is', v: true }], false, 'в том числе о преступлениях'],
      [9, 'N', [{ f: 'flag.housing', op: 'is', v: true }], false, 'в том числе о преступлениях'],
    ]);
  });
});

describe('every row with standard terms on the hand-made database', () => {
  const value = computed(formFixture());
  // Column 1 (F) of every counted row.
  // prettier-ignore
  const expected: [row: number, value: number][] = [
    [1, 5], [2, 5], [3, 1], [4, 3], [5, 1], [6, 2], [7, 2], [8, 1], [9, 4], [10, 2], [11, 1],
    [12, 26], [13, 1], [14, 29], [15, 15], [16, 6], [18, 1], [21, 4], [22, 3], [23, 1], [24, 1],
    [25, 1], [26, 3], [27, 1], [28, 1], [29, 1], [30, 1], [31, 2], [32, 4], [33, 3], [38, 1],
    [42, 7], [43, 6], [44, 1], [45, 1], [46, 1], [47, 1], [48, 1], [50, 1], [52, 5], [53, 1],
    [54, 6], [55, 5], [56, 1], [57, 1], [58, 1], [59, 1], [60, 1], [62, 5], [66, 1], [67, 1],
    [78, 5], [79, 3], [81, 1], [82, 1], [84, 1], [85, 1], [87, 1], [88, 0], [90, 1], [91, 1],
    [93, 11], [94, 2], [95, 2], [96, 1], [97, 1], [99, 4], [100, 3], [101, 2], [102, 2], [147, 2],
    [149, 2], [156, 150], [157, 120], [165, 60], [167, 2], [168, 2], [169, 1], [170, 1], [171, 2],
    [172, 1],
  ];

  it('covers every row that has standard terms', () => {
    expect(expected.map(([row]) => row)).toEqual(form230Rows.filter((r) => r.terms).map((r) => r.no));
  });

  it.each(expected)('row %i: %d', (row, v) => {
    expect(value(row, 'all')).toBe(v);
  });

  // Here the column comes first in the tuple, unlike the table above. The last entry shows that a
  // column whose condition matches no record gives 0, not null.
  it.each([
    // A corruption record, its first decision initiating a case.
    ['corr', 1, 1],
    ['corr', 3, 1],
    ['corr', 4, 0],
    // A record of a minor's crime; a case under ч. 1 ст. 427 of a minor; the minors of the cases sent to court.
    ['nlDoing', 1, 1],
    ['nlDoing', 4, 1],
    ['nlDoing', 11, 1],
    ['nlDoing', 25, 1],
    ['nlDoing', 32, 1],
    ['nlDoing', 78, 1],
    // A case with a minor victim: persons are counted whole outside the minors column.
    ['nlVictim', 21, 1],
    ['nlVictim', 32, 2],
    ['salary', 1, 0],
  ])('column %s, row %i: %d', (col, row, v) => {
    expect(value(row, col)).toBe(v);
  });

  it('agrees with its checks', () => {
    // In column 1 the decisions are 5 = 1 + 3 + 1, and the finished cases 15 = 6 + 1 + 1 + 7. The
    // other eight columns have to agree as well.
    expect(form230Issues(value)).toEqual([]);
  });
});

describe('the checks', () => {
  it('name each check that differs, column by column', () => {
    // In column 1 row 2 is 3 against 1 + 1, while row 15 equals row 16 and passes. In column 2 row
    // 42 alone has a value, so 0 stands against 0.5.
    const value = lookup({ '2:all': 3, '3:all': 1, '4:all': 1, '15:all': 2, '16:all': 2, '42:corr': 0.5 });
    expect(form230Issues(value)).toEqual([
      'графа 1: строка 2 (решения ЦЖ) и строки 3 + 4 + 5: 3 ≠ 2',
      'графа 2: строка 15 (окончено) и строки 16 + 24 + 25 + 42: 0 ≠ 0.5',
    ]);
  });

  it('judge the values as the form shows them: hand values 0.1 and 0.2 make 0.3', () => {
    expect(form230Issues(lookup({ '2:all': 0.3, '3:all': 0.1, '4:all': 0.2 }))).toEqual([]);
  });

  it('count a not-applicable cell as 0 whatever the lookup gives', () => {
    // If the 1 given for row 5 were taken, the sides would be equal; the difference shows that the
    // check ignores it.
    expect(form230Issues(lookup({ '2:salary': 1, '5:salary': 1 }))).toEqual([
      'графа 3: строка 2 (решения ЦЖ) и строки 3 + 4 + 5: 1 ≠ 0',
    ]);
  });
});

describe('the cell edits of the workbook', () => {
  const values = lookup({ '1:all': 3, '1:corr': 0, '5:salary': 7, '211:all': 2.5 });
  const [sheet] = form230Report.exportEdits!('за январь 2026 г.', 'СО по району', 2026, values);
  const byRef = new Map(sheet.cells);

  it('write the title cells and every value cell F13 to N223 on one sheet', () => {
    expect(form230Report.exportEdits!('', 'x', 2026, values)).toHaveLength(1);
    expect(sheet.sheet).toBe('xl/worksheets/sheet1.xml');
    expect(sheet.cells.slice(0, 3)).toEqual([
      ['A3', 'за январь 2026 г.'],
      ['A5', 'Наименование следственного органа: СО по району'],
      ['F13', 3],
    ]);
    // The first two entries are the title cells; the rest are 211 rows of nine columns.
    expect(sheet.cells.slice(2)).toHaveLength(1899);
    expect(sheet.cells.at(-1)).toEqual(['N223', null]);
    // Without an organisation name the A5 edit is missing, so F13 moves up to second place.
    expect(form230Report.exportEdits!('за январь 2026 г.', '', 2026, values)[0].cells.slice(0, 2)).toEqual([
      ['A3', 'за январь 2026 г.'],
      ['F13', 3],
    ]);
  });

  it('write a zero, a cell without a value and a not-applicable cell as none', () => {
    // G13 was given 0 and H17 was given 7, yet both are written as none: the first because this
    // form leaves zeros blank, unlike Form 1-ЕМ, the second because row 5 is not filled in that
    // column.
    expect([byRef.get('G13'), byRef.get('F14'), byRef.get('H17'), byRef.get('F223')]).toEqual([
      null,
      null,
      null,
      2.5,
    ]);
  });
});

describe('edge cases', () => {
  it('a not-applicable cell ignores its stored edit, counts 0 in the checks and is written empty', () => {
    const db = database((db) => {
      material(db, { regDate: '2025-02-01', flags: flags('salary') }, [
        { kind: 'podsl', date: '2025-02-05' },
      ]);
      db.reportCells = {
        '230': {
          '5:salary': { mode: 'manual', manual: { [periodKey(YEAR)]: 1 } },
          '200:housing': { mode: 'manual', manual: { [periodKey(YEAR)]: 4 } },
        },
      };
    });
    // The cells are read directly here because the lookup passes on only the value, and the mode
    // has to be «na» rather than «manual».
    const { cells } = computeReportCells(db, YEAR, form230Report);
    expect(cells.get('5:salary')).toMatchObject({ value: null, mode: 'na' });
    expect(cells.get('200:housing')).toMatchObject({ value: null, mode: 'na' });
    const value = computed(db);
    // Column H of row 5 is not filled on the blank: the first decision transferring the report shows as a difference.
    expect(form230Issues(value)).toEqual(['графа 3: строка 2 (решения ЦЖ) и строки 3 + 4 + 5: 1 ≠ 0']);
    const [sheet] = form230Report.exportEdits!('', '', 2025, value);
    expect(new Map(sheet.cells).get('H17')).toBeNull();
  });

  it('a corruption record counts in F and G, a record of a minor’s crime in J', () => {
    const value = computed(
      database((db) => {
        material(db, { regDate: '2025-03-01', flags: flags('corruption') });
        material(db, { regDate: '2025-03-02', flags: flags('nlAccused') });
      }),
    );
    // Both records count in the first column; G takes the corruption record and J, the fifth, the
    // one flagged nlAccused.
    expect(COLUMN_KEYS.map((col) => value(1, col))).toEqual([2, 1, 0, 0, 1, 0, 0, 0, 0]);
  });

  // The cases sit on and around the limits: 2 months belongs to row 81, and 15 days more move the
  // case to row 84, so days count and not just whole months. Without a term the case appears in
  // the total of row 78 alone.
  it.each([
    ['without an investigation term', { termMonths: null }, 78],
    ['with exactly 2 months', { termMonths: 2 }, 81],
    ['with 2 months and 15 days', { termMonths: 2, termDays: 15 }, 84],
    ['with 7 months', { termMonths: 7 }, 87],
    ['with 13 months', { termMonths: 13 }, 90],
  ])('a case in production at the end %s', (_, term, row) => {
    const value = computed(
      database((db) => void criminalCase(db, [accept('2025-12-01', term)], { initDate: '2025-12-01' })),
    );
    // Collecting the matching rows, instead of reading the expected one, also catches a case that
    // falls into two ranges.
    const terms = [81, 84, 87, 90].filter((r) => value(r, 'all') === 1);
    expect([value(78, 'all'), terms]).toEqual([1, row === 78 ? [] : [row]]);
  });

  // The similar article numbers are the point: 28.1 must count in row 50 and not in 48, and 25.1
  // in none of the listed rows. «ст.28» has no space and still counts.
  it.each([
    ['ст. 25.1 УПК РФ', []],
    ['ст. 28.1', [50]],
    ['ст. 25', [47]],
    ['ст.28', [48]],
    ['п. 1 ч. 1 ст. 24', [44]],
  ])('a first termination on the ground «%s» counts in rows %j of 44 to 50', (basis, rows) => {
    const value = computed(
      database((db) => {
        criminalCase(db, [accept('2025-02-01'), { type: 'terminate', date: '2025-03-01', basis }], {
          initDate: '2025-02-01',
        });
      }),
    );
    // Row 49 is left out because it has no standard terms and so no computed value.
    expect([44, 45, 46, 47, 48, 50].filter((r) => value(r, 'all') === 1)).toEqual(rows);
    // The total of first terminations includes the case even when none of the rows by ground takes
    // it.
    expect(value(43, 'all')).toBe(1);
  });

  it.each(['salary', 'dolevik', 'orphans', 'iatro', 'housing'])(
    'in column %s, where row 25 is not filled, a flagged case under ч. 1 ст. 427 shows in the second check',
    (col) => {
      const column = form230Columns.find((c) => c.key === col)!;
      // The flag is read from the column's condition because the two names can differ: column
      // iatro filters on flag.iatrogeny.
      const flag = String(column.where?.[0].f).replace('flag.', '');
      const db = database((db) => {
        criminalCase(db, [accept('2025-02-01'), { type: 'sent', date: '2025-04-01', mark: '427' }], {
          initDate: '2025-02-01',
          flags: flags(flag),
        });
      });
      const value = computed(db);
      // The case makes row 15 equal to 1, but row 25, where it would be matched, counts as 0 in
      // this column. Column 1 fills row 25 and therefore adds no message.
      expect(form230Issues(value)).toEqual([
        `графа ${column.no}: строка 15 (окончено) и строки 16 + 24 + 25 + 42: 1 ≠ 0`,
      ]);
    },
  );
});
