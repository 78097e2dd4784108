// The calendar's month view, day task panel and popovers in the real program:
// the month grid and its cell marks under the production calendar, the chips
// a cell holds at two window heights, the day list, quick creation from a
// cell, drops on a cell, the panel's sections and add line, and the item
// popover's actions.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../src/domain/dates/days.ts';
import { monthGrid } from '../../src/domain/calendar/calendarDates.ts';
import { newTask } from '../../src/domain/calendar/tasks.ts';
import type { Task } from '../../src/domain/calendar/types.ts';
import type { Database } from '../../src/domain/model/index.ts';
import { until } from '../lib/e2e.ts';
import { clickOn, pageOf, startProgram, typeOn, type Program, sizeWindow } from '../lib/program.ts';
import { criminalCase, database, type EventSpec } from '../lib/records.ts';

/**
 * Both digits matter: the dates built with it are compared as text with the `data-date` values of
 * the month cells.
 */
const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * Built from the local year, month and day, as `toISOString()` would give the UTC day, which
 * differs from the local one for some hours around midnight. It is taken once, so the fixture and
 * the expectations count from the same day.
 */
const TODAY = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
/**
 * A day counted from today, negative for the past. The fallback to TODAY only turns a missing
 * result of `addDays` into the plain string the fixture needs.
 */
const day = (n: number): string => addDays(TODAY, n) ?? TODAY;
/**
 * Turns '2026-03-10' into '10.03.2026', the form in which the panel and the popovers print the end
 * of a term.
 */
const dmy = (d: string) => `${d.slice(8)}.${d.slice(5, 7)}.${d.slice(0, 4)}`;
// Days of the next month's second week: always inside that month, and after every item dated up to today.
const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
/**
 * `getMonth()` counts from 0 and `monthGrid` takes the month from 1, hence the added one. In a
 * grid that starts on 23 February, as that of March 2026 does, positions 7 to 13 are 2 to 8 March.
 */
const week2 = monthGrid(next.getFullYear(), next.getMonth() + 1).slice(7, 14);
/**
 * Four neighbouring days with a role each: three tasks, four tasks, one task with a time, and none
 * at the start. The last one is filled by the tests as they go, so it is empty only until the
 * double-click test.
 */
const [CELL3, CELL4, CELL_TIMED, CELL_EMPTY] = week2;

/**
 * Every date here is relative to today, so the expected texts hold whenever the tests run. The two
 * warning settings decide on which day a term first shows: 10 days before the end for custody, 30
 * hours before it for a detention.
 */
function fixture(): Database {
  return database(
    (db) => {
      db.investigators.push({ name: 'Петров П.П.', active: true });
      // A person detained 30 days ago and put in custody the day after. Only the end differs
      // between the calls, and with it the day of the reminder.
      const custody = (person: string, until: string): EventSpec => ({
        type: 'custody',
        person,
        detainDate: day(-30),
        date: day(-29),
        measureType: 'стража',
        until,
      });
      // With a warning of 10 days, the ends at +7, 0 and +2 days are all reminded of by today and
      // fill the section of terms together with the detention. The end at -3 is past, so today's
      // list leaves it out; it is there for the test that goes back to a past day.
      criminalCase(
        db,
        [
          { type: 'accept', kind: 'initiated', date: day(-40), termMonths: 6, termDays: 0 },
          custody('Морозов М.М.', day(7)),
          custody('Волков В.В.', day(0)),
          custody('Лебедев Л.Л.', day(2)),
          custody('Зайцев З.З.', day(-3)),
          // Held 48 hours from yesterday 10:00: reminded of 30 hours before the end, today at 04:00.
          {
            type: 'custody',
            person: 'Сидоров С.С.',
            detainDate: day(-1),
            detainTime: '10:00',
            detainTerm: '48h',
          },
        ],
        { number: '12602007340051001', initDate: day(-40), investigator: 'Орлов О.О.' },
        ['Морозов М.М.', 'Волков В.В.', 'Лебедев Л.Л.', 'Зайцев З.З.'].map((fio) => ({
          role: 'suspect',
          fio,
        })),
      );
      // `newTask` is given the database as well as the fields, and each task is pushed before the
      // next is made.
      const t = (fields: Parameters<typeof newTask>[1]) => db.tasks.push(newTask(db, fields));
      // Three and four tasks lie on either side of what a cell 100 px high can hold, so one cell
      // shows all its chips and the other needs the line with the rest.
      for (const n of [1, 2, 3]) t({ title: `Три ${n}`, date: CELL3 });
      for (const n of [1, 2, 3, 4]) t({ title: `Четыре ${n}`, date: CELL4 });
      // The only task of the next month with a time; the drop test needs it to show that a move
      // between days keeps 10:30.
      t({ title: 'Допрос свидетеля', date: CELL_TIMED, time: '10:30' });
      // Runs from five days ago through today, so several past occurrences are undone at once,
      // while the panel is expected to show a single overdue row. Today is its last day, so
      // tomorrow has no occurrence of its own when one is postponed there.
      t({ title: 'Планёрка', date: day(-5), time: '09:00', repeat: 'daily', repeatUntil: TODAY });
      // No time, so it belongs to the all-day section; the assignee makes the filter «Мои» hide
      // it.
      t({ title: 'Поручение Петрову', date: TODAY, assignee: 'Петров П.П.' });
      // 45 minutes is deliberately not among the reminder choices, so its popover is expected to
      // have no reminder row.
      t({ title: 'Напоминание 45', date: TODAY, time: '12:00', remind: 45 });
      // Has both a reminder and the mark against notifying; the popover is expected to show only
      // the latter.
      t({ title: 'Тихая задача', date: TODAY, time: '13:00', remind: 15, noNotify: true });
      t({ title: 'Когда-нибудь' });
    },
    { custodyWarnDays: 10, detainWarnHours: 30, calCases: false },
  );
}

