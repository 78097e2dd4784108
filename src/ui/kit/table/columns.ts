// Ready shapes of record-table columns that many tables share.
import { textOf } from '../../../domain/text.ts';
import type { TableColumn } from './types.ts';

export interface TextColumnOptions<R = never> {
  width?: number | string;
  align?: TableColumn['align'];
  /** Repeat the whole text as the cell's tooltip, for a column too narrow to show it all. */
  tip?: boolean;
  /** `false`: the table does not sort by the column. */
  sortable?: boolean;
  /** What the column sorts by, when not its text (a number read off it, say). */
  sort?: (row: R) => number | string;
}

/** A column that shows a value as plain text (none as empty) and sorts by that text (or by `sort`), unless told not to sort. */
export function textColumn<R>(
  key: string,
  label: string,
  value: (row: R) => unknown,
  { width, align, tip, sortable = true, sort }: TextColumnOptions<R> = {},
): TableColumn<R> {
  const text = (row: R) => textOf(value(row));
  const column: TableColumn<R> = { key, label, render: text };
  if (sortable) column.sort = sort ?? text;
  else column.sortable = false;
  if (width !== undefined) column.width = width;
  if (align) column.align = align;
  if (tip) column.tip = (row) => text(row) || undefined;
  return column;
}
