// The calendar exchange of the program closed into the tray, on a real X
// display: the main window is hidden, not closed, so its page still applies
// what the calendar changed, and the change reaches the data file.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CalDav } from '../../api-server/lib/calendar/caldav.ts';
import { createHost, type Host } from '../../host/app.ts';
import { createConfigStore } from '../../host/config.ts';
import { realSys } from '../../host/desktop/system.ts';
import { settingsDir } from '../../host/paths.ts';
import { createHostSync } from '../../host/sync/forHost.ts';
import { root } from '../../scripts/lib/setup.mjs';
import { newTask } from '../../src/domain/calendar/tasks.ts';
import type { Task } from '../../src/domain/calendar/types.ts';
import { newDatabase } from '../../src/domain/model/index.ts';
import { directHttp } from '../lib/calendarSide.ts';
import { startDisplay, type TestDisplay } from '../lib/display.ts';
import { browserPath, isolatedHome, readJson, until } from '../lib/e2e.ts';
import { startRadicale, type Radicale } from '../lib/radicale.ts';
import { memoryCredentials } from '../lib/syncClient.ts';

/**
 * A file URL, because Node's --import takes a module specifier and not every absolute path is a
 * valid one.
 */
const loader = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

let d: TestDisplay;
let radicale: Radicale;

beforeAll(async () => {
  [d, radicale] = await Promise.all([startDisplay(), startRadicale()]);
});
afterAll(async () => {
  // If the setup failed, either variable may still be unset; the optional calls keep the cleanup
  // from hiding the first error.
  await radicale?.close();
  await d?.stop();
});

describe('the calendar exchange in the tray', () => {
  it('brings a change made in the calendar into the data file while the main window is hidden', async () => {
    const e = isolatedHome('calendar-tray');
    e.env.DISPLAY = d.name;
    // The host gets its own environment object, but the browser and desktop helpers inherit this
    // process's, so the display has to be set in both.
    process.env.DISPLAY = d.name;
    const file = path.join(e.data, 'tarvik-data.json');
    const db = newDatabase() as ReturnType<typeof newDatabase> & { tasks: Task[] };
    const task = newTask(db, { title: 'Проверка на месте', date: '2026-05-12', time: '11:00' });
    // The file holds exactly one task before the host starts. The later checks rely on that: one
    // linked event, one calendar entry, and the task at index 0.
    db.tasks.push(task);
    mkdirSync(e.data, { recursive: true });
    writeFileSync(file, JSON.stringify(db));
    const settings = settingsDir('linux', e.env);
    mkdirSync(settings, { recursive: true });
    writeFileSync(
      path.join(settings, 'config.json'),
      JSON.stringify({
        apple: { enabled: true, url: `${radicale.url}/`, user: 'alice', calendar_name: 'Трей' },
      }),
    );
    const credentials = memoryCredentials();
    // The password goes into the credential store under this name, while config.json carries just
    // the address and the user.
    await credentials.set('calendar-password', radicale.users.alice!);
    // The exchange and the host need each other. The exchange is built first with a function that
    // reads this variable when called, so it gets null until the host is assigned below and the
    // real host afterwards.
    let host: Host | null = null;
    const sync = createHostSync({
      settingsDir: settings,
      config: createConfigStore({ settingsDir: () => settings }),
      sys: realSys,
      version: '1.0.0',
      host: () => host,
      credentials,
    });
    host = createHost({
      argv: [],
      env: e.env,
      settingsDir: settings,
      documentsDir: () => path.join(e.home, 'Documents'),
      pageDir: path.join(root, 'dist', 'page'),
      iconDir: path.join(root, 'build'),
      browser: { executable: browserPath, headless: false, noSandbox: process.getuid?.() === 0 },
      sys: realSys,
      launchCommand: [process.execPath, '--import', loader, path.join(root, 'host', 'main.ts')],
      installed: false,
      out: () => {},
      exit: vi.fn(),
      sync,
      dataSaved: sync.dataSaved,
      isApplying: sync.isApplying,
    });
    try {
      await host.start();
      await host.mainLoaded();
      // The timer's first look after the page's hello starts an exchange.
      const status = await until(async () => {
        // One linked entry means the task has reached the calendar. Until then the poll gets null
        // and goes on; the status it finally returns supplies the calendar address used below.
        const s = (await sync.calendar.status()) as { calendar_url: string; linked: number };
        return s.linked === 1 ? s : null;
      }, 'первый обмен');
      // Hidden only after the first exchange, so that the edit below is what has to pass through
      // the hidden page.
      await host.hideToTray();
      expect(host.mainWindow()?.isHidden()).toBe(true);
      // A client separate from the program's own finds the event, so the edit comes from outside,
      // as from another device.
      const dav = new CalDav({ url: `${radicale.url}/`, user: 'alice', password: radicale.users.alice! });
      const [href] = [...(await dav.list(status.calendar_url)).keys()];
      // Changes just the summary and leaves the rest of the event as the program wrote it. Were
      // the old title absent, the text would stay the same and the new title would never reach the
      // data file.
      await directHttp(radicale.url, 'alice', radicale.users.alice!).edit(href!, (x) =>
        x.replace('SUMMARY:Проверка на месте', 'SUMMARY:Проверка перенесена'),
      );
      // Starts an exchange directly instead of waiting for the timer, and expects the one edited
      // event to be received without an error.
      expect(await sync.calendar.run()).toMatchObject({ last_error: '', stats: { received: 1 } });
      // The page applies the change and the file is saved separately, so the file is polled rather
      // than read once right after the exchange.
      await until(
        () => (readJson(file) as { tasks: Task[] }).tasks[0]?.title === 'Проверка перенесена',
        'изменение в файле данных',
      );
    } finally {
      // The exchange stops before the host quits, so that its timer does not start another one
      // while the page is closing. Being in finally, both steps also run after a failed check.
      sync.stop();
      await host.quit();
    }
  });
});
