/*
 * Checks which reminders `dueReminders` gives at chosen moments and how `applyReminderAction`
 * changes what it gives afterwards, then the lists of reminder and snooze choices. Moments are
 * passed in as arguments; the shared clock is set only while a task is being made, because its
 * creation time affects whether it reminds. Plain databases are changed in place between calls.
 * Frozen copies are used where answers kept from an earlier call must agree with freshly computed
 * ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setNow } from '../clock.ts';
import { todayIso } from '../dates/days.ts';
import { newDatabase } from '../model/factories.ts';
import { deepFreeze } from '../model/freeze.ts';
import type { Database } from '../model/records.ts';
import { criminalCase, database } from '../../../test/lib/records.ts';
import {
  applyReminderAction,
  defaultRemind,
  dueReminders,
  remindOptions,
  snoozeMoment,
  visibleSnoozeOptions,
} from './reminders.ts';
import { newTask } from './tasks.ts';
import type { Task } from './types.ts';

// A test that fails between its two `setNow` calls would otherwise hand its fixed clock on to the
// next test.
afterEach(() => setNow());

/** A local moment of March 2026. */
const at = (day: number, h: number, m = 0) => new Date(2026, 2, day, h, m).getTime();
const day = (d: number) => `2026-03-${String(d).padStart(2, '0')}`;

/** A database with one task made at the moment `created`. */
function withTask(fields: Partial<Task>, created: number, settings: Partial<Database['settings']> = {}) {
  const db = newDatabase();
  Object.assign(db.settings, settings);
  // The clock stands at `created` only while `newTask` runs. Without this the task would be made
  // at the real time, and whether a past reminder still counts would depend on the day the tests
  // are run.
  setNow(() => created);
  const t = newTask(db, { title: 'Звонок', ...fields });
  db.tasks.push(t);
  setNow();
  return { db, t };
}
/**
 * Takes today from the same `now`, so the two cannot disagree. The ids keep the order of
 * `dueReminders`, earliest moment first, and the expected arrays rely on it.
 */
const ids = (db: Database, now: number) => dueReminders(db, now, todayIso(now)).map((r) => r.id);

describe('due reminders of tasks', () => {
  it.each([
    ['created before its start reminds at once', at(10, 9, 50), [at(10, 9, 50)], true],
    ['created after its start never reminds', at(10, 10, 5), [at(10, 10, 6), at(11, 9)], false],
  ])('a task today at 10:00 with 15 minutes ahead, %s', (_, created, moments, due) => {
    // 15 minutes before 10:00 is 09:45, already past in both rows. What differs is the start: a
    // task made at 09:50 still has it ahead and reminds, one made at 10:05 does not.
    const { db, t } = withTask({ date: day(10), time: '10:00', remind: 15 }, created);
    for (const now of moments) expect(ids(db, now)).toEqual(due ? [`task:${t.id}`] : []);
  });

  // Without a time the moment is the notification time, 09:00 here. At 11:00 that has passed for
  // today's task, while tomorrow's still has it ahead.
  it('an all-day task for today made at 11:00 does not remind; one for tomorrow reminds tomorrow at 09:00', () => {
    const today = withTask({ date: day(10), remind: 0 }, at(10, 11));
    expect(ids(today.db, at(10, 11, 1))).toEqual([]);
    const tomorrow = withTask({ date: day(11), remind: 0 }, at(10, 11));
    expect(ids(tomorrow.db, at(11, 8, 59))).toEqual([]);
    // The whole item is compared: `at` is the moment the reminder became due, and `occ` is null
    // because the task is not an occurrence of a series.
    expect(dueReminders(tomorrow.db, at(11, 9), day(11))).toEqual([
      {
        id: `task:${tomorrow.t.id}`,
        kind: 'task',
        at: at(11, 9),
        title: 'Звонок',
        subtitle: '11.03.2026',
        important: false,
        silent: false,
        date: day(11),
        taskId: tomorrow.t.id,
        occ: null,
      },
    ]);
  });

  it('drops a task reminder missed by more than 72 hours, but not a snoozed one', () => {
    const { db, t } = withTask({ date: day(5), time: '10:00', remind: 0 }, at(1, 9));
    const hours72 = 72 * 3_600_000;
    // The limit runs from the reminder moment, 5 March 10:00, to 8 March 10:00; one minute on
    // either side of it is tried.
    expect(ids(db, at(5, 10) + hours72 - 60_000)).toEqual([`task:${t.id}`]);
    expect(ids(db, at(5, 10) + hours72 + 60_000)).toEqual([]);
    // A snooze replaces the moment and lifts the 72-hour limit, so the task still reminds on 9
    // March, almost four days after its first moment. The task is not frozen, so no answer was
    // kept for it and this change in place counts at once.
    t.snoozedUntil = at(8, 9);
    expect(ids(db, at(9, 9))).toEqual([`task:${t.id}`]);
  });

  it('texts an assignment and silences every reminder without the chime', () => {
    const { db } = withTask(
      { date: day(10), time: '10:00', remind: 0, assignee: 'Иванов И.И.', title: '', silent: false },
      at(1, 9),
      {
        calSound: false,
      },
    );
    // `calSound: false` wins over the task's own `silent: false`, and the empty title is replaced
    // by «Задача».
    expect(dueReminders(db, at(10, 10), day(10))[0]).toMatchObject({
      title: 'Задача',
      subtitle: '10.03.2026 10:00 · поручено: Иванов И.И.',
      silent: true,
    });
    db.settings.calNotify = false;
    expect(dueReminders(db, at(10, 10), day(10))).toEqual([]);
  });

  it.each([
    ['done', { done: true }],
    ['without notification', { noNotify: true }],
  ])('leaves out a task %s', (_, fields) => {
    // Asked exactly at its moment, 10:00, when the same task without the flag would be due.
    const { db } = withTask({ date: day(10), time: '10:00', remind: 0, ...fields }, at(1, 9));
    expect(ids(db, at(10, 10))).toEqual([]);
  });
});

