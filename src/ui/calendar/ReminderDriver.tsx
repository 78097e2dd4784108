// The main window's reminder driver: every 20 seconds, and on every change of
// the database, it computes the due reminders and hands the list to the host
// when it differs from the one it sent last; the buttons pressed on the cards
// come back here and act on the database without an undo step. Its pace comes
// from a plain interval and the store's changes only, so it keeps going while
// the window is hidden in the tray. Without the host it draws the cards itself.
import { useEffect, useMemo, useRef, useState } from 'react';
import { now as clockNow } from '../../domain/clock.ts';
import { todayIso } from '../../domain/dates/days.ts';
import {
  applyReminderAction,
  snoozeMoment,
  visibleSnoozeOptions,
  type ReminderActionKind,
} from '../../domain/calendar/reminders.ts';
import type { Database } from '../../domain/model/index.ts';
import { getApi } from '../bridge/api.ts';
import { commitSilently, getAppState, navigate, openTaskEditor, toast, useFrozenDb } from '../store/index.ts';
import { reminderPass } from './driverPass.ts';
import { ReminderStack, type ReminderItem } from './ReminderStack.tsx';

/** How often the due reminders are computed again without a change of the database. */
export const DRIVER_TICK_MS = 20_000;

/** A snooze choice pressed on a card, as minutes from now up to the next whole minute; at least 1. */
export function snoozeMinutes(key: string, now: number, settings: Database['settings']): number {
  return Math.max(1, Math.ceil((snoozeMoment(key, now, settings) - now) / 60_000));
}

/** Applies one pressed button: the reminder's state, then what the button opens. */
export function applyCardAction(
  kept: readonly ReminderItem[],
  id: string,
  action: string,
  minutes?: number | string,
): void {
  const db = getAppState().db;
  if (!db || typeof id !== 'string') return;
  const item = kept.find((it) => it.id === id);
  const now = clockNow();
  const lead =
    action === 'snooze' && typeof minutes === 'string'
      ? snoozeMinutes(minutes, now, db.settings)
      : typeof minutes === 'number'
        ? minutes
        : undefined;
  try {
    commitSilently((draft) => applyReminderAction(draft, id, action as ReminderActionKind, lead, now));
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e), 'err');
    return;
  }
  if (!item) return;
  if (action === 'addTask' && typeof item.caseId === 'string') {
    openTaskEditor({
      date: todayIso(now),
      title: `Срок следствия по УД № ${typeof item.number === 'string' ? item.number : ''}`,
      link: { kind: 'case', id: item.caseId, tab: typeof item.tab === 'string' ? item.tab : 'info' },
    });
  }
  if (action !== 'open') return;
  if (item.kind === 'task' && typeof item.taskId === 'string') {
    navigate('calendar', { calDate: typeof item.date === 'string' ? item.date : null });
    const occ = typeof item.occ === 'string' ? item.occ : null;
    openTaskEditor(occ ? { id: item.taskId, occ } : { id: item.taskId });
  } else if (typeof item.caseId === 'string') {
    navigate('cases', {
      openCaseId: item.caseId,
      openCaseTab: typeof item.tab === 'string' ? item.tab : 'info',
    });
  }
}

export function ReminderDriver() {
  // The pass reads every record: over a start-up load it waits until the first screen is out and the load frozen.
  const db = useFrozenDb();
  const [tick, setTick] = useState(0);
  const [list, setList] = useState<readonly ReminderItem[]>([]);
  const kept = useRef<readonly ReminderItem[] | null>(null);
  const settings = db?.settings;
  const choices = useMemo(() => visibleSnoozeOptions(settings), [settings]);
  const api = getApi();
  const hosted = typeof api?.showReminders === 'function';

  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), DRIVER_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    if (!db) return;
    const { items, changed } = reminderPass(db, choices, kept.current);
    if (!changed) return;
    kept.current = items;
    setList(items);
    getApi()?.showReminders?.(items);
  }, [db, tick, choices]);

  useEffect(
    () =>
      getApi()?.onReminderAction?.((a) => applyCardAction(kept.current ?? [], a?.id, a?.action, a?.minutes)),
    [],
  );

  if (hosted || !list.length) return null;
  return (
    <div className="reminder-inpage">
      <ReminderStack
        items={list}
        onAction={(id, action, minutes) => applyCardAction(list, id, action, minutes)}
      />
    </div>
  );
}
