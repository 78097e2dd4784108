/*
 * Checks the account API over HTTP by comparing statuses, JSON bodies and cookies, and now and
 * then the saved store. Most groups share one server and the accounts earlier tests left in it, so
 * an e-mail used twice may already be registered. Tests that need other options start a local
 * server and stop it themselves. The blocked-account test replaces the shared server with a
 * restarted one, and the store test stops it for good, so that test has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  loginDevice,
  readStore,
  restartWith,
  SiteClient,
  startServer,
  stopServers,
  type RunningServer,
} from '../../test/lib/server.ts';

// Registration, login, logout, the account's view and its devices, against
// the real server process. It runs behind a "trusted proxy", so each test
// speaks from its own address and the per-address limits of one test leave
// the others alone.
let server: RunningServer;
/**
 * Shared by client() and the address limit test, which both take the next number. It fills the
 * last part of an IPv4 address, so it must not pass 255.
 */
let nextIp = 1;
/**
 * 18 characters, inside the accepted range of 10 to 200 that the refusals below mark out.
 */
const PASSWORD = 'пароль-следователя';
/**
 * Reads `server` at call time, so after the restart in the blocked-account test it reaches the new
 * process. Each call is a new browser without cookies.
 */
const client = () => new SiteClient(server.url, `10.1.0.${nextIp++}`);
const BAD_LOGIN = { status: 401, json: { error: 'Неверная почта или пароль' } };
const CSRF = { status: 403, json: { error: 'Запрос отклонён: обновите страницу и повторите' } };

beforeAll(async () => {
  server = await startServer({ args: ['--trust-proxy'], env: { ADMIN_EMAILS: 'Boss@Example.ru, x@y.ru' } });
});
afterAll(stopServers);

