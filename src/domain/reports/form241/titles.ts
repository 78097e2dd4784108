// The subtitle of a section of form № 241 made from the blank's heading: the
// section number and the footnote asterisks go, and a heading printed in
// capitals is put into sentence case, the abbreviations kept in capitals;
// the bracketed mark that follows stays as printed.

/** Abbreviations that stay in capitals when a heading is put into sentence case. */
export const SECTION_TITLE_UPPER_WORDS: readonly string[] = Object.freeze(['УПК', 'РФ', 'ЦЖ', 'УК']);

const UPPER_WORDS: ReadonlySet<string> = new Set(SECTION_TITLE_UPPER_WORDS);
const SECTION_NUMBER = /^раздел\s+\d+\.\s*/iu;
const TRAILING_ASTERISKS = /\*+$/u;
const CAPITALS = /[А-ЯЁ]/gu;
const SMALL = /[а-яё]/gu;
const SMALL_WORD = /[а-яё]+/gu;

const count = (text: string, letters: RegExp): number => text.match(letters)?.length ?? 0;

/** The heading without "РАЗДЕЛ n." at its start and the asterisks at its end, trimmed. */
export function stripSectionNumber(title: string): string {
  return String(title ?? '')
    .replace(SECTION_NUMBER, '')
    .replace(TRAILING_ASTERISKS, '')
    .trim();
}

/** The section's subtitle: a heading in capitals before its first "(" put into sentence case, else as printed. */
export function normalizeSectionTitle(title: string): string {
  const text = stripSectionNumber(title);
  const cut = text.indexOf('(');
  const head = cut < 0 ? text : text.slice(0, cut);
  if (count(head, CAPITALS) < 4 * count(head, SMALL)) return text;
  const lowered = head.toLowerCase().replace(SMALL_WORD, (w) => {
    const upper = w.toUpperCase();
    return UPPER_WORDS.has(upper) ? upper : w;
  });
  const out = lowered + (cut < 0 ? '' : text.slice(cut));
  return out.charAt(0).toUpperCase() + out.slice(1);
}
