/*
 * Checks that day lists updated step by step equal a full sort after each edit of a task list. A
 * TaskDays gets a list, then an edited one, and its answer is compared by title with sortedAnew,
 * which starts from nothing. Both sides share occurrencesInRange and the key comparison, so the
 * bookkeeping between calls is under test rather than the order rule. Frozen tasks matter here: a
 * frozen object met again counts as unchanged, a loose one is read again.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../model/index.ts';
import { occurrencesInRange } from './occurrences.ts';
import { TaskDays } from './taskDays.ts';
import { newTask } from './tasks.ts';
import { tasksByDate } from './taskOrder.ts';
import type { Task } from './types.ts';

const FROM = '2026-03-02';
const TO = '2026-03-08';
let seq = 1;
/**
 * The fixed createdAt makes the tasks tie on age; moments taken from the clock could differ and
 * settle the tie.
 */
const task = (title: string, fields: Partial<Task>): Task =>
  deepFreeze(newTask({ seq: seq++ }, { title, createdAt: '2026-01-01T00:00:00.000Z', ...fields }));

/** Titles by date, as a fresh sort of everything gives them. */
function sortedAnew(tasks: readonly Task[], from = FROM, to = TO): Record<string, string[]> {
  const days = tasksByDate(occurrencesInRange(tasks, from, to), []);
  return Object.fromEntries([...days].map(([d, day]) => [d, day.tasks.map((t) => t.title)]));
}

/**
 * Plain objects compare without regard to the order of the dates, which may differ: a date gaining
 * its first record later is appended to the kept map.
 */
function titles(days: ReadonlyMap<string, readonly Task[]>): Record<string, string[]> {
  return Object.fromEntries([...days].map(([d, list]) => [d, list.map((t) => t.title)]));
}

// Several tasks tie in the task order (same time, importance and creation), so
// their order comes from the list alone.
function fixture(): Task[] {
  // The list of 2026-03-03 begins весь день, ежедневно 09:00, важная 10:00, then 10:00 а before
  // 10:00 б.
  return [
    task('10:00 а', { date: '2026-03-03', time: '10:00' }),
    task('10:00 б', { date: '2026-03-03', time: '10:00' }),
    task('весь день', { date: '2026-03-03' }),
    task('важная 10:00', { date: '2026-03-03', time: '10:00', important: true }),
    task('ежедневно 09:00', { date: '2026-03-01', time: '09:00', repeat: 'daily' }),
    task('по будням 10:00', { date: '2026-03-02', time: '10:00', repeat: 'workdays' }),
    task('готово', { date: '2026-03-04', time: '08:00', done: true }),
    task('среда 12:00', { date: '2026-03-04', time: '12:00' }),
    task('вне недели', { date: '2026-03-20', time: '12:00' }),
    task('без даты', {}),
  ];
}

const replace = (list: Task[], title: string, fields: Partial<Task>): Task[] =>
  list.map((t) => (t.title === title ? deepFreeze({ ...t, ...fields }) : t));

