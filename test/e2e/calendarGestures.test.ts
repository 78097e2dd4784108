// The calendar's week grid in the real program, at laptop and desktop sizes:
// new tasks proposed by a press or a drag, blocks moved, resized, stopped at
// the grid's end and dropped onto the all-day row, occurrences detached by a
// move or a resize with one undo step, a chip dragged onto the grid, the task
// menu's moves and postponing, deleting an occurrence and taking it back, the
// layers, the remembered scroll offset, and a reminder far ahead opening the
// page on its day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import { weekDays } from '../../src/domain/calendar/calendarDates.ts';
import { newTask } from '../../src/domain/calendar/tasks.ts';
import type { Task } from '../../src/domain/calendar/types.ts';
import { addDays, todayIso } from '../../src/domain/dates/days.ts';
import { newDatabase } from '../../src/domain/model/index.ts';
import { criminalCase } from '../lib/records.ts';
import { readJson, until } from '../lib/e2e.ts';
import { clickOn, pageOf, startProgram, type Program, sizeWindow } from '../lib/program.ts';

type Point = { x: number; y: number };
/**
 * Quotes a title as a literal inside the page expressions, and turns field values into text so
 * that lists such as `skip` compare by content.
 */
const q = JSON.stringify;
/**
 * Read once when the module loads, so the seed and the expectations count from the same day.
 */
const TODAY = todayIso();
const WEEK = weekDays(TODAY);
/**
 * Index in the week from 0 for Monday to 6 for Sunday. The two columns below are chosen from it so
 * that neither ever falls on today.
 */
const TODAY_COL = WEEK.indexOf(TODAY);
/** The day of the seeded task: never today, so that "На сегодня" moves it. */
const TASK_COL = TODAY_COL === 1 ? 2 : 1;
/** The day where new tasks are proposed: nothing but the daily series there. */
const FREE_COL = TODAY_COL === 4 ? 5 : 4;
/**
 * Titles serve as keys: the helpers find tasks by them both in the data file and on the page, so
 * each seeded title has to be unique.
 */
const SERIES = 'Планёрка';
const TASK = 'Допрос';
const CHIP = 'Без времени';
const AHEAD = 'Через три недели';

/**
 * One program and its main window serve all the tests, in order. Each test therefore takes its
 * change back and restores the window size and the week view, because the next one starts from the
 * seeded state.
 */
let p: Program;
let w: DesktopWindow;

/**
 * Local time of day, as tasks store it: 9:05 becomes "09:05".
 */
const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};
/**
 * Reads the data file afresh at each call. With nothing to read yet the list is empty, so a
 * polling caller goes on waiting instead of failing.
 */
const tasksOf = (): Task[] => readJson(p.file)?.tasks ?? [];
/**
 * May give two records for the series: an occurrence detached from it keeps its title.
 */
const stored = (title: string) => tasksOf().filter((t) => t.title === title);
/** Waits until the data file holds a task of the title with these fields. */
const saved = (title: string, fields: Partial<Task>) =>
  until(
    () =>
      stored(title).some((t) =>
        Object.entries(fields).every(([k, v]) => q((t as unknown as Record<string, unknown>)[k]) === q(v)),
      ),
    `«${title}» в файле`,
  );