// The production calendar of 2025 as a fetched year: its worked Saturday 1 November is also shortened.
const prodcal = {
  years: {
    '2025': {
      off: '01-01 01-02 01-03 01-06 01-07 01-08 05-01 05-02 05-08 05-09 06-12 06-13 11-03 11-04 12-31'.split(
        ' ',
      ),
      work: ['11-01'],
      short: ['03-07', '04-30', '06-11', '11-01'],
      source: 'xmlcalendar',
      fetchedAt: '2025-01-01T00:00:00Z',
    },
  },
};

/**
 * One program serves all the tests, and they build on each other: the task made by the
 * double-click is later deleted and restored, and the one typed into the add line is later
 * postponed. A test run alone or moved up would miss its data.
 */
let p: Program;
beforeAll(async () => {
  p = await startProgram('calendar-month', {
    db: fixture(),
    // The production calendar goes in as a file of the settings folder, which may not exist yet,
    // hence the recursive `mkdirSync`. It has to be there before the program reads it, or the
    // marks of 2025 would not be the ones expected.
    prepare: (_home, _data, settings) => {
      mkdirSync(settings, { recursive: true });
      writeFileSync(path.join(settings, 'prodcal.json'), JSON.stringify(prodcal));
    },
  });
  await pageOf(p.main).open('Календарь');
}, 120_000);
// `p` is still undefined if the start failed; the optional call keeps that first error from being
// followed by a second one.
afterAll(async () => p?.quit());

/**
 * Runs an expression in the page. The type is only a promise of the caller: nothing checks the
 * value that comes back.
 */
const js = <T>(expr: string) => p.main.evaluate<T>(expr);
/**
 * Puts a string into page code or into an attribute selector as a quoted literal, so quotes inside
 * it can't end the expression early.
 */
const q = JSON.stringify;

/**
 * All the texts are raw `textContent`, in which neighbouring elements run together without a
 * space: a head reads '23фев' and a chip with a time '10:30Допрос свидетеля'.
 */
interface Cell {
  date: string;
  cls: string;
  head: string;
  chips: string[];
  more: string;
}
/**
 * Reads the whole grid in one evaluation, so the cells belong to the same moment. They come in
 * document order, and `more` is an empty string where a cell has no such line.
 */
const cells = () =>
  js<Cell[]>(`[...document.querySelectorAll('.cal-month-cell')].map((c) => ({
    date: c.dataset.date,
    cls: c.className,
    head: c.querySelector('.cal-month-cell-head').textContent,
    chips: [...c.querySelectorAll('.cal-chip')].map((x) => x.textContent),
    more: c.querySelector('.cal-more')?.textContent ?? '',
  }))`);
/**
 * Undefined when the grid shown does not hold the date, which the waits use to tell whether a
 * month has been reached.
 */
const cell = async (date: string) => (await cells()).find((c) => c.date === date);
const title = () => js<string>(`document.querySelector('.cal-title b').textContent`);

