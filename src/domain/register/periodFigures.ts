// The figures of a reporting period: the register of crime reports
// (registrations, decisions, cancellations, entries still without a decision),
// the movement of the criminal cases with its balance, both month by month for
// a year, and the marks of one case for a period.
//
// All of them read the statistic view: a record under a black flag counts by
// its statistical decisions or events (a case with its own custody records).
import { personsInCustodyAt } from './custody.ts';
import { lastDayOfMonth, todayIso } from '../dates.ts';
import { decisionDueDate, decisionStateAt, isDecisionCancelled, isFirstDecisionLate } from './decisions.ts';
import type {
  CaseEvent,
  CriminalCase,
  Database,
  Decision,
  Material,
  Person,
  SentEvent,
} from '../model/records.ts';
import { acceptKindKeys, decisionKindKeys, materialFlagKeys, rehabilitatingBases } from '../model/vocab.ts';
import {
  caseStatusAt,
  caseStatusTimeline,
  eventDate,
  isMinorPerson,
  isOverTermAtEvent,
  isStatusChangeInPeriod,
  sortedEventDates,
  sortedEvents,
  statusChangesInPeriod,
  timelineStatusAt,
  type MovementCase,
  type StatusChange,
} from '../movement.ts';
import { isDateInRange, reportPeriod, type PeriodDates } from '../period.ts';
import { findFioNames } from '../persons.ts';
import {
  caseStatisticView,
  databaseStatisticView,
  gravityCounts,
  type GravityCounts,
} from './statisticView.ts';
import { lastTextLine } from '../text.ts';

/** Counts by a name. The maps have no prototype, so any stored text is a safe key. */
export type Counts = Record<string, number>;

/** A map of counts starting with the given names at 0. */
function counts(keys: readonly string[] = []): Counts {
  const map = Object.create(null) as Counts;
  for (const k of keys) map[k] = 0;
  return map;
}

function bump(map: Counts, key: string, by = 1): void {
  map[key] = (map[key] ?? 0) + by;
}

/** Counters per investigator key; a counter is added when first counted. */
export type InvestigatorCounts = Record<string, Counts>;

function bumpInvestigator(map: InvestigatorCounts, who: string, counter: string, by = 1): void {
  const row = (map[who] ??= counts());
  bump(row, counter, by);
}

// ---------------------------------------------------------------------------
// The investigator of a record

const NO_INVESTIGATOR = '—';

// The keys of the investigator texts met lately: a department has a few
// dozen investigators, and the figures ask for every record of the database.
const shortNames = new Map<string, string>();
const SHORT_NAMES_KEPT = 10_000;

/** The investigator key of a text: its last «Фамилия И.О.», else its last line or part, else "—". */
export function investigatorShortName(text: unknown): string {
  const raw = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  let name = shortNames.get(raw);
  if (name === undefined) {
    name = findFioNames(raw).at(-1) || lastTextLine(raw) || NO_INVESTIGATOR;
    if (shortNames.size >= SHORT_NAMES_KEPT) shortNames.clear();
    shortNames.set(raw, name);
  }
  return name;
}

const isJanuaryFirst = (p: PeriodDates) => p.start === `${p.year}-01-01`;

// ---------------------------------------------------------------------------
// The register

export interface MaterialStats {
  /** Entries registered in the period. */
  registered: number;
  /** Registered entries by source; "не указано" for none. */
  bySource: Counts;
  /** Decisions dated in the period, split by whether each is the entry's first. */
  decisions: { total: number; first: number; repeat: number };
  /** Decisions dated in the period by kind; the six kinds always present. */
  byKind: Counts;
  /** Refusals dated in the period by basis; "основание не указано" for none. */
  refusalByBasis: Counts;
  /** Cancelled decisions whose cancellation date is in the period. */
  cancellations: number;
  /** Those by cancelling body; "не указано" for none. */
  cancelBy: Counts;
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
  legality: Counts;
  /** Registered entries per record flag; the eleven flags always present. */
  flags: Counts;
  /** Per investigator: `registered`, one counter per decision kind, `pending`. */
  byInvestigator: InvestigatorCounts;
  /** Registered entries by "ст. <article>"; "статья не указана" for none. */
  byArticle: Counts;
}

const blankTo = (text: unknown, fallback: string): string => {
  const s = typeof text === 'string' ? text.trim() : '';
  return s || fallback;
};

/** Registered in the period: of its book year, dated by the end, and on or after the start unless it is 1 January. */
export function isRegisteredIn(m: Pick<Material, 'year' | 'regDate'>, p: PeriodDates): boolean {
  if (m.year === null || m.year === undefined || Number(m.year) !== p.year) return false;
  if (!m.regDate || m.regDate > p.end) return false;
  return isJanuaryFirst(p) || m.regDate >= p.start;
}

