// The counters of the case list page and the numbers journal it shows under
// "Номерные": the 22 counters with their rules, their counts over the
// filtered rows (the gravity counter counts episodes), the journal's rows as
// list rows (the card's row, or a pseudo row for a number without a card) and
// the texts of the numbers bar.
import type { CriminalCase, Database } from '../model/records.ts';
import type { Period } from '../period.ts';
import { nextCaseNumber } from './caseNumbering.ts';
import {
  caseNumberJournal,
  journalAhead,
  type CaseNumberJournal,
  type JournalRow,
} from './caseNumberJournal.ts';
import {
  buildCaseListRows,
  caseListRowsAhead,
  type CaseListFilters,
  type CaseListRow,
} from './caseListRows.ts';
import { hasEveryPiece, matchesInvestigator, searchPieces } from './listFilters.ts';
import { blackFlagMark, isFlagged } from './statisticView.ts';
import { normalizeForMatch } from '../text.ts';

export interface CaseCounter {
  key: string;
  label: string;
  title?: string;
  unit?: string;
  /** Shown only while selected ("Под флагом" also while above zero). */
  hidden?: boolean;
}

/** The counters in display order. */
export const caseCounters: readonly CaseCounter[] = Object.freeze([
  { key: 'carryover', label: 'Переходящее', title: 'В производстве на 1 января' },
  { key: 'accepted', label: 'Принято', title: 'Принято к производству в периоде' },
  { key: 'separated', label: 'Выделено', title: 'Выделено из других дел в периоде', hidden: true },
  { key: 'production', label: 'В производстве', title: 'Остаток на конец периода' },
  { key: 'suspended', label: 'Приостановлено', title: 'Приостановлено в периоде' },
  {
    key: 'prosecutor',
    label: 'Прокурору',
    title: 'Направлено прокурору в периоде (в т.ч. затем в суд)',
  },
  { key: 'court', label: 'В суд', title: 'Направлено в суд в периоде' },
  { key: 'terminated', label: 'Прекращено', title: 'Прекращено в периоде' },
  { key: 'finished', label: 'Окончено', title: 'Направлено прокурору (в суд) и прекращено в периоде' },
  {
    key: 'violated',
    label: 'В нарушенный срок',
    title: 'Направлено прокурору / в суд со сроком следствия более 2 месяцев',
  },
  { key: 'transferred', label: 'Передано', title: 'Передано в периоде' },
  { key: 'joined', label: 'Соединено', title: 'Соединено в периоде' },
  { key: 'moved', label: 'Передано / соединено', title: 'Передано или соединено в периоде', hidden: true },
  {
    key: 'numbered',
    label: 'Номерные',
    title:
      'Возбуждённые (номер с 1) и выделенные (с 4) дела, учётные отказные (с 2) по общему порядковому номеру',
  },
  { key: 'gravity', label: 'Тяжкие и ОТ', title: 'Эпизоды тяжких и особо тяжких', unit: 'эп.' },
  { key: 'overdue', label: 'Срок истёк' },
  { key: 'custody', label: 'Под стражей' },
  { key: 'all', label: 'Вся база' },
  { key: 'flag', label: `${blackFlagMark} Под флагом`, hidden: true },
  { key: 'extended', label: 'Продлён срок', title: 'Продлён срок следствия в периоде', hidden: true },
  {
    key: 'detained',
    label: 'Задержания и меры',
    title: 'Задержания и меры пресечения в периоде',
    hidden: true,
  },
  {
    key: 'victims',
    label: 'С потерпевшими',
    title: 'Дела в производстве и направленные в периоде, где есть потерпевшие',
    hidden: true,
  },
]);

export type CaseCounterKey = string;

/** The counter the page opens on when nothing was remembered. */
export const DEFAULT_CASE_COUNTER = 'production';

const counterKeys = new Set(caseCounters.map((c) => c.key));

/** A known counter key. */
export const isCaseCounterKey = (key: unknown): key is string =>
  typeof key === 'string' && counterKeys.has(key);

// The counters that are the case's period marks of the same name.
const periodMarkCounters = new Set([
  'carryover',
  'accepted',
  'separated',
  'production',
  'suspended',
  'terminated',
  'transferred',
  'joined',
  'moved',
  'prosecutor',
  'court',
  'finished',
  'violated',
  'extended',
  'detained',
  'victims',
]);

