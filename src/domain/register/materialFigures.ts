// The register figures of a reporting period: registrations, decisions,
// cancellations and the entries still without a decision, over the register
// as statistics see it. One walk over the entries serves several periods.
import { todayIso } from '../dates/days.ts';
import {
  decisionDueDate,
  decisionStateAt,
  isDecisionCancelled,
  isFirstDecisionLate,
  isPendingAfter,
} from './decisions.ts';
import type { Database, Decision, Material } from '../model/records.ts';
import { decisionKindKeys, materialFlagKeys } from '../model/vocab.ts';
import { isDateInRange, type PeriodDates } from '../period.ts';
import { entriesCountingNowhere } from './settledEntries.ts';
import { databaseStatisticView } from './statisticView.ts';
import {
  blankTo,
  boundsOf,
  bump,
  bumpInvestigator,
  counts,
  investigatorShortName,
  isJanuaryFirst,
  type Counts,
  type InvestigatorCounts,
  bumpTally,
  type Tally,
} from './figureCounts.ts';

export interface MaterialStats {
  /** Entries registered in the period. */
  registered: number;
  /** Registered entries by source; "не указано" for none. */
  bySource: Tally;
  /** Decisions dated in the period, split by whether each is the entry's first. */
  decisions: { total: number; first: number; repeat: number };
  /** Decisions dated in the period by kind; the six kinds always present. */
  byKind: Counts;
  /** Refusals dated in the period by basis; "основание не указано" for none. */
  refusalByBasis: Tally;
  /** Cancelled decisions whose cancellation date is in the period. */
  cancellations: number;
  /** Those by cancelling body; "не указано" for none. */
  cancelBy: Tally;
  /** Entries of the period's book year without a decision in force at the end. */
  pendingEnd: number;
  /** Those whose due date is before the earlier of the end and today. */
  pendingOverdue: number;
  /** Entries of earlier book years without a decision in force at the end. */
  pendingPrevYears: number;
  /** Registered entries with a check term of 10 and of 30 days. */
  ext10: number;
  ext30: number;
  /** Registered entries whose first decision came late. */
  lateFirst: number;
  /** Registered entries by legality mark (marks set only). */
  legality: Tally;
  /** Registered entries per record flag; the eleven flags always present. */
  flags: Counts;
  /** Per investigator: `registered`, one counter per decision kind, `pending`. */
  byInvestigator: InvestigatorCounts;
  /** Registered entries by "ст. <article>"; "статья не указана" for none. */
  byArticle: Tally;
}

/** Registered in the period: of its book year, dated by the end, and on or after the start unless it is 1 January. */
/**
 * The key of a record's article in the counts: "ст. 158" for a bare "158". An
 * article stored with its own "ст." ("ч. 1 ст. 264", "Ст. 158") is kept as it
 * is, so it never reads "ст. ч. 1 ст. 264".
 */
export function articleKey(article: unknown): string {
  const text = blankTo(article, '');
  if (!text) return 'статья не указана';
  return /(^|[^а-яё])ст\./i.test(text) ? text : `ст. ${text}`;
}

export function isRegisteredIn(m: Pick<Material, 'year' | 'regDate'>, p: PeriodDates): boolean {
  if (m.year === null || m.year === undefined || Number(m.year) !== p.year) return false;
  if (!m.regDate || m.regDate > p.end) return false;
  return isJanuaryFirst(p) || m.regDate >= p.start;
}

/**
 * True when a decision or a cancellation is dated after the first date and on
 * or before the second: what counts as of a date (`decisionStateAt`) differs
 * between two dates only then.
 */
function decisionsChangeBetween(decisions: readonly Decision[], after: string, upTo: string): boolean {
  for (const d of decisions) {
    if (d.date && d.date > after && d.date <= upTo) return true;
    if (d.cancelDate && d.cancelDate > after && d.cancelDate <= upTo) return true;
  }
  return false;
}

/** The register figures of the period; `today` bounds what counts as overdue (today's local date by default). */
export function materialStats(
  db: Pick<Database, 'materials' | 'cases' | 'settings'>,
  p: PeriodDates,
  today: string = todayIso(),
): MaterialStats {
  return materialFigures(databaseStatisticView(db as Database).materials ?? [], db.settings, [p], today)[0];
}

function emptyMaterialStats(): MaterialStats {
  return {
    registered: 0,
    bySource: new Map(),
    decisions: { total: 0, first: 0, repeat: 0 },
    byKind: counts(decisionKindKeys),
    refusalByBasis: new Map(),
    cancellations: 0,
    cancelBy: new Map(),
    pendingEnd: 0,
    pendingOverdue: 0,
    pendingPrevYears: 0,
    ext10: 0,
    ext30: 0,
    lateFirst: 0,
    legality: new Map(),
    flags: counts(materialFlagKeys),
    byInvestigator: Object.create(null) as InvestigatorCounts,
    byArticle: new Map(),
  };
}

