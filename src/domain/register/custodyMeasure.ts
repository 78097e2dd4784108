// The measure of restraint in force for one person: the person's detentions,
// elections and extensions, in event order, folded into the measure with its
// term.
import { addMonthsDays, monthsDaysBetween } from '../dates/terms.ts';
import type { CaseEvent, IsoDate } from '../model/records.ts';
import { termMeasures } from '../model/vocab.ts';

/** The measures that run for a term; their term counts from the detention. */
export const termedMeasures: readonly string[] = termMeasures;

/** The measure of custody. */
export const CUSTODY = 'стража';

/** The measure of restraint in force for one person. */
export interface MeasureState {
  measureType: string;
  /** The day it was elected. */
  date: IsoDate;
  /** Its total term as entered or summed; may be missing. */
  months: number | null;
  days: number | null;
  until: IsoDate;
  /** The day a termed measure counts from; null for other measures. */
  start: IsoDate;
}

/** The length of a measure's term: months and days with its end and start. */
export interface CustodyTerm {
  months: number;
  days: number;
  until: IsoDate;
  start: IsoDate;
}

/** A stored count; missing, blank or unreadable is null. */
function countOf(n: unknown): number | null {
  const v = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
  return Number.isFinite(v) ? Math.trunc(v) : null;
}

/**
 * The measure in force after one person's records in event order, or null
 * when none was elected. An election replaces the measure entirely; a termed
 * measure counts from its detention (the record's own, else one recorded
 * before it without a measure, else the election day). An extension adds to
 * the measure in force and is ignored without one.
 */
export function currentMeasureOfRestraint(events: readonly CaseEvent[]): MeasureState | null {
  let cur: MeasureState | null = null;
  let pendingDetention: IsoDate = null;
  for (let i = 0; i < events.length; i++) {
    const e = events[i];
    if (e.type === 'custody') {
      if (e.detainDate) pendingDetention = e.detainDate;
      if (!e.measureType) continue;
      const termed = termedMeasures.includes(e.measureType);
      const start = termed ? e.detainDate || pendingDetention || e.date || null : null;
      const months = countOf(e.months);
      const days = countOf(e.days);
      // A termed measure entered with its length but without its end (an import
      // may leave it out) still ends: counted from its start like every term,
      // so the control lists keep warning on it.
      const counted =
        termed && !e.noTerm && (months || days) ? addMonthsDays(start, months ?? 0, days ?? 0) : null;
      cur = {
        measureType: e.measureType,
        date: e.date ?? null,
        months,
        days,
        until: e.until || counted,
        start,
      };
      pendingDetention = null;
    } else if (e.type === 'custodyExt' && cur) {
      const prev: MeasureState = cur;
      const stepMonths = countOf(e.months) ?? 0;
      const stepDays = countOf(e.days) ?? 0;
      // A total is stated when one of its numbers is other than 0 (zero or blank
      // totals state nothing). Then each number entered counts, a 0 too: a total
      // of "4 мес" is 4 months and 0 days, not 4 months plus the extension's days.
      const totalMonths = countOf(e.totalMonths);
      const totalDays = countOf(e.totalDays);
      const total = !!totalMonths || !!totalDays;
      const months = total && totalMonths !== null ? totalMonths : (prev.months ?? 0) + stepMonths;
      const days = total && totalDays !== null ? totalDays : (prev.days ?? 0) + stepDays;
      const until: IsoDate =
        e.until || addMonthsDays(prev.start, months, days) || addMonthsDays(prev.until, stepMonths, stepDays);
      cur = { ...prev, months, days, until };
    }
  }
  return cur;
}

/**
 * The length of a measure's term (or of a case's investigation term): from its
 * start to its end in months and days when both are known (and in order), else
 * its stored months and days; null for no term.
 */
export function custodyTermLength(
  m: Pick<MeasureState, 'months' | 'days' | 'until' | 'start'> | null | undefined,
): CustodyTerm | null {
  if (!m) return null;
  const { until, start } = m;
  if (start && until && until >= start) return { ...monthsDaysBetween(start, until), until, start };
  return { months: m.months ?? 0, days: m.days ?? 0, until, start };
}
