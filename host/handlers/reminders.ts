// The reminder pop-up's channels: the main window's list, the pop-up's
// height and the actions its cards send back to the main window.
import { reminderActionEvent } from '../channels.ts';
import type { DesktopWindow } from '../desktop/contract.ts';
import { emitEvent, type Area } from '../handlers.ts';
import type { Reminders } from '../reminders.ts';

export function reminderHandlers(o: {
  reminders: Reminders;
  /** The main window while its page is there to act (loaded). */
  mainWindow: () => DesktopWindow | null;
  focusMain: () => Promise<void>;
  /** The main page is gone while the host lives on: it is opened again, hidden. */
  reopenMain: () => Promise<void>;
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
        // The cards belong to a page that is gone (its renderer crashed, its
        // window closed anyway) or not loaded again yet: nothing would take their answer. The pop-up
        // says so and closes, and the main window comes back once, hidden.
        o.reminders.mainGone();
        void o.reopenMain();
        return;
      }
      emitEvent(main, 'onReminderAction', ev);
      if (ev.action === 'open' || ev.action === 'addTask') void o.focusMain();
    },
  } satisfies Area;
}
