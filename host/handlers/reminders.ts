// The reminder pop-up's channels: the main window's list, the pop-up's
// height and the actions its cards send back to the main window.
import { reminderActionEvent } from '../channels.ts';
import type { DesktopWindow } from '../desktop/contract.ts';
import { emitEvent, type Area } from '../handlers.ts';
import type { Reminders } from '../reminders.ts';

export function reminderHandlers(o: {
  reminders: Reminders;
  mainWindow: () => DesktopWindow | null;
  focusMain: () => Promise<void>;
}) {
  return {
    showReminders: (items) => void o.reminders.show(items),
    getReminders: () => o.reminders.items(),
    reminderResize: (h) => o.reminders.resize(h),
    reminderAction: (v) => {
      const ev = reminderActionEvent(v);
      if (!ev) return;
      const main = o.mainWindow();
      if (!main) {
        // The cards belong to a page that is gone: nothing would take their answer.
        o.reminders.close();
        return;
      }
      emitEvent(main, 'onReminderAction', ev);
      if (ev.action === 'open' || ev.action === 'addTask') void o.focusMain();
    },
  } satisfies Area;
}
