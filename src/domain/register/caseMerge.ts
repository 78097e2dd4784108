// The one rule by which two or more cards of the same criminal case become one
// card. Two cards are one case when a key of a number or an earlier number of
// one equals a key of the other's. The merge keeps one card, takes each field
// from the freshest card that has it, joins notes, numbers, flags, persons
// and movement records, points the materials and calendar tasks of the other
// cards at the kept one, and removes the others. It changes the database it is
// given: callers run it inside a commit.
import { nowIsoMoment } from '../clock.ts';
import { normalizeCaseNumber } from '../caseNumbers.ts';
import { deepCopy } from '../model/freeze.ts';
import type { CaseEvent, CriminalCase, Database } from '../model/records.ts';
import { eventDate } from '../movement.ts';
import { fixPersonDuplicates, sameFio } from '../persons.ts';
import { isFrozenRecord } from '../memo.ts';
import { caseStatisticView, ensureCaseBlackFlag } from './statisticView.ts';

const noKeys: readonly string[] = Object.freeze([]);
const keysKept = new WeakMap<object, readonly string[]>();

/** The distinct keys of a card's number and earlier numbers; empty keys are dropped. */
export function caseNumberKeys(c: Pick<CriminalCase, 'number' | 'aliases'>): readonly string[] {
  const hit = keysKept.get(c);
  if (hit) return hit;
  const keys = new Set<string>();
  const add = (v: unknown) => {
    const key = normalizeCaseNumber(v);
    if (key) keys.add(key);
  };
  add(c.number);
  if (Array.isArray(c.aliases)) for (const a of c.aliases) add(a);
  const list = keys.size === 0 ? noKeys : Object.freeze([...keys]);
  if (isFrozenRecord(c, c.aliases)) keysKept.set(c, list);
  return list;
}

/** The other cards (by id) that share a number key with the card. */
export function casesSharingNumber(
  db: Pick<Database, 'cases'>,
  c: Pick<CriminalCase, 'id' | 'number' | 'aliases'>,
): CriminalCase[] {
  const keys = new Set(caseNumberKeys(c));
  if (keys.size === 0) return [];
  return (db.cases ?? []).filter((o) => o.id !== c.id && caseNumberKeys(o).some((k) => keys.has(k)));
}

/**
 * The groups of duplicate cards, each of two or more, every card in at most
 * one. Cards are listed under each of their keys in database order; the lists
 * are taken in the order their keys first appeared, each giving its cards not
 * yet placed. A card joined to a group only through a card already placed is
 * grouped on a later run, after the merge has given the kept card the numbers
 * of the cards merged into it.
 */
export function duplicateCaseGroups(db: Pick<Database, 'cases'>): CriminalCase[][] {
  const byKey = new Map<string, CriminalCase[]>();
  for (const c of db.cases ?? []) {
    for (const key of caseNumberKeys(c)) {
      const list = byKey.get(key);
      if (list) list.push(c);
      else byKey.set(key, [c]);
    }
  }
  const placed = new Set<CriminalCase>();
  const groups: CriminalCase[][] = [];
  for (const list of byKey.values()) {
    if (list.length < 2) continue;
    const free = list.filter((c) => !placed.has(c));
    for (const c of free) placed.add(c);
    if (free.length >= 2) groups.push(free);
  }
  return groups;
}

// ---------------------------------------------------------------------------
// Freshness

export interface CaseFreshness {
  /** The latest date of the card's own movement records, else its initiation date. */
  date: string | null;
  updatedAt: string | null;
}

const nonEmptyText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The card's latest date and update time. */
export function caseFreshness(c: Pick<CriminalCase, 'events' | 'initDate' | 'updatedAt'>): CaseFreshness {
  let latest: string | null = null;
  for (const e of c.events ?? []) {
    const d = eventDate(e);
    if (d && (!latest || d > latest)) latest = d;
  }
  return { date: latest ?? nonEmptyText(c.initDate), updatedAt: nonEmptyText(c.updatedAt) };
}

/** A missing text is older than any present one; present texts of fixed shape compare as text. */
const compareTexts = (a: string | null, b: string | null) =>
  a === b ? 0 : a === null ? -1 : b === null ? 1 : a < b ? -1 : 1;

/** Positive when `a` is fresher than `b`, negative when older, 0 when equally fresh. */
function compareFreshness(a: CaseFreshness, b: CaseFreshness): number {
  return compareTexts(a.date, b.date) || compareTexts(a.updatedAt, b.updatedAt);
}

// ---------------------------------------------------------------------------
// Fields and records

