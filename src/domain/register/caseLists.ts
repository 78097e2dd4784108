// The 13 case lists of a reporting period: the cases carried over, accepted,
// sent to the prosecutor or the court, terminated, suspended, transferred,
// joined, the remainder, the extensions of the term, the detentions and
// custody, the custody extensions, and the victims of the cases in work and of
// the cases sent on. Built from the statistic view of the database: a flagged
// case is listed by its statistical movement plus its own custody records;
// every other field is the case's own. The lists' keys and default columns
// live in ./caseListColumns.ts, the rows of one case in ./caseListsOfCase.ts, the
// cells of the rows in ./caseListCells.ts.
//
// The lists of a stored (frozen) database are built when they are first read,
// each on its own, so a reader of one list pays for that list alone; they are
// kept for a few periods, and after a change only the changed cases' rows are
// put in. A new period passes over the cases that surely give it no rows
// (./caseListSpans.ts), and a case whose dates do not lie between the old
// period's and the new one's gives its kept rows again (./caseListWindows.ts).
import { columnField, type CellValue, type Column } from '../columns.ts';
import { keepLast } from '../keptOrder.ts';
import { sortByKey } from '../keySort.ts';
import type { CriminalCase, Database } from '../model/records.ts';
import { caseSpans, mayHaveRows, type CaseSpans } from './caseListSpans.ts';
import {
  carryDateOf,
  caseRows,
  keptRowsOf,
  layOut,
  listFamily,
  NO_ROWS,
  rowFamilies,
  type KeptRows,
  type ListPeriod,
} from './caseListsOfCase.ts';
import type { CaseListRef, PendingRow } from './caseListRow.ts';
import { caseListKeys, defaultListColumns, type CaseListKey } from './caseListColumns.ts';
import { databaseStatisticView } from './statisticView.ts';

export { caseListCommonCells } from './caseListCells.ts';
export { caseListKeys, caseListLabels, defaultListColumns, type CaseListKey } from './caseListColumns.ts';
export type { CaseListRef } from './caseListRow.ts';
export type { ListPeriod } from './caseListsOfCase.ts';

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

/** The row laid out and numbered, frozen: a kept build hands it out again. */
const shownCells = (row: PendingRow, laid: ReturnType<typeof listColumns>, at: number) =>
  layOut(row, laid.columns, laid.numberAt, at + 1);

/**
 * The rows of the lists gathered case by case, each family of a case's rows
 * built once. With the facts of a stored list of cases (`spans`) a case is
 * passed over in the families it surely gives no rows in the period.
 */
function gathered(
  cases: readonly CriminalCase[],
  period: ListPeriod,
  periodKey: string,
  keys: readonly CaseListKey[],
  spans: CaseSpans | null,
): Partial<Record<CaseListKey, PendingRow[]>> {
  const pending: Partial<Record<CaseListKey, PendingRow[]>> = {};
  for (const key of keys) pending[key] = [];
  const families = rowFamilies.filter((f) => keys.some((k) => listFamily[k] === f));
  // Each family's lists asked for, looked up in a case's rows by name: the rows' objects differ in shape.
  const wanted = families.map((f) => keys.filter((k) => listFamily[k] === f));
  const carryDate = carryDateOf(period);
  for (let i = 0; i < cases.length; i++) {
    const c = cases[i];
    let kept: KeptRows | null | undefined;
    for (let f = 0; f < families.length; f++) {
      if (spans && !mayHaveRows(spans, i, families[f], period, carryDate)) continue;
      if (kept === undefined) kept = spans ? spans.kept[i] : keptRowsOf(c);
      const rows = caseRows(c, period, periodKey, families[f], kept);
      if (rows === NO_ROWS) continue;
      const lists = wanted[f];
      for (let k = 0; k < lists.length; k++) {
        const list = rows[lists[k]];
        if (list === undefined) continue;
        const into = pending[lists[k]]!;
        for (let j = 0; j < list.length; j++) into.push(list[j]);
      }
    }
  }
  return pending;
}

