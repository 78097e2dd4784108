// The case figures of a reporting period: the movement of the criminal
// cases with its balance, and the marks of one case for a period, over the
// cases as statistics see them. One walk over each case serves several periods.
import type { CaseEvent, CriminalCase, Database, Person, SentEvent } from '../model/records.ts';
import { acceptKindKeys, rehabilitatingBases } from '../model/vocab.ts';
import {
  caseStatusAt,
  eventDate,
  isOverTermAtEvent,
  isStatusChangeInPeriod,
  sortedEvents,
  statusChangesInPeriod,
  timelineStatusAt,
  type MovementCase,
  type StatusChange,
} from '../movement.ts';
import { isDateInRange, type PeriodDates } from '../period.ts';
import { caseFactsOf, heldOn, isSentOverTerm, type CaseFacts } from './caseFacts.ts';
import {
  caseStatisticView,
  databaseStatisticView,
  gravityCounts,
  type GravityCounts,
} from './statisticView.ts';
import {
  blankTo,
  boundsOf,
  bump,
  bumpInvestigator,
  counts,
  type Counts,
  type InvestigatorCounts,
  bumpTally,
  type Tally,
} from './figureCounts.ts';

export interface CaseStats {
  /** Cases in production on the carry date. */
  carryover: number;
  /** Accept events dated in the period: `total` and one count per accept kind. */
  accepted: Counts & { total: number };
  sent: {
    /** Sent events whose prosecutor date is in the period. */
    prosecutor: number;
    /** Sent events whose court date is in the period. */
    court: number;
    /** Status changes to sent in the period. */
    exits: number;
    /** Suspects, and minor suspects, of the cases with a court date in the period. */
    courtPersons: number;
    courtMinors: number;
  };
  /** `total`: changes to terminated in the period; `rehab`: terminations on a rehabilitating basis. */
  terminated: { total: number; rehab: number };
  /** `total`: changes to suspended in the period; `byBasis`: suspensions by basis. */
  suspended: { total: number; byBasis: Tally };
  transferred: number;
  joined: number;
  cancelled: number;
  writtenOff: number;
  /** Sent plus terminated. */
  finished: number;
  /** Cases in production at the end. */
  remainder: number;
  remainderOverTerm: number;
  /** Persons in custody at the end, over the remainder cases. */
  custodyPersons: number;
  /** Changes to sent in the period whose event was over the term. */
  sentOverTerm: number;
  /** Extensions dated in the period, made-up ones left out. */
  extensions: number;
  custodyEvents: { detained: number; measures: Tally };
  custodyExt: number;
  /** Victims of the remainder cases, and of the cases sent on in the period. */
  victims: { inWork: number; court: number };
  byInvestigator: InvestigatorCounts;
  balance: CaseBalance;
}

/** Carried over plus accepted less the exits should leave the remainder: `diff` 0. */
export interface CaseBalance {
  carryover: number;
  accepted: number;
  exits: number;
  expected: number;
  actual: number;
  diff: number;
}

const personsOf = (c: MovementCase, role: Person['role']) => (c.persons ?? []).filter((x) => x.role === role);

/** A termination basis that begins with one of the rehabilitating bases. */
export const isRehabilitating = (basis: unknown): boolean => {
  const text = typeof basis === 'string' ? basis.trim() : '';
  return rehabilitatingBases.some((b) => text.startsWith(b));
};

/** The case figures of the period, with the balance check. */
export function caseStats(db: Pick<Database, 'materials' | 'cases'>, p: PeriodDates): CaseStats {
  return caseFigures(databaseStatisticView(db as Database).cases ?? [], [p])[0];
}

function emptyCaseStats(): CaseStats {
  return {
    carryover: 0,
    accepted: Object.assign(counts(acceptKindKeys), { total: 0 }),
    sent: { prosecutor: 0, court: 0, exits: 0, courtPersons: 0, courtMinors: 0 },
    terminated: { total: 0, rehab: 0 },
    suspended: { total: 0, byBasis: new Map() },
    transferred: 0,
    joined: 0,
    cancelled: 0,
    writtenOff: 0,
    finished: 0,
    remainder: 0,
    remainderOverTerm: 0,
    custodyPersons: 0,
    sentOverTerm: 0,
    extensions: 0,
    custodyEvents: { detained: 0, measures: new Map() },
    custodyExt: 0,
    victims: { inWork: 0, court: 0 },
    byInvestigator: Object.create(null) as InvestigatorCounts,
    balance: { carryover: 0, accepted: 0, exits: 0, expected: 0, actual: 0, diff: 0 },
  };
}

// ---------------------------------------------------------------------------
// The figures of the periods