// The database is filled before the program starts, so the tasks come from a loaded file and are
// not steps that undo could take back.
beforeAll(async () => {
  const db = newDatabase();
  const add = (fields: Partial<Task>) => db.tasks.push(newTask(db, fields));
  add({ title: TASK, date: WEEK[TASK_COL], time: '10:00', duration: 60 });
  // Runs from Monday to Sunday, which puts a block at 09:00–09:30 in each of the seven columns
  // while the file holds a single record.
  add({ title: SERIES, date: WEEK[0], time: '09:00', duration: 30, repeat: 'daily', repeatUntil: WEEK[6] });
  // The empty time makes it an all-day task, drawn as a chip above the grid and not as a block.
  add({ title: CHIP, date: WEEK[FREE_COL], time: '' });
  // Sunday: an assignment overlapped by a later task, and a short assignment of one line.
  add({ title: 'Поручение', date: WEEK[6], time: '12:00', duration: 60, assignee: 'Орлов О.О.' });
  // Shares 12:30–13:00 with the assignment before it. The test of overlapping blocks points at
  // 12:45, inside that half hour.
  add({ title: 'Накрытая', date: WEEK[6], time: '12:30', duration: 60 });
  add({ title: 'Короткая', date: WEEK[6], time: '15:00', duration: 15, assignee: 'Орлов О.О.' });
  // Due now, three weeks ahead: its reminder window opens at the start.
  add({
    title: AHEAD,
    date: addDays(TODAY, 21),
    time: hhmm(Date.now() + 10 * 60_000),
    remind: 21 * 1440 + 15,
  });
  // A suspect in custody whose warning falls on the seeded task's day.
  db.settings.custodyWarnDays = 10;
  // The term ends ten days after the seeded task's day, so a warning ten days ahead lands on that
  // day. It supplies the one item of the custody layer.
  criminalCase(
    db,
    [
      { type: 'accept', kind: 'initiated', date: addDays(TODAY, -40), termMonths: 6, termDays: 0 },
      {
        type: 'custody',
        person: 'Петров П.П.',
        detainDate: addDays(TODAY, -30),
        date: addDays(TODAY, -29),
        measureType: 'стража',
        until: addDays(WEEK[TASK_COL], 10),
      },
    ],
    { number: '12602007340051001', initDate: addDays(TODAY, -40), investigator: 'Орлов О.О.' },
    [{ role: 'suspect', fio: 'Петров П.П.' }],
  );
  p = await startProgram('calendar-gestures', { db });
  w = p.main;
  // The calendar is not open yet, so this wait has no grid to measure and ends at once.
  await size(1280, 800);
  await pageOf(w).open('Календарь');
  await clickOn(w, '.k-seg button', 'Неделя', { whole: true });
  // Seven columns show that the week view is drawn. The tests address days by column index and
  // rely on it.
  await until(() => w.evaluate<boolean>(`document.querySelectorAll('.cal-col').length === 7`), 'неделя');
}, 120_000);
// The program is missing here if the start itself failed, hence the optional call.
afterAll(async () => p?.quit());

/** Sizes the window and waits for the grid to take its new hour height. */
async function size(width: number, height: number) {
  await sizeWindow(w, width, height);
  // The grid shows 14 hours, from 08:00 to 22:00, at a whole number of pixels each and no less
  // than 34. A body 700 px high gives 50 px an hour and a grid of 700; one of 400 px gives 34 and
  // a grid of 476, which scrolls. Points measured before the grid has settled would miss their
  // minutes.
  await until(
    () =>
      w.evaluate<boolean>(`(() => {
        const b = document.querySelector('.cal-body');
        if (!b) return true;
        return innerWidth === ${width} && b.firstElementChild.offsetHeight === 14 * Math.max(34, Math.floor(b.clientHeight / 14));
      })()`),
    `окно ${width} × ${height}`,
  );
}

/**
 * `buttons` is the mask of buttons held during the event: 1 for the left, 2 for the right, 0 once
 * released. A move sent with 0 is a hover, with 1 a drag.
 */
const mouse = (type: string, at: Point, buttons: number, button = 'left') =>
  w.command('Input.dispatchMouseEvent', { type, ...at, button, buttons, clickCount: 1 });

/**
 * Presses, moves in equal steps and releases. The last step lands on `to` itself, so the release
 * happens where the page has already seen the pointer. With `steps` at 0 no move is sent and the
 * gesture is a plain press.
 */
async function drag(from: Point, to: Point, steps = 5) {
  await mouse('mousePressed', from, 1);
  for (let i = 1; i <= steps; i++)
    await mouse(
      'mouseMoved',
      { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps },
      1,
    );
  await mouse('mouseReleased', to, 0);
}

/** The screen point of a minute of the day in the grid column of the index, at the grid's own hour height. */
const pointAt = (col: number, minute: number) =>
  w.evaluate<Point>(`(() => {
    const c = document.querySelectorAll('.cal-col')[${col}].getBoundingClientRect();
    const hour = Math.max(34, Math.floor(document.querySelector('.cal-body').clientHeight / 14));
    return { x: c.left + c.width / 2, y: c.top + (${minute} - 480) / 60 * hour };
  })()`);

/**
 * Positions are in window pixels, as the mouse events take them, and hold only until the grid is
 * next drawn, scrolled or resized.
 */
interface Block {
  /**
   * Index of the day's column: 0 for Monday in the week view.
   */
  col: number;
  /**
   * Range such as "10:00–11:00", the second line of the tooltip, or empty if there is none.
   */
  time: string;
  /**
   * The horizontal middle of the block, not its left edge.
   */
  x: number;
  top: number;
  bottom: number;
}

