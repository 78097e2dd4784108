/*
 * Serves a small route table through the real router on a loopback port and checks what it does
 * around a handler: matching, body and origin checks, device authentication, errors and headers.
 * The store is in memory and filled while the module loads, before the server listens. The tests
 * share it, so counts in it are compared with a value read just before. The last suite calls the
 * address, path and registration helpers directly, without the server.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../test/lib/serverStore.ts';
import { deviceToken } from '../../test/lib/server.ts';
import { HttpError, tooMany } from '../lib/http.ts';
import { createReleases } from '../lib/releases.ts';
import { clientIp, limitAddress, proxySet } from './auth.ts';
import { createContext, type ServerConfig } from './context.ts';
import { createRouter, pathSegments, type Route } from './router.ts';

// The router's shared rules, served on loopback over an in-memory store with
// routes of the test's own.
const T = 1_700_000_000;
/**
 * Account 2 is blocked and there is no account 99, which device 3 below points to.
 */
const store = memoryStore((data) => {
  data.users['1'] = { id: 1, email: 'a@example.ru', pw: '', created_at: T, quota: 1 };
  data.users['2'] = { id: 2, email: 'b@example.ru', pw: '', created_at: T, quota: 1, blocked: true };
});
/**
 * Proxy trust is off, so a client's address is the socket's own. `publicOrigin` is the one origin
 * that the body tests expect to pass.
 */
const config: ServerConfig = {
  dataDir: '/nowhere',
  releases: createReleases('/nowhere/releases'),
  publicUrl: 'https://sync.example.ru',
  publicOrigin: 'https://sync.example.ru',
  trustProxy: false,
  quota: 1,
  maxUsers: 0,
  registration: true,
  startedAt: T,
};
const ctx = createContext(store, config, { secretKey: randomBytes(32) });
const own = deviceToken();
const blocked = deviceToken();
const orphan = deviceToken();
// One device for each outcome of authentication: a working account, a blocked one and one that
// does not exist.
for (const [id, user, token] of [
  [1, 1, own],
  [2, 2, blocked],
  [3, 99, orphan],
] as const) {
  store.data.devices[id] = { id, user_id: user, name: 'ПК', token_hash: token.hash, created_at: T };
}

/**
 * Each route brings out one behaviour of the router; several handlers only throw, so the answer
 * shows how the router turns the error into a response.
 */
const routes: Route[] = [
  {
    method: 'GET',
    path: '/sync/api/whoami',
    auth: 'device',
    handle: ({ device }) => ({ device: device?.id }),
  },
  { method: 'POST', path: '/echo', handle: ({ body }) => ({ body }) },
  { method: 'GET', path: '/items/:id', handle: ({ params }) => ({ id: params.id }) },
  {
    method: 'GET',
    path: '/fail',
    handle: () => {
      throw new Error('secret detail');
    },
  },
  {
    method: 'POST',
    path: '/mcp/:token',
    // Fails on a path that carries a token, so the test can look at what reaches the log.
    handle: () => {
      throw new Error('tool broke');
    },
  },
  {
    method: 'POST',
    path: '/limited',
    // Throws before the handler runs; if the router skipped this step, the answer would be 200
    // with an empty object.
    before: () => {
      throw tooMany(42);
    },
    handle: () => ({}),
  },
  {
    method: 'GET',
    path: '/refused',
    handle: () => {
      throw new HttpError(409, 'Уже есть', { rev: 3 });
    },
  },
];
const router = createRouter(ctx, routes);
const server = http.createServer(router.handle);
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so `base` can only be built once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Closes the kept-alive connections that fetch leaves open, which could otherwise hold the
  // server back from closing.
  server.closeAllConnections();
  server.close();
});

/**
 * Sends whatever method `init` names, not just GET. The body is read as text first, so an empty
 * one gives null where parsing it would throw.
 */
async function get(route: string, init: RequestInit = {}) {
  const res = await fetch(base + route, init);
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null, headers: res.headers };
}

