// The settings screen in the real program: the look followed by another
// window and by the system's colour scheme, the close button's choice in the
// settings file, and moving the data folder (without a fixed data folder).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DATA_FOLDER } from '../../host/data.ts';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import { eventually, readJson, until } from '../lib/e2e.ts';
import { startCalendarServers } from '../lib/prodcalServers.ts';
import { pageOf, startProgram, type Program } from '../lib/program.ts';
import { systemName, systemTexts } from '../../src/ui/settings/appearance.ts';

/**
 * One material and no cases, which the settings page shows as 1 / 0 once the data folder has
 * moved.
 */
const db = {
  version: 2,
  settings: { orgShort: 'СО по Тестовому району' },
  materials: [{ id: 'm1', year: 2026, regNo: 1, regDate: '2026-02-03' }],
  cases: [],
};

let program: Program;
let calendars: Awaited<ReturnType<typeof startCalendarServers>>;
let p: ReturnType<typeof pageOf>;
/**
 * Reads the settings file on each call. While there is no file it gives an empty object, so a
 * setting reads as undefined instead of throwing.
 */
const config = () => readJson(path.join(program.settings, 'config.json')) ?? {};
// A window just opened may still be loading its page, when evaluating fails: read that as no theme yet.
const theme = (w: DesktopWindow) =>
  w.evaluate<string | undefined>('document.documentElement.dataset.theme').catch(() => undefined);
/**
 * A function, because the program and its folders exist only after beforeAll has run.
 */
const firstFolder = () => path.join(program.documents, DEFAULT_DATA_FOLDER);

beforeAll(async () => {
  // The servers start first, since their addresses go both into the program's dependencies and
  // into its settings file.
  calendars = await startCalendarServers();
  program = await startProgram('settings', {
    dataDir: false,
    deps: { prodCalSources: calendars.sources },
    // Fills the home for the start: the settings file with the calendar sources, and a database in
    // the default folder under Documents, which is where the program must find it with no data
    // folder fixed.
    prepare: (home, _data, settings) => {
      // The calendar is asked of the loopback services, not of those the test home names.
      writeFileSync(
        path.join(settings, 'config.json'),
        JSON.stringify({ prodCalSources: calendars.sources }),
      );
      const dir = path.join(home, 'Documents', DEFAULT_DATA_FOLDER);
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, 'tarvik-data.json'), JSON.stringify(db));
    },
  });
  p = pageOf(program.main);
  await p.open('Настройки');
  await until(() => p.text('.st-page'), 'страница настроек');
});
afterAll(async () => {
  // The program is stopped before the calendar servers it may still be asking.
  await program?.quit();
  await calendars?.close();
});

describe('the look and the window', () => {
  it('a theme chosen in the main window shows in an open statistics window at once', async () => {
    const stats = await program.host.createStatsWindow({ year: '2026', month: '3' });
    // The statistics window must have loaded in the light theme first. Otherwise a dark theme seen
    // later could come from its loading and not from the change reaching an open window.
    await until(async () => (await theme(stats)) === 'light', 'окно статистики в светлой теме');
    await p.button('Тёмная');
    await eventually(() => theme(program.main)).toBe('dark');
    await until(async () => (await theme(stats)) === 'dark', 'окно статистики в тёмной теме');
    await p.button('Бордовый');
    await until(
      () => stats.evaluate<boolean>(`document.documentElement.dataset.accent === 'burgundy'`),
      'акцент',
    );
    await stats.close();
    // The choice must also reach the settings file, which may happen later than the change on the
    // screen.
    await eventually(() => config().theme).toBe('dark');
  });

  it('the theme «Как в …» of the system follows the emulated colour scheme', async () => {
    // Overrides the colour scheme through the browser's protocol for the main window only; the
    // system's own setting stays as it is.
    const scheme = (value: string) =>
      program.main.command('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-color-scheme', value }],
      });
    // Starting from light makes the later turn to dark a real change, one that happens with no
    // further click in the settings.
    await scheme('light');
    // The button's label depends on the platform, so it comes from the same functions as the
    // screen's texts.
    await p.button(systemTexts(systemName(process.platform)).theme);
    await until(async () => (await theme(program.main)) === 'light', 'светлая по системе');
    await scheme('dark');
    await until(async () => (await theme(program.main)) === 'dark', 'тёмная по системе');
    // Chosen while the emulated scheme is still dark, so a light page proves that an explicit
    // theme wins over the system's.
    await p.button('Светлая');
    await eventually(() => theme(program.main)).toBe('light');
    // Puts the emulation back to light, as the window is shared with the tests below.
    await scheme('light');
  });

  it('the close button choice reaches the settings file', async () => {
    await p.button('Закрыть программу');
    // Compared strictly with false, so a setting that is not in the file yet does not pass for the
    // choice.
    await until(() => config().closeToTray === false, 'closeToTray false');
    await p.button('Свернуть в трей');
    await until(() => config().closeToTray === true, 'closeToTray true');
  });
});

