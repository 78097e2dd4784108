// The context of one report computation: the statistic view of one database
// object and one period, with what the measures read of each record worked
// out once. A context's database and period do not change while it lives.
// A case of a working copy (not frozen) is read through a frozen shallow copy
// kept by the context, so the movement rules keep their per-case results for
// all 13 case measures instead of re-sorting its events for every fact.
//
// What the collectors share is kept by position in the view's lists rather
// than in lookups by record: the measures of one context visit the same lists
// in the same order.
import { addDays } from '../dates/days.ts';
import { isFrozenRecord } from '../memo.ts';
import type { CaseEvent, CriminalCase, Database } from '../model/records.ts';
import {
  caseStatusTimeline,
  isStatusChangeInPeriod,
  sortedEventDates,
  sortedEvents,
  timelineStatusAt,
  type StatusChange,
} from '../movement.ts';
import type { CaseStatus } from '../model/vocab.ts';
import type { PeriodDates } from '../period.ts';
import { decisionStateAt } from '../register/decisions.ts';
import { databaseStatisticView } from '../register/statisticView.ts';
import { caseFactInfo, factOfMaterial, materialBaseOf, type MaterialFactBase } from './facts.ts';
import type { CaseFactInfo, ReportAttrs, ReportContext, ReportFact } from './types.ts';

/** A case of the context with what its measures read of it, each part worked out on its first use. */
export interface CaseEntry {
  /** The case as the movement rules read it: itself when frozen, else a frozen shallow copy. */
  c: CriminalCase;
  /** Its events in event order and their effective dates. */
  events: readonly CaseEvent[];
  dates: readonly (string | null)[];
  /** The events dated in the period: `events[lo]` up to, not including, `events[hi]`. */
  lo: number;
  hi: number;
  info?: CaseFactInfo;
  timeline?: readonly StatusChange[];
  /** The changes to a status other than production within the period. */
  changes?: readonly StatusChange[];
}

/** What a context keeps besides the public case information. */
interface ContextCache {
  cases: CaseEntry[] | null;
  views: Map<CriminalCase, CriminalCase>;
  /** The shared part of a register record's facts, by the record's position in the view. */
  bases: (MaterialFactBase | undefined)[];
  /** By day: for each register record by position, whether it was registered by then and is pending on it. */
  pending: Map<string, Uint8Array>;
}

const caches = new WeakMap<ReportContext, ContextCache>();

const cannotChange = (c: CriminalCase) => isFrozenRecord(c, c.events, c.persons);

/** A frozen shallow copy of a case that may change, with its lists copied and frozen. */
function frozenCopy(c: CriminalCase): CriminalCase {
  const events = Object.freeze([...(Array.isArray(c.events) ? c.events : [])]) as CriminalCase['events'];
  const persons = Object.freeze([...(Array.isArray(c.persons) ? c.persons : [])]) as CriminalCase['persons'];
  return Object.freeze({ ...c, events, persons });
}

function contextCache(ctx: ReportContext): ContextCache {
  let cache = caches.get(ctx);
  if (!cache) {
    cache = { cases: null, views: new Map(), bases: [], pending: new Map() };
    caches.set(ctx, cache);
  }
  return cache;
}

/** The case as the movement rules read it: itself when it cannot change, else its frozen copy. */
function viewOf(cache: ContextCache, c: CriminalCase): CriminalCase {
  if (cannotChange(c)) return c;
  let v = cache.views.get(c);
  if (!v) {
    v = frozenCopy(c);
    cache.views.set(c, v);
  }
  return v;
}

/** The information of a case that cannot change, kept with the year it was worked out for. */
const infoCache = new WeakMap<CriminalCase, { year: number; info: CaseFactInfo }>();

/** The context of one database and period: the statistic view and the per-case information, kept per case record. */
export function createReportContext(db: Database, period: PeriodDates): ReportContext {
  const view = databaseStatisticView(db);
  const p: PeriodDates = period.carryDate
    ? period
    : { ...period, carryDate: addDays(period.start, -1) ?? '' };
  const ctx: ReportContext = {
    db: view,
    period: p,
    info(c) {
      // The view of a case is frozen: a stored case is kept from one computation
      // to the next, the copy of a working case lives as long as this context.
      const v = viewOf(contextCache(ctx), c);
      const kept = infoCache.get(v);
      if (kept?.year === p.year) return kept.info;
      const info = caseFactInfo(v, ctx);
      infoCache.set(v, { year: p.year, info });
      return info;
    },
  };
  return ctx;
}

/** The cases of the context in database order, each read once. */
export function caseEntries(ctx: ReportContext): readonly CaseEntry[] {
  const cache = contextCache(ctx);
  if (cache.cases) return cache.cases;
  const { start, end } = ctx.period;
  cache.cases = (ctx.db.cases ?? []).map((kase) => {
    const c = viewOf(cache, kase);
    const events = sortedEvents(c);
    const dates = sortedEventDates(c);
    // Dated events come first, by date: those of the period are one run of them.
    let lo = 0;
    while (lo < dates.length && dates[lo] !== null && (dates[lo] as string) < start) lo++;
    let hi = lo;
    while (hi < dates.length && dates[hi] !== null && (dates[hi] as string) <= end) hi++;
    return { c, events, dates, lo, hi };
  });
  return cache.cases;
}

/** The shared information of the entry's case. */
export function infoOf(ctx: ReportContext, entry: CaseEntry): CaseFactInfo {
  return (entry.info ??= ctx.info(entry.c));
}

/** The status of the entry's case on a day. */
export function statusOn(entry: CaseEntry, day: string): CaseStatus {
  return timelineStatusAt((entry.timeline ??= caseStatusTimeline(entry.c)), day);
}

/** The changes of the case's status to other than production within the period. */
export function statusChangesOf(ctx: ReportContext, entry: CaseEntry): readonly StatusChange[] {
  if (entry.changes) return entry.changes;
  const { start, end } = ctx.period;
  const timeline = (entry.timeline ??= caseStatusTimeline(entry.c));
  entry.changes = timeline.filter((ch) => isStatusChangeInPeriod(ch, start, end));
  return entry.changes;
}

/** Builds the facts of the register records of the context, by position; their shared part is kept. */
export type MaterialFactMaker = (
  i: number,
  suffix: string,
  date?: string | null,
  extra?: ReportAttrs,
) => ReportFact;

export function materialFactMaker(ctx: ReportContext): MaterialFactMaker {
  const { bases } = contextCache(ctx);
  const materials = ctx.db.materials ?? [];
  return (i, suffix, date, extra) => {
    const m = materials[i];
    const base = (bases[i] ??= materialBaseOf(m));
    return factOfMaterial(m, base, suffix, date, extra);
  };
}

/** For each register record of the context by position, 1 when it was registered by the day and is pending on it. */
export function pendingOn(ctx: ReportContext, day: string): Uint8Array {
  const cache = contextCache(ctx);
  let flags = cache.pending.get(day);
  if (flags) return flags;
  const materials = ctx.db.materials ?? [];
  flags = new Uint8Array(materials.length);
  for (let i = 0; i < materials.length; i++) {
    const m = materials[i];
    if (m.regDate && m.regDate <= day && decisionStateAt(m, day).pending) flags[i] = 1;
  }
  cache.pending.set(day, flags);
  return flags;
}
