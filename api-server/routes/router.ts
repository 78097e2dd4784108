// The server's request routing. GET and HEAD requests are offered to the
// release distribution first. Every route is a row of a table: method, path
// pattern, how the caller authenticates and whether a JSON body is read. The
// router applies the rules every route shares, in one place and in one order:
// the Origin check (passed over only by open routes), the attempt limit counted before the body, the body's type
// and declared size, authentication with the CSRF token of site changes, and
// the JSON body. A handler answers an object (sent as JSON) or writes the
// answer itself (pages, files). An `HttpError` becomes its JSON answer; any
// other failure is logged and answered 500 with a fixed Russian text, so no
// internal detail reaches the caller.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DeviceRecord, UserRecord } from '../lib/storeRecords.ts';
import { requestUrl } from '../lib/releases.ts';
import {
  BAD_JSON_MESSAGE,
  HttpError,
  JSON_LIMIT,
  readJson,
  sendJson,
  TOO_LARGE_MESSAGE,
  type JsonBody,
} from '../lib/http.ts';
import {
  createAbortNotes,
  createConnectionGuard,
  closeInStages,
  cutAfterGrace,
  isAbort,
  MAX_CONNECTIONS_PER_ADDRESS,
  TOO_MANY_CONNECTIONS_MESSAGE,
} from './connections.ts';
import { sendNotFound } from './notFound.ts';
import {
  checkCsrf,
  checkOrigin,
  clientIp,
  csrfRefusal,
  proxySet,
  requireDevice,
  requireSite,
} from './auth.ts';
import type { ServerContext } from './context.ts';

export const INTERNAL_MESSAGE = 'Внутренняя ошибка сервера';

/**
 * How a route's caller authenticates: not at all, by the site's session
 * cookie, by the session of an administrator, or as a device by its bearer
 * token.
 */
export type RouteAuth = 'none' | 'site' | 'admin' | 'device';

export const NOT_ADMIN_MESSAGE = 'Нет прав администратора';

export interface RouteInput {
  req: IncomingMessage;
  res: ServerResponse;
  /** The path's `:name` segments, decoded. */
  params: Record<string, string>;
  /** The segments a closing "*" of the route's path took, decoded. */
  rest: string[];
  /** The parsed JSON body; an empty object when the route reads none or none was sent. */
  body: JsonBody;
  /** The caller's address (from X-Forwarded-For only behind a trusted proxy). */
  ip: string;
  /** The account of a site session or of the calling device; null for routes without authentication. */
  user: UserRecord | null;
  device: DeviceRecord | null;
  /** The site-session token of a `site` route. */
  session: string | null;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';
  /**
   * Segments separated by "/"; a segment ":name" takes any one non-empty
   * segment as `params.name`, a closing "*" any number of segments as `rest`.
   */
  path: string;
  auth?: RouteAuth;
  /**
   * An open route, whose answers any site's page may read: it passes the
   * Origin check, and so it must take no login and change nothing.
   */
  open?: boolean;
  /** Whether a JSON body is read (default: for every method but GET). */
  json?: boolean;
  /** The body limit in bytes (default 1 MiB). */
  limit?: number;
  /** Runs before the body is read: attempt limits that must not cost reading a body. */
  before?: (input: RouteInput) => void;
  handle: (input: RouteInput) => unknown;
}

interface CompiledRoute {
  route: Route;
  segments: string[];
}

/** The answer headers every answer carries: nothing of the site may be framed, sniffed or leak its address. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
    "form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export interface Router {
  handle(req: IncomingMessage, res: ServerResponse): void;
}

/** Said once when requests come through a proxy that the server does not trust. */
export const UNTRUSTED_PROXY_WARNING =
  'Внимание: запросы приходят с заголовком X-Forwarded-For, а сервер запущен без --trust-proxy: ' +
  'все клиенты за прокси видны под одним адресом и делят его ограничения попыток';

