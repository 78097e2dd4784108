// The shared-database routes of the desktop (device authentication): the
// account's share view, invitations sent, withdrawn, accepted and declined,
// leaving a shared database and disconnecting its members. Every answer but
// an invitation's is the account's `ShareInfo` after the change.
import type { UserRecord } from '../lib/accounts.ts';
import type { ServerContext } from './context.ts';
import type { Route, RouteInput } from './router.ts';

const fieldsOf = (body: RouteInput['body']): Record<string, unknown> => (Array.isArray(body) ? {} : body);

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
    route('POST', '/invite', (i) => shares.invite(user(i), fieldsOf(i.body).email)),
    route('POST', '/leave', (i) => shares.leave(user(i))),
    route('DELETE', '/members/:id', (i) => shares.remove(user(i), i.params.id)),
    route('DELETE', '/:id', (i) => shares.cancel(user(i), i.params.id)),
    route('POST', '/:id/accept', (i) => shares.accept(user(i), i.params.id)),
    route('POST', '/:id/decline', (i) => shares.decline(user(i), i.params.id)),
  ];
}
