/*
 * Checks the days a repeating task falls on, the one occurrence that lists show today, and the
 * edits made to a single occurrence. Expected days are written out for short cases, while longer
 * ranges are compared with a slow walk that tests each day through `isOccurrenceDay`. The clock
 * and the production calendar are shared by the whole module graph, so hooks pin the first before
 * each test and put back both afterwards. Plain tasks are computed anew at each call; the last
 * group freezes its tasks to reach the kept views.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../clock.ts';
import { addDays } from '../dates/days.ts';
import { newDatabase } from '../model/factories.ts';
import { deepFreeze } from '../model/freeze.ts';
import { applyProdCalYear, restoreBuiltInProdCal } from '../prodcal/index.ts';
import {
  currentOccurrence,
  currentOccurrences,
  detachOccurrence,
  isOccurrenceDay,
  markOccurrenceDone,
  occurrencesInRange,
  skipOccurrence,
  taskOccurrences,
  toggleOccurrenceDone,
} from './occurrences.ts';
import { newTask } from './tasks.ts';
import type { Task } from './types.ts';

/**
 * The month counts from zero, so this is noon on 10 March 2026, local time. The detaching tests
 * depend on it: 14 March lies ahead, 9 March behind.
 */
const NOW = new Date(2026, 2, 10, 12, 0).getTime();
beforeEach(() => setNow(() => NOW));
afterEach(() => {
  setNow();
  // Tables applied for 2027 and 2030 would otherwise stay in force for the tests that follow.
  restoreBuiltInProdCal();
});

const series = (fields: Partial<Task>): Task => newTask({ seq: 1 }, { title: 'Серия', ...fields });
const days = (t: Task, from: string, to: string) => taskOccurrences(t, from, to).map((o) => o.date);

/** Every day from `from` to `to` tested one by one: the rule as stated, for the stepping walk to match. */
function dayByDay(t: Task, from: string, to: string): string[] {
  const out: string[] = [];
  // Dates in year-month-day form compare correctly as strings; a null from `addDays` ends the loop
  // as well.
  for (let d: string | null = from; d && d <= to; d = addDays(d, 1)) {
    // `isOccurrenceDay` knows only the rule, so the skip list is applied here, as the stepping
    // walk applies its own.
    if (isOccurrenceDay(t, d) && !(t.skip ?? []).includes(d)) out.push(d);
  }
  return out;
}

