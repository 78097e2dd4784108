// The making of the case lists' rows: a row of a case and of a victim, and
// the rows kept with what they read of their period (the values they read,
// compared by identity), so that a row that reads the same as the one kept is
// that row again, and one whose cells come out the same keeps its layout.
import type { CellMap } from '../columns.ts';
import type { CaseEvent, CriminalCase } from '../model/records.ts';
import { caseCells, dateOf, victimCells } from './caseListCells.ts';
import type { CaseListRef, PendingRow } from './caseListRow.ts';

/**
 * What a row read of its period, besides the case and its event, as values
 * compared by identity: a row that reads the same values has the same cells.
 */
export type Reading = readonly unknown[];

/** A row kept with what it read. */
export interface ReadRow {
  reading: Reading | null;
  row: PendingRow;
}

function sameReading(a: Reading | null, b: Reading | null): boolean {
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** What a decision cell reads of the end besides the exit: whether a sending's court date is shown by it. */
export function courtShown(exit: CaseEvent | null, end: string): boolean {
  const court = exit?.type === 'sent' ? dateOf(exit.courtDate) : null;
  return !!court && court <= end;
}

/** The kept row when it has the key and read the same; else undefined, and the row is to be made. */
export const readSame = (
  kept: ReadRow | undefined,
  reading: Reading | null,
  key: string,
): ReadRow | undefined =>
  kept && kept.row.key === key && sameReading(kept.reading, reading) ? kept : undefined;

/** The row made of `cells` that read `reading` (the kept one when the cells come out the same). */
export const readRow = (
  kept: ReadRow | undefined,
  reading: Reading | null,
  c: CriminalCase,
  key: string,
  cells: CellMap,
  e: CaseEvent | null,
): ReadRow => ({ reading, row: rowLike(kept?.row, c, key, cells, e) });

/** Two rows' own cells with the same fields and values. */
function sameCells(a: CellMap, b: CellMap): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (a[k] !== b[k] || !Object.prototype.hasOwnProperty.call(b, k)) return false;
  }
  return true;
}

/**
 * A row of a case, or the row built before when it has the same key and
 * cells: a row is all its key, cells, the case's shared cells and what it
 * stands for show, so the one built before is handed out with the layout it
 * was shown with.
 */
function rowLike(
  before: PendingRow | null | undefined,
  c: CriminalCase,
  key: string,
  cells: CellMap,
  e: CaseEvent | null,
): PendingRow {
  if (before && before.key === key && sameCells(before.cells, cells)) return before;
  return caseRow(c, key, cells, e);
}

/** The victims' rows of a case. */
export function victimRows(c: CriminalCase): PendingRow[] {
  const rows: PendingRow[] = [];
  for (const v of c.persons ?? []) {
    if (v.role !== 'victim') continue;
    const ref = Object.freeze({ caseId: c.id, eventId: null });
    rows.push(pendingRow('', victimCells(c, v), null, ref));
  }
  return rows;
}

/** A row of a case: its key, cells, the case's shared cells and what it stands for. */
export function caseRow(c: CriminalCase, key: string, cells: CellMap, e: CaseEvent | null): PendingRow {
  return pendingRow(key, cells, caseCells(c), Object.freeze({ caseId: c.id, eventId: e ? e.id : null }));
}

/** A row with room for its layout from the start, so that every row keeps one shape. */
const pendingRow = (
  key: string,
  cells: CellMap,
  shared: CellMap | null,
  ref: Readonly<CaseListRef>,
): PendingRow => ({ key, cells, shared, ref, shownFor: undefined, shown: undefined, shownAs: 0 });
