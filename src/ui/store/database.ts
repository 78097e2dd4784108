// The database in the store: the start-up load through the host, changes with
// undo and redo, and saving back to the host.
//
// Writing is guarded. Until a load has succeeded the store holds a stand-in
// empty database, and writing it would replace the real data file; so nothing
// is written, silent changes are refused, and the load error stays on screen
// with a way to try again. When the host reports a damaged file it could not
// restore, the empty database is written only after the user's own first
// change, never on the store's own account.
import { produce } from 'immer';
import { nowIsoMoment } from '../../domain/clock.ts';
import {
  databaseTextPieces,
  deepCopy,
  deepFreeze,
  deepFreezeInSteps,
  keepUnchanged,
  newDatabase,
  normalizeDb,
  normalizeDbInSteps,
} from '../../domain/model/index.ts';
import type { Database } from '../../domain/model/index.ts';
import type { LoadedText } from '../../domain/model/saveRuns.ts';
import { FOLDER_HELD_PREFIX, LOAD_MARK_PREFIX } from '../../../api-server/lib/hostTransport.ts';
import { getApi } from '../bridge/api.ts';
import { dismissToast, getAppState, setAppState, toast, windowMode } from './core.ts';
import { autoRefreshProdCal, loadProdCalCache } from './prodcal.ts';
import { closingRuns, forgetSentRuns, offerDatabase, sendDatabase } from './sendDatabase.ts';
import { runInSlices } from './slices.ts';
import type { UndoEntry } from './types.ts';

export const UNDO_LIMIT = 60;
export const SAVE_DELAY_MS = 400;
export const DEFAULT_LABEL = 'Изменение';
export const REPLACE_LABEL = 'Замена базы';

/**
 * `none`: no host to write to (outside the program); `blocked`: no load has
 * succeeded; `awaitUser`: a damaged file without a copy, written only after a
 * change by the user; `open`: saving as usual.
 */
type WriteGate = 'none' | 'blocked' | 'awaitUser' | 'open';

let gate: WriteGate = 'blocked';
/** The database has changes the host has not been sent. */
let unsaved = false;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
/** Saves run one after another, in the order they were asked for. */
let saveChain: Promise<unknown> = Promise.resolve();
let savesInFlight = 0;
/** Raised whenever the database is taken whole from the host, so a late save answer cannot mark it unsaved. */
let epoch = 0;
let loading: Promise<void> | null = null;
let loadErrorToast: number | null = null;
/** The user chose to close without saving: the closing save hands nothing over. */
let discarded = false;
/** Hands the runs over now, when that is still to come after a load: a save does not wait for its turn. */
let offerPending: (() => void) | null = null;

