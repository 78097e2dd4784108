/*
 * Runs the device login end to end over HTTP, with the program's side starting and polling
 * requests and a signed-in site session showing, approving or denying them. `server` and `site`
 * are shared by the tests and filled before the first one. Helpers read `server.url` at call time,
 * so the last suite can restart the server on edited data and reassign both variables. Approvals
 * made through `site` pile up on one account, so the test of the device limit signs in with an
 * account of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deviceCall,
  deviceToken,
  loginDevice,
  restartWith,
  SiteClient,
  startServer,
  stopServers,
  type RunningServer,
} from '../../test/lib/server.ts';

// The device login against the real server: the program's start and polls,
// the site's confirmation with every refusal, and the attempt limits. Each
// test speaks from its own address through the trusted-proxy header.
let server: RunningServer;
let site: SiteClient;
/**
 * Feeds the last octet of `ip()`, so one run has room for 255 addresses. A larger number makes no
 * valid address, and the calls would no longer be told apart by the limits.
 */
let nextIp = 1;
const PASSWORD = 'пароль-следователя';
const ip = () => `10.2.0.${nextIp++}`;
/**
 * One expectation serves both an unknown id and a wrong token hash: a poll with the wrong hash
 * must not reveal that the request exists.
 */
const NOT_FOUND = { status: 404, json: { error: 'Запрос входа не найден' } };
const DECIDED = { status: 409, json: { error: 'Запрос входа уже решён' } };
const CSRF = { status: 403, json: { error: 'Запрос отклонён: обновите страницу и повторите' } };

/**
 * The defaults are evaluated on each call, so a plain `startLogin()` brings a new token and a new
 * address. The hash is handed back because the server's answer lacks it and every poll has to
 * repeat it.
 */
async function startLogin(name: unknown = 'ПК следователя', hash = deviceToken().hash, from = ip()) {
  const res = await deviceCall(
    server.url,
    'POST',
    '/account/api/device/start',
    { device_name: name, token_sha256: hash },
    { ip: from },
  );
  return { ...res, id: String(res.json.request_id), hash };
}

/**
 * `hash` has no default, so a test can pass undefined on purpose. The new address per poll keeps
 * these calls out of the count that the 300-poll test fills.
 */
const poll = (id: unknown, hash: unknown, from = ip()) =>
  deviceCall(
    server.url,
    'POST',
    '/account/api/device/status',
    { request_id: id, token_sha256: hash },
    { ip: from },
  );

beforeAll(async () => {
  // The bare option trusts loopback proxies, which is what lets the tests' forwarded addresses
  // count. Without it all starts would fall on one address and run into the limit of 20.
  server = await startServer({ args: ['--trust-proxy'] });
  site = await new SiteClient(server.url, ip()).enter('ivanov@example.ru', PASSWORD);
});
afterAll(stopServers);

