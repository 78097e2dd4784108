// The month view: five or six weeks of the cursor's month, each day cell with
// as many chips of its items as fit, "ещё" for the rest, and the cell as a
// target for new tasks and for dropped ones.
import { useLayoutEffect, useRef, useState, type DragEvent, type MouseEvent } from 'react';
import {
  isNonWorkingDay,
  monthGrid,
  weekdayIndex,
  weekdayNames,
} from '../../domain/calendar/calendarDates.ts';
import type { DeadlineItem } from '../../domain/calendar/types.ts';
import { formatDate } from '../../domain/dates/format.ts';
import { isShortWorkday } from '../../domain/prodcal/index.ts';
import { contextMenuHandler, Icon } from '../kit/index.ts';
import { openTaskEditor } from '../store/index.ts';
import { CalendarItemChip, itemKey } from './CalendarItems.tsx';
import type { CalendarOps } from './itemRef.ts';
import { monthAbbr } from './calendarTexts.ts';
import { bucketOf, type DayBucket } from './calendarView.ts';
import { carriesTask, dropTask, type TaskItem } from './taskActions.ts';
import './month.css';

export interface MonthViewProps {
  cursor: string;
  /**
   * The chosen day, independent of cursor: it can lie in a neighbouring month and is highlighted
   * only if it is among the dates shown.
   */
  selected: string;
  today: string;
  byDate: Map<string, DayBucket>;
  ops: CalendarOps;
}

/** The dates shown: six weeks when the sixth still starts in the month, else five. */
export function monthWeeks(cursor: string): string[] {
  // Only the year and month of the cursor count, so any day of a month gives the same grid. The
  // month is passed as 1 to 12.
  const grid = monthGrid(Number(cursor.slice(0, 4)), Number(cursor.slice(5, 7)));
  // Index 35 is the first day of the sixth week. For March 2026 the grid starts on 2026-02-23, so
  // grid[35] is 2026-03-30 and all 42 days stay; for February 2026 it is 2026-03-02 and the last
  // week is cut.
  return grid[35]?.slice(0, 7) === cursor.slice(0, 7) ? grid : grid.slice(0, 35);
}

/** Chips per cell for a cell grid G pixels high of W weeks: a 30 px header, 21 px a chip. */
export const monthCapacity = (gridHeight: number, weeks: number): number =>
  Math.max(1, Math.floor((gridHeight / weeks - 30) / 21));

/** The chips a cell shows and how many the "ещё" button counts. */
export function cellItems<T>(all: readonly T[], capacity: number): { shown: readonly T[]; more: number } {
  if (all.length <= capacity) return { shown: all, more: 0 };
  // Once items overflow, one slot goes to the button. With 4 items and capacity 3, two chips are
  // shown and 2 are counted; with capacity 1 no chip is shown and all 4 are counted.
  const shown = all.slice(0, Math.max(0, capacity - 1));
  return { shown, more: all.length - shown.length };
}

