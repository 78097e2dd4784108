// Case movement rules: the order in which a case's events count and the date
// on which each counts. Every rule that walks a case's events walks them in
// this order.
import type { CaseEvent, IsoDate } from './model/records.ts';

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

type EventLike = Partial<Record<string, unknown>> & { type: string };

const dateField = (e: EventLike, key: string): IsoDate => {
  const v = e[key];
  return typeof v === 'string' && v !== '' ? v : null;
};

/** The effective date of an event: the first of its date fields that is set, by type. */
export function eventDate(e: EventLike | CaseEvent): IsoDate {
  const ev = e as EventLike;
  const order =
    ev.type === 'sent'
      ? ['date', 'courtDate']
      : ev.type === 'custody'
        ? ['date', 'detainDate', 'petitionDate', 'approxDate']
        : ev.type === 'extend' || ev.type === 'custodyExt'
          ? ['date', 'petitionDate', 'approxDate']
          : ['date', 'approxDate'];
  for (const key of order) {
    const d = dateField(ev, key);
    if (d) return d;
  }
  return null;
}

/**
 * Compares two events by effective date (undated ones after every dated one),
 * then by type rank; equal events keep their list order (the sort is stable).
 */
export function compareEvents(a: EventLike | CaseEvent, b: EventLike | CaseEvent): number {
  const da = eventDate(a);
  const db = eventDate(b);
  if (da !== db) {
    if (da === null) return 1;
    if (db === null) return -1;
    return da < db ? -1 : 1;
  }
  return eventPriority(a.type) - eventPriority(b.type);
}

/** A list of events in event order (a new list; the input is not changed). */
export function orderEvents<T extends EventLike | CaseEvent>(events: readonly T[]): T[] {
  return [...events].sort(compareEvents);
}

/** The events of a case (or any object with `events`) in event order. */
export function sortedEvents<T extends EventLike | CaseEvent>(c: { events?: readonly T[] | null }): T[] {
  return orderEvents(c.events ?? []);
}
