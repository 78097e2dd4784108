/*
 * Runs the calendar's actions against the real store and reads back the tasks, the undo labels and
 * the notices, then checks the texts and the menus built for the same items. Before each test the
 * store gets a single task, a daily series and an undated task, with an empty undo list. An action
 * takes a task or an occurrence made by occurrenceOf, and changes the stored task it finds by id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newDatabase } from '../../domain/model/index.ts';
import { newTask } from '../../domain/calendar/tasks.ts';
import { occurrenceOf } from '../../domain/calendar/occurrences.ts';
import type { DeadlineItem, Task } from '../../domain/calendar/types.ts';
import { setApiForTests } from '../bridge/api.ts';
import { getAppState, loadDatabase, replaceDatabase, resetStoreForTests } from '../store/index.ts';
import { deadlineMenu, taskMenu } from './calendarMenus.ts';
import {
  avatarColor,
  deleteTask,
  dropTask,
  initials,
  moveTask,
  postponeTask,
  timeRangeText,
  toggleTaskDone,
  type TaskItem,
} from './taskActions.ts';

const db = () => getAppState().db!;
/**
 * Returns the first task with the title. Once an occurrence is detached two tasks share a title,
 * so the test of that tells them apart by id.
 */
const byTitle = (title: string) => db().tasks.find((t) => t.title === title)!;
const undoLabels = () => getAppState().undo.map((u) => u.label);

beforeEach(async () => {
  setApiForTests(null);
  resetStoreForTests();
  await loadDatabase();
  const d = newDatabase();
  d.tasks.push(
    newTask(d, { title: 'Разовая', date: '2026-03-03', time: '10:00' }),
    newTask(d, { title: 'Планёрка', date: '2026-03-02', time: '09:00', repeat: 'daily' }),
    newTask(d, { title: 'Без даты' }),
  );
  replaceDatabase(d);
  // Without this, steps left from the preparation could show up among the labels the tests
  // compare.
  getAppState().undo.length = 0;
});

describe('the texts', () => {
  // 23:30 plus 60 minutes would pass midnight, so the end is held at 23:59. A missing duration
  // counts as 60 minutes: 09:15 ends at 10:15.
  it.each([
    [{ time: '10:00', duration: 90 }, '10:00–11:30'],
    [{ time: '23:30', duration: 60 }, '23:30–23:59'],
    [{ time: '09:15' }, '09:15–10:15'],
    [{ time: '' }, ''],
  ])('%j reads %s', (task, text) => {
    expect(timeRangeText(task)).toBe(text);
  });

  // For "abc" the hash runs 97, 3105, 96354; the remainder by 8 is 2, the third colour of the
  // palette. A change to the hash or to the palette's order would recolour existing names.
  it.each([
    ['abc', '#0e7490'],
    ['Иванов И.И.', avatarColor('Иванов И.И.')],
  ])('the colour of %s', (name, colour) => {
    expect(avatarColor(name)).toBe(colour);
  });

  // Dots become spaces first, so "Иванов И.И." splits into three words, of which the first two
  // give the letters.
  it.each([
    ['Иванов И.И.', 'ИИ'],
    ['Петров П.', 'ПП'],
    ['  сидоров  ', 'С'],
  ])('the initials of %s', (name, out) => {
    expect(initials(name)).toBe(out);
  });
});

