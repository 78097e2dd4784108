// Exporting the register or the case lists of a period through the host: the
// template the settings choose, its sheets, the file name and the design the
// host fills. The outcome is told in notices; a failure of the host passes to
// the caller, which keeps its dialog open.
import type { Database } from '../../domain/model/index.ts';
import type { PeriodDates } from '../../domain/period.ts';
import { exportFileName } from '../../io/fileName.ts';
import {
  buildTemplateExportSheets,
  DEFAULT_FILE_NAMES,
  exportDesignRef,
  exportTemplateFor,
  type ExportKind,
} from '../../io/registerExport.ts';
import type { TemplateEntry } from '../../io/templates.ts';
import { getApi } from '../bridge/api.ts';
import { twoFrames } from '../kit/index.ts';
import { currentTemplateList } from '../settings/templateList.ts';
import { toast } from '../store/index.ts';

export const APP_ONLY = 'Выгрузка доступна только в приложении';

/** The file name of the export without extension; a pattern that comes out empty gives way to the next. */
export function registerExportName(
  kind: ExportKind,
  t: TemplateEntry,
  db: Database,
  period: PeriodDates,
): string {
  const settingsPattern = kind === 'krsp' ? db.settings.krspFileName : db.settings.listsFileName;
  for (const pattern of [t.export?.fileName, settingsPattern]) {
    const name = pattern ? exportFileName(pattern, db, period) : '';
    if (name) return name;
  }
  return exportFileName(DEFAULT_FILE_NAMES[kind], db, period);
}

/** Saves the period's export through the host's save dialog: the saved file's path, or null. */
export async function exportRegisterToExcel(
  kind: ExportKind,
  db: Database,
  period: PeriodDates,
  template: TemplateEntry = exportTemplateFor(db.settings, kind, currentTemplateList()),
): Promise<string | null> {
  const api = getApi();
  if (!api?.saveExcel) {
    toast(APP_ONLY, 'err');
    return null;
  }
  await twoFrames();
  const sheets = buildTemplateExportSheets(template, db, period);
  const name = `${registerExportName(kind, template, db, period)}.xlsx`;
  const path = await api.saveExcel(name, sheets, exportDesignRef(template));
  if (!path) return null;
  toast(`Файл сохранён: ${path}`, 'info', 9000, {
    label: 'Открыть',
    fn: () => void getApi()?.openPath?.(path),
  });
  return path;
}
