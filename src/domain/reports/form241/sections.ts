// The sixteen sections of form № 241 as the blank lays them out: the
// worksheet of the template that holds each, its heading, its rows with the
// workbook row of each, its columns and the cells that the blank leaves
// unfilled. The wording comes from the label table beside this module; what
// the program counts in the rows is laid over them by the section builder.
import { deepFreeze } from '../../model/freeze.ts';
import type { ReportColumn } from '../types.ts';
import { FORM241_SECTION8_CAPTIONS, FORM241_TEXTS } from './labels.ts';

/** One row of a section: its number on the blank, its workbook row, its depth, introductory words and label. */
export type Form241Row = readonly [no: number, row: number, level: number, group: string, label: string];

/** One section of the blank. */
export interface Form241Section {
  /** The section number as text, "1" to "16". */
  id: string;
  /** The name of the template's worksheet tab; two sections can share one. */
  sheet: string;
  /** The worksheet's part inside the template's package. */
  file: string;
  /** The heading as the blank prints it. */
  title: string;
  rows: readonly Form241Row[];
  columns: readonly ReportColumn[];
  /** Row number → the letters of the columns that the blank leaves unfilled in that row. */
  na: Readonly<Record<number, readonly string[]>>;
}

/** A column as the blank gives it: letter, label and the header texts above the label. */
type ColumnSpec = readonly [letter: string, label: string, group?: string, top?: string];

interface SectionShape {
  sheet: string;
  /** The n of "xl/worksheets/sheet<n>.xml". */
  part: number;
  /** The workbook row of row 1, less one. */
  offset: number;
  /** The depth of every row, in row order. */
  levels: string;
  columns: readonly ColumnSpec[];
  na?: readonly [rows: readonly number[], letters: string][];
}

const TOTAL: readonly ColumnSpec[] = [['K', 'ВСЕГО']];
const TOTAL_G: readonly ColumnSpec[] = [['G', 'ВСЕГО']];

const BY_ARTICLE = 'в том числе по составам преступлений';
/** Columns on consecutive letters from `first`, each with the same group. */
function run(first: string, labels: readonly string[], group?: string, top?: string): ColumnSpec[] {
  const start = first.charCodeAt(0);
  return labels.map((label, i): ColumnSpec => [String.fromCharCode(start + i), label, group, top]);
}

const FOREIGN = 'Иностранными гражданами**';
const NATURALISED = 'Натурализованными лицами***';
const MIGRANTS_OF = 'в том числе*****';
const EARLIER = 'АППГ';
const CURRENT = 'ОТЧЕТНЫЙ ПЕРИОД';
const BY_STAFF = 'в том числе сотрудниками';
/** The four columns of one period of section 15 on four letters. */
const migrationColumns = (period: string, [a, b, c, d]: string): ColumnSpec[] => [
  [a, 'Всего', period],
  [b, 'совершенных должностными лицами', 'из них', period],
  [c, 'органов внутренних дел', BY_STAFF, period],
  [d, 'подразделений по вопросам миграции', BY_STAFF, period],
];

