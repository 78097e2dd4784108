/*
 * Pins down the order in which a case's events count. The tests start with the one effective date
 * taken from an event's fields, go on to sorting by that date, type rank and list position, and
 * then cover what is built on the sorted list: accept events, movement rows and the status
 * timeline. Later parts rest on earlier ones, so a wrong date rule can fail tests further down as
 * well. The last group checks when a result may be reused for the same case object.
 */
import { describe, expect, it } from 'vitest';
import type { CaseEvent } from '../model/records.ts';
import {
  acceptEvents,
  caseMovementRows,
  eventDate,
  eventPriority,
  lastAcceptBefore,
  orderEvents,
  sortedEvents,
} from './order.ts';
import { caseStatusTimeline } from './status.ts';
import { ev, kase } from '../../../test/lib/movement.ts';

describe('eventDate', () => {
  // Most rows set two competing date fields or a single fallback one, so each shows which field
  // wins for its type. A null result means the event counts as undated, even if it holds a date
  // field that its type does not use.
  it.each<[string, CaseEvent, string | null]>([
    [
      'sent: prosecutor date first',
      ev('sent', { date: '2025-03-01', courtDate: '2025-05-01' }),
      '2025-03-01',
    ],
    ['sent: court date without one', ev('sent', { courtDate: '2025-05-01' }), '2025-05-01'],
    ['sent: no approximate date', ev('sent', { approxDate: '2025-05-01' }), null],
    [
      'custody: measure date first',
      ev('custody', { date: '2025-02-03', detainDate: '2025-02-01' }),
      '2025-02-03',
    ],
    [
      'custody: detention',
      ev('custody', { detainDate: '2025-02-01', petitionDate: '2025-02-02' }),
      '2025-02-01',
    ],
    [
      'custody: petition',
      ev('custody', { petitionDate: '2025-02-02', approxDate: '2025-01-01' }),
      '2025-02-02',
    ],
    ['custody: approximate', ev('custody', { approxDate: '2025-01-01' }), '2025-01-01'],
    ['extend: petition', ev('extend', { petitionDate: '2025-03-10' }), '2025-03-10'],
    ['custodyExt: approximate', ev('custodyExt', { approxDate: '2025-03-11' }), '2025-03-11'],
    [
      'extend: detention date is not its own',
      { ...ev('extend'), detainDate: '2025-03-10' } as CaseEvent,
      null,
    ],
    ['suspend: approximate', ev('suspend', { approxDate: '2025-04-01' }), '2025-04-01'],
    ['accept: none', ev('accept'), null],
  ])('%s', (_name, e, date) => {
    expect(eventDate(e)).toBe(date);
  });
});

describe('event order', () => {
  const types = (events: readonly CaseEvent[]) => events.map((e) => e.type);

  // The ranks behind these rows are accept 0, extend 1, custody 2, custodyExt 3, write-off 4, the
  // other exits 5 and cancelVud 6. The inputs are listed out of order, so returning the list as it
  // came would fail.
  it.each<[string, CaseEvent[], string[]]>([
    [
      'an acceptance entered after an exit of the same day comes first',
      [ev('terminate', { date: '2025-02-01' }), ev('accept', { date: '2025-02-01' })],
      ['accept', 'terminate'],
    ],
    [
      'a write-off sorts before a suspension of the same day',
      [ev('suspend', { date: '2025-02-01' }), ev('writeOff', { date: '2025-02-01' })],
      ['writeOff', 'suspend'],
    ],
    [
      'ranks within one day: accept, extend, custody, custodyExt, exits, cancelVud',
      [
        ev('cancelVud', { date: '2025-02-01' }),
        ev('sent', { date: '2025-02-01' }),
        ev('custodyExt', { date: '2025-02-01' }),
        ev('custody', { date: '2025-02-01' }),
        ev('extend', { date: '2025-02-01' }),
        ev('accept', { date: '2025-02-01' }),
      ],
      ['accept', 'extend', 'custody', 'custodyExt', 'sent', 'cancelVud'],
    ],
    [
      'dates before ranks; undated events last, by rank',
      [
        ev('suspend'),
        ev('accept'),
        ev('terminate', { date: '2025-03-01' }),
        ev('accept', { date: '2025-01-10' }),
      ],
      ['accept', 'terminate', 'accept', 'suspend'],
    ],
  ])('%s', (_name, events, expected) => {
    expect(types(sortedEvents(kase(events)))).toEqual(expected);
  });

  it('keeps list order for events of one date and rank, and leaves the list unchanged', () => {
    // `months` differs only to tell the two extensions apart, as their date and rank are equal.
    const a = ev('extend', { date: '2025-02-01', months: 1 });
    const b = ev('extend', { date: '2025-02-01', months: 2 });
    const c = ev('accept', { date: '2025-02-01' });
    const events = [a, b, c];
    // The acceptance has rank 0 and moves to the front; the extensions tie at rank 1 and stay in
    // list order.
    expect(orderEvents(events)).toEqual([c, a, b]);
    expect(events).toEqual([a, b, c]);
  });

  // Short lists are sorted by insertion, long ones by the general sort: both
  // must give the stable order by date (undated last) and rank.
  it.each([2, 7, 31, 32, 33, 80])('orders %i shuffled events as a stable sort by date and rank does', (n) => {
    // 'sent' and 'suspend' share rank 5, so on one date only their place in the list can decide
    // between them.
    const types = ['accept', 'extend', 'custody', 'sent', 'suspend', 'cancelVud'] as const;
    // Seeded with the list length, so a failing length fails again with the same events.
    let seed = n;
    // Gives a number from 0 up to but not including 1. For n = 2 the first seed is 2207042835 mod
    // 2147483648 = 59559187, about 0.028, which picks index 0, 'accept'.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const events = Array.from({ length: n }, () =>
      ev(types[Math.floor(next() * types.length)], {
        date: next() < 0.15 ? '' : `2025-0${1 + Math.floor(next() * 3)}-0${1 + Math.floor(next() * 3)}`,
      }),
    );
    // '9999' compares after every '2025-…' text, which puts undated events last without a separate
    // null rule.
    const key = (e: CaseEvent) => [eventDate(e) ?? '9999', eventPriority(e.type)] as const;
    // The expected order is worked out independently of `orderEvents`: the original index is the
    // last key, so it does not lean on the sort being stable.
    const expected = events
      .map((e, i) => ({ e, i, k: key(e) }))
      .sort((a, b) => (a.k[0] < b.k[0] ? -1 : a.k[0] > b.k[0] ? 1 : a.k[1] - b.k[1] || a.i - b.i))
      .map((x) => x.e);
    expect(orderEvents(events)).toEqual(expected);
    expect(sortedEvents(kase(events))).toEqual(expected);
  });

  it('walks accept events in event order', () => {
    const late = ev('accept', { date: '2025-06-01', kind: 'resumed' });
    const first = ev('accept', { date: '2025-01-10' });
    const exit = ev('suspend', { date: '2025-03-01' });
    const c = kase([late, exit, first]);
    expect(acceptEvents(c)).toEqual([first, late]);
    expect(lastAcceptBefore(c, exit)).toBe(first);
    // The walk stops at the event itself before counting it, so an acceptance is not its own
    // predecessor.
    expect(lastAcceptBefore(c, late)).toBe(first);
    expect(lastAcceptBefore(c, first)).toBeNull();
  });
});

