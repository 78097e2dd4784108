/*
 * Checks the pure text helpers of the reminder cards with tables of boundary values, and the
 * comparison that tells whether two reminder lists are the same.
 */
import { describe, expect, it } from 'vitest';
import { agoText, kindOf, remindersWord, sameReminderList } from './reminderText.ts';

const NOW = new Date(2026, 2, 10, 12, 0).getTime();
const MIN = 60_000;

describe('reminder card texts', () => {
  // Minutes are rounded but hours and days are cut down: 29 s rounds to 0 and 31 s to 1, while 119
  // minutes are still 1 hour and 49 hours are 2 days.
  it.each([
    [0, 'сейчас'],
    [29 * 1000, 'сейчас'],
    [31 * 1000, '1 мин назад'],
    [59 * MIN, '59 мин назад'],
    [60 * MIN, '1 ч назад'],
    [119 * MIN, '1 ч назад'],
    [23 * 60 * MIN + 59 * MIN, '23 ч назад'],
    [24 * 60 * MIN, '1 дн. назад'],
    [49 * 60 * MIN, '2 дн. назад'],
  ])('%d ms ago reads %s', (ago, text) => {
    expect(agoText(NOW - ago, NOW)).toBe(text);
  });

  // The last digit picks the word except for 11 to 14, also after a hundred: 21 takes the
  // singular, 111 does not.
  it.each([
    [1, 'напоминание'],
    [2, 'напоминания'],
    [4, 'напоминания'],
    [5, 'напоминаний'],
    [11, 'напоминаний'],
    [12, 'напоминаний'],
    [14, 'напоминаний'],
    [21, 'напоминание'],
    [22, 'напоминания'],
    [111, 'напоминаний'],
    [112, 'напоминаний'],
    [0, 'напоминаний'],
  ])('%d %s', (n, word) => {
    expect(remindersWord(n)).toBe(word);
  });

  // "toString" is inherited by plain objects, so a lookup without the own-property check would
  // return a function instead of a kind.
  it('shows an unknown kind as a task', () => {
    expect(kindOf('custody').label).toBe('Стража');
    expect(kindOf('toString').label).toBe('Задача');
    expect(kindOf(undefined).label).toBe('Задача');
  });

  it('sends a list again only when an id, a moment or a title changed', () => {
    const a = [{ id: 'task:1', at: 1, title: 'А', subtitle: 'x' }];
    expect(sameReminderList(a, [{ ...a[0], subtitle: 'y', silent: true }])).toBe(true);
    expect(sameReminderList(a, [{ ...a[0], at: 2 }])).toBe(false);
    expect(sameReminderList(a, [{ ...a[0], title: 'Б' }])).toBe(false);
    expect(sameReminderList(a, [])).toBe(false);
  });
});
