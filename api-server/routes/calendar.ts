// The desktop's calendar routes (device authentication): the status of the
// account's exchange on the server, a forced run, a fresh start, and the
// claim and acknowledgement of the operations the calendar's changes left
// for the account's computers. The account is always the calling device's
// own, never a shared space's: every member has a calendar of its own.
import { HttpError } from '../lib/http.ts';
import type { DeviceRecord, UserRecord } from '../lib/storeRecords.ts';
import type { ServerContext } from './context.ts';
import type { Route, RouteInput } from './router.ts';

export const BAD_IDS_MESSAGE = 'Некорректный список операций';

/** The ids of an acknowledgement: a list of texts, else 400. */
function idsOf(body: RouteInput['body']): string[] {
  const ids = Array.isArray(body) ? undefined : body.ids;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
    throw new HttpError(400, BAD_IDS_MESSAGE);
  return ids;
}

export function calendarRoutes(ctx: ServerContext): Route[] {
  const { calendar } = ctx;
  const uid = (i: RouteInput) => (i.user as UserRecord).id;
  return [
    { method: 'GET', path: '/sync/api/calendar', auth: 'device', handle: (i) => calendar.status(uid(i)) },
    {
      method: 'POST',
      path: '/sync/api/calendar/run',
      auth: 'device',
      handle: (i) => calendar.runNow(uid(i)),
    },
    {
      method: 'POST',
      path: '/sync/api/calendar/reset',
      auth: 'device',
      handle: (i) => calendar.reset(uid(i)),
    },
    {
      method: 'POST',
      path: '/sync/api/calendar/claim',
      auth: 'device',
      handle: async (i) => ({ ops: await calendar.claim(uid(i), (i.device as DeviceRecord).id) }),
    },
    {
      method: 'POST',
      path: '/sync/api/calendar/ack',
      auth: 'device',
      handle: async (i) => ({ removed: await calendar.ack(uid(i), idsOf(i.body)) }),
    },
  ];
}
