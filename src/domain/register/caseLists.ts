// The 13 case lists of a reporting period: the cases carried over, accepted,
// sent to the prosecutor or the court, terminated, suspended, transferred,
// joined, the remainder, the extensions of the term, the detentions and
// custody, the custody extensions, and the victims of the cases in work and of
// the cases sent on. Built from the statistic view of the database: a flagged
// case is listed by its statistical movement plus its own custody records;
// every other field is the case's own. The lists' keys and default columns
// live in ./caseListColumns.ts, the cells of the rows in ./caseListCells.ts.
import { columnField, rowByColumns, type CellMap, type CellValue, type Column } from '../columns.ts';
import { addDays } from '../dates.ts';
import type { CaseEvent, CriminalCase, Database, IsoDate } from '../model/records.ts';
import { acceptEvents, caseStatusAt, eventDate, sortedEventDates, sortedEvents } from '../movement.ts';
import type { Period } from '../period.ts';
import { isFrozenRecord } from '../memo.ts';
import {
  addRowCells,
  carryoverCells,
  caseCells,
  dateOf,
  eventCells,
  remainderCells,
  textOf,
  victimCells,
  type CaseRowContext,
} from './caseListCells.ts';
import { caseListKeys, defaultListColumns, type CaseListKey } from './caseListColumns.ts';
import { databaseStatisticView } from './statisticView.ts';

export { caseListCommonCells } from './caseListCells.ts';
export { caseListKeys, caseListLabels, defaultListColumns, type CaseListKey } from './caseListColumns.ts';

/** The case (and the event, for an event row) that a list row stands for. */
export interface CaseListRef {
  caseId: string;
  eventId: string | null;
}

/** One list: its rows as arrays of cells in column order, and what each row stands for. */
export interface CaseList {
  rows: CellValue[][];
  refs: CaseListRef[];
}

export type CaseLists = Record<CaseListKey, CaseList>;

/** The columns of the lists: a template's per list; a list without an entry takes its default columns. */
export interface CaseListOptions {
  columns?: Partial<Record<string, readonly Column[] | null>> | null;
}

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

/** A row before sorting: its sort key, its own cells, the cells it shares with its case's rows, and what it stands for. */
interface PendingRow {
  readonly key: string;
  readonly cells: CellMap;
  readonly shared: CellMap | null;
  readonly ref: CaseListRef;
  /** The row laid out by the columns it was asked for last, without its number. */
  laidFor?: readonly Column[];
  laid?: CellValue[];
}

/** The rows of one case by list. */
type CaseRows = Partial<Record<CaseListKey, PendingRow[]>>;

/** The last acceptance in event order dated on or before the date, or null. */
function lastAcceptOn(c: CriminalCase, date: string): CaseEvent | null {
  let last: CaseEvent | null = null;
  for (const a of acceptEvents(c)) {
    const d = eventDate(a);
    if (d && d <= date) last = a;
  }
  return last;
}

/**
 * The event types whose rows read nothing of the period: their cells come from
 * the case and the event alone, so a stored case keeps them for every period.
 * The rows of the other events read the period's end.
 */
const PERIOD_FREE = new Set<string>(['suspend', 'join', 'extend', 'custody', 'custodyExt']);

/** What is kept of a stored case between builds. */
interface KeptRows {
  /** The period asked last and the case's rows for it. */
  period: string;
  rows: CaseRows;
  /** The rows of the events whose cells read nothing of the period. */
  free: Map<CaseEvent, PendingRow>;
  /** The end asked last and the rows of the other events for it. */
  end: string;
  atEnd: Map<CaseEvent, PendingRow>;
  /** The dates within which the case's events lie. */
  span?: { first: string; last: string };
  /** The victims' rows of each victims list. */
  victimsInWork?: PendingRow[];
  victimsCourt?: PendingRow[];
}

const NO_EVENTS: readonly CaseEvent[] = Object.freeze([]);

/** The earliest and the latest date of a case's events, a sent event's court date among them ('' when none). */
function eventSpan(c: CriminalCase): { first: string; last: string } {
  let first = '';
  let last = '';
  const note = (d: IsoDate) => {
    if (!d) return;
    if (!first || d < first) first = d;
    if (d > last) last = d;
  };
  for (const e of c.events ?? []) {
    note(eventDate(e));
    if (e.type === 'sent') note(dateOf(e.courtDate));
  }
  return { first, last };
}

/** The victims' rows of a case. */
function victimRows(c: CriminalCase): PendingRow[] {
  const rows: PendingRow[] = [];
  for (const v of c.persons ?? []) {
    if (v.role !== 'victim') continue;
    rows.push({ key: '', cells: victimCells(c, v), shared: null, ref: { caseId: c.id, eventId: null } });
  }
  return rows;
}

