// The control items of one record as of a date: a register entry waiting for a
// decision or with a decision not handed over, a case's investigation term and
// the custody and detention terms of its suspects, each with a warning level.
// A frozen record never changes, so its items are kept for the date and the
// settings they were found under; only a detention's time left reads the
// moment of the call, so those are made on every call.
import { custodyPersonsOfCase, type CustodyPersonState } from './custody.ts';
import { daysBetween } from '../dates/days.ts';
import { checkStartDate, decisionDueDate, decisionStateAt } from './decisions.ts';
import { isFrozenRecord } from '../memo.ts';
import type { CriminalCase, Decision, IsoDate, Material, Settings } from '../model/records.ts';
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
import { prodCalGeneration } from '../prodcal/index.ts';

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

/** The custody item of a suspect: a detention without a measure measured at the moment, custody by the date. */
export function custodyItem(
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

/** What a register entry gives the control lists as of a date. */
export type MaterialEntry = { waiting: MaterialControlItem } | { notGiven: NotGivenItem } | null;

function buildMaterialEntry(
  m: Material,
  date: string,
  settings: Partial<Pick<Settings, 'materialCancelTerm'>> | null | undefined,
): MaterialEntry {
  if (m.regDate && m.regDate > date) return null;
  const state = decisionStateAt(m, date);
  // Without a registration date only a renewed check after a dated
  // cancellation has a due date; such an entry is still controlled.
  if (!m.regDate && !state.pending) return null;
  if (!state.pending) {
    return state.current && !m.decisionCopy
      ? { notGiven: Object.freeze({ m, decision: state.current }) }
      : null;
  }
  const due = decisionDueDate(m, date, settings);
  if (!m.regDate && !due) return null;
  const left = due ? daysBetween(date, due) : null;
  return {
    waiting: Object.freeze({
      m,
      due,
      left,
      start: checkStartDate(m, date),
      level: levelOfDaysLeft(left, materialWarnDays),
      afterCancel: state.cancelCount > 0,
    }),
  };
}

/** A result kept for a record, with the date and settings it was found under. */
interface Kept<V> {
  key: string;
  value: V;
}

const materialEntries = new WeakMap<object, Kept<MaterialEntry>>();

/**
 * What a register entry gives the control lists as of the date; kept for a
 * frozen entry while the date, the cancellation term and the production
 * calendar (the due dates fall on working days) stay the same.
 */
export function materialEntry(
  m: Material,
  date: string,
  settings: Partial<Pick<Settings, 'materialCancelTerm'>> | null | undefined,
): MaterialEntry {
  const key = `${date}|${String(settings?.materialCancelTerm)}|${prodCalGeneration()}`;
  const kept = materialEntries.get(m);
  if (kept && kept.key === key) return kept.value;
  const value = buildMaterialEntry(m, date, settings);
  if (isFrozenRecord(m, m.decisions)) materialEntries.set(m, { key, value });
  return value;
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

/** What a controlled case gives the control lists as of a date. */
export interface CaseEntry {
  c: CriminalCase;
  /** The case's term, when it is listed. */
  term: CaseControlItem | null;
  /** Its suspects' custody in their order, null for a detention without a measure (measured at the moment). */
  custody: readonly (CustodyControlItem | null)[];
  /** The suspects' custody states, in the same order. */
  states: readonly CustodyPersonState[];
  caseStatus: CaseStatus;
  /** No acceptance was ever recorded: only the custody that can be measured is listed. */
  unrecorded: boolean;
}

function buildCaseEntry(c: CriminalCase, date: string, limits: ControlThresholds): CaseEntry | null {
  const st = caseStatusAt(c, date);
  const unrecorded = st === 'none' && neverEntered(c);
  if (st !== 'production' && !unrecorded) return null;
  const term = investigationTermAt(c, date);
  const until = term?.until ?? null;
  const left = until ? daysBetween(date, until) : null;
  const listed =
    !unrecorded || left !== null
      ? Object.freeze({
          c,
          term,
          left,
          start: termStartDate(term),
          level: levelOfDaysLeft(left, limits.warnDays),
        })
      : null;
  const states = custodyPersonsOfCase(c, date);
  // The moment only matters to a detention without a measure; custody reads the date alone.
  const custody = states.map((s) =>
    s.detainedOnly ? null : Object.freeze(custodyItem(c, st, s, date, 0, limits)),
  );
  return { c, term: listed, custody, states, caseStatus: st, unrecorded };
}

const caseEntries = new WeakMap<object, Kept<CaseEntry | null>>();

/** What a case gives the control lists as of the date; kept for a frozen case while the date and the thresholds stay. */
export function caseEntry(c: CriminalCase, date: string, limits: ControlThresholds): CaseEntry | null {
  const key = `${date}|${limits.warnDays}|${limits.custodyWarnDays}`;
  const kept = caseEntries.get(c);
  if (kept && kept.key === key) return kept.value;
  const value = buildCaseEntry(c, date, limits);
  if (isFrozenRecord(c, c.events, c.persons)) caseEntries.set(c, { key, value });
  return value;
}

/**
 * Whether a custody item of a case goes to the list: custody terms, and
 * detentions without a measure that are not stale; a case without a recorded
 * acceptance keeps only the custody it can measure.
 */
export const listsCustody = (entry: CaseEntry, item: CustodyControlItem): boolean =>
  keepsCustody(item) && !(entry.unrecorded && item.left === null);

/** Whether a record's items can be kept: it and its lists are frozen. */
export const keepsMaterial = (m: Material): boolean => isFrozenRecord(m, m.decisions);
export const keepsCase = (c: CriminalCase): boolean => isFrozenRecord(c, c.events, c.persons);
