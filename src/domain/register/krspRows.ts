// The rows of the register of crime reports for a reporting period, with the
// fills of the decision cell, as the register export writes them. Built from
// the statistic view of the database: a flagged entry is listed by its
// statistical decisions; every other field is the entry's own.
import { rowByColumns, type CellMap, type CellValue, type Column } from '../columns.ts';
import { formatDate } from '../dates/format.ts';
import {
  decisionFillColor,
  decisionHistoryText,
  decisionStateAt,
  isDecisionCancelled,
  regNoNumber,
  registerDecisionText,
} from './decisions.ts';
import { keepLast, patchedEntries, recordChange, type Placed } from '../keptOrder.ts';
import { isFrozenRecord } from '../memo.ts';
import type { Database, IsoDate, Material } from '../model/records.ts';
import type { Period } from '../period.ts';
import { databaseStatisticView } from './statisticView.ts';

/** One solid fill of one data cell: row and column from 0, six hexadecimal digits without a sign. */
export interface CellFill {
  r: number;
  c: number;
  color: string;
}

/** The register rows of a period: one row per entry in register order, the fills of their decision cells, and the entry of each row (frozen: builds are shared). */
export interface KrspRows {
  readonly rows: readonly (readonly CellValue[])[];
  readonly refs: readonly Readonly<{ materialId: string }>[];
  readonly fills: readonly Readonly<CellFill>[];
}

/** The flags that the register shows; it has no cells for `natprojects` and `housing`. */
export const krspFlagKeys = [
  'nlAccused',
  'nlVictim',
  'iatrogeny',
  'orphans',
  'dolevik',
  'salary',
  'ikt',
  'economy',
  'corruption',
] as const;

/** The register's default columns. The cells `transferTo` and `caseRef` appear only when a template asks for them. */
export const defaultKrspColumns: readonly string[] = Object.freeze([
  'n',
  'regDate',
  'source',
  'sourceNote',
  'fabula',
  'article',
  'ext',
  'investigator',
  'decision',
  'basis',
  'decisionDate',
  'cancelDate',
  'cancelBy',
  'afterCancel',
  'sme',
  'legality',
  ...krspFlagKeys.map((k) => `f:${k}`),
]);

const TRANSFER_KINDS = new Set(['podsl', 'su', 'spec']);

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

const lines = (parts: readonly string[]): string => parts.filter((p) => p !== '').join('\n');

/**
 * The cells of one register entry as of a date: over its decisions dated on
 * or before the date and the undated ones, a cancellation dated after the date
 * counting as not made.
 */
export function krspRowCells(m: Material, date?: IsoDate): CellMap {
  const state = decisionStateAt(m, date);
  const first = state.first;
  const cancelled = state.decisions.filter(isDecisionCancelled);
  const regDate = formatDate(m.regDate);
  const regTime = textOf(m.regTime).trim();
  const regNo = m.regNo;
  const cells: CellMap = {
    n: typeof regNo === 'number' || typeof regNo === 'string' ? regNo : '',
    regDate: regDate && regTime ? `${regDate} ${regTime}` : regDate,
    source: textOf(m.source),
    sourceNote: textOf(m.sourceNote),
    fabula: textOf(m.fabula),
    article: textOf(m.article),
    ext: m.extDays ? String(m.extDays) : '',
    investigator: textOf(m.investigator),
    decision: registerDecisionText(first),
    basis: textOf(first?.basis),
    decisionDate: formatDate(first?.date),
    transferTo: first && TRANSFER_KINDS.has(first.kind) ? textOf(first.basis) : '',
    caseRef:
      first?.kind === 'vud'
        ? textOf(first.caseNumber)
        : first?.kind === 'attached'
          ? textOf(first.basis)
          : '',
    cancelDate: lines(cancelled.map((d) => formatDate(d.cancelDate))),
    cancelBy: lines(cancelled.map((d) => textOf(d.cancelBy).trim())),
    afterCancel: lines(state.decisions.slice(1).map(decisionHistoryText)),
    sme: textOf(m.sme),
    legality: textOf(m.legality),
  };
  for (const k of krspFlagKeys) cells[`f:${k}`] = m.flags?.[k] ? 1 : '';
  return cells;
}

/** The register's columns: given by a template, else the default ones. */
export interface KrspOptions {
  columns?: readonly Column[] | null;
}

/**
 * The entries of the period. A period from 1 January takes its book year's
 * entries registered up to the end, those without a registration date and
 * those registered in another calendar year; a period with its own start takes
 * the entries registered within it, whatever their book year.
 */
function inRegister(
  m: Material,
  period: Pick<Period, 'year' | 'start' | 'end'>,
  fromNewYear: boolean,
): boolean {
  const reg = m.regDate;
  if (!fromNewYear) return !!reg && reg >= period.start && reg <= period.end;
  if (Number(m.year) !== period.year) return false;
  return !reg || reg <= period.end || reg.slice(0, 4) !== String(period.year);
}

/** The decision column: the key `decision`, or a description whose field is `decision`. */
const isDecisionColumn = (col: Column): boolean =>
  typeof col === 'string' ? col === 'decision' : !!col && typeof col === 'object' && col.field === 'decision';

