// The control lists of deadlines as of a date: register entries waiting for a
// decision, decisions not handed over, the investigation terms of the cases in
// production and the custody and detention terms of their suspects, each with
// a warning level.
//
// Control runs on the facts: a record under a black flag is controlled by its
// own decisions and events, never by its statistical copy.
import { now as clockNow } from '../clock.ts';
import { custodyPersonsOfCase, type CustodyPersonState } from './custody.ts';
import { daysBetween, localDateTimeToMs, todayIso } from '../dates.ts';
import { checkStartDate, decisionDueDate, decisionStateAt } from './decisions.ts';
import type { CriminalCase, Database, Decision, IsoDate, Material, Settings } from '../model/records.ts';
import { defaultSettings } from '../model/records.ts';
import type { CaseStatus } from '../model/vocab.ts';
import {
  caseStatusAt,
  eventDate,
  investigationTermAt,
  isExitEvent,
  sortedEvents,
  termStartDate,
  type InvestigationTerm,
} from '../movement.ts';

/** `none`: nothing to measure; `ok`; `warn`: the end is near; `over`: the end has passed. */
export type ControlLevel = 'none' | 'ok' | 'warn' | 'over';

/** The warning thresholds of the control lists. */
export interface ControlThresholds {
  /** Days before the end of an investigation term. */
  warnDays: number;
  /** Days before the end of a custody term. */
  custodyWarnDays: number;
  /** Hours before the end of a detention without a measure. */
  detainWarnHours: number;
}

/** A register entry's due date warns this many days ahead, whatever the settings. */
export const materialWarnDays = 1;

/** A detention without a measure that ended longer ago than this leaves the list (10 days). */
export const staleDetentionMs = 10 * 24 * 3600 * 1000;

const DAY_MS = 24 * 3600 * 1000;