/** The rows of one case for the period; rows kept for the case are taken rather than built again. */
function buildCaseRows(c: CriminalCase, period: ListPeriod, kept: KeptRows | null): CaseRows {
  const lists: CaseRows = {};
  const { start, end } = period;
  const carryDate = period.carryDate || addDays(start, -1) || start;
  const inPeriod = (d: IsoDate): boolean => !!d && d >= start && d <= end;
  const ctx: CaseRowContext = { c, end };
  let shared: CellMap | null = null;
  const row = (key: string, cells: CellMap, e: CaseEvent | null): PendingRow => ({
    key,
    cells,
    shared: (shared ??= caseCells(c)),
    ref: { caseId: c.id, eventId: e ? e.id : null },
  });
  const add = (list: CaseListKey, r: PendingRow) => (lists[list] ??= []).push(r);

  if (caseStatusAt(c, carryDate) === 'production') {
    const accept = lastAcceptOn(c, carryDate);
    const cells = carryoverCells(c, accept, carryDate, end);
    add('carryover', row(textOf(c.initDate), addRowCells(cells, c, accept, null), null));
  }
  const inWork = caseStatusAt(c, end) === 'production';
  if (inWork) {
    const accept = lastAcceptOn(c, end);
    const key = (accept && eventDate(accept)) || textOf(c.initDate);
    add('remainder', row(key, addRowCells(remainderCells(c, end), c, accept, null), null));
  }

  if (kept && kept.end !== end) {
    kept.end = end;
    kept.atEnd = new Map();
  }
  let lastAccept: CaseEvent | null = null;
  let sentRows = 0;
  const span = kept ? (kept.span ??= eventSpan(c)) : null;
  // A case whose events all lie before or after the period has no event rows.
  const events = span && (span.last < start || span.first > end) ? NO_EVENTS : sortedEvents(c);
  const dates = sortedEventDates(c);
  for (let i = 0; i < events.length; i++) {
    const e = events[i];
    const governing = lastAccept;
    if (e.type === 'accept') lastAccept = e;
    const list = EVENT_LISTS[e.type];
    if (!list) continue;
    const date = dates[i];
    if (!date) continue;
    if (e.type === 'sent' ? !(inPeriod(dateOf(e.date)) || inPeriod(dateOf(e.courtDate))) : !inPeriod(date))
      continue;
    if (e.type === 'extend' && e.synthetic) continue;
    if (e.type === 'sent') sentRows++;
    const store = kept ? (PERIOD_FREE.has(e.type) ? kept.free : kept.atEnd) : null;
    let r = store?.get(e);
    if (!r) {
      r = row(date, addRowCells(eventCells(ctx, e, date), c, e.type === 'accept' ? e : governing, e), e);
      store?.set(e, r);
    }
    add(list, r);
  }

  if (inWork) {
    const rows = kept ? (kept.victimsInWork ??= victimRows(c)) : victimRows(c);
    if (rows.length > 0) lists.victimsInWork = rows;
  }
  if (sentRows > 0) {
    const rows = kept ? (kept.victimsCourt ??= victimRows(c)) : victimRows(c);
    if (rows.length > 0) lists.victimsCourt = rows;
  }
  return lists;
}

const NO_ROWS: CaseRows = Object.freeze({});

/** The rows kept for each stored case, while the case (a frozen record) lives. */
const keptRows = new WeakMap<object, KeptRows>();

/**
 * The rows of one case for the period. A frozen case never changes, so its
 * rows are kept: after a change of the database only the changed cases are
 * built again, and after a change of the period only the rows that read the
 * period's dates.
 */
function caseRows(c: CriminalCase, period: ListPeriod, periodKey: string): CaseRows {
  let kept = keptRows.get(c);
  if (kept && kept.period === periodKey) return kept.rows;
  if (!kept && isFrozenRecord(c, c.events, c.persons, c.flags)) {
    kept = { period: '', rows: NO_ROWS, free: new Map(), end: '', atEnd: new Map() };
    keptRows.set(c, kept);
  }
  let rows = buildCaseRows(c, period, kept ?? null);
  if (Object.keys(rows).length === 0) rows = NO_ROWS;
  if (kept) {
    kept.period = periodKey;
    kept.rows = rows;
  }
  return rows;
}

/** The row laid out by the columns, numbered. */
function layOut(
  row: PendingRow,
  columns: readonly Column[],
  numberAt: readonly number[],
  n: number,
): CellValue[] {
  let laid: CellValue[];
  if (row.laidFor === columns && row.laid) {
    laid = row.laid.slice();
  } else {
    laid = rowByColumns(row.cells, columns, row.shared);
    // Only a frozen list of columns (the defaults, a stored template) cannot change under the kept layout.
    if (Object.isFrozen(columns)) {
      row.laid = laid.slice();
      row.laidFor = columns;
    }
  }
  const cells = laid;
  for (const i of numberAt) cells[i] = n;
  return cells;
}

/** What the lists read of a period. */
export type ListPeriod = Pick<Period, 'start' | 'end' | 'carryDate'>;

/** The lists whose rows are ordered by their sort key; the victims lists keep the order they were built in. */
const SORTED = new Set<CaseListKey>(
  caseListKeys.filter((k) => k !== 'victimsInWork' && k !== 'victimsCourt'),
);

/**
 * The 13 case lists of the period: every list's rows sorted by their key (the
 * victims lists in the order they were built), numbered from 1 in `n` and laid
 * out by the list's columns.
 */
export function buildCaseLists(db: Database, period: ListPeriod, options: CaseListOptions = {}): CaseLists {
  const view = databaseStatisticView(db);
  const pending = Object.fromEntries(caseListKeys.map((k) => [k, [] as PendingRow[]])) as Record<
    CaseListKey,
    PendingRow[]
  >;
  const periodKey = `${period.start}|${period.end}|${period.carryDate}`;
  for (const c of view.cases ?? []) {
    const rows = caseRows(c, period, periodKey);
    if (rows === NO_ROWS) continue;
    for (const key of caseListKeys) {
      const list = rows[key];
      if (list) for (const row of list) pending[key].push(row);
    }
  }

  const result = {} as CaseLists;
  for (const key of caseListKeys) {
    const rows = pending[key];
    // Keys are ISO dates or ''; the sort is stable, so equal keys keep the order of building.
    if (SORTED.has(key)) rows.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const columns = options.columns?.[key] ?? defaultListColumns[key];
    const numberAt: number[] = [];
    columns.forEach((col, i) => {
      if (columnField(col) === 'n') numberAt.push(i);
    });
    result[key] = {
      rows: rows.map((row, i) => layOut(row, columns, numberAt, i + 1)),
      refs: rows.map((row) => ({ ...row.ref })),
    };
  }
  return result;
}
