/*
 * Pins down how a case's dated events become a status timeline and how the queries read it. Most
 * date rows lean on one pair of fixtures: a case that came back into production before its court
 * date, and the same case never resumed, so a difference between the two comes from the resumption
 * alone. Status lookups, exits within a period, the exit following an acceptance and the year
 * check all start from that timeline. Dates are ISO strings, whose text order is their date order,
 * so boundary rows sit a day apart.
 */
import { describe, expect, it } from 'vitest';
import type { CaseEvent } from '../model/records.ts';
import type { CaseStatus } from '../model/vocab.ts';
import {
  caseStatusAt,
  caseStatusTimeline,
  caseTouchesYear,
  courtStepIndex,
  exitAfterEvent,
  statusChangesInPeriod,
} from './status.ts';
import { ev, kase } from '../../../test/lib/movement.ts';

const accept = ev('accept', { date: '2025-01-10' });
/**
 * The extra `sent` step needs a `courtDate` later than `date`, and a production change after the
 * sending but no later than the court date. Moving any of these three fixture dates can make that
 * step vanish.
 */
const sent = ev('sent', { date: '2025-03-01', courtDate: '2025-05-01' });
const resumed = ev('accept', { date: '2025-04-01', kind: 'returned' });
/** Sent to the prosecutor, returned, and reaching court on the first sending's court date. */
const backAndForth = kase([accept, sent, resumed]);
const sentOnce = kase([accept, sent]);

describe('status on a date', () => {
  // The last two columns are the case with and without the resumption. They differ from 2025-04-01
  // to 2025-04-30, while the resumed case is back in production; on 2025-05-01 the court step
  // makes both `sent` again.
  it.each<[string, string | undefined, CaseStatus, CaseStatus]>([
    ['before the acceptance', '2025-01-09', 'none', 'none'],
    ['on the acceptance', '2025-01-10', 'production', 'production'],
    ['on the sending', '2025-03-01', 'sent', 'sent'],
    ['on the resumption', '2025-04-01', 'production', 'sent'],
    ['the day before the court date', '2025-04-30', 'production', 'sent'],
    ['on the court date', '2025-05-01', 'sent', 'sent'],
    ['without a date', undefined, 'sent', 'sent'],
  ])('%s', (_name, date, withResumption, withoutIt) => {
    expect(caseStatusAt(backAndForth, date)).toBe(withResumption);
    expect(caseStatusAt(sentOnce, date)).toBe(withoutIt);
  });

  it('adds the court step only after a resumption', () => {
    // The fourth step reuses the `sent` event but is dated by its court date, and carries
    // `courtStepIndex` in place of that event's position 1.
    expect(caseStatusTimeline(backAndForth).map((ch) => [ch.date, ch.st, ch.i])).toEqual([
      ['2025-01-10', 'production', 0],
      ['2025-03-01', 'sent', 1],
      ['2025-04-01', 'production', 2],
      ['2025-05-01', 'sent', courtStepIndex],
    ]);
    expect(caseStatusTimeline(sentOnce)).toHaveLength(2);
  });

  // In the first row the suspension is listed before the acceptance, yet it wins: on one date an
  // acceptance has order 0 and an exit 5, so the exit takes effect last.
  it.each<[string, CaseEvent[], CaseStatus]>([
    [
      'an exit entered before an acceptance of its day ends the day',
      [ev('suspend', { date: '2025-02-01' }), ev('accept', { date: '2025-02-01', kind: 'resumed' })],
      'suspended',
    ],
    [
      'a suspension ends the day after a write-off of its day',
      [
        ev('accept', { date: '2025-01-10' }),
        ev('suspend', { date: '2025-02-01' }),
        ev('writeOff', { date: '2025-02-01' }),
      ],
      'suspended',
    ],
    [
      'an undated exit changes nothing',
      [ev('accept', { date: '2025-01-10' }), ev('terminate')],
      'production',
    ],
    [
      'extensions and custody change nothing',
      [
        ev('accept', { date: '2025-01-10' }),
        ev('extend', { date: '2025-02-01' }),
        ev('custody', { date: '2025-02-01' }),
      ],
      'production',
    ],
    ['a case without events has no data', [], 'none'],
    [
      'a cancelled initiation',
      [ev('accept', { date: '2025-01-10' }), ev('cancelVud', { date: '2025-02-01' })],
      'cancelled',
    ],
  ])('%s', (_name, events, status) => {
    expect(caseStatusAt(kase(events), '2025-02-01')).toBe(status);
  });
});

