/*
 * Feeds the three counter functions plain objects, without a store or a rendered component. A null
 * result means no badge, so the cases mostly probe where a badge gives way to null: which levels
 * count, which tasks are due, and whether a check or a report is held.
 */
import { describe, expect, it } from 'vitest';
import { calendarCounter, checkCounter, controlCounter } from './counters.ts';

/**
 * Only `level` is read by the control counter, so the items carry nothing else.
 */
const items = (...levels: string[]) => levels.map((level) => ({ level }));

describe('side-bar counters', () => {
  it.each<[string, Parameters<typeof controlCounter>[0], string | null]>([
    [
      'overdue records and terms, custody at warn or over',
      {
        materials: items('over', 'over', 'over', 'warn', 'ok'),
        cases: items('over', 'warn'),
        custody: items('warn', 'ok', 'none'),
      },
      '5',
    ],
    ['custody over counts too', { materials: [], cases: [], custody: items('over', 'warn') }, '2'],
    [
      'warnings of records and terms do not count',
      { materials: items('warn'), cases: items('warn', 'none'), custody: items('ok') },
      null,
    ],
    ['nothing to control', { materials: [], cases: [], custody: [] }, null],
    ['no control lists', null, null],
  ])('control: %s', (_name, lists, text) => {
    // In the first case three materials, one case and one custody item count, 3 + 1 + 1 = 5;
    // 'warn' adds to the sum only under custody.
    const c = controlCounter(lists);
    expect(c?.text ?? null).toBe(text);
    if (c)
      expect(c).toMatchObject({ alert: true, tip: 'Просроченные сроки и стража, срок которой истекает' });
  });

  it('calendar: open tasks dated today or earlier, by their own date only', () => {
    const tasks = [
      { date: '2026-03-15', done: false },
      { date: '2026-03-01', done: false },
      { date: '2026-03-14', done: true },
      { date: '2026-03-16', done: false },
      // a repeating task counts only through its own date
      { date: '2026-02-01', done: false, repeat: { every: 'week' } },
      { date: null, done: false },
    ];
    // The tasks of 15 March, 1 March and 1 February count. The one of the 14th is done, the 16th
    // is still ahead, and a null date is never due.
    expect(calendarCounter(tasks, '2026-03-15')).toEqual({
      text: '3',
      tip: 'Задачи на сегодня и просроченные',
    });
    // The earliest task is dated 1 February, so nothing is due yet and the zero gives null.
    expect(calendarCounter(tasks, '2026-01-01')).toBeNull();
    expect(calendarCounter(undefined, '2026-01-01')).toBeNull();
  });

  it.each<[string, Parameters<typeof checkCounter>[0], { text: string; tip: string } | null]>([
    ['nothing held', { job: null, report: null }, null],
    [
      'a report without findings',
      { job: null, report: { findings: [] } },
      { text: '0', tip: 'Замечаний в отчёте' },
    ],
    [
      'a report with findings',
      { job: { status: 'done' }, report: { findings: [1, 2] } },
      { text: '2', tip: 'Замечаний в отчёте' },
    ],
    [
      'a running check, even with a report',
      { job: { status: 'running' }, report: { findings: [1] } },
      { text: '…', tip: 'Идёт проверка' },
    ],
    ['a queued check', { job: { status: 'queued' }, report: null }, { text: '…', tip: 'Идёт проверка' }],
  ])('check: %s', (_name, state, expected) => {
    // A queued or running check hides the report's number. An empty report still shows '0', unlike
    // the other two counters, which vanish at zero.
    expect(checkCounter(state)).toEqual(expected);
  });
});
