// The two rules every list of the registers filters by: the investigator
// filter (the chosen "Фамилия И.О." is one of the names found in the record's
// investigator text, or that whole text) and the text search (every piece of
// the reduced query occurs, as plain text, in the record's reduced text).
import { findFioNames } from '../persons.ts';
import { normalizeForMatch } from '../text.ts';

/** The pieces of a query: reduced for matching and split at blanks; none for an empty query. */
export function searchPieces(query: unknown): string[] {
  const q = normalizeForMatch(query);
  return q ? q.split(' ').filter((w) => w !== '') : [];
}

/** Every piece occurs in the reduced text (as text, never as a pattern). */
export function hasEveryPiece(reduced: string, pieces: readonly string[]): boolean {
  for (const w of pieces) if (!reduced.includes(w)) return false;
  return true;
}

// The names found in the investigator texts met lately: a department has a
// few dozen investigators, and every filtered row asks.
const fioNames = new Map<string, readonly string[]>();
const FIO_NAMES_KEPT = 10_000;

function namesIn(text: string): readonly string[] {
  let names = fioNames.get(text);
  if (!names) {
    names = findFioNames(text);
    if (fioNames.size >= FIO_NAMES_KEPT) fioNames.clear();
    fioNames.set(text, names);
  }
  return names;
}

/** The investigator filter: no name chosen, or the chosen one is found in the text, or is the whole text. */
export function matchesInvestigator(text: unknown, chosen: string | null | undefined): boolean {
  if (!chosen) return true;
  const t = typeof text === 'string' ? text : '';
  return t === chosen || namesIn(t).includes(chosen);
}
