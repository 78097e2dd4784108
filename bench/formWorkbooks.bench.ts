import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeReport } from '../host/reports.ts';
import { formTemplate } from '../host/templates/generate.ts';
import { readZip, writeZip } from '../host/xlsxTemplate.ts';
import { form230Report, form241Report, type ReportEdits } from '../src/domain/reports/index.ts';
import { suite } from './harness.ts';

// Saving a filled form workbook: the host's writer with a full set of edits
// (a value in every cell) of form № 241, 2,188 cells in 14 sheet parts, and
// of form № 230, 1,901 cells in one, from reading the template to the renamed
// file; beside it, in the same run, the template only read and written again,
// the floor that the cell rewriting adds to.
const dir = mkdtempSync(path.join(tmpdir(), 'form-workbooks-bench-'));
/** A value in every cell, none of them zero. */
const full = (row: number, col: string) => ((row * 31 + col.charCodeAt(col.length - 1)) % 97) + 1.5;

const forms: [id: string, edits: ReportEdits][] = [
  ['form-241', form241Report.sections[0].exportAll!('за 2025 г.', 'Следственный отдел', 2025, () => full)],
  ['form-230', form230Report.exportEdits!('за 2025 г.', 'Следственный отдел', 2025, full)],
];

for (const [id, edits] of forms) {
  const template = path.join(dir, `${id}.xlsx`);
  const bytes = await formTemplate(id);
  writeFileSync(template, bytes);
  const cells = edits.reduce((n, g) => n + g.cells.length, 0);
  suite(`Form workbook ${id}: ${cells} cells in ${edits.length} parts`, [
    {
      name: 'writeReport',
      run: () => writeReport(path.join(dir, `${id}-out.xlsx`), template, edits),
      runs: 10,
    },
    { name: 'floor: readZip + writeZip of the template', run: () => writeZip(readZip(bytes)), runs: 10 },
  ]);
}
