// The rows of the case list page: one row per case card with its status at
// the period end as statistics see it, its own status, its term and custody on
// the reference day (the period end, but never later than today), the term it
// was sent on with, and the gravity of its episodes. Also the base order of
// the rows, the two list filters and the text search.
//
// A row is built from the case, the period and the reference day only, so the
// row of a frozen case is kept with it: after one change of the database only
// the cases that change made anew are built again.
import { daysBetween } from '../dates/days.ts';
import type { MonthsDays } from '../dates/terms.ts';
import { isFrozenRecord } from '../memo.ts';
import type { CaseEvent, CriminalCase, IsoDate, SentEvent } from '../model/records.ts';
import { caseStatusBadge, caseStatusLabel, type CaseStatus, type CrimeCategoryRow } from '../model/vocab.ts';
import {
  caseStatusAt,
  caseStatusText,
  investigationTermAt,
  isOverTermAtEvent,
  sortedEvents,
  suspectsCellText,
  termStartDate,
  totalTermOfEvent,
  type InvestigationTerm,
} from '../movement.ts';
import type { PeriodDates } from '../period.ts';
import { normalizeForMatch, ruCollator } from '../text.ts';
import { casePeriodFlags, type CasePeriodFlags } from './caseFigures.ts';
import type { JournalRow } from './caseNumberJournal.ts';
import { rowPlace, samePlace, type KeptPlace, type RowPlace } from './caseRowWindow.ts';
import { hasEveryPiece, matchesInvestigator, searchPieces } from './listFilters.ts';
import { personsInCustodyAt, type PersonInCustody } from './custody.ts';
import { caseCategory, caseStatisticView, isFlagged } from './statisticView.ts';

export interface CaseListRow {
  c: CriminalCase;
  /** The status of the statistic view on the period end; null in a pseudo row. */
  st: CaseStatus | null;
  /** The case's own status on the period end; null in a pseudo row. */
  fst: CaseStatus | null;
  /** The tooltip of a flagged case: both statuses; '' otherwise. */
  flag: string;
  cat: CasePeriodFlags | null;
  severity: CrimeCategoryRow | null;
  /** The last sending of the statistic view. */
  sentEv: SentEvent | null;
  /** The investigation term at that sending; null when zero or unknown. */
  sentTerm: MonthsDays | null;
  overTerm: boolean;
  /** The case's own term on the reference day. */
  term: InvestigationTerm | null;
  /** Days from the reference day to the term's end while the case is in production. */
  left: number | null;
  start: IsoDate;
  custody: readonly PersonInCustody[];
  /** The last acceptance of the statistic view. */
  lastAcc: CaseEvent | null;
  inCourt: boolean;
  suspects: string;
  /** Only in a pseudo row: the journal row it stands for. */
  num?: JournalRow;
}

/** The day terms and custody are read on: the period end, never later than today. */
export function caseReferenceDay(p: Pick<PeriodDates, 'end'>, today: string): string {
  return today && today < p.end ? today : p.end;
}

function lastOfType<T extends CaseEvent['type']>(
  events: readonly CaseEvent[],
  type: T,
): Extract<CaseEvent, { type: T }> | null {
  for (let i = events.length - 1; i >= 0; i--)
    if (events[i].type === type) return events[i] as Extract<CaseEvent, { type: T }>;
  return null;
}

function flagText(c: CriminalCase, view: CriminalCase, end: string): string {
  if (!isFlagged(c)) return '';
  return [
    'Под чёрным флагом',
    `по статистике: ${caseStatusText(view, end)}`,
    `по факту: ${caseStatusText(c, end)}`,
  ].join('\n');
}

const canKeep = (c: CriminalCase) => isFrozenRecord(c, c.events, c.persons, c.blackFlag, c.blackFlag?.events);

/** What a row shows of a case whatever the period: its statistic view's last sending and acceptance, gravity and suspects. */
interface CaseFacts {
  view: CriminalCase;
  severity: CrimeCategoryRow | null;
  sentEv: SentEvent | null;
  sentTerm: MonthsDays | null;
  overTerm: boolean;
  lastAcc: CaseEvent | null;
  suspects: string;
}

const keptFacts = new WeakMap<object, CaseFacts>();

function caseFacts(c: CriminalCase): CaseFacts {
  const kept = keptFacts.get(c);
  if (kept) return kept;
  const view = caseStatisticView(c);
  const events = sortedEvents(view);
  const sentEv = lastOfType(events, 'sent');
  const facts: CaseFacts = {
    view,
    severity: caseCategory(c),
    sentEv,
    sentTerm: sentEv ? totalTermOfEvent(view, sentEv) : null,
    overTerm: sentEv ? isOverTermAtEvent(view, sentEv) : false,
    lastAcc: lastOfType(events, 'accept'),
    suspects: suspectsCellText(c).replace(/\s*\n/g, '; '),
  };
  if (canKeep(c)) keptFacts.set(c, facts);
  return facts;
}

