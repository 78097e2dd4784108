// Case numbers: how they are found inside the text of a register or list cell,
// and the one key by which two written numbers are the same case number. Every
// comparison of case numbers in the program (the case card, the duplicate
// merge, the imports, the sync merge) goes through `normalizeCaseNumber`.
import { fioNamesText } from './persons.ts';
import { cleanMultilineText } from './text.ts';

const LONG_NUMBER = String.raw`\d{11,20}`;
const SHORT_NUMBER = String.raw`\d{2}-\d{1,2}-\d{3,6}`;
// The five-group form shares its beginning with the short one, which would
// otherwise always win and cut a last group of five or six digits short; so it
// is tried first, but only when it is the whole number.
const GROUPED_NUMBER = String.raw`\d{2}-\d-\d{4}-\d{3}-\d{4,6}(?!\d|-\d)`;

/**
 * What counts as a case number inside a text: a run of 11 to 20 digits; or
 * dd-d-dddd-ddd-dddd(dd); or dd-d(d)-ddd(ddd) followed by any number of groups
 * of a hyphen and 2 to 4 digits. Not global, so it holds no search state.
 */
export const caseNumberPattern: RegExp = new RegExp(
  `${LONG_NUMBER}|${GROUPED_NUMBER}|${SHORT_NUMBER}(?:-\\d{2,4})*`,
);

const CASE_NUMBERS_G = new RegExp(caseNumberPattern.source, 'g');
/**
 * "из", blanks, optionally "уд", an optional "№": the number after it is the
 * parent case's, read by the same rule as any case number so that a number
 * with further groups is not cut short.
 */
const PARENT_RE = new RegExp(String.raw`из\s+(?:уд)?\s*№?\s*(${caseNumberPattern.source})`, 'iu');
/** "из" as a word of its own (not inside a surname such as Низов). */
const FROM_WORD_G = /(?<!\p{L})из(?!\p{L})/giu;

/** What a register or case-list cell says of a case: its number, the parent case's number and the investigator. */
export interface CaseNumberCell {
  number: string;
  /** The case it was separated from, when the cell names one after "из". */
  parent: string | null;
  /** Surnames with initials found beside the numbers, joined by blanks; '' when none. */
  investigator: string;
}

/** The case number, parent number and investigator in a cell; null when the cell holds no case number. */
export function parseCaseNumberCell(text: unknown): CaseNumberCell | null {
  const cleaned = cleanMultilineText(text);
  if (!cleaned) return null;
  const found = [...cleaned.matchAll(CASE_NUMBERS_G)];
  if (found.length === 0) return null;
  const parent = PARENT_RE.exec(cleaned)?.[1] ?? null;

  // Blank out the first appearance of each number found, then the words "из" and the "№" signs.
  const seen = new Set<string>();
  let rest = '';
  let from = 0;
  for (const m of found) {
    if (seen.has(m[0])) continue;
    seen.add(m[0]);
    rest += cleaned.slice(from, m.index) + ' ';
    from = m.index + m[0].length;
  }
  rest += cleaned.slice(from);
  rest = rest.replace(FROM_WORD_G, ' ').replace(/№/g, ' ');

  return { number: found[0][0], parent, investigator: fioNamesText(rest) };
}

/**
 * The case-number key: white space removed, then one leading "№"; an all-digit
 * number loses its leading zeros, any other is upper-cased. "№ 012607" and
 * "12607" have one key; so have "12-6-123а" and "12-6-123А"; zeros alone give ''.
 */
export function normalizeCaseNumber(value: unknown): string {
  const text = (value === null || value === undefined ? '' : String(value))
    .replace(/\s+/g, '')
    .replace(/^№/, '');
  return /^\d+$/.test(text) ? text.replace(/^0+/, '') : text.toUpperCase();
}