/** The test of one counter over a row that is not a pseudo row. */
function counterTest(key: string): (row: CaseListRow) => boolean {
  switch (key) {
    case 'all':
      return () => true;
    case 'overdue':
      return (row) => row.fst === 'production' && row.left !== null && row.left < 0;
    case 'custody':
      return (row) => row.custody.length > 0 && row.fst === 'production';
    case 'flag':
      return (row) => isFlagged(row.c);
    case 'gravity':
      return (row) => (row.cat?.gravity.total ?? 0) > 0;
    case 'numbered':
      return () => false;
  }
  if (!periodMarkCounters.has(key)) return () => false;
  return (row) => !!row.cat && (row.cat as unknown as Record<string, boolean>)[key] === true;
}

const counterTests = caseCounters.map((c) => counterTest(c.key));
const testOfKey = new Map(caseCounters.map((c, i) => [c.key, counterTests[i]]));

/** Whether the row counts under the counter. "Номерные" is not a row test: its list is the journal. */
export function caseMatchesCounter(row: CaseListRow, key: string): boolean {
  if (row.num) return false;
  return (testOfKey.get(key) ?? counterTest(key))(row);
}

// Each row's counters as one bit set, bit i for caseCounters[i]; a row is kept
// with its frozen case, and so is its set.
const counterBits = new WeakMap<CaseListRow, number>();

function counterSet(row: CaseListRow): number {
  let bits = counterBits.get(row);
  if (bits === undefined) {
    bits = 0;
    if (!row.num) for (let i = 0; i < counterTests.length; i++) if (counterTests[i](row)) bits |= 1 << i;
    counterBits.set(row, bits);
  }
  return bits;
}

const counterBit = new Map(caseCounters.map((c, i) => [c.key, 1 << i]));

/** The rows that count under the counter ("Номерные" lists the journal instead, so none here). */
export function rowsOfCounter(rows: readonly CaseListRow[], key: string): CaseListRow[] {
  const bit = counterBit.get(key);
  if (!bit) return [];
  return rows.filter((r) => (counterSet(r) & bit) !== 0);
}

/** The episodes behind "Тяжкие и ОТ". */
export interface GravityTotals {
  especially: number;
  grave: number;
  /** Cases with such episodes. */
  cases: number;
}

export interface CaseCounts {
  /** The count of each counter; "Тяжкие и ОТ" counts episodes, "Номерные" the journal rows kept. */
  counts: Record<string, number>;
  gravity: GravityTotals;
}

/** The counts of every counter over the filtered rows. */
export function countCaseCounters(rows: readonly CaseListRow[], journalCount: number): CaseCounts {
  const tally = new Array<number>(caseCounters.length).fill(0);
  const gravity: GravityTotals = { especially: 0, grave: 0, cases: 0 };
  for (const row of rows) {
    if (row.num) continue;
    for (let bits = counterSet(row), i = 0; bits !== 0; bits >>>= 1, i++) if (bits & 1) tally[i]++;
    const g = row.cat?.gravity;
    if (g && g.total > 0) {
      gravity.especially += g.especially;
      gravity.grave += g.grave;
      gravity.cases++;
    }
  }
  const counts = Object.create(null) as Record<string, number>;
  caseCounters.forEach((c, i) => (counts[c.key] = tally[i]));
  counts.gravity = gravity.especially + gravity.grave;
  counts.numbered = journalCount;
  return { counts, gravity };
}

/** The tooltip of "Тяжкие и ОТ": its title and the episodes by kind. */
export function gravityTooltip(g: GravityTotals): string {
  const title = caseCounters.find((c) => c.key === 'gravity')?.title ?? '';
  return `${title}\nособо тяжких: ${g.especially}; тяжких: ${g.grave}; дел: ${g.cases}`;
}

/** The counters drawn in the strip: every one not hidden, a hidden one while selected, "Под флагом" also while above zero. */
export function visibleCaseCounters(counts: Record<string, number>, selected: string): CaseCounter[] {
  return caseCounters.filter(
    (c) => !c.hidden || c.key === selected || (c.key === 'flag' && (counts.flag ?? 0) > 0),
  );
}

// ---------------------------------------------------------------------------
// The numbers journal as list rows

/** The journal of the period's year: up to the period end, and from its start only for a manual period. */
export function periodJournal(
  db: Pick<Database, 'cases' | 'materials'>,
  p: Pick<Period, 'year' | 'start' | 'end'> & { manual?: boolean },
): CaseNumberJournal {
  return caseNumberJournal(db, p.year, { end: p.end, start: p.manual ? p.start : undefined });
}

/** The stand-in card of a journal number without a card. */
function pseudoCase(n: JournalRow): CriminalCase {
  return {
    id: n.key,
    number: n.number,
    initDate: n.date,
    article: n.kind === 'refusal' ? (n.basis ?? '') : n.article,
    fabula: n.fabula,
    investigator: n.investigator,
    persons: [],
    events: [],
  } as unknown as CriminalCase;
}

