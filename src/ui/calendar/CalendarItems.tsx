// How the calendar draws one item: the assignee's badge, the one-line chip of
// a task or deadline item, and a task's block in the time grid.
import type { MouseEvent, PointerEvent } from 'react';
import { deadlineKinds, isDeadlineItem } from '../../domain/calendar/deadlineItems.ts';
import { isSeries } from '../../domain/calendar/tasks.ts';
import type { DeadlineItem } from '../../domain/calendar/types.ts';
import { Icon, contextMenuHandler } from '../kit/index.ts';
import { getAppState } from '../store/index.ts';
import { todayIso } from '../../domain/dates/days.ts';
import { deadlineMenu, taskMenu } from './calendarMenus.ts';
import { openDeadlineCase } from './deadlineActions.ts';
import { taskKind } from './calendarView.ts';
import { blockParts, type BlockGeometry } from './gridLayout.ts';
import {
  avatarColor,
  initials,
  isOccurrence,
  openTaskInEditor,
  startTaskDrag,
  timeRangeText,
  type TaskItem,
} from './taskActions.ts';
import { taskLinkLabel } from './taskForm.ts';

/**
 * Draws nothing for an empty or blank name, so callers pass an assignee unchecked. The letters
 * scale with the circle: size 20 gives a font of 8 pixels (8.4 rounded), size 15 gives 6.
 */
export function AssigneeAvatar({ name, size = 20 }: { name: string; size?: number }) {
  if (!name || !name.trim()) return null;
  return (
    <span
      className="cal-avatar"
      title={`Поручено: ${name}`}
      style={{ width: size, height: size, fontSize: Math.round(size * 0.42), background: avatarColor(name) }}
    >
      {initials(name)}
    </span>
  );
}

/** A stable key of an item among the others of a day. */
export const itemKey = (item: TaskItem | DeadlineItem): string =>
  isDeadlineItem(item) ? item.key : isOccurrence(item) ? item.key : item.id;

/**
 * Keeps a click on an item from also reaching the click handlers of the elements around it.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

/**
 * Reads the database and the date when the menu is asked for, not when the item is drawn, so the
 * entries fit the current state. Without a database the list is empty.
 */
const menuOf = (item: TaskItem | DeadlineItem) => {
  const db = getAppState().db;
  const today = todayIso();
  if (!db) return [];
  return isDeadlineItem(item) ? deadlineMenu(item, today) : taskMenu(item, db, today);
};

/**
 * True both for one occurrence worked out from a series and for the series task itself, so either
 * form gets the repeat icon.
 */
export const repeats = (item: TaskItem): boolean => isOccurrence(item) || isSeries(item);

/**
 * Empty parts are filtered out before joining, so a task without a time or an assignee leaves no
 * blank line in the tooltip.
 */
function taskTooltip(item: TaskItem): string {
  return [item.title, timeRangeText(item), item.assignee ? `Поручено: ${item.assignee}` : '']
    .filter(Boolean)
    .join('\n');
}

export interface ChipProps {
  item: TaskItem | DeadlineItem;
  compact?: boolean;
  /**
   * Called on a click with the chip's own element, beside which a popover can be placed.
   */
  onOpen: (item: TaskItem | DeadlineItem, anchor: Element) => void;
}

/**
 * A double click also delivers its two single clicks first, so onOpen has already run by the time
 * the case or the editor is opened.
 */
