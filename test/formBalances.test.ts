// The balances of form № 1-ЕМ hold on a generated database: every case that
// enters production in a period leaves it by one of the counted exits or
// stays in it at the end. A balance that fails names the cases that break it.
import { describe, expect, it } from 'vitest';
import { generateDatabase } from '../bench/generate.ts';
import { lastDayOfMonth } from '../src/domain/dates/days.ts';
import { reportPeriod } from '../src/domain/period.ts';
import {
  createReportEngine,
  form1emIssues,
  form1emReport,
  form230Issues,
  form230Report,
  sharedReportFacts,
  type ReportEngine,
} from '../src/domain/reports/index.ts';

const db = generateDatabase('XS', 3);
const monthEnds = [2025, 2026].flatMap((year) =>
  Array.from({ length: 12 }, (_, i) => lastDayOfMonth(year, i + 1) ?? ''),
);

// The sides of the two balances, each row with its sign.
const MOVEMENT: [row: number, sign: number][] = [
  [1, 1],
  [2, 1],
  [3, -1],
  ...[7, 8, 19, 21, 28, 30, 31, 32, 41].map((row): [number, number] => [row, -1]),
];
const FINISHED: [row: number, sign: number][] = [
  [6, 1],
  ...[7, 8, 19, 21, 28].map((row): [number, number] => [row, -1]),
];

/** The cases whose own counted facts do not balance, by their titles. */
function unbalancedCases(engine: ReportEngine, sides: [number, number][]): string[] {
  const byCase = new Map<string, number>();
  for (const [row, sign] of sides) {
    for (const part of engine.cell(row, 'all').parts) {
      for (const item of part.items) {
        if (item.counted) byCase.set(item.fact.title, (byCase.get(item.fact.title) ?? 0) + sign * item.qty);
      }
    }
  }
  return [...byCase].filter(([, sum]) => sum !== 0).map(([title]) => title);
}

describe('form № 1-ЕМ on the generated database', () => {
  it.each(monthEnds)('balances in column 1 from 1 January to %s', (end) => {
    const period = reportPeriod(Number(end.slice(0, 4)), end);
    const engine = createReportEngine(db, period, form1emReport, sharedReportFacts(db, period));
    const value = (row: number, col: string) => engine.cell(row, col).value;
    const column1 = form1emIssues(value).filter((m) => m.startsWith('графа 1:'));
    expect({
      issues: column1,
      movement: unbalancedCases(engine, MOVEMENT),
      finished: unbalancedCases(engine, FINISHED),
    }).toEqual({ issues: [], movement: [], finished: [] });
  });

  it('has cases in every kind of movement it balances', () => {
    const engines = [2025, 2026].map((year) => createReportEngine(db, reportPeriod(year), form1emReport));
    const empty = [1, 2, 3, 7, 8, 19, 21, 28, 30, 31, 32, 41].filter((row) =>
      engines.every((engine) => !engine.cell(row, 'all').value),
    );
    expect(empty).toEqual([]);
  });
});

describe('form № 230 on the generated database', () => {
  it.each(monthEnds)('passes its own checks in every column from 1 January to %s', (end) => {
    const period = reportPeriod(Number(end.slice(0, 4)), end);
    const engine = createReportEngine(db, period, form230Report, sharedReportFacts(db, period));
    expect(form230Issues((row, col) => engine.cell(row, col).value)).toEqual([]);
  });
});
