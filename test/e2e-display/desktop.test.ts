// The program as its users run it: the real host opens app windows of the
// browser on a real X display (Xvfb with openbox and the trayer tray), closes
// to the tray through yad, flashes the taskbar through wmctrl and asks zenity
// for files; the test looks at the screen through the X window tree and
// answers the dialogs with xdotool.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHost, reminderBounds, type Host } from '../../host/app.ts';
import { RESTARTED_NOTICE } from '../../host/mainWindow.ts';
import { MAIN_GONE_TEXT, REMINDER_TITLE } from '../../host/reminders.ts';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import { realSys, type Sys } from '../../host/desktop/system.ts';
import { settingsDir } from '../../host/paths.ts';
import { root } from '../../scripts/lib/setup.mjs';
import { newTask } from '../../src/domain/calendar/tasks.ts';
import type { Task } from '../../src/domain/calendar/types.ts';
import { addDays, todayIso } from '../../src/domain/dates/days.ts';
import { newDatabase, type Database } from '../../src/domain/model/index.ts';
import { PRODUCT_NAME } from '../../src/domain/product.ts';
import { SCREEN, startDisplay, type TestDisplay } from '../lib/display.ts';
import { browserPath, eventually, isolatedHome, readJson, until } from '../lib/e2e.ts';
import { clickOn, typeOn } from '../lib/program.ts';

const loader = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const entry = path.join(root, 'host', 'main.ts');
/** The window class the browser gives the app windows of the program's origin. */
const APP_CLASS = '"app.vedomir.invalid" "Chromium"';

type Env = ReturnType<typeof isolatedHome>;

/** The environment of a program on the display: its own home, the display's DISPLAY. */
function onDisplay(d: TestDisplay, prefix: string): Env {
  const e = isolatedHome(prefix);
  e.env.DISPLAY = d.name;
  return e;
}

/** The real host in this process, with windows on the display. */
function startHost(d: TestDisplay, e: Env, sys: Sys = realSys, argv: string[] = []) {
  // The browser and the helpers are started with this process's environment.
  process.env.DISPLAY = d.name;
  const exited = vi.fn<(code: number) => void>();
  const host = createHost({
    argv,
    env: e.env,
    settingsDir: settingsDir('linux', e.env),
    documentsDir: () => path.join(e.home, 'Documents'),
    pageDir: path.join(root, 'dist', 'page'),
    iconDir: path.join(root, 'build'),
    browser: { executable: browserPath, headless: false, noSandbox: process.getuid?.() === 0 },
    sys,
    launchCommand: [process.execPath, '--import', loader, entry],
    installed: false,
    out: () => {},
    exit: exited,
  });
  return { host, exited, file: path.join(e.data, 'tarvik-data.json') };
}

/** The program as a process of its own, as a user starts it. */
function runProgram(e: Env, args: string[], env: NodeJS.ProcessEnv = {}) {
  const p = spawn(process.execPath, ['--import', loader, entry, ...args], {
    env: { ...e.env, ...env },
    stdio: 'ignore',
  });
  const ended = new Promise<number | null>((resolve) => p.on('exit', (code) => resolve(code)));
  return { p, ended };
}

/** The X windows of the program's app windows with that title. */
const appWindows = (d: TestDisplay, title: string) =>
  d.windows().filter((w) => w.cls === APP_CLASS && w.name === title);

/** "IsViewable", "IsUnMapped" or "IsUnviewable", as xwininfo tells it. */
const mapState = (d: TestDisplay, id: string) =>
  /Map State: (\w+)/.exec(d.x('xwininfo', ['-id', id]))?.[1] ?? '';

/** Marks the page: a load counter in its session storage, a value in memory and a ticking interval. */
async function markPage(w: DesktopWindow) {
  await w.command('Page.addScriptToEvaluateOnNewDocument', {
    source: `sessionStorage.loads = String(Number(sessionStorage.loads || 0) + 1)`,
  });
  await w.evaluate(
    `sessionStorage.loads = '1'; window.__kept = 'Черновик'; window.__ticks = 0; setInterval(() => window.__ticks++, 100)`,
  );
}

