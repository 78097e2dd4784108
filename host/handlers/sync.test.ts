/*
 * Checks that each channel is a thin pass-through to one operation of the sync client. The
 * recording client answers every operation with its name and arguments, so the result of a channel
 * shows both which operation was reached and how the page's argument was converted on the way. One
 * table covers the channels; separate cases cover a missing client and a failing operation.
 */
import { describe, expect, it } from 'vitest';
import { fakeWindow } from '../../test/lib/fakeWindow.ts';
import type { SyncClient } from '../modules.ts';
import { syncHandlers } from './sync.ts';

/** A sync client whose every operation answers what it was called with. */
function recordingClient() {
  // Each answers a record of its call, whatever the client's own answer would be.
  const op = (name: string) => (async (...args: unknown[]) => ({ name, args })) as never;
  // Built anew on each call, so a test may replace an operation without touching the others'
  // client.
  const client: SyncClient = {
    start: op('start'),
    state: op('state'),
    startLogin: op('startLogin'),
    cancelLogin: op('cancelLogin'),
    reopenLogin: op('reopenLogin'),
    logout: op('logout'),
    syncNow: op('syncNow'),
    resolveConflict: op('resolveConflict'),
    setOptions: op('setOptions'),
    share: {
      info: op('share.info'),
      invite: op('share.invite'),
      accept: op('share.accept'),
      decline: op('share.decline'),
      cancel: op('share.cancel'),
      leave: op('share.leave'),
      remove: op('share.remove'),
    },
    calendar: {
      settings: op('calendar.settings'),
      setSettings: op('calendar.setSettings'),
      status: op('calendar.status'),
      run: op('calendar.run'),
      reset: op('calendar.reset'),
    },
    deviceApi: op('deviceApi'),
  };
  return client;
}

const win = fakeWindow();

describe('sync, sharing, calendar and check channels', () => {
  it('none is served without the sync client', () => {
    // Passes for an empty object as well as for one whose channels are all undefined.
    expect(Object.values(syncHandlers(undefined)).filter(Boolean)).toEqual([]);
  });

  // Each row gives the channel, the page's argument, the operation expected and the arguments it
  // must receive. The conversions show in the rows: ids become text (7 to '7'), a missing e-mail
  // becomes '', missing or null options become {}, and time-outs go from seconds to milliseconds
  // (20 to 20_000). A job id is escaped, 'a/b c' to 'a%2Fb%20c', so its slash cannot add a path
  // segment. [undefined] and [] differ: syncLogin forwards its argument even when it is absent,
  // syncState passes none.
  it.each<[string, unknown, string, unknown[]]>([
    ['syncHello', 2, 'start', [2]],
    ['syncState', undefined, 'state', []],
    ['syncLogin', undefined, 'startLogin', [undefined]],
    ['syncLogin', 'https://site.example', 'startLogin', ['https://site.example']],
    ['syncCancelLogin', undefined, 'cancelLogin', []],
    ['syncReopenLogin', undefined, 'reopenLogin', []],
    ['syncLogout', undefined, 'logout', []],
    ['syncNow', undefined, 'syncNow', []],
    ['syncResolve', { choices: { a: 'ours' } }, 'resolveConflict', [{ choices: { a: 'ours' } }]],
    ['syncSetOptions', undefined, 'setOptions', [{}]],
    ['syncSetOptions', { auto: true }, 'setOptions', [{ auto: true }]],
    ['shareInfo', undefined, 'share.info', []],
    ['shareInvite', undefined, 'share.invite', ['']],
    ['shareInvite', 'a@b.example', 'share.invite', ['a@b.example']],
    ['shareAccept', [7, 'merge'], 'share.accept', ['7', 'merge']],
    ['shareDecline', 7, 'share.decline', ['7']],
    ['shareCancel', 'i1', 'share.cancel', ['i1']],
    ['shareLeave', undefined, 'share.leave', []],
    ['shareRemove', 3, 'share.remove', ['3']],
    ['calendarSettings', undefined, 'calendar.settings', []],
    ['calendarSetSettings', null, 'calendar.setSettings', [{}]],
    ['calendarSetSettings', { enabled: true }, 'calendar.setSettings', [{ enabled: true }]],
    ['calendarStatus', undefined, 'calendar.status', []],
    ['calendarRun', undefined, 'calendar.run', []],
    ['calendarReset', undefined, 'calendar.reset', []],
    ['toolsInfo', undefined, 'deviceApi', ['GET', '/tools/api/info', { timeout: 20_000 }]],
    [
      'toolsOzStart',
      { docs: [] },
      'deviceApi',
      ['POST', '/tools/api/oz', { body: { docs: [] }, timeout: 300_000 }],
    ],
    ['toolsJob', 'a/b c', 'deviceApi', ['GET', '/tools/api/jobs/a%2Fb%20c', { timeout: 60_000 }]],
    ['toolsCancel', 'j1', 'deviceApi', ['DELETE', '/tools/api/jobs/j1', { timeout: 20_000 }]],
  ])('%s(%j) calls %s with %j', async (channel, arg, name, args) => {
    // The channels have differing signatures; the cast lets the table pick one by name and call
    // them all alike.
    const h = syncHandlers(recordingClient()) as Record<
      string,
      (a: unknown, w: typeof win) => Promise<unknown>
    >;
    // The window is handed over as in a real request, yet must not turn up among the recorded
    // arguments.
    await expect(h[channel](arg, win)).resolves.toEqual({ name, args });
  });

  it('a failure of the client fails the request with its message', async () => {
    // Only share.info is replaced; its rejection has to come through the channel uncaught, with
    // the message the page will show.
    const client = recordingClient();
    client.share.info = async () => {
      throw new Error('Сначала войдите в аккаунт');
    };
    await expect(syncHandlers(client).shareInfo!()).rejects.toThrow('Сначала войдите в аккаунт');
  });
});
