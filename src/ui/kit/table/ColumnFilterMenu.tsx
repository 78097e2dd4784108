// The header menu of a filterable column: sort items, a search field and the
// column's value list with ticks. A column of record numbers lists thousands
// of values, so only the rows near the list's view are laid out.
import { formatCount } from '../../../domain/text.ts';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Button } from '../controls.tsx';
import { useDismiss } from '../dismiss.ts';
import {
  FILTER_MENU_LIST_HEIGHT,
  FILTER_MENU_ROW,
  FILTER_MENU_WIDTH,
  listWindow,
  placeFilterMenu,
  type AnchorRect,
} from '../geometry.ts';
import { Icon } from '../icons.tsx';
import { isContextMenuOpen } from '../menu.tsx';
import type { SortDir } from './types.ts';

export interface FilterValue {
  /**
   * Identifies the value in the tick set and serves as its row's React key, so it must occur once
   * in the list.
   */
  value: string;
  count: number;
}

export interface ColumnFilterMenuProps {
  rect: AnchorRect;
  title: string;
  values: readonly FilterValue[];
  /**
   * The filter in force; null means there is none, and the menu then starts with every value
   * ticked.
   */
  current: ReadonlySet<string> | null;
  sortDir: SortDir | null;
  onSort: (dir: SortDir | null) => void;
  onApply: (values: Set<string> | null) => void;
  onClose: () => void;
}

/** What applying the ticks does: nothing (undefined), remove the filter (null) or set it. */
export function filterToApply(
  values: readonly FilterValue[],
  ticked: ReadonlySet<string>,
): Set<string> | null | undefined {
  // This check has to come first: for an empty list `every` below is true whatever the ticks, so
  // an empty tick set would give null instead of undefined.
  if (ticked.size === 0) return undefined;
  // Only listed values are asked about. With A, B and C listed, the ticks A, B, C and X give null,
  // while A and X give a set that keeps X, which can come from the current filter although the
  // list lacks it.
  if (values.every((v) => ticked.has(v.value))) return null;
  return new Set(ticked);
}

