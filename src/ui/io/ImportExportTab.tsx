// The first tab of «Импорт и экспорт»: the two export tiles, which open the
// export dialog of the register or of the case lists, and the import of
// chosen workbooks, one panel each, imported one by one or all in turn.
// The list of chosen files lives as long as the page is shown.
import { useRef, useState } from 'react';
import type { ExportKind } from '../../io/registerExport.ts';
import { Button, StatTile } from '../kit/index.ts';
import { hostMessage } from '../reports/exportReport.ts';
import { toast } from '../store/index.ts';
import { ImportFilePanel } from './ImportFilePanel.tsx';
import {
  awaitsImport,
  canImport,
  chooseImportFiles,
  importItem,
  orderImportItems,
  type ImportItem,
  type ImportOutcome,
} from './importFiles.ts';
import { RegisterExportDialog } from './RegisterExportDialog.tsx';

/**
 * Holds the list of chosen workbooks and lets at most one import started from the shown buttons
 * run at a time. The panels keep no choices themselves: each reports a change, which is merged
 * into its item by key and comes back as a prop.
 */
export function ImportExportTab({ hidden = false }: { hidden?: boolean }) {
  const [exporting, setExporting] = useState<ExportKind | null>(null);
  const [items, setItemsState] = useState<ImportItem[]>([]);
  const [reading, setReading] = useState(false);
  // Key of the item being imported, null when idle. It is compared with null and not tested for
  // truth, so a key of 0 would still count as a running import.
  const [running, setRunning] = useState<number | null>(null);
  // The imports run one after another across renders, so they read the list here.
  const current = useRef(items);
  // Every change to the list must go through here. The ref is written first, so code later in the
  // same tick or after an await sees the new list before React renders it; nothing copies the
  // state back into the ref, so a bare setItemsState would be lost at the next change.
  const setItems = (next: ImportItem[]) => {
    current.current = next;
    setItemsState(next);
  };
  // Merges the change one level deep. If the item was removed meanwhile, no key matches and the
  // change is dropped.
  const update = (key: number, change: Partial<ImportItem>) =>
    setItems(current.current.map((i) => (i.key === key ? { ...i, ...change } : i)));

  const choose = async () => {
    setReading(true);
    try {
      const added = await chooseImportFiles();
      // The ref is read after the await, so files removed or edited while the dialog was open stay
      // as the user left them. A null or empty answer keeps the list untouched.
      if (added?.length) setItems(orderImportItems([...current.current, ...added]));
    } catch (e) {
      toast(`Не удалось прочитать файл: ${hostMessage(e)}`, 'err');
    } finally {
      setReading(false);
    }
  };

  // Looks the item up by key at the moment it starts, so it imports with the choices as they stand
  // then. A removed or no longer importable item gives 'failed', which lets a run over all files
  // go on.
  const importOne = async (key: number): Promise<ImportOutcome> => {
    const item = current.current.find((i) => i.key === key);
    if (!item || !canImport(item)) return 'failed';
    setRunning(key);
    try {
      const outcome = await importItem(item);
      // An object outcome carries the result, and storing it is what turns the panel to its
      // finished state. The string outcomes leave the item as it was, so it can be tried again.
      if (typeof outcome === 'object') update(key, { result: outcome.result });
      return outcome;
    } finally {
      setRunning(null);
    }
  };

  const importAll = async () => {
    // The filter fixes the set of files at the start: one chosen during the run is not picked up.
    // With three files, removing the second while the first is loading makes its turn return
    // 'failed', and the third is still imported; only 'stopped' ends the run.
    for (const item of current.current.filter(canImport)) {
      if ((await importOne(item.key)) === 'stopped') break;
    }
  };

  const waiting = items.filter(awaitsImport).length;
  return (
    <div className="io-tab" hidden={hidden}>
      <section className="imp-block">
        <h3 className="imp-block-head">Выгрузка по установленной форме</h3>
        <div className="io-tiles">
          <StatTile t="Материалы проверки" v="КРСП" onClick={() => setExporting('krsp')} />
          <StatTile t="Уголовные дела" v="Списки" onClick={() => setExporting('lists')} />
        </div>
      </section>
      <section className="imp-block">
        <h3 className="imp-block-head">
          Импорт таблиц Excel
          <span className="imp-note">КРСП 2023-2026 (.xlsx, .xls), списки уголовных дел 2023-2026</span>
          <span className="k-spacer" />
          {waiting > 1 ? (
            <Button disabled={running !== null} onClick={() => void importAll()}>
              Загрузить все ({waiting})
            </Button>
          ) : null}
          <Button variant="primary" icon="upload" disabled={reading} onClick={() => void choose()}>
            {reading ? 'Чтение…' : 'Выбрать файлы…'}
          </Button>
        </h3>
      </section>
      {items.map((item) => (
        <ImportFilePanel
          key={item.key}
          item={item}
          running={running === item.key}
          blocked={running !== null && running !== item.key}
          onChange={(change) => update(item.key, change)}
          onImport={() => void importOne(item.key)}
          onRemove={() => setItems(current.current.filter((i) => i.key !== item.key))}
        />
      ))}
      {exporting ? <RegisterExportDialog kind={exporting} onClose={() => setExporting(null)} /> : null}
    </div>
  );
}
