import { deepFreeze, type Database } from '../src/domain/model/index.ts';
import { reportPeriod } from '../src/domain/period.ts';
import {
  computeReportCells,
  form230Report,
  type CellOverride,
  type ReportEngine,
} from '../src/domain/reports/index.ts';
import { visibleFactItems } from '../src/ui/reports/cellEditorModel.ts';
import { generateDatabase } from './generate.ts';
import { suite } from './harness.ts';
import { referencePass } from './reports.bench.ts';

// One tick of a record in the cell editor: the preview of the largest cell of
// form № 230 (row 1, every registered record) with 100 records excluded by
// hand, and its records in the order the editor lists them, beside the one
// pass over the data that any figure needs.
const PERIOD = reportPeriod(2025);
let db: Database;
let engine: ReportEngine;
let edit: CellOverride;
const COL = form230Report.columns[0].key;

function tick(): number {
  const result = engine.preview(1, COL, edit);
  let shown = 0;
  for (const part of result.parts) shown += visibleFactItems(part.items, false, '').length;
  return shown;
}

suite('cell editor on form 230 for 2025 (M)', [
  {
    name: 'reference pass, store copy',
    setup: () => {
      db = deepFreeze(generateDatabase('M', 11));
      engine = computeReportCells(db, PERIOD, form230Report).engine;
      const items = engine.preview(1, COL, {}).parts.flatMap((p) => p.items);
      edit = { exclude: items.slice(0, 100).map((it) => it.fact.key) };
      console.log(`  (${items.length} записей в ячейке)`);
    },
    run: () => referencePass(db),
  },
  { name: 'preview of row 1 with 100 records excluded, and its records ordered', run: tick },
]);
