// Form № 1-ЕМ: the monthly report of the main figures of investigative work
// (section 1), the movement of cases through the department from the
// remainder at the start to the remainder at the end. The form is data: its
// columns, its 59 rows with the standard terms of each, the two balances that
// the table shows as warnings and the cell edits of its workbook template.
import { deepFreeze } from '../model/freeze.ts';
import { measureTerm as m, termCondition as c } from './conditions.ts';
import { formTitleCells } from './engine.ts';
import { hundredthsText, rowsHundredths } from './formChecks.ts';
import { FORM1EM_LABELS } from './form1emLabels.ts';
import { formPeriodTitle } from './formPeriod.ts';
import type {
  FormTitleCells,
  ReportColumn,
  ReportDefinition,
  ReportEdits,
  ReportRow,
  ReportTerm,
  ReportValueLookup,
} from './types.ts';

export const form1emColumns: readonly ReportColumn[] = deepFreeze([
  { key: 'all', label: 'Всего', letter: 'I', no: 1 },
  {
    key: 'minor',
    label: 'в том числе в отношении несовершеннолетних лиц',
    short: 'н/л',
    letter: 'J',
    no: 2,
    nl: true,
  },
]);

/** The row of the template's second sheet: rows 1 to 37 stand on sheet rows 8 to 44, rows 38 to 59 on 50 to 71. */
export const form1emSheetRow = (no: number): number => (no <= 37 ? no + 7 : no + 12);

/** One row of the form. */
export function form1emRow(
  no: number,
  level: number,
  label: string,
  terms?: ReportTerm[] | null,
  cols?: ReportRow['cols'],
): ReportRow {
  return {
    no,
    row: form1emSheetRow(no),
    level,
    label,
    ...(terms ? { terms } : {}),
    ...(cols ? { cols } : {}),
  };
}

const sentKind = (kind: string) => [c.in('sentKind', [kind])];
const basisNo = (no: string) => [c.in('basisNo', [no])];
/** The minors cell has no standard calculation. */
const NO_MINORS = { minor: false } as const;

/** Row number → [level, standard terms or none, per-column terms]. */
type RowSpec = [level: number, terms?: ReportTerm[] | null, cols?: ReportRow['cols']];

const ROWS: Record<number, RowSpec> = {
  1: [0, [m('case.carry')]],
  2: [0, [m('case.accepted')]],
  3: [0, [m('case.cancelled')]],
  4: [1],
  5: [0],
  6: [0, [m('case.sent'), m('case.terminated')]],
  7: [0, [m('case.sent', sentKind('oz'))]],
  8: [0, [m('case.sent', sentKind('pmmh'))]],
  9: [1, [m('case.court', sentKind('oz'))]],
  10: [1, [m('case.court', sentKind('pmmh'))]],
  11: [1],
  12: [1],
  13: [1, [m('case.accepted', [c.in('kind', ['returned']), c.nhas('by', ['суд'])])]],
  14: [2],
  15: [3],
  16: [3],
  17: [0, [m('case.court', sentKind('oz'), 'persons')]],
  18: [0, [m('case.court', sentKind('pmmh'), 'persons')]],
  19: [0, [m('case.sent', sentKind('p427'))]],
  20: [0, [m('case.sent', sentKind('p427'), 'minors')], NO_MINORS],
  21: [0, [m('case.sent', sentKind('fine'))]],
  22: [0, [m('case.sent', sentKind('fine'), 'persons')]],
  23: [0],
  24: [1],
  25: [0],
  26: [0],
  27: [1],
  28: [0, [m('case.terminated')]],
  29: [0, [m('case.terminated', [], 'persons')], NO_MINORS],
  30: [0, [m('case.transferred')]],
  31: [0, [m('case.joined')]],
  32: [0, [m('case.suspended')]],
  33: [1, [m('case.suspended', basisNo('1'))]],
  34: [1, [m('case.suspended', basisNo('2'))]],
  35: [1, [m('case.suspended', basisNo('3'))]],
  36: [1, [m('case.suspended', basisNo('3.1'))]],
  37: [1, [m('case.suspended', basisNo('4'))]],
  38: [0, [m('case.over')]],
  39: [1, [m('case.over', [c.is('afterResume')])]],
  40: [1, [m('case.over', [c.is('receivedOver2')])]],
  41: [0, [m('case.end')]],
  42: [0, [m('case.custody2', [], 'persons')]],
  43: [0],
  44: [1],
  45: [0],
  46: [0],
  47: [1],
  48: [0],
  49: [1],
  50: [1],
  51: [2],
  52: [0],
  53: [1],
  54: [1],
  55: [2],
  56: [1],
  57: [2],
  58: [0],
  59: [1],
};

