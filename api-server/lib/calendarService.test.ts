// The server's calendar service over the real sync storage and a real
// Radicale, with our counting front before it, on a clock the test moves and
// ticks the test calls. Every change on the calendar's side is made over
// plain HTTP to Radicale, as another calendar program would.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appleConfig, calendarRig, taskDb, type CalendarRig } from '../../test/lib/calendarAccounts.ts';
import { loopbackLookup, type CalFront } from '../../test/lib/calfront.ts';
import { directHttp, foreignIcs } from '../../test/lib/calendarSide.ts';
import type { Radicale } from '../../test/lib/radicale.ts';
import { radicaleBehindFront } from '../../test/lib/calendarPeer.ts';
import { MESSAGES } from './calendar/caldav.ts';
import { LOCAL_REFUSED } from './calendar/serverAddress.ts';
import { CLAIM_SEC } from './calendarService.ts';
import { CONFIG_PATH, DB_PATH } from './names.ts';

let radicale: Radicale;
let front: CalFront;
/**
 * Grows with each settings() call, which gives the call its own calendar name; queued() also
 * builds its event ids from it.
 */
let calendars = 0;

radicaleBehindFront((r, f) => ([radicale, front] = [r, f]));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Settings of a calendar of its own on the front, so that the tests do not meet. */
function settings(fields: Record<string, unknown> = {}) {
  return {
    enabled: true,
    url: front.url(),
    user: 'alice',
    password: radicale.users.alice,
    calendar_name: `Календарь ${++calendars}`,
    ...fields,
  };
}

/** A rig with account 1 on alice's calendar and a database of these tasks pushed (`db`). */
async function account(titles: string[] = ['Допрос', 'Очная ставка']) {
  // The front is reached over plain http on loopback, which checkServerCalendarUrl refuses unless
  // local calendars are allowed.
  const rig = calendarRig({ allowLocal: true });
  rig.addUser(1);
  rig.configs.set(1, appleConfig(settings()));
  const db = taskDb(titles.map((title) => ({ title })));
  await rig.pushDb(1, db);
  return Object.assign(rig, { db });
}

/**
 * Talks to Radicale's own address and not to the front, so these requests neither count in
 * front.requests nor wait when a test slows the front down.
 */
const direct = (user = 'alice') => directHttp(radicale.url, user, radicale.users[user]!);
const pathOf = (url: string) => new URL(url).pathname;
/** The exchanges the front saw: each lists the calendar with one PROPFIND of depth 1. */
const listings = (calendarUrl: string) =>
  front.requests.filter(
    (r) => r.method === 'PROPFIND' && r.headers.depth === '1' && r.path === pathOf(calendarUrl),
  ).length;
const puts = () => front.requests.filter((r) => r.method === 'PUT').length;

/** Puts foreign events into the account's calendar and has the service find them. */
async function queued(rig: CalendarRig, n: number, uid = 1) {
  // The first run is needed for the calendar's URL. The events are put there afterwards, so the
  // second run meets them as unknown ones and queues an operation for each.
  const { calendar_url } = await rig.service.runNow(uid);
  for (let i = 0; i < n; i++) {
    const id = `foreign-${calendars}-${i}`;
    await direct().send('PUT', `${calendar_url}${id}.ics`, foreignIcs(id, `Чужое ${i}`));
  }
  return rig.service.runNow(uid);
}

/**
 * Reads the file itself, because status() answers from the state held in memory and would not show
 * what was saved.
 */
const stored = (rig: CalendarRig, uid = 1) =>
  JSON.parse(readFileSync(rig.file(uid), 'utf8')) as Record<string, unknown>;

