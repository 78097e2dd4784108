// What the case figures read of a case: found once per walk over the cases,
// and kept for a case that cannot change (frozen with its events and
// persons), so that the figures of every period and every call read them
// without sorting, searching or counting the case again.
import { isFrozenRecord } from '../memo.ts';
import type { CaseEvent, CriminalCase, IsoDate } from '../model/records.ts';
import type { CaseStatus } from '../model/vocab.ts';
import {
  caseStatusTimeline,
  isMinorPerson,
  isOverTermAtEvent,
  sortedEventsWithDates,
  timelineStatusAt,
  type StatusChange,
} from '../movement.ts';
import { personsInCustodyAt } from './custody.ts';
import { investigatorShortName } from './figureCounts.ts';

/** What every period's figures read of one case, found once per walk, and kept for a case that cannot change. */
export interface CaseFacts {
  c: CriminalCase;
  /** The investigator key of the case. */
  who: string;
  timeline: readonly StatusChange[];
  events: readonly CaseEvent[];
  /** The effective date of each of `events`. */
  dates: readonly IsoDate[];
  /**
   * The latest date that any figure reads of the case: of its status
   * changes, its events and its sendings' two dates. From this date on the
   * case keeps its last status, and a period wholly after it counts nothing
   * of the case but that status.
   */
  lastDate: string;
  /** The earliest of those dates: before it the case has no status; '' without any. */
  firstDate: string;
  /** The status of the case on and after `lastDate`. */
  lastStatus: CaseStatus;
  victims: number;
  suspects: number;
  minorSuspects: number;
  /** False for a case without custody records: none of its persons is ever in custody. */
  hasCustody: boolean;
  /** The facts are kept: the case cannot change, so what is found later can be kept too. */
  kept: boolean;
  /** Persons in custody by date, for the dates asked lately. */
  heldOn?: Map<string, number>;
  /** Whether each sending was over the term, found when first asked. */
  overTerm?: Map<CaseEvent, boolean>;
}

const caseFacts = new WeakMap<CriminalCase, CaseFacts>();

/** How many dates a case keeps its count of persons in custody for: every month end of a year and a few more. */
const HELD_DATES_KEPT = 32;

/** True when the case and everything its facts read (events, persons) cannot change. */
function canKeepFacts(c: CriminalCase): boolean {
  if (!isFrozenRecord(c, c.events, c.persons)) return false;
  for (const x of c.persons ?? []) if (!Object.isFrozen(x)) return false;
  return true;
}

function buildCaseFacts(c: CriminalCase, keep: boolean): CaseFacts {
  const timeline = caseStatusTimeline(c);
  const { events, dates } = sortedEventsWithDates(c);
  let lastDate = '';
  let firstDate = '';
  const reads = (d: string | null | undefined) => {
    if (!d) return;
    if (d > lastDate) lastDate = d;
    if (!firstDate || d < firstDate) firstDate = d;
  };
  let hasCustody = false;
  for (let i = 0; i < events.length; i++) {
    const e = events[i];
    reads(dates[i]);
    if (e.type === 'sent') {
      reads(e.date);
      reads(e.courtDate);
    } else if (e.type === 'custody' || e.type === 'custodyExt') {
      hasCustody = true;
    }
  }
  for (const ch of timeline) reads(ch.date);
  let victims = 0;
  let suspects = 0;
  let minorSuspects = 0;
  for (const x of c.persons ?? []) {
    if (x.role === 'victim') victims++;
    else if (x.role === 'suspect') {
      suspects++;
      if (isMinorPerson(x, c.initDate)) minorSuspects++;
    }
  }
  return {
    c,
    who: investigatorShortName(c.investigator),
    timeline,
    events,
    dates,
    lastDate,
    firstDate,
    lastStatus: timelineStatusAt(timeline),
    victims,
    suspects,
    minorSuspects,
    hasCustody,
    kept: keep,
  };
}

/** The facts of a case seen as statistics see it. */
export function caseFactsOf(c: CriminalCase): CaseFacts {
  const kept = caseFacts.get(c);
  if (kept) return kept;
  const keep = canKeepFacts(c);
  const facts = buildCaseFacts(c, keep);
  if (keep) caseFacts.set(c, facts);
  return facts;
}

/** How many persons of the case are in custody on the date. */
export function heldOn(f: CaseFacts, date: string): number {
  if (!f.hasCustody) return 0;
  const kept = f.heldOn?.get(date);
  if (kept !== undefined) return kept;
  const n = personsInCustodyAt(f.c, date).length;
  if (f.kept) {
    const held = (f.heldOn ??= new Map());
    if (held.size >= HELD_DATES_KEPT) held.clear();
    held.set(date, n);
  }
  return n;
}

/** The case was over the term at the sending. */
export function isSentOverTerm(f: CaseFacts, e: CaseEvent): boolean {
  let over = f.overTerm?.get(e);
  if (over === undefined) {
    over = isOverTermAtEvent(f.c, e);
    if (f.kept) (f.overTerm ??= new Map()).set(e, over);
  }
  return over;
}
