// One report as a table: the bar with the counts and the tools, the search and
// row filter, the control ratios, the table with its legend, the keys of the
// current cell, and the cell editor while a cell is being edited.
import { useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import {
  computeReportCells,
  formatReportValue,
  reportCellKey,
  type CellResult,
  type ReportData,
  type ReportDefinition,
} from '../../domain/reports/index.ts';
import { Button, Icon, Segmented } from '../kit/index.ts';
import { toast, useDb, usePeriod } from '../store/index.ts';
import { newDatabase } from '../../domain/model/index.ts';
import { ReportCellEditorDialog } from './ReportCellEditorDialog.tsx';
import { ReportTableHeader } from './ReportTableHeader.tsx';
import { cellCounts, cellTooltip, ROW_FILTERS, shownRows, type RowFilterKey } from './reportKinds.ts';
import { reportTableKeyNav, type CellRef } from './reportTableKeyNav.ts';
import { cellLookup, exportReportToExcel, resetReportEdits } from './exportReport.ts';

/**
 * One shared instance for the time before a database is loaded. A new one per render would change
 * the memo dependencies and recalculate the report every time.
 */
const EMPTY_DB = newDatabase();

/**
 * The cell being edited. The seed comes from the key that opened the editor and is absent after a
 * click.
 */
interface EditorTarget extends CellRef {
  seed?: string;
}

/**
 * Both 'auto' and 'cycle' map to the same class, so the colour alone does not tell them apart.
 */
const MODE_CLASS: Record<string, string> = {
  auto: 'rt-auto',
  rule: 'rt-rule',
  manual: 'rt-manual',
  blank: 'rt-blank',
  none: 'rt-none',
  na: 'rt-na',
  cycle: 'rt-auto',
};

/**
 * A cell missing from the results is drawn as not computed. The zero test is strict, so an absent
 * value does not count as zero: a calculated 0 gives "rt-cell rt-auto rt-zero".
 */
function cellClass(cell: CellResult | undefined, current: boolean): string {
  const parts = ['rt-cell', MODE_CLASS[cell?.mode ?? 'none']];
  if (cell?.value === 0) parts.push('rt-zero');
  if (current) parts.push('is-current');
  return parts.join(' ');
}

/**
 * Everything shown derives from the database and period in the store: the cells are calculated
 * first, then the counts, the ratios and the visible rows are taken from them. Local state holds
 * only the current cell, the editor, the search, the filter and the busy flag. An edit therefore
 * appears when the store supplies a new database.
 */
export function ReportTable({
  def,
  standalone,
  shared = null,
}: {
  def: ReportDefinition;
  /**
   * True makes the table read-only: no editor and no reset button, though exporting still works.
   */
  standalone: boolean;
  /**
   * Handed to both the calculation and the export. It is a memo dependency, so the caller should
   * pass the same object between renders.
   */
  shared?: ReportData | null;
}) {
  const db = useDb() ?? EMPTY_DB;
  const period = usePeriod();
  // Dependencies are compared by reference, so a database changed in place would leave old figures
  // on screen.
  const { engine, cells } = useMemo(
    () => computeReportCells(db, period, def, shared),
    [db, period, def, shared],
  );
  // Kept while a search or filter hides its row, so the mark returns together with the row.
  const [current, setCurrent] = useState<CellRef | null>(null);
  const [editor, setEditor] = useState<EditorTarget | null>(null);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<RowFilterKey>('all');
  const [busy, setBusy] = useState(false);
  // Used to find the current cell for scrolling and to take the focus back after editing.
  const scroller = useRef<HTMLDivElement>(null);

  // Counted over all cells of the report, so searching and filtering do not alter the numbers in
  // the bar.
  const counts = useMemo(() => cellCounts(cells), [cells]);
  const issues = useMemo(() => (def.issues ? def.issues(cellLookup(cells)) : []), [def, cells]);
  const rows = useMemo(() => shownRows(def, cells, search, filter), [def, cells, search, filter]);

  // Runs before the browser paints, so the mark and the scroll position change together. It
  // depends on the current cell alone, so typing in the search does not scroll the table.
  useLayoutEffect(() => {
    if (!current) return;
    // Cell keys are a row number and a column key: nothing in them needs escaping inside the quotes.
    const el = scroller.current?.querySelector(`[data-cell="${reportCellKey(current.row, current.col)}"]`);
    // The element is null when the row is filtered out, and a DOM such as jsdom has no
    // scrollIntoView. With "nearest", a cell already in full view does not move.
    el?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [current]);

  const openCell = (row: number, col: string, seed?: string) => {
    const cell = cells.get(reportCellKey(row, col));
    // Returns before anything is set, so clicking a cell outside the form leaves the earlier
    // current cell as it was.
    if (!cell || cell.mode === 'na') return;
    setCurrent({ row, col });
    // Tested after the cell was made current, so in this mode a click still moves the mark and the
    // arrows continue from there.
    if (standalone) {
      toast('Правка ячеек доступна в основном окне программы', 'info');
      return;
    }
    setEditor({ row, col, seed });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // The navigation gets the filtered rows, so the arrows step over hidden ones.
    const action = reportTableKeyNav(e, {
      current,
      editorOpen: editor !== null,
      rows,
      columns: def.columns,
      // The mode decides whether a digit opens the editor: it does on a cell that is not computed,
      // but not on a calculated one.
      modeOf: (r, c) => cells.get(reportCellKey(r, c))?.mode,
    });
    if (!action) return;
    // Only for keys that led to an action; others keep their usual effect. Without it an arrow
    // would also scroll the container.
    e.preventDefault();
    // A move sets the cell directly and bypasses openCell, so the arrows neither open the editor
    // nor raise the notice.
    if ('move' in action) setCurrent(action.move);
    else openCell(action.open.row, action.open.col, action.seed);
  };

  const periodTitle = def.periodTitle ? def.periodTitle(period) : '';
  return (
    <div className="rt">
      <div className="rt-bar">
        <div className="rt-title">
          <b>{def.title}</b>{' '}
          <span className="rt-subtitle">
            {def.subtitle ? `${def.subtitle}, ` : ''}
            {periodTitle} (нарастающим итогом)
          </span>
        </div>
        <div className="rt-counts" title="Ячейки отчёта">
          <span className="rt-count">
            <i className="rt-dot rt-auto" />
            ячеек рассчитано: {counts.computed}
          </span>
          <span className="rt-count">
            <i className="rt-dot rt-manual" />
            вручную: {counts.manual}
          </span>
          {counts.changed > 0 ? (
            <span className="rt-count">
              <i className="rt-dot rt-rule" />
              изменено: {counts.changed}
            </span>
          ) : null}
        </div>
        <div className="rt-actions">
          {counts.changed > 0 && !standalone ? (
            <Button onClick={() => void resetReportEdits(def, counts.changed)}>Сбросить правки</Button>
          ) : null}
          <Button
            icon="excel"
            disabled={busy}
            onClick={() => void exportReportToExcel({ def, db, period, cells, shared, setBusy })}
          >
            {busy ? 'Выгрузка…' : (def.exportLabel ?? 'Сохранить в Excel…')}
          </Button>
        </div>
      </div>
      <div className="rt-tools">
        <label className="rt-search">
          <Icon name="search" size={14} />
          <input
            type="search"
            value={search}
            placeholder={`Найти строку: номер или слова (всего ${def.rows.length})`}
            onChange={(e) => setSearch(e.target.value)}
          />
        </label>
        <Segmented
          value={filter}
          onChange={setFilter}
          options={ROW_FILTERS.map((f) => ({ value: f.key, label: f.label }))}
        />
        <span className="rt-hint">Нажмите на ячейку, чтобы выбрать, что в неё считать</span>
      </div>
      {issues.length ? (
        <div className="rt-issues" role="alert">
          <b>Контрольные соотношения формы не сходятся</b>
          {issues.map((text, i) => (
            <div key={i}>{text}</div>
          ))}
        </div>
      ) : null}
      <div className="rt-scroll" ref={scroller} tabIndex={0} onKeyDown={onKeyDown}>
        <table className="rt-table">
          <ReportTableHeader def={def} />
          <tbody>
            {rows.length ? (
              rows.map((row) => (
                <tr key={row.no}>
                  <td className="rt-no">{row.no}</td>
                  <td className="rt-label" style={{ paddingLeft: `${6 + row.level * 14}px` }}>
                    {row.group ? <div className="rt-row-group">{row.group}</div> : null}
                    {row.label}
                  </td>
                  {def.columns.map((col) => {
                    const key = reportCellKey(row.no, col.key);
                    const cell = cells.get(key);
                    const isCurrent = current?.row === row.no && current.col === col.key;
                    // Both kinds of correction are added and do not offset each other: 1 excluded
                    // and 1 included give 2, and the mark is shown.
                    const hand = cell ? cell.excluded + cell.included : 0;
                    return (
                      <td
                        key={col.key}
                        data-cell={key}
                        className={cellClass(cell, isCurrent)}
                        title={cellTooltip(row.no, col.no, cell)}
                        onClick={() => openCell(row.no, col.key)}
                      >
                        {cell?.mode === 'blank' ? (
                          <span className="rt-empty">пусто</span>
                        ) : (
                          formatReportValue(cell?.value)
                        )}
                        {hand > 0 ? <i className="rt-hand" /> : null}
                      </td>
                    );
                  })}
                </tr>
              ))
            ) : (
              <tr>
                <td className="rt-nothing" colSpan={def.columns.length + 2}>
                  Нет строк по условиям
                </td>
              </tr>
            )}
          </tbody>
        </table>
      </div>
      <div className="rt-legend">
        <span>
          <i className="rt-swatch rt-auto" />
          расчёт программы
        </span>
        <span>
          <i className="rt-swatch rt-rule" />
          свой расчёт
        </span>
        <span>
          <i className="rt-swatch rt-manual" />
          введено вручную
        </span>
        <span>
          <i className="rt-swatch rt-none" />
          программа не считает
        </span>
        <span>
          <i className="rt-swatch rt-na" />
          по бланку не заполняется
        </span>
        <span>
          <i className="rt-swatch rt-auto">
            <i className="rt-hand" />
          </i>
          есть ручные поправки записей
        </span>
      </div>
      {editor ? (
        <ReportCellEditorDialog
          def={def}
          engine={engine}
          period={period}
          row={editor.row}
          col={editor.col}
          seed={editor.seed ?? null}
          onClose={() => {
            setEditor(null);
            // The closed dialog no longer holds the focus. Returning it to the container lets the
            // keys work again from the same cell without another click.
            scroller.current?.focus();
          }}
        />
      ) : null}
    </div>
  );
}
