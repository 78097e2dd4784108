// Reminders and the task editor in the real program: the main page's driver
// finds a task due, the host opens the reminder window with its card and a
// chime, and the card's buttons act on the data file; the editor opens on
// the task from "Открыть", and from the register's "Добавить в календарь".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import { REMINDER_TITLE } from '../../host/reminders.ts';
import { addDays, todayIso } from '../../src/domain/dates/days.ts';
import { newTask } from '../../src/domain/calendar/tasks.ts';
import type { Task } from '../../src/domain/calendar/types.ts';
import { newDatabase, type Database } from '../../src/domain/model/index.ts';
import { material } from '../lib/records.ts';
import { readJson, until } from '../lib/e2e.ts';
import { clickOn, pageOf, startProgram, type Program } from '../lib/program.ts';

/**
 * Local time, to match the local clock the user sees, with zeros in front: five past nine gives
 * "09:05".
 */
const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** A task that starts in `lead` minutes and reminds 15 minutes ahead: due now. */
function dueTask(db: Database, title: string, fields: Partial<Task> = {}): Task {
  // The start is 10 minutes ahead and the reminder 15 minutes before it, so its moment passed 5
  // minutes ago and the task is due as soon as the program looks. `fields` is spread last and can
  // override any of these values.
  const t = newTask(db, {
    title,
    date: todayIso(),
    time: hhmm(Date.now() + 10 * 60_000),
    remind: 15,
    ...fields,
  });
  db.tasks.push(t);
  return t;
}

/**
 * A file that cannot be read yet counts as having no tasks, so the waits built on this go on
 * polling instead of failing.
 */
const tasksOf = (file: string): Task[] => readJson(file)?.tasks ?? [];
const taskIn = (file: string, title: string) => tasksOf(file).find((t) => t.title === title);

/** The reminder window, once it shows a card with that title. */
async function popupWith(p: Program, title: string): Promise<DesktopWindow> {
  // Whichever window is not the main one is taken for the reminder window. A failed evaluate, as
  // can happen while the page is loading, counts as no cards and leads to another try.
  return until(async () => {
    const w = p.host.desktop.windows().find((x) => x !== p.main);
    if (!w) return null;
    const titles = await w
      .evaluate<string[]>(`[...document.querySelectorAll('.reminder-title')].map((e) => e.textContent)`)
      .catch(() => [] as string[]);
    return titles.includes(title) ? w : null;
  }, `карточка «${title}»`);
}

/** Presses a button of the card with that title in the reminder window. */
const press = (w: DesktopWindow, title: string, button: string) =>
  until(
    () =>
      w.evaluate<boolean>(`(() => {
        const card = [...document.querySelectorAll('.reminder-card')].find((c) => c.querySelector('.reminder-title')?.textContent === ${JSON.stringify(title)});
        const b = card && [...card.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(button)} || b.title === ${JSON.stringify(button)});
        if (!b) return false;
        b.click();
        return true;
      })()`),
    `кнопка «${button}» на карточке «${title}»`,
  );

/** Counts the audio contexts the page makes from its next load on. */
async function countChimes(w: DesktopWindow) {
  // The script is run in later documents before their own scripts, so the page finds the counting
  // class already in place of AudioContext. The document now open is not affected, which is why
  // the reload must come after.
  await w.command('Page.addScriptToEvaluateOnNewDocument', {
    source: `window.__chimes = 0; const Ctx = window.AudioContext; window.AudioContext = class extends Ctx { constructor() { super(); window.__chimes++; } };`,
  });
  await w.command('Page.reload');
}