export function ColumnFilterMenu({
  rect,
  title,
  values,
  current,
  sortDir,
  onSort,
  onApply,
  onClose,
}: ColumnFilterMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  const [search, setSearch] = useState('');
  // The ticks are a draft: they start from the filter in force, or from all values, and reach the
  // caller only through apply. The initializer runs once per mount, so a later change of `current`
  // or `values` leaves them as they are.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(
    () => new Set(current ?? values.map((v) => v.value)),
  );

  const q = search.toLowerCase();
  const shown = useMemo(
    () => (q ? values.filter((v) => v.value.toLowerCase().includes(q)) : values),
    [values, q],
  );
  // Without the length test an empty search result would show the box ticked, as `every` is true
  // for an empty list.
  const allShownTicked = shown.length > 0 && shown.every((v) => ticked.has(v.value));
  // The value rows stand below the "(Выделить все)" row.
  const win = listWindow(shown.length, FILTER_MENU_ROW, listTop - FILTER_MENU_ROW, FILTER_MENU_LIST_HEIGHT);

  // With nothing ticked the menu stays open and the filter unchanged; the OK button is disabled
  // then, but Enter still gets here.
  const apply = () => {
    const next = filterToApply(values, ticked);
    if (next === undefined) return;
    onApply(next);
    onClose();
  };

  // Runs after layout and before painting, so the hidden first render can be measured and the menu
  // becomes visible only at its computed place. A list that shrinks during a search does not move
  // it, as only a new rect places it again.
  useLayoutEffect(() => {
    const h = ref.current?.getBoundingClientRect().height ?? 0;
    setPos(placeFilterMenu(rect, h, { width: window.innerWidth, height: window.innerHeight }));
  }, [rect]);

  // The search field takes the focus once the menu is shown: while it is still
  // hidden for placement, the browser refuses to focus it.
  const placed = pos !== null;
  // Depending on the flag and not on `pos` moves the focus once; a later placement does not take
  // it back from another control.
  useEffect(() => {
    if (placed) searchRef.current?.focus();
  }, [placed]);

  useDismiss({
    inside: [ref],
    onClose,
    onKey: (e) => {
      // An open context menu (over the search field) takes its own keys.
      if (isContextMenuOpen()) return false;
      if (e.key === 'Escape') onClose();
      else if (e.key === 'Enter') apply();
      else return false;
      return true;
    },
  });

  // Changes only the shown values. With two values found and one of them ticked, the box is clear
  // and a click ticks both; the next click unticks both. Ticks of values outside the search stay.
  const toggleAll = () => {
    // A copy, since React can skip the render when the state is still the same set object.
    const next = new Set(ticked);
    for (const v of shown) {
      if (allShownTicked) next.delete(v.value);
      else next.add(v.value);
    }
    setTicked(next);
  };

  const sortItem = (dir: SortDir | null, label: string, icon: string, on: boolean) => (
    <div
      className={['k-fm-item', on ? 'is-on' : ''].join(' ').trim()}
      role="menuitem"
      onClick={() => {
        // The sort is passed on at once and the menu closes, so tick changes not yet applied are
        // lost.
        onSort(dir);
        onClose();
      }}
    >
      <Icon name={icon} size={13} style={dir === 'asc' ? { transform: 'rotate(180deg)' } : undefined} />
      <span>{label}</span>
      {on ? <Icon name="check" size={13} /> : null}
    </div>
  );

  return createPortal(
    <div
      ref={ref}
      className="k-filter-menu"
      style={
        pos
          ? { left: pos.left, top: pos.top, width: FILTER_MENU_WIDTH }
          : { left: rect.left, top: rect.bottom + 2, width: FILTER_MENU_WIDTH, visibility: 'hidden' }
      }
      onContextMenu={(e) => e.stopPropagation()}
    >
      <div className="k-fm-title">{title}</div>
      {sortItem('asc', 'Сортировка по возрастанию', 'chevron', sortDir === 'asc')}
      {sortItem('desc', 'Сортировка по убыванию', 'chevron', sortDir === 'desc')}
      {sortDir ? sortItem(null, 'Убрать сортировку', 'x', false) : null}
      <div className="k-menu-sep" />
      <input
        className="k-input k-fm-search"
        type="search"
        placeholder="Поиск"
        ref={searchRef}
        value={search}
        onChange={(e) => {
          setSearch(e.target.value);
          // A new search shows its first values.
          if (listRef.current) listRef.current.scrollTop = 0;
          // The laid-out rows are computed from this state, not from the element. Resetting it
          // here makes the first render of the new search start at the top without waiting for a
          // scroll event.
          setListTop(0);
        }}
      />
      <div
        ref={listRef}
        className="k-fm-list"
        style={{ maxHeight: FILTER_MENU_LIST_HEIGHT }}
        onScroll={(e) => setListTop(e.currentTarget.scrollTop)}
      >
        <label className="k-fm-row k-fm-all" style={{ height: FILTER_MENU_ROW }}>
          <input type="checkbox" checked={allShownTicked} onChange={toggleAll} />
          <span className="k-fm-value">{q ? '(Выделить все найденные)' : '(Выделить все)'}</span>
        </label>
        {win.before > 0 ? <div aria-hidden="true" style={{ height: win.before }} /> : null}
        {shown.slice(win.first, win.end).map((v) => (
          <label key={v.value} className="k-fm-row" style={{ height: FILTER_MENU_ROW }}>
            <input
              type="checkbox"
              checked={ticked.has(v.value)}
              onChange={(e) => {
                const next = new Set(ticked);
                if (e.target.checked) next.add(v.value);
                else next.delete(v.value);
                setTicked(next);
              }}
            />
            <span className="k-fm-value" title={v.value}>
              {v.value}
            </span>
            <span className="k-fm-count">{formatCount(v.count)}</span>
          </label>
        ))}
        {win.after > 0 ? <div aria-hidden="true" style={{ height: win.after }} /> : null}
        {shown.length === 0 ? <div className="k-fm-none">Ничего не найдено</div> : null}
      </div>
      <div className="k-fm-buttons">
        {current ? (
          <Button
            size="sm"
            onClick={() => {
              onApply(null);
              onClose();
            }}
          >
            Снять фильтр
          </Button>
        ) : null}
        <span className="k-spacer" />
        <Button size="sm" onClick={onClose}>
          Отмена
        </Button>
        <Button size="sm" variant="primary" disabled={ticked.size === 0} onClick={apply}>
          OK
        </Button>
      </div>
    </div>,
    document.body,
  );
}
