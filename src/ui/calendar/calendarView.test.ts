/*
 * Checks the calendar page's rules on fixed dates and widths, so the expected values do not move
 * with the clock. The title, stepping, parsing and width tables call functions that take what they
 * need as arguments. The last two groups also meet state held in the module: `calendarData` falls
 * back to one shared `TaskDays`, and `pageDeadlineItems` remembers its last frozen input.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, newDatabase, type Database } from '../../domain/model/index.ts';
import { newTask } from '../../domain/calendar/tasks.ts';
import type { DeadlineItem } from '../../domain/calendar/types.ts';
import {
  calendarData,
  layerCounters,
  limitColumns,
  pageDeadlineItems,
  parseViewState,
  shownColumns,
  stepView,
  viewTitle,
  type CalendarViewKind,
} from './calendarView.ts';

// A week takes its year from its Sunday and its number from its Monday: 2025-12-30 lies in 29
// December to 4 January, so the title says 2026 and the subtitle week 1. The Monday's month is
// named only when it differs from the Sunday's.
describe('the bar title', () => {
  it.each([
    ['week', '2025-12-30', '29 декабря – 4 января 2026', '1-я неделя'],
    ['week', '2026-12-30', '28 декабря – 3 января 2027', '53-я неделя'],
    ['week', '2026-03-04', '2 – 8 марта 2026', '10-я неделя'],
    ['week', '2026-04-01', '30 марта – 5 апреля 2026', '14-я неделя'],
    ['day', '2026-03-03', '3 марта 2026', 'вторник'],
    ['month', '2026-03-03', 'Март 2026', ''],
  ])('%s of %s reads %s', (view, date, title, subtitle) => {
    expect(viewTitle(view as CalendarViewKind, { selected: date, cursor: date })).toEqual({
      title,
      subtitle,
    });
  });
});

describe('back and forward', () => {
  // Month steps count in whole months: April 2026 forward is 2026 * 12 + 4 - 1 + 1 = 24316, which
  // divides back into year 2026 and month 5. As `today` lies in that May, it is selected instead
  // of the 1st.
  const today = '2026-05-20';
  it.each([
    ['day', '2026-03-31', 1, '2026-04-01', '2026-04-01'],
    ['week', '2026-03-31', -1, '2026-03-24', '2026-03-24'],
    ['month', '2026-03-15', 1, '2026-04-01', '2026-04-01'],
    ['month', '2026-04-15', 1, '2026-05-01', today],
    ['month', '2026-06-10', -1, '2026-05-01', today],
    ['month', '2026-01-10', -1, '2025-12-01', '2025-12-01'],
    ['month', '2025-12-10', 1, '2026-01-01', '2026-01-01'],
  ])('%s from %s by %i', (view, from, dir, cursor, selected) => {
    expect(
      stepView(view as CalendarViewKind, { selected: from, cursor: from }, dir as 1 | -1, today),
    ).toEqual({
      cursor,
      selected,
    });
  });
});

// Each field falls back on its own: the unknown view `year` becomes `day` while its widths stay.
// Widths are kept or dropped as a pair, and `x` goes because only the keys of `calendarLayers` are
// read.
describe('the stored view state', () => {
  it.each([
    [undefined, { view: 'day', layers: {}, cols: null }],
    ['garbage', { view: 'day', layers: {}, cols: null }],
    [
      { view: 'week', layers: { custody: false, x: false }, cols: [300, 'a'] },
      { view: 'week', layers: { custody: false }, cols: null },
    ],
    [
      { view: 'year', cols: [260, 320] },
      { view: 'day', layers: {}, cols: [260, 320] },
    ],
  ])('%j', (stored, state) => {
    expect(parseViewState(stored)).toEqual(state);
  });
});

describe('the column widths', () => {
  it.each([
    // Under 840 px the splitters can only give the least widths.
    [[400, 400], 800, [190, 230]],
    [[100, 100], 1366, [190, 230]],
    [[300, 400], 1366, [300, 400]],
    [[600, 600], 1366, [600, 346]],
  ])('%j dragged in a frame of %i', (cols, frame, out) => {
    // The left column is settled first and the middle gets what remains: at 1366 px, 600 is under
    // 1366 - 420 - 230 = 716 and stays, then the middle is cut to 1366 - 420 - 600 = 346.
    expect(limitColumns(cols[0], cols[1], frame)).toEqual(out);
  });

  it.each([
    [null, 1366, 1366, [250, 310]],
    [null, 1920, 1920, [284, 340]],
    // Widths stored on a wide screen are kept there and held to the limits on a laptop.
    [[600, 700], 1920, 1920, [600, 700]],
    [[600, 700], 1366, 1366, [600, 346]],
  ])('stored %j in a frame of %i', (cols, frame, win, out) => {
    expect(shownColumns(cols as [number, number] | null, frame, win)).toEqual(out);
  });
});

describe('the data of the views', () => {
  const db = newDatabase();
  const mine = newTask(db, { title: 'Своя', date: '2026-03-03' });
  const series = newTask(db, { title: 'Серия', date: '2026-01-01', repeat: 'daily' });
  const given = newTask(db, { title: 'Поручение', date: '2026-03-03', assignee: 'Петров П.П.' });
  const done = newTask(db, { title: 'Сделано', date: '2026-03-04', done: true });
  const tasks = [mine, series, given, done];
  const item = (kind: DeadlineItem['kind'], date: string, extra: Partial<DeadlineItem> = {}) =>
    ({ key: `${kind}:${date}`, kind, date, deadline: date, time: '', title: kind, ...extra }) as DeadlineItem;
  const items = [item('custody', '2026-03-03', { done: true }), item('caseterm', '2026-03-05')];

  it('counts a series once and a done deadline item too, whatever the layers', () => {
    expect(layerCounters(tasks, items)).toEqual({
      tasks: 2,
      assigned: 1,
      custody: 1,
      detain: 0,
      caseterm: 1,
    });
  });

  it('groups the visible records by date and empties with every layer off', () => {
    const on = calendarData(tasks, items, parseViewState({}), '2026-03-03', '2026-03-03', '2026-03-01');
    expect(
      on.byDate
        .get('2026-03-03')
        ?.tasks.map((t) => t.title)
        .sort(),
    ).toEqual(['Поручение', 'Своя', 'Серия']);
    expect(on.byDate.get('2026-03-03')?.auto).toHaveLength(1);
    // The March grid opens on Monday 23 February, a day before the selected date less a week (24
    // February), and the earlier of the two wins.
    expect(on.from).toBe('2026-02-23');
    const layers = { tasks: false, assigned: false, custody: false, detain: false, caseterm: false };
    const off = calendarData(
      tasks,
      items,
      parseViewState({ layers }),
      '2026-03-03',
      '2026-03-03',
      '2026-03-01',
    );
    expect(off.byDate.size).toBe(0);
  });
});

describe('the deadline items kept by the page', () => {
  const NOW = new Date(2026, 2, 4, 12, 0).getTime();
  // Frozen because `pageDeadlineItems` keeps a result only when the database parts it was made
  // from are frozen; otherwise the row expecting a kept list would fail.
  const base = deepFreeze(newDatabase());
  it.each<[string, (db: Database) => Database, string, boolean]>([
    [
      'a task added',
      (db) => deepFreeze({ ...db, tasks: [newTask({ seq: 1 }, { title: 'т' })] }),
      '2026-03-04',
      true,
    ],
    [
      'a stored state changed',
      (db) => deepFreeze({ ...db, calendar: { auto: { k: { done: true } } } }),
      '2026-03-04',
      false,
    ],
    ['the cases replaced', (db) => deepFreeze({ ...db, cases: [] }), '2026-03-04', false],
    [
      'the settings changed',
      (db) => deepFreeze({ ...db, settings: { ...db.settings, custodyWarnDays: 3 } }),
      '2026-03-04',
      false,
    ],
    ['the same database on another day', (db) => db, '2026-03-05', false],
    ['a database not frozen', (db) => ({ ...db, cases: [...db.cases] }), '2026-03-04', false],
  ])('after %s', (_, change, today, kept) => {
    const first = pageDeadlineItems(base, '2026-03-04', NOW);
    const next = pageDeadlineItems(change(base), today, NOW);
    // Identity is compared, not contents: a list worked out again is a new array even when it
    // holds equal items.
    expect(next === first).toBe(kept);
  });
});
