// The user's column layout of one table: merged order, hidden columns and
// widths, header dragging and resizing, the header menu, the hidden-columns
// dialog and the layout reset (also by Ctrl+Shift+0 on the current table).
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type DragEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { openContextMenu, truncateText } from '../menu.tsx';
import { HiddenColumnsDialog } from './HiddenColumnsDialog.tsx';
import {
  DEFAULT_LAYOUT,
  MIN_WIDTH,
  isDefaultLayout,
  mergeColumnOrder,
  moveColumn,
  readLayout,
  visibleColumns,
  writeLayout,
} from './layout.ts';
import type { TableColumn, TableLayout } from './types.ts';

// The table that the pointer last entered or that last held the focus, and the reset of each shown table.
let currentTable: string | null = null;
/**
 * Keyed by table id; a later hook with the same id replaces the earlier entry.
 */
const resets = new Map<string, () => void>();
let keyListening = false;

/**
 * Tests e.code because Shift changes the character that the 0 key yields. When the current table
 * has no registered reset, the event is left untouched for the browser and other handlers.
 */
function onResetKey(e: KeyboardEvent) {
  if (!(e.ctrlKey || e.metaKey) || !e.shiftKey || e.code !== 'Digit0') return;
  const reset = currentTable ? resets.get(currentTable) : undefined;
  if (!reset) return;
  e.preventDefault();
  e.stopPropagation();
  reset();
}

/**
 * One listener serves all tables and stays for the life of the page, so the flag keeps each
 * further mount from adding another.
 */
function listenResetKey() {
  if (keyListening || typeof window === 'undefined') return;
  keyListening = true;
  window.addEventListener('keydown', onResetKey);
}

export interface DropMark {
  key: string;
  side: 'left' | 'right';
}

/**
 * Holds the layout together with the id it was read for and derives the order, the visible and the
 * hidden columns from it. Lasting changes go through store, which updates the state and the
 * storage together; a running drag or resize uses separate state until it ends.
 */
