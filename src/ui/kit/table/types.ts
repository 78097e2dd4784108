import type { ReactNode } from 'react';

/** One column of a record table. */
export interface TableColumn<R = Record<string, unknown>> {
  /** Unique within the table; names the column in the stored layout, the sort and the filters. */
  key: string;
  label: string;
  /** A number fixes the width in px; any other value ("auto") shares the width that is left. */
  width?: number | string;
  align?: 'left' | 'right' | 'center';
  title?: string;
  // Methods rather than function fields, so that a ready column such as the row number fits any row type.
  render?(row: R, position: number): ReactNode;
  sort?(row: R, position: number): number | string | null | undefined;
  sortable?: boolean;
  filterable?: boolean;
  filterText?(row: R, position: number): string;
  tip?(row: R): string | undefined;
}

/** The stored layout of one table under `tableLayout:<id>`. */
export interface TableLayout {
  order?: string[];
  hidden: string[];
  widths?: Record<string, number>;
}

export type SortDir = 'asc' | 'desc';

export interface SortState {
  key: string;
  dir: SortDir;
}
