// One pass of the reminder driver: the reminders due at a moment, each with
// the snooze choices to offer, and whether the list differs from the one
// the driver sent last (only then does it go to the host).
import { dueReminders, type VisibleSnoozeOption } from '../../domain/calendar/reminders.ts';
import type { Database } from '../../domain/model/index.ts';
import { sameReminderList } from './reminderText.ts';
import type { ReminderItem } from './ReminderStack.tsx';

export interface DriverPass {
  items: ReminderItem[];
  changed: boolean;
}

export function reminderPass(
  db: Database,
  choices: readonly VisibleSnoozeOption[],
  kept: readonly ReminderItem[] | null,
  now?: number,
  today?: string,
): DriverPass {
  const items: ReminderItem[] = dueReminders(db, now, today).map((it) => ({ ...it, snooze: choices }));
  return { items, changed: kept === null || !sameReminderList(kept, items) };
}
