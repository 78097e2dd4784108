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

/** One list: its rows as arrays of cells in column order, and what each row stands for (frozen: builds are shared). */
export interface CaseList {
  readonly rows: readonly (readonly CellValue[])[];
  readonly refs: readonly Readonly<CaseListRef>[];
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

/** How many periods, and how many period ends, a stored case keeps its rows for. */
const KEPT_PERIODS = 4;

/** Keeps the value under the key, dropping the oldest one when the map is full. */
function keep<V>(map: Map<string, V>, key: string, value: V): V {
  if (map.size >= KEPT_PERIODS) map.delete(map.keys().next().value as string);
  map.set(key, value);
  return value;
}

/** What is kept of a stored case between builds. */
interface KeptRows {
  /** The case's rows for each of the periods asked last. */
  periods: Map<string, CaseRows>;
  /** The rows of the events whose cells read nothing of the period. */
  free: Map<CaseEvent, PendingRow>;
  /** The rows of the other events, for each of the period ends asked last. */
  atEnd: Map<string, Map<CaseEvent, PendingRow>>;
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

  const atEnd = kept ? (kept.atEnd.get(end) ?? keep(kept.atEnd, end, new Map())) : null;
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
    const store = kept ? (PERIOD_FREE.has(e.type) ? kept.free : atEnd) : null;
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
  const known = kept?.periods.get(periodKey);
  if (known) return known;
  if (!kept && isFrozenRecord(c, c.events, c.persons, c.flags)) {
    kept = { periods: new Map(), free: new Map(), atEnd: new Map() };
    keptRows.set(c, kept);
  }
  let rows = buildCaseRows(c, period, kept ?? null);
  if (Object.keys(rows).length === 0) rows = NO_ROWS;
  if (kept) keep(kept.periods, periodKey, rows);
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

/** A list's columns, and the places of its number columns. */
function listColumns(
  key: CaseListKey,
  options: CaseListOptions,
): { columns: readonly Column[]; numberAt: number[] } {
  const columns = options.columns?.[key] ?? defaultListColumns[key];
  const numberAt: number[] = [];
  columns.forEach((col, i) => {
    if (columnField(col) === 'n') numberAt.push(i);
  });
  return { columns, numberAt };
}

/** The row laid out and numbered, with what it stands for, both frozen: a kept build hands them out again. */
function shownRow(row: PendingRow, key: CaseListKey, laid: ReturnType<typeof listColumns>, at: number) {
  return {
    cells: Object.freeze(layOut(row, laid.columns, laid.numberAt, at + 1)),
    ref: Object.freeze({ ...row.ref }),
  };
}

/** A build kept for a period: the cases it read, its rows in list order, and the lists it gave. */
interface BuiltLists {
  cases: readonly CriminalCase[];
  columns: CaseListOptions['columns'];
  pending: Record<CaseListKey, PendingRow[]>;
  lists: CaseLists;
}

/** The builds of the periods asked last, over frozen cases and columns that cannot change. */
const builtLists = new Map<string, BuiltLists>();

/** More changed cases than this are built again in full rather than patched in. */
const PATCH_LIMIT = 64;

const frozenColumns = (columns: CaseListOptions['columns']): boolean =>
  !columns || (Object.isFrozen(columns) && Object.values(columns).every((c) => !c || Object.isFrozen(c)));

/**
 * The kept build with the changed cases' rows put in place of their old ones;
 * null when a changed case's rows differ from the old ones in number or sort
 * key (they would move), or the list of cases changed its length.
 */
function patchedLists(
  before: BuiltLists,
  cases: readonly CriminalCase[],
  period: ListPeriod,
  periodKey: string,
  options: CaseListOptions,
): BuiltLists | null {
  if (cases.length !== before.cases.length) return null;
  const places: number[] = [];
  for (let i = 0; i < cases.length; i++) {
    if (cases[i] === before.cases[i]) continue;
    if (places.push(i) > PATCH_LIMIT) return null;
  }
  const swaps = new Map<CaseListKey, Map<number, PendingRow>>();
  for (const i of places) {
    const old = caseRows(before.cases[i], period, periodKey);
    const now = caseRows(cases[i], period, periodKey);
    for (const key of caseListKeys) {
      const a = old[key] ?? [];
      const b = now[key] ?? [];
      if (a.length !== b.length) return null;
      const list = before.pending[key];
      for (let j = 0; j < a.length; j++) {
        const at = list.indexOf(a[j]);
        if (a[j].key !== b[j].key || at < 0 || list.lastIndexOf(a[j]) !== at) return null;
        if (!swaps.has(key)) swaps.set(key, new Map());
        swaps.get(key)!.set(at, b[j]);
      }
    }
  }
  const pending = { ...before.pending };
  const lists = { ...before.lists };
  for (const [key, swapped] of swaps) {
    const laid = listColumns(key, options);
    const rows = before.lists[key].rows.slice();
    const refs = before.lists[key].refs.slice();
    pending[key] = before.pending[key].slice();
    for (const [at, row] of swapped) {
      pending[key][at] = row;
      const shown = shownRow(row, key, laid, at);
      rows[at] = shown.cells;
      refs[at] = shown.ref;
    }
    lists[key] = Object.freeze({ rows: Object.freeze(rows), refs: Object.freeze(refs) });
  }
  return { cases, columns: options.columns, pending, lists: Object.freeze(lists) };
}

/** Every case's rows gathered, each list sorted and laid out. */
function builtAnew(
  cases: readonly CriminalCase[],
  period: ListPeriod,
  periodKey: string,
  options: CaseListOptions,
): BuiltLists {
  const pending = Object.fromEntries(caseListKeys.map((k) => [k, [] as PendingRow[]])) as Record<
    CaseListKey,
    PendingRow[]
  >;
  for (const c of cases) {
    const rows = caseRows(c, period, periodKey);
    if (rows === NO_ROWS) continue;
    for (const key of caseListKeys) {
      const list = rows[key];
      if (list) for (const row of list) pending[key].push(row);
    }
  }
  const lists = {} as CaseLists;
  for (const key of caseListKeys) {
    const rows = pending[key];
    // Keys are ISO dates or ''; the sort is stable, so equal keys keep the order of building.
    if (SORTED.has(key)) rows.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const laid = listColumns(key, options);
    const shown = rows.map((row, i) => shownRow(row, key, laid, i));
    lists[key] = Object.freeze({
      rows: Object.freeze(shown.map((r) => r.cells)),
      refs: Object.freeze(shown.map((r) => r.ref)),
    });
  }
  return { cases: [...cases], columns: options.columns, pending, lists: Object.freeze(lists) };
}

/**
 * The 13 case lists of the period: every list's rows sorted by their key (the
 * victims lists in the order they were built), numbered from 1 in `n` and laid
 * out by the list's columns. The lists are frozen. A stored database's lists
 * are kept for a few periods; after a change only the changed cases' rows are
 * put in, as long as they keep their number and places.
 */
export function buildCaseLists(db: Database, period: ListPeriod, options: CaseListOptions = {}): CaseLists {
  const cases = databaseStatisticView(db).cases ?? [];
  const periodKey = `${period.start}|${period.end}|${period.carryDate}`;
  if (!Object.isFrozen(cases) || !frozenColumns(options.columns))
    return builtAnew(cases, period, periodKey, options).lists;
  const before = builtLists.get(periodKey);
  if (before && before.columns === options.columns && before.cases.length === cases.length) {
    if (before.cases.every((c, i) => c === cases[i])) return before.lists;
  }
  const built =
    (before &&
      before.columns === options.columns &&
      patchedLists(before, cases, period, periodKey, options)) ||
    builtAnew(cases, period, periodKey, options);
  builtLists.delete(periodKey);
  keep(builtLists, periodKey, built);
  return built.lists;
}
