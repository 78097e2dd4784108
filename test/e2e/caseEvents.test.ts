// The movement editor in the real host and headless Chromium, opened from the
// row menus of "Уголовные дела": an extension moves the row's term, a
// suspension takes the case out of production until it is resumed, a court
// sending is made with only its court date; the data file holds each record
// and Ctrl+Z takes the last one back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import { addDays } from '../../src/domain/dates/days.ts';
import { formatDate } from '../../src/domain/dates/format.ts';
import { addMonthsDays } from '../../src/domain/dates/terms.ts';
import { eventually, readJson, until } from '../lib/e2e.ts';
import { clickOn, startProgram, typeOn, type Program } from '../lib/program.ts';

const now = new Date();
const pad = (n: number) => String(n).padStart(2, '0');
const TODAY = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
// The first case was initiated 20 days ago and is suspended 5 days ago, so that its resumption today comes after.
const INIT = addDays(TODAY, -20)!;
const SUSPENDED = addDays(TODAY, -5)!;
const FIRST = `1${pad(now.getFullYear() % 100)}07340051000001`;
const SECOND = `1${pad(now.getFullYear() % 100)}07340051000002`;
const initiated = (id: string, number: string, date: string, fabula: string) => ({
  id,
  number,
  initDate: date,
  fabula,
  investigator: 'Смирнов А.А.',
  events: [{ id: `${id}-a`, type: 'accept', kind: 'initiated', date, termMonths: 2, termDays: 0 }],
});

let program: Program;
let file: string;
let main: DesktopWindow;
const js = JSON.stringify;
const text = (selector: string) =>
  main.evaluate<string | null>(`document.querySelector(${js(selector)})?.textContent ?? null`);
const click = (selector: string, part = '') => clickOn(main, selector, part);
const count = (key: string) => text(`.cases-counter[data-counter="${key}"] .cases-counter-n`);
const rowOf = (number: string) =>
  main.evaluate<string | null>(
    `[...document.querySelectorAll('.k-row')].find((r) => r.textContent.includes(${js(number)}))?.textContent ?? null`,
  );
const dialogOpen = () => main.evaluate<boolean>(`!!document.querySelector('.case-event')`);

/** Types a date into the editor's field and leaves it, as a user would. */
const typeDate = (label: string, value: string) =>
  typeOn(main, `.case-event input[aria-label="${label}"]`, value, { leave: true });

/** Opens the row menu of the case, as a right click does. */
async function rowMenu(number: string): Promise<string[]> {
  await main.evaluate(`(() => {
    const r = [...document.querySelectorAll('.k-row')].find((r) => r.textContent.includes(${js(number)}));
    const b = r.getBoundingClientRect();
    r.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: b.left + 40, clientY: b.top + 10 }));
  })()`);
  await until(() => main.evaluate<boolean>(`!!document.querySelector('.k-menu')`), 'меню строки');
  return main.evaluate<string[]>(`[...document.querySelectorAll('.k-menu-item')].map((e) => e.textContent)`);
}

/** Runs a movement action from the case's row menu and saves the editor's first draft. */
async function saveAction(number: string, action: string, check?: () => Promise<unknown>) {
  await rowMenu(number);
  await click('.k-menu-item', action);
  await until(dialogOpen, `окно «${action}»`);
  await check?.();
  await click('.case-event button', 'Сохранить');
  await until(async () => !(await dialogOpen()), 'окно закрыто');
  await until(async () => (await text('.toast-stack'))?.includes('Сохранено'), 'уведомление «Сохранено»');
}

/** The events of a case in the data file, once the file holds `n` of them. */
const savedEvents = (id: string, n: number) =>
  until(() => {
    const events = readJson(file)?.cases?.find((c: { id: string }) => c.id === id)?.events;
    return events?.length === n ? (events as Record<string, unknown>[]) : null;
  }, `${n} записей дела в файле данных`);

beforeAll(async () => {
  program = await startProgram('case-events', {
    db: {
      version: 2,
      settings: { orgCode: '07340051' },
      materials: [],
      cases: [
        initiated('c1', FIRST, INIT, 'Грабёж у магазина'),
        initiated('c2', SECOND, TODAY, 'Кража велосипеда'),
      ],
      seq: 10,
    },
  });
  ({ main, file } = program);
  await click('.nav-item', 'Уголовные дела');
  await until(() => rowOf(FIRST), 'строка дела');
});

afterAll(async () => {
  await program.quit();
});

describe('the movement editor from the case rows', () => {
  it('"Продлить срок" shows the term in force, saves, and the row\'s term moves', async () => {
    const until2 = formatDate(addMonthsDays(INIT, 2, 0));
    const until3 = formatDate(addMonthsDays(INIT, 3, 0));
    expect(await rowOf(FIRST)).toContain(until2);
    await saveAction(FIRST, 'Продлить срок', async () => {
      await eventually(() => text('.case-event-info')).toBe(
        `Действующий срок на дату продления: 2 мес., т.е. до ${until2}`,
      );
    });
    await until(async () => (await rowOf(FIRST))?.includes(until3), 'новый срок в строке');
    const events = await savedEvents('c1', 2);
    expect(events[1]).toMatchObject({ type: 'extend', date: TODAY, months: 1, totalMonths: 3 });
  });

  it('"Приостановить" takes the case out of production; "Принять / возобновить" brings it back', async () => {
    await saveAction(FIRST, 'Приостановить', () => typeDate('Дата приостановления', formatDate(SUSPENDED)));
    await until(async () => (await count('production')) === '1', 'одно дело в производстве');
    await click('.cases-counter', 'Вся база');
    const menu = await rowMenu(FIRST);
    expect(menu).toContain('Принять / возобновить');
    expect(menu).not.toContain('Продлить срок');
    await main.evaluate(
      `document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`,
    );
    await saveAction(FIRST, 'Принять / возобновить');
    await until(async () => (await count('production')) === '2', 'оба дела в производстве');
    const events = await savedEvents('c1', 4);
    expect(events.slice(2)).toMatchObject([
      { type: 'suspend', date: SUSPENDED, repeat: 'первично' },
      { type: 'accept', kind: 'resumed', date: TODAY },
    ]);
  });

  it('"Направить в суд" makes a sending with only a court date; Ctrl+Z takes it back', async () => {
    await saveAction(SECOND, 'Направить в суд');
    await until(async () => (await rowOf(SECOND))?.includes('в суде'), 'статус «в суде»');
    const events = await savedEvents('c2', 2);
    expect(events[1]).toMatchObject({ type: 'sent', date: null, courtDate: TODAY, mark: '' });
    await main.evaluate(
      `document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', code: 'KeyZ', ctrlKey: true, bubbles: true }))`,
    );
    await savedEvents('c2', 1);
    await until(async () => !(await rowOf(SECOND))?.includes('в суде'), 'статус без «в суде»');
    expect(readJson(file).cases.find((c: { id: string }) => c.id === 'c1').events).toHaveLength(4);
  });
});
