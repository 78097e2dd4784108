// The columns of the case list table: what each cell shows of a case row and
// how it sorts. Terms, custody and the days passed read the row's reference
// day; pseudo rows of the numbers journal show their number, date, article,
// plot, investigator and the kind of their number.
import { daysBetween } from '../../domain/dates/days.ts';
import { formatDate, formatMonthsDays } from '../../domain/dates/format.ts';
import { caseFlags } from '../../domain/model/index.ts';
import { caseStatusCell, caseStatusSortKey, type CaseListRow } from '../../domain/register/caseListRows.ts';
import { textOf } from '../../domain/text.ts';
import { Badge, FlagMark, rowNumberColumn, textColumn, type TableColumn } from '../kit/index.ts';
import { FlagMarks, flagMarksText } from '../register/FlagMarks.tsx';
import { caseNoColumn, passedColumn } from '../register/recordColumns.tsx';

/** A text of at most two lines with its whole text as tooltip. */
function Clamp({ value }: { value: unknown }) {
  const t = textOf(value);
  return (
    <span className="cases-clamp" title={t || undefined}>
      {t}
    </span>
  );
}

/** A column of a text drawn in at most two lines, sorted and filtered by the text. */
function clampColumn(
  key: string,
  label: string,
  width: number | string,
  value: (r: CaseListRow) => unknown,
): TableColumn<CaseListRow> {
  const text = (r: CaseListRow) => textOf(value(r));
  return { key, label, width, render: (r) => <Clamp value={value(r)} />, sort: text, filterText: text };
}

/** A date as dd.mm.yyyy in the narrow figures of the date columns. */
function DateText({ value }: { value: string | null | undefined }) {
  return <span className="cases-date">{formatDate(value ?? null)}</span>;
}

const working = (r: CaseListRow) => r.fst === 'production';

function StatusCell({ row }: { row: CaseListRow }) {
  const cell = caseStatusCell(row);
  return (
    <span className="cases-status">
      {row.flag ? (
        <span className="cases-flag" title={row.flag}>
          <FlagMark />
        </span>
      ) : null}
      <Badge kind={cell.badge} title={cell.tip}>
        {cell.text}
      </Badge>
    </span>
  );
}

function CustodyCell({ row }: { row: CaseListRow }) {
  if (!working(row) || row.custody.length === 0) return null;
  const tip = row.custody.map((p) => `${p.person} до ${formatDate(p.until)}`).join('\n');
  return (
    <Badge kind="danger" title={tip}>
      {row.custody.length} чел.
    </Badge>
  );
}

/** The columns; `refDay` is the day terms are read on, `warnDays` the warning threshold of the terms. */
export function caseListColumns(refDay: string, warnDays: number): TableColumn<CaseListRow>[] {
  return [
    rowNumberColumn as TableColumn<CaseListRow>,
    caseNoColumn('number', 142, (r) => r.c, { className: 'cases-mono', filter: true }),
    {
      key: 'init',
      label: 'Возбуждено',
      width: 88,
      render: (r) => <DateText value={r.c.initDate} />,
      sort: (r) => r.c.initDate ?? '',
    },
    {
      key: 'acc',
      label: 'Принято',
      width: 88,
      render: (r) => {
        const d = r.lastAcc && 'date' in r.lastAcc ? r.lastAcc.date : null;
        return d && d !== r.c.initDate ? <DateText value={d} /> : null;
      },
      sort: (r) => (r.lastAcc && 'date' in r.lastAcc ? (r.lastAcc.date ?? '') : ''),
    },
    clampColumn('article', 'Статья', 128, (r) => r.c.article),
    clampColumn('fabula', 'Фабула', 'auto', (r) => r.c.fabula),
    clampColumn('suspects', 'Обвиняемые', 165, (r) => r.suspects),
    {
      key: 'status',
      label: 'Статус',
      width: 132,
      render: (r) => <StatusCell row={r} />,
      sort: caseStatusSortKey,
      filterText: (r) => caseStatusCell(r).text,
    },
    {
      key: 'term',
      label: 'Срок до',
      width: 88,
      render: (r) => (working(r) ? <DateText value={r.term?.until ?? null} /> : null),
      sort: (r) => (working(r) && r.term?.until) || '9999',
    },
    {
      ...passedColumn<CaseListRow>(
        170,
        (r) =>
          working(r) ? { start: r.start, until: r.term?.until ?? null, at: refDay, amber: warnDays } : null,
        (r) => (working(r) && r.start ? (daysBetween(r.start, refDay) ?? -1) : -1),
      ),
      filterable: false,
    },
    {
      key: 'custody',
      label: 'Стража',
      width: 96,
      render: (r) => <CustodyCell row={r} />,
      sort: (r) => (working(r) ? r.custody.length : 0),
      filterText: (r) => (working(r) && r.custody.length ? `${r.custody.length} чел.` : ''),
    },
    {
      key: 'sentTerm',
      label: 'Срок при направл.',
      title: 'Срок следствия при направлении прокурору / в суд, красным более 2 месяцев',
      width: 112,
      render: (r) =>
        r.sentTerm ? (
          <span className={r.overTerm ? 'cases-over' : undefined}>
            {formatMonthsDays(r.sentTerm.months, r.sentTerm.days)}
          </span>
        ) : null,
      sort: (r) => (r.sentTerm ? r.sentTerm.months * 31 + r.sentTerm.days : -1),
      filterText: (r) => (r.sentTerm ? formatMonthsDays(r.sentTerm.months, r.sentTerm.days) : ''),
    },
    {
      ...textColumn<CaseListRow>('category', 'Кат.', (r) => r.c.category, { width: 52 }),
      title: 'Категория по эпизодам: 1 тяжкое, 4 особо тяжкое, 2 небольшой, 3 средней тяжести',
    },
    {
      key: 'severity',
      label: 'Тяжесть',
      title: 'По наиболее тяжкому эпизоду',
      width: 120,
      render: (r) => r.severity?.category ?? '',
      sort: (r) => r.severity?.rank ?? 0,
      filterText: (r) => r.severity?.category ?? '',
    },
    clampColumn('inv', 'Следователь', 116, (r) => r.c.investigator),
    {
      key: 'flags',
      label: 'Отметки',
      width: 100,
      sortable: false,
      render: (r) => (
        <FlagMarks
          vocab={caseFlags}
          flags={r.c.flags}
          className="cases-flags"
          markClassName="cases-flag-short"
        />
      ),
      filterText: (r) => flagMarksText(caseFlags, r.c.flags),
    },
  ];
}
