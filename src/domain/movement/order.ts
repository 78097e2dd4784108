// The order in which a case's events count and the date on which each counts.
// Every rule that walks a case's events walks them in this order.
//
// Per-case results (the events in order, the status timeline) are kept in a
// cache keyed by the case object. Only frozen cases are cached: the store holds
// its database frozen, so a frozen case never changes and a changed case is a new
// object; an unfrozen case (a working copy, a draft being edited) is computed
// afresh on every call, so an edit in place is never answered from the cache.
import type { CaseEvent, CaseFlags, IsoDate, Person } from '../model/records.ts';
import { isExitType } from '../model/vocab.ts';

/** What the movement rules read of a case; a `CriminalCase` is one. */
export interface MovementCase {
  events?: readonly CaseEvent[] | null;
  initDate?: IsoDate;
  number?: string;
  parentNumber?: string;
  persons?: readonly Person[] | null;
  flags?: Partial<CaseFlags> | null;
}

/** An event as stored: a type and any fields (used where foreign or partial records are read). */
export type EventLike = Partial<Record<string, unknown>> & { type: string };

/** Rank of an event type among the events of one date. */
export function eventPriority(type: string): number {
  switch (type) {
    case 'accept':
      return 0;
    case 'extend':
      return 1;
    case 'custody':
      return 2;
    case 'custodyExt':
      return 3;
    case 'sent':
    case 'terminate':
    case 'suspend':
    case 'transfer':
    case 'join':
      return 5;
    case 'cancelVud':
      return 6;
    default:
      return 4;
  }
}

const dateText = (v: unknown): IsoDate => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The effective date of an event: the first of its date fields that is set,
 * by type. Its own date comes first for every type; then a sending's court
 * date, a custody's detention, petition and approximate dates, an extension's
 * petition and approximate dates, any other event's approximate date.
 */
export function eventDate(e: EventLike | CaseEvent): IsoDate {
  const ev = e as EventLike;
  const own = ev.date;
  if (typeof own === 'string' && own !== '') return own;
  switch (ev.type) {
    case 'sent':
      return dateText(ev.courtDate);
    case 'custody':
      return dateText(ev.detainDate) ?? dateText(ev.petitionDate) ?? dateText(ev.approxDate);
    case 'extend':
    case 'custodyExt':
      return dateText(ev.petitionDate) ?? dateText(ev.approxDate);
    default:
      return dateText(ev.approxDate);
  }
}

/** Orders two effective dates: earlier first, no date after every date. */
function compareDates(da: IsoDate, db: IsoDate): number {
  if (da === db) return 0;
  if (da === null) return 1;
  if (db === null) return -1;
  return da < db ? -1 : 1;
}

/**
 * Compares two events by effective date (undated ones after every dated one),
 * then by type rank; equal events keep their list order (the sort is stable).
 */
export function compareEvents(a: EventLike | CaseEvent, b: EventLike | CaseEvent): number {
  return compareDates(eventDate(a), eventDate(b)) || eventPriority(a.type) - eventPriority(b.type);
}

/** Events in event order with the effective date of each at the same position. */
interface OrderedEvents<T> {
  events: T[];
  dates: IsoDate[];
}

/** Lists up to this long are sorted by insertion. */
const SHORT = 32;

function ordered<T extends EventLike | CaseEvent>(events: readonly T[]): OrderedEvents<T> {
  const n = events.length;
  // Each date and rank is read once, not on every comparison.
  const dates: IsoDate[] = new Array(n);
  const ranks: number[] = new Array(n);
  let inOrder = true;
  for (let i = 0; i < n; i++) {
    const e = events[i];
    dates[i] = eventDate(e);
    ranks[i] = eventPriority(e.type);
    if (inOrder && i > 0 && (compareDates(dates[i - 1], dates[i]) || ranks[i - 1] - ranks[i]) > 0)
      inOrder = false;
  }
  // Events are mostly entered as they happen: a list already in order is kept as it is.
  if (inOrder) return { events: events.slice(), dates };
  const before = (a: number, b: number) =>
    (compareDates(dates[a], dates[b]) || ranks[a] - ranks[b] || a - b) < 0;
  const at: number[] = new Array(n);
  for (let i = 0; i < n; i++) at[i] = i;
  if (n > SHORT) at.sort((a, b) => (before(a, b) ? -1 : 1));
  else {
    // A case has a few dozen events at most: sorted in place, without the work lists of a general sort.
    for (let i = 1; i < n; i++) {
      const x = at[i];
      let j = i - 1;
      for (; j >= 0 && before(x, at[j]); j--) at[j + 1] = at[j];
      at[j + 1] = x;
    }
  }
  const sortedEvents: T[] = new Array(n);
  const sortedDates: IsoDate[] = new Array(n);
  for (let i = 0; i < n; i++) {
    sortedEvents[i] = events[at[i]];
    sortedDates[i] = dates[at[i]];
  }
  return { events: sortedEvents, dates: sortedDates };
}