describe('a run', () => {
  // With no revision, newestManifest gives null and the run returns before it touches the state or
  // saves. The status therefore says not enabled although the settings are, and no file appears.
  it('never exchanges an account without any revision, whose status shows the defaults', async () => {
    const rig = calendarRig({ allowLocal: true });
    rig.addUser(1);
    rig.configs.set(1, appleConfig(settings()));
    await rig.service.tick();
    expect(await rig.service.runNow(1)).toEqual({
      enabled: false,
      running: false,
      last_run: 0,
      last_error: '',
      stats: null,
      calendar_url: '',
      linked: 0,
      pending: 0,
    });
    expect(front.requests).toEqual([]);
    expect(existsSync(rig.file(1))).toBe(false);
  });

  it('writes the tasks of the newest revision into the calendar, keeping its state in a private file', async () => {
    const rig = await account();
    const status = await rig.service.runNow(1);
    expect(status).toMatchObject({ enabled: true, running: false, last_error: '', linked: 2, pending: 0 });
    expect(status.stats).toMatchObject({ sent: 2, remote_total: 0 });
    expect(status.last_run).toBe(1_800_000_000);
    const events = await direct().send('PROPFIND', status.calendar_url, undefined, { Depth: '1' });
    // A PROPFIND of depth 1 lists the members of the calendar, so the closing part of each event's
    // href is counted: two tasks, two matches.
    expect(events.text.match(/\.ics</g)).toHaveLength(2);
    expect(statSync(rig.file(1)).mode & 0o777).toBe(0o600);
    expect(statSync(rig.calendarDir).mode & 0o777).toBe(0o700);
    const file = stored(rig);
    // The revision is kept as space, colon, number: this is the first revision of space 1. With
    // the space in it, the same number in another space counts as new.
    expect(file).toMatchObject({ enabled: true, last_rev: '1:1', writer: expect.any(String) });
    // The state names its calendar by URL, user and calendar name. The password is read from the
    // settings at each run and must not reach this file.
    expect(JSON.stringify(file)).not.toContain(radicale.users.alice);
  });

  // Without a database the exchange is off (and shown so); a broken one is tried again at the next tick.
  it.each([
    ['holds no database', { 'other.txt': 'x' }, false],
    ['holds a database that does not parse', { [DB_PATH]: '{"tasks": [' }, true],
    ['holds a list for a database', { [DB_PATH]: '[1, 2]' }, true],
  ])('ends without an exchange when the newest revision %s', async (_, files, enabled) => {
    const rig = await account();
    const before = await rig.service.runNow(1);
    front.requests.length = 0;
    await rig.push(1, files);
    // The clock moves so that a run which wrongly stored a new last_run would differ from the
    // earlier status.
    rig.clock.ms += 60_000;
    expect(await rig.service.runNow(1)).toEqual({ ...before, enabled });
    expect(front.requests).toEqual([]);
    // The run returns before last_rev is set, so a broken database still counts as not exchanged:
    // '1:2' differs from '1:1', and the next tick does not take it for fresh.
    expect(stored(rig).last_rev).toBe('1:1');
  });

  it('marks enabled settings without a password not enabled, keeping the pairs and the queue', async () => {
    const rig = await account();
    const withOps = await queued(rig, 1);
    expect(withOps).toMatchObject({ enabled: true, linked: 2, pending: 1 });
    // Without a password the run saves enabled as false and returns before it compares the account
    // or reads the database, so the pairs and the waiting operation stay for the time the password
    // is back.
    rig.configs.set(1, appleConfig({ ...rig.configs.get(1)!.apple!.data, password: '' }));
    front.requests.length = 0;
    expect(await rig.service.runNow(1)).toMatchObject({ enabled: false, linked: 2, pending: 1 });
    expect(stored(rig)).toMatchObject({ enabled: false });
    expect(front.requests).toEqual([]);
  });

  it.each([
    ['a new calendar name', { calendar_name: 'Другой календарь' }],
    ['a new Apple ID', { user: 'bob', password: 'bob-pass' }],
  ])('starts a new state on %s, emptying the queue of the old calendar', async (_, change) => {
    const rig = await account();
    const old = await queued(rig, 2);
    expect(old.pending).toBe(2);
    // URL, user and calendar name together identify the calendar. A change in one of them empties
    // the memory and the queue before the exchange, so the two old operations go and both tasks
    // are sent again into an empty calendar.
    rig.configs.set(1, appleConfig({ ...rig.configs.get(1)!.apple!.data, ...change }));
    const now = await rig.service.runNow(1);
    expect(now).toMatchObject({ enabled: true, linked: 2, pending: 0, last_error: '' });
    expect(now.calendar_url).not.toBe(old.calendar_url);
    expect(now.stats).toMatchObject({ sent: 2, remote_total: 0 });
  });

  it("exchanges a shared space's tasks with each member's own calendar", async () => {
    const rig = await account(['Общая задача']);
    rig.addUser(2);
    // Account 2 works in space 1, so both accounts read the same revision, but state, queue and
    // calendar are kept per account.
    rig.spaces.set(2, 1);
    rig.configs.set(2, appleConfig(settings({ user: 'bob', password: radicale.users.bob })));
    const owner = await rig.service.runNow(1);
    const member = await rig.service.runNow(2);
    expect(owner).toMatchObject({ linked: 1, pending: 0 });
    expect(member).toMatchObject({ linked: 1, pending: 0 });
    expect(member.calendar_url).toContain('/bob/');
    // Bob's state has one linked item, so the first value is the event of the shared task in his
    // own calendar.
    const [href] = Object.values((stored(rig, 2).st as { items: Record<string, { href: string }> }).items);
    await direct('bob').edit(href.href, (t) => t.replace('SUMMARY:Общая задача', 'SUMMARY:Правка Боба'));
    expect(await rig.service.runNow(2)).toMatchObject({ pending: 1 });
    // Bob's edit waits in his queue alone; the owner's run looks at the owner's calendar, where
    // nothing changed.
    expect(await rig.service.runNow(1)).toMatchObject({ pending: 0 });
  });

  it("takes settings sent inside the revision for the space's owner only", async () => {
    const rig = calendarRig({ allowLocal: true });
    rig.addUser(1);
    rig.addUser(2);
    rig.spaces.set(2, 1);
    await rig.push(1, {
      [DB_PATH]: JSON.stringify(taskDb([{ title: 'Задача' }])),
      [CONFIG_PATH]: JSON.stringify(appleConfig(settings())),
    });
    // Settings inside a revision are a fallback, used when the account has none of its own and the
    // space's number equals the account's. Account 2 works in space 1, so it ends up with the
    // defaults, which are not enabled.
    expect(await rig.service.runNow(1)).toMatchObject({ enabled: true, linked: 1 });
    expect(await rig.service.runNow(2)).toMatchObject({ enabled: false, linked: 0 });
  });

  it('leaves the message of a failed exchange in last_error, keeping the pairs', async () => {
    const rig = await account();
    await rig.service.runNow(1);
    // The password is not part of what identifies the calendar, so a wrong one makes the exchange
    // fail without starting a new state; the run stores the message and leaves the pairs alone.
    rig.configs.set(1, appleConfig({ ...rig.configs.get(1)!.apple!.data, password: 'wrong' }));
    expect(await rig.service.runNow(1)).toMatchObject({
      last_error: MESSAGES.unauthorized,
      linked: 2,
      last_run: 1_800_000_000,
    });
    expect(stored(rig).last_error).toBe(MESSAGES.unauthorized);
  });

  it('reads an unreadable state file as the defaults, and writes a good one', async () => {
    const rig = await account();
    mkdirSync(rig.calendarDir, { recursive: true });
    // Must happen before the service first loads the account: a loaded state stays in memory and
    // the file would not be read again. The folder is made here because the service creates it at
    // its first write.
    writeFileSync(rig.file(1), '{"enabled": tr');
    expect(await rig.service.status(1)).toMatchObject({ enabled: false, linked: 0, pending: 0 });
    expect(await rig.service.runNow(1)).toMatchObject({ enabled: true, linked: 2 });
    expect(stored(rig)).toMatchObject({ enabled: true });
  });
});

