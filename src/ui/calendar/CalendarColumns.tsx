// The page's three columns and the two splitters between them; the widths
// follow the pointer while dragging and are stored at the release.
import { Children, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { limitColumns, shownColumns } from './calendarView.ts';

export interface CalendarColumnsProps {
  /**
   * The left and middle widths in pixels, or null for the default layout. onCols reports the same
   * pair at the end of a drag, and null after a double click on either splitter.
   */
  cols: [number, number] | null;
  onCols: (cols: [number, number] | null) => void;
  children: ReactNode;
}

const SPLIT_TIP = 'Потяните, чтобы изменить размер (двойной щелчок: по умолчанию)';

export function CalendarColumns({ cols, onCols, children }: CalendarColumnsProps) {
  const frame = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => window.innerWidth);
  const [dragging, setDragging] = useState<[number, number] | null>(null);
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    // clientWidth is 0 while the element has no layout, for instance when hidden; the window's
    // width then stands in, so the columns are never computed from zero.
    const measure = () => setWidth(el.clientWidth || window.innerWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // During a drag the live pair wins over the stored one, so the columns move without a call of
  // onCols for each pointer move.
  const [left, middle] = dragging ?? shownColumns(cols, width, window.innerWidth);
  // The children are taken by position, and toArray drops null and booleans, so a caller must pass
  // an element even for an empty column or the later ones shift left.
  const [a, b, c] = Children.toArray(children);

  const start = (which: 'left' | 'right', e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || !frame.current) return;
    e.preventDefault();
    const el = e.currentTarget;
    // With the pointer captured, moves and the release reach the splitter even when the pointer
    // has left its narrow strip, so listeners on this element are enough.
    el.setPointerCapture(e.pointerId);
    const origin = frame.current.getBoundingClientRect().left;
    const F = frame.current.clientWidth;
    // Starts as the widths on screen, so a press released without a move reports those.
    let last: [number, number] = [left, middle];
    const move = (ev: globalThis.PointerEvent) => {
      const x = ev.clientX - origin;
      // left and middle are the widths at the press. The left splitter keeps their sum: from 200
      // and 300, x = 250 asks for 250 and 250. The right one keeps the left column: x = 600 asks
      // for 200 and 400.
      last = which === 'left' ? limitColumns(x, middle + left - x, F) : limitColumns(left, x - left, F);
      setDragging(last);
    };
    // A cancelled pointer ends the drag like a release: the last widths are kept and reported.
    const end = () => {
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', end);
      el.removeEventListener('pointercancel', end);
      setDragging(null);
      onCols(last);
    };
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
  };

  return (
    <div className={`cal-page${dragging ? ' is-resizing' : ''}`} ref={frame}>
      <div className="cal-col-left" style={{ width: left }}>
        {a}
      </div>
      <div
        className="cal-splitter"
        style={{ left: left - 4 }}
        title={SPLIT_TIP}
        onPointerDown={(e) => start('left', e)}
        onDoubleClick={() => onCols(null)}
      />
      <div className="cal-col-middle" style={{ width: middle }}>
        {b}
      </div>
      <div
        className="cal-splitter"
        style={{ left: left + middle - 4 }}
        title={SPLIT_TIP}
        onPointerDown={(e) => start('right', e)}
        onDoubleClick={() => onCols(null)}
      />
      <div className="cal-col-main">{c}</div>
    </div>
  );
}
