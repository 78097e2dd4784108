// The department's hard deadlines as calendar items: the end of a suspect's
// custody, the end of a detention without a measure and the end of a case's
// investigation term, derived from the control lists every time they are
// needed. Only what the user did with an item is stored, under its key in
// the `auto` map of the database's `calendar`; a changed term changes the key
// and so gives a fresh item.
import { addDays, msToLocalDateTime } from '../dates/days.ts';
import { formatDate, formatMonthsDays } from '../dates/format.ts';
import { defaultSettings, type Database } from '../model/records.ts';
import type { MonthsDays } from '../dates/terms.ts';
import { controlThresholds, deadlineControl, type CustodyControlItem } from '../register/control.ts';
import type { CalendarSettings } from './tasks.ts';
import type { CalendarAutoState, DeadlineItem, DeadlineKind } from './types.ts';

export interface DeadlineKindInfo {
  kind: DeadlineKind;
  label: string;
  icon: string;
}

export const deadlineKinds: readonly DeadlineKindInfo[] = [
  { kind: 'custody', label: 'Стража', icon: 'custody' },
  { kind: 'detain', label: 'Задержание', icon: 'alert' },
  { kind: 'caseterm', label: 'Срок следствия', icon: 'calendar' },
];

const HOUR_MS = 3_600_000;

/** True for a deadline item among tasks and occurrences. */
export function isDeadlineItem(record: unknown): record is DeadlineItem {
  return !!record && typeof record === 'object' && 'deadline' in record;
}