export function resetDatabaseSession(): void {
  cancelTimer();
  gate = 'blocked';
  unsaved = false;
  saveChain = Promise.resolve();
  savesInFlight = 0;
  epoch++;
  loading = null;
  loadErrorToast = null;
  discarded = false;
  offerPending = null;
  forgetSentRuns();
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Database values in the store are never changed in place: they are frozen once when taken in. */
const taken = (db: Database): Database => deepFreeze(db);

const NOT_LOADED_SAVE_ERROR = 'База не загружена: изменения не сохраняются';

function cancelTimer(): void {
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
}

/** True when this window may write to the host at all. */
function canWrite(): boolean {
  return windowMode() === 'main' && gate === 'open' && typeof getApi()?.saveData === 'function';
}

// ---------------------------------------------------------------------------
// Loading

/**
 * The start-up load: the host's database normalised (or a new one when there
 * is no data file), with the cached production calendar applied first. Also
 * the retry after a failed load. Concurrent calls share one load.
 */
export function loadDatabase(): Promise<void> {
  loading ??= runLoad().finally(() => {
    loading = null;
  });
  return loading;
}

async function runLoad(): Promise<void> {
  const mode = windowMode();
  if (mode === 'reminder') return;
  const api = getApi();
  if (!api?.loadData) {
    gate = 'none';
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
  cancelTimer();
  unsaved = false;
  epoch++;
  // A damaged file that the host could not restore comes without a database but with an error.
  gate = noFile && hostError ? 'awaitUser' : 'open';
  if (loadErrorToast !== null) dismissToast(loadErrorToast);
  loadErrorToast = null;
  const frozen = taken(db);
  loadMark('frozen');
  setAppState({
    db: frozen,
    loaded: true,
    heldBy: null,
    paths: { file: String(answer.path ?? ''), dir: String(answer.dir ?? '') },
    loadError: hostError,
    undo: [],
    redo: [],
    save: { status: 'saved', at: getAppState().save.at, error: null },
  });
  if (noFile && !hostError && mode === 'main') scheduleSave();
  if (mode === 'main' && gate === 'open') {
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
  if (gate === 'open' || gate === 'awaitUser') {
    // A window that already holds a loaded database keeps it, and keeps saving it.
    toast(`Не удалось загрузить базу: ${reason}`, 'err', 10_000);
    return;
  }
  gate = 'blocked';
  if (loadErrorToast !== null) dismissToast(loadErrorToast);
  loadErrorToast = null;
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
  loadErrorToast = toast(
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
  cancelTimer();
  unsaved = false;
  epoch++;
  if (gate !== 'none') gate = 'open';
  if (loadErrorToast !== null) dismissToast(loadErrorToast);
  loadErrorToast = null;
  // The histories hold databases that are no longer the file's: undoing into them would bring old data back.
  setAppState({ db: taken(db), loaded: true, loadError: null, heldBy: null, undo: [], redo: [] });
}

// ---------------------------------------------------------------------------
// Changes

function current(): Database {
  const db = getAppState().db;
  if (!db) throw new Error('База ещё не загружена');
  return db;
}

/** Runs the change on a working copy; the new value is the current one itself when nothing changed. */
function apply<T>(change: (draft: Database) => T): { next: Database; result: T } {
  let result!: T;
  const next = produce(current(), (draft: Database) => {
    // The change function's own value is its result, never a replacement of the database.
    result = change(draft);
  });
  return { next, result };
}

const pushUndo = (list: UndoEntry[], entry: UndoEntry) => [...list, entry].slice(-UNDO_LIMIT);

/** An undoable change of the database; answers what the change function returned. */
export function commit<T>(change: (draft: Database) => T, label: string = DEFAULT_LABEL): T {
  const prev = current();
  const { next, result } = apply(change);
  if (next === prev) return result;
  const s = getAppState();
  setAppState({ db: next, undo: pushUndo(s.undo, { db: prev, label }), redo: [] });
  changedByUser();
  return result;
}

/**
 * The same change without an undo step (reminder actions, calendar
 * operations). Refused while no load has succeeded, so that nothing made on
 * the stand-in database can reach the data file.
 */
export function commitSilently<T>(change: (draft: Database) => T): T {
  if (gate === 'blocked' && getApi()?.loadData) {
    throw new Error('База не загружена: изменение не применено');
  }
  const prev = current();
  const { next, result } = apply(change);
  if (next === prev) return result;
  setAppState({ db: next });
  scheduleSave();
  return result;
}

/** Replaces the whole database by a normalised copy of the value, as one undoable change. */
export function replaceDatabase(value: unknown, label: string = REPLACE_LABEL): void {
  adoptDatabase(deepCopy(value), label);
}

/**
 * `replaceDatabase` for a value read afresh that no one else holds (a copy
 * or a file the host has just parsed): it is normalised in place, which
 * spares copying a database of ten years once more while the page waits.
 */
export function adoptDatabase(value: unknown, label: string = REPLACE_LABEL): void {
  const prev = current();
  const next = taken(normalizeDb(value));
  const s = getAppState();
  setAppState({ db: next, undo: pushUndo(s.undo, { db: prev, label }), redo: [] });
  changedByUser();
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
  cancelTimer();
  unsaved = false;
  epoch++;
  // The host wrote this database to the data file, so the page now holds the file's content.
  const wasBlocked = gate === 'blocked';
  if (gate === 'blocked' || gate === 'awaitUser') gate = 'open';
  const s = getAppState();
  setAppState({
    db,
    loaded: true,
    loadError: wasBlocked ? null : s.loadError,
    undo: [],
    redo: [],
    save: { status: 'saved', at: nowIsoMoment(), error: null },
  });
  if (wasBlocked && loadErrorToast !== null) dismissToast(loadErrorToast);
  if (wasBlocked) loadErrorToast = null;
  // The records the other computers changed go to the host ahead of the next save.
  if (windowMode() === 'main') offerAfterLoad();
}

/**
 * The page holds a change the data file does not have yet: one waiting for
 * its save, or one handed to the host whose answer has not come.
 */
export function holdsUnwrittenChange(): boolean {
  return unsaved || savesInFlight > 0;
}

export function undo(): void {
  const s = getAppState();
  const entry = s.undo.at(-1);
  if (!entry || !s.db) return;
  setAppState({
    db: entry.db,
    undo: s.undo.slice(0, -1),
    redo: [...s.redo, { db: s.db, label: entry.label }],
  });
  changedByUser();
  toast(`Отменено: ${entry.label}`);
}

export function redo(): void {
  const s = getAppState();
  const entry = s.redo.at(-1);
  if (!entry || !s.db) return;
  setAppState({
    db: entry.db,
    redo: s.redo.slice(0, -1),
    undo: pushUndo(s.undo, { db: s.db, label: entry.label }),
  });
  changedByUser();
  toast(`Повторено: ${entry.label}`);
}

// ---------------------------------------------------------------------------
// Saving

/** A change made by the user: it may be written even over a damaged file that had no copy. */
function changedByUser(): void {
  if (gate === 'awaitUser') gate = 'open';
  scheduleSave();
}

/**
 * Main window only: marks the database as changed and (re)starts the 400 ms
 * save timer, so a burst of changes is written once. While no load has
 * succeeded, or a damaged file waits for the user's first change, the change
 * is only marked: nothing is written.
 */
export function scheduleSave(): void {
  if (windowMode() !== 'main' || gate === 'none' || typeof getApi()?.saveData !== 'function') return;
  unsaved = true;
  if (gate !== 'open') return;
  const save = getAppState().save;
  if (save.status !== 'pending') setAppState({ save: { ...save, status: 'pending' } });
  cancelTimer();
  saveTimer = setTimeout(() => {
    saveTimer = null;
    void saveNow();
  }, SAVE_DELAY_MS);
}

/**
 * Saves until the host has every change: a change made while a save was on
 * its way is sent after it. False when a save failed or writing is held back.
 */
export async function saveAll(): Promise<boolean> {
  for (let tries = 0; tries < 5; tries++) {
    if (await saveNow()) return true;
    if (!canWrite() || getAppState().save.status === 'error') return false;
  }
  return false;
}

/**
 * How long after the load the database's runs go to the host: the first
 * screen is being drawn by then, and their slices leave it room.
 */
export const OFFER_DELAY_MS = 100;

/**
 * After the load (and after a database that synchronisation brought) the
 * host is handed the database's runs in the background, in slices, so that
 * the first change saves as quickly as the ones after it. It takes its turn
 * among the saves. With the text of the load, the runs found unchanged in
 * it are only named, which takes a fraction of the time.
 */
function offerAfterLoad(text?: LoadedText): void {
  const loaded = epoch;
  const offer = () => {
    clearTimeout(timer);
    if (offerPending === offer) offerPending = null;
    const api = getApi();
    if (loaded !== epoch || !canWrite() || !api) return;
    const db = current();
    saveChain = saveChain.then(() => offerDatabase(api, db, text)).catch(() => undefined);
  };
  const timer = setTimeout(offer, OFFER_DELAY_MS);
  offerPending = offer;
}

/**
 * Sends the database to the host at once when it has unsaved changes, after
 * any save still under way. Answers true only when the host has every change:
 * false when the save failed, when writing is held back, or when a newer
 * change came in meanwhile.
 */
export function saveNow(): Promise<boolean> {
  cancelTimer();
  // A change before the runs went over: they go first, so that the save sends only what changed.
  offerPending?.();
  const run = saveChain.then(saveOnce);
  saveChain = run.catch(() => undefined);
  return run;
}

async function saveOnce(): Promise<boolean> {
  if (!unsaved) return true;
  const api = getApi();
  if (!canWrite() || !api?.saveData) return false;
  const sentEpoch = epoch;
  const before = getAppState().save;
  unsaved = false;
  savesInFlight++;
  try {
    const answer = await sendDatabase(api, current());
    if (answer && answer.ok === false && answer.applying === true) {
      // The host is writing a database from the server: the change stays
      // unsaved (the page then refuses that database) and is sent again.
      if (sentEpoch === epoch) {
        unsaved = true;
        scheduleSave();
      }
      return false;
    }
    if (!answer || answer.ok !== true) {
      const reason = (answer as { error?: unknown } | null)?.error;
      throw new Error(typeof reason === 'string' && reason ? reason : 'хост не подтвердил запись');
    }
    if (sentEpoch !== epoch) return !unsaved;
    const at = typeof answer.savedAt === 'string' && answer.savedAt ? answer.savedAt : nowIsoMoment();
    setAppState({ save: { status: unsaved ? 'pending' : 'saved', at, error: null } });
    return !unsaved;
  } catch (e) {
    const reason = message(e);
    if (sentEpoch !== epoch) return !unsaved;
    unsaved = true;
    setAppState({ save: { status: 'error', at: before.at, error: reason } });
    toast(`Ошибка сохранения: ${reason}`, 'err', 8000);
    return false;
  } finally {
    savesInFlight--;
  }
}

/**
 * The host could not write the text that this window handed over while
 * closing; the window stays open and the changes are sent again by the next
 * save.
 */
export function closingSaveFailed(reason: string): void {
  if (windowMode() !== 'main') return;
  unsaved = true;
  // The host may lack runs this page takes as kept: the next save sends every run.
  forgetSentRuns();
  const save = getAppState().save;
  setAppState({ save: { status: 'error', at: save.at, error: reason } });
  toast(`Ошибка сохранения: ${reason}`, 'err', 8000);
}

/**
 * The user gives up the changes the host could not write, so that the window
 * can close; nothing more is written from this window.
 */
export function discardUnsaved(): void {
  cancelTimer();
  discarded = true;
  unsaved = false;
  gate = 'blocked';
  epoch++;
}

const two = (n: number) => String(n).padStart(2, '0');

/** What closing now would lose, for the question after a failed closing save. */
export function unsavedLossText(): string {
  const at = getAppState().save.at;
  const d = at ? new Date(at) : null;
  const since =
    d && !Number.isNaN(d.getTime())
      ? `после последнего сохранения (${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())})`
      : 'с начала работы';
  return `Будут потеряны все изменения ${since}: в файле данных их нет.`;
}

/**
 * The synchronous save while the window closes or reloads. Answers whether
 * the host has every change, so that the host can keep the window open when
 * it has not.
 */
export function saveOnUnload(): boolean {
  cancelTimer();
  if (discarded) return true;
  // A save still under way may yet fail, so its text is sent again.
  if (!unsaved && savesInFlight === 0) return true;
  const api = getApi();
  if (!canWrite() || !api?.saveDataSync) {
    if (canWrite()) void saveNow();
    return !unsaved && savesInFlight === 0;
  }
  let answer;
  try {
    // Sent in runs, a closing save carries little more than the changed
    // records; while a save is still under way the host may keep other
    // runs than this page knows of, so the whole text goes.
    answer =
      api.saveDataRuns && savesInFlight === 0
        ? api.saveDataSync(closingRuns(current()), true)
        : api.saveDataSync([...databaseTextPieces(current())]);
  } catch (e) {
    answer = { ok: false as const, error: message(e) };
  }
  const save = getAppState().save;
  if (answer && answer.ok === true) {
    unsaved = false;
    // A save that was still under way answers after this one; its answer changes nothing now.
    epoch++;
    setAppState({ save: { status: 'saved', at: nowIsoMoment(), error: null } });
    return true;
  }
  unsaved = true;
  const reason =
    typeof answer?.error === 'string' && answer.error ? answer.error : 'хост не подтвердил запись';
  setAppState({ save: { status: 'error', at: save.at, error: reason } });
  return false;
}
