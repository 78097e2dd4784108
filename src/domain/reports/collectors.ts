// The collection rules of the 19 report measures: which register records,
// decisions, case events, status changes and remainders give a fact for a
// period, with the fact's key suffix, its date and its own attributes.
// Records and cases are visited in database order, a record's decisions in
// their stored order and a case's events in event order.
import { custodyPersonsOfCase } from '../register/custody.ts';
import { addDays, daysBetween } from '../dates/days.ts';
import { isDecisionCancelled } from '../register/decisions.ts';
import type { AcceptEvent, CaseEvent, CriminalCase, SentEvent, TerminateEvent } from '../model/records.ts';
import type { CaseStatus } from '../model/vocab.ts';
import {
  eventDate,
  investigationTermAt,
  isOverTermAtEvent,
  lastAcceptBefore,
  termAfterExtensionEvent,
  termAtEvent,
  totalTermOfEvent,
} from '../movement.ts';
import { isRegisteredIn, isRehabilitating } from '../register/periodFigures.ts';
import { parseNumberCell, textOf } from '../text.ts';
import { caseEntries, infoOf, materialFactMaker, pendingOn, statusChangesOf, statusOn } from './context.ts';
import { caseFact } from './facts.ts';
import {
  isDateInRange,
  isFirstSending,
  isMinorOn,
  isOverTwoMonths,
  isRepeatEnd,
  isRepeatText,
  sentKindOf,
  suspendBasisNo,
  termInMonths,
} from './fields.ts';
import type { CaseFactInfo, ReportContext, ReportFact } from './types.ts';

const inPeriod = (ctx: ReportContext, date: string | null | undefined) =>
  isDateInRange(date, ctx.period.start, ctx.period.end);

/** Every case event dated (by its effective date) in the period, in event order, with the case's events. */
function forEachEventInPeriod(
  ctx: ReportContext,
  visit: (
    c: CriminalCase,
    info: () => CaseFactInfo,
    e: CaseEvent,
    date: string,
    events: readonly CaseEvent[],
  ) => void,
): void {
  for (const entry of caseEntries(ctx)) {
    if (entry.lo === entry.hi) continue;
    const info = () => infoOf(ctx, entry);
    for (let i = entry.lo; i < entry.hi; i++)
      visit(entry.c, info, entry.events[i], entry.dates[i] as string, entry.events);
  }
}

// ---------------------------------------------------------------------------
// Register records

export function collectRegistered(ctx: ReportContext): ReportFact[] {
  const facts: ReportFact[] = [];
  const fact = materialFactMaker(ctx);
  (ctx.db.materials ?? []).forEach((m, i) => {
    if (isRegisteredIn(m, ctx.period)) facts.push(fact(i, 'reg', m.regDate));
  });
  return facts;
}

export function collectDecisions(ctx: ReportContext): ReportFact[] {
  const facts: ReportFact[] = [];
  const fact = materialFactMaker(ctx);
  (ctx.db.materials ?? []).forEach((m, at) => {
    (m.decisions ?? []).forEach((d, i) => {
      if (!inPeriod(ctx, d.date)) return;
      facts.push(
        fact(at, `d:${d.id}`, d.date, {
          dkind: d.kind,
          firstDec: i === 0,
          repeat: i > 0,
          basis: textOf(d.basis),
          reviewDays: daysBetween(m.regDate, d.date),
        }),
      );
    });
  });
  return facts;
}

export function collectCancelledDecisions(ctx: ReportContext): ReportFact[] {
  const facts: ReportFact[] = [];
  const fact = materialFactMaker(ctx);
  (ctx.db.materials ?? []).forEach((m, at) => {
    for (const d of m.decisions ?? []) {
      if (!isDecisionCancelled(d) || !inPeriod(ctx, d.cancelDate)) continue;
      facts.push(
        fact(at, `x:${d.id}`, d.cancelDate, {
          dkind: d.kind,
          cancelBy: textOf(d.cancelBy),
          regInPeriod: inPeriod(ctx, m.regDate),
        }),
      );
    }
  });
  return facts;
}

