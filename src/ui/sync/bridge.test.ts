import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SyncPublicState } from '../../domain/bridge.ts';
import { setApiForTests } from '../bridge/api.ts';
import { getAppState } from '../store/index.ts';
import { loggedIn, startSyncHost, toastTexts } from '../../../test/lib/syncScreens.ts';
import {
  FIRST_CONFLICT_NOTICE,
  handleSyncStatus,
  MERGE_CONFLICT_NOTICE,
  resetSyncBridgeForTests,
  startSyncBridge,
} from './bridge.ts';
import { callHost } from './callHost.ts';

const merge: SyncPublicState = loggedIn({
  phase: 'conflict',
  conflict: { kind: 'merge', items: [], total: 0 },
});
const first: SyncPublicState = loggedIn({ phase: 'conflict', conflict: { kind: 'first', first: true } });
const idle = loggedIn();
const login: SyncPublicState = { phase: 'login', logged_in: false, message: '' };
/**
 * Turning off with a message raises a notice only after a working phase, so the table below puts
 * this same state after idle, login, off and nothing.
 */
const forgotten: SyncPublicState = {
  phase: 'off',
  logged_in: false,
  message: 'Устройство отключено на сайте. Войдите заново.',
};

beforeEach(async () => {
  // A phase left by an earlier test would decide the next one's notices: after a leftover
  // conflict, a first merge state would raise none.
  resetSyncBridgeForTests();
  await startSyncHost();
});
afterEach(() => setApiForTests());

describe('handleSyncStatus', () => {
  it.each<[string, SyncPublicState[], string[]]>([
    ['a merge conflict', [idle, merge], [MERGE_CONFLICT_NOTICE]],
    ['a first-sync conflict', [first], [FIRST_CONFLICT_NOTICE]],
    ['two conflict states in a row raise one notice', [merge, merge], [MERGE_CONFLICT_NOTICE]],
    [
      'leaving the conflict and entering it again raises a second',
      [merge, idle, merge],
      [MERGE_CONFLICT_NOTICE, MERGE_CONFLICT_NOTICE],
    ],
    ['a device forgotten after idle', [idle, forgotten], [forgotten.message!]],
    ['a login that ends with a message', [login, forgotten], []],
    ['the very first state', [forgotten], []],
    ['off after off', [{ phase: 'off' }, forgotten], []],
    ['off without a message', [idle, { ...forgotten, message: '' }], []],
  ])('%s', (_name, states, notices) => {
    // For merge, idle, merge the phase before each is null, conflict and idle, so the first and
    // third raise a notice.
    for (const s of states) handleSyncStatus(s);
    expect(toastTexts()).toEqual(notices);
    // The store must hold the very object handled last, also in the cases that raise no notice.
    expect(getAppState().sync).toBe(states.at(-1));
  });

  it('gives the conflict notice an action that opens the sync panel', () => {
    handleSyncStatus(merge);
    const notice = getAppState().toasts[0];
    expect(notice).toMatchObject({ kind: 'err', action: { label: 'Открыть' } });
    notice.action!.fn();
    expect(getAppState().ui).toMatchObject({ page: 'settings', settingsFocus: 'sync' });
  });
});

describe('startSyncBridge', () => {
  it('subscribes to the states, says hello with the page schema and handles its answer once', async () => {
    const host = await startSyncHost({ syncHello: () => first });
    startSyncBridge();
    // The second start returns at the started flag, which is why one hello and one listener are
    // expected below.
    startSyncBridge();
    // The hello's answer reaches handleSyncStatus through a promise, so pending microtasks have to
    // run before the toast is there.
    await Promise.resolve();
    await Promise.resolve();
    expect(host.m.syncHello.mock.calls).toEqual([[2]]);
    expect(host.fake.listeners('onSyncStatus')).toBe(1);
    // A page that starts while the host is in a conflict tells of it at once.
    expect(toastTexts()).toEqual([FIRST_CONFLICT_NOTICE]);
    host.fake.emit('onSyncStatus', idle);
    expect(getAppState().sync).toBe(idle);
    expect(host.fake.listeners('onSyncApplied')).toBe(0);
  });

  it('does nothing without the host', () => {
    // Without a host the start returns before setting its flag, so no state is ever stored.
    setApiForTests(null);
    expect(() => startSyncBridge()).not.toThrow();
    expect(getAppState().sync).toBeNull();
  });
});

describe('callHost', () => {
  it('gives the answer, or shows the host message for 8 seconds and gives null', async () => {
    // The thrown text carries the channel's prefix, which hostErrorText cuts so that only the
    // host's sentence is shown.
    const host = await startSyncHost({
      shareInvite: () => {
        throw new Error("Error invoking remote method 'shareInvite': Error: Аккаунт не найден");
      },
      shareInfo: () => ({ space: null }),
    });
    expect(await callHost('shareInfo')).toEqual({ space: null });
    expect(await callHost('shareInvite', 'x@example.ru')).toBeNull();
    expect(host.m.shareInvite).toHaveBeenCalledWith('x@example.ru');
    expect(getAppState().toasts).toEqual([
      expect.objectContaining({ text: 'Аккаунт не найден', kind: 'err' }),
    ]);
  });
});
