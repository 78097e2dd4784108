// Synchronisation, sharing, the calendar exchange and the check's requests
// to the site: each channel hands its arguments to one operation of the sync
// client and answers its result.
import { argList, type Area } from '../handlers.ts';
import type { SyncClient } from '../modules.ts';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const patch = (v: unknown) => (v && typeof v === 'object' ? v : {});

/** The check's requests to the site, as the logged-in device: method, path and time-out in seconds. */
export const TOOLS_REQUESTS = {
  toolsInfo: { method: 'GET', path: () => '/tools/api/info', timeout: 20 },
  toolsOzStart: { method: 'POST', path: () => '/tools/api/oz', timeout: 300 },
  toolsJob: {
    method: 'GET',
    path: (id: unknown) => `/tools/api/jobs/${encodeURIComponent(text(id))}`,
    timeout: 60,
  },
  toolsCancel: {
    method: 'DELETE',
    path: (id: unknown) => `/tools/api/jobs/${encodeURIComponent(text(id))}`,
    timeout: 20,
  },
} as const;

/** The channels of the sync client; none are served without it. */
export function syncHandlers(client: SyncClient | undefined): Partial<ReturnType<typeof servedBy>> {
  return client ? servedBy(client) : {};
}

function servedBy(sync: SyncClient) {
  const share = sync.share;
  const calendar = sync.calendar;
  const device = (name: keyof typeof TOOLS_REQUESTS, arg: unknown, body?: unknown) => {
    const r = TOOLS_REQUESTS[name];
    return sync.deviceApi(r.method, r.path(arg), {
      ...(body === undefined ? {} : { body }),
      timeout: r.timeout * 1000,
    });
  };
  return {
    syncHello: (v) => sync.start(v),
    syncState: () => sync.state(),
    syncLogin: (server) => sync.startLogin(server),
    syncCancelLogin: () => sync.cancelLogin(),
    syncReopenLogin: () => sync.reopenLogin(),
    syncLogout: () => sync.logout(),
    syncNow: () => sync.syncNow(),
    syncResolve: (choice) => sync.resolveConflict(choice),
    syncSetOptions: (p) => sync.setOptions(patch(p)),
    shareInfo: () => share.info(),
    shareInvite: (email) => share.invite(text(email)),
    shareAccept: (args) => {
      const [id, mode] = argList(args);
      return share.accept(text(id), mode);
    },
    shareDecline: (id) => share.decline(text(id)),
    shareCancel: (id) => share.cancel(text(id)),
    shareLeave: () => share.leave(),
    shareRemove: (id) => share.remove(text(id)),
    calendarSettings: () => calendar.settings(),
    calendarSetSettings: (p) => calendar.setSettings(patch(p)),
    calendarStatus: () => calendar.status(),
    calendarRun: () => calendar.run(),
    calendarReset: () => calendar.reset(),
    toolsInfo: () => device('toolsInfo', undefined),
    toolsOzStart: (payload) => device('toolsOzStart', undefined, payload),
    toolsJob: (id) => device('toolsJob', id),
    toolsCancel: (id) => device('toolsCancel', id),
  } satisfies Area;
}
