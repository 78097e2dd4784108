// Form № 230: selected figures of the work of the investigative bodies, every
// row counted in nine columns (all crimes and eight kinds of crime). The form
// is data: the columns with the condition of each, the 211 rows built from
// the labels, levels, standard terms and notes, the cells that the blank does
// not fill, the two internal checks and the cell edits of its template.
import { deepFreeze } from '../model/freeze.ts';
import { termCondition as c } from './conditions.ts';
import { formTitleCells } from './engine.ts';
import { nonZeroOrNone } from './exportValue.ts';
import { hundredthsText, rowsHundredths } from './formChecks.ts';
import { FORM230_LABELS } from './form230Labels.ts';
import { FORM230_LEVELS, form230NaCells, form230Notes, form230Terms } from './form230Table.ts';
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

export { form230NaCells, form230Notes, form230Terms } from './form230Table.ts';

const TOP = 'в том числе о преступлениях';

export const form230Columns: readonly ReportColumn[] = deepFreeze(
  [
    { key: 'all', no: 1, letter: 'F', label: 'ВСЕГО' },
    {
      key: 'corr',
      no: 2,
      letter: 'G',
      label: 'коррупционной направленности',
      where: [c.is('flag.corruption')],
    },
    {
      key: 'salary',
      no: 3,
      letter: 'H',
      label: 'с невыплатой зарплаты и иных выплат',
      group: 'связанных',
      where: [c.is('flag.salary')],
    },
    {
      key: 'dolevik',
      no: 4,
      letter: 'I',
      label: 'с нарушением прав граждан - участников долевого строительства',
      group: 'связанных',
      where: [c.is('flag.dolevik')],
    },
    { key: 'nlDoing', no: 5, letter: 'J', label: 'несовершеннолетними', group: 'совершённых', nl: true },
    {
      key: 'nlVictim',
      no: 6,
      letter: 'K',
      label: 'в отношении несовершеннолетних',
      group: 'совершённых',
      where: [c.is('victimMinor')],
    },
    {
      key: 'orphans',
      no: 7,
      letter: 'L',
      label: 'в сфере обеспечения жилыми помещениями детей-сирот',
      where: [c.is('flag.orphans')],
    },
    {
      key: 'iatro',
      no: 8,
      letter: 'M',
      label: 'связанных с врачебными ошибками и ненадлежащим оказанием медицинской помощи',
      where: [c.is('flag.iatrogeny')],
    },
    {
      key: 'housing',
      no: 9,
      letter: 'N',
      label: 'в сфере восстановления прав граждан, проживающих в аварийном жилье',
      where: [c.is('flag.housing')],
    },
  ].map((col, i) => (i === 0 ? col : { ...col, top: TOP })) as ReportColumn[],
);

const letterOf = new Map(form230Columns.map((col) => [col.key, col.letter]));

/** The cell is not filled on the blank. */
export function form230IsNa(row: number, col: string): boolean {
  const letters = Object.hasOwn(form230NaCells, row) ? form230NaCells[row] : '';
  const letter = letterOf.get(col);
  return !!letter && letters.includes(letter);
}

/** The rows as the blank lists them: [no, sheet row, level, group, label], the terms and notes laid over. */
export const form230Rows: readonly ReportRow[] = deepFreeze(
  FORM230_LABELS.map(([group, label], i): ReportRow => {
    const no = i + 1;
    const level = FORM230_LEVELS.get(no) ?? 0;
    const terms = Object.hasOwn(form230Terms, no) ? form230Terms[no] : null;
    const note = Object.hasOwn(form230Notes, no) ? form230Notes[no] : null;
    return {
      no,
      row: no + 12,
      level,
      ...(level > 0 ? { group } : {}),
      label,
      ...(terms ? { terms: terms as ReportTerm[] } : {}),
      ...(note ? { note } : {}),
    };
  }),
);

export const form230TitleCells: FormTitleCells = deepFreeze({
  period: 'A3',
  org: 'A5',
  orgLabel: 'Наименование следственного органа',
});

/** The two checks: a row against the sum of the rows it is made of. */
const CHECKS: readonly { name: string; row: number; parts: readonly number[] }[] = [
  { name: 'строка 2 (решения ЦЖ) и строки 3 + 4 + 5', row: 2, parts: [3, 4, 5] },
  { name: 'строка 15 (окончено) и строки 16 + 24 + 25 + 42', row: 15, parts: [16, 24, 25, 42] },
];

/** The lookup with every not-applicable cell counted as none, whatever it is given. */
const applicable =
  (value: ReportValueLookup): ReportValueLookup =>
  (row, col) =>
    form230IsNa(row, col) ? null : value(row, col);

/** The messages of the checks that do not hold, column by column; an empty list when the form agrees. */
export function form230Issues(value: ReportValueLookup): string[] {
  const v = applicable(value);
  const out: string[] = [];
  for (const col of form230Columns) {
    for (const check of CHECKS) {
      const single = rowsHundredths(v, col.key, [check.row]);
      const sum = rowsHundredths(v, col.key, check.parts);
      if (single !== sum) {
        out.push(`графа ${col.no}: ${check.name}: ${hundredthsText(single)} ≠ ${hundredthsText(sum)}`);
      }
    }
  }
  return out;
}

/** The title cells, then every cell of the table (F13 to N223) on the one sheet. */
function form230ExportEdits(
  periodTitle: string,
  orgName: string,
  _year: number,
  value: ReportValueLookup,
): ReportEdits {
  const v = applicable(value);
  const cells: [string, string | number | null][] = formTitleCells(form230TitleCells, periodTitle, orgName);
  for (const row of form230Rows) {
    for (const col of form230Columns)
      cells.push([`${col.letter}${row.row}`, nonZeroOrNone(v(row.no, col.key))]);
  }
  return [{ sheet: 'xl/worksheets/sheet1.xml', cells }];
}

export const form230Report: ReportDefinition = Object.freeze({
  id: '230',
  title: 'Форма № 230',
  subtitle: 'Отдельные показатели работы следственных органов ЦЖ России',
  columns: form230Columns as ReportColumn[],
  rows: form230Rows as ReportRow[],
  periodTitle: formPeriodTitle,
  issues: form230Issues,
  isNa: form230IsNa,
  template: 'form-230',
  fileName: 'Форма 230 {период} {отдел}',
  exportEdits: form230ExportEdits,
});
