// The dashboard's panels under the tiles: the control equality of the case
// movement, the month-by-month table of the year, the table by investigator
// and the register's lists. Keys from the records are rendered as text.
import { useState, type ReactNode } from 'react';
import type { CaseStats, MonthFigures } from '../../domain/register/periodFigures.ts';
import { formatCount } from '../../domain/text.ts';
import { Segmented } from '../kit/index.ts';
import {
  monthlyColumns,
  monthlyDynamicsRow,
  type MonthlyView,
  type StatsColumn,
  type StatsList,
  type StatsRow,
} from './statsTables.ts';

/**
 * The common frame of the dashboard's panels. The title serves as the heading and also names the
 * section for assistive technology.
 */
export function StatsPanel({
  title,
  head,
  className,
  children,
}: {
  title: string;
  /**
   * Drawn beside the title, for instance a view switch or a short mark.
   */
  head?: ReactNode;
  className?: string;
  children: ReactNode;
}) {
  return (
    <section className={['stats-panel', className].filter(Boolean).join(' ')} aria-label={title}>
      <div className="stats-panel-head">
        <h2 className="stats-panel-title">{title}</h2>
        {head}
      </div>
      {children}
    </section>
  );
}

/** Carried over plus accepted less the exits, against the cases actually in production at the end. */
export function ControlEquality({ cs }: { cs: CaseStats }) {
  // The figures are shown as given and nothing is added up here. With 4 carried over, 3 accepted,
  // 2 out, 5 expected and 8 actual, `diff` is 3: the last sign becomes ≠, the actual figure is
  // marked bad and the note says +3.
  const b = cs.balance;
  // Decides the last sign, the mark on the actual figure and whether the discrepancy note appears.
  // The written-off note does not depend on it and shows for any count above zero.
  const good = b.diff === 0;
  // The number goes in its own `b` element, apart from the caption; the tests read the figures
  // through it.
  const figure = (n: number, caption: string, extra?: string) => (
    <span className={['stats-eq-fig', extra].filter(Boolean).join(' ')}>
      <b>{formatCount(n)}</b>
      <small>{caption}</small>
    </span>
  );
  const sign = (s: string) => <span className="stats-eq-sign">{s}</span>;
  return (
    <div className="stats-eq" aria-label="Контрольное равенство движения дел">
      <div className="stats-eq-title">Контрольное равенство движения дел</div>
      <div className="stats-eq-line">
        {figure(b.carryover, 'переходящие')}
        {sign('+')}
        {figure(b.accepted, 'принято')}
        {sign('−')}
        {figure(b.exits, 'выбыло')}
        {sign('=')}
        {figure(b.expected, 'расчётный остаток')}
        {sign(good ? '=' : '≠')}
        {figure(b.actual, 'фактический остаток', good ? 'is-good' : 'is-bad')}
      </div>
      {good ? null : (
        <div className="stats-eq-note">
          Расхождение {b.diff > 0 ? `+${b.diff}` : b.diff}, см. «Сроки», «Замечания к данным»
        </div>
      )}
      {cs.writtenOff > 0 ? (
        <div className="stats-eq-note">в т.ч. снято с учёта при сверке: {cs.writtenOff}</div>
      ) : null}
    </div>
  );
}

/** A table of rows under a first column; `blankZero` leaves zero counts empty. */
function CountsTable({
  first,
  columns,
  rows,
  blankZero,
  empty,
}: {
  first: string;
  /**
   * Matched to a row's cells by position, so both must keep the same order. The column's `bold`
   * applies to its body cells, not to its header.
   */
  columns: readonly StatsColumn[];
  rows: readonly StatsRow[];
  /**
   * Blanks only the number 0; a cell that is not a number is rendered as it is.
   */
  blankZero?: boolean;
  /**
   * Shown across the full width when there are no rows; if it is left out, an empty table has just
   * its header.
   */
  empty?: string;
}) {
  return (
    <div className="stats-table-wrap">
      <table className="stats-table">
        <thead>
          <tr>
            <th>{first}</th>
            {columns.map((c, i) => (
              <th key={i} className="is-right" title={c.tip}>
                {c.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 && empty ? (
            <tr>
              <td colSpan={columns.length + 1} className="stats-empty">
                {empty}
              </td>
            </tr>
          ) : null}
          {rows.map((r, i) => (
            <tr key={i}>
              <td>{r.label}</td>
              {r.cells.map((n, j) => (
                <td key={j} className={columns[j]?.bold ? 'is-right is-bold' : 'is-right'}>
                  {blankZero && n === 0 ? '' : typeof n === 'number' ? formatCount(n) : n}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The `as const` keeps the values as the literals 'cum' and 'month'; widened to string they would
 * not fit MonthlyView.
 */
const VIEWS = [
  { value: 'cum' as const, label: 'Нарастающим итогом' },
  { value: 'month' as const, label: 'За месяц' },
];

/** The months of the year up to the period's month; the view starts cumulative each time. */
export function MonthlyTable({ year, months }: { year: number; months: readonly MonthFigures[] }) {
  // Local to the panel, so switching the view leaves the application's period alone.
  const [view, setView] = useState<MonthlyView>('cum');
  // Both views come from the same month figures and share one set of columns; only the numbers in
  // the rows change with the switch.
  const rows = months.map((m) => monthlyDynamicsRow(m, view));
  return (
    <StatsPanel
      title={`Помесячная динамика ${year}`}
      head={<Segmented value={view} onChange={setView} options={VIEWS} />}
    >
      <CountsTable first="Месяц" columns={monthlyColumns} rows={rows} />
    </StatsPanel>
  );
}

/**
 * Columns and rows arrive ready made. Zeros are left blank here, unlike in the monthly table, and
 * an empty list gets a line of its own.
 */
export function InvestigatorTable({
  columns,
  rows,
}: {
  columns: readonly StatsColumn[];
  rows: readonly StatsRow[];
}) {
  return (
    <StatsPanel title="По следователям" head={<span className="stats-panel-mark">за период</span>}>
      <CountsTable first="Следователь" columns={columns} rows={rows} blankZero empty="Нет данных" />
    </StatsPanel>
  );
}

/**
 * A list of key and count pairs, drawn without a header row and therefore not through CountsTable.
 * A missing count becomes an empty cell, while a zero is still formatted as a number. The empty
 * text appears only if the list brings one.
 */
export function ListPanel({ list }: { list: StatsList }) {
  return (
    <StatsPanel title={list.title} className="stats-list">
      <table className="stats-table">
        <tbody>
          {list.rows.length === 0 && list.empty ? (
            <tr>
              <td colSpan={2} className="stats-empty">
                {list.empty}
              </td>
            </tr>
          ) : null}
          {list.rows.map(([key, n], i) => (
            <tr key={i}>
              <td>{key}</td>
              <td className="is-right">{typeof n === 'number' ? formatCount(n) : (n ?? '')}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </StatsPanel>
  );
}
