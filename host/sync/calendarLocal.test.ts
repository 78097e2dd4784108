import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CalDav, CalDavError } from '../../api-server/lib/calendar/caldav.ts';
import { directHttp } from '../../test/lib/calendarSide.ts';
import { startRadicale, type Radicale } from '../../test/lib/radicale.ts';
import { testClient, type TestClient } from '../../test/lib/syncClient.ts';
import { applyOps } from '../../src/domain/calendar/exchangeOps.ts';
import { newTask } from '../../src/domain/calendar/tasks.ts';
import type { Task } from '../../src/domain/calendar/types.ts';
import { WINDOW_CLOSED } from '../pageCalls.ts';
import type { ExchangeState } from '../../api-server/lib/calendar/exchange.ts';
import { taskEventsOf } from './calendarEvents.ts';
import { readJsonFile } from './files.ts';
import type { LocalStatus } from './calendarLocal.ts';

// The exchange the program runs itself without an account, against a real
// Radicale: a client on its own settings folder and data file, and a page
// that applies the calendar's operations to the data file as the program's
// page does (or is gone, when the test says so).
let radicale: Radicale;
/**
 * Raised before use, so the first rig gets number 1. The url and user are the same in every rig;
 * the name is the only part of the account triple that tells their calendars apart.
 */
let calendars = 0;

beforeAll(async () => {
  radicale = await startRadicale();
}, 60_000);
// The `?.` matters when the server failed to start: the variable is then still unset, and closing
// it would hide the real error behind a second one.
afterAll(() => radicale?.close());

type Db = { seq: number; tasks: Task[] };

interface Rig {
  c: TestClient;
  db(): Db;
  write(change: (db: Db) => void): void;
  /**
   * Gives the task as it was written; later changes to the file do not show in it, so read `db()`
   * again for those.
   */
  add(fields: Partial<Task>): Task;
  /** Operations the page applied, one list per call. */
  applied: unknown[][];
  /**
   * An object rather than a plain boolean, because the page's closure and the test must see the
   * same flag: setting `gone` takes effect at the next call.
   */
  page: { gone: boolean };
  /** The data file's readings (the save check's and the exchanges'). */
  reads: boolean[];
  calendarName: string;
  /**
   * Undefined when no exchange was started: switched off, no password, or one already running. A
   * failed exchange still gives a status, with `last_error` set.
   */
  run(): Promise<LocalStatus | undefined>;
  /** The exchange's state as `calendar.json` holds it; null for none. */
  st(): ExchangeState | null;
  /**
   * Throws unless an earlier run has paired the task, so call it only after a `run()`.
   */
  hrefOf(id: string): string;
}

async function rig(options: { caldav?: (url: string) => CalDav } = {}): Promise<Rig> {
  const page = { gone: false };
  const applied: unknown[][] = [];
  const reads: boolean[] = [];
  // Filled in once the client has its folder. The closures below read it when called, so nothing
  // may touch the data file before that assignment.
  let dataFile = '';
  const db = (): Db => JSON.parse(readFileSync(dataFile, 'utf8')) as Db;
  // Reads, changes and writes without awaiting, so no other step can slip in between and lose an
  // edit. `change` must alter the object in place; what it returns is ignored.
  const write = (change: (d: Db) => void) => {
    const d = db();
    change(d);
    writeFileSync(dataFile, JSON.stringify(d));
  };
  const c = testClient({
    rendererCall: async (name, payload) => {
      // Fails `flush` as well as `applyOps`. The exchange swallows the failed flush and goes on,
      // so a run fails here only when it has operations to hand over.
      if (page.gone) throw new Error(WINDOW_CLOSED);
      if (name !== 'applyOps') return true;
      const ops = (payload as { ops: unknown[] }).ops;
      applied.push(ops);
      let n = 0;
      write((d) => (n = applyOps(d, ops, (f) => newTask(d, f))));
      return { applied: n };
    },
    calendar: {
      saveCheckMs: 50,
      // Logs the flag, then does the real reading: false is a save check that needs only the list,
      // true is an exchange. `[false, true]` is thus one check that led to one exchange.
      readEvents: (file, withEvents) => (reads.push(withEvents), taskEventsOf(file, withEvents)),
      ...(options.caldav ? { caldav: (s) => options.caldav!(s.url) } : {}),
    },
  });
  dataFile = path.join(c.dir, 'tarvik-data.json');
  const st = () => {
    const f = readJsonFile(path.join(c.dir, 'sync', 'calendar.json'), null) as { st?: ExchangeState } | null;
    return f?.st ?? null;
  };
  // Has to exist before the first `add`, since `write` parses the present content before changing
  // it.
  writeFileSync(dataFile, JSON.stringify({ seq: 1, tasks: [] }));
  const calendarName = `Календарь ${++calendars}`;
  // The password goes in with a space on each side; the first test expects the credential store to
  // hold it without them.
  await c.sync.calendar.setSettings({
    enabled: true,
    url: `${radicale.url}/`,
    user: 'alice',
    password: ` ${radicale.users.alice} `,
    calendar_name: calendarName,
  });
  return {
    c,
    db,
    write,
    // The defaults stand before the spread, so `date: null` or `time: ''` in `fields` replaces
    // them. `task` is set by the time of the return because `write` calls its callback
    // synchronously.
    add(fields) {
      let task!: Task;
      write((d) => {
        task = newTask(d, { date: '2026-03-10', time: '10:00', ...fields });
        d.tasks.push(task);
      });
      return task;
    },
    applied,
    page,
    reads,
    calendarName,
    run: () => c.sync.calendar.run() as Promise<LocalStatus | undefined>,
    st,
    hrefOf: (id) => st()!.items[id]!.href,
  };
}

