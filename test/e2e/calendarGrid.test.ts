// The calendar's week grid in the real program: a task made by dragging on
// the grid through quick creation, moved to another day and time, and the
// move undone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDatabase } from '../../src/domain/model/index.ts';
import { until } from '../lib/e2e.ts';
import { clickOn, pageOf, startProgram, typeOn, type Program } from '../lib/program.ts';

let p: Program;
beforeAll(async () => {
  p = await startProgram('calendar-grid', { db: newDatabase() });
}, 120_000);
afterAll(async () => p?.quit());

/** The screen point of a minute of the day in the grid column of the index. */
const pointAt = (col: number, minute: number) =>
  p.main.evaluate<{ x: number; y: number }>(`(() => {
    const c = document.querySelectorAll('.cal-col')[${col}].getBoundingClientRect();
    const hour = Math.max(34, Math.floor(document.querySelector('.cal-body').clientHeight / 14));
    return { x: c.left + c.width / 2, y: c.top + (${minute} - 480) / 60 * hour };
  })()`);

async function drag(from: { x: number; y: number }, to: { x: number; y: number }) {
  const send = (type: string, at: { x: number; y: number }, buttons: number) =>
    p.main.command('Input.dispatchMouseEvent', { type, ...at, button: 'left', buttons, clickCount: 1 });
  await send('mousePressed', from, 1);
  for (let i = 1; i <= 5; i++) {
    await send(
      'mouseMoved',
      { x: from.x + ((to.x - from.x) * i) / 5, y: from.y + ((to.y - from.y) * i) / 5 },
      1,
    );
  }
  await send('mouseReleased', to, 0);
}

/** The column index and the time line of each block. */
const blocks = () =>
  p.main.evaluate<[number, string][]>(`[...document.querySelectorAll('.cal-col')].flatMap((c, i) =>
    [...c.querySelectorAll('.cal-block')].map((b) => [i, b.querySelector('.cal-block-time').textContent]))`);

describe('the week grid', () => {
  it('makes a task by dragging, moves it to another day and undoes the move', async () => {
    const page = pageOf(p.main);
    await page.open('Календарь');
    await clickOn(p.main, '.k-seg button', 'Неделя', { whole: true });
    await until(
      () => p.main.evaluate<boolean>(`document.querySelectorAll('.cal-col').length === 7`),
      'неделя',
    );
    // Pressed at 10:17 and dragged to 11:25: quick creation for 10:00, an hour and a half.
    await drag(await pointAt(0, 617), await pointAt(0, 685));
    await until(
      () => p.main.evaluate<boolean>(`!!document.querySelector('.cal-quick-input')`),
      'быстрое создание',
    );
    expect(
      await p.main.evaluate<string>(`document.querySelector('.cal-popover .cal-pop-row-text').textContent`),
    ).toMatch(/, 10:00–11:30$/);
    expect(await p.main.evaluate<string>(`document.querySelector('.cal-ghost').textContent`)).toBe(
      'Новая задача10:00–11:30',
    );
    await typeOn(p.main, '.cal-quick-input', 'Допрос свидетеля');
    await clickOn(p.main, '.cal-popover button', 'Создать', { whole: true, enabled: true });
    await until(async () => (await blocks()).length === 1, 'блок задачи');
    expect(await blocks()).toEqual([[0, '10:00–11:30']]);

    // Grabbed 15 minutes below its start and dropped on Wednesday at 14:15: it starts at 14:00.
    await drag(await pointAt(0, 615), await pointAt(2, 855));
    await until(async () => (await blocks())[0]?.[0] === 2, 'перенос');
    expect(await blocks()).toEqual([[2, '14:00–15:30']]);

    await clickOn(p.main, 'button[aria-label="Отменить"]');
    await until(async () => (await blocks())[0]?.[0] === 0, 'отмена');
    expect(await blocks()).toEqual([[0, '10:00–11:30']]);
  }, 120_000);

  it('takes the view keys by their place in a Russian layout, and none in the editor', async () => {
    const key = async (key: string, code: string) => {
      for (const type of ['keyDown', 'keyUp']) {
        await p.main.command('Input.dispatchKeyEvent', {
          type,
          key,
          code,
          text: type === 'keyDown' ? key : undefined,
        });
      }
    };
    const columns = () => p.main.evaluate<number>(`document.querySelectorAll('.cal-col').length`);
    await key('в', 'KeyD');
    await until(async () => (await columns()) === 1, 'день');
    await key('ц', 'KeyW');
    await until(async () => (await columns()) === 7, 'неделя');
    await key('т', 'KeyN');
    await until(() => p.main.evaluate<boolean>(`!!document.querySelector('.task-editor')`), 'редактор');
    // Typed into the editor's title, the same key is a letter.
    await until(
      () => p.main.evaluate<boolean>(`document.activeElement?.getAttribute('aria-label') === 'Название'`),
      'поле названия',
    );
    await key('в', 'KeyD');
    expect(await columns()).toBe(7);
    expect(
      await p.main.evaluate<string>(`document.querySelector('.task-editor [aria-label="Название"]').value`),
    ).toBe('в');
  }, 60_000);
});