export function createRouter(ctx: ServerContext, routes: readonly Route[]): Router {
  const table: CompiledRoute[] = routes.map((route) => ({ route, segments: route.path.split('/').slice(1) }));
  const proxies = proxySet(ctx.config.trustProxy, ctx.config.trustedProxies);
  const guard = createConnectionGuard(MAX_CONNECTIONS_PER_ADDRESS, proxies);
  const noteAbort = createAbortNotes();
  let warned = false;
  const warnOfProxy = (req: IncomingMessage) => {
    if (proxies || warned || req.headers['x-forwarded-for'] === undefined) return;
    warned = true;
    console.error(UNTRUSTED_PROXY_WARNING);
  };

  const find = (method: string, segments: string[]) => {
    const wanted = method === 'HEAD' ? 'GET' : method;
    for (const entry of table) {
      if (entry.route.method !== wanted) continue;
      const found = matchSegments(entry.segments, segments);
      if (found) return { route: entry.route, ...found };
    }
    return null;
  };

  const run = async (req: IncomingMessage, res: ServerResponse) => {
    if (!guard.admit(req.socket)) throw new HttpError(503, TOO_MANY_CONNECTIONS_MESSAGE);
    // The release distribution answers the GET and HEAD requests of its own paths before any route.
    const url = req.method === 'GET' || req.method === 'HEAD' ? requestUrl(req) : null;
    if (url && (await ctx.config.releases.handle(req, res, url))) return;
    const segments = pathSegments(req.url);
    const found = segments && find(req.method ?? 'GET', segments);
    if (!found) {
      sendNotFound(req, res);
      return;
    }
    const { route, params, rest } = found;
    const input: RouteInput = {
      req,
      res,
      params,
      rest,
      body: {},
      ip: clientIp(req, proxies),
      user: null,
      device: null,
      session: null,
    };
    if (!route.open) checkOrigin(req, ctx.config.publicOrigin, ctx.config.ownOrigin === true);
    route.before?.(input);
    const readsBody = route.json ?? route.method !== 'GET';
    const limit = route.limit ?? JSON_LIMIT;
    if (readsBody) checkBodyHead(req, limit);
    if (route.auth === 'site' || route.auth === 'admin') {
      const site = requireSite(ctx, req);
      input.user = site.user;
      input.session = site.session;
      if (route.auth === 'admin' && !ctx.admins.isAdmin(site.user))
        throw new HttpError(403, NOT_ADMIN_MESSAGE);
      if (route.method !== 'GET') checkCsrf(req, site.session);
    } else if (route.auth === 'device') {
      const found = requireDevice(ctx, req, input.ip);
      input.user = found.user;
      input.device = found.device;
    }
    if (readsBody && hasBody(req)) input.body = await readJson(req, limit);
    const answer = await route.handle(input);
    if (!res.headersSent) sendJson(res, 200, answer ?? { ok: true });
  };

  return {
    handle(req, res) {
      warnOfProxy(req);
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
      // A body that the answer left unread (a route that takes none, an unknown path) is not waited for.
      res.once('finish', () => {
        if (!req.complete) cutAfterGrace(req);
      });
      run(req, res).catch((e: unknown) =>
        answerFailure(req, res, e, () => noteAbort(clientIp(req, proxies))),
      );
    },
  };
}

/** The decoded segments of a request path without its query; null for a path that is not one. */
export function pathSegments(url: string | undefined): string[] | null {
  const raw = url ?? '/';
  const q = raw.indexOf('?');
  const pathname = q < 0 ? raw : raw.slice(0, q);
  if (!pathname.startsWith('/')) return null;
  try {
    return pathname
      .split('/')
      .slice(1)
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

function matchSegments(
  pattern: string[],
  segments: string[],
): { params: Record<string, string>; rest: string[] } | null {
  const open = pattern[pattern.length - 1] === '*';
  const fixed = open ? pattern.length - 1 : pattern.length;
  if (open ? segments.length < fixed : segments.length !== fixed) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < fixed; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      if (!segments[i]) return null;
      params[p.slice(1)] = segments[i];
    } else if (p !== segments[i]) return null;
  }
  return { params, rest: open ? segments.slice(fixed) : [] };
}

const hasBody = (req: IncomingMessage) =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

/**
 * A body is taken only as JSON (a form or plain text from another site is
 * refused), and one declared larger than the limit is refused before a byte
 * of it is read.
 */
function checkBodyHead(req: IncomingMessage, limit: number): void {
  if (!hasBody(req)) return;
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw csrfRefusal();
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new HttpError(413, TOO_LARGE_MESSAGE);
}

/** A request's address as the log writes it: the token that an MCP path carries is left out. */
export const loggedUrl = (url = '/') => url.replace(/^\/mcp\/[^?#]*/, '/mcp/…');

function answerFailure(req: IncomingMessage, res: ServerResponse, e: unknown, aborted: () => void): void {
  if (isAbort(e)) {
    // The client went away: nobody is left to answer, and it is no fault of the server.
    aborted();
    res.destroy();
    return;
  }
  if (res.headersSent) {
    if (!(e instanceof HttpError)) console.error(`Ошибка запроса ${req.method} ${loggedUrl(req.url)}:`, e);
    res.destroy();
    return;
  }
  if (!(e instanceof HttpError)) {
    console.error(`Ошибка запроса ${req.method} ${loggedUrl(req.url)}:`, e);
    sendJson(res, 500, { error: INTERNAL_MESSAGE });
    return;
  }
  const headers: Record<string, string | number> = {};
  const wait = e.extra.retry_after;
  if (e.status === 429 && typeof wait === 'number') headers['Retry-After'] = wait;
  // A body still being sent is not read to its end, and a refused connection carries nothing more:
  // the answer goes now and the connection is closed.
  const close =
    (!req.complete && e.message !== BAD_JSON_MESSAGE) || e.message === TOO_MANY_CONNECTIONS_MESSAGE;
  if (close) {
    headers.Connection = 'close';
    closeInStages(req);
  }
  sendJson(res, e.status, { error: e.message, ...e.extra }, headers);
}
