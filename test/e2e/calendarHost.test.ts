// The calendar exchange of the real program against a real Radicale: set up
// in the panel «Календарь Apple» as a new user does, first without an account
// (the program exchanges itself), then logged in to our server, which runs
// the exchange and hands the calendar's changes back through the sync cycle.
// A second program, whose page exposes its store, makes tasks as the screens
// do and shows the save trigger.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CalDav } from '../../api-server/lib/calendar/caldav.ts';
import { newTask } from '../../src/domain/calendar/tasks.ts';
import type { Task } from '../../src/domain/calendar/types.ts';
import { directHttp } from '../lib/calendarSide.ts';
import { eventually, readJson, until } from '../lib/e2e.ts';
import { pageOf } from '../lib/program.ts';
import { startRadicale, type Radicale } from '../lib/radicale.ts';
import { newDatabase } from '../../src/domain/model/factories.ts';
import { SiteClient, startServer, stopServers, type RunningServer } from '../lib/server.ts';
import { loginThroughSite, startSyncProgram, syncAlone, type SyncProgram } from '../lib/syncHosts.ts';

let radicale: Radicale;
let server: RunningServer;
let panel: SyncProgram;
let saver: SyncProgram;

const withTask = (title: string) => {
  const db = newDatabase() as { seq: number; tasks: Task[] };
  db.tasks.push(newTask(db, { title, date: '2026-03-10', time: '10:00' }));
  return db;
};

beforeAll(async () => {
  radicale = await startRadicale();
  server = await startServer({ args: ['--calendar-allow-local'] });
  [panel, saver] = await Promise.all([
    startSyncProgram('calendar-panel', { screens: true, db: withTask('Допрос свидетеля') }),
    startSyncProgram('calendar-saver', { db: newDatabase() }),
  ]);
}, 120_000);

afterAll(async () => {
  await Promise.all([panel?.quit(), saver?.quit()]);
  await stopServers();
  await radicale?.close();
});

/** Every event text of the calendar at the address, as the user's CalDAV account holds it. */
const eventsAt = async (user: 'alice' | 'bob', calendarUrl: string) => {
  const c = new CalDav({ url: `${radicale.url}/`, user, password: radicale.users[user]! });
  return c.multiget(calendarUrl, [...(await c.list(calendarUrl)).keys()]);
};
const calendarUrl = async (p: SyncProgram) =>
  until(
    async () => (await p.api<{ calendar_url?: string }>('calendarStatus()')).calendar_url,
    'адрес календаря',
  );
const titleIn = (file: string) => (readJson(file) as { tasks: Task[] }).tasks.map((t) => t.title);
const facts = (p: SyncProgram) =>
  p.main.evaluate<string>(`document.querySelector('.sync-calendar .st-facts')?.textContent ?? ''`);

