// The columns of the four tables of the control screen: what each cell shows
// of a control item and how it sorts. The elapsed badges read the screen's
// date and the warning thresholds of the settings.
import { daysBetween } from '../../domain/dates/days.ts';
import { formatMonthsDays } from '../../domain/dates/format.ts';
import type { CriminalCase, Material } from '../../domain/model/index.ts';
import type {
  CaseControlItem,
  ControlThresholds,
  CustodyControlItem,
  MaterialControlItem,
  NotGivenItem,
} from '../../domain/register/control.ts';
import { custodyTermLength } from '../../domain/register/custody.ts';
import { registerDecisionText } from '../../domain/register/decisions.ts';
import { nameInCase } from '../../domain/persons.ts';
import { textOf } from '../../domain/text.ts';
import {
  Badge,
  DetentionCountdown,
  rowNumberColumn,
  TermBadge,
  textColumn,
  type TableColumn,
} from '../kit/index.ts';
import {
  caseNoColumn,
  dateColumn,
  dateKey,
  investigatorColumn,
  materialNoColumn,
  passedColumn,
} from '../register/recordColumns.tsx';
import { custodyEndText } from './custodyRowMenu.ts';

/**
 * Turns a year or register number into a sort key, so that 9 comes before 10. Blank text and text
 * that is not a finite number, such as "12а", become 0 and sort ahead of the positive numbers.
 */
const numberOf = (v: unknown): number => {
  const n = Number(textOf(v).trim());
  return Number.isFinite(n) ? n : 0;
};

/** The five columns the two material tables share. */
function recordColumns<R extends { m: Material }>(): TableColumn<R>[] {
  // Year and register number sort by numeric value rather than as text. The plot is cut by the
  // table, so it carries its full text as a tooltip and offers no sorting.
  return [
    textColumn<R>('year', 'Год', (r) => r.m.year, { width: 60, sort: (r) => numberOf(r.m.year) }),
    materialNoColumn<R>(
      'no',
      60,
      (r) => r.m,
      (m) => numberOf(m.regNo),
      true,
    ),
    dateColumn('reg', 'Зарегистрирован', 110, (r) => r.m.regDate),
    textColumn<R>('fabula', 'Фабула', (r) => r.m.fabula, { tip: true, sortable: false }),
    investigatorColumn<R>((r) => r.m.investigator, { width: 140 }),
  ];
}

/**
 * The term column shows the extension's days when they are above zero and 3 otherwise, so 10 shows
 * as 10 while a blank or a 0 shows as 3. In the elapsed column a start that gives no day count
 * sorts as minus infinity, below any real number. The key "due" is the one the page first sorts
 * by.
 */
export function materialsColumns(today: string): TableColumn<MaterialControlItem>[] {
  return [
    ...recordColumns<MaterialControlItem>(),
    textColumn('ext', 'Срок', (r) => (Number(r.m.extDays) > 0 ? r.m.extDays : 3), {
      width: 60,
      align: 'center',
      sortable: false,
    }),
    {
      key: 'cancel',
      label: 'Основание',
      width: 160,
      render: (r) => (r.afterCancel ? <Badge kind="warn">после отмены решения</Badge> : 'первичная проверка'),
      // Sorts in two groups: first checks come before those reopened after a cancelled decision
      // when ascending.
      sort: (r) => (r.afterCancel ? 1 : 0),
    },
    dateColumn('due', 'Срок до', 100, (r) => r.due),
    passedColumn(
      150,
      (r) => ({ start: r.start, until: r.due, at: today, amber: 1, days: true }),
      (r) => daysBetween(r.start, today) ?? Number.NEGATIVE_INFINITY,
    ),
  ];
}

/**
 * The page's first sort for this table is by "ddate", which puts the oldest decisions on top.
 */
export function notGivenColumns(today: string): TableColumn<NotGivenItem>[] {
  return [
    ...recordColumns<NotGivenItem>(),
    textColumn('dec', 'Решение', (r) => registerDecisionText(r.decision), { width: 150 }),
    dateColumn('ddate', 'Дата решения', 110, (r) => r.decision.date),
    {
      key: 'passed',
      label: 'Не отдано',
      width: 130,
      render: (r) => {
        // Null stands both for a missing date and for one that gives no day count, and leaves the
        // cell empty. Zero is not null, so a decision of the same day still shows "0 сут.".
        const n = r.decision.date ? daysBetween(r.decision.date, today) : null;
        return n === null ? '' : `${n} сут.`;
      },
      // A decision without a date sorts below all the dated ones.
      sort: (r) => (r.decision.date ? (daysBetween(r.decision.date, today) ?? 0) : Number.NEGATIVE_INFINITY),
    },
  ];
}

/** The case number column of the two case tables, with the black-flag mark read on the screen's date. */
const caseNo = <R extends { c: CriminalCase }>(today: string) =>
  caseNoColumn<R>('no', 170, (r) => r.c, { className: 'control-mono', flagAt: today });