/**
 * A function, not a constant: `radicale` has no value until `beforeAll` has run.
 */
const direct = () => directHttp(radicale.url, 'alice', radicale.users.alice!);
const caldav = (url = `${radicale.url}/`) =>
  new CalDav({ url, user: 'alice', password: radicale.users.alice! });
const eventCount = async (calendarUrl: string) => (await caldav().list(calendarUrl)).size;
/**
 * Tests the condition before sleeping, so one that already holds costs no wait; otherwise it looks
 * every 20 ms and throws after `ms`.
 */
const until = async (ok: () => boolean, ms = 10_000) => {
  for (const end = Date.now() + ms; !ok();) {
    if (Date.now() > end) throw new Error('the condition never came');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** A rig whose calendar listings wait until `release` is called: an exchange held in its run. */
async function rigWithHeldList(): Promise<{ r: Rig; release: () => void }> {
  let release = () => {};
  // The executor runs at once, so `release` is the real resolver before the function returns it.
  // Once resolved, the promise stays so, and later listings pass without waiting.
  const hold = new Promise<void>((res) => (release = res));
  const r = await rig({
    caldav: (url) => {
      const client = caldav(url);
      // The original method is bound before it is replaced; calling `client.list` inside the
      // replacement would call itself for ever.
      const list = client.list.bind(client);
      client.list = async (u) => (await hold, list(u));
      return client;
    },
  });
  return { r, release };
}

describe('the local exchange', () => {
  it('writes the dated tasks, keeps its memory private to the user and shows its counters', async () => {
    const r = await rig();
    r.add({ title: 'Допрос свидетеля' });
    r.add({ title: 'Без даты', date: null });
    r.add({ title: 'Весь день', time: '' });
    const status = await r.run();
    // Three tasks went in and the one with a null date stays out, which leaves 2 linked and 2
    // sent; an empty time still counts as dated.
    expect(status).toMatchObject({
      mode: 'local',
      enabled: true,
      running: false,
      last_error: '',
      linked: 2,
      pending: 0,
      stats: expect.objectContaining({ sent: 2 }),
    });
    expect(status!.calendar_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/alice\//);
    expect(await eventCount(status!.calendar_url)).toBe(2);
    const file = path.join(r.c.dir, 'sync', 'calendar.json');
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const text = readFileSync(file, 'utf8');
    expect(text).toMatch(/^\{\n "account": \[/);
    expect(text).not.toContain(radicale.users.alice);
    expect(JSON.parse(text)).toMatchObject({
      account: [`${radicale.url}/`, 'alice', r.calendarName],
      writer: expect.any(String),
    });
    expect(r.c.credentials.values.get('calendar-password')).toBe(radicale.users.alice);
    // The page hears of it through the sync state.
    const last = r.c.events.filter((e) => (e as { event: string }).event === 'syncStatus').at(-1);
    expect(last).toMatchObject({ payload: { calendar: { linked: 2 } } });
  });

  it('brings a calendar change back to the data file, then a run after it writes nothing', async () => {
    const r = await rig();
    const a = r.add({ title: 'Звонок' });
    const b = r.add({ title: 'Выезд' });
    await r.run();
    await direct().edit(r.hrefOf(a.id), (x) => x.replace('SUMMARY:Звонок', 'SUMMARY:Звонок прокурору'));
    // Both sides changed: the program's version stays.
    await direct().edit(r.hrefOf(b.id), (x) => x.replace('SUMMARY:Выезд', 'SUMMARY:Выезд там'));
    r.write((d) => (d.tasks.find((t) => t.id === b.id)!.title = 'Выезд здесь'));
    const second = await r.run();
    // The first task changed only in the calendar, so it is the 1 received; the second changed on
    // both sides and is the 1 sent.
    expect(second?.stats).toMatchObject({ received: 1, sent: 1 });
    expect(r.db().tasks.map((t) => t.title)).toEqual(['Звонок прокурору', 'Выезд здесь']);
    expect(await direct().get(r.hrefOf(b.id))).toContain('SUMMARY:Выезд здесь');
    const third = await r.run();
    expect(third?.stats).toMatchObject({ received: 0, sent: 0, created_here: 0 });
    // One call over three runs: the exchange does not call the page when it has no operations.
    expect(r.applied).toHaveLength(1);
  });

  it('removes the task of an event deleted in the calendar', async () => {
    const r = await rig();
    const t = r.add({ title: 'Удалить там' });
    await r.run();
    await direct().send('DELETE', r.hrefOf(t.id));
    await r.run();
    expect(r.db().tasks).toEqual([]);
  });

  it('keeps the calendar’s changes while the page is gone, and applies them once when it is back', async () => {
    const r = await rig();
    const t = r.add({ title: 'Звонок' });
    await r.run();
    const before = r.st();
    await direct().edit(r.hrefOf(t.id), (x) => x.replace('SUMMARY:Звонок', 'SUMMARY:Звонок в суд'));
    r.page.gone = true;
    const failed = await r.run();
    expect(failed?.last_error).toBe(WINDOW_CLOSED);
    // A failed run writes back the state it began with, so the next one compares against the same
    // memory and finds the title change again.
    expect(r.st()).toEqual(before);
    r.page.gone = false;
    expect((await r.run())?.last_error).toBe('');
    expect(r.applied).toHaveLength(1);
    expect(r.db().tasks[0]!.title).toBe('Звонок в суд');
    await r.run();
    expect(r.applied).toHaveLength(1);
  });

  it('looks once 3 seconds after a run of saves, and a change the calendar does not show starts nothing', async () => {
    const r = await rig();
    const t = r.add({ title: 'Сохранённая' });
    // No list is remembered since the start, so the first save always starts an exchange.
    for (let i = 0; i < 10; i++) r.c.sync.dataSaved();
    await until(() => r.reads.length === 2);
    await until(() => r.st()?.items[t.id] !== undefined);
    expect(r.reads).toEqual([false, true]);
    r.write((d) => (d.tasks[0]!.checklist = [{ id: 'c1', text: 'пункт', done: false }]));
    r.c.sync.dataSaved();
    await until(() => r.reads.length === 3);
    // Four times the check's delay, so that an exchange started by mistake would have time to show
    // up as another reading.
    await new Promise((res) => setTimeout(res, 200));
    expect(r.reads).toEqual([false, true, false]);
  });

  it('does nothing on a second start while one runs, and a reset during a run waits for its end', async () => {
    const { r, release: slow } = await rigWithHeldList();
    r.add({ title: 'Задача' });
    const first = r.run();
    // The reading has begun while the listing is still held, which proves the exchange is in the
    // middle of its run.
    await until(() => r.reads.length === 1);
    expect(await r.run()).toBeUndefined();
    const reset = r.c.sync.calendar.reset();
    // Released only after the reset was asked for. The reset's emptying queues behind the run that
    // holds the file, so `first` still ends with its pair.
    slow();
    const [ran, after] = await Promise.all([first, reset]);
    expect(ran?.linked).toBe(1);
    // The reset's own exchange started from an empty memory and found the event it paired again.
    expect(after).toMatchObject({ linked: 1, last_error: '', stats: expect.objectContaining({ sent: 0 }) });
    expect(r.reads).toEqual([true, true]);
  });

  it('starts the pairing again in a new calendar after another name, even when saved during a run', async () => {
    const { r, release: slow } = await rigWithHeldList();
    r.add({ title: 'Первая' });
    r.add({ title: 'Вторая' });
    const first = r.run();
    await until(() => r.reads.length === 1);
    // Answers although the exchange is still held: with one running, the emptying of the pairs is
    // left to the queue. If this call waited for it, the test would hang, as the release comes
    // later.
    const saved = await r.c.sync.calendar.setSettings({ calendar_name: `${r.calendarName} новый` });
    expect(saved).toMatchObject({ calendar_name: `${r.calendarName} новый`, has_password: true });
    slow();
    const old = (await first)!.calendar_url;
    await until(() => r.st()?.calendar_url === '');
    const next = await r.run();
    expect(next!.calendar_url).not.toBe(old);
    expect(await eventCount(next!.calendar_url)).toBe(2);
    // The old calendar keeps both events; a new name starts a second set and removes nothing.
    expect(await eventCount(old)).toBe(2);
  });

  it('reports a calendar that went away during a run, and the next run leaves each task once', async () => {
    let puts = 0;
    // Zero never matches, because `puts` is raised before the comparison; the server stays up
    // until a test sets a real number.
    let stopAt = 0;
    const r = await rig({
      caldav: (url) => {
        const client = caldav(url);
        const put = client.put.bind(client);
        client.put = async (...args) => {
          // The server goes away after the run's second write.
          if (++puts === stopAt) await radicale.stop();
          return put(...args);
        };
        return client;
      },
    });
    for (let i = 0; i < 3; i++) r.add({ title: `Задача ${i}` });
    const first = await r.run();
    r.write((d) => d.tasks.forEach((t) => (t.note = 'изменено')));
    r.add({ title: 'Новая' });
    // Four writes are due, three changed tasks and a new one. If the first run made 3, this is 6:
    // writes 4 and 5 arrive, and the sixth finds the server stopped.
    stopAt = puts + 3;
    try {
      expect((await r.run())?.last_error).toMatch(/^Нет связи с сервером календаря: /);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests without a
      // server.
      await radicale.start();
    }
    // The run ended at the first lost connection and did not try the fourth write.
    expect(puts).toBe(stopAt);
    expect((await r.run())?.last_error).toBe('');
    const texts = await caldav().multiget(first!.calendar_url, [
      ...(await caldav().list(first!.calendar_url)).keys(),
    ]);
    expect(texts.size).toBe(4);
    expect([...texts.values()].filter((x) => x.includes('DESCRIPTION:изменено'))).toHaveLength(3);
  }, 60_000);

  it.each([
    ['unreadable', '{"st": '],
    ['not an object', '[1, 2]'],
  ])('counts a %s calendar.json as empty', async (_name, text) => {
    const r = await rig();
    r.add({ title: 'Задача' });
    mkdirSync(path.join(r.c.dir, 'sync'), { recursive: true });
    writeFileSync(path.join(r.c.dir, 'sync', 'calendar.json'), text);
    expect(await r.c.sync.calendar.status()).toMatchObject({ last_run: 0, linked: 0, calendar_url: '' });
    expect(await r.run()).toMatchObject({ last_error: '', linked: 1 });
  });

  it('gives nothing while the settings are off or lack the password, and a bad data file fails the run', async () => {
    const r = await rig();
    await r.c.sync.calendar.setSettings({ password: '   ' });
    expect(await r.run()).toBeUndefined();
    await r.c.sync.calendar.setSettings({ password: radicale.users.alice });
    // Cut off in the middle of the JSON. Unlike missing settings, this gives a status with an
    // error, since the exchange had already started.
    writeFileSync(path.join(r.c.dir, 'tarvik-data.json'), '{"seq": 1, "tasks": [');
    expect((await r.run())?.last_error).toBe('Файл данных не прочитан: задачи не переданы в календарь');
    await r.c.sync.calendar.setSettings({ enabled: false });
    expect(await r.run()).toBeUndefined();
  });

  it('does not report an exchange whose events the calendar refused as a clean success', async () => {
    const r = await rig({
      caldav: (url) => {
        const client = caldav(url);
        // A refused event does not stop the exchange: it is counted, and the run ends normally
        // with the count as its `last_error`.
        client.put = async () => {
          throw new CalDavError('Сервер календаря не принял событие (ответ 409)', 409);
        };
        return client;
      },
    });
    r.add({ title: 'Отказ' });
    expect(await r.run()).toMatchObject({ last_error: 'Сервер календаря не принял событий: 1', linked: 0 });
  });

  it('fails a run whose memory cannot be written in words the panel shows', async () => {
    const r = await rig();
    r.add({ title: 'Задача' });
    mkdirSync(path.join(r.c.dir, 'sync', 'calendar.json'), { recursive: true });
    // Rejects instead of giving a status, because `last_error` itself is kept in the file that
    // cannot be written.
    await expect(r.run()).rejects.toThrow(/calendar\.json» — папка, а не файл$/);
    // The run is over: the next one starts.
    await expect(r.run()).rejects.toThrow(/папка, а не файл/);
  });
});
