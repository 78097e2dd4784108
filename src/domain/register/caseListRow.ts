// A row of a case list before the list is sorted and numbered, and what it
// stands for: the one shape that the rows of a case, the rows read again for
// another period and the windows within which they hold all speak of.
import type { CellMap, CellValue, Column } from '../columns.ts';
import type { CaseListKey } from './caseListColumns.ts';

/** The case (and the event, for an event row) that a list row stands for. */
export interface CaseListRef {
  caseId: string;
  eventId: string | null;
}

/** A row before sorting: its sort key, its own cells, the cells it shares with its case's rows, and what it stands for. */
export interface PendingRow {
  readonly key: string;
  readonly cells: CellMap;
  readonly shared: CellMap | null;
  readonly ref: Readonly<CaseListRef>;
  /** The row laid out by the columns it was shown with last, numbered, as it was handed out. */
  shownFor?: readonly Column[];
  shown?: readonly CellValue[];
  shownAs?: number;
}

/** The rows of one case by list. */
export type CaseRows = Partial<Record<CaseListKey, PendingRow[]>>;
