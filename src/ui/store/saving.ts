// Saving the database back to the host: the save timer that writes a burst of
// changes once, the chain that sends saves one after another, handing the
// runs over after a load, and the save while the window closes.
import { nowIsoMoment } from '../../domain/clock.ts';
import { databaseTextPieces } from '../../domain/model/index.ts';
import type { LoadedText } from '../../domain/model/saveRuns.ts';
import { getApi } from '../bridge/api.ts';
import { getAppState, setAppState, toast, windowMode } from './core.ts';
import { closingRuns, forgetSentRuns, offerDatabase, sendDatabase } from './sendDatabase.ts';
import { cancelTimer, canWrite, current, message, session } from './session.ts';

export const SAVE_DELAY_MS = 400;

/** A change made by the user: it may be written even over a damaged file that had no copy. */
export function changedByUser(): void {
  if (session.gate === 'awaitUser') session.gate = 'open';
  scheduleSave();
}

/**
 * Main window only: marks the database as changed and (re)starts the 400 ms
 * save timer, so a burst of changes is written once. While no load has
 * succeeded, or a damaged file waits for the user's first change, the change
 * is only marked: nothing is written.
 */
export function scheduleSave(): void {
  if (windowMode() !== 'main' || session.gate === 'none' || typeof getApi()?.saveData !== 'function') return;
  session.unsaved = true;
  if (session.gate !== 'open') return;
  const save = getAppState().save;
  if (save.status !== 'pending') setAppState({ save: { ...save, status: 'pending' } });
  cancelTimer();
  session.saveTimer = setTimeout(() => {
    session.saveTimer = null;
    void saveNow();
  }, SAVE_DELAY_MS);
}

/**
 * The page holds a change the data file does not have yet: one waiting for
 * its save, or one handed to the host whose answer has not come.
 */
export function holdsUnwrittenChange(): boolean {
  return session.unsaved || session.savesInFlight > 0;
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
export function offerAfterLoad(text?: LoadedText): void {
  const loaded = session.epoch;
  const offer = () => {
    clearTimeout(timer);
    if (session.offerPending === offer) session.offerPending = null;
    const api = getApi();
    if (loaded !== session.epoch || !canWrite() || !api) return;
    const db = current();
    session.saveChain = session.saveChain.then(() => offerDatabase(api, db, text)).catch(() => undefined);
  };
  const timer = setTimeout(offer, OFFER_DELAY_MS);
  session.offerPending = offer;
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
  session.offerPending?.();
  const run = session.saveChain.then(saveOnce);
  session.saveChain = run.catch(() => undefined);
  return run;
}

async function saveOnce(): Promise<boolean> {
  if (!session.unsaved) return true;
  const api = getApi();
  if (!canWrite() || !api?.saveData) return false;
  const sentEpoch = session.epoch;
  const before = getAppState().save;
  session.unsaved = false;
  session.savesInFlight++;
  try {
    const answer = await sendDatabase(api, current());
    if (answer && answer.ok === false && answer.applying === true) {
      // The host is writing a database from the server: the change stays
      // unsaved (the page then refuses that database) and is sent again.
      if (sentEpoch === session.epoch) {
        session.unsaved = true;
        scheduleSave();
      }
      return false;
    }
    if (!answer || answer.ok !== true) {
      const reason = (answer as { error?: unknown } | null)?.error;
      throw new Error(typeof reason === 'string' && reason ? reason : 'хост не подтвердил запись');
    }
    if (sentEpoch !== session.epoch) return !session.unsaved;
    const at = typeof answer.savedAt === 'string' && answer.savedAt ? answer.savedAt : nowIsoMoment();
    setAppState({ save: { status: session.unsaved ? 'pending' : 'saved', at, error: null } });
    return !session.unsaved;
  } catch (e) {
    const reason = message(e);
    if (sentEpoch !== session.epoch) return !session.unsaved;
    session.unsaved = true;
    setAppState({ save: { status: 'error', at: before.at, error: reason } });
    toast(`Ошибка сохранения: ${reason}`, 'err', 8000);
    return false;
  } finally {
    session.savesInFlight--;
  }
}

/**
 * The host could not write the text that this window handed over while
 * closing; the window stays open and the changes are sent again by the next
 * save.
 */
export function closingSaveFailed(reason: string): void {
  if (windowMode() !== 'main') return;
  session.unsaved = true;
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
  session.discarded = true;
  session.unsaved = false;
  session.gate = 'blocked';
  session.epoch++;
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
  if (session.discarded) return true;
  // A save still under way may yet fail, so its text is sent again.
  if (!session.unsaved && session.savesInFlight === 0) return true;
  const api = getApi();
  if (!canWrite() || !api?.saveDataSync) {
    if (canWrite()) void saveNow();
    return !session.unsaved && session.savesInFlight === 0;
  }
  let answer;
  try {
    // Sent in runs, a closing save carries little more than the changed
    // records; while a save is still under way the host may keep other
    // runs than this page knows of, so the whole text goes.
    answer =
      api.saveDataRuns && session.savesInFlight === 0
        ? api.saveDataSync(closingRuns(current()), true)
        : api.saveDataSync([...databaseTextPieces(current())]);
  } catch (e) {
    answer = { ok: false as const, error: message(e) };
  }
  const save = getAppState().save;
  if (answer && answer.ok === true) {
    session.unsaved = false;
    // A save that was still under way answers after this one; its answer changes nothing now.
    session.epoch++;
    setAppState({ save: { status: 'saved', at: nowIsoMoment(), error: null } });
    return true;
  }
  session.unsaved = true;
  const reason =
    typeof answer?.error === 'string' && answer.error ? answer.error : 'хост не подтвердил запись';
  setAppState({ save: { status: 'error', at: save.at, error: reason } });
  return false;
}
