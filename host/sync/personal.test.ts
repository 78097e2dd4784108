/*
 * Runs whole sync clients and judges the settings exchange by what they leave behind: the agreed
 * hash in `state.json`, the section dates in `config-times.json` and the password in the
 * credential map. The first group shares one server, two logged-in clients and one hand-moved
 * clock, so its tests must run in order, each starting from the settings the one before left. The
 * second group gives each test a fresh client: two tests call `buildConfig` and `applyConfig`
 * directly, and the last logs in to a small HTTP server that lacks the config route.
 */
import { readFileSync, readdirSync, statSync, utimesSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SiteClient, startServer, stopServers, type RunningServer } from '../../test/lib/server.ts';
import { loginClient, testClient, type TestClient } from '../../test/lib/syncClient.ts';
import { hashOf } from './personal.ts';

// The personal settings between two computers of one account, through the
// real server: the calendar settings travel, the later edit wins, defaults
// are never sent, and the password stays out of every settings file.
afterAll(stopServers);

const readTimes = (c: TestClient) =>
  JSON.parse(c.syncFile('config-times.json')) as Record<string, { at: number }>;

/** Every file of the settings folder, as text, for a search for secrets. */
function allFiles(dir: string): string {
  // The recursive listing names folders too, and reading one as a file would throw, hence the
  // `isFile` test.
  let text = '';
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const file = path.join(dir, name);
    if (statSync(file).isFile()) text += readFileSync(file, 'utf8');
  }
  return text;
}

describe('two computers of one account', () => {
  let server: RunningServer;
  // Milliseconds, read by both clients; dates are stored in seconds, so this start would be
  // recorded as 1_800_000_000. The tests step it by a minute so that a later edit gets a greater
  // date.
  let t = 1_800_000_000_000;
  const now = () => t;
  let a: TestClient;
  let b: TestClient;
  beforeAll(async () => {
    server = await startServer();
    // Both clients log in through this one site session, which puts them in the same account.
    const site = await new SiteClient(server.url).enter('ivanov@example.ru', 'пароль-следователя');
    a = testClient({ now });
    b = testClient({ now });
    await loginClient(a, site);
    await loginClient(b, site);
  });
  // The clients stop before the file-level hook stops the server they talk to.
  afterAll(() => {
    a.sync.stop();
    b.sync.stop();
  });

  it('never sends settings at their defaults', async () => {
    await a.sync.calendar.setSettings({ enabled: false, interval_min: 30 });
    await a.sync.syncNow();
    // The server still holds nothing: its hash of no settings is the empty text.
    expect(JSON.parse(a.syncFile('state.json')).config_sha).toBe('');
    // The section counts as default because it is not enabled and has no user or password; the
    // interval given above plays no part in that. Its date is therefore 0, whatever the clock
    // says.
    expect(readTimes(a).apple.at).toBe(0);
  });

  it('carries an edit from A to B, with the password only in the credential stores', async () => {
    t += 60_000;
    // The input is untidy on purpose: the user loses its outer spaces, the password loses spaces
    // and the tab but keeps its hyphen, and the interval of 500 comes down to 240.
    const set = await a.sync.calendar.setSettings({
      enabled: true,
      user: ' ivanov@icloud.com ',
      password: ' abcd efgh\tijkl-mnop ',
      interval_min: 500,
    });
    expect(set).toMatchObject({
      enabled: true,
      user: 'ivanov@icloud.com',
      has_password: true,
      interval_min: 240,
    });
    expect(set).not.toHaveProperty('password');
    expect(a.credentials.values.get('calendar-password')).toBe('abcdefghijkl-mnop');
    await a.sync.syncNow();
    const agreed = JSON.parse(a.syncFile('state.json')).config_sha as string;
    expect(agreed).toMatch(/^[0-9a-f]{64}$/);
    // The data's hash no longer matches the one recorded at defaults, so the section is dated by
    // the clock: 1_800_000_060.
    expect(readTimes(a).apple.at).toBe(t / 1000);

    t += 60_000;
    await b.sync.syncNow();
    expect(await b.sync.calendar.settings()).toMatchObject({
      enabled: true,
      user: 'ivanov@icloud.com',
      has_password: true,
      interval_min: 240,
    });
    expect(b.credentials.values.get('calendar-password')).toBe('abcdefghijkl-mnop');
    expect(JSON.parse(b.syncFile('state.json')).config_sha).toBe(agreed);
    // B keeps A's date although its own clock is a minute ahead. A date of its own would pass for
    // a later edit, and would also change the agreed hash, which covers the dates.
    expect(readTimes(b).apple.at).toBe(readTimes(a).apple.at);
    for (const c of [a, b]) {
      expect(allFiles(c.dir)).not.toContain('abcdefghijkl-mnop');
      // The mask drops the file type bits and leaves the permissions: read and write for the owner
      // alone.
      expect(statSync(path.join(c.dir, 'sync', 'config-times.json')).mode & 0o777).toBe(0o600);
    }

    // B sends nothing back: a second cycle leaves the agreed hash as it was.
    await b.sync.syncNow();
    expect(JSON.parse(b.syncFile('state.json')).config_sha).toBe(agreed);
  });

  it('lets the later edit win, and keeps defaults from overwriting the account', async () => {
    t += 60_000;
    await b.sync.calendar.setSettings({ calendar_name: 'Работа' });
    await b.sync.syncNow();
    t += 60_000;
    await a.sync.syncNow();
    expect(await a.sync.calendar.settings()).toMatchObject({ calendar_name: 'Работа' });

    t += 60_000;
    // This makes A's section default again, so its date falls to 0 and A has nothing worth
    // sending. B's settings stay in the account, although A's change is the later one.
    await a.sync.calendar.setSettings({ enabled: false, user: '', password: '' });
    await a.sync.syncNow();
    t += 60_000;
    await b.sync.syncNow();
    expect(await b.sync.calendar.settings()).toMatchObject({ enabled: true, calendar_name: 'Работа' });
  });
});

