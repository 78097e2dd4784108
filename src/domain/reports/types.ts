// The records of the report engine: the facts it counts, the measures that
// collect them, the conditions and terms of a cell, the definitions of a form
// and the results of its cells. The engine itself lives beside this module.
import type { CriminalCase, Database, Material } from '../model/records.ts';
import type { PeriodDates } from '../period.ts';

/** A unit key of `REPORT_UNIT_KEYS`. */
export type ReportUnitKey =
  'facts' | 'persons' | 'minors' | 'episodes' | 'grave' | 'damage' | 'compensated' | 'arrest';

/** The value of one attribute: a text, a list of texts (articles), a truth value, a number or none. */
export type ReportAttrValue = string | readonly string[] | boolean | number | null;

/** Attributes of a fact by key. */
export type ReportAttrs = Record<string, ReportAttrValue>;

/** Quantities of a fact by unit key; a unit it does not carry counts 0. */
export type ReportQuantities = Partial<Record<ReportUnitKey, number>>;

/** One counted thing: a registration, a decision, an acceptance, a case in production on a day… */
export interface ReportFact {
  /** "m:" or "c:", the record's id, ":" and the measure's suffix; stable between computations. */
  key: string;
  kind: 'material' | 'case';
  id: string;
  /** The date by which the fact falls into the period; none for the case remainders and custody. */
  date: string | null;
  title: string;
  sub: string;
  inv: string;
  q: ReportQuantities;
  a: ReportAttrs;
}

/** What every fact of one case shares. */
export interface CaseFactInfo {
  a: ReportAttrs;
  q: ReportQuantities;
  sub: string;
}

/** What every collector receives. */
export interface ReportContext {
  /** The statistic view of the database. */
  db: Database;
  period: PeriodDates;
  /** The shared information of a case of `db`, worked out once per context. */
  info(c: CriminalCase): CaseFactInfo;
}

export type ReportAttrType = 'enum' | 'art' | 'bool' | 'num' | 'text';

export interface ReportOption {
  value: string;
  label: string;
}

export interface ReportAttribute {
  label: string;
  type: ReportAttrType;
  hint?: string;
  options?: readonly ReportOption[];
}

export type MeasureGroupKey = 'mat' | 'case' | 'state';

export interface ReportMeasure {
  id: string;
  group: MeasureGroupKey;
  obj: 'material' | 'case';
  label: string;
  desc: string;
  dateLabel: string;
  units: readonly ReportUnitKey[];
  attrs: readonly string[];
  collect(ctx: ReportContext): ReportFact[];
}

export interface ReportUnit {
  label: string;
  hint: string;
}

export type ConditionOp = 'is' | 'in' | 'nin' | 'has' | 'nhas' | 'gt' | 'gte' | 'lt' | 'lte';

export interface ReportCondition {
  f: string;
  op: ConditionOp;
  v?: unknown;
}

export interface MeasureTerm {
  t: 'm';
  m: string;
  where?: ReportCondition[];
  unit?: ReportUnitKey;
  sign?: number;
}

export interface RefTerm {
  t: 'ref';
  /** The row number; a value that is not a whole number names no row. */
  row: number | string;
  col?: string;
  sign?: number;
}

export interface ConstTerm {
  t: 'const';
  v: unknown;
  sign?: number;
}

export type ReportTerm = MeasureTerm | RefTerm | ConstTerm;

export interface ReportColumn {
  key: string;
  label: string;
  letter: string;
  no: number | string;
  short?: string;
  /** A minors column: see `unitQuantity`. */
  nl?: boolean;
  /** Conditions every fact must meet to be seen in this column at all. */
  where?: ReportCondition[];
  group?: string;
  top?: string;
}

export interface ReportRow {
  no: number;
  row: number;
  level: number;
  group?: string;
  label: string;
  terms?: ReportTerm[];
  /** Per column key: false for no standard calculation, or the cell's own standard terms. */
  cols?: Record<string, false | ReportTerm[]>;
  note?: string;
}

/** The value of a cell by row number and column key, or none. */
export type ReportValueLookup = (row: number, col: string) => number | null;

/** Worksheet part and the cells written into it. */
export interface ReportSheetEdits {
  sheet: string;
  cells: [string, number | string | null][];
}

export type ReportEdits = ReportSheetEdits[];

export interface ReportDefinition {
  id: string;
  section?: string;
  title: string;
  subtitle?: string;
  columns: ReportColumn[];
  rows: ReportRow[];
  genericHead?: boolean;
  periodTitle?: (p: PeriodDates) => string;
  issues?: (value: ReportValueLookup) => string[];
  isNa?: (row: number, col: string) => boolean;
  sheetFile?: string;
  template?: string;
  fileName?: string;
  exportEdits?: (periodTitle: string, orgName: string, year: number, value: ReportValueLookup) => ReportEdits;
  exportAll?: (
    periodTitle: string,
    orgName: string,
    year: number,
    lookupOf: (def: ReportDefinition) => ReportValueLookup,
  ) => ReportEdits;
  exportLabel?: string;
}

/** A report made of sections, each a definition of its own. */
export interface SectionedReport {
  id: string;
  title: string;
  subtitle?: string;
  sections: ReportDefinition[];
}

export interface FormTitleCells {
  period: string;
  org?: string;
  orgLabel?: string;
  sheet?: string;
}

/** The user's edit of one cell, as stored at `reportCells[report id][cell key]`. */
export interface CellOverride {
  mode?: 'rule' | 'manual' | 'blank';
  terms?: ReportTerm[];
  manual?: Record<string, number | string>;
  exclude?: string[];
  include?: string[];
  note?: string;
}

export type CellMode = 'auto' | 'rule' | 'manual' | 'blank' | 'none' | 'na' | 'cycle';

export type ReportItemState = 'in' | 'add' | 'ex' | 'out';

export interface ReportPartItem {
  fact: ReportFact;
  qty: number;
  counted: boolean;
  state: ReportItemState;
}

export interface ReportPart {
  term: ReportTerm;
  sign: 1 | -1;
  /** The term's value before the sign. */
  value: number;
  /** The facts a measure term lists; empty for references and numbers. */
  items: readonly ReportPartItem[];
}

export interface CellResult {
  value: number | null;
  mode: CellMode;
  parts: ReportPart[];
  /** The terms summed; `auto` and `rule` only. */
  terms?: ReportTerm[];
  custom: boolean;
  note: string;
  excluded: number;
  included: number;
}

export interface ReportData {
  db: Database;
  ctx: ReportContext;
  measureFacts(id: string): readonly ReportFact[];
  realDb: Database;
  period: PeriodDates;
}

export interface ReportEngine {
  db: Database;
  period: PeriodDates;
  def: ReportDefinition;
  ctx: ReportContext;
  cell(row: number, col: string): CellResult;
  preview(row: number, col: string, edit: unknown): CellResult;
  defaultTerms(row: number, col: string): ReportTerm[] | null;
  measureFacts(id: string): readonly ReportFact[];
  colOf(key: string): ReportColumn;
  rowOf(no: number): ReportRow | null;
  periodKey: string;
}

/** The records the facts are built from. */
export type { CriminalCase, Material };
