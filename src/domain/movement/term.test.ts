/*
 * Checks the term arithmetic on worked dates, from a single acceptance or extension up to the text
 * and the over-term answer at an exit. An acceptance sets months, days and an end; an extension is
 * applied to the term before it, and the queries pick the term in force on a date or just before a
 * stop event. Many expected values hinge on `start`: with one, the end is recounted from it, and
 * without one an extension moves the previous end. Days are not carried into months, so 45 days
 * stay 45.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../model/freeze.ts';
import type { CaseEvent } from '../model/records.ts';
import {
  acceptEventTerm,
  applyTermExtension,
  investigationTermAt,
  investigationTermText,
  isOverTermAtEvent,
  termAfterExtensionEvent,
  termAtEvent,
  termStartDate,
  totalTermAtEvent,
  totalTermOfEvent,
  type InvestigationTerm,
} from './term.ts';
import { ev, kase } from '../../../test/lib/movement.ts';

const INIT = '2025-01-15';
/**
 * Arguments run months, days, end, start. A null `start` in an expected value means that later
 * extensions can't recount from the initiation date.
 */
const term = (
  months: number,
  days: number,
  until: string | null,
  start: string | null,
): InvestigationTerm => ({
  months,
  days,
  until,
  start,
});

describe('acceptEventTerm', () => {
  // `start` survives only when the end equals initiation plus term and the term isn't marked
  // manual. Two months from 2025-01-15 give 2025-03-15; an end typed as 2025-03-20 breaks the
  // match, and `termManual` drops the start even where the dates agree.
  it.each<[string, Partial<CaseEvent>, string | null, InvestigationTerm | null]>([
    ['2 months from initiation', { termMonths: 2, termDays: 0 }, INIT, term(2, 0, '2025-03-15', INIT)],
    [
      'end typed as computed',
      { termMonths: 2, termUntil: '2025-03-15' },
      INIT,
      term(2, 0, '2025-03-15', INIT),
    ],
    ['end typed otherwise', { termMonths: 2, termUntil: '2025-03-20' }, INIT, term(2, 0, '2025-03-20', null)],
    [
      'received with a manual term',
      { kind: 'received', termMonths: 3, termDays: 10, termUntil: '2025-05-01', termManual: true },
      INIT,
      term(3, 10, '2025-05-01', null),
    ],
    [
      'manual term equal to the computed one',
      { termMonths: 2, termManual: true },
      INIT,
      term(2, 0, '2025-03-15', null),
    ],
    ['no initiation date', { termMonths: 2 }, null, term(2, 0, null, null)],
    [
      'days only, no carry into months',
      { termMonths: null, termDays: 45 },
      INIT,
      term(0, 45, '2025-03-01', INIT),
    ],
    ['no term stated', { termMonths: null, termDays: null, termUntil: null }, INIT, null],
    ['zeros state no term', { termMonths: 0, termDays: 0 }, INIT, null],
  ])('%s', (_name, fields, initDate, expected) => {
    const a = ev('accept', { date: initDate, ...fields } as never);
    expect(acceptEventTerm(kase([a], { initDate }), a)).toEqual(expected);
  });
});

describe('applyTermExtension', () => {
  // The same three months in two forms: `counted` is extended from its start, `manual` from its
  // end of 2025-05-01.
  const counted = term(3, 0, '2025-04-15', INIT);
  const manual = term(3, 0, '2025-05-01', null);

  // With only a total stated, the step is the total less the term before. 4 months less 3 months
  // 10 days gives 1 month and -10 days, borrowed to 0 months 20 days, so 2025-05-01 moves to
  // 2025-05-21. Against 3 months 45 days the borrow still leaves -15 days, which is cut to 0, and
  // the end stays put while the stated total is taken over.
  it.each<[string, Partial<CaseEvent>, InvestigationTerm | null, InvestigationTerm]>([
    ['a step from the start', { months: 1, days: 0 }, counted, term(4, 0, '2025-05-15', INIT)],
    [
      'a step in days, no carry into months',
      { months: 0, days: 45 },
      counted,
      term(3, 45, '2025-05-30', INIT),
    ],
    [
      'a step of a manual term from its end',
      { months: 1, days: 10 },
      manual,
      term(4, 10, '2025-06-11', null),
    ],
    ['its own end first', { months: 1, until: '2025-05-20' }, counted, term(4, 0, '2025-05-20', INIT)],
    [
      'only a total: the step is the difference',
      { months: null, days: null, totalMonths: 4, totalDays: 10 },
      manual,
      term(4, 10, '2025-06-11', null),
    ],
    [
      'only a total: a month borrowed as 30 days',
      { months: null, days: null, totalMonths: 4, totalDays: 0 },
      term(3, 10, '2025-05-01', null),
      term(4, 0, '2025-05-21', null),
    ],
    [
      'a total below the term in force: no step, the stated total',
      { months: null, days: null, totalMonths: 2 },
      manual,
      term(2, 0, '2025-05-01', null),
    ],
    [
      'a total below by days only: no negative step',
      { months: null, days: null, totalMonths: 4 },
      term(3, 45, '2025-05-01', null),
      term(4, 0, '2025-05-01', null),
    ],
    [
      'a stated total counts from the start',
      { months: 1, days: 0, totalMonths: 5, totalDays: 0 },
      counted,
      term(5, 0, '2025-06-15', INIT),
    ],
    ['no term before: from the initiation date', { months: 1 }, null, term(1, 0, '2025-02-15', null)],
  ])('%s', (_name, fields, prev, expected) => {
    const x = ev('extend', fields as never);
    expect(applyTermExtension(kase([x], { initDate: INIT }), x, prev)).toEqual(expected);
  });

  // With no end of its own, no earlier term and no initiation date, the extension still adds to
  // the total; only the end stays null.
  it('gives no end without any date to count from', () => {
    const x = ev('extend', { months: 1 });
    expect(applyTermExtension(kase([x]), x, null)).toEqual(term(1, 0, null, null));
  });
});

