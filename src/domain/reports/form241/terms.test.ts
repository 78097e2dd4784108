/*
 * Computes all sections from small databases and compares the cells with values counted by hand.
 * computeAll gathers the facts of a database once, runs each section over them and returns a
 * lookup by section, row and column. The first group reads one shared fixture, the edge cases
 * build a database around a single material or case, and the last group lays stored edits over the
 * fixture. The period is 2025 throughout, so the dates of a record matter to whether it counts.
 */
import { describe, expect, it } from 'vitest';
import { form241Fixture } from '../../../../test/lib/form241Fixture.ts';
import { criminalCase, database, material } from '../../../../test/lib/records.ts';
import type { Database } from '../../model/records.ts';
import { reportPeriod } from '../../period.ts';
import { computeReportCells, periodKey, reportCellKey, sharedReportFacts } from '../engine.ts';
import type { CellResult } from '../types.ts';
import { form241Report } from './report.ts';

const YEAR = reportPeriod(2025);

/** Every cell of every section, by section id, computed from one collection of facts. */
function computeAll(db: Database, period = YEAR): (id: string, row: number, col?: string) => CellResult {
  const data = sharedReportFacts(db, period);
  const cells = new Map(
    form241Report.sections.map((def) => [def.section, computeReportCells(db, period, def, data).cells]),
  );
  // An unknown section id throws here, while an unknown row or column comes back as undefined in
  // spite of the declared type.
  return (id, row, col = 'g1') => cells.get(id)!.get(reportCellKey(row, col))!;
}

describe('every default row on the hand-made database', () => {
  const cell = computeAll(form241Fixture());
  // Column 1 of every row with defaults, as the entries of the fixture add up.
  // prettier-ignore
  const expected: [row: string, value: number][] = [
    ['1.1', 1], ['1.2', 9], ['1.3', 3], ['1.4', 1], ['1.10', 7], ['1.11', 2], ['1.13', 1], ['1.14', 4],
    ['1.16', 2], ['1.18', 1], ['1.19', 1], ['1.20', 1], ['1.22', 2], ['1.23', 1], ['1.24', 3], ['1.25', 2],
    ['1.26', 2], ['1.27', 2], ['1.28', 2], ['1.29', 1], ['1.32', 1],
    ['2.1', 3], ['2.2', 1],
    ['3.1', 5], ['3.2', 4], ['3.3', 3], ['3.5', 1], ['3.13', 2], ['3.21', 1],
    ['4.1', 15], ['4.2', 3], ['4.3', 2], ['4.4', 2], ['4.5', 1], ['4.6', 2], ['4.7', 2], ['4.8', 1],
    ['4.10', 1], ['4.11', 1], ['4.12', 1], ['4.13', 1], ['4.14', 2], ['4.15', 1], ['4.16', 1], ['4.19', 4],
    ['4.21', 1], ['4.24', 1], ['4.26', 1], ['4.31', 1], ['4.32', 1], ['4.33', 1], ['4.35', 1],
    ['5.1', 6], ['5.2', 2], ['5.3', 1], ['5.4', 1], ['5.6', 1], ['5.7', 1], ['5.8', 4], ['5.10', 1],
    ['5.14', 1], ['5.17', 1],
    ['6.8', 1],
    ['7.1', 4], ['7.2', 2], ['7.3', 1], ['7.4', 1], ['7.5', 2], ['7.24', 4], ['7.25', 1], ['7.26', 1],
    ['7.27', 1],
    ['9.1', 1], ['9.3', 2], ['9.4', 1], ['9.6', 1], ['9.8', 1],
    ['10.1', 23], ['10.4', 5], ['10.5', 1], ['10.6', 1], ['10.7', 2], ['10.9', 1], ['10.10', 2],
    ['10.11', 1], ['10.12', 1],
    ['12.1', 6], ['12.2', 2], ['12.3', 1], ['12.4', 1], ['12.5', 1], ['12.6', 1],
    ['13.1', 4], ['13.2', 5], ['13.3', 2], ['13.4', 2], ['13.5', 1], ['13.6', 1], ['13.7', 1], ['13.8', 1],
    ['13.9', 2], ['13.10', 1], ['13.12', 2], ['13.13', 1],
  ];
  // The rows are written as text because 1.1 and 1.10 would be the same number.
  const split = (key: string) => key.split('.') as [string, string];

  it('covers the 104 rows with defaults', () => {
    const rows = form241Report.sections.flatMap((def) =>
      def.rows.filter((r) => r.terms).map((r) => `${def.section}.${r.no}`),
    );
    // The order is compared too, so a new default term needs its entry at the matching place in
    // the list above.
    expect(expected.map(([key]) => key)).toEqual(rows);
  });

  it.each(expected)('row %s: %d', (key, value) => {
    const [id, no] = split(key);
    expect(cell(id, Number(no))).toMatchObject({ mode: 'auto', value });
  });

  it('counts the other columns by their rules', () => {
    const values = (id: string, no: number, cols: number) =>
      Array.from({ length: cols }, (_, i) => {
        // A cell that is not calculated yields its mode, which tells a column without a rule from
        // a counted zero: in section 12 "ч.1 ст. 105" has no article group and reads "none", "ст.
        // 109" has one and reads 0.
        const c = cell(id, no, `g${i + 1}`);
        return c.mode === 'auto' ? c.value : c.mode;
      });
    // Section 6, row 8: returned by the head in E, by the prosecutor in G; a return by the court in neither.
    expect(values('6', 8, 2)).toEqual([1, 1]);
    // Section 9: only the extension of a case with a minor suspect counts in N.
    expect([1, 3, 4, 6, 8].map((no) => cell('9', no, 'g2').value)).toEqual([1, 0, 0, 0, 0]);
    // Section 10 by the most severe category; row 7 is filled in column N alone.
    expect(values('10', 1, 5)).toEqual([23, 1, 1, 2, 3]);
    expect(values('10', 7, 5)).toEqual([2, 'na', 'na', 'na', 1]);
    // Section 12: a case under 158 and 161 counts once in G and in O and P; one under 159.4 alone in G only.
    expect(values('12', 1, 17)).toEqual([
      6,
      'none',
      'none',
      0,
      'none',
      0,
      0,
      0,
      1,
      1,
      0,
      0,
      0,
      0,
      1,
      0,
      'none',
    ]);
    // Column G of row 3 holds 1 by the table above, so a single 1 here means that no article
    // column counts the case.
    expect(values('12', 3, 17).filter((v) => v !== 0 && v !== 'none')).toEqual([1]);
  });
});

