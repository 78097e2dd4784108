/*
 * Drives the sync client through login, logout, option changes and device requests, then checks
 * three places: the public state, the credential store and the files under the `sync` folder. A
 * login runs in two steps: `startLogin` gets a request and opens its page, and a later `pollLogin`
 * or `authLink` picks up the site's decision, so the order of calls in a test matters. The first
 * block shares one real server, and its tests enter with different e-mails so that their device
 * lists don't mix. The later blocks script the server's answers by route and use a movable clock
 * for expiry.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDir, SiteClient, startServer, stopServers, type RunningServer } from '../../test/lib/server.ts';
import {
  loginClient,
  memoryCredentials,
  requestIdOf,
  testClient,
  type TestClient,
} from '../../test/lib/syncClient.ts';
import type { SecretName } from '../credentials.ts';
import { TOKEN_KEPT } from './device.ts';
import { createCredentials } from '../credentials.ts';
import { BAD_LOGIN_PAGE } from './address.ts';

// The sync client's login, state and device requests: against the real
// server on loopback, and against a small server of our own for the answers
// the real one never gives (a forgotten request, a failure, a bad page path).
afterAll(stopServers);

/**
 * Clients made during the running test; the hook below stops them even when an expectation throws
 * halfway.
 */
const clients: TestClient[] = [];
const client = (options: Parameters<typeof testClient>[0] = {}) => {
  const c = testClient(options);
  clients.push(c);
  return c;
};
afterEach(() => {
  // `splice(0)` empties the list as it returns it, so the next test starts with none. Some tests
  // stop a client themselves, so `stop` has to bear a second call.
  for (const c of clients.splice(0)) c.sync.stop();
});

