// The routes of the site's templates. Below `/templates/api/` the catalogue,
// the records and the design workbooks are open to every copy of the program
// and to any site's page: their GET and OPTIONS rows pass the Origin check
// and read no cookie; other methods are answered 405 (still behind the
// check). The administration's rows stand before the `/admin/api/*`
// catch-all; the inspection of a sample and a design upload carry a
// workbook and may have a body of up to 40 MiB.
//
// The MCP endpoint `/mcp` (`/mcp/<token>` with the token in the path) checks
// the method, the limit of wrong tokens and the token in the router's
// `before` hook, so a refused caller's body is never read; it keeps the
// Origin check, as the protocol asks of a local endpoint against DNS
// rebinding. The administration creates and removes the MCP tokens.
import { sendJson } from '../lib/http.ts';
import { createMcp } from '../lib/mcp.ts';
import { createMcpTokens } from '../lib/mcpTokens.ts';
import { fieldsOf, UPLOAD_LIMIT } from '../lib/templateService.ts';
import type { UserRecord } from '../lib/storeRecords.ts';
import type { ServerContext } from './context.ts';
import { pathSegments, type Route, type RouteInput } from './router.ts';

const CHANGES = ['POST', 'PUT', 'PATCH', 'DELETE'] as const;
const METHODS = ['GET', ...CHANGES] as const;
const MCP_METHODS = [...METHODS, 'OPTIONS'] as const;

const segmentsOf = (input: RouteInput) => (pathSegments(input.req.url) ?? []).filter(Boolean);

export function templateRoutes(ctx: ServerContext): Route[] {
  const open = async (input: RouteInput) => {
    const answer = await ctx.templates.publicRoute(input.req, input.res, segmentsOf(input));
    if (answer) sendJson(input.res, 200, answer[0], answer[1]);
  };
  const admin = (input: RouteInput) =>
    ctx.templates.adminRoute(
      { method: input.req.method === 'HEAD' ? 'GET' : (input.req.method ?? 'GET'), body: input.body },
      segmentsOf(input),
      input.user as UserRecord,
    );
  const upload = { auth: 'admin', limit: UPLOAD_LIMIT, handle: admin } as const;
  const tokens = createMcpTokens(ctx.store, ctx.admins);
  const mcp = createMcp({ templates: ctx.templates, tokens, host: new URL(ctx.config.publicUrl).hostname });
  const mcpRow = (method: Route['method'], path: string): Route => ({
    method,
    path,
    json: method === 'POST',
    limit: UPLOAD_LIMIT,
    before: (input) =>
      mcp.admit(input.req, input.res, segmentsOf(input), { limiter: ctx.limiter, ip: input.ip }),
    handle: async (input) => {
      const answer = await mcp.mcpRoute(input.req, input.res, segmentsOf(input), {
        limiter: ctx.limiter,
        ip: input.ip,
        body: input.body,
      });
      if (answer) sendJson(input.res, 200, answer[0], answer[1]);
    },
  });
  return [
    ...MCP_METHODS.flatMap((method) => [mcpRow(method, '/mcp'), mcpRow(method, '/mcp/:token')]),
    {
      method: 'POST',
      path: '/admin/api/mcp/tokens',
      auth: 'admin',
      handle: (input) => tokens.create(fieldsOf(input.body).label, (input.user as UserRecord).email),
    },
    {
      method: 'DELETE',
      path: '/admin/api/mcp/tokens/:id',
      auth: 'admin',
      handle: (input) => tokens.remove(input.params.id),
    },
    { method: 'OPTIONS', path: '/templates/api/*', open: true, json: false, handle: open },
    { method: 'GET', path: '/templates/api/*', open: true, handle: open },
    ...CHANGES.map((method): Route => ({ method, path: '/templates/api/*', json: false, handle: open })),
    { method: 'POST', path: '/admin/api/templates/inspect', ...upload },
    { method: 'POST', path: '/admin/api/templates/:id/design', ...upload },
    ...METHODS.flatMap((method): Route[] => [
      { method, path: '/admin/api/templates/*', auth: 'admin', handle: admin },
      { method, path: '/admin/api/mcp/*', auth: 'admin', handle: admin },
    ]),
  ];
}
