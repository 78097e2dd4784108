// The rows one case gives the case lists of a period, before the lists are
// sorted and numbered. A case's rows come in three families, each built on
// its own so that a list asked for alone reads only what it shows: the
// carried-over row (the case's state the day before the period), the rows at
// the period's end (the remainder and the victims of a case in work), and the
// rows of the case's events in the period (with the victims of a case sent
// on). A frozen case never changes, so its rows are kept for the periods asked
// last, and the rows of events that read nothing of the period for all of them.
import type { CellValue, Column } from '../columns.ts';
import { rowByColumns } from '../columns.ts';
import { addDays } from '../dates/days.ts';
import { isFrozenRecord } from '../memo.ts';
import type { CaseEvent, CriminalCase, IsoDate } from '../model/records.ts';
import {
  acceptEvents,
  caseStatusTimeline,
  exitAfterEvent,
  investigationTermAt,
  eventDate,
  sortedEventDates,
  sortedEvents,
  timelineStatusAt,
  type StatusChange,
} from '../movement.ts';
import type { Period } from '../period.ts';
import {
  addRowCells,
  carryoverCells,
  dateOf,
  eventCells,
  remainderCells,
  textOf,
  type CaseRowContext,
} from './caseListCells.ts';
import type { CaseListKey } from './caseListColumns.ts';
import type { CaseRows, PendingRow } from './caseListRow.ts';
import {
  caseRow,
  courtShown,
  readRow,
  readSame,
  victimRows,
  type ReadRow,
  type Reading,
} from './caseListReadRows.ts';
import {
  DATE_LIKE,
  endWindow,
  eventsWindow,
  inEventsWindow,
  inWindow,
  NEVER,
  type EndWindow,
  type EventsWindow,
  type KeptDates,
} from './caseListWindows.ts';
import { heldOnCut, personsInCustodyAt } from './custody.ts';
import { custodyCut } from './custodyGroups.ts';

/** What the lists read of a period. */
export type ListPeriod = Pick<Period, 'start' | 'end' | 'carryDate'>;

/** The families of rows a case gives, each built on its own. */
export type RowFamily = 'carry' | 'end' | 'events';

/** The family of each list. */
export const listFamily: Readonly<Record<CaseListKey, RowFamily>> = Object.freeze({
  carryover: 'carry',
  accepted: 'events',
  sent: 'events',
  terminated: 'events',
  suspended: 'events',
  transferred: 'events',
  joined: 'events',
  remainder: 'end',
  extensions: 'events',
  custody: 'events',
  custodyExt: 'events',
  victimsInWork: 'end',
  victimsCourt: 'events',
});

export const rowFamilies: readonly RowFamily[] = ['carry', 'end', 'events'];

/** The list that an event of a type enters, when it is in the period. */
const EVENT_LISTS: Partial<Record<string, CaseListKey>> = {
  accept: 'accepted',
  sent: 'sent',
  terminate: 'terminated',
  suspend: 'suspended',
  transfer: 'transferred',
  join: 'joined',
  extend: 'extensions',
  custody: 'custody',
  custodyExt: 'custodyExt',
};

/** The last of a case's acceptances (in event order) dated on or before the date, or null. */
function lastAcceptOn(accepts: readonly CaseEvent[], date: string): CaseEvent | null {
  let last: CaseEvent | null = null;
  for (let i = 0; i < accepts.length; i++) {
    const d = eventDate(accepts[i]);
    if (d && d <= date) last = accepts[i];
  }
  return last;
}

/**
 * The event types whose rows read nothing of the period: their cells come from
 * the case and the event alone, so a stored case keeps them for every period.
 * The rows of the other events read the period's end.
 */
const PERIOD_FREE = new Set<string>(['suspend', 'join', 'extend', 'custody', 'custodyExt']);

/** How many periods, and how many period ends, a stored case keeps its rows for. */
const KEPT_PERIODS = 4;

/** Keeps the value under the key, dropping the oldest one when the map is full. */
function keep<V>(map: Map<string, V>, key: string, value: V): V {
  if (map.size >= KEPT_PERIODS) map.delete(map.keys().next().value as string);
  map.set(key, value);
  return value;
}

/** A case's rows of each family for one period. */
type PeriodRows = Partial<Record<RowFamily, CaseRows>> & { readonly key: string };