/** A list row for a journal number without a card: no status, term, custody or suspects. */
export function pseudoRow(n: JournalRow): CaseListRow {
  return {
    c: pseudoCase(n),
    st: null,
    fst: null,
    flag: '',
    cat: null,
    severity: null,
    sentEv: null,
    sentTerm: null,
    overTerm: false,
    term: null,
    left: null,
    start: null,
    custody: [],
    lastAcc: null,
    inCourt: false,
    suspects: '',
    num: n,
  };
}

/**
 * The rows listed under "Номерные", in the journal's order: a card's number
 * brings the card's row when it passed the filters; a number without a card
 * is a pseudo row unless a mark is chosen, its investigator fails the filter
 * or a query piece is missing from its number, plot, article and investigator.
 */
export function journalListRows(
  journal: CaseNumberJournal,
  filtered: readonly CaseListRow[],
  f: CaseListFilters,
): CaseListRow[] {
  // Only the cards the journal names are looked up: a year's numbers, not the database.
  const named = new Set<string>();
  for (const n of journal.rows) if (n.caseId !== null) named.add(n.caseId);
  const byId = new Map<string, CaseListRow>();
  for (const r of filtered) if (named.has(r.c.id)) byId.set(r.c.id, r);
  const pieces = searchPieces(f.query);
  const out: CaseListRow[] = [];
  for (const n of journal.rows) {
    if (n.caseId !== null) {
      const row = byId.get(n.caseId);
      if (row) out.push(row);
      continue;
    }
    if (f.flag || !matchesInvestigator(n.investigator, f.investigator)) continue;
    const row = pseudoRow(n);
    if (pieces.length) {
      const c = row.c;
      const text = normalizeForMatch([c.number, c.fabula, c.article, c.investigator].join(' '));
      if (!hasEveryPiece(text, pieces)) continue;
    }
    out.push(row);
  }
  return out;
}

// ---------------------------------------------------------------------------
// The page built ahead

/** How many records each step of the work ahead takes. */
export interface StepSizes {
  rows: number;
  entries: number;
}

// A first row costs some tens of microseconds at most, a journal entry a few,
// so that a step stays within a few milliseconds.
const STEP_SIZES: StepSizes = { rows: 128, entries: 1024 };

/**
 * Builds ahead what the case list page asks of a frozen database on its
 * first open for the period: every card's row, the numbers of the period's
 * year, its journal and each row's counters, pausing after every few
 * milliseconds of work. Run to the end, the page's first
 * build finds them all kept; stopped early, it builds only what is missing.
 */
export function* casePageAhead(
  db: Pick<Database, 'cases' | 'materials'>,
  p: Period,
  today: string,
  steps: StepSizes = STEP_SIZES,
): Generator<void, void> {
  if (!Object.isFrozen(db.cases ?? []) || !Object.isFrozen(db.materials ?? [])) return;
  yield* caseListRowsAhead(db, p, today, steps.rows);
  yield;
  yield* journalAhead(db, p.year, steps.entries);
  periodJournal(db, p);
  yield;
  const rows = buildCaseListRows(db, p, today);
  for (let i = 0; i < rows.length; i += steps.entries) {
    for (let j = i; j < Math.min(rows.length, i + steps.entries); j++) counterSet(rows[j]);
    yield;
  }
}

// ---------------------------------------------------------------------------
// The numbers bar

const pad6 = (n: number) => String(n).padStart(6, '0');
const GAPS_SHOWN = 30;

export interface NumbersBar {
  /** The six-digit sequence of the next number. */
  next: string;
  /** "Пропущены: …", or '' without gaps. */
  gaps: string;
  /** "Повторяются: …", or '' without repeats. */
  dupes: string;
}

export function numbersBarTexts(
  db: Pick<Database, 'cases' | 'materials' | 'settings'>,
  year: number,
  journal: Pick<CaseNumberJournal, 'gaps' | 'dupes'>,
): NumbersBar {
  const next = nextCaseNumber(db, year).slice(-6);
  let gaps = '';
  if (journal.gaps.length) {
    const shown = journal.gaps
      .slice(0, GAPS_SHOWN)
      .map(([a, b]) => (a === b ? pad6(a) : `${pad6(a)}–${pad6(b)}`))
      .join(', ');
    const more = journal.gaps.length - GAPS_SHOWN;
    gaps = `Пропущены: ${shown}${more > 0 ? ` и ещё ${more}` : ''}`;
  }
  const dupes = journal.dupes.length ? `Повторяются: ${journal.dupes.map(pad6).join(', ')}` : '';
  return { next, gaps, dupes };
}
