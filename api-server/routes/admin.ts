// The administration's JSON routes: every `/admin/api/…` path goes to the
// administration's `route` for a site session of an administrator (401
// without a session, 403 for an account without the right); changes need the
// session's CSRF token. The prompts may come in a body of up to 4 MiB.
import type { UserRecord } from '../lib/storeRecords.ts';
import type { ServerContext } from './context.ts';
import { pathSegments, type Route, type RouteInput } from './router.ts';

export const PROMPTS_LIMIT = 4 * 1024 * 1024;

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

export function adminRoutes(ctx: ServerContext): Route[] {
  const handle = (input: RouteInput) =>
    ctx.admin.route({
      method: input.req.method === 'HEAD' ? 'GET' : (input.req.method ?? 'GET'),
      segments: (pathSegments(input.req.url) ?? []).slice(2),
      body: input.body,
      me: input.user as UserRecord,
    });
  return [
    { method: 'PUT', path: '/admin/api/prompts', auth: 'admin', limit: PROMPTS_LIMIT, handle },
    ...METHODS.map((method): Route => ({ method, path: '/admin/api/*', auth: 'admin', handle })),
  ];
}
