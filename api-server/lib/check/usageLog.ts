// The usage log of the check in the store: one line per ended job in
// `tool_log` (the newest 500 of all accounts, shown to administrators and
// emptied by them), and beside it, per account, the `at` of its checks of
// the last 24 hours in `tool_daily`, which the daily limit counts. The daily
// list is kept apart because the capped log of a busy server loses an
// account's checks within the day, and an administrator who empties the log
// must not lift every account's limit with it.
import type { ServerStore } from '../store.ts';
import type { ToolLogEntry } from './jobs.ts';

export const LOG_KEEP = 500;
export const DAY_SECONDS = 86_400;

type Daily = Record<string, number[]>;

function storedDaily(store: ServerStore): Daily {
  const raw = store.data.tool_daily;
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Daily) : {};
}

const withinDay = (at: unknown, now: number): at is number =>
  typeof at === 'number' && now - at < DAY_SECONDS;

/** The daily lists without the checks older than 24 hours, and without accounts left with none. */
function pruned(daily: Daily, now: number): Daily {
  const out: Daily = {};
  for (const [user, list] of Object.entries(daily)) {
    const kept = Array.isArray(list) ? list.filter((at) => withinDay(at, now)) : [];
    if (kept.length) out[user] = kept;
  }
  return out;
}

/** Appends the entry (the log keeps its newest 500) and the account's daily mark, then saves at once. */
export function writeLog(store: ServerStore, entry: ToolLogEntry, now: number): void {
  if (!Array.isArray(store.data.tool_log)) store.data.tool_log = [];
  const log = store.data.tool_log;
  log.push(entry);
  if (log.length > LOG_KEEP) log.splice(0, log.length - LOG_KEEP);
  const daily = pruned(storedDaily(store), now);
  const key = String(entry.user_id);
  daily[key] = [...(daily[key] ?? []), entry.at];
  store.data.tool_daily = daily;
  store.save();
}

/** The account's checks of the last 24 hours that ended. */
export function checksToday(store: ServerStore, userId: number, now: number): number {
  const list = storedDaily(store)[String(userId)];
  return Array.isArray(list) ? list.filter((at) => withinDay(at, now)).length : 0;
}
