// The writes of cell edits into the database: one edit into one or several
// cells, and the reset of a whole report; each is one undoable step.
import { isEmptyCellOverride, normalizeCellOverride } from '../../domain/reports/index.ts';
import { commit, toast } from '../store/index.ts';

/** Writes the edit into every given cell of the report, or removes them when the edit is empty. */
export function saveCellOverride(
  reportId: string,
  keys: readonly string[],
  edit: unknown,
  label: string,
): void {
  const stored = isEmptyCellOverride(edit) ? null : normalizeCellOverride(edit);
  commit((d) => {
    const all = (d.reportCells ??= {});
    const report = (all[reportId] ??= {});
    for (const key of keys) {
      if (stored) report[key] = structuredClone(stored);
      else delete report[key];
    }
    if (!Object.keys(report).length) delete all[reportId];
  }, label);
}

/** Removes every edit of the report, hand values of every period and notes included. */
export function resetReportCellEdits(reportId: string, title: string): void {
  commit((d) => {
    if (d.reportCells) delete d.reportCells[reportId];
  }, `Сброс правок отчёта: ${title}`);
  toast('Правки отчёта сброшены');
}
