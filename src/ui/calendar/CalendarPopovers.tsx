// The one open popover of the calendar page (an item, quick creation or a
// day's list), the operations that open it, and the item popover's lookup of
// its item after every change of the database.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { DeadlineItem, Task } from '../../domain/calendar/types.ts';
import { useStore } from '../store/index.ts';
import { CalendarPopover } from './CalendarPopover.tsx';
import { DayListPopover } from './DayListPopover.tsx';
import { ItemPopover } from './ItemPopover.tsx';
import { QuickCreatePopover } from './QuickCreatePopover.tsx';
import { anchorRect, type PopoverAnchor } from './popoverPlace.ts';
import type { QuickSlot } from './quickCreate.ts';
import { bucketOf, type DayBucket } from './calendarView.ts';
import { refOf, resolveItem, type CalendarOps, type ItemRef } from './itemRef.ts';

/**
 * A single value of one of three kinds, so two popovers cannot be open at once. An item is held as
 * a reference rather than as the object, which lets it be looked up afresh after the data changes;
 * the other kinds carry their date or slot directly.
 */
export type OpenPopover =
  | { kind: 'item'; ref: ItemRef; anchor: PopoverAnchor }
  | { kind: 'create'; slot: QuickSlot; anchor: PopoverAnchor }
  | { kind: 'day'; date: string; anchor: PopoverAnchor };

/**
 * Reduced to a boolean, since only the editor's opening and closing matter here, not what it is
 * editing.
 */
const selectEditorOpen = (s: { ui: { taskEditor?: unknown } }) => !!s.ui.taskEditor;

/** The open popover and the operations that open it; the editor's opening closes it. */
export function useCalendarPopover(chooseDate: (date: string) => void) {
  const [open, setOpen] = useState<OpenPopover | null>(null);
  const close = useCallback(() => setOpen(null), []);
  const editorOpen = useStore(selectEditorOpen);
  const [editorSeen, setEditorSeen] = useState(editorOpen);
  // Compared with the last seen value, so the popover closes at the moment the editor opens and
  // not on every later draw while it stays open. Done during rendering, it leaves no frame with
  // both on screen.
  if (editorOpen !== editorSeen) {
    setEditorSeen(editorOpen);
    if (editorOpen) setOpen(null);
  }
  // Rebuilt only when chooseDate changes, so the caller should pass a stable function; otherwise
  // the views receiving ops get a new object at each draw.
  const ops = useMemo<CalendarOps>(
    () => ({
      openItemPopover: (item, anchor) =>
        setOpen({ kind: 'item', ref: refOf(item), anchor: anchorRect(anchor) }),
      // Without a slot the time is empty and the duration is 60. An empty time also means that no
      // ghost is drawn.
      openQuickCreate: (date, slot, anchor) =>
        setOpen({
          kind: 'create',
          slot: { date, time: slot?.time ?? '', duration: slot?.duration ?? 60 },
          anchor: anchorRect(anchor),
        }),
      openDayList: (date, anchor) => setOpen({ kind: 'day', date, anchor: anchorRect(anchor) }),
      chooseDate,
    }),
    [chooseDate],
  );
  // Points the open item popover at the task with this id, dropping the old key and occurrence but
  // keeping the anchor. If nothing is open, or the popover is of another kind, the state stays as
  // it is.
  const follow = useCallback(
    (id: string) =>
      setOpen((o) => (o && o.kind === 'item' ? { ...o, ref: { key: null, id, occ: null } } : o)),
    [],
  );
  /** The ghost that the time grid draws while quick creation has a time. */
  const ghost = open && open.kind === 'create' && open.slot.time ? open.slot : null;
  return { open, close, ops, follow, ghost };
}

export interface CalendarPopoversProps {
  open: OpenPopover | null;
  close: () => void;
  follow: (id: string) => void;
  ops: CalendarOps;
  tasks: readonly Task[];
  items: readonly DeadlineItem[];
  byDate: Map<string, DayBucket>;
  today: string;
}

/**
 * The keys decide when a popover starts over: quick creation for another date or time, or the list
 * of another day, is mounted anew, so nothing typed or measured for the previous one carries over.
 */
export function CalendarPopovers(props: CalendarPopoversProps) {
  const { open, close } = props;
  if (!open) return null;
  if (open.kind === 'item') return <ItemFrame {...props} open={open} />;
  if (open.kind === 'create')
    return (
      <CalendarPopover
        key={`create:${open.slot.date}:${open.slot.time}`}
        width={330}
        anchor={open.anchor}
        onClose={close}
      >
        <QuickCreatePopover slot={open.slot} onClose={close} />
      </CalendarPopover>
    );
  return (
    <CalendarPopover key={`day:${open.date}`} width={280} anchor={open.anchor} onClose={close}>
      <DayListPopover
        date={open.date}
        bucket={bucketOf(props.byDate, open.date)}
        ops={props.ops}
        onClose={close}
      />
    </CalendarPopover>
  );
}

/**
 * A component of its own because its hooks could not follow the early returns of CalendarPopovers.
 */
function ItemFrame({
  open,
  close,
  follow,
  tasks,
  items,
  today,
}: CalendarPopoversProps & { open: Extract<OpenPopover, { kind: 'item' }> }) {
  // Looked up again whenever the reference or either list changes, so an open popover shows the
  // edited item and not the copy it was opened with.
  const item = useMemo(() => resolveItem(open.ref, tasks, items), [open.ref, tasks, items]);
  // An item that can no longer be found closes the popover. This waits for an effect because it
  // changes the parent's state; until then the component draws nothing.
  useEffect(() => {
    if (!item) close();
  }, [item, close]);
  if (!item) return null;
  // The key is the same for every item, so after follow the frame stays mounted in its place and
  // only its content changes.
  return (
    <CalendarPopover key="item" width={360} anchor={open.anchor} onClose={close}>
      <ItemPopover item={item} today={today} onClose={close} follow={follow} />
    </CalendarPopover>
  );
}
