// The program's two built-in Excel templates, the standard forms of 2026: one
// home for the desktop's built-in copies and the server's starter templates.
// Each is a description as a user would upload it (it goes through
// `validateTemplate`); the built-in design workbook of each is named in
// `BUILTIN_DESIGNS`. Page-safe: plain data over the domain's column tables.
import {
  caseListKeys,
  caseListLabels,
  defaultListColumns,
} from '../../../src/domain/register/caseListColumns.ts';
import { defaultKrspColumns } from '../../../src/domain/register/krspRows.ts';
import { BUILTIN_IDS } from './vocab.ts';

export { BUILTIN_IDS };

/** The built-in design workbook of each built-in template. */
export const BUILTIN_DESIGNS: Readonly<Record<string, string>> = Object.freeze({
  [BUILTIN_IDS.krsp]: 'krsp-2026',
  [BUILTIN_IDS.cases]: 'lists-2026',
});

const columnsOf = (fields: readonly string[]) => fields.map((field) => ({ field }));

/** The descriptions of the two standard forms: detection, an empty import and the default export columns. */
export const BUILTIN_DESCRIPTIONS = Object.freeze([
  {
    id: BUILTIN_IDS.krsp,
    kind: 'krsp' as const,
    name: 'КРСП, форма 2026 г.',
    note: 'Стандартная форма КРСП 2026 г. (25 граф). Встроена в программу: если шаблона нет на сайте, выгрузка идёт по встроенной копии.',
    detect: { headers: ['^принятое решение$', '^кем отменено$'] },
    import: {},
    export: {
      fileName: '',
      sheets: [{ name: 'Лист1', list: 'krsp', columns: columnsOf(defaultKrspColumns) }],
    },
  },
  {
    id: BUILTIN_IDS.cases,
    kind: 'cases' as const,
    name: 'Списки, форма 2026 г.',
    note: 'Стандартная форма списков уголовных дел 2026 г. (13 листов). Встроена в программу: если шаблона нет на сайте, выгрузка идёт по встроенной копии.',
    detect: { sheets: ['^переходящее$', '^прокурору и в суд$'] },
    import: {},
    export: {
      fileName: '',
      sheets: caseListKeys.map((key) => ({
        name: caseListLabels[key],
        list: key,
        columns: columnsOf(defaultListColumns[key]),
      })),
    },
  },
]);
