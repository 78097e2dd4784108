// The department's 17-digit numbers: a kind digit ("1" a case initiated in
// the department, "4" a case separated from another, "2" an entry of the
// refusal register), two year digits, the eight-digit code of the department
// and a six-digit sequence that the three kinds share within a year. This
// module reads such numbers, collects the ones given so far and proposes the
// next one, and decides which refusal bases get a refusal-register number.
//
// A number that is not 17 digits is stored as typed everywhere; it takes no
// part in the proposal.
import type { CriminalCase, Database, Material, Settings } from '../model/records.ts';
import { isFrozenRecord } from '../memo.ts';

/** The kind digit of each kind of number. */
export const caseNumberKinds = Object.freeze({ initiated: '1', separated: '4', refusal: '2' } as const);
export type CaseNumberKind = keyof typeof caseNumberKinds;

/** A 17-digit number in its parts. */
export interface ParsedCaseNumber {
  digit: string;
  yy: string;
  code: string;
  seq: number;
}

const SEQ_LIMIT = 999_999;
const SHARED_DIGITS = new Set(['1', '2', '4']);

/** The parts of a 17-digit number, blanks ignored; null for any other text. */
export function parseCaseNumber(text: unknown): ParsedCaseNumber | null {
  if (typeof text !== 'string') return null;
  const digits = text.replace(/\s+/g, '');
  if (!/^\d{17}$/.test(digits)) return null;
  return {
    digit: digits[0],
    yy: digits.slice(1, 3),
    code: digits.slice(3, 11),
    seq: Number(digits.slice(11)),
  };
}

/** The two year digits of a number given in the year: the year's text without its first two characters. */
export function yearDigits(year: number | string): string {
  const text = String(year).trim();
  const tail = text.slice(2);
  return /^\d{2}$/.test(tail) ? tail : text.replace(/\D/g, '').padStart(2, '0').slice(-2);
}

/** The department's code: the digits of the setting, padded on the left with zeros to 8 and cut to the last 8. */
export function ownOrgCode(settings: Pick<Settings, 'orgCode'> | null | undefined): string {
  const raw = settings?.orgCode;
  const digits = (typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '').replace(/\D/g, '');
  return digits.padStart(8, '0').slice(-8);
}

const parsedOfCase = new WeakMap<object, ParsedCaseNumber | null>();
const parsedOfMaterial = new WeakMap<object, readonly ParsedCaseNumber[]>();

function caseNumberOf(c: CriminalCase): ParsedCaseNumber | null {
  if (parsedOfCase.has(c)) return parsedOfCase.get(c) ?? null;
  const parsed = parseCaseNumber(c.number);
  if (Object.isFrozen(c)) parsedOfCase.set(c, parsed);
  return parsed;
}

/** The numbers that a material's decisions give: the case number of a `vud`, the refusal-register number. */
function materialNumbers(m: Material): readonly ParsedCaseNumber[] {
  const kept = parsedOfMaterial.get(m);
  if (kept) return kept;
  const numbers: ParsedCaseNumber[] = [];
  for (const d of m.decisions ?? []) {
    const text = d?.kind === 'vud' ? d.caseNumber : d?.kind === 'refusal' ? d.refusalNo : null;
    const parsed = text ? parseCaseNumber(text) : null;
    if (parsed) numbers.push(parsed);
  }
  if (isFrozenRecord(m, m.decisions)) parsedOfMaterial.set(m, numbers);
  return numbers;
}

/**
 * Every 17-digit number given: the number of each case, the case number of
 * each `vud` decision and the number of each refusal. Earlier numbers of a
 * case and the decisions of a statistical copy do not count.
 */
export function usedCaseNumbers(db: Pick<Database, 'cases' | 'materials'>): ParsedCaseNumber[] {
  const used: ParsedCaseNumber[] = [];
  for (const c of db.cases ?? []) {
    const parsed = caseNumberOf(c);
    if (parsed) used.push(parsed);
  }
  for (const m of db.materials ?? []) for (const parsed of materialNumbers(m)) used.push(parsed);
  return used;
}

const pad6 = (n: number) => String(n).padStart(6, '0');

/** The lowest sequence from 1 that none of the numbers holds; 0 when all are taken. */
function lowestFreeSequence(numbers: readonly ParsedCaseNumber[]): number {
  const taken = new Uint8Array(SEQ_LIMIT + 1);
  for (const n of numbers) taken[n.seq] = 1;
  for (let s = 1; s <= SEQ_LIMIT; s++) if (!taken[s]) return s;
  return 0;
}

/**
 * The proposed next number of a kind in a year. The sequence is shared by the
 * three kinds; numbers under the department's own code count when there are
 * any, else the year's numbers of any code, so a database whose numbers carry
 * another code (a wrong or missing setting) continues that code. Past the
 * sequence 999999 the proposal is the lowest sequence not yet used in that
 * year and code, so it stays 17 digits.
 */
export function nextCaseNumber(
  db: Pick<Database, 'cases' | 'materials' | 'settings'>,
  year: number | string,
  kind: string = 'initiated',
): string {
  const yy = yearDigits(year);
  const digit = (caseNumberKinds as Record<string, string>)[kind] ?? '1';
  const own = ownOrgCode(db.settings);
  let candidates = usedCaseNumbers(db).filter((n) => n.yy === yy && SHARED_DIGITS.has(n.digit));
  if (candidates.some((n) => n.code === own)) candidates = candidates.filter((n) => n.code === own);
  let best: ParsedCaseNumber | null = null;
  for (const n of candidates) if (!best || n.seq > best.seq) best = n;
  if (!best) return `${digit}${yy}${own}${pad6(1)}`;
  const code = best.code;
  let seq = best.seq + 1;
  if (seq > SEQ_LIMIT) seq = lowestFreeSequence(candidates.filter((n) => n.code === code));
  return `${digit}${yy}${code}${pad6(seq)}`;
}

/** The number the forms offer for a new case or refusal: the next number of the kind. */
export function suggestCaseNumber(
  db: Pick<Database, 'cases' | 'materials' | 'settings'>,
  year: number | string,
  kind: string = 'initiated',
): string {
  return nextCaseNumber(db, year, kind);
}

const DEFAULT_REFUSAL_BASES: readonly string[] = Object.freeze(['п. 3 ч. 1 ст. 24']);
const squeezed = (text: unknown) => (typeof text === 'string' ? text.toLowerCase().replace(/\s+/g, '') : '');

/**
 * Whether a refusal on this basis gets a refusal-register number: some
 * configured basis (compared in lower case without blanks) begins it. Only
 * settings without any list take the default basis; an empty list matches
 * nothing.
 */
export function isRefusalNoBasis(
  settings: Partial<Pick<Settings, 'refusalNoBases'>> | null | undefined,
  basis: unknown,
): boolean {
  const text = squeezed(basis);
  if (!text) return false;
  const list: readonly unknown[] = Array.isArray(settings?.refusalNoBases)
    ? settings.refusalNoBases
    : DEFAULT_REFUSAL_BASES;
  return list.some((b) => {
    const prefix = squeezed(b);
    return prefix !== '' && text.startsWith(prefix);
  });
}
