// Who is calling: the caller's address, the site's session cookie with the
// CSRF token of site changes, and the device's bearer token. A site session
// lives only in an HttpOnly cookie; its CSRF token is an HMAC of the session
// token, so it is never stored and a page of another site, which cannot read
// the cookie, cannot make it up. A blocked account keeps no access: its
// sessions and its devices are answered 403.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  deviceByToken,
  findUser,
  SESSION_DAYS,
  sessionUser,
  type DeviceRecord,
  type UserRecord,
} from '../lib/accounts.ts';
import { HttpError } from '../lib/http.ts';
import { now } from '../lib/util.ts';
import type { ServerContext } from './context.ts';

export const SESSION_COOKIE = 'vedomir_session';
export const CSRF_HEADER = 'x-csrf-token';

export const LOGIN_NEEDED_MESSAGE = 'Войдите на сайт';
export const BLOCKED_MESSAGE = 'Аккаунт заблокирован';
export const UNKNOWN_DEVICE_MESSAGE = 'Устройство не найдено: войдите в программе заново';
export const CSRF_MESSAGE = 'Запрос отклонён: обновите страницу и повторите';

/** The refusal of a request that may come from another site's page. */
export const csrfRefusal = () => new HttpError(403, CSRF_MESSAGE);

/**
 * The caller's address. Behind a trusted proxy it is the last entry of
 * X-Forwarded-For, the one the proxy itself added: entries before it are the
 * client's own words. IPv4 addresses mapped into IPv6 are written plainly.
 */
export function clientIp(req: IncomingMessage, trustProxy: boolean): string {
  let ip = req.socket.remoteAddress ?? '';
  if (trustProxy) {
    const header = req.headers['x-forwarded-for'];
    const list = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
    const last = list[list.length - 1].trim();
    if (last) ip = last;
  }
  return ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice(7) : ip;
}

/**
 * A request whose Origin header names another site is refused (the header may
 * be absent). When the operator gave no site address (`ownOrigin`), a page of
 * the address the request itself was sent to counts as the site's too: a
 * server on every interface is reached by more than one name.
 */
export function checkOrigin(req: IncomingMessage, publicOrigin: string, ownOrigin = false): void {
  const origin = req.headers.origin;
  if (origin === undefined || origin === publicOrigin) return;
  if (ownOrigin && req.headers.host && origin === `http://${req.headers.host}`) return;
  throw csrfRefusal();
}

/** The value of one cookie of the request, or null. */
export function readCookie(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** Sets the session cookie (30 days; Secure when the site is reached by https). */
export function setSessionCookie(res: ServerResponse, token: string, secure: boolean): void {
  res.setHeader('Set-Cookie', cookieText(token, SESSION_DAYS * 86400, secure));
}

export function clearSessionCookie(res: ServerResponse, secure: boolean): void {
  res.setHeader('Set-Cookie', cookieText('', 0, secure));
}

function cookieText(value: string, maxAge: number, secure: boolean): string {
  return `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

/** The CSRF token of a session: derived from its token, never stored. */
export function csrfToken(session: string): string {
  return createHmac('sha256', session).update('vedomir-csrf').digest('base64url');
}

/** A change by a site session must carry the session's CSRF token. */
export function checkCsrf(req: IncomingMessage, session: string): void {
  const given = req.headers[CSRF_HEADER];
  const expected = Buffer.from(csrfToken(session));
  const actual = Buffer.from(typeof given === 'string' ? given : '');
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) throw csrfRefusal();
}

/** The account of the request's site session: 401 without a valid one, 403 for a blocked account. */
export function requireSite(ctx: ServerContext, req: IncomingMessage): { user: UserRecord; session: string } {
  const session = readCookie(req, SESSION_COOKIE);
  const user = session ? sessionUser(ctx.store, session) : null;
  if (!session || !user) throw new HttpError(401, LOGIN_NEEDED_MESSAGE);
  if (user.blocked) throw new HttpError(403, BLOCKED_MESSAGE);
  return { user, session };
}

/**
 * The device of the request's bearer token and its account: 401 without a
 * token, for an unknown one or a device whose account is gone (the desktop
 * then forgets its login), 403 for a blocked account. Marks the device's last
 * request (delayed write).
 */
export function requireDevice(
  ctx: ServerContext,
  req: IncomingMessage,
  ip: string,
): { device: DeviceRecord; user: UserRecord } {
  const header = req.headers.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
  const device = token ? deviceByToken(ctx.store, token) : null;
  const user = device ? findUser(ctx.store, device.user_id) : null;
  if (!device || !user) throw new HttpError(401, UNKNOWN_DEVICE_MESSAGE);
  if (user.blocked) throw new HttpError(403, BLOCKED_MESSAGE);
  device.last_seen = now();
  device.last_ip = ip;
  ctx.store.saveSoon();
  return { device, user };
}