describe('the settings file and older servers', () => {
  it('dates set-up settings without times by the preferences file', async () => {
    const c = testClient();
    c.writeConfig({ apple: { enabled: true, user: 'u@icloud.com' } });
    const when = new Date('2026-03-01T10:00:00.123Z');
    // The time is set after `writeConfig`, since writing the file would move it again. With no
    // recorded date, the section takes this one, 1772359200.123 in seconds.
    utimesSync(path.join(c.dir, 'config.json'), when, when);
    const built = JSON.parse((await c.sync.buildConfig()).toString('utf8')) as Record<string, { at: number }>;
    expect(built.apple.at).toBe(when.getTime() / 1000);
    expect(readTimes(c).apple.at).toBe(when.getTime() / 1000);
  });

  it('takes a server section only when it is newer, or equal in time with the greater hash', async () => {
    const c = testClient({ now: () => 1_700_000_000_000 });
    c.writeConfig({ apple: { enabled: true, user: 'local' } });
    // The first build records the section's date, which the test then reads to place the server's
    // sections just before it or level with it.
    await c.sync.buildConfig();
    const at = readTimes(c).apple.at;
    const section = (user: string, time: number) =>
      JSON.stringify({ apple: { at: time, data: { enabled: true, user, password: '' } } });
    await c.sync.applyConfig(section('older', at - 1));
    expect(c.readConfig().apple).toMatchObject({ user: 'local' });
    // The section's data carries a password field that `config.json` lacks here, so it is added to
    // hash the same shape as the merge does.
    const local = { ...(c.readConfig().apple as object), password: '' };
    // Which hash is greater cannot be told from the names, so candidates are tried until one beats
    // the local hash. If none did, the check of the user below would fail rather than pass by
    // chance.
    const tie = ['x1', 'x2', 'x3', 'x4'].find(
      (u) => hashOf({ enabled: true, user: u, password: '' }) > hashOf(local),
    );
    await c.sync.applyConfig(section(tie ?? 'x', at));
    expect(c.readConfig().apple).toMatchObject({ user: tie });
    // Text that does not parse and a section that is not an object are both ignored without an
    // error, and the settings stay as they were.
    await c.sync.applyConfig('not json');
    await c.sync.applyConfig(JSON.stringify({ apple: 'not an object' }));
    expect(c.readConfig().apple).toMatchObject({ user: tie });
  });

  it('leaves config_sha as it was when the server answers 404', async () => {
    const calls: string[] = [];
    const srv = http.createServer((req, res) => {
      calls.push(`${req.method} ${req.url}`);
      const answer: Record<string, [number, unknown]> = {
        'POST /account/api/device/start': [200, { request_id: 'r', code: '1', path: '/account/device/r' }],
        'POST /account/api/device/status': [200, { status: 'approved', email: 'a@example.ru' }],
        'GET /sync/api/state': [
          200,
          { email: 'a@example.ru', config_sha: 'f'.repeat(64), used: 0, quota: 1 },
        ],
      };
      // Whatever the table does not name gets 404, the config route included.
      const [status, body] = answer[`${req.method} ${req.url}`] ?? [404, {}];
      req.resume();
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
    // Port 0 lets the system pick a free port, which is read back for the address.
    await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
    const c = testClient();
    c.writeConfig({ apple: { enabled: true, user: 'u' } });
    await c.begin();
    await c.sync.startLogin(url);
    await c.sync.pollLogin();
    await c.sync.settled();
    // The server's hash is not empty and differs from the client's, which has none yet, so the
    // exchange begins with a GET. Its 404 ends the exchange before the PUT, and the cycle still
    // finishes as idle.
    expect(calls).toContain('GET /sync/api/config');
    expect((await c.sync.state()).phase).toBe('idle');
    expect(JSON.parse(c.syncFile('state.json')).config_sha).toBeUndefined();
    expect(calls).not.toContain('PUT /sync/api/config');
    c.sync.stop();
    await new Promise((resolve) => srv.close(resolve));
  });
});
