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
let nextIp = 1;
const PASSWORD = 'пароль-следователя';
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
    const res = await site.call('POST', 'register', { email: '  Ivanov@Example.RU ', password: PASSWORD });
    expect(res).toMatchObject({ status: 200, json: { ok: true, email: 'ivanov@example.ru' } });
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^vedomir_session=[\w-]{43}; Path=\/; Max-Age=2592000; HttpOnly; SameSite=Lax$/);
    expect(await site.me()).toMatchObject({
      status: 200,
      json: { email: 'ivanov@example.ru', admin: false, devices: [] },
    });
    const user = Object.values((await readStoreSoon()).users).find((u) => u.email === 'ivanov@example.ru');
    expect(user).toMatchObject({ quota: 1024 ** 3 });
    expect(user?.last_login).toBeGreaterThan(0);
  });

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
    await client().call('POST', 'register', { email: 'ivanov@example.ru', password: PASSWORD });
    expect(await client().call('POST', 'register', { email, password })).toMatchObject({
      status,
      json: { error },
    });
  });

  it('creates 10 accounts per address in an hour; refused registrations do not count', async () => {
    const site = client();
    expect(
      (await site.call('POST', 'register', { email: 'ivanov@example.ru', password: PASSWORD })).status,
    ).toBe(409);
    for (let i = 0; i < 10; i++) {
      const res = await site.call('POST', 'register', { email: `many${i}@example.ru`, password: PASSWORD });
      expect(res.status).toBe(200);
    }
    const refused = await site.call('POST', 'register', { email: 'many10@example.ru', password: PASSWORD });
    expect(refused).toMatchObject({
      status: 429,
      json: { error: 'Слишком много попыток. Попробуйте позже.' },
    });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3500);
    expect(
      (await client().call('POST', 'register', { email: 'other@example.ru', password: PASSWORD })).status,
    ).toBe(200);
  });

  it.each<[string, string[], number]>([
    ['closed registration', ['--registration', 'closed'], 0],
    ['the account limit reached', ['--max-users', '1'], 1],
  ])('refuses with %s', async (_, args, allowed) => {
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
    expect((await (await client().enter('boss@example.ru', PASSWORD, 'login')).me()).json.admin).toBe(true);
  });

  it.each<[string, unknown, unknown]>([
    ['a wrong password', 'petrov@example.ru', 'неверный-пароль'],
    ['an unknown e-mail', 'nobody@example.ru', PASSWORD],
    ['a password that is not a text', 'petrov@example.ru', 12345678901],
  ])('refuses %s with one message', async (_, email, password) => {
    expect(await client().call('POST', 'login', { email, password })).toMatchObject(BAD_LOGIN);
  });

  it('allows 5 failed logins per e-mail, a success resetting the count', async () => {
    await client().call('POST', 'register', { email: 'limit@example.ru', password: PASSWORD });
    const attempt = (password: string) =>
      client().call('POST', 'login', { email: 'limit@example.ru', password });
    for (let i = 0; i < 4; i++) expect(await attempt('неверный-пароль')).toMatchObject(BAD_LOGIN);
    expect((await attempt(PASSWORD)).status).toBe(200);
    for (let i = 0; i < 5; i++) expect(await attempt('неверный-пароль')).toMatchObject(BAD_LOGIN);
    const refused = await attempt(PASSWORD);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(800);
  });

  it('allows 20 failed logins per address', async () => {
    const site = client();
    for (let i = 0; i < 20; i++) {
      expect(
        await site.call('POST', 'login', { email: `ip${i}@example.ru`, password: PASSWORD }),
      ).toMatchObject(BAD_LOGIN);
    }
    expect(
      (await site.call('POST', 'login', { email: 'petrov@example.ru', password: PASSWORD })).status,
    ).toBe(429);
    expect(
      (await client().call('POST', 'login', { email: 'petrov@example.ru', password: PASSWORD })).status,
    ).toBe(200);
  });

  it('counts parallel wrong guesses against the limit while they are checked', async () => {
    await client().call('POST', 'register', { email: 'burst@example.ru', password: PASSWORD });
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        client().call('POST', 'login', { email: 'burst@example.ru', password: `guess-${i}-xxxx` }),
      ),
    );
    expect(guesses.filter((g) => g.status === 401)).toHaveLength(5);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(7);
  });

  it('logs out: the cookie is cleared and the session is gone', async () => {
    const site = await client().enter('petrov@example.ru', PASSWORD, 'login');
    const cookie = site.cookie;
    const res = await site.call('POST', 'logout');
    expect(res).toMatchObject({ status: 200, json: { ok: true } });
    expect(res.headers.get('set-cookie')).toContain('Max-Age=0');
    const again = new SiteClient(server.url);
    again.cookie = cookie;
    expect(await again.call('GET', 'me')).toMatchObject({ status: 401, json: { error: 'Войдите на сайт' } });
  });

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
    expect((await site.me()).status).toBe(200);
  });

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

describe('devices of the account', () => {
  it('lists the account devices and disconnects only its own', async () => {
    const owner = await client().enter('owner@example.ru', PASSWORD);
    const stranger = await client().enter('stranger@example.ru', PASSWORD);
    await loginDevice(owner, 'Рабочий ПК');
    const devices = (await owner.me()).json.devices as { id: number; name: string }[];
    expect(devices).toMatchObject([{ name: 'Рабочий ПК', last_seen: 0, last_ip: '' }]);
    const id = devices[0].id;
    for (const path of [`devices/${id}`, 'devices/__proto__', 'devices/999']) {
      expect(await stranger.call('DELETE', path)).toMatchObject({
        status: 404,
        json: { error: 'Устройство не найдено' },
      });
    }
    expect(await owner.call('DELETE', `devices/${id}`, undefined, { csrf: false })).toMatchObject(CSRF);
    expect(await owner.call('DELETE', `devices/${id}`)).toMatchObject({
      status: 200,
      json: { ok: true, devices: [] },
    });
    expect((await owner.me()).json.devices).toEqual([]);
  });
});

describe('a blocked account', () => {
  it('keeps no access: login, session and site routes are refused after the password check', async () => {
    const site = await client().enter('blocked@example.ru', PASSWORD);
    server = await restartWith(
      server,
      (data) => {
        for (const user of Object.values(data.users))
          if (user.email === 'blocked@example.ru') user.blocked = true;
      },
      { args: ['--trust-proxy'] },
    );
    const blocked = { status: 403, json: { error: 'Аккаунт заблокирован' } };
    const relogin = new SiteClient(server.url, site.ip);
    expect(
      await relogin.call('POST', 'login', { email: 'blocked@example.ru', password: 'неверный-пароль' }),
    ).toMatchObject(BAD_LOGIN);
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
    await server.stop();
    const text = JSON.stringify(readStore(server));
    for (const secret of [password, site.cookie.split('=')[1], site.csrf, token]) {
      expect(secret.length).toBeGreaterThan(10);
      expect(text).not.toContain(secret);
    }
  });
});

/** The store as written; the server's immediate saves have already reached the file. */
async function readStoreSoon() {
  return readStore(server);
}
