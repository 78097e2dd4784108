// The register screen's rows of a book year: which materials a period lists,
// each one's decision states as of the period end (by the statistic view and
// by the facts), its control date and marks, the sixteen counters that select
// rows, the list filters and the text search.
//
// Counts and states follow the statistic view (a flagged record counts its
// flag's decisions); the control date, the overdue mark and the mark of a
// decision not handed over follow the record's own decisions. A frozen
// record's row and its reduced search text are kept, so a change of one
// material rebuilds one row.
import { daysBetween } from '../dates/days.ts';
import type { Database, IsoDate, Material, Settings } from '../model/records.ts';
import type { PeriodDates } from '../period.ts';
import { isDateInRange } from '../period.ts';
import { prodCalGeneration } from '../prodcal/index.ts';
import { normalizeForMatch, ruCollator } from '../text.ts';
import { hasEveryPiece, matchesInvestigator, searchPieces } from './listFilters.ts';

export { searchPieces };
import {
  checkStartDate,
  decisionDueDate,
  decisionStateAt,
  isFirstDecisionLate,
  materialStatusText,
  type MaterialState,
} from './decisions.ts';
import { blackFlagMark, isFlagged, materialStatisticView } from './statisticView.ts';

/** The period a register page shows: its dates and whether a manual start is in force. */
export type RegisterPeriod = PeriodDates & { manual: boolean };

/** One row of the register page. */
export interface RegisterRow {
  m: Material;
  /** The statistic view's state as of the period end. */
  st: MaterialState;
  /** The record's own state (facts) as of the period end. */
  fst: MaterialState;
  /** The tooltip of a flagged record's two states; empty otherwise. */
  flag: string;
  /** The control date of the facts as of the period end. */
  due: IsoDate;
  /** The reference day: the earlier of today and the period end. */
  at: string;
  /** The start of the running check. */
  start: IsoDate;
  /** Days from `at` to `due` while the facts are pending; else null. */
  left: number | null;
  overdue: boolean;
  /** The statistic view's first decision came after the check's due date. */
  late: boolean;
  /** Registered in the period (or without a registration date). */
  regIn: boolean;
  /** Decided in the period: always for a period that is not manual. */
  decIn: boolean;
}

export const registerCounterKeys = [
  'all',
  'pending',
  'decided',
  'vud',
  'refusal',
  'transfer',
  'podsl',
  'terr',
  'su',
  'spec',
  'attached',
  'cancelled',
  'overdue',
  'late',
  'nocopy',
  'flag',
] as const;
export type RegisterCounterKey = (typeof registerCounterKeys)[number];

export interface RegisterCounter {
  key: RegisterCounterKey;
  label: string;
  title?: string;
  parent?: RegisterCounterKey;
  /** Drawn only while it is selected or above zero. */
  hidden?: boolean;
}

/** The register's counters in display order; a counter with a parent is drawn inside its parent's group. */
export const registerCounters: readonly RegisterCounter[] = Object.freeze([
  { key: 'all', label: 'Всего' },
  { key: 'pending', label: 'Остаток' },
  { key: 'decided', label: 'С решением ЦЖ', title: 'ВУД, отказано и передано по подследственности' },
  { key: 'vud', label: 'ВУД' },
  { key: 'refusal', label: 'Отказано' },
  { key: 'transfer', label: 'Передано' },
  { key: 'podsl', label: 'по подследств.', parent: 'transfer' },
  { key: 'terr', label: 'по территориальности', title: 'СУ и спец. вместе', parent: 'transfer' },
  { key: 'su', label: 'в СУ', parent: 'terr' },
  { key: 'spec', label: 'спец.', parent: 'terr' },
  { key: 'attached', label: 'Приобщено' },
  { key: 'cancelled', label: 'Отменялось' },
  { key: 'overdue', label: 'Просрочено' },
  { key: 'late', label: 'Решение позже срока' },
  { key: 'nocopy', label: 'Решение не отдано' },
  { key: 'flag', label: `${blackFlagMark} Под флагом`, hidden: true },
] satisfies RegisterCounter[]);

export function isRegisterCounterKey(key: unknown): key is RegisterCounterKey {
  return typeof key === 'string' && (registerCounterKeys as readonly string[]).includes(key);
}

const KIND_COUNTERS = new Set(['vud', 'refusal', 'podsl', 'su', 'spec', 'attached']);
const DECIDED_KINDS = new Set(['vud', 'refusal', 'podsl']);
const TRANSFER_KINDS = new Set(['podsl', 'su', 'spec']);
const TERR_KINDS = new Set(['su', 'spec']);

