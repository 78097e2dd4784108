// The page's start: the bridge first, then the store's load in the main and
// statistics windows; the main window saves on closing and answers the host's
// calls, a statistics window re-reads the data file whenever it was saved.
import { getApi } from './bridge/api.ts';
import { installHostApi } from './bridge/install.ts';
import {
  closingSaveFailed,
  getAppState,
  loadDatabase,
  reloadDatabase,
  saveNow,
  saveOnUnload,
  windowMode,
} from './store/index.ts';

/** The main window's answer to the host's calls. */
export async function answerHostCall(name: string): Promise<unknown> {
  if (name === 'flush') {
    if (await saveNow()) return true;
    const reason = getAppState().save.error;
    throw new Error(reason ? `Изменения не сохранены: ${reason}` : 'Изменения не сохранены');
  }
  throw new Error(`Неизвестный запрос: ${name}`);
}

export function startPage(): void {
  const bridge = installHostApi();
  const mode = windowMode();
  if (mode !== 'reminder') void loadDatabase();
  const api = getApi();
  if (!bridge || !api) return;
  if (mode === 'stats') api.onDataChanged?.(() => void reloadDatabase());
  if (mode === 'main') {
    api.onSyncCall?.(answerHostCall);
    bridge.onWindowClosing(() => void saveOnUnload());
    bridge.transport.on('closeSaveFailed', (reason) => closingSaveFailed(String(reason)));
  }
}
