// The program's frame in the real host and headless Chromium: the main window
// with a database read from the data file, the global search over it, and a
// statistics window.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHost, type Host } from '../../host/app.ts';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import { realSys } from '../../host/desktop/system.ts';
import { settingsDir } from '../../host/paths.ts';
import { root } from '../../scripts/lib/setup.mjs';
import { browserPath, eventually, isolatedHome, until } from '../lib/e2e.ts';
import { clickOn, sizeWindow } from '../lib/program.ts';

/**
 * The data folder, the environment and the home below come from one isolated set, so the file
 * written before the start lies where the host under test is pointed, apart from the real user's
 * folders.
 */
const { home, data: dataDir, env } = isolatedHome('shell');
const browser = browserPath;

let host: Host;
let main: DesktopWindow;
/**
 * Given to the host as its exit function, so an exit is recorded here instead of ending the test
 * process. The teardown reads the recorded calls.
 */
const exited = vi.fn();
/**
 * The selector goes through JSON.stringify because it is pasted into script source:
 * `button[aria-label="Год"]` holds quotes that would otherwise end the string. A missing element
 * gives null instead of throwing, so callers can poll before the page has drawn it.
 */
const text = (w: DesktopWindow, selector: string) =>
  w.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);

beforeAll(async () => {
  // writeFileSync does not create parent folders, so the data folder has to be made first.
  mkdirSync(dataDir, { recursive: true });
  // Must be on disk before the host starts, as the tests expect these records from the first page
  // on. The two materials and one case give the side bar's «Материалов: 2 · Дел: 1». The materials
  // stand in different years so that the search test can tell whether the register moved to the
  // found record's year.
  writeFileSync(
    path.join(dataDir, 'tarvik-data.json'),
    JSON.stringify({
      version: 2,
      settings: { orgShort: 'СО по Тестовому району' },
      materials: [
        { id: 'm1', year: 2026, regNo: 12, regDate: '2026-03-02', fabula: 'Кража велосипеда у подъезда' },
        { id: 'm2', year: 2025, regNo: 7, regDate: '2025-11-20', fabula: 'Заявление о мошенничестве' },
      ],
      cases: [
        {
          id: 'c1',
          number: '12607340051000003',
          article: 'ч. 1 ст. 158 УК РФ',
          persons: [{ id: 'p1', role: 'suspect', fio: 'Иванов Иван Иванович' }],
          events: [],
        },
      ],
      seq: 10,
    }),
  );
  host = createHost({
    argv: [],
    env,
    settingsDir: settingsDir('linux', env),
    documentsDir: () => path.join(home, 'Documents'),
    pageDir: path.join(root, 'dist', 'page'),
    iconDir: path.join(root, 'build'),
    browser: { executable: browser, headless: true, noSandbox: process.getuid?.() === 0 },
    sys: { ...realSys, env },
    launchCommand: [],
    installed: false,
    out: () => {},
    exit: exited,
  });
  await host.start();
  main = await host.mainLoaded();
  // The tests below click in the side bar straight away, so setup ends when it is in the document,
  // not merely when the window has loaded.
  await until(() => main.evaluate<boolean>(`!!document.querySelector('.app-nav')`), 'боковая панель');
});

afterAll(async () => {
  // If the host has already called its exit function, a second quit is skipped.
  if (!exited.mock.calls.length) await host.quit();
});