/** The blocks of a title: their column, time range (from the tooltip: a short block may hide it) and place on the screen. */
const blocksOf = (title: string) =>
  w.evaluate<Block[]>(`[...document.querySelectorAll('.cal-col')].flatMap((c, col) =>
    [...c.querySelectorAll('.cal-block')]
      .filter((b) => b.querySelector('.cal-block-title').textContent === ${q(title)})
      .map((b) => {
        const r = b.getBoundingClientRect();
        return { col, time: b.title.split('\\n')[1] ?? '', x: r.left + r.width / 2, top: r.top, bottom: r.bottom };
      }))`);

/**
 * Polls until the block is drawn, since a change or an undo reaches the page a little later.
 * Without `col` it gives the first match from the left, so for the series the column has to be
 * named.
 */
async function blockOf(title: string, col?: number): Promise<Block> {
  return until(
    async () => (await blocksOf(title)).find((b) => col === undefined || b.col === col),
    `блок «${title}»`,
  );
}

/** The titles of the chips in each all-day cell. */
const allDay = () =>
  w.evaluate<string[][]>(
    `[...document.querySelectorAll('.cal-allday-cell')].map((c) => [...c.querySelectorAll('.cal-chip-text')].map((t) => t.textContent))`,
  );

/**
 * The button's tooltip names the step that would be taken back next, which lets a test check the
 * label of the action it has just made.
 */
const undoTitle = () => w.evaluate<string>(`document.querySelector('button[aria-label="Отменить"]').title`);

/**
 * Returns after the click, not after the change. Callers wait for the old state themselves before
 * going on.
 */
async function undo() {
  await clickOn(w, 'button[aria-label="Отменить"]');
}

/** Opens the task menu of a block by a right click and picks the entry. */
async function fromMenu(at: Point, entry: string) {
  await mouse('mousePressed', at, 2, 'right');
  await mouse('mouseReleased', at, 0, 'right');
  await clickOn(w, '.k-menu-item', entry, { whole: true });
}

/**
 * Sends the key to the page without waiting for anything to close. Callers poll for that.
 */
async function escape() {
  for (const type of ['keyDown', 'keyUp'])
    await w.command('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape' });
}

const editorOpen = () => w.evaluate<boolean>(`!!document.querySelector('.task-editor')`);

describe('proposing a new task on an empty spot', () => {
  it.each([
    [1280, 800],
    [1920, 1080],
  ])(
    'at %i × %i: a press at 10:17 gives 10:00 for an hour, drags down to 11:40 and up to 09:20 quarter hours',
    async (width, height) => {
      await size(width, height);
      // Minutes of the day: 617 is 10:17, 700 is 11:40 and 560 is 9:20. The press anchors at 10:00
      // in all three cases. Dragging down puts the end at the next quarter, 11:45; dragging up
      // makes 10:00 the end and takes the start back to 09:15.
      const cases: [number, number, string][] = [
        [617, 617, '10:00–11:00'],
        [617, 700, '10:00–11:45'],
        [617, 560, '09:15–10:00'],
      ];
      for (const [from, to, range] of cases) {
        // Equal ends mean a press without a move, so no steps are sent.
        await drag(await pointAt(FREE_COL, from), await pointAt(FREE_COL, to), from === to ? 0 : 5);
        // Quick creation opens with the new task's ghost in the day's column.
        await until(
          () => w.evaluate<boolean>(`!!document.querySelector('.cal-quick-input')`),
          'быстрое создание',
        );
        const ghost = await w.evaluate<[number, string]>(`(() => {
          const g = document.querySelector('.cal-ghost');
          return [[...document.querySelectorAll('.cal-col')].indexOf(g.closest('.cal-col')), g.textContent];
        })()`);
        // The ghost's title and range are separate texts read as one string, hence no space
        // between them.
        expect(ghost, `${from} → ${to}`).toEqual([FREE_COL, `Новая задача${range}`]);
        // Dropping the proposal leaves no task behind. The next case waits for the popover to go,
        // so that its press falls on the bare grid.
        await escape();
        await until(() => w.evaluate<boolean>(`!document.querySelector('.cal-popover')`), 'закрыто');
      }
      // The tests below expect the laptop size.
      await size(1280, 800);
    },
    120_000,
  );
});