describe('due reminders of a series', () => {
  // Each occurrence has its moment at 09:45 on its own day. The series is made at 08:00 on the
  // first day, before any of them.
  const daily = () => withTask({ repeat: 'daily', date: day(1), time: '10:00', remind: 15 }, at(1, 8));

  // Only the latest occurrence whose moment has come is shown. At 09:00 on the 10th that is the
  // 9th's, and from 09:45 the 10th's takes its place, though nobody dealt with the earlier one.
  it('shows yesterday’s occurrence until today’s moment comes, then today’s', () => {
    const { db, t } = daily();
    expect(ids(db, at(10, 9))).toEqual([`task:${t.id}@${day(9)}`]);
    expect(ids(db, at(10, 9, 46))).toEqual([`task:${t.id}@${day(10)}`]);
  });

  it('gives two occurrences snoozed apart a reminder each', () => {
    const { db, t } = daily();
    // Both snoozes have run out by 09:20. The 9th is also the latest occurrence, yet it must
    // appear once: a snoozed day is reported by its snooze alone.
    t.occState = { [day(8)]: { snoozedUntil: at(10, 9) }, [day(9)]: { snoozedUntil: at(10, 9, 10) } };
    expect(ids(db, at(10, 9, 20)).sort()).toEqual([`task:${t.id}@${day(8)}`, `task:${t.id}@${day(9)}`]);
  });

  it('is silenced before the series’ own notifiedAt', () => {
    const { db, t } = daily();
    // 09:50 is later than the 10th's moment, 09:45, so that occurrence is silent. The 11th's
    // moment comes after it and reminds again.
    t.notifiedAt = at(10, 9, 50);
    expect(ids(db, at(10, 9, 55))).toEqual([]);
    expect(ids(db, at(11, 9, 46))).toEqual([`task:${t.id}@${day(11)}`]);
  });

  it('looks ahead as far as a reminder a week before needs', () => {
    // 10080 minutes are 7 days, so the search goes 7 + 1 = 8 days ahead. From 8 March it reaches
    // the 16th and finds the occurrence of the 15th, whose moment is 8 March 09:00; the usual two
    // days ahead would miss it.
    const { db, t } = withTask({ repeat: 'weekly', date: day(1), remind: 10080 }, at(1, 8));
    expect(ids(db, at(8, 9))).toEqual([`task:${t.id}@${day(15)}`]);
  });
});