describe('the main window', () => {
  it('shows the side bar and the top bar over the database of the data file', async () => {
    // Compared as an ordered list: a section added, dropped, renamed or moved fails here. Polling
    // allows for labels that are drawn late.
    await eventually(() =>
      main.evaluate<string[]>(`[...document.querySelectorAll('.nav-label')].map((e) => e.textContent)`),
    ).toEqual([
      'Сроки',
      'Календарь',
      'Материалы (КРСП)',
      'Уголовные дела',
      'Статистика',
      'Проверка ОЗ',
      'Импорт и экспорт',
      'Бэкапы',
      'Справочники',
      'Настройки',
      'Справка',
    ]);
    await eventually(() => text(main, '.nav-org')).toBe('СО по Тестовому району');
    await eventually(() => text(main, '.nav-foot')).toBe('Материалов: 2 · Дел: 1');
    await eventually(() => text(main, '.app-topbar h1')).toBe('Сроки');
    await eventually(() => text(main, '.period-label')).toBe('Период');
    await eventually(() => text(main, '.save-badge')).toBe('Сохранено');
    await eventually(() =>
      main.evaluate<string>(`document.querySelector('button[aria-label="Отменить"]').title`),
    ).toBe('Нечего отменять');
  });

  it('opens a page from the side bar', async () => {
    await clickOn(main, '.nav-item', 'Справка');
    await until(async () => (await text(main, '.app-topbar h1')) === 'Справка', 'страница справки');
    await eventually(() => text(main, '.help-title')).toBe('Клавиши');
    // A page at most 900 px wide whose left column is 260 px, its inner space included.
    const widths = await main.evaluate<number[]>(
      `[document.querySelector('.help-page'), document.querySelector('.help-table th')].map((e) => e.getBoundingClientRect().width)`,
    );
    expect(widths[0]).toBeLessThanOrEqual(900);
    // getBoundingClientRect measures the border box, so padding counts towards the 260 px.
    expect(widths[1]).toBe(260);
  });

  it('draws the context menu above a notice at the same place', async () => {
    // Both boxes start at the top left corner, so the point (50, 50) lies inside the 250×150 menu
    // and the 300×200 notice. The notice is appended last and would win a tie in stacking order,
    // so the menu can be hit first only if the styles put it higher. Both are removed before
    // returning, which leaves the shared window as it was.
    const top = await main.evaluate<string>(`(() => {
      const notice = Object.assign(document.createElement('div'), { className: 'toast-stack' });
      notice.style.cssText = 'left: 0; top: 0; right: auto; bottom: auto; width: 300px; height: 200px';
      const menu = Object.assign(document.createElement('div'), { className: 'k-menu' });
      menu.style.cssText = 'left: 0; top: 0; width: 250px; height: 150px';
      document.body.append(menu, notice);
      const hit = document.elementFromPoint(50, 50);
      notice.remove();
      menu.remove();
      return hit.className;
    })()`);
    expect(top).toBe('k-menu');
  });

  it('finds a register record with Ctrl+K and opens it in its book year', async () => {
    // Dispatched on window itself, so it reaches listeners registered there and does not pass
    // through any element.
    await main.evaluate(
      `window.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', code: 'KeyK', ctrlKey: true, bubbles: true }))`,
    );
    await until(() => main.evaluate<boolean>(`!!document.querySelector('.gs-input')`), 'окно поиска');
    // React keeps its own record of an input's value. Calling the prototype's setter changes the
    // field without updating that record, so the input event that follows is seen as a real
    // change. A plain `input.value = …` could be ignored.
    await main.evaluate(`(() => {
      const input = document.querySelector('.gs-input');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'мошенничестве');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    })()`);
    // Enter acts on the selected result, so it must wait until the wanted record is the selected
    // one.
    await until(
      async () => (await text(main, '.gs-item.is-selected .gs-item-title-text')) === 'Материал № 7 (2025)',
      'найденный материал',
    );
    await main.evaluate(
      `document.querySelector('.gs-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`,
    );
    await until(async () => (await text(main, '.app-topbar h1')) === 'Материалы (КРСП)', 'раздел материалов');
    await eventually(() => main.evaluate<boolean>(`!!document.querySelector('.gs-dialog')`)).toBe(false);
    // The found material is of 2025 while the other one is of 2026, so this shows that the
    // register switched to the record's own year.
    await eventually(() => text(main, 'button[aria-label="Год"]')).toContain('2025');
  });
});