describe('set up in the panel as a new user does', () => {
  it('without an account, a task reaches the calendar and a change made there comes back', async () => {
    const p = pageOf(panel.main);
    await p.open('Настройки');
    await until(() => p.text('.sync-calendar'), 'панель календаря');
    await p.click('.sync-calendar label', 'Обмениваться задачами');
    await p.type('Apple ID', 'bob');
    await p.type('Пароль приложения', 'bob -pass');
    await p.type('Календарь', 'Следствие');
    await p.click('.sync-calendar label', 'не iCloud');
    await p.type('Адрес сервера календаря', `${radicale.url}/`);
    await p.button('Сохранить');
    await p.toast('Настройки календаря сохранены');
    const config = readFileSync(path.join(panel.settings, 'config.json'), 'utf8');
    expect(JSON.parse(config).apple).toMatchObject({
      enabled: true,
      user: 'bob',
      calendar_name: 'Следствие',
    });
    expect(config).not.toContain('bob-pass');
    expect(await panel.api('calendarSettings()')).toMatchObject({ has_password: true });

    await p.button('Синхронизировать сейчас');
    await eventually(() => facts(panel)).toContain('Связано задач1');
    expect(await facts(panel)).toContain('Итоготправлено 1');
    const bobCalendar = await calendarUrl(panel);
    const [[href, text]] = [...(await eventsAt('bob', bobCalendar))];
    expect(text).toContain('SUMMARY:Допрос свидетеля');
    const bob = directHttp(radicale.url, 'bob', 'bob-pass');
    await bob.edit(href!, (x) => x.replace('SUMMARY:Допрос свидетеля', 'SUMMARY:Допрос свидетеля Петрова'));
    await p.button('Синхронизировать сейчас');
    await eventually(() => titleIn(panel.file)).toEqual(['Допрос свидетеля Петрова']);
    await eventually(() => facts(panel)).toContain('получено 1');
  });

  it('logged in, the server pairs the same events without making them twice and its changes come back', async () => {
    const site = await new SiteClient(server.url).enter('bob@example.ru', 'пароль-следователя');
    await loginThroughSite(panel, site);
    await syncAlone(panel);
    const p = pageOf(panel.main);
    await until(() => facts(panel).then((f) => f.includes('сервер синхронизации')), 'обмен ведёт сервер');
    await p.button('Синхронизировать сейчас');
    await eventually(() => facts(panel)).toContain('Связано задач1');
    const bobCalendar = await calendarUrl(panel);
    const all = await eventsAt('bob', bobCalendar);
    expect(all.size).toBe(1);
    const [[href]] = [...all];
    const bob = directHttp(radicale.url, 'bob', 'bob-pass');
    await bob.edit(href!, (x) => x.replace('SUMMARY:Допрос свидетеля Петрова', 'SUMMARY:Очная ставка'));
    await p.button('Синхронизировать сейчас');
    // The run's own status still counts the change it queued; the claim right after it applied it.
    await eventually(() => facts(panel)).toContain('Ждут применения1');
    await eventually(() => titleIn(panel.file)).toEqual(['Очная ставка']);
    await eventually(async () => (await panel.api<{ pending: number }>('calendarStatus()')).pending).toBe(0);
    // The applied change went up with the cycle after it: the server's next run writes nothing.
    const after = await panel.api<{ stats: { sent: number; received: number } }>('calendarRun()');
    expect(after.stats).toMatchObject({ sent: 0, received: 0 });
    expect((await eventsAt('bob', bobCalendar)).size).toBe(1);
  });
});

describe('the save trigger of the program without an account', () => {
  const made = async (title: string) => {
    const db = await saver.store<{ seq: number; tasks: Task[] }>('getAppState().db');
    const task = newTask(db, { title, date: '2026-04-01', time: '09:00' });
    await saver.store(`commit((d) => { d.seq = ${db.seq}; d.tasks.push(${JSON.stringify(task)}); })`);
    await saver.store('saveNow()');
    return task;
  };

  it('sends a task made in the page about 3 seconds after its save, and takes a calendar change at the next run', async () => {
    await saver.api(
      `calendarSetSettings({ enabled: true, url: ${JSON.stringify(`${radicale.url}/`)}, user: 'alice', password: 'alice-pass', calendar_name: 'Сохранения' })`,
    );
    // The first look of the timer starts an exchange at once: the start time is 0 since the program started.
    await until(
      async () => (await saver.api<{ last_run: number }>('calendarStatus()')).last_run > 0,
      'обмен',
    );
    const aliceCalendar = await calendarUrl(saver);
    const task = await made('Выезд на место');
    const saved = Date.now();
    const href = await until(async () => {
      for (const [h, text] of await eventsAt('alice', aliceCalendar))
        if (text.includes('SUMMARY:Выезд на место')) return h;
      return null;
    }, 'задача в календаре');
    // Sent by the check that waits out the saves, not by anything at the save itself.
    expect(Date.now() - saved).toBeGreaterThanOrEqual(2500);
    await directHttp(radicale.url, 'alice', 'alice-pass').edit(href, (x) =>
      x.replace('SUMMARY:Выезд на место', 'SUMMARY:Выезд отменён'),
    );
    await saver.api('calendarRun()');
    await eventually(() => titleIn(saver.file)).toEqual(['Выезд отменён']);
    expect(
      await saver.store(`getAppState().db.tasks.find((t) => t.id === ${JSON.stringify(task.id)}).title`),
    ).toBe('Выезд отменён');
  });
});