/** What is kept of a stored case between builds. */
export interface KeptRows extends KeptDates {
  /** The case's rows of each family for each of the periods asked last, the latest last. */
  periods: PeriodRows[];
  /** The rows of the events whose cells read nothing of the period. */
  free?: Map<CaseEvent, PendingRow>;
  /** The rows of the other events, for each of the period ends asked last. */
  atEnd?: Map<string, Map<CaseEvent, PendingRow>>;
  /** The dates within which the case's events lie. */
  span?: { first: string; last: string };
  /** The victims' rows of each victims list. */
  victimsInWork?: PendingRow[];
  victimsCourt?: PendingRow[];
  /** The carried-over and the remainder row built last, with what they read of their period. */
  carry?: ReadRow;
  remainder?: ReadRow;
  /** The rows of the events that read the period's end built last, with what they read of it. */
  readAtEnd?: Map<CaseEvent, ReadRow>;
  /** The carried-over and the end rows built last, with the ends of a period that give them too. */
  carryWindow?: EndWindow;
  endWindow?: EndWindow;
  /** The event rows built last, with where their period lay among the case's dates. */
  eventsWindow?: EventsWindow;
  /** The case's movement, read once rather than looked up for every period. */
  timeline?: readonly StatusChange[];
  accepts?: readonly CaseEvent[];
  events?: readonly CaseEvent[];
}

/** The case's movement as the rows read it, kept with its rows when it has any. */
export const caseTimeline = (c: CriminalCase, kept: KeptRows | null) =>
  kept ? (kept.timeline ??= caseStatusTimeline(c)) : caseStatusTimeline(c);
/** The dates within which the case's events lie, kept with its rows when it has any. */
export const caseEventSpan = (c: CriminalCase, kept: KeptRows | null) =>
  kept ? (kept.span ??= eventSpan(c)) : eventSpan(c);
const acceptsOf = (c: CriminalCase, kept: KeptRows | null) =>
  kept ? (kept.accepts ??= acceptEvents(c)) : acceptEvents(c);

const NO_EVENTS: readonly CaseEvent[] = Object.freeze([]);

/** The earliest and the latest date of a case's events, a sent event's court date among them ('' when none). */
function eventSpan(c: CriminalCase): { first: string; last: string } {
  let first = '';
  let last = '';
  const events = c.events ?? NO_EVENTS;
  for (let i = 0; i < events.length; i++) {
    const e = events[i];
    for (let k = 0; k < 2; k++) {
      const d = k === 0 ? eventDate(e) : e.type === 'sent' ? dateOf(e.courtDate) : null;
      if (!d) continue;
      if (!first || d < first) first = d;
      if (d > last) last = d;
    }
  }
  return { first, last };
}

/** The date on which a case's status decides its carried-over row. */
export const carryDateOf = (period: ListPeriod): string =>
  period.carryDate || addDays(period.start, -1) || period.start;

/** The carried-over row of a case in production the day before the period. */
function carryRows(c: CriminalCase, period: ListPeriod, kept: KeptRows | null): CaseRows {
  const carryDate = carryDateOf(period);
  if (timelineStatusAt(caseTimeline(c, kept), carryDate) !== 'production') return {};
  const { end } = period;
  const accept = lastAcceptOn(acceptsOf(c, kept), carryDate);
  const key = textOf(c.initDate);
  if (!kept) return { carryover: [caseRow(c, key, carryCells(c, accept, carryDate, end), null)] };
  // The row reads the term and custody on the carry date, and how the case left work by the end.
  const exit = accept && exitAfterEvent(c, accept, end);
  const reading = [carryDate, accept, exit, courtShown(exit, end)];
  kept.carry =
    readSame(kept.carry, reading, key) ??
    readRow(kept.carry, reading, c, key, carryCells(c, accept, carryDate, end), null);
  return { carryover: [kept.carry.row] };
}

const carryCells = (c: CriminalCase, accept: CaseEvent | null, carryDate: string, end: string) =>
  addRowCells(carryoverCells(c, accept, carryDate, end), c, accept, null);

const remainderRowCells = (c: CriminalCase, accept: CaseEvent | null, end: string) =>
  addRowCells(remainderCells(c, end), c, accept, null);

/** The remainder row and the victims' rows of a case in production at the period's end. */
function endRows(c: CriminalCase, period: ListPeriod, kept: KeptRows | null): CaseRows {
  const { end } = period;
  if (timelineStatusAt(caseTimeline(c, kept), end) !== 'production') return {};
  const accept = lastAcceptOn(acceptsOf(c, kept), end);
  const key = (accept && eventDate(accept)) || textOf(c.initDate);
  if (!kept)
    return withVictims(
      { remainder: [caseRow(c, key, remainderRowCells(c, accept, end), null)] },
      victimRows(c),
    );
  // The row reads the term, the custody records and the persons held at the end.
  const reading = [accept, investigationTermAt(c, end), custodyCut(c, end), personsInCustodyAt(c, end)];
  kept.remainder =
    readSame(kept.remainder, reading, key) ??
    readRow(kept.remainder, reading, c, key, remainderRowCells(c, accept, end), null);
  return withVictims({ remainder: [kept.remainder.row] }, (kept.victimsInWork ??= victimRows(c)));
}

