// The report facts and the period figures count the same things by rules
// written apart: on a generated database, at every month end of a year, the
// measures must give the figures' counts.
import { describe, expect, it } from 'vitest';
import { generateDatabase } from '../bench/generate.ts';
import { lastDayOfMonth } from '../src/domain/dates/days.ts';
import { deepFreeze } from '../src/domain/model/index.ts';
import { reportPeriod } from '../src/domain/period.ts';
import { caseStats, materialStats } from '../src/domain/register/periodFigures.ts';
import { REPORT_MEASURES, sharedReportFacts } from '../src/domain/reports/index.ts';

const working = generateDatabase('XS', 3);
const stored = deepFreeze(generateDatabase('XS', 3));
// The generated database begins in 2025, so only 2026 carries cases over from a year before.
const monthEnds = [2025, 2026].flatMap((year) =>
  Array.from({ length: 12 }, (_, i) => lastDayOfMonth(year, i + 1) ?? ''),
);

describe.each([
  ['a working copy', working],
  ['the store copy', stored],
])('on %s', (_, db) => {
  it.each(monthEnds)('from 1 January to %s the measures give the period figures', (end) => {
    const period = reportPeriod(Number(end.slice(0, 4)), end);
    const data = sharedReportFacts(db, period);
    const n = (id: string) => data.measureFacts(id).length;
    const mat = materialStats(db, period, '2025-12-31');
    const cases = caseStats(db, period);
    expect({
      registered: n('mat.registered'),
      accepted: n('case.accepted'),
      carryover: n('case.carry'),
      remainder: n('case.end'),
      extensions: n('case.extended'),
    }).toEqual({
      registered: mat.registered,
      accepted: cases.accepted.total,
      carryover: cases.carryover,
      remainder: cases.remainder,
      extensions: cases.extensions,
    });
  });

  it('has something to count in every measure', () => {
    const years = [2025, 2026].map((year) => sharedReportFacts(db, reportPeriod(year)));
    const empty = REPORT_MEASURES.map((m) => m.id).filter((id) =>
      years.every((data) => data.measureFacts(id).length === 0),
    );
    expect(empty).toEqual([]);
  });
});
