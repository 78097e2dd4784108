/*
 * Checks what a choice in the period picker does to the interface state and which years and months
 * the picker offers. The transition cases go through `after`, which derives a period from a state,
 * hands it to the rule, merges the returned patch and derives the period again, so the period in
 * force is compared and not the patch. The year choices are read from databases built in memory,
 * one of them frozen and replaced step by step, because the years are cached per run of records.
 */
import { describe, expect, it } from 'vitest';
import {
  deepFreeze,
  newCase,
  newCaseEvent,
  newDatabase,
  newMaterial,
  type Material,
} from '../../domain/model/index.ts';
import { periodOf, type UiState } from '../store/index.ts';
import {
  chooseMonth,
  chooseYear,
  manualEndChanged,
  manualStartChanged,
  periodMonthOptions,
  periodYearOptions,
  toManualPeriod,
  toMonthlyPeriod,
} from './periodRules.ts';

/**
 * The part of the interface state that the period is derived from; the rules patch these same four
 * fields.
 */
type Bounds = Pick<UiState, 'year' | 'month' | 'customStart' | 'customEnd'>;
/**
 * Both dates left null give the monthly form. An end alone is an as-of date: month 3 with
 * `2026-03-15` runs from 1 January to 15 March and is not manual. A start together with an end
 * makes the period manual.
 */
const ui = (
  year: number,
  month: number,
  customStart: string | null = null,
  customEnd: string | null = null,
): Bounds => ({
  year,
  month,
  customStart,
  customEnd,
});

/** The period (start, end, manual, month) after one change of the picker. */
const after = (from: Bounds, change: (p: ReturnType<typeof periodOf>) => Partial<Bounds> | null) => {
  // The rule sees the derived period, as the picker would pass it. A rule that refuses the change,
  // such as a cleared date, answers null.
  const patch = change(periodOf(from));
  // The patch is spread last, so a null in it overrides too: `customEnd: null` is how a new year
  // or month drops the as-of date. A null patch leaves the state as it was.
  const p = periodOf({ ...from, ...(patch ?? {}) });
  return [p.start, p.end, p.manual, p.month];
};

describe('period picker transitions', () => {
  // Example of a moved bound: the period ends on 2026-03-15 and the new start is 2026-04-10. The
  // year matches, but the end is before the start, so the end becomes 2026-12-31 and the month
  // follows it to 12.
  it.each<[string, Bounds, (p: ReturnType<typeof periodOf>) => Partial<Bounds> | null, unknown[]]>([
    [
      'a year clears the as-of date',
      ui(2026, 3, null, '2026-03-15'),
      () => chooseYear(2025),
      ['2025-01-01', '2025-03-31', false, 3],
    ],
    [
      'a month clears the as-of date',
      ui(2026, 3, null, '2026-03-15'),
      () => chooseMonth(5),
      ['2026-01-01', '2026-05-31', false, 5],
    ],
    [
      '"Вручную" in January keeps the bounds',
      ui(2026, 1),
      toManualPeriod,
      ['2026-01-01', '2026-01-31', true, 1],
    ],
    [
      '"Вручную" keeps an as-of date',
      ui(2026, 3, null, '2026-03-15'),
      toManualPeriod,
      ['2026-01-01', '2026-03-15', true, 3],
    ],
    [
      'a start in another year puts the end on 31 December of it',
      ui(2026, 3, '2026-02-01', '2026-03-15'),
      (p) => manualStartChanged(p, '2025-05-05'),
      ['2025-05-05', '2025-12-31', true, 12],
    ],
    [
      'a start after the end puts the end on 31 December',
      ui(2026, 3, '2026-02-01', '2026-03-15'),
      (p) => manualStartChanged(p, '2026-04-10'),
      ['2026-04-10', '2026-12-31', true, 12],
    ],
    [
      'a start before the end keeps the end',
      ui(2026, 3, '2026-02-01', '2026-03-15'),
      (p) => manualStartChanged(p, '2026-01-10'),
      ['2026-01-10', '2026-03-15', true, 3],
    ],
    [
      'an end in another year puts the start on 1 January of it',
      ui(2026, 3, '2026-02-01', '2026-03-15'),
      (p) => manualEndChanged(p, '2025-06-30'),
      ['2025-01-01', '2025-06-30', true, 6],
    ],
    [
      'an end before the start puts the start on 1 January',
      ui(2026, 3, '2026-02-01', '2026-03-15'),
      (p) => manualEndChanged(p, '2026-01-20'),
      ['2026-01-01', '2026-01-20', true, 1],
    ],
    [
      'an end after the start keeps the start and sets the month',
      ui(2026, 3, '2026-02-01', '2026-03-15'),
      (p) => manualEndChanged(p, '2026-07-04'),
      ['2026-02-01', '2026-07-04', true, 7],
    ],
    [
      'clearing the start changes nothing',
      ui(2026, 3, '2026-02-01', '2026-03-15'),
      (p) => manualStartChanged(p, null),
      ['2026-02-01', '2026-03-15', true, 3],
    ],
    [
      'clearing the end changes nothing',
      ui(2026, 3, '2026-02-01', '2026-03-15'),
      (p) => manualEndChanged(p, null),
      ['2026-02-01', '2026-03-15', true, 3],
    ],
    [
      '"По месяцам" keeps the end as the as-of date of its month',
      ui(2026, 3, '2026-02-01', '2026-03-15'),
      toMonthlyPeriod,
      ['2026-01-01', '2026-03-15', false, 3],
    ],
  ])('%s', (_name, from, change, expected) => {
    expect(after(from, change)).toEqual(expected);
  });
});

