/*
 * Checks which entries of a frozen register are marked as counting in no period asked, so that a
 * walk may pass them over. The same entries are tried against the half-year as one period and as
 * six months: the latest end is the same, but the first end moves from 2025-06-30 to 2025-01-31.
 * Further cases cover entries that may change, replaced entries, input that yields null, and the
 * date numbers the marks rest on.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../model/freeze.ts';
import type { Decision, Material } from '../model/records.ts';
import { reportPeriod } from '../period.ts';
import { database, material } from '../../../test/lib/records.ts';
import { dayNumber, entriesCountingNowhere } from './settledEntries.ts';

// The first half of 2025, as one period and as its six months.
const half = reportPeriod(2025, '2025-06-30');
/**
 * The day rule fits January to June only, where odd months have 31 days and even ones 30 except
 * February; 4 gives 2025-04-01 to 2025-04-30.
 */
const months = [1, 2, 3, 4, 5, 6].map((m) =>
  reportPeriod(2025, `2025-0${m}-${m === 2 ? 28 : m % 2 ? 31 : 30}`, `2025-0${m}-01`),
);

const refused = (date: string, more: Partial<Decision> = {}): Partial<Decision> => ({
  kind: 'refusal',
  date,
  ...more,
});

describe('entriesCountingNowhere', () => {
  // A refusal of 2025-08-01 lies outside the half-year, but the entry of 2024 was still pending at
  // its end, so it gets 0. The date "05.05.2021" has no day number, which also makes the entry one
  // to be read.
  it.each<[string, Partial<Material>, Partial<Decision>[], 0 | 1]>([
    ['decided years before', { year: 2021, regDate: '2021-05-01' }, [refused('2021-05-05')], 1],
    ['without a registration date', { year: 2021, regDate: null }, [], 1],
    ['of the book year asked', { year: 2025, regDate: '2024-12-31' }, [refused('2024-12-31')], 0],
    ['without a decision since', { year: 2021, regDate: '2021-05-01' }, [], 0],
    [
      'with its refusal cancelled',
      { year: 2021, regDate: '2021-05-01' },
      [refused('2021-05-05', { cancelDate: '2021-06-01', cancelBy: 'прокурор' })],
      0,
    ],
    ['decided on the first day', { year: 2024, regDate: '2024-12-20' }, [refused('2025-01-01')], 0],
    ['decided after the first end', { year: 2024, regDate: '2024-12-20' }, [refused('2025-02-10')], 0],
    [
      'registered and decided after the latest end',
      { year: 2026, regDate: '2026-01-10' },
      [refused('2026-01-15')],
      1,
    ],
    ['registered after the latest end, without a decision', { year: 2026, regDate: '2026-01-10' }, [], 1],
    [
      'of the year before, decided after the latest end',
      { year: 2024, regDate: '2024-12-20' },
      [refused('2025-08-01')],
      0,
    ],
    ['with a date of another form', { year: 2021, regDate: '2021-05-01' }, [refused('05.05.2021')], 0],
  ])('an entry %s', (_, fields, decisions, expected) => {
    const db = deepFreeze(database((d) => material(d, fields, decisions)));
    for (const periods of [[half], months]) {
      // A null result becomes an empty list here and fails the comparison, so it cannot pass for a
      // 0.
      expect([...(entriesCountingNowhere(db.materials, periods) ?? [])]).toEqual([expected]);
    }
  });

  it('reads again an entry that may change and a run whose entry was replaced', () => {
    const db = database((d) => {
      for (let i = 0; i < 3; i++) material(d, { year: 2021, regDate: '2021-05-01' }, [refused('2021-05-05')]);
    });
    const [open, ...frozen] = db.materials;
    // Only the list and the last two entries are frozen; the open first entry could change
    // unnoticed, so it stays 0 although its content equals theirs.
    const list = Object.freeze([open, ...frozen.map((m) => deepFreeze(m))]);
    expect([...entriesCountingNowhere(list, [half])!]).toEqual([0, 1, 1]);

    const changed = deepFreeze({ ...list[2], decisions: [...list[2].decisions, refused('2025-03-01')] });
    const next = Object.freeze([list[0], list[1], changed as Material]);
    expect([...entriesCountingNowhere(next, [half])!]).toEqual([0, 1, 0]);
  });

  it('asks for every entry to be read when the register may change or a period has another date form', () => {
    const db = database((d) => material(d, { year: 2021, regDate: '2021-05-01' }, [refused('2021-05-05')]));
    expect(entriesCountingNowhere(db.materials, [half])).toBeNull();
    const frozen = deepFreeze(db).materials;
    expect(entriesCountingNowhere(frozen, [{ ...half, start: '01.01.2025' }])).toBeNull();
    expect(entriesCountingNowhere(frozen, [])).toBeNull();
  });
});

describe('dayNumber', () => {
  // "2025-0a-01" has the right length and dashes and is turned down only by the digit check.
  it.each([
    ['2025-03-01', 20250301],
    ['1999-12-31', 19991231],
    ['2025-3-1', NaN],
    ['01.03.2025', NaN],
    ['2025-03-01T10:00', NaN],
    ['2025-0a-01', NaN],
    ['', NaN],
  ])('%s → %s', (text, n) => {
    expect(dayNumber(text)).toBe(n);
  });
});
