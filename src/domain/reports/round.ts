// Rounding of report values: to the hundredth, a half going up (towards plus
// infinity), as the value's decimal text reads. A binary number such as 1.005
// is stored as 1.00499999…, so multiplying it by 100 would round it down; the
// value is first read back at 15 significant digits, which removes that error,
// and the shift by two places is made on its decimal text.

/** The number with its decimal point moved by `places` (on the decimal text, without binary error). */
function shift(x: number, places: number): number {
  const [mantissa, exponent] = x.toExponential().split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/** Rounded to two decimals, a half going up: 1.005 → 1.01, 0.125 → 0.13, −0.125 → −0.12. */
export function roundReportValue(x: number): number {
  if (!Number.isFinite(x) || x === 0) return x === 0 ? 0 : x;
  const clean = Number(x.toPrecision(15));
  const rounded = shift(Math.round(shift(clean, 2)), -2);
  // Math.round gives −0 for −0.4; a report shows 0.
  return rounded === 0 ? 0 : rounded;
}