/** The earliest start and the latest end of the periods: a date outside them lies in none. */
function boundsOf(periods: readonly PeriodDates[]): { first: string; last: string } {
  let first = periods[0]?.start ?? '';
  let last = periods[0]?.end ?? '';
  for (const p of periods) {
    if (p.start < first) first = p.start;
    if (p.end > last) last = p.end;
  }
  return { first, last };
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
    bySource: counts(),
    decisions: { total: 0, first: 0, repeat: 0 },
    byKind: counts(decisionKindKeys),
    refusalByBasis: counts(),
    cancellations: 0,
    cancelBy: counts(),
    pendingEnd: 0,
    pendingOverdue: 0,
    pendingPrevYears: 0,
    ext10: 0,
    ext30: 0,
    lateFirst: 0,
    legality: counts(),
    flags: counts(materialFlagKeys),
    byInvestigator: Object.create(null) as InvestigatorCounts,
    byArticle: counts(),
  };
}

/**
 * The register figures of each of the periods, over register entries already
 * seen as statistics see them. One walk over the entries serves every period:
 * what an entry gives does not depend on the period (its investigator key, the
 * lateness of its first decision) is found once, and each period's figures are
 * counted in the same order as if that period were counted alone.
 */
function materialFigures(
  materials: readonly Material[],
  settings: Database['settings'] | undefined,
  periods: readonly PeriodDates[],
  today: string,
): MaterialStats[] {
  const all = periods.map(emptyMaterialStats);
  const overdueBefore = periods.map((p) => (today < p.end ? today : p.end));
  const n = periods.length;
  const { first, last } = boundsOf(periods);

  for (const m of materials) {
    let who: string | undefined;
    let late: boolean | undefined;

    for (let k = 0; k < n; k++) {
      if (!isRegisteredIn(m, periods[k])) continue;
      const s = all[k];
      s.registered++;
      bump(s.bySource, blankTo(m.source, 'не указано'));
      const ext = Number(m.extDays);
      if (ext === 10) s.ext10++;
      else if (ext === 30) s.ext30++;
      if (typeof m.legality === 'string' && m.legality.trim()) bump(s.legality, m.legality);
      const flags = m.flags;
      if (flags) for (const key of materialFlagKeys) if (flags[key]) s.flags[key]++;
      if ((late ??= isFirstDecisionLate(m))) s.lateFirst++;
      bumpInvestigator(s.byInvestigator, (who ??= investigatorShortName(m.investigator)), 'registered');
      const article = blankTo(m.article, '');
      bump(s.byArticle, article ? `ст. ${article}` : 'статья не указана');
    }

    const decisions = m.decisions ?? [];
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
          if (d.kind === 'refusal') bump(s.refusalByBasis, blankTo(d.basis, 'основание не указано'));
          bumpInvestigator(s.byInvestigator, (who ??= investigatorShortName(m.investigator)), d.kind);
        }
        if (cancelled && isDateInRange(d.cancelDate, p.start, p.end)) {
          s.cancellations++;
          bump(s.cancelBy, blankTo(d.cancelBy, 'не указано'));
        }
      }
    }

    if (!m.regDate) continue;
    if (m.year === null || m.year === undefined) continue;
    const year = Number(m.year);
    if (!Number.isFinite(year)) continue;
    // The state found last and its date: on a later date with no decision or
    // cancellation dated between, the same decisions count, so the state is the same.
    let knownAt: string | null = null;
    let knownPending = false;
    for (let k = 0; k < n; k++) {
      const p = periods[k];
      if (m.regDate > p.end || year > p.year) continue;
      if (knownAt === null || p.end < knownAt || decisionsChangeBetween(decisions, knownAt, p.end)) {
        knownAt = p.end;
        knownPending = decisionStateAt(m, p.end).pending;
      }
      if (!knownPending) continue;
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

// ---------------------------------------------------------------------------
// The cases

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
  suspended: { total: number; byBasis: Counts };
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
  custodyEvents: { detained: number; measures: Counts };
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

/** How many persons of the role the case has. */
function countPersons(c: MovementCase, role: Person['role']): number {
  let n = 0;
  for (const x of c.persons ?? []) if (x.role === role) n++;
  return n;
}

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
    suspended: { total: 0, byBasis: counts() },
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
    custodyEvents: { detained: 0, measures: counts() },
    custodyExt: 0,
    victims: { inWork: 0, court: 0 },
    byInvestigator: Object.create(null) as InvestigatorCounts,
    balance: { carryover: 0, accepted: 0, exits: 0, expected: 0, actual: 0, diff: 0 },
  };
}

/** What the figures of one period read of the case being walked. */
interface CaseWalk {
  c: CriminalCase;
  /** The investigator key of the case. */
  who: string;
}