describe('investigationTermAt', () => {
  const accept = ev('accept', { date: INIT, termMonths: 2, termDays: 0 });
  const ext1 = ev('extend', { date: '2025-03-10', months: 1, days: 0 });
  const suspend = ev('suspend', { date: '2025-04-01' });
  // This acceptance states no term, so the three months in force carry on through the resumption.
  const resumed = ev('accept', { date: '2025-06-01', kind: 'resumed', termMonths: null, termDays: null });
  // Only the total is stated. The term still has its start, so the end is 2025-01-15 plus 4 months
  // 10 days, 2025-05-25, although that is earlier than the extension's own date.
  const ext2 = ev('extend', { date: '2025-06-20', months: null, days: null, totalMonths: 4, totalDays: 10 });
  // Events are passed in reverse to show that the result follows event order, not the order of the
  // array.
  const c = kase([ext2, resumed, suspend, ext1, accept], { initDate: INIT });

  it.each<[string | undefined, InvestigationTerm | null]>([
    ['2025-01-14', null],
    ['2025-01-15', term(2, 0, '2025-03-15', INIT)],
    ['2025-03-09', term(2, 0, '2025-03-15', INIT)],
    ['2025-03-10', term(3, 0, '2025-04-15', INIT)],
    ['2025-06-01', term(3, 0, '2025-04-15', INIT)],
    ['2025-06-20', term(4, 10, '2025-05-25', INIT)],
    [undefined, term(4, 10, '2025-05-25', INIT)],
  ])('on %s', (date, expected) => {
    expect(investigationTermAt(c, date)).toEqual(expected);
  });

  it('stops before a given event', () => {
    // The stop event itself is left out, while `termAfterExtensionEvent` includes the extension it
    // is given.
    expect(investigationTermAt(c, undefined, ext2)).toEqual(term(3, 0, '2025-04-15', INIT));
    expect(termAfterExtensionEvent(c, ext1)).toEqual(term(3, 0, '2025-04-15', INIT));
    expect(termAfterExtensionEvent(c, ext2)).toEqual(term(4, 10, '2025-05-25', INIT));
  });

  // The stops take two routes. An acceptance or extension is found among the kept steps, and the
  // answer is the step before it; the suspension is no term step, so the events are walked up to
  // it. A date of 2025-03-09 drops the extension of 2025-03-10 on either route.
  it.each<[string, CaseEvent, string | undefined, InvestigationTerm | null]>([
    ['the first acceptance', accept, undefined, null],
    ['an extension', ext2, undefined, term(3, 0, '2025-04-15', INIT)],
    ['an extension, counting up to a date', ext2, '2025-03-09', term(2, 0, '2025-03-15', INIT)],
    ['an exit', suspend, undefined, term(3, 0, '2025-04-15', INIT)],
    ['an exit, counting up to a date', suspend, '2025-03-09', term(2, 0, '2025-03-15', INIT)],
  ])('stops before %s of a stored (frozen) case as on its working copy', (_, stop, date, expected) => {
    // Stops are matched by identity, so the stored case must hold the same event objects as the
    // table rows.
    const stored = deepFreeze(kase([ext2, resumed, suspend, ext1, accept], { initDate: INIT }));
    // Twice: the second answer comes from the case's kept steps.
    expect(investigationTermAt(stored, date, stop)).toEqual(expected);
    expect(investigationTermAt(stored, date, stop)).toEqual(expected);
    expect(investigationTermAt(c, date, stop)).toEqual(expected);
  });

  it('counts an undated extension at every date', () => {
    const undated = ev('extend', { months: 1, days: 0 });
    const d = kase([undated, accept], { initDate: INIT });
    expect(investigationTermAt(d, '2025-01-15')).toEqual(term(3, 0, '2025-04-15', INIT));
    // The day before the acceptance no dated step applies, so the undated month is added to
    // nothing and counts from the initiation date: 2025-02-15, without a start.
    expect(investigationTermAt(d, '2025-01-14')).toEqual(term(1, 0, '2025-02-15', null));
  });

  it('takes the term a received case brought and extends it from its end', () => {
    const received = ev('accept', {
      date: '2025-02-01',
      kind: 'received',
      termMonths: 3,
      termDays: 0,
      termUntil: '2025-04-10',
      termManual: true,
    });
    const ext = ev('extend', { date: '2025-04-01', months: 2, days: 0 });
    const d = kase([received, ext], { initDate: '2025-01-10' });
    // The manual term has no start, so two months are added to its end: 2025-04-10 becomes
    // 2025-06-10.
    expect(investigationTermAt(d, '2025-04-01')).toEqual(term(5, 0, '2025-06-10', null));
    // Without a start, the date is worked backwards: 2025-06-10 less 5 months is 2025-01-10.
    expect(termStartDate(investigationTermAt(d, '2025-04-01'))).toBe('2025-01-10');
  });

  it('gives the term an acceptance sets at that acceptance, else the term on its date', () => {
    const returned = ev('accept', {
      date: '2025-03-01',
      kind: 'returned',
      termMonths: 1,
      termUntil: '2025-04-01',
    });
    const d = kase([accept, returned, suspend], { initDate: INIT });
    expect(termAtEvent(d, returned)).toEqual(term(1, 0, '2025-04-01', null));
    expect(termAtEvent(d, suspend)).toEqual(term(1, 0, '2025-04-01', null));
    // This exit isn't among the case's events; its date alone picks the term, here the one before
    // the return of 2025-03-01.
    expect(termAtEvent(d, ev('terminate', { date: '2025-02-01' }))).toEqual(term(2, 0, '2025-03-15', INIT));
  });
});

