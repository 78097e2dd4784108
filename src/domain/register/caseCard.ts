// The case card's working copy of its particulars and the one change its save
// makes: the sixteen fields, the earlier numbers of a renumbered card and the
// merge with the cards that already hold the new number.
import { normalizeCaseNumber } from '../caseNumbers.ts';
import { formatDate } from '../dates/format.ts';
import { deepCopy } from '../model/freeze.ts';
import type { CaseEvent, CriminalCase, Database } from '../model/records.ts';
import { isExitType } from '../model/vocab.ts';
import { caseNumberKeys, casesSharingNumber, mergeDuplicateCases } from './caseMerge.ts';

/** The fields the tab of particulars edits, in the order the save writes them. */
export const caseCardFields = Object.freeze([
  'number',
  'parentNumber',
  'initDate',
  'investigator',
  'article',
  'mainArticle',
  'episodes',
  'fabula',
  'category',
  'damage',
  'compensated',
  'arrest',
  'courtResult',
  'custodyText',
  'note',
  'flags',
] as const satisfies readonly (keyof CriminalCase)[]);

export type CaseCardField = (typeof caseCardFields)[number];

/** The card's particulars as the user edits them; a field the stored card lacks is null. */
export type CaseCardDraft = { [K in CaseCardField]: CriminalCase[K] | null };

/** A deep copy of the card's sixteen fields. */
export function caseCardDraft(c: Partial<CriminalCase>): CaseCardDraft {
  const draft = {} as Record<CaseCardField, unknown>;
  for (const field of caseCardFields) {
    const v = c[field];
    draft[field] = v === undefined || v === null ? null : deepCopy(v);
  }
  return draft as CaseCardDraft;
}

/** A number as typed into the card: every whitespace character goes. */
export const withoutBlanks = (text: string): string => text.replace(/\s+/g, '');

/** Whether the draft's number is another number than the stored one; spacing, «№» and leading zeros are not. */
export function caseNumberChanged(stored: unknown, typed: unknown): boolean {
  return normalizeCaseNumber(stored) !== normalizeCaseNumber(typed);
}

/**
 * The earlier numbers of a card renumbered from `stored` to `typed`: the
 * stored number joins them (unless empty or there already), and every earlier
 * number that is the new number is dropped, since a card's current number is
 * not one of its former ones.
 */
export function renumberedAliases(
  aliases: readonly unknown[] | undefined,
  stored: unknown,
  typed: unknown,
): string[] {
  const list = (aliases ?? []).filter((a): a is string => typeof a === 'string');
  if (typeof stored === 'string' && stored !== '' && !list.includes(stored)) list.push(stored);
  const key = normalizeCaseNumber(typed);
  return key ? list.filter((a) => normalizeCaseNumber(a) !== key) : list;
}

/** The other cards that hold the draft's new number; the card's own earlier numbers are left out. */
export function cardsHoldingNewNumber(
  db: Pick<Database, 'cases'>,
  c: Pick<CriminalCase, 'id' | 'number'>,
  typed: unknown,
): CriminalCase[] {
  if (!caseNumberChanged(c.number, typed)) return [];
  return casesSharingNumber(db, { id: c.id, number: String(typed ?? ''), aliases: [] });
}

const casesLine = (c: Pick<CriminalCase, 'number' | 'initDate' | 'investigator'>) =>
  `• УД ${c.number}${c.initDate ? `, возбуждено ${formatDate(c.initDate)}` : ''}${c.investigator ? `, ${c.investigator}` : ''}`;

/** The text of the question asked before a renumbered card is merged with the cards holding its new number. */
export function renumberMergeQuestion(typed: string, stored: string, found: readonly CriminalCase[]): string {
  return (
    `Номер ${typed} уже есть в базе:\n${found.map(casesLine).join('\n')}\n\n` +
    'Это одно и то же дело. Объединить карточки? Ход дела, лица и отметки будут сведены; ' +
    `при расхождении берутся более новые сведения. Прежний номер ${stored} сохранится как ранее присвоенный.`
  );
}

export interface SavedCaseCard {
  merged: boolean;
  number: string;
}

/**
 * Writes the draft over the stored card inside a change: the sixteen fields,
 * the update time and the earlier numbers; then merges the given cards into
 * it. Null when the card is no longer in the database.
 */
