// Form № 241 as one report of sixteen sections, and the cell edits of its
// workbook template: the title cells on the first sheet and every cell that
// the blank fills, section by section, in the worksheet of each. Saving from
// any section saves the whole form.
import { deepFreeze } from '../../model/freeze.ts';
import { formTitleCells } from '../engine.ts';
import { nonZeroOrNone } from '../exportValue.ts';
import type {
  FormTitleCells,
  ReportDefinition,
  ReportEdits,
  ReportValueLookup,
  SectionedReport,
} from '../types.ts';
import { buildForm241Section } from './build.ts';
import { form241Sections } from './sections.ts';

const TITLE_SHEET = 'xl/worksheets/sheet1.xml';

export const form241TitleCells: FormTitleCells = deepFreeze({
  sheet: TITLE_SHEET,
  period: 'A4',
  org: 'A7',
  orgLabel: 'Наименование следственного органа',
});

type Cell = [string, number | string | null];

/**
 * The edits of the whole form: the title cells, then, section by section in
 * row and column order, every cell the blank fills with its value (a zero as
 * none). One entry per worksheet, in the order each got its first cell.
 */
export function collectForm241ExportCells(
  periodTitle: string,
  orgName: string,
  _year: number,
  lookupOf: (def: ReportDefinition) => ReportValueLookup,
): ReportEdits {
  const sheets = new Map<string, Cell[]>();
  const cellsOf = (sheet: string): Cell[] => {
    let cells = sheets.get(sheet);
    if (!cells) sheets.set(sheet, (cells = []));
    return cells;
  };
  cellsOf(form241TitleCells.sheet ?? TITLE_SHEET).push(
    ...formTitleCells(form241TitleCells, periodTitle, orgName),
  );
  for (const def of form241Report.sections) {
    const value = lookupOf(def);
    const cells = cellsOf(def.sheetFile ?? '');
    for (const row of def.rows) {
      for (const col of def.columns) {
        if (def.isNa?.(row.no, col.key)) continue;
        cells.push([`${col.letter}${row.row}`, nonZeroOrNone(value(row.no, col.key))]);
      }
    }
  }
  return [...sheets].map(([sheet, cells]) => ({ sheet, cells }));
}

const sections: readonly ReportDefinition[] = Object.freeze(
  form241Sections.map((section) =>
    Object.freeze({
      ...buildForm241Section(section),
      template: 'form-241',
      fileName: 'Форма 241 {период} {отдел}',
      exportAll: collectForm241ExportCells,
      exportLabel: 'Сохранить форму в Excel…',
    }),
  ),
);

export const form241Report: SectionedReport = Object.freeze({
  id: '241',
  title: 'Форма № 241',
  subtitle: 'Ведомственный контроль за следственной работой (16 разделов)',
  sections: sections as ReportDefinition[],
});