describe('the actions', () => {
  it('moves an occurrence out of its series in one undo step', () => {
    const occ = occurrenceOf(byTitle('Планёрка'), '2026-03-04');
    moveTask(occ, { date: '2026-03-05', time: '15:00' });
    const series = byTitle('Планёрка');
    expect(series.skip).toEqual(['2026-03-04']);
    const moved = db().tasks.filter((t) => t.title === 'Планёрка' && t.id !== series.id);
    expect(moved).toMatchObject([{ date: '2026-03-05', time: '15:00', repeat: '' }]);
    expect(undoLabels()).toEqual(['Перенос повторения: Планёрка']);
  });

  it('deletes an occurrence and brings it back with "Вернуть"', () => {
    deleteTask(occurrenceOf(byTitle('Планёрка'), '2026-03-04'));
    expect(byTitle('Планёрка').skip).toEqual(['2026-03-04']);
    expect(undoLabels()).toEqual(['Удаление повторения: Планёрка']);
    const notice = getAppState().toasts.at(-1)!;
    expect(notice.text).toBe('Повторение удалено');
    // Runs the notice's own button, which must undo the deletion just made.
    notice.action!.fn();
    // The restored series may have no skip list at all, which counts as empty here.
    expect(byTitle('Планёрка').skip ?? []).toEqual([]);
  });

  it('leaves no undo step for a task that is gone', () => {
    // A copy with an id the store does not hold: the title still matches, but the actions look
    // tasks up by id and stop before any commit.
    const gone = { ...byTitle('Разовая'), id: 'нет такой' } as Task;
    toggleTaskDone(gone);
    moveTask(gone, { date: '2026-03-09' });
    deleteTask(gone);
    expect(undoLabels()).toEqual([]);
  });

  it('postpones by five minutes at 14:58 to 15:03 today', () => {
    // Only Date is faked, so real timers keep working. The new time counts from this moment and
    // not from the task's own 10:00.
    vi.useFakeTimers({ now: new Date(2026, 2, 3, 14, 58), toFake: ['Date'] });
    try {
      postponeTask(byTitle('Разовая'), 'm5');
    } finally {
      vi.useRealTimers();
    }
    expect(byTitle('Разовая')).toMatchObject({ date: '2026-03-03', time: '15:03' });
  });

  // The stub returns the payload whatever type is asked for, so these cases test the reading of
  // the payload, not the type check. The first payload fails to parse; the second parses but names
  // no task.
  const drop = (payload: string) => ({ dataTransfer: { getData: () => payload } as unknown as DataTransfer });
  it.each([
    ['another program', 'just text'],
    ['a vanished task', JSON.stringify({ id: 'нет', occ: null })],
  ])('a drop from %s does nothing', (_, payload) => {
    dropTask(drop(payload), { date: '2026-03-09', time: '10:00' });
    expect(undoLabels()).toEqual([]);
  });

  it('a drop on the same date and time changes nothing, elsewhere moves', () => {
    const id = byTitle('Разовая').id;
    dropTask(drop(JSON.stringify({ id, occ: null })), { date: '2026-03-03', time: '10:00' });
    expect(undoLabels()).toEqual([]);
    // The empty time differs from 10:00 and is applied as given, turning the task into an all-day
    // one.
    dropTask(drop(JSON.stringify({ id, occ: null })), { date: '2026-03-04', time: '' });
    expect(byTitle('Разовая')).toMatchObject({ date: '2026-03-04', time: '' });
    expect(undoLabels()).toEqual(['Перенос задачи: Разовая']);
  });
});

describe('the menus', () => {
  // Empty entries are dropped, and an entry with neither label nor title, such as a separator,
  // reads as "|".
  const labels = (entries: ReturnType<typeof taskMenu>) =>
    entries.filter(Boolean).map((e) => (e && (e.label ?? e.title)) || '|');

  // The items are functions because the table is built before beforeEach fills the store. Labels
  // are compared whole, so "Удалить это повторение" does not count as "Удалить".
  it.each([
    ['a dated task', () => byTitle('Разовая'), ['Без даты', 'Удалить'], ['Удалить это повторение']],
    ['an undated task', () => byTitle('Без даты'), ['Удалить'], ['Без даты']],
    [
      'an occurrence',
      () => occurrenceOf(byTitle('Планёрка'), '2026-03-04'),
      ['Перенести это повторение', 'Удалить это повторение', 'Удалить всю серию'],
      ['Без даты', 'Удалить'],
    ],
  ])('%s', (_, item: () => TaskItem, present: string[], absent: string[]) => {
    const list = labels(taskMenu(item(), db(), '2026-03-03'));
    expect(list.slice(0, 2)).toEqual(['Открыть', 'Выполнено']);
    for (const p of present) expect(list).toContain(p);
    for (const a of absent) expect(list).not.toContain(a);
  });

  it('offers a deadline item its case, an assignment and its state', () => {
    const item = { key: 'k', kind: 'custody', date: '2026-03-03', done: true, silent: false } as DeadlineItem;
    // The whole list is compared, so the order and the place of the separator matter too.
    expect(labels(deadlineMenu(item, '2026-03-03'))).toEqual([
      'Открыть дело',
      'Поручение следователю',
      'Задача себе',
      '|',
      'Вернуть напоминание',
      'Без звука',
      'Без уведомления',
    ]);
  });
});
