// How many rows at the top of a sheet form its heading, guessed from the
// first rows read: a heading usually has a "№" column, perhaps a row of
// sub-headings or column numbers under it, and merged cells that hang below
// the row they start on; data rows give themselves away by dates, date
// serials and long numbers (17-digit case numbers, registration numbers).
import type { CellValue } from './cells.ts';
import type { XlsxSheet } from './read.ts';
import { rowOf } from './xml.ts';

const NUMBER_ROW_SEARCH = 30;
const DATA_SEARCH = 40;
const FILLED_SEARCH = 15;
/** Above this a number is a date serial (20000 is 1954-10-03). */
const DATE_SERIAL = 20000;
const LONG_NUMBER = /[0-9]{11}/;
const DATE = /[0-9]{1,2}\.[0-9]{1,2}\.[0-9]{2,4}/;
const SIX_DIGITS = /[0-9]{6}/;

type Row = readonly CellValue[] | undefined;

const filled = (v: CellValue | undefined): v is Exclude<CellValue, null> =>
  v !== null && v !== undefined && String(v).trim() !== '';

const filledValues = (row: Row): Exclude<CellValue, null>[] => (row ?? []).filter(filled);

function looksLikeData(row: Row): boolean {
  return filledValues(row).some((v) => {
    if (typeof v === 'number' && v > DATE_SERIAL) return true;
    const text = String(v);
    return LONG_NUMBER.test(text) || DATE.test(text);
  });
}

/** A row of sub-headings or column numbers: filled, only texts, none of them a long number, no data. */
function isSubHeading(row: Row): boolean {
  const values = filledValues(row);
  if (!values.length || looksLikeData(row)) return false;
  return values.every((v) => typeof v === 'string' && !SIX_DIGITS.test(v));
}

/** `h` grown by every merged range (in the sheet's order) that starts within it and hangs below it. */
function extendByMerges(h: number, merges: readonly string[]): number {
  for (const ref of merges) {
    const [from, to] = ref.split(':');
    const top = rowOf(from);
    const bottom = rowOf(to);
    if (top >= 1 && top <= h && bottom > h) h = bottom;
  }
  return h;
}

/** The number of heading rows of a sheet, at least 1. */
export function guessHeaderRows(sheet: XlsxSheet): number {
  const { rows, merges } = sheet;
  const numbered = rows
    .slice(0, NUMBER_ROW_SEARCH)
    .findIndex((row) => filledValues(row).some((v) => typeof v === 'string' && v.trim().startsWith('№')));
  let h: number;
  if (numbered >= 0) {
    h = extendByMerges(numbered + 1, merges);
    if (h < rows.length && isSubHeading(rows[h])) h = extendByMerges(h + 1, merges);
  } else {
    const data = rows.slice(0, DATA_SEARCH).findIndex(looksLikeData);
    h = data > 0 ? data : 0;
    if (h === 0) {
      for (let i = Math.min(FILLED_SEARCH, rows.length) - 1; i >= 0; i--) {
        if (filledValues(rows[i]).length) {
          h = i + 1;
          break;
        }
      }
    }
    h = extendByMerges(h, merges);
  }
  return Math.max(1, h);
}
