// The department's hard deadlines as calendar items: the end of a suspect's
// custody, the end of a detention without a measure and the end of a case's
// investigation term, derived from the control lists every time they are
// needed. Only what the user did with an item is stored, under its key in
// the `auto` map of the database's `calendar`; a changed term changes the key
// and so gives a fresh item.
import { addDays, formatDate, formatMonthsDays, msToLocalDateTime } from '../dates.ts';
import { defaultSettings, type Database } from '../model/records.ts';
import type { MonthsDays } from '../dates.ts';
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

/** The stored state's own fields, laid over an item. */
function withState(item: DeadlineItem, auto: Database['calendar']['auto'] | undefined): DeadlineItem {
  const state: CalendarAutoState | undefined =
    auto && Object.prototype.hasOwnProperty.call(auto, item.key) ? auto[item.key] : undefined;
  if (!state || typeof state !== 'object') return item;
  const out = { ...item };
  if (state.done !== undefined) out.done = state.done;
  if (state.silent !== undefined) out.silent = state.silent;
  if (state.noNotify !== undefined) out.noNotify = state.noNotify;
  if (state.notifiedAt !== undefined) out.notifiedAt = state.notifiedAt;
  if (state.snoozedUntil !== undefined) out.snoozedUntil = state.snoozedUntil;
  return out;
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

type Builder = Omit<DeadlineItem, 'caseId' | 'number' | 'investigator'>;

function caseFields(c: { id: string; number?: string; investigator?: string }) {
  return { caseId: c.id, number: c.number ?? '', investigator: c.investigator ?? '' };
}

function custodyItem(e: CustodyControlItem, warnDays: number, used: Set<string>): Builder | null {
  const end = e.until;
  const date = addDays(end, -warnDays);
  if (!e.underCustody || !end || !date) return null;
  return {
    key: personItemKey(`custody:${e.c.id}:${e.key}:${end}`, e, used),
    kind: 'custody',
    date,
    time: '',
    deadline: end,
    title: `Стража: ${e.fio}`,
    short: shortFio(e.fio),
    subtitle: `истекает ${formatDate(end)} · УД № ${e.c.number ?? ''}`,
    tab: 'custody',
  };
}

function detainItem(e: CustodyControlItem, warnHours: number, used: Set<string>): Builder | null {
  const span = e.detain;
  if (!e.detainedOnly || !span || !Number.isFinite(span.endMs) || !span.end.date) return null;
  const at = msToLocalDateTime(span.endMs - warnHours * HOUR_MS);
  if (!at.date) return null;
  const endTime = span.time && span.end.time ? ` ${span.end.time}` : '';
  return {
    key: personItemKey(`detain:${e.c.id}:${e.key}:${span.endMs}`, e, used),
    kind: 'detain',
    date: at.date,
    time: at.time,
    deadline: span.end.date,
    title: `Задержание: ${e.fio}`,
    short: shortFio(e.fio),
    subtitle: `истекает ${formatDate(span.end.date)}${endTime} · УД № ${e.c.number ?? ''}`,
    tab: 'custody',
  };
}

/**
 * The deadline items as of today: custody ends, then detentions, then
 * investigation terms, each kind in the order of the control lists, with the
 * stored states laid over them. `now` is the moment the detentions are
 * measured at (the clock by default).
 */
export function deadlineCalendarItems(
  db: Pick<Database, 'materials' | 'cases' | 'settings'> & Partial<Pick<Database, 'calendar'>>,
  today: string,
  now?: number,
): DeadlineItem[] {
  const settings: CalendarSettings = db.settings ?? defaultSettings;
  const control = deadlineControl(db, today, now === undefined ? {} : { now });
  const limits = controlThresholds(settings);
  const auto = db.calendar?.auto;
  const out: DeadlineItem[] = [];
  const push = (b: Builder | null, c: CustodyControlItem['c']) => {
    if (b) out.push(withState({ ...b, ...caseFields(c) }, auto));
  };
  if (isOn(settings?.calCustody)) {
    const used = new Set<string>();
    for (const e of control.custody) push(custodyItem(e, limits.custodyWarnDays, used), e.c);
  }
  if (isOn(settings?.calDetain)) {
    const used = new Set<string>();
    for (const e of control.custody) push(detainItem(e, limits.detainWarnHours, used), e.c);
  }
  if (isOn(settings?.calCases)) {
    const days = numberSetting(settings?.calCaseDays, defaultSettings.calCaseDays);
    const onlyLong = isOn(settings?.calCaseOnlyLong);
    const minMonths = numberSetting(settings?.calCaseMinMonths, defaultSettings.calCaseMinMonths);
    for (const e of control.cases) {
      const end = e.term?.until;
      const remindDate = addDays(end, -days);
      if (!e.term || !end || !remindDate || (onlyLong && !termLongerThan(e.term, minMonths))) continue;
      const investigator = e.c.investigator ?? '';
      const builder: Builder = {
        key: `caseterm:${e.c.id}:${end}`,
        kind: 'caseterm',
        date: end,
        remindDate,
        time: '',
        deadline: end,
        title: `Срок следствия: УД № ${e.c.number ?? ''}`,
        short: `УД ${shortCaseNumber(e.c.number)}`,
        subtitle: `истекает ${formatDate(end)} · срок ${formatMonthsDays(e.term.months, e.term.days)}${investigator ? ` · ${investigator}` : ''}`,
        tab: 'info',
      };
      push(builder, e.c);
    }
  }
  return out;
}
