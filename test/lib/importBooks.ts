// Small workbooks as the host's reader gives them, headed by the program's
// own layouts, for the import screen's tests: a register book of given rows
// and case lists of given sheets.
import type { WorkbookCell, WorkbookSheet } from '../../src/domain/workbook.ts';
import { sheetLayouts } from '../../src/domain/sheetLayouts.ts';

export const bookSheet = (name: string, rows: WorkbookCell[][]): WorkbookSheet => ({
  name,
  rows,
  merges: [],
  fills: {},
});

/** A register sheet: one row per record as header → value. */
export function registerBook(name: string, rows: Record<string, WorkbookCell>[]): WorkbookSheet {
  const headers = sheetLayouts.krsp.columns.map((c) => c.header);
  return bookSheet(name, [
    headers,
    ...rows.map((r, i) => headers.map((h, j) => (j === 0 ? i + 1 : (r[h] ?? null)))),
  ]);
}

/** A case-list sheet of the layout `key` (accepted, carryover, …), under a title row. */
export function listSheet(key: string, name: string, rows: Record<string, WorkbookCell>[]): WorkbookSheet {
  const layout = sheetLayouts.lists.find((l) => l.key === key);
  if (!layout) throw new Error(`no list layout ${key}`);
  const headers = layout.columns.map((c) => c.header);
  return bookSheet(name, [
    ['Список уголовных дел'],
    headers,
    ...rows.map((r, i) => headers.map((h, j) => (j === 0 ? i + 1 : (r[h] ?? null)))),
  ]);
}

/** A register record of the given date and fabula, with a refusal when `decided`. */
export const registerRow = (date: string, fabula: string, decided = false): Record<string, WorkbookCell> => ({
  'дата регистрации': date,
  'откуда поступило': 'заявление',
  фабула: fabula,
  'ст. УК': '158',
  ...(decided ? { 'принятое решение': 'отказано в ВУД', основание: 'п.1 ч.1 ст.24', дата: date } : {}),
});

/** A case-list row of the number and initiation date. */
export const caseRow = (number: string, init: string, extra: Record<string, WorkbookCell> = {}) => ({
  'Номер уголовного дела': number,
  'Дата возбуждения': init,
  'Краткая фабула дела': 'кража',
  'Статья УК РФ': '158',
  ...extra,
});