/** A list's rows sorted (in place) and laid out. */
function finished(key: CaseListKey, rows: PendingRow[], options: CaseListOptions): CaseList {
  if (SORTED.has(key)) sortByKey(rows);
  const laid = listColumns(key, options);
  const shown: (readonly CellValue[])[] = new Array(rows.length);
  const refs: Readonly<CaseListRef>[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    shown[i] = shownCells(rows[i], laid, i);
    refs[i] = rows[i].ref;
  }
  return Object.freeze({ rows: Object.freeze(shown), refs: Object.freeze(refs) });
}

/** A build kept for a period: the cases it reads, the lists built so far with their rows in list order, and its lists. */
interface BuiltLists {
  cases: readonly CriminalCase[];
  period: ListPeriod;
  periodKey: string;
  options: CaseListOptions;
  pending: Partial<Record<CaseListKey, PendingRow[]>>;
  lists: Partial<Record<CaseListKey, CaseList>>;
  /** The lists as handed out: each built when it is first read. */
  view: CaseLists;
}

/** A list's rows of a kept build in the order gathered; its family's other lists are gathered in the same pass. */
function pendingOf(b: BuiltLists, key: CaseListKey): PendingRow[] {
  if (!b.pending[key]) {
    const family = caseListKeys.filter((k) => listFamily[k] === listFamily[key] && !b.pending[k]);
    Object.assign(b.pending, gathered(b.cases, b.period, b.periodKey, family, caseSpans(b.cases)));
  }
  return b.pending[key]!;
}

/** A list of a kept build, built when first asked for. */
function listOf(b: BuiltLists, key: CaseListKey): CaseList {
  return (b.lists[key] ??= finished(key, pendingOf(b, key), b.options));
}

/** A kept build whose lists are built as they are read, from the lists already built. */
function keptBuild(
  cases: readonly CriminalCase[],
  period: ListPeriod,
  periodKey: string,
  options: CaseListOptions,
  pending: BuiltLists['pending'] = {},
  lists: BuiltLists['lists'] = {},
): BuiltLists {
  const b = { cases, period, periodKey, options, pending, lists } as BuiltLists;
  const view = {} as CaseLists;
  for (const key of caseListKeys) {
    Object.defineProperty(view, key, { enumerable: true, get: () => listOf(b, key) });
  }
  b.view = Object.freeze(view);
  return b;
}

/** The builds of the periods asked last, over frozen cases and columns that cannot change. */
const builtLists = new Map<string, BuiltLists>();

/** How many periods the builds are kept for. */
const KEPT_BUILDS = 4;

/** More changed cases than this are built again rather than patched in. */
const PATCH_LIMIT = 64;

const frozenColumns = (columns: CaseListOptions['columns']): boolean =>
  !columns || (Object.isFrozen(columns) && Object.values(columns).every((c) => !c || Object.isFrozen(c)));

/**
 * The kept build with the changed cases' rows put in place of their old ones
 * in every list built so far; null when a changed case's rows differ from the
 * old ones in number or sort key (they would move), or the list of cases
 * changed its length.
 */
function patchedLists(before: BuiltLists, cases: readonly CriminalCase[]): BuiltLists | null {
  if (cases.length !== before.cases.length) return null;
  const places: number[] = [];
  for (let i = 0; i < cases.length; i++) {
    if (cases[i] === before.cases[i]) continue;
    if (places.push(i) > PATCH_LIMIT) return null;
  }
  const { period, periodKey, options } = before;
  const built = caseListKeys.filter((key) => before.lists[key]);
  const swaps = new Map<CaseListKey, Map<number, PendingRow>>();
  for (const i of places) {
    for (const key of built) {
      const a = caseRows(before.cases[i], period, periodKey, listFamily[key])[key] ?? [];
      const b = caseRows(cases[i], period, periodKey, listFamily[key])[key] ?? [];
      if (a.length !== b.length) return null;
      const list = before.pending[key]!;
      for (let j = 0; j < a.length; j++) {
        const at = list.indexOf(a[j]);
        if (a[j].key !== b[j].key || at < 0 || list.lastIndexOf(a[j]) !== at) return null;
        if (!swaps.has(key)) swaps.set(key, new Map());
        swaps.get(key)!.set(at, b[j]);
      }
    }
  }
  const pending: BuiltLists['pending'] = {};
  const lists: BuiltLists['lists'] = {};
  for (const key of built) {
    pending[key] = before.pending[key];
    lists[key] = before.lists[key];
  }
  for (const [key, swapped] of swaps) {
    const laid = listColumns(key, options);
    const rows = before.lists[key]!.rows.slice();
    const refs = before.lists[key]!.refs.slice();
    const moved = before.pending[key]!.slice();
    for (const [at, row] of swapped) {
      moved[at] = row;
      rows[at] = shownCells(row, laid, at);
      refs[at] = row.ref;
    }
    pending[key] = moved;
    lists[key] = Object.freeze({ rows: Object.freeze(rows), refs: Object.freeze(refs) });
  }
  return keptBuild(cases, period, periodKey, options, pending, lists);
}

