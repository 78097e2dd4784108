// What loading, changing and saving the database share within one page
// session: whether this window may write, whether the host lacks a change,
// the pending save timer and the chain of saves, and a few small helpers
// over them.
//
// Writing is guarded. Until a load has succeeded the store holds a stand-in
// empty database, and writing it would replace the real data file; so nothing
// is written, silent changes are refused, and the load error stays on screen
// with a way to try again. When the host reports a damaged file it could not
// restore, the empty database is written only after the user's own first
// change, never on the store's own account.
import { deepFreeze } from '../../domain/model/index.ts';
import type { Database } from '../../domain/model/index.ts';
import { getApi } from '../bridge/api.ts';
import { dismissToast, getAppState, windowMode } from './core.ts';
import { forgetSentRuns } from './sendDatabase.ts';

/**
 * `none`: no host to write to (outside the program); `blocked`: no load has
 * succeeded; `awaitUser`: a damaged file without a copy, written only after a
 * change by the user; `open`: saving as usual.
 */
type WriteGate = 'none' | 'blocked' | 'awaitUser' | 'open';

interface Session {
  gate: WriteGate;
  /** The database has changes the host has not been sent. */
  unsaved: boolean;
  saveTimer: ReturnType<typeof setTimeout> | null;
  /** Saves run one after another, in the order they were asked for. */
  saveChain: Promise<unknown>;
  savesInFlight: number;
  /** Raised whenever the database is taken whole from the host, so a late save answer cannot mark it unsaved. */
  epoch: number;
  loading: Promise<void> | null;
  loadErrorToast: number | null;
  /** The user chose to close without saving: the closing save hands nothing over. */
  discarded: boolean;
  /** Hands the runs over now, when that is still to come after a load: a save does not wait for its turn. */
  offerPending: (() => void) | null;
}

const fresh = (epoch: number): Session => ({
  gate: 'blocked',
  unsaved: false,
  saveTimer: null,
  saveChain: Promise.resolve(),
  savesInFlight: 0,
  epoch,
  loading: null,
  loadErrorToast: null,
  discarded: false,
  offerPending: null,
});

/** The one session of this page; its fields change, the object stays. */
export const session: Session = fresh(0);

export function resetDatabaseSession(): void {
  cancelTimer();
  Object.assign(session, fresh(session.epoch + 1));
  forgetSentRuns();
}

export const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Database values in the store are never changed in place: they are frozen once when taken in. */
export const taken = (db: Database): Database => deepFreeze(db);

export function cancelTimer(): void {
  if (session.saveTimer !== null) clearTimeout(session.saveTimer);
  session.saveTimer = null;
}

/** Closes the notice of a failed load, when one is on screen. */
export function dismissLoadError(): void {
  if (session.loadErrorToast !== null) dismissToast(session.loadErrorToast);
  session.loadErrorToast = null;
}

/** True when this window may write to the host at all. */
export function canWrite(): boolean {
  return windowMode() === 'main' && session.gate === 'open' && typeof getApi()?.saveData === 'function';
}

export function current(): Database {
  const db = getAppState().db;
  if (!db) throw new Error('База ещё не загружена');
  return db;
}