/** The fields the merge takes whole from the freshest card that has a value. */
export const mergedCaseFields = Object.freeze([
  'number',
  'parentNumber',
  'initDate',
  'fabula',
  'article',
  'mainArticle',
  'episodes',
  'investigator',
  'category',
  'damage',
  'compensated',
  'arrest',
  'courtResult',
  'custodyText',
  'materialId',
] as const satisfies readonly (keyof CriminalCase)[]);

/** Absent, null, an empty text or an empty list; 0 and false are values. */
const isEmpty = (v: unknown) =>
  v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);

const isCustody = (e: CaseEvent) => e.type === 'custody' || e.type === 'custodyExt';

/** Whether two movement records are one record of the case's movement. */
export function sameCaseEvent(a: CaseEvent, b: CaseEvent): boolean {
  if (!a || !b || a.type !== b.type) return false;
  if (a.type === 'sent' && b.type === 'sent') {
    return (!!a.date && a.date === b.date) || (!!a.courtDate && a.courtDate === b.courtDate);
  }
  const date = eventDate(a);
  if (!date || date !== eventDate(b)) return false;
  if (isCustody(a)) {
    const pa = (a as { person?: unknown }).person;
    const pb = (b as { person?: unknown }).person;
    return isEmpty(pa) || isEmpty(pb) || sameFio(pa, pb);
  }
  return true;
}

/**
 * Merges the source records into the target list: a record that matches none
 * is appended with its id; a matching one fills the target's empty fields, or
 * every field the source has when the source is newer.
 */
export function mergeEventList(
  target: CaseEvent[],
  source: readonly CaseEvent[],
  sourceNewer: boolean,
): void {
  for (const s of source) {
    const t = target.find((x) => sameCaseEvent(x, s));
    if (!t) {
      target.push(s);
      continue;
    }
    const into = t as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(s)) {
      if (field === 'id' || field === 'type' || isEmpty(value)) continue;
      if (sourceNewer || isEmpty(into[field])) into[field] = value;
    }
  }
}

/** The lines of all texts in order, blank lines and repeats dropped. */
export function joinNoteLines(texts: readonly unknown[]): string {
  const lines: string[] = [];
  const seen = new Set<string>();
  for (const text of texts) {
    if (typeof text !== 'string') continue;
    for (const line of text.split('\n')) {
      if (!/\S/.test(line) || seen.has(line)) continue;
      seen.add(line);
      lines.push(line);
    }
  }
  return lines.join('\n');
}

// ---------------------------------------------------------------------------
// Merging a group

type FieldMap = Record<string, unknown>;

/** Gives the kept card the flags, numbers, persons and movement of another card. */
function foldCard(keep: CriminalCase, other: CriminalCase, aliases: Set<string>): void {
  const flags = (keep.flags ??= {} as CriminalCase['flags']) as unknown as FieldMap;
  for (const [key, value] of Object.entries((other.flags ?? {}) as unknown as FieldMap)) {
    flags[key] = flags[key] === true || value === true;
  }

  const keptKey = normalizeCaseNumber(keep.number);
  if (typeof other.number === 'string' && normalizeCaseNumber(other.number) !== keptKey)
    aliases.add(other.number);
  if (Array.isArray(other.aliases)) for (const a of other.aliases) if (typeof a === 'string') aliases.add(a);

  (keep.persons ??= []).push(...deepCopy(other.persons ?? []));

  // The kept card grows fresher as records are merged into it; its update time stays the old one.
  const newer = compareFreshness(caseFreshness(other), caseFreshness(keep)) > 0;
  if (other.blackFlag || keep.blackFlag) {
    const flag = ensureCaseBlackFlag(keep, other.blackFlag?.since ?? null);
    const statEvents = caseStatisticView(other).events ?? [];
    mergeEventList(flag.events, deepCopy(statEvents.filter((e) => !isCustody(e))), newer);
  }
  mergeEventList((keep.events ??= []), deepCopy(other.events ?? []), newer);
}

/** The cards merged away and the kept card's id for each of their ids. */
interface MergeEffects {
  removed: Set<CriminalCase>;
  keptIdOf: Map<string, string>;
}