describe('the production calendar', () => {
  it('«Обновить сейчас» refreshes it from the service, and a failing service says why', async () => {
    // Matches a hint that ends in a list of exactly two years, such as «, годы: 2025, 2026». The
    // backslashes are doubled because the pattern passes through a template string.
    const hint = () =>
      program.main.evaluate<boolean>(
        `[...document.querySelectorAll('.k-field-hint')].some((h) => /, годы: \\d{4}, \\d{4}$/.test(h.textContent))`,
      );
    // Requests made before the click, for instance at the start, are counted here and subtracted
    // below.
    const before = calendars.isdayoff.requests.length;
    await p.button('Обновить сейчас');
    await p.toast('Производственный календарь обновлён');
    expect(calendars.isdayoff.requests.length - before).toBe(2);
    await until(hint, 'годы календаря');
    // Both services have to fail; with one still answering, the calendar could be had from it and
    // no error would show.
    calendars.isdayoff.behaviour = 'error500';
    calendars.xmlcalendar.behaviour = 'error500';
    await p.button('Обновить сейчас');
    await until(
      () =>
        program.main.evaluate<boolean>(
          `[...document.querySelectorAll('.toast-text')].some((t) => t.textContent.startsWith('Календарь не обновлён: '))`,
        ),
      'ошибка обновления календаря',
    );
    // The failure is expected in two places: in the toast above and in the hint under the field.
    await until(
      () =>
        program.main.evaluate<boolean>(
          `[...document.querySelectorAll('.k-field-hint')].some((h) => h.textContent.startsWith('Ошибка: '))`,
        ),
      'ошибка в подсказке',
    );
    // Ends the simulated failure so that it does not reach into later tests.
    calendars.reset();
  });
});

describe('moving the data folder', () => {
  const folder = (name: string) => {
    const dir = path.join(program.home, name);
    mkdirSync(dir, { recursive: true });
    return dir;
  };
  /** Marks the page, so that a reload shows as the mark gone. */
  const mark = () => program.main.evaluate(`(window.__stay = true)`);
  // Needs both the mark gone and the navigation drawn. Evaluating can fail while the page is being
  // replaced, and that counts as not ready yet.
  const reloaded = () =>
    until(
      () =>
        program.main
          .evaluate<boolean>(`!window.__stay && !!document.querySelector('.app-nav')`)
          .catch(() => false),
      'страница перезагружена',
    );
  // Leaves the question about moving the database open; each test answers it in its own way.
  const change = async (dir: string) => {
    await p.button('Сменить папку хранения…');
    await p.fileDialog(dir);
  };

  it('a failed move keeps the previous folder and does not reload', async () => {
    const bad = folder('занятая');
    // A directory under the database's file name makes the move fail, since no file can be written
    // in its place.
    mkdirSync(path.join(bad, 'tarvik-data.json'));
    await mark();
    await change(bad);
    await p.confirm(`Перенести текущую базу в папку «${bad}»?`, 'Перенести');
    await until(
      () =>
        program.main.evaluate<boolean>(
          `[...document.querySelectorAll('.toast-text')].some((t) => t.textContent.startsWith('База не перенесена: '))`,
        ),
      'ошибка переноса',
    );
    // The program started with no folder in its settings, and a failed move must not leave one
    // there.
    expect(config().dataDir).toBeUndefined();
    // A reload could come late, so a second passes before the mark is checked.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await program.main.evaluate('window.__stay')).toBe(true);
    expect(program.host.data.dataDir()).toBe(firstFolder());
  });

  it('a move writes the database into the new folder and starts again with it', async () => {
    const target = folder('новая');
    await mark();
    await change(target);
    await p.confirm('Перенести текущую базу', 'Перенести');
    await reloaded();
    expect(config().dataDir).toBe(target);
    expect(readJson(path.join(target, 'tarvik-data.json')).materials).toHaveLength(1);
    // The move copies: the database stays in the first folder as well.
    expect(existsSync(path.join(firstFolder(), 'tarvik-data.json'))).toBe(true);
    // The page was loaded anew, so its helper is made again before it is used.
    p = pageOf(program.main);
    await p.open('Настройки');
    await until(async () => (await p.texts('.st-facts dd')).includes('1 / 0'), 'база в новой папке');
  });

  it('declining the move starts with an empty database in the new folder', async () => {
    const empty = folder('пустая');
    await mark();
    // Declining refuses only the transfer of the data. The folder still changes, as the
    // configuration below shows.
    await change(empty);
    await p.confirm('Перенести текущую базу', 'Отмена');
    await reloaded();
    expect(config().dataDir).toBe(empty);
    p = pageOf(program.main);
    await p.open('Настройки');
    await until(async () => (await p.texts('.st-facts dd')).includes('0 / 0'), 'пустая база');
    // The database moved by the previous test must still have its record, so this check depends on
    // that test having run.
    expect(readJson(path.join(program.home, 'новая', 'tarvik-data.json')).materials).toHaveLength(1);
  });
});
