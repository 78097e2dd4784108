// The figures of a reporting period: the register of crime reports
// (registrations, decisions, cancellations, entries still without a decision),
// the movement of the criminal cases with its balance, both month by month for
// a year, and the marks of one case for a period.
//
// All of them read the statistic view: a record under a black flag counts by
// its statistical decisions or events (a case with its own custody records).
// The register figures live in ./materialFigures.ts, the case figures in
// ./caseFigures.ts; this module adds the month-by-month figures of a year.
import { lastDayOfMonth, todayIso } from '../dates.ts';
import { decisionStateAt } from './decisions.ts';
import type { CriminalCase, Database, Material } from '../model/records.ts';
import { caseStatusTimeline, sortedEventDates, timelineStatusAt } from '../movement.ts';
import { reportPeriod, type PeriodDates } from '../period.ts';
import { databaseStatisticView } from './statisticView.ts';
import { caseFigures } from './caseFigures.ts';
import { materialFigures } from './materialFigures.ts';

export { investigatorShortName, topEntries, type Counts, type InvestigatorCounts } from './figureCounts.ts';
export { isRegisteredIn, materialStats, type MaterialStats } from './materialFigures.ts';
export {
  caseStats,
  casePeriodFlags,
  isRehabilitating,
  type CaseBalance,
  type CasePeriodFlags,
  type CaseStats,
} from './caseFigures.ts';

// ---------------------------------------------------------------------------
// Month by month

/** The fifteen counts of one month. */
export interface MonthValues {
  registered: number;
  vud: number;
  refusal: number;
  /** Decisions passed on: to another body, within the department, to a special unit. */
  transfer: number;
  attached: number;
  cancellations: number;
  accepted: number;
  finished: number;
  sent: number;
  court: number;
  /** Suspects of the cases sent to court. */
  courtPersons: number;
  terminated: number;
  suspended: number;
  transferred: number;
  joined: number;
}

export interface MonthFigures {
  /** 1 to 12. */
  month: number;
  values: MonthValues;
  /** The same counts summed from the first month. */
  cumulative: MonthValues;
  /** Entries of the year without a decision in force at the month's end. */
  matPending: number;
  /** Cases in production at the month's end. */
  caseRemainder: number;
}

const monthValueKeys = [
  'registered',
  'vud',
  'refusal',
  'transfer',
  'attached',
  'cancellations',
  'accepted',
  'finished',
  'sent',
  'court',
  'courtPersons',
  'terminated',
  'suspended',
  'transferred',
  'joined',
] as const satisfies readonly (keyof MonthValues)[];

/** The period of one month alone: its first to its last day, carried over on the day before. */
function monthPeriod(year: number, month: number): PeriodDates {
  const start = `${year}-${String(month).padStart(2, '0')}-01`;
  return reportPeriod(year, lastDayOfMonth(year, month), start);
}

// ---------------------------------------------------------------------------
// The records that can count within a stretch of time
//
// The month-by-month figures count twelve periods of one year. Most records of
// a database of several years count in none of them, so the records that can
// count are picked once and the figures of each month walk only those. The
// records left out are exactly those that add nothing to any figure of any
// period lying within the stretch, so every figure stays what the whole
// database gives.

/** The stretch (from, to]: after the earliest carry date, up to the latest end. */
interface Stretch {
  from: string;
  to: string;
}

/**
 * The stretch holding the periods, or null when a period does not lie in it
 * the way the reasoning below needs: its carry date set, in the stretch's
 * bounds and before its start, its start not after its end.
 */
function stretchOf(periods: readonly PeriodDates[]): Stretch | null {
  if (periods.length === 0) return null;
  let from = periods[0].carryDate;
  let to = periods[0].end;
  for (const p of periods) {
    if (p.carryDate < from) from = p.carryDate;
    if (p.end > to) to = p.end;
  }
  if (!from) return null;
  const fits = (p: PeriodDates) =>
    !!p.carryDate && p.carryDate < p.start && p.start <= p.end && p.end <= to && p.carryDate >= from;
  return periods.every(fits) ? { from, to } : null;
}

