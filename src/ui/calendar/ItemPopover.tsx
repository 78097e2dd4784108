// The popover of one task, occurrence or deadline item: what it is, when, for
// whom, its note and checklist, and the usual actions. It stays open while it
// changes the item and shows the item's new state.
import type { MouseEvent, ReactNode } from 'react';
import { relativeDayText } from '../../domain/calendar/calendarDates.ts';
import { deadlineKinds, isDeadlineItem } from '../../domain/calendar/deadlineItems.ts';
import { checklistOf, repeatText } from '../../domain/calendar/tasks.ts';
import type { DeadlineItem } from '../../domain/calendar/types.ts';
import { formatDate } from '../../domain/dates/format.ts';
import type { Database } from '../../domain/model/index.ts';
import { Button, Icon, openContextMenu, type MenuEntry } from '../kit/index.ts';
import { getAppState, useDb } from '../store/index.ts';
import { moveEntries } from './calendarMenus.ts';
import { deadlineRemindText, taskNotifyText, whenText } from './calendarTexts.ts';
import { taskKind } from './calendarView.ts';
import { repeats } from './CalendarItems.tsx';
import { assignFromDeadline, openDeadlineCase, setDeadlineState } from './deadlineActions.ts';
import {
  deleteTask,
  isOccurrence,
  openTaskInEditor,
  seriesIdOf,
  toggleChecklistItem,
  toggleTaskDone,
  type TaskItem,
} from './taskActions.ts';
import { taskLinkLabel } from './taskForm.ts';
import { openTaskLink } from './taskLink.ts';

export function PopoverRow({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <div className="cal-pop-row">
      <Icon name={icon} size={15} />
      <div className="cal-pop-row-text">{children}</div>
    </div>
  );
}

export interface ItemPopoverProps {
  /**
   * The two kinds are told apart at run time by isDeadlineItem, and each has its own body below.
   */
  item: TaskItem | DeadlineItem;
  today: string;
  onClose: () => void;
  /** Points the popover at a task that took the item's place (an occurrence moved out of its series). */
  follow: (taskId: string) => void;
}

/**
 * Subscribes to the database here and passes it down, so a store change re-renders the open
 * popover. The item itself comes from the caller, which must supply the updated one after a change
 * for the new state to show.
 */
export function ItemPopover(props: ItemPopoverProps) {
  const db = useDb();
  // Without a database neither body can render, since both read settings from it.
  if (!db) return null;
  // The check narrows the type, but the spread props still carry the wide one; passing item again
  // after the spread gives each body the narrowed type.
  return isDeadlineItem(props.item) ? (
    <DeadlineBody {...props} item={props.item} db={db} />
  ) : (
    <TaskBody {...props} item={props.item} db={db} />
  );
}

/** Opens a menu just below the button. */
function menuBelow(button: HTMLElement, items: readonly MenuEntry[]) {
  // The rectangle is in viewport coordinates. A button with left 40 and bottom 120 opens the menu
  // at 40, 122.
  const r = button.getBoundingClientRect();
  openContextMenu(r.left, r.bottom + 2, items);
}

/** Runs a move of the item; when it made a new task of an occurrence, the popover follows that task. */
function moveFollowing(run: () => void, follow: (id: string) => void) {
  // Ids are collected before the move because the new task is recognized only by its absence from
  // this set. The state is read afresh from the store both times, as the db of the current render
  // would not contain the result.
  const before = new Set((getAppState().db?.tasks ?? []).map((t) => t?.id));
  // The move must change the store before it returns; a task created later would not be seen by
  // the search below.
  run();
  const made = (getAppState().db?.tasks ?? []).find((t) => t && !before.has(t.id));
  // A move that only changes an existing task yields no new id, so follow is not called and the
  // popover keeps its item.
  if (made) follow(made.id);
}

/**
 * Renders a plain task and an occurrence alike; they differ in where the repeat text comes from
 * and in what deletion offers. Marking done, ticking a checklist entry and postponing leave the
 * popover open, while editing, deleting and following the link close it first.
 */
