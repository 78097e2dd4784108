/*
 * Pins down the order of tasks and the two functions that list tasks by it. The order exists
 * twice, as compareTasks on whole records and as keys read once inside tasksByDate, so one test
 * sorts a single list both ways and expects the same titles. The other tests expect literal
 * titles, from input given out of order so that an unsorted result fails.
 */
import { describe, expect, it } from 'vitest';
import { newTask } from './tasks.ts';
import { compareTasks, groupTasksByDue, tasksByDate } from './taskOrder.ts';
import type { DeadlineItem, Task } from './types.ts';

let seq = 1;
const task = (title: string, fields: Partial<Task>): Task => newTask({ seq: seq++ }, { title, ...fields });

describe('the task order', () => {
  it('puts all-day first, timed by start, important first at one time, older first, done last', () => {
    // As text '9:30' sorts after '10:00'; it comes first because it is read as 570 minutes against
    // 600. The finished task has the earliest time and creation, yet stands last because done is
    // compared before both.
    const list = [
      task('готово', { time: '08:00', done: true, createdAt: '1' }),
      task('в 10 второе', { time: '10:00', createdAt: '3' }),
      task('в 9:30', { time: '9:30', createdAt: '9' }),
      task('в 10 важное', { time: '10:00', important: true, createdAt: '5' }),
      task('в 10 первое', { time: '10:00', createdAt: '2' }),
      task('весь день', { time: '', createdAt: '8' }),
    ];
    expect([...list].sort(compareTasks).map((t) => t.title)).toEqual([
      'весь день',
      'в 9:30',
      'в 10 важное',
      'в 10 первое',
      'в 10 второе',
      'готово',
    ]);
  });
});

describe('groups by due date', () => {
  it('puts each record in the first group that takes it, in the groups’ orders', () => {
    const TODAY = '2026-03-10';
    // Done is checked before the date, so a finished task dated today is not in the today group.
    // '2026-02-31' has the right length but is no real date, so it counts as none.
    const g = groupTasksByDue(
      [
        task('позже', { date: '2026-03-20' }),
        task('вчера', { date: '2026-03-09' }),
        task('давно', { date: '2026-01-01' }),
        task('сегодня', { date: TODAY }),
        task('завтра', { date: '2026-03-11' }),
        task('без даты', { date: null }),
        task('сломанная дата', { date: '2026-02-31' }),
        task('сделано давно', { date: TODAY, done: true, doneAt: '2026-03-01T10:00:00.000Z' }),
        task('сделано', { date: null, done: true, doneAt: '2026-03-09T10:00:00.000Z' }),
        task('сделано без отметки', { done: true }),
        task('скоро', { date: '2026-03-12' }),
      ],
      TODAY,
    );
    const titles = (list: Task[]) => list.map((t) => t.title);
    // Finished tasks go by doneAt, newest first; one without it reads as empty text and ends last.
    expect({
      overdue: titles(g.overdue),
      today: titles(g.today),
      tomorrow: titles(g.tomorrow),
      later: titles(g.later),
      nodate: titles(g.nodate),
      done: titles(g.done),
    }).toEqual({
      overdue: ['давно', 'вчера'],
      today: ['сегодня'],
      tomorrow: ['завтра'],
      later: ['скоро', 'позже'],
      nodate: ['без даты', 'сломанная дата'],
      done: ['сделано', 'сделано давно', 'сделано без отметки'],
    });
  });

  it('tasksByDate orders a day as compareTasks does, odd stored values included', () => {
    const D = '2026-03-10';
    // The explicit undefined overrides the createdAt newTask would set. It reads as empty text and
    // so comes before '2' among the 10:00 tasks that are not important.
    const list = [
      task('готово', { date: D, time: '08:00', done: true, createdAt: '1' }),
      task('в 10 второе', { date: D, time: '10:00', createdAt: '3' }),
      task('в 9:30', { date: D, time: '9:30', createdAt: '9' }),
      task('без минут', { date: D, time: '9', createdAt: '9' }),
      task('время не читается', { date: D, time: 'утром', createdAt: '4' }),
      task('в 10 важное', { date: D, time: '10:00', important: true, createdAt: '5' }),
      task('в 10 первое', { date: D, time: '10:00', createdAt: '2' }),
      task('весь день', { date: D, time: '', createdAt: '8' }),
      task('весь день, важное', { date: D, time: '', important: true, createdAt: '9' }),
      task('без отметки создания', { date: D, time: '10:00', createdAt: undefined }),
      task('готово без времени', { date: D, time: '', done: true }),
    ];
    expect(
      tasksByDate(list, [])
        .get(D)!
        .tasks.map((t) => t.title),
    ).toEqual([...list].sort(compareTasks).map((t) => t.title));
  });

  it('tasksByDate sorts each day’s tasks and keeps the items as given', () => {
    const a = task('поздно', { date: '2026-03-10', time: '18:00' });
    const b = task('рано', { date: '2026-03-10', time: '08:00' });
    // The item is filed under its date, not under its deadline ten days later.
    const item = { key: 'k', date: '2026-03-11', deadline: '2026-03-21' } as DeadlineItem;
    const days = tasksByDate([a, b, task('без даты', {})], [item]);
    // Dates come in the order they were first met, those of tasks before those of items; the
    // undated task opens no day.
    expect([...days.keys()]).toEqual(['2026-03-10', '2026-03-11']);
    expect(days.get('2026-03-10')!.tasks.map((t) => t.title)).toEqual(['рано', 'поздно']);
    expect(days.get('2026-03-11')).toEqual({ tasks: [], auto: [item] });
  });
});