/** Records registered on or before the day (of the book year when given) that are still without a decision on it. */
export function pendingMaterialFacts(
  ctx: ReportContext,
  day: string | null | undefined,
  suffix: string,
  bookYear?: number,
): ReportFact[] {
  const facts: ReportFact[] = [];
  if (!day) return facts;
  const pending = pendingOn(ctx, day);
  const fact = materialFactMaker(ctx);
  (ctx.db.materials ?? []).forEach((m, i) => {
    if (!pending[i] || (bookYear !== undefined && Number(m.year) !== bookYear)) return;
    facts.push(fact(i, suffix, m.regDate));
  });
  return facts;
}

// ---------------------------------------------------------------------------
// Case movement

export function collectAccepted(ctx: ReportContext): ReportFact[] {
  const facts: ReportFact[] = [];
  for (const entry of caseEntries(ctx)) {
    const { c, events, lo, hi } = entry;
    if (lo === hi) continue;
    // The exit an acceptance follows: a termination or a suspension since the previous acceptance.
    let after = '';
    for (let i = 0; i < hi; i++) {
      const e = events[i];
      if (e.type === 'terminate' || e.type === 'suspend') after = e.type;
      if (e.type !== 'accept') continue;
      if (i >= lo) {
        const kind = textOf(e.kind) || 'initiated';
        facts.push(
          caseFact(c, infoOf(ctx, entry), `acc:${e.id}`, eventDate(e), {
            a: { kind, by: textOf(e.by), after: kind === 'resumed' ? after : '' },
          }),
        );
      }
      after = '';
    }
  }
  return facts;
}

/** Every change of a case's status to the given status in the period. */
export function statusChangeFacts(ctx: ReportContext, status: CaseStatus, prefix: string): ReportFact[] {
  const facts: ReportFact[] = [];
  for (const entry of caseEntries(ctx)) {
    for (const ch of statusChangesOf(ctx, entry)) {
      if (ch.st === status)
        facts.push(caseFact(entry.c, infoOf(ctx, entry), `${prefix}:${ch.e.id}`, ch.date));
    }
  }
  return facts;
}

/** Sendings dated in the period by their court date, or by their effective date (the prosecutor's, else the court's). */
export function collectSentFacts(ctx: ReportContext, byCourtDate: boolean): ReportFact[] {
  const facts: ReportFact[] = [];
  for (const entry of caseEntries(ctx)) {
    const { c, events } = entry;
    // By the effective date only the events dated in the period can count; a court date may lie anywhere.
    const from = byCourtDate ? 0 : entry.lo;
    const to = byCourtDate ? events.length : entry.hi;
    for (let i = from; i < to; i++) {
      const e = events[i];
      if (e.type !== 'sent') continue;
      const date = byCourtDate ? e.courtDate || null : entry.dates[i];
      if (!date || !inPeriod(ctx, date)) continue;
      facts.push(
        caseFact(c, infoOf(ctx, entry), `${byCourtDate ? 'court' : 'sent'}:${e.id}`, date, {
          a: {
            sentKind: sentKindOf(e),
            first: isFirstSending(events, e),
            over: byCourtDate ? false : isOverTermAtEvent(c, e),
            rep158: !!e.rep158Date,
            rep158Answer: textOf(e.rep158Answer).trim() !== '',
            termM: termInMonths(totalTermOfEvent(c, e)),
          },
        }),
      );
    }
  }
  return facts;
}

/** The persons of a termination: its count read as a number, 1 when missing, unreadable or not above 0. */
function terminatedPersons(e: TerminateEvent): number {
  const n = parseNumberCell(e.persons);
  return n !== null && n > 0 ? n : 1;
}

/** The investigation term in force on a termination's date is over two months. */
const terminatedOverTerm = (c: CriminalCase, date: string) => isOverTwoMonths(investigationTermAt(c, date));

export function collectTerminated(ctx: ReportContext): ReportFact[] {
  const facts: ReportFact[] = [];
  forEachEventInPeriod(ctx, (c, info, e, date, events) => {
    if (e.type !== 'terminate') return;
    const basis = textOf(e.basis);
    facts.push(
      caseFact(c, info(), `term:${e.id}`, date, {
        q: { persons: terminatedPersons(e), minors: 0 },
        a: {
          basis,
          repeat: isRepeatEnd(events, e),
          rehab: isRehabilitating(basis),
          over: terminatedOverTerm(c, date),
          rep158: !!e.rep158Date,
          rep158Answer: !!e.rep158AnswerDate,
        },
      }),
    );
  });
  return facts;
}