/** Steps the view by the bar's buttons until the title reads the text. */
async function stepTo(text: string, dir: 'Назад (←)' | 'Вперёд (→)', most = 24) {
  // The limit keeps a wrong direction from stepping forever; the check after the loop then reports
  // the title it stopped at.
  for (let i = 0; i < most && (await title()) !== text; i++) {
    // The next turn must not read the old title, or it would click once too often and step past
    // the month. So each click is followed by a wait until the title differs.
    const before = await title();
    await clickOn(p.main, `button[title=${q(dir)}]`);
    await until(async () => (await title()) !== before, 'шаг');
  }
  expect(await title()).toBe(text);
}

/**
 * The width stays the same, so a change in the chips comes from the height alone.
 */
const setHeight = (height: number) => sizeWindow(p.main, 1366, height);

/** A mouse click (two for a double-click) at the bottom of the element. */
async function clickAt(selector: string, count = 1) {
  // Four pixels above the bottom edge is below the chips of a cell that isn't full, so the click
  // reaches the cell and not a task in it.
  const at = await js<{ x: number; y: number }>(`(() => {
    const r = document.querySelector(${q(selector)}).getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.bottom - 4 };
  })()`);
  // A double-click is two full presses whose `clickCount` is 1 and then 2; two presses both
  // counted 1 would be two single clicks.
  for (let i = 1; i <= count; i++) {
    for (const type of ['mousePressed', 'mouseReleased'])
      await p.main.command('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: i });
  }
}

/**
 * Only single characters carry `text`, and only on the way down, so a letter is typed once. Escape
 * and Enter go by their virtual key codes, 27 and 13.
 */
const key = async (k: string, code: string) => {
  for (const type of ['keyDown', 'keyUp'])
    await p.main.command('Input.dispatchKeyEvent', {
      type,
      key: k,
      code,
      windowsVirtualKeyCode: k === 'Escape' ? 27 : k === 'Enter' ? 13 : 0,
      text: type === 'keyDown' && k.length === 1 ? k : undefined,
    });
};

/** Drags the chip of the title onto the month cell of the date, through the page's own drag events; answers whether the cell was marked. */
async function dropOnCell(chipTitle: string, date: string): Promise<boolean> {
  // Kept as an expression and not as an element, so each evaluation finds the cell anew even if
  // the page has drawn the grid again meanwhile.
  const target = `document.querySelector('.cal-month-cell[data-date=${q(date)}]')`;
  // The `DataTransfer` is kept on `window` because the drop is sent by a later evaluation and must
  // carry the same object that `dragstart` filled. The chip has to be visible in a month cell: one
  // hidden behind the line with the rest would not be found, and the evaluation would fail.
  await js(`(() => {
    const chip = [...document.querySelectorAll('.cal-month-cell .cal-chip')].find((c) => c.textContent.includes(${q(chipTitle)}));
    window.__drag = new DataTransfer();
    chip.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: window.__drag }));
    ${target}.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: window.__drag }));
  })()`);
  // A wait that fails becomes the answer false instead of an error, so a cell that never gets the
  // mark can still receive the drop that follows.
  const marked = await until(
    () => js<boolean>(`${target}.classList.contains('is-drop')`),
    'цель переноса',
  ).catch(() => false);
  await js(
    `${target}.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: window.__drag }))`,
  );
  return marked;
}

/** The month view of the next month. */
async function toNextMonth() {
  // Goes through today first, so the result doesn't depend on the date or view the previous test
  // left. The step forward is clicked only once today's cell is there.
  await clickOn(p.main, '.cal-sidebar button', 'Сегодня', { whole: true });
  await clickOn(p.main, '.k-seg button', 'Месяц', { whole: true });
  await until(async () => !!(await cell(TODAY)), 'текущий месяц');
  await clickOn(p.main, 'button[title="Вперёд (→)"]');
  await until(async () => !!(await cell(CELL3)), 'следующий месяц');
}

/**
 * The title names the last action that can be undone, which lets a test see what was recorded
 * without undoing it.
 */
const undoTitle = () => js<string>(`document.querySelector('button[aria-label="Отменить"]').title`);
/**
 * Null means that no popover is open, as opposed to one without text.
 */
const popoverText = () => js<string | null>(`document.querySelector('.cal-popover')?.textContent ?? null`);
/**
 * Reads the file on disk, which lags behind the page, so a check of a fresh change has to wait for
 * the save first.
 */
const savedTasks = (): Task[] => (JSON.parse(readFileSync(p.file, 'utf8')) as Database).tasks;

describe('the month view', () => {
  it('shows five or six weeks with the month marks, the production calendar and shortened days', async () => {
    await clickOn(p.main, '.k-seg button', 'Месяц', { whole: true });
    await until(() => js<boolean>(`!!document.querySelector('.cal-month-cell')`), 'месяц');
    // The direction depends on today's date, and the limit is raised from 24 to 60 steps because
    // the distance grows with time. The steps between the later months are fixed: 11 back to March
    // 2026, 4 back to November 2025, one forward.
    await stepTo('Февраль 2027', now < new Date(2027, 1, 1) ? 'Вперёд (→)' : 'Назад (←)', 60);
    // February 2027 starts on a Monday and has 28 days, exactly four weeks. The 35 cells show that
    // the grid still draws a fifth.
    expect((await cells()).length).toBe(35);
    await stepTo('Март 2026', 'Назад (←)');
    const march = await cells();
    // The other extreme: 1 March 2026 is a Sunday, so the month touches six weeks, from 23
    // February to 5 April.
    expect([march.length, march[0].date, march.at(-1)?.date]).toEqual([42, '2026-02-23', '2026-04-05']);
    // The month's name stands in the first cell of the grid and on the first day of a month; other
    // days, such as 2 March, have the number alone.
    expect(march[0].head).toBe('23фев');
    expect(march.find((c) => c.date === '2026-03-01')?.head).toBe('1мар');
    expect(march.find((c) => c.date === '2026-03-02')?.head).toBe('2');

    await stepTo('Ноябрь 2025', 'Назад (←)');
    // This Saturday is in both `work` and `short`: being worked takes away the weekend and holiday
    // classes, and being shortened adds 'сокр.' to the head. The next Saturday, listed nowhere,
    // keeps both classes.
    const saturday = await cell('2025-11-01');
    expect(saturday?.head).toBe('1ноясокр.');
    expect(saturday?.cls).not.toMatch(/is-holiday|is-weekend/);
    expect((await cell('2025-11-08'))?.cls).toMatch(/is-holiday.*is-weekend/);
    await stepTo('Декабрь 2025', 'Вперёд (→)');
    // A weekday listed in `off`: the holiday class comes from the production calendar, without the
    // weekend one.
    const wednesday = await cell('2025-12-31');
    expect(wednesday?.cls).toContain('is-holiday');
    expect(wednesday?.cls).not.toContain('is-weekend');
  }, 120_000);

  it('fits the chips to the cell height and lists the rest in the day list', async () => {
    await toNextMonth();
    // `overhead` is all the window's height outside the grid. Adding 100 px per week to it gives
    // cells of that height whether the next month takes five weeks or six: five need a grid of 500
    // px, six one of 600.
    const { overhead, weeks } = await js<{ overhead: number; weeks: number }>(`(() => {
      const g = document.querySelector('.cal-month-grid');
      return { overhead: window.innerHeight - g.clientHeight, weeks: g.children.length / 7 };
    })()`);
    // Cells 100 px high hold three chips; 45 px high, one.
    await setHeight(overhead + weeks * 100);
    await until(async () => (await cell(CELL4))?.more === 'ещё 2', 'три чипа');
    expect(await cell(CELL3)).toMatchObject({ chips: ['Три 1', 'Три 2', 'Три 3'], more: '' });
    // The line with the rest takes the place of a chip: of three places two go to tasks and one to
    // the line, which counts the other two of the four.
    expect(await cell(CELL4)).toMatchObject({ chips: ['Четыре 1', 'Четыре 2'], more: 'ещё 2' });

    await setHeight(overhead + weeks * 45);
    await until(async () => (await cell(CELL3))?.more === 'ещё 3', 'ёмкость 1');
    // With a single place the line takes it, so no chip is left and all the tasks are counted in
    // the line.
    expect(await cell(CELL4)).toMatchObject({ chips: [], more: 'ещё 4' });

    // This height also stays for the tests that follow, which look for tasks among the visible
    // chips.
    await setHeight(overhead + weeks * 100);
    await until(async () => (await cell(CELL4))?.more === 'ещё 2', 'снова три чипа');
    await clickOn(p.main, `.cal-month-cell[data-date="${CELL4}"] .cal-more`);
    await until(() => js<boolean>(`!!document.querySelector('.cal-daylist')`), 'список дня');
    // The list holds the whole day, the two tasks already visible in the cell included.
    expect(
      await js<string[]>(
        `[...document.querySelectorAll('.cal-daylist .cal-chip')].map((c) => c.textContent)`,
      ),
    ).toEqual(['Четыре 1', 'Четыре 2', 'Четыре 3', 'Четыре 4']);
    await key('Escape', 'Escape');
    await until(async () => (await popoverText()) === null, 'список закрыт');
  }, 120_000);

  it('chooses a cell and makes an all-day task there on a double-click', async () => {
    await clickAt(`.cal-month-cell[data-date="${CELL_EMPTY}"]`, 2);
    await until(() => js<boolean>(`!!document.querySelector('.cal-quick-input')`), 'быстрое создание');
    expect((await cell(CELL_EMPTY))?.cls).toContain('is-selected');
    expect(await popoverText()).toMatch(/, весь день/);
    // The field is still empty, and a task without a title can't be created.
    expect(await js<boolean>(`document.querySelector('.cal-popover button.k-btn-primary').disabled`)).toBe(
      true,
    );
    // While the popover is open the page's keys rest, also outside its field.
    await js(`document.activeElement.blur()`);
    // In the page this key opens the task editor. Nothing signals that a key was ignored, so the
    // test gives the editor 300 ms to appear and then checks that it has not.
    await key('n', 'KeyN');
    await new Promise((r) => setTimeout(r, 300));
    expect(await js<boolean>(`!!document.querySelector('.task-editor')`)).toBe(false);
    await js(`document.querySelector('.cal-quick-input').focus()`);
    // Typed keys go to the field, not to the page's keys.
    await key('d', 'KeyD');
    expect(await js<string>(`document.querySelector('.cal-quick-input').value`)).toBe('d');
    await typeOn(p.main, '.cal-quick-input', 'Позвонить прокурору');
    await key('Enter', 'Enter');
    await until(
      async () => (await cell(CELL_EMPTY))?.chips.includes('Позвонить прокурору'),
      'задача в ячейке',
    );
    expect(await popoverText()).toBeNull();
    // The title is still a month and a year, so the 'd' typed above did not switch the page to the
    // day view.
    expect(await title()).toMatch(/^[А-Я][а-я]+ \d{4}$/);
  }, 60_000);

  it('moves a dropped task to the cell keeping its time, and leaves it on its own cell', async () => {
    expect(await dropOnCell('Допрос свидетеля', CELL_EMPTY)).toBe(true);
    await until(async () => (await cell(CELL_EMPTY))?.chips.includes('10:30Допрос свидетеля'), 'перенос');
    expect((await cell(CELL_TIMED))?.chips).toEqual([]);
    expect((await cell(CELL_EMPTY))?.cls).not.toContain('is-drop');
    // The move is now the last undoable action; the title is kept to compare with after the second
    // drop, onto the cell the task already lies in.
    const before = await undoTitle();
    expect(before).toBe('Отменить: Перенос задачи: Допрос свидетеля (Ctrl+Z)');
    await dropOnCell('Допрос свидетеля', CELL_EMPTY);
    expect(await undoTitle()).toBe(before);
  }, 60_000);
});

describe('the day panel', () => {
  // A folded section is still listed, with its title and no rows, while one that isn't drawn is
  // missing altogether. The expectations below tell an empty list from undefined for this reason.
  const sections = () =>
    js<{ title: string; rows: string[] }[]>(`[...document.querySelectorAll('.cal-section')].map((s) => ({
      title: s.querySelector('.cal-section-title').textContent,
      rows: [...s.querySelectorAll('.cal-row')].map((r) => r.textContent),
    }))`);
  const section = async (name: string) => (await sections()).find((s) => s.title === name);

  it('lists the day by sections and filters, with the terms of today and the overdue series once', async () => {
    await clickOn(p.main, '.cal-sidebar button', 'Сегодня', { whole: true });
    await until(async () => (await section('Сроки'))?.rows.length === 4, 'сроки сегодня');
    // The detention, ending tomorrow, comes before the custody ending today because its reminder
    // falls on today itself; the other three follow by their end. The pattern cuts each row down
    // to the end date and what is left of the term.
    const terms = (await section('Сроки'))!.rows;
    // Today's own item first, then the terms reminded of before, by their end.
    expect(terms.map((r) => r.replace(/^.*?истекает /, ''))).toEqual([
      `${dmy(day(1))} · через 1 дн.`,
      `${dmy(day(0))} · сегодня`,
      `${dmy(day(2))} · через 2 дн.`,
      `${dmy(day(7))} · через 7 дн.`,
    ]);
    // In the same order as the rows: ends in 1, 0 and 2 days are marked, the one in 7 days is not.
    expect(
      await js<boolean[]>(
        `[...document.querySelectorAll('.cal-deadline-row .cal-row-details')].map((d) => d.classList.contains('is-late'))`,
      ),
    ).toEqual([true, true, true, false]);
    expect((await section('Просрочено'))?.rows).toEqual(['Планёркавчера, 09:00–10:00']);
    // The fixture has a task without a date, yet no row is expected: the section is present but
    // shows none of its tasks.
    expect((await section('Без даты'))?.rows).toEqual([]);
    expect((await section('Весь день'))?.rows).toEqual(['Поручение ПетровуПП']);

    // The terms disappear under this filter, and the all-day section goes with its only task,
    // which is assigned to someone.
    await clickOn(p.main, '.cal-panel-filter button', 'Мои', { whole: true });
    await until(async () => !(await section('Сроки')), 'Мои');
    expect(await section('Весь день')).toBeUndefined();
    await clickOn(p.main, '.cal-panel-filter button', 'Все', { whole: true });
    await until(async () => !!(await section('Сроки')), 'Все');
  }, 60_000);

  it('reads a term that ran out before today as overdue on a past day', async () => {
    await clickOn(p.main, '.k-seg button', 'День', { whole: true });
    // The section stays as the user left it while other dates are chosen.
    await clickOn(p.main, '.cal-section-head', 'Просрочено');
    // The view is a day, so each click goes back one. Thirteen days ago is 10 days before the term
    // that ended 3 days ago, the day of its reminder; the other terms were not yet reminded of, so
    // one row is left.
    for (let i = 0; i < 13; i++) await clickOn(p.main, 'button[title="Назад (←)"]');
    await until(async () => (await section('Сроки'))?.rows.length === 1, 'прошедший день');
    // The delay is counted from today and not from the chosen day, on which the term had not yet
    // ended.
    expect((await section('Сроки'))?.rows[0]).toMatch(/ · просрочено на 3 дн\.$/);
    expect((await section('Просрочено'))?.rows).toEqual([]);
    // The folding outlasts the change of date, so it has to be undone here or the overdue row
    // expected below would stay hidden.
    await clickOn(p.main, '.cal-section-head', 'Просрочено');
    await clickOn(p.main, '.cal-sidebar button', 'Сегодня', { whole: true });
    await until(async () => (await section('Сроки'))?.rows.length === 4, 'снова сегодня');
    expect((await section('Просрочено'))?.rows).toHaveLength(1);
  }, 60_000);

  it('adds the typed line as a task with its markers and the default reminder, and nothing for markers alone', async () => {
    await typeOn(p.main, '.cal-add-input', 'Отчёт прокурору 15:00 ! @Пет');
    await clickOn(p.main, '.cal-add-input');
    await js(`document.querySelector('.cal-add-input').focus()`);
    await key('Enter', 'Enter');
    await until(
      async () => (await section('По времени'))?.rows.some((r) => r.includes('Отчёт прокурору')),
      'строка',
    );
    expect(await js<string>(`document.querySelector('.cal-add-input').value`)).toBe('');
    await until(() => savedTasks().some((t) => t.title === 'Отчёт прокурору'), 'сохранено', 20_000);
    expect(savedTasks().find((t) => t.title === 'Отчёт прокурору')).toMatchObject({
      date: TODAY,
      time: '15:00',
      important: true,
      assignee: 'Петров П.П.',
      remind: 15,
    });
    const count = savedTasks().length;
    // Without its marker the line has no title left. The text stays in the field, and the undo
    // button still names the previous task.
    await typeOn(p.main, '.cal-add-input', '!');
    await key('Enter', 'Enter');
    expect(await js<string>(`document.querySelector('.cal-add-input').value`)).toBe('!');
    expect(await undoTitle()).toBe('Отменить: Новая задача: Отчёт прокурору (Ctrl+Z)');
    expect(savedTasks().length).toBe(count);
    // Clears what the refused line left behind, so the field is empty for whatever comes next.
    await typeOn(p.main, '.cal-add-input', '');
  }, 60_000);

  it('marks a row done without dragging it, and its check button returns it to work', async () => {
    // An expression again, evaluated on each use, because marking the task may redraw or move its
    // row.
    const row = `[...document.querySelectorAll('.cal-task-row')].find((r) => r.textContent.includes('Поручение Петрову'))`;
    await js(`${row}.querySelector('.cal-check').click()`);
    await until(() => js<boolean>(`${row}.classList.contains('is-done')`), 'выполнено');
    expect(
      await js<[string, string]>(`[${row}.draggable, ${row}.querySelector('.cal-check').title]`),
    ).toEqual([false, 'Вернуть в работу']);
    // The check button lies inside the row, but pressing it must not open the row's popover.
    expect(await popoverText()).toBeNull();
    await js(`${row}.querySelector('.cal-check').click()`);
    await until(() => js<boolean>(`!${row}.classList.contains('is-done') && ${row}.draggable`), 'в работе');
  }, 60_000);
});

describe('the popovers', () => {
  // The wait accepts any popover, so the previous one has to be closed first, or its rows would be
  // read as the new ones.
  const openRow = (text: string) =>
    clickOn(p.main, '.cal-row', text).then(() =>
      until(() => js<boolean>(`!!document.querySelector('.cal-popover')`), 'поповер'),
    );
  const closePopover = async () => {
    await key('Escape', 'Escape');
    await until(async () => (await popoverText()) === null, 'закрыт');
  };
  const rows = () =>
    js<string[]>(`[...document.querySelectorAll('.cal-popover .cal-pop-row')].map((r) => r.textContent)`);

  it('show a task reminder only when it is one of the choices, and no notification whatever it is', async () => {
    await openRow('Напоминание 45');
    expect((await rows()).some((r) => r.startsWith('За '))).toBe(false);
    await closePopover();
    await openRow('Тихая задача');
    expect(await rows()).toContain('Без уведомления');
    await closePopover();
    await openRow('Волков В.В.');
    // The custody ends today, and 10 days of warning put its reminder at day -10, at 09:00. The
    // detention below is warned of in hours and so gets a computed time instead.
    expect(await rows()).toContain(`Напоминание ${dmy(day(-10))} в 09:00`);
    await closePopover();
    await openRow('Сидоров С.С.');
    expect(await rows()).toContain(`Напоминание ${dmy(TODAY)} в 04:00`);
    await closePopover();
  }, 60_000);

  it('follow a task postponed from its popover, and mark it done there', async () => {
    await openRow('Отчёт прокурору');
    expect((await rows())[0]).toMatch(/, 15:00–16:00 · сегодня$/);
    await clickOn(p.main, '.cal-popover button', 'Отложить');
    await clickOn(p.main, '.k-menu .k-menu-item', 'На завтра', { whole: true });
    // The popover stays open and shows the new day itself, which is what following the task means
    // here.
    await until(async () => (await rows())[0]?.endsWith(', 15:00–16:00 · завтра'), 'перенесено на завтра');
    await clickOn(p.main, '.cal-popover button', 'Выполнено', { whole: true });
    await until(
      () => js<boolean>(`!!document.querySelector('.cal-popover .cal-pop-title.is-done')`),
      'выполнено',
    );
    expect(await js<string>(`document.querySelector('.cal-popover .cal-pop-foot button').textContent`)).toBe(
      'Вернуть в работу',
    );
    await closePopover();
  }, 60_000);

  it('postpone an occurrence out of its series and follow the task it became', async () => {
    await openRow('Планёрка');
    expect((await rows())[1]).toMatch(/^Каждый день/);
    await clickOn(p.main, '.cal-popover button', 'Отложить');
    await clickOn(p.main, '.k-menu .k-menu-item', 'На завтра', { whole: true });
    await until(async () => (await rows())[0]?.endsWith('· завтра'), 'перенесено на завтра');
    expect((await rows()).some((r) => r.startsWith('Каждый день'))).toBe(false);
    // Postponing one day of a series leaves two records: the series, which now skips today, and a
    // separate task for tomorrow without a repeat. Both are read from the file, so the wait for
    // the skipped day comes before the check of the new task.
    await until(
      () =>
        savedTasks()
          .find((t) => t.title === 'Планёрка' && t.repeat === 'daily')
          ?.skip?.includes(TODAY),
      'день пропущен в серии',
      20_000,
    );
    expect(savedTasks().filter((t) => t.title === 'Планёрка' && !t.repeat)).toMatchObject([
      { date: day(1), time: '09:00' },
    ]);
    await closePopover();
  }, 60_000);

  it('delete from the popover, which closes first, and "Вернуть" brings the task back', async () => {
    await toNextMonth();
    await clickOn(p.main, `.cal-month-cell[data-date="${CELL_EMPTY}"] .cal-chip`, 'Позвонить прокурору');
    await until(() => js<boolean>(`!!document.querySelector('.cal-popover')`), 'поповер');
    await clickOn(p.main, '.cal-popover button[title="Удалить"]');
    await until(async () => (await popoverText()) === null, 'закрыт');
    await until(async () => !(await cell(CELL_EMPTY))?.chips.includes('Позвонить прокурору'), 'удалено');
    // Matched as a whole, because 'Вернуть в работу' on a done task begins with the same word.
    await clickOn(p.main, 'button', 'Вернуть', { whole: true });
    await until(async () => (await cell(CELL_EMPTY))?.chips.includes('Позвонить прокурору'), 'возвращено');
  }, 60_000);

  it('make a task of a grid drag and a typed time, and carry the line into the editor', async () => {
    await clickOn(p.main, '.k-seg button', 'День', { whole: true });
    await until(() => js<boolean>(`document.querySelectorAll('.cal-col').length === 1`), 'день');
    // Follows the page's own scale: the column starts at 08:00, minute 480, and an hour is a
    // fourteenth of the body's height but at least 34 px. With a body of 700 px an hour is 50 px,
    // and 14:05, minute 845, lies about 304 px below the top.
    const pointAt = (minute: number) =>
      js<{ x: number; y: number }>(`(() => {
        const c = document.querySelector('.cal-col').getBoundingClientRect();
        const hour = Math.max(34, Math.floor(document.querySelector('.cal-body').clientHeight / 14));
        document.querySelector('.cal-body').scrollTop = 0;
        return { x: c.left + c.width / 2, y: c.top + (${minute} - 480) / 60 * hour };
      })()`);
    const drag = async (from: number, to: number) => {
      const a = await pointAt(from);
      const b = await pointAt(to);
      const send = (type: string, at: { x: number; y: number }, buttons: number) =>
        p.main.command('Input.dispatchMouseEvent', { type, ...at, button: 'left', buttons, clickCount: 1 });
      await send('mousePressed', a, 1);
      // Five moves with the button held, the last exactly at the end point, make the page see a
      // drag and not a press and release in two places.
      for (let i = 1; i <= 5; i++) await send('mouseMoved', { x: a.x, y: a.y + ((b.y - a.y) * i) / 5 }, 1);
      await send('mouseReleased', b, 0);
    };
    // The ends snap outward to half hours: 14:05 goes down to 14:00 and 15:25 up to 15:30.
    await drag(14 * 60 + 5, 15 * 60 + 25);
    await until(() => js<boolean>(`!!document.querySelector('.cal-quick-input')`), 'быстрое создание');
    expect(await popoverText()).toMatch(/, 14:00–15:30/);
    // The typed time replaces the start of the dragged range but keeps its length, so an hour and
    // a half from 16:00 ends at 17:30.
    await typeOn(p.main, '.cal-quick-input', 'Совещание в 16.00');
    await key('Enter', 'Enter');
    await until(
      () =>
        js<boolean>(
          `[...document.querySelectorAll('.cal-block')].some((b) => b.textContent.includes('Совещание') && b.textContent.includes('16:00–17:30'))`,
        ),
      'совещание 16:00–17:30',
    );

    await drag(11 * 60 + 5, 11 * 60 + 50);
    await until(() => js<boolean>(`!!document.querySelector('.cal-quick-input')`), 'быстрое создание');
    await typeOn(p.main, '.cal-quick-input', 'Звонок @Пет !');
    // The editor opens with the line already taken apart: the title has lost its markers, and the
    // time is the start of the drag, 11:05 brought down to 11:00.
    await clickOn(p.main, '.cal-popover button', 'Подробнее…', { whole: true });
    await until(() => js<boolean>(`!!document.querySelector('.task-editor')`), 'редактор');
    expect(await popoverText()).toBeNull();
    expect(
      await js<string[]>(
        `['Название', 'Время'].map((l) => document.querySelector('.task-editor [aria-label="' + l + '"]').value)`,
      ),
    ).toEqual(['Звонок', '11:00']);
    await clickOn(p.main, '.task-editor button', 'Отмена', { whole: true });
  }, 60_000);
});