/** Whether a row counts under a counter. */
export function materialMatchesCounter(row: RegisterRow, key: string): boolean {
  const kind = row.st.current?.kind ?? '';
  switch (key) {
    case 'all':
      return row.regIn;
    case 'pending':
      return row.st.pending;
    case 'cancelled':
      return row.st.cancelCount > 0;
    case 'decided':
      return row.decIn && DECIDED_KINDS.has(kind);
    case 'transfer':
      return row.decIn && TRANSFER_KINDS.has(kind);
    case 'terr':
      return row.decIn && TERR_KINDS.has(kind);
    case 'overdue':
      return row.overdue;
    case 'late':
      return row.late && row.regIn;
    case 'nocopy':
      return !row.fst.pending && !row.m.decisionCopy;
    case 'flag':
      return isFlagged(row.m);
    default:
      return KIND_COUNTERS.has(key) && row.decIn && kind === key;
  }
}

// ---------------------------------------------------------------------------
// Which materials a period lists

/** Any decision of the record dated or cancelled inside the period. */
function touchedInPeriod(m: Material, p: RegisterPeriod): boolean {
  for (const d of m.decisions ?? []) {
    if (isDateInRange(d.date, p.start, p.end) || isDateInRange(d.cancelDate, p.start, p.end)) return true;
  }
  return false;
}

/** Whether the register page of the period lists the material. */
export function isListedInPeriod(m: Material, p: RegisterPeriod): boolean {
  if (m.year === null || m.year === undefined || Number(m.year) !== p.year) return false;
  const reg = m.regDate;
  // A registration after the period end drops the record only inside the book's own year.
  if (reg && reg.startsWith(`${p.year}-`) && reg > p.end) return false;
  if (!p.manual) return true;
  return (
    !reg || isDateInRange(reg, p.start, p.end) || decisionStateAt(m, p.end).pending || touchedInPeriod(m, p)
  );
}

// ---------------------------------------------------------------------------
// Rows

type CancelTerm = Partial<Pick<Settings, 'materialCancelTerm'>> | null | undefined;

/** The row of a material for a period and reference day. */
function buildRow(m: Material, p: RegisterPeriod, today: string, settings: CancelTerm): RegisterRow {
  const end = p.end;
  const view = materialStatisticView(m);
  const st = decisionStateAt(view, end);
  const fst = view === m ? st : decisionStateAt(m, end);
  const flag = isFlagged(m)
    ? `Под чёрным флагом\nпо статистике: ${materialStatusText(view, end)}\nпо факту: ${materialStatusText(m, end)}`
    : '';
  const due = decisionDueDate(m, end, settings);
  const at = today < end ? today : end;
  const left = fst.pending && due ? daysBetween(at, due) : null;
  const currentDate = st.current?.date;
  return {
    m,
    st,
    fst,
    flag,
    due,
    at,
    start: checkStartDate(m, end),
    left,
    overdue: fst.pending && left !== null && left < 0,
    late: isFirstDecisionLate(view),
    regIn: !m.regDate || isDateInRange(m.regDate, p.start, end),
    decIn: !p.manual || !currentDate || isDateInRange(currentDate, p.start, end),
  };
}

const keptRows = new WeakMap<Material, { key: string; row: RegisterRow }>();

/** What a row depends on besides its record: the period, the day, the cancellation term and the production calendar. */
function rowContextKey(p: RegisterPeriod, today: string, settings: CancelTerm): string {
  return `${p.start}|${p.end}|${p.manual ? 1 : 0}|${today}|${settings?.materialCancelTerm ?? ''}|${prodCalGeneration()}`;
}

function keptRow(
  m: Material,
  p: RegisterPeriod,
  today: string,
  settings: CancelTerm,
  key: string,
): RegisterRow {
  if (!Object.isFrozen(m) || !Object.isFrozen(m.decisions)) return buildRow(m, p, today, settings);
  const kept = keptRows.get(m);
  if (kept && kept.key === key) return kept.row;
  const row = Object.freeze(buildRow(m, p, today, settings));
  keptRows.set(m, { key, row });
  return row;
}

/**
 * The row of one material. A frozen record keeps its row for the last
 * period, day, cancellation term and production calendar asked.
 */
export function registerRow(
  m: Material,
  p: RegisterPeriod,
  today: string,
  settings?: CancelTerm,
): RegisterRow {
  return keptRow(m, p, today, settings, rowContextKey(p, today, settings));
}

