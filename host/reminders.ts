// The reminder pop-up: a small window in the bottom right corner of the
// screen that shows the main window's due reminders. Lists are shown one
// after another, so lists sent in quick succession never open a second
// pop-up; an empty list closes it, and a new list shows a minimised one again.
import { HOST_NOTICE } from '../api-server/lib/hostTransport.ts';
import { PRODUCT_NAME } from '../src/domain/product.ts';
import type { Desktop, DesktopWindow } from './desktop/contract.ts';
import { flashWindow } from './desktop/flash.ts';
import type { Sys } from './desktop/system.ts';
import { emitEvent } from './handlers.ts';

export const REMINDER_W = 400;
export const REMINDER_TITLE = 'Напоминания';
/** What the pop-up's buttons say when the main page that would act on them is gone. */
export const MAIN_GONE_TEXT = 'Окно программы закрыто: откройте его из значка в трее';
/** How long the pop-up shows that text before it closes. */
export const MAIN_GONE_MS = 4000;

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Bounds of the reminder pop-up: 12 pixels from the right and bottom edges, growing upwards. */
export function reminderBounds(h: number, area: WorkArea) {
  const height = Math.max(90, Math.min(Math.round(h), area.height - 24));
  return {
    x: area.x + area.width - REMINDER_W - 12,
    y: area.y + area.height - height - 12,
    width: REMINDER_W,
    height,
  };
}

export interface Reminders {
  show(items: unknown): Promise<void>;
  /** The list the pop-up shows. */
  items(): unknown[];
  /** The pop-up's page asks for the height its cards need. */
  resize(height: unknown): void;
  /** Closes the pop-up (the main window went away). */
  close(): void;
  /** The main page is gone: the pop-up says so in place of its cards and closes a moment later. */
  mainGone(): void;
}

export function createReminders(o: {
  desktop: Desktop;
  sys: Sys;
  mainWindow: () => DesktopWindow | null;
  /** The main window is hidden in the tray: flashing it would show it. */
  mainHidden?: () => boolean;
}): Reminders {
  let popup: DesktopWindow | null = null;
  let items: unknown[] = [];
  /** The pop-up closes after saying the main page is gone, unless a new list comes first. */
  let goneTimer: NodeJS.Timeout | null = null;
  const stopGoneTimer = () => {
    if (goneTimer) clearTimeout(goneTimer);
    goneTimer = null;
  };

  const workArea = async (): Promise<WorkArea> => {
    const w = o.mainWindow() ?? o.desktop.windows()[0];
    try {
      if (w) {
        return await w.evaluate<WorkArea>(
          '({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })',
        );
      }
    } catch {
      // fall through to a common screen
    }
    return { x: 0, y: 0, width: 1920, height: 1040 };
  };

  const showNow = async (list: unknown) => {
    items = Array.isArray(list) ? list : [];
    // The pop-up saying the main page is gone stays for its moment; only new cards replace it.
    if (goneTimer && !items.length) return;
    stopGoneTimer();
    if (!items.length) {
      const r = popup;
      popup = null;
      await r?.destroy();
      return;
    }
    const created = !popup;
    if (!popup) {
      const b = reminderBounds(160, await workArea());
      const w = await o.desktop.createWindow({
        path: '/?view=reminder',
        width: b.width,
        height: b.height,
        title: REMINDER_TITLE,
      });
      popup = w;
      w.onClosed(() => {
        if (popup === w) popup = null;
      });
      w.onLoad(() => emitEvent(w, 'onReminderData', items));
      await w.setBounds(b).catch(() => {});
    } else {
      emitEvent(popup, 'onReminderData', items);
      // A pop-up the user minimised comes back with the new items, without
      // being brought forward or focused.
      const p = popup;
      if (await p.isMinimized().catch(() => false)) await p.restore().catch(() => {});
    }
    const main = o.mainWindow();
    if (main && o.mainHidden?.()) {
      // The flash asks for attention to the pop-up itself while the main
      // window is out of sight; a new pop-up is found by its title once loaded.
      const p = popup;
      if (created) p.onLoad(() => void flashWindow(o.sys, REMINDER_TITLE));
      else void flashWindow(o.sys, REMINDER_TITLE);
    } else if (main && !(await main.isFocused().catch(() => true))) void flashWindow(o.sys, PRODUCT_NAME);
  };

  let turn: Promise<void> = Promise.resolve();
  return {
    show(list) {
      const next = turn.then(() => showNow(list));
      turn = next.catch(() => {});
      return next;
    },
    items: () => items,
    resize(h) {
      const r = popup;
      if (!r || typeof h !== 'number' || !Number.isFinite(h)) return;
      void workArea()
        .then((area) => r.setBounds(reminderBounds(h, area)))
        .catch(() => {});
    },
    close() {
      stopGoneTimer();
      void popup?.destroy();
    },
    mainGone() {
      const p = popup;
      if (!p || goneTimer) return;
      // Its cards answered that page: they are of no use any more.
      items = [];
      p.emit(HOST_NOTICE, MAIN_GONE_TEXT);
      goneTimer = setTimeout(() => {
        goneTimer = null;
        if (popup === p) popup = null;
        void p.destroy();
      }, MAIN_GONE_MS);
      goneTimer.unref();
    },
  };
}