/** A list of events in event order (a new list; the input is not changed). */
export function orderEvents<T extends EventLike | CaseEvent>(events: readonly T[]): T[] {
  return ordered(events).events;
}

// ---------------------------------------------------------------------------
// Per-case cache

interface CaseMemo {
  sorted?: readonly unknown[];
  dates?: readonly IsoDate[];
  timeline?: readonly unknown[];
  accepts?: readonly unknown[];
  terms?: unknown;
  custody?: unknown;
}

const memos = new WeakMap<object, CaseMemo>();

/** The case whose entry was asked last, and its entry: the rules of one row ask for the same case in turn. */
let lastCase: object | null = null;
let lastMemo: CaseMemo | null = null;

/** The cache entry of a case that cannot change (frozen with its events list), else null. */
export function caseMemo(c: { events?: readonly unknown[] | null }): CaseMemo | null {
  if (c === lastCase) return lastMemo;
  // A case is given an entry only while it cannot change, and a frozen object stays frozen.
  let memo = memos.get(c);
  if (!memo) {
    if (!Object.isFrozen(c) || (c.events && !Object.isFrozen(c.events))) return null;
    memo = {};
    memos.set(c, memo);
  }
  lastCase = c;
  lastMemo = memo;
  return memo;
}

/** The events of a case (or any object with `events`) in event order; a read-only list. */
export function sortedEvents<T extends EventLike | CaseEvent>(c: {
  events?: readonly T[] | null;
}): readonly T[] {
  const memo = caseMemo(c);
  if (memo?.sorted) return memo.sorted as readonly T[];
  const { events, dates } = ordered(c.events ?? []);
  const sorted = Object.freeze(events);
  if (memo) {
    memo.sorted = sorted;
    memo.dates = Object.freeze(dates);
  }
  return sorted;
}

/** The effective date of each event of `sortedEvents`, at the same positions; a read-only list. */
export function sortedEventDates(c: {
  events?: readonly (EventLike | CaseEvent)[] | null;
}): readonly IsoDate[] {
  const memo = caseMemo(c);
  if (memo && !memo.sorted) sortedEvents(c);
  if (memo?.dates) return memo.dates;
  return Object.freeze(ordered(c.events ?? []).dates);
}

/**
 * `sortedEvents` and `sortedEventDates` of a case together: for a case that
 * cannot be kept, ordered once rather than once for each.
 */
export function sortedEventsWithDates<T extends EventLike | CaseEvent>(c: {
  events?: readonly T[] | null;
}): { events: readonly T[]; dates: readonly IsoDate[] } {
  if (caseMemo(c)) return { events: sortedEvents(c), dates: sortedEventDates(c) };
  const { events, dates } = ordered(c.events ?? []);
  return { events: Object.freeze(events), dates: Object.freeze(dates) };
}

/** True when the event's type ends production (an exit). */
export function isExitEvent(e: EventLike | CaseEvent | null | undefined): boolean {
  return !!e && isExitType(e.type);
}

/** The case's `accept` events in event order. */
export function acceptEvents(c: MovementCase): readonly CaseEvent[] {
  const memo = caseMemo(c);
  if (memo?.accepts) return memo.accepts as readonly CaseEvent[];
  const accepts = Object.freeze(sortedEvents(c).filter((e) => e.type === 'accept'));
  if (memo) memo.accepts = accepts;
  return accepts;
}

/** The last `accept` before the event in event order (of all events when the event is not the case's), or null. */
export function lastAcceptBefore(c: MovementCase, e: CaseEvent): CaseEvent | null {
  let last: CaseEvent | null = null;
  for (const x of sortedEvents(c)) {
    if (x === e) break;
    if (x.type === 'accept') last = x;
  }
  return last;
}

// ---------------------------------------------------------------------------
// Movement rows

/** One row of a movement list: a sent event with both dates gives a prosecutor row and a court row. */
export interface MovementRow {
  e: CaseEvent;
  part: 'pros' | 'court' | null;
  date: IsoDate;
  /** The event's position in event order. */
  i: number;
}

/** The rows of the movement lists: by date (undated last), then by position in event order. */
export function caseMovementRows(events: readonly CaseEvent[]): MovementRow[] {
  const rows: MovementRow[] = [];
  orderEvents(events).forEach((e, i) => {
    if (e.type !== 'sent') {
      rows.push({ e, part: null, date: eventDate(e), i });
      return;
    }
    const pros = e.date || null;
    const court = e.courtDate || null;
    if (pros && court) {
      rows.push({ e, part: 'pros', date: pros, i }, { e, part: 'court', date: court, i });
    } else {
      rows.push({ e, part: court && !pros ? 'court' : 'pros', date: eventDate(e), i });
    }
  });
  // The sort is stable, so the two rows of one event keep their order on equal dates.
  return rows.sort((a, b) => compareDates(a.date, b.date) || a.i - b.i);
}