/**
 * The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600, which can
 * be compared directly.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('the device login through the real site', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });

  it('opens the confirmation page, is approved on the site and keeps the token only in the store', async () => {
    const site = await new SiteClient(server.url).enter('ivanov@example.ru', 'пароль-следователя');
    const c = client();
    // Leftovers of an earlier agreement are planted before the login. Only their existence
    // matters: were they to survive the approval, the new account would be compared with a state
    // it never had.
    mkdirSync(path.join(c.dir, 'sync'), { recursive: true });
    writeFileSync(path.join(c.dir, 'sync', 'base.json'), '{}');
    writeFileSync(path.join(c.dir, 'sync', 'base-db.json'), '{}');

    await c.begin();
    const started = await c.sync.startLogin(server.url);
    expect(c.opened).toHaveLength(1);
    const id = requestIdOf(c.opened[0]);
    expect(c.opened[0]).toBe(`${server.url}/account/device/${id}`);
    expect(started).toMatchObject({ phase: 'login', logged_in: false, server: server.url });
    expect(started.login).toMatchObject({ url: c.opened[0], code: expect.any(String) });
    const page = await site.call('GET', `device/${id}`);
    // The site has to show the code that the client holds, since that is how the user matches the
    // page to this computer.
    expect(page.json).toMatchObject({
      device_name: 'test-pc (Linux)',
      code: (started.login as { code: string }).code,
    });

    await c.sync.pollLogin();
    expect((await c.sync.state()).phase).toBe('login'); // still pending on the site
    expect((await site.call('POST', `device/${id}/approve`, {})).status).toBe(200);
    await c.sync.pollLogin();
    const state = await c.sync.state();
    expect(state).toMatchObject({ logged_in: true, email: 'ivanov@example.ru', last_sync: 0, login: null });
    // An approved login starts a cycle without waiting for it, so the state read here may catch it
    // running or already finished. Expecting one exact phase would make the test depend on timing.
    expect(['idle', 'syncing']).toContain(state.phase);
    expect(existsSync(path.join(c.dir, 'sync', 'base.json'))).toBe(false);
    expect(existsSync(path.join(c.dir, 'sync', 'base-db.json'))).toBe(false);

    // The store's entry is JSON with the token as one field. The `{}` fallback lets a missing
    // entry fail at the match below instead of inside the parser.
    const token = JSON.parse(c.credentials.values.get('device-token') ?? '{}') as { token: string };
    expect(token.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(c.credentials.values.has('login-token')).toBe(false);
    const stateText = c.syncFile('state.json');
    // The token may reach neither the state file nor the events sent to the page, so both are
    // searched for its text.
    expect(stateText).not.toContain(token.token);
    expect(JSON.stringify(c.events)).not.toContain(token.token);
    expect(JSON.parse(stateText)).toMatchObject({ email: 'ivanov@example.ru', pending: null });
    expect(mode(path.join(c.dir, 'sync'))).toBe(0o700);
    expect(mode(path.join(c.dir, 'sync', 'state.json'))).toBe(0o600);

    // The first cycle reads the account's state with the new token.
    await c.sync.settled();
    expect((await c.sync.state()).phase).toBe('idle');
    expect((await c.sync.state()).usage).toMatchObject({ used: 0 });
  });

  it('polls at once on the program link, and ends a login refused on the site', async () => {
    const site = await new SiteClient(server.url).enter('petrov@example.ru', 'пароль-следователя');
    const c = client();
    await c.sync.startLogin(server.url);
    await site.call('POST', `device/${requestIdOf(c.opened[0])}/approve`, {});
    // `authLink` only awaits `pollLogin`, so the approval is taken at once, without waiting for
    // the timer's two-second step.
    await c.sync.authLink();
    expect((await c.sync.state()).logged_in).toBe(true);

    // A second client is needed because the first one is logged in by now.
    const d = client();
    await d.sync.startLogin(server.url);
    await site.call('POST', `device/${requestIdOf(d.opened[0])}/deny`, {});
    await d.sync.authLink();
    expect(await d.sync.state()).toMatchObject({
      phase: 'off',
      message: 'Вход отклонён на сайте.',
      login: null,
    });
    // A refusal has to clear the pending login's secret too, not just the phase; an empty store
    // proves both.
    expect(d.credentials.values.size).toBe(0);
  });

  it('logs out on the server and forgets the device', async () => {
    const site = await new SiteClient(server.url).enter('sidorov@example.ru', 'пароль-следователя');
    const c = client();
    await loginClient(c, site);
    expect(((await site.me()).json.devices as unknown[]).length).toBe(1);
    const out = await c.sync.logout();
    // The server's address outlives the logout while the e-mail is cleared, so the next login goes
    // to the same site.
    expect(out).toMatchObject({ phase: 'off', logged_in: false, email: '', message: '', server: server.url });
    expect(((await site.me()).json.devices as unknown[]).length).toBe(0);
    expect(c.credentials.values.size).toBe(0);
  });

  it('logs out with the store locked: says the token stayed, never takes it again, and removes it once the store answers', async () => {
    const site = await new SiteClient(server.url).enter('lebedev@example.ru', 'пароль-следователя');
    const store = memoryCredentials();
    let locked = false;
    // While locked, `delete` answers false and leaves the value in place; the other operations go
    // on to the same store. The flag is read at each call, so flipping it affects clients that
    // already exist.
    const credentials = { ...store, delete: async (n: SecretName) => (locked ? false : store.delete(n)) };
    const c = client({ credentials });
    await loginClient(c, site);
    locked = true;
    const out = await c.sync.logout();
    expect(out).toMatchObject({ phase: 'off', logged_in: false, message: TOKEN_KEPT });
    expect(store.values.has('device-token')).toBe(true);
    // `drop_token` in the state file is what lets a later start tell a token that merely could not
    // be removed from a valid login.
    expect(JSON.parse(c.syncFile('state.json'))).toMatchObject({ drop_token: true });
    // The next client works in the same folder, so this one's timer must not go on beside it.
    c.sync.stop();

    // The next start, the store still locked: the kept token is no login.
    const still = client({ dir: c.dir, credentials });
    expect(await still.sync.start(2)).toMatchObject({ logged_in: false, phase: 'off' });
    still.sync.stop();
    locked = false;
    // The timer's own retry waits 60 seconds from the client's creation, so a token gone right
    // after `start` was removed while the secrets were being loaded.
    const later = client({ dir: c.dir, credentials });
    expect(await later.sync.start(2)).toMatchObject({ logged_in: false, phase: 'off' });
    expect(store.values.has('device-token')).toBe(false);
    expect(JSON.parse(later.syncFile('state.json'))).toMatchObject({ drop_token: false });
  });

  it('keeps a token of the store without its state file logged in; the next state answer fills the e-mail', async () => {
    const site = await new SiteClient(server.url).enter('kozlov@example.ru', 'пароль-следователя');
    const c = client();
    await loginClient(c, site);
    c.sync.stop();
    // The new folder has no state file, and only the credentials are carried over. The state still
    // names the right server instead of the default one, so the address has to come from the store
    // along with the token.
    const again = client({ dir: c.dir + '-copy', credentials: c.credentials });
    const state = await again.sync.start(2);
    expect(state).toMatchObject({ logged_in: true, email: '', server: server.url, phase: 'idle' });
    await again.sync.syncNow();
    expect((await again.sync.state()).email).toBe('kozlov@example.ru');
  });

  it('forgets a device that the site disconnected', async () => {
    const site = await new SiteClient(server.url).enter('orlov@example.ru', 'пароль-следователя');
    const c = client();
    await loginClient(c, site);
    const devices = (await site.me()).json.devices as { id: number }[];
    await site.call('DELETE', `devices/${devices[0].id}`);
    // The client learns of the removal only by asking: the cycle's request with the dead token is
    // what makes it forget the device.
    await c.sync.syncNow();
    expect(await c.sync.state()).toMatchObject({
      phase: 'off',
      logged_in: false,
      message: 'Устройство отключено на сайте. Войдите заново.',
      last_error: 'Устройство отключено на сайте. Войдите заново.',
    });
  });

  it('takes options: while logged in the server and name stay, automatic cycles turn off at once', async () => {
    const site = await new SiteClient(server.url).enter('volkov@example.ru', 'пароль-следователя');
    const c = client();
    // Plain http is refused for an outside host, though the loopback addresses used by the logins
    // here are http as well.
    await expect(c.sync.setOptions({ server: 'http://example.ru' })).rejects.toThrow(
      'Адрес сервера должен начинаться с https://',
    );
    // The name is set before the login because the site records it with the device; afterwards it
    // is fixed, as the second call shows.
    await c.sync.setOptions({ device_name: 'Кабинет 12' });
    await loginClient(c, site);
    expect((await site.me()).json.devices).toMatchObject([{ name: 'Кабинет 12' }]);
    const before = c.events.length;
    const state = await c.sync.setOptions({
      server: 'https://other.example.ru',
      device_name: 'Иной',
      auto: false,
    });
    // The server and name given while logged in are ignored without an error, and `auto` from the
    // same call still takes effect.
    expect(state).toMatchObject({ server: server.url, device_name: 'Кабинет 12', auto: false });
    // One call makes one event, however many options it carries.
    expect(c.events.length).toBe(before + 1);
    expect(JSON.parse(c.syncFile('state.json'))).toMatchObject({ auto: false });
  });
});

/** A server of our own: each route's answer by the handler's table. */
async function ownServer(
  routes: Record<string, (body: Record<string, unknown>) => [number, unknown]>,
): Promise<{ url: string; calls: string[]; close(): Promise<void> }> {
  // Requests are noted in order of arrival, including those without a route, so a test can prove
  // that something was never asked.
  const calls: string[] = [];
  const srv = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => {
      // The key is the method and the raw URL, so percent escapes stay as sent and a query string
      // would have to be part of the route's name.
      const key = `${req.method} ${req.url}`;
      calls.push(key);
      const handle = routes[key];
      // An unlisted route answers 404 with an empty object. The `deviceApi` tests rely on this to
      // play a server that lacks a route.
      const [status, body] = handle
        ? handle(text ? (JSON.parse(text) as Record<string, unknown>) : {})
        : [404, {}];
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  return { url, calls, close: () => new Promise((resolve) => srv.close(() => resolve())) };
}

const START = 'POST /account/api/device/start';
const STATUS = 'POST /account/api/device/status';
/**
 * The outer call takes the fields to change and returns the route's handler. `extra` is spread
 * last, so `{ path: … }` replaces the default path, and `expires_in` is absent unless given.
 */
const started =
  (extra: Record<string, unknown> = {}) =>
  () =>
    [200, { request_id: 'r1', code: '123456', path: '/account/device/r1', ...extra }] as [number, unknown];

describe('the login against answers the real server never gives', () => {
  it('gives a login without expires_in ten minutes, and cancels it once expired', async () => {
    // The clock is in milliseconds but `expires` is in seconds: 1,700,000,000,000 ms gives
    // 1,700,000,000 s, plus 600. Moving it on by 601,000 ms passes the limit by one second.
    let t = 1_700_000_000_000;
    const srv = await ownServer({ [START]: started(), [STATUS]: () => [200, { status: 'pending' }] });
    const c = client({ now: () => t });
    const state = await c.sync.startLogin(srv.url);
    expect((state.login as { expires: number }).expires).toBe(1_700_000_000 + 600);
    t += 601_000;
    await c.sync.pollLogin();
    expect(await c.sync.state()).toMatchObject({
      phase: 'off',
      message: 'Время входа истекло. Начните вход заново.',
    });
    // Expiry is decided from the clock before anything is sent. Had the server been asked, its
    // `pending` answer would have kept the login alive.
    expect(srv.calls.filter((k) => k === STATUS)).toHaveLength(0);
    await srv.close();
  });

  // A 404 means the request is gone for good, so the login ends with a message. A 500 may pass, so
  // the login stays pending and silent for the next poll.
  it.each([
    [404, 'off', 'Запрос входа не найден. Начните вход заново.'],
    [500, 'login', ''],
  ])('a poll answered %i leaves the phase %s', async (status, phase, message) => {
    const srv = await ownServer({ [START]: started({ expires_in: 900 }), [STATUS]: () => [status, {}] });
    const c = client();
    await c.sync.startLogin(srv.url);
    await c.sync.pollLogin();
    expect(await c.sync.state()).toMatchObject({ phase, message });
    // The login's secret lives exactly as long as the pending login: kept after the 500, removed
    // after the 404.
    expect(c.credentials.values.has('login-token')).toBe(phase === 'login');
    await srv.close();
  });

  it('leaves the login pending while the server cannot be reached', async () => {
    const srv = await ownServer({ [START]: started() });
    const c = client();
    await c.sync.startLogin(srv.url);
    await srv.close();
    await c.sync.pollLogin();
    expect(await c.sync.state()).toMatchObject({ phase: 'login', message: '' });
  });

  it.each(['@evil.example', '//evil.example/account', 'https://evil.example/account'])(
    'refuses a page path %j that leaves the server’s site, and opens nothing',
    async (pagePath) => {
      const srv = await ownServer({ [START]: started({ path: pagePath }) });
      const c = client();
      await expect(c.sync.startLogin(srv.url)).rejects.toThrow(BAD_LOGIN_PAGE);
      expect(c.opened).toEqual([]);
      expect(await c.sync.state()).toMatchObject({ login: null, logged_in: false });
      // The server did answer with a request, yet nothing of it may be stored once its page is
      // refused.
      expect(c.credentials.values.size).toBe(0);
      await srv.close();
    },
  );

  it('keeps the login when no browser opens, with the opener’s message', async () => {
    const srv = await ownServer({ [START]: started() });
    const c = client({
      openExternal: () => Promise.reject(new Error('Не найдена программа для открытия')),
    });
    // A failed opener doesn't reject `startLogin`: the request is valid on the site, and the state
    // still gives the address and code, so the user can open the page by hand.
    const state = await c.sync.startLogin(srv.url);
    expect(state).toMatchObject({ phase: 'login', message: 'Не найдена программа для открытия' });
    expect(state.login).toMatchObject({ url: `${srv.url}/account/device/r1`, code: '123456' });
    await srv.close();
  });

  it('names the site that fails or does not answer at the start', async () => {
    const srv = await ownServer({ [START]: () => [502, {}] });
    const host = new URL(srv.url).host;
    const c = client();
    await expect(c.sync.startLogin(srv.url)).rejects.toThrow(
      `Сайт ${host} ответил ошибкой 502: сервер синхронизации не запущен или недоступен`,
    );
    // The same client now meets a refused connection instead of an error status, and the message
    // differs. It also shows that a failed start doesn't block another try.
    await srv.close();
    await expect(c.sync.startLogin(srv.url)).rejects.toThrow(
      `Сайт ${host} не отвечает. Проверьте, открывается ли ${srv.url}/account в браузере.`,
    );
  });

  it('logs out while the server is down: the device is forgotten all the same', async () => {
    const srv = await ownServer({
      [START]: started(),
      // The approval carries only a status and an e-mail, and this is enough to log in.
      [STATUS]: () => [200, { status: 'approved', email: 'a@example.ru' }],
    });
    const c = client();
    await c.sync.startLogin(srv.url);
    await c.sync.pollLogin();
    expect((await c.sync.state()).logged_in).toBe(true);
    // With the server closed the logout request can't arrive, but the local token and e-mail must
    // go regardless, and no message is left.
    await srv.close();
    expect(await c.sync.logout()).toMatchObject({ phase: 'off', message: '', logged_in: false, email: '' });
    expect(c.credentials.values.size).toBe(0);
  });

  it('starts from the defaults when the state file does not read', async () => {
    // This client only supplies a folder; it is stopped before another one starts on the broken
    // file in it.
    const c0 = client();
    mkdirSync(path.join(c0.dir, 'sync'), { recursive: true });
    writeFileSync(path.join(c0.dir, 'sync', 'state.json'), '{ broken');
    c0.sync.stop();
    const c = client({ dir: c0.dir });
    expect(await c.sync.start(2)).toMatchObject({
      phase: 'off',
      server: 'https://vedomir.example',
      device_name: 'test-pc (Linux)',
      auto: true,
      logged_in: false,
    });
  });
});

// Runs only when the variable is exactly `1`, because it writes to the machine's real credential
// store; otherwise the block is skipped.
describe.runIf(process.env.VEDOMIR_KEYRING === '1')('with the system credential store', () => {
  it('keeps the device token there and in no file of the settings folder', async () => {
    const srv = await ownServer({
      [START]: started(),
      [STATUS]: () => [200, { status: 'approved', email: 'a@example.ru' }],
    });
    const dir = freshDir('vedomir-sync-');
    const real = createCredentials({ settingsDir: dir });
    const d = client({ dir, credentials: real });
    await d.sync.startLogin(srv.url);
    await d.sync.pollLogin();
    const entry = JSON.parse((await real.get('device-token')) ?? '{}') as { token?: string };
    // No answer of this server contains a token, so the one found here was made on the client's
    // side.
    expect(entry.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(readFileSync(path.join(dir, 'sync', 'state.json'), 'utf8')).not.toContain(entry.token);
    expect(existsSync(path.join(dir, 'sync', 'secrets.json'))).toBe(false);
    // The logout is both a check and a cleanup: it leaves no entry behind in the real store.
    await d.sync.logout();
    expect(await real.get('device-token')).toBeNull();
    await srv.close();
  });
});

describe('deviceApi', () => {
  it('sends nothing without a login', async () => {
    const sent: string[] = [];
    const c = client({
      fetch: async (url) => {
        sent.push(String(url));
        return new Response('{}');
      },
    });
    await expect(c.sync.deviceApi('GET', '/tools/api/info')).rejects.toThrow(
      'Войдите в аккаунт vedomir.example: «Настройки» → «Синхронизация» → «Войти через сайт»',
    );
    expect(sent).toEqual([]);
  });

  it('tells a server without the route from a 404 with its own message', async () => {
    const srv = await ownServer({
      [START]: started(),
      [STATUS]: () => [200, { status: 'approved', email: 'a@example.ru' }],
      'GET /tools/api/jobs/x%2Fy': () => [404, { error: 'Проверка не найдена' }],
      'GET /tools/api/info': () => [401, { error: 'Устройство не найдено' }],
    });
    const c = client();
    await c.sync.startLogin(srv.url);
    await c.sync.pollLogin();
    // This route isn't in the table, so its 404 has no `error` text, and the client reads that as
    // a server too old for the function.
    await expect(c.sync.deviceApi('GET', '/tools/api/oz')).rejects.toThrow(
      'Сервер не поддерживает эту функцию: обновите сервер',
    );
    // `x/y` is escaped to `x%2Fy` and must reach the server that way. Unescaped, it would miss the
    // route, and the message about an unsupported function would come instead.
    await expect(c.sync.deviceApi('GET', `/tools/api/jobs/${encodeURIComponent('x/y')}`)).rejects.toThrow(
      'Проверка не найдена',
    );
    await expect(c.sync.deviceApi('GET', '/tools/api/info')).rejects.toThrow('Устройство не найдено');
    expect((await c.sync.state()).logged_in).toBe(true); // a 401 here keeps the device
    await srv.close();
  });
});
