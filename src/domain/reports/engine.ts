// The report engine: the facts of every measure collected once per database
// object and period and shared by all reports, and the computation of a
// report's cells from their standard terms or the user's stored edits, with
// references between cells, cycles and previews of an edit being made.
//
// Stored edits may come from older files, copies and merges: an entry that is
// not an object, lists that are not lists, conditions without an attribute
// count as absent; the engine never throws on them.
import type { Database } from '../model/records.ts';
import type { PeriodDates } from '../period.ts';
import { factReaderOf } from './factReader.ts';
import { createReportContext } from './context.ts';
import { measureById } from './measures.ts';
import { roundReportValue } from './round.ts';
import type {
  CellMode,
  CellResult,
  FormTitleCells,
  ReportColumn,
  ReportData,
  ReportDefinition,
  ReportEngine,
  ReportFact,
  ReportItemState,
  ReportPart,
  ReportPartItem,
  ReportRow,
  ReportTerm,
} from './types.ts';

/** The key of a cell: the row number, ":" and the column key. */
export function reportCellKey(row: number | string, col: string): string {
  return `${row}:${col}`;
}

/** The key of a period: its start, "_" and its end. */
export function periodKey(period: Pick<PeriodDates, 'start' | 'end'>): string {
  return `${period.start}_${period.end}`;
}

const EMPTY: readonly ReportFact[] = Object.freeze([]);

/** The facts of one database object and period, each measure collected on its first request. */
export function sharedReportFacts(db: Database, period: PeriodDates): ReportData {
  const ctx = createReportContext(db, period);
  const lists = new Map<string, readonly ReportFact[]>();
  return {
    db: ctx.db,
    ctx,
    realDb: db,
    period: ctx.period,
    measureFacts(id) {
      const key = typeof id === 'string' ? id : '';
      let facts = lists.get(key);
      if (!facts) {
        const measure = measureById(key);
        facts = measure ? Object.freeze(measure.collect(ctx)) : EMPTY;
        lists.set(key, facts);
      }
      return facts;
    },
  };
}

/** The data was built from this very database object, for a period with the same key. */
export function reportDataMatches(
  data: ReportData | null | undefined,
  db: Database,
  period: PeriodDates,
): boolean {
  return !!data && data.realDb === db && periodKey(data.period) === periodKey(period);
}

// ---------------------------------------------------------------------------
// Stored edits

type EditMode = 'rule' | 'manual' | 'blank';

