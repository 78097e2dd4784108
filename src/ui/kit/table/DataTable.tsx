// The one record table of the page: lays out only the rows near the view,
// sorts, filters by cell values, lets the user move, hide and resize columns,
// scales with the page's zoom and remembers its layout and scroll offset.
import '../kit.css';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { rowWindow, type AnchorRect } from '../geometry.ts';
import { openContextMenu, rowCopyItems, type MenuEntry } from '../menu.tsx';
import { ColumnFilterMenu, type FilterValue } from './ColumnFilterMenu.tsx';
import { columnValues, filterRows, sortRows, type Filters } from './filter.ts';
import { tableWidth } from './layout.ts';
import { restoreScroll } from './scroll.ts';
import type { SortDir, SortState, TableColumn } from './types.ts';
import { useTableLayout } from './useTableLayout.tsx';
import { registerMountedTable, stepTableZoom, useTableZoom } from './zoom.ts';

export interface DataTableProps<R> {
  id?: string;
  columns: readonly TableColumn<R>[];
  rows: readonly R[];
  /**
   * Must be unique among the rows: it is the React key of the drawn row and also decides which row
   * is selected or marked.
   */
  rowKey: (row: R) => string | number;
  onRowClick?: (row: R) => void;
  /**
   * Compared with `rowKey` by strict equality, so the text "5" does not select a row whose key is
   * the number 5.
   */
  selectedKey?: string | number | null;
  emptyText?: string;
  initialSort?: SortState | null;
  rowHeight?: number;
  rowClass?: (row: R) => string | false | null | undefined;
  rowMenu?: (row: R) => readonly MenuEntry[];
  /**
   * Works as a signal, not a state: going from 1 to 2 clears the filters, while a change to 0 or
   * undefined is only noted.
   */
  resetFilters?: number;
  onFiltersChange?: (count: number) => void;
  className?: string;
}

/** The ready first column: the row's shown position plus 1; sorting by it restores the screen's order. */
export const rowNumberColumn: TableColumn<unknown> = {
  key: 'rowNo',
  label: '№',
  width: 44,
  align: 'right',
  filterable: false,
  title: 'Порядковый номер в таблице',
  render: (_row, position) => <span className="k-rowno">{position + 1}</span>,
  sort: (_row, position) => position,
};

/**
 * Draws a cell of a column without `render`. Null, undefined and objects go to React as they are,
 * so a stored element still draws; other values become text, which makes `false` show as "false"
 * where React would draw nothing.
 */
const fieldOf = (row: unknown, key: string): ReactNode => {
  const v = (row as Record<string, unknown>)[key];
  return v === null || v === undefined || typeof v === 'object' ? (v as ReactNode) : String(v);
};

/**
 * A snapshot taken at the header click: the anchor and the value list stay as they were while the
 * menu is open, even if the rows change.
 */
interface OpenFilter {
  key: string;
  rect: AnchorRect;
  values: FilterValue[];
}

