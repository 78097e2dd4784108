/*
 * Drives the reminder pop-up's controller against a fake desktop whose windows record the events
 * sent to them and the calls made on them. Each test builds its own desktop and controller, feeds
 * in lists through `show`, and reads the outcome from the list of opened windows. The calls are
 * awaited in order, since whether a list opens, updates or closes a pop-up depends on the one
 * before. The tests on a lost main page also move a fake clock past the closing delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { HOST_NOTICE } from '../api-server/lib/hostTransport.ts';
import { fakeWindow, type FakeWindow } from '../test/lib/fakeWindow.ts';
import type { Desktop } from './desktop/contract.ts';
import { realSys } from './desktop/system.ts';
import { createReminders, MAIN_GONE_MS, MAIN_GONE_TEXT } from './reminders.ts';

type Popup = FakeWindow & { minimized: boolean; asked: string[] };

function popupDesktop() {
  const opened: Popup[] = [];
  const desktop = {
    windows: () => [],
    createWindow: async () => {
      const w: Popup = Object.assign(fakeWindow(), {
        minimized: false,
        asked: [] as string[],
        // The load handler is never run, so a new window gets no list on creation; the events seen
        // in `sent` come from later calls.
        onLoad: () => {},
        setBounds: async () => {},
        destroy: async () => w.closeNow(),
        isMinimized: async () => w.minimized,
        restore: async () => {
          w.asked.push('restore');
          w.minimized = false;
        },
        show: async () => void w.asked.push('show'),
        focus: async () => void w.asked.push('focus'),
      });
      opened.push(w);
      return w;
    },
  } as unknown as Desktop;
  return { desktop, opened };
}

describe('reminder pop-up', () => {
  it('lists sent in quick succession open one pop-up that shows the newest; an empty list closes it', async () => {
    const { desktop, opened } = popupDesktop();
    const reminders = createReminders({ desktop, sys: realSys, mainWindow: () => null });
    await Promise.all([reminders.show([{ id: 'a' }]), reminders.show([{ id: 'a' }, { id: 'b' }])]);
    expect(opened).toHaveLength(1);
    expect(opened[0].sent.at(-1)).toEqual({ event: 'reminderData', value: [{ id: 'a' }, { id: 'b' }] });
    expect(reminders.items()).toHaveLength(2);
    await reminders.show([]);
    expect(opened[0].closed).toBe(true);
    // Anything that is not an array counts as an empty list, so with no pop-up open nothing is
    // created.
    await reminders.show('not a list');
    expect(opened).toHaveLength(1);
    await reminders.show([{ id: 'c' }]);
    expect(opened).toHaveLength(2);
  });

  it('new items show a minimised pop-up again without bringing it forward; a shown one is left as it is', async () => {
    const { desktop, opened } = popupDesktop();
    const reminders = createReminders({ desktop, sys: realSys, mainWindow: () => null });
    await reminders.show([{ id: 'a' }]);
    const popup = opened[0];
    await reminders.show([{ id: 'a' }, { id: 'b' }]);
    expect(popup.asked).toEqual([]);
    popup.minimized = true;
    // The call must clear the minimised state through `restore` alone; a `show` or `focus` would
    // land in `asked` too and fail the exact comparison below.
    await reminders.show([{ id: 'b' }]);
    expect(popup.minimized).toBe(false);
    expect(popup.asked).toEqual(['restore']);
    expect(popup.sent.at(-1)).toEqual({ event: 'reminderData', value: [{ id: 'b' }] });
    expect(opened).toHaveLength(1);
  });
});

describe('a pop-up whose main page is gone', () => {
  it('says so, keeps saying it through an empty list, takes new cards, and else closes after its moment', async () => {
    // The fake clock has to be in place before `mainGone` sets its timeout, or advancing it would
    // not fire the closing.
    vi.useFakeTimers();
    try {
      const { desktop, opened } = popupDesktop();
      const reminders = createReminders({ desktop, sys: realSys, mainWindow: () => null });
      await reminders.show([{ id: 'a' }]);
      const popup = opened[0];
      reminders.mainGone();
      expect(popup.sent.at(-1)).toEqual({ event: HOST_NOTICE, value: MAIN_GONE_TEXT });
      // The page opened again has nothing due: the message still stands.
      await reminders.show([]);
      expect(popup.closed).toBe(false);
      await vi.advanceTimersByTimeAsync(MAIN_GONE_MS);
      expect(popup.closed).toBe(true);

      await reminders.show([{ id: 'b' }]);
      reminders.mainGone();
      // A list with cards cancels the pending closing, so the full delay passes and the second
      // window stays open with card c.
      await reminders.show([{ id: 'c' }]);
      await vi.advanceTimersByTimeAsync(MAIN_GONE_MS);
      expect(opened[1].closed).toBe(false);
      expect(opened[1].sent.at(-1)).toEqual({ event: 'reminderData', value: [{ id: 'c' }] });
    } finally {
      vi.useRealTimers();
    }
  });
});
