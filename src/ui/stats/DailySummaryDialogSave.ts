// Saving the daily summary: the document goes to the host, which asks for the
// file and fills the template; only after the file is written are the
// requisites kept in the settings, so that the next summary proposes them.
import {
  dailySummaryData,
  rememberedRequisites,
  type DailySummaryRequisites,
  type DailySummaryRow,
  type DailySummaryTotals,
} from '../../domain/dailySummary.ts';
import { formatDate } from '../../domain/dates/format.ts';
import { getApi } from '../bridge/api.ts';
import { hostMessage } from '../reports/exportReport.ts';
import { commit, toast } from '../store/index.ts';

export const NO_SIGNER =
  'Укажите должность и инициалы с фамилией подписавшего: при первом формировании они вводятся вручную и дальше запоминаются';
export const NO_DATE = 'Укажите дату сводки';

export interface DailySummarySaveInput {
  /** The summary date, ISO; none when the user cleared it. */
  date: string | null;
  /** The rows as shown, with the user's edits; those switched off are left out. */
  rows: readonly DailySummaryRow[];
  totals: DailySummaryTotals;
  req: DailySummaryRequisites;
  setBusy: (busy: boolean) => void;
  /** Called once the file is written and the requisites kept. */
  onSaved: () => void;
}

/** The dialog's save action; every outcome is told by a notice, a failure leaves the dialog open. */
export async function saveDailySummaryDocx(input: DailySummarySaveInput): Promise<void> {
  const { date, req } = input;
  if (!req.post.trim() || !req.name.trim()) {
    toast(NO_SIGNER, 'err', 6000);
    return;
  }
  if (!date) {
    toast(NO_DATE, 'err');
    return;
  }
  const api = getApi();
  if (!api?.saveRaport) {
    toast('Выгрузка доступна только в приложении', 'err');
    return;
  }
  input.setBusy(true);
  try {
    const data = dailySummaryData(date, input.rows, input.totals, req);
    const path = await api.saveRaport(`Сводка ${formatDate(date)}.docx`, data);
    if (!path) return;
    commit((db) => {
      Object.assign(db.settings, rememberedRequisites(data, db.settings));
    }, 'Реквизиты сводки');
    toast(`Файл сохранён: ${path}`, 'info', 9000, {
      label: 'Открыть',
      fn: () => void getApi()?.openPath?.(path),
    });
    input.onSaved();
  } catch (e) {
    toast(`Ошибка выгрузки: ${hostMessage(e)}`, 'err', 8000);
  } finally {
    input.setBusy(false);
  }
}