/** Counts the case's status on the day before the period and at its end. */
function countCaseStatus(s: CaseStats, f: CaseFacts, p: PeriodDates): void {
  if (timelineStatusAt(f.timeline, p.carryDate) === 'production') s.carryover++;
  if (timelineStatusAt(f.timeline, p.end) !== 'production') return;
  s.remainder++;
  bumpInvestigator(s.byInvestigator, f.who, 'remainder');
  if (f.c.flags?.overTerm) s.remainderOverTerm++;
  s.custodyPersons += heldOn(f, p.end);
  s.victims.inWork += f.victims;
}

/** Counts one change of the case's status out of production, made within the period. */
function countStatusChange(s: CaseStats, f: CaseFacts, ch: StatusChange): void {
  const who = f.who;
  switch (ch.st) {
    case 'sent':
      s.sent.exits++;
      bumpInvestigator(s.byInvestigator, who, 'sent');
      bumpInvestigator(s.byInvestigator, who, 'finished');
      if (isSentOverTerm(f, ch.e)) s.sentOverTerm++;
      break;
    case 'terminated':
      s.terminated.total++;
      bumpInvestigator(s.byInvestigator, who, 'terminated');
      bumpInvestigator(s.byInvestigator, who, 'finished');
      break;
    case 'suspended':
    case 'transferred':
    case 'joined':
      if (ch.st === 'suspended') s.suspended.total++;
      else s[ch.st]++;
      bumpInvestigator(s.byInvestigator, who, ch.st);
      break;
    case 'cancelled':
      s.cancelled++;
      break;
    case 'closed':
      s.writtenOff++;
      break;
  }
}

/**
 * Counts a sending to the prosecutor or the court for one period; the case's
 * suspects count for the court once per period, when `courtCounted` is false.
 * Answers whether the case was sent on in the period.
 */
function countSentEvent(
  s: CaseStats,
  f: CaseFacts,
  e: SentEvent,
  p: PeriodDates,
  courtCounted: boolean,
): boolean {
  const who = f.who;
  const pros = isDateInRange(e.date, p.start, p.end);
  const court = isDateInRange(e.courtDate, p.start, p.end);
  if (pros) s.sent.prosecutor++;
  if (court) {
    s.sent.court++;
    bumpInvestigator(s.byInvestigator, who, 'court');
    if (!courtCounted) {
      s.sent.courtPersons += f.suspects;
      s.sent.courtMinors += f.minorSuspects;
      bumpInvestigator(s.byInvestigator, who, 'courtPersons', f.suspects);
    }
  }
  return pros || court;
}

/** Counts one event other than a sending, dated within the period. */
function countEvent(s: CaseStats, f: CaseFacts, e: CaseEvent, p: PeriodDates): void {
  switch (e.type) {
    case 'accept':
      s.accepted.total++;
      if (e.kind && (e.kind as string) !== 'total') bump(s.accepted, e.kind);
      bumpInvestigator(s.byInvestigator, f.who, 'accepted');
      break;
    case 'terminate':
      if (isRehabilitating(e.basis)) s.terminated.rehab++;
      break;
    case 'suspend':
      bumpTally(s.suspended.byBasis, blankTo(e.basis, 'не указано'));
      break;
    case 'extend':
      if (!e.synthetic) s.extensions++;
      break;
    case 'custody':
      if (isDateInRange(e.detainDate, p.start, p.end)) s.custodyEvents.detained++;
      if (e.measureType) bumpTally(s.custodyEvents.measures, e.measureType);
      break;
    case 'custodyExt':
      s.custodyExt++;
      break;
  }
}

/** Sums the exits of the period and checks the balance: carried over + accepted − exits = remainder. */
function closeCaseStats(s: CaseStats): void {
  s.finished = s.sent.exits + s.terminated.total;
  const exits =
    s.sent.exits +
    s.terminated.total +
    s.suspended.total +
    s.transferred +
    s.joined +
    s.cancelled +
    s.writtenOff;
  const expected = s.carryover + s.accepted.total - exits;
  s.balance = {
    carryover: s.carryover,
    accepted: s.accepted.total,
    exits,
    expected,
    actual: s.remainder,
    diff: s.remainder - expected,
  };
}

/**
 * The earliest and the latest date of the periods: of their starts, ends and
 * carry dates. A date not set reads a case's last status, so an unset carry
 * date leaves the earliest as it is, and the latest is null when any date is
 * not set.
 */
function spanOf(periods: readonly PeriodDates[]): { earliest: string; latest: string | null } {
  let earliest = periods[0]?.start ?? '';
  let latest: string | null = '';
  for (const p of periods) {
    if (p.start < earliest) earliest = p.start;
    if (p.end < earliest) earliest = p.end;
    if (p.carryDate && p.carryDate < earliest) earliest = p.carryDate;
    for (const d of [p.start, p.end, p.carryDate]) {
      if (!d) latest = null;
      else if (latest !== null && d > latest) latest = d;
    }
  }
  return { earliest, latest };
}

/**
 * The case figures of each of the periods, over cases already seen as
 * statistics see them. One walk over each case's status timeline and events
 * serves every period, each period counted in the same order as if it were
 * counted alone.
 */
