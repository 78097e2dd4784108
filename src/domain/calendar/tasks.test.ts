/*
 * Checks when a task's reminder falls, whether a new task starts with that reminder already
 * counted as shown, and the texts for repetition and checklist. The cases for notifiedAt run
 * twice, through initialNotifiedAt with a given moment and through newTask with the clock set to
 * it. That clock is shared state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setNow } from '../clock.ts';
import { newDatabase } from '../model/factories.ts';
import { checklistProgress, initialNotifiedAt, newTask, reminderMoment, repeatText } from './tasks.ts';
import type { Task } from './types.ts';

afterEach(() => setNow());

/**
 * Months count from 0, so 2 is March; the moment is in local time, as the dates and times of tasks
 * are.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).getTime();
const task = (fields: Partial<Task>): Task => newTask({ seq: 1 }, fields);

describe('the reminder moment', () => {
  // A remind of 0 means the start itself, while null means no reminder. With 1440, the default
  // 09:00 on 5 March less 1440 minutes gives 09:00 on 4 March.
  it.each([
    ['a timed task 15 minutes ahead', { date: '2026-03-05', time: '10:00', remind: 15 }, {}, at(5, 9, 45)],
    ['an all-day task a day ahead', { date: '2026-03-05', time: '', remind: 1440 }, {}, at(4, 9)],
    [
      'an all-day task at its own notification time',
      { date: '2026-03-05', remind: 0 },
      { calNotifyTime: '08:30' },
      at(5, 8, 30),
    ],
    ['an empty notification time', { date: '2026-03-05', remind: 0 }, { calNotifyTime: '' }, at(5, 9)],
    ['no reminder', { date: '2026-03-05', time: '10:00', remind: null }, {}, null],
    ['no date', { date: null, time: '10:00', remind: 0 }, {}, null],
    ['a date that is no real date', { date: '2026-13-05', remind: 0 }, {}, null],
  ])('%s', (_, fields, settings, expected) => {
    expect(reminderMoment(task(fields), settings)).toBe(expected);
  });
});

describe('the notifiedAt a new task starts with', () => {
  // With 15 minutes before 10:00 the reminder falls at 09:45. At 09:50 it is late but the task has
  // not begun, so null leaves it to be shown; at 10:05 both are past and the creation moment is
  // stored.
  it.each([
    [
      'a timed task created before its reminder',
      { date: '2026-03-10', time: '10:00', remind: 15 },
      at(10, 9, 40),
      null,
    ],
    [
      'a timed task created after its reminder but before its start',
      { date: '2026-03-10', time: '10:00', remind: 15 },
      at(10, 9, 50),
      null,
    ],
    [
      'a timed task created after its start',
      { date: '2026-03-10', time: '10:00', remind: 15 },
      at(10, 10, 5),
      at(10, 10, 5),
    ],
    ['an all-day task for today created at 11:00', { date: '2026-03-10', remind: 0 }, at(10, 11), at(10, 11)],
    ['an all-day task for tomorrow', { date: '2026-03-11', remind: 0 }, at(10, 11), null],
    ['a task without a reminder', { date: '2026-03-01', remind: null }, at(10, 11), null],
  ])('%s', (_, fields, now, expected) => {
    // The helper has already run newTask on the unset clock, which does no harm: just date, time
    // and remind are read from its task.
    expect(initialNotifiedAt(task(fields), {}, now)).toBe(expected);
    setNow(() => now);
    expect(newTask({ seq: 1 }, fields).notifiedAt).toBe(expected);
  });

  it('newTask keeps a given notifiedAt and reads the database settings', () => {
    setNow(() => at(10, 8, 40));
    expect(newTask({ seq: 1 }, { date: '2026-03-10', remind: 0, notifiedAt: 7 }).notifiedAt).toBe(7);
    const db = newDatabase();
    db.settings.calNotifyTime = '08:30';
    // 08:30 has passed under the database's setting, 09:00 of the defaults has not.
    expect(newTask(db, { date: '2026-03-10', remind: 0 }).notifiedAt).toBe(at(10, 8, 40));
    expect(newTask({ seq: 1 }, { date: '2026-03-10', remind: 0 }).notifiedAt).toBeNull();
    // Two of the three tasks above brought their own counter, so this one moved once.
    expect(db.seq).toBe(2);
  });
});

describe('texts of a task', () => {
  // 'hourly' is not among the repeat options, so label and detail both stay empty. The day of the
  // month loses its leading zero, '05' giving 5.
  it.each([
    [{ repeat: '' }, ''],
    [{ repeat: 'daily', date: '2026-03-02' }, 'Каждый день'],
    [{ repeat: 'workdays', date: '2026-03-02' }, 'По рабочим дням'],
    [{ repeat: 'weekly', date: '2026-03-02' }, 'Каждую неделю (пн)'],
    [{ repeat: 'monthly', date: '2026-03-05' }, 'Каждый месяц (5-го)'],
    [
      { repeat: 'yearly', date: '2026-01-05', repeatUntil: '2030-12-31' },
      'Каждый год (5 января), до 31.12.2030',
    ],
    [{ repeat: 'hourly', date: '2026-01-05' }, ''],
  ])('repeatText of %o is «%s»', (fields, text) => {
    expect(repeatText(task(fields))).toBe(text);
  });

  // A missing list counts as empty, and an empty one gives no text rather than '0/0'.
  it.each([
    [[], ''],
    [undefined, ''],
    [
      [
        { id: 'a', text: 'a', done: true },
        { id: 'b', text: 'b', done: false },
      ],
      '1/2',
    ],
  ])('checklistProgress of %o', (checklist, text) => {
    expect(checklistProgress({ checklist })).toBe(text);
  });
});