describe('routing', () => {
  // A wrong method is answered like an unknown path, with 404 and not 405. `%E0` alone is the
  // first byte of a longer UTF-8 sequence, so it cannot be decoded and must end as 404, not as a
  // server error.
  it.each([
    ['an unknown path', 'GET', '/nothing'],
    ['a known path with another method', 'DELETE', '/echo'],
    ['a path with a trailing "/"', 'GET', '/items/5/'],
    ['a path whose segment does not decode', 'GET', '/items/%E0'],
    ['a parameter left empty', 'GET', '/items/'],
  ])('%s is 404 without an error field', async (_, method, route) => {
    const res = await get(route, { method });
    expect(res.status).toBe(404);
    expect(res.json).toEqual({});
  });

  it('decodes parameters and ignores the query', async () => {
    expect((await get('/items/%D0%B4%D0%B5%D0%BB%D0%BE?x=1')).json).toEqual({ id: 'дело' });
  });

  it('answers HttpError with its status, message and extra fields; 429 with Retry-After', async () => {
    expect(await get('/refused')).toMatchObject({ status: 409, json: { error: 'Уже есть', rev: 3 } });
    // The 42 thrown by the route has to appear twice: as a number in the body and as text in the
    // header.
    const limited = await get('/limited', { method: 'POST' });
    expect(limited.status).toBe(429);
    expect(limited.json).toEqual({ error: 'Слишком много попыток. Попробуйте позже.', retry_after: 42 });
    expect(limited.headers.get('retry-after')).toBe('42');
  });

  it('answers any other failure 500 with a fixed text and logs the detail', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await get('/fail');
    expect(res).toMatchObject({ status: 500, json: { error: 'Внутренняя ошибка сервера' } });
    expect(JSON.stringify(res.json)).not.toContain('secret');
    // The error is the second argument of the log call, so the detail hidden from the client is
    // still there for the operator.
    expect(String(log.mock.calls[0]?.[1])).toContain('secret detail');
    log.mockRestore();
  });

  it('logs a failure of an MCP path without the token it carries', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await get('/mcp/vdm_secretToken?x=1', { method: 'POST' });
    expect(res.status).toBe(500);
    // Only the path segment with the token is replaced; the method and the query stay readable.
    expect(log.mock.calls[0]?.[0]).toBe('Ошибка запроса POST /mcp/…?x=1:');
    expect(JSON.stringify(log.mock.calls)).not.toContain('secretToken');
    log.mockRestore();
  });

  it('sends the security headers on every answer', async () => {
    // One path without a route and one with, so the headers are shown not to depend on a handler.
    for (const route of ['/nothing', '/items/1']) {
      const { headers } = await get(route);
      expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
    }
  });
});