describe('moving and resizing blocks', () => {
  it('a 4 px move opens the item popover and moves nothing', async () => {
    const b = await blockOf(TASK);
    // Ten pixels below the top edge is the body of the block. Its lower edge would start a resize
    // instead.
    const at = { x: b.x, y: b.top + 10 };
    // Two steps of 2 px, so the pointer really moves but stays within what still counts as a
    // click.
    await drag(at, { x: at.x, y: at.y + 4 }, 2);
    await until(
      () => w.evaluate<boolean>(`!!document.querySelector('.cal-popover')?.textContent.includes(${q(TASK)})`),
      'карточка задачи',
    );
    expect(await blocksOf(TASK)).toMatchObject([{ col: TASK_COL, time: '10:00–11:00' }]);
    await escape();
    await until(
      () => w.evaluate<boolean>(`!document.querySelector('.task-editor, .cal-popover')`),
      'закрыто',
    );
  });

  it('stops a block at 21:00 at the bottom of the grid', async () => {
    const b = await blockOf(TASK);
    const bottom = await w.evaluate<number>(
      `document.querySelector('.cal-body').getBoundingClientRect().bottom`,
    );
    // Released 2 px above the bottom of the visible grid, close to 22:00. The block is an hour
    // long, so the latest start that keeps it inside the grid is 21:00.
    await drag({ x: b.x, y: b.top + 10 }, { x: b.x, y: bottom - 2 }, 8);
    await until(async () => (await blockOf(TASK)).time === '21:00–22:00', '21:00');
    // The page shows the new time before the file must hold it, so both are awaited before the
    // undo.
    await saved(TASK, { date: WEEK[TASK_COL], time: '21:00' });
    await undo();
    await until(async () => (await blockOf(TASK)).time === '10:00–11:00', 'отмена');
  });

  it('resizes a block at its lower edge, with its own undo label', async () => {
    const b = await blockOf(TASK);
    const to = await pointAt(TASK_COL, 12 * 60);
    // Three pixels above the lower edge is where a block is taken for resizing. Only the height
    // changes: the end goes from 11:00 to 12:00, and the duration from 60 to 120 minutes.
    await drag({ x: b.x, y: b.bottom - 3 }, { x: b.x, y: to.y }, 6);
    await until(async () => (await blockOf(TASK)).time === '10:00–12:00', 'два часа');
    expect(await undoTitle()).toBe(`Отменить: Длительность: ${TASK} (Ctrl+Z)`);
    await until(() => stored(TASK)[0]?.duration === 120, 'длительность сохранена');
    await undo();
    await until(async () => (await blockOf(TASK)).time === '10:00–11:00', 'отмена');
  });

  it('released over the all-day row of another day, a block becomes an all-day task there', async () => {
    const b = await blockOf(TASK);
    // The task stands in column 1 or 2, so the target is 3 or 4: inside the week and never its own
    // day.
    const target = TASK_COL + 2;
    const cell = await w.evaluate<Point>(`(() => {
      const r = document.querySelectorAll('.cal-allday-cell')[${target}].getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.bottom - 4 };
    })()`);
    await drag({ x: b.x, y: b.top + 10 }, cell, 8);
    await until(async () => (await allDay())[target].includes(TASK), 'в строке «весь день»');
    // The task must leave the grid as well as appear in the row above it.
    expect(await blocksOf(TASK)).toEqual([]);
    await saved(TASK, { date: WEEK[target], time: '' });
    await undo();
    await blockOf(TASK, TASK_COL);
  });

  it('an occurrence moved or resized leaves its series with a skipped date, one undo step each', async () => {
    // Both look in the file at each call. The series is the record that repeats; a detached
    // occurrence is a second record of the same title without a repeat, absent until a gesture
    // creates it.
    const series = () => stored(SERIES).find((t) => t.repeat === 'daily')!;
    const single = () => stored(SERIES).find((t) => !t.repeat);

    const moved = await blockOf(SERIES, 2);
    // Ten minutes past the hour is off the quarter-hour marks, so the expected 15:00 also checks
    // the snapping.
    const to = await pointAt(5, 15 * 60 + 10);
    await drag({ x: moved.x, y: moved.top + 5 }, { x: to.x, y: to.y }, 8);
    await until(() => single()?.time === '15:00', 'повторение перенесено');
    // The skipped date is the day the occurrence left, Wednesday, not Saturday where it was
    // dropped. Without it the series would go on showing the old block too.
    expect(series().skip).toEqual([WEEK[2]]);
    expect(single()).toMatchObject({ date: WEEK[5], time: '15:00', duration: 30 });
    expect(await undoTitle()).toBe(`Отменить: Перенос повторения: ${SERIES} (Ctrl+Z)`);
    await undo();
    // A single undo has to do both halves: remove the detached task and empty the list of skipped
    // dates.
    await until(() => !single() && series().skip?.length === 0, 'одна отмена');

    const resized = await blockOf(SERIES, 3);
    const end = await pointAt(3, 10 * 60);
    // From 09:30 to 10:00 at the lower edge: the detached task keeps its day and its start, and
    // lasts 60 minutes instead of 30.
    await drag({ x: resized.x, y: resized.bottom - 3 }, { x: resized.x, y: end.y }, 6);
    await until(() => single()?.duration === 60, 'повторение растянуто');
    expect(series().skip).toEqual([WEEK[3]]);
    expect(single()).toMatchObject({ date: WEEK[3], time: '09:00' });
    await undo();
    await until(() => !single() && series().skip?.length === 0, 'одна отмена');
  });

  it('drops a real chip dragged onto the grid at 21:50 at 21:45', async () => {
    // Chips use the browser's own drag and drop, which plain mouse events cannot carry through.
    // Under interception the browser hands over the data of the drag, and the test delivers it to
    // the target itself.
    await w.command('Input.setInterceptDrags', { enabled: true });
    let data: unknown = null;
    const stop = w.onCommandEvent('Input.dragIntercepted', (params) => void (data = params.data));
    try {
      const chip = await w.evaluate<Point>(`(() => {
        const c = [...document.querySelectorAll('.cal-chip')].find((e) => e.textContent.includes(${q(CHIP)}));
        const r = c.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      })()`);
      // Monday's column: the toasts of the earlier steps cover the right of the grid's bottom.
      const target = await pointAt(0, 21 * 60 + 50);
      // The press must come before the moves, since the browser starts a drag only from a held
      // button.
      await mouse('mousePressed', chip, 1);
      // Moved until the browser takes it as a drag of the chip.
      const payload = await until(async () => {
        // Repeated at each poll until the intercepted event has filled `data`. After that no
        // further move is sent.
        if (!data) await mouse('mouseMoved', { x: chip.x + 10, y: chip.y + 10 }, 1);
        return data;
      }, 'перетаскивание');
      // The page sees the order of a real drop: entering, hovering, dropping, each with the data
      // that the chip itself put into the drag.
      for (const type of ['dragEnter', 'dragOver', 'drop'])
        await w.command('Input.dispatchDragEvent', { type, ...target, data: payload });
      await mouse('mouseReleased', target, 0);
    } finally {
      // Restored even after a failure, because interception left on would change how later drags
      // behave in the shared window.
      stop();
      await w.command('Input.setInterceptDrags', { enabled: false });
    }
    await saved(CHIP, { date: WEEK[0], time: '21:45' }).catch((e) => {
      throw e;
    });
    // Unlike the block moved earlier, the dropped chip is not held back at 21:00: it starts at
    // 21:45 and its hour runs past the grid's end.
    expect((await blockOf(CHIP)).time).toBe('21:45–22:45');
    await undo();
    await until(async () => (await allDay())[FREE_COL].includes(CHIP), 'отмена');
  });
});

