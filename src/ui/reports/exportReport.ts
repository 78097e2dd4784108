// Saving a report into its workbook through the host, and the reset of all the
// edits of a report after the user's confirmation.
import {
  computeReportCells,
  reportCellKey,
  type CellResult,
  type ReportData,
  type ReportDefinition,
  type ReportEdits,
  type ReportValueLookup,
} from '../../domain/reports/index.ts';
import type { Database } from '../../domain/model/index.ts';
import type { PeriodDates } from '../../domain/period.ts';
import { exportFileName } from '../../io/fileName.ts';
import { getApi } from '../bridge/api.ts';
import { twoFrames } from '../kit/index.ts';
import { confirmDialog, toast } from '../store/index.ts';
import { resetReportCellEdits } from './cellEditStore.ts';

/** A value lookup over computed cells: a missing cell or one without value reads as none. */
export function cellLookup(cells: ReadonlyMap<string, CellResult>): ReportValueLookup {
  return (row, col) => cells.get(reportCellKey(row, col))?.value ?? null;
}

/** The host's message without the prefix its channel may put before it. */
export function hostMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/^Error invoking remote method '[^']*':\s*/, '').replace(/^(?:Error:\s*)+/, '');
}

export interface ReportExportInput {
  def: ReportDefinition;
  db: Database;
  period: PeriodDates;
  cells: ReadonlyMap<string, CellResult>;
  /** The facts shared by the sections of a form, reused for the sections not on screen. */
  shared: ReportData | null;
  setBusy: (busy: boolean) => void;
}

/** The edits of the workbook: the whole form for a sectioned one, else the definition's own cells. */
export function reportExportEdits({ def, db, period, cells, shared }: ReportExportInput): ReportEdits {
  const org = db.settings.orgName || db.settings.orgShort || '';
  const title = def.periodTitle ? def.periodTitle(period) : '';
  const own = cellLookup(cells);
  if (def.exportAll) {
    return def.exportAll(title, org, period.year, (section) =>
      section.id === def.id ? own : cellLookup(computeReportCells(db, period, section, shared).cells),
    );
  }
  if (!def.exportEdits) throw new Error('У отчёта нет выгрузки');
  return def.exportEdits(title, org, period.year, own);
}

/**
 * What the save dialog says it saves, after its "Сохранить ": the form in the
 * accusative, the whole form for a sectioned one ("форму № 241" from any of
 * its sections), else the report's own title.
 */
export function savedReportTitle(def: Pick<ReportDefinition, 'title' | 'exportAll'>): string {
  const title = def.exportAll ? def.title.replace(/,\s*раздел\s.*$/u, '') : def.title;
  return title.replace(/^Форма(?=\s)/u, 'форму');
}

/** Saves the report into its workbook through the host's save dialog; notices tell the outcome. */
export async function exportReportToExcel(input: ReportExportInput): Promise<void> {
  const api = getApi();
  if (!api?.saveReport) {
    toast('Выгрузка доступна только в приложении', 'err');
    return;
  }
  const { def, db, period } = input;
  input.setBusy(true);
  try {
    await twoFrames();
    const edits = reportExportEdits(input);
    const name = `${exportFileName(def.fileName ?? '', db, period)}.xlsx`;
    const path = await api.saveReport(name, def.template ?? '', savedReportTitle(def), edits);
    if (path) {
      toast(`Файл сохранён: ${path}`, 'info', 9000, {
        label: 'Открыть',
        fn: () => void getApi()?.openPath?.(path),
      });
    }
  } catch (e) {
    toast(`Ошибка выгрузки: ${hostMessage(e)}`, 'err', 8000);
  } finally {
    input.setBusy(false);
  }
}

/** Asks, then removes every edit of the report (of this section only for a sectioned form). */
export async function resetReportEdits(def: ReportDefinition, changed: number): Promise<void> {
  const ok = await confirmDialog(
    `Сбросить все правки отчёта «${def.title}» (${changed} ячеек)?\nВернутся стандартные расчёты; введённые вручную числа будут удалены. Действие можно отменить (Ctrl+Z).`,
    { ok: 'Сбросить', danger: true },
  );
  if (ok) resetReportCellEdits(def.id, def.title);
}
