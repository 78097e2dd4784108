// The context of one report computation: the statistic view of one database
// object and one period, with what the measures read of each record worked
// out once. A context's database and period do not change while it lives.
// A case of a working copy (not frozen) is read through a frozen shallow copy
// kept by the context, so the movement rules keep their per-case results for
// all 13 case measures instead of re-sorting its events for every fact.
import { addDays } from '../dates.ts';
import { isFrozenRecord } from '../memo.ts';
import type { CaseEvent, CriminalCase, Database, Material } from '../model/records.ts';
import { sortedEventDates, sortedEvents, statusChangesInPeriod, type StatusChange } from '../movement.ts';
import type { PeriodDates } from '../period.ts';
import { databaseStatisticView } from '../register/statisticView.ts';
import { caseFactInfo, factOfMaterial, materialBase, type MaterialFactBase } from './facts.ts';
import type { CaseFactInfo, ReportAttrs, ReportContext, ReportFact } from './types.ts';

/** A case of the context with what its measures read of it, worked out once. */
export interface CaseEntry {
  /** The case as the movement rules read it: itself when frozen, else a frozen shallow copy. */
  c: CriminalCase;
  /** Its events in event order and their effective dates. */
  events: readonly CaseEvent[];
  dates: readonly (string | null)[];
  /** The events dated in the period: `events[lo]` up to, not including, `events[hi]`. */
  lo: number;
  hi: number;
}

/** What a context keeps besides the public case information. */
interface ContextCache {
  cases: CaseEntry[] | null;
  views: WeakMap<CriminalCase, CriminalCase>;
  bases: WeakMap<Material, MaterialFactBase>;
  changes: WeakMap<CaseEntry, readonly StatusChange[]>;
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
    cache = { cases: null, views: new WeakMap(), bases: new WeakMap(), changes: new WeakMap() };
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

/** The context of one database and period: the statistic view and the per-case information, kept per case record. */
export function createReportContext(db: Database, period: PeriodDates): ReportContext {
  const view = databaseStatisticView(db);
  const p: PeriodDates = period.carryDate
    ? period
    : { ...period, carryDate: addDays(period.start, -1) ?? '' };
  const infos = new WeakMap<object, CaseFactInfo>();
  const ctx: ReportContext = {
    db: view,
    period: p,
    info(c) {
      const v = viewOf(contextCache(ctx), c);
      let info = infos.get(v);
      if (!info) {
        info = caseFactInfo(v, ctx);
        infos.set(v, info);
      }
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

/** The changes of the case's status to other than production within the period. */
export function statusChangesOf(ctx: ReportContext, entry: CaseEntry): readonly StatusChange[] {
  const cache = contextCache(ctx);
  let list = cache.changes.get(entry);
  if (!list) {
    list = statusChangesInPeriod(entry.c, ctx.period.start, ctx.period.end);
    cache.changes.set(entry, list);
  }
  return list;
}

/** Visits every case of the statistic view, in database order, with its shared information. */
export function forEachStatCase(
  ctx: ReportContext,
  visit: (c: CriminalCase, info: CaseFactInfo) => void,
): void {
  for (const c of ctx.db.cases ?? []) visit(c, ctx.info(c));
}

/** A register record's fact, its shared part kept by the context. */
export function materialFactOfContext(
  ctx: ReportContext,
  m: Material,
  suffix: string,
  date?: string | null,
  extra?: ReportAttrs,
): ReportFact {
  const cache = contextCache(ctx);
  let base = cache.bases.get(m);
  if (!base) {
    base = materialBase(m);
    cache.bases.set(m, base);
  }
  return factOfMaterial(m, base, suffix, date, extra);
}