describe('due reminders of stored tasks, kept between passes', () => {
  const hour = 3_600_000;
  // Moments walked over one stored database, forward and once back (a clock set back):
  // each answer must be the one a copy read anew gives.
  it.each([
    [
      'a task, its moment, and 72 hours after it',
      { date: day(10), time: '10:00', remind: 15 },
      [
        at(10, 9),
        at(10, 9, 44),
        at(10, 9, 45),
        at(10, 11),
        at(10, 9, 44),
        at(10, 9, 45) + 72 * hour,
        at(13, 10),
      ],
    ],
    [
      'a daily series, yesterday’s occurrence giving way to today’s',
      { repeat: 'daily', date: day(1), time: '10:00', remind: 15 },
      [at(10, 9), at(10, 9, 45), at(10, 12), at(11, 9, 44), at(11, 9, 45)],
    ],
    [
      'a series with an occurrence snoozed to a later moment',
      {
        repeat: 'daily',
        date: day(1),
        time: '10:00',
        remind: 15,
        occState: { [day(9)]: { snoozedUntil: at(10, 11) } },
      },
      [at(10, 9), at(10, 10, 59), at(10, 11), at(10, 12)],
    ],
    [
      'a task snoozed past the 72 hours',
      { date: day(5), time: '10:00', remind: 0, snoozedUntil: at(10, 9) },
      [at(9, 9), at(10, 8, 59), at(10, 9), at(12, 9)],
    ],
  ])('%s', (_, fields, moments) => {
    const { db } = withTask(fields as Partial<Task>, at(1, 8));
    // Answers are kept only for frozen tasks. This copy therefore goes through the kept answers,
    // while the unfrozen clone made in the loop is computed anew at each moment.
    const stored = deepFreeze(structuredClone(db));
    // The order of moments matters. In the first row the answer read at 09:00 holds until 09:45,
    // so 09:44 reuses it and 09:45 reads again. Going back from 11:00 to 09:44 falls before the
    // span of the kept answer, which must not be used there.
    for (const now of moments)
      expect(dueReminders(stored, now, todayIso(now))).toEqual(
        dueReminders(structuredClone(db), now, todayIso(now)),
      );
  });

  it('reads a task again once a commit replaced it, and the tasks it kept stay as they were', () => {
    const { db, t } = withTask({ date: day(10), time: '10:00', remind: 0 }, at(1, 9));
    // `withTask` has already reset the clock, so it is set again: the second task too must be made
    // before its start.
    setNow(() => at(1, 9));
    const other = newTask(db, { title: 'Допрос', date: day(10), time: '10:30', remind: 0 });
    db.tasks.push(other);
    setNow();
    const stored = deepFreeze(structuredClone(db));
    expect(ids(stored, at(10, 11))).toEqual([`task:${t.id}`, `task:${other.id}`]);
    const dismissed = deepFreeze({ ...stored.tasks[0], notifiedAt: at(10, 11) });
    // Built as a commit would leave it: a new object for the changed task and the very same object
    // for the other. Kept answers belong to the object, so the dismissed task is read anew and the
    // other one's answer carries on.
    const next = deepFreeze({ ...stored, tasks: [dismissed, stored.tasks[1]] });
    expect(ids(next, at(10, 11, 1))).toEqual([`task:${other.id}`]);
    const moved = deepFreeze({ ...dismissed, time: '12:00', notifiedAt: null });
    const later = deepFreeze({ ...next, tasks: [moved, next.tasks[1]] });
    expect(ids(later, at(10, 11, 2))).toEqual([`task:${other.id}`]);
    // The answer read at 11:02 holds only up to 12:00, when the moved task becomes due. It now
    // comes second, since 10:30 is earlier than 12:00, although it stands first in `tasks`.
    expect(ids(later, at(10, 12))).toEqual([`task:${other.id}`, `task:${t.id}`]);
  });

  // The same frozen task is asked under three settings, so an answer kept by task and moment alone
  // would be wrong: the sound changes `silent`, and the notification time moves the moment from
  // 09:00 to 10:00.
  it('answers anew when the sound or the notification time changes', () => {
    const { db, t } = withTask({ date: day(10), remind: 0 }, at(1, 9));
    const stored = deepFreeze(structuredClone(db));
    expect(dueReminders(stored, at(10, 9, 30), day(10))).toMatchObject([
      { id: `task:${t.id}`, silent: false },
    ]);
    const quiet = deepFreeze({ ...stored, settings: { ...stored.settings, calSound: false } });
    expect(dueReminders(quiet, at(10, 9, 30), day(10))).toMatchObject([{ silent: true }]);
    const late = deepFreeze({ ...stored, settings: { ...stored.settings, calNotifyTime: '10:00' } });
    expect(ids(late, at(10, 9, 30))).toEqual([]);
  });
});