/** Counts the case's status on the day before the period and at its end. */
function countCaseStatus(s: CaseStats, w: CaseWalk, timeline: readonly StatusChange[], p: PeriodDates): void {
  if (timelineStatusAt(timeline, p.carryDate) === 'production') s.carryover++;
  if (timelineStatusAt(timeline, p.end) !== 'production') return;
  s.remainder++;
  bumpInvestigator(s.byInvestigator, w.who, 'remainder');
  if (w.c.flags?.overTerm) s.remainderOverTerm++;
  s.custodyPersons += personsInCustodyAt(w.c, p.end).length;
  s.victims.inWork += countPersons(w.c, 'victim');
}

/** Counts one change of the case's status out of production, made within the period. */
function countStatusChange(s: CaseStats, w: CaseWalk, ch: StatusChange): void {
  const { c, who } = w;
  switch (ch.st) {
    case 'sent':
      s.sent.exits++;
      bumpInvestigator(s.byInvestigator, who, 'sent');
      bumpInvestigator(s.byInvestigator, who, 'finished');
      if (isOverTermAtEvent(c, ch.e)) s.sentOverTerm++;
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
  w: CaseWalk,
  e: SentEvent,
  p: PeriodDates,
  courtCounted: boolean,
): boolean {
  const { c, who } = w;
  const pros = isDateInRange(e.date, p.start, p.end);
  const court = isDateInRange(e.courtDate, p.start, p.end);
  if (pros) s.sent.prosecutor++;
  if (court) {
    s.sent.court++;
    bumpInvestigator(s.byInvestigator, who, 'court');
    if (!courtCounted) {
      const suspects = personsOf(c, 'suspect');
      s.sent.courtPersons += suspects.length;
      s.sent.courtMinors += suspects.filter((x) => isMinorPerson(x, c.initDate)).length;
      bumpInvestigator(s.byInvestigator, who, 'courtPersons', suspects.length);
    }
  }
  return pros || court;
}

/** Counts one event other than a sending, dated within the period. */
function countEvent(s: CaseStats, w: CaseWalk, e: CaseEvent, p: PeriodDates): void {
  switch (e.type) {
    case 'accept':
      s.accepted.total++;
      if (e.kind && (e.kind as string) !== 'total') bump(s.accepted, e.kind);
      bumpInvestigator(s.byInvestigator, w.who, 'accepted');
      break;
    case 'terminate':
      if (isRehabilitating(e.basis)) s.terminated.rehab++;
      break;
    case 'suspend':
      bump(s.suspended.byBasis, blankTo(e.basis, 'не указано'));
      break;
    case 'extend':
      if (!e.synthetic) s.extensions++;
      break;
    case 'custody':
      if (isDateInRange(e.detainDate, p.start, p.end)) s.custodyEvents.detained++;
      if (e.measureType) bump(s.custodyEvents.measures, e.measureType);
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
 * The case figures of each of the periods, over cases already seen as
 * statistics see them. One walk over each case's status timeline and events
 * serves every period, each period counted in the same order as if it were
 * counted alone.
 */
function caseFigures(cases: readonly CriminalCase[], periods: readonly PeriodDates[]): CaseStats[] {
  const all = periods.map(emptyCaseStats);
  const n = periods.length;
  const { first, last } = boundsOf(periods);
  // Per period, for the case being walked: its suspects were counted for the court, it was sent on.
  const courtCounted = new Uint8Array(n);
  const sentOn = new Uint8Array(n);

  for (const c of cases) {
    const w: CaseWalk = { c, who: investigatorShortName(c.investigator) };
    const timeline = caseStatusTimeline(c);
    for (let k = 0; k < n; k++) countCaseStatus(all[k], w, timeline, periods[k]);

    for (const ch of timeline) {
      if (ch.st === 'production') continue;
      for (let k = 0; k < n; k++) {
        if (isStatusChangeInPeriod(ch, periods[k].start, periods[k].end)) countStatusChange(all[k], w, ch);
      }
    }

    courtCounted.fill(0);
    sentOn.fill(0);
    const events = sortedEvents(c);
    const dates = sortedEventDates(c);
    for (let i = 0; i < events.length; i++) {
      const e = events[i];
      if (e.type === 'sent') {
        if (!isDateInRange(e.date, first, last) && !isDateInRange(e.courtDate, first, last)) continue;
        for (let k = 0; k < n; k++) {
          if (!countSentEvent(all[k], w, e, periods[k], courtCounted[k] === 1)) continue;
          sentOn[k] = 1;
          if (isDateInRange(e.courtDate, periods[k].start, periods[k].end)) courtCounted[k] = 1;
        }
        continue;
      }
      const date = dates[i];
      if (!isDateInRange(date, first, last)) continue;
      for (let k = 0; k < n; k++) {
        if (isDateInRange(date, periods[k].start, periods[k].end)) countEvent(all[k], w, e, periods[k]);
      }
    }
    for (let k = 0; k < n; k++) if (sentOn[k]) all[k].victims.court += countPersons(c, 'victim');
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

// ---------------------------------------------------------------------------
// Month by month

/** The fourteen counts of one month. */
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