export function caseFigures(cases: readonly CriminalCase[], periods: readonly PeriodDates[]): CaseStats[] {
  const all = periods.map(emptyCaseStats);
  const n = periods.length;
  const { first, last } = boundsOf(periods);
  const { earliest, latest } = spanOf(periods);
  // Per period, for the case being walked: its suspects were counted for the court, it was sent on.
  const courtCounted = new Uint8Array(n);
  const sentOn = new Uint8Array(n);

  for (const c of cases) {
    const f = caseFactsOf(c);
    // A case whose every date lies before all the periods, out of production
    // since, counts in none of them (most cases of past years), nor does one
    // whose every date lies after them.
    if (f.lastDate < earliest && f.lastStatus !== 'production') continue;
    if (latest !== null && f.firstDate > latest) continue;
    for (let k = 0; k < n; k++) countCaseStatus(all[k], f, periods[k]);

    for (const ch of f.timeline) {
      if (ch.st === 'production') continue;
      for (let k = 0; k < n; k++) {
        if (isStatusChangeInPeriod(ch, periods[k].start, periods[k].end)) countStatusChange(all[k], f, ch);
      }
    }
    if (f.lastDate < first) continue;

    courtCounted.fill(0);
    sentOn.fill(0);
    const { events, dates } = f;
    for (let i = 0; i < events.length; i++) {
      const e = events[i];
      if (e.type === 'sent') {
        if (!isDateInRange(e.date, first, last) && !isDateInRange(e.courtDate, first, last)) continue;
        for (let k = 0; k < n; k++) {
          if (!countSentEvent(all[k], f, e, periods[k], courtCounted[k] === 1)) continue;
          sentOn[k] = 1;
          if (isDateInRange(e.courtDate, periods[k].start, periods[k].end)) courtCounted[k] = 1;
        }
        continue;
      }
      const date = dates[i];
      if (!isDateInRange(date, first, last)) continue;
      for (let k = 0; k < n; k++) {
        if (isDateInRange(date, periods[k].start, periods[k].end)) countEvent(all[k], f, e, periods[k]);
      }
    }
    for (let k = 0; k < n; k++) if (sentOn[k]) all[k].victims.court += f.victims;
  }

  for (const s of all) closeCaseStats(s);
  return all;
}

// ---------------------------------------------------------------------------
// The marks of one case

export interface CasePeriodFlags {
  carryover: boolean;
  accepted: boolean;
  separated: boolean;
  production: boolean;
  prosecutor: boolean;
  court: boolean;
  terminated: boolean;
  finished: boolean;
  suspended: boolean;
  moved: boolean;
  transferred: boolean;
  joined: boolean;
  violated: boolean;
  extended: boolean;
  detained: boolean;
  victims: boolean;
  /** The case's grave episodes when it was carried over or accepted; zeros otherwise. */
  gravity: GravityCounts;
}

/** Which movements of the period the case took part in, by its statistic view. */
export function casePeriodFlags(kase: CriminalCase, p: PeriodDates): CasePeriodFlags {
  const c = caseStatisticView(kase);
  const inPeriod = (d: string | null | undefined) => isDateInRange(d, p.start, p.end);
  const f: CasePeriodFlags = {
    carryover: caseStatusAt(c, p.carryDate) === 'production',
    accepted: false,
    separated: false,
    production: caseStatusAt(c, p.end) === 'production',
    prosecutor: false,
    court: false,
    terminated: false,
    finished: false,
    suspended: false,
    moved: false,
    transferred: false,
    joined: false,
    violated: false,
    extended: false,
    detained: false,
    victims: false,
    gravity: { grave: 0, especially: 0, total: 0 },
  };
  for (const e of sortedEvents(c)) {
    if (e.type === 'sent') {
      if (inPeriod(e.date)) f.prosecutor = true;
      if (inPeriod(e.courtDate)) f.court = true;
      continue;
    }
    if (!inPeriod(eventDate(e))) continue;
    if (e.type === 'accept') {
      f.accepted = true;
      if (e.kind === 'separated') f.separated = true;
    } else if (e.type === 'extend' && !e.synthetic) {
      f.extended = true;
    } else if (e.type === 'custody') {
      f.detained = true;
    }
  }
  for (const ch of statusChangesInPeriod(c, p.start, p.end)) {
    if (ch.st === 'terminated') f.terminated = true;
    else if (ch.st === 'suspended') f.suspended = true;
    else if (ch.st === 'transferred') f.transferred = true;
    else if (ch.st === 'joined') f.joined = true;
    else if (ch.st === 'sent' && isOverTermAtEvent(c, ch.e)) f.violated = true;
    if (ch.st === 'sent' || ch.st === 'terminated') f.finished = true;
  }
  f.moved = f.transferred || f.joined;
  f.victims = personsOf(c, 'victim').length > 0 && (f.production || f.prosecutor || f.court);
  if (f.carryover || f.accepted) f.gravity = gravityCounts(c);
  return f;
}