describe('occurrence days by rule', () => {
  // A month too short for the start day gives its last day, and the next month returns to the
  // original day: 31 January, 29 February, then 31 March, because the day is taken from the start
  // date and not from the previous occurrence.
  it.each([
    [
      'monthly from 31 January',
      'monthly',
      '2024-01-31',
      ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30'],
    ],
    [
      'monthly from 31 January of a common year',
      'monthly',
      '2025-01-31',
      ['2025-01-31', '2025-02-28', '2025-03-31', '2025-04-30'],
    ],
    ['yearly from 29 February', 'yearly', '2024-02-29', ['2024-02-29', '2025-02-28']],
    ['weekly', 'weekly', '2024-01-03', ['2024-01-03', '2024-01-10', '2024-01-17', '2024-01-24']],
  ])('%s', (_, repeat, date, first) => {
    const t = series({ repeat, date });
    // The lists hold only the opening days. The range begins before each series does, so this also
    // shows that nothing precedes the start date.
    expect(days(t, '2023-12-01', '2025-04-30').slice(0, first.length)).toEqual(first);
    expect(days(t, '2023-12-01', '2025-04-30')).toEqual(dayByDay(t, '2023-12-01', '2025-04-30'));
  });

  it('workdays of a cached year: its holiday stays out, its transferred Saturday is in', () => {
    // 8 March 2027 is a Monday and 13 March a Saturday, so both entries go against the plain
    // Monday to Friday rule.
    applyProdCalYear(2027, { off: ['03-08'], work: ['03-13'], short: [] });
    const t = series({ repeat: 'workdays', date: '2027-03-05' });
    expect(days(t, '2027-03-05', '2027-03-15')).toEqual([
      '2027-03-05',
      '2027-03-09',
      '2027-03-10',
      '2027-03-11',
      '2027-03-12',
      '2027-03-13',
      '2027-03-15',
    ]);
  });

  it('workdays of a year without data: the default holidays and Monday to Friday', () => {
    applyProdCalYear(2030, null);
    const t = series({ repeat: 'workdays', date: '2029-12-28' });
    // The walk crosses the new year: after Monday 31 December it passes 1 to 8 January and stops
    // at Wednesday the 9th; 12 and 13 January are a weekend.
    expect(days(t, '2029-12-28', '2030-01-14')).toEqual([
      '2029-12-28',
      '2029-12-31',
      '2030-01-09',
      '2030-01-10',
      '2030-01-11',
      '2030-01-14',
    ]);
  });

  it.each([
    ['an end before the start', { repeat: 'daily', date: '2026-03-05', repeatUntil: '2026-03-01' }],
    ['a rule outside the table', { repeat: 'hourly', date: '2026-03-05' }],
    ['a date that is no real date', { repeat: 'daily', date: '2026-02-30' }],
    ['no date', { repeat: 'daily', date: null }],
  ])('%s gives no occurrences, and a series with some shows as finished', (_, fields) => {
    const t = series(fields);
    expect(days(t, '2026-01-01', '2026-12-31')).toEqual([]);
    const [shown] = currentOccurrences([t], '2026-03-10');
    // The first two rows have a valid date and a rule, so they count as series with nothing left
    // and get the placeholder. The other two have no usable date, are no series, and come back as
    // ordinary tasks.
    expect(shown).toMatchObject(
      t.date === '2026-03-05' ? { finished: true, done: true, key: t.id } : { id: t.id },
    );
  });

  it('a skipped day that is also done gives no occurrence; a done one is marked done', () => {
    const t = series({
      repeat: 'daily',
      date: '2026-03-01',
      skip: ['2026-03-02'],
      doneDates: ['2026-03-02', '2026-03-03'],
    });
    const list = taskOccurrences(t, '2026-03-01', '2026-03-03');
    expect(list.map((o) => [o.date, o.done])).toEqual([
      ['2026-03-01', false],
      ['2026-03-03', true],
    ]);
    // Done state lives in the series' `doneDates`, so a view has no moment of completion. The date
    // in the key tells apart occurrences that share one task id.
    expect(list[1]).toMatchObject({
      seriesId: t.id,
      id: t.id,
      key: `${t.id}@2026-03-03`,
      occ: '2026-03-03',
      doneAt: null,
    });
  });

  it('takes missing lists as empty and an occurrence state as its own', () => {
    const t = series({ repeat: 'daily', date: '2026-03-01', occState: { '2026-03-02': { notifiedAt: 5 } } });
    delete t.skip;
    delete t.doneDates;
    const [a, b] = taskOccurrences(t, '2026-03-01', '2026-03-02');
    // State is looked up by date: the 2 March entry does not reach 1 March, and a field missing
    // from it reads as null.
    expect([a.notifiedAt, b.notifiedAt, b.snoozedUntil]).toEqual([null, 5, null]);
  });

  it('stepping by the rule gives the days that testing each day gives', () => {
    // Starting on the 31st makes the monthly rule meet short months. The range below extends past
    // both the start and `repeatUntil`, so both limits are tested.
    const start = '2025-01-31';
    for (const repeat of ['daily', 'workdays', 'weekly', 'monthly', 'yearly']) {
      const t = series({
        repeat,
        date: start,
        repeatUntil: '2027-06-15',
        skip: ['2025-03-31', '2026-05-04'],
      });
      expect(days(t, '2024-12-01', '2027-12-31'), repeat).toEqual(dayByDay(t, '2024-12-01', '2027-12-31'));
    }
  });

  it('occurrencesInRange gives the occurrences of series and the dated tasks, without undated ones', () => {
    const a = series({ repeat: 'weekly', date: '2026-03-02' });
    const b = newTask({ seq: 2 }, { date: '2026-03-04' });
    const outside = newTask({ seq: 3 }, { date: '2026-04-04' });
    // A rule without a date has no day to count from, so this is not a series and, lacking a date,
    // is left out.
    const undated = newTask({ seq: 4 }, { repeat: 'daily' });
    const broken = newTask({ seq: 5 }, { date: '2026-03-32' });
    const got = occurrencesInRange([a, b, outside, undated, broken], '2026-03-01', '2026-03-10');
    // The result follows the order of the tasks, not of the dates: 9 March of the first series
    // comes before 4 March of the next task.
    expect(got.map((r) => [r.id, r.date])).toEqual([
      [a.id, '2026-03-02'],
      [a.id, '2026-03-09'],
      [b.id, '2026-03-04'],
    ]);
  });
});