/** A threshold as set, or its default when unset or unreadable. */
function threshold(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** The thresholds of the settings, each with its default when unset. */
export function controlThresholds(
  settings?: Partial<Pick<Settings, 'warnDays' | 'custodyWarnDays' | 'detainWarnHours'>> | null,
): ControlThresholds {
  return {
    warnDays: threshold(settings?.warnDays, defaultSettings.warnDays),
    custodyWarnDays: threshold(settings?.custodyWarnDays, defaultSettings.custodyWarnDays),
    detainWarnHours: threshold(settings?.detainWarnHours, defaultSettings.detainWarnHours),
  };
}

/**
 * The level of days left against a warning threshold: `none` without days,
 * `over` once the end has passed (or, with `overDays`, at most that many days
 * are left), `warn` within the threshold.
 */
export function levelOfDaysLeft(left: number | null, warnDays: number, overDays = -1): ControlLevel {
  if (left === null) return 'none';
  if (left < 0 || left <= overDays) return 'over';
  return left <= warnDays ? 'warn' : 'ok';
}

/** A register entry waiting for a decision. */
export interface MaterialControlItem {
  m: Material;
  due: IsoDate;
  /** Days from the date to `due`; null without a due date. */
  left: number | null;
  /** The start of the running check. */
  start: IsoDate;
  level: ControlLevel;
  /** A decision of the entry is cancelled as of the date. */
  afterCancel: boolean;
}

/** A register entry with a decision in force whose copy was not handed over. */
export interface NotGivenItem {
  m: Material;
  decision: Decision;
}

/** The investigation term of a case in production. */
export interface CaseControlItem {
  c: CriminalCase;
  term: InvestigationTerm | null;
  /** Days from the date to the term's end; null without an end. */
  left: number | null;
  start: IsoDate;
  level: ControlLevel;
}

/** The custody state of one suspect of a controlled case, with its level. */
export interface CustodyControlItem extends CustodyPersonState {
  c: CriminalCase;
  /** The case's factual status on the date. */
  caseStatus: CaseStatus;
  /** Days left: to the custody end, or the detention's time left in whole days (rounded down); null when unknown. */
  left: number | null;
  level: ControlLevel;
  /** For a detention without a measure: milliseconds left to its end. */
  leftMs?: number;
  /** For a detention without a measure: it ended more than 10 days ago. */
  stale?: boolean;
}

export interface DeadlineControl {
  materials: MaterialControlItem[];
  notGiven: NotGivenItem[];
  cases: CaseControlItem[];
  custody: CustodyControlItem[];
}

export interface DeadlineControlOptions {
  /**
   * The oldest book year whose register entries are controlled: by default the
   * date's year minus one; 0 controls every book year.
   */
  minYear?: number;
  /** The current moment in epoch milliseconds (the clock by default). */
  now?: number;
}

/** The moment the detentions are measured at: now when the date is today, else 23:59 local time on the date. */
function controlMoment(date: string, nowMs: number): number {
  if (date === todayIso(nowMs)) return nowMs;
  return localDateTimeToMs(date, '23:59') ?? nowMs;
}

function custodyItem(
  c: CriminalCase,
  caseStatus: CaseStatus,
  s: CustodyPersonState,
  date: string,
  atMs: number,
  limits: ControlThresholds,
): CustodyControlItem {
  if (s.detainedOnly) {
    if (!s.detain) {
      // A detention whose moment cannot be read: nothing to measure, but it stays listed.
      return { ...s, c, caseStatus, left: null, level: 'none', stale: false };
    }
    const leftMs = s.detain.endMs - atMs;
    const stale = leftMs < -staleDetentionMs;
    const left = Math.floor(leftMs / DAY_MS);
    const level: ControlLevel = stale
      ? 'none'
      : leftMs < 0
        ? 'over'
        : leftMs <= limits.detainWarnHours * 3600 * 1000
          ? 'warn'
          : 'ok';
    return { ...s, c, caseStatus, left, level, leftMs, stale };
  }
  const left = s.underCustody && s.until ? daysBetween(date, s.until) : null;
  return { ...s, c, caseStatus, left, level: levelOfDaysLeft(left, limits.custodyWarnDays) };
}

function custodyItemsOfCase(
  c: CriminalCase,
  caseStatus: CaseStatus,
  date: string,
  atMs: number,
  limits: ControlThresholds,
): CustodyControlItem[] {
  return custodyPersonsOfCase(c, date).map((s) => custodyItem(c, caseStatus, s, date, atMs, limits));
}

/**
 * The custody state of every suspect of the cases whose factual status on the
 * date is one of the given statuses, in database order, each with the days
 * left and a level.
 */
export function custodyControl(
  db: Pick<Database, 'cases' | 'settings'>,
  date: string,
  statuses: readonly CaseStatus[],
  options: Pick<DeadlineControlOptions, 'now'> = {},
): CustodyControlItem[] {
  const atMs = controlMoment(date, options.now ?? clockNow());
  const limits = controlThresholds(db.settings);
  const items: CustodyControlItem[] = [];
  for (const c of db.cases ?? []) {
    const st = caseStatusAt(c, date);
    if (statuses.includes(st)) items.push(...custodyItemsOfCase(c, st, date, atMs, limits));
  }
  return items;
}

/**
 * A case whose movement holds no dated acceptance and no exit at all: its
 * status reads "нет данных" on every date, yet nothing recorded ended its
 * production (a new card whose acceptance is not entered yet, an acceptance
 * without a date). Its terms are still controlled.
 */
function neverEntered(c: CriminalCase): boolean {
  for (const e of sortedEvents(c)) {
    if (isExitEvent(e)) return false;
    if (e.type === 'accept' && eventDate(e)) return false;
  }
  return true;
}

/** Custody that stays on the list: custody terms, and detentions without a measure that are not stale. */
const keepsCustody = (item: CustodyControlItem): boolean =>
  item.underCustody || (item.detainedOnly && !item.stale);

/** Sorts by days left, unknown last; equal values keep their order. */
function byDaysLeft<T extends { left: number | null }>(items: T[]): T[] {
  const key = (x: T) => x.left ?? Number.POSITIVE_INFINITY;
  return items.sort((a, b) => key(a) - key(b));
}

/**
 * The control lists as of the date (pass today's date), over the facts:
 * `materials`, `cases` and `custody` sorted by the days left (unknown last),
 * `notGiven` in database order.
 */
export function deadlineControl(
  db: Pick<Database, 'materials' | 'cases' | 'settings'>,
  date: string,
  options: DeadlineControlOptions = {},
): DeadlineControl {
  const minYear = options.minYear ?? Number(date.slice(0, 4)) - 1;
  const limits = controlThresholds(db.settings);
  const materials: MaterialControlItem[] = [];
  const notGiven: NotGivenItem[] = [];

  for (const m of db.materials ?? []) {
    if (m.regDate && m.regDate > date) continue;
    if (minYear !== 0 && (Number(m.year) || 0) < minYear) continue;
    const state = decisionStateAt(m, date);
    if (!m.regDate) {
      // Without a registration date only a renewed check after a dated
      // cancellation has a due date; such an entry is still controlled.
      if (!state.pending) continue;
    }
    if (!state.pending) {
      if (state.current && !m.decisionCopy) notGiven.push({ m, decision: state.current });
      continue;
    }
    const due = decisionDueDate(m, date, db.settings);
    if (!m.regDate && !due) continue;
    const left = due ? daysBetween(date, due) : null;
    materials.push({
      m,
      due,
      left,
      start: checkStartDate(m, date),
      level: levelOfDaysLeft(left, materialWarnDays),
      afterCancel: state.cancelCount > 0,
    });
  }

  const atMs = controlMoment(date, options.now ?? clockNow());
  const cases: CaseControlItem[] = [];
  const custody: CustodyControlItem[] = [];
  for (const c of db.cases ?? []) {
    const st = caseStatusAt(c, date);
    const unrecorded = st === 'none' && neverEntered(c);
    if (st !== 'production' && !unrecorded) continue;
    const term = investigationTermAt(c, date);
    const until = term?.until ?? null;
    const left = until ? daysBetween(date, until) : null;
    if (!unrecorded || left !== null) {
      cases.push({
        c,
        term,
        left,
        start: termStartDate(term),
        level: levelOfDaysLeft(left, limits.warnDays),
      });
    }
    for (const item of custodyItemsOfCase(c, st, date, atMs, limits)) {
      if (!keepsCustody(item)) continue;
      // A case without a recorded acceptance keeps only the custody it can measure.
      if (unrecorded && item.left === null) continue;
      custody.push(item);
    }
  }

  return {
    materials: byDaysLeft(materials),
    notGiven,
    cases: byDaysLeft(cases),
    custody: byDaysLeft(custody),
  };
}
