/*
 * Checks the pure functions behind the date field and the term displays, without drawing any
 * component. The typed-date cases fix the clock, because the today shortcut reads it; the term and
 * detention cases pass their moment as an argument, so they need no clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setNow } from '../../domain/clock.ts';
import { detentionInfo, readTypedDate, termInfo } from './dates.tsx';

afterEach(() => {
  setNow();
});

describe('readTypedDate (date field)', () => {
  // The day comes first, so '0102' is 1 February, in the year 2026 passed below. The two
  // one-letter 'c' cases differ: one is Cyrillic, the other Latin.
  it.each([
    ['0102', { kind: 'date', iso: '2026-02-01', today: false }],
    ['01.02', { kind: 'date', iso: '2026-02-01', today: false }],
    ['С', { kind: 'date', iso: '2026-03-15', today: true }],
    ['c', { kind: 'date', iso: '2026-03-15', today: true }],
    ['t', { kind: 'date', iso: '2026-03-15', today: true }],
    ['Сегодня', { kind: 'date', iso: '2026-03-15', today: true }],
    ['31.02.2026', { kind: 'invalid' }],
    ['   ', { kind: 'empty' }],
  ])('%j', (text, expected) => {
    // Months count from 0 here, so 2 is March.
    setNow(() => new Date(2026, 2, 15, 12, 0).getTime());
    expect(readTypedDate(text, 2026)).toEqual(expected);
  });
});

describe('termInfo (term badge)', () => {
  // By default 5 days left is amber and red starts below 0, so 0 days left gives warn, and over
  // once `red` is 0. From 1 January to 7 March is 65 days.
  it.each([
    ['no start draws nothing', { start: null }, null],
    [
      'without until: no level',
      { start: '2026-01-01', at: '2026-03-06' },
      { text: '2 мес. 5 сут.', level: 'none' },
    ],
    [
      'until equal to at with the default bounds is warn',
      { start: '2026-01-01', until: '2026-03-06', at: '2026-03-06' },
      { level: 'warn', tip: 'Срок до 06.03.2026' },
    ],
    [
      'with red 0 it is over',
      { start: '2026-01-01', until: '2026-03-06', at: '2026-03-06', red: 0 },
      { level: 'over' },
    ],
    [
      'one day past until',
      { start: '2026-01-01', until: '2026-03-06', at: '2026-03-07', days: true, prefix: true },
      { level: 'over', text: 'прошло 65 сут. (срок истёк)', tip: 'Срок истёк 06.03.2026' },
    ],
    [
      'far from the end is ok',
      { start: '2026-01-01', until: '2026-04-06', at: '2026-03-06' },
      { level: 'ok' },
    ],
  ])('%s', (_, opts, expected) => {
    const info = termInfo(opts);
    // `toMatchObject` compares just the listed fields and needs an object, so null is checked
    // apart.
    if (expected === null) expect(info).toBeNull();
    else expect(info).toMatchObject(expected);
  });
});

describe('detentionInfo', () => {
  const H = 3_600_000;
  // At 10 h of 48, 38 h remain, above the 12 h warning; at 40 h only 8 h remain, hence over.
  it.each([
    [
      'running',
      0,
      48 * H,
      12 * H,
      10 * H,
      { text: '10 ч 0 мин', level: 'ok', tip: 'До окончания: 1 сут 14 ч' },
    ],
    ['within the warning', 0, 48 * H, 12 * H, 40 * H, { level: 'over' }],
    ['past its end', 0, 48 * H, 0, 50 * H, { text: '2 сут 2 ч (срок истёк)', tip: 'Срок задержания истёк' }],
  ])('%s', (_, start, end, warn, at, expected) => {
    expect(detentionInfo(start, end, warn, at)).toMatchObject(expected);
  });

  it('no start draws nothing', () => {
    expect(detentionInfo(null, 5, 0, 10)).toBeNull();
  });
});
