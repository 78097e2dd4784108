// The details that the report forms read, added to a generated database from
// a second seeded stream: the records drawn by the first stream keep every
// value they were drawn with, so the other benchmarks see the same data.
// Sendings get their orders, court dates and representations, terminations
// their persons, bases and repeat texts, suspensions their points, resumed
// acceptances the body that resumed them; some sent cases come back for
// additional investigation and are sent again, some resumed ones are sent
// on, a few cases are received from another body, some in production are
// transferred, joined or have their initiation cancelled; records and cases get flags,
// cases minors, damage and arrest, register entries source notes, legality
// marks and the bodies that cancelled their decisions.
import {
  cancelledByChoices,
  caseFlagKeys,
  materialFlagKeys,
  newCase,
  newCaseEvent,
  newPerson,
  returnedByChoices,
  sentMarks,
  suspensionBases,
  terminationBases,
  type CaseEvent,
  type CriminalCase,
  type Database,
  type Material,
  type MaterialFlagKey,
} from '../src/domain/model/index.ts';
import { seededRandom } from './seededRandom.ts';

type Random = () => number;

const plus = (iso: string, days: number) =>
  new Date(Date.parse(iso) + days * 86_400_000).toISOString().slice(0, 10);

function tools(rnd: Random) {
  return {
    chance: (p: number) => rnd() < p,
    pick: <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)],
    int: (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1)),
  };
}
type Tools = ReturnType<typeof tools>;

// Orders of sending: mostly with an indictment, then fines, custodial medical measures and minors.
const MARKS: readonly string[] = [
  ...Array(15).fill(sentMarks[0]),
  sentMarks[1],
  sentMarks[1],
  sentMarks[2],
  sentMarks[3],
  sentMarks[3],
];
const REPEAT_TEXTS = ['повторно', '2-й раз', 'первично', '3 раз', 'вторично'];

// Crimes that no department meets in some movements, so the forms leave those cells blank:
// an unpaid salary is investigated here only and never passed on by jurisdiction, and the
// order of ч. 1 ст. 427 (a minor's case) never ends a case against an employer, a builder,
// an official who houses orphans or resettles people, or a doctor.
const NEVER_PASSED_ON: readonly MaterialFlagKey[] = ['salary'];
const NEVER_BY_427: readonly MaterialFlagKey[] = ['salary', 'dolevik', 'orphans', 'iatrogeny', 'housing'];
const ORDER_427 = sentMarks[2];

function materialDetails(db: Database, m: Material, t: Tools): void {
  const passedOn = m.decisions.some((d) => d.kind === 'podsl');
  for (const key of materialFlagKeys) {
    if (t.chance(0.03) && !(passedOn && NEVER_PASSED_ON.includes(key))) m.flags[key] = true;
  }
  if (t.chance(0.3)) m.sourceNote = t.pick(db.dicts.sourceNotes).code;
  if (t.chance(0.5)) m.legality = t.pick(db.dicts.legality);
  for (const d of m.decisions) if (d.cancelBy) d.cancelBy = t.pick(db.dicts.cancelBy);
}

function personDetails(c: CriminalCase, t: Tools): void {
  const init = c.initDate ?? '2025-01-01';
  for (const p of c.persons) {
    if (p.role === 'suspect' && t.chance(0.06)) {
      // A minor by the birth date on the initiation date, or marked so by hand.
      if (t.chance(0.7)) p.birthDate = plus(init, -t.int(14 * 365, 17 * 365));
      else p.minor = true;
    } else if (t.chance(0.5)) {
      p.birthDate = plus(init, -t.int(19 * 365, 70 * 365));
    }
    if (p.role === 'victim' && t.chance(0.05)) p.minor = true;
  }
}

/** Thousands of roubles as the case card holds them, with a decimal comma. */
const amount = (t: Tools, max: number) => String(t.int(1, max * 10) / 10).replace('.', ',');

function caseDetails(c: CriminalCase, t: Tools): void {
  for (const key of caseFlagKeys) if (key !== 'overTerm' && t.chance(0.03)) c.flags[key] = true;
  personDetails(c, t);
  if (t.chance(0.3)) {
    const damage = amount(t, 5000);
    c.damage = damage;
    if (t.chance(0.5)) c.compensated = t.chance(0.5) ? damage : amount(t, 100);
    if (t.chance(0.2)) c.arrest = amount(t, 3000);
  }
}

function eventDetails(events: CaseEvent[], t: Tools): void {
  for (const e of events) {
    switch (e.type) {
      case 'sent':
        e.mark = t.pick(MARKS);
        if (e.date && t.chance(0.05)) {
          // Sent to court only: the court date is the one date.
          e.courtDate = e.date;
          e.date = null;
        } else if (e.date && t.chance(0.8)) {
          e.courtDate = plus(e.date, t.int(5, 40));
        }
        if (t.chance(0.3)) {
          e.rep158Date = plus(e.date ?? e.courtDate ?? '2025-01-01', -t.int(1, 10));
          if (t.chance(0.5)) e.rep158Answer = 'получен ответ о принятых мерах';
        }
        break;
      case 'terminate':
        e.basis = t.pick(terminationBases);
        e.persons = t.chance(0.2) ? null : t.int(1, 3);
        if (t.chance(0.1)) e.repeat = t.pick(REPEAT_TEXTS);
        if (e.date && t.chance(0.2)) {
          e.rep158Date = plus(e.date, -t.int(1, 5));
          if (t.chance(0.5)) e.rep158AnswerDate = plus(e.date, t.int(5, 30));
        }
        break;
      case 'suspend':
        e.basis = t.pick(suspensionBases);
        if (t.chance(0.15)) e.repeat = t.pick(REPEAT_TEXTS);
        break;
      case 'accept':
        if (e.kind === 'resumed') e.by = t.pick(cancelledByChoices);
        break;
    }
  }
}

