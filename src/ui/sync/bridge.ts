// The page's side of synchronisation in the main window: it starts the host's
// sync controller, keeps the newest sync state in the store for the screens,
// and tells the user when a conflict begins and when the host drops the login
// with a message. The host's calls into the page are answered by the page's
// start, which subscribes to them before the database loads.
import { getApi } from '../bridge/api.ts';
import { navigate, setSyncState, toast } from '../store/index.ts';
import type { SyncPublicState } from '../../domain/bridge.ts';
import { asObject } from './types.ts';

/** The database version this page understands, told to the host in the hello. */
export const PAGE_SCHEMA = 2;

export const MERGE_CONFLICT_NOTICE =
  'Синхронизация: одни и те же поля изменены с обеих сторон — выберите варианты';
export const FIRST_CONFLICT_NOTICE =
  'Конфликт синхронизации: данные изменились и здесь, и на другом устройстве';

/** The phase of the state handled before; none until the first. */
let lastSyncPhase: string | null = null;
let started = false;

/** Opens the settings page at the sync panel. */
export function openSyncSettings(): void {
  navigate('settings', { settingsFocus: 'sync' });
}

/** Stores a sync state and raises the notices of a conflict that begins and of a login the host dropped. */
export function handleSyncStatus(state: SyncPublicState): void {
  setSyncState(state);
  const phase = state.phase;
  if (phase === 'conflict' && lastSyncPhase !== 'conflict') {
    const merge = asObject(state.conflict)?.kind === 'merge';
    toast(merge ? MERGE_CONFLICT_NOTICE : FIRST_CONFLICT_NOTICE, 'err', 15_000, {
      label: 'Открыть',
      fn: openSyncSettings,
    });
  }
  // A login that ends while waiting shows its reason in the panel; only a
  // device forgotten after it worked is told here.
  if (
    phase === 'off' &&
    lastSyncPhase !== null &&
    lastSyncPhase !== 'off' &&
    lastSyncPhase !== 'login' &&
    typeof state.message === 'string' &&
    state.message
  ) {
    toast(state.message, 'err', 10_000);
  }
  lastSyncPhase = phase;
}

/** Starts the host's sync controller once, after the first load; without the host it does nothing. */
export function startSyncBridge(): void {
  const api = getApi();
  if (started || !api?.syncHello) return;
  started = true;
  api.onSyncStatus?.(handleSyncStatus);
  api.syncHello(PAGE_SCHEMA).then(handleSyncStatus, (e: unknown) => console.error(e));
}

/** Forgets the bridge's start and the last phase (tests). */
export function resetSyncBridgeForTests(): void {
  lastSyncPhase = null;
  started = false;
}
