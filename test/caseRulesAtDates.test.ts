// The movement and custody rules of a stored (frozen) case keep what they
// derive once per case and share it between the dates asked. Here every rule
// is asked of the cases of generated databases at many dates, in an order
// that goes back and forth, and checked against a working copy of the case,
// which is never cached.
import { describe, expect, it } from 'vitest';
import { generateDatabase } from '../bench/generate.ts';
import { seededRandom } from '../bench/seededRandom.ts';
import { addDays } from '../src/domain/dates/days.ts';
import { deepCopy, deepFreeze, type CriminalCase } from '../src/domain/model/index.ts';
import {
  caseStatusAt,
  eventDate,
  investigationTermAt,
  statusChangeAt,
  termAtEvent,
} from '../src/domain/movement.ts';
import {
  custodyCellText,
  custodyEventsByPerson,
  custodyPersonsOfCase,
  measuresCellText,
  personsInCustodyAt,
} from '../src/domain/register/custody.ts';

/** What each rule answers of a case on a date. */
function answers(c: CriminalCase, date: string | undefined) {
  return {
    groups: [...custodyEventsByPerson(c, date)],
    states: custodyPersonsOfCase(c, date),
    held: personsInCustodyAt(c, date),
    measures: measuresCellText(c, date),
    custody: custodyCellText(c, date),
    status: caseStatusAt(c, date),
    change: statusChangeAt(c, date)?.e.id ?? null,
    term: investigationTermAt(c, date),
  };
}

/** Every date a case's events fall on, the day before each and no date, shuffled, some twice. */
function datesOf(c: CriminalCase, random: () => number): (string | undefined)[] {
  const dates: (string | undefined)[] = [undefined, '2000-01-01', '2099-12-31'];
  for (const e of c.events ?? []) {
    const d = eventDate(e);
    if (d) dates.push(d, addDays(d, -1)!);
  }
  const asked = [...dates, ...dates.filter(() => random() < 0.3)];
  for (let i = asked.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [asked[i], asked[j]] = [asked[j], asked[i]];
  }
  return asked;
}

describe('the per-case rules of a stored case', () => {
  it.each([1, 2, 3])('answer as a working copy at every date (seed %i)', (seed) => {
    const db = deepFreeze(generateDatabase('XS', seed));
    const random = seededRandom(seed);
    const withCustody = db.cases.filter((c) => (c.events ?? []).some((e) => e.type === 'custody'));
    expect(withCustody.length).toBeGreaterThan(5);
    for (const c of db.cases) {
      const copy = deepCopy(c);
      const terms = (x: CriminalCase) => (x.events ?? []).map((e) => termAtEvent(x, e));
      expect(terms(c)).toStrictEqual(terms(copy));
      for (const date of datesOf(c, random)) expect(answers(c, date)).toStrictEqual(answers(copy, date));
    }
  });
});
