// The page's start: the bridge first, then the store's load in the main and
// statistics windows; the main window saves on closing and answers the host's
// calls, a statistics window re-reads the data file whenever it was saved.
import { CLOSE_SAVE_FAILED, CLOSE_WITHOUT_SAVING } from '../../api-server/lib/hostTransport.ts';
import { getApi } from './bridge/api.ts';
import { installHostApi } from './bridge/install.ts';
import {
  closingSaveFailed,
  confirmDialog,
  discardUnsaved,
  getAppState,
  loadDatabase,
  reloadDatabase,
  saveNow,
  saveOnUnload,
  unsavedLossText,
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

/** The closing save failed: the window stays, and the user may still close it, losing the unsaved changes. */
export async function closeAfterFailedSave(
  bridge: { transport: { notify(name: string, arg?: unknown): void } },
  reason: string,
): Promise<void> {
  closingSaveFailed(reason);
  const close = await confirmDialog(`Изменения не сохранены: ${reason}\n${unsavedLossText()}`, {
    title: 'Закрыть без сохранения?',
    ok: 'Закрыть без сохранения',
    cancel: 'Не закрывать',
    danger: true,
  });
  if (!close) return;
  discardUnsaved();
  bridge.transport.notify(CLOSE_WITHOUT_SAVING);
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
    bridge.transport.on(CLOSE_SAVE_FAILED, (reason) => void closeAfterFailedSave(bridge, String(reason)));
  }
}