describe('registration', () => {
  it('creates the account with a session cookie and the default quota', async () => {
    const site = client();
    // The spaces and capitals test the normalisation: the answer and the store must both hold the
    // trimmed, lower-case form.
    const res = await site.call('POST', 'register', { email: '  Ivanov@Example.RU ', password: PASSWORD });
    expect(res).toMatchObject({ status: 200, json: { ok: true, email: 'ivanov@example.ru' } });
    // Relies on the order in startSession: the session cookie is set first, the known-browser
    // cookie second.
    const [cookie, known] = res.headers.getSetCookie();
    // Max-Age is 30 days in seconds. The pattern is anchored at its end, so a Secure attribute
    // would fail it; that one is added only when the public origin starts with https.
    expect(cookie).toMatch(/^vedomir_session=[\w-]{43}; Path=\/; Max-Age=2592000; HttpOnly; SameSite=Lax$/);
    // This cookie lasts 365 days, and its path makes the browser send it with the login request
    // alone.
    expect(known).toMatch(
      /^vedomir_known=\d+\.[\w-]+\.[\w-]{43}; Path=\/account\/api\/login; Max-Age=31536000; HttpOnly; SameSite=Strict$/,
    );
    expect(await site.me()).toMatchObject({
      status: 200,
      json: { email: 'ivanov@example.ru', admin: false, devices: [] },
    });
    // The store keys its accounts by id, so the new one has to be searched for by e-mail.
    const user = Object.values((await readStoreSoon()).users).find((u) => u.email === 'ivanov@example.ru');
    expect(user).toMatchObject({ quota: 1024 ** 3 });
    // startSession sets the login mark before it saves the session, so one write carries both.
    expect(user?.last_login).toBeGreaterThan(0);
  });

  // The lengths sit just outside the limits: 9 against a minimum of 10, and 201 against a maximum
  // of 200. The numeric password has 11 digits and would be long enough as text, but the route
  // reads any value that is not a string as empty.
  it.each<[string, unknown, unknown, number, string]>([
    ['a malformed e-mail', 'ivanov', PASSWORD, 400, 'Укажите почту в виде name@example.ru'],
    [
      'a password of 9 characters',
      'p9@example.ru',
      '123456789',
      400,
      'Пароль должен быть не короче 10 символов',
    ],
    ['a password of 201 characters', 'p201@example.ru', 'x'.repeat(201), 400, 'Пароль слишком длинный'],
    ['no password', 'p0@example.ru', undefined, 400, 'Пароль должен быть не короче 10 символов'],
    [
      'a password that is not a text',
      'pn@example.ru',
      12345678901,
      400,
      'Пароль должен быть не короче 10 символов',
    ],
    [
      'an e-mail taken in other letter case',
      'IVANOV@example.ru',
      PASSWORD,
      409,
      'Аккаунт с такой почтой уже есть',
    ],
  ])('refuses %s', async (_, email, password, status, error) => {
    // Makes sure the e-mail of the 409 case is taken even when a case runs alone. The result is
    // left unchecked, since from the second time on this call is itself a 409.
    await client().call('POST', 'register', { email: 'ivanov@example.ru', password: PASSWORD });
    expect(await client().call('POST', 'register', { email, password })).toMatchObject({
      status,
      json: { error },
    });
  });

  it('counts every registration attempt per address, 10 in an hour: a taken or a malformed e-mail too', async () => {
    const site = client();
    const register = (email: string) => site.call('POST', 'register', { email, password: PASSWORD });
    // The attempt is counted before the e-mail is looked at, so this 409 and the 400 after it use
    // up two of the ten.
    expect((await register('ivanov@example.ru')).status).toBe(409);
    expect((await register('не-почта')).status).toBe(400);
    // Two refused attempts and these eight make ten, so the last of them still passes.
    for (let i = 0; i < 8; i++) expect((await register(`many${i}@example.ru`)).status).toBe(200);
    // A taken and a free e-mail must now get the same 429, or the answer would still tell which
    // addresses have accounts.
    for (const probe of ['ivanov@example.ru', 'many8@example.ru']) {
      const refused = await register(probe);
      expect(refused).toMatchObject({
        status: 429,
        json: { error: 'Слишком много попыток. Попробуйте позже.' },
      });
      // The window is 3600 seconds; the 100 seconds of slack cover the time the attempts above
      // took.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3500);
    }
    expect(
      (await client().call('POST', 'register', { email: 'other@example.ru', password: PASSWORD })).status,
    ).toBe(200);
  });

  // The last column is how many registrations must succeed before the refusal. With a maximum of
  // 1, the first passes because 0 < 1, and the next is refused because 1 < 1 is false.
  it.each<[string, string[], number]>([
    ['closed registration', ['--registration', 'closed'], 0],
    ['the account limit reached', ['--max-users', '1'], 1],
  ])('refuses with %s', async (_, args, allowed) => {
    // The options belong to the whole process, so each case needs a server of its own.
    const local = await startServer({ args });
    for (let i = 0; i < allowed; i++) {
      const res = await new SiteClient(local.url).call('POST', 'register', {
        email: `a${i}@x.ru`,
        password: PASSWORD,
      });
      expect(res.status).toBe(200);
    }
    expect(
      await new SiteClient(local.url).call('POST', 'register', { email: 'last@x.ru', password: PASSWORD }),
    ).toMatchObject({ status: 403, json: { error: 'Регистрация закрыта' } });
    await local.stop();
  });
});

