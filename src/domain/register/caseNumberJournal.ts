// The numbers journal of a year: every number the department gave in it (the
// cases initiated and separated, the case numbers of decisions whose card was
// never made, the refusal-register numbers), ordered by their shared
// sequence, with the gaps and the repetitions of that sequence.
import { yearOfDate } from '../dates/days.ts';
import type { CriminalCase, Database, Decision, IsoDate, Material } from '../model/records.ts';
import { acceptEvents } from '../movement.ts';
import { isFrozenRecord } from '../memo.ts';
import { drained } from '../steps.ts';
import { isDecisionCancelled } from './decisions.ts';
import { parseCaseNumber, yearDigits, type CaseNumberKind } from './caseNumbering.ts';

export interface JournalRow {
  /** "c:<case id>" for a card; "m:<material id>:<decision id>" for a number that lives only in a decision. */
  key: string;
  kind: CaseNumberKind;
  number: string;
  /** The sequence of a 17-digit number; null for any other. */
  seq: number | null;
  date: IsoDate;
  article: string;
  fabula: string;
  investigator: string;
  source: string;
  /** Decision rows only. */
  basis?: string;
  cancelled?: boolean;
  caseId: string | null;
  materialId: string | null;
  materialYear: number | null;
}

export interface CaseNumberJournal {
  rows: JournalRow[];
  /** Ranges [first, last] of sequences missing between two given ones. */
  gaps: [number, number][];
  /** Sequences given more than once, in row order. */
  dupes: number[];
}