/**
 * Takes the limits as well as the date, because the elapsed badge turns amber by the warning days
 * of the settings. The key "until" must stay, as the page sorts by it first.
 */
export function casesColumns(today: string, limits: ControlThresholds): TableColumn<CaseControlItem>[] {
  return [
    rowNumberColumn as TableColumn<CaseControlItem>,
    caseNo(today),
    dateColumn('init', 'Возбуждено', 100, (r) => r.c.initDate),
    textColumn('art', 'Статья', (r) => r.c.article, { width: 170, sortable: false }),
    textColumn('fabula', 'Фабула', (r) => r.c.fabula, { tip: true, sortable: false }),
    investigatorColumn((r) => r.c.investigator, { width: 140 }),
    {
      key: 'term',
      label: 'Срок следствия',
      width: 120,
      // The same length function serves investigation and custody terms. A term from 10 January to
      // a hand-entered 25 April reads "3 мес. 15 сут."; no length leaves the cell empty.
      render: (r) => {
        const t = custodyTermLength(r.term);
        return t ? formatMonthsDays(t.months, t.days) : '';
      },
      sortable: false,
    },
    dateColumn('until', 'До', 100, (r) => r.term?.until),
    passedColumn(
      180,
      (r) => ({ start: r.start, until: r.term?.until ?? null, at: today, amber: limits.warnDays }),
      (r) => daysBetween(r.start, today) ?? Number.NEGATIVE_INFINITY,
    ),
  ];
}

/** The length of a custody item's term: a detention's label, else the custody term. */
export function custodyTermText(r: CustodyControlItem): string {
  // A detention whose moment is unknown still gets the bare word, so the cell tells it apart from
  // custody without a term.
  if (r.detainedOnly) return r.detain ? `задержание ${r.detain.label}` : 'задержание';
  // The item's own total comes first; the length of the current measure is worked out only when
  // there is none.
  const t = r.term ?? custodyTermLength(r.cur);
  return t ? formatMonthsDays(t.months, t.days) : '';
}

/**
 * Draws the elapsed badge for both the alert strip and the custody table, so an item looks alike
 * in the two. A detention is counted down in milliseconds to its end moment, custody in whole days
 * to its end date.
 */
export function CustodyPassed({
  item,
  today,
  limits,
  prefix,
}: {
  item: CustodyControlItem;
  today: string;
  limits: ControlThresholds;
  /**
   * Only custody badges use it: the detention branch returns without reading it.
   */
  prefix?: boolean;
}) {
  // The warning setting is in hours and the countdown wants milliseconds, so 2 hours become 2 *
  // 3600 * 1000 = 7,200,000. Start and end are passed as undefined when the detention's moment is
  // not known.
  if (item.detainedOnly) {
    return (
      <DetentionCountdown
        startMs={item.detain?.startMs}
        endMs={item.detain?.endMs}
        warnMs={limits.detainWarnHours * 3600 * 1000}
      />
    );
  }
  // Amber starts at twice the red distance. With 10 warning days, 5 days left is red, 16 is amber
  // and 40 is neither. An empty end date is turned into null, the form in which the badge is told
  // that there is no end.
  return (
    <TermBadge
      start={item.start}
      until={item.until || null}
      at={today}
      red={limits.custodyWarnDays}
      amber={limits.custodyWarnDays * 2}
      prefix={prefix}
    />
  );
}

/** The suspect's name, with the birth year where a namesake stands in the same case. */
export const custodyName = (i: CustodyControlItem): string => nameInCase(i.fio, i.person, i.c.persons);

/**
 * Custody and detentions share one table, so the end and elapsed columns choose their source by
 * the kind of item, in the sort key as well as in the cell.
 */
export function custodyColumns(today: string, limits: ControlThresholds): TableColumn<CustodyControlItem>[] {
  return [
    rowNumberColumn as TableColumn<CustodyControlItem>,
    textColumn('person', 'Лицо', custodyName, { width: 260 }),
    caseNo(today),
    textColumn('art', 'Статья', (r) => r.c.article, { sortable: false }),
    investigatorColumn((r) => r.c.investigator, { width: 140, sortable: false }),
    { key: 'term', label: 'Общий срок', width: 140, render: custodyTermText, sortable: false },
    {
      key: 'until',
      label: 'До',
      width: 120,
      render: custodyEndText,
      // A detention sorts by the date of its end without the time, which puts it on one scale with
      // custody end dates.
      sort: (r) => dateKey(r.detainedOnly ? r.detain?.end.date : r.until),
    },
    {
      key: 'passed',
      label: 'Прошло',
      width: 180,
      render: (r) => <CustodyPassed item={r} today={today} limits={limits} />,
      // Counts from the day of detention or from the start of custody. Without a usable start the
      // row sorts below all the others.
      sort: (r) => daysBetween(r.detainedOnly ? r.detain?.date : r.start, today) ?? Number.NEGATIVE_INFINITY,
    },
  ];
}