/** Every list built at once, each family of a case's rows once: for a database that may change under a later read. */
function builtAtOnce(
  cases: readonly CriminalCase[],
  period: ListPeriod,
  periodKey: string,
  options: CaseListOptions,
): CaseLists {
  const pending = gathered(cases, period, periodKey, caseListKeys, null);
  const lists = {} as CaseLists;
  for (const key of caseListKeys) lists[key] = finished(key, pending[key]!, options);
  return Object.freeze(lists);
}

/** One string for each period key met lately: every case's kept rows name their period by it, and compare it by identity. */
const periodKeys = new Map<string, string>();

function internedKey(key: string): string {
  const known = periodKeys.get(key);
  if (known !== undefined) return known;
  if (periodKeys.size >= 1000) periodKeys.clear();
  periodKeys.set(key, key);
  return key;
}

/** The period's key, one string for each period. */
const periodKeyOf = (period: ListPeriod) => internedKey(`${period.start}|${period.end}|${period.carryDate}`);

/** The kept build of a stored database's lists for the period and columns; null for a database that may change. */
function keptBuildFor(db: Database, period: ListPeriod, options: CaseListOptions): BuiltLists | null {
  const cases = databaseStatisticView(db).cases ?? [];
  if (!Object.isFrozen(cases) || !frozenColumns(options.columns)) return null;
  const periodKey = periodKeyOf(period);
  let before = builtLists.get(periodKey);
  if (before && before.options.columns !== options.columns) before = undefined;
  if (before && before.cases.length === cases.length && before.cases.every((c, i) => c === cases[i]))
    return before;
  const built =
    (before && patchedLists(before, cases)) ||
    keptBuild(cases, { ...period }, periodKey, { columns: options.columns });
  return keepLast(builtLists, periodKey, built, KEPT_BUILDS);
}

/**
 * The 13 case lists of the period: every list's rows sorted by their key (the
 * victims lists in the order they were built), numbered from 1 in `n` and laid
 * out by the list's columns. The lists are frozen. A stored database's lists
 * are built as they are first read and kept for a few periods; after a change
 * only the changed cases' rows are put in, as long as they keep their number
 * and places.
 */
export function buildCaseLists(db: Database, period: ListPeriod, options: CaseListOptions = {}): CaseLists {
  const kept = keptBuildFor(db, period, options);
  if (kept) return kept.view;
  return builtAtOnce(databaseStatisticView(db).cases ?? [], period, periodKeyOf(period), options);
}

/**
 * How many rows each list of the period has: the rows are gathered as
 * buildCaseLists gathers them, one row for each it lays out, but neither
 * sorted nor laid out, which is most of a build's cost. A stored database
 * keeps what it gathered for the build that lays the lists out.
 */
export function caseListCounts(
  db: Database,
  period: ListPeriod,
  options: CaseListOptions = {},
): Record<CaseListKey, number> {
  const kept = keptBuildFor(db, period, options);
  const pending = kept
    ? null
    : gathered(databaseStatisticView(db).cases ?? [], period, periodKeyOf(period), caseListKeys, null);
  const counts = {} as Record<CaseListKey, number>;
  for (const key of caseListKeys)
    counts[key] = kept
      ? (kept.lists[key]?.rows.length ?? pendingOf(kept, key).length)
      : pending![key]!.length;
  return counts;
}
