// The keys of a report table: arrows move the current cell among the rows
// shown and the columns, Enter and F2 open it, a digit opens a cell that takes
// a number with that digit typed.
import type { CellMode, ReportColumn, ReportRow } from '../../domain/reports/index.ts';

export interface CellRef {
  row: number;
  col: string;
}

export interface KeyNavInput {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

export interface KeyNavState {
  current: CellRef | null;
  editorOpen: boolean;
  rows: readonly Pick<ReportRow, 'no'>[];
  columns: readonly Pick<ReportColumn, 'key'>[];
  modeOf: (row: number, col: string) => CellMode | undefined;
}

export type KeyNavAction = { move: CellRef } | { open: CellRef; seed?: string } | null;

const SEEDABLE = new Set<CellMode | undefined>(['none', 'manual', 'blank']);

/** What a key does on the table; null leaves the key alone. A move or an open suppresses the default. */
export function reportTableKeyNav(e: KeyNavInput, s: KeyNavState): KeyNavAction {
  const cur = s.current;
  if (!cur || s.editorOpen) return null;
  const ri = s.rows.findIndex((r) => r.no === cur.row);
  const ci = s.columns.findIndex((c) => c.key === cur.col);
  const vertical = e.key === 'ArrowDown' || e.key === 'ArrowUp';
  if (vertical || e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
    if (!s.rows.length) return null;
    if (ri < 0) return vertical ? { move: { row: s.rows[0].no, col: cur.col } } : null;
    if (vertical) {
      const next = e.key === 'ArrowDown' ? Math.min(ri + 1, s.rows.length - 1) : Math.max(ri - 1, 0);
      return { move: { row: s.rows[next].no, col: cur.col } };
    }
    if (ci < 0) return null;
    const next = e.key === 'ArrowRight' ? Math.min(ci + 1, s.columns.length - 1) : Math.max(ci - 1, 0);
    return { move: { row: cur.row, col: s.columns[next].key } };
  }
  if (e.key === 'Enter' || e.key === 'F2') return { open: cur };
  if (/^[0-9]$/.test(e.key) && !e.ctrlKey && !e.altKey && !e.metaKey) {
    return SEEDABLE.has(s.modeOf(cur.row, cur.col)) ? { open: cur, seed: e.key } : null;
  }
  return null;
}