describe('term start and text', () => {
  it.each<[InvestigationTerm | null, string | null, string]>([
    [term(3, 0, '2025-04-15', INIT), INIT, '03 мес 00 сут, \nт.е. до 15.04.2025'],
    [term(4, 10, '2025-06-11', null), '2025-02-01', '04 мес 10 сут, \nт.е. до 11.06.2025'],
    [term(2, 0, null, null), null, '02 мес 00 сут'],
    [null, null, ''],
  ])('%j', (t, start, text) => {
    expect(termStartDate(t)).toBe(start);
    expect(investigationTermText(t)).toBe(text);
  });
});

describe('term at an exit', () => {
  const accept = ev('accept', { date: INIT, termMonths: 2, termDays: 0 });

  // The sources are tried in order: text stored on the event, the term on its date, then the span
  // from the first acceptance's date or, lacking that, the initiation date. Exactly two months is
  // not over the term; 2 months 1 day is.
  it.each<[string, CaseEvent[], string | null, string, boolean]>([
    [
      'the text stored on the event',
      [accept, ev('sent', { date: '2025-05-01', termText: '3 мес. 5 сут.' })],
      INIT,
      '3 мес. 5 сут.',
      true,
    ],
    ['the term on its date', [accept, ev('terminate', { date: '2025-03-01' })], INIT, '02 мес 00 сут', false],
    [
      'two months exactly since acceptance, without a term',
      [ev('accept', { date: INIT, termMonths: null, termDays: null }), ev('sent', { date: '2025-03-15' })],
      INIT,
      '02 мес 00 сут',
      false,
    ],
    [
      'one day more',
      [ev('accept', { date: INIT, termMonths: null, termDays: null }), ev('sent', { date: '2025-03-16' })],
      INIT,
      '02 мес 01 сут',
      true,
    ],
    [
      'from the initiation date without an acceptance date',
      [ev('accept', { termMonths: null, termDays: null }), ev('terminate', { date: '2025-04-20' })],
      INIT,
      '03 мес 05 сут',
      true,
    ],
  ])('%s', (_name, events, initDate, text, over) => {
    const c = kase(events, { initDate });
    // Each row must list its exit last, since that is the event queried.
    const exit = events[events.length - 1];
    expect(totalTermAtEvent(c, exit)).toBe(text);
    expect(isOverTermAtEvent(c, exit)).toBe(over);
  });

  // The case's mark decides only when the text yields no term, and zero months and days count as
  // none. A readable text overrides the mark in both directions.
  it.each<[string, boolean, boolean]>([
    ['', false, false],
    ['', true, true],
    ['00 мес 00 сут', true, true],
    ['2 мес 00 сут', true, false],
    ['2 мес 01 сут', false, true],
  ])('term text %j with the mark %s', (termText, overTerm, over) => {
    const exit = ev('sent', { date: '2025-03-01', termText });
    const c = kase([exit], { flags: { overTerm } });
    expect(isOverTermAtEvent(c, exit)).toBe(over);
  });

  it('reads the months and days of that text, null when there are none', () => {
    const exit = ev('terminate', { date: '2025-03-01', termText: 'свыше 4 мес 12 сут' });
    expect(totalTermOfEvent(kase([exit]), exit)).toEqual({ months: 4, days: 12 });
    // An initiation date alone is not enough: without an exit date there is no span to measure, so
    // the text is empty and the parsed term null.
    const undated = ev('terminate');
    expect(totalTermAtEvent(kase([undated], { initDate: INIT }), undated)).toBe('');
    expect(totalTermOfEvent(kase([undated], { initDate: INIT }), undated)).toBeNull();
  });
});
