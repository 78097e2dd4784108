// The desktop's routes of the indictment check (device authentication): the
// availability answer, the start of a check, and a job's status and cancel.
// The account is always the calling device's own, never a shared space's.
// A start carries the documents' pages, up to 3,000,000 characters, so its
// body may be far larger than the 1 MiB of the other routes.
import type { UserRecord } from '../lib/storeRecords.ts';
import type { ServerContext } from './context.ts';
import type { Route, RouteInput } from './router.ts';

/**
 * The body limit of a start: 3,000,000 UTF-16 units written at most 6 bytes
 * each (JSON `\u` escapes) is under 18 MB; the rest is room for the framing
 * of 5,000 pages per document.
 */
export const START_LIMIT = 20 * 1024 * 1024;

export function toolRoutes(ctx: ServerContext): Route[] {
  const { oz } = ctx;
  const user = (i: RouteInput) => i.user as UserRecord;
  return [
    { method: 'GET', path: '/tools/api/info', auth: 'device', handle: (i) => oz.info(user(i)) },
    {
      method: 'POST',
      path: '/tools/api/oz',
      auth: 'device',
      limit: START_LIMIT,
      handle: (i) => oz.start(user(i), i.body),
    },
    {
      method: 'GET',
      path: '/tools/api/jobs/:id',
      auth: 'device',
      handle: (i) => oz.status(user(i), i.params.id),
    },
    {
      method: 'DELETE',
      path: '/tools/api/jobs/:id',
      auth: 'device',
      json: false,
      handle: (i) => oz.cancel(user(i), i.params.id),
    },
  ];
}