/** A register row with its place in the statistic view, its place in the order and what it shows. */
interface RegisterEntry extends Placed {
  readonly m: Material;
  readonly year: number;
  readonly no: number;
  readonly date: string;
  readonly row: readonly CellValue[];
  readonly ref: Readonly<{ materialId: string }>;
  readonly fill: string | null;
}

/** The register order: book year, registration number (entries without a positive number last), registration date. */
const inRegisterOrder = (a: RegisterEntry, b: RegisterEntry): number => {
  if (a.year !== b.year) return a.year - b.year;
  if (a.no !== b.no) return a.no < b.no ? -1 : 1;
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  return 0;
};

/** The row of an entry laid out by the columns, with its fill, kept for the period end and the columns it was made for. */
interface KeptRow {
  end: string;
  columns: readonly Column[];
  row: readonly CellValue[];
  fill: string | null;
}

const keptRows = new WeakMap<object, KeptRow>();

/** The entry of a register row: its laid-out cells and fill are kept for a frozen entry and frozen columns. */
function registerEntry(
  m: Material,
  at: number,
  end: string,
  columns: readonly Column[],
  filled: boolean,
): RegisterEntry {
  let kept = keptRows.get(m);
  if (!kept || kept.end !== end || kept.columns !== columns) {
    kept = {
      end,
      columns,
      row: Object.freeze(rowByColumns(krspRowCells(m, end), columns)),
      fill: decisionFillColor(m, end),
    };
    if (Object.isFrozen(columns) && isFrozenRecord(m, m.decisions, m.flags)) keptRows.set(m, kept);
  }
  const n = regNoNumber(m.regNo);
  return {
    at,
    sub: 0,
    m,
    year: Number(m.year) || 0,
    no: n !== null && n > 0 ? n : Number.POSITIVE_INFINITY,
    date: m.regDate ?? '',
    row: kept.row,
    ref: Object.freeze({ materialId: m.id }),
    fill: filled ? kept.fill : null,
  };
}

/** A kept register: the statistic view's entries it was built from, its rows in order and what it gave. */
interface KeptRegister {
  materials: readonly Material[];
  columns: readonly Column[];
  entries: RegisterEntry[];
  /** The places of entries that cannot be kept: read on every call. */
  volatile: Set<number>;
  result: KrspRows;
}

/** The registers of the periods asked last, over frozen entries and columns. */
const keptRegisters = new Map<string, KeptRegister>();

/** More changed entries than this are read in full rather than patched in. */
const PATCH_LIMIT = 256;

const atPlace = (e: RegisterEntry, at: number): RegisterEntry => ({ ...e, at });

/** The rows, references and fills of the entries in order, frozen: a kept build hands them out again. */
function registerOf(entries: readonly RegisterEntry[], decisionColumn: number): KrspRows {
  const fills: CellFill[] = [];
  entries.forEach((e, r) => {
    if (e.fill) fills.push(Object.freeze({ r, c: decisionColumn, color: e.fill }));
  });
  return Object.freeze({
    rows: Object.freeze(entries.map((e) => e.row)),
    refs: Object.freeze(entries.map((e) => e.ref)),
    fills: Object.freeze(fills),
  });
}

/**
 * The register rows of a period in register order, with the fills of the
 * decision column; frozen. The register of a stored database is kept for a
 * few periods, and after a change only the entries it replaced are read again.
 */
export function buildKrspRows(
  db: Database,
  period: Pick<Period, 'year' | 'start' | 'end'>,
  options: KrspOptions = {},
): KrspRows {
  const columns = options.columns ?? defaultKrspColumns;
  const materials = databaseStatisticView(db).materials ?? [];
  const fromNewYear = period.start === `${period.year}-01-01`;
  const decisionColumn = columns.findIndex(isDecisionColumn);
  const entriesAt = (at: number, out: RegisterEntry[]) => {
    const m = materials[at];
    if (inRegister(m, period, fromNewYear))
      out.push(registerEntry(m, at, period.end, columns, decisionColumn >= 0));
  };
  const key = `${period.year}|${period.start}|${period.end}|${decisionColumn}`;
  const kept = keptRegisters.get(key);
  const stored = Object.isFrozen(materials) && Object.isFrozen(columns);
  const change =
    stored &&
    kept &&
    kept.columns === columns &&
    recordChange(kept.materials, materials, PATCH_LIMIT, kept.volatile);
  let entries: RegisterEntry[];
  if (kept && change) {
    // Only the same records in the same places give the kept register back as it is.
    if (change.read.length === 0 && change.shift === 0) return kept.result;
    const added: RegisterEntry[] = [];
    for (const at of change.read) entriesAt(at, added);
    entries = patchedEntries(kept.entries, change, added, inRegisterOrder, atPlace);
  } else {
    entries = [];
    for (let at = 0; at < materials.length; at++) entriesAt(at, entries);
    // The sort is stable: entries equal in the order keep the statistic view's order.
    entries.sort(inRegisterOrder);
  }
  const result = registerOf(entries, decisionColumn);
  if (!stored) return result;
  const read = change ? change.read : materials.keys();
  const volatile = new Set<number>();
  for (const at of read)
    if (!isFrozenRecord(materials[at], materials[at].decisions, materials[at].flags)) volatile.add(at);
  keepLast(keptRegisters, key, { materials, columns, entries, volatile, result }, 4);
  return result;
}
