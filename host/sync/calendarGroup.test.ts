/*
 * Runs the sync client's calendar calls in the situations they must tell apart. Without an account
 * the status comes from the local `calendar.json`; with one, the calls go to a server. Tests of
 * ordinary behaviour log in to the program's own server, while those that need set answers,
 * failures or missing routes use `fakeServer`, which also records what it was asked. Tests that
 * log in stop their client at the end, and a fake server is closed by the test that made it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SiteClient, startServer, stopServers } from '../../test/lib/server.ts';
import { seedAccount, seededServer } from '../../test/lib/sync.ts';
import { loginClient, syncComputer, testClient, type TestClient } from '../../test/lib/syncClient.ts';

// The calendar glue of the sync client: the status with and without an
// account, and running or claiming against our server and against one that
// answers the calendar routes as the test says.
afterAll(stopServers);

describe('the calendar group', () => {
  it('gives the local status from the state in calendar.json without an account', async () => {
    const c = testClient();
    await c.sync.calendar.setSettings({ enabled: false, user: 'u', password: 'p' });
    // The password is given to `setSettings`, yet the configuration must not hold it under that
    // name.
    expect(c.readConfig().apple).not.toHaveProperty('password');
    mkdirSync(path.join(c.dir, 'sync'), { recursive: true });
    const item = { href: 'x', etag: '"1"', local: 'f' };
    // Only two fields are written: the status below must fill in the rest with empty values.
    // `linked` is 3 because `items` has three keys, though they share one value.
    writeFileSync(
      path.join(c.dir, 'sync', 'calendar.json'),
      JSON.stringify({
        last_run: 1_700_000_000,
        st: { calendar_url: 'https://cal.example.ru/u/k/', items: { a: item, b: item, c: item } },
      }),
    );
    expect(await c.sync.calendar.status()).toEqual({
      mode: 'local',
      enabled: false,
      running: false,
      last_run: 1_700_000_000,
      last_error: '',
      stats: null,
      calendar_url: 'https://cal.example.ru/u/k/',
      linked: 3,
      pending: 0,
    });
    // With the exchange switched off and no account, a run resolves to nothing and a claim counts
    // 0 instead of failing.
    expect(await c.sync.calendar.run()).toBeUndefined();
    expect(await c.sync.calendar.claimCalendar()).toBe(0);
  });

  // 0 and "abc" both fall back to 5, 300 is capped at 240, and 2.6 is rounded to 3. So 5 is the
  // default here, not the lower limit.
  it.each([
    ['0', 0, 5],
    ['"abc"', 'abc', 5],
    ['300', 300, 240],
    ['2.6', 2.6, 3],
  ])('holds the interval %s as %s minutes and stores the computer’s zone', async (_name, given, held) => {
    const c = testClient();
    const saved = await c.sync.calendar.setSettings({ interval_min: given, calendar_name: '  ' });
    expect(saved).toMatchObject({ interval_min: held, calendar_name: 'Ведомир', has_password: false });
    const apple = c.readConfig().apple as Record<string, unknown>;
    // `getTimezoneOffset` is negative east of Greenwich, so UTC+3 gives -180 and 180 is stored.
    // Subtracting from 0 matters in UTC: a plain minus would give -0, which `toBe` tells apart
    // from 0.
    expect(apple.tz_offset).toBe(0 - new Date().getTimezoneOffset());
    expect(apple.tz).toBe(new Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it('gives the status of our server’s calendar service, which has nothing to exchange yet', async () => {
    const server = await startServer();
    const c = testClient();
    await loginClient(c, await new SiteClient(server.url).enter('ivanov@example.ru', 'пароль-следователя'));
    const idle = {
      mode: 'server',
      enabled: false,
      running: false,
      last_run: 0,
      last_error: '',
      stats: null,
      calendar_url: '',
      linked: 0,
      pending: 0,
    };
    expect(await c.sync.calendar.status()).toEqual(idle);
    expect(await c.sync.calendar.run()).toEqual(idle);
    expect(await c.sync.calendar.reset()).toEqual(idle);
    expect(await c.sync.calendar.claimCalendar()).toBe(0);
    c.sync.stop();
  });

  it('asks to resolve a pending sync conflict before a run with an account', async () => {
    const { server, seeded: account } = await seededServer((data) => seedAccount(data, 'k@example.org'));
    const c = await syncComputer(server.url, account.token);
    // The data needs one successful sync first, so that `base.json` exists with a real revision to
    // be altered.
    c.write(JSON.stringify({ tasks: [], cases: [], materials: [{ id: 'm1', fabula: 'кража' }] }));
    expect(await c.sync.syncNow()).toEqual({ ok: true });
    // The server's newest revision is now older than this computer's: the cycle asks between the two.
    const base = JSON.parse(c.syncFile('base.json')) as { rev: number };
    writeFileSync(path.join(c.dir, 'sync', 'base.json'), JSON.stringify({ ...base, rev: 9 }));
    await expect(c.sync.calendar.run()).rejects.toThrow('Сначала решите конфликт синхронизации');
    c.sync.stop();
  });

  // The order is claim, apply in the page, acknowledge. The result 1 is the page's own `applied`
  // count, not the two operations claimed nor the `removed` of the acknowledgement; both ids are
  // acknowledged all the same.
  it('claims the server’s operations, has the page apply them and acknowledges their ids', async () => {
    const srv = await fakeServer({
      'GET /sync/api/calendar': [500, { error: 'Сбой календаря' }],
      'POST /sync/api/calendar/claim': [200, { ops: OPS }],
      'POST /sync/api/calendar/ack': [200, { removed: 2 }],
    });
    const calls: unknown[] = [];
    const c = testClient({
      rendererCall: async (name, payload) => {
        calls.push([name, payload]);
        return { applied: 1 };
      },
    });
    await srv.login(c);
    // A 500 answer becomes part of the status, with the server's own words, rather than a
    // rejection.
    expect(await c.sync.calendar.status()).toEqual({ mode: 'server', error: 'Сбой календаря' });
    expect(await c.sync.calendar.claimCalendar()).toBe(1);
    expect(calls).toEqual([['applyOps', { ops: OPS }]]);
    expect(srv.bodies['POST /sync/api/calendar/ack']).toEqual({ ids: ['o1', 'o2'] });
    c.sync.stop();
    await srv.close();
  });

  it('leaves the operations unclaimed on the server while the page is gone', async () => {
    const srv = await fakeServer({ 'POST /sync/api/calendar/claim': [200, { ops: OPS }] });
    const c = testClient({ pageReady: () => false });
    await srv.login(c);
    expect(await c.sync.calendar.claimCalendar()).toBe(0);
    // The result 0 alone could also mean an empty claim; the request log proves that the server
    // was not asked.
    expect(srv.seen).not.toContain('POST /sync/api/calendar/claim');
    c.sync.stop();
    await srv.close();
  });

  // With no answers given, the calendar routes return 404. Status and run report that as
  // `unsupported`, while a reset rejects, since it can't have done what was asked.
  it('shows a server without calendar routes as unsupported, claims nothing from it and fails a reset', async () => {
    const srv = await fakeServer({});
    const c = testClient();
    await srv.login(c);
    expect(await c.sync.calendar.status()).toEqual({ mode: 'server', unsupported: true });
    expect(await c.sync.calendar.run()).toEqual({ mode: 'server', unsupported: true });
    expect(await c.sync.calendar.claimCalendar()).toBe(0);
    await expect(c.sync.calendar.reset()).rejects.toThrow();
    c.sync.stop();
    await srv.close();
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run after the whole
 * module has been evaluated.
 */
