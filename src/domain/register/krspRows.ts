// The rows of the register of crime reports for a reporting period, with the
// fills of the decision cell, as the register export writes them. Built from
// the statistic view of the database: a flagged entry is listed by its
// statistical decisions; every other field is the entry's own.
import { rowByColumns, type CellMap, type CellValue, type Column } from '../columns.ts';
import { formatDate } from '../dates.ts';
import {
  decisionFillColor,
  decisionHistoryText,
  decisionStateAt,
  isDecisionCancelled,
  materialOrder,
  registerDecisionText,
} from './decisions.ts';
import type { Database, IsoDate, Material } from '../model/records.ts';
import type { Period } from '../period.ts';
import { databaseStatisticView } from './statisticView.ts';

/** One solid fill of one data cell: row and column from 0, six hexadecimal digits without a sign. */
export interface CellFill {
  r: number;
  c: number;
  color: string;
}

/** The register rows of a period: one row per entry in register order, the fills of their decision cells, and the entry of each row. */
export interface KrspRows {
  rows: CellValue[][];
  refs: { materialId: string }[];
  fills: CellFill[];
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

/** The register rows of a period in register order, with the fills of the decision column. */
export function buildKrspRows(
  db: Database,
  period: Pick<Period, 'year' | 'start' | 'end'>,
  options: KrspOptions = {},
): KrspRows {
  const columns = options.columns ?? defaultKrspColumns;
  const view = databaseStatisticView(db);
  const fromNewYear = period.start === `${period.year}-01-01`;
  const selected = (view.materials ?? []).filter((m) => inRegister(m, period, fromNewYear));
  const ordered = materialOrder(selected);
  const decisionColumn = columns.findIndex(isDecisionColumn);
  const rows: CellValue[][] = [];
  const refs: { materialId: string }[] = [];
  const fills: CellFill[] = [];
  for (const m of ordered) {
    if (decisionColumn >= 0) {
      const color = decisionFillColor(m, period.end);
      if (color) fills.push({ r: rows.length, c: decisionColumn, color });
    }
    rows.push(rowByColumns(krspRowCells(m, period.end), columns));
    refs.push({ materialId: m.id });
  }
  return { rows, refs, fills };
}