describe('the ticks', () => {
  it('exchange a new revision at the first tick, and once more, forced, at the first tick 3 seconds after its push', async () => {
    const rig = await account();
    const { calendar_url } = await rig.service.runNow(1);
    const exchanges = () => listings(calendar_url);
    front.requests.length = 0;
    // The revision is the one just exchanged and the last try is 0 seconds old, so an unforced run
    // stops before it contacts the calendar.
    await rig.service.tick();
    expect(exchanges()).toBe(0);

    await rig.pushDb(1, { ...rig.db, tasks: [...rig.db.tasks, taskDb([{ title: 'Новая' }]).tasks[0]] });
    rig.service.pushed(1);
    rig.clock.ms += 1000;
    // One second after the push the run is not forced yet, but the revision is new, so it
    // exchanges. The older tasks are already paired, which leaves a single PUT.
    await rig.service.tick();
    expect(exchanges()).toBe(1);
    expect(puts()).toBe(1);
    rig.clock.ms += 2000;
    // Now 1000 + 2000 ms have passed since the push, which reaches the 3000 of PUSH_SETTLE_MS. The
    // tick removes the mark as it forces the run, so the tick one second later finds nothing to
    // do.
    await rig.service.tick();
    expect(exchanges()).toBe(2);
    rig.clock.ms += 1000;
    await rig.service.tick();
    expect(exchanges()).toBe(2);
    // The interval (5 minutes by default) since the last try brings the next one.
    rig.clock.ms += 5 * 60_000;
    await rig.service.tick();
    expect(exchanges()).toBe(3);
  });

  it('pass over an account whose run fails and go on with the next', async () => {
    const rig = await account();
    rig.addUser(2);
    rig.configs.set(2, appleConfig(settings()));
    await rig.pushDb(2, taskDb([{ title: 'Второй' }]));
    // Neither account has run yet, so no manifest is held in memory and each run has to ask the
    // storage, which fails.
    rig.storage.latestManifest = () => Promise.reject(new Error('диск'));
    await expect(rig.service.runNow(1)).rejects.toThrow('диск');
    await rig.service.tick();
    // The direct run hands its failure to the caller and logs nothing. Both lines come from the
    // tick, one per account, which shows that it went on after the first failure.
    expect(rig.logged.filter((m) => m.includes('диск'))).toHaveLength(2);
  });
});