describe('login and logout', () => {
  // The later tests of this group log in to these two accounts and do not register them again.
  beforeAll(async () => {
    await client().call('POST', 'register', { email: 'petrov@example.ru', password: PASSWORD });
    await client().call('POST', 'register', { email: 'boss@example.ru', password: PASSWORD });
  });

  it('logs in with the password, case of the e-mail aside', async () => {
    const site = client();
    const res = await site.call('POST', 'login', { email: 'Petrov@Example.ru', password: PASSWORD });
    expect(res).toMatchObject({ status: 200, json: { ok: true, email: 'petrov@example.ru' } });
    expect((await site.me()).json).toMatchObject({ email: 'petrov@example.ru', admin: false });
  });

  it('shows an e-mail of ADMIN_EMAILS as an administrator', async () => {
    // The third argument makes enter() log in to the existing account; without it, as in the
    // device tests, it is used for new e-mails.
    expect((await (await client().enter('boss@example.ru', PASSWORD, 'login')).me()).json.admin).toBe(true);
  });

  // Each row takes another way to the same answer: a failed comparison, the dummy hash for a
  // missing account, and a number that is read as an empty password.
  it.each<[string, unknown, unknown]>([
    ['a wrong password', 'petrov@example.ru', 'неверный-пароль'],
    ['an unknown e-mail', 'nobody@example.ru', PASSWORD],
    ['a password that is not a text', 'petrov@example.ru', 12345678901],
  ])('refuses %s with one message', async (_, email, password) => {
    expect(await client().call('POST', 'login', { email, password })).toMatchObject(BAD_LOGIN);
  });

  it('allows 5 failed logins per e-mail, a success resetting the count', async () => {
    await client().call('POST', 'register', { email: 'limit@example.ru', password: PASSWORD });
    // A new client for each attempt keeps the address limit and the known-browser cookie out of
    // play, so only the count of the e-mail can refuse.
    const attempt = (password: string) =>
      client().call('POST', 'login', { email: 'limit@example.ru', password });
    // Four failures stay one short of the limit. If the success after them did not reset the
    // count, the second of the next five failures would already get 429.
    for (let i = 0; i < 4; i++) expect(await attempt('неверный-пароль')).toMatchObject(BAD_LOGIN);
    expect((await attempt(PASSWORD)).status).toBe(200);
    for (let i = 0; i < 5; i++) expect(await attempt('неверный-пароль')).toMatchObject(BAD_LOGIN);
    // The limit is tested before the password, so even the right one has to wait.
    const refused = await attempt(PASSWORD);
    expect(refused.status).toBe(429);
    // The wait comes from the 900-second window of the e-mail limit, again with 100 seconds of
    // slack.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(800);
  });

  it.each<[string, boolean]>([
    ['failed', false],
    ['successful', true],
  ])('allows 20 logins per address, %s ones too', async (_, right) => {
    // Taken once and kept for the whole case, because the address is what is being counted here.
    const ip = `10.1.0.${nextIp++}`;
    for (let i = 0; i < 20; i++) {
      // Failures are spread over 20 e-mails, or the limit of 5 per e-mail would answer first.
      // Successes can share one account, since each resets its failures.
      const email = right ? 'petrov@example.ru' : `ip${i}@example.ru`;
      // A new client drops the known-browser cookie of the last success. With that cookie the
      // login would skip the address limit and the 21st would pass.
      const res = await new SiteClient(server.url, ip).call('POST', 'login', { email, password: PASSWORD });
      expect(res.status).toBe(right ? 200 : 401);
    }
    const site = new SiteClient(server.url, ip);
    expect(
      (await site.call('POST', 'login', { email: 'petrov@example.ru', password: PASSWORD })).status,
    ).toBe(429);
    // The same account from another address gets in, so the refusal belonged to the address and
    // not to the e-mail.
    expect(
      (await client().call('POST', 'login', { email: 'petrov@example.ru', password: PASSWORD })).status,
    ).toBe(200);
  });

  it('limits IPv6 callers by their /64 network', async () => {
    // Gives each request its own e-mail, so the limit per e-mail never interferes.
    let n = 0;
    const from = (ip: string) =>
      new SiteClient(server.url, ip).call('POST', 'login', {
        email: `v6-${n++}@example.ru`,
        password: PASSWORD,
      });
    // Twenty hosts from ::1 to ::14 in hexadecimal share the first four groups, and so one
    // counter.
    for (let i = 1; i <= 20; i++)
      expect(await from(`2001:db8:5:6::${i.toString(16)}`)).toMatchObject(BAD_LOGIN);
    // The host half is quite different but the network is still 2001:db8:5:6, so this is the 21st
    // login. The next line changes the fourth group and starts a new count.
    expect((await from('2001:db8:5:6:ffff:1:2:3')).status).toBe(429);
    expect(await from('2001:db8:5:7::1')).toMatchObject(BAD_LOGIN);
  });

  it('lets a browser that logged in to the account before pass the lock-out that guesses caused', async () => {
    await client().call('POST', 'register', { email: 'owner-lock@example.ru', password: PASSWORD });
    const owner = await client().enter('owner-lock@example.ru', PASSWORD, 'login');
    // Logging out ends the session but must leave the known-browser cookie, which the next line
    // checks.
    await owner.call('POST', 'logout');
    expect(owner.known).not.toBe('');
    const guess = (site: SiteClient, password: string) =>
      site.call('POST', 'login', { email: 'owner-lock@example.ru', password });
    // Five failures from five addresses lock the e-mail for callers without the cookie, as the
    // right password on the next line shows.
    for (let i = 0; i < 5; i++) expect(await guess(client(), `guess-${i}-xxxxx`)).toMatchObject(BAD_LOGIN);
    expect((await guess(client(), PASSWORD)).status).toBe(429);
    // A forged or another account's mark does not pass.
    const forged = client();
    // Swaps the last character for a different one: A becomes B, anything else becomes A. The text
    // therefore differs whatever the signature ended in.
    forged.known = owner.known.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    expect((await guess(forged, PASSWORD)).status).toBe(429);
    expect((await guess(owner, PASSWORD)).status).toBe(200);
    // The browser's own wrong passwords are limited on their own.
    for (let i = 0; i < 5; i++) expect(await guess(owner, `mine-${i}-xxxxx`)).toMatchObject(BAD_LOGIN);
    // The right password is refused too: a known browser has its own key, with the same 5 failures
    // in 900 seconds.
    expect((await guess(owner, PASSWORD)).status).toBe(429);
  });

  it('refuses password checks beyond the few at a time with 429, and keeps serving files meanwhile', async () => {
    // Forty addresses and forty e-mails rule out both login limits, so a 429 can come only from
    // the hashing gate. The requests are started together and awaited later.
    const guesses = Array.from({ length: 40 }, (_, i) =>
      new SiteClient(server.url, `10.7.${i}.1`).call('POST', 'login', {
        email: `gate${i}@example.ru`,
        password: PASSWORD,
      }),
    );
    // Asked while the logins are under way. A 404 is enough, since it shows that the server still
    // answers other requests.
    const version = await fetch(`${server.url}/version.txt`);
    expect(version.status).toBe(404);
    const answers = await Promise.all(guesses);
    const statuses = answers.map((a) => a.status);
    // How many logins get through depends on timing, so the test sets bounds and no exact number.
    expect(statuses.filter((s) => s === 401).length).toBeGreaterThanOrEqual(2);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
    expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
  });

  it('counts parallel wrong guesses against the limit while they are checked', async () => {
    await client().call('POST', 'register', { email: 'burst@example.ru', password: PASSWORD });
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        client().call('POST', 'login', { email: 'burst@example.ru', password: `guess-${i}-xxxx` }),
      ),
    );
    // Checks still running count as failures: the sixth guess finds five under way and is refused
    // before any hashing. Once those five fail, the limiter holds them, which leaves 5 answers of
    // 401 and 12 - 5 = 7 of 429.
    expect(guesses.filter((g) => g.status === 401)).toHaveLength(5);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(7);
  });

  it('logs out: the cookie is cleared and the session is gone', async () => {
    const site = await client().enter('petrov@example.ru', PASSWORD, 'login');
    // Copied before the logout, so that the old cookie can be sent again afterwards.
    const cookie = site.cookie;
    const res = await site.call('POST', 'logout');
    expect(res).toMatchObject({ status: 200, json: { ok: true } });
    expect(res.headers.get('set-cookie')).toContain('Max-Age=0');
    // A second client replays the old cookie. It gets 401 because the session record is deleted on
    // the server, not just the cookie in the browser.
    const again = new SiteClient(server.url);
    again.cookie = cookie;
    expect(await again.call('GET', 'me')).toMatchObject({ status: 401, json: { error: 'Войдите на сайт' } });
  });

  // Each row is a function that sends the logout in one way that must be refused. The form type
  // matters because a page of another site can post it without a preflight request.
  it.each<[string, (s: SiteClient) => Promise<unknown>]>([
    ['no CSRF token', (s) => s.call('POST', 'logout', undefined, { csrf: false })],
    [
      'a wrong CSRF token',
      (s) => s.call('POST', 'logout', undefined, { headers: { 'X-CSRF-Token': 'x'.repeat(43) } }),
    ],
    [
      'a foreign Origin',
      (s) => s.call('POST', 'logout', undefined, { headers: { Origin: 'http://evil.example' } }),
    ],
    [
      'a form body',
      (s) =>
        s.call('POST', 'logout', undefined, {
          raw: 'a=1',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        }),
    ],
  ])('refuses a change with %s and keeps the session', async (_, change) => {
    const site = await client().enter('petrov@example.ru', PASSWORD, 'login');
    expect(await change(site)).toMatchObject(CSRF);
    // The session still works, so the refusal came before the logout had any effect.
    expect((await site.me()).status).toBe(200);
  });

  // A login has no session and so no token to check. The bodies hold the right e-mail and
  // password, so only the headers can cause the refusal.
  it.each<[string, Record<string, string>, string]>([
    [
      'a foreign Origin',
      { Origin: 'http://evil.example' },
      JSON.stringify({ email: 'petrov@example.ru', password: PASSWORD }),
    ],
    [
      'plain text',
      { 'Content-Type': 'text/plain' },
      JSON.stringify({ email: 'petrov@example.ru', password: PASSWORD }),
    ],
  ])('refuses a login with %s', async (_, headers, raw) => {
    expect(await client().call('POST', 'login', {}, { headers, raw })).toMatchObject(CSRF);
  });

  it('accepts the public origin', async () => {
    const res = await client().call(
      'POST',
      'login',
      { email: 'petrov@example.ru', password: PASSWORD },
      { headers: { Origin: server.url } },
    );
    expect(res.status).toBe(200);
  });
});

