/*
 * Checks the logic behind the task editor against small in-memory databases: what the form starts
 * from, what saving writes back, how link text is resolved and how a snooze choice becomes
 * minutes. The tests of meanwhile changes share one sequence: open a form on a stored task, change
 * the database behind it, save, then read the task again. Building the fixture replaces the shared
 * clock, so it is reset after each test; the link and snooze tests build their own data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setNow } from '../../domain/clock.ts';
import { markOccurrenceDone } from '../../domain/calendar/occurrences.ts';
import { newTask } from '../../domain/calendar/tasks.ts';
import type { Task } from '../../domain/calendar/types.ts';
import { newDatabase, type Database } from '../../domain/model/index.ts';
import { criminalCase, material } from '../../../test/lib/records.ts';
import { snoozeMinutes } from './ReminderDriver.tsx';
import {
  EMPTY_TITLE,
  editorMode,
  initialForm,
  leaveTime,
  resolveLink,
  saveTask,
  taskLinkLabel,
} from './taskForm.ts';

afterEach(() => setNow());

/**
 * Local time in March 2026: the month index 2 is March, so at(10, 22) is 10 March, 22:00.
 */
const at = (day: number, h: number, m = 0) => new Date(2026, 2, day, h, m).getTime();

/** A database with a single task and a weekly series from Thursday 5 March 2026. */
function fixture() {
  // The clock is set before the tasks are made, and 1 March lies before both of their dates, so
  // neither is due yet.
  setNow(() => at(1, 8));
  const db = newDatabase();
  const single = newTask(db, { title: 'Позвонить', date: '2026-03-10', time: '10:00', remind: 15 });
  // No time is given, so the series is all day; 12 and 19 March, used below, are its second and
  // third occurrences.
  const series = newTask(db, { title: 'Планёрка', date: '2026-03-05', repeat: 'weekly', remind: 0 });
  db.tasks.push(single, series);
  return { db, single, series };
}
/**
 * Looks the task up afresh, so assertions see what the database holds after a save. The cast hides
 * a missing task, which would show up as a failure on the first property read.
 */
const task = (db: Database, id: string) => db.tasks.find((t) => t.id === id) as Task;

describe('what the editor opens on', () => {
  // The ids "single" and "series" are placeholders, because the real ids exist only once the
  // fixture has run.
  it.each([
    ['a new task', {}, { stored: false, series: false, occ: null }, 'Новая'],
    ['a new assignment', { assign: true }, { stored: false, series: false, occ: null }, 'Новая'],
    ['a stored task', { id: 'single' }, { stored: true, series: false, occ: null }, 'Позвонить'],
    ['a series', { id: 'series' }, { stored: true, series: true, occ: null }, 'Планёрка'],
    [
      'one occurrence',
      { id: 'series', occ: '2026-03-12' },
      { stored: true, series: true, occ: '2026-03-12' },
      'Планёрка',
    ],
    [
      'an id that no task has',
      { id: 't999', title: 'Новая' },
      { stored: false, series: false, occ: null },
      'Новая',
    ],
  ])('%s', (_, init, want, title) => {
    const { db, single, series } = fixture();
    const real = { ...init } as Record<string, unknown>;
    if (real.id === 'single') real.id = single.id;
    if (real.id === 'series') real.id = series.id;
    // The title passed here competes with the stored one: a stored task is cloned and ignores it,
    // while an unknown id falls through to a new task that takes it.
    const mode = editorMode(db, { title: 'Новая', ...real });
    expect({ stored: mode.stored !== null, series: mode.series, occ: mode.occ }).toEqual(want);
    const form = initialForm(db, { title: 'Новая', ...real }, mode);
    expect(form.title).toBe(title);
    // A null id is what makes a later save create a task instead of looking for one to update.
    expect(form.id).toBe(mode.stored ? mode.stored.id : null);
  });

  // The last row differs from the first only in having the remind key: an explicit null means no
  // reminder, while a missing key takes the default, 0 for all day or 15 with a time.
  it.each([
    ['only a date: on its day', { date: '2026-03-20' }, 0],
    ['a time: the default of a timed task', { date: '2026-03-20', time: '14:00' }, 15],
    ['its own reminder', { date: '2026-03-20', remind: 30 }, 30],
    ['no reminder asked', { date: '2026-03-20', remind: null }, null],
  ])('a new task with %s', (_, init, remind) => {
    const { db } = fixture();
    expect(initialForm(db, init).remind).toBe(remind);
  });

  it('switches the reminder with all day and timed, but keeps "Не напоминать"', () => {
    const { db } = fixture();
    const form = initialForm(db, { date: '2026-03-20' });
    const timed = leaveTime(form, '14:00', db.settings);
    expect([timed.time, timed.remind]).toEqual(['14:00', 15]);
    // Clearing the time swaps timed back to all day, so 15 gives way to the all-day default of 0.
    expect(leaveTime(timed, '', db.settings).remind).toBe(0);
    const none = { ...form, remind: null };
    // Both swaps are made with a null reminder, since leaveTime replaces the reminder only when it
    // is not null.
    expect(leaveTime(leaveTime(none, '14:00', db.settings), '', db.settings).remind).toBeNull();
  });
});

