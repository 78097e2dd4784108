// A case's custody records grouped by the person they name. Detentions,
// measures of restraint and custody extensions are `custody` and `custodyExt`
// events that name their person by a free-text name, not by a reference to a
// person record, so they are grouped by the person key of that name.
//
// The records dated on or before a date are always the same beginning of the
// case's dated records in event order (dated events come first, by date) and
// every undated one. So a case's groups on a date, and whatever is derived
// from them, depend on the date only through how many dated records it takes
// in: a frozen case keeps them per count, and every date after its last record
// shares one set.
import type { CustodyEvent, CustodyExtEvent } from '../model/records.ts';
import { caseMemo, eventDate, orderEvents, sortedEvents, type MovementCase } from '../movement.ts';
import { personKey } from '../persons.ts';

/** A custody or custody-extension record. */
export type CustodyRecord = CustodyEvent | CustodyExtEvent;

/** The group of custody records that name no usable person. */
export const noPersonKey = '_';

/** True for `custody` and `custodyExt` events. */
export function isCustodyEvent(e: { type: string } | null | undefined): e is CustodyRecord {
  return !!e && (e.type === 'custody' || e.type === 'custodyExt');
}

export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

// The person keys of the names met lately: a case's records repeat a few names,
// and the lists ask for every case on every change.
const keysOfNames = new Map<string, string>();
const KEYS_KEPT = 50_000;

/** `personKey` of a name, remembered. */
export function nameKey(name: unknown): string {
  const text = textOf(name);
  let key = keysOfNames.get(text);
  if (key === undefined) {
    key = personKey(text);
    if (keysOfNames.size >= KEYS_KEPT) keysOfNames.clear();
    keysOfNames.set(text, key);
  }
  return key;
}

export type CustodyGroups = ReadonlyMap<string, readonly CustodyRecord[]>;

/** The custody records of a case up to a date: their groups, and what has been derived from them. */
export interface CustodyCut {
  readonly groups: CustodyGroups;
  /** Values derived from the groups by each rule, kept while the case lives; null for a case that may change. */
  readonly derived: Map<unknown, unknown> | null;
}

/** A case's custody records in event order, the dated ones first, and the cuts asked for. */
interface CustodyIndex {
  records: readonly CustodyRecord[];
  /** The dates of the dated records, ascending. */
  dates: readonly string[];
  /** The cuts by how many dated records they take in. */
  cuts: (CustodyCut | undefined)[];
  /** The date asked last and its cut: the lists and the control ask one date of every case in turn. */
  lastDate?: string | null;
  lastCut?: CustodyCut;
}

function buildIndex(c: MovementCase): CustodyIndex {
  const records = sortedEvents(c).filter(isCustodyEvent) as CustodyRecord[];
  const dates: string[] = [];
  for (const e of records) {
    const d = eventDate(e);
    if (!d) break;
    dates.push(d);
  }
  return { records, dates, cuts: [] };
}

/** How many of the dated records lie on or before the date; all without a date. */
function countUpTo(dates: readonly string[], date: string | null | undefined): number {
  if (!date) return dates.length;
  let lo = 0;
  let hi = dates.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (dates[mid] <= date) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The records grouped by the person key of their name, groups in the order of their first record. */
function grouped(records: Iterable<CustodyRecord>): CustodyGroups {
  const groups = new Map<string, CustodyRecord[]>();
  for (const e of records) {
    const key = nameKey(e.person) || noPersonKey;
    const group = groups.get(key);
    if (group) group.push(e);
    else groups.set(key, [e]);
  }
  for (const group of groups.values()) Object.freeze(group);
  return groups;
}

/** The first `count` dated records of the index and every undated one. */
function* cutRecords(index: CustodyIndex, count: number): Iterable<CustodyRecord> {
  const { records, dates } = index;
  for (let i = 0; i < count; i++) yield records[i];
  for (let i = dates.length; i < records.length; i++) yield records[i];
}

/** The records of a case that may change, dated on or before the date, in event order. */
function recordsUpTo(c: MovementCase, date: string | null | undefined): CustodyRecord[] {
  // Ordering the custody records alone gives them the same order as among all events.
  const records = orderEvents((c.events ?? []).filter(isCustodyEvent));
  if (!date) return records;
  return records.filter((e) => {
    const d = eventDate(e);
    return !d || d <= date;
  });
}

/** The custody records of the case dated on or before the date (undated ones always), grouped. */
export function custodyCut(c: MovementCase, date?: string | null): CustodyCut {
  const memo = caseMemo(c);
  if (!memo) return { groups: grouped(recordsUpTo(c, date)), derived: null };
  const index = (memo.custody ??= buildIndex(c)) as CustodyIndex;
  if (index.lastCut && index.lastDate === date) return index.lastCut;
  const count = countUpTo(index.dates, date);
  const cut = (index.cuts[count] ??= { groups: grouped(cutRecords(index, count)), derived: new Map() });
  index.lastDate = date;
  index.lastCut = cut;
  return cut;
}

/**
 * A value a rule derives from a case and the groups of one of its cuts, kept
 * with the cut when `keep` allows (what the rule reads of the case cannot
 * change; asked only when the value is made, as what is frozen stays frozen).
 */
export function derivedOnCut<C extends MovementCase, V>(
  c: C,
  date: string | null | undefined,
  rule: (c: C, groups: CustodyGroups) => V,
  keep?: (c: C) => boolean,
): V {
  const cut = custodyCut(c, date);
  const known = cut.derived?.get(rule);
  if (known !== undefined) return known as V;
  const value = rule(c, cut.groups);
  if (cut.derived && (!keep || keep(c))) cut.derived.set(rule, value);
  return value;
}

/**
 * A rule over a case and a date with the answer of the date asked last kept
 * for each case that `canKeep` allows, in front of the cuts: the control lists
 * and the figures ask one date of every case in turn.
 */
export function lastDateFirst<C extends MovementCase, V>(
  ask: (c: C, date?: string | null) => V,
  canKeep: (c: C) => boolean,
): (c: C, date?: string | null) => V {
  const last = new WeakMap<object, { date: string; value: V }>();
  return (c, date) => {
    const key = date || '';
    const slot = last.get(c);
    if (slot && slot.date === key) return slot.value;
    const value = ask(c, date);
    if (slot) {
      slot.date = key;
      slot.value = value;
    } else if (caseMemo(c) && canKeep(c)) last.set(c, { date: key, value });
    return value;
  };
}

/**
 * The custody records dated on or before the date (undated ones always),
 * grouped by the person key of their name ("_" for none): groups in the order
 * of their first record, records in event order. Read-only.
 */
export function custodyEventsByPerson(c: MovementCase, date?: string | null): CustodyGroups {
  return custodyCut(c, date).groups;
}

/** The first name written in a group's records ('' when none). */
export const groupText = (events: readonly CustodyRecord[]): string =>
  textOf(events.find((e) => textOf(e.person).trim())?.person);