describe('the smallest window', () => {
  const click = (selector: string, textPart = '') => clickOn(main, selector, textPart);
  /** How far the top bar's parts reach past the window's right edge (0: all inside). */
  const overflow = () =>
    main.evaluate<number>(
      `Math.max(...[...document.querySelectorAll('.app-topbar > *')].map((e) => e.getBoundingClientRect().right)) - innerWidth`,
    );

  it('draws every page title whole in a window of the usual size', async () => {
    await sizeWindow(main, 1500, 950);
    const labels = await main.evaluate<string[]>(
      `[...document.querySelectorAll('.nav-label')].map((e) => e.textContent)`,
    );
    // Titles that do not fit are gathered first and compared once, so a failure names the whole
    // set of them.
    const cut: string[] = [];
    for (const page of labels) {
      await click('.nav-item', page);
      // Without this wait the heading of the previous page could be measured under the new page's
      // name.
      await until(async () => (await text(main, '.app-topbar h1')) === page, page);
      const h1 = `document.querySelector('.app-topbar h1')`;
      // scrollWidth exceeds clientWidth when the text is wider than the box that shows it.
      if (await main.evaluate<boolean>(`${h1}.scrollWidth > ${h1}.clientWidth`)) cut.push(page);
    }
    expect(cut).toEqual([]);
    // The window is shared by the tests, so the size override is lifted before the next one.
    await main.command('Emulation.clearDeviceMetricsOverride');
  });

  it.each([
    ['Справочники', '.dict-foot'],
    ['Настройки', '.st-foot'],
  ])('keeps what scrolls under the save bar of «%s» from showing beneath it', async (page, bar) => {
    await sizeWindow(main, 1500, 950);
    await click('.nav-item', page);
    await until(() => main.evaluate<boolean>(`!!document.querySelector(${JSON.stringify(bar)})`), bar);
    // Probes a point a third of the way along the bar and 8 px below its bottom edge, with the
    // page scrolled to the top so that content remains underneath. `scrolls` demands more than 100
    // px of hidden content; on a short page nothing could show beneath the bar and the probe would
    // prove nothing.
    const below = await main.evaluate<{ scrolls: boolean; hit: string }>(`(() => {
      const area = document.querySelector('.app-page');
      area.scrollTop = 0;
      const bar = document.querySelector(${JSON.stringify(bar)}).getBoundingClientRect();
      const hit = document.elementFromPoint(bar.left + bar.width / 3, bar.bottom + 8);
      return { scrolls: area.scrollHeight > area.clientHeight + 100, hit: hit?.className ?? '' };
    })()`);
    // slice(1) drops the selector's dot, so '.dict-foot' is compared with the class name
    // 'dict-foot'. The point below the bar must still hit the bar's own element.
    expect(below).toEqual({ scrolls: true, hit: bar.slice(1) });
    await main.command('Emulation.clearDeviceMetricsOverride');
  });

  it('keeps the whole top bar in view, and the month list shows the chosen month', async () => {
    await sizeWindow(main, 1100, 680);
    // Holds the left edges of the undo and redo group, one for each page visited. A Set of them
    // has size 1 when the group did not move.
    const tops: number[] = [];
    for (const page of ['Сроки', 'Материалы (КРСП)', 'Импорт и экспорт', 'Справочники']) {
      await click('.nav-item', page);
      await until(async () => (await text(main, '.app-topbar h1')) === page, page);
      tops.push(
        await main.evaluate<number>(`document.querySelector('.topbar-history').getBoundingClientRect().left`),
      );
      expect(await overflow()).toBeLessThanOrEqual(0);
    }
    // The undo and redo buttons stand in one place whatever the title.
    expect(new Set(tops).size).toBe(1);

    await click('button[aria-label="Месяц"]');
    await click('.k-opt', 'январь-декабрь');
    await until(
      async () => (await text(main, 'button[aria-label="Месяц"]'))?.includes('январь-декабрь'),
      'месяц',
    );
    // The chosen period changes the text in the top bar, so the fit is measured again.
    expect(await overflow()).toBeLessThanOrEqual(0);
    await click('button[aria-label="Месяц"]');
    // Null means the list or its chosen row is not drawn yet, which keeps the poll going instead
    // of throwing inside the page.
    const seen = () =>
      main.evaluate<boolean | null>(`(() => {
        const el = document.querySelector('.k-dropdown');
        const chosen = document.querySelector('.k-opt[aria-selected="true"]');
        if (!el || !chosen) return null;
        const list = el.getBoundingClientRect();
        const row = chosen.getBoundingClientRect();
        // the twelve months whole: nothing hidden below the list's edge
        return row.top >= list.top && row.bottom <= list.bottom && list.bottom <= innerHeight && el.scrollHeight <= el.clientHeight;
      })()`);
    await eventually(seen).toBe(true);
    await click('.k-opt', 'январь-декабрь');

    await click('.period-picker button', 'Вручную');
    // The button offering the way back, «По месяцам», shows that the manual mode is in place
    // before its width is measured.
    await until(
      () =>
        main.evaluate<boolean>(`document.querySelector('.period-picker').textContent.includes('По месяцам')`),
      'ручной период',
    );
    expect(await overflow()).toBeLessThanOrEqual(0);
    await click('.period-picker button', 'По месяцам');
    await main.command('Emulation.clearDeviceMetricsOverride');
  });
});

describe('a statistics window', () => {
  it('has no side bar and is titled by its period', async () => {
    const stats = await host.createStatsWindow({ year: '2026', month: '3', end: '2026-03-15' });
    await until(async () => (await text(stats, '.app-topbar h1')) === 'Сводка за период', 'окно сводки');
    // The title runs from 1 January to the given end date, so `end` cuts March at the 15th instead
    // of its last day.
    await expect(stats.evaluate<string>('document.title')).resolves.toBe('Сводка: 01.01.2026-15.03.2026');
    await expect(stats.evaluate<boolean>(`!!document.querySelector('.app-nav')`)).resolves.toBe(false);
    await stats.close();
  });
});