function TaskBody({ item, today, onClose, follow, db }: ItemPopoverProps & { item: TaskItem; db: Database }) {
  const occ = isOccurrence(item);
  // An occurrence takes its repeat rule from the series task, or from itself if the series cannot
  // be found. Only the repeat row uses this value; title, date and done state come from the item.
  const series = occ ? (db.tasks.find((t) => t?.id === seriesIdOf(item)) ?? item) : item;
  const link = taskLinkLabel(db, item.link);
  const notify = taskNotifyText(item, db.settings);
  const checklist = checklistOf(item);
  const remove = (e: MouseEvent<HTMLElement>) => {
    // A plain task is deleted at once. An occurrence first asks through a menu whether one
    // repetition or the whole series is meant, and the popover stays open until an entry is
    // chosen.
    if (!occ) {
      // Closes before deleting, so the popover is not left pointing at a task that is gone.
      onClose();
      deleteTask(item);
      return;
    }
    menuBelow(e.currentTarget, [
      {
        label: 'Удалить это повторение',
        icon: 'trash',
        // Without the second argument only this repetition is meant. The comma expression runs the
        // close first and the deletion second.
        onClick: () => (onClose(), deleteTask(item)),
      },
      {
        label: 'Удалить всю серию',
        icon: 'trash',
        danger: true,
        // The true argument widens the deletion from this occurrence to its whole series.
        onClick: () => (onClose(), deleteTask(item, true)),
      },
    ]);
  };
  // Takes the shared move entries and wraps each one that has an onClick, so that a move which
  // turns an occurrence into a separate task also redirects the popover. Entries without a handler
  // pass through untouched, and the remaining fields of a wrapped entry are kept by the spread.
  const postpone = (e: MouseEvent<HTMLElement>) =>
    menuBelow(
      e.currentTarget,
      moveEntries(item, db, today, 'Перенести').map((entry) =>
        entry && entry.onClick
          ? { ...entry, onClick: () => moveFollowing(entry.onClick as () => void, follow) }
          : entry,
      ),
    );
  return (
    <>
      <div className="cal-pop-head">
        <span className={`cal-pop-swatch cal-k-${taskKind(item)}`} />
        <div className="cal-pop-titles">
          {item.important && !item.done ? (
            <span className="cal-pop-important">
              <Icon name="flag" size={11} />
              важная
            </span>
          ) : null}
          <div className={`cal-pop-title${item.done ? ' is-done' : ''}`}>{item.title}</div>
        </div>
        <Button
          variant="ghost"
          size="sm"
          icon="edit"
          title="Изменить"
          onClick={() => (onClose(), openTaskInEditor(item))}
        />
        <Button variant="ghost" size="sm" icon="trash" title="Удалить" onClick={remove} />
        <Button variant="ghost" size="sm" icon="x" title="Закрыть" onClick={onClose} />
      </div>
      <PopoverRow icon="clock">
        {whenText(item)}
        {item.date ? <span className="cal-pop-muted"> · {relativeDayText(item.date, today)}</span> : null}
      </PopoverRow>
      {repeats(item) ? <PopoverRow icon="repeat">{repeatText(series)}</PopoverRow> : null}
      {item.assignee ? (
        <PopoverRow icon="user">
          Поручено: <b>{item.assignee}</b>
        </PopoverRow>
      ) : null}
      {link ? (
        <PopoverRow icon="link">
          <button
            type="button"
            className="cal-pop-link"
            onClick={() => (onClose(), openTaskLink(db, item.link))}
          >
            {link}
          </button>
        </PopoverRow>
      ) : null}
      {notify ? <PopoverRow icon={notify.icon}>{notify.text}</PopoverRow> : null}
      {item.note ? <div className="cal-pop-note">{item.note}</div> : null}
      {checklist.length ? (
        <div className="cal-pop-checklist">
          {checklist.map((c) => (
            <label key={c.id} className={c.done ? 'is-done' : undefined}>
              <input type="checkbox" checked={c.done} onChange={() => toggleChecklistItem(item, c.id)} />
              <span>{c.text}</span>
            </label>
          ))}
        </div>
      ) : null}
      <div className="cal-pop-foot">
        <Button
          variant={item.done ? undefined : 'primary'}
          icon={item.done ? undefined : 'check'}
          onClick={() => toggleTaskDone(item)}
        >
          {item.done ? 'Вернуть в работу' : 'Выполнено'}
        </Button>
        <Button onClick={postpone}>
          Отложить <Icon name="chevron" size={12} />
        </Button>
      </div>
    </>
  );
}

/**
 * Shows the deadline with its case and offers two kinds of action: opening the case or assigning a
 * task closes the popover first, while the three toggles on the right keep it open.
 */
function DeadlineBody({ item, today, onClose, db }: ItemPopoverProps & { item: DeadlineItem; db: Database }) {
  // May be undefined for a kind absent from the table; the header then falls back to the calendar
  // icon and an empty label.
  const kind = deadlineKinds.find((k) => k.kind === item.kind);
  // Builds one icon toggle. The parameter on is the current state and drives the pressed look and
  // aria-pressed, while patch holds the value to write, so callers pass the negation. With done
  // unset, on is false and the patch is done: true. The change is stored under the item's key.
  const toggle = (icon: string, on: boolean, title: string, patch: Partial<DeadlineItem>) => (
    <Button
      variant="ghost"
      size="sm"
      icon={icon}
      title={title}
      aria-pressed={on}
      className={on ? 'is-pressed' : undefined}
      onClick={() => setDeadlineState(item.key, patch)}
    />
  );
  return (
    <>
      <div className="cal-pop-head">
        <span className={`cal-pop-tile cal-k-${item.kind}`}>
          <Icon name={kind?.icon ?? 'calendar'} size={16} />
        </span>
        <div className="cal-pop-titles">
          <span className="cal-pop-kind">{kind?.label ?? ''}</span>
          <div className={`cal-pop-title${item.done ? ' is-done' : ''}`}>{item.title}</div>
        </div>
        <Button variant="ghost" size="sm" icon="x" title="Закрыть" onClick={onClose} />
      </div>
      <PopoverRow icon="alert">
        Истекает <b>{formatDate(item.deadline)}</b> · {relativeDayText(item.deadline, today)}
      </PopoverRow>
      <PopoverRow icon="cases">
        УД № {item.number}
        {item.investigator ? ` · ${item.investigator}` : ''}
      </PopoverRow>
      <PopoverRow icon="bell">{deadlineRemindText(item, db.settings)}</PopoverRow>
      <div className="cal-pop-foot">
        <Button variant="primary" icon="open" onClick={() => (onClose(), openDeadlineCase(item))}>
          Открыть дело
        </Button>
        <Button icon="user" onClick={() => (onClose(), assignFromDeadline(item, today))}>
          Поручить
        </Button>
        <span className="cal-pop-toggles">
          {toggle('check', !!item.done, item.done ? 'Вернуть напоминание' : 'Отметить выполненным', {
            done: !item.done,
          })}
          {toggle(item.silent ? 'mute' : 'sound', !!item.silent, item.silent ? 'Со звуком' : 'Без звука', {
            silent: !item.silent,
          })}
          {toggle(
            item.noNotify ? 'bellOff' : 'bell',
            !!item.noNotify,
            item.noNotify ? 'Включить уведомление' : 'Без уведомления',
            { noNotify: !item.noNotify },
          )}
        </span>
      </div>
    </>
  );
}