/** The row of one case for the period and the reference day. */
export function caseListRow(c: CriminalCase, p: PeriodDates, refDay: string): CaseListRow {
  const { view, severity, sentEv, sentTerm, overTerm, lastAcc, suspects } = caseFacts(c);
  const st = caseStatusAt(view, p.end);
  const fst = caseStatusAt(c, p.end);
  const term = investigationTermAt(c, refDay);
  const left = fst === 'production' && term?.until ? daysBetween(refDay, term.until) : null;
  return {
    c,
    st,
    fst,
    flag: flagText(c, view, p.end),
    cat: casePeriodFlags(c, p),
    severity,
    sentEv,
    sentTerm,
    overTerm,
    term,
    left,
    start: termStartDate(term),
    custody: personsInCustodyAt(c, refDay),
    lastAcc,
    inCourt: st === 'sent' && !!sentEv?.courtDate && sentEv.courtDate <= p.end,
    suspects,
  };
}

interface KeptRow extends KeptPlace {
  key: string;
  row: CaseListRow;
}

// A frozen case keeps its rows of the last few periods asked, so that going
// back to a period just left reads them again.
const PERIODS_KEPT = 3;
const keptRows = new WeakMap<object, KeptRow[]>();

/** The kept row for another reference day: the same but for the days left of the term. */
function rowOnDay(row: CaseListRow, refDay: string): CaseListRow {
  const until = row.term?.until;
  const left = row.fst === 'production' && until ? daysBetween(refDay, until) : null;
  if (left === row.left) return row;
  const moved = { ...row, left };
  const text = searchTexts.get(row);
  if (text !== undefined) searchTexts.set(moved, text);
  return moved;
}

/**
 * The row of a case, kept with a frozen case for the last periods and
 * reference days asked. A new period that lies among the case's dates as a
 * kept one did takes that row.
 */
function rowOf(
  c: CriminalCase,
  p: PeriodDates,
  refDay: string,
  key: string,
  place: RowPlace | null,
): CaseListRow {
  const kept = keptRows.get(c);
  if (kept) {
    for (let i = 0; i < kept.length; i++) if (kept[i].key === key) return kept[i].row;
    for (let i = 0; place && i < kept.length; i++) {
      const k = kept[i];
      if (!samePlace(c, k, place)) continue;
      const row = rowOnDay(k.row, refDay);
      // The same row for this period too: the kept entry's window answers for it.
      if (row === k.row) return row;
      keptRows.set(c, [{ key, row, place: k.place, bounds: k.bounds }, ...kept.slice(0, PERIODS_KEPT - 1)]);
      return row;
    }
  }
  const row = caseListRow(c, p, refDay);
  if (canKeep(c)) keptRows.set(c, [{ key, row, place }, ...(kept ?? []).slice(0, PERIODS_KEPT - 1)]);
  return row;
}

const ALL_DIGITS = /^\d+$/;