/** Merges one group's cards into its kept card; the removal and the repointing wait in `effects`. */
function mergeGroup(
  cards: readonly CriminalCase[],
  keepId: string | null | undefined,
  effects: MergeEffects,
): CriminalCase {
  const fresh = cards.map((c) => caseFreshness(c));
  const order = cards
    .map((c, i) => ({ c, i }))
    .sort((a, b) => compareFreshness(fresh[b.i], fresh[a.i]) || a.i - b.i)
    .map((x) => x.c);
  const keep = cards.find((c) => keepId !== undefined && keepId !== null && c.id === keepId) ?? order[0];
  const others = cards.filter((c) => c !== keep);
  const target = keep as unknown as FieldMap;

  for (const field of mergedCaseFields) {
    const source = order.find((c) => !isEmpty((c as unknown as FieldMap)[field]));
    if (source && source !== keep) target[field] = deepCopy((source as unknown as FieldMap)[field]);
  }
  keep.note = joinNoteLines(order.map((c) => c.note));
  keep.importNote = joinNoteLines(order.map((c) => c.importNote));

  const aliases = new Set<string>(
    Array.isArray(keep.aliases) ? keep.aliases.filter((a) => typeof a === 'string') : [],
  );
  for (const other of others) {
    foldCard(keep, other, aliases);
    effects.removed.add(other);
    if (other.id !== keep.id) effects.keptIdOf.set(other.id, keep.id);
  }

  const keptKey = normalizeCaseNumber(keep.number);
  aliases.delete(keep.number);
  const remaining = [...aliases].filter((a) => {
    const key = normalizeCaseNumber(a);
    return key !== '' && key !== keptKey;
  });
  if (remaining.length > 0 || Array.isArray(keep.aliases)) keep.aliases = remaining;

  fixPersonDuplicates(keep);
  keep.updatedAt = nowIsoMoment();
  return keep;
}

/** Removes the merged cards and points the materials and the calendar tasks of each at its kept card. */
/**
 * The same list as it was before the change, when the caller gave one that
 * matches, so that looking through it makes no working copy of each entry;
 * else the list itself.
 */
function listToLook<T>(list: T[], before: readonly T[] | undefined): readonly T[] {
  return before && before.length === list.length ? before : list;
}

function applyMergeEffects(
  db: Database,
  { removed, keptIdOf }: MergeEffects,
  before?: Pick<Database, 'materials' | 'tasks'>,
): void {
  if (removed.size === 0) return;
  // One new list rather than a splice per card: each splice of a commit's working copy moves every later card.
  db.cases = db.cases.filter((c) => !removed.has(c));
  const materials = db.materials ?? [];
  const lookMaterials = listToLook(materials, before?.materials);
  for (let i = 0; i < lookMaterials.length; i++) {
    const id = lookMaterials[i].caseId;
    const kept = id ? keptIdOf.get(id) : undefined;
    if (kept) materials[i].caseId = kept;
  }
  const tasks = db.tasks ?? [];
  const lookTasks = listToLook(tasks, before?.tasks);
  for (let i = 0; i < lookTasks.length; i++) {
    const link = lookTasks[i].link as { kind?: unknown; id?: unknown } | null | undefined;
    const kept =
      link && link.kind === 'case' && typeof link.id === 'string' ? keptIdOf.get(link.id) : undefined;
    if (kept) (tasks[i].link as { id: string }).id = kept;
  }
}

/**
 * Merges each group of cards of the database into one card, as
 * `mergeDuplicateCases` does, with one pass over the cases, materials and
 * tasks for all of them. The groups are cards of `db` itself, as
 * `duplicateCaseGroups(db)` gives them, each card in at most one group.
 * `before` holds the materials and tasks as they stood before the change
 * (the stored value a commit's working copy was made from, unchanged in
 * their places and links so far): the links are looked for there.
 */
export function mergeDuplicateGroups(
  db: Database,
  groups: readonly (readonly CriminalCase[])[],
  before?: Pick<Database, 'materials' | 'tasks'>,
): CriminalCase[] {
  const effects: MergeEffects = { removed: new Set(), keptIdOf: new Map() };
  const kept = groups.map((g) => mergeGroup(g, null, effects));
  applyMergeEffects(db, effects, before);
  return kept;
}

/**
 * Merges the cards of one group into one card of the database and answers it:
 * the card with `keepId`, else the freshest. Each of `mergedCaseFields` comes
 * from the freshest card that has a value; notes are joined freshest first;
 * the other cards' numbers become earlier numbers of the kept one; flags,
 * persons and movement records are joined; materials and calendar tasks of
 * the other cards point at the kept one, and the other cards are removed.
 */
export function mergeDuplicateCases(
  db: Database,
  group: readonly CriminalCase[],
  keepId?: string | null,
): CriminalCase {
  // The cards of the database itself, whether the caller passed them or their stored values.
  const cards = group.map((g) => (db.cases.includes(g) ? g : (db.cases.find((c) => c.id === g.id) ?? g)));
  const effects: MergeEffects = { removed: new Set(), keptIdOf: new Map() };
  const keep = mergeGroup(cards, keepId, effects);
  applyMergeEffects(db, effects);
  return keep;
}
