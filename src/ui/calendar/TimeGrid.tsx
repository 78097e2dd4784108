// The time grid of the day and the week view: 08:00 to 22:00 in one column per
// date, with the all-day row above it. A press on an empty spot proposes a new
// task, a block is moved by dragging and resized at its lower edge; the
// database changes once, at the release.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import {
  isNonWorkingDay,
  minutesToTime,
  timeToMinutes,
  weekdayIndex,
  weekdayNames,
  weekdayShortNames,
} from '../../domain/calendar/calendarDates.ts';
import { formatDate } from '../../domain/dates/format.ts';
import { now as clockNow } from '../../domain/clock.ts';
import { msToLocalDateTime } from '../../domain/dates/days.ts';
import { openTaskEditor } from '../store/index.ts';
import { contextMenuHandler } from '../kit/index.ts';
import type { DeadlineItem } from '../../domain/calendar/types.ts';
import { bucketOf, type DayBucket } from './calendarView.ts';
import {
  DRAG_PX,
  GRID_END,
  GRID_HOURS,
  GRID_START,
  GUTTER_PX,
  blockGeometry,
  clamp,
  inGrid,
  loadScrollPositions,
  placeTimedItems,
  saveScrollPosition,
  scrollKeyOf,
  snap,
} from './gridLayout.ts';
import { carriesTask, dropTask, moveTask, patchTask, type TaskItem } from './taskActions.ts';
import { CalendarItemChip, TaskBlock, itemKey } from './CalendarItems.tsx';
import type { PopoverAnchor } from './popoverPlace.ts';
import type { QuickSlot } from './quickCreate.ts';

/**
 * A date's position in dates is the column index used throughout: the refs, the placed blocks and
 * a gesture's col and day are all looked up by it.
 */
export interface TimeGridProps {
  view: 'day' | 'week';
  dates: readonly string[];
  selected: string;
  today: string;
  byDate: Map<string, DayBucket>;
  chooseDate: (date: string) => void;
  onHeaderDouble: (date: string) => void;
  openItem: (item: TaskItem | DeadlineItem, anchor: Element) => void;
  openCreate: (
    date: string,
    slot: { time: string; duration: number } | null,
    anchor: Element | PopoverAnchor,
  ) => void;
  openDayList: (date: string, anchor: Element) => void;
  /** The slot of the open quick creation, drawn as a ghost of the new task. */
  ghost?: QuickSlot | null;
}

/**
 * One press from pointer down to release. A gesture object is not changed in place: each accepted
 * pointer move makes a new one, so a changed reference means there is something to redraw. Minutes
 * count from midnight, x and y are client pixels of the press.
 */
interface Gesture {
  mode: 'create' | 'move' | 'resize';
  item: TaskItem | null;
  /** The pressed block, where the item popover opens. */
  el: Element | null;
  /**
   * The pressed column, fixed for the whole gesture. The column under the pointer is kept in day,
   * and only a move changes that.
   */
  col: number;
  x: number;
  y: number;
  /**
   * Minutes between the block's start and the press point, subtracted while moving so that the
   * block does not jump to the pointer. A 10:00 block pressed at 10:20 has 20, and with the
   * pointer at 12:20 it starts at 12:00.
   */
  grab: number;
  /**
   * The fixed end of a create drag. Dragging a block does not read it.
   */
  anchor: number;
  moved: boolean;
  day: number;
  start: number;
  length: number;
  /**
   * Start and length as they were at the press, compared at the release so that a block put back
   * where it was causes no write.
   */
  startAtPress: number;
  lengthAtPress: number;
}

/** The minute of the day on the clock now. */
const clockMinute = (): number => timeToMinutes(msToLocalDateTime(clockNow()).time) ?? 0;

/**
 * The most entries an all-day cell holds, counting the «ещё» button as one of them.
 */
const ALLDAY_LIMIT = { day: 6, week: 3 };

/** The minute of the day under a client y in the column. */
function minuteAt(column: Element, clientY: number, hour: number): number {
  // The rectangle is in client coordinates, so scrolling is already accounted for. With 48 px per
  // hour, a pointer 72 px below the column top gives 90 minutes after 08:00, which is 570 or
  // 09:30. The result is neither rounded nor clamped; callers do that.
  return ((clientY - column.getBoundingClientRect().top) / hour) * 60 + GRID_START;
}

