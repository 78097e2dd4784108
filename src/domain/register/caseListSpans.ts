// What a build of the case lists knows of each stored case before it asks for
// the case's rows: the dates within which the case can give a period any row.
// A case gives a carried-over row only when it is in production on the carry
// date, a remainder row (and its victims' rows) only when it is in production
// at the end, and event rows only when an event of it lies in the period. Its
// status changes only on the dates of its status timeline, so outside the
// first and the last of them it is known without a look at its rows; its
// events lie within their span. A new period then visits only the cases whose
// rows it can hold, and most cases of ten years lie wholly before it.
//
// The facts are kept for each stored (frozen) list of cases, and a list that
// differs from the last one by a few cases reads only those again.
import type { CriminalCase } from '../model/records.ts';
import {
  caseEventSpan,
  caseTimeline,
  keptRowsOf,
  type KeptRows,
  type ListPeriod,
  type RowFamily,
} from './caseListsOfCase.ts';

/** The facts of each case of a list, by its place in the list. */
export interface CaseSpans {
  readonly cases: readonly CriminalCase[];
  /** What is kept of each case between builds. */
  readonly kept: readonly (KeptRows | null)[];
  /** The dates of the first and the last change of each case's status ('' when it has none). */
  readonly firstChange: readonly string[];
  readonly lastChange: readonly string[];
  /** After the case's last change: `LEAVES` work, `STAYS` in work; `LOOK` for a case that may change, always looked at. */
  readonly after: Uint8Array;
  /** The first and the last date of each case's events ('' when none has a date). */
  readonly eventsFirst: readonly string[];
  readonly eventsLast: readonly string[];
}

/** The facts of the list of cases built last, to patch the next list from. */
let lastSpans: CaseSpans | null = null;

const spansKept = new WeakMap<readonly CriminalCase[], CaseSpans>();

/** More changed places than this read the whole list again. */
const PATCH_LIMIT = 256;

const LEAVES = 0;
const STAYS = 1;
const LOOK = 2;

/** Writes the facts of the case at place `i`. */
function note(s: CaseSpans, i: number, c: CriminalCase): void {
  const kept = keptRowsOf(c);
  (s.kept as (KeptRows | null)[])[i] = kept;
  if (!kept) {
    // A case that is not frozen may change in place before its rows are read.
    s.after[i] = LOOK;
    (s.eventsFirst as string[])[i] = '';
    (s.eventsLast as string[])[i] = '\uffff';
    return;
  }
  const timeline = caseTimeline(c, kept);
  const span = caseEventSpan(c, kept);
  const last = timeline.length > 0 ? timeline[timeline.length - 1] : null;
  (s.firstChange as string[])[i] = timeline.length > 0 ? timeline[0].date : '';
  (s.lastChange as string[])[i] = last ? last.date : '';
  s.after[i] = last?.st === 'production' ? STAYS : LEAVES;
  (s.eventsFirst as string[])[i] = span.first;
  (s.eventsLast as string[])[i] = span.last;
}

function emptySpans(cases: readonly CriminalCase[]): CaseSpans {
  const n = cases.length;
  return {
    cases,
    kept: new Array<KeptRows | null>(n),
    firstChange: new Array<string>(n),
    lastChange: new Array<string>(n),
    after: new Uint8Array(n),
    eventsFirst: new Array<string>(n),
    eventsLast: new Array<string>(n),
  };
}

/** The facts of the list copied from the last list's, or null when more than a few places differ. */
function patched(before: CaseSpans, cases: readonly CriminalCase[]): CaseSpans | null {
  if (before.cases.length !== cases.length) return null;
  const places: number[] = [];
  for (let i = 0; i < cases.length; i++) {
    if (cases[i] !== before.cases[i] && places.push(i) > PATCH_LIMIT) return null;
  }
  const s: CaseSpans = {
    cases,
    kept: before.kept.slice(),
    firstChange: before.firstChange.slice(),
    lastChange: before.lastChange.slice(),
    after: before.after.slice(),
    eventsFirst: before.eventsFirst.slice(),
    eventsLast: before.eventsLast.slice(),
  };
  for (const i of places) note(s, i, cases[i]);
  return s;
}

/** The facts of a stored (frozen) list of frozen cases, kept while the list lives. */
export function caseSpans(cases: readonly CriminalCase[]): CaseSpans {
  let s = spansKept.get(cases);
  if (s) return s;
  s = (lastSpans && patched(lastSpans, cases)) || undefined;
  if (!s) {
    s = emptySpans(cases);
    for (let i = 0; i < cases.length; i++) note(s, i, cases[i]);
  }
  spansKept.set(cases, s);
  lastSpans = s;
  return s;
}

/**
 * False when the case's status on the date is surely not production: before
 * its first change, or after its last change to another status. True when it
 * may be, and its rows must be looked at.
 */
function mayBeInWork(s: CaseSpans, i: number, date: string): boolean {
  const after = s.after[i];
  if (after === LOOK || !date) return true;
  const first = s.firstChange[i];
  if (!first || date < first) return false;
  if (date >= s.lastChange[i]) return after === STAYS;
  return true;
}

/** False when the case surely gives the family no rows in the period (the carry date as `carryDateOf` gives it). */
export function mayHaveRows(
  s: CaseSpans,
  i: number,
  family: RowFamily,
  period: ListPeriod,
  carryDate: string,
): boolean {
  if (family === 'carry') return mayBeInWork(s, i, carryDate);
  if (family === 'end') return mayBeInWork(s, i, period.end);
  // As the rows of the events read it: a case without dated events has an empty span.
  return !(s.eventsLast[i] < period.start || s.eventsFirst[i] > period.end);
}
