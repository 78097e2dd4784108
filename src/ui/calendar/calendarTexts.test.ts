/*
 * Pins the exact Russian wording of the calendar's short texts and the coordinates of its
 * popovers. Each table row calls a function with fixed dates, settings or sizes and compares the
 * whole result, so no clock or DOM is involved. The placement cases exercise a different module
 * from the text cases and share nothing with them.
 */
import { describe, expect, it } from 'vitest';
import type { DeadlineItem } from '../../domain/calendar/types.ts';
import {
  dayWithWeekday,
  deadlineLine,
  deadlineRemindText,
  monthAbbr,
  taskNotifyText,
  whenText,
} from './calendarTexts.ts';
import { placePopover } from './popoverPlace.ts';

describe('the day and time texts', () => {
  it.each([
    ['2026-03-02', 'пн, 2 марта'],
    ['2026-05-10', 'вс, 10 мая'],
    ['2027-01-01', 'пт, 1 января'],
  ])('%s is %s', (date, text) => {
    expect(dayWithWeekday(date)).toBe(text);
  });

  // Without a duration the 23:30 task still gets a range, which stops at 23:59 instead of passing
  // midnight. A time without a date counts for nothing, and an unreadable date reads like a
  // missing one.
  it.each([
    [{ date: '2026-03-03', time: '10:00', duration: 90 }, 'вт, 3 марта, 10:00–11:30'],
    [{ date: '2026-03-03', time: '23:30' }, 'вт, 3 марта, 23:30–23:59'],
    [{ date: '2026-03-03', time: '' }, 'вт, 3 марта, весь день'],
    [{ date: null, time: '10:00' }, 'Без даты'],
    [{ date: 'вчера', time: '' }, 'Без даты'],
  ])('%j is when %s', (task, text) => {
    expect(whenText(task)).toBe(text);
  });

  // The abbreviation is cut from the genitive name, hence «мая» for May.
  it.each([
    ['2026-01-01', 'янв'],
    ['2026-05-31', 'мая'],
    ['2026-12-01', 'дек'],
  ])('the month of %s is %s', (date, abbr) => {
    expect(monthAbbr(date)).toBe(abbr);
  });
});

describe('a deadline row', () => {
  const today = '2026-03-10';
  // Red covers everything up to 3 days ahead, including overdue terms: 2 days left is red, 4 is
  // not. With an empty deadline there is no day count, so the text ends after the verb and is not
  // red.
  it.each([
    ['2026-03-07', 'истекает 07.03.2026 · просрочено на 3 дн.', true],
    ['2026-03-10', 'истекает 10.03.2026 · сегодня', true],
    ['2026-03-12', 'истекает 12.03.2026 · через 2 дн.', true],
    ['2026-03-14', 'истекает 14.03.2026 · через 4 дн.', false],
    ['', 'истекает ', false],
  ])('with the deadline %s reads %s', (deadline, text, red) => {
    expect(deadlineLine({ deadline }, today)).toEqual({ text, red });
  });
});

describe('the notification rows', () => {
  const task = { date: '2026-03-03', time: '10:00', remind: 15, silent: false, noNotify: false };
  // A lead of 45 minutes matches none of the choices and gives no row, yet with noNotify the same
  // lead gives «Без уведомления», because that flag is tested first. For the all-day task the lead
  // of 1440 minutes is one day, and the label names the notification time.
  it.each([
    ['a known lead', task, 'За 15 минут'],
    ['a silent one', { ...task, silent: true }, 'За 15 минут · без звука'],
    ['a lead that is no choice', { ...task, remind: 45 }, null],
    ['no reminder', { ...task, remind: null }, null],
    ['no date', { ...task, date: null }, null],
    ['an all-day task at the notification time', { ...task, time: '', remind: 1440 }, 'За 1 день в 08:30'],
    ['no notification, whatever the lead', { ...task, remind: 45, noNotify: true }, 'Без уведомления'],
  ])('%s', (_, t, text) => {
    // The function returns null or an object with an icon; only the text is compared, and a null
    // result stays null.
    expect(taskNotifyText(t, { calNotifyTime: '08:30' })?.text ?? null).toBe(text);
  });

  // The cast allows an item with just the fields the reminder line reads.
  const item = { date: '2026-03-05', time: '', silent: false, noNotify: false } as DeadlineItem;
  // The item's own time wins over the notification time, and remindDate wins over date.
  it.each([
    ['custody at the notification time', item, 'Напоминание 05.03.2026 в 08:30'],
    ['a detention at its own time', { ...item, time: '17:45' }, 'Напоминание 05.03.2026 в 17:45'],
    [
      'a term at its reminder date, quiet',
      { ...item, remindDate: '2026-03-01', silent: true, noNotify: true },
      'Напоминание 01.03.2026 в 08:30 · без звука · без уведомления',
    ],
  ])('%s', (_, it_, text) => {
    expect(deadlineRemindText(it_, { calNotifyTime: '08:30' })).toBe(text);
  });

  it('takes 09:00 when no notification time is set', () => {
    expect(deadlineRemindText(item, {})).toBe('Напоминание 05.03.2026 в 09:00');
  });
});

describe('the popover frame', () => {
  // The popover is 360 by 300 in these cases. The expected places follow from a gap and margin of
  // 10 px and a top 6 px above the anchor's: on the right 100 + 50 + 10 = 160, on the left 1200 -
  // 10 - 360 = 830, centred 20 + 665 - 180 = 505, lifted 768 - 10 - 300 = 458.
  const win = { width: 1366, height: 768 };
  it.each([
    ['right of the anchor', { left: 100, top: 200, width: 50, height: 20 }, { left: 160, top: 194 }],
    [
      'left of it at the right edge',
      { left: 1200, top: 200, width: 100, height: 20 },
      { left: 830, top: 194 },
    ],
    ['centred on a wide anchor', { left: 20, top: 200, width: 1330, height: 20 }, { left: 505, top: 194 }],
    ['lifted at the bottom', { left: 100, top: 700, width: 50, height: 20 }, { left: 160, top: 458 }],
    ['never above the top', { left: 100, top: 0, width: 50, height: 20 }, { left: 160, top: 10 }],
  ])('stands %s', (_, anchor, place) => {
    expect(placePopover(360, 300, anchor, win)).toEqual(place);
  });

  it('stays inside a window narrower than the popover and its anchor', () => {
    const narrow = { width: 400, height: 768 };
    // Neither side has room here, so the right margin decides: 400 - 10 - 360 = 30, which overlaps
    // the anchor.
    expect(placePopover(360, 100, { left: 300, top: 50, width: 100, height: 20 }, narrow).left).toBe(30);
  });
});
