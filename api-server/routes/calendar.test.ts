// The calendar routes against the real server and a real Radicale: an
// account's two computers log in through the device login, one pushes a
// database with tasks, the server's own timer writes them into the
// account's calendar, and a change made in the calendar comes back to the
// computers as an operation they claim and acknowledge.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_REFUSED } from '../lib/calendar/serverAddress.ts';
import { DB_PATH } from '../lib/names.ts';
import { appleConfig, taskDb } from '../../test/lib/calendarAccounts.ts';
import { directHttp } from '../../test/lib/calendarSide.ts';
import { startRadicale, type Radicale } from '../../test/lib/radicale.ts';
import {
  loginDevice,
  readStore,
  SiteClient,
  startServer,
  stopServers,
  type RunningServer,
} from '../../test/lib/server.ts';
import { manifestOf, syncCall, upload } from '../../test/lib/sync.ts';
import { BAD_IDS_MESSAGE } from './calendar.ts';

const PASSWORD = 'пароль-следователя';
let radicale: Radicale;
let server: RunningServer;

beforeAll(async () => {
  radicale = await startRadicale();
  // The flag lets the server exchange with a Radicale on loopback; the last test shows the same
  // settings refused without it.
  server = await startServer({ args: ['--calendar-allow-local'] });
}, 60_000);
afterAll(async () => {
  await stopServers();
  // The optional call covers a startup that failed before `radicale` was assigned, when this hook
  // still runs.
  await radicale?.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An account with two logged-in computers whose settings name alice's calendar of this name. */
async function account(email: string, calendarName: string, on: RunningServer = server) {
  // Accounts share one server and one alice, so the tests keep apart through their own e-mails and
  // calendar names.
  const site = await new SiteClient(on.url).enter(email, PASSWORD);
  const devices = [(await loginDevice(site, 'ПК 1')).token, (await loginDevice(site, 'ПК 2')).token];
  const config = appleConfig({
    enabled: true,
    url: radicale.url,
    user: 'alice',
    password: radicale.users.alice,
    calendar_name: calendarName,
  });
  expect((await syncCall(on, devices[0], 'PUT', 'config', { config })).status).toBe(200);
  // The answers to a device do not give the account's id, and the test needs it because the
  // calendar state file is named `<id>.json`.
  const id = Object.values(readStore(on).users).find((u) => u.email === email)!.id;
  return { site, devices, id };
}

async function pushDb(on: RunningServer, token: string, db: unknown) {
  // One serialised text serves both the upload and the manifest. Serialising twice would risk a
  // manifest that describes content the server never received.
  const text = JSON.stringify(db);
  expect((await upload(on, token, text)).status).toBe(200);
  // The push has to name the revision it builds on, so the current one is read just before it
  // instead of being assumed to be zero.
  const rev = Number((await syncCall(on, token, 'GET', 'state')).json.rev);
  const pushed = await syncCall(on, token, 'POST', 'push', {
    base_rev: rev,
    manifest: manifestOf({ [DB_PATH]: text }),
  });
  expect(pushed.status).toBe(200);
}

/**
 * Without a route this reads the status by GET; with one it POSTs to that action, so
 * `calendar(token, 'claim', {})` calls `calendar/claim`.
 */
const calendar = (token: string, route = '', body?: unknown, on = server) =>
  syncCall(on, token, route ? 'POST' : 'GET', route ? `calendar/${route}` : 'calendar', body);

/** Asks for the status until it satisfies `done`, for up to the limit. */
async function statusUntil(token: string, done: (s: Record<string, unknown>) => boolean, limitMs = 40_000) {
  const until = Date.now() + limitMs;
  for (;;) {
    const status = (await calendar(token)).json;
    // On timeout the last status is returned, not thrown, so the caller's own assertion fails and
    // shows which fields were wrong.
    if (done(status) || Date.now() > until) return status;
    await sleep(250);
  }
}

/** Asks for a run until its status satisfies `done`, for up to the limit. */
async function runUntil(token: string, done: (s: Record<string, unknown>) => boolean, limitMs = 40_000) {
  const until = Date.now() + limitMs;
  for (;;) {
    // Each pass asks for a new run, unlike `statusUntil`, which only watches. A single request
    // would not do, since it may be answered with the status of a run already under way.
    const status = (await calendar(token, 'run', {})).json;
    if (done(status) || Date.now() > until) return status;
    await sleep(250);
  }
}

describe("an account's calendar through the server", () => {
  it("writes a pushed database's tasks into the calendar, and brings the calendar's change to the computers", async () => {
    const { devices, id, site } = await account('kalendar@example.ru', 'Служебный');
    const [one, two] = devices;
    // The stored settings already say `enabled: true`, but before a database is pushed the status
    // still reports false with nothing linked.
    expect((await calendar(one)).json).toMatchObject({ enabled: false, linked: 0, pending: 0 });
    const db = taskDb([{ title: 'Допрос свидетеля' }, { title: 'Очная ставка', time: '' }]);
    await pushDb(server, one, db);

    // The server's own timer exchanges the new revision.
    const status = await statusUntil(one, (s) => s.linked === 2 && s.running === false);
    expect(status).toMatchObject({ enabled: true, running: false, last_error: '', linked: 2, pending: 0 });
    const url = String(status.calendar_url);
    const direct = directHttp(radicale.url, 'alice', radicale.users.alice!);
    const listing = await direct.send('PROPFIND', url, undefined, { Depth: '1' });
    // The pattern accepts any namespace prefix on `href` and keeps only paths ending in `.ics`,
    // which drops the collection's own entry from a Depth 1 listing.
    const hrefs = [...listing.text.matchAll(/<[^>]*href>([^<]+\.ics)</g)].map((m) => m[1]);
    expect(hrefs).toHaveLength(2);
    const texts = await Promise.all(hrefs.map((h) => direct.get(`${radicale.url}${h}`)));
    // `Promise.all` keeps the order of its input, so the index found in `texts` is also the index
    // of the matching path in `hrefs`.
    const edited = hrefs[texts.findIndex((t) => t.includes('SUMMARY:Допрос свидетеля'))];
    await direct.edit(`${radicale.url}${edited}`, (t) =>
      t.replace('SUMMARY:Допрос свидетеля', 'SUMMARY:Допрос свидетеля Петрова'),
    );

    // The timer's forced run after the push may be under way, and a request then gets the status at once.
    expect(await runUntil(one, (s) => s.pending === 1)).toMatchObject({
      running: false,
      pending: 1,
      last_error: '',
    });
    // The claim hands the operation to the first computer. Its `event_id` is the id of the pushed
    // task, which is how a computer knows what to rename.
    const claimed = (await calendar(one, 'claim', {})).json.ops as Record<string, unknown>[];
    expect(claimed).toEqual([
      expect.objectContaining({
        op: 'update',
        event_id: db.tasks[0].id,
        summary: 'Допрос свидетеля Петрова',
        task_fp: expect.any(String),
        id: expect.stringMatching(/^[0-9a-f]{32}$/),
        at: expect.any(Number),
      }),
    ]);
    expect(claimed[0]).not.toHaveProperty('claimed_by');
    // An operation claimed by one computer is not offered to the other, so the same change is not
    // applied twice.
    expect((await calendar(two, 'claim', {})).json).toEqual({ ops: [] });
    // Acknowledging works per account, not per claimer: the second computer removes what the first
    // one claimed. Repeating it is harmless and reports 0 removed.
    expect((await calendar(two, 'ack', { ids: [claimed[0].id] })).json).toEqual({ removed: 1 });
    expect((await calendar(one, 'ack', { ids: [claimed[0].id] })).json).toEqual({ removed: 0 });
    expect((await calendar(one, 'claim', {})).json).toEqual({ ops: [] });

    const reset = (await calendar(two, 'reset', {})).json;
    // A reset must find the existing calendar and its two events again: the same address and
    // `linked: 2`, not a second calendar or duplicates.
    expect(reset).toMatchObject({ enabled: true, running: false, linked: 2, pending: 0, calendar_url: url });

    const file = path.join(server.data, 'calendar', `${id}.json`);
    // The mask drops the file type bits that `mode` also carries and leaves the permissions: owner
    // only, for the file and its folder alike.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    // The calendar password is sealed in the store and written nowhere else.
    const secret = radicale.users.alice!;
    expect(readFileSync(file, 'utf8')).not.toContain(secret);
    expect(readFileSync(path.join(server.data, 'store.json'), 'utf8')).not.toContain(secret);
    expect(server.output()).not.toContain(secret);

    expect((await site.call('DELETE', 'account', { password: PASSWORD })).json).toEqual({ ok: true });
    expect(existsSync(file)).toBe(false);
    // The second look catches an exchange that finishes late and writes the state file back after
    // the account is gone.
    await sleep(200);
    expect(existsSync(file)).toBe(false);
  }, 90_000);

  it.each([
    ['no ids', {}],
    ['ids that are not texts', { ids: [1, 2] }],
    ['ids that are no list', { ids: 'abc' }],
  ])('refuses an acknowledgement with %s', async (_, body) => {
    // `it.each` runs this three times against the same server, so each case needs an e-mail not
    // registered yet.
    const { devices } = await account(`ack${Math.random()}@example.ru`, 'Подтверждения');
    expect(await calendar(devices[0], 'ack', body)).toMatchObject({
      status: 400,
      json: { error: BAD_IDS_MESSAGE },
    });
  });

  it('answers a caller without a device token 401', async () => {
    expect((await syncCall(server, '', 'GET', 'calendar')).status).toBe(401);
  });

  it('keeps the calendar on loopback out of reach of a server started without --calendar-allow-local', async () => {
    const plain = await startServer();
    // The settings are still accepted here, as `account` expects a 200; the refusal comes only
    // when an exchange is tried.
    const { devices } = await account('local@example.ru', 'Локальный', plain);
    await pushDb(plain, devices[0], taskDb([{ title: 'Задача' }]));
    // The refusal arrives as `last_error` in an ordinary status, not as an HTTP error, and no task
    // gets linked.
    expect((await calendar(devices[0], 'run', {}, plain)).json).toMatchObject({
      enabled: true,
      last_error: LOCAL_REFUSED,
      linked: 0,
    });
  });
});
