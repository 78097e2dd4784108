// The words and choices of the reminder cards: the kinds' labels and icons,
// the snooze choices of a card that brought none, how long ago a reminder
// came and the word for a number of reminders, and when two lists of
// reminders are the same for the host.
import { now as clockNow } from '../../domain/clock.ts';
import type { SnoozeKey } from '../../domain/model/index.ts';

export interface ReminderKind {
  label: string;
  icon: string;
}

export const reminderKinds: Readonly<Record<string, ReminderKind>> = {
  task: { label: 'Задача', icon: 'check' },
  custody: { label: 'Стража', icon: 'custody' },
  detain: { label: 'Задержание', icon: 'alert' },
  caseterm: { label: 'Срок следствия', icon: 'calendar' },
};

/** The label and icon of a card's kind; any other kind shows as a task. */
export const kindOf = (kind: unknown): ReminderKind =>
  (typeof kind === 'string' && Object.prototype.hasOwnProperty.call(reminderKinds, kind)
    ? reminderKinds[kind]
    : undefined) ?? reminderKinds.task;

export interface SnoozeChoice {
  key: SnoozeKey | string;
  label: string;
}

/** The snooze choices of a card whose item carries none. */
export const cardSnoozeFallback: readonly SnoozeChoice[] = [
  { key: 'm5', label: '5 минут' },
  { key: 'm30', label: '30 минут' },
  { key: 'h1', label: '1 час' },
];

/** How long ago a moment was: "сейчас", minutes, whole hours, whole days. */
export function agoText(moment: number, now: number = clockNow()): string {
  const minutes = Math.round((now - moment) / 60_000);
  if (minutes < 1) return 'сейчас';
  if (minutes < 60) return `${minutes} мин назад`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} ч назад`;
  return `${Math.floor(hours / 24)} дн. назад`;
}

/** The word that follows a number of reminders. */
export function remindersWord(n: number): string {
  const last = n % 10;
  const lastTwo = n % 100;
  if (last === 1 && lastTwo !== 11) return 'напоминание';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'напоминания';
  return 'напоминаний';
}

type Listed = { id: string; at?: unknown; title?: unknown; [field: string]: unknown };

/** Both lists hold, position by position, the same ids, moments and titles. */
export function sameReminderList(a: readonly Listed[], b: readonly Listed[]): boolean {
  return (
    a.length === b.length && a.every((x, i) => x.id === b[i].id && x.at === b[i].at && x.title === b[i].title)
  );
}