/** The victims' rows of a case in work, when it has victims. */
function withVictims(lists: CaseRows, victims: PendingRow[]): CaseRows {
  if (victims.length > 0) lists.victimsInWork = victims;
  return lists;
}

const inPeriod = (d: IsoDate, start: string, end: string): boolean => !!d && d >= start && d <= end;

const eventRowCells = (ctx: CaseRowContext, e: CaseEvent, date: string, accept: CaseEvent | null) =>
  addRowCells(eventCells(ctx, e, date), ctx.c, accept, e);

/** The rows of a case's events in the period, and its victims' rows when it was sent on in it. */
function eventRows(c: CriminalCase, period: ListPeriod, kept: KeptRows | null): CaseRows {
  const lists: CaseRows = {};
  const { start, end } = period;
  const ctx: CaseRowContext = { c, end };
  let atEnd: Map<CaseEvent, PendingRow> | null = null;
  let lastAccept: CaseEvent | null = null;
  let sentRows = 0;
  const span = kept ? caseEventSpan(c, kept) : null;
  // A case whose events all lie before or after the period has no event rows.
  const events =
    span && (span.last < start || span.first > end)
      ? NO_EVENTS
      : kept
        ? (kept.events ??= sortedEvents(c))
        : sortedEvents(c);
  const dates = kept ? (kept.dates ??= sortedEventDates(c)) : sortedEventDates(c);
  for (let i = 0; i < events.length; i++) {
    const e = events[i];
    const governing = lastAccept;
    if (e.type === 'accept') lastAccept = e;
    const list = EVENT_LISTS[e.type];
    if (!list) continue;
    const date = dates[i];
    if (!date) continue;
    if (
      e.type === 'sent'
        ? !(inPeriod(dateOf(e.date), start, end) || inPeriod(dateOf(e.courtDate), start, end))
        : !inPeriod(date, start, end)
    )
      continue;
    if (e.type === 'extend' && e.synthetic) continue;
    if (e.type === 'sent') sentRows++;
    let store: Map<CaseEvent, PendingRow> | null = null;
    if (kept && PERIOD_FREE.has(e.type)) store = kept.free ??= new Map();
    else if (kept) {
      const ends = (kept.atEnd ??= new Map());
      store = atEnd ??= ends.get(end) ?? keep(ends, end, new Map());
    }
    let r = store?.get(e);
    if (!r) {
      const accept = e.type === 'accept' ? e : governing;
      if (!kept || store !== atEnd) r = caseRow(c, date, eventRowCells(ctx, e, date, accept), e);
      else {
        const before = kept.readAtEnd?.get(e);
        const reading = endReading(c, e, end);
        const read =
          readSame(before, reading, date) ??
          readRow(before, reading, c, date, eventRowCells(ctx, e, date, accept), e);
        (kept.readAtEnd ??= new Map()).set(e, read);
        r = read.row;
      }
      store?.set(e, r);
    }
    (lists[list] ??= []).push(r);
  }
  if (sentRows > 0) {
    const victims = kept ? (kept.victimsCourt ??= victimRows(c)) : victimRows(c);
    if (victims.length > 0) lists.victimsCourt = victims;
  }
  return lists;
}

/**
 * What the row of an event reads of the period's end, when it is known: an
 * acceptance's row shows the custody records up to the end and how the case
 * left work by it. The rows of other events are compared by their cells.
 */
function endReading(c: CriminalCase, e: CaseEvent, end: string): Reading | null {
  if (e.type !== 'accept') return null;
  const exit = exitAfterEvent(c, e, end);
  return [custodyCut(c, end), exit, courtShown(exit, end)];
}

/** A case's rows of no list. */
export const NO_ROWS: CaseRows = Object.freeze({});

/** The rows kept for each stored case, while the case (a frozen record) lives. */
const keptRows = new WeakMap<object, KeptRows>();

