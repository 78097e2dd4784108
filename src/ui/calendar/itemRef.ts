// The operations the calendar page hands its views, and how it keeps the
// item of its item popover: by a reference that is looked up again after
// every change of the database.
import { isDeadlineItem } from '../../domain/calendar/deadlineItems.ts';
import { isOccurrenceDay, occurrenceOf } from '../../domain/calendar/occurrences.ts';
import { skipOf } from '../../domain/calendar/tasks.ts';
import type { DeadlineItem, Task } from '../../domain/calendar/types.ts';
import { isOccurrence, type TaskItem } from './taskActions.ts';
import type { PopoverAnchor } from './popoverPlace.ts';

export type Anchor = Element | PopoverAnchor;

/** What the views are given to act through the page. */
export interface CalendarOps {
  openItemPopover: (item: TaskItem | DeadlineItem, anchor: Anchor) => void;
  /** `slot` from the time grid; none for an all-day task of 60 minutes. */
  openQuickCreate: (date: string, slot: { time: string; duration: number } | null, anchor: Anchor) => void;
  openDayList: (date: string, anchor: Anchor) => void;
  chooseDate: (date: string) => void;
}

/** A deadline item's key, or a task's (a series') id with the occurrence's date. */
export interface ItemRef {
  key: string | null;
  id: string | null;
  occ: string | null;
}

export const refOf = (item: TaskItem | DeadlineItem): ItemRef =>
  isDeadlineItem(item)
    ? { key: item.key, id: null, occ: null }
    : isOccurrence(item)
      ? { key: null, id: item.seriesId, occ: item.occ }
      : { key: null, id: item.id, occ: null };

/** The item as the database holds it now; null when it is gone (deleted, undone, replaced by a sync). */
export function resolveItem(
  ref: ItemRef,
  tasks: readonly Task[],
  items: readonly DeadlineItem[],
): TaskItem | DeadlineItem | null {
  if (ref.key !== null) return items.find((i) => i.key === ref.key) ?? null;
  const task = tasks.find((t) => t?.id === ref.id);
  if (!task) return null;
  if (ref.occ === null) return task;
  if (!isOccurrenceDay(task, ref.occ) || skipOf(task).includes(ref.occ)) return null;
  return occurrenceOf(task, ref.occ);
}