describe("the caller's address", () => {
  it('ignores X-Forwarded-For from a client that is not one of the named proxies', async () => {
    const local = await startServer({ args: ['--trust-proxy', '192.0.2.1'] });
    for (let i = 0; i < 20; i++) {
      const site = new SiteClient(local.url, `10.99.0.${i}`);
      expect(
        await site.call('POST', 'login', { email: `x${i}@example.ru`, password: PASSWORD }),
      ).toMatchObject(BAD_LOGIN);
    }
    // A 21st claimed address gains nothing: the twenty failures before it were counted under the
    // real one.
    const rotated = new SiteClient(local.url, '10.99.1.1');
    expect((await rotated.call('POST', 'login', { email: 'y@example.ru', password: PASSWORD })).status).toBe(
      429,
    );
    await local.stop();
  });

  it('warns once when requests carry X-Forwarded-For but no proxy is trusted', async () => {
    const local = await startServer();
    expect(local.output()).not.toContain('X-Forwarded-For');
    for (const ip of ['10.0.0.1', '10.0.0.2'])
      await new SiteClient(local.url, ip).call('POST', 'login', {
        email: 'z@example.ru',
        password: PASSWORD,
      });
    // The output comes from another process and may arrive after the HTTP answers, hence the
    // polling.
    await expect.poll(() => local.output()).toContain('без --trust-proxy');
    // Splitting gives one part more than there are matches, so two parts mean one warning for two
    // requests.
    expect(local.output().split('X-Forwarded-For')).toHaveLength(2);
    await local.stop();
  });
});

