// The page's start: the bridge first, then the store's load in the main and
// statistics windows; the main window saves on closing and answers the host's
// calls, a statistics window re-reads the data file whenever it was saved.
import {
  CLOSE_SAVE_FAILED,
  CLOSE_WITHOUT_SAVING,
  HOST_NOTICE,
  LOAD_MARK_PREFIX,
} from '../../api-server/lib/hostTransport.ts';
import { getApi } from './bridge/api.ts';
import { installHostApi } from './bridge/install.ts';
import { applyOps } from '../domain/calendar/exchangeOps.ts';
import { newTask } from '../domain/calendar/tasks.ts';
import { parseJsonInSteps } from '../domain/model/index.ts';
import { runInSlices } from './store/slices.ts';
import {
  acceptSyncedDatabase,
  closingSaveFailed,
  commitSilently,
  confirmDialog,
  discardUnsaved,
  getAppState,
  holdsUnwrittenChange,
  loadDatabase,
  prepareSyncedDatabase,
  reloadDatabase,
  saveAll,
  saveNow,
  saveOnUnload,
  toast,
  unsavedLossText,
  windowMode,
} from './store/index.ts';

const notSaved = () => {
  const reason = getAppState().save.error;
  return new Error(reason ? `Изменения не сохранены: ${reason}` : 'Изменения не сохранены');
};

export const RELOAD_REFUSED = 'В окне есть несохранённые изменения: данные с сервера не приняты';
const BAD_RELOAD_TEXT = 'Данные с сервера не прочитаны';

/**
 * Takes the database that synchronisation has just written to the data
 * file. Refused while the page holds a change the file lacks: taking the
 * new database would drop it, while refusing keeps the host's base where it
 * was, so the change, once saved, is merged by the next cycle. The new
 * database is parsed and prepared in slices while the page stays usable,
 * and a change made meanwhile refuses it the same way; the swap itself is
 * one step.
 * Reloads run one at a time.
 */
let reloads: Promise<unknown> = Promise.resolve();

function reloadFromHost(payload: unknown): Promise<true> {
  const run = reloads.then(() => reloadOnce(payload));
  reloads = run.catch(() => undefined);
  return run;
}

/** The steps of a reload, for its benchmark. */
const reloadMark = (step: string) => performance.mark?.(`${LOAD_MARK_PREFIX}reload-${step}`);

async function reloadOnce(payload: unknown): Promise<true> {
  const text = (payload as { text?: unknown } | null)?.text;
  if (typeof text !== 'string') throw new Error(BAD_RELOAD_TEXT);
  if (holdsUnwrittenChange()) throw new Error(RELOAD_REFUSED);
  let value: unknown;
  try {
    value = await runInSlices(parseJsonInSteps(text));
  } catch (e) {
    throw new Error(`${BAD_RELOAD_TEXT}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(BAD_RELOAD_TEXT);
  reloadMark('parsed');
  const db = await prepareSyncedDatabase(value);
  reloadMark('prepared');
  if (holdsUnwrittenChange()) throw new Error(RELOAD_REFUSED);
  acceptSyncedDatabase(db);
  reloadMark('taken');
  toast('Данные обновлены с другого устройства', 'info', 6000);
  return true;
}

/**
 * Applies the calendar's operations to the tasks as one change without an
 * undo step and answers once it is on disk: the host acknowledges the
 * operations to the server only after this answer, so a failed save fails
 * the call and the server offers them again.
 */
async function applyOpsFromHost(payload: unknown): Promise<{ applied: number }> {
  const ops = (payload as { ops?: unknown } | null)?.ops;
  const list = Array.isArray(ops) ? ops : [];
  const applied = list.length
    ? commitSilently((db) => applyOps(db, list, (fields) => newTask(db, fields)))
    : 0;
  if (!(await saveAll()) && applied > 0) throw notSaved();
  if (applied > 0) toast(`Календарь Apple: изменений с iPhone — ${applied}`, 'info', 5000);
  return { applied };
}

/** The main window's answer to the host's calls. */
export async function answerHostCall(name: string, payload?: unknown): Promise<unknown> {
  if (name === 'flush') {
    if (await saveNow()) return true;
    throw notSaved();
  }
  if (name === 'reload') return reloadFromHost(payload);
  if (name === 'applyOps') return applyOpsFromHost(payload);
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
    bridge.transport.on(HOST_NOTICE, (text) => void toast(String(text), 'err', 8000));
  }
}