/** «Иванов Иван Иванович» → «Иванов И.И.»: the first word and the initials of the capitalised words after it. */
export function shortFio(name: unknown): string {
  const words = (typeof name === 'string' ? name : '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '';
  const initials = words
    .slice(1)
    .filter((w) => /^[A-ZА-ЯЁ]/.test(w))
    .map((w) => `${w[0]}.`)
    .join('');
  return initials ? `${words[0]} ${initials}` : words[0];
}

/** A number of up to 9 characters as it is, a longer one as «…» and its last 7 characters. */
export function shortCaseNumber(number: unknown): string {
  const n = typeof number === 'string' ? number : number == null ? '' : String(number);
  return n.length <= 9 ? n : `…${n.slice(-7)}`;
}

/** True when the term is longer than n months: more months, or n months and at least a day. */
export function termLongerThan(term: MonthsDays | null | undefined, n: number): boolean {
  if (!term) return false;
  return term.months > n || (term.months === n && term.days >= 1);
}

/** A number setting; one that is not a finite number at or above 0 takes its default. */
function numberSetting(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** Only an explicit false switches a kind or the filter off. */
const isOn = (value: unknown): boolean => value !== false;

/** The keys of a stored (frozen) map of states, read once. */
const keptStateKeys = new WeakMap<object, ReadonlySet<string>>();

/**
 * The stored state of each key: most items have none, and the items' keys
 * are looked up in a set of the map's keys before the map itself.
 */
function stateReader(
  auto: Database['calendar']['auto'] | undefined,
): (key: string) => CalendarAutoState | undefined {
  if (!auto || typeof auto !== 'object') return () => undefined;
  let keys = keptStateKeys.get(auto);
  if (!keys) {
    keys = new Set(Object.keys(auto));
    if (Object.isFrozen(auto)) keptStateKeys.set(auto, keys);
  }
  const known = keys;
  return (key) => {
    if (!known.has(key)) return undefined;
    const state = auto[key];
    return state && typeof state === 'object' ? state : undefined;
  };
}

/** The stored state's own fields, laid over an item. */
function withState(item: DeadlineItem, state: CalendarAutoState | undefined): DeadlineItem {
  if (!state) return item;
  if (state.done !== undefined) item.done = state.done;
  if (state.silent !== undefined) item.silent = state.silent;
  if (state.noNotify !== undefined) item.noNotify = state.noNotify;
  if (state.notifiedAt !== undefined) item.notifiedAt = state.notifiedAt;
  if (state.snoozedUntil !== undefined) item.snoozedUntil = state.snoozedUntil;
  return item;
}

/**
 * The key of a suspect's item. Two suspects of one name in one case share a
 * person key; the later of two items that would share a key takes the
 * person's own id after it, so each keeps a state of its own.
 */
function personItemKey(base: string, entry: CustodyControlItem, used: Set<string>): string {
  const key = used.has(base) && entry.person?.id ? `${base}:${entry.person.id}` : base;
  used.add(key);
  return key;
}

/** What places an item and its reminder, read before its texts are written, with its stored state. */
export interface DeadlineHead {
  key: string;
  kind: DeadlineKind;
  date: string;
  remindDate?: string;
  time: string;
  deadline: string;
  state: CalendarAutoState | undefined;
}

/** Fills the one head a call hands its filter; the filter reads it and keeps nothing of it. */
function placed(
  head: DeadlineHead,
  key: string,
  kind: DeadlineKind,
  date: string,
  remindDate: string | undefined,
  time: string,
  deadline: string,
  state: CalendarAutoState | undefined,
): DeadlineHead {
  head.key = key;
  head.kind = kind;
  head.date = date;
  head.remindDate = remindDate;
  head.time = time;
  head.deadline = deadline;
  head.state = state;
  return head;
}

/** Tells which items to write out in full (all of them without one); it reads the head during the call only. */
export type DeadlineFilter = (head: DeadlineHead) => boolean;

const caseOf = (c: CustodyControlItem['c']) => ({
  caseId: c.id,
  number: c.number ?? '',
  investigator: c.investigator ?? '',
});

/** What an entry of the control lists gave under some settings: its item's place and, once written, the item. */
interface KeptEntry {
  params: string;
  /** The key before a namesake's id is added; '' when the entry gives no item. */
  base: string;
  date: string;
  remindDate?: string;
  item?: DeadlineItem;
  state?: CalendarAutoState;
}

/**
 * The items of the entries of a stored database's control lists. Those lists
 * keep their entries from call to call, so an entry's key, dates and texts are
 * written once per settings and stored state, and the reminders, which ask on
 * every change and every 20 seconds, read only the keys and dates.
 */
const keptEntries = new WeakMap<object, KeptEntry>();

function keptEntry(entry: object, params: string, read: () => Omit<KeptEntry, 'params'>): KeptEntry {
  const kept = keptEntries.get(entry);
  if (kept && kept.params === params) return kept;
  const fresh = { params, ...read() };
  keptEntries.set(entry, fresh);
  return fresh;
}

/** The entry's item under the state: the one written before when nothing changed, else written anew. */
function itemOf(
  kept: KeptEntry,
  key: string,
  state: CalendarAutoState | undefined,
  stable: boolean,
  write: () => DeadlineItem,
): DeadlineItem {
  if (stable && kept.item && kept.item.key === key && kept.state === state) return kept.item;
  const item = withState(write(), state);
  if (stable) {
    kept.item = Object.freeze(item);
    kept.state = state;
  }
  return item;
}

/**
 * The deadline items as of today: custody ends, then detentions, then
 * investigation terms, each kind in the order of the control lists, with the
 * stored states laid over them. `now` is the moment the detentions are
 * measured at (the clock by default). With `keep`, only the items it keeps
 * are written out: the reminders ask for the few that are due.
 */
export function deadlineCalendarItems(
  db: Pick<Database, 'materials' | 'cases' | 'settings'> & Partial<Pick<Database, 'calendar'>>,
  today: string,
  now?: number,
  keep?: DeadlineFilter,
): DeadlineItem[] {
  const settings: CalendarSettings = db.settings ?? defaultSettings;
  const control = deadlineControl(db, today, now === undefined ? {} : { now });
  const limits = controlThresholds(settings);
  const auto = db.calendar?.auto;
  const stateOf = stateReader(auto);
  // Items written out are kept only while the states cannot change under them.
  const stable = !auto || Object.isFrozen(auto);
  const out: DeadlineItem[] = [];
  // One head, refilled for each entry the filter reads.
  const head: DeadlineHead = { key: '', kind: 'custody', date: '', time: '', deadline: '', state: undefined };

  if (isOn(settings?.calCustody)) {
    const used = new Set<string>();
    const params = `custody|${limits.custodyWarnDays}`;
    for (const e of control.custody) {
      const k = keptEntry(e, params, () => {
        const end = e.until;
        const date = e.underCustody && end ? addDays(end, -limits.custodyWarnDays) : null;
        return !end || !date ? { base: '', date: '' } : { base: `custody:${e.c.id}:${e.key}:${end}`, date };
      });
      if (!k.base) continue;
      const key = personItemKey(k.base, e, used);
      const end = e.until as string;
      const state = stateOf(key);
      if (keep && !keep(placed(head, key, 'custody', k.date, undefined, '', end, state))) continue;
      out.push(
        itemOf(k, key, state, stable, () => ({
          key,
          kind: 'custody',
          date: k.date,
          time: '',
          deadline: end,
          title: `Стража: ${e.fio}`,
          short: shortFio(e.fio),
          subtitle: `истекает ${formatDate(end)} · УД № ${e.c.number ?? ''}`,
          tab: 'custody',
          ...caseOf(e.c),
        })),
      );
    }
  }
  if (isOn(settings?.calDetain)) {
    const used = new Set<string>();
    for (const e of control.custody) {
      const span = e.detain;
      if (!e.detainedOnly || !span || !Number.isFinite(span.endMs) || !span.end.date) continue;
      const at = msToLocalDateTime(span.endMs - limits.detainWarnHours * HOUR_MS);
      if (!at.date) continue;
      const key = personItemKey(`detain:${e.c.id}:${e.key}:${span.endMs}`, e, used);
      const deadline = span.end.date;
      const state = stateOf(key);
      if (keep && !keep(placed(head, key, 'detain', at.date, undefined, at.time, deadline, state))) continue;
      const endTime = span.time && span.end.time ? ` ${span.end.time}` : '';
      const item: DeadlineItem = {
        key,
        kind: 'detain',
        date: at.date,
        time: at.time,
        deadline,
        title: `Задержание: ${e.fio}`,
        short: shortFio(e.fio),
        subtitle: `истекает ${formatDate(deadline)}${endTime} · УД № ${e.c.number ?? ''}`,
        tab: 'custody',
        ...caseOf(e.c),
      };
      out.push(withState(item, state));
    }
  }
  if (isOn(settings?.calCases)) {
    const days = numberSetting(settings?.calCaseDays, defaultSettings.calCaseDays);
    const onlyLong = isOn(settings?.calCaseOnlyLong);
    const minMonths = numberSetting(settings?.calCaseMinMonths, defaultSettings.calCaseMinMonths);
    const params = `caseterm|${days}|${onlyLong}|${minMonths}`;
    for (const e of control.cases) {
      const term = e.term;
      const k = keptEntry(e, params, () => {
        const end = term?.until;
        const remindDate = end ? addDays(end, -days) : null;
        if (!term || !end || !remindDate || (onlyLong && !termLongerThan(term, minMonths)))
          return { base: '', date: '' };
        return { base: `caseterm:${e.c.id}:${end}`, date: end, remindDate };
      });
      if (!k.base || !term) continue;
      const key = k.base;
      const end = k.date;
      const state = stateOf(key);
      if (keep && !keep(placed(head, key, 'caseterm', end, k.remindDate, '', end, state))) continue;
      out.push(
        itemOf(k, key, state, stable, () => {
          const c = caseOf(e.c);
          return {
            key,
            kind: 'caseterm',
            date: end,
            remindDate: k.remindDate,
            time: '',
            deadline: end,
            title: `Срок следствия: УД № ${c.number}`,
            short: `УД ${shortCaseNumber(c.number)}`,
            subtitle: `истекает ${formatDate(end)} · срок ${formatMonthsDays(term.months, term.days)}${c.investigator ? ` · ${c.investigator}` : ''}`,
            tab: 'info',
            ...c,
          };
        }),
      );
    }
  }
  return out;
}
