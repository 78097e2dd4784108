/*
 * Checks the path from a typed line to a stored task, and how a saved reference finds its item
 * again later. The first group tries the parsed fields on their own, then the whole creation
 * through the store: the task, its reminder and its undo label. The second group takes a reference
 * from an item, changes the store with moveTask or deleteTask and resolves the same reference
 * again. The tests share one global store, which is rebuilt before each of them; those needing
 * settings or tasks call start again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newDatabase, type Database } from '../../domain/model/index.ts';
import { newTask } from '../../domain/calendar/tasks.ts';
import type { DeadlineItem, Task } from '../../domain/calendar/types.ts';
import { setApiForTests } from '../bridge/api.ts';
import { getAppState, loadDatabase, replaceDatabase, resetStoreForTests } from '../store/index.ts';
import { refOf, resolveItem } from './itemRef.ts';
import { createQuickTask, quickTaskFields } from './quickCreate.ts';
import { deleteTask, moveTask } from './taskActions.ts';
import { occurrenceOf } from '../../domain/calendar/occurrences.ts';

/**
 * Reads the store at each call, so an assertion made after a commit sees the state of that moment.
 */
const db = () => getAppState().db!;
const NAMES = ['Петров П.П.', 'Сидоров С.С.'];

/** The store's database with an investigator, the calendar settings and the tasks made on it. */
function start(settings: Record<string, unknown> = {}, tasks: (d: Database) => Task[] = () => []) {
  // The tasks are built last, so newTask receives a database that already has the investigator and
  // the settings.
  const d = newDatabase();
  d.investigators.push({ name: 'Петров П.П.', active: true });
  Object.assign(d.settings, settings);
  d.tasks = tasks(d);
  replaceDatabase(d);
  // Emptied so that the undo assertions count only the steps of the test itself.
  getAppState().undo.length = 0;
}

beforeEach(async () => {
  setApiForTests(null);
  resetStoreForTests();
  await loadDatabase();
  start();
});

describe('a typed line', () => {
  const grid = { date: '2026-03-03', time: '14:00', duration: 90 };
  const cell = { date: '2026-03-03', time: '' };
  // Only the listed fields are compared. The line's time replaces the slot's but leaves its
  // duration: "Совещание в 16.00" on the 14:00 slot gives 16:00 and still 90 minutes. The month
  // cell brings no duration, so 60 is used.
  it.each([
    [
      'a time in the line wins over the slot',
      'Совещание в 16.00',
      grid,
      { title: 'Совещание', time: '16:00', duration: 90 },
    ],
    ['the slot when the line has no time', 'Совещание', grid, { time: '14:00', duration: 90 }],
    ['all day from a month cell', 'Позвонить', cell, { time: '', duration: 60 }],
    ['a time in a month cell', 'Позвонить 9.05', cell, { title: 'Позвонить', time: '09:05' }],
    [
      'the markers of the add line',
      'Отчёт прокурору 15:00 ! @Пет',
      cell,
      {
        title: 'Отчёт прокурору',
        time: '15:00',
        important: true,
        assignee: 'Петров П.П.',
        date: '2026-03-03',
      },
    ],
    ['an unknown name stays in the title', 'Звонок @Иванов', cell, { title: 'Звонок @Иванов', assignee: '' }],
    ['markers alone leave no title', '! 10:00', cell, { title: '' }],
  ])('%s', (_, text, slot, fields) => {
    expect(quickTaskFields(text, NAMES, slot)).toMatchObject(fields);
  });

  it('makes one task with the default reminder under its own undo label', () => {
    start({ calDefaultRemind: 30 });
    expect(createQuickTask('Отчёт прокурору 15:00 ! @Пет', { date: '2026-03-03', time: '' })).toBe(true);
    expect(db().tasks).toHaveLength(1);
    expect(db().tasks[0]).toMatchObject({
      title: 'Отчёт прокурору',
      date: '2026-03-03',
      time: '15:00',
      important: true,
      assignee: 'Петров П.П.',
      remind: 30,
    });
    // The label carries the parsed title, without the time and the markers.
    expect(getAppState().undo.map((u) => u.label)).toEqual(['Новая задача: Отчёт прокурору']);
  });

  // Undefined leaves the setting out and gives 15, while null is a stored choice of no reminder.
  // The all-day row gets 0 although the setting is 30, since that lead applies to timed tasks
  // only.
  it.each([
    ['a timed task without the setting', undefined, '10:00', 15],
    ['a timed task set to no reminder', null, '10:00', null],
    ['an all-day task', 30, '', 0],
  ])('reminds %s', (_, setting, time, remind) => {
    start(setting === undefined ? {} : { calDefaultRemind: setting });
    createQuickTask('Задача', { date: '2026-03-03', time });
    expect(db().tasks[0].remind).toBe(remind);
  });

  // With no title left, createQuickTask returns before its commit, hence neither a task nor an
  // undo step.
  it.each(['!', '   ', '10:00 !'])('makes nothing of %j', (text) => {
    expect(createQuickTask(text, { date: '2026-03-03', time: '' })).toBe(false);
    expect(db().tasks).toHaveLength(0);
    expect(getAppState().undo).toHaveLength(0);
  });
});

describe('the item a popover shows', () => {
  const item = {
    key: 'custody:1',
    kind: 'custody',
    date: '2026-03-03',
    deadline: '2026-03-10',
  } as DeadlineItem;

  it('follows a task to its new date and lets a deleted one go', () => {
    start({}, (d) => [newTask(d, { title: 'Разовая', date: '2026-03-03' })]);
    const ref = refOf(db().tasks[0]);
    moveTask(db().tasks[0], { date: '2026-03-05' });
    expect(resolveItem(ref, db().tasks, [])).toMatchObject({ title: 'Разовая', date: '2026-03-05' });
    deleteTask(db().tasks[0]);
    expect(resolveItem(ref, db().tasks, [])).toBeNull();
  });

  it('lets an occurrence go once it is skipped or moved out of its series', () => {
    start({}, (d) => [newTask(d, { title: 'Планёрка', date: '2026-03-02', repeat: 'daily' })]);
    const series = db().tasks[0];
    const occ = occurrenceOf(db().tasks[0], '2026-03-04');
    const ref = refOf(occ);
    expect(resolveItem(ref, db().tasks, [])).toMatchObject({ occ: '2026-03-04', seriesId: series.id });
    // Moving detaches the occurrence and its date joins the series' skipped ones, so the reference
    // no longer names a day of the series.
    moveTask(occ, { date: '2026-03-06' });
    expect(resolveItem(ref, db().tasks, [])).toBeNull();
    // The series starts on 2026-03-02, so the day before has no occurrence to find.
    expect(resolveItem({ ...ref, occ: '2026-03-01' }, db().tasks, [])).toBeNull();
  });

  it('finds a deadline item by its key among the items of now', () => {
    // Compared by identity: the item from the list itself must come back, not a copy.
    expect(resolveItem(refOf(item), [], [item])).toBe(item);
    expect(resolveItem(refOf(item), [], [])).toBeNull();
  });
});
