// The filters of the control screen over the control lists: the investigator,
// a record mark and the search words (every word of the query, with its
// ending cut as in the global search, occurs in the item's text). Each
// record's reduced search text is kept per record object, so a keystroke
// over the lists of a stored database only compares texts.
import type { CriminalCase, Material } from '../model/records.ts';
import { normalizeSearchText, searchWords } from '../searchFields.ts';
import type { DeadlineControl } from './control.ts';
import { matchesInvestigator } from './listFilters.ts';

export interface ControlFilters {
  /** A "Фамилия И.О." name of the investigator list; '' for all. */
  investigator?: string;
  /** A key of the record marks; '' for all. */
  flag?: string;
  query?: string;
}

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

const materialTexts = new WeakMap<object, string>();
const caseTexts = new WeakMap<object, string>();

/** The reduced text a register record is searched in: number, fabula, source, article, investigator, decisions. */
export function materialControlText(m: Material): string {
  const kept = materialTexts.get(m);
  if (kept !== undefined) return kept;
  const parts: unknown[] = [m.regNo, m.fabula, m.source, m.article, m.investigator];
  for (const d of m.decisions ?? []) parts.push(d?.caseNumber, d?.basis);
  const text = normalizeSearchText(parts.map(textOf).join(' '));
  materialTexts.set(m, text);
  return text;
}

/** The reduced text a case is searched in: number, fabula, article, investigator and its persons' names. */
export function caseControlText(c: CriminalCase): string {
  const kept = caseTexts.get(c);
  if (kept !== undefined) return kept;
  const parts: unknown[] = [c.number, c.fabula, c.article, c.investigator];
  for (const p of c.persons ?? []) parts.push(p?.fio);
  const text = normalizeSearchText(parts.map(textOf).join(' '));
  caseTexts.set(c, text);
  return text;
}

const hasFlag = (rec: { flags?: unknown }, flag: string): boolean =>
  !flag || !!(rec.flags as Record<string, unknown> | undefined)?.[flag];

const hasWords = (text: string, words: readonly string[]): boolean => {
  for (const w of words) if (!text.includes(w)) return false;
  return true;
};

/** The lists with only the items that pass the investigator, the mark and every search word. */
export function filterDeadlineControl(lists: DeadlineControl, f: ControlFilters): DeadlineControl {
  const words = searchWords(f.query);
  const flag = f.flag || '';
  const keepsMaterial = (m: Material) =>
    matchesInvestigator(m.investigator, f.investigator) &&
    hasFlag(m, flag) &&
    hasWords(materialControlText(m), words);
  const keepsCase = (c: CriminalCase, prefix = '') =>
    matchesInvestigator(c.investigator, f.investigator) &&
    hasFlag(c, flag) &&
    hasWords(prefix ? `${prefix} ${caseControlText(c)}` : caseControlText(c), words);
  if (!words.length && !f.investigator && !flag) return lists;
  return {
    materials: lists.materials.filter((i) => keepsMaterial(i.m)),
    notGiven: lists.notGiven.filter((i) => keepsMaterial(i.m)),
    cases: lists.cases.filter((i) => keepsCase(i.c)),
    custody: lists.custody.filter((i) => keepsCase(i.c, normalizeSearchText(i.fio))),
  };
}