describe('statusChangesInPeriod', () => {
  // The production change of 2025-04-01 lies inside all four periods and must not be listed. Row
  // two ends on an exit and row three starts on one, so both ends count.
  it.each<[string, string, string[]]>([
    ['2025-01-01', '2025-12-31', ['2025-03-01', '2025-05-01']],
    ['2025-03-02', '2025-05-01', ['2025-05-01']],
    ['2025-03-01', '2025-04-30', ['2025-03-01']],
    ['2025-03-02', '2025-04-30', []],
  ])('exits between %s and %s', (start, end, dates) => {
    expect(statusChangesInPeriod(backAndForth, start, end).map((ch) => ch.date)).toEqual(dates);
  });
});

describe('exitAfterEvent', () => {
  const first = ev('accept', { date: '2025-01-10' });
  const stop = ev('suspend', { date: '2025-02-01' });
  const again = ev('accept', { date: '2025-03-01', kind: 'resumed' });
  // The extension adds no step to the timeline, so `again` stays the last one and has no exit
  // after it.
  const c = kase([first, stop, again, ev('extend', { date: '2025-03-05' })]);

  it.each<[string, CaseEvent, string | undefined, CaseEvent | null]>([
    ['the exit that ended the production', first, undefined, stop],
    ['the exit up to a date on it', first, '2025-02-01', stop],
    ['none yet before the exit', first, '2025-01-31', null],
    ['none when production goes on', again, undefined, null],
    ['none for an event without a status change', ev('extend', { date: '2025-01-20' }), undefined, null],
  ])('%s', (_name, e, date, exit) => {
    // `toBe` compares by identity, as does the search inside `exitAfterEvent`: the event passed in
    // must be the very object the case holds.
    expect(exitAfterEvent(c, e, date)).toBe(exit);
  });

  it('none when the next change is another acceptance', () => {
    const a = ev('accept', { date: '2025-01-10' });
    expect(exitAfterEvent(kase([a, ev('accept', { date: '2025-02-01', kind: 'returned' })]), a)).toBeNull();
  });
});

describe('caseTouchesYear', () => {
  // For 2024 the status is read on 2023-12-31. A case suspended by then counts only through an
  // event or initiation dated in 2024; the custody event qualifies by its `approxDate` alone.
  it.each<[string, CaseEvent[], string | null, boolean]>([
    [
      'in production at the end of the year before',
      [ev('accept', { date: '2023-05-01' })],
      '2023-05-01',
      true,
    ],
    [
      'suspended all the year',
      [ev('accept', { date: '2023-05-01' }), ev('suspend', { date: '2023-11-01' })],
      '2023-05-01',
      false,
    ],
    [
      'an event within the year',
      [
        ev('accept', { date: '2023-05-01' }),
        ev('suspend', { date: '2023-11-01' }),
        ev('custody', { approxDate: '2024-02-01' }),
      ],
      '2023-05-01',
      true,
    ],
    ['initiated within the year', [], '2024-03-01', true],
    ['initiated the year after', [ev('accept', { date: '2025-01-10' })], '2025-01-10', false],
  ])('%s', (_name, events, initDate, touches) => {
    expect(caseTouchesYear(kase(events, { initDate }), 2024)).toBe(touches);
  });
});
