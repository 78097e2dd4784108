// Column layouts: the merged order of declared and stored columns, hidden
// columns, user widths, and their storage under `tableLayout:<id>`.
import { readJson, removeKey, writeJson } from '../storage.ts';
import type { TableColumn, TableLayout } from './types.ts';

export const MIN_WIDTH = 30;
export const layoutKey = (id: string) => `tableLayout:${id}`;

export const DEFAULT_LAYOUT: TableLayout = { hidden: [] };

export function isDefaultLayout(l: TableLayout): boolean {
  return !l.order && l.hidden.length === 0 && !l.widths;
}

const textList = (v: unknown): string[] | undefined =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined;

/** Reads a stored layout value; anything unreadable gives the default. */
export function parseLayout(v: unknown): TableLayout {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return DEFAULT_LAYOUT;
  const o = v as Record<string, unknown>;
  const layout: TableLayout = { hidden: textList(o.hidden) ?? [] };
  const order = textList(o.order);
  if (order) layout.order = order;
  if (o.widths && typeof o.widths === 'object' && !Array.isArray(o.widths)) {
    const widths: Record<string, number> = {};
    for (const [k, w] of Object.entries(o.widths)) {
      if (typeof w === 'number' && Number.isFinite(w)) widths[k] = Math.max(MIN_WIDTH, Math.round(w));
    }
    if (Object.keys(widths).length) layout.widths = widths;
  }
  return layout;
}

export function readLayout(id: string | undefined): TableLayout {
  return id ? parseLayout(readJson(layoutKey(id))) : DEFAULT_LAYOUT;
}

/** Stores a layout; the default one removes the key instead. */
export function writeLayout(id: string | undefined, l: TableLayout): void {
  if (!id) return;
  if (isDefaultLayout(l)) removeKey(layoutKey(id));
  else writeJson(layoutKey(id), l);
}

/**
 * The column order: the stored order without unknown keys, with each declared
 * column that it lacks inserted right after its declared predecessor (first
 * when it is declared first).
 */
export function mergeColumnOrder(
  stored: readonly string[] | undefined,
  declared: readonly string[],
): string[] {
  const known = new Set(declared);
  const seen = new Set<string>();
  const order: string[] = [];
  for (const k of stored ?? []) {
    if (known.has(k) && !seen.has(k)) {
      order.push(k);
      seen.add(k);
    }
  }
  declared.forEach((k, i) => {
    if (seen.has(k)) return;
    if (i === 0) order.unshift(k);
    else order.splice(order.indexOf(declared[i - 1]) + 1, 0, k);
    seen.add(k);
  });
  return order;
}

/** Moves `from` before `to` (after it when `after`) in the merged order; a drop on itself changes nothing. */
export function moveColumn(order: readonly string[], from: string, to: string, after: boolean): string[] {
  if (from === to || !order.includes(from) || !order.includes(to)) return [...order];
  const rest = order.filter((k) => k !== from);
  const at = rest.indexOf(to) + (after ? 1 : 0);
  rest.splice(at, 0, from);
  return rest;
}

/** The shown columns: merged order without hidden ones, stored widths applied. */
export function visibleColumns<R>(
  columns: readonly TableColumn<R>[],
  order: readonly string[],
  layout: TableLayout,
) {
  const byKey = new Map(columns.map((c) => [c.key, c]));
  const hidden = new Set(layout.hidden);
  const out: TableColumn<R>[] = [];
  for (const k of order) {
    const c = byKey.get(k);
    if (!c || hidden.has(k)) continue;
    const w = layout.widths?.[k];
    out.push(w !== undefined ? { ...c, width: w } : c);
  }
  return out;
}

/**
 * The table's drawn width for the wrapper's inner width (in table pixels): it
 * fills the wrapper but is at least the numeric widths plus 280 px for each
 * column without one. When every shown column has a numeric width (the user
 * hid the columns that share the rest), it is exactly their sum: stretching
 * them would draw each wider than declared, and a resize would then store
 * the stretched width. The space to their right stays empty.
 */
export function tableWidth(columns: readonly { width?: number | string }[], available: number): number {
  let fixed = 0;
  let shared = 0;
  for (const c of columns) {
    if (typeof c.width === 'number') fixed += c.width;
    else shared++;
  }
  return shared === 0 ? fixed : Math.max(fixed + shared * 280, available || 0);
}
