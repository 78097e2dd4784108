import { deepFreeze, type Database } from '../src/domain/model/index.ts';
import { reportPeriod } from '../src/domain/period.ts';
import {
  collectForm241ExportCells,
  computeReportCells,
  form1emReport,
  form230Report,
  form241Report,
  reportCellKey,
  sharedReportFacts,
  type CellResult,
  type ReportData,
  type ReportDefinition,
  type ReportValueLookup,
} from '../src/domain/reports/index.ts';
import { generateDatabase } from './generate.ts';
import { suite } from './harness.ts';
import { referencePass } from './reports.bench.ts';

// Every cell of forms № 1-ЕМ and № 230 for 2025 on the store's copy of M,
// beside the one pass over the data that any figure needs: once with the
// facts collected afresh, and once over facts already collected, which is the
// summing of the cells alone. Form № 241: every cell of its sixteen sections
// from one collection of facts, as saving the whole form computes them, and
// the gathering of its workbook edits from cells already computed.
const PERIOD = reportPeriod(2025);
let db: Database;
const shared = new Map<string, ReportData>();

const cellCount = (def: ReportDefinition) => def.rows.length * def.columns.length;
const everyCell = (def: ReportDefinition, data: ReportData | null) =>
  computeReportCells(db, PERIOD, def, data).cells.size;

/** Shared data with every measure the form names collected. */
function collected(def: ReportDefinition): ReportData {
  const data = sharedReportFacts(db, PERIOD);
  everyCell(def, data);
  shared.set(def.id, data);
  return data;
}

const form241Cells = () => form241Report.sections.reduce((n, def) => n + cellCount(def), 0);

/** Every cell of the sixteen sections from one collection of facts, by section id. */
function everyForm241Cell(): Map<string, Map<string, CellResult>> {
  const data = sharedReportFacts(db, PERIOD);
  return new Map(
    form241Report.sections.map((def) => [def.id, computeReportCells(db, PERIOD, def, data).cells]),
  );
}

let form241: Map<string, Map<string, CellResult>>;
const form241Lookup =
  (def: ReportDefinition): ReportValueLookup =>
  (row, col) =>
    form241.get(def.id)?.get(reportCellKey(row, col))?.value ?? null;

const forms = [
  [form1emReport, '1-ЕМ'],
  [form230Report, '230'],
] as const;

suite('report forms for 2025 (M)', [
  {
    name: 'reference pass, store copy',
    setup: () => {
      db = deepFreeze(generateDatabase('M', 11));
      console.log(`  (${db.materials.length} материалов, ${db.cases.length} дел)`);
    },
    run: () => referencePass(db),
  },
  ...forms.map(([def, name]) => ({
    name: `form ${name}, every cell (${cellCount(def)}), facts collected afresh`,
    run: () => everyCell(def, null),
  })),
  ...forms.map(([def, name]) => ({
    name: `form ${name}, every cell (${cellCount(def)}), the summing alone`,
    setup: () => collected(def),
    run: () => everyCell(def, shared.get(def.id) ?? null),
  })),
  {
    name: `form 241, every cell of the 16 sections (${form241Cells()}), facts collected afresh`,
    run: () => everyForm241Cell().size,
  },
  {
    name: 'form 241, the edits of the whole form from its computed cells',
    setup: () => void (form241 = everyForm241Cell()),
    run: () => collectForm241ExportCells('за январь – декабрь 2025 г.', 'СО', 2025, form241Lookup).length,
  },
]);