describe('start and status', () => {
  it('starts a request and polls it pending, then approved with the e-mail', async () => {
    // The name carries a bell character and a line break; the page below must show it on one line,
    // as "ПК следователя (Windows)".
    const started = await startLogin('ПК\u0007 следователя\n(Windows)');
    expect(started.status).toBe(200);
    // The code's alphabet leaves out I, L, O, 0 and 1, which are easily confused when a user
    // compares two screens. `expires_in` is the request's lifetime in seconds.
    expect(started.json).toEqual({
      request_id: expect.stringMatching(/^[0-9a-f]{24}$/),
      code: expect.stringMatching(/^[A-HJKMNP-Z2-9]{3}-[A-HJKMNP-Z2-9]{3}$/),
      path: `/account/device/${started.id}`,
      expires_in: 600,
    });
    expect(await poll(started.id, started.hash)).toMatchObject({
      status: 200,
      json: { status: 'pending', email: '' },
    });
    expect(await site.call('GET', `device/${started.id}`)).toMatchObject({
      status: 200,
      json: {
        device_name: 'ПК следователя (Windows)',
        code: started.json.code,
        ip: expect.any(String),
        status: 'pending',
      },
    });
    const approved = await site.call('POST', `device/${started.id}/approve`, {});
    expect(approved).toMatchObject({
      status: 200,
      json: { ok: true, link: `kavrent://auth?request=${started.id}` },
    });
    // Approval stored the user's id on the request, and only an approved state makes the poll look
    // up that user's e-mail.
    expect(await poll(started.id, started.hash)).toMatchObject({
      status: 200,
      json: { status: 'approved', email: 'ivanov@example.ru' },
    });
  });

  // The hash must be 64 lowercase hex digits: the capitals have the right length and fail on case,
  // the 63 digits fail on length alone. The check comes before a request is created.
  it.each<[string, unknown]>([
    ['no token hash', undefined],
    ['a hash in capitals', 'A'.repeat(64)],
    ['a hash of 63 digits', 'a'.repeat(63)],
    ['a number', 5],
  ])('refuses a start with %s', async (_, hash) => {
    // Calls the route directly, since `startLogin` would replace an undefined hash with its
    // default.
    const res = await deviceCall(
      server.url,
      'POST',
      '/account/api/device/start',
      { token_sha256: hash },
      { ip: ip() },
    );
    expect(res).toMatchObject({ status: 400, json: { error: 'Некорректный запрос входа' } });
  });

  it('names a device without a name "Компьютер"', async () => {
    // A NUL and a zero-width space leave nothing to show, so the fallback name is used.
    const started = await startLogin('\u0000\u200b');
    expect((await site.call('GET', `device/${started.id}`)).json.device_name).toBe('Компьютер');
  });

  // Each maker bends one part of a valid pair. The missing hash must give 404 and not a failure in
  // the comparison, and "__proto__" must not find the object's prototype in place of a request.
  it.each<[string, (s: { id: string; hash: string }) => [unknown, unknown]]>([
    ['an unknown request', () => ['0'.repeat(24), deviceToken().hash]],
    ['another token hash', (s) => [s.id, deviceToken().hash]],
    ['no token hash', (s) => [s.id, undefined]],
    ['an id of another form', (s) => [`${s.id}0`, s.hash]],
    ['"__proto__"', (s) => ['__proto__', s.hash]],
  ])('answers a poll for %s 404', async (_, make) => {
    const started = await startLogin();
    expect(await poll(...make(started))).toMatchObject(NOT_FOUND);
  });
});

describe('the confirmation', () => {
  it('refuses the request routes without a site session', async () => {
    const started = await startLogin();
    const anonymous = new SiteClient(server.url, ip());
    for (const [method, path] of [
      ['GET', `device/${started.id}`],
      ['POST', `device/${started.id}/approve`],
      ['POST', `device/${started.id}/deny`],
    ]) {
      // A GET goes without a body, which fetch would refuse.
      expect(await anonymous.call(method, path, method === 'GET' ? undefined : {})).toMatchObject({
        status: 401,
        json: { error: 'Войдите на сайт' },
      });
    }
  });

  it.each([
    ['an unknown id', '0'.repeat(24)],
    ['"__proto__"', '__proto__'],
  ])('answers %s 404', async (_, id) => {
    expect(await site.call('GET', `device/${id}`)).toMatchObject(NOT_FOUND);
    expect(await site.call('POST', `device/${id}/approve`, {})).toMatchObject(NOT_FOUND);
  });

  it('decides a request once: approved or denied, never both', async () => {
    const a = await startLogin();
    expect((await site.call('POST', `device/${a.id}/approve`, {})).status).toBe(200);
    expect(await site.call('POST', `device/${a.id}/approve`, {})).toMatchObject(DECIDED);
    expect(await site.call('POST', `device/${a.id}/deny`, {})).toMatchObject(DECIDED);
    const b = await startLogin();
    expect(await site.call('POST', `device/${b.id}/deny`, {})).toMatchObject({
      status: 200,
      json: { ok: true },
    });
    // Denial records the user as well, yet the poll keeps the e-mail empty because the state is
    // not approved.
    expect(await poll(b.id, b.hash)).toMatchObject({ json: { status: 'denied', email: '' } });
    expect(await site.call('POST', `device/${b.id}/approve`, {})).toMatchObject(DECIDED);
  });

  it('refuses a token hash that a device already holds', async () => {
    const { hash } = deviceToken();
    const first = await startLogin('ПК', hash);
    const second = await startLogin('ПК', hash);
    expect((await site.call('POST', `device/${first.id}/approve`, {})).status).toBe(200);
    // The second request is still pending here. It is refused because a device already holds its
    // hash, with the same 409 text as a decided request.
    expect(await site.call('POST', `device/${second.id}/approve`, {})).toMatchObject(DECIDED);
  });

  it('needs the CSRF token and the public origin', async () => {
    const started = await startLogin();
    expect(await site.call('POST', `device/${started.id}/approve`, {}, { csrf: false })).toMatchObject(CSRF);
    expect(
      await site.call(
        'POST',
        `device/${started.id}/approve`,
        {},
        { headers: { Origin: 'https://evil.example' } },
      ),
    ).toMatchObject(CSRF);
    // Still pending, so neither refused call reached the approval.
    expect(await poll(started.id, started.hash)).toMatchObject({ json: { status: 'pending' } });
  });

  it('holds an account to 20 devices', async () => {
    const full = await new SiteClient(server.url, ip()).enter('full@example.ru', PASSWORD);
    for (let i = 0; i < 20; i++) await loginDevice(new SiteClientAt(full, ip()), `ПК ${i}`);
    // The limit is checked on approval, not at the start: this request opens normally, then 20 >=
    // 20 refuses it.
    const last = await startLogin();
    expect(await full.call('POST', `device/${last.id}/approve`, {})).toMatchObject({
      status: 409,
      json: { error: 'На аккаунте уже 20 устройств: отключите лишние на странице аккаунта' },
    });
    expect(((await full.me()).json.devices as unknown[]).length).toBe(20);
  });
});

