// Form № 241 on generated databases: every section computes every cell from
// one collection of facts, and the rows that split one count into its parts
// add up to it in every period, which a typing error in the tables of
// default terms would break.
import { describe, expect, it } from 'vitest';
import { generateDatabase } from '../bench/generate.ts';
import { reportPeriod } from '../src/domain/period.ts';
import {
  computeReportCells,
  form241Report,
  reportCellKey,
  sharedReportFacts,
  type CellMode,
} from '../src/domain/reports/index.ts';

const db = generateDatabase('XS', 3);
const periods = [
  reportPeriod(2025),
  reportPeriod(2026, '2026-06-30'),
  reportPeriod(2025, '2025-03-31', '2025-03-01'),
];

// A row and the rows whose counts make it up, in column 1.
// prettier-ignore
const SPLITS: [section: string, row: number, parts: number[]][] = [
  ['1', 10, [11, 14, 20]],
  ['1', 10, [26, 27, 28, 29]],
  ['13', 2, [3, 4, 6]],
  ['13', 2, [7, 8, 9, 10]],
  ['9', 3, [4, 6]],
  ['10', 4, [9, 10, 11, 12]],
];

describe.each(periods)('form № 241 on the generated database, $start to $end', (period) => {
  const data = sharedReportFacts(db, period);
  const computed = new Map(
    form241Report.sections.map((def) => [def.section!, computeReportCells(db, period, def, data).cells]),
  );
  const value = (id: string, row: number, col = 'g1') =>
    computed.get(id)!.get(reportCellKey(row, col))?.value ?? 0;

  it('computes all 2,254 cells of the sixteen sections, 66 of them not applicable', () => {
    const modes = new Map<CellMode, number>();
    for (const cells of computed.values())
      for (const c of cells.values()) modes.set(c.mode, (modes.get(c.mode) ?? 0) + 1);
    expect([...modes.values()].reduce((a, b) => a + b)).toBe(2254);
    expect([modes.get('na'), modes.get('cycle') ?? 0]).toEqual([66, 0]);
  });

  it.each(SPLITS)('section %s, row %i is the sum of rows %j', (id, row, parts) => {
    expect(parts.reduce((sum, r) => sum + value(id, r), 0)).toBe(value(id, row));
  });

  it('counts the suspensions of section 5 in section 12 the same, and section 10 by severity in full', () => {
    expect([1, 2, 3, 4, 5, 6].map((r) => value('12', r))).toEqual(
      [1, 2, 3, 4, 6, 7].map((r) => value('5', r)),
    );
    const bySeverity = ['g2', 'g3', 'g4', 'g5'].reduce((sum, col) => sum + value('10', 1, col), 0);
    expect(bySeverity).toBe(value('10', 1));
  });
});

it('the generated database has something to count in the rows that are split', () => {
  const data = sharedReportFacts(db, periods[0]);
  const def = (id: string) => form241Report.sections[Number(id) - 1];
  const at = (id: string, row: number) =>
    computeReportCells(db, periods[0], def(id), data).cells.get(reportCellKey(row, 'g1'))?.value;
  expect(SPLITS.map(([id, row]) => at(id, row)).every((v) => typeof v === 'number' && v > 0)).toBe(true);
});
