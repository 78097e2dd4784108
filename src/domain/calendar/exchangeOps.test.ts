/*
 * Checks how operations from the calendar exchange change the task list. Most cases send
 * operations through `run`, which applies them to fresh copies of two tasks, one linked to an
 * event and one not, and compare the count of applied operations and the tasks left. The clock is
 * fixed before each test so that the stamps can be compared exactly. Later cases cover reading the
 * fields of a remote event and passing over operations made before the task changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../clock.ts';
import type { Task } from './types.ts';
import { eventOfTask, fingerprint } from './events.ts';
import { applyOps, cleanDescription, fieldsFromRemote } from './exchangeOps.ts';
import { newTask } from './tasks.ts';

const NOW = '2026-03-10T08:00:00.000Z';
beforeEach(() => setNow(() => Date.parse(NOW)));
afterEach(() => setNow());

const linked: Task = {
  ...newTask({ seq: 1 }, { id: 't1abcd', title: 'Допрос', date: '2026-03-01', time: '10:00', duration: 30 }),
  apple: { uid: 'u1', href: '/cal/1.ics' },
  remind: 15,
};
const plain: Task = newTask({ seq: 2 }, { id: 't2abcd', title: 'Звонок', date: '2026-03-02' });

/**
 * `applyOps` edits and removes tasks in place, so both are cloned for each run; otherwise one case
 * would change the input of the next.
 */
function run(ops: unknown[]) {
  const db = { seq: 10, tasks: [structuredClone(linked), structuredClone(plain)] };
  // New tasks are built on the same `db`, so its counter moves on with each one made.
  const applied = applyOps(db, ops, (fields) => newTask(db, fields));
  return { db, applied };
}

describe('calendar operations applied to the tasks', () => {
  it('a new event becomes a task with its fields and link, once', () => {
    const create = {
      id: 7,
      op: 'create',
      uid: 'ev9',
      href: '/cal/9.ics',
      summary: ' ✓  Сдать рапорт ',
      description: 'Взять печать\nДело № 12345\nЗадача из программы Ведомир (выполнена)',
      start: '2026-03-11T23:30',
      end: '2026-03-12T00:15',
      all_day: false,
    };
    // The second copy finds a task that already has '/cal/9.ics' and is skipped, so the count is
    // 1.
    const { db, applied } = run([create, create]);
    expect(applied).toBe(1);
    expect(db.tasks).toHaveLength(3);
    // The mark and the spaces around it leave the title. The label line and the program's own line
    // leave the note; the latter is matched by its beginning, so '(выполнена)' does not save it.
    // From 23:30 to 00:15 the next day is 45 minutes.
    expect(db.tasks[2]).toMatchObject({
      id: expect.stringMatching(/^t10[0-9a-z]{4}$/),
      title: 'Сдать рапорт',
      note: 'Взять печать',
      date: '2026-03-11',
      time: '23:30',
      duration: 45,
      done: true,
      doneAt: NOW,
      apple: { uid: 'ev9', href: '/cal/9.ics' },
      remind: null,
      repeat: '',
      link: null,
    });
    // The id took the counter's value 10, and the counter then moved to 11.
    expect(db.seq).toBe(11);
  });

  it.each([
    ['a create without an address', { op: 'create', summary: 'x', start: '2026-03-11' }],
    ['a create of an event already linked', { op: 'create', href: '/cal/1.ics', start: '2026-03-11' }],
    ['a create whose date is not a date', { op: 'create', href: '/cal/5.ics', start: '11.03.2026' }],
    ['an update of a missing task', { op: 'update', event_id: 'nope', start: '2026-03-11' }],
    ['an update whose date is not a date', { op: 'update', event_id: 't1abcd', start: '' }],
    ['a delete of a missing task', { op: 'delete', event_id: 'nope' }],
    ['a link of a task already linked', { op: 'link', event_id: 't1abcd', href: '/cal/other.ics' }],
    ['a link without an address', { op: 'link', event_id: 't2abcd' }],
    ['an unknown operation', { op: 'rename', event_id: 't1abcd' }],
    ['an entry that is not an object', 'create'],
  ])('%s takes no effect', (_name, op) => {
    const { db, applied } = run([op]);
    expect(applied).toBe(0);
    // Comparing the whole list also shows that a refused link leaves the existing href
    // '/cal/1.ics' in place.
    expect(db.tasks).toEqual([linked, plain]);
  });

  it('an all-day update makes the task all-day and keeps what the calendar does not carry', () => {
    // An empty summary leaves the title alone, while an empty description clears the note.
    const { db, applied } = run([
      { op: 'update', event_id: 't1abcd', summary: '', description: '', start: '2026-03-05', all_day: true },
    ]);
    expect(applied).toBe(1);
    // The 30 minutes stay because an all-day event gives no duration; the link and `remind` are
    // not touched by an update.
    expect(db.tasks[0]).toEqual({
      ...linked,
      note: '',
      date: '2026-03-05',
      time: '',
      updatedAt: NOW,
    });
  });

  it('an update that marks a task done stamps it, and one that unmarks it clears the stamp', () => {
    const done = run([
      {
        op: 'update',
        event_id: 't1abcd',
        summary: '✓ Допрос свидетеля',
        start: '2026-03-01T10:00',
        end: '2026-03-01T11:00',
      },
    ]).db.tasks[0]!;
    expect(done).toMatchObject({ title: 'Допрос свидетеля', done: true, doneAt: NOW, duration: 60 });
    const db = { seq: 3, tasks: [done] };
    // No `end` is sent, so the 60 minutes from the first update remain. The change of `done` from
    // true to false is what clears `doneAt`.
    applyOps(db, [{ op: 'update', event_id: 't1abcd', summary: 'Допрос', start: '2026-03-01T10:00' }], (f) =>
      newTask(db, f),
    );
    expect(db.tasks[0]).toMatchObject({ done: false, doneAt: null, duration: 60 });
  });

  it('delete and link change the task named by the operation', () => {
    // Each operation looks its task up by id in the current list, so positions shifting after a
    // delete do not matter.
    const { db, applied } = run([
      { op: 'link', event_id: 't2abcd', href: '/cal/2.ics' },
      { op: 'delete', event_id: 't1abcd' },
    ]);
    expect(applied).toBe(2);
    // A missing uid is stored as '', and linking changes no field but `apple`.
    expect(db.tasks).toEqual([{ ...plain, apple: { uid: '', href: '/cal/2.ics' } }]);
  });

  it('an absent task list is made empty', () => {
    const db = { seq: 1 } as { seq: number; tasks: Task[] };
    expect(applyOps(db, [], (f) => newTask(db, f))).toBe(0);
    expect(db.tasks).toEqual([]);
  });
});