describe('reminders in their own window', () => {
  let p: Program;
  let series: Task;
  beforeAll(async () => {
    const db = newDatabase();
    dueTask(db, 'Позвонить прокурору');
    dueTask(db, 'Отложить на полчаса');
    dueTask(db, 'Закрыть без дела');
    dueTask(db, 'Открыть из напоминания');
    const day = todayIso();
    // The series began a week ago and repeats daily, so today has an occurrence. With the four
    // single tasks above it makes the five reminders that the header is expected to count.
    series = newTask(db, {
      title: 'Планёрка',
      date: addDays(day, -7),
      time: hhmm(Date.now() + 10 * 60_000),
      remind: 15,
      repeat: 'daily',
    });
    // Dealt with up to an hour ago: today's occurrence is due.
    series.notifiedAt = Date.now() - 60 * 60_000;
    db.tasks.push(series);
    // The database is handed over complete: the series had to be pushed by hand, while dueTask
    // pushes its own tasks.
    p = await startProgram('reminders', { db });
  });
  afterAll(async () => {
    await p?.quit();
  });

  it('opens with the due cards, collapsed to three under a header, and chimes once per new loud reminder', async () => {
    const w = await popupWith(p, 'Планёрка');
    const pop = pageOf(w);
    await until(
      async () =>
        (await pop.texts('.reminder-card')).length === 3 &&
        (await pop.text('.reminder-head b')) === '5 напоминаний',
      'три карточки под заголовком «5 напоминаний»',
    );
    // Three of the five cards are shown, so the button offers the remaining 2. Adding a task to
    // the setup changes this label and the header text.
    await clickOn(w, '.reminder-head button', 'ещё 2');
    await until(async () => (await pop.texts('.reminder-card')).length === 5, 'все карточки');
    expect(await pop.texts('.reminder-head button')).toContain('свернуть');
    // The window's page anew, counting its audio contexts: the list it gets chimes once.
    await countChimes(w);
    // The reloaded page starts collapsed again, so three cards show that it has received the list.
    // Only then is the count worth reading, and it is polled because the sound may come after the
    // cards are drawn.
    await until(async () => (await pop.texts('.reminder-card')).length === 3, 'карточки после загрузки');
    await until(() => w.evaluate<number>('window.__chimes').then((n) => n === 1), 'один сигнал');
  });

  it('"Готово", "Отложить" → "30 минут" and "Закрыть" reach the data file', async () => {
    // The tests of this suite share one program, so the list may already be expanded and the
    // button gone; that failure is ignored.
    const w = await popupWith(p, 'Планёрка');
    await clickOn(w, '.reminder-head button', 'ещё 2').catch(() => false);
    await press(w, 'Позвонить прокурору', 'Готово');
    await until(() => taskIn(p.file, 'Позвонить прокурору')?.done === true, 'задача выполнена в файле');
    // Taken before the clicks, so both the snooze time and the later closing mark can be measured
    // against it.
    const before = Date.now();
    await press(await popupWith(p, 'Отложить на полчаса'), 'Отложить на полчаса', 'Отложить');
    await press(w, 'Отложить на полчаса', '30 минут');
    await until(() => (taskIn(p.file, 'Отложить на полчаса')?.snoozedUntil ?? 0) > 0, 'отложено в файле');
    const snoozed = taskIn(p.file, 'Отложить на полчаса')!.snoozedUntil!;
    // Thirty minutes are 1,800,000 ms; a minute either way allows for the time the clicks take and
    // for rounding.
    expect(snoozed - before).toBeGreaterThanOrEqual(29 * 60_000);
    expect(snoozed - before).toBeLessThanOrEqual(31 * 60_000);
    await press(await popupWith(p, 'Закрыть без дела'), 'Закрыть без дела', 'Закрыть');
    // Closing records the moment in notifiedAt, which must not be earlier than this test's own
    // start mark, and leaves the task undone.
    await until(() => (taskIn(p.file, 'Закрыть без дела')?.notifiedAt ?? 0) >= before, 'закрыто в файле');
    expect(taskIn(p.file, 'Закрыть без дела')?.done).toBe(false);
  });

  it('"Открыть" brings up the editor on the task; on an occurrence it edits the series, its done mark kept', async () => {
    const m = pageOf(p.main);
    // The button is pressed in the reminder window, but the editor is looked for in the main one.
    await press(await popupWith(p, 'Открыть из напоминания'), 'Открыть из напоминания', 'Открыть');
    await until(async () => (await m.text('.k-dlg-title')) === 'Задача', 'редактор задачи');
    expect(await m.js<string>(`document.querySelector('[aria-label="Название"]').value`)).toBe(
      'Открыть из напоминания',
    );
    // The first editor must be closed before the next reminder is opened, or the checks below
    // could read the wrong task.
    await m.button('Отмена');
    await press(await popupWith(p, 'Планёрка'), 'Планёрка', 'Открыть');
    await until(async () => (await m.text('.te-occ-strip'))?.includes('Каждый день'), 'полоса повторения');
    expect(
      await m.js<string>(
        `document.querySelector('.te-right .k-field-label, .te-right label')?.textContent ?? ''`,
      ),
    ).toContain('Начало');
    // Turns the ISO date into the Russian form for the label: 2031-03-09 becomes 09.03.2031.
    const doneButton = `Отметить выполненным (${todayIso().split('-').reverse().join('.')})`;
    await m.button(doneButton);
    // The done mark reaches the file while the editor is still open. Saving afterwards must not
    // write back the list as it was when the editor opened, which the last check of this test
    // covers.
    await until(
      () => (taskIn(p.file, 'Планёрка')?.doneDates ?? []).includes(todayIso()),
      'повторение выполнено',
    );
    await m.type('Название', 'Планёрка у начальника');
    await m.button('Сохранить');
    // The title changes with the save, so finding the new one in the file is itself the proof that
    // it was written.
    await until(() => taskIn(p.file, 'Планёрка у начальника'), 'серия сохранена');
    expect(taskIn(p.file, 'Планёрка у начальника')!.doneDates).toContain(todayIso());
  });

  it('"Закрыть все" closes the reminder window', async () => {
    // What is left depends on the tests before: several cards have the common button in the
    // header, a single one is closed by its own button, and with no window there is nothing to
    // press. In each case only the main window may remain.
    const w = p.host.desktop.windows().find((x) => x !== p.main);
    if (w && (await pageOf(w).texts('.reminder-card')).length > 1)
      await clickOn(w, '.reminder-head button', 'Закрыть все');
    else if (w) await clickOn(w, '.reminder-close', '');
    await until(() => p.host.desktop.windows().length === 1, 'окно напоминаний закрыто');
    void REMINDER_TITLE;
  });
});