const SHAPES: readonly SectionShape[] = [
  {
    sheet: 'Раздел 1',
    part: 2,
    offset: 3,
    levels: '0 0 1 1 3 0 1 1 1 0 1 3 3 1 3 3 3 3 3 1 3 0 1 0 1 2 2 2 2 0 0 0',
    columns: TOTAL,
  },
  {
    sheet: 'Раздел 2',
    part: 3,
    offset: 6,
    levels:
      '0 0 1 2 2 3 3 2 2 1 2 2 3 3 2 2 1 2 3 3 2 2 0 0 2 2 0 2 2 0 0 0 2 3 3 0 2 3 2 2 3 3 0 2 2 2 0 0 0 2',
    columns: TOTAL,
  },
  {
    sheet: 'Раздел 3',
    part: 4,
    offset: 5,
    levels: '0 0 1 1 1 1 2 3 3 3 3 2 1 2 2 3 3 3 3 2 1 2 3 3 3 3 2 0 0 2 3 3 3 3 3',
    columns: TOTAL_G,
  },
  {
    sheet: 'Раздел 4, 5',
    part: 5,
    offset: 4,
    levels: '0 1 2 2 1 1 1 1 2 1 1 1 1 1 1 1 1 1 0 1 1 1 3 1 3 1 3 0 0 0 0 1 1 2 0',
    columns: TOTAL_G,
  },
  {
    sheet: 'Раздел 4, 5',
    part: 5,
    offset: 42,
    levels: '0 1 1 1 2 1 1 0 1 1 1 3 3 1 3 3 1 3 3 0 1 1 1 0 0',
    columns: TOTAL_G,
  },
  {
    sheet: 'Раздел 6, 7',
    part: 6,
    offset: 5,
    levels: '0 0 1 1 0 1 1 0 1 1 1',
    columns: [
      ['E', 'Руководителем следственного органа'],
      ['G', 'Прокурором (ст.221, 226, 439 УПК РФ)'],
    ],
    na: [[[5, 6, 7], 'E']],
  },
  {
    sheet: 'Раздел 6, 7',
    part: 6,
    offset: 20,
    levels: '0 1 2 2 2 0 1 1 1 1 1 1 1 1 2 0 2 2 2 2 0 0 0 0 1 1 1',
    columns: TOTAL_G,
  },
  {
    sheet: 'Раздел 8',
    part: 7,
    offset: 4,
    levels: '0 0 0 1 2 2 2 2 2 2 1 2 2 2 2 2 2 2 2 2 2 2 2 1 1 1 1 1 0 0',
    columns: [
      ['F', 'ВСЕГО'],
      ...run(
        'G',
        [FORM241_SECTION8_CAPTIONS.chairman, 'через Интернет- приемную', FORM241_SECTION8_CAPTIONS.helpline],
        'в том числе поступивших',
      ),
      ['J', 'из них (из графы 1) удовлетворено'],
    ],
    na: [[[1, 2, 28, 29], 'J']],
  },
  {
    sheet: 'Раздел 9, 10',
    part: 8,
    offset: 3,
    levels: '0 1 0 1 1 1 1 0 1 0 1 0 1 0 1 0 1',
    columns: [
      ['M', 'ВСЕГО'],
      ['N', 'в т.ч. в отношении н/летних'],
    ],
  },
  {
    sheet: 'Раздел 9, 10',
    part: 8,
    offset: 24,
    levels: '0 1 2 0 1 1 1 2 2 2 2 2',
    columns: [
      ['I', 'ВСЕГО'],
      ...run('J', ['особо тяжких', 'тяжких'], 'из них о преступлениях'),
      ...run('M', ['средней тяжести', 'небольшой тяжести'], 'из них о преступлениях'),
    ],
    na: [
      [[2, 3, 8], 'JK'],
      [[7], 'JKM'],
    ],
  },
  {
    sheet: 'Раздел 11',
    part: 9,
    offset: 4,
    levels: '0 1 0 1 1 0 1 2 2 0 1 2 0 0 1',
    columns: TOTAL_G,
  },
  {
    sheet: 'Раздел 12',
    part: 10,
    offset: 4,
    levels: '0 1 1 1 1 1 0 0 1 0 0 0 1 1 1 0 0 1 0 1 2 2 3 0 1 1 2 1 2 2 3 3 2 0 1 2 2 3 3',
    columns: [
      ['G', 'ВСЕГО'],
      ...run(
        'H',
        [
          'ч.1 ст. 105',
          'ч.2 ст. 105',
          'ст. 109',
          'ч.4 ст. 111',
          'ст. 131',
          'ст. 132',
          'ст. 145.1',
          'ст. 158-159.6',
          'ст.161-163',
          'ст. 171.2',
          'ст. 198-199.4',
          'ст. 238',
          'ст. 285-286',
          'ст. 290-291.2',
          'ст. 293',
          'другие статьи',
        ],
        BY_ARTICLE,
      ),
    ],
    na: [
      [[23, 38], 'HJKMNOPQRSTUV'],
      [[39], 'GHJKLMNOPQRSTUVW'],
    ],
  },
  {
    sheet: 'Раздел 13',
    part: 11,
    offset: 3,
    levels: '0 0 1 1 3 1 2 2 2 2 0 0 0 0 0 1 0 0 0 0 1 0 0 0 0 2 2 0 0 0 0 0 1 1',
    columns: TOTAL,
  },
  {
    sheet: 'Раздел 14',
    part: 12,
    offset: 5,
    levels:
      '0 1 2 2 2 2 2 2 2 2 2 2 2 1 1 0 0 1 2 1 2 1 2 1 2 1 2 1 2 1 2 1 1 1 1 1 1 1 1 1 0 1 1 3 0 1 0 1 1 1 ' +
      '0 1 1 0 0 0 0 0 0 1 2 3 3 3 0 0 0 0 1 3',
    columns: [
      ['G', 'АППГ', FOREIGN],
      ...run('H', ['трудовые мигранты', 'незаконные мигранты'], MIGRANTS_OF, FOREIGN),
      ['J', 'отчетный период', FOREIGN],
      ...run('K', ['трудовые мигранты', 'незаконные мигранты'], MIGRANTS_OF, FOREIGN),
      ...run('M', ['АППГ', 'отчетный период'], NATURALISED),
    ],
    na: [
      [[66], 'GHIJKL'],
      [[67], 'MN'],
    ],
  },
  {
    sheet: 'Раздел 15',
    part: 13,
    offset: 7,
    levels: '0 1 2 2 2 2 2 2 2 2 2 1 1 0 0 0 0 0 1 1 1 1 1 1 1 1 1 0 0 1 1 0 0 0 1 1 1 0 0 0 0 0 0 1 2 3 0',
    columns: [...migrationColumns(EARLIER, 'GHIJ'), ...migrationColumns(CURRENT, 'KLMN')],
  },
  {
    sheet: 'Раздел 16',
    part: 14,
    offset: 4,
    levels: '0 0 1 1 0 1 0 1',
    columns: [
      ['G', 'ВСЕГО'],
      ...run(
        'H',
        [
          'ст. 105',
          'ст. 109',
          'ст. 111',
          'ст. 131',
          'ст. 132',
          'ст. 139',
          'ст.145.1',
          'ст.159',
          'ст. 160',
          'ст. 285',
          'ст. 286',
          'ст. 290',
          'ст. 291',
          'ст. 293',
          'ст. 319',
          'другие статьи',
        ],
        BY_ARTICLE,
      ),
    ],
  },
];

function column([letter, label, group, top]: ColumnSpec, i: number): ReportColumn {
  return {
    key: `g${i + 1}`,
    label,
    letter,
    no: i + 1,
    ...(group ? { group } : {}),
    ...(top ? { top } : {}),
  };
}

function section(shape: SectionShape, i: number): Form241Section {
  const text = FORM241_TEXTS[i];
  const levels = shape.levels.split(' ').map(Number);
  const na: Record<number, string[]> = {};
  for (const [rows, letters] of shape.na ?? []) for (const no of rows) na[no] = [...letters];
  return {
    id: String(i + 1),
    sheet: shape.sheet,
    file: `xl/worksheets/sheet${shape.part}.xml`,
    title: text.title,
    rows: text.rows.map(([group, label], r): Form241Row => {
      const no = r + 1;
      return [no, no + shape.offset, levels[r], levels[r] > 0 ? group : '', label];
    }),
    columns: shape.columns.map(column),
    na,
  };
}

/** The sixteen sections in the order of the blank. */
export const form241Sections: readonly Form241Section[] = deepFreeze(SHAPES.map(section));