describe('the blocks drawn', () => {
  /** Which of its time line and avatar a block shows. */
  const partsOf = (title: string) =>
    w.evaluate<string | null>(`(() => {
      const b = [...document.querySelectorAll('.cal-block')].find((b) => b.querySelector('.cal-block-title').textContent === ${q(title)});
      return b ? (b.querySelector('.cal-block-time') ? 'время' : '') + (b.querySelector('.cal-avatar') ? ' значок' : '') : null;
    })()`);
  // An empty string means a block showing neither part. A block not drawn at all gives null and
  // matches no expectation, so the wait goes on.
  const expectParts = (title: string, shown: string) =>
    until(async () => (await partsOf(title)) === shown, `«${title}»: «${shown}»`);

  it('leave out the time of one-line blocks and the avatars as the day column narrows', async () => {
    // At 1280 px a week's column is under 110 px; at 1920 px under 180; a day's column is wide.
    await expectParts('Поручение', 'время');
    await expectParts('Короткая', '');
    await size(1920, 1080);
    await expectParts('Поручение', 'время значок');
    await expectParts('Короткая', '');
    await size(1280, 800);
    await expectParts('Поручение', 'время');
    // The heading of Sunday, the day that holds both assignments.
    const head = await w.evaluate<Point>(`(() => {
      const r = document.querySelectorAll('.cal-head-cell')[6].getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    // A double click written out in full: two presses and releases on one point, the second pair
    // with a click count of 2, from which the browser makes the double click. The `mouse` helper
    // sends a count of 1 and cannot do this.
    await w.command('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      ...head,
      button: 'left',
      buttons: 1,
      clickCount: 1,
    });
    await w.command('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      ...head,
      button: 'left',
      buttons: 0,
      clickCount: 1,
    });
    await w.command('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      ...head,
      button: 'left',
      buttons: 1,
      clickCount: 2,
    });
    await w.command('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      ...head,
      button: 'left',
      buttons: 0,
      clickCount: 2,
    });
    await until(() => w.evaluate<boolean>(`document.querySelectorAll('.cal-col').length === 1`), 'день');
    // In the wide column of the day view even the 15-minute block has room for both parts.
    await expectParts('Короткая', 'время значок');
    await clickOn(w, '.k-seg button', 'Неделя', { whole: true });
    await until(() => w.evaluate<boolean>(`document.querySelectorAll('.cal-col').length === 7`), 'неделя');
  });

  it('draws the block under the pointer in front of the one that overlaps it', async () => {
    const under = await blockOf('Поручение', 6);
    const left = await w.evaluate<number>(
      `document.querySelectorAll('.cal-col')[6].getBoundingClientRect().left`,
    );
    // 12:45 lies within both blocks, 12:00–13:00 and 12:30–13:30.
    const both = await pointAt(6, 12 * 60 + 45);
    // Asks the page which element is topmost at the point, so it tests the real stacking and not a
    // style. Outside any block the answer is empty.
    const frontAt = (x: number, y: number) =>
      w.evaluate<string>(
        `document.elementFromPoint(${x}, ${y})?.closest('.cal-block')?.querySelector('.cal-block-title').textContent ?? ''`,
      );
    // One and a half times the way from the column's edge to the block's middle is about three
    // quarters across it: for a block 80 px wide, 60 px in. There the later block covers it.
    const overlap = { x: left + (under.x - left) * 1.5, y: both.y };
    expect(await frontAt(overlap.x, overlap.y)).toBe('Накрытая');
    // At 12:15 the later block has not begun, so the pointer enters the lower one first and then
    // moves on within it to the shared spot. Going straight there would hover the later block.
    await mouse('mouseMoved', { x: left + 6, y: (await pointAt(6, 12 * 60 + 15)).y }, 0);
    await mouse('mouseMoved', overlap, 0);
    expect(await frontAt(overlap.x, overlap.y)).toBe('Поручение');
    // Moves the pointer off the grid, so that no block stays raised for the next test.
    await mouse('mouseMoved', { x: 5, y: 5 }, 0);
  });
});

describe('the task menu', () => {
  it('"На сегодня" keeps the time and «Отложить» «5 минут» moves the task five minutes on', async () => {
    const b = await blockOf(TASK);
    await fromMenu({ x: b.x, y: b.top + 10 }, 'На сегодня');
    // The seeded day is never today, so a block found in today's column has really moved.
    await until(async () => (await blocksOf(TASK))[0]?.col === TODAY_COL, 'на сегодня');
    await saved(TASK, { date: TODAY, time: '10:00' });
    await undo();
    await saved(TASK, { date: WEEK[TASK_COL], time: '10:00' });
    const back = await blockOf(TASK, TASK_COL);

    // The new time counts from the moment of the click, not from the task's 10:00. The test knows
    // only that the click lies between `before` and `after`.
    const before = Date.now();
    await fromMenu({ x: back.x, y: back.top + 10 }, '5 минут');
    // Either field may be the one that changes, so a difference in one of them is enough.
    await until(
      () => stored(TASK)[0]?.date !== WEEK[TASK_COL] || stored(TASK)[0]?.time !== '10:00',
      'отложено',
    );
    const after = Date.now();
    const t = stored(TASK)[0];
    // Both ends of the interval are accepted, in case the minute turns over meanwhile: from
    // 14:59:59 to 15:00:01 the answer may be 15:04 or 15:05. The date is built too, as five
    // minutes can cross midnight.
    const moments = [before, after].map((ms) => {
      const d = new Date(ms + 5 * 60_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${hhmm(ms + 5 * 60_000)}`;
    });
    expect(moments).toContain(`${t.date} ${t.time}`);
    await undo();
    await until(() => stored(TASK)[0]?.time === '10:00', 'отмена');
  });

  it('deletes one occurrence, and "Вернуть" brings it back', async () => {
    const b = await blockOf(SERIES, 4);
    await fromMenu({ x: b.x, y: b.top + 5 }, 'Удалить это повторение');
    await until(async () => (await blocksOf(SERIES)).every((x) => x.col !== 4), 'повторение удалено');
    // Deleting one occurrence only adds its date to the series' skipped dates; the record itself
    // stays.
    await saved(SERIES, { skip: [WEEK[4]] });
    await clickOn(w, '.toast-action', 'Вернуть', { whole: true });
    await blockOf(SERIES, 4);
    // The earlier tests undid their detached occurrences, so the series is the only record of its
    // title and the first one found.
    await until(() => stored(SERIES)[0].skip?.length === 0, 'возвращено');
  });
});