describe('caseMovementRows', () => {
  it('splits a sent event with both dates into a prosecutor row and a court row among the other events', () => {
    const accept = ev('accept', { date: '2025-01-10' });
    const sent = ev('sent', { date: '2025-03-01', courtDate: '2025-05-01' });
    const resumed = ev('accept', { date: '2025-04-01', kind: 'returned' });
    const undated = ev('extend');
    // In event order the acceptance is 0, the sending 1, the return 2 and the undated extension 3.
    // The court row moves behind the return because of its later date but keeps position 1, so
    // both rows still point to the same event.
    const rows = caseMovementRows([undated, sent, resumed, accept]);
    expect(rows.map((r) => [r.e, r.part, r.date, r.i])).toEqual([
      [accept, null, '2025-01-10', 0],
      [sent, 'pros', '2025-03-01', 1],
      [resumed, null, '2025-04-01', 2],
      [sent, 'court', '2025-05-01', 1],
      [undated, null, null, 3],
    ]);
  });

  // With no date at all the single row falls to the prosecutor part and its date is null.
  it.each<[string, Partial<CaseEvent>, [string, string | null][]]>([
    ['only a court date', { courtDate: '2025-05-01' }, [['court', '2025-05-01']]],
    ['only a prosecutor date', { date: '2025-03-01' }, [['pros', '2025-03-01']]],
    ['no date', {}, [['pros', null]]],
    [
      'both dates on one day keep prosecutor before court',
      { date: '2025-03-01', courtDate: '2025-03-01' },
      [
        ['pros', '2025-03-01'],
        ['court', '2025-03-01'],
      ],
    ],
  ])('a sent event with %s', (_name, fields, expected) => {
    const rows = caseMovementRows([ev('sent', fields)]);
    expect(rows.map((r) => [r.part, r.date])).toEqual(expected);
  });
});

describe('per-case cache', () => {
  it('answers a frozen case from the cache and an edited unfrozen case afresh', () => {
    // The case and its events list are both frozen because `caseMemo` refuses an entry if either
    // can still change.
    const frozen = Object.freeze(kase(Object.freeze([ev('accept', { date: '2025-01-10' })]) as CaseEvent[]));
    // `toBe` compares identity: two separate computations would give equal lists but not the same
    // one.
    expect(sortedEvents(frozen)).toBe(sortedEvents(frozen));
    expect(caseStatusTimeline(frozen)).toBe(caseStatusTimeline(frozen));

    const draft = kase([ev('accept', { date: '2025-01-10' })]);
    expect(caseStatusTimeline(draft).map((ch) => ch.st)).toEqual(['production']);
    // The draft stays the same object while its events change, so an answer kept under that object
    // would still show only 'production'.
    draft.events = [...(draft.events ?? []), ev('suspend', { date: '2025-02-01' })];
    expect(caseStatusTimeline(draft).map((ch) => ch.st)).toEqual(['production', 'suspended']);
  });
});