describe('the task editor from the register', () => {
  let p: Program;
  beforeAll(async () => {
    const db = newDatabase();
    const year = new Date().getFullYear();
    material(db, { year, regNo: 1, regDate: todayIso(), fabula: 'Кража телефона' });
    p = await startProgram('editor', { db });
  });
  afterAll(async () => {
    await p?.quit();
  });

  it('"Добавить в календарь" opens the prefilled editor; an empty title is refused; saving is one undo step', async () => {
    const m = pageOf(p.main);
    await m.open('Материалы (КРСП)');
    // The script that follows reads the row without checking for it, so the row must be on the
    // page first.
    await until(() => m.js<boolean>(`!!document.querySelector('.reg-table .k-row')`), 'строка реестра');
    // The right click is made by hand, with coordinates inside the row and with bubbling on, so
    // that a handler on a parent element receives it too.
    await m.js(`(() => {
      const tr = document.querySelector('.reg-table .k-row');
      const r = tr.getBoundingClientRect();
      tr.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: r.left + 20, clientY: r.top + 5 }));
    })()`);
    await m.click('.k-menu-item', 'Добавить в календарь');
    await until(async () => (await m.text('.k-dlg-title')) === 'Новая задача', 'новая задача');
    const title = await m.js<string>(`document.querySelector('[aria-label="Название"]').value`);
    expect(title).toContain('Материал № 1');
    expect(await m.js<string>(`document.querySelector('[aria-label="Дело или материал"]').value`)).toBe(
      `Материал № 1 (${new Date().getFullYear()})`,
    );
    // Three spaces instead of nothing: a title of blanks alone must be refused as empty.
    await m.type('Название', '   ');
    await m.button('Сохранить');
    await until(
      () =>
        m.js<boolean>(
          `[...document.querySelectorAll('.toast-text')].some((t) => t.textContent === 'Укажите, что нужно сделать')`,
        ),
      'ошибка пустого названия',
    );
    // The refusal has to leave the editor open, since the next lines fill in and save that same
    // dialog.
    expect(await m.text('.k-dlg-title')).toBe('Новая задача');
    await m.type('Название', 'Продлить проверку');
    await m.button('Сохранить');
    await until(() => taskIn(p.file, 'Продлить проверку'), 'задача в файле');
    expect(taskIn(p.file, 'Продлить проверку')!.link).toMatchObject({ kind: 'material' });
    // One undo step takes it away again.
    await p.main.evaluate(
      `dispatchEvent(new KeyboardEvent('keydown', { key: 'z', code: 'KeyZ', ctrlKey: true, bubbles: true }))`,
    );
    // Looks in the data file, so the undo has to be saved and not merely shown on the page.
    await until(() => !taskIn(p.file, 'Продлить проверку'), 'задача отменена');
  });
});