const OPS = [
  { id: 'o1', op: 'create' },
  { id: 'o2', op: 'link' },
];

/** A sync server of our own that knows the device login and the given routes only (404 for the rest). */
async function fakeServer(answers: Record<string, [number, unknown]>) {
  // The parsed body by method and URL; a repeated request replaces the earlier one, and a request
  // without a body leaves no entry.
  const bodies: Record<string, unknown> = {};
  const seen: string[] = [];
  // The test's answers are spread last, so they can also replace the two login routes.
  const all: Record<string, [number, unknown]> = {
    'POST /account/api/device/start': [200, { request_id: 'r', code: '1', path: '/account/device/r' }],
    'POST /account/api/device/status': [200, { status: 'approved', email: 'a@example.ru' }],
    ...answers,
  };
  const srv = http.createServer((req, res) => {
    let text = '';
    req.on('data', (b: Buffer) => (text += b.toString('utf8')));
    req.on('end', () => {
      // The URL is taken as it arrives, query included, so a route matches only when the whole
      // text is equal.
      const key = `${req.method} ${req.url}`;
      seen.push(key);
      if (text) bodies[key] = JSON.parse(text);
      const [status, body] = all[key] ?? [404, { error: 'Не найдено' }];
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free one; it is known only once listening has begun, hence the
  // wait.
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  return {
    bodies,
    seen,
    // The login is approved at the first status request, so a single poll after the start
    // completes it.
    async login(c: TestClient) {
      await c.sync.startLogin(`http://127.0.0.1:${(srv.address() as AddressInfo).port}`);
      await c.sync.pollLogin();
    },
    close: () => new Promise((resolve) => srv.close(resolve)),
  };
}