describe('the queue', () => {
  it('holds claimed operations for one device for 300 seconds, and acknowledged ones are gone', async () => {
    const rig = await account();
    await queued(rig, 2);
    const first = await rig.service.claim(1, 7);
    expect(first).toHaveLength(2);
    expect(first[0]).toMatchObject({
      op: 'create',
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      at: 1_800_000_000,
    });
    // The hold is the server's own bookkeeping and is left out of what a device receives.
    expect(first[0]).not.toHaveProperty('claimed_by');
    expect(first[0]).not.toHaveProperty('claimed_until');
    // A device may ask again while its hold lasts, for example after a lost answer, and gets the
    // same operations; another device gets none.
    expect(await rig.service.claim(1, 7)).toEqual(first);
    expect(await rig.service.claim(1, 8)).toEqual([]);
    // At 299 seconds the hold still stands; the next second makes it 300, and device 8 can take
    // the operations over, after which device 7 is the one shut out.
    rig.clock.ms += (CLAIM_SEC - 1) * 1000;
    expect(await rig.service.claim(1, 8)).toEqual([]);
    rig.clock.ms += 1000;
    expect(await rig.service.claim(1, 8)).toEqual(first);
    expect(await rig.service.claim(1, 7)).toEqual([]);

    // Ids that are not in the queue are passed over and not counted, so acknowledging something
    // twice does no harm.
    expect(await rig.service.ack(1, ['0'.repeat(32), 'чужой'])).toBe(0);
    expect(await rig.service.ack(1, [first[0].id])).toBe(1);
    expect((await rig.service.status(1)).pending).toBe(1);
    expect(stored(rig).ops).toHaveLength(1);
  });
});