describe('request bodies', () => {
  const refused = { status: 403, json: { error: 'Запрос отклонён: обновите страницу и повторите' } };
  // The charset after the JSON type is ignored. For "no type", fetch labels a string body as plain
  // text by itself, so that case is refused as such. "null" is a real header value, sent for
  // instance by a sandboxed page, and must not pass as a missing origin.
  it.each<[string, Record<string, string>, string, object]>([
    [
      'JSON with a charset',
      { 'Content-Type': 'application/json; charset=utf-8' },
      '{"a":1}',
      { status: 200 },
    ],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1', refused],
    ['plain text', { 'Content-Type': 'text/plain' }, '{"a":1}', refused],
    ['no type', {}, '{"a":1}', refused],
    [
      'the public origin',
      { 'Content-Type': 'application/json', Origin: config.publicOrigin },
      '{}',
      { status: 200 },
    ],
    [
      'a foreign origin',
      { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
      '{}',
      refused,
    ],
    ['the origin "null"', { 'Content-Type': 'application/json', Origin: 'null' }, '{}', refused],
  ])('%s', async (_, headers, body, expected) => {
    expect(await get('/echo', { method: 'POST', headers, body })).toMatchObject(expected);
  });

  it('takes a bodiless request without a type as an empty object', async () => {
    // With no body there is nothing whose type could be wrong, and the handler still gets an
    // object to read fields from.
    expect(await get('/echo', { method: 'POST' })).toMatchObject({ status: 200, json: { body: {} } });
  });
});

describe('device authentication', () => {
  const unknown = { status: 401, json: { error: 'Устройство не найдено: войдите в программе заново' } };
  // The store holds hashes, and sending a stored hash as the token must fail: knowing the stored
  // value is not enough to sign in. A missing account looks like an unknown device (401), while a
  // blocked one gets its own 403.
  it.each<[string, string | undefined, object]>([
    ['no header', undefined, unknown],
    ['an empty bearer token', 'Bearer ', unknown],
    ['another scheme', `Basic ${own.token}`, unknown],
    ['an unknown token', `Bearer ${deviceToken().token}`, unknown],
    ['the token hash instead of the token', `Bearer ${own.hash}`, unknown],
    ['a device whose account is gone', `Bearer ${orphan.token}`, unknown],
    [
      'a blocked account',
      `Bearer ${blocked.token}`,
      { status: 403, json: { error: 'Аккаунт заблокирован' } },
    ],
    ['the device', `Bearer ${own.token}`, { status: 200, json: { device: 1 } }],
  ])('%s', async (_, authorization, expected) => {
    const headers: Record<string, string> =
      authorization === undefined ? {} : { Authorization: authorization };
    expect(await get('/sync/api/whoami', { headers })).toMatchObject(expected);
  });

  it('marks the device last seen and its account last used with a delayed write', async () => {
    // Earlier tests have called this route too, so only the growth by one is checked.
    const soon = store.saves.soon;
    await get('/sync/api/whoami', { headers: { Authorization: `Bearer ${own.token}` } });
    expect(store.data.devices['1']).toMatchObject({ last_ip: '127.0.0.1' });
    // `T` is a fixed past time, so any reading of the present clock is greater. The account must
    // get the very same stamp as the device.
    expect(store.data.devices['1'].last_seen).toBeGreaterThan(T);
    expect(store.data.users['1'].last_login).toBe(store.data.devices['1'].last_seen);
    expect(store.saves.soon).toBe(soon + 1);
  });
});

describe('helpers', () => {
  // Carries just the socket address and the one header these cases need; the cast lets it pass as
  // a full request.
  const req = (remote: string, forwarded?: string) =>
    ({
      socket: { remoteAddress: remote },
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    }) as never;
  it.each<[string, string[] | null, string, string | undefined, string]>([
    ['the socket address', null, '10.0.0.5', '1.2.3.4', '10.0.0.5'],
    ['an IPv4-mapped address written plainly', null, '::ffff:10.0.0.5', undefined, '10.0.0.5'],
    ['behind a proxy: the entry the proxy added', [], '127.0.0.1', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    ['behind a proxy without the header', [], '127.0.0.1', undefined, '127.0.0.1'],
    ['a client that is no trusted proxy', [], '203.0.113.7', '1.2.3.4', '203.0.113.7'],
    ['a proxy outside the named ones', ['10.0.0.0/8'], '127.0.0.1', '1.2.3.4', '127.0.0.1'],
    ['two proxies of a named subnet', ['10.0.0.0/8'], '10.0.0.2', '6.6.6.6, 1.2.3.4, 10.0.0.1', '1.2.3.4'],
    ['a header entry that is no address', [], '::1', '1.2.3.4, nonsense', '::1'],
    ['an IPv6 client behind the proxy', [], '::1', '2001:db8::7', '2001:db8::7'],
  ])('clientIp: %s', (_, proxies, remote, forwarded, expected) => {
    expect(clientIp(req(remote, forwarded), proxySet(proxies !== null, proxies ?? []))).toBe(expected);
  });

  // IPv4 keeps the whole address. IPv6 is cut to its first four groups, since one client commonly
  // holds a whole /64 and could change address within it. `::` is expanded and leading zeros
  // dropped, so different spellings of a network give one key.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::', 'fe80:0:0:0::/64'],
  ])('limitAddress(%s)', (ip, key) => {
    expect(limitAddress(ip)).toBe(key);
  });

  // The middle column counts only when the path is accepted. "/" must give an empty join and not
  // null, so the root is told apart from a path that was refused.
  it.each<[string | undefined, string, boolean]>([
    ['/a/b?c=d', 'a,b', true],
    ['/', '', true],
    ['a/b', '', false],
    ['/%zz', '', false],
  ])('pathSegments(%j)', (url, joined, ok) => {
    const segments = pathSegments(url);
    expect(segments === null ? null : segments.join(',')).toBe(ok ? joined : null);
  });

  // A stored "open" or "closed" wins over the command line, which decides only when nothing is
  // stored. Any other stored value closes registration, even with the command line open.
  it.each<[unknown, boolean, boolean]>([
    [undefined, true, true],
    [undefined, false, false],
    ['closed', true, false],
    ['open', false, true],
    ['другое', false, false],
    ['другое', true, false],
  ])('registrationOpen with the stored %j and the command line %j', (stored, line, expected) => {
    const local = createContext(
      memoryStore((d) => {
        // The key is left out for undefined, so that case is a missing setting.
        if (stored !== undefined) d.settings.registration = stored;
      }),
      { ...config, registration: line },
      { secretKey: randomBytes(32) },
    );
    expect(local.admin.registrationOpen()).toBe(expected);
  });
});
