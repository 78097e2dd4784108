// The cell shapes the record tables share (the control lists, the register and
// the case list): a register entry's or a case's number with its black-flag
// mark, a date, the badge of the time a term has run and the investigator.
import { formatDate } from '../../domain/dates/format.ts';
import type { CriminalCase, Material } from '../../domain/model/index.ts';
import { isFlagged } from '../../domain/register/statisticView.ts';
import { textOf } from '../../domain/text.ts';
import {
  TermBadge,
  textColumn,
  type TableColumn,
  type TermBadgeProps,
  type TextColumnOptions,
} from '../kit/index.ts';
import { BlackFlagMark } from './blackFlag/blackFlagParts.tsx';

/** A sort key that puts a missing date last in either direction of the table's own order. */
export const dateKey = (d: string | null | undefined): string => d || '9999-99-99';

/** A column of a date shown as dd.mm.yyyy, a missing one last. */
export function dateColumn<R>(
  key: string,
  label: string,
  width: number,
  date: (r: R) => string | null | undefined,
): TableColumn<R> {
  return { key, label, width, render: (r) => formatDate(date(r) ?? ''), sort: (r) => dateKey(date(r)) };
}

/**
 * A register entry's number, right-aligned and sorted by `sort`; with `flag`,
 * a flagged entry's black-flag mark stands before it.
 */
export function materialNoColumn<R>(
  key: string,
  width: number,
  material: (r: R) => Material,
  sort: (m: Material) => number,
  flag = false,
): TableColumn<R> {
  return {
    key,
    label: '№',
    width,
    align: 'right',
    render: (r) => {
      const m = material(r);
      if (!flag || !isFlagged(m)) return textOf(m.regNo);
      return (
        <>
          <BlackFlagMark material={m} /> {textOf(m.regNo)}
        </>
      );
    },
    sort: (r) => sort(material(r)),
  };
}

/** A case number in the narrow figures of `className`, then, when `flagAt` names the day it is read on, a flagged case's mark. */
function CaseNumber({ c, className, flagAt }: { c: CriminalCase; className: string; flagAt?: string }) {
  return (
    <>
      <span className={className}>{textOf(c.number)}</span>
      {flagAt !== undefined && isFlagged(c) ? (
        <>
          {' '}
          <BlackFlagMark case={c} today={flagAt} />
        </>
      ) : null}
    </>
  );
}

/** The «Номер дела» column, sorted by the number's text (and, with `filter`, filtered by it). */
export function caseNoColumn<R>(
  key: string,
  width: number,
  kase: (r: R) => CriminalCase,
  { className, flagAt, filter = false }: { className: string; flagAt?: string; filter?: boolean },
): TableColumn<R> {
  const text = (r: R) => textOf(kase(r).number);
  const column: TableColumn<R> = {
    key,
    label: 'Номер дела',
    width,
    render: (r) => <CaseNumber c={kase(r)} className={className} flagAt={flagAt} />,
    sort: text,
  };
  if (filter) column.filterText = text;
  return column;
}

/** The «Прошло» column: the badge of the time the row's term has run (none where `term` gives none). */
export function passedColumn<R>(
  width: number,
  term: (r: R) => TermBadgeProps | null,
  sort: (r: R) => number,
): TableColumn<R> {
  return {
    key: 'passed',
    label: 'Прошло',
    width,
    render: (r) => {
      const t = term(r);
      return t ? <TermBadge {...t} /> : null;
    },
    sort,
  };
}

/** The «Следователь» column: the name as text, sorted by it unless told otherwise. */
export const investigatorColumn = <R,>(
  value: (r: R) => unknown,
  options: TextColumnOptions<R>,
): TableColumn<R> => textColumn('inv', 'Следователь', value, options);