export function writeCaseCardDraft(
  db: Database,
  caseId: string,
  draft: CaseCardDraft,
  now: string,
  mergeIds: readonly string[] = [],
): SavedCaseCard | null {
  const c = db.cases.find((x) => x.id === caseId);
  if (!c) return null;
  if (caseNumberChanged(c.number, draft.number)) {
    const aliases = renumberedAliases(c.aliases, c.number, draft.number);
    if (aliases.length > 0 || Array.isArray(c.aliases)) c.aliases = aliases;
  }
  const target = c as unknown as Record<string, unknown>;
  for (const field of caseCardFields) target[field] = deepCopy(draft[field]);
  c.updatedAt = now;
  const others = mergeIds.map((id) => db.cases.find((x) => x.id === id)).filter((x) => !!x);
  if (others.length > 0) mergeDuplicateCases(db, [c, ...others], c.id);
  return { merged: others.length > 0, number: String(draft.number ?? '') };
}

/** The warning over a card whose number other cards hold too. */
export function duplicateNumberWarning(others: readonly Pick<CriminalCase, 'number' | 'initDate'>[]): string {
  const count = others.length === 1 ? 'карточка' : `${others.length} карточки`;
  const list = others
    .map((o) => `${o.number}${o.initDate ? ` от ${formatDate(o.initDate)}` : ''}`)
    .join('; ');
  return `В базе есть ещё ${count} с этим номером (${list}): это повтор одного дела.`;
}

// ---------------------------------------------------------------------------
// Parent and separated cards

interface NumberIndex {
  byKey: Map<string, CriminalCase[]>;
  byParentKey: Map<string, CriminalCase[]>;
}

const indexes = new WeakMap<object, NumberIndex>();

/** The cards by each key of their numbers and by the key of their parent number, built once per list of cards. */
function numberIndex(cases: readonly CriminalCase[]): NumberIndex {
  const hit = indexes.get(cases);
  if (hit) return hit;
  const byKey = new Map<string, CriminalCase[]>();
  const byParentKey = new Map<string, CriminalCase[]>();
  const put = (map: Map<string, CriminalCase[]>, key: string, c: CriminalCase) => {
    const list = map.get(key);
    if (list) list.push(c);
    else map.set(key, [c]);
  };
  for (const c of cases) {
    for (const key of caseNumberKeys(c)) put(byKey, key, c);
    const parent = normalizeCaseNumber(c.parentNumber);
    if (parent) put(byParentKey, parent, c);
  }
  const index = { byKey, byParentKey };
  indexes.set(cases, index);
  return index;
}

/** The first other card that holds the parent number among its numbers. */
export function parentCaseOf(
  db: Pick<Database, 'cases'>,
  caseId: string,
  parentNumber: unknown,
): CriminalCase | null {
  const key = normalizeCaseNumber(parentNumber);
  if (!key) return null;
  return (
    numberIndex(db.cases)
      .byKey.get(key)
      ?.find((c) => c.id !== caseId) ?? null
  );
}

/** The other cards separated from this one: their parent number is one of its numbers. */
export function separatedCasesOf(
  db: Pick<Database, 'cases'>,
  c: Pick<CriminalCase, 'id' | 'number' | 'aliases'>,
): CriminalCase[] {
  const index = numberIndex(db.cases);
  const found = new Set<CriminalCase>();
  for (const key of caseNumberKeys(c)) {
    for (const o of index.byParentKey.get(key) ?? []) if (o.id !== c.id) found.add(o);
  }
  return [...found];
}

/** The other cards sharing a number key with this one, looked up in the index. */
export function cardsSharingNumber(
  db: Pick<Database, 'cases'>,
  c: Pick<CriminalCase, 'id' | 'number' | 'aliases'>,
): CriminalCase[] {
  const index = numberIndex(db.cases);
  const found = new Set<CriminalCase>();
  for (const key of caseNumberKeys(c)) {
    for (const o of index.byKey.get(key) ?? []) if (o.id !== c.id) found.add(o);
  }
  return db.cases.filter((o) => found.has(o));
}

// ---------------------------------------------------------------------------
// Tabs and movement

const isCustodyRecord = (e: CaseEvent) => e.type === 'custody' || e.type === 'custodyExt';

/** The numbers the card's tabs show: persons, custody records (null for none) and the other records. */
export function caseTabCounts(c: Pick<CriminalCase, 'persons' | 'events'>): {
  persons: number;
  custody: number | null;
  events: number;
} {
  const events = c.events ?? [];
  const custody = events.filter(isCustodyRecord).length;
  return { persons: (c.persons ?? []).length, custody: custody || null, events: events.length - custody };
}

export type MovementStepKind = 'accept' | 'term' | 'custody' | 'exit' | null;

/** The kind of step a record is, for the colour of its marker. */
export function movementStepKind(type: string): MovementStepKind {
  if (type === 'accept') return 'accept';
  if (type === 'extend') return 'term';
  if (type === 'custody' || type === 'custodyExt') return 'custody';
  return isExitType(type) ? 'exit' : null;
}