/** What is kept of a case between builds; null for a case that may change. */
export function keptRowsOf(c: CriminalCase): KeptRows | null {
  let kept = keptRows.get(c);
  if (!kept && isFrozenRecord(c, c.events, c.persons, c.flags)) {
    kept = { periods: [] };
    keptRows.set(c, kept);
  }
  return kept ?? null;
}

/** The kept rows of the case for the period, made when `make` is set; the oldest period is dropped past the limit. */
function periodRows(kept: KeptRows, periodKey: string, make: boolean): PeriodRows | null {
  const { periods } = kept;
  for (let i = periods.length - 1; i >= 0; i--) if (periods[i].key === periodKey) return periods[i];
  if (!make) return null;
  const rows: PeriodRows = { key: periodKey };
  if (periods.length >= KEPT_PERIODS) periods.shift();
  periods.push(rows);
  return rows;
}

const NOBODY: readonly { until: IsoDate }[] = Object.freeze([]);

/**
 * The carried-over or the end rows of a stored case: those kept when the
 * period's end lies in their window (and the carry date is the same), else
 * built and kept with their window.
 */
function windowRows(c: CriminalCase, period: ListPeriod, family: 'carry' | 'end', kept: KeptRows): CaseRows {
  const { end } = period;
  const carryDate = family === 'carry' ? carryDateOf(period) : '';
  const before = family === 'carry' ? kept.carryWindow : kept.endWindow;
  if (end && inWindow(before, carryDate, end)) return before.rows;
  const rows = family === 'carry' ? carryRows(c, period, kept) : endRows(c, period, kept);
  if (!end) return rows;
  // Out of work on the carry date, the case gives no carried-over row whatever the end.
  const window =
    family === 'carry' && !rows.carryover
      ? { rows, carryDate, from: '', to: NEVER, after: '', upTo: NEVER }
      : endWindow(c, kept, rows, carryDate, end, rows.remainder ? heldOnCut(c, end) : NOBODY);
  if (family === 'carry') kept.carryWindow = window;
  else kept.endWindow = window;
  return rows;
}

/** The event rows of a stored case: those kept when the period lies where the kept one did among the case's dates. */
function eventWindowRows(c: CriminalCase, period: ListPeriod, kept: KeptRows): CaseRows {
  const { start, end } = period;
  // Without an end the rules read every event, whatever its date; a start or end not a date is compared as it is.
  if (!DATE_LIKE.test(start) || !DATE_LIKE.test(end)) return eventRows(c, period, kept);
  if (inEventsWindow(kept.eventsWindow, c, kept, start, end)) return kept.eventsWindow.rows;
  const rows = eventRows(c, period, kept);
  kept.eventsWindow = eventsWindow(rows, start, end);
  return rows;
}

/**
 * The rows of one family of a case for the period. A frozen case never
 * changes, so its rows are kept (`kept`, from `keptRowsOf`): after a change of
 * the database only the changed cases are built again, and after a change of
 * the period only the rows that read the period's dates.
 */
export function caseRows(
  c: CriminalCase,
  period: ListPeriod,
  periodKey: string,
  family: RowFamily,
  kept: KeptRows | null = keptRowsOf(c),
): CaseRows {
  const families = kept ? periodRows(kept, periodKey, false) : null;
  const known = families?.[family];
  if (known) return known;
  let rows = !kept
    ? family === 'carry'
      ? carryRows(c, period, kept)
      : family === 'end'
        ? endRows(c, period, kept)
        : eventRows(c, period, kept)
    : family === 'events'
      ? eventWindowRows(c, period, kept)
      : windowRows(c, period, family, kept);
  if (rows !== NO_ROWS && Object.keys(rows).length === 0) rows = NO_ROWS;
  if (kept) (families ?? periodRows(kept, periodKey, true)!)[family] = rows;
  return rows;
}

/**
 * The row laid out by the columns and numbered, frozen. A row shown again by
 * the same frozen columns gets the cells it was shown with, renumbered when
 * its number changed; the layout of other columns is made anew.
 */
export function layOut(
  row: PendingRow,
  columns: readonly Column[],
  numberAt: readonly number[],
  n: number,
): readonly CellValue[] {
  const before = row.shownFor === columns ? row.shown : undefined;
  if (before && row.shownAs === n) return before;
  const cells = before ? before.slice() : rowByColumns(row.cells, columns, row.shared);
  for (const i of numberAt) cells[i] = n;
  Object.freeze(cells);
  // Only a frozen list of columns (the defaults, a stored template) cannot change under the kept layout.
  if (Object.isFrozen(columns)) {
    row.shown = cells;
    row.shownFor = columns;
    row.shownAs = n;
  }
  return cells;
}