export const form1emRows: readonly ReportRow[] = deepFreeze(
  FORM1EM_LABELS.map((label, i) => {
    const [level, terms, cols] = ROWS[i + 1];
    return form1emRow(i + 1, level, label, terms, cols);
  }),
);

export const form1emTitleCells: FormTitleCells = deepFreeze({
  period: 'A8',
  org: 'A42',
  orgLabel: 'Наименование отчитывающейся организации',
});

/** The two sides of a balance. */
export interface BalanceSides {
  left: number;
  right: number;
}

export interface Form1emBalance {
  /** The column's number on the blank. */
  column: number;
  /** Rows 1 + 2 − 3 against the rows that take cases out of production and the remainder at the end. */
  balance: BalanceSides;
  /** Row 6 against the rows of its kinds of finishing. */
  finished: BalanceSides;
}

const MOVEMENT_OUT = [7, 8, 19, 21, 28, 30, 31, 32, 41] as const;
const FINISHED = [7, 8, 19, 21, 28] as const;

/** Both balances of one column, in hundredths. */
function columnBalances(value: ReportValueLookup, col: string) {
  const h = (rows: readonly number[]) => rowsHundredths(value, col, rows);
  return {
    balance: { left: h([1, 2]) - h([3]), right: h(MOVEMENT_OUT) },
    finished: { left: h([6]), right: h(FINISHED) },
  };
}

const fromHundredths = (s: BalanceSides): BalanceSides => ({ left: s.left / 100, right: s.right / 100 });

/** The balances of every column, in column order. */
export function form1emBalances(value: ReportValueLookup): Form1emBalance[] {
  return form1emColumns.map((col) => {
    const b = columnBalances(value, col.key);
    return {
      column: Number(col.no),
      balance: fromHundredths(b.balance),
      finished: fromHundredths(b.finished),
    };
  });
}

/** The messages of the balances that do not hold; an empty list when the form balances. */
export function form1emIssues(value: ReportValueLookup): string[] {
  const out: string[] = [];
  for (const col of form1emColumns) {
    const { balance, finished } = columnBalances(value, col.key);
    const t = hundredthsText;
    if (balance.left !== balance.right) {
      out.push(
        `графа ${col.no}: строки 1 + 2 − 3 = ${t(balance.left)}, а сумма строк ${MOVEMENT_OUT.join(', ')} = ${t(balance.right)}`,
      );
    }
    if (finished.left !== finished.right) {
      out.push(
        `графа ${col.no}: строка 6 = ${t(finished.left)}, а сумма строк ${FINISHED.join(', ')} = ${t(finished.right)}`,
      );
    }
  }
  return out;
}

/** A value the workbook gets: a number as it stands, zero included; anything else is none, which empties the cell. */
const numberOrNone = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The title cells on the first sheet; every cell of the table and the year on the second. */
function form1emExportEdits(
  periodTitle: string,
  orgName: string,
  year: number,
  value: ReportValueLookup,
): ReportEdits {
  const cells: [string, number | null][] = [];
  for (const row of form1emRows) {
    for (const col of form1emColumns)
      cells.push([`${col.letter}${row.row}`, numberOrNone(value(row.no, col.key))]);
  }
  return [
    { sheet: 'xl/worksheets/sheet1.xml', cells: formTitleCells(form1emTitleCells, periodTitle, orgName) },
    { sheet: 'xl/worksheets/sheet2.xml', cells: [...cells, ['D2', String(year)]] },
  ];
}

export const form1emReport: ReportDefinition = Object.freeze({
  id: '1em',
  title: 'Форма № 1-ЕМ (ЦЖ)',
  subtitle: 'Основные показатели следственной работы, раздел 1',
  columns: form1emColumns as ReportColumn[],
  rows: form1emRows as ReportRow[],
  periodTitle: formPeriodTitle,
  issues: form1emIssues,
  template: 'form-1em',
  fileName: 'Форма 1-ЕМ {период} {отдел}',
  exportEdits: form1emExportEdits,
});