describe('devices of the account', () => {
  it('lists the account devices and disconnects only its own', async () => {
    const owner = await client().enter('owner@example.ru', PASSWORD);
    const stranger = await client().enter('stranger@example.ru', PASSWORD);
    await loginDevice(owner, 'Рабочий ПК');
    const devices = (await owner.me()).json.devices as { id: number; name: string }[];
    // The device has made no request yet, so the list shows its fallback values, 0 and an empty
    // string.
    expect(devices).toMatchObject([{ name: 'Рабочий ПК', last_seen: 0, last_ip: '' }]);
    const id = devices[0].id;
    // A real id of another account, a name from the object prototype and an unused id must be
    // answered alike, so a stranger cannot learn which ids exist.
    for (const path of [`devices/${id}`, 'devices/__proto__', 'devices/999']) {
      expect(await stranger.call('DELETE', path)).toMatchObject({
        status: 404,
        json: { error: 'Устройство не найдено' },
      });
    }
    expect(await owner.call('DELETE', `devices/${id}`, undefined, { csrf: false })).toMatchObject(CSRF);
    // That the device can still be removed here shows that neither the stranger nor the call
    // without a token removed it.
    expect(await owner.call('DELETE', `devices/${id}`)).toMatchObject({
      status: 200,
      json: { ok: true, devices: [] },
    });
    expect((await owner.me()).json.devices).toEqual([]);
  });
});

