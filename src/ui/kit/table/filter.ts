// Value texts, value filters and the stable Russian sort of the record table.
import { isValidElement, type ReactNode } from 'react';
import { formatDate } from '../../../domain/dates/format.ts';
import { ruCollator } from '../../../domain/text.ts';
import type { SortState, TableColumn } from './types.ts';

export const EMPTY_VALUE = '(пусто)';

/** The plain text of drawn content: texts and numbers as they are, lists joined by a blank, elements by their children. */
export function nodeText(node: ReactNode | unknown): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string') return node;
  if (typeof node === 'number' || typeof node === 'bigint') return String(node);
  if (Array.isArray(node)) return node.map(nodeText).join(' ');
  if (isValidElement(node)) return nodeText((node.props as { children?: ReactNode }).children);
  return '';
}

const ISO_START = /^(\d{4})-(\d{2})-(\d{2})/;

/** The text a sort key gives for the filter when the cell draws no text. */
function sortKeyText(key: unknown): string {
  if (key === null || key === undefined || key === '') return '';
  if (typeof key === 'number') return key < 0 ? '' : String(key);
  const text = String(key);
  if (text.startsWith('9999')) return '';
  const m = ISO_START.exec(text);
  if (m) return formatDate(`${m[1]}-${m[2]}-${m[3]}`);
  return text;
}

/** A cell's value text for the value filter; an empty one is "(пусто)". */
export function cellFilterText<R>(column: TableColumn<R>, row: R, position: number): string {
  let text: string;
  if (column.filterText) text = column.filterText(row, position);
  else {
    text = nodeText(
      column.render ? column.render(row, position) : (row as Record<string, unknown>)[column.key],
    );
    if (!text.trim() && column.sort) text = sortKeyText(column.sort(row, position));
  }
  text = String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  return text || EMPTY_VALUE;
}

const DATE_START = /^(\d{2})\.(\d{2})\.(\d{4})/;

/** Order of the values in a filter menu: "(пусто)" last, dates dd.mm.yyyy by date, others in Russian collation with numbers. */
export function compareFilterValues(a: string, b: string): number {
  if (a === b) return 0;
  if (a === EMPTY_VALUE) return 1;
  if (b === EMPTY_VALUE) return -1;
  const da = DATE_START.exec(a);
  const db = DATE_START.exec(b);
  if (da && db) {
    const ka = da[3] + da[2] + da[1];
    const kb = db[3] + db[2] + db[1];
    if (ka !== kb) return ka < kb ? -1 : 1;
    return ruCollator.compare(a.slice(10), b.slice(10));
  }
  return ruCollator.compare(a, b);
}

export type Filters = Record<string, ReadonlySet<string>>;

/** The rows that pass every filter of a declared column (filters of hidden columns included). */
export function filterRows<R>(
  rows: readonly R[],
  columns: readonly TableColumn<R>[],
  filters: Filters,
  except?: string,
): R[] {
  const active = columns.filter((c) => c.key !== except && filters[c.key]);
  if (!active.length) return rows as R[];
  return rows.filter((row, i) => active.every((c) => filters[c.key].has(cellFilterText(c, row, i))));
}

/** The distinct value texts of a column among the rows that pass the other columns' filters, with their row counts. */
export function columnValues<R>(
  rows: readonly R[],
  columns: readonly TableColumn<R>[],
  filters: Filters,
  key: string,
): { value: string; count: number }[] {
  const column = columns.find((c) => c.key === key);
  if (!column) return [];
  const counts = new Map<string, number>();
  const others = columns.filter((c) => c.key !== key && filters[c.key]);
  rows.forEach((row, i) => {
    if (!others.every((c) => filters[c.key].has(cellFilterText(c, row, i)))) return;
    const v = cellFilterText(column, row, i);
    counts.set(v, (counts.get(v) ?? 0) + 1);
  });
  return [...counts]
    .map(([value, count]) => ({ value, count }))
    .sort((a, b) => compareFilterValues(a.value, b.value));
}

/** Two sort keys: numbers by value, any other pair as texts in Russian collation with numbers. */
export function compareSortKeys(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return ruCollator.compare(
    a === null || a === undefined ? '' : String(a),
    b === null || b === undefined ? '' : String(b),
  );
}

/** A stable sort of the rows that passed the filters; equal keys keep the given order in both directions. */
export function sortRows<R>(
  rows: readonly R[],
  columns: readonly TableColumn<R>[],
  sort: SortState | null,
): R[] {
  if (!sort) return rows as R[];
  const column = columns.find((c) => c.key === sort.key);
  if (!column) return rows as R[];
  const keys = rows.map((row, i) =>
    column.sort ? column.sort(row, i) : (row as Record<string, unknown>)[column.key],
  );
  const sign = sort.dir === 'desc' ? -1 : 1;
  const idx = rows.map((_, i) => i);
  idx.sort((i, j) => sign * compareSortKeys(keys[i], keys[j]) || i - j);
  return idx.map((i) => rows[i]);
}
