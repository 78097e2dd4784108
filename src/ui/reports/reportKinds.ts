// What the report panel lists and how a table's rows and cells are judged:
// the report kinds, the row filters, the mode titles of the cells, the search
// of rows and the counts of the bar. Pure functions over the computed cells.
import {
  form1emReport,
  form230Report,
  form241Report,
  reportCellKey,
  type CellMode,
  type CellResult,
  type ReportDefinition,
  type ReportRow,
  type SectionedReport,
} from '../../domain/reports/index.ts';

export type ReportKind = ReportDefinition | SectionedReport;

export const REPORT_KINDS: readonly ReportKind[] = Object.freeze([
  form1emReport,
  form230Report,
  form241Report,
]);

export function isSectioned(kind: ReportKind): kind is SectionedReport {
  return Array.isArray((kind as SectionedReport).sections);
}

export type RowFilterKey = 'all' | 'filled' | 'empty' | 'custom' | 'manual';

export interface RowFilter {
  key: RowFilterKey;
  label: string;
  passes: (cells: readonly (CellResult | undefined)[]) => boolean;
}

const hasValue = (c: CellResult | undefined) => c != null && c.value !== null;

export const ROW_FILTERS: readonly RowFilter[] = Object.freeze([
  { key: 'all', label: 'Все строки', passes: () => true },
  { key: 'filled', label: 'Заполненные', passes: (cells) => cells.some(hasValue) },
  {
    key: 'empty',
    label: 'Пустые',
    passes: (cells) => cells.every((c) => !hasValue(c) && c?.mode !== 'na'),
  },
  { key: 'custom', label: 'Изменённые', passes: (cells) => cells.some((c) => c?.custom === true) },
  { key: 'manual', label: 'Вручную', passes: (cells) => cells.some((c) => c?.mode === 'manual') },
]);

export const CELL_MODE_TITLES: Readonly<Partial<Record<CellMode, string>>> = Object.freeze({
  auto: 'расчёт программы',
  rule: 'свой расчёт',
  manual: 'введено вручную',
  blank: 'оставлено пустым',
  none: 'программа не считает, можно ввести вручную',
  na: 'по бланку не заполняется',
});

/** The cells of a row, one per column of the definition. */
export function rowCells(def: ReportDefinition, cells: ReadonlyMap<string, CellResult>, row: ReportRow) {
  return def.columns.map((col) => cells.get(reportCellKey(row.no, col.key)));
}

/** The rows shown for a search text and a row filter, in the order of the definition. */
export function shownRows(
  def: ReportDefinition,
  cells: ReadonlyMap<string, CellResult>,
  search: string,
  filter: RowFilterKey,
): ReportRow[] {
  const q = search.trim().toLowerCase();
  const rule = ROW_FILTERS.find((f) => f.key === filter) ?? ROW_FILTERS[0];
  return def.rows.filter((row) => {
    if (q && !`${row.no} ${row.group ?? ''} ${row.label}`.toLowerCase().includes(q)) return false;
    return rule.passes(rowCells(def, cells, row));
  });
}

export interface CellCounts {
  computed: number;
  manual: number;
  changed: number;
}

/** The counts of the bar over every cell that is filled on the blank. */
export function cellCounts(cells: ReadonlyMap<string, CellResult>): CellCounts {
  const counts: CellCounts = { computed: 0, manual: 0, changed: 0 };
  for (const c of cells.values()) {
    if (c.mode === 'na') continue;
    if (c.value !== null && c.mode === 'manual') counts.manual++;
    else if (c.value !== null && (c.mode === 'auto' || c.mode === 'rule')) counts.computed++;
    if (c.custom) counts.changed++;
  }
  return counts;
}

/** The tooltip of a cell. */
export function cellTooltip(rowNo: number, colNo: number | string, cell: CellResult | undefined): string {
  const mode = cell ? (CELL_MODE_TITLES[cell.mode] ?? '') : '';
  const hand = cell ? cell.excluded + cell.included : 0;
  return `Строка ${rowNo}, графа ${colNo}: ${mode}${hand > 0 ? `; ручных поправок: ${hand}` : ''}`;
}