describe('a blocked account', () => {
  it('keeps no access: login with any password, session and site routes are refused', async () => {
    const site = await client().enter('blocked@example.ru', PASSWORD);
    // The new server is assigned to the shared variable, or later tests would call a stopped
    // process.
    server = await restartWith(
      server,
      (data) => {
        // The flag is written straight into the store, so the session stays in place and the
        // request with the old cookie tests a live session of a blocked account.
        for (const user of Object.values(data.users))
          if (user.email === 'blocked@example.ru') user.blocked = true;
      },
      { args: ['--trust-proxy'] },
    );
    const blocked = { status: 403, json: { error: 'Аккаунт заблокирован' } };
    const relogin = new SiteClient(server.url, site.ip);
    // The same answer whatever the password: a guess is never confirmed.
    expect(
      await relogin.call('POST', 'login', { email: 'blocked@example.ru', password: 'неверный-пароль' }),
    ).toMatchObject(blocked);
    expect(
      await relogin.call('POST', 'login', { email: 'blocked@example.ru', password: PASSWORD }),
    ).toMatchObject(blocked);
    const old = new SiteClient(server.url, site.ip);
    old.cookie = site.cookie;
    expect(await old.call('GET', 'me')).toMatchObject(blocked);
  });
});

describe('the store', () => {
  it('holds no password, session cookie, CSRF token or device token', async () => {
    const password = 'секретный-пароль-42';
    const site = await client().enter('secret@example.ru', password);
    const { token } = await loginDevice(site);
    // Stopped first, so the file is read after the last write. No test can use the shared server
    // after this.
    await server.stop();
    // JSON.stringify leaves Cyrillic letters unescaped, so the password would be found if it were
    // stored.
    const text = JSON.stringify(readStore(server));
    for (const secret of [password, site.cookie.split('=')[1], site.csrf, token]) {
      // Makes sure a real value was captured, so that its absence from the store means something.
      expect(secret.length).toBeGreaterThan(10);
      expect(text).not.toContain(secret);
    }
  });
});

/** The store as written; the server's immediate saves have already reached the file. */
async function readStoreSoon() {
  return readStore(server);
}