describe('the current occurrence', () => {
  const TODAY = '2026-03-10';
  // Only the latest unskipped past day is examined. Once 9 March is done, the still open 8 March
  // is not shown; a skipped 9 March is stepped over, so 8 March is.
  it.each([
    ['yesterday open shows yesterday, overdue', {}, '2026-03-09'],
    ['yesterday done shows today', { doneDates: ['2026-03-09'] }, '2026-03-10'],
    ['yesterday and today done shows tomorrow', { doneDates: ['2026-03-09', '2026-03-10'] }, '2026-03-11'],
    ['yesterday skipped looks at the day before', { skip: ['2026-03-09'] }, '2026-03-08'],
  ])('a daily series begun five days ago: %s', (_, fields, shown) => {
    const t = series({ repeat: 'daily', date: '2026-03-05', ...fields });
    expect(currentOccurrence(t, TODAY)?.date).toBe(shown);
  });

  it('a series whose last day was yesterday and is done is finished', () => {
    const t = series({
      repeat: 'daily',
      date: '2026-03-05',
      repeatUntil: '2026-03-09',
      doneDates: ['2026-03-09'],
    });
    expect(currentOccurrence(t, TODAY)).toBeNull();
    expect(currentOccurrences([t], TODAY)[0]).toMatchObject({
      finished: true,
      done: true,
      seriesId: t.id,
      key: t.id,
    });
  });

  // The forward search counts its 400 days from the later of today and the series' start; counted
  // from today, a start 401 days away would be missed.
  it.each([
    ['401 days', '2027-04-15'],
    ['three years', '2029-03-10'],
  ])('a series beginning in %s shows its first occurrence, not a finished placeholder', (_, date) => {
    const t = series({ repeat: 'yearly', date });
    expect(currentOccurrence(t, TODAY)?.date).toBe(date);
  });

  it('looks back no further than 400 days: an ended series open only before that is finished', () => {
    // Counted back from 10 March 2026, the limit is 3 February 2025. This series last falls on 15
    // December 2024, outside it; the next one last falls on 15 February 2025, inside.
    const old = series({ repeat: 'monthly', date: '2020-01-15', repeatUntil: '2024-12-31' });
    expect(currentOccurrence(old, TODAY)).toBeNull();
    const recent = series({ repeat: 'monthly', date: '2020-01-15', repeatUntil: '2025-03-01' });
    expect(currentOccurrence(recent, TODAY)?.date).toBe('2025-02-15');
  });

  it('leaves tasks that are no series as they are', () => {
    const one = newTask({ seq: 9 }, { date: '2026-03-01' });
    expect(currentOccurrences([one], TODAY)[0]).toBe(one);
  });
});