describe('one exchange per account at a time', () => {
  /** The front answers every request after a pause, so a run stays in the middle for a while. */
  const slow = (ms: number) => {
    front.route = async (req) => {
      await sleep(ms);
      return front.pass(req);
    };
  };

  it('runs one exchange for a tick and a forced run together', async () => {
    const rig = await account(['Один', 'Два', 'Три']);
    slow(50);
    // The order matters: tick() marks the account as running before its first await, so runNow()
    // finds the mark, starts nothing and returns the status at once. Three PUTs for three tasks
    // show that the exchange ran once.
    const [, during] = await Promise.all([rig.service.tick(), rig.service.runNow(1)]);
    expect(puts()).toBe(3);
    expect(during.running).toBe(true);
    expect(await rig.service.status(1)).toMatchObject({ running: false, linked: 3 });
  });

  it('lets a reset wait for the running exchange, then empties the state and runs again', async () => {
    const rig = await account();
    const first = await queued(rig, 1);
    rig.clock.ms += 60_000;
    slow(100);
    front.requests.length = 0;
    const running = rig.service.runNow(1);
    // Long enough for the run to start and shorter than the front's pause of 100 ms, so the reset
    // arrives in the middle of it.
    await sleep(20);
    const reset = await rig.service.reset(1);
    await running;
    // One listing belongs to the interrupted-looking but completed first run, the other to the
    // reset's own forced run.
    expect(listings(first.calendar_url)).toBe(2);
    // The events are paired again by the reset's own run; the one foreign event is offered once.
    expect(reset).toMatchObject({ running: false, linked: 2, pending: 1 });
    // The calendar holds the two events of the tasks and one foreign event, three in all. Nothing
    // is sent, although the reset emptied the memory of the pairs.
    expect(reset.stats).toMatchObject({ sent: 0, remote_total: 3 });
  });

  it('ends a run of a forgotten account without writing its file, dropping its operations', async () => {
    const rig = await account();
    await queued(rig, 1);
    rig.clock.ms += 60_000;
    slow(100);
    const running = rig.service.runNow(1);
    await sleep(20);
    // The run still holds its state object, but save() asks for the state when the write's turn
    // comes and gets null for a forgotten account, so the file deleted here is not written again.
    await rig.service.forget(1);
    delete rig.store.data.users['1'];
    await running;
    await sleep(50);
    expect(existsSync(rig.file(1))).toBe(false);
    await rig.service.tick();
    expect(existsSync(rig.file(1))).toBe(false);
  });

  it('keeps the state file whole through a burst of claims and acknowledgements during a run', async () => {
    const rig = await account();
    await queued(rig, 3);
    rig.clock.ms += 60_000;
    slow(30);
    const running = rig.service.runNow(1);
    const burst: Promise<unknown>[] = [];
    for (let i = 0; i < 40; i++) {
      // Devices 0, 1 and 2 compete for the same operations, and each claim that gets some saves
      // the file while the run saves it too.
      burst.push(rig.service.claim(1, i % 3));
      // Device 9 may get an empty list when the others hold everything, hence the optional access
      // to the first operation.
      if (i === 20) burst.push(rig.service.claim(1, 9).then((ops) => rig.service.ack(1, [ops[0]?.id ?? ''])));
    }
    await Promise.all([running, ...burst]);
    const file = stored(rig);
    const status = await rig.service.status(1);
    // Parsing the file already proves that it is whole; equal counts show that the last write took
    // the state as it stands in memory.
    expect((file.ops as unknown[]).length).toBe(status.pending);
    expect(status.pending).toBeGreaterThan(0);
  });
});

describe('the addresses the server reaches', () => {
  const names = ['caldav.vedomir.test'];
  it.each([
    ['127.0.0.1', () => `https://127.0.0.1:${front.port}/`, LOCAL_REFUSED],
    ['10.0.0.1', () => 'https://10.0.0.1/', LOCAL_REFUSED],
    ['169.254.169.254', () => 'https://169.254.169.254/', LOCAL_REFUSED],
    ['[::1]', () => `https://[::1]:${front.port}/`, LOCAL_REFUSED],
    ['a name resolving to loopback', () => `https://${names[0]}:${front.port}/`, LOCAL_REFUSED],
    ['plain http on loopback', () => front.url(), LOCAL_REFUSED],
    ['plain http elsewhere', () => 'http://caldav.example.ru/', MESSAGES.https],
  ])('refuses %s without --calendar-allow-local', async (_, url, message) => {
    // No allowLocal here, so the checks are on. The look-up answers with loopback for the test
    // name, which has to be refused by the address it resolves to, as the name itself looks
    // harmless.
    const rig = calendarRig({ net: { lookup: loopbackLookup(names) } });
    rig.addUser(1);
    rig.configs.set(1, appleConfig(settings({ url: url() })));
    await rig.pushDb(1, taskDb([{ title: 'Задача' }]));
    // A refused address is treated as a failed exchange: the account stays enabled and the reason
    // is shown in last_error. Plain http is refused from the URL, the https cases by the address
    // check.
    expect(await rig.service.runNow(1)).toMatchObject({ enabled: true, last_error: message, linked: 0 });
    expect(front.requests).toEqual([]);
  });
});
