// Cleaning of the texts and spreadsheet cells that the user types or an import
// reads. Every function takes any value and never throws: what cannot be read
// becomes an empty text, false or null.

/** The one collator for Russian sorting: case-insensitive order of letters, numbers by value. */
export const ruCollator = new Intl.Collator('ru', { numeric: true });

const countFormat = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0 });

/** A count as the user reads it, thousands apart: "30 000" (with a no-break space). */
export function formatCount(n: number): string {
  return countFormat.format(n);
}

const decimalFormats = new Map<number, Intl.NumberFormat>();

/** A number with `digits` decimals after a decimal comma, thousands apart: "1 162,5". */
export function formatDecimal(n: number, digits = 1): string {
  let format = decimalFormats.get(digits);
  if (!format) {
    format = new Intl.NumberFormat('ru-RU', { minimumFractionDigits: digits, maximumFractionDigits: digits });
    decimalFormats.set(digits, format);
  }
  return format.format(n);
}

/** Any value as text; none (null or undefined) as the empty text. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * White space that the cleaning functions change: any but a plain blank, two
 * blanks in a row, a blank at either end. A text without it is clean already,
 * and most cells of an imported sheet are, so they skip the replacing.
 */
const UNCLEAN = /[^\S ]| {2}|^ | $/;

/** A character code that white space in a pattern (`\s`) or `trim` takes: the blanks, line breaks and Unicode spaces. */
export function isWhiteSpaceCode(c: number): boolean {
  if (c === 32 || (c >= 9 && c <= 13)) return true;
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** One-line text: no-break spaces and every run of white space (line breaks too) become one blank; trimmed. */
export function cleanText(value: unknown): string {
  const text = textOf(value);
  return UNCLEAN.test(text) ? text.replace(/\s+/g, ' ').trim() : text;
}

/**
 * Text with its line breaks kept: other white space runs become one blank, the
 * white space around a line break (empty lines included) collapses into one
 * line break, and the ends are trimmed.
 */
export function cleanMultilineText(value: unknown): string {
  const text = textOf(value);
  if (!UNCLEAN.test(text)) return text;
  // In this order each pattern stays linear: the runs without a line break
  // are single blanks before the runs around a line break are collapsed.
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[^\S\n]+/g, ' ')
    .replace(/\s*\n\s*/g, '\n')
    .trim();
}

/** The form in which import headers, decision patterns and searches are compared: one line, lower case, "ё" as "е". */
export function normalizeForMatch(value: unknown): string {
  return cleanText(value).toLowerCase().replace(/ё/g, 'е');
}

const TRUE_WORDS = new Set(['да', '+', 'x', 'х']);
const FALSE_WORDS = new Set(['', '0', '-', 'нет']);

/** A flag cell of a workbook: a positive number, "да", "+", a Latin or Cyrillic x, or a text starting with a positive number. */
export function isTruthyCell(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  if (typeof value === 'number') return value > 0;
  const text = cleanText(value).toLowerCase();
  if (FALSE_WORDS.has(text)) return false;
  const lead = /^\d+(?:\.\d+)?/.exec(text);
  if (lead) return Number(lead[0]) > 0;
  return TRUE_WORDS.has(text);
}

/**
 * A number cell: a number is itself; a text loses its white space, its first
 * comma becomes a decimal point, and the number it begins with is the result
 * (so "1 234,5 руб." gives 1234.5). Null when nothing can be read.
 */
export function parseNumberCell(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = cleanText(value).replace(/\s+/g, '').replace(',', '.');
  const lead = /^-?\d+(?:\.\d+)?/.exec(text);
  return lead ? Number(lead[0]) : null;
}

/**
 * The last non-empty part of a text split at line breaks (\n, \r\n or a lone \r)
 * and at runs of two or more white space characters.
 */
export function lastTextLine(text: unknown): string {
  const parts = textOf(text).split(/[\r\n]|\s{2,}/);
  for (let i = parts.length - 1; i >= 0; i--) {
    const part = parts[i].trim();
    if (part) return part;
  }
  return '';
}

/** A label with its first letter made lower case when its second character is a lower-case letter ("ВУД отменено" stays). */
export function lowerFirstLetter(label: string): string {
  const text = textOf(label);
  if (text.length < 2) return text;
  const second = text[1];
  if (second === second.toUpperCase()) return text;
  return text[0].toLowerCase() + text.slice(1);
}

/**
 * The Russian word form that agrees with a whole number, chosen by its last
 * two digits: `one` for 1, 21, 101…, `few` for 2–4, 22–24…, `many` for the
 * rest, 11 to 14 included.
 */
export function pluralForm(n: number, one: string, few: string, many: string): string {
  const tens = Math.abs(Math.trunc(n)) % 100;
  const last = tens % 10;
  if (tens >= 11 && tens <= 14) return many;
  if (last === 1) return one;
  return last >= 2 && last <= 4 ? few : many;
}
