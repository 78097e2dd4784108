// What the backups screen shows of the host's copies: the labels of their
// reasons and of the policy's switches, the interval choices, the size text,
// and the pure rules of the screen (copies by day, stepping between copies,
// the copy selected after a delete). The screen keeps no other logic.
import type { BackupEntry, BackupSwitch } from '../../domain/bridge.ts';

export const backupReasonLabels: Readonly<Record<string, string>> = {
  start: 'при запуске',
  exit: 'при закрытии',
  import: 'перед загрузкой таблиц',
  'before-clear': 'перед очисткой',
  'before-restore': 'перед восстановлением',
  update: 'перед обновлением',
  auto: 'по расписанию',
  manual: 'вручную',
  sync: 'перед получением с сервера',
};

/** The label of a copy's reason; a reason the table lacks is shown as it is. */
export const reasonLabel = (reason: string) =>
  Object.hasOwn(backupReasonLabels, reason) ? backupReasonLabels[reason] : reason;

export const backupTriggerLabels: readonly { key: BackupSwitch; label: string }[] = [
  { key: 'start', label: 'при запуске программы' },
  { key: 'exit', label: 'при закрытии программы' },
  { key: 'import', label: 'перед загрузкой таблиц Excel' },
  { key: 'clear', label: 'перед очисткой книги или базы' },
  { key: 'restore', label: 'перед восстановлением из бэкапа' },
  { key: 'update', label: 'перед установкой обновления' },
];

export const backupIntervalOptions: readonly { value: number; label: string }[] = [
  { value: 0, label: 'не создавать' },
  { value: 15, label: 'каждые 15 минут' },
  { value: 30, label: 'каждые 30 минут' },
  { value: 60, label: 'каждый час' },
  { value: 120, label: 'каждые 2 часа' },
  { value: 240, label: 'каждые 4 часа' },
  { value: 1440, label: 'раз в сутки' },
];

const MIB = 1_048_576;

/** From one MiB the size in MiB with one decimal, below it in whole KiB, at least 1. */
export function backupSizeText(bytes: number): string {
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} МБ`;
  return `${Math.max(1, Math.round(bytes / 1024))} КБ`;
}

/** The day of a copy: the date part of its local stamp. */
export const dayOf = (e: Pick<BackupEntry, 'at'>) => e.at.slice(0, 10);

/** The copies by day; each day's copies newest first (the host lists newest first). */
export function groupByDay(newestFirst: readonly BackupEntry[]): Map<string, BackupEntry[]> {
  const days = new Map<string, BackupEntry[]>();
  for (const e of newestFirst) {
    const day = dayOf(e);
    const list = days.get(day);
    if (list) list.push(e);
    else days.set(day, [e]);
  }
  return days;
}

/**
 * The copy before (`-1`) or after (`1`) the selection in the list oldest
 * first. With no copy selected: the newest copy of an earlier day, or the
 * oldest copy of a later day.
 */
export function stepCopy(
  oldestFirst: readonly BackupEntry[],
  selected: string | null,
  day: string,
  dir: -1 | 1,
): BackupEntry | null {
  const at = selected === null ? -1 : oldestFirst.findIndex((e) => e.path === selected);
  if (at >= 0) return oldestFirst[at + dir] ?? null;
  if (dir === 1) return oldestFirst.find((e) => dayOf(e) > day) ?? null;
  for (let i = oldestFirst.length - 1; i >= 0; i--) if (dayOf(oldestFirst[i]) < day) return oldestFirst[i];
  return null;
}

/** The copy to select once a copy is deleted: the next newer one, else the next older one. */
export function neighbourAfterDelete(oldestFirst: readonly BackupEntry[], deleted: string): string | null {
  const at = oldestFirst.findIndex((e) => e.path === deleted);
  if (at < 0) return null;
  return (oldestFirst[at + 1] ?? oldestFirst[at - 1])?.path ?? null;
}

/** "dd.mm.yyyy hh:mm:ss" of a copy's local stamp. */
export function stampText(at: string): string {
  return `${at.slice(8, 10)}.${at.slice(5, 7)}.${at.slice(0, 4)} ${at.slice(11, 19)}`;
}

/** True when the object read from a file is a database copy: it holds the two record lists. */
export function isDatabaseCopy(value: unknown): value is { materials: unknown[]; cases: unknown[] } {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return Array.isArray(v.materials) && Array.isArray(v.cases);
}
