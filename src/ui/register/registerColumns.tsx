// The columns of the register table: what each cell shows, how it sorts and
// its tooltip.
import { formatDate, formatDateShort } from '../../domain/dates/format.ts';
import {
  decisionKindBadge,
  decisionKindLabel,
  decisionKindWord,
  materialFlags,
} from '../../domain/model/vocab.ts';
import { materialWarnDays } from '../../domain/register/control.ts';
import { regNoNumber } from '../../domain/register/decisions.ts';
import type { RegisterRow } from '../../domain/register/registerRows.ts';
import { textOf } from '../../domain/text.ts';
import { Badge, FlagMark, TermBadge, textColumn, type TableColumn } from '../kit/index.ts';
import { FlagMarks, flagMarksText } from './FlagMarks.tsx';
import { dateColumn, investigatorColumn, materialNoColumn } from './recordColumns.tsx';

/** The decision a row shows: the one in force by the statistic view, else its last one. */
const shownDecision = (r: RegisterRow) => r.st.current ?? r.st.last;

/**
 * Reads the decision in force alone, without falling back to the last one as the basis and date
 * columns do. A row whose decision was cancelled can thus say «отменено → остаток» here and still
 * show that decision's date.
 */
function DecisionCell({ r }: { r: RegisterRow }) {
  const d = r.st.current;
  let badge;
  if (!d) {
    badge = <Badge kind="pending">{r.st.cancelCount > 0 ? 'отменено → остаток' : 'остаток'}</Badge>;
  } else {
    // Only the last six characters of a case number fit the badge: 12601450001000001 shows as «ВУД
    // …000001». The tooltip carries it whole.
    const word =
      d.kind === 'vud' ? (d.caseNumber ? `ВУД …${d.caseNumber.slice(-6)}` : 'ВУД') : decisionKindWord(d.kind);
    badge = <Badge kind={decisionKindBadge(d.kind)}>{word}</Badge>;
  }
  return (
    <span className="reg-decision-cell">
      {r.flag ? (
        <span title={r.flag}>
          <FlagMark />
        </span>
      ) : null}
      {badge}
    </span>
  );
}

/**
 * The order of the checks sets the priority: a running term hides a broken one, and a broken one
 * hides the count of cancellations. Pending comes from `r.fst`, while the decision cell reads
 * `r.st`, so the two cells can differ in one row.
 */
function ControlCell({ r }: { r: RegisterRow }) {
  if (r.fst.pending)
    return <TermBadge start={r.start} until={r.due} at={r.at} amber={materialWarnDays} days />;
  if (r.late) return <Badge kind="warn">нарушен срок</Badge>;
  if (r.st.cancelCount > 0) return <span className="reg-muted">{r.st.cancelCount} отм.</span>;
  return null;
}

/**
 * A mark that the decision is there wins even while the row is pending; without it a pending row
 * stays blank.
 */
function CopyCell({ r }: { r: RegisterRow }) {
  if (r.m.decisionCopy) return <Badge kind="ok">есть</Badge>;
  if (r.fst.pending) return null;
  return <Badge kind="danger">нет</Badge>;
}

/**
 * Takes the digits at the start, so articles sort as numbers: «158 ч. 2» gives 158. Text that does
 * not start with a number gives 0.
 */
const articleNumber = (a: unknown) => Number(/^\s*(\d+)/.exec(textOf(a))?.[1] ?? 0);

export const registerColumns: readonly TableColumn<RegisterRow>[] = [
  materialNoColumn(
    'regNo',
    54,
    (r) => r.m,
    (m) => regNoNumber(m.regNo) ?? 0,
  ),
  {
    ...dateColumn('regDate', 'Дата рег.', 92, (r) => r.m.regDate),
    // Has to follow the spread to replace its sort; the time then orders entries of one day.
    sort: (r) => `${r.m.regDate ?? ''} ${r.m.regTime ?? ''}`,
    tip: (r) => `${formatDate(r.m.regDate)} ${r.m.regTime ?? ''}`.trim(),
  },
  textColumn('source', 'Откуда поступило', (r) => r.m.source, { width: 150, tip: true }),
  textColumn('note', 'Прим.', (r) => r.m.sourceNote, { width: 52 }),
  textColumn('fabula', 'Фабула', (r) => r.m.fabula, { width: 'auto', tip: true }),
  textColumn('article', 'Ст. УК', (r) => r.m.article, { width: 62, sort: (r) => articleNumber(r.m.article) }),
  {
    ...textColumn<RegisterRow>('ext', 'Срок', (r) => r.m.extDays, {
      width: 50,
      align: 'center',
      sort: (r) => r.m.extDays ?? 0,
    }),
    title: 'Срок проверки, сут',
  },
  investigatorColumn((r) => r.m.investigator, { width: 118, tip: true }),
  {
    key: 'decision',
    label: 'Решение',
    width: 138,
    render: (r) => <DecisionCell r={r} />,
    // In plain string order the Cyrillic «я» comes after Latin kinds such as vud, which puts
    // pending rows behind decided ones.
    sort: (r) => (r.st.pending ? 'я' : (r.st.current?.kind ?? '')),
    filterText: (r) => (r.st.current ? decisionKindWord(r.st.current.kind) : 'остаток'),
    tip: (r) => {
      const d = r.st.current;
      if (!d) return undefined;
      return d.caseNumber ? `${decisionKindLabel(d.kind)} № ${d.caseNumber}` : decisionKindLabel(d.kind);
    },
  },
  textColumn('basis', 'Основание / куда', (r) => shownDecision(r)?.basis, { width: 135, tip: true }),
  {
    key: 'ddate',
    label: 'Дата реш.',
    width: 82,
    render: (r) => formatDateShort(shownDecision(r)?.date ?? null),
    sort: (r) => shownDecision(r)?.date ?? '',
  },
  {
    key: 'due',
    label: 'Контроль',
    width: 132,
    render: (r) => <ControlCell r={r} />,
    // Pending rows go by days left, those without a figure follow at 9999, and rows no longer
    // pending close the list at 10000.
    sort: (r) => (r.fst.pending ? (r.left ?? 9999) : 10000),
    filterText: (r) => (r.overdue ? 'просрочено' : r.fst.pending ? 'на контроле' : ''),
  },
  {
    key: 'copy',
    label: 'Наличие решения',
    width: 118,
    align: 'center',
    render: (r) => <CopyCell r={r} />,
    // The ranks follow the three states of the cell: 0 for «нет», 1 for blank, 2 for «есть».
    sort: (r) => (r.m.decisionCopy ? 2 : r.fst.pending ? 1 : 0),
    filterText: (r) => (r.m.decisionCopy ? 'есть' : r.fst.pending ? '' : 'нет'),
  },
  {
    key: 'flags',
    label: 'Отметки',
    width: 92,
    sortable: false,
    render: (r) => <FlagMarks vocab={materialFlags} flags={r.m.flags} className="reg-flag-marks" />,
    filterText: (r) => flagMarksText(materialFlags, r.m.flags),
  },
];
