/*
 * Checks how the side panel sorts a day's records into sections, counts them, and gathers overdue
 * and undated tasks. The day cases first run `calendarData` with every layer on, then hand its
 * bucket and its active deadlines to the panel functions, so both modules are exercised together.
 * `TODAY` is passed in throughout, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { newDatabase } from '../../domain/model/index.ts';
import { newTask } from '../../domain/calendar/tasks.ts';
import type { DeadlineItem, Task } from '../../domain/calendar/types.ts';
import { calendarData } from './calendarView.ts';
import { dayCounts, daySections, openGroups } from './panelSections.ts';

const TODAY = '2026-03-10';
const db = newDatabase();
const mine = newTask(db, { title: 'Своя', date: TODAY, time: '10:00' });
const given = newTask(db, { title: 'Поручение', date: TODAY, assignee: 'Петров П.П.' });
const daily = newTask(db, {
  title: 'Планёрка',
  date: '2026-03-01',
  time: '09:00',
  repeat: 'daily',
  doneDates: [],
});
const undated = newTask(db, { title: 'Когда-нибудь' });
const late = newTask(db, { title: 'Отчёт', date: '2026-03-05', assignee: 'Петров П.П.' });
const item = (key: string, date: string, deadline: string, remindDate?: string): DeadlineItem =>
  ({ key, kind: 'custody', date, deadline, remindDate, time: '', title: key }) as DeadlineItem;
// A custody term reminded of three days ago that runs out next week.
const custody = item('custody:1', '2026-03-07', '2026-03-16');
const ownDay = item('custody:2', '2026-03-12', '2026-03-20');

/**
 * Dates without records have no entry in `byDate`, so an empty bucket is supplied for them. The
 * active deadlines depend on `TODAY`, not on the selected date.
 */
const dataOn = (selected: string, tasks: Task[], items: DeadlineItem[]) => {
  const data = calendarData(tasks, items, { view: 'day', layers: {}, cols: null }, selected, selected, TODAY);
  return { bucket: data.byDate.get(selected) ?? { tasks: [], auto: [] }, active: data.active };
};
const titles = (list: { title: string }[]) => list.map((t) => t.title);

describe('the day sections', () => {
  // The custody term is active on 10 March because its date, 7 March, has come and its deadline,
  // 16 March, has not passed. It stays active when 12 March is selected, yet must not be listed
  // there.
  it('list the active deadlines on today and only the day own items on another date', () => {
    const onToday = dataOn(TODAY, [], [custody, ownDay]);
    expect(daySections(onToday.bucket, onToday.active, TODAY, TODAY, 'all').auto).toEqual([custody]);
    const later = dataOn('2026-03-12', [], [custody, ownDay]);
    expect(daySections(later.bucket, later.active, '2026-03-12', TODAY, 'all').auto).toEqual([ownDay]);
  });

  it.each([
    ['all', ['Поручение'], ['Своя', 'Планёрка'], ['custody:1']],
    ['mine', [], ['Своя', 'Планёрка'], []],
    ['assigned', ['Поручение'], [], []],
  ] as const)('by the filter %s', (filter, allDay, timed, auto) => {
    const { bucket, active } = dataOn(TODAY, [mine, given, daily], [custody]);
    const s = daySections(bucket, active, TODAY, TODAY, filter);
    expect([titles(s.allDay), titles(s.timed).sort(), s.auto.map((i) => i.key)]).toEqual([
      allDay,
      [...timed].sort(),
      auto,
    ]);
  });

  // Emptiness is judged apart from the filter: under `mine` the list is blank, but the day still
  // holds a record and must not be reported as empty.
  it.each([
    ['all', ['custody:2']],
    ['mine', []],
    ['assigned', []],
  ] as const)(
    'a day of deadline items alone under %s lists them or hides them, never as empty',
    (filter, keys) => {
      const { bucket, active } = dataOn('2026-03-12', [], [ownDay]);
      const s = daySections(bucket, active, '2026-03-12', TODAY, filter);
      expect([s.auto.map((i) => i.key), s.empty]).toEqual([keys, false]);
    },
  );

  it('a day without anything is empty', () => {
    // The task passed in is dated `TODAY`, so it leaves 13 March without a record.
    const { bucket, active } = dataOn('2026-03-13', [given], []);
    expect(daySections(bucket, active, '2026-03-13', TODAY, 'all').empty).toBe(true);
  });

  // Of three tasks the finished one is left out, giving 2, while the finished deadline item still
  // counts as 1. A day with neither gives an empty text, not zeros.
  it('counts the open tasks whatever the filter, and the deadline items done or not', () => {
    const done = newTask(db, { title: 'Сделано', date: TODAY, done: true });
    const { bucket } = dataOn(
      TODAY,
      [mine, given, done],
      [{ ...item('c:3', TODAY, '2026-03-11'), done: true }],
    );
    expect(dayCounts(bucket)).toBe('задач: 2, сроков: 1');
    expect(dayCounts({ tasks: [], auto: [] })).toBe('');
  });
});

describe('the overdue and undated tasks', () => {
  // With no done dates, the series was missed on each day from 1 to 9 March, but only the latest
  // miss is listed. `mine` is dated today and so is not overdue.
  it('list a daily series missed yesterday once, on yesterday', () => {
    const g = openGroups([daily, undated, late, mine], TODAY, 'all');
    expect(g.overdue.map((t) => [t.title, t.date])).toEqual([
      ['Отчёт', '2026-03-05'],
      ['Планёрка', '2026-03-09'],
    ]);
    expect(titles(g.nodate)).toEqual(['Когда-нибудь']);
  });

  it('follow the filter', () => {
    expect(titles(openGroups([daily, late], TODAY, 'mine').overdue)).toEqual(['Планёрка']);
    expect(titles(openGroups([daily, late], TODAY, 'assigned').overdue)).toEqual(['Отчёт']);
  });
});
