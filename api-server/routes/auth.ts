// Who is calling: the caller's address, the site's session cookie with the
// CSRF token of site changes, and the device's bearer token. A site session
// lives only in an HttpOnly cookie; its CSRF token is an HMAC of the session
// token, so it is never stored and a page of another site, which cannot read
// the cookie, cannot make it up. A blocked account keeps no access: its
// sessions and its devices are answered 403.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIP, isIPv4, isIPv6 } from 'node:net';
import { deviceByToken, findUser, SESSION_DAYS, sessionUser } from '../lib/accounts.ts';
import type { DeviceRecord, UserRecord } from '../lib/storeRecords.ts';
import { HttpError } from '../lib/http.ts';
import { now } from '../lib/util.ts';
import type { ServerContext } from './context.ts';

export const SESSION_COOKIE = 'vedomir_session';
/** The cookie of a browser that has logged in to an account: its logins pass the e-mail's lock-out. */
export const KNOWN_COOKIE = 'vedomir_known';
const KNOWN_DAYS = 365;
export const CSRF_HEADER = 'x-csrf-token';

export const LOGIN_NEEDED_MESSAGE = 'Войдите на сайт';
export const BLOCKED_MESSAGE = 'Аккаунт заблокирован';
export const UNKNOWN_DEVICE_MESSAGE = 'Устройство не найдено: войдите в программе заново';
export const CSRF_MESSAGE = 'Запрос отклонён: обновите страницу и повторите';

/** The refusal of a request that may come from another site's page. */
export const csrfRefusal = () => new HttpError(403, CSRF_MESSAGE);

/** The proxies trusted by a bare `--trust-proxy`: the loopback addresses. */
export const LOOPBACK_PROXIES: readonly string[] = ['127.0.0.0/8', '::1'];

/** An address written plainly: an IPv4 address mapped into IPv6 loses its prefix. */
export const plainIp = (ip: string) => (ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice(7) : ip);

/**
 * The set of proxy addresses whose X-Forwarded-For is believed: addresses and
 * subnets ("10.0.0.0/8"); null when nothing is (no `--trust-proxy`).
 */
export function proxySet(trust: boolean, entries: readonly string[] = LOOPBACK_PROXIES): BlockList | null {
  if (!trust) return null;
  const list = new BlockList();
  for (const entry of entries.length ? entries : LOOPBACK_PROXIES) {
    const [address, bits] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

export const isTrusted = (proxies: BlockList, ip: string) =>
  (isIPv4(ip) && proxies.check(ip, 'ipv4')) || (isIPv6(ip) && proxies.check(ip, 'ipv6'));

/**
 * The caller's address. Only a request that comes from a trusted proxy is
 * read from X-Forwarded-For: the last entry that is not itself a trusted
 * proxy, since entries before the proxies' own are the client's own words.
 * A client that reaches the server directly is taken at its socket address
 * whatever header it sends. IPv4 addresses mapped into IPv6 are written plainly.
 */
export function clientIp(req: IncomingMessage, proxies: BlockList | boolean | null): string {
  const trusted = proxies === true ? proxySet(true) : proxies || null;
  let ip = plainIp(req.socket.remoteAddress ?? '');
  if (!trusted || !isTrusted(trusted, ip)) return ip;
  const header = req.headers['x-forwarded-for'];
  const list = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((entry) => plainIp(entry.trim()));
  for (let i = list.length - 1; i >= 0; i--) {
    if (!isIP(list[i])) break;
    ip = list[i];
    if (!isTrusted(trusted, ip)) break;
  }
  return ip;
}

/**
 * The key of an address in attempt limits: an IPv4 address itself, an IPv6
 * address by its /64 network, since one client commonly holds a whole /64.
 */
export function limitAddress(ip: string): string {
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') && tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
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
  addCookie(res, cookieText(token, SESSION_DAYS * 86400, secure));
}

/** Adds a Set-Cookie line beside those the answer already has. */
function addCookie(res: ServerResponse, line: string): void {
  const before = res.getHeader('Set-Cookie');
  const lines = before === undefined ? [] : Array.isArray(before) ? before : [String(before)];
  res.setHeader('Set-Cookie', [...lines, line]);
}

const browserSignature = (key: Buffer, body: string) =>
  createHmac('sha256', key).update(`known:${body}`).digest('base64url');

/**
 * Marks the browser as one that logged in to the account: a signed cookie of
 * the account id and a random nonce, sent only to the login route.
 */
export function setKnownBrowser(res: ServerResponse, key: Buffer, userId: number, secure: boolean): void {
  const body = `${userId}.${randomBytes(12).toString('base64url')}`;
  addCookie(
    res,
    `${KNOWN_COOKIE}=${body}.${browserSignature(key, body)}; Path=/account/api/login; ` +
      `Max-Age=${KNOWN_DAYS * 86400}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
  );
}

/**
 * The browser's own mark when it has logged in to this account before (its
 * signature, which names this browser in attempt limits); null otherwise.
 */
export function knownBrowser(req: IncomingMessage, key: Buffer, userId: number): string | null {
  const value = readCookie(req, KNOWN_COOKIE) ?? '';
  const cut = value.lastIndexOf('.');
  if (cut < 0) return null;
  const body = value.slice(0, cut);
  const given = Buffer.from(value.slice(cut + 1));
  const expected = Buffer.from(browserSignature(key, body));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return body.split('.')[0] === String(userId) ? expected.toString() : null;
}

export function clearSessionCookie(res: ServerResponse, secure: boolean): void {
  addCookie(res, cookieText('', 0, secure));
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
  const at = now();
  device.last_seen = at;
  device.last_ip = ip;
  // A device's request is the account's use as well: the administration shows it.
  user.last_login = at;
  ctx.store.saveSoon();
  return { device, user };
}
