// The small frameless reminder pop-up: the reminders the host pushes, drawn
// as cards; the window is made as high as its content, and every action goes
// back to the host for the main window to perform. When the main page is gone
// the host says so here, in place of the cards, before it closes the pop-up.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { HOST_NOTICE } from '../../../api-server/lib/hostTransport.ts';
import { getApi } from '../bridge/api.ts';
import { hostTransport } from '../bridge/install.ts';
import { ReminderStack, type ReminderItem } from './neighbours.tsx';

export const REMINDER_WINDOW_CLASS = 'reminder-window';

function asItems(list: unknown): ReminderItem[] {
  return Array.isArray(list)
    ? list.filter(
        (x): x is ReminderItem => !!x && typeof x === 'object' && typeof (x as ReminderItem).id === 'string',
      )
    : [];
}

export function ReminderWindow() {
  const [items, setItems] = useState<ReminderItem[]>([]);
  const [notice, setNotice] = useState<string | null>(null);
  const content = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.classList.add(REMINDER_WINDOW_CLASS);
    return () => root.classList.remove(REMINDER_WINDOW_CLASS);
  }, []);

  useEffect(() => {
    const api = getApi();
    let alive = true;
    let pushed = false;
    const off = api?.onReminderData?.((list) => {
      pushed = true;
      setNotice(null);
      setItems(asItems(list));
    });
    const offNotice = hostTransport()?.on(HOST_NOTICE, (text) => {
      setItems([]);
      setNotice(String(text));
    });
    // A list pushed while the first answer was on its way is the newer one.
    api
      ?.getReminders?.()
      .then((list) => {
        if (alive && !pushed) setItems(asItems(list));
      })
      .catch(() => {});
    return () => {
      alive = false;
      off?.();
      offNotice?.();
    };
  }, []);

  useLayoutEffect(() => {
    const el = content.current;
    const resize = getApi()?.reminderResize;
    if (!el || !resize) return;
    const report = () => resize(Math.ceil(el.getBoundingClientRect().height) + 4);
    report();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(report);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onAction = (id: string, action: string, minutes?: number | string) => {
    setItems((list) => list.filter((it) => it.id !== id));
    getApi()?.reminderAction?.({ id, action, ...(minutes !== undefined ? { minutes } : {}) });
  };

  return (
    <div ref={content} className="reminder-content">
      {notice !== null ? (
        <div className="reminder-notice" role="alert">
          {notice}
        </div>
      ) : (
        <ReminderStack items={items} onAction={onAction} />
      )}
    </div>
  );
}