export function collectSuspended(ctx: ReportContext): ReportFact[] {
  const facts: ReportFact[] = [];
  forEachEventInPeriod(ctx, (c, info, e, date) => {
    if (e.type !== 'suspend') return;
    const basis = textOf(e.basis);
    facts.push(
      caseFact(c, info(), `susp:${e.id}`, date, {
        a: { basis, basisNo: suspendBasisNo(basis), repeat: isRepeatText(e.repeat) },
      }),
    );
  });
  return facts;
}

/** The case has a received acceptance dated by the date whose own term is over two months. */
function receivedOverTwoMonths(c: CriminalCase, events: readonly CaseEvent[], date: string): boolean {
  return events.some((a): a is AcceptEvent => {
    if (a.type !== 'accept' || a.kind !== 'received') return false;
    const d = eventDate(a);
    return !!d && d <= date && isOverTwoMonths(termAtEvent(c, a));
  });
}

export function collectOverTerm(ctx: ReportContext): ReportFact[] {
  const facts: ReportFact[] = [];
  forEachEventInPeriod(ctx, (c, info, e, date, events) => {
    const sent = e.type === 'sent' && isOverTermAtEvent(c, e);
    const terminated = e.type === 'terminate' && terminatedOverTerm(c, date);
    if (!sent && !terminated) return;
    facts.push(
      caseFact(c, info(), `over:${e.id}`, date, {
        a: {
          afterResume: (lastAcceptBefore(c, e) as AcceptEvent | null)?.kind === 'resumed',
          receivedOver2: receivedOverTwoMonths(c, events, date),
          termM: sent ? termInMonths(totalTermOfEvent(c, e)) : termInMonths(investigationTermAt(c, date)),
          sentKind: sent ? sentKindOf(e as SentEvent) : '',
          repeat: sent ? !isFirstSending(events, e) : isRepeatEnd(events, e),
        },
      }),
    );
  });
  return facts;
}

export function collectExtended(ctx: ReportContext): ReportFact[] {
  const facts: ReportFact[] = [];
  forEachEventInPeriod(ctx, (c, info, e, date) => {
    if (e.type !== 'extend' || e.synthetic) return;
    facts.push(
      caseFact(c, info(), `ext:${e.id}`, date, {
        a: { termM: termInMonths(termAfterExtensionEvent(c, e)) },
      }),
    );
  });
  return facts;
}

// ---------------------------------------------------------------------------
// Remainders

/** Cases in production on the day, each with the investigation term in force on it. */
function productionFacts(ctx: ReportContext, day: string, suffix: string): ReportFact[] {
  const facts: ReportFact[] = [];
  if (!day) return facts;
  for (const entry of caseEntries(ctx)) {
    if (statusOn(entry, day) !== 'production') continue;
    const termM = termInMonths(investigationTermAt(entry.c, day));
    facts.push(caseFact(entry.c, infoOf(ctx, entry), suffix, null, { a: { termM } }));
  }
  return facts;
}

export function collectCarry(ctx: ReportContext): ReportFact[] {
  return productionFacts(ctx, ctx.period.carryDate, 'carry');
}

export function collectEnd(ctx: ReportContext): ReportFact[] {
  return productionFacts(ctx, ctx.period.end, 'end');
}

export function collectCustodyOverTwoMonths(ctx: ReportContext): ReportFact[] {
  const facts: ReportFact[] = [];
  const end = ctx.period.end;
  for (const entry of caseEntries(ctx)) {
    const c = entry.c;
    if (statusOn(entry, end) !== 'production') continue;
    const held = custodyPersonsOfCase(c, end).filter((s) => s.underCustody && isOverTwoMonths(s.term));
    if (!held.length) continue;
    const minors = held.filter((s) => s.person && isMinorOn(s.person, c.initDate || null)).length;
    facts.push(caseFact(c, infoOf(ctx, entry), 'cust2', null, { q: { persons: held.length, minors } }));
  }
  return facts;
}

/** The day before the period's start. */
export const dayBeforeStart = (ctx: ReportContext): string => addDays(ctx.period.start, -1) ?? '';