describe('the layers', () => {
  const count = (label: string) =>
    w.evaluate<string>(
      `[...document.querySelectorAll('.cal-layer')].find((l) => l.querySelector('.cal-layer-label').textContent === ${q(label)}).querySelector('.cal-layer-count').textContent`,
    );

  it('count a series once and a done custody item still, and every layer off empties the grid', async () => {
    // The seeded task, the series, the chip, the overlapping task and the task ahead.
    expect(await count('Мои задачи')).toBe('5');
    // The two tasks with an assignee are counted here and not among the user's own.
    expect(await count('Поручения')).toBe('2');
    expect(await count('Стража')).toBe('1');
    const chip = await w.evaluate<Point>(`(() => {
      const r = document.querySelector('.cal-chip-auto').getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    await fromMenu(chip, 'Отметить выполненным');
    await until(() => w.evaluate<boolean>(`!!document.querySelector('.cal-chip-auto.is-done')`), 'выполнено');
    // Marking the item done changes its look but must not take it out of the layer's count.
    expect(await count('Стража')).toBe('1');

    const layers = await w.evaluate<string[]>(
      `[...document.querySelectorAll('.cal-layer-label')].map((l) => l.textContent)`,
    );
    // Each click toggles a layer, so this pass turns them all off and the same pass below turns
    // them on again.
    for (const label of layers) await clickOn(w, '.cal-layer', label);
    await until(
      () => w.evaluate<boolean>(`!document.querySelector('.cal-grid .cal-block, .cal-grid .cal-chip')`),
      'сетка пуста',
    );
    for (const label of layers) await clickOn(w, '.cal-layer', label);
    await blockOf(TASK);
  });
});

describe('the remembered scroll offset', () => {
  it('opens the week of 2 March 2026 at 14:00 again after leaving the page, another week at 08:00', async () => {
    // Short enough for the grid to scroll six hours.
    await size(1280, 420);
    // The small calendar opens on this month: turned back (or on) to March 2026.
    const months = Number(TODAY.slice(0, 4)) * 12 + Number(TODAY.slice(5, 7)) - (2026 * 12 + 3);
    // `months` is the signed distance from March 2026: in July 2026 it is 4, giving four clicks
    // back; a negative value clicks forward, and zero not at all.
    const toMarch = async () => {
      for (let i = 0; i < Math.abs(months); i++)
        await clickOn(
          w,
          `.cal-mini-head button[title="${months > 0 ? 'Прошлый месяц' : 'Следующий месяц'}"]`,
        );
      await until(
        () => w.evaluate<boolean>(`document.querySelector('.cal-mini-head b').textContent === 'Март 2026'`),
        'март 2026',
      );
      // Days of the neighbouring months are left out, since one of them may also carry the number
      // 2.
      await clickOn(w, '.cal-mini-day:not(.is-other)', '2', { whole: true });
      await until(
        () =>
          w.evaluate<boolean>(`document.querySelector('.cal-title b').textContent === '2 – 8 марта 2026'`),
        'неделя 2 марта',
      );
    };
    // Scroll offset in hours below 08:00, whatever the hour height: 0 is 08:00 at the top, 6 is
    // 14:00.
    const hoursAtTop = () =>
      w.evaluate<number>(`(() => {
        const b = document.querySelector('.cal-body');
        return b.scrollTop / Math.max(34, Math.floor(b.clientHeight / 14));
      })()`);
    await toMarch();
    await w.evaluate(`(() => {
      const b = document.querySelector('.cal-body');
      b.scrollTop = 6 * Math.max(34, Math.floor(b.clientHeight / 14));
    })()`);
    // The tolerance of 0.05 hour is under 2 px at 34 px an hour, enough for a rounded scroll
    // position.
    await until(async () => Math.abs((await hoursAtTop()) - 6) < 0.05, 'прокручено до 14:00');
    // Written 300 ms after the scroll.
    await until(
      () =>
        w.evaluate<boolean>(
          `JSON.parse(localStorage.getItem('calendar-scroll2') ?? '{}')['w:2026-03-02'] === 6`,
        ),
      'смещение записано',
    );
    // Left only once the offset is in local storage, kept in hours under the week's Monday. Going
    // to another page removes the grid, so the position can come back only from what was stored.
    await pageOf(w).open('Сроки');
    await until(() => w.evaluate<boolean>(`!document.querySelector('.cal-grid')`), 'другая страница');
    await pageOf(w).open('Календарь');
    // The page opens on the current month again, so the same number of clicks leads back to March.
    await toMarch();
    await until(async () => Math.abs((await hoursAtTop()) - 6) < 0.05, 'снова 14:00');
    await clickOn(w, 'button[title="Вперёд (→)"]');
    await until(
      () => w.evaluate<boolean>(`document.querySelector('.cal-title b').textContent === '9 – 15 марта 2026'`),
      'следующая неделя',
    );
    // No offset was stored for this week, so it starts at the top of the grid instead of taking
    // over the 14:00 of the week before.
    expect(await hoursAtTop()).toBe(0);
    await size(1280, 800);
  }, 60_000);
});

describe('a reminder of a task three weeks ahead', () => {
  it('opens the calendar on its date with the editor over it', async () => {
    await pageOf(w).open('Сроки');
    // The reminder has a window of its own, found as any window other than the main one. The task
    // starts ten minutes after the seeding time of day, 21 days on, and reminds 21 days and 15
    // minutes ahead, so its window opened about five minutes before the seeding.
    const popup = await until(async () => {
      const x = p.host.desktop.windows().find((v) => v !== w);
      if (!x) return null;
      // The window may still be loading and refuse the call. That counts as "not yet", and the
      // polling goes on.
      const has = await x
        .evaluate<boolean>(
          `[...document.querySelectorAll('.reminder-title')].some((e) => e.textContent === ${q(AHEAD)})`,
        )
        .catch(() => false);
      return has ? x : null;
    }, 'окно напоминания');
    // Looks for the button and clicks it in one step. It answers false while the card or button is
    // missing and true after the click, which ends the wait, so the click is made once.
    await until(
      () =>
        popup.evaluate<boolean>(`(() => {
          const card = [...document.querySelectorAll('.reminder-card')].find((c) => c.querySelector('.reminder-title')?.textContent === ${q(AHEAD)});
          const b = card && [...card.querySelectorAll('button')].find((b) => b.textContent === 'Открыть');
          if (!b) return false;
          b.click();
          return true;
        })()`),
      'кнопка «Открыть»',
    );
    // The click was in the reminder's window, but the editor is expected in the main one.
    await until(editorOpen, 'редактор');
    expect(
      await w.evaluate<string>(`document.querySelector('.task-editor [aria-label="Название"]').value`),
    ).toBe(AHEAD);
    const date = addDays(TODAY, 21)!;
    // Joins the numbers of all selected days, so a second selected day would give "5,6" and not
    // match.
    const selected = () =>
      w.evaluate<string>(
        `[...document.querySelectorAll('.cal-mini-day.is-selected')].map((d) => d.textContent).join()`,
      );
    // The small calendar shows days without a leading zero: "05" from the date is compared as "5".
    await until(async () => (await selected()) === String(Number(date.slice(8, 10))), 'выбран день задачи');
    expect(await w.evaluate<string>(`document.querySelector('.cal-mini-head b').textContent`)).toContain(
      date.slice(0, 4),
    );
  }, 60_000);
});
