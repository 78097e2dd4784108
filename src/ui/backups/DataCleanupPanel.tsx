// «Очистка данных»: clearing the period's book of crime reports, all
// criminal cases, or both; each asks first, makes a safety copy and is one
// undoable change.
import { formatCount } from '../../domain/text.ts';
import type { BackupSettings } from '../../domain/bridge.ts';
import { clearCases, clearRecords, clearYearBook, materialsOfYear } from '../../domain/cleanup.ts';
import { Button } from '../kit/index.ts';
import { getAppState, toast, usePeriod } from '../store/index.ts';
import { runCleanup } from './backupActions.ts';

/**
 * In `runCleanup` the `policy` only picks the line added under the question; null counts as copies
 * being on.
 */
export function DataCleanupPanel({ policy }: { policy: BackupSettings | null }) {
  const { year } = usePeriod();
  // The store is read at the click, not at render, so the count in the question is current. A
  // database that is not loaded and a year without materials both give 0 and end in the toast,
  // before any dialog.
  const clearBook = () => {
    const db = getAppState().db;
    const n = db ? materialsOfYear(db, year).length : 0;
    if (!n) return void toast(`В книге ${year} года нет материалов`);
    void runCleanup({
      question: `Удалить все материалы книги КРСП ${year} года (${formatCount(n)} шт.)?`,
      ok: 'Удалить',
      label: `Очистка книги КРСП ${year}`,
      policy,
      // `year` is the value this handler closed over, so the year named in the question is the
      // year cleared, even if the period changes while the dialog is open.
      change: (d) => clearYearBook(d, year),
    });
  };
  const clearAllCases = () => {
    const n = getAppState().db?.cases.length ?? 0;
    if (!n) return void toast('В базе нет уголовных дел');
    // The promise can be dropped: `runCleanup` reports a failed copy and the finished deletion
    // itself, and its boolean has no use here.
    void runCleanup({
      question: `Удалить все уголовные дела из базы (${formatCount(n)} шт.)?\nМатериалы КРСП останутся.`,
      ok: 'Удалить дела',
      label: 'Очистка базы уголовных дел',
      policy,
      change: clearCases,
    });
  };
  const clearAll = () =>
    void runCleanup({
      question: 'Удалить ВСЕ материалы и уголовные дела из базы?\nСправочники и настройки сохранятся.',
      ok: 'Удалить всё',
      label: 'Очистка базы',
      policy,
      change: clearRecords,
    });
  return (
    <section className="bk-panel">
      <h3 className="bk-panel-head">Очистка данных</h3>
      <div className="bk-row">
        <Button variant="danger" icon="trash" onClick={clearBook}>
          Удалить книгу КРСП {year} г.
        </Button>
        <Button variant="danger" icon="trash" onClick={clearAllCases}>
          Удалить базу УД
        </Button>
        <Button variant="danger" icon="trash" onClick={clearAll}>
          Удалить всю базу
        </Button>
      </div>
    </section>
  );
}
