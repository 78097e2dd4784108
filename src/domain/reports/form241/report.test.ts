/*
 * Checks the worksheet edits that saving the whole of form № 241 produces: their order, cell
 * addresses and values. Figures come either from a database calculated for 2025 or from a few
 * values set by hand, and both reach collectForm241ExportCells as a function that gives each
 * section its lookup. The results are then read by worksheet and cell address.
 */
import { describe, expect, it } from 'vitest';
import { form241Fixture } from '../../../../test/lib/form241Fixture.ts';
import { newDatabase } from '../../model/factories.ts';
import type { Database } from '../../model/records.ts';
import { reportPeriod } from '../../period.ts';
import { computeReportCells, reportCellKey, sharedReportFacts } from '../engine.ts';
import type { ReportDefinition, ReportEdits, ReportValueLookup } from '../types.ts';
import { collectForm241ExportCells, form241Report } from './report.ts';

const YEAR = reportPeriod(2025);
const PERIOD = 'за январь – декабрь 2025 г.';

/** The lookup of every section over one collection of facts. */
function lookups(db: Database): (def: ReportDefinition) => ReportValueLookup {
  // Collected once and handed to all sections, so that each is calculated from the same facts.
  const data = sharedReportFacts(db, YEAR);
  const cells = new Map(
    form241Report.sections.map((def) => [def.id, computeReportCells(db, YEAR, def, data).cells]),
  );
  // Only a missing cell becomes null; a calculated zero passes through as 0, and turning it into
  // none is left to the export.
  return (def) => (row, col) => cells.get(def.id)?.get(reportCellKey(row, col))?.value ?? null;
}

/** A lookup giving every cell of one section the given values by cell key, and none elsewhere. */
const given =
  (id: string, values: Record<string, number>) =>
  (def: ReportDefinition): ReportValueLookup =>
  (row, col) =>
    def.id === id ? (values[reportCellKey(row, col)] ?? null) : null;

/**
 * A worksheet that is not among the edits gives an empty map, so a lookup in it returns undefined
 * and not null.
 */
const cellsOf = (edits: ReportEdits, part: number) =>
  new Map(edits.find((e) => e.sheet === `xl/worksheets/sheet${part}.xml`)?.cells);

describe('the edits of the whole form', () => {
  // Worked out once while the tests are being collected and shared by several of them, so no test
  // may change it.
  const edits = collectForm241ExportCells(PERIOD, 'СО по району', 2025, lookups(form241Fixture()));

  it('hold the title sheet and then the sections’ worksheets in sheet order, with every cell the blank fills', () => {
    expect(edits.map((e) => [e.sheet.replace('xl/worksheets/', ''), e.cells.length])).toEqual([
      ['sheet1.xml', 2],
      ['sheet2.xml', 32],
      ['sheet3.xml', 50],
      ['sheet4.xml', 35],
      ['sheet5.xml', 60],
      ['sheet6.xml', 46],
      ['sheet7.xml', 146],
      ['sheet8.xml', 85],
      ['sheet9.xml', 15],
      ['sheet10.xml', 621],
      ['sheet11.xml', 34],
      ['sheet12.xml', 552],
      ['sheet13.xml', 376],
      ['sheet14.xml', 136],
    ]);
    // The title sheet is skipped, so its two cells are not in the sum. Cells written as none do
    // count.
    expect(edits.slice(1).reduce((n, e) => n + e.cells.length, 0)).toBe(2188);
    expect(edits[0].cells).toEqual([
      ['A4', PERIOD],
      ['A7', 'Наименование следственного органа: СО по району'],
    ]);
  });

  it('place each row on its workbook row, shared worksheets in section order', () => {
    expect(cellsOf(edits, 2).get('K5')).toBe(9);
    // Two tables share this worksheet. The first 35 cells run from G5 to G39, one to a row, and
    // the cell after them jumps to G43, where the next table starts.
    const sheet5 = edits[4].cells;
    expect([sheet5[0], sheet5[34], sheet5[35]]).toEqual([
      ['G5', 15],
      ['G39', 1],
      ['G43', 6],
    ]);
    const sheet6 = edits[5].cells.map(([ref]) => ref);
    // Cells run across a row before going down. G21 at index 19 means that 19 cells of the table
    // above were written before it.
    expect([sheet6.slice(0, 3), sheet6.indexOf('G21')]).toEqual([['E6', 'G6', 'E7'], 19]);
    const sheet8 = edits[7].cells.map(([ref]) => ref);
    expect([sheet8[33], sheet8[34]]).toEqual(['N20', 'I25']);
    expect(edits[9].cells.slice(0, 17).map(([ref]) => ref)).toEqual(
      [...'GHIJKLMNOPQRSTUVW'].map((l) => `${l}5`),
    );
    expect(edits[13].cells.slice(-17).map(([ref]) => ref)).toEqual(
      [...'GHIJKLMNOPQRSTUVW'].map((l) => `${l}12`),
    );
  });

  it('write a zero and a cell without a value as none and a fraction as it is', () => {
    const values = given('241-8', { '3:g1': 0, '3:g2': 2.5, '4:g1': -1 });
    const sheet7 = cellsOf(collectForm241ExportCells(PERIOD, '', 2025, values), 7);
    // H7 was given no value, yet it is null and not undefined: the cell is still written, as none.
    // The negative number stays as it is.
    expect(['F7', 'G7', 'F8', 'H7'].map((ref) => sheet7.get(ref))).toEqual([null, 2.5, -1, null]);
  });

  it('leave out not-applicable cells, even when the lookup gives them a value', () => {
    // Both values belong to row 5, which lies on worksheet row 10. Its first column is not
    // applicable, so the 3 must vanish while the 4 arrives in G10.
    const values = given('241-6', { '5:g1': 3, '5:g2': 4 });
    const sheet6 = cellsOf(collectForm241ExportCells(PERIOD, '', 2025, values), 6);
    expect([sheet6.has('E10'), sheet6.has('E11'), sheet6.has('E12'), sheet6.get('G10')]).toEqual([
      false,
      false,
      false,
      4,
    ]);
    // Tests whether the cell is present and not what it holds, so the figures of the fixture don't
    // matter here.
    const sheet10 = cellsOf(edits, 10);
    expect([...'GHIJKLMNOPQRSTUVW'].filter((l) => sheet10.has(`${l}43`))).toEqual(['I']);
    expect([...'GHIJKLMNOPQRSTUVW'].filter((l) => sheet10.has(`${l}27`))).toEqual(['G', 'I', 'L', 'W']);
  });

  it('hold only the period line on the title sheet without an organisation name', () => {
    expect(collectForm241ExportCells(PERIOD, '', 2025, lookups(form241Fixture()))[0].cells).toEqual([
      ['A4', PERIOD],
    ]);
  });

  it('are the same from each of the sixteen sections', () => {
    const lookupOf = lookups(form241Fixture());
    for (const def of form241Report.sections) {
      // Section 1 serves as the measure, and the lookup function covers all sections, whichever
      // one starts the export.
      expect(def.exportAll!(PERIOD, 'СО', 2025, lookupOf)).toEqual(
        form241Report.sections[0].exportAll!(PERIOD, 'СО', 2025, lookupOf),
      );
    }
  });

  it('of an empty database still have all fourteen worksheets, every section cell none', () => {
    const empty = collectForm241ExportCells(PERIOD, 'СО', 2025, lookups(newDatabase()));
    expect(empty).toHaveLength(14);
    // The title sheet is left out because its cells hold text even when there is nothing to count.
    expect(empty.slice(1).every((e) => e.cells.every(([, v]) => v === null))).toBe(true);
  });
});
