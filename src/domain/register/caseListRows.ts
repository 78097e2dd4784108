// The rows of the case list page: one row per case card with its status at
// the period end as statistics see it, its own status, its term and custody on
// the reference day (the period end, but never later than today), the term it
// was sent on with, and the gravity of its episodes. Also the base order of
// the rows, the two list filters and the text search.
//
// A row is built from the case, the period and the reference day only, so the
// row of a frozen case is kept with it: after one change of the database only
// the cases that change made anew are built again.
import { daysBetween, type MonthsDays } from '../dates.ts';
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
    suspects: suspectsCellText(c).replace(/\n/g, '; '),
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

/** The base order of the last cases list: the cards sorted, and the position of each card in that list. */
interface CaseOrder {
  cases: readonly unknown[];
  sorted: CriminalCase[];
  index: Map<CriminalCase, number>;
}

let lastOrder: CaseOrder | null = null;

// Above this share of new cards a full sort is cheaper than merging them in.
const MERGE_SHARE = 0.1;

/**
 * The cards in the base order, ties in the order of the cases list. The
 * order does not depend on the period: when most cards are those of the last
 * list (one case changed), the kept ones keep their order and only the new
 * ones are sorted and merged in. (Two kept cards that tie on date and number
 * keep their earlier order even if the cases list was reordered meanwhile.)
 */
function casesInOrder(cases: readonly (CriminalCase | null | undefined)[]): CriminalCase[] {
  if (lastOrder && lastOrder.cases === cases && Object.isFrozen(cases)) return lastOrder.sorted;
  const index = new Map<CriminalCase, number>();
  const present: CriminalCase[] = [];
  for (const c of cases) {
    if (!c || index.has(c)) continue;
    index.set(c, present.length);
    present.push(c);
  }
  const byBase = (a: CriminalCase, b: CriminalCase) =>
    compareCases(a, b) || (index.get(a) ?? 0) - (index.get(b) ?? 0);
  const last = lastOrder;
  const added = last ? present.filter((c) => !last.index.has(c)) : present;
  const sorted =
    !last || added.length > present.length * MERGE_SHARE
      ? present.sort(byBase)
      : mergeSorted(
          last.sorted.filter((c) => index.has(c)),
          added.sort(byBase),
          byBase,
        );
  lastOrder = { cases, sorted, index };
  return sorted;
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
  const refDay = caseReferenceDay(p, today);
  const key = `${p.start}|${p.end}|${p.carryDate}|${refDay}`;
  const place = rowPlace(p, refDay);
  return casesInOrder(db.cases ?? []).map((c) => rowOf(c, p, refDay, key, place));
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