export function DataTable<R>({
  id,
  columns,
  rows,
  rowKey,
  onRowClick,
  selectedKey,
  emptyText = 'Нет записей',
  initialSort,
  rowHeight = 30,
  rowClass,
  rowMenu,
  resetFilters,
  onFiltersChange,
  className,
}: DataTableProps<R>) {
  const zoom = useTableZoom();
  const lay = useTableLayout(id, columns, zoom);
  const [sort, setSort] = useState<SortState | null>(initialSort ?? null);
  const [filters, setFilters] = useState<Filters>({});
  const [openFilter, setOpenFilter] = useState<OpenFilter | null>(null);
  const [marked, setMarked] = useState<string | number | null>(null);
  // These values serve the first render only, before `measure` has read the wrapper: a height of
  // 800 draws a first batch of rows, and a width of 0 lets `tableWidth` fall back to its minimum.
  const [view, setView] = useState({ top: 0, height: 800, width: 0 });
  const wrap = useRef<HTMLDivElement>(null);

  // Clearing the filters on each new non-zero `resetFilters`.
  const [seenReset, setSeenReset] = useState(resetFilters);
  // Setting state during render makes React render again before it draws the children, so no frame
  // shows the old filters. `seenReset` must change in the same step, or the condition would hold
  // forever. The value given at mount counts as seen and clears nothing.
  if (resetFilters !== seenReset) {
    setSeenReset(resetFilters);
    if (resetFilters) setFilters({});
  }

  // Counts by declared columns, as `filterRows` does: a filter whose column has left `columns`
  // stays in the state but is neither applied nor counted.
  const filterCount = useMemo(() => columns.filter((c) => filters[c.key]).length, [columns, filters]);
  // Holds the latest callback, so that a parent passing a new function on each render does not
  // trigger a report; only a changed count does. The layout effect runs before the passive one,
  // which therefore calls the current callback. The first report comes at mount.
  const reportCount = useRef(onFiltersChange);
  useLayoutEffect(() => {
    reportCount.current = onFiltersChange;
  });
  useEffect(() => {
    reportCount.current?.(filterCount);
  }, [filterCount]);

  // Filtering comes first and sorting works on its result, so a column's `filterText` gets the
  // position in `rows`, its `sort` the position among the filtered rows, and its `render` in the
  // body the final shown position. Both memos compare by identity: a `columns` array built anew on
  // each render repeats the work each time.
  const filtered = useMemo(() => filterRows(rows, columns, filters), [rows, columns, filters]);
  const sorted = useMemo(() => sortRows(filtered, columns, sort), [filtered, columns, sort]);

  useEffect(() => registerMountedTable(), []);

  const measure = useCallback(() => {
    const el = wrap.current;
    if (!el) return;
    // Returning the old object when nothing changed lets React skip the render, which matters as
    // this runs on each scroll event. A wrapper with no height, such as one not displayed, keeps
    // the last known height.
    setView((v) => {
      const next = { top: el.scrollTop, height: el.clientHeight || v.height, width: el.clientWidth };
      return next.top === v.top && next.height === v.height && next.width === v.width ? v : next;
    });
  }, []);

  useLayoutEffect(() => {
    const el = wrap.current;
    if (!el) return;
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    // Ctrl+wheel would zoom the whole page in the browser, so it is cancelled here and steps the
    // table zoom instead. That needs a native listener with `passive: false`, as `preventDefault`
    // has no effect in a passive one. Turning the wheel up (negative `deltaY`) enlarges.
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      if (e.deltaY !== 0) stepTableZoom(e.deltaY < 0 ? 1 : -1);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('scroll', measure);
      el.removeEventListener('wheel', onWheel);
      ro?.disconnect();
    };
  }, [measure]);

  // `measure` runs after each restore attempt, so the rows around the new offset get drawn without
  // waiting for a scroll event. Without an `id` the key is null and nothing is restored or
  // remembered.
  useEffect(() => restoreScroll(wrap.current, id ? `table:${id}` : null, measure), [id, measure]);

  // When the rows shrink (a filter, a search) below the offset, the view would
  // hold the last rows and then empty space: it moves up until the last row
  // stands at its bottom. Then the offset is read again, as the browser may
  // have pulled it back without a scroll event.
  const shownCount = useRef(sorted.length);
  useLayoutEffect(() => {
    const el = wrap.current;
    const shrank = sorted.length < shownCount.current;
    // Updated on every run, after the comparison, so that the next run compares with the count
    // just shown.
    shownCount.current = sorted.length;
    if (el && shrank) {
      const head = el.querySelector('thead')?.getBoundingClientRect().height ?? 0;
      // The largest offset that still fills the view. With a head of 30 px, 10 rows of 30 px at
      // zoom 1 and a view of 200 px it is 30 + 300 - 200 = 130, so an offset of 900 drops to 130.
      // Rows that fit entirely give 0.
      const filled = Math.max(0, head + sorted.length * rowHeight * zoom - el.clientHeight);
      if (el.scrollTop > filled) el.scrollTop = filled;
    }
    measure();
  }, [sorted.length, measure, rowHeight, zoom]);

  const visible = lay.visible;
  const win = rowWindow(sorted.length, rowHeight, zoom, view.top, view.height);
  // The wrapper is not zoomed but the table is, so the width is converted to table pixels: 1200 px
  // at zoom 1.5 leaves 800.
  const width = tableWidth(visible, view.width / zoom);

  const onHeaderClick = (col: TableColumn<R>, e: ReactMouseEvent<HTMLElement>) => {
    // The grip is drawn inside the header cell, so a click on it can bubble up to here; the layout
    // hook decides whether to drop the click.
    if (lay.ignoreClick()) return;
    if (col.filterable === false) {
      if (col.sortable === false) return;
      // Without a filter menu the header itself toggles between ascending and no sort; descending
      // is not reachable by clicking.
      setSort(sort?.key === col.key ? null : { key: col.key, dir: 'asc' });
      return;
    }
    const r = e.currentTarget.getBoundingClientRect();
    // The values come from rows that pass the other columns' filters, so those this column's own
    // filter excludes remain listed and can be ticked again.
    setOpenFilter({
      key: col.key,
      rect: { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width },
      values: columnValues(rows, columns, filters, col.key),
    });
  };

  const onRowMenu = (row: R, key: string | number) => (e: ReactMouseEvent<HTMLTableRowElement>) => {
    e.preventDefault();
    e.stopPropagation();
    const items = [...(rowMenu?.(row) ?? []), { sep: true }, ...rowCopyItems(e)];
    // The closing callback clears the mark only if it still belongs to this row, so a late close
    // cannot wipe the mark of a row whose menu was opened since.
    if (openContextMenu(e.clientX, e.clientY, items, () => setMarked((m) => (m === key ? null : m)))) {
      setMarked(key);
    }
  };

  // Looked up on each render, so the menu disappears if its column is no longer declared.
  const filterColumn = openFilter ? columns.find((c) => c.key === openFilter.key) : undefined;
  const closeFilter = useCallback(() => setOpenFilter(null), []);
  const colSpan = Math.max(1, visible.length);

  const body: ReactNode[] = [];
  if (sorted.length === 0) {
    body.push(
      <tr key="empty" className="k-empty-row">
        <td colSpan={colSpan}>{filterCount > 0 ? 'Нет строк по условиям фильтра' : emptyText}</td>
      </tr>,
    );
  } else {
    // The spacer takes the height of the undrawn rows above, which keeps the scroll length and the
    // position of the drawn rows right.
    if (win.topSpacer > 0) {
      body.push(
        <tr key="top" className="k-spacer-row" aria-hidden="true">
          <td colSpan={colSpan} style={{ height: win.topSpacer }} />
        </tr>,
      );
    }
    // `end` is exclusive. `i` is the position in the whole sorted list, not in the window: with
    // `first` at 40 the first drawn row is numbered 41.
    for (let i = win.first; i < win.end; i++) {
      const row = sorted[i];
      const key = rowKey(row);
      const cls = ['k-row'];
      if (selectedKey !== undefined && selectedKey !== null && key === selectedKey) cls.push('is-selected');
      if (marked === key) cls.push('is-marked');
      const extra = rowClass?.(row);
      if (extra) cls.push(extra);
      body.push(
        <tr
          key={key}
          className={cls.join(' ')}
          style={{ height: rowHeight }}
          onClick={onRowClick ? () => onRowClick(row) : undefined}
          onContextMenu={onRowMenu(row, key)}
        >
          {visible.map((c) => (
            <td key={c.key} className={c.align ? `is-${c.align}` : undefined} title={c.tip?.(row)}>
              {c.render ? c.render(row, i) : fieldOf(row, c.key)}
            </td>
          ))}
        </tr>,
      );
    }
    if (win.bottomSpacer > 0) {
      body.push(
        <tr key="bottom" className="k-spacer-row" aria-hidden="true">
          <td colSpan={colSpan} style={{ height: win.bottomSpacer }} />
        </tr>,
      );
    }
  }

  return (
    <div
      ref={wrap}
      className={['k-table-wrap', className ?? ''].join(' ').trim()}
      data-table-id={id}
      {...lay.wrapperProps}
    >
      <table className="k-table" style={{ zoom, width }}>
        <colgroup>
          {visible.map((c) => (
            <col key={c.key} style={typeof c.width === 'number' ? { width: c.width } : undefined} />
          ))}
        </colgroup>
        <thead>
          <tr>
            {visible.map((c) => {
              const hp = lay.headerProps(c);
              const filterable = c.filterable !== false;
              // A filterable header stays clickable even when the column is not sortable, because
              // the click opens the menu.
              const clickable = filterable || c.sortable !== false;
              const dir: SortDir | null = sort?.key === c.key ? sort.dir : null;
              const filteredHere = !!filters[c.key];
              const cls = ['k-th'];
              if (c.align) cls.push(`is-${c.align}`);
              if (clickable) cls.push('is-clickable');
              if (filteredHere) cls.push('is-filtered');
              if (hp.dropMark) cls.push(`drop-${hp.dropMark}`);
              return (
                <th
                  key={c.key}
                  className={cls.join(' ')}
                  title={c.title ?? c.label}
                  draggable={hp.draggable}
                  onDragStart={hp.onDragStart}
                  onDragOver={hp.onDragOver}
                  onDragLeave={hp.onDragLeave}
                  onDrop={hp.onDrop}
                  onDragEnd={hp.onDragEnd}
                  onContextMenu={hp.onContextMenu}
                  onClick={(e) => onHeaderClick(c, e)}
                >
                  <span className="k-th-label">{c.label}</span>
                  {dir ? <span className="k-th-sort">{dir === 'asc' ? '▲' : '▼'}</span> : null}
                  {filterable ? <span className="k-th-mark">{filteredHere ? '⛛' : '▾'}</span> : null}
                  {lay.grip(c)}
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>{body}</tbody>
      </table>
      {openFilter && filterColumn ? (
        <ColumnFilterMenu
          rect={openFilter.rect}
          title={filterColumn.label || filterColumn.key}
          values={openFilter.values}
          current={filters[openFilter.key] ?? null}
          sortDir={sort?.key === openFilter.key ? sort.dir : null}
          onSort={(dir) => setSort(dir ? { key: openFilter.key, dir } : null)}
          onApply={(set) => {
            const key = openFilter.key;
            // A null set lifts the filter by removing its key. An empty set is kept as a filter
            // that no row passes. The copy gives the memos a new identity to notice.
            setFilters((f) => {
              const next = { ...f };
              if (set) next[key] = set;
              else delete next[key];
              return next;
            });
          }}
          onClose={closeFilter}
        />
      ) : null}
      {lay.dialog}
    </div>
  );
}
