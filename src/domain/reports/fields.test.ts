/*
 * Pins down the small rules behind report attributes with tables of inputs and expected results.
 * Most groups pass raw values straight to one function, often with empty or null input among them.
 * The groups on minors, sendings and repeat ends build persons and events through the model
 * factories, and for the events their order in the list decides the answer.
 */
import { describe, expect, it } from 'vitest';
import { newCaseEvent, newDatabase, newPerson } from '../model/factories.ts';
import type { CaseEvent } from '../model/records.ts';
import {
  articleNumbers,
  isFirstSending,
  isMinorOn,
  isOverTwoMonths,
  isRepeatEnd,
  isRepeatText,
  sentKindOf,
  shortText,
  suspendBasisNo,
  termInMonths,
} from './fields.ts';

describe('isOverTwoMonths and termInMonths', () => {
  // Days are not carried over into months: 1 month and 45 days comes to 1 + 45 / 30 = 2.5 months,
  // yet is not over two months, because that rule looks at the months field first.
  it.each([
    [null, false, null],
    [{ months: 2, days: 0 }, false, 2],
    [{ months: 2, days: 1 }, true, 2 + 1 / 30],
    [{ months: 3 }, true, 3],
    [{ months: 1, days: 45 }, false, 2.5],
    [{ days: 15 }, false, 0.5],
  ])('%j: over %s, %s months', (term, over, months) => {
    expect(isOverTwoMonths(term)).toBe(over);
    expect(termInMonths(term)).toBe(months);
  });
});

describe('isMinorOn', () => {
  const db = newDatabase();
  // The 18th birthday itself is the first day on which a person is no longer a minor.
  it.each([
    [{ minor: true }, null, true],
    [{ birthDate: '2008-05-01' }, '2026-04-30', true],
    [{ birthDate: '2008-05-01' }, '2026-05-01', false],
    [{ birthDate: '2008-05-01' }, null, false],
    [{ birthDate: null }, '2025-01-01', false],
  ])('%j on %s: %s', (fields, date, minor) => {
    expect(isMinorOn(newPerson(db, { role: 'suspect', ...fields }), date)).toBe(minor);
  });
});

describe('isRepeatText', () => {
  // A text with "перв" is refused before the repeat words are tried. A number needs "й", "ой" or
  // "раз" after it, so "21" alone fails, and a single digit must be 2 or more.
  it.each([
    ['повторно', true],
    ['Вторично', true],
    ['2-й', true],
    ['3 раз', true],
    ['12-ой', true],
    ['в 2 - ой раз', true],
    ['первично', false],
    ['повторно, но первый раз', false],
    ['1-й', false],
    ['21', false],
    ['ст. 12', false],
    ['', false],
    ['   ', false],
    [null, false],
  ])('%j: %s', (text, repeat) => {
    expect(isRepeatText(text)).toBe(repeat);
  });
});

describe('sendings and repeat ends', () => {
  const db = newDatabase();
  const sent1 = newCaseEvent(db, 'sent', { date: '2025-02-01' });
  const back = newCaseEvent(db, 'accept', { date: '2025-03-01', kind: 'returned' });
  const sent2 = newCaseEvent(db, 'sent', { date: '2025-04-01' });
  const term = newCaseEvent(db, 'terminate', { date: '2025-05-01' });
  const marked = newCaseEvent(db, 'terminate', { date: '2025-05-01', repeat: 'повторно' });
  const events: CaseEvent[] = [sent1, back, sent2, term];

  it('the first sending is the first sent event of the ordered events', () => {
    expect(isFirstSending(events, sent1)).toBe(true);
    expect(isFirstSending(events, sent2)).toBe(false);
  });

  // The first sending meets itself before any other end. The marked termination stands alone in
  // its list, so only its text can make it a repeat.
  it.each([
    ['the first end', [sent1], sent1, false],
    ['an end after a sending', events, term, true],
    ['an end marked as a repeat', [marked], marked, true],
  ])('%s', (_, list, event, repeat) => {
    expect(isRepeatEnd(list, event)).toBe(repeat);
  });
});

describe('shortText', () => {
  // The ellipsis counts towards the limit: 100 letters become 89 and "…", while exactly 90 stay
  // whole.
  it.each([
    ['  два   слова \n', 90, 'два слова'],
    ['а'.repeat(100), 90, `${'а'.repeat(89)}…`],
    ['а'.repeat(90), 90, 'а'.repeat(90)],
    [null, 90, ''],
  ])('%j to %i', (text, n, short) => {
    expect(shortText(text, n)).toBe(short);
  });
});

describe('articleNumbers', () => {
  // Part and point references are removed first, or the 10 of "ч. 10" would pass for an article.
  // In "чч. 1, 2" the 2 remains but is too short to match. A run of five digits is cut greedily
  // into 123 and 45.
  it.each([
    ['ч. 3 ст. 30, ч. 1 ст. 105', ['30', '105']],
    ['п. а ч. 2 ст. 158 УК РФ', ['158']],
    ['ч. 10 ст. 105', ['105']],
    ['ч.4 ст.159.6, ст. 173.2', ['159.6', '173.2']],
    ['чч. 1, 2 ст. 228', ['228']],
    ['пп. 12 ст. 290', ['290']],
    ['ст. 12345', ['123', '45']],
    ['ст. 158, ст. 158', ['158']],
    ['часть 2 ст. 264', ['264']],
    ['', []],
  ])('%j: %j', (text, numbers) => {
    expect(articleNumbers(text)).toEqual(numbers);
  });
});

describe('suspendBasisNo', () => {
  // Point 3.1 is tried before the single digits, since "п. 3.1" would otherwise give "3". A digit
  // or Latin letter right after the point number rules it out, as in "п. 12" and "п. 2a".
  it.each([
    ['п. 3.1 ч. 1 ст. 208', '3.1'],
    ['п.1 ч. 1 ст. 208', '1'],
    ['п. 4 ч. 1 ст. 208 УПК', '4'],
    ['п. 5 ч. 1 ст. 208', ''],
    ['п. 12 ч. 1', ''],
    ['п. 2a', ''],
    ['ч. 1 ст. 208', ''],
  ])('%j: %j', (text, no) => {
    expect(suspendBasisNo(text)).toBe(no);
  });
});

describe('sentKindOf', () => {
  it.each([
    ['прокурору', 'oz'],
    ['ПММХ', 'pmmh'],
    ['с пммх', 'pmmh'],
    ['427', 'p427'],
    ['суд. штраф', 'fine'],
    ['', 'oz'],
  ])('%j: %s', (mark, kind) => {
    expect(sentKindOf({ type: 'sent', mark })).toBe(kind);
  });
});
