import type { ProdCalTable } from './types.ts';

// The official calendars of the built-in years. None of them lists
// shortened days.
const builtIn = (off: string, work = ''): ProdCalTable => ({
  off: off.split(' '),
  work: work ? work.split(' ') : [],
  short: [],
});

export const builtInProdCal: Readonly<Record<number, Readonly<ProdCalTable>>> = Object.freeze({
  2023: builtIn('01-02 01-03 01-04 01-05 01-06 02-23 02-24 03-08 05-01 05-08 05-09 06-12 11-06'),
  2024: builtIn(
    '01-01 01-02 01-03 01-04 01-05 01-08 02-23 03-08 04-29 04-30 05-01 05-09 05-10 06-12 11-04 12-30 12-31',
    '04-27 11-02 12-28',
  ),
  2025: builtIn(
    '01-01 01-02 01-03 01-06 01-07 01-08 05-01 05-02 05-08 05-09 06-12 06-13 11-03 11-04 12-31',
    '11-01',
  ),
  2026: builtIn('01-01 01-02 01-05 01-06 01-07 01-08 01-09 02-23 03-09 05-01 05-11 06-12 11-04 12-31'),
});

/** The fixed public holidays: the days off of a year without a table (no transfers, no worked Saturdays). */
export const defaultHolidays: readonly string[] = Object.freeze([
  '01-01',
  '01-02',
  '01-03',
  '01-04',
  '01-05',
  '01-06',
  '01-07',
  '01-08',
  '02-23',
  '03-08',
  '05-01',
  '05-09',
  '06-12',
  '11-04',
]);