describe('due reminders of deadline items', () => {
  /** A case whose suspect's custody ends on 10 March, with its warning on 28 February. */
  const held = () =>
    database(
      (d) =>
        void criminalCase(
          d,
          [
            { type: 'accept', kind: 'initiated', date: '2026-01-10', termMonths: 6, termDays: 0 },
            {
              type: 'custody',
              person: 'Петров П.П.',
              detainDate: '2026-01-10',
              date: '2026-01-11',
              measureType: 'стража',
              until: day(10),
            },
          ],
          { initDate: '2026-01-10' },
          [{ role: 'suspect', fio: 'Петров П.П.' }],
        ),
      { calCases: false, calDetain: false },
    );

  it('stays until the end of the deadline day, with no 72-hour limit', () => {
    const db = held();
    // The warning came on 28 February, ten days earlier, far beyond the limit for tasks. The
    // reminder holds through 23:59 of the deadline day and ends at midnight.
    const [r] = dueReminders(db, at(10, 23, 59), day(10));
    expect(r).toMatchObject({
      kind: 'custody',
      important: true,
      autoKey: expect.stringMatching(/^custody:/),
      tab: 'custody',
    });
    expect(r.id).toBe(`auto:${r.autoKey}`);
    expect(dueReminders(db, at(11, 0, 0), day(11))).toEqual([]);
  });

  it('is gone once dismissed, back when snoozed, gone for good when done', () => {
    const db = held();
    const [r] = dueReminders(db, at(5, 9), day(5));
    applyReminderAction(db, r.id, 'dismiss', 15, at(5, 9));
    // The state holds `notifiedAt` alone: dismissing clears a snooze that exists but adds no empty
    // one.
    expect(db.calendar.auto[r.autoKey!]).toEqual({ notifiedAt: at(5, 9) });
    expect(dueReminders(db, at(6, 9), day(6))).toEqual([]);
    applyReminderAction(db, r.id, 'snooze', 30, at(6, 9));
    expect(dueReminders(db, at(6, 9, 29), day(6))).toEqual([]);
    // The snooze set at 09:00 for 30 minutes ends at 09:30. It reminds then because `notifiedAt`,
    // also set at 09:00, is earlier than the new moment.
    expect(dueReminders(db, at(6, 9, 30), day(6)).map((x) => x.id)).toEqual([r.id]);
    applyReminderAction(db, r.id, 'done', 15, at(6, 9, 31));
    // The deadline is still three days off and the snooze is still stored, but the done mark is
    // tested before either.
    expect(dueReminders(db, at(7, 9), day(7))).toEqual([]);
  });

  it('creates a state with notifiedAt alone when a key without one is dismissed', () => {
    const db = newDatabase();
    // The key is not looked up among the deadline items, so a state is written even though this
    // database has no cases.
    applyReminderAction(db, 'auto:custody:c1:петровпп:2026-03-10', 'dismiss', 15, 77);
    expect(db.calendar.auto).toEqual({
      'custody:c1:петровпп:2026-03-10': { notifiedAt: 77 },
    });
  });
});

describe('actions on reminders', () => {
  it('«Готово» twice on an occurrence leaves it done', () => {
    const { db, t } = withTask({ repeat: 'daily', date: day(1), remind: 0 }, at(1, 8));
    const id = `task:${t.id}@${day(9)}`;
    applyReminderAction(db, id, 'done', 15, at(10, 9));
    applyReminderAction(db, id, 'done', 15, at(10, 9));
    // The second press must neither take the date out, as a toggle would, nor list it twice.
    expect(t.doneDates).toEqual([day(9)]);
  });

  it('«Готово» on a task marks it done, however often', () => {
    const { db, t } = withTask({ date: day(10), remind: 0 }, at(1, 8));
    applyReminderAction(db, `task:${t.id}`, 'done', 15, at(10, 9));
    applyReminderAction(db, `task:${t.id}`, 'done', 15, at(10, 9, 1));
    // The second press leaves the task done but moves `doneAt` to its own moment, 09:01.
    expect([t.done, t.doneAt]).toEqual([true, new Date(at(10, 9, 1)).toISOString()]);
  });

  it.each([
    ['snooze', 30, { notifiedAt: at(10, 9), snoozedUntil: at(10, 9, 30) }],
    ['dismiss', 15, { notifiedAt: at(10, 9) }],
    ['open', 15, { notifiedAt: at(10, 9) }],
  ] as const)('%s of an occurrence writes its own state', (action, minutes, state) => {
    const { db, t } = withTask({ repeat: 'daily', date: day(1), remind: 0 }, at(1, 8));
    // The neighbouring day's state is there to show that writing one occurrence keeps the others.
    t.occState = { [day(9)]: { snoozedUntil: 1 } };
    applyReminderAction(db, `task:${t.id}@${day(10)}`, action, minutes, at(10, 9));
    expect(t.occState).toEqual({ [day(9)]: { snoozedUntil: 1 }, [day(10)]: state });
    // A `notifiedAt` on the series itself would silence every occurrence whose moment is not
    // later, so an action on one day must not set it.
    expect(t.notifiedAt).toBeNull();
  });

  it('clears the snooze of a snoozed occurrence it dismisses', () => {
    const { db, t } = withTask({ repeat: 'daily', date: day(1), remind: 0 }, at(1, 8));
    t.occState = { [day(10)]: { snoozedUntil: at(10, 8) } };
    applyReminderAction(db, `task:${t.id}@${day(10)}`, 'dismiss', 15, at(10, 9));
    // The cleared snooze stays as null, unlike in the dismiss row above, where a state that had
    // none gets no such field.
    expect(t.occState[day(10)]).toEqual({ snoozedUntil: null, notifiedAt: at(10, 9) });
  });

  it('changes nothing for a task that no longer exists, or for addTask on a task', () => {
    const { db, t } = withTask({ date: day(10), remind: 0 }, at(1, 8));
    // Comparing the whole database as text also catches a stray addition, such as an empty
    // `occState`.
    const before = JSON.stringify(db);
    applyReminderAction(db, 'task:t404', 'dismiss', 15, at(10, 9));
    applyReminderAction(db, `task:${t.id}`, 'addTask', 15, at(10, 9));
    expect(JSON.stringify(db)).toBe(before);
  });
});

