// The figures of a reporting period: the register of crime reports
// (registrations, decisions, cancellations, entries still without a decision),
// the movement of the criminal cases with its balance, both month by month for
// a year, and the marks of one case for a period.
//
// All of them read the statistic view: a record under a black flag counts by
// its statistical decisions or events (a case with its own custody records).
// The register figures live in ./materialFigures.ts, the case figures in
// ./caseFigures.ts; this module adds the month-by-month figures of a year.
import { lastDayOfMonth, todayIso } from '../dates/days.ts';
import type { Database } from '../model/records.ts';
import { reportPeriod, type PeriodDates } from '../period.ts';
import { databaseStatisticView } from './statisticView.ts';
import { caseFigures, type CaseStats } from './caseFigures.ts';
import { materialFigures, type MaterialStats } from './materialFigures.ts';

export {
  investigatorShortName,
  topEntries,
  type Counts,
  type InvestigatorCounts,
  type Tally,
} from './figureCounts.ts';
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

/** The fifteen counts of one month from its register and case figures. */
export function monthValues(ms: MaterialStats, cs: CaseStats): MonthValues {
  const kinds = ms.byKind;
  return {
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
}

/** The period of one month alone: its first to its last day, carried over on the day before. */
function monthPeriod(year: number, month: number): PeriodDates {
  const start = `${year}-${String(month).padStart(2, '0')}-01`;
  return reportPeriod(year, lastDayOfMonth(year, month), start);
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
  const materialsOfMonths = materialFigures(view.materials ?? [], db.settings, periods, today);
  const casesOfMonths = caseFigures(view.cases ?? [], periods);
  const result: MonthFigures[] = [];
  let running: MonthValues | null = null;
  for (let month = 1; month <= last; month++) {
    const ms = materialsOfMonths[month - 1];
    const cs = casesOfMonths[month - 1];
    const values = monthValues(ms, cs);
    const sum: MonthValues = { ...values };
    if (running) for (const k of monthValueKeys) sum[k] += running[k];
    running = sum;
    result.push({ month, values, cumulative: sum, matPending: ms.pendingEnd, caseRemainder: cs.remainder });
  }
  return result;
}