/** Two case numbers in Russian collation with digit runs as numbers; plain digit strings without the collator. */
function compareNumbers(a: string, b: string): number {
  if (ALL_DIGITS.test(a) && ALL_DIGITS.test(b) && a[0] !== '0' && b[0] !== '0') {
    if (a.length !== b.length) return a.length - b.length;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  return ruCollator.compare(a, b);
}

/** Base order of two cards: initiation date ascending (cards without a date last), then the number as Russian text with numbers. */
function compareCases(a: CriminalCase, b: CriminalCase): number {
  const da = a.initDate || '';
  const db = b.initDate || '';
  if (da !== db) {
    if (!da) return 1;
    if (!db) return -1;
    return da < db ? -1 : 1;
  }
  return compareNumbers(String(a.number ?? ''), String(b.number ?? ''));
}

/** Base order of two rows: that of their cards. */
export const compareCaseRows = (a: CaseListRow, b: CaseListRow): number => compareCases(a.c, b.c);

/** The base order of the last cases list. */
interface CaseOrder {
  cases: readonly (CriminalCase | null | undefined)[];
  sorted: CriminalCase[];
}

let lastOrder: CaseOrder | null = null;

// Above this many cards replaced a full sort is cheaper than merging them in.
const MERGE_MOST = 256;

/**
 * The cards in the base order, ties in the order of the cases list (a card
 * listed twice counts once, at its first place). The order does not depend on
 * the period: when the list is the last one with a few cards replaced, added
 * or removed (one case changed), the kept ones keep their order and only the
 * new ones are sorted and merged in. (Two kept cards that tie on date and
 * number keep their earlier order even if the cases list was reordered
 * meanwhile.)
 */
function casesInOrder(cases: readonly (CriminalCase | null | undefined)[]): CriminalCase[] {
  const last = lastOrder;
  if (last && last.cases === cases && Object.isFrozen(cases)) return last.sorted;
  // Only a frozen list is still what its order was made of.
  const sorted = (last && Object.isFrozen(last.cases) && mergedOrder(last, cases)) || fullOrder(cases);
  lastOrder = { cases, sorted };
  return sorted;
}

/** Every card of the list in the base order. */
function fullOrder(cases: readonly (CriminalCase | null | undefined)[]): CriminalCase[] {
  const present: CriminalCase[] = [];
  for (const c of cases) if (c) present.push(c);
  return sortedByBase(present);
}

/**
 * The last order with the cards that left the list taken out and those new
 * to it merged in; null when the lists differ in more than a few places. The
 * lists are compared place by place from both ends: what differs lies
 * between, and only those cards are looked for in the other list.
 */
function mergedOrder(
  last: CaseOrder,
  cases: readonly (CriminalCase | null | undefined)[],
): CriminalCase[] | null {
  const old = last.cases;
  const n = cases.length;
  const m = old.length;
  let head = 0;
  while (head < n && head < m && cases[head] === old[head]) head++;
  let tail = 0;
  while (tail < n - head && tail < m - head && cases[n - 1 - tail] === old[m - 1 - tail]) tail++;
  if (n - head - tail > MERGE_MOST || m - head - tail > MERGE_MOST) return null;
  const gone = new Set<CriminalCase>();
  for (let i = head; i < m - tail; i++) {
    const c = old[i];
    if (c && cases.indexOf(c) < 0) gone.add(c);
  }
  const added: CriminalCase[] = [];
  for (let i = head; i < n - tail; i++) {
    const c = cases[i];
    if (c && cases.indexOf(c) === i && old.indexOf(c) < 0) added.push(c);
  }
  if (gone.size === 0 && added.length === 0) return last.sorted;
  // Two cards of one date and number go by their places in the list, found only when such a tie is met.
  let places: Map<CriminalCase, number> | null = null;
  const placeOf = (c: CriminalCase) => {
    if (!places) {
      places = new Map();
      cases.forEach((x, i) => x && !places!.has(x) && places!.set(x, i));
    }
    return places.get(c) ?? 0;
  };
  const byBase = (a: CriminalCase, b: CriminalCase) => compareCases(a, b) || placeOf(a) - placeOf(b);
  const kept = gone.size ? last.sorted.filter((c) => !gone.has(c)) : last.sorted;
  return mergeSorted(kept, added.sort(byBase), byBase);
}

/**
 * The cards in the base order, ties in the order given, a card given twice
 * once: gathered by date, the dates sorted (those without one last) and each
 * date's few cards by number. A sort of twenty thousand cards compares each
 * dozens of times; a date's cards are a handful.
 */
function sortedByBase(cards: CriminalCase[]): CriminalCase[] {
  const byDate = new Map<string, CriminalCase[]>();
  for (const c of cards) {
    const date = c.initDate || '';
    // Anything but a date text is left to the comparison that orders it.
    if (typeof date !== 'string') return [...new Set(cards)].sort(compareCases);
    const group = byDate.get(date);
    if (group) group.push(c);
    else byDate.set(date, [c]);
  }
  const dates = [...byDate.keys()].sort();
  if (dates[0] === '') dates.push(dates.shift()!);
  const byNumber = (a: CriminalCase, b: CriminalCase) =>
    compareNumbers(String(a.number ?? ''), String(b.number ?? ''));
  let at = 0;
  for (const date of dates) {
    const group = byDate.get(date)!;
    if (group.length === 1) {
      cards[at++] = group[0];
      continue;
    }
    group.sort(byNumber);
    // A card given twice is taken at its first place: a small group looks back, a large one keeps a set.
    const seen = group.length > 32 ? new Set<CriminalCase>() : null;
    for (let i = 0; i < group.length; i++) {
      const c = group[i];
      if (seen ? seen.has(c) : group.indexOf(c) < i) continue;
      seen?.add(c);
      cards[at++] = c;
    }
  }
  cards.length = at;
  return cards;
}

function mergeSorted<T>(a: readonly T[], b: readonly T[], cmp: (x: T, y: T) => number): T[] {
  const out: T[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = cmp(b[j], a[i]) < 0 ? b[j++] : a[i++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}

/** The rows of every case card of the database, in the base order. */
export function buildCaseListRows(
  db: { cases?: readonly CriminalCase[] | null },
  p: PeriodDates,
  today: string,
): CaseListRow[] {
  const { refDay, key, place } = rowsAsked(p, today);
  return casesInOrder(db.cases ?? []).map((c) => rowOf(c, p, refDay, key, place));
}

/** What the rows of a period are read by: the reference day, the key they are kept under and the period's place. */
function rowsAsked(p: PeriodDates, today: string) {
  const refDay = caseReferenceDay(p, today);
  return { refDay, key: `${p.start}|${p.end}|${p.carryDate}|${refDay}`, place: rowPlace(p, refDay) };
}

/**
 * Builds the rows of a frozen database's cards for the period a slice at a
 * time, pausing after each, then the list in its base order: a later
 * `buildCaseListRows` of the same cases and period finds every row kept. The
 * page runs it in idle time, so that its first open does not build twenty
 * thousand rows in one piece.
 */
export function* caseListRowsAhead(
  db: { cases?: readonly CriminalCase[] | null },
  p: PeriodDates,
  today: string,
  slice: number,
): Generator<void, void> {
  const cases = db.cases ?? [];
  const { refDay, key, place } = rowsAsked(p, today);
  for (let i = 0; i < cases.length; i += slice) {
    const to = Math.min(cases.length, i + slice);
    for (let j = i; j < to; j++) {
      const c = cases[j];
      if (c && canKeep(c)) rowOf(c, p, refDay, key, place);
    }
    yield;
  }
  casesInOrder(cases);
  yield;
  buildCaseListRows(db, p, today);
}

// ---------------------------------------------------------------------------
// Filters and search

export interface CaseListFilters {
  /** A "Фамилия И.О." name of the investigator list; '' for all. */
  investigator?: string;
  /** A key of the case marks; '' for all. */
  flag?: string;
  /** The search text. */
  query?: string;
}

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

const searchTexts = new WeakMap<object, string>();

/** The reduced text a case row is searched in: its numbers, plot, article, investigator, suspects and persons. */
export function caseSearchText(row: CaseListRow): string {
  const kept = searchTexts.get(row);
  if (kept !== undefined) return kept;
  const c = row.c;
  const parts = [c.number, c.parentNumber, c.fabula, c.article, c.investigator, row.suspects];
  for (const person of c.persons ?? []) parts.push(person?.fio);
  const text = normalizeForMatch(parts.map(textOf).join(' '));
  // A row of a frozen case is kept, and so is its text; a row of a working copy is new on every build.
  searchTexts.set(row, text);
  return text;
}

/** The rows that pass the investigator, the mark and the search. */
export function filterCaseRows(rows: readonly CaseListRow[], f: CaseListFilters): CaseListRow[] {
  const pieces = searchPieces(f.query);
  const flag = f.flag || '';
  return rows.filter(
    (r) =>
      matchesInvestigator(r.c.investigator, f.investigator) &&
      (!flag || !!(r.c.flags as unknown as Record<string, unknown> | undefined)?.[flag]) &&
      (pieces.length === 0 || hasEveryPiece(caseSearchText(r), pieces)),
  );
}

// ---------------------------------------------------------------------------
// The status cell

export interface CaseStatusCell {
  text: string;
  /** The badge colour: a case status's badge, or `refusal` for a pseudo row. */
  badge: string;
  /** The tooltip: a pseudo row's source text. */
  tip?: string;
}

/** What the status column shows: the number's kind for a pseudo row, else the statistic status. */
export function caseStatusCell(row: CaseListRow): CaseStatusCell {
  if (row.num) {
    const n = row.num;
    const text =
      n.kind === 'refusal' ? (n.cancelled ? 'отказной, отменён' : 'учётн. отказной') : 'карточки нет';
    return { text, badge: 'refusal', tip: n.source };
  }
  const st = row.st ?? 'none';
  const text = st === 'sent' ? (row.inCourt ? 'в суде' : 'у прокурора') : caseStatusLabel(st);
  return { text, badge: caseStatusBadge(st) };
}

/** The status column's sort key: pseudo rows last, a case in court after those at the prosecutor's. */
export function caseStatusSortKey(row: CaseListRow): string {
  if (row.num) return 'я';
  if (row.st === 'sent' && row.inCourt) return 'sent2';
  return row.st ?? '';
}
