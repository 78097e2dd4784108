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
import { findFioNames } from '../persons.ts';
import { normalizeForMatch, ruCollator } from '../text.ts';
import { casePeriodFlags, type CasePeriodFlags } from './caseFigures.ts';
import type { JournalRow } from './caseNumberJournal.ts';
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

/** The row of one case for the period and the reference day. */
export function caseListRow(c: CriminalCase, p: PeriodDates, refDay: string): CaseListRow {
  const view = caseStatisticView(c);
  const events = sortedEvents(view);
  const st = caseStatusAt(view, p.end);
  const fst = caseStatusAt(c, p.end);
  const sentEv = lastOfType(events, 'sent');
  const term = investigationTermAt(c, refDay);
  const left = fst === 'production' && term?.until ? daysBetween(refDay, term.until) : null;
  return {
    c,
    st,
    fst,
    flag: flagText(c, view, p.end),
    cat: casePeriodFlags(c, p),
    severity: caseCategory(c),
    sentEv,
    sentTerm: sentEv ? totalTermOfEvent(view, sentEv) : null,
    overTerm: sentEv ? isOverTermAtEvent(view, sentEv) : false,
    term,
    left,
    start: termStartDate(term),
    custody: personsInCustodyAt(c, refDay),
    lastAcc: lastOfType(events, 'accept'),
    inCourt: st === 'sent' && !!sentEv?.courtDate && sentEv.courtDate <= p.end,
    suspects: suspectsCellText(c).replace(/\n/g, '; '),
  };
}

interface KeptRow {
  key: string;
  row: CaseListRow;
}

const keptRows = new WeakMap<object, KeptRow>();

const canKeep = (c: CriminalCase) => isFrozenRecord(c, c.events, c.persons, c.blackFlag, c.blackFlag?.events);

/** The row of a case, kept with a frozen case for the last period and reference day asked. */
function rowOf(c: CriminalCase, p: PeriodDates, refDay: string, key: string): CaseListRow {
  const kept = keptRows.get(c);
  if (kept && kept.key === key) return kept.row;
  const row = caseListRow(c, p, refDay);
  if (canKeep(c)) keptRows.set(c, { key, row });
  return row;
}

/** Base order: initiation date ascending (cards without a date last), then the number as Russian text with numbers. */
export function compareCaseRows(a: CaseListRow, b: CaseListRow): number {
  const da = a.c.initDate || '';
  const db = b.c.initDate || '';
  if (da !== db) {
    if (!da) return 1;
    if (!db) return -1;
    return da < db ? -1 : 1;
  }
  return ruCollator.compare(String(a.c.number ?? ''), String(b.c.number ?? ''));
}

/** The rows of every case card of the database, in the base order. */
export function buildCaseListRows(
  db: { cases?: readonly CriminalCase[] | null },
  p: PeriodDates,
  today: string,
): CaseListRow[] {
  const refDay = caseReferenceDay(p, today);
  const key = `${p.start}|${p.end}|${p.carryDate}|${refDay}`;
  const rows: CaseListRow[] = [];
  for (const c of db.cases ?? []) if (c) rows.push(rowOf(c, p, refDay, key));
  return rows.sort(compareCaseRows);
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

// The names found in the investigator texts met lately: a department has a
// few dozen investigators and every filtered row asks.
const fioNames = new Map<string, readonly string[]>();
const FIO_NAMES_KEPT = 10_000;

function namesIn(text: string): readonly string[] {
  let names = fioNames.get(text);
  if (!names) {
    names = findFioNames(text);
    if (fioNames.size >= FIO_NAMES_KEPT) fioNames.clear();
    fioNames.set(text, names);
  }
  return names;
}

/** The investigator filter: the chosen name is one found in the text, or the whole text. */
export function matchesInvestigator(text: unknown, chosen: string | undefined): boolean {
  if (!chosen) return true;
  const t = typeof text === 'string' ? text : '';
  return t === chosen || namesIn(t).includes(chosen);
}

/** The query's pieces: reduced for matching and split at blanks. */
export function queryPieces(query: unknown): string[] {
  return normalizeForMatch(query)
    .split(' ')
    .filter((w) => w !== '');
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** Every piece occurs, as text, in the reduced text. */
export function hasEveryPiece(reduced: string, pieces: readonly string[]): boolean {
  for (const w of pieces) if (!reduced.includes(w)) return false;
  return true;
}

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
  const pieces = queryPieces(f.query);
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
