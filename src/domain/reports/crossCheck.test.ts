/*
 * Counts the facts of five report measures on a generated database and expects the same numbers
 * from the register's period statistics. The comparison runs for 24 periods of 2025 on each of two
 * databases generated with the same arguments, one deep-frozen and one left changeable, because
 * the report context reads frozen cases directly and the others through a copy.
 */
import { describe, expect, it } from 'vitest';
import { generateDatabase } from '../../../bench/generate.ts';
import { lastDayOfMonth } from '../dates/days.ts';
import { deepFreeze, type Database } from '../model/index.ts';
import { reportPeriod, type PeriodDates } from '../period.ts';
import { caseStats, materialStats } from '../register/periodFigures.ts';
import { sharedReportFacts } from './engine.ts';

// The report measures and the dashboard's period figures are two readings of
// the same rules: on a generated database they must agree in every period,
// read from the store's frozen copy and from a working copy alike.
const copies: [string, Database][] = [
  ['the store copy', deepFreeze(generateDatabase('XS', 5))],
  ['a working copy', generateDatabase('XS', 5)],
];

const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);
/**
 * Each month gives a period from the start of the year and one of its own: for February, 1 January
 * to 28 February and 1 to 28 February. For January the two cover the same days.
 */
const periods: [string, PeriodDates][] = MONTHS.flatMap((m): [string, PeriodDates][] => {
  const end = lastDayOfMonth(2025, m);
  const first = `2025-${String(m).padStart(2, '0')}-01`;
  return [
    [`1 января – ${end}`, reportPeriod(2025, end)],
    [`${first} – ${end}`, reportPeriod(2025, end, first)],
  ];
});

describe.each(copies)('the measures agree with the period figures on %s', (_, db) => {
  // Guards the comparison below, where two readings that both find nothing would agree as 0 and 0.
  it('the generated database has something to count in every measure compared', () => {
    const data = sharedReportFacts(db, reportPeriod(2025, '2025-12-31', '2025-12-01'));
    for (const id of ['mat.registered', 'case.accepted', 'case.carry', 'case.end', 'case.extended'])
      expect(data.measureFacts(id).length, id).toBeGreaterThan(0);
  });

  it.each(periods)('%s', (_label, period) => {
    const data = sharedReportFacts(db, period);
    const count = (id: string) => data.measureFacts(id).length;
    const mats = materialStats(db, period, '2026-01-01');
    const cases = caseStats(db, period);
    expect({
      registered: count('mat.registered'),
      accepted: count('case.accepted'),
      carryover: count('case.carry'),
      remainder: count('case.end'),
      extensions: count('case.extended'),
    }).toEqual({
      registered: mats.registered,
      accepted: cases.accepted.total,
      carryover: cases.carryover,
      remainder: cases.remainder,
      extensions: cases.extensions,
    });
  });
});