describe('attempt limits', () => {
  it('allows 20 starts per address in 600 s, counted before the body is read', async () => {
    const from = ip();
    // 19 good starts and one refused with 400 make 20 hits, because the hit is counted before the
    // handler checks the hash. The next call is the 21st.
    for (let i = 0; i < 19; i++) expect((await startLogin('ПК', deviceToken().hash, from)).status).toBe(200);
    // A refused start counts too.
    expect((await startLogin('ПК', 'bad', from)).status).toBe(400);
    // A body that does not parse: the limit answers before it is read.
    const refused = await fetch(`${server.url}/account/api/device/start`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
      body: '{not json',
    });
    // A 429 and not a 400 shows that the broken JSON was not parsed first.
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({
      error: 'Слишком много попыток. Попробуйте позже.',
      retry_after: expect.any(Number),
    });
    // The window is 600 s and the hits are moments old, so nearly all of it is left to wait.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(500);
    expect((await startLogin()).status).toBe(200);
  });

  it('allows 300 polls per address in 60 s', async () => {
    const started = await startLogin();
    const from = ip();
    // The polls run at once and all count; the next one is number 301.
    const polls = await Promise.all(Array.from({ length: 300 }, () => poll(started.id, started.hash, from)));
    expect(polls.every((p) => p.status === 200)).toBe(true);
    const refused = await poll(started.id, started.hash, from);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('requests from the store', () => {
  it('reads an expired request as expired and refuses a damaged token hash', async () => {
    const expired = await startLogin();
    const damaged = await startLogin();
    // Both requests must exist before the restart, as the edit finds them by id. The proxy option
    // is repeated because the new server needs it for `ip()` too.
    server = await restartWith(
      server,
      (data) => {
        // A lifetime of 600 s moved back by 601 ends at least one second ago. The stored status
        // stays pending, so "expired" has to come from the time.
        data.requests[expired.id].expires -= 601;
        data.requests[expired.id].created_at -= 601;
        // Right length, wrong case: a start would refuse this hash, so only edited data can bring
        // it to the approval's own check.
        data.requests[damaged.id].token_sha256 = 'A'.repeat(64);
      },
      { args: ['--trust-proxy'] },
    );
    site = await new SiteClient(server.url, ip()).enter('ivanov@example.ru', PASSWORD, 'login');
    expect(await poll(expired.id, expired.hash)).toMatchObject({ json: { status: 'expired' } });
    expect((await site.call('GET', `device/${expired.id}`)).json.status).toBe('expired');
    for (const verb of ['approve', 'deny']) {
      expect(await site.call('POST', `device/${expired.id}/${verb}`, {})).toMatchObject({
        status: 410,
        json: { error: 'Время входа истекло' },
      });
    }
    expect(await site.call('POST', `device/${damaged.id}/approve`, {})).toMatchObject({
      status: 400,
      json: { error: 'Некорректный запрос входа' },
    });
  });
});

/** The same site session seen from another address, so device starts spread over addresses. */
class SiteClientAt extends SiteClient {
  /**
   * Cookie and CSRF token are copied once, so `from` must be signed in already; a later sign-in
   * there does not reach this copy.
   */
  constructor(from: SiteClient, address: string) {
    super(from.base, address);
    this.cookie = from.cookie;
    this.csrf = from.csrf;
  }
}
