// The import's merge inside the store's commit, on each generated size's
// largest year: the program's own register export of that year into the
// database without that year (every record added) and into the database
// with it (every record updated), then the year's case lists. Beside them,
// the load of the same database (`JSON.parse` + `normalizeDb`), and the deep
// copy of the parse that the screen hands to each import. The merge
// looks records up through indexes, so its time follows the workbook's rows
// and not rows × stored records.
import { applyImportToDb } from '../src/domain/import/merge.ts';
import type { ImportParseResult } from '../src/domain/import/workbook.ts';
import { deepFreeze, normalizeDb, type Database } from '../src/domain/model/index.ts';
import { reportPeriod } from '../src/domain/period.ts';
import { sheetLayouts } from '../src/domain/sheetLayouts.ts';
import type { ExportSheet, WorkbookCell, WorkbookSheet } from '../src/domain/workbook.ts';
import { parseImportFile } from '../src/io/import.ts';
import { buildTemplateExportSheets, exportTemplateFor, type ExportKind } from '../src/io/registerExport.ts';
import { acceptSyncedDatabase, commit, getAppState, resetStoreForTests } from '../src/ui/store/index.ts';
import { largestYear } from './exportProgram.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { sizedSuite } from './harness.ts';

const designHeaders = new Map(
  [sheetLayouts.krsp, ...sheetLayouts.lists].map((l) => [l.sheetName, l.columns.map((c) => c.header)]),
);

/**
 * An export sheet as the host's reader gives back the file the export writes:
 * the design's heading row (the built-in designs head each sheet with its
 * form's header row), the rows and the fills, through JSON.
 */
function asRead(s: ExportSheet): WorkbookSheet {
  const fills: Record<string, string> = {};
  for (const f of s.fills ?? []) fills[`${f.r + 1},${f.c}`] = f.color;
  const heading = designHeaders.get(s.spec.sheetName) ?? s.spec.columns.map((c) => c.header ?? '');
  const rows = [heading, ...s.rows] as WorkbookCell[][];
  return JSON.parse(JSON.stringify({ name: s.spec.sheetName, rows, merges: [], fills })) as WorkbookSheet;
}

function exported(db: Database, kind: ExportKind, year: number): ImportParseResult {
  const sheets = buildTemplateExportSheets(exportTemplateFor({}, kind), db, reportPeriod(year)).map(asRead);
  return parseImportFile(sheets, `${kind} ${year}.xlsx`);
}

/** One import as the screen runs it: a commit over the stored database with a copy of the parse made before it. */
function importInCommit(copy: ImportParseResult) {
  const base = getAppState().db;
  return commit(
    (draft) => applyImportToDb(draft, copy, { mode: 'merge', year: copy.year, reconcile: true, base }),
    'Импорт',
  );
}

sizedSuite('импорт в базу внутри commit (крупнейший год)', ['S', 'M', 'L'] as const, (size: DbSize) => {
  const db = deepFreeze(generateDatabase(size, 1) as Database);
  const year = largestYear(db);
  const without = deepFreeze({ ...db, materials: db.materials.filter((m) => m.year !== year) }) as Database;
  const text = JSON.stringify(db);
  let register: ImportParseResult;
  let lists: ImportParseResult;
  const prepare = () => {
    register ??= exported(db, 'krsp', year);
    lists ??= exported(db, 'lists', year);
  };
  // Each run starts from the stored database and takes a fresh copy of the parse, untimed.
  let copy: ImportParseResult;
  const into = (base: Database, parsed: () => ImportParseResult) => () => {
    resetStoreForTests();
    acceptSyncedDatabase(base);
    copy = structuredClone(parsed());
  };
  return {
    records: () => db.materials.length + db.cases.length,
    cases: [
      {
        name: 'КРСП года в базу без этого года (все новые)',
        setup: prepare,
        before: into(without, () => register),
        run: () => importInCommit(copy),
        note: () =>
          `${year} год: строк КРСП ${register.materials.length}, строк списков ${lists.fragments.length}`,
        maxRuns: 10,
      },
      {
        name: 'КРСП года в базу с этим годом (все обновлены)',
        before: into(db, () => register),
        run: () => importInCommit(copy),
        maxRuns: 10,
      },
      {
        name: 'списки года в базу с этим годом',
        before: into(db, () => lists),
        run: () => importInCommit(copy),
        maxRuns: 10,
      },
      { name: 'копия разбора списков (structuredClone)', run: () => structuredClone(lists), maxRuns: 10 },
      { name: 'JSON.parse + normalizeDb той же базы', run: () => normalizeDb(JSON.parse(text)), maxRuns: 10 },
    ],
  };
});
