// Taking the database in whole: the start-up load through the host and its
// retry, reading the data file again, and a database that synchronisation
// brought. Each of these sets the write guard by what the host answered.
import { nowIsoMoment } from '../../domain/clock.ts';
import {
  deepFreezeInSteps,
  keepUnchanged,
  newDatabase,
  normalizeDb,
  normalizeDbInSteps,
} from '../../domain/model/index.ts';
import type { Database } from '../../domain/model/index.ts';
import { FOLDER_HELD_PREFIX, LOAD_MARK_PREFIX } from '../../../api-server/lib/hostTransport.ts';
import { getApi } from '../bridge/api.ts';
import { getAppState, setAppState, toast, windowMode } from './core.ts';
import { autoRefreshProdCal, loadProdCalCache } from './prodcal.ts';
import { offerAfterLoad, scheduleSave } from './saving.ts';
import { takenAfterFirstScreen } from './frozen.ts';
import { cancelTimer, dismissLoadError, message, session, taken } from './session.ts';
import { runInSlices } from './slices.ts';

const NOT_LOADED_SAVE_ERROR = 'База не загружена: изменения не сохраняются';

/** The database is taken whole from the host: no save waits, and a late save answer cannot mark it unsaved. */
function takenFromHost(): void {
  cancelTimer();
  session.unsaved = false;
  session.epoch++;
}

/**
 * The start-up load: the host's database normalised (or a new one when there
 * is no data file), with the cached production calendar applied first. Also
 * the retry after a failed load. Concurrent calls share one load.
 */
export function loadDatabase(): Promise<void> {
  session.loading ??= runLoad().finally(() => {
    session.loading = null;
  });
  return session.loading;
}

async function runLoad(): Promise<void> {
  const mode = windowMode();
  if (mode === 'reminder') return;
  const api = getApi();
  if (!api?.loadData) {
    session.gate = 'none';
    setAppState({ db: taken(newDatabase()), loaded: true, loadError: null });
    return;
  }
  let answer;
  let db: Database;
  const report = { dropped: 0 };
  try {
    loadMark('asked');
    answer = await api.loadData();
    loadMark('received');
    if (!answer || typeof answer !== 'object') throw new Error('Хост не передал данные');
    db = answer.db != null ? normalizeDb(answer.db, report) : newDatabase();
    loadMark('normalized');
    await loadProdCalCache();
  } catch (e) {
    loadFailed(message(e));
    return;
  }

  const hostError = typeof answer.error === 'string' && answer.error ? answer.error : null;
  const noFile = answer.db == null;
  takenFromHost();
  // A damaged file that the host could not restore comes without a database but with an error.
  session.gate = noFile && hostError ? 'awaitUser' : 'open';
  dismissLoadError();
  setAppState({
    db: takenAfterFirstScreen(db, () => loadMark('frozen')),
    loaded: true,
    heldBy: null,
    paths: { file: String(answer.path ?? ''), dir: String(answer.dir ?? '') },
    loadError: hostError,
    undo: [],
    redo: [],
    save: { status: 'saved', at: getAppState().save.at, error: null },
  });
  if (noFile && !hostError && mode === 'main') scheduleSave();
  if (mode === 'main' && session.gate === 'open') {
    const text = answer.text;
    const load = answer.loadId;
    offerAfterLoad(typeof text === 'string' && typeof load === 'string' ? { text, load } : undefined);
  }
  if (mode === 'main') autoRefreshProdCal(db.settings);
  if (hostError) toast(hostError, 'err', 10_000);
  if (report.dropped > 0) toast(droppedText(report.dropped), 'err', 10_000);
}

/** The notice of entries the normaliser left out of the loaded database. */
export function droppedText(n: number): string {
  return `Пропущено повреждённых записей в файле данных: ${n}. Файл в прежнем виде сохранён в резервной копии при запуске.`;
}

