// Moving the data folder: the host asks for the folder and stores it; the
// page then either starts again with the database found there, or writes the
// current database into the new folder first. A move that fails stays where
// it was: the host puts the previous folder back and the page does not reload.
import { databaseText } from '../../domain/model/serialize.ts';
import { getApi } from '../bridge/api.ts';
import { reloadPage } from '../bridge/reload.ts';
import { confirmDialog, getAppState, saveNow, toast } from '../store/index.ts';

/** How long after a change of folder the page reloads itself. */
export const RELOAD_DELAY_MS = 600;

/** «Сменить папку хранения…»: true when the page is about to reload. */
export async function changeDataFolder(reload: () => void = reloadPage): Promise<boolean> {
  const api = getApi();
  if (!api?.chooseDataDir) return false;
  await saveNow();
  let chosen: { dir: string; exists: boolean } | null;
  try {
    chosen = await api.chooseDataDir();
  } catch (e) {
    toast(`Папка не выбрана: ${e instanceof Error ? e.message : String(e)}`, 'err', 8000);
    return false;
  }
  if (!chosen) return false;
  if (chosen.exists) {
    toast('В выбранной папке найдена база, программа будет перезапущена с ней', 'info', 6000);
  } else if (await confirmDialog(`Перенести текущую базу в папку «${chosen.dir}»?`, { ok: 'Перенести' })) {
    const db = getAppState().db;
    try {
      if (db && api.saveData) await api.saveData(databaseText(db));
    } catch (e) {
      toast(`База не перенесена: ${e instanceof Error ? e.message : String(e)}`, 'err', 10000);
      return false;
    }
  }
  setTimeout(reload, RELOAD_DELAY_MS);
  return true;
}
