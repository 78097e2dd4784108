// A stand-in host for the sync screens' component tests: the page's fake
// bridge with the sync, share and calendar operations as recorded mocks, and
// a sync state to push as the host does.
import { vi, type Mock } from 'vitest';
import type { PageApi, SyncPublicState } from '../../src/domain/bridge.ts';
import { newDatabase } from '../../src/domain/model/index.ts';
import { setApiForTests } from '../../src/ui/bridge/api.ts';
import { createFakeBridge, type FakeBridge } from '../../src/ui/bridge/fakeBridge.ts';
import { getAppState, loadDatabase, resetStoreForTests, setSyncState } from '../../src/ui/store/index.ts';

const SYNC_METHODS = [
  'syncHello',
  'syncState',
  'syncLogin',
  'syncCancelLogin',
  'syncReopenLogin',
  'syncLogout',
  'syncNow',
  'syncResolve',
  'syncSetOptions',
  'shareInfo',
  'shareInvite',
  'shareAccept',
  'shareDecline',
  'shareCancel',
  'shareLeave',
  'shareRemove',
  'calendarSettings',
  'calendarSetSettings',
  'calendarStatus',
  'calendarRun',
  'calendarReset',
  'openUrl',
  'copyText',
] as const;

export type SyncMethod = (typeof SYNC_METHODS)[number];

export interface SyncHost {
  fake: FakeBridge;
  /** The recorded operations; each answers undefined unless given another answer. */
  m: Record<SyncMethod, Mock>;
}

/** A host whose sync operations are mocks; `answers` sets what some of them give. */
export async function startSyncHost(
  answers: Partial<Record<SyncMethod, (...args: never[]) => unknown>> = {},
): Promise<SyncHost> {
  const fake = createFakeBridge({ data: newDatabase() });
  const m = {} as Record<SyncMethod, Mock>;
  for (const name of SYNC_METHODS) {
    const answer = answers[name] as ((...args: unknown[]) => unknown) | undefined;
    m[name] = vi.fn(async (...args: unknown[]) => answer?.(...args));
  }
  setApiForTests({ ...fake.api, ...(m as unknown as PageApi) });
  resetStoreForTests();
  await loadDatabase();
  return { fake, m };
}

/** A logged-in state with the given members over it. */
export function loggedIn(extra: Partial<SyncPublicState> = {}): SyncPublicState {
  return {
    phase: 'idle',
    logged_in: true,
    server: 'https://vedomir.example',
    email: 'ivanov@example.ru',
    device_name: 'kab-12 (Windows)',
    auto: true,
    last_sync: 0,
    history: [],
    invites: [],
    space: null,
    login: null,
    message: '',
    ...extra,
  };
}

/** Pushes a sync state into the store as the bridge does. */
export const pushState = (state: SyncPublicState) => setSyncState(state);

export const toastTexts = () => getAppState().toasts.map((t) => t.text);