describe('edge cases of the defaults', () => {
  const one = (fill: (db: Database) => void) => computeAll(database(fill));

  it.each([
    [1, 26],
    [3, 26],
    [4, 27],
    [10, 27],
    [11, 28],
    [30, 28],
    [31, 29],
  ])('a first decision %i days after registration falls in row %i of section 1', (days, row) => {
    // Month 1 is February, and days past its end roll over: 31 days give "32 February", which is 4
    // March. Working in UTC keeps toISOString on the same day in every time zone.
    const decided = new Date(Date.UTC(2025, 1, 1 + days)).toISOString().slice(0, 10);
    const cell = one((db) => void material(db, { regDate: '2025-02-01' }, [{ kind: 'vud', date: decided }]));
    expect([26, 27, 28, 29].filter((r) => cell('1', r).value === 1)).toEqual([row]);
  });

  it.each([
    [2, [1]],
    [3, [1]],
    [4, [3, 4]],
    [6, [3, 4]],
    [7, [3, 6]],
    [12, [3, 6]],
    [13, [8]],
  ])('an extension to %i months in total counts in rows %j of section 9', (months, rows) => {
    // The acceptance lies in 2024, so the extension is the one event inside the period. Only
    // totalMonths changes between the runs.
    const cell = one((db) => {
      criminalCase(db, [
        { type: 'accept', kind: 'initiated', date: '2024-01-10', termMonths: 2 },
        { type: 'extend', date: '2025-03-01', months: 1, totalMonths: months, totalDays: 0 },
      ]);
    });
    // Row 3 spans the bands of rows 4 and 6, so 4 months count in both 3 and 4; 12 months still
    // belong to row 6, and row 8 starts above that.
    expect([1, 3, 4, 6, 8].filter((r) => cell('9', r).value === 1)).toEqual(rows);
  });

  it('counts a case terminated and, resumed, sent for the first time in the same period twice in 10.1', () => {
    const cell = one((db) => {
      criminalCase(db, [
        { type: 'accept', kind: 'initiated', date: '2025-01-10', termMonths: 2 },
        { type: 'terminate', date: '2025-02-01', basis: 'ст. 25' },
        { type: 'accept', kind: 'resumed', date: '2025-03-01', termMonths: 2 },
        { type: 'sent', date: '2025-04-01', mark: 'прокурору' },
      ]);
    });
    // Row 10.1 adds two terms, first sendings and terminations that are not repeated, and this
    // case supplies one fact to each.
    expect(cell('10', 1).value).toBe(2);
  });
});

describe('stored cell edits of the sections', () => {
  const manual = (v: unknown) => ({ mode: 'manual', manual: { [periodKey(YEAR)]: v } });

  it('are kept apart by section, and a not-applicable cell ignores its own', () => {
    const db = form241Fixture();
    db.reportCells = {
      '241-6': { '5:g1': manual(3), '5:g2': manual(4), '8:g1': manual(7) },
      '241-12': { '1:g1': manual(9), '39:g1': manual(2) },
    };
    const cell = computeAll(db);
    // In row 5 the edit of column E is ignored, because the blank leaves that cell unfilled, while
    // G takes its 4. In row 8 the edit replaces the calculated 1.
    expect([cell('6', 5), cell('6', 5, 'g2'), cell('6', 8)]).toMatchObject([
      { mode: 'na', value: null },
      { mode: 'manual', value: 4 },
      { mode: 'manual', value: 7 },
    ]);
    // Row 1 of sections 5 and 12 has the same default terms, so the 6 in section 5 shows that the
    // edit of section 12 did not reach it.
    expect([cell('12', 1), cell('12', 39), cell('5', 1), cell('6', 8, 'g2')]).toMatchObject([
      { mode: 'manual', value: 9 },
      { mode: 'na', value: null },
      { mode: 'auto', value: 6 },
      { mode: 'auto', value: 1 },
    ]);
  });

  it('that are malformed count as none, a rule without a list of terms as a cell without a calculation', () => {
    const db = form241Fixture();
    // The types forbid these shapes, hence the cast. They stand for stored data of the wrong kind:
    // text, a list, and null in place of a section's edits.
    db.reportCells = {
      '241-1': { '2:g1': 'junk', '3:g1': { mode: 'rule', terms: 'x' }, '4:g1': [1] },
      '241-2': null,
    } as unknown as Database['reportCells'];
    const cell = computeAll(db);
    expect([cell('1', 2), cell('1', 4), cell('2', 1)]).toMatchObject([
      { mode: 'auto', value: 9 },
      { mode: 'auto', value: 1 },
      { mode: 'auto', value: 3 },
    ]);
    // A stored rule still replaces the default even when its terms cannot be read; otherwise this
    // cell would show the calculated 3.
    expect(cell('1', 3)).toMatchObject({ mode: 'none', value: null });
  });
});
