// The small pure rules behind the attributes of report facts: terms over two
// months, minors, repeat marks, the article numbers of an article text, the
// point of a suspension basis, the kind of a sending and the shortened texts
// shown under a fact.
import type { MonthsDays } from '../dates/terms.ts';
import type { CaseEvent } from '../model/records.ts';
import { isMinorPerson } from '../movement.ts';
import { textOf } from '../text.ts';
import type { ReportAttribute } from './types.ts';

export { isDateInRange } from '../period.ts';
export { investigatorShortName } from '../register/periodFigures.ts';

/** A person marked minor, or under 18 on the date by the birth date. */
export const isMinorOn = isMinorPerson;

type Term = Partial<MonthsDays> | null | undefined;

const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** A term is over two months when its months are above 2, or 2 with days above 0. */
export function isOverTwoMonths(term: Term): boolean {
  if (!term) return false;
  const months = count(term.months);
  return months > 2 || (months === 2 && count(term.days) > 0);
}

/** Months plus days / 30; none without a term. */
export function termInMonths(term: Term): number | null {
  return term ? count(term.months) + count(term.days) / 30 : null;
}

const FIRST = /перв/iu;
const REPEAT_WORD = /повтор|вторичн/iu;
// A number of at least 2 at the start or after a non-digit, then "-й", "-ой" or "раз".
const REPEAT_NUMBER = /(?:^|\D)(?:[2-9]|\d{2,})\s*-?\s*(?:й|ой|раз)/iu;

/** A repeat text: «повторно», «вторично», «2-й», «3 раз»; never one that says «перв…». */
export function isRepeatText(text: unknown): boolean {
  const s = textOf(text).trim();
  if (!s || FIRST.test(s)) return false;
  return REPEAT_WORD.test(s) || REPEAT_NUMBER.test(s);
}

/** The event is the first sending of the case (events in event order). */
export function isFirstSending(events: readonly CaseEvent[], event: CaseEvent): boolean {
  return events.find((e) => e.type === 'sent') === event;
}

/** A repeat end: its repeat text says so, or a sending or termination stands before it. */
export function isRepeatEnd(events: readonly CaseEvent[], event: CaseEvent): boolean {
  if (isRepeatText((event as { repeat?: unknown }).repeat)) return true;
  for (const e of events) {
    if (e === event) return false;
    if (e.type === 'sent' || e.type === 'terminate') return true;
  }
  return false;
}

/** White space collapsed and trimmed; longer than n characters, its first n − 1 and "…". */
export function shortText(text: unknown, n: number): string {
  const raw = textOf(text);
  // Most texts hold single blanks only: the replacement is made only where a run or another space is.
  const s = (/\s\s|[^\S ]/u.test(raw) ? raw.replace(/\s+/gu, ' ') : raw).trim();
  return s.length > n ? `${s.slice(0, Math.max(0, n - 1))}…` : s;
}

// A part or point reference («ч. 2», «п.3», «чч. 1») at the start of a word.
const PART_REF = /(?<![\p{L}\d])[чпЧП]{1,2}\.?\s*\d+(?:\.\d+)?/gu;
// Two or three digits in a row with an optional decimal part.
const ARTICLE = /\d{2,3}(?:\.\d+)?/gu;

// Article texts repeat across thousands of records: their numbers are kept.
const articleCache = new Map<string, readonly string[]>();
const ARTICLES_KEPT = 10_000;

/** The article numbers of an article text, each once, in order of first appearance. */
export function articleNumbers(text: unknown): readonly string[] {
  const s = textOf(text);
  let found = articleCache.get(s);
  if (found) return found;
  const list: string[] = [];
  for (const m of s.replace(PART_REF, ' ').matchAll(ARTICLE)) if (!list.includes(m[0])) list.push(m[0]);
  found = Object.freeze(list);
  if (articleCache.size >= ARTICLES_KEPT) articleCache.clear();
  articleCache.set(s, found);
  return found;
}

/** The point of ч. 1 ст. 208 a suspension basis names: "1" … "4" or "3.1"; '' when none. */
export function suspendBasisNo(text: unknown): string {
  const s = textOf(text);
  if (/п\.\s*3\.1/u.test(s)) return '3.1';
  return /п\.\s*([1-4])(?![0-9A-Za-z_])/u.exec(s)?.[1] ?? '';
}

/** The order of a sending by its mark: `pmmh`, `p427`, `fine`, else `oz`. */
export function sentKindOf(event: Pick<CaseEvent, 'type'> & { mark?: unknown }): string {
  const mark = textOf(event.mark);
  if (/пммх/iu.test(mark)) return 'pmmh';
  if (mark.includes('427')) return 'p427';
  if (/штраф/iu.test(mark)) return 'fine';
  return 'oz';
}

/** A truth-valued attribute with its label. */
export function boolAttribute(label: string): ReportAttribute {
  return { label, type: 'bool' };
}