describe('the kept days of the tasks', () => {
  // Edits that keep the length are compared place by place: reversing the ten tasks changes ten
  // places, within the limit of 64. Edits that change the length are compared by identity, where
  // 80 added tasks pass the limit and force a full sort.
  it.each<[string, (list: Task[]) => Task[]]>([
    ['a task moved to another time', (l) => replace(l, '10:00 а', { time: '11:00' })],
    ['a task moved to another day', (l) => replace(l, 'среда 12:00', { date: '2026-03-06' })],
    ['a task into the range', (l) => replace(l, 'вне недели', { date: '2026-03-03', time: '10:00' })],
    ['a task out of every day', (l) => replace(l, '10:00 б', { date: null })],
    ['an occurrence skipped', (l) => replace(l, 'ежедневно 09:00', { skip: ['2026-03-03'] })],
    ['a task done', (l) => replace(l, '10:00 б', { done: true })],
    [
      'a tie added first in the list',
      (l) => [task('10:00 новая', { date: '2026-03-03', time: '10:00' }), ...l],
    ],
    ['a tie added last', (l) => [...l, task('10:00 в', { date: '2026-03-03', time: '10:00' })]],
    ['a task deleted', (l) => l.filter((t) => t.title !== '10:00 а')],
    ['the list reversed', (l) => [...l].reverse()],
    [
      'many tasks added at once',
      (l) => [
        ...l,
        ...Array.from({ length: 80 }, (_, i) => task(`массово ${i}`, { date: '2026-03-05', time: '09:00' })),
      ],
    ],
    ['a task replaced by a copy not frozen', (l) => [{ ...l[0] }, ...l.slice(1)]],
  ])('%s: every day as sorted anew, the days handed out before unchanged', (_, edit) => {
    const days = new TaskDays();
    const before = fixture();
    const first = days.recordsByDate(before, FROM, TO);
    // Copied out before the second call, so that a change to the arrays already handed out would
    // show in the last check.
    const shown = titles(first);
    expect(shown).toEqual(sortedAnew(before));

    const after = edit(before);
    const second = days.recordsByDate(after, FROM, TO);
    expect(titles(second)).toEqual(sortedAnew(after));
    expect(titles(first)).toEqual(shown);
  });

  it('hands out the days no change touched as they were', () => {
    const days = new TaskDays();
    const before = fixture();
    const first = days.recordsByDate(before, FROM, TO);
    const second = days.recordsByDate(replace(before, 'среда 12:00', { title: 'среда, новое' }), FROM, TO);
    expect(second.get('2026-03-03')).toBe(first.get('2026-03-03'));
    expect(second.get('2026-03-04')).not.toBe(first.get('2026-03-04'));
    // The old task comes back, so its day is built again: equal in content but a new array, hence
    // toEqual.
    expect(days.recordsByDate([...before], FROM, TO).get('2026-03-04')).toEqual(first.get('2026-03-04'));
  });

  it('follows a task changed in place, which the next list still holds, and a changed range', () => {
    const days = new TaskDays();
    const loose = { ...fixture()[0] };
    const list = [loose, ...fixture().slice(1)];
    days.recordsByDate(list, FROM, TO);
    loose.time = '15:00';
    // The list is copied because the same array with the same range returns the kept result at
    // once.
    expect(titles(days.recordsByDate([...list], FROM, TO))).toEqual(sortedAnew(list));
    // The old record is still found under 2026-03-03, because its entry keeps the date read
    // earlier.
    loose.date = '2026-03-04';
    expect(titles(days.recordsByDate([...list], FROM, TO))).toEqual(sortedAnew(list));
    expect(titles(days.recordsByDate(list, '2026-03-16', '2026-03-22'))).toEqual(
      sortedAnew(list, '2026-03-16', '2026-03-22'),
    );
  });

  it('stays as sorted anew through a long run of single changes', () => {
    const days = new TaskDays();
    let list = fixture();
    const times = ['', '08:00', '10:00', '10:00', '13:30'];
    for (let round = 0; round < 200; round++) {
      // The list stays at ten tasks, and steps of 7 visit places 0, 7, 4, 1 and so on, reaching
      // each within ten rounds.
      const at = (round * 7) % list.length;
      const old = list[at];
      const date = `2026-03-0${2 + (round % 7)}`;
      const changed = deepFreeze({ ...old, date, time: times[round % times.length], done: round % 11 === 0 });
      // Every 13th round also moves the task to the end, which shifts the places after it: in
      // round 13 it leaves place 1, and nine places differ.
      list =
        round % 13 === 0
          ? [...list.slice(0, at), ...list.slice(at + 1), changed]
          : list.map((t, i) => (i === at ? changed : t));
      expect(titles(days.recordsByDate(list, FROM, TO)), `round ${round}`).toEqual(sortedAnew(list));
    }
  });
});