const keptMark = (w: DesktopWindow) =>
  w.evaluate<{ loads: string; kept: string }>(`({ loads: sessionStorage.loads, kept: window.__kept })`);

const wmState = (d: TestDisplay, id: string) => d.x('xprop', ['-id', id, '_NET_WM_STATE']);

/** The X window that has the keyboard. */
const activeId = (d: TestDisplay) => '0x' + Number(d.x('xdotool', ['getactivewindow']).trim()).toString(16);

/** The title of the window that has the keyboard. */
const activeTitle = (d: TestDisplay) => d.x('xdotool', ['getactivewindow', 'getwindowname']).trim();

/** The page's helpers, as expressions run in the window. */
const page = (w: DesktopWindow) => {
  const q = JSON.stringify;
  return {
    js: <T>(expr: string) => w.evaluate<T>(expr),
    text: (selector: string) =>
      w.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`),
    /** Clicks the first element of the selector whose text holds the part, once it is there. */
    click: (selector: string, part: string) => clickOn(w, selector, part),
    /** Clicks the button of the selector whose whole text is the given one, once it is there. */
    button: (selector: string, name: string) => clickOn(w, selector, name, { whole: true }),
    type: (label: string, value: string) => typeOn(w, `[aria-label=${q(label)}]`, value),
  };
};

/**
 * Registers a report in the register through its dialog; the page's timed
 * save follows 400 ms later. Ctrl+N comes from the display's keyboard into
 * the focused window, or, for a window out of sight, as the page's own event.
 */
async function registerReport(d: TestDisplay | null, w: DesktopWindow, fabula: string) {
  const p = page(w);
  if ((await p.text('.app-topbar h1')) !== 'Материалы (КРСП)') {
    await p.click('.nav-item', 'Материалы (КРСП)');
    await until(() => p.js<boolean>(`!!document.querySelector('.reg-counters')`), 'раздел материалов');
  }
  if (d) d.x('xdotool', ['key', '--clearmodifiers', 'ctrl+n']);
  else
    await p.js(
      `dispatchEvent(new KeyboardEvent('keydown', { key: 'n', code: 'KeyN', ctrlKey: true, bubbles: true }))`,
    );
  await until(
    async () => (await p.text('.k-dlg-title'))?.startsWith('Регистрация'),
    'карточка нового материала',
  );
  await p.type('Фабула', fabula);
  await p.type('Ст. УК', 'ч. 1 ст. 158');
  await p.button('.k-dlg-foot button', 'Сохранить');
  await until(async () => !(await p.text('.k-dlg-title')), 'карточка закрыта');
}

/** Registers a report in a window that may be out of sight. */
async function registerReportInPage(w: DesktopWindow, fabula: string) {
  await until(
    () => w.evaluate<boolean>(`!!document.querySelector('.app-nav')`).catch(() => false),
    'страница',
  );
  await registerReport(null, w, fabula);
}

const hhmm = (ms: number) => {
  const t = new Date(ms);
  return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
};

/** A task that starts in ten minutes and reminds fifteen minutes ahead: due now. */
const dueTask = (db: Database, title: string): Task =>
  newTask(db, { title, date: todayIso(), time: hhmm(Date.now() + 10 * 60_000), remind: 15 });

/** Writes the program's data file before its start. */
function writeData(e: Env, fill: (db: Database) => void) {
  const db = newDatabase();
  fill(db);
  mkdirSync(e.data, { recursive: true });
  writeFileSync(path.join(e.data, 'tarvik-data.json'), JSON.stringify(db));
}

const taskIn = (file: string, title: string): Task | undefined =>
  (readJson(file)?.tasks ?? []).find((t: Task) => t.title === title);

/** The reminder window once it shows a card with that title. */
function popupWith(host: Host, title: string): Promise<DesktopWindow> {
  return until(async () => {
    const main = host.mainWindow();
    for (const w of host.desktop.windows()) {
      if (w === main) continue;
      const has = await w
        .evaluate<boolean>(
          `[...document.querySelectorAll('.reminder-title')].some((e) => e.textContent === ${JSON.stringify(title)})`,
        )
        .catch(() => false);
      if (has) return w;
    }
    return null;
  }, `напоминание «${title}»`);
}

/** Presses a button of the card with that title. */
const pressOnCard = (w: DesktopWindow, title: string, button: string) =>
  until(
    () =>
      w.evaluate<boolean>(`(() => {
        const card = [...document.querySelectorAll('.reminder-card')].find((c) => c.querySelector('.reminder-title')?.textContent === ${JSON.stringify(title)});
        const b = card && [...card.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(button)});
        if (!b) return false;
        b.click();
        return true;
      })()`),
    `«${button}» на карточке «${title}»`,
  );

/** The renderer processes of the browser this test process started, found through /proc. */
function rendererPids(): number[] {
  const parent = new Map<number, number>();
  const renderers: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=renderer'))
        renderers.push(Number(name));
    } catch {
      // the process ended meanwhile
    }
  }
  const ours = (pid: number) => {
    for (let p = pid; p > 1; p = parent.get(p) ?? 0) if (p === process.pid) return true;
    return false;
  };
  return renderers.filter(ours);
}

const fabulas = (file: string): string[] =>
  (readJson(file)?.materials ?? []).map((m: { fabula?: string }) => m.fabula);

describe('the program on a real display', () => {
  let d: TestDisplay;
  let e: Env;
  let h: ReturnType<typeof startHost>;
  let host: Host;
  let main: DesktopWindow;
  let statsX = '';

  beforeAll(async () => {
    d = await startDisplay();
    e = onDisplay(d, 'display');
    h = startHost(d, e);
    host = h.host;
    await expect(host.start()).resolves.toBe(true);
    main = await host.mainLoaded();
  });

  afterAll(async () => {
    if (host && !h.exited.mock.calls.length) await host.quit();
    await d?.stop();
  });

  it('opens the main window as a maximised app window with its title and no warning bar', async () => {
    const [x] = await until(() => {
      const list = appWindows(d, PRODUCT_NAME);
      return list.length ? list : null;
    }, 'окно программы в дереве X');
    await until(
      () => /MAXIMIZED_VERT.*MAXIMIZED_HORZ|MAXIMIZED_HORZ.*MAXIMIZED_VERT/.test(wmState(d, x.id)),
      'развёрнутое окно',
    );
    const area = d.workArea();
    // The browser hears of the window manager's new size a moment after the state changed.
    await eventually(async () => (await main.bounds()).width).toBe(area.width);
    // An app window has no address bar or tabs, and run as root it has no warning bar about
    // --no-sandbox either: the page fills the window.
    expect(await main.evaluate<number>('outerHeight - innerHeight')).toBeLessThan(30);
  });

  it('holds its minimum size when the window manager makes it smaller', async () => {
    const [x] = appWindows(d, PRODUCT_NAME);
    d.x('wmctrl', ['-i', '-r', x.id, '-b', 'remove,maximized_vert,maximized_horz']);
    await until(() => !wmState(d, x.id).includes('MAXIMIZED'), 'окно не развёрнуто');
    d.x('xdotool', ['windowsize', x.id, '600', '400']);
    await until(async () => {
      const b = await main.bounds();
      return b.width >= 1100 && b.height >= 680;
    }, 'наименьший размер окна');
    await main.maximize();
    await until(() => wmState(d, x.id).includes('MAXIMIZED'), 'окно снова развёрнуто');
  });

  it('writes a change made in the window to the data file', async () => {
    await registerReport(d, main, 'Кража велосипеда');
    await until(() => fabulas(h.file).includes('Кража велосипеда'), 'материал в файле данных');
  });

  it('the close button with "close to the tray" saves and unmaps the window; its page lives on', async () => {
    await markPage(main);
    await registerReport(d, main, 'Угон автомобиля');
    // At once, before the page's timed save: the close's save must write it.
    const [x] = appWindows(d, PRODUCT_NAME);
    d.x('wmctrl', ['-i', '-c', x.id]);
    await until(() => mapState(d, x.id) === 'IsUnMapped', 'окно скрыто из дерева X');
    await until(() => fabulas(h.file).includes('Угон автомобиля'), 'материал в файле данных');
    expect(main.closed).toBe(false);
    expect(host.mainWindow()).toBe(main);
    // The hidden page's timers go on, and it answers the host.
    const ticks = await main.evaluate<number>('window.__ticks');
    await until(async () => (await main.evaluate<number>('window.__ticks')) > ticks + 5, 'таймер страницы');
    await expect(host.rendererCall('flush')).resolves.toBe(true);
    expect(h.exited).not.toHaveBeenCalled();
    expect(trayIcon(d)).toBeTruthy();
  });

  it('while hidden, a calendar change the host applies reaches the file and reminders come in the pop-up', async () => {
    const op = {
      op: 'create',
      href: '/cal/hidden.ics',
      summary: 'Продлить срок стражи',
      start: '2026-03-02',
      all_day: true,
    };
    await expect(host.rendererCall('applyOps', { ops: [op] })).resolves.toEqual({ applied: 1 });
    await until(
      () =>
        (readJson(h.file)?.tasks ?? []).some((t: { title: string }) => t.title === 'Продлить срок стражи'),
      'задача в файле данных',
    );
    const [x] = appWindows(d, PRODUCT_NAME);
    await host.showReminders([{ id: 'r-hidden', title: 'Истекает срок содержания под стражей' }]);
    await until(() => appWindows(d, 'Напоминания').length === 1, 'окно напоминаний');
    // No flash of the hidden window, which would show it: it stays out of sight.
    expect(wmState(d, x.id)).not.toContain('DEMANDS_ATTENTION');
    expect(mapState(d, x.id)).toBe('IsUnMapped');
    await host.showReminders([]);
    await until(() => appWindows(d, 'Напоминания').length === 0, 'окно напоминаний закрыто');
  });

  it("the tray icon's menu shows the same page again, not reloaded, maximised and focused", async () => {
    const icon = trayIcon(d)!;
    const geo = d.x('xdotool', ['getwindowgeometry', '--shell', icon]);
    const at = (k: string) => Number(new RegExp(`${k}=(\\d+)`).exec(geo)![1]);
    const shown = () =>
      d.x('xdotool', ['search', '--onlyvisible', '--class', 'yad']).trim().split('\n').length;
    const before = shown();
    d.x('xdotool', ['mousemove', String(at('X') + 4), String(at('Y') + 4), 'click', '3']);
    await until(() => shown() > before, 'меню значка');
    // The menu's first entry, "Открыть", from the keyboard.
    d.x('xdotool', ['key', 'Down', 'Return']);
    const [x] = appWindows(d, PRODUCT_NAME);
    await until(() => mapState(d, x.id) === 'IsViewable', 'окно снова на экране');
    expect(host.mainWindow()).toBe(main);
    await expect(keptMark(main)).resolves.toEqual({ loads: '1', kept: 'Черновик' });
    await until(() => wmState(d, x.id).includes('MAXIMIZED'), 'окно развёрнуто, как было');
    await until(() => activeTitle(d) === PRODUCT_NAME, 'главное окно в фокусе');
    expect(appWindows(d, PRODUCT_NAME)).toHaveLength(1);
  });

  it('opens a statistics window of its size and title, which keeps its minimum size', async () => {
    const stats = await host.createStatsWindow({ year: '2026' });
    const [x] = await until(() => {
      const list = appWindows(d, 'Сводка');
      return list.length === 1 ? list : null;
    }, 'окно сводки');
    statsX = x.id;
    await eventually(() => stats.bounds()).toMatchObject({ width: 1280, height: 900 });
    d.x('xdotool', ['windowsize', x.id, '300', '200']);
    await until(async () => {
      const b = await stats.bounds();
      return b.width >= 900 && b.height >= 600;
    }, 'наименьший размер сводки');
    await until(() => activeId(d) === statsX, 'сводка в фокусе');
  });

  it('a second start hands its link to the running program and focuses the main window', async () => {
    const second = runProgram(e, ['kavrent://open']);
    await expect(second.ended).resolves.toBe(0);
    await until(() => activeTitle(d) === PRODUCT_NAME, 'главное окно в фокусе');
    expect(appWindows(d, PRODUCT_NAME)).toHaveLength(1);
  });

  it('shows reminders in the corner of the work area and flashes the unfocused main window through wmctrl', async () => {
    const [x] = appWindows(d, PRODUCT_NAME);
    // The statistics window takes the keyboard: the main window is not the one the user looks at.
    const stats = host.desktop.windows().find((w) => w !== main)!;
    d.x('xdotool', ['windowactivate', '--sync', statsX]);
    await until(() => activeId(d) === statsX, 'сводка в фокусе');
    expect(wmState(d, x.id)).not.toContain('DEMANDS_ATTENTION');
    await host.showReminders([{ id: 'r1', title: 'Истекает срок содержания под стражей' }]);
    await until(() => appWindows(d, 'Напоминания').length === 1, 'окно напоминаний');
    const popup = host.desktop.windows().find((w) => w !== main && w !== stats)!;
    await until(
      () => popup.evaluate<boolean>(`document.body.textContent.includes('Истекает срок содержания')`),
      'напоминание в окне',
    );
    const area = d.workArea();
    await until(async () => {
      const b = await popup.bounds();
      const want = reminderBounds(b.height, area);
      return b.x === want.x && b.y === want.y && b.width === want.width;
    }, 'окно напоминаний в правом нижнем углу рабочей области');
    await until(() => wmState(d, x.id).includes('DEMANDS_ATTENTION'), 'мигание главного окна');
    const shot = path.join(e.home, 'screen.png');
    d.screenshot(shot);
    expect(readFileSync(shot).readUInt32BE(16)).toBe(SCREEN.width);
    await host.showReminders([]);
    await until(() => appWindows(d, 'Напоминания').length === 0, 'окно напоминаний закрыто');
  });

  it('asks zenity for the file to open and the file to save, answered from the keyboard', async () => {
    const docs = path.join(e.home, 'Documents');
    mkdirSync(docs, { recursive: true });
    const copy = path.join(docs, 'copy.json');
    writeFileSync(copy, JSON.stringify({ version: 2, materials: [], cases: [], note: 'копия' }));
    const opened = main.evaluate<{ note: string } | null>(`vedomirHost.request('openJson')`);
    await answerDialog(d, 'Загрузить копию базы', ['ctrl+l'], copy);
    await expect(opened).resolves.toMatchObject({ note: 'копия' });

    const saved = main.evaluate<string | null>(
      `vedomirHost.request('saveJson', ['saved.json', JSON.stringify({ version: 2, note: 'сохранено' })])`,
    );
    // The proposed name in the documents folder is taken as it stands.
    await answerDialog(d, 'Сохранить копию базы', [], null);
    await expect(saved).resolves.toBe(path.join(docs, 'saved.json'));
    expect(readJson(path.join(docs, 'saved.json'))).toEqual({ version: 2, note: 'сохранено' });
  });
});

/** The yad icon docked in the tray: a window of yad's inside the trayer panel. */
function trayIcon(d: TestDisplay): string | null {
  const panel = d.windows().find((w) => w.cls === '"panel" "trayer"');
  if (!panel) return null;
  const tree = d.x('xwininfo', ['-id', panel.id, '-tree']);
  return /(0x[0-9a-f]+) "[^"]*": \("yad" "Yad"\)/.exec(tree)?.[1] ?? null;
}

/** Waits for zenity's dialog of that title, then presses the keys, types the path and accepts. */
async function answerDialog(d: TestDisplay, title: string, keys: string[], typed: string | null) {
  const id = await until(
    () =>
      d
        .x('xdotool', ['search', '--name', `^${title}$`])
        .trim()
        .split('\n')[0],
    `диалог «${title}»`,
  );
  d.x('xdotool', ['windowactivate', '--sync', id]);
  await until(() => activeTitle(d) === title, `диалог «${title}» в фокусе`);
  // The file chooser takes keys only once it has drawn.
  await new Promise((r) => setTimeout(r, 1000));
  for (const k of keys) d.x('xdotool', ['key', '--clearmodifiers', k]);
  if (typed !== null) d.x('xdotool', ['type', '--delay', '5', typed]);
  d.x('xdotool', ['key', 'Return']);
  await until(() => !d.x('xdotool', ['search', '--name', `^${title}$`]).trim(), `диалог «${title}» закрыт`);
}

describe('the main window kept in the tray', () => {
  let d: TestDisplay;
  beforeAll(async () => {
    d = await startDisplay();
  });
  afterAll(async () => {
    await d?.stop();
  });

  it("--hidden never shows the window, from the browser's start on; the page loads, a reminder due at the start comes", async () => {
    const e = onDisplay(d, 'hidden');
    writeData(e, (db) => db.tasks.push(dueTask(db, 'Позвонить дежурному')));
    const h = startHost(d, e, realSys, ['--hidden']);
    // The X tree read every 50 ms from before the browser starts: no window of
    // the program is ever viewable at more than the sliver a window out of
    // sight starts as (the window manager keeps a new window on the screen).
    const seen: string[] = [];
    const windows = new Set<string>();
    let watching = true;
    const watch = (async () => {
      while (watching) {
        for (const w of d.windows().filter((x) => x.cls === APP_CLASS)) {
          windows.add(w.id);
          const info = d.x('xwininfo', ['-id', w.id]);
          const width = Number(/Width: (\d+)/.exec(info)?.[1] ?? 0);
          if (/Map State: IsViewable/.test(info) && width > 2) seen.push(w.id);
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    try {
      await h.host.start();
      const main = await until(() => h.host.mainWindow(), 'главное окно');
      await until(
        () => main.evaluate<boolean>(`!!document.querySelector('.app-nav')`).catch(() => false),
        'страница',
      );
      await until(() => main.isHidden(), 'окно скрыто');
      await until(() => readJson(h.file), 'файл данных');
      await expect(h.host.rendererCall('flush')).resolves.toBe(true);
    } finally {
      watching = false;
      await watch;
    }
    try {
      expect(windows.size).toBeGreaterThan(0);
      // The reminder window shows, of course: the main window never does.
      const popup = await popupWith(h.host, 'Позвонить дежурному');
      const popups = appWindows(d, REMINDER_TITLE).map((w) => w.id);
      expect(seen.filter((id) => !popups.includes(id))).toEqual([]);
      const [x] = appWindows(d, PRODUCT_NAME);
      expect(mapState(d, x.id)).toBe('IsUnMapped');
      await pressOnCard(popup, 'Позвонить дежурному', 'Готово');
      await until(() => taskIn(h.file, 'Позвонить дежурному')?.done === true, 'задача выполнена в файле');
      await until(() => appWindows(d, REMINDER_TITLE).length === 0, 'окно напоминаний закрыто');
      // Shown from the tray at last: maximised, at its own size underneath.
      await h.host.focusMain();
      await until(() => mapState(d, x.id) === 'IsViewable', 'окно на экране');
      await until(() => wmState(d, x.id).includes('MAXIMIZED'), 'окно развёрнуто');
      await h.host.mainWindow()!.restore();
      await eventually(async () => (await h.host.mainWindow()!.bounds()).width).toBe(1480);
      await h.host.hideToTray();
      // Quitting while hidden: the closing save and the exit copy.
      await registerReportInPage(h.host.mainWindow()!, 'Перед выходом');
    } finally {
      await h.host.quit();
    }
    await until(() => h.exited.mock.calls.length > 0, 'программа завершилась', 20_000);
    expect(fabulas(h.file)).toContain('Перед выходом');
    expect(readdirSync(path.join(e.data, 'backups')).some((f) => f.includes('exit'))).toBe(true);
  });

  it('closed into the tray, a task that becomes due brings its reminder, and "Готово" reaches the file', async () => {
    const e = onDisplay(d, 'trayreminder');
    let id = '';
    writeData(e, (db) => {
      const t = newTask(db, {
        title: 'Истекает срок допроса',
        date: addDays(todayIso(), 1),
        time: '10:00',
        remind: 15,
      });
      db.tasks.push(t);
      id = t.id;
    });
    const h = startHost(d, e);
    try {
      await h.host.start();
      await h.host.mainLoaded();
      const [x] = await until(() => {
        const l = appWindows(d, PRODUCT_NAME);
        return l.length ? l : null;
      }, 'окно программы');
      d.x('wmctrl', ['-i', '-c', x.id]);
      await until(() => mapState(d, x.id) === 'IsUnMapped', 'окно скрыто');
      // The calendar exchange moves the task to ten minutes from now: its reminder is due.
      const start = new Date(Date.now() + 10 * 60_000);
      const at = `${todayIso()}T${hhmm(start.getTime())}:00`;
      await expect(
        h.host.rendererCall('applyOps', {
          ops: [{ op: 'update', event_id: id, summary: 'Истекает срок допроса', start: at }],
        }),
      ).resolves.toEqual({ applied: 1 });
      const popup = await popupWith(h.host, 'Истекает срок допроса');
      expect(mapState(d, x.id)).toBe('IsUnMapped');
      expect(wmState(d, x.id)).not.toContain('DEMANDS_ATTENTION');
      await pressOnCard(popup, 'Истекает срок допроса', 'Готово');
      await until(() => taskIn(h.file, 'Истекает срок допроса')?.done === true, 'задача выполнена в файле');
      expect(mapState(d, x.id)).toBe('IsUnMapped');
    } finally {
      await h.host.quit();
    }
  });

  it('without xdotool the window is minimised instead, its page alive', async () => {
    const e = onDisplay(d, 'noxdotool');
    const sys: Sys = { ...realSys, which: (n) => (n === 'xdotool' ? null : realSys.which(n)) };
    const h = startHost(d, e, sys);
    try {
      await h.host.start();
      const main = await h.host.mainLoaded();
      await markPage(main);
      const [x] = await until(() => {
        const l = appWindows(d, PRODUCT_NAME);
        return l.length ? l : null;
      }, 'окно программы');
      d.x('wmctrl', ['-i', '-c', x.id]);
      await until(() => main.isMinimized().catch(() => false), 'окно свёрнуто');
      expect(wmState(d, x.id)).toContain('_NET_WM_STATE_HIDDEN');
      expect(main.closed).toBe(false);
      await expect(h.host.rendererCall('flush')).resolves.toBe(true);
      const ticks = await main.evaluate<number>('window.__ticks');
      await until(async () => (await main.evaluate<number>('window.__ticks')) > ticks + 5, 'таймер страницы');
      await h.host.focusMain();
      await until(() => !wmState(d, x.id).includes('_NET_WM_STATE_HIDDEN'), 'окно снова на экране');
      await expect(keptMark(main)).resolves.toEqual({ loads: '1', kept: 'Черновик' });
    } finally {
      await h.host.quit();
    }
  });

  it("the hidden page's crash opens the main window again hidden, with the saved data and a notice", async () => {
    const e = onDisplay(d, 'crash');
    const h = startHost(d, e);
    try {
      await h.host.start();
      const first = await h.host.mainLoaded();
      await registerReportInPage(first, 'До сбоя');
      await until(() => fabulas(h.file).includes('До сбоя'), 'материал в файле данных');
      await h.host.hideToTray();
      const reloaded = h.host.mainLoaded();
      // The page's renderer is killed, as the system ends a process.
      const renderers = rendererPids();
      expect(renderers.length).toBeGreaterThan(0);
      for (const pid of renderers) process.kill(pid, 'SIGKILL');
      const next = await reloaded;
      expect(next).not.toBe(first);
      const [x] = appWindows(d, PRODUCT_NAME);
      await until(() => mapState(d, x.id) === 'IsUnMapped', 'новое окно скрыто');
      await until(
        () => next.evaluate<boolean>(`document.body.textContent.includes('До сбоя')`).catch(() => false),
        'данные на странице',
      );
      await h.host.focusMain();
      await until(
        () =>
          next.evaluate<boolean>(`document.body.textContent.includes(${JSON.stringify(RESTARTED_NOTICE)})`),
        'сообщение о перезапуске',
      );
    } finally {
      await h.host.quit();
    }
  });
});

describe('reminders whose main page is gone', () => {
  it('a button says so in the pop-up; the main window comes back hidden and its card acts again', async () => {
    const d = await startDisplay();
    const e = onDisplay(d, 'gone');
    writeData(e, (db) => db.tasks.push(dueTask(db, 'Истекает срок задержания')));
    const h = startHost(d, e);
    try {
      await h.host.start();
      const first = await h.host.mainLoaded();
      await h.host.hideToTray();
      const popup = await popupWith(h.host, 'Истекает срок задержания');
      // The main window goes away without the host (as a browser may close it): the host lives on in the tray.
      await first.destroy();
      await until(() => h.host.mainWindow() === null, 'главного окна нет');
      const reopened = h.host.mainLoaded();
      await clickOn(popup, '.reminder-card button', 'Готово', { whole: true });
      await until(
        () => popup.evaluate<string>(`document.querySelector('.reminder-notice')?.textContent ?? ''`),
        'сообщение в окне напоминаний',
      ).then((text) => expect(text).toBe(MAIN_GONE_TEXT));
      const next = await reopened;
      await until(() => next.isHidden(), 'новое окно скрыто');
      // The page opened again finds the reminder still due: its card comes back and now acts.
      const again = await popupWith(h.host, 'Истекает срок задержания');
      await pressOnCard(again, 'Истекает срок задержания', 'Готово');
      await until(
        () => taskIn(h.file, 'Истекает срок задержания')?.done === true,
        'задача выполнена в файле',
      );
      await until(() => appWindows(d, REMINDER_TITLE).length === 0, 'окно напоминаний закрыто', 15_000);
      const [x] = appWindows(d, PRODUCT_NAME);
      expect(mapState(d, x.id)).toBe('IsUnMapped');
      await h.host.focusMain();
      await until(
        () =>
          next.evaluate<boolean>(`document.body.textContent.includes(${JSON.stringify(RESTARTED_NOTICE)})`),
        'сообщение о перезапуске',
      );
    } finally {
      await h.host.quit();
      await d.stop();
    }
  });
});

describe('the program without yad', () => {
  it('closing the window quits, as there is no tray to close into', async () => {
    const d = await startDisplay();
    try {
      const e = onDisplay(d, 'noyad');
      // The same programs, yad taken off the path.
      const bin = mkdtempSync(path.join(os.tmpdir(), 'vedomir-bin-'));
      for (const name of readdirSync('/usr/bin')) {
        if (name !== 'yad') symlinkSync(path.join('/usr/bin', name), path.join(bin, name));
      }
      const run = runProgram(e, [], { PATH: `${bin}:/usr/local/bin:/usr/sbin` });
      const [x] = await until(
        () => {
          const list = appWindows(d, PRODUCT_NAME);
          return list.length && readJson(path.join(e.data, 'tarvik-data.json')) ? list : null;
        },
        'окно программы',
        30_000,
      );
      d.x('wmctrl', ['-i', '-c', x.id]);
      await expect(run.ended).resolves.toBe(0);
      expect(d.windows().some((w) => w.cls.includes('yad'))).toBe(false);
      const backups = path.join(e.data, 'backups');
      expect(existsSync(backups) && readdirSync(backups).some((f) => f.includes('exit'))).toBe(true);
    } finally {
      await d.stop();
    }
  });
});

describe('a display that goes away', () => {
  it.each([
    ['with the main window open', false],
    ['while the program waits in the tray', true],
  ])('%s: the program ends with the last change written and its exit copy', async (_, inTray) => {
    const d = await startDisplay();
    try {
      const e = onDisplay(d, 'gone');
      const h = startHost(d, e);
      await h.host.start();
      const main = await h.host.mainLoaded();
      await until(() => readJson(h.file), 'файл данных');
      await registerReport(d, main, 'Последнее изменение');
      await until(() => fabulas(h.file).includes('Последнее изменение'), 'материал в файле данных');
      if (inTray) {
        const [x] = appWindows(d, PRODUCT_NAME);
        d.x('wmctrl', ['-i', '-c', x.id]);
        await until(() => mapState(d, x.id) === 'IsUnMapped' && trayIcon(d), 'программа в трее');
      }
      d.kill();
      await until(() => h.exited.mock.calls.length > 0, 'программа завершилась', 20_000);
      expect(h.exited).toHaveBeenCalledWith(0);
      expect(fabulas(h.file)).toContain('Последнее изменение');
      expect(readdirSync(path.join(e.data, 'backups')).some((f) => f.includes('exit'))).toBe(true);
    } finally {
      await d.stop();
    }
  });
});