export function useTableLayout<R>(id: string | undefined, columns: readonly TableColumn<R>[], zoom = 1) {
  const [state, setState] = useState<{ id: string | undefined; layout: TableLayout }>(() => ({
    id,
    layout: readLayout(id),
  }));
  let layout = state.layout;
  // On a change of id the new layout is read during the render and used at once, so the previous
  // table's columns are not drawn under the new id.
  if (state.id !== id) {
    layout = readLayout(id);
    setState({ id, layout });
  }
  // The width while a grip is being dragged. It stays out of the layout, so nothing is stored
  // until the release.
  const [live, setLive] = useState<{ key: string; width: number } | null>(null);
  const [mark, setMark] = useState<DropMark | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // A ref, since the handlers need the value at once and no drawing depends on it. Null means that
  // the drag did not start on one of these headers.
  const dragKey = useRef<string | null>(null);
  const blockClick = useRef(false);

  // A caller may pass a new array on each render; the joined text changes only with the keys, so
  // declared and order keep their identity. An empty text is handled apart because splitting it
  // would give one empty key.
  const keysText = columns.map((c) => c.key).join('\u0000');
  const declared = useMemo(() => (keysText ? keysText.split('\u0000') : []), [keysText]);
  const order = useMemo(() => mergeColumnOrder(layout.order, declared), [layout.order, declared]);
  const visible = useMemo(() => {
    const cols = visibleColumns(columns, order, layout);
    return live ? cols.map((c) => (c.key === live.key ? { ...c, width: live.width } : c)) : cols;
  }, [columns, order, layout, live]);
  // Follows the column order and skips stored keys that are no longer declared, which
  // layout.hidden itself may still contain.
  const hidden = useMemo(() => order.filter((k) => layout.hidden.includes(k)), [order, layout.hidden]);

  const store = useCallback(
    (next: TableLayout) => {
      setState({ id, layout: next });
      writeLayout(id, next);
    },
    [id],
  );

  const reset = useCallback(() => store(DEFAULT_LAYOUT), [store]);

  useEffect(() => {
    if (!id) return;
    listenResetKey();
    resets.set(id, reset);
    return () => {
      // Another hook with the same id may have registered since; its reset must survive this
      // cleanup.
      if (resets.get(id) === reset) resets.delete(id);
    };
  }, [id, reset]);

  const hide = (key: string) =>
    store({ ...layout, hidden: [...layout.hidden.filter((k) => k !== key), key] });
  const show = (keys: readonly string[]) =>
    store({ ...layout, hidden: layout.hidden.filter((k) => !keys.includes(k)) });

  const labelOf = (key: string) => columns.find((c) => c.key === key)?.label || key;

  // The entry for hiding is disabled at the last visible column, so the menu cannot empty the
  // table.
  const headerMenu = (col: TableColumn<R>) => (e: ReactMouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    openContextMenu(e.clientX, e.clientY, [
      {
        label: `Скрыть столбец «${truncateText(col.label || col.key, 30)}»`,
        icon: 'x',
        disabled: visible.length <= 1,
        onClick: () => hide(col.key),
      },
      hidden.length > 0 && {
        label: `Показать скрытые (${hidden.length})…`,
        icon: 'plus',
        onClick: () => setDialogOpen(true),
      },
      { sep: true },
      {
        label: 'Исходный вид таблицы',
        icon: 'refresh',
        hint: 'Ctrl+Shift+0',
        disabled: isDefaultLayout(layout),
        onClick: reset,
      },
    ]);
  };

  const headerProps = (col: TableColumn<R>) => ({
    draggable: true,
    onDragStart: (e: DragEvent<HTMLElement>) => {
      dragKey.current = col.key;
      e.dataTransfer.effectAllowed = 'move';
      // The drop takes the column from dragKey; this text is only what a target outside the table
      // would receive.
      e.dataTransfer.setData('text/plain', col.label || col.key);
    },
    onDragOver: (e: DragEvent<HTMLElement>) => {
      if (dragKey.current === null) return;
      // Without this the browser refuses a drop here.
      e.preventDefault();
      const r = e.currentTarget.getBoundingClientRect();
      // The middle of the header decides: with left 100 and width 80, x = 141 marks the right side
      // and x = 140 the left.
      const side = e.clientX > r.left + r.width / 2 ? 'right' : 'left';
      // dragover keeps firing while the pointer rests, so the state is set only when the mark
      // changes.
      if (mark?.key !== col.key || mark.side !== side) setMark({ key: col.key, side });
    },
    onDragLeave: () => {
      // The next header may have set its own mark already, so only this column's mark is cleared.
      setMark((m) => (m?.key === col.key ? null : m));
    },
    onDrop: (e: DragEvent<HTMLElement>) => {
      const from = dragKey.current;
      if (from === null) return;
      e.preventDefault();
      const r = e.currentTarget.getBoundingClientRect();
      const after = e.clientX > r.left + r.width / 2;
      dragKey.current = null;
      setMark(null);
      // Moves within the full order, hidden columns included, so they keep a place for when they
      // are shown again.
      if (from !== col.key) store({ ...layout, order: moveColumn(order, from, col.key, after) });
    },
    // Also comes after a cancelled drag, which has no drop to clear the key and the mark.
    onDragEnd: () => {
      dragKey.current = null;
      setMark(null);
    },
    onContextMenu: headerMenu(col),
    dropMark: mark?.key === col.key ? mark.side : null,
  });

  const grip = (col: TableColumn<R>): ReactNode => (
    <span
      className="k-grip"
      title="Ширина столбца (двойной щелчок: исходная)"
      onClick={(e) => e.stopPropagation()}
      onDoubleClick={(e) => {
        e.stopPropagation();
        // Works on copies, as the layout is React state. When the last width goes, the widths
        // field goes with it instead of staying as an empty object.
        const widths = { ...layout.widths };
        delete widths[col.key];
        const next: TableLayout = { ...layout };
        if (Object.keys(widths).length) next.widths = widths;
        else delete next.widths;
        store(next);
      }}
      onMouseDown={(e) => {
        if (e.button !== 0) return;
        // Keeps the press from selecting text or starting the drag of the draggable header.
        e.preventDefault();
        e.stopPropagation();
        const th = (e.currentTarget as HTMLElement).closest('th');
        const startX = e.clientX;
        // Screen pixels are divided by the zoom to get the unzoomed width that is stored. At zoom
        // 1.5 a header 180 px wide starts at 120, and 30 px to the right makes it 140.
        const startW = (th?.getBoundingClientRect().width ?? 100) / zoom;
        const widthAt = (x: number) => Math.max(MIN_WIDTH, Math.round(startW + (x - startX) / zoom));
        let last = widthAt(startX);
        document.body.classList.add('k-col-resizing');
        const move = (ev: MouseEvent) => {
          last = widthAt(ev.clientX);
          setLive({ key: col.key, width: last });
        };
        const up = () => {
          window.removeEventListener('mousemove', move);
          window.removeEventListener('mouseup', up);
          document.body.classList.remove('k-col-resizing');
          setLive(null);
          store({ ...layout, widths: { ...layout.widths, [col.key]: last } });
          // The click that this release produces must not sort or open the filter.
          blockClick.current = true;
          // The click is dispatched before this timer runs, so the flag covers that click and no
          // later one.
          setTimeout(() => {
            blockClick.current = false;
          }, 0);
        };
        // Bound to the window so that the resize goes on when the pointer leaves the narrow grip.
        window.addEventListener('mousemove', move);
        window.addEventListener('mouseup', up);
      }}
    />
  );

  // A table without an id becomes the current one too, so that the key then
  // resets nothing rather than a table the user has left.
  const enter = () => {
    currentTable = id ?? null;
  };
  // React's onFocus bubbles, so focus on anything inside the wrapper counts.
  const wrapperProps = { onMouseEnter: enter, onFocus: enter };

  const dialog = dialogOpen ? (
    <HiddenColumnsDialog
      columns={hidden.map((k) => ({ key: k, label: labelOf(k) }))}
      onShow={(keys) => {
        show(keys);
        setDialogOpen(false);
      }}
      onClose={() => setDialogOpen(false)}
    />
  ) : null;

  return {
    layout,
    order,
    visible,
    hidden,
    headerProps,
    grip,
    // A function, because the ref has to be read at the time of the click, not during the render.
    ignoreClick: () => blockClick.current,
    wrapperProps,
    dialog,
    reset,
  };
}
