// The tables and lists of the statistics dashboard as plain rows: the months
// of the year, the investigators of the period and the register's top lists.
// Every key shown comes from the records; the screen renders it as text.
import { monthNames } from '../../domain/dates/format.ts';
import { materialFlags } from '../../domain/model/vocab.ts';
import {
  topEntries,
  type CaseStats,
  type Counts,
  type MaterialStats,
  type MonthFigures,
  type MonthValues,
} from '../../domain/register/periodFigures.ts';

export interface StatsColumn {
  header: string;
  tip?: string;
  bold?: boolean;
}

// ---------------------------------------------------------------------------
// Month by month

/** The monthly table shows each month alone or the running sums from January. */
export type MonthlyView = 'cum' | 'month';

type MonthCell = { value: keyof MonthValues } | { balance: 'matPending' | 'caseRemainder' };

const MONTH_COLUMNS: readonly (StatsColumn & MonthCell)[] = [
  { header: 'Зарег.', value: 'registered' },
  { header: 'ВУД', value: 'vud' },
  { header: 'Отказ', value: 'refusal' },
  { header: 'Передано', value: 'transfer' },
  { header: 'Приобщ.', value: 'attached' },
  { header: 'Отмен', value: 'cancellations' },
  { header: 'Остаток МП', tip: 'Остаток материалов на конец месяца', balance: 'matPending' },
  { header: 'Принято УД', value: 'accepted' },
  { header: 'Окончено', value: 'finished', bold: true },
  { header: 'Прокурору', value: 'sent' },
  { header: 'В суд', value: 'court' },
  { header: 'Лиц в суд', tip: 'Лиц по делам, направленным в суд', value: 'courtPersons' },
  { header: 'Прекр.', value: 'terminated' },
  { header: 'Приост.', value: 'suspended' },
  { header: 'Передано', value: 'transferred' },
  { header: 'Соединено', value: 'joined' },
  { header: 'Остаток УД', tip: 'Дел в производстве на конец месяца', balance: 'caseRemainder' },
];

/** The monthly table's columns after the month's name. */
export const monthlyColumns: readonly StatsColumn[] = MONTH_COLUMNS;

export interface StatsRow {
  label: string;
  cells: number[];
}

/**
 * One row of the monthly table: the month's own counts, or in the cumulative
 * view the sums from January under "январь-<month>"; the two remainders are
 * the month's end figures in both views.
 */
export function monthlyDynamicsRow(m: MonthFigures, view: MonthlyView): StatsRow {
  const name = monthNames[m.month - 1] ?? String(m.month);
  const cumulative = view === 'cum';
  const values = cumulative ? m.cumulative : m.values;
  return {
    label: cumulative && m.month > 1 ? `январь-${name}` : name,
    cells: MONTH_COLUMNS.map((c) => ('balance' in c ? m[c.balance] : values[c.value])),
  };
}

// ---------------------------------------------------------------------------
// By investigator

const NO_INVESTIGATOR = '—';

type Counter = { m: string[] } | { c: string };

const INVESTIGATOR_COLUMNS: readonly (StatsColumn & Counter)[] = [
  { header: 'Зарег. МП', m: ['registered'] },
  { header: 'ВУД', m: ['vud'] },
  { header: 'Отказ', m: ['refusal'] },
  { header: 'Передано', m: ['podsl', 'su', 'spec'] },
  { header: 'Приобщ.', m: ['attached'] },
  { header: 'Остаток МП', m: ['pending'] },
  { header: 'Принято УД', c: 'accepted' },
  { header: 'Окончено', c: 'finished', bold: true },
  { header: 'Прокурору', c: 'sent' },
  { header: 'В суд', c: 'court' },
  { header: 'Лиц в суд', tip: 'Лиц по делам, направленным в суд', c: 'courtPersons' },
  { header: 'Прекр.', c: 'terminated' },
  { header: 'Приост.', c: 'suspended' },
  { header: 'Передано', c: 'transferred' },
  { header: 'Соединено', c: 'joined' },
  { header: 'В произв.', c: 'remainder', bold: true },
];

/** The investigator table's columns after the investigator's name. */
export const investigatorColumns: readonly StatsColumn[] = INVESTIGATOR_COLUMNS;

/**
 * The period's investigators, each once (materials first, then cases; records
 * without one left out), by registered materials plus five times the cases
 * in production at the end, largest first; equal weights keep the order in
 * which the investigators were first met.
 */
export function investigatorRows(ms: MaterialStats, cs: CaseStats): StatsRow[] {
  const names = new Set([...Object.keys(ms.byInvestigator), ...Object.keys(cs.byInvestigator)]);
  names.delete(NO_INVESTIGATOR);
  const rows = [...names].map((name) => {
    const mat = ms.byInvestigator[name];
    const cas = cs.byInvestigator[name];
    const of = (map: Counts | undefined, key: string) => map?.[key] ?? 0;
    const cells = INVESTIGATOR_COLUMNS.map((col) =>
      'm' in col ? col.m.reduce((sum, key) => sum + of(mat, key), 0) : of(cas, col.c),
    );
    return { label: name, cells, weight: of(mat, 'registered') + 5 * of(cas, 'remainder') };
  });
  // The sort is stable, so equal weights keep the order of first appearance.
  rows.sort((a, b) => b.weight - a.weight);
  return rows.map(({ label, cells }) => ({ label, cells }));
}

// ---------------------------------------------------------------------------
// The register's lists

export interface StatsList {
  title: string;
  rows: [string, number | null][];
  /** Shown in place of the rows when there are none; no text leaves the table empty. */
  empty?: string;
}

/** The four lists beside the tables: sources, articles, the record flags and the legality marks. */
export function registerLists(ms: MaterialStats): StatsList[] {
  return [
    {
      title: 'Источники сообщений',
      rows: topEntries(ms.bySource, 10),
      empty: ms.registered === 0 ? 'Нет данных' : undefined,
    },
    { title: 'Статьи УК (сообщения)', rows: topEntries(ms.byArticle, 10) },
    {
      title: 'Отметки по сообщениям',
      rows: materialFlags.map((f) => [f.label, ms.flags[f.key] || null]),
    },
    { title: 'Законность отказов', rows: topEntries(ms.legality, 6), empty: 'Нет отметок' },
  ];
}