export function CalendarItemChip({ item, compact = false, onOpen }: ChipProps) {
  const common = {
    // currentTarget is the whole chip even when the click lands on its icon or text, so the anchor
    // does not depend on where inside the chip the user pressed.
    onClick: (e: MouseEvent) => (stop(e), onOpen(item, e.currentTarget)),
    // The press stays in the chip; otherwise a pointer handler of the surrounding cell or grid
    // would receive it as a press on its own area.
    onPointerDown: (e: PointerEvent) => e.stopPropagation(),
    onContextMenu: contextMenuHandler(() => menuOf(item)),
  };
  if (isDeadlineItem(item)) {
    // May find nothing for a kind that is not in the list; the icon then falls back to the plain
    // calendar.
    const kind = deadlineKinds.find((k) => k.kind === item.kind);
    return (
      <div
        {...common}
        className={`cal-chip cal-chip-auto cal-k-${item.kind}${item.done ? ' is-done' : ''}`}
        title={[item.title, item.subtitle].filter(Boolean).join('\n')}
        onDoubleClick={(e) => (stop(e), openDeadlineCase(item))}
      >
        <Icon name={kind?.icon ?? 'calendar'} size={12} />
        {item.time ? <b>{item.time}</b> : null}
        <span className="cal-chip-text">{compact && item.short ? item.short : item.title}</span>
      </div>
    );
  }
  // From here on the item is a task. Tasks can be dragged to another place, while the deadline
  // chip above has no drag handlers.
  const kind = taskKind(item);
  return (
    <div
      {...common}
      draggable
      onDragStart={(e) => startTaskDrag(e, item)}
      className={`cal-chip ${item.time ? 'cal-chip-timed' : 'cal-chip-allday'} cal-k-${kind}${item.done ? ' is-done' : ''}`}
      title={taskTooltip(item)}
      onDoubleClick={(e) => (stop(e), openTaskInEditor(item))}
    >
      {item.time ? <span className="cal-dot" /> : null}
      {item.time ? <b>{item.time}</b> : null}
      {item.important && !item.done ? <Icon name="flag" size={12} /> : null}
      <span className="cal-chip-text">{item.title}</span>
      {repeats(item) ? <Icon name="repeat" size={12} /> : null}
      {compact ? null : <AssigneeAvatar name={item.assignee} size={15} />}
    </div>
  );
}

export interface BlockProps {
  item: TaskItem;
  geometry: BlockGeometry;
  view: 'day' | 'week';
  /** The width of the block's day column in pixels. */
  columnWidth: number;
  /**
   * Draws the block at 0.35 opacity; otherwise no opacity is set at all.
   */
  faded: boolean;
  /**
   * Receives the press on the block; resize is true when it began on the resize strip and false
   * for the rest of the block.
   */
  onPress: (e: PointerEvent<HTMLDivElement>, resize: boolean) => void;
}

/**
 * The block only draws and reports presses; moving and resizing belong to the owner of onPress.
 * Left and width combine a share of the day column with a pixel correction: left 0.5 with leftPx 2
 * becomes calc(50% + 2px), so blocks side by side keep their shares when the column changes width.
 */
export function TaskBlock({ item, geometry: g, view, columnWidth, faded, onPress }: BlockProps) {
  const kind = taskKind(item);
  // The height and the column's width decide which parts fit, so a small block can lose its time
  // line or avatar while the tooltip still carries the time and the assignee.
  const { oneLine, time, avatar } = blockParts(g.height, columnWidth);
  // Read, not followed: the grid draws its blocks anew whenever the database changes.
  const db = view === 'day' ? getAppState().db : null;
  // In the week view db is null, so the link stays empty and its label is never looked up.
  const link = db ? taskLinkLabel(db, item.link) : '';
  // Day view only: the non-empty parts follow the time on the same line, each after a dot, so they
  // disappear together with the time line when that does not fit.
  const extra = view === 'day' ? [item.assignee, link].filter(Boolean) : [];
  return (
    <div
      className={`cal-block cal-k-${kind}${item.done ? ' is-done' : ''}${oneLine ? ' is-one-line' : ''}`}
      style={{
        top: g.top,
        height: g.height,
        left: `calc(${g.left * 100}% + ${g.leftPx}px)`,
        width: `calc(${g.width * 100}% + ${g.widthPx}px)`,
        zIndex: g.z,
        opacity: faded ? 0.35 : undefined,
      }}
      title={taskTooltip(item)}
      onPointerDown={(e) => onPress(e, false)}
      onClick={stop}
      onDoubleClick={(e) => (stop(e), openTaskInEditor(item))}
      onContextMenu={contextMenuHandler(() => menuOf(item))}
    >
      <div className="cal-block-title">
        {item.important && !item.done ? <Icon name="flag" size={12} /> : null}
        {item.title}
      </div>
      {time ? (
        <div className="cal-block-time">
          {timeRangeText(item)}
          {repeats(item) ? <Icon name="repeat" size={11} /> : null}
          {extra.map((t) => ` · ${t}`).join('')}
        </div>
      ) : null}
      {view === 'day' && g.height > 70 && item.note ? (
        <div className="cal-block-note">{item.note}</div>
      ) : null}
      {avatar ? (
        <span className="cal-block-avatar">
          <AssigneeAvatar name={item.assignee} size={16} />
        </span>
      ) : null}
      <div
        className="cal-block-resize"
        onPointerDown={(e) => {
          // Without this the press would bubble to the block's own handler, and onPress would run
          // a second time with resize false.
          e.stopPropagation();
          onPress(e, true);
        }}
      />
    </div>
  );
}