/** A sent case returned for additional investigation and sent again (not under a black flag). */
function returnAfterSending(db: Database, c: CriminalCase, t: Tools): void {
  const sent = c.events.find((e) => e.type === 'sent');
  const sentDate = sent && sent.type === 'sent' ? (sent.date ?? sent.courtDate) : null;
  if (!sentDate || c.blackFlag || !t.chance(0.06)) return;
  const back = plus(sentDate, t.int(10, 40));
  const by = t.pick(returnedByChoices);
  // A sending returned before its court date did not reach the court; one the court returned did, before the return.
  if (sent?.type === 'sent' && sent.courtDate && sent.courtDate >= back) {
    sent.courtDate = by.startsWith('судом') ? plus(back, -1) : null;
  }
  c.events.push(
    newCaseEvent(db, 'accept', { date: back, kind: 'returned', by, termMonths: 1 }),
    newCaseEvent(db, 'sent', { date: plus(back, t.int(20, 60)), mark: t.pick(MARKS) }),
  );
}

const isExit = (e: CaseEvent) =>
  e.type === 'sent' ||
  e.type === 'terminate' ||
  e.type === 'suspend' ||
  e.type === 'transfer' ||
  e.type === 'join';

/** A case still in production leaves it by a transfer, a joining or the cancellation of its initiation. */
function otherExit(db: Database, c: CriminalCase, t: Tools): void {
  if (c.blackFlag || c.events.some(isExit) || !t.chance(0.25)) return;
  const last = c.events.reduce((d, e) => (e.date && e.date > d ? e.date : d), c.initDate ?? '2025-01-01');
  const date = plus(last, t.int(10, 60));
  const kind = t.pick(['transfer', 'transfer', 'join', 'cancelVud'] as const);
  if (kind === 'transfer')
    c.events.push(newCaseEvent(db, 'transfer', { date, dest: t.pick(db.dicts.transferDest) }));
  else if (kind === 'join')
    c.events.push(newCaseEvent(db, 'join', { date, withNumber: c.number.slice(0, -1) + '9' }));
  else c.events.push(newCaseEvent(db, 'cancelVud', { date, by: t.pick(cancelledByChoices) }));
}

/** A case resumed after a suspension is sometimes sent on afterwards (not under a black flag). */
function sentAfterResumption(db: Database, c: CriminalCase, t: Tools): void {
  if (c.blackFlag || !c.events.some((e) => e.type === 'accept' && e.kind === 'resumed') || !t.chance(0.4))
    return;
  const last = c.events.reduce((d, e) => (e.date && e.date > d ? e.date : d), '');
  c.events.push(newCaseEvent(db, 'sent', { date: plus(last, t.int(10, 40)), mark: t.pick(MARKS) }));
}

/**
 * New cases received from another body with more than two months of
 * investigation behind them, sent on within the year: one for every fifty cases.
 */
function receivedCases(db: Database, t: Tools): void {
  const years = [...new Set(db.cases.map((c) => c.initDate?.slice(0, 4)).filter(Boolean))] as string[];
  const perYear = Math.ceil(db.cases.length / years.length / 50);
  for (const year of years) {
    for (let i = 1; i <= perYear; i++) {
      const received = plus(`${year}-01-01`, t.int(0, 300));
      const c = newCase(db, {
        number: `2${year.slice(2)}07340051${String(i).padStart(6, '0')}`,
        initDate: plus(received, -t.int(70, 200)),
        fabula: 'дело принято из другого следственного органа',
        article: 'ч. 4 ст. 159',
        investigator: t.pick(db.investigators).name,
        category: '1',
      });
      c.persons.push(newPerson(db, { role: 'suspect', fio: `Полученный ${i} П.П.` }));
      c.events.push(
        newCaseEvent(db, 'accept', {
          date: received,
          kind: 'received',
          from: t.pick(db.dicts.destSu),
          termMonths: t.int(3, 6),
        }),
        newCaseEvent(db, 'sent', { date: plus(received, t.int(20, 60)), mark: t.pick(MARKS) }),
      );
      db.cases.push(c);
    }
  }
}

/** A case of a crime that the order of ч. 1 ст. 427 never ends is sent with an indictment instead. */
function withoutImpossibleOrders(c: CriminalCase): void {
  if (!NEVER_BY_427.some((key) => c.flags[key])) return;
  for (const e of [...c.events, ...(c.blackFlag?.events ?? [])]) {
    if (e.type === 'sent' && e.mark === ORDER_427) e.mark = sentMarks[0];
  }
}

/** Adds the details the report forms read, drawn from their own stream of the seed. */
export function addReportDetails(db: Database, seed: number): void {
  const t = tools(seededRandom(seed * 7919 + 104_729));
  for (const m of db.materials) materialDetails(db, m, t);
  for (const c of db.cases) {
    caseDetails(c, t);
    eventDetails(c.events, t);
    if (c.blackFlag) eventDetails(c.blackFlag.events, t);
    returnAfterSending(db, c, t);
    otherExit(db, c, t);
    sentAfterResumption(db, c, t);
    withoutImpossibleOrders(c);
  }
  receivedCases(db, t);
}