/** A stored edit as the computation reads it, its malformed parts left out. */
interface Edit {
  mode: EditMode | null;
  /** The own terms; null when the edit holds no term list. */
  terms: ReportTerm[] | null;
  manual: Record<string, unknown> | null;
  exclude: ReadonlySet<unknown>;
  include: ReadonlySet<unknown>;
  excluded: number;
  included: number;
  note: string;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

const TERM_KINDS = new Set(['m', 'ref', 'const']);

const NO_EDIT: Edit = Object.freeze({
  mode: null,
  terms: null,
  manual: null,
  exclude: new Set(),
  include: new Set(),
  excluded: 0,
  included: 0,
  note: '',
});

function readEdit(raw: unknown): Edit {
  if (!isObject(raw)) return NO_EDIT;
  const mode = raw.mode === 'rule' || raw.mode === 'manual' || raw.mode === 'blank' ? raw.mode : null;
  const exclude = Array.isArray(raw.exclude) ? raw.exclude : [];
  const include = Array.isArray(raw.include) ? raw.include : [];
  return {
    mode,
    terms: Array.isArray(raw.terms)
      ? (raw.terms.filter((t) => isObject(t) && TERM_KINDS.has(t.t as string)) as ReportTerm[])
      : null,
    manual: isObject(raw.manual) ? raw.manual : null,
    exclude: new Set(exclude),
    include: new Set(include),
    excluded: exclude.length,
    included: include.length,
    note: typeof raw.note === 'string' ? raw.note : '',
  };
}

/** A hand value: a finite number, or a text that reads as one; else none. */
function manualValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A number term's value: a finite number, or a text that reads as one; else 0. */
const constValue = (v: unknown): number => manualValue(v) ?? 0;

// ---------------------------------------------------------------------------
// The engine

/** The report's stored edits by cell key; an empty map when there are none or they are not an object. */
function storedEdits(db: Database, id: string): Record<string, unknown> {
  const all = isObject(db.reportCells) ? db.reportCells : null;
  const own = all && Object.hasOwn(all, id) ? all[id] : null;
  return isObject(own) ? own : {};
}

function emptyResult(mode: CellMode): CellResult {
  return { value: null, mode, parts: [], custom: false, note: '', excluded: 0, included: 0 };
}

// Item states while summing, indexed into `ITEM_STATES`; the first two are counted.
const IN = 0;
const ADD = 1;
const EX = 2;
const OUT = 3;
const ITEM_STATES: readonly ReportItemState[] = ['in', 'add', 'ex', 'out'];

/** A part whose items are listed only when asked for: most cells are shown by their value alone. */
function lazyPart(term: ReportTerm, sign: 1 | -1, value: number, list: () => ReportPartItem[]): ReportPart {
  let items: readonly ReportPartItem[] | null = null;
  const part = { term, sign, value } as ReportPart;
  Object.defineProperty(part, 'items', {
    enumerable: true,
    get: () => (items ??= Object.freeze(list())),
  });
  return part;
}

export function createReportEngine(
  db: Database,
  period: PeriodDates,
  def: ReportDefinition,
  shared?: ReportData | null,
): ReportEngine {
  let data = shared ?? null;
  if (data && !reportDataMatches(data, db, period)) {
    console.warn(
      `Отчёт ${def.id}: общие данные расчёта относятся к другой базе или периоду, данные собираются заново`,
    );
    data = null;
  }
  const facts = data ?? sharedReportFacts(db, period);
  const reader = factReaderOf(facts);
  const edits = storedEdits(db, def.id);
  const key = periodKey(period);
  const rows = new Map<number, ReportRow>();
  for (const r of def.rows) if (!rows.has(r.no)) rows.set(r.no, r);
  const columns = new Map<string, ReportColumn>();
  for (const c of def.columns) if (!columns.has(c.key)) columns.set(c.key, c);

  const results = new Map<string, CellResult>();
  const computing = new Set<string>();
  const previewing = new Set<string>();
  // Cells first worked out during a preview saw the previewed cell as 0: they are kept for that preview only.
  let previewResults: Map<string, CellResult> | null = null;

  const rowOf = (no: number): ReportRow | null => rows.get(no) ?? null;
  const colOf = (k: string): ReportColumn => columns.get(k) ?? def.columns[0];

  function defaultTerms(no: number, col: string): ReportTerm[] | null {
    const row = rowOf(no);
    if (!row || !Array.isArray(row.terms)) return null;
    const own = row.cols && Object.hasOwn(row.cols, col) ? row.cols[col] : undefined;
    if (own === false) return null;
    return Array.isArray(own) ? own : row.terms;
  }

  function measurePart(
    term: ReportTerm & { t: 'm' },
    sign: 1 | -1,
    column: ReportColumn | undefined,
    e: Edit,
  ) {
    const measure = typeof term.m === 'string' ? term.m : '';
    const list = reader.facts(measure);
    const unit = typeof term.unit === 'string' && term.unit ? term.unit : 'facts';
    const nl = !!column?.nl;
    const shown = reader.shown(measure, column?.where);
    const meets = reader.test(measure, term.where);
    const byHand = e.exclude.size > 0 || e.include.size > 0;
    // The state of a fact the column shows, by its position.
    const stateOf = (i: number): number => {
      const met = !meets || meets(i);
      if (!byHand) return met ? IN : OUT;
      const key = list[i].key;
      if (met) return e.exclude.has(key) ? EX : IN;
      return e.include.has(key) ? ADD : OUT;
    };
    const qty = reader.quantities(measure, unit, nl);
    const n = shown ? shown.length : list.length;
    let sum = 0;
    for (let k = 0; k < n; k++) {
      const i = shown ? shown[k] : k;
      const state = stateOf(i);
      if (state <= ADD) sum += qty[i];
    }
    // The items are listed from the same states when asked for: the data and the edit do not change.
    return lazyPart(term, sign, roundReportValue(sum), () => {
      const items: ReportPartItem[] = [];
      for (let k = 0; k < n; k++) {
        const i = shown ? shown[k] : k;
        const state = stateOf(i);
        items.push({ fact: list[i], qty: qty[i], counted: state <= ADD, state: ITEM_STATES[state] });
      }
      return items;
    });
  }

  function sumTerms(
    terms: readonly ReportTerm[],
    col: string,
    e: Edit,
  ): { total: number; parts: ReportPart[] } {
    const column = colOf(col);
    const parts: ReportPart[] = [];
    let total = 0;
    for (const term of terms) {
      const sign: 1 | -1 = term.sign === -1 ? -1 : 1;
      let part: ReportPart;
      if (term.t === 'const') {
        part = { term, sign, value: constValue(term.v), items: [] };
      } else if (term.t === 'ref') {
        // A row that is not a whole number (a cleared field) names no row.
        const row = typeof term.row === 'number' && Number.isInteger(term.row) ? term.row : null;
        const target = typeof term.col === 'string' && term.col !== '' ? term.col : col;
        part = { term, sign, value: row === null ? 0 : (cell(row, target).value ?? 0), items: [] };
      } else {
        part = measurePart(term, sign, column, e);
      }
      parts.push(part);
      total += sign * part.value;
    }
    return { total: roundReportValue(total), parts };
  }

  function compute(no: number, col: string, e: Edit): CellResult {
    if (def.isNa?.(no, col)) return emptyResult('na');
    const common = {
      custom: e.mode !== null || e.excluded > 0 || e.included > 0,
      note: e.note,
      excluded: e.excluded,
      included: e.included,
    };
    if (e.mode === 'blank') return { value: null, mode: 'blank', parts: [], ...common };
    if (e.mode === 'manual') {
      const raw = e.manual && Object.hasOwn(e.manual, key) ? e.manual[key] : undefined;
      return { value: manualValue(raw), mode: 'manual', parts: [], ...common };
    }
    const terms = e.mode === 'rule' ? e.terms : defaultTerms(no, col);
    if (!terms) return { value: null, mode: 'none', parts: [], ...common };
    const { total, parts } = sumTerms(terms, col, e);
    return { value: total, mode: e.mode === 'rule' ? 'rule' : 'auto', parts, terms, ...common };
  }

  const storedEdit = (k: string): Edit => readEdit(Object.hasOwn(edits, k) ? edits[k] : null);

  function cell(no: number, col: string): CellResult {
    const k = reportCellKey(no, col);
    if (previewing.has(k)) return emptyResult('cycle');
    const kept = results.get(k) ?? previewResults?.get(k);
    if (kept) return kept;
    if (computing.has(k)) return emptyResult('cycle');
    computing.add(k);
    let result: CellResult;
    try {
      result = compute(no, col, storedEdit(k));
    } finally {
      computing.delete(k);
    }
    (previewResults ?? results).set(k, result);
    return result;
  }

  function preview(no: number, col: string, edit: unknown): CellResult {
    const k = reportCellKey(no, col);
    const outer = previewResults;
    previewing.add(k);
    previewResults = outer ?? new Map();
    try {
      return compute(no, col, readEdit(edit));
    } finally {
      previewing.delete(k);
      previewResults = outer;
    }
  }

  return {
    db: facts.db,
    period: facts.period,
    def,
    ctx: facts.ctx,
    cell,
    preview,
    defaultTerms,
    measureFacts: (id) => facts.measureFacts(id),
    colOf,
    rowOf,
    periodKey: key,
  };
}

/** Every cell of the report, in row order and, within a row, in column order. */
export function computeReportCells(
  db: Database,
  period: PeriodDates,
  def: ReportDefinition,
  shared?: ReportData | null,
): { engine: ReportEngine; cells: Map<string, CellResult> } {
  const engine = createReportEngine(db, period, def, shared);
  const cells = new Map<string, CellResult>();
  for (const row of def.rows) {
    for (const col of def.columns) cells.set(reportCellKey(row.no, col.key), engine.cell(row.no, col.key));
  }
  return { engine, cells };
}

/** The title cells of a form: the period line, then the organisation line when there is a name and a cell for it. */
export function formTitleCells(
  cells: FormTitleCells,
  periodText: string,
  orgName: string,
): [string, string][] {
  const list: [string, string][] = [[cells.period, periodText]];
  if (orgName && cells.org) list.push([cells.org, `${cells.orgLabel ?? ''}: ${orgName}`]);
  return list;
}