export function TimeGrid(props: TimeGridProps) {
  const { view, dates, today, byDate } = props;
  const body = useRef<HTMLDivElement>(null);
  // Filled by the ref callbacks by date index. An entry is null once its cell has unmounted, so
  // readers have to check for it.
  const columns = useRef<(HTMLDivElement | null)[]>([]);
  const allDay = useRef<(HTMLDivElement | null)[]>([]);
  // The height of one hour in pixels, the scale of every vertical position here; 48 stands in
  // until the body is measured.
  const [hour, setHour] = useState(48);
  const [bodyWidth, setBodyWidth] = useState(0);
  const [gesture, setGesture] = useState<Gesture | null>(null);
  const [nowMinute, setNowMinute] = useState(clockMinute);
  const scrollKey = scrollKeyOf(view, dates[0] ?? '');

  useEffect(() => {
    // The clock is read anew at each tick instead of adding to a counter, so a throttled timer
    // catches up at its next run. A tick within the same minute leaves the state equal.
    const t = setInterval(() => setNowMinute(clockMinute()), 30_000);
    return () => clearInterval(t);
  }, []);

  // A layout effect, so the measured scale is applied before the browser paints and the grid does
  // not flash at 48 px.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const measure = () => {
      // The hours share the visible height, but an hour never gets below 34 px. A 700 px body
      // gives 50 px for each of 14 hours; a 400 px body would give 28, so 34 is used, the content
      // becomes 476 px high and the body scrolls.
      setHour(Math.max(34, Math.floor(el.clientHeight / GRID_HOURS)));
      setBodyWidth(el.clientWidth);
    };
    measure();
    // Without ResizeObserver the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = body.current;
    // The position is stored in hours, not pixels, so it survives a change of scale: 96 px at 48
    // px per hour is stored as 2 and comes back as 120 px at 60. This is why hour is a dependency,
    // and why onScroll divides by it.
    if (el) el.scrollTop = Math.max(0, (loadScrollPositions()[scrollKey] ?? 0) * hour);
  }, [scrollKey, hour]);

  // The layout of the timed tasks, by date index. It depends on the references of dates and
  // byDate, so the renders caused by a drag do not lay the blocks out again as long as the parent
  // passes the same objects.
  const placed = useMemo(
    () => dates.map((d) => placeTimedItems(bucketOf(byDate, d).tasks.filter(inGrid))),
    [dates, byDate],
  );

  // The current gesture for the window listeners. They are closures of the render in which the
  // press happened and would see a stale gesture state; the state exists for drawing, this ref for
  // the logic.
  const latest = useRef<Gesture | null>(null);

  // Starts a gesture and follows it until the button is released. The caller gives what depends on
  // the pressed spot, and the fields that change during the drag are derived from it here.
  const begin = (
    e: ReactPointerEvent,
    g: Omit<Gesture, 'x' | 'y' | 'moved' | 'day' | 'start' | 'length'>,
  ) => {
    // Other buttons start nothing, which leaves the right button to the context menu.
    if (e.button !== 0) return;
    // Cancelling pointerdown suppresses the compatibility mouse events of a press on a block; a
    // press on an empty spot keeps them.
    if (g.mode !== 'create') e.preventDefault();
    // Blocks lie inside a column that has its own press handler. If the event bubbled, pressing a
    // block would also begin a create gesture and overwrite this one.
    e.stopPropagation();
    const first: Gesture = {
      ...g,
      x: e.clientX,
      y: e.clientY,
      moved: false,
      day: g.col,
      start: g.startAtPress,
      length: g.lengthAtPress,
    };
    latest.current = first;
    setGesture(first);
    const onMove = (ev: PointerEvent) => {
      const cur = latest.current;
      if (!cur) return;
      const next = followPointer(cur, ev, body.current, columns.current, hour);
      // The same object comes back while the pointer is still within the threshold, and then no
      // render is needed.
      if (next !== cur) {
        latest.current = next;
        setGesture(next);
      }
    };
    const onUp = (ev: PointerEvent) => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      // The gesture is taken out of the ref before it is cleared, and the effect runs last. The
      // props and the hour scale handed to release are those of the render at the press.
      const cur = latest.current;
      latest.current = null;
      setGesture(null);
      if (cur) release(cur, ev, props, allDay.current, columns.current, hour);
    };
    // Listening on the window keeps the drag alive when the pointer leaves the column or the grid.
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
  };

  const todayIndex = dates.indexOf(today);
  // The end is exclusive: at 21:59 the line is drawn, at 22:00 it is gone. It also needs today
  // among the shown dates.
  const showNow = todayIndex >= 0 && nowMinute >= GRID_START && nowMinute < GRID_END;
  const nowTop = ((nowMinute - GRID_START) / 60) * hour;
  const limit = ALLDAY_LIMIT[view];
  // Until the body is measured its columns count as wide.
  const columnWidth = bodyWidth > 0 ? (bodyWidth - GUTTER_PX) / dates.length : Infinity;

  return (
    <div className={`cal-grid cal-grid-${view}${gesture?.moved ? ' cal-grabbing' : ''}`}>
      <div className="cal-grid-head">
        <div className="cal-gutter" />
        {dates.map((d) => (
          <div
            key={d}
            className={`cal-head-cell${d === today ? ' is-today' : ''}${d === props.selected && d !== today ? ' is-selected' : ''}${isNonWorkingDay(d) ? ' is-holiday' : ''}`}
            title={view === 'week' ? 'Открыть день' : undefined}
            onClick={() => props.chooseDate(d)}
            onDoubleClick={() => props.onHeaderDouble(d)}
          >
            <span className="cal-head-wd">
              {(view === 'day' ? weekdayNames : weekdayShortNames)[weekdayIndex(d)]}
            </span>
            <span className="cal-head-num">{Number(d.slice(8, 10))}</span>
          </div>
        ))}
      </div>
      <div className="cal-allday">
        <div className="cal-gutter cal-allday-label">
          весь
          <br />
          день
        </div>
        {dates.map((d, i) => {
          const b = bucketOf(byDate, d);
          // Deadline items come first and so are the last to be cut. The task filter is the exact
          // opposite of the one used for placed, so a task appears either here or in the columns,
          // not in both.
          const items: (TaskItem | DeadlineItem)[] = [...b.auto, ...b.tasks.filter((t) => !inGrid(t))];
          // On overflow one place goes to the button. In the week view 3 items are all shown,
          // while 5 give 2 chips and «ещё 3».
          const shown = items.length > limit ? items.slice(0, limit - 1) : items;
          return (
            <div
              key={d}
              ref={(el) => void (allDay.current[i] = el)}
              className={`cal-allday-cell${isNonWorkingDay(d) ? ' is-holiday' : ''}`}
              data-date={d}
              onDoubleClick={(e) =>
                e.target === e.currentTarget && props.openCreate(d, null, e.currentTarget)
              }
              onDragOver={(e) => carriesTask(e) && (e.preventDefault(), (e.dataTransfer.dropEffect = 'move'))}
              onDrop={(e) => {
                e.preventDefault();
                // The empty time is what makes the dropped task an all-day one.
                dropTask(e, { date: d, time: '' });
              }}
            >
              {shown.map((it) => (
                <CalendarItemChip
                  key={itemKey(it)}
                  item={it}
                  compact={view === 'week'}
                  onOpen={props.openItem}
                />
              ))}
              {items.length > shown.length ? (
                <button
                  type="button"
                  className="cal-more"
                  onClick={(e) => props.openDayList(d, e.currentTarget)}
                >
                  ещё {items.length - shown.length}
                </button>
              ) : null}
            </div>
          );
        })}
      </div>
      <div
        className="cal-body"
        ref={body}
        onScroll={(e) => saveScrollPosition(scrollKey, e.currentTarget.scrollTop / hour)}
      >
        <div className="cal-body-inner" style={{ height: GRID_HOURS * hour }}>
          <div className="cal-gutter cal-hours">
            {Array.from({ length: GRID_HOURS - 1 }, (_, i) => (
              <span key={i} className="cal-hour-label" style={{ top: (i + 1) * hour }}>
                {minutesToTime(GRID_START + (i + 1) * 60)}
              </span>
            ))}
            {showNow ? (
              <span className="cal-now-label" style={{ top: nowTop }}>
                {minutesToTime(nowMinute)}
              </span>
            ) : null}
          </div>
          {dates.map((d, i) => (
            <div
              key={d}
              ref={(el) => void (columns.current[i] = el)}
              className={`cal-col${isNonWorkingDay(d) ? ' is-holiday' : ''}`}
              style={{ backgroundSize: `100% ${hour}px` }}
              onPointerDown={(e) => {
                // Rounded down to the half hour, so a press at 10:47 proposes 10:30. Without a
                // drag the hour set below is the length offered at the release.
                const anchor = Math.floor(minuteAt(e.currentTarget, e.clientY, hour) / 30) * 30;
                begin(e, {
                  mode: 'create',
                  item: null,
                  el: null,
                  col: i,
                  grab: 0,
                  anchor,
                  startAtPress: anchor,
                  lengthAtPress: 60,
                });
              }}
              onContextMenu={contextMenuHandler((e) => {
                // The same rounding as for a press, so both ways to a new task propose the same
                // time.
                const m = Math.floor(minuteAt(e.currentTarget, e.clientY, hour) / 30) * 30;
                const time = minutesToTime(m);
                return [
                  {
                    label: `Новая задача: ${formatDate(d)}, ${time}`,
                    bold: true,
                    icon: 'plus',
                    onClick: () => openTaskEditor({ date: d, time }),
                  },
                  {
                    label: 'Новое поручение…',
                    icon: 'user',
                    onClick: () => openTaskEditor({ date: d, time, assign: true }),
                  },
                ];
              })}
              onDragOver={(e) => carriesTask(e) && (e.preventDefault(), (e.dataTransfer.dropEffect = 'move'))}
              onDrop={(e) => {
                e.preventDefault();
                // The upper bound keeps a quarter of an hour free: a drop at the very bottom lands
                // at 21:45 and not at 22:00, where the grid ends.
                const m = clamp(snap(minuteAt(e.currentTarget, e.clientY, hour)), GRID_START, GRID_END - 15);
                dropTask(e, { date: d, time: minutesToTime(m) });
              }}
            >
              <div className="cal-offhours" style={{ top: 11 * hour }} />
              {placed[i].map((p) => {
                const item = p.item;
                // Compared by reference: the faded block is the very object that was pressed.
                const dragged = gesture?.moved && gesture.item && gesture.item === item;
                return (
                  <TaskBlock
                    key={itemKey(item)}
                    item={item}
                    geometry={blockGeometry(p, hour)}
                    view={view}
                    columnWidth={columnWidth}
                    faded={!!dragged}
                    onPress={(e, resize) => {
                      const start = p.start;
                      // The grab offset is measured from the top of the block's parent, because
                      // minuteAt needs the element that starts at 08:00. A resize carries it along
                      // without using it.
                      begin(e, {
                        mode: resize ? 'resize' : 'move',
                        item,
                        el: e.currentTarget,
                        col: i,
                        grab:
                          minuteAt(e.currentTarget.parentElement ?? e.currentTarget, e.clientY, hour) - start,
                        anchor: start,
                        startAtPress: start,
                        lengthAtPress: p.end - p.start,
                      });
                    }}
                  />
                );
              })}
              {gesture?.moved && gesture.day === i ? <Preview g={gesture} hour={hour} /> : null}
              {!gesture && props.ghost?.date === d ? <Ghost slot={props.ghost} hour={hour} /> : null}
              {showNow && i === todayIndex ? <div className="cal-now-line" style={{ top: nowTop }} /> : null}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The outline under the pointer while dragging. Its height has a floor of 18 px so that the text
 * stays readable: 15 minutes at 48 px per hour would give only 10.
 */
function Preview({ g, hour }: { g: Gesture; hour: number }) {
  const start = g.mode === 'resize' ? g.startAtPress : g.start;
  return (
    <div
      className={`cal-preview${g.mode === 'create' ? ' is-new' : ''}`}
      style={{ top: ((start - GRID_START) / 60) * hour, height: Math.max(18, (g.length / 60) * hour - 2) }}
    >
      {g.item ? <b>{g.item.title}</b> : null}
      <span>
        {minutesToTime(start)}–{minutesToTime(start + g.length)}
      </span>
    </div>
  );
}

/** The new task that quick creation proposes, at its time. */
function Ghost({ slot, hour }: { slot: QuickSlot; hour: number }) {
  const start = timeToMinutes(slot.time) ?? GRID_START;
  // A duration of 0 counts as missing and is drawn as an hour.
  const length = slot.duration || 60;
  return (
    <div
      className="cal-preview is-new cal-ghost"
      style={{ top: ((start - GRID_START) / 60) * hour, height: Math.max(18, (length / 60) * hour - 2) }}
    >
      <b>Новая задача</b>
      <span>
        {minutesToTime(start)}–{minutesToTime(start + length)}
      </span>
    </div>
  );
}

/** The gesture after a pointer move: unchanged until the pointer has gone 5 px from the press. */
function followPointer(
  g: Gesture,
  ev: PointerEvent,
  body: HTMLDivElement | null,
  columns: readonly (HTMLDivElement | null)[],
  hour: number,
): Gesture {
  // Small jitter stays a click. Once moved is set the distance is no longer tested, so returning
  // to the press point does not turn the drag back into a click.
  if (!g.moved && Math.hypot(ev.clientX - g.x, ev.clientY - g.y) < DRAG_PX) return g;
  // Near the upper or lower edge the body scrolls by 12 px per pointer move, so a pointer held
  // still does not scroll. This has to come before the columns are measured below, or the minute
  // would lag behind the scroll.
  if (body) {
    const r = body.getBoundingClientRect();
    if (ev.clientY < r.top + 28) body.scrollTop -= 12;
    else if (ev.clientY > r.bottom - 28) body.scrollTop += 12;
  }
  const next = { ...g, moved: true };
  if (g.mode === 'move') {
    // The right edge is exclusive, so a border shared by two columns belongs to one of them. Only
    // x counts, and the pointer may be above or below the grid.
    const over = columns.findIndex((c) => {
      const r = c?.getBoundingClientRect();
      return r && ev.clientX >= r.left && ev.clientX < r.right;
    });
    // Beside the columns, over the hour labels for example, the block stays in its last day.
    if (over >= 0) next.day = over;
    // The start is limited so that the whole block fits: one of 90 minutes can start at 20:30 at
    // the latest.
    const col = columns[next.day];
    if (col)
      next.start = clamp(snap(minuteAt(col, ev.clientY, hour) - g.grab), GRID_START, GRID_END - g.length);
    return next;
  }
  // Create and resize stay in the pressed column, whatever column the pointer crosses.
  const col = columns[g.col];
  if (!col) return next;
  const m = minuteAt(col, ev.clientY, hour);
  if (g.mode === 'resize') {
    // The length is snapped, not the end time, so a block that starts off the snapping step keeps
    // its odd start. It lasts at least 15 minutes and ends by the end of the grid.
    next.length = clamp(snap(m - g.startAtPress), 15, GRID_END - g.startAtPress);
    return next;
  }
  const s = clamp(snap(m), GRID_START, GRID_END);
  // The drag may go either way from the anchor. Anchored at 10:30 and pulled up to 09:45, it gives
  // a start of 09:45 and a length of 45; back on the anchor the length is 15.
  next.start = Math.min(g.anchor, s);
  next.length = Math.max(15, Math.abs(s - g.anchor));
  return next;
}

/** The gesture's one effect, at the release. */
function release(
  g: Gesture,
  ev: PointerEvent,
  props: TimeGridProps,
  allDay: readonly (HTMLDivElement | null)[],
  columns: readonly (HTMLDivElement | null)[],
  hour: number,
): void {
  const date = props.dates[g.day];
  // A create opens the form whether or not the pointer moved. The anchor is a plain rectangle
  // computed from the column, since the preview is not an element that outlasts the gesture.
  if (g.mode === 'create') {
    const r = columns[g.col]?.getBoundingClientRect();
    const anchor = {
      left: r?.left ?? ev.clientX,
      width: r?.width ?? 0,
      top: (r?.top ?? ev.clientY) + ((g.start - GRID_START) / 60) * hour,
      height: (g.length / 60) * hour,
    };
    props.openCreate(props.dates[g.col], { time: minutesToTime(g.start), duration: g.length }, anchor);
    return;
  }
  const item = g.item;
  if (!item) return;
  // A press without a drag is a click: on the block it opens the item, on the resize edge it does
  // nothing.
  if (!g.moved) {
    if (g.mode === 'move' && g.el) props.openItem(item, g.el);
    return;
  }
  if (g.mode === 'resize') {
    if (g.length === g.lengthAtPress) return;
    // An item with a string occ goes through moveTask, as its moves do; any other task is patched
    // by its id.
    if ('occ' in item && typeof item.occ === 'string') moveTask(item, { duration: g.length });
    else patchTask(item.id, { duration: g.length }, `Длительность: ${item.title}`);
    return;
  }
  // Unlike the column search during the drag, this tests both axes, since a cell of the all-day
  // row has the same x range as the column under it. A hit here takes precedence over the start
  // the preview last had.
  const cell = allDay.findIndex((c) => {
    const r = c?.getBoundingClientRect();
    return r && ev.clientX >= r.left && ev.clientX < r.right && ev.clientY >= r.top && ev.clientY < r.bottom;
  });
  if (cell >= 0) {
    moveTask(item, { date: props.dates[cell], time: '' });
    return;
  }
  // Dropping the block on its old day and time writes nothing.
  if (date !== item.date || g.start !== g.startAtPress)
    moveTask(item, { date, time: minutesToTime(g.start) });
}
