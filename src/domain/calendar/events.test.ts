/*
 * Checks how stored tasks turn into calendar events, which span an event covers, and what its
 * fingerprint depends on. The event cases pass a few task fields through `newTask` and
 * `eventsFromDb`, then compare the resulting event. The fingerprint cases share one base event and
 * spread it into a copy for each change, so no case alters another's input.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Database } from '../model/records.ts';
import { eventsFromDb, eventSpan, fingerprint, linkLabelOf, type CalendarEvent } from './events.ts';
import { withRemoteFields } from './exchangeOps.ts';
import { newTask } from './tasks.ts';
import type { Task } from './types.ts';

/**
 * Holds just the fields that the link labels read, hence the cast.
 */
const links = {
  cases: [{ id: 'c1', number: '12401450001000123' }],
  materials: [{ id: 'm1', regNo: 15, year: 2025 }],
} as unknown as Pick<Database, 'cases' | 'materials'>;

const task = (fields: Partial<Task>): Task =>
  newTask({ seq: 1 }, { id: 't1', date: '2026-03-10', ...fields });
/**
 * The `!` relies on the default date: fields that set `date` to null would drop the task and give
 * undefined here.
 */
const eventOf = (fields: Partial<Task>): CalendarEvent =>
  eventsFromDb({ ...links, tasks: [task(fields)] })[0]!;

describe('events of the tasks', () => {
  it('keeps only tasks with a date of the right form, in their order', () => {
    const tasks = [
      task({ id: 'a' }),
      task({ id: 'b', date: null }),
      task({ id: 'c', date: '10.03.2026' }),
      null as unknown as Task,
      task({ id: '' }),
      task({ id: 'd', date: '2026-03-01' }),
    ];
    // 'd' is dated before 'a' yet stays second, since events follow the stored order and are not
    // sorted by date.
    expect(eventsFromDb({ tasks }).map((e) => e.id)).toEqual(['a', 'd']);
    expect(eventsFromDb(null)).toEqual([]);
  });

  // '9:00' counts as no time because the hour needs two digits. Durations that are not above zero
  // become 60, and 90.4 rounds to 90.
  it.each([
    ['no time', {}, { time: '', duration: 60 }],
    ['a time in another form', { time: '9:00' }, { time: '' }],
    ['duration 0', { time: '10:00', duration: 0 }, { duration: 60 }],
    ['a negative duration', { time: '10:00', duration: -5 }, { duration: 60 }],
    ['90.4 minutes', { time: '10:00', duration: 90.4 }, { duration: 90 }],
    ['a case link', { link: { kind: 'case', id: 'c1' } }, { linkLabel: 'Дело № 12401450001000123' }],
    ['a deleted case', { link: { kind: 'case', id: 'gone' } }, { linkLabel: '' }],
    ['a material link', { link: { kind: 'material', id: 'm1' } }, { linkLabel: 'Материал № 15 (2025)' }],
    ['an apple without href', { apple: { uid: 'u', href: '' } }, { apple: null }],
    [
      'an apple with href',
      { apple: { uid: 'u', href: '/c/1.ics' } },
      { apple: { uid: 'u', href: '/c/1.ics' } },
    ],
  ] as [string, Partial<Task>, Partial<CalendarEvent>][])('%s', (_name, fields, expected) => {
    expect(eventOf(fields)).toMatchObject(expected);
  });

  it('keeps the removed days of a series within its span only, sorted', () => {
    const ev = eventOf({
      repeat: 'daily',
      repeatUntil: '2026-03-20',
      skip: ['2026-03-15', '2026-03-09', '2026-03-12', '2026-03-21', '2026-02-31', '2026-03-12'],
    });
    // The series runs from 10 to 20 March, so the 9th and the 21st fall outside it. 31 February is
    // no real day, and the repeated 12th is kept once.
    expect(ev.skip).toEqual(['2026-03-12', '2026-03-15']);
    expect(eventOf({ skip: ['2026-03-12'] }).skip).toEqual([]);
  });

  it('spans a timed event on the wall clock, past midnight', () => {
    expect(eventSpan({ date: '2026-12-31', time: '23:30', duration: 60 })).toEqual({
      allDay: false,
      start: '2026-12-31T23:30',
      end: '2027-01-01T00:30',
    });
    // Duration 0 counts as 60 minutes. Clocks in much of Europe go forward on this date, yet 01:00
    // plus an hour must still read 02:00.
    expect(eventSpan({ date: '2026-03-29', time: '01:00', duration: 0 }).end).toBe('2026-03-29T02:00');
    // An empty time decides the case: the 60 minutes are ignored and the end is the same day as
    // the start.
    expect(eventSpan({ date: '2026-03-10', time: '', duration: 60 })).toEqual({
      allDay: true,
      start: '2026-03-10',
      end: '2026-03-10',
    });
  });

  it('the link label is empty without a link', () => {
    expect(linkLabelOf(links, null)).toBe('');
  });
});

describe('fingerprints', () => {
  const base = eventOf({ title: 'Допрос', time: '10:00', note: 'взять дело', repeat: 'weekly' });

  it('is the first 24 hexadecimal digits of the digest of the compact fields list', () => {
    // Node's own hash is used here, so the expected value does not depend on `sha256Hex`.
    const digest = (list: unknown[]) =>
      createHash('sha256').update(JSON.stringify(list)).digest('hex').slice(0, 24);
    // The order is part of the result: moving or adding an item changes the fingerprint, and
    // operations waiting with the former one would be passed over as stale.
    const fields = ['Допрос', '2026-03-10', '10:00', 60, 'взять дело', false, 'weekly', '', ''];
    expect(fingerprint(base)).toBe(digest(fields));
    // The days are given out of order and hashed sorted, as one nested tenth item.
    expect(fingerprint({ ...base, skip: ['2026-03-24', '2026-03-17'] })).toBe(
      digest([...fields, ['2026-03-17', '2026-03-24']]),
    );
  });

  it.each([
    ['title', { title: 'Допрос свидетеля' }],
    ['date', { date: '2026-03-11' }],
    ['time', { time: '10:30' }],
    ['duration', { duration: 90 }],
    ['note', { note: '' }],
    ['done', { done: true }],
    ['repeat', { repeat: 'daily' }],
    ['repeatUntil', { repeatUntil: '2026-04-01' }],
    ['linkLabel', { linkLabel: 'Дело № 1' }],
    ['removed days', { skip: ['2026-03-17'] }],
  ] as [string, Partial<CalendarEvent>][])('changes with %s', (_name, change) => {
    expect(fingerprint({ ...base, ...change })).not.toBe(fingerprint(base));
  });

  it('does not change with the id, or the link to the event', () => {
    // If the href counted, linking a task to its event would make operations already waiting for
    // it stale.
    expect(fingerprint({ ...base, id: 'other', apple: { uid: 'u', href: '/x' } })).toBe(fingerprint(base));
  });

  it('the remote fields keep what the calendar does not carry', () => {
    const ev = { ...base, skip: ['2026-03-17'], linkLabel: 'Дело № 1' };
    // An all-day event yields no duration, so the event keeps its own 60 minutes although its time
    // is cleared.
    const r = withRemoteFields(ev, {
      summary: '✓ Новый',
      description: '',
      start: '2026-03-12',
      all_day: true,
    });
    expect(r).toEqual({ ...ev, title: 'Новый', done: true, note: '', date: '2026-03-12', time: '' });
  });
});