/** The rows of the register page: every material the period lists, in the database's order. */
export function buildRegisterRows(
  db: Pick<Database, 'materials' | 'settings'>,
  p: RegisterPeriod,
  today: string,
): RegisterRow[] {
  const key = rowContextKey(p, today, db.settings);
  const rows: RegisterRow[] = [];
  for (const m of db.materials ?? []) {
    if (isListedInPeriod(m, p)) rows.push(keptRow(m, p, today, db.settings, key));
  }
  return rows;
}

// ---------------------------------------------------------------------------
// Search and list filters

const searchTexts = new WeakMap<Material, string>();

const part = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The reduced text the search looks in: number, fabula, source, article, investigator, decisions' numbers and bases, note. */
export function materialSearchText(m: Material): string {
  const kept = searchTexts.get(m);
  if (kept !== undefined) return kept;
  const parts = [part(m.regNo), part(m.fabula), part(m.source), part(m.article), part(m.investigator)];
  for (const d of m.decisions ?? []) parts.push(part(d.caseNumber), part(d.refusalNo), part(d.basis));
  parts.push(part(m.note));
  const text = normalizeForMatch(parts.join(' '));
  if (Object.isFrozen(m) && Object.isFrozen(m.decisions)) searchTexts.set(m, text);
  return text;
}

/** Every piece occurs in the material's search text (as text, never as a pattern). */
export function materialMatchesSearch(m: Material, pieces: readonly string[]): boolean {
  if (!pieces.length) return true;
  const text = materialSearchText(m);
  return hasEveryPiece(text, pieces);
}

export interface RegisterFilters {
  search?: string;
  /** A "Фамилия И.О." name, or the whole investigator text. */
  investigator?: string;
  /** 1 to 12. */
  month?: number | null;
  source?: string | null;
  /** A record flag key. */
  flag?: string;
}

/** The rows that pass the search and the list filters. */
export function filterRegisterRows(rows: readonly RegisterRow[], f: RegisterFilters): readonly RegisterRow[] {
  const pieces = searchPieces(f.search ?? '');
  const month = f.month ? Number(f.month) : 0;
  const source = f.source ?? null;
  if (!pieces.length && !f.investigator && !month && source === null && !f.flag) return rows;
  return rows.filter((r) => {
    const m = r.m;
    if (!matchesInvestigator(m.investigator, f.investigator)) return false;
    if (month && (!m.regDate || Number(m.regDate.slice(5, 7)) !== month)) return false;
    if (source !== null && part(m.source) !== source) return false;
    if (f.flag && !(m.flags as unknown as Record<string, unknown> | undefined)?.[f.flag]) return false;
    return materialMatchesSearch(m, pieces);
  });
}

/** The distinct non-empty sources of the rows, in Russian order. */
export function registerSources(rows: readonly RegisterRow[]): string[] {
  const seen = new Set<string>();
  for (const r of rows) {
    const s = part(r.m.source);
    if (s) seen.add(s);
  }
  return [...seen].sort(ruCollator.compare);
}

export type RegisterCounts = Record<RegisterCounterKey, number>;

// The counters a row meets, one bit per counter in `registerCounterKeys`
// order; a frozen row (every row of a frozen record) keeps its bits.
const rowMasks = new WeakMap<RegisterRow, number>();

function counterMask(row: RegisterRow): number {
  let mask = rowMasks.get(row);
  if (mask !== undefined) return mask;
  mask = 0;
  registerCounterKeys.forEach((k, i) => {
    if (materialMatchesCounter(row, k)) mask! |= 1 << i;
  });
  if (Object.isFrozen(row)) rowMasks.set(row, mask);
  return mask;
}

/** How many of the rows count under each counter. */
export function countRegisterRows(rows: readonly RegisterRow[]): RegisterCounts {
  const tally = registerCounterKeys.map(() => 0);
  for (const r of rows) {
    const mask = counterMask(r);
    if (mask === 0) continue;
    for (let i = 0; i < tally.length; i++) if (mask & (1 << i)) tally[i]++;
  }
  return Object.fromEntries(registerCounterKeys.map((k, i) => [k, tally[i]])) as RegisterCounts;
}

/** The rows that count under the counter (none for an unknown key). */
export function rowsOfCounter(rows: readonly RegisterRow[], key: string): RegisterRow[] {
  const i = (registerCounterKeys as readonly string[]).indexOf(key);
  if (i < 0) return [];
  const bit = 1 << i;
  return rows.filter((r) => (counterMask(r) & bit) !== 0);
}
