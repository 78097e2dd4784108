// The value that a form's workbook cell gets from a computed cell.

/** A number other than 0, else none, which empties the cell. */
export const nonZeroOrNone = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : null;
