// The rows of the day task panel: a task or occurrence with its check button
// and details, and a deadline item with its days left.
import type { MouseEvent } from 'react';
import { relativeDayText } from '../../domain/calendar/calendarDates.ts';
import { deadlineKinds } from '../../domain/calendar/deadlineItems.ts';
import { checklistProgress, validDate } from '../../domain/calendar/tasks.ts';
import type { DeadlineItem } from '../../domain/calendar/types.ts';
import { contextMenuHandler, Icon } from '../kit/index.ts';
import { getAppState } from '../store/index.ts';
import { AssigneeAvatar, repeats } from './CalendarItems.tsx';
import type { CalendarOps } from './itemRef.ts';
import { deadlineMenu, taskMenu } from './calendarMenus.ts';
import { deadlineLine } from './calendarTexts.ts';
import { openDeadlineCase } from './deadlineActions.ts';
import type { PanelRecord } from './panelSections.ts';
import { openTaskInEditor, startTaskDrag, timeRangeText, toggleTaskDone } from './taskActions.ts';

/**
 * The rows need just the popover opener from the calendar's operations, so a caller can hand over
 * any object with that one method.
 */
type Opener = Pick<CalendarOps, 'openItemPopover'>;

/**
 * The `in` test is needed because `finished` is not part of every record type the panel shows. A
 * strict `true` is required: a missing or merely truthy value counts as not finished.
 */
const isFinished = (item: PanelRecord) => 'finished' in item && item.finished === true;

/**
 * `showDate` adds the relative day to the details, and either flag adds the time range, so a dated
 * row has its time without `showTime`.
 */
export interface TaskRowProps {
  item: PanelRecord;
  today: string;
  showDate?: boolean;
  showTime?: boolean;
  /** The link label of the task, read once per drawing of the panel. */
  link: string;
  /** The series' repetition, for the repeat icon's tooltip. */
  repeatTip: string;
  ops: Opener;
}

/**
 * Three gestures share the row: a click opens the popover, a double click the editor, and a drag
 * moves the task. Only tasks that are not done can be dragged, so both `draggable` and the drag
 * handler are withheld from a done one.
 */
export function TaskRow(props: TaskRowProps) {
  const { item, today, showDate = false, showTime = false, link, repeatTip, ops } = props;
  // A null date gives neither a day text nor lateness, so an undated task never shows as late.
  const date = validDate(item.date);
  const range = showDate || showTime ? timeRangeText(item) : '';
  // Dropping the empty parts first keeps the comma for the case where both day and range are
  // present. With neither, the result is '' and the span is not drawn.
  const when = [showDate && date ? relativeDayText(date, today) : '', range].filter(Boolean).join(', ');
  // Dates in year-month-day form compare correctly as strings: '2026-03-11' < '2026-03-12' is
  // late, while a task dated today is not.
  const late = !item.done && date !== null && date < today;
  const check = (e: MouseEvent) => {
    // The button lies inside the row, so without this the same click would also open the popover.
    e.stopPropagation();
    // A finished item ignores the press, but the click has already been stopped and does not reach
    // the row.
    if (!isFinished(item)) toggleTaskDone(item);
  };
  const progress = checklistProgress(item);
  // A done task loses its important mark here, as it does with the flag icon beside the title. The
  // false entries are filtered out when the class string is joined.
  const cls = [
    'cal-row',
    'cal-task-row',
    item.done && 'is-done',
    item.important && !item.done && 'is-important',
  ];
  return (
    <div
      className={cls.filter(Boolean).join(' ')}
      draggable={!item.done}
      onDragStart={item.done ? undefined : (e) => startTaskDrag(e, item)}
      onClick={(e) => ops.openItemPopover(item, e.currentTarget)}
      onDoubleClick={() => openTaskInEditor(item)}
      onContextMenu={contextMenuHandler(() => {
        // The database is read when the menu is asked for, not when the row is drawn, so the menu
        // works on the current records. Without a database it gets no entries.
        const db = getAppState().db;
        return db ? taskMenu(item, db, today) : [];
      })}
    >
      <button
        type="button"
        className="cal-check"
        title={item.done ? 'Вернуть в работу' : 'Отметить выполненной'}
        aria-pressed={item.done}
        onClick={check}
        onDoubleClick={(e) => e.stopPropagation()}
      >
        {item.done ? <Icon name="check" size={11} /> : null}
      </button>
      <div className="cal-row-body">
        <div className="cal-row-title">
          {item.important && !item.done ? <Icon name="flag" size={12} /> : null}
          {item.title}
        </div>
        {when || repeats(item) || progress || link || item.noNotify ? (
          <div className="cal-row-details">
            {when ? <span className={late ? 'is-late' : undefined}>{when}</span> : null}
            {repeats(item) ? (
              <span title={repeatTip}>
                <Icon name="repeat" size={11} />
              </span>
            ) : null}
            {progress ? (
              <span>
                <Icon name="check" size={11} /> {progress}
              </span>
            ) : null}
            {link ? <span className="cal-row-link">{link}</span> : null}
            {item.noNotify ? <Icon name="bellOff" size={11} /> : null}
          </div>
        ) : null}
      </div>
      <AssigneeAvatar name={item.assignee} size={20} />
    </div>
  );
}

export function DeadlineRow({ item, today, ops }: { item: DeadlineItem; today: string; ops: Opener }) {
  // A kind absent from the list gives undefined, and the tile then falls back to the calendar
  // icon.
  const kind = deadlineKinds.find((k) => k.kind === item.kind);
  // One call supplies both the wording and the `red` flag, which turns on the same late style the
  // task rows use.
  const line = deadlineLine(item, today);
  return (
    <div
      className={`cal-row cal-deadline-row cal-k-${item.kind}${item.done ? ' is-done' : ''}`}
      title={[item.title, item.subtitle].filter(Boolean).join('\n')}
      onClick={(e) => ops.openItemPopover(item, e.currentTarget)}
      onDoubleClick={() => openDeadlineCase(item)}
      onContextMenu={contextMenuHandler(() => deadlineMenu(item, today))}
    >
      <span className="cal-row-tile">
        <Icon name={kind?.icon ?? 'calendar'} size={14} />
      </span>
      <div className="cal-row-body">
        <div className="cal-row-title">{item.title}</div>
        <div className={`cal-row-details${line.red ? ' is-late' : ''}`}>{line.text}</div>
      </div>
    </div>
  );
}
