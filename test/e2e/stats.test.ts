// The statistics page in the real program: the tiles over a data file and the
// filtered register and case list they open, the reporting date that moves
// the period, a statistics window opened from the page that follows the main
// window's saves but keeps its own period, and the tab kept over a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import { periodLabel } from '../../src/domain/dates/format.ts';
import { eventually, until } from '../lib/e2e.ts';
import { clickOn, pageOf, startProgram, type Program } from '../lib/program.ts';

// Everything is dated on the test's day, so the default period holds it.
const now = new Date();
/**
 * pad(3) gives '03'; ISO dates need the two digits.
 */
const pad = (n: number) => String(n).padStart(2, '0');
const YEAR = now.getFullYear();
/**
 * Built from local date parts, as toISOString would give the UTC day, which can differ from the
 * local one around midnight. getMonth counts from 0, hence the added 1.
 */
const TODAY = `${YEAR}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
/**
 * A 1, the two-digit year, the eight digits used as orgCode below, then the sequence padded to
 * six. In 2026 number(1) is '12607340051000001', 17 digits.
 */
const number = (seq: number) => `1${pad(YEAR % 100)}07340051${String(seq).padStart(6, '0')}`;
const accept = (id: string) => ({ id, type: 'accept', kind: 'initiated', date: TODAY, termMonths: 2 });

/**
 * The tile values expected below follow from these records: two materials registered, one of them
 * with a `vud` decision and one with a refusal; two cases accepted, one of them also suspended.
 * The decision of m1 carries the number of case c1, so the two belong together. Changing a record
 * here means changing those counts.
 */
const db = {
  version: 2,
  settings: { orgCode: '07340051' },
  materials: [
    {
      id: 'm1',
      year: YEAR,
      regNo: 1,
      regDate: TODAY,
      fabula: 'Кража велосипеда',
      investigator: 'Петров П.П.',
      decisions: [{ id: 'd1', kind: 'vud', date: TODAY, caseNumber: number(1) }],
    },
    {
      id: 'm2',
      year: YEAR,
      regNo: 2,
      regDate: TODAY,
      fabula: 'Повреждение забора',
      decisions: [{ id: 'd2', kind: 'refusal', date: TODAY, basis: 'п. 2 ч. 1 ст. 24' }],
    },
  ],
  cases: [
    { id: 'c1', number: number(1), initDate: TODAY, fabula: 'Кража велосипеда', events: [accept('e1')] },
    {
      id: 'c2',
      number: number(2),
      initDate: TODAY,
      fabula: 'Грабёж',
      events: [accept('e2'), { id: 'e3', type: 'suspend', date: TODAY, basis: 'п. 1 ч. 1 ст. 208' }],
    },
  ],
  seq: 10,
};

let program: Program;
/**
 * Reassigned together with `program` on a restart. The helpers read it when called, so they follow
 * the new window.
 */
let page: ReturnType<typeof pageOf>;
/**
 * Turns a value into a literal for script source. Where it is applied twice, the inner call makes
 * the quoted attribute value for the CSS selector and the outer one makes the JavaScript string
 * that holds it.
 */
const q = JSON.stringify;

/** The value of the tile with the title, in the window's panel. */
const tileValue = (w: DesktopWindow, panel: string, title: string) =>
  w.evaluate<string | null>(`(() => {
    const region = document.querySelector('section[aria-label=' + ${q(q(panel))} + ']');
    const tile = [...(region?.querySelectorAll('.k-tile') ?? [])].find((t) => t.querySelector('.k-tile-t').textContent === ${q(title)});
    return tile?.querySelector('.k-tile-v').textContent ?? null;
  })()`);
/**
 * Searching and clicking happen in one script, which reports whether the tile was there. The
 * polling stops at the first true, so a tile that appears late is still clicked once.
 */
const clickTile = (title: string) =>
  until(
    () =>
      page.js<boolean>(`(() => {
        const tile = [...document.querySelectorAll('.k-tile')].find((t) => t.querySelector('.k-tile-t').textContent === ${q(title)});
        tile?.click();
        return !!tile;
      })()`),
    `плитка «${title}»`,
  );
const pageTitle = () => page.text('.app-title');
/** The counter that the register or the case list shows as its current filter. */
const currentFilter = (selector: string) =>
  page.js<string | null>(`document.querySelector(${q(selector)})?.getAttribute('data-counter') ?? null`);
/**
 * Waits for a line of the summary tab, so this works only while that tab is the chosen one. The
 * restart test opens the page directly for that reason.
 */
const openStats = async () => {
  await page.open('Статистика');
  await until(() => page.js<boolean>(`!!document.querySelector('.stats-eq-line')`), 'сводка за период');
};
/** Types into a field and takes it with Enter, as a user finishes a date. */
const enterDate = (label: string, value: string) =>
  page.js(`(() => {
    const el = document.querySelector('[aria-label=' + ${q(q(label))} + ']');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, ${q(value)});
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  })()`);

beforeAll(async () => {
  program = await startProgram('stats', { db });
  page = pageOf(program.main);
  await openStats();
}, 120_000);
// `program` is undefined if the start failed, and after the restart test it is the second program.
afterAll(() => program?.quit());

describe('the statistics page in the program', () => {
  it('shows the data file in its tiles, and they open the register and the case list filtered', async () => {
    const main = program.main;
    const register = 'Материалы проверки (КРСП)';
    await eventually(() => tileValue(main, register, 'Зарегистрировано сообщений')).toBe('2');
    await eventually(() => tileValue(main, register, 'Возбуждено УД')).toBe('1');
    await eventually(() => tileValue(main, register, 'Отказано в ВУД')).toBe('1');
    await eventually(() => tileValue(main, 'Уголовные дела', 'Принято к производству')).toBe('2');
    await eventually(() => tileValue(main, 'Уголовные дела', 'Приостановлено')).toBe('1');
    await eventually(() => page.text('.stats-eq-line')).toContain('фактический остаток');

    await clickTile('Возбуждено УД');
    await until(async () => (await pageTitle()) === 'Материалы (КРСП)', 'книга КРСП');
    // 'vud' is the same value as the decision kind in m1: the tile must open the register with
    // that counter pressed, not merely the right page.
    await until(
      async () => (await currentFilter('.reg-counter[aria-pressed="true"]')) === 'vud',
      'фильтр «vud»',
    );

    // The tile has led away from the statistics, so the page is opened again before the next one
    // is clicked.
    await openStats();
    await clickTile('Приостановлено');
    await until(async () => (await pageTitle()) === 'Уголовные дела', 'реестр дел');
    await until(
      async () => (await currentFilter('.cases-counter.is-on')) === 'suspended',
      'фильтр «suspended»',
    );
  });

  it('keeps the tabs at the very top of the page area while the dashboard scrolls under them', async () => {
    await openStats();
    // Scrolls to the very bottom and returns the distance from the top of the page area to the top
    // of the tabs. Tabs that scrolled away with the content would give a negative number.
    const gap = () =>
      page.js<number>(`(() => {
        const area = document.querySelector('.app-page');
        area.scrollTop = area.scrollHeight;
        return document.querySelector('.stats-tabs').getBoundingClientRect().top - area.getBoundingClientRect().top;
      })()`);
    // Makes sure there is something to scroll: on a page that fits the window the gap could be 0
    // without the tabs being held in place.
    await eventually(() =>
      page.js<number>(`document.querySelector('.app-page').scrollHeight - innerHeight`),
    ).toBeGreaterThan(100);
    expect(await gap()).toBe(0);
    await page.js(`document.querySelector('.app-page').scrollTop = 0`);
  });

  it('opens a statistics window that ignores tile clicks, follows the saves and keeps its own period', async () => {
    await openStats();
    await page.button('Открыть в отдельном окне');
    // Takes the first window that is not the main one, which relies on no other window being left
    // open. This test closes its own at the end.
    const stats = await until(
      () => program.host.desktop.windows().find((w) => w !== program.main),
      'окно сводки',
    );
    // The expected period ends on the last day of the current month. Day 0 of a month is the last
    // day of the one before: in March getMonth() is 2, and new Date(YEAR, 3, 0) is 31 March.
    const label = periodLabel(
      YEAR,
      `${YEAR}-${pad(now.getMonth() + 1)}-${pad(new Date(YEAR, now.getMonth() + 1, 0).getDate())}`,
    );
    await until(
      async () => (await stats.evaluate<string>('document.title')) === `Сводка: ${label}`,
      'заголовок окна сводки',
    );
    const register = 'Материалы проверки (КРСП)';
    await until(
      async () => (await tileValue(stats, register, 'Зарегистрировано сообщений')) === '2',
      'плитки окна',
    );
    // Read once without polling, which is sound because the tiles have just been seen with their
    // values.
    await expect(
      stats.evaluate<number>(`document.querySelectorAll('.k-tile.is-clickable').length`),
    ).resolves.toBe(0);
    const buttons = await stats.evaluate<string[]>(
      `[...document.querySelectorAll('button')].map((b) => b.textContent)`,
    );
    expect(buttons).toContain('Открыть в отдельном окне');
    expect(buttons.filter((b) => ['Открыть книгу →', 'Реестр дел →', 'Сводка'].includes(b))).toEqual([]);

    // A new report registered in the main window reaches the open statistics window.
    await page.open('Материалы (КРСП)');
    await until(async () => (await pageTitle()) === 'Материалы (КРСП)', 'книга КРСП');
    await page.key('n', { ctrl: true, code: 'KeyN' });
    // The shortcut opens the card with a delay, so the field must exist before anything is typed
    // into it.
    await until(
      () => page.js<boolean>(`!!document.querySelector('[aria-label="Фабула"]')`),
      'карточка нового материала',
    );
    await page.type('Фабула', 'Угон автомобиля');
    await page.button('Сохранить');
    // The data file holds numbers 1 and 2 for this year, so the new report gets 3.
    await page.toast('Сообщение зарегистрировано под № 3');
    // Nothing is done in the statistics window between the two readings; its count goes from 2 to
    // 3 through the main window's save alone.
    await until(
      async () => (await tileValue(stats, register, 'Зарегистрировано сообщений')) === '3',
      'окно сводки после сохранения',
    );

    // The main window's reporting date moves its period to the end of last year; the window keeps its own.
    await openStats();
    // All records are dated this year, so a period ending on 31 December of last year leaves the
    // main window with 0.
    await enterDate('Отчётная дата', `31.12.${YEAR - 1}`);
    await until(
      async () => (await page.text('.stats-head-label')) === `Отчётный период: январь-декабрь ${YEAR - 1}`,
      'период прошлого года',
    );
    await eventually(() => tileValue(program.main, register, 'Зарегистрировано сообщений')).toBe('0');
    // Checked after the main window has already dropped to 0, so a period shared between the
    // windows would show here.
    await expect(tileValue(stats, register, 'Зарегистрировано сообщений')).resolves.toBe('3');
    await stats.close();
  });

  it('keeps the chosen tab after a restart', async () => {
    await openStats();
    await clickOn(program.main, '.stats-tabs [role=tab]', 'По типам отчётов', { whole: true });
    await until(() => page.js<boolean>(`!!document.querySelector('.rt-table')`), 'таблица отчёта');
    await program.quit();
    // The first program has to quit before the second starts from it through `again`. Assigning to
    // the shared variable lets the teardown quit the new one.
    program = await startProgram('stats', { again: program });
    // The old page object belongs to the closed window, so a new one is made.
    page = pageOf(program.main);
    await page.open('Статистика');
    await until(
      () =>
        page.js<boolean>(
          `document.querySelector('.stats-tabs [aria-selected=true]')?.textContent === 'По типам отчётов'`,
        ),
      'вкладка «По типам отчётов»',
    );
    // With the report tab selected, the summary must not be drawn. The check comes after the wait
    // for the tab, since before that the line could be missing just because the page was not
    // ready.
    expect(await page.js<boolean>(`!!document.querySelector('.stats-eq-line')`)).toBe(false);
  }, 60_000);
});