describe('period picker choices', () => {
  it('offers the current and chosen years, book years and acceptance years from 2015, newest first', () => {
    const db = newDatabase();
    db.materials = [
      newMaterial(db, { year: 2023 }),
      newMaterial(db, { year: 2024 }),
      newMaterial(db, { year: 2024 }),
    ];
    // The year of a case comes from its `accept` event; the extension is passed over by its type.
    const accepted = (date: string) => {
      const c = newCase(db);
      c.events = [newCaseEvent(db, 'accept', { date }), newCaseEvent(db, 'extend', { date: '2012-01-01' })];
      return c;
    };
    db.cases = [accepted('2021-06-01'), accepted('2013-02-02')];
    // 2027 is the interface's year and 2026 the current one. 2024 is held by two records but
    // listed once, and the acceptance of 2013 falls below the lower limit of 2015.
    expect(periodYearOptions(db, 2027, 2026)).toEqual([2027, 2026, 2024, 2023, 2021]);
    // Without a database the current year remains, and an equal interface year is not added twice.
    expect(periodYearOptions(null, 2026, 2026)).toEqual([2026]);
  });

  it('follows a frozen database of many records as its records are replaced, added and removed', () => {
    const db = newDatabase();
    db.materials = Array.from({ length: 2500 }, () => newMaterial(db, { year: 2022 }));
    let stored = deepFreeze(db);
    expect(periodYearOptions(stored, 2026, 2026)).toEqual([2026, 2022]);
    // Each step works on the list the step before it left: 2019 comes in by a replaced record deep
    // in the list, 2017 by an appended copy, and 2019 goes with its single holder. An outdated
    // answer for a run would show up as a missing or leftover year.
    const steps: [(m: Material[]) => Material[], number[]][] = [
      [(m) => m.map((x, i) => (i === 1800 ? { ...x, year: 2019 } : x)), [2026, 2022, 2019]],
      [(m) => [...m, { ...m[0], id: 'n', year: 2017 }], [2026, 2022, 2019, 2017]],
      [(m) => m.filter((x) => x.year !== 2019), [2026, 2022, 2017]],
    ];
    for (const [step, years] of steps) {
      // The stored database is frozen, so a step builds a new object and a new array; untouched
      // records keep their identity.
      stored = deepFreeze({ ...stored, materials: step(stored.materials) });
      expect(periodYearOptions(stored, 2026, 2026)).toEqual(years);
    }
  });

  it('names the months as a run from January', () => {
    expect(periodMonthOptions.map((o) => o.label).slice(0, 3)).toEqual([
      'январь',
      'январь-февраль',
      'январь-март',
    ]);
    expect(periodMonthOptions.map((o) => o.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });
});
