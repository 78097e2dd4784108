import { parseImportWorkbook } from '../src/domain/import/workbook.ts';
import { reportPeriod } from '../src/domain/period.ts';
import { buildCaseLists, caseListKeys } from '../src/domain/register/caseLists.ts';
import { buildKrspRows } from '../src/domain/register/krspRows.ts';
import { sheetLayouts } from '../src/domain/sheetLayouts.ts';
import { normalizeForMatch } from '../src/domain/text.ts';
import type { WorkbookCell, WorkbookSheet } from '../src/domain/workbook.ts';
import { templateMatcher } from '../src/io/importTemplate.ts';
import { builtinTemplates } from '../src/io/templates.ts';
import { generateDatabase } from './generate.ts';
import { suite } from './harness.ts';

// Reading whole workbooks for the import: the L database's largest year as
// the thirteen case lists of its export by the built-in template, and as a
// flat register, each read with the built-in templates to choose from.
// Beside each, a loop that only normalises every cell of the same sheets,
// the least any reading of the texts pays. The sheets go through JSON first,
// as the page receives them from the host's reader.
const db = generateDatabase('L', 7);
const perYear = new Map<number, number>();
for (const m of db.materials) perYear.set(Number(m.year), (perYear.get(Number(m.year)) ?? 0) + 1);
const YEAR = [...perYear].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0][0];
const fromHost = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const lists = buildCaseLists(db, reportPeriod(YEAR));
const listSheets: WorkbookSheet[] = fromHost(
  sheetLayouts.lists.map((l, i) => ({
    name: l.sheetName,
    rows: [l.columns.map((c) => c.header), ...(lists[caseListKeys[i]].rows as WorkbookCell[][])],
    merges: [],
    fills: {},
  })),
);
const built = buildKrspRows(db, reportPeriod(YEAR));
const fills: Record<string, string> = {};
for (const f of built.fills) fills[`${f.r + 1},${f.c}`] = f.color;
const registerSheets: WorkbookSheet[] = fromHost([
  {
    name: `КРСП ${YEAR}`,
    rows: [sheetLayouts.krsp.columns.map((c) => c.header), ...(built.rows as WorkbookCell[][])],
    merges: [],
    fills,
  },
]);

function normaliseAll(sheets: readonly WorkbookSheet[]): number {
  let n = 0;
  for (const s of sheets)
    for (const row of s.rows) for (const cell of row) n += normalizeForMatch(cell).length;
  return n;
}

const read = (sheets: readonly WorkbookSheet[], file: string) =>
  parseImportWorkbook(sheets, file, { templates: builtinTemplates, matcher: templateMatcher });
const first = read(listSheets, `Списки ${YEAR}.xlsx`);
const register = read(registerSheets, `КРСП ${YEAR}.xlsx`);
if (first.kind !== 'lists' || register.kind !== 'krsp') throw new Error('книга не распознана');
const rows = listSheets.reduce((n, s) => n + s.rows.length - 1, 0);

suite(
  `импорт книг ${YEAR}: 13 списков (${rows} строк, ${first.fragments.length} фрагментов), КРСП (${register.materials.length} записей)`,
  [
    {
      name: 'parseImportWorkbook, 13 списков',
      run: () => read(listSheets, `Списки ${YEAR}.xlsx`),
      maxRuns: 20,
    },
    { name: 'normalizeForMatch каждой ячейки (списки)', run: () => normaliseAll(listSheets), maxRuns: 20 },
    { name: 'parseImportWorkbook, КРСП', run: () => read(registerSheets, `КРСП ${YEAR}.xlsx`), maxRuns: 20 },
    { name: 'normalizeForMatch каждой ячейки (КРСП)', run: () => normaliseAll(registerSheets), maxRuns: 20 },
  ],
);
