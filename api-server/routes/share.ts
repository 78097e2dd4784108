// The shared-database routes of the desktop (device authentication): the
// account's share view, invitations sent, withdrawn, accepted and declined,
// leaving a shared database and disconnecting its members. Every answer but
// an invitation's is the account's `ShareInfo` after the change. An
// invitation to an e-mail without an account tells that it has none, so
// those count against the caller's address: e-mails cannot be probed in bulk.
import type { UserRecord } from '../lib/storeRecords.ts';
import { HttpError, tooMany } from '../lib/http.ts';
import { LIMITS } from './account.ts';
import { limitAddress } from './auth.ts';
import type { ServerContext } from './context.ts';
import type { Route, RouteInput } from './router.ts';

const fieldsOf = (body: RouteInput['body']): Record<string, unknown> => (Array.isArray(body) ? {} : body);

function invite(ctx: ServerContext, input: RouteInput) {
  const key = `invite-unknown:${limitAddress(input.ip)}`;
  const wait = ctx.limiter.blocked(key, ...LIMITS.inviteUnknownIp);
  if (wait) throw tooMany(wait);
  try {
    return ctx.shares.invite(input.user as UserRecord, fieldsOf(input.body).email);
  } catch (e) {
    if (e instanceof HttpError && e.status === 404) ctx.limiter.add(key);
    throw e;
  }
}

export function shareRoutes(ctx: ServerContext): Route[] {
  const { shares } = ctx;
  const user = (i: RouteInput) => i.user as UserRecord;
  const route = (method: Route['method'], path: string, handle: Route['handle']): Route => ({
    method,
    path: `/sync/api/share${path}`,
    auth: 'device',
    handle,
  });
  return [
    route('GET', '', (i) => shares.info(user(i))),
    route('POST', '/invite', (i) => invite(ctx, i)),
    route('POST', '/leave', (i) => shares.leave(user(i))),
    route('DELETE', '/members/:id', (i) => shares.remove(user(i), i.params.id)),
    route('DELETE', '/:id', (i) => shares.cancel(user(i), i.params.id)),
    route('POST', '/:id/accept', (i) => shares.accept(user(i), i.params.id)),
    route('POST', '/:id/decline', (i) => shares.decline(user(i), i.params.id)),
  ];
}