/**
 * Keeps clicks and double clicks on a cell's buttons from reaching the cell, which would choose
 * the day or open the quick form as well.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

export function MonthView({ cursor, selected, today, byDate, ops }: MonthViewProps) {
  const dates = monthWeeks(cursor);
  const weeks = dates.length / 7;
  const grid = useRef<HTMLDivElement>(null);
  // Null means not measured yet, which is distinct from a measured height of 0.
  const [height, setHeight] = useState<number | null>(null);
  // The date of the cell under a dragged task, or null. One value for the whole grid means at most
  // one cell is highlighted.
  const [dropOn, setDropOn] = useState<string | null>(null);

  // A layout effect measures before the browser paints, so the provisional capacity is not seen.
  // The empty dependency list is enough: the grid element stays mounted, and a change from five to
  // six weeks is handled when capacity is computed on render.
  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    // Where the observer does not exist, the single measurement above stands and later resizes are
    // not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // Three chips are assumed until the first measurement. Then 700 px over 5 weeks gives 140 px a
  // cell, 110 after the header, and 5 chips.
  const capacity = height === null ? 3 : monthCapacity(height, weeks);
  const month = cursor.slice(0, 7);

  const cellMenu = (date: string) =>
    contextMenuHandler(() => [
      {
        label: `Новая задача на ${formatDate(date)}`,
        bold: true,
        icon: 'plus',
        onClick: () => openTaskEditor({ date }),
      },
      { label: 'Новое поручение…', icon: 'user', onClick: () => openTaskEditor({ date, assign: true }) },
    ]);
  const dragOver = (date: string) => (e: DragEvent) => {
    // Other drags return before preventDefault, so the cell does not become a drop target for
    // them.
    if (!carriesTask(e)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    // The dragover event repeats while the pointer rests on a cell; the test avoids setting the
    // same state each time.
    if (dropOn !== date) setDropOn(date);
  };
  const dragLeave = (date: string) => (e: DragEvent<HTMLDivElement>) => {
    const to = e.relatedTarget;
    // Moving from the cell onto one of its own chips also fires dragleave. The highlight stays
    // while the pointer is still inside the cell.
    if (to instanceof Node && e.currentTarget.contains(to)) return;
    // Clears only its own date, so a leave event that arrives after another cell has taken the
    // highlight does not erase it.
    setDropOn((d) => (d === date ? null : d));
  };
  const drop = (date: string) => (e: DragEvent) => {
    e.preventDefault();
    // A drop is not followed by dragleave, so the highlight has to be removed here.
    setDropOn(null);
    dropTask(e, { date });
  };

  return (
    <div className="cal-month">
      <div className="cal-month-head">
        {weekdayNames.map((name, i) => (
          <div key={name} className={`cal-month-wd${i >= 5 ? ' is-holiday' : ''}`}>
            {name}
          </div>
        ))}
      </div>
      <div className="cal-month-grid" ref={grid} style={{ gridTemplateRows: `repeat(${weeks}, 1fr)` }}>
        {dates.map((d, i) => {
          const b = bucketOf(byDate, d);
          // Deadline items come first and so take the limited slots before tasks; in a crowded
          // cell the tasks are the first to go behind the button.
          const all: (TaskItem | DeadlineItem)[] = [...b.auto, ...b.tasks];
          const { shown, more } = cellItems(all, capacity);
          const off = isNonWorkingDay(d);
          // Used only together with off. A Saturday that counts as a working day gets neither
          // class, and a holiday on a Wednesday gets is-holiday without is-weekend.
          const weekend = weekdayIndex(d) >= 5;
          const cls = [
            'cal-month-cell',
            d.slice(0, 7) !== month && 'is-other',
            d === today && 'is-today',
            d === selected && 'is-selected',
            off && 'is-holiday',
            off && weekend && 'is-weekend',
            dropOn === d && 'is-drop',
          ]
            .filter(Boolean)
            .join(' ');
          return (
            <div
              key={d}
              className={cls}
              data-date={d}
              onClick={() => ops.chooseDate(d)}
              onDoubleClick={(e) => {
                ops.chooseDate(d);
                ops.openQuickCreate(d, null, e.currentTarget);
              }}
              onContextMenu={cellMenu(d)}
              onDragOver={dragOver(d)}
              onDragLeave={dragLeave(d)}
              onDrop={drop(d)}
            >
              <div className="cal-month-cell-head">
                <span className="cal-month-num">{Number(d.slice(8, 10))}</span>
                {i === 0 || d.endsWith('-01') ? <span className="cal-month-abbr">{monthAbbr(d)}</span> : null}
                {isShortWorkday(d) ? <span className="cal-month-short">сокр.</span> : null}
                <button
                  type="button"
                  className="cal-month-add"
                  title="Новая задача"
                  onDoubleClick={stop}
                  onClick={(e) => {
                    stop(e);
                    // The quick form is given the whole cell as its element, like on a double
                    // click, and the small button only if no cell is found.
                    const cell = e.currentTarget.closest('.cal-month-cell');
                    ops.openQuickCreate(d, null, cell ?? e.currentTarget);
                  }}
                >
                  <Icon name="plus" size={12} />
                </button>
              </div>
              {shown.map((it) => (
                <CalendarItemChip key={itemKey(it)} item={it} compact onOpen={ops.openItemPopover} />
              ))}
              {more ? (
                <button
                  type="button"
                  className="cal-more"
                  onDoubleClick={stop}
                  onClick={(e) => {
                    // Without this the click would also reach the cell and choose the day.
                    stop(e);
                    const cell = e.currentTarget.closest('.cal-month-cell');
                    ops.openDayList(d, cell ?? e.currentTarget);
                  }}
                >
                  ещё {more}
                </button>
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}
