// The counters of the side bar and the local date they are taken on. The
// program runs in the tray for days, so the counters follow the calendar date
// as well as the database: a term that ends today is overdue tomorrow even
// when nothing in the database changed.
import { useEffect, useState } from 'react';
import { todayIso } from '../../domain/dates/days.ts';
import { formatCount } from '../../domain/text.ts';
import { now } from '../../domain/clock.ts';
import type { Task } from '../../domain/calendar/types.ts';
import type { CheckCounterState, ControlLevels } from './neighbours.tsx';

export interface SideCounter {
  text: string;
  tip: string;
  alert?: boolean;
}

/** Overdue register records and case terms, and custody and detention at `over` or `warn`. */
export function controlCounter(lists: ControlLevels | null): SideCounter | null {
  if (!lists) return null;
  const n =
    lists.materials.filter((x) => x.level === 'over').length +
    lists.cases.filter((x) => x.level === 'over').length +
    lists.custody.filter((x) => x.level === 'over' || x.level === 'warn').length;
  return n > 0
    ? { text: formatCount(n), tip: 'Просроченные сроки и стража, срок которой истекает', alert: true }
    : null;
}

/** Tasks not done whose own date is today or earlier. */
export function calendarCounter(
  tasks: readonly Pick<Task, 'date' | 'done'>[] | null | undefined,
  today: string,
): SideCounter | null {
  const n = (tasks ?? []).filter(
    (t) => !t.done && typeof t.date === 'string' && t.date !== '' && t.date <= today,
  ).length;
  return n > 0 ? { text: formatCount(n), tip: 'Задачи на сегодня и просроченные' } : null;
}

/** "…" while a check runs, else the number of findings of a held report (0 too). */
export function checkCounter(check: CheckCounterState): SideCounter | null {
  const status = check.job?.status;
  if (status === 'queued' || status === 'running') return { text: '…', tip: 'Идёт проверка' };
  if (check.report)
    return { text: formatCount(check.report.findings?.length ?? 0), tip: 'Замечаний в отчёте' };
  return null;
}

/** How often the local date is looked at besides the moment of midnight: a sleeping computer misses timers. */
export const DATE_CHECK_MS = 60_000;

/** Milliseconds from the moment to the next local midnight. */
function untilMidnight(at: number): number {
  const d = new Date(at);
  const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  return Math.max(0, next - at);
}

/**
 * Today's local date, redrawn when it changes: at midnight, at the latest a
 * minute after a wake-up or a change of the computer's clock, and as soon as
 * the window is shown or focused again.
 */
export function useLocalDate(): string {
  const [today, setToday] = useState(() => todayIso());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const check = () => {
      setToday(todayIso());
      if (timer !== null) clearTimeout(timer);
      // A little past midnight, so that the clock reads the new day.
      timer = setTimeout(check, Math.min(untilMidnight(now()) + 500, DATE_CHECK_MS));
    };
    check();
    window.addEventListener('focus', check);
    document.addEventListener('visibilitychange', check);
    return () => {
      if (timer !== null) clearTimeout(timer);
      window.removeEventListener('focus', check);
      document.removeEventListener('visibilitychange', check);
    };
  }, []);
  return today;
}