export interface JournalPeriod {
  start?: IsoDate;
  end?: IsoDate;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const dateOf = (v: unknown): IsoDate => (typeof v === 'string' && v !== '' ? v : null);
const regNoText = (m: Material) => (m.regNo === null || m.regNo === undefined ? '' : String(m.regNo).trim());

/** What the journal reads of a case, whatever the year. */
interface CaseEntry {
  kind: CaseNumberKind | null;
  yy: string | null;
  seq: number | null;
  date: IsoDate;
}

const caseEntries = new WeakMap<object, CaseEntry>();

function caseEntry(c: CriminalCase): CaseEntry {
  const kept = caseEntries.get(c);
  if (kept) return kept;
  const parsed = parseCaseNumber(c.number);
  const first = acceptEvents(c)[0];
  const acceptKind = first?.type === 'accept' ? first.kind : null;
  let kind: CaseNumberKind | null = null;
  if (parsed?.digit === '4' || acceptKind === 'separated') kind = 'separated';
  else if (acceptKind === 'initiated' || (!first && parsed?.digit === '1')) kind = 'initiated';
  const date = dateOf(c.initDate) ?? (first?.type === 'accept' ? dateOf(first.date) : null);
  const entry = { kind, yy: parsed?.yy ?? null, seq: parsed?.seq ?? null, date };
  if (isFrozenRecord(c, c.events)) caseEntries.set(c, entry);
  return entry;
}

/** A number that a decision gives: the case number of a `vud`, the refusal-register number. */
interface DecisionEntry {
  d: Decision;
  kind: CaseNumberKind;
  number: string;
  yy: string | null;
  seq: number | null;
  /** The decision's date, else the material's registration date. */
  date: IsoDate;
  /** The year of that date, for a number that is not 17 digits. */
  year: number | null;
}

const decisionEntries = new WeakMap<object, readonly DecisionEntry[]>();

function materialEntries(m: Material): readonly DecisionEntry[] {
  const kept = decisionEntries.get(m);
  if (kept) return kept;
  const entries: DecisionEntry[] = [];
  for (const d of m.decisions ?? []) {
    if (!d) continue;
    const number = d.kind === 'vud' ? textOf(d.caseNumber) : d.kind === 'refusal' ? textOf(d.refusalNo) : '';
    if (!number) continue;
    const parsed = parseCaseNumber(number);
    const date = dateOf(d.date) ?? dateOf(m.regDate);
    entries.push({
      d,
      kind: d.kind === 'vud' ? 'initiated' : 'refusal',
      number,
      yy: parsed?.yy ?? null,
      seq: parsed?.seq ?? null,
      date,
      year: yearOfDate(date),
    });
  }
  if (isFrozenRecord(m, m.decisions)) decisionEntries.set(m, entries);
  return entries;
}

function caseSource(c: CriminalCase, kind: CaseNumberKind, material: Material | undefined): string {
  const parent = textOf(c.parentNumber).trim();
  if (kind === 'separated' && parent) return `из УД № ${parent}`;
  return material ? `материал № ${regNoText(material)}` : '';
}

/**
 * The materials the ids name, by id (the first of an id), read in one pass:
 * a year's cards name a few thousand of a hundred thousand materials, and a
 * map of them all would cost more than the journal itself.
 */
function materialsNamed(materials: readonly Material[], ids: ReadonlySet<unknown>): Map<unknown, Material> {
  const byId = new Map<unknown, Material>();
  if (ids.size === 0) return byId;
  for (const m of materials) if (m && ids.has(m.id) && !byId.has(m.id)) byId.set(m.id, m);
  return byId;
}

// The decision rows of a year, kept with the frozen materials list they were
// read from: a change of a case leaves the list as it was, so the journal
// then reads only the cases again.
interface DecisionRow {
  e: DecisionEntry;
  row: JournalRow;
}

const keptDecisionRows = new WeakMap<object, { year: number; rows: readonly DecisionRow[] }>();

/**
 * The rows of the decision numbers of the year, in materials order, before
 * any is left out as already listed; pausing after every `slice` materials
 * (never for 0), which only a frozen list may be asked to do.
 */
function* decisionRows(
  materials: readonly Material[],
  year: number,
  slice: number,
): Generator<void, readonly DecisionRow[]> {
  const kept = keptDecisionRows.get(materials);
  if (kept && kept.year === year) return kept.rows;
  const yy = yearDigits(year);
  const out: DecisionRow[] = [];
  for (let i = 0; i < materials.length; i++) {
    if (slice && i > 0 && i % slice === 0) yield;
    const m = materials[i];
    if (!m) continue;
    for (const e of materialEntries(m)) {
      const ofYear = e.yy !== null ? e.yy === yy : e.year === year;
      if (!ofYear) continue;
      const source = `материал № ${regNoText(m)}`;
      out.push({
        e,
        row: {
          key: `m:${m.id}:${e.d.id || e.number}`,
          kind: e.kind,
          number: e.number,
          seq: e.seq,
          date: e.date,
          article: textOf(m.article),
          fabula: textOf(m.fabula),
          investigator: textOf(m.investigator),
          source: e.kind === 'initiated' ? `${source}, карточка дела не заведена` : source,
          basis: textOf(e.d.basis),
          cancelled: isDecisionCancelled(e.d),
          caseId: null,
          materialId: m.id,
          materialYear: m.year ?? null,
        },
      });
    }
  }
  // Built meanwhile by a journal asked at once: that one stays.
  const again = keptDecisionRows.get(materials);
  if (again && again.year === year) return again.rows;
  if (Object.isFrozen(materials)) keptDecisionRows.set(materials, { year, rows: out });
  return out;
}

/** A date is in the period when there is none, or it lies between the limits given. */
const inJournalPeriod = (d: IsoDate, period: JournalPeriod) =>
  !d || ((!period.start || d >= period.start) && (!period.end || d <= period.end));

/** The gaps between neighbouring distinct sequences, ascending. */
function sequenceGaps(rows: readonly JournalRow[]): [number, number][] {
  const seqs = [...new Set(rows.map((r) => r.seq).filter((s): s is number => s !== null))].sort(
    (a, b) => a - b,
  );
  const gaps: [number, number][] = [];
  for (let i = 1; i < seqs.length; i++)
    if (seqs[i] - seqs[i - 1] > 1) gaps.push([seqs[i - 1] + 1, seqs[i] - 1]);
  return gaps;
}

/** The sequences held by more than one row, each once, in row order. */
function repeatedSequences(rows: readonly JournalRow[]): number[] {
  const seen = new Map<number, number>();
  for (const r of rows) if (r.seq !== null) seen.set(r.seq, (seen.get(r.seq) ?? 0) + 1);
  const dupes: number[] = [];
  for (const r of rows) {
    if (r.seq === null || (seen.get(r.seq) ?? 0) < 2) continue;
    seen.set(r.seq, 0);
    dupes.push(r.seq);
  }
  return dupes;
}

/** Journal order: by sequence (numbers without one last), then by date; ties keep their order. */
function compareRows(a: JournalRow, b: JournalRow): number {
  if (a.seq !== b.seq) {
    if (a.seq === null) return 1;
    if (b.seq === null) return -1;
    return a.seq - b.seq;
  }
  const da = a.date ?? '';
  const dbb = b.date ?? '';
  return da < dbb ? -1 : da > dbb ? 1 : 0;
}

/**
 * Every number of a year whatever the period: the cards' rows in cases order,
 * the decisions' rows in materials order, and all of them in journal order.
 * A period takes from it what lies within it, so that a new period end does
 * not read the whole database again.
 */
interface YearRows {
  materials: readonly Material[];
  year: number;
  cases: readonly JournalRow[];
  decisions: readonly DecisionRow[];
  ordered: readonly JournalRow[];
}

// Kept with the frozen cases list they were read from, for the last year asked.
const keptYears = new WeakMap<object, YearRows>();

/** Pausing after every `slice` records (never for 0), which only frozen lists may be asked to do. */
function* yearRowsInSteps(
  db: Pick<Database, 'cases' | 'materials'>,
  year: number,
  slice: number,
): Generator<void, YearRows> {
  const list = db.cases ?? [];
  const materials = db.materials ?? [];
  const kept = keptYears.get(list);
  if (kept && kept.year === year && kept.materials === materials) return kept;
  const yy = yearDigits(year);
  const ofYear: CriminalCase[] = [];
  const entries: (CaseEntry & { kind: CaseNumberKind })[] = [];
  const named = new Set<unknown>();
  for (let i = 0; i < list.length; i++) {
    if (slice && i > 0 && i % slice === 0) yield;
    const c = list[i];
    const e = caseEntry(c);
    if (!e.kind || (e.yy !== null ? e.yy !== yy : yearOfDate(e.date) !== year)) continue;
    ofYear.push(c);
    entries.push(e as CaseEntry & { kind: CaseNumberKind });
    if (c.materialId) named.add(c.materialId);
  }
  const materialsById = materialsNamed(materials, named);
  const cases: JournalRow[] = [];
  for (let i = 0; i < ofYear.length; i++) {
    const c = ofYear[i];
    const e = entries[i];
    const material = c.materialId ? materialsById.get(c.materialId) : undefined;
    cases.push({
      key: `c:${c.id}`,
      kind: e.kind,
      number: textOf(c.number),
      seq: e.seq,
      date: e.date,
      article: textOf(c.article),
      fabula: textOf(c.fabula),
      investigator: textOf(c.investigator),
      source: caseSource(c, e.kind, material),
      caseId: c.id,
      materialId: material?.id ?? null,
      materialYear: material?.year ?? null,
    });
  }
  const decisions = yield* decisionRows(materials, year, slice);
  // A stable sort of all rows: the rows a period keeps come out of it in the
  // order a sort of those rows alone gives.
  const ordered = [...cases, ...decisions.map((r) => r.row)].sort(compareRows);
  const rows: YearRows = { materials, year, cases, decisions, ordered };
  const again = keptYears.get(list);
  if (again && again.year === year && again.materials === materials) return again;
  if (Object.isFrozen(list) && Object.isFrozen(materials)) keptYears.set(list, rows);
  return rows;
}

const yearRows = (db: Pick<Database, 'cases' | 'materials'>, year: number): YearRows =>
  drained(yearRowsInSteps(db, year, 0));

/**
 * Reads a year's numbers from frozen lists ahead of the journal, pausing
 * after every `slice` records: the journal of any period of the year then
 * only cuts the rows kept.
 */
export function* journalAhead(
  db: Pick<Database, 'cases' | 'materials'>,
  year: number,
  slice: number,
): Generator<void, void> {
  if (!Object.isFrozen(db.cases ?? []) || !Object.isFrozen(db.materials ?? [])) return;
  yield* yearRowsInSteps(db, year, slice);
}

/**
 * The numbers given in a year, within the period when one is given (a row
 * without a date is always within it). A case belongs to the year by the
 * year digits of its 17-digit number, else by its date; cases received from
 * another body are not the department's numbers and are left out. A decision
 * that gives a case number already listed (by a card within the period, or
 * by an earlier decision) is not listed again.
 */
export function caseNumberJournal(
  db: Pick<Database, 'cases' | 'materials'>,
  year: number,
  period: JournalPeriod = {},
): CaseNumberJournal {
  const all = yearRows(db, year);
  const shown = new Set<JournalRow>();
  const remembered = new Set<string>();
  for (const row of all.cases) {
    if (!inJournalPeriod(row.date, period)) continue;
    remembered.add(row.number);
    shown.add(row);
  }
  for (const { e, row } of all.decisions) {
    if (!inJournalPeriod(e.date, period)) continue;
    if (e.kind === 'initiated' && remembered.has(e.number)) continue;
    remembered.add(e.number);
    shown.add(row);
  }
  const rows: JournalRow[] = [];
  for (const row of all.ordered) if (shown.has(row)) rows.push(row);
  return { rows, gaps: sequenceGaps(rows), dupes: repeatedSequences(rows) };
}