describe('reminder and snooze choices', () => {
  // A stored null means no reminder and must stay apart from a missing or unreadable value, which
  // gives 15. Without a time the setting is not consulted, so 30 becomes 0.
  it.each([
    [{ calDefaultRemind: null }, true, null],
    [{}, true, 15],
    [{ calDefaultRemind: 30 }, true, 30],
    [{ calDefaultRemind: 'x' }, true, 15],
    [{ calDefaultRemind: 30 }, false, 0],
  ])('the default reminder under %o, timed %s, is %s', (settings, timed, remind) => {
    expect(defaultRemind(settings as never, timed)).toBe(remind);
  });

  it('offers the all-day choices at the notification time', () => {
    expect(remindOptions(false, '08:30').map((o) => [o.value, o.label])).toEqual([
      ['', 'Не напоминать'],
      ['0', 'В день задачи в 08:30'],
      ['1440', 'За 1 день в 08:30'],
      ['2880', 'За 2 дня в 08:30'],
      ['10080', 'За неделю в 08:30'],
    ]);
    expect(remindOptions(true).map((o) => o.value)).toEqual(['', '0', '5', '15', '30', '60', '120', '1440']);
  });

  // An empty list still offers five minutes, and a missing one gives the default set. The second
  // row names `monday` first but gets it last, because the order comes from the table of options.
  it.each([
    [[], ['5 минут']],
    [
      ['monday', 'm5'],
      ['5 минут', 'В понедельник в 09:00'],
    ],
    [undefined, ['5 минут', '30 минут', '1 час', 'Завтра в 09:00', 'В понедельник в 09:00']],
  ])('calSnooze %o offers %o', (calSnooze, labels) => {
    expect(visibleSnoozeOptions({ calSnooze: calSnooze as never }).map((o) => o.label)).toEqual(labels);
  });

  // 16 March 2026 is a Monday. Choosing Monday on that day means the next one, 7 days on, and from
  // Wednesday the 18th it is 5 days, both giving the 23rd. Tomorrow is counted in calendar days:
  // from 23:30 it is only nine and a half hours away.
  it.each([
    ['tomorrow at 23:30 on a Sunday', 'tomorrow', new Date(2026, 2, 15, 23, 30), new Date(2026, 2, 16, 9)],
    ['monday on a Monday', 'monday', new Date(2026, 2, 16, 8), new Date(2026, 2, 23, 9)],
    ['monday on a Wednesday', 'monday', new Date(2026, 2, 18, 8), new Date(2026, 2, 23, 9)],
    ['an unknown key', 'zz', new Date(2026, 2, 18, 8), new Date(2026, 2, 18, 8, 5)],
    ['h2', 'h2', new Date(2026, 2, 18, 8), new Date(2026, 2, 18, 10)],
  ])('snoozeMoment of %s', (_, key, now, expected) => {
    expect(snoozeMoment(key, now.getTime(), {})).toBe(expected.getTime());
  });
});