describe('saving the editor', () => {
  it('writes only its fields onto the task as it is now: an occurrence marked meanwhile stays done', () => {
    const { db, series } = fixture();
    // The form is taken before the changes below, so it holds an outdated copy of doneDates and
    // occState that must not be written back.
    const form = initialForm(db, { id: series.id, occ: '2026-03-12' });
    // Meanwhile: the occurrence is marked done, a reminder is dealt with in the pop-up.
    markOccurrenceDone(task(db, series.id), '2026-03-12');
    task(db, series.id).occState = { '2026-03-19': { notifiedAt: at(19, 9) } };
    // The occurrence option leaves done and doneAt alone too; doneDates and occState are outside
    // the edited fields and survive in either mode.
    saveTask(db, { ...form, title: 'Планёрка у начальника' }, '', { occurrence: true });
    const saved = task(db, series.id);
    expect(saved.title).toBe('Планёрка у начальника');
    expect(saved.doneDates).toEqual(['2026-03-12']);
    expect(saved.occState).toEqual({ '2026-03-19': { notifiedAt: at(19, 9) } });
  });

  // A new moment means a different date, time, reminder or repetition. The title is none of these,
  // so its row keeps both marks.
  it.each([
    ['only the title', { title: 'Перезвонить' }, true],
    ['the reminder', { remind: 30 }, false],
    ['the time', { time: '11:00' }, false],
  ])('changing %s keeps the reminder state only without a new moment', (_, change, kept) => {
    const { db, single } = fixture();
    const form = initialForm(db, { id: single.id });
    // Set on the stored task after the form was opened, so the values can survive only if saving
    // leaves them alone.
    Object.assign(task(db, single.id), { notifiedAt: at(2, 9), snoozedUntil: at(9, 9) });
    saveTask(db, { ...form, ...change }, '');
    const s = task(db, single.id);
    expect(s.notifiedAt === at(2, 9) && s.snoozedUntil === at(9, 9)).toBe(kept);
    // The check above fails as soon as either mark differs, so this one pins the snooze itself:
    // rescheduling clears it, while notifiedAt is worked out again.
    if (!kept) expect(s.snoozedUntil).toBeNull();
  });

  it('saves a task deleted meanwhile as a new one, and refuses an empty title', () => {
    const { db, single } = fixture();
    const form = initialForm(db, { id: single.id });
    db.tasks = db.tasks.filter((t) => t.id !== single.id);
    // The title is checked before anything is written, so the refused save leaves the database as
    // it was and the same form can be saved next.
    expect(() => saveTask(db, { ...form, title: '  ' }, '')).toThrow(EMPTY_TITLE);
    const saved = saveTask(db, form, '');
    expect(saved.label).toBe('Новая задача: Позвонить');
    // The form still carries the deleted id, but saveTask drops it when nothing matches and
    // newTask gives another.
    expect(saved.id).not.toBe(single.id);
    expect(task(db, saved.id).title).toBe('Позвонить');
  });

  it('stores no repetition once the date is cleared, and drops blank checklist items', () => {
    const { db, series } = fixture();
    const form = initialForm(db, { id: series.id });
    const checklist = [
      { id: 'c1', text: ' один ', done: false },
      { id: 'c2', text: '  ', done: false },
    ];
    saveTask(db, { ...form, date: null, checklist }, '');
    // Without a date, repeat becomes empty and takes repeatUntil with it. The kept item still
    // equals the typed one, spaces included: trimming only decides whether an item is blank.
    expect(task(db, series.id)).toMatchObject({ repeat: '', repeatUntil: null, checklist: [checklist[0]] });
  });
});

describe('the link field', () => {
  // Built while the tests are being collected, because the table below needs the real ids. Sharing
  // it is fine, as resolveLink and taskLinkLabel only read.
  const db = newDatabase();
  const c = criminalCase(db, [], { number: '12401' });
  const m = material(db, { regNo: 7, year: 2025 });

  // Numbers must match in full: "УД 123" is cut to "123", which is not "12401", so the previous
  // link stays. A tab is carried over only when the previous link names the same case.
  it.each([
    ['a case number', '12401', null, { kind: 'case', id: c.id }],
    ['a case after УД', 'УД 12401', null, { kind: 'case', id: c.id }],
    [
      'the same case keeps its tab',
      'УД 12401',
      { kind: 'case', id: c.id, tab: 'persons' },
      { kind: 'case', id: c.id, tab: 'persons' },
    ],
    ['a register record', 'Материал № 7 (2025)', null, { kind: 'material', id: m.id }],
    [
      'a text matching nothing keeps the link',
      'УД 123',
      { kind: 'material', id: m.id },
      { kind: 'material', id: m.id },
    ],
    ['an empty text removes it', '  ', { kind: 'case', id: c.id }, null],
  ] as const)('%s', (_, text, previous, want) => {
    expect(resolveLink(db, text, previous as never)).toEqual(want);
  });

  it('labels a link, and nothing for a record that is gone', () => {
    expect(taskLinkLabel(db, { kind: 'case', id: c.id })).toBe('УД 12401');
    expect(taskLinkLabel(db, { kind: 'material', id: m.id })).toBe('Материал № 7 (2025)');
    expect(taskLinkLabel(db, { kind: 'case', id: 'gone' })).toBe('');
  });
});

describe('a snooze choice as minutes', () => {
  // From 22:00 to 09:00 is 11 hours, or 660 minutes. Thirty seconds later 659.5 remain, and
  // rounding up gives 660 again, so the reminder does not come before 09:00.
  it.each([
    ['30 минут', 'm30', at(10, 12, 0), 30],
    ['«Завтра в 09:00» at 22:00', 'tomorrow', at(10, 22, 0), 660],
    ['up to the next whole minute', 'tomorrow', at(10, 22, 0) + 30_000, 660],
  ])('%s', (_, key, now, minutes) => {
    expect(snoozeMinutes(key, now, newDatabase().settings)).toBe(minutes);
  });
});