/** The text ended by one full stop, whether or not it had its own. */
const withStop = (text: string) => (/[.!?…]$/.test(text.trim()) ? text.trim() : `${text.trim()}.`);

/** The steps of the start-up load, for the start-up benchmark. */
const loadMark = (step: string) => performance.mark?.(`${LOAD_MARK_PREFIX}${step}`);

function loadFailed(reason: string): void {
  const s = getAppState();
  if (session.gate === 'open' || session.gate === 'awaitUser') {
    // A window that already holds a loaded database keeps it, and keeps saving it.
    toast(`Не удалось загрузить базу: ${reason}`, 'err', 10_000);
    return;
  }
  session.gate = 'blocked';
  dismissLoadError();
  if (reason.startsWith(FOLDER_HELD_PREFIX)) {
    // Not a failure of this program: no stand-in database to edit or import into, no save error, no notice.
    setAppState({ loaded: false, heldBy: reason.slice(FOLDER_HELD_PREFIX.length) });
    return;
  }
  setAppState({
    db: s.db ?? taken(newDatabase()),
    loaded: true,
    loadError: reason,
    save: { status: 'error', at: s.save.at, error: NOT_LOADED_SAVE_ERROR },
  });
  session.loadErrorToast = toast(
    `Не удалось загрузить базу: ${withStop(reason)} Изменения не сохраняются.`,
    'err',
    Infinity,
    {
      label: 'Повторить',
      fn: () => void loadDatabase(),
    },
  );
}

/**
 * Reads the data file again through the host and replaces the database
 * (normalised) without an undo step; nothing happens when the host gives no
 * database or the read fails.
 */
export async function reloadDatabase(): Promise<void> {
  const api = getApi();
  if (!api?.loadData) return;
  let answer;
  try {
    answer = await api.loadData();
  } catch {
    return;
  }
  if (!answer || answer.db == null) return;
  let db: Database;
  try {
    db = normalizeDb(answer.db);
  } catch {
    return;
  }
  takenFromHost();
  if (session.gate !== 'none') session.gate = 'open';
  dismissLoadError();
  // The histories hold databases that are no longer the file's: undoing into them would bring old data back.
  setAppState({ db: taken(db), loaded: true, loadError: null, heldBy: null, undo: [], redo: [] });
}

/**
 * A database that synchronisation brought, made ready to be taken without
 * holding the page: normalised, sharing every unchanged record with the
 * database in the store (so the screens' kept results stay), and frozen, in
 * slices between which the page draws and takes input. Nothing in the store
 * changes; `acceptSyncedDatabase` takes the result in one step.
 */
export async function prepareSyncedDatabase(value: unknown): Promise<Database> {
  const db = await runInSlices(normalizeDbInSteps(value));
  const prev = getAppState().db;
  const kept = prev ? await runInSlices(keepUnchanged(db, prev)) : db;
  return runInSlices(deepFreezeInSteps(kept));
}

/**
 * Takes a database that synchronisation brought, which the host has just
 * written: no undo step, both histories emptied, nothing saved back. A
 * frozen value is one `prepareSyncedDatabase` made and is taken as it is.
 */
export function acceptSyncedDatabase(value: unknown): void {
  const db = Object.isFrozen(value) ? (value as Database) : taken(normalizeDb(value));
  takenFromHost();
  // The host wrote this database to the data file, so the page now holds the file's content.
  const wasBlocked = session.gate === 'blocked';
  if (session.gate === 'blocked' || session.gate === 'awaitUser') session.gate = 'open';
  const s = getAppState();
  setAppState({
    db,
    loaded: true,
    loadError: wasBlocked ? null : s.loadError,
    undo: [],
    redo: [],
    save: { status: 'saved', at: nowIsoMoment(), error: null },
  });
  if (wasBlocked) dismissLoadError();
  // The records the other computers changed go to the host ahead of the next save.
  if (windowMode() === 'main') offerAfterLoad();
}
