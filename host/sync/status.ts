// What the sync client knows and shows: the stored state (`state.json`,
// written whole on each change) and the view of the moment, announced to the
// page as `syncStatus` each time it changes.
import { loginPageUrl } from './address.ts';
import { isObject, readJsonFile, writeJsonFile } from './files.ts';
import { initialView, overlayState, publicState, type SyncStateFile, type SyncView } from './state.ts';

export type SyncPublicState = ReturnType<typeof publicState>;

export interface SyncStatusDeps {
  stateFile: string;
  /** This computer's name, for a state file that names none. */
  ownName: string;
  /** Whether this computer is logged in to an account. */
  loggedIn(): boolean;
  send(event: string, payload: unknown): void;
}

export function createSyncStatus(deps: SyncStatusDeps) {
  const fileState = readJsonFile(deps.stateFile, null);
  const st: SyncStateFile = overlayState(fileState, deps.ownName);
  let view: SyncView = initialView();

  /** The confirmation page of the login under way, or null. */
  const loginUrl = () => {
    if (!st.pending) return null;
    try {
      return loginPageUrl(st.pending.server, st.pending.path);
    } catch {
      return null;
    }
  };
  const state = (): SyncPublicState => publicState(view, st, deps.loggedIn(), loginUrl());
  const emit = () => deps.send('syncStatus', state());

  return {
    /** The stored state; its owners change it in place and then save it. */
    st,
    /** A state file was there to read (else the state is this computer's defaults). */
    fromFile: isObject(fileState),
    view: () => view,
    setView(patch: Partial<SyncView>) {
      view = { ...view, ...patch };
      emit();
    },
    saveState() {
      const { config_sha, join, ...rest } = st;
      writeJsonFile(deps.stateFile, {
        ...rest,
        ...(config_sha !== undefined ? { config_sha } : {}),
        ...(join !== undefined ? { join } : {}),
      });
    },
    state,
    emit,
    loginUrl,
  };
}

export type SyncStatus = ReturnType<typeof createSyncStatus>;