/**
 * The register figures of each of the periods, over register entries already
 * seen as statistics see them. One walk over the entries serves every period:
 * what an entry gives does not depend on the period (its investigator key, the
 * lateness of its first decision) is found once, and each period's figures are
 * counted in the same order as if that period were counted alone.
 */
export function materialFigures(
  materials: readonly Material[],
  settings: Database['settings'] | undefined,
  periods: readonly PeriodDates[],
  today: string,
): MaterialStats[] {
  const all = periods.map(emptyMaterialStats);
  const overdueBefore = periods.map((p) => (today < p.end ? today : p.end));
  const n = periods.length;
  const { first, last } = boundsOf(periods);

  // The earliest end: an entry settled by then without a decision pending is pending at no end.
  let firstEnd = periods[0]?.end ?? '';
  for (const p of periods) if (p.end < firstEnd) firstEnd = p.end;

  const skip = entriesCountingNowhere(materials, periods);

  for (let at = 0; at < materials.length; at++) {
    if (skip?.[at]) continue;
    const m = materials[at];
    const year = m.year === null || m.year === undefined ? NaN : Number(m.year);
    let who: string | undefined;
    let late: boolean | undefined;

    for (let k = 0; k < n; k++) {
      const p = periods[k];
      if (year !== p.year || !m.regDate || m.regDate > p.end) continue;
      if (!isJanuaryFirst(p) && m.regDate < p.start) continue;
      const s = all[k];
      s.registered++;
      bumpTally(s.bySource, blankTo(m.source, 'не указано'));
      const ext = Number(m.extDays);
      if (ext === 10) s.ext10++;
      else if (ext === 30) s.ext30++;
      if (typeof m.legality === 'string' && m.legality.trim()) bumpTally(s.legality, m.legality);
      const flags = m.flags;
      if (flags) for (const key of materialFlagKeys) if (flags[key]) s.flags[key]++;
      if ((late ??= isFirstDecisionLate(m))) s.lateFirst++;
      bumpInvestigator(s.byInvestigator, (who ??= investigatorShortName(m.investigator)), 'registered');
      bumpTally(s.byArticle, articleKey(m.article));
    }

    // The latest date of its decisions and cancellations: as of this date and
    // every later one all the entry's decisions count as they stand.
    const decisions = m.decisions ?? [];
    let settled = '';
    for (const d of decisions) {
      if (d.date && d.date > settled) settled = d.date;
      if (d.cancelDate && d.cancelDate > settled) settled = d.cancelDate;
    }
    if (settled >= first) {
      for (let i = 0; i < decisions.length; i++) {
        const d = decisions[i];
        const cancelled = isDecisionCancelled(d);
        if (!isDateInRange(d.date, first, last) && !(cancelled && isDateInRange(d.cancelDate, first, last)))
          continue;
        for (let k = 0; k < n; k++) {
          const p = periods[k];
          const s = all[k];
          if (isDateInRange(d.date, p.start, p.end)) {
            s.decisions.total++;
            if (i === 0) s.decisions.first++;
            else s.decisions.repeat++;
            bump(s.byKind, d.kind);
            if (d.kind === 'refusal') bumpTally(s.refusalByBasis, blankTo(d.basis, 'основание не указано'));
            bumpInvestigator(s.byInvestigator, (who ??= investigatorShortName(m.investigator)), d.kind);
          }
          if (cancelled && isDateInRange(d.cancelDate, p.start, p.end)) {
            s.cancellations++;
            bumpTally(s.cancelBy, blankTo(d.cancelBy, 'не указано'));
          }
        }
      }
    }

    if (!m.regDate) continue;
    if (!Number.isFinite(year)) continue;
    const pendingSettled = isPendingAfter(decisions.at(-1));
    if (!pendingSettled && settled <= firstEnd) continue;
    // The state found last and its date: on a later date with no decision or
    // cancellation dated between, the same decisions count, so the state is the same.
    let knownAt: string | null = null;
    let knownPending = false;
    for (let k = 0; k < n; k++) {
      const p = periods[k];
      if (m.regDate > p.end || year > p.year) continue;
      if (settled <= p.end) {
        if (!pendingSettled) continue;
      } else {
        if (knownAt === null || p.end < knownAt || decisionsChangeBetween(decisions, knownAt, p.end)) {
          knownAt = p.end;
          knownPending = decisionStateAt(m, p.end).pending;
        }
        if (!knownPending) continue;
      }
      const s = all[k];
      if (year < p.year) {
        s.pendingPrevYears++;
        continue;
      }
      s.pendingEnd++;
      bumpInvestigator(s.byInvestigator, (who ??= investigatorShortName(m.investigator)), 'pending');
      const due = decisionDueDate(m, p.end, settings);
      if (due && due < overdueBefore[k]) s.pendingOverdue++;
    }
  }
  return all;
}
