// The internal checks of a form add up cell values and compare the sums.
// Cells hold hundredths, and binary fractions do not add up exactly
// (0.1 + 0.2 is 0.30000000000000004), so every value is taken in whole
// hundredths, as the form shows it, and the sums are whole numbers compared
// exactly and printed in plain decimal form.
import { roundReportValue } from './round.ts';
import type { ReportValueLookup } from './types.ts';

/** A value in whole hundredths, rounded as the form rounds; none or anything not a finite number counts 0. */
export function hundredths(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  const h = Math.round(roundReportValue(v) * 100);
  return Number.isFinite(h) ? h : 0;
}

/** The sum of the values of the rows in one column, in hundredths. */
export function rowsHundredths(value: ReportValueLookup, col: string, rows: readonly number[]): number {
  let sum = 0;
  for (const row of rows) sum += hundredths(value(row, col));
  return sum;
}

/** Whole hundredths in plain decimal form with a dot, integers without decimals: 30 → "0.3", −125 → "-1.25". */
export function hundredthsText(h: number): string {
  const n = BigInt(Number.isFinite(h) ? Math.round(h) : 0);
  const abs = n < 0n ? -n : n;
  const whole = (abs / 100n).toString();
  const cents = abs % 100n;
  const fraction = cents === 0n ? '' : `.${cents.toString().padStart(2, '0').replace(/0$/, '')}`;
  return `${n < 0n ? '-' : ''}${whole}${fraction}`;
}