describe('fields of a calendar event', () => {
  it.each([
    [
      'a timed event ending before its start has no duration',
      { start: '2026-03-11T10:00', end: '2026-03-11T09:00' },
      { time: '10:00' },
    ],
    ['an all-day event has no time', { start: '2026-03-11', all_day: true }, { time: '' }],
  ])('%s', (_name, r, expected) => {
    const f = fieldsFromRemote(r);
    expect(f).toMatchObject(expected);
    // Undefined lets the caller choose: a create falls back to 60 minutes, an update keeps the
    // task's own duration.
    expect(f.duration).toBeUndefined();
  });

  it('the description loses only the lines the program wrote', () => {
    // Lines are trimmed before their beginning is compared, so the indented one is dropped too,
    // and '\r\n' splits like '\n'.
    expect(cleanDescription('  Материал № 15 (2025)\r\nпозвонить\r\n  Задача из программы Ведомир\n')).toBe(
      'позвонить',
    );
    expect(cleanDescription(undefined)).toBe('');
  });
});

describe('operations that waited while the task changed', () => {
  // An empty database is enough because these tasks have no link, so their label is '' either way.
  // A linked case would need the same records that `applyOps` sees.
  const fpOf = (task: Task) => fingerprint(eventOfTask({}, task));
  const update = (fields: Record<string, unknown>) => ({
    op: 'update',
    event_id: 't1abcd',
    summary: 'Допрос (календарь)',
    start: '2026-03-01T10:00',
    end: '2026-03-01T10:30',
    ...fields,
  });

  // '2026-02-31' has the right form but is not a day, so checking the form alone would let it
  // through. The word 'stale' can never equal a fingerprint of 24 hexadecimal digits.
  it.each([
    ['an update made before the user edited the task', update({ task_fp: 'stale' })],
    ['a delete made before the user edited the task', { op: 'delete', event_id: 't1abcd', task_fp: 'stale' }],
    ['an update to 31 February', update({ start: '2026-02-31T10:00' })],
    ['a create on 31 February', { op: 'create', href: '/cal/8.ics', start: '2026-02-31' }],
    ['a create in a year out of range', { op: 'create', href: '/cal/8.ics', start: '1899-12-31' }],
  ])('%s takes no effect', (_name, op) => {
    const { db, applied } = run([op]);
    expect(applied).toBe(0);
    expect(db.tasks).toEqual([linked, plain]);
  });

  it('an operation made on the task as it is now applies, and once applied its copy is stale', () => {
    const op = update({ task_fp: fpOf(linked) });
    // The first copy changes the title and with it the fingerprint, so the second no longer
    // matches and is passed over.
    const { db, applied } = run([op, op]);
    expect(applied).toBe(1);
    expect(db.tasks[0]).toMatchObject({ title: 'Допрос (календарь)', updatedAt: NOW });
    // A delete goes through the same check, here on a fresh run where the task is still unchanged.
    expect(run([{ op: 'delete', event_id: 't1abcd', task_fp: fpOf(linked) }]).db.tasks).toEqual([plain]);
  });

  it('an update without the fingerprint applies again each time, as before', () => {
    // The stale check is skipped when `task_fp` is absent. The second update writes the same
    // values and still counts.
    expect(run([update({}), update({})]).applied).toBe(2);
  });
});