describe('changes to one occurrence', () => {
  it('toggles a done mark, and marking done twice leaves it done; lists stay sorted', () => {
    const t = series({ repeat: 'daily', date: '2026-03-01', doneDates: ['2026-03-05'] });
    // The earlier date is added after the later one, yet must come first: long date lists are
    // searched by halves when sorted.
    toggleOccurrenceDone(t, '2026-03-02');
    expect(t.doneDates).toEqual(['2026-03-02', '2026-03-05']);
    toggleOccurrenceDone(t, '2026-03-02');
    expect(t.doneDates).toEqual(['2026-03-05']);
    markOccurrenceDone(t, '2026-03-03');
    markOccurrenceDone(t, '2026-03-03');
    expect(t.doneDates).toEqual(['2026-03-03', '2026-03-05']);
    skipOccurrence(t, '2026-03-04');
    skipOccurrence(t, '2026-03-01');
    skipOccurrence(t, '2026-03-04');
    expect(t.skip).toEqual(['2026-03-01', '2026-03-04']);
  });

  it('detaches 12 March of a weekly series into a one-off task on 14 March', () => {
    const db = newDatabase();
    const t = newTask(db, {
      title: 'Планёрка',
      repeat: 'weekly',
      date: '2026-03-05',
      time: '10:00',
      remind: 15,
      checklist: [{ id: 'c1', text: 'повестка', done: false }],
      createdAt: '2026-01-01T00:00:00.000Z',
      occState: { '2026-03-12': { notifiedAt: 1 } },
      apple: { uid: 'u', href: '/cal/u.ics' },
    });
    db.tasks.push(t);
    // The series is changed in place to skip 12 March, while the patch moves only the new task to
    // the 14th.
    const made = detachOccurrence(db, t, '2026-03-12', { date: '2026-03-14' });
    expect(t.skip).toEqual(['2026-03-12']);
    expect(db.tasks.at(-1)).toBe(made);
    expect(made).toMatchObject({
      title: 'Планёрка',
      date: '2026-03-14',
      time: '10:00',
      repeat: '',
      repeatUntil: null,
      skip: [],
      doneDates: [],
      occState: {},
      createdAt: '2026-01-01T00:00:00.000Z',
      checklist: [{ id: 'c1', text: 'повестка', done: false }],
      // 14 March at 09:45 is still ahead.
      notifiedAt: null,
      snoozedUntil: null,
    });
    expect(made.id).not.toBe(t.id);
    // The `apple` link stays with the series; a copy would tie two tasks to the same `uid`.
    expect(made).not.toHaveProperty('apple');
    expect(made).not.toHaveProperty('seriesId');
    // A view shares its checklist with the series, so only the deep copy made on detaching keeps
    // this tick out of the original.
    made.checklist![0].done = true;
    expect(t.checklist![0].done).toBe(false);
  });

  it('a detached occurrence moved into the past starts as dealt with', () => {
    const db = newDatabase();
    const t = newTask(db, { repeat: 'weekly', date: '2026-03-05', remind: 0 });
    const made = detachOccurrence(db, t, '2026-03-12', { date: '2026-03-09' });
    // Detaching passes a null `notifiedAt`; `newTask` fills in the current moment because the
    // reminder time on 9 March has already gone by.
    expect(made.notifiedAt).toBe(NOW);
  });
});

describe('occurrences of stored tasks', () => {
  it('are kept for a frozen series, and walked anew when the production calendar changes', () => {
    // Views are kept only for frozen tasks, since an unfrozen one could change between calls.
    const t = deepFreeze(series({ repeat: 'workdays', date: '2027-03-01' }));
    const first = occurrencesInRange([t], '2027-03-01', '2027-03-10');
    // Identity, not equality, proves the view was reused. Being shared between callers, it must be
    // frozen too.
    expect(occurrencesInRange([t], '2027-03-01', '2027-03-10')[0]).toBe(first[0]);
    expect(Object.isFrozen(first[0])).toBe(true);
    expect(first.map((o) => o.date)).toContain('2027-03-09');
    // This call also stores a current occurrence, so the last check shows that this separate store
    // notices the new calendar.
    expect(currentOccurrence(t, '2027-03-10')?.date).toBe('2027-03-09');
    // A table of the year replaces the default holidays: 9 March is off, 8 March is worked.
    applyProdCalYear(2027, { off: ['03-09'], work: [], short: [] });
    expect(occurrencesInRange([t], '2027-03-01', '2027-03-10').map((o) => o.date)).not.toContain(
      '2027-03-09',
    );
    // With 9 March now off, the look back from the 10th goes one day further, to the 8th, which
    // the new table makes a working day.
    expect(currentOccurrence(t, '2027-03-10')?.date).toBe('2027-03-08');
  });

  it('copy the fields a stored task holds beyond the known ones', () => {
    // The two added fields are outside the known set that views copy by name, so they arrive only
    // through the extra copying step.
    const t = deepFreeze({
      ...series({ repeat: 'daily', date: '2026-03-01' }),
      apple: { uid: 'u', href: '/h' },
      extra: 1,
    });
    expect(taskOccurrences(t, '2026-03-02', '2026-03-02')[0]).toMatchObject({
      apple: { uid: 'u', href: '/h' },
      extra: 1,
    });
  });
});