/** A date text after the stretch's start and on or before its end, compared as the figures compare. */
const inStretch = (d: unknown, w: Stretch): boolean => !!d && (d as string) > w.from && (d as string) <= w.to;

/**
 * The register entries that can count in a period within the stretch: those
 * of the periods' book year (registered, pending of the year), those with a
 * decision or a cancellation dated in the stretch, and those registered by its
 * end and pending at its end (pending of earlier years). An entry with no
 * decision or cancellation dated in the stretch has the same decision state
 * on every date of the stretch, so one that is not pending at its end is
 * pending at no period's end within it.
 */
function materialsWithin(materials: readonly Material[], year: number, w: Stretch): Material[] {
  return materials.filter((m) => {
    if (m.year !== null && m.year !== undefined && Number(m.year) === year) return true;
    for (const d of m.decisions ?? []) if (inStretch(d.date, w) || inStretch(d.cancelDate, w)) return true;
    return !!m.regDate && m.regDate <= w.to && decisionStateAt(m, w.to).pending;
  });
}

/**
 * The cases that can count in a period within the stretch: those in
 * production at its start, those whose status changes within it, and those
 * with an event dated in it (a sent event by either of its dates). Any other
 * case keeps on every date of the stretch a status other than production,
 * changes no status and has no event in any period within it.
 */
function casesWithin(cases: readonly CriminalCase[], w: Stretch): CriminalCase[] {
  return cases.filter((c) => {
    const timeline = caseStatusTimeline(c);
    if (timelineStatusAt(timeline, w.from) === 'production') return true;
    if (timeline.some((ch) => inStretch(ch.date, w))) return true;
    if (sortedEventDates(c).some((d) => inStretch(d, w))) return true;
    return (c.events ?? []).some(
      (e) => e.type === 'sent' && (inStretch(e.date, w) || inStretch(e.courtDate, w)),
    );
  });
}

/**
 * Both figures month by month for months 1 to the month count of a year, with
 * running sums. January's period starts on 1 January, so its registrations
 * take the year's entries registered up to 31 January.
 */
export function monthlyDynamics(
  db: Pick<Database, 'materials' | 'cases' | 'settings'>,
  year: number,
  monthCount: number,
  today: string = todayIso(),
): MonthFigures[] {
  const last = Math.min(12, Math.max(0, Math.trunc(Number(monthCount) || 0)));
  const periods: PeriodDates[] = [];
  for (let month = 1; month <= last; month++) periods.push(monthPeriod(year, month));
  const view = databaseStatisticView(db as Database);
  let materials = view.materials ?? [];
  let cases = view.cases ?? [];
  const stretch = stretchOf(periods);
  if (stretch) {
    materials = materialsWithin(materials, year, stretch);
    cases = casesWithin(cases, stretch);
  }
  const materialsOfMonths = materialFigures(materials, db.settings, periods, today);
  const casesOfMonths = caseFigures(cases, periods);
  const result: MonthFigures[] = [];
  let running: MonthValues | null = null;
  for (let month = 1; month <= last; month++) {
    const ms = materialsOfMonths[month - 1];
    const cs = casesOfMonths[month - 1];
    const kinds = ms.byKind;
    const values: MonthValues = {
      registered: ms.registered,
      vud: kinds.vud,
      refusal: kinds.refusal,
      transfer: kinds.podsl + kinds.su + kinds.spec,
      attached: kinds.attached,
      cancellations: ms.cancellations,
      accepted: cs.accepted.total,
      finished: cs.finished,
      sent: cs.sent.exits,
      court: cs.sent.court,
      courtPersons: cs.sent.courtPersons,
      terminated: cs.terminated.total,
      suspended: cs.suspended.total,
      transferred: cs.transferred,
      joined: cs.joined,
    };
    const sum: MonthValues = { ...values };
    if (running) for (const k of monthValueKeys) sum[k] += running[k];
    running = sum;
    result.push({ month, values, cumulative: sum, matPending: ms.pendingEnd, caseRemainder: cs.remainder });
  }
  return result;
}
